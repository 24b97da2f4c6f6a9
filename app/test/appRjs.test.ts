import { describe, expect, it } from 'vitest'
import { AppRjs } from '../src/viewlayer/appRjs.ts'

describe('AppRjs.FormatText', () => {
  it.each([
    ['<b>&"\'', '&#60;b&#62;&#38;&#34;&#39;'],
    ['周杰伦 Jay_2 晴天', '周杰伦 Jay_2 晴天'],
    ['Café', 'Caf&#233;'],
    ['ÿ', 'ÿ'],
    ['😀', '&#128512;'],
    ['a\nb\tc', 'a\nb\tc'],
    [null, ''],
    [undefined, ''],
    [42 as unknown as string, '42'],
  ])('FormatText(%j) = %j', (text, want) => {
    expect(AppRjs.FormatText(text)).toBe(want)
  })
})
