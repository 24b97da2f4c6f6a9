// What each spectrum view draws with: the class defaults, the row of each view name and band, the
// developer keys laid over them, and the gradient of each theme.
import type { Json } from '../shared/messages.ts'

/** Colour stops: position (0 = bottom, 1 = top), colour, position, colour, … */
export type LinearStops = Array<number | string>

export interface HistogramOptions {
  scale: number
  fps: number
  lineCount: number
  widthRatio: number
  minHeight: number
  stripeEnable: boolean
  stripeHeight: number
  stripeMargin: number
  fallDuration: number
  stripeFallDuration: number
  linear: LinearStops
  fullFreq: boolean
  __skin: string
}

export const HISTOGRAM_DEFAULTS: HistogramOptions = {
  scale: 2,
  fps: 60,
  lineCount: 30,
  widthRatio: 0.6,
  minHeight: 0,
  stripeEnable: true,
  stripeHeight: 3,
  stripeMargin: 6,
  fallDuration: 1000,
  stripeFallDuration: 3500,
  linear: [0, 'rgba(0,187,17,1)', 0.5, 'rgba(255,215,0,1)', 1, 'rgba(255,102,0,1)'],
  fullFreq: true,
  __skin: '',
}

export const WAVE_NAMES = ['mainWave', 'microWave', 'fwpWave', 'fwlWave'] as const

export type ViewRow = Pick<HistogramOptions, 'lineCount' | 'widthRatio' | 'fallDuration' | 'stripeFallDuration' | 'minHeight' | 'stripeHeight' | 'stripeMargin'>

/** The view's own options by its name and the full-wave band keys; null for a name not known. */
export function viewRow(name: string, waveFwl: string, waveFwp: string): ViewRow | null {
  const common = { stripeFallDuration: 10_000, minHeight: 0, stripeMargin: 4 }
  switch (name) {
    case 'mainWave':
      return { ...common, lineCount: 15, widthRatio: 0.7, fallDuration: 1000, stripeHeight: 6 }
    case 'microWave':
      return { ...common, lineCount: 9, widthRatio: 0.7, fallDuration: 1000, stripeHeight: 3 }
    case 'fwpWave': {
      const p2 = waveFwp === 'fwp2'
      return { ...common, lineCount: p2 ? 35 : 15, widthRatio: p2 ? 0.75 : 0.7, fallDuration: 1000, stripeHeight: p2 ? 5 : 7 }
    }
    case 'fwlWave': {
      const l22 = waveFwl === 'fwl22'
      const l2 = waveFwl === 'fwl2'
      return {
        ...common,
        lineCount: l22 ? 1000 : l2 ? 95 : 15,
        widthRatio: l22 || l2 ? 0.87 : 0.8,
        fallDuration: 1300,
        stripeHeight: l22 ? 2 : l2 ? 6 : 12,
      }
    }
    default:
      return null
  }
}

const THEME_STOPS: Record<string, [string, string, string]> = {
  '': ['#92D050', '#A9D18E', '#F3A875'],
  Red: ['#FFD966', '#FFC000', '#C00000'],
  Yellow: ['#FFD862', '#EFAB00', '#FFD862'],
  Green: ['#A6CF8A', '#75B44A', '#A6CF8A'],
  Cyan: ['#58D2FF', '#03B7F8', '#58D2FF'],
  Blue: ['#8FAADC', '#557EC9', '#8FAADC'],
  Purple: ['#A871D3', '#8F52BE', '#A871D3'],
  Dark1: ['#85A3D8', '#6EA748', '#E38133'],
  Dark2: ['#5A5B58', '#6EA748', '#E38133'],
}

/** The gradient of a theme key; the empty text (the default theme) and unknown keys get the default's. */
export function themeGradient(skin: string): LinearStops {
  const s = Object.prototype.hasOwnProperty.call(THEME_STOPS, skin) ? THEME_STOPS[skin] : THEME_STOPS['']
  return [0, s[0], 0.3, s[1], 1, s[2]]
}

/** A developer value that was not taken, with the reason shown to the developer. */
export interface Refusal {
  key: string
  value: string
  reason: string
}

export const MAX_LINE_COUNT = 2000

