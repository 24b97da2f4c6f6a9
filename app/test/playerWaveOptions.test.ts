import { describe, expect, it } from 'vitest'
import type { Json } from '../src/shared/messages.ts'
import { applyDevKeys, parseDevWaveSkin, themeGradient, viewRow, type Refusal } from '../src/viewlayer/playerWaveOptions.ts'

describe('spectrum view options', () => {
  it.each([
    ['mainWave', '', '', { lineCount: 15, widthRatio: 0.7, fallDuration: 1000, stripeHeight: 6 }],
    ['microWave', '', '', { lineCount: 9, widthRatio: 0.7, fallDuration: 1000, stripeHeight: 3 }],
    ['fwpWave', '', '', { lineCount: 15, widthRatio: 0.7, fallDuration: 1000, stripeHeight: 7 }],
    ['fwpWave', '', 'fwp2', { lineCount: 35, widthRatio: 0.75, fallDuration: 1000, stripeHeight: 5 }],
    ['fwlWave', '', '', { lineCount: 15, widthRatio: 0.8, fallDuration: 1300, stripeHeight: 12 }],
    ['fwlWave', 'fwl2', '', { lineCount: 95, widthRatio: 0.87, fallDuration: 1300, stripeHeight: 6 }],
    ['fwlWave', 'fwl22', 'fwp2', { lineCount: 1000, widthRatio: 0.87, fallDuration: 1300, stripeHeight: 2 }],
    // A band key of the other page changes nothing.
    ['mainWave', 'fwl22', 'fwp2', { lineCount: 15, widthRatio: 0.7, fallDuration: 1000, stripeHeight: 6 }],
  ])('%s with bands "%s" "%s"', (name, fwl, fwp, want) => {
    expect(viewRow(name, fwl, fwp)).toEqual({ ...want, stripeFallDuration: 10000, minHeight: 0, stripeMargin: 4 })
  })

  it('knows no row for another name', () => {
    expect(viewRow('otherWave', '', '')).toBeNull()
  })

  const base = viewRow('mainWave', '', '')!
  const dev = (set: Record<string, Json>) => {
    const refused: Refusal[] = []
    const o = applyDevKeys('mainWave', base, set, refused)
    return { o, refused: refused.map((r) => r.key) }
  }

  it.each<[string, Json, Record<string, unknown>, boolean]>([
    // suffix, value sent, options that result, refused
    ['_lineCount', 0, { lineCount: 15 }, false],
    ['_lineCount', '', { lineCount: 15 }, false],
    ['_lineCount', 'abc', { lineCount: 15 }, false],
    ['_lineCount', 40, { lineCount: 40 }, false],
    ['_lineCount', '1', { lineCount: 1 }, false],
    ['_lineCount', 2000, { lineCount: 2000 }, false],
    ['_lineCount', 2001, { lineCount: 15 }, true],
    ['_lineCount', 1e7, { lineCount: 15 }, true],
    ['_lineCount', 2.5, { lineCount: 15 }, true],
    ['_lineCount', -3, { lineCount: 15 }, true],
    ['_widthRatio', 0.5, { widthRatio: 0.5 }, false],
    ['_widthRatio', 1, { widthRatio: 1 }, false],
    ['_widthRatio', 0, { widthRatio: 0.7 }, false],
    ['_widthRatio', 1.5, { widthRatio: 0.7 }, true],
    ['_widthRatio', -0.2, { widthRatio: 0.7 }, true],
    ['_fallDuration', 2000, { fallDuration: 2000 }, false],
    ['_fallDuration', 0, { fallDuration: 1000 }, false],
    ['_fallDuration', -500, { fallDuration: 1000 }, true],
    ['_stripeFallDuration', 'Infinity', { stripeFallDuration: 10000 }, true],
    ['_stripeFallDuration', 3000, { stripeFallDuration: 3000 }, false],
    ['_minHeight', 3, { minHeight: 3 }, false],
    ['_minHeight', -2, { minHeight: 0 }, false],
    ['_minHeight', 'x', { minHeight: 0 }, false],
    ['_stripeHeight', 0, { stripeHeight: 6, stripeEnable: true }, false],
    ['_stripeHeight', 9, { stripeHeight: 9, stripeEnable: true }, false],
    ['_stripeHeight', -1, { stripeHeight: 6, stripeEnable: false }, false],
    ['_stripeMargin', 0, { stripeMargin: 4 }, false],
    ['_stripeMargin', 'abc', { stripeMargin: 4 }, false],
    ['_stripeMargin', 7, { stripeMargin: 7 }, false],
    ['_stripeMargin', -1, { stripeMargin: 0 }, false],
  ])('developer key %s = %j', (suffix, value, want, refused) => {
    const r = dev({ ['mainWave' + suffix]: value })
    expect(r.o).toMatchObject(want)
    expect(r.refused).toEqual(refused ? ['mainWave' + suffix] : [])
  })

  it('reads only the keys of its own view', () => {
    expect(dev({ fwlWave_lineCount: 1000, microWave_stripeHeight: -1 }).o).toEqual({ ...base, stripeEnable: true })
  })

  it.each([
    ['', '#92D050', '#A9D18E', '#F3A875'],
    ['Orange', '#92D050', '#A9D18E', '#F3A875'],
    ['NoSuchTheme', '#92D050', '#A9D18E', '#F3A875'],
    ['Red', '#FFD966', '#FFC000', '#C00000'],
    ['Yellow', '#FFD862', '#EFAB00', '#FFD862'],
    ['Green', '#A6CF8A', '#75B44A', '#A6CF8A'],
    ['Cyan', '#58D2FF', '#03B7F8', '#58D2FF'],
    ['Blue', '#8FAADC', '#557EC9', '#8FAADC'],
    ['Purple', '#A871D3', '#8F52BE', '#A871D3'],
    ['Dark1', '#85A3D8', '#6EA748', '#E38133'],
    ['Dark2', '#5A5B58', '#6EA748', '#E38133'],
    ['toString', '#92D050', '#A9D18E', '#F3A875'],
  ])('theme "%s" has its gradient', (key, a, b, c) => {
    expect(themeGradient(key)).toEqual([0, a, 0.3, b, 1, c])
  })

  const colour = (c: string) => /^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(c) || /^rgba?\(/.test(c)
  it.each<[string, Json, unknown]>([
    ['unset', '', null],
    ['a stop list', '[0.3,"#FFF",1,"#000"]', [0.3, '#FFF', 1, '#000']],
    ['one stop', '[0,"#123456"]', [0, '#123456']],
    ['not JSON', "[0.3,'#FFF']", '不是JSON数组'],
    ['not an array', '{"a":1}', '不是JSON数组'],
    ['a stop without colour', '[0.3,"#FFF",1]', '须为成对的位置和颜色'],
    ['a position past the top', '[0.3,"#FFF",1.5,"#000"]', '第3个值必须是0-1的位置'],
    ['a position as text', '["0","#FFF",1,"#000"]', '第1个值必须是0-1的位置'],
    ['a colour the canvas cannot read', '[0,"#FFF",1,"#GGG"]', '第4个值不是有效的颜色'],
  ])('developer gradient: %s', (_what, value, want) => {
    const got = parseDevWaveSkin(value, colour)
    if (typeof want === 'string') expect(got).toMatchObject({ key: 'devWaveSkin', reason: want })
    else expect(got).toEqual(want)
  })
})
