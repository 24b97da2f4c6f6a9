// @vitest-environment happy-dom
// The platform's action sheet under the lift of the long press that opened it.
import { afterEach, describe, expect, it } from 'vitest'
import { createDomActionSheet } from '../src/platform/common/actionSheet.ts'

const sheet = () => document.querySelector<HTMLElement>('.PlatformActionSheet')!
const button = (text: string) => [...sheet().querySelectorAll('button')].find((b) => b.textContent === text)!
const click = (el: HTMLElement, detail: number) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }))
const press = (el: HTMLElement) => el.dispatchEvent(new Event('pointerdown', { bubbles: true }))

afterEach(() => document.body.replaceChildren())

describe('action sheet', () => {
  it.each([
    ['the backdrop', () => sheet()],
    ['a choice', () => button('B')],
    ['取消', () => button('取消')],
  ])('the lift of a long press on %s picks and closes nothing', async (_, target) => {
    let settled = false
    void createDomActionSheet().show(['A', 'B']).then(() => (settled = true), () => (settled = true))
    click(target(), 1)
    await Promise.resolve()
    expect(settled).toBe(false)
  })

  it('a press made on the open sheet picks; a click from the keyboard needs none', async () => {
    const s = createDomActionSheet()
    const first = s.show(['A', 'B'])
    press(button('B'))
    click(button('B'), 1)
    await expect(first).resolves.toBe(1)
    const second = s.show(['A', 'B'])
    click([...document.querySelectorAll<HTMLElement>('.PlatformActionSheet')].at(-1)!.querySelector('button')!, 0)
    await expect(second).resolves.toBe(0)
  })

  it('a press on the backdrop dismisses it', async () => {
    const p = createDomActionSheet().show(['A'])
    press(sheet())
    click(sheet(), 1)
    await expect(p).rejects.toThrow('showActionSheet:fail cancel')
  })
})