/** A developer value read as a number: NaN for an empty text, a non-number or anything else. */
function readNumber(v: Json | undefined): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

function shown(v: Json | undefined): string {
  return typeof v === 'string' ? v : JSON.stringify(v)
}

export interface DevOptions extends ViewRow {
  stripeEnable: boolean
}

/**
 * Lays the developer keys of view `name` over its row. 0, empty and non-numbers keep the view's
 * value; values that would break the drawing (bar counts outside 1 … 2000 or not whole, width
 * ratios outside (0, 1], fall times not above 0, endless numbers) are refused and keep it too.
 */
export function applyDevKeys(name: string, row: ViewRow, waveSet: Record<string, Json | undefined>, refused: Refusal[]): DevOptions {
  const o: DevOptions = { ...row, stripeEnable: true }
  const read = (suffix: string) => {
    const key = name + suffix
    return { key, raw: waveSet[key], v: readNumber(waveSet[key]) }
  }
  const refuse = (key: string, raw: Json | undefined, reason: string) => refused.push({ key, value: shown(raw), reason })

  const lc = read('_lineCount')
  if (!Number.isNaN(lc.v) && lc.v !== 0) {
    if (Number.isInteger(lc.v) && lc.v >= 1 && lc.v <= MAX_LINE_COUNT) o.lineCount = lc.v
    else refuse(lc.key, lc.raw, `根数须为1-${MAX_LINE_COUNT}的整数`)
  }
  const wr = read('_widthRatio')
  if (!Number.isNaN(wr.v) && wr.v !== 0) {
    if (wr.v > 0 && wr.v <= 1) o.widthRatio = wr.v
    else refuse(wr.key, wr.raw, '宽度比例须大于0且不超过1')
  }
  for (const field of ['fallDuration', 'stripeFallDuration'] as const) {
    const f = read('_' + field)
    if (Number.isNaN(f.v) || f.v === 0) continue
    if (Number.isFinite(f.v) && f.v > 0) o[field] = f.v
    else refuse(f.key, f.raw, '下降时间须为大于0的毫秒数')
  }
  const mh = read('_minHeight')
  if (mh.v === Infinity) refuse(mh.key, mh.raw, '须为有限的数值')
  o.minHeight = Number.isFinite(mh.v) && mh.v > 0 ? mh.v : 0
  const sh = read('_stripeHeight')
  if (!Number.isNaN(sh.v) && sh.v !== 0) {
    if (!Number.isFinite(sh.v)) refuse(sh.key, sh.raw, '须为有限的数值')
    else if (sh.v < 0) o.stripeEnable = false
    else o.stripeHeight = sh.v
  }
  const sm = read('_stripeMargin')
  if (!Number.isNaN(sm.v) && sm.v !== 0) {
    if (!Number.isFinite(sm.v)) refuse(sm.key, sm.raw, '须为有限的数值')
    else o.stripeMargin = sm.v < 0 ? 0 : sm.v
  }
  return o
}

/**
 * The developer gradient "devWaveSkin": a JSON array of stops [position 0-1, colour, …]. Returns
 * the stops, null when it is not set, or a refusal when the canvas could not draw it.
 * `isColour` tells whether the canvas accepts a colour text.
 */
export function parseDevWaveSkin(value: Json | undefined, isColour: (c: string) => boolean): LinearStops | null | Refusal {
  if (value == null || value === '') return null
  const refusal = (reason: string): Refusal => ({ key: 'devWaveSkin', value: shown(value), reason })
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return refusal('不是JSON数组')
    }
  }
  if (!Array.isArray(list)) return refusal('不是JSON数组')
  if (list.length < 2 || list.length % 2 !== 0) return refusal('须为成对的位置和颜色')
  for (let i = 0; i < list.length; i += 2) {
    const pos = list[i]
    const colour = list[i + 1]
    if (typeof pos !== 'number' || !(pos >= 0 && pos <= 1)) return refusal(`第${i + 1}个值必须是0-1的位置`)
    if (typeof colour !== 'string' || !isColour(colour)) return refusal(`第${i + 2}个值不是有效的颜色`)
  }
  return list as LinearStops
}
