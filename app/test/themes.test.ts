// Contrast of every theme's colours (WCAG 2.2 relative luminance): text 4.5:1 on its grounds, a
// control's on state 3:1 against its off state, and in the grey theme the current row's colour
// above the ordinary text.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const css = readFileSync(join(import.meta.dirname, '../src/styles/themes.css'), 'utf8')

function themes(): Map<string, Record<string, string>> {
  const out = new Map<string, Record<string, string>>()
  for (const m of css.matchAll(/\.SkinKey_(\w+)\s*\{([^}]*)\}/g)) {
    const vars: Record<string, string> = {}
    for (const v of m[2].matchAll(/--skin-([\w-]+):\s*([^;]+);/g)) vars[v[1]] = v[2].trim()
    out.set(m[1], vars)
  }
  return out
}

function rgb(c: string, under = [0, 0, 0]): number[] {
  const hex = /^#([0-9a-f]{6})$/i.exec(c)
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16))
  const a = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(c)
  if (!a) throw new Error('colour not understood: ' + c)
  const alpha = Number(a[4])
  return [1, 2, 3].map((i, k) => Number(a[i]) * alpha + under[k] * (1 - alpha))
}

function luminance(c: number[]): number {
  const [r, g, b] = c.map((v) => {
    const s = v / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

const contrast = (a: number[], b: number[]) => {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p)
  return (x + 0.05) / (y + 0.05)
}

const all = [...themes()]

describe('theme colours', () => {
  it('has the nine themes', () => {
    expect(all.map(([k]) => k).sort()).toEqual(['Blue', 'Cyan', 'Dark1', 'Dark2', 'Green', 'Orange', 'Purple', 'Red', 'Yellow'])
  })

  it.each(all)('%s: text and secondary text 4.5:1 on the ground and on cards', (_k, v) => {
    for (const ground of [v.bg, v.card]) {
      expect(contrast(rgb(v.text), rgb(ground))).toBeGreaterThanOrEqual(4.5)
      expect(contrast(rgb(v.text2), rgb(ground))).toBeGreaterThanOrEqual(4.5)
    }
  })

  it.each(all)('%s: the track of a switch that is on stands 3:1 apart from the card it lies on', (_k, v) => {
    expect(contrast(rgb(v.primary), rgb(v.card))).toBeGreaterThanOrEqual(3)
  })

  // Grey on grey, where no hue tells on from off: the on track stands apart from the off knob,
  // and the on knob from its track.
  it('Dark2: a switch that is on looks unlike one that is off', () => {
    const v = themes().get('Dark2')!
    expect(contrast(rgb(v.primary), rgb(v.text2))).toBeGreaterThanOrEqual(3)
    expect(contrast(rgb(v['switch-knob'] ?? '#ffffff'), rgb(v.primary))).toBeGreaterThanOrEqual(3)
  })

  it('Dark2: the current row, in the primary colour, is brighter than the other rows', () => {
    const v = themes().get('Dark2')!
    expect(contrast(rgb(v.primary), rgb(v.bg))).toBeGreaterThan(contrast(rgb(v.text), rgb(v.bg)))
  })
})
