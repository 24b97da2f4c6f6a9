import { describe, expect, it } from 'vitest'
import { AllPages, FADE_PAGES, ORDINARY_PAGES, startPages } from '../src/pages/main/pageRegistry.ts'

describe('the page registry', () => {
  it('has every fading layer in the start and loads the ordinary pages once, when first needed', async () => {
    expect([...startPages().keys()].sort()).toEqual([...FADE_PAGES].sort())
    const pages = AllPages()
    expect(pages.ready('BaseConfirm')).toBeNull()
    expect(pages.get('AppSettings')).toBeUndefined()
    const first = pages.ready('AppSettings')
    expect(first).toBeInstanceOf(Promise)
    expect(pages.ready('UserHome')).toBe(first)
    await first
    expect(ORDINARY_PAGES.filter((n) => !pages.get(n))).toEqual([])
    expect(pages.ready('AppSettings')).toBeNull()
    expect(pages.has('Nope')).toBe(false)
  })
})
