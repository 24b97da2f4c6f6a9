// The bar-histogram canvas view: bars rising from the bottom edge, each topped by a peak stripe
// that falls more slowly. A frame reads the spectrum, applies the fall-off and fills rectangles;
// it allocates nothing.
import { HISTOGRAM_DEFAULTS, type HistogramOptions, type LinearStops } from './playerWaveOptions.ts'

/** The few canvas calls a frame makes (a recording stub serves in tests). */
export interface Ctx2D {
  fillStyle: unknown
  clearRect(x: number, y: number, w: number, h: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): { addColorStop(offset: number, color: string): void }
}

interface CanvasLike {
  width: number
  height: number
  style: { width: string; height: string; display?: string }
  getContext(kind: '2d'): unknown
}

interface ElementLike {
  style: Record<string, string> | CSSStyleDeclaration
  appendChild(child: never): unknown
}

/** The inner box the view fills: its layout size is read once, at creation. */
export interface BoxLike {
  offsetWidth: number
  offsetHeight: number
  ownerDocument: { createElement(tag: string): unknown }
  replaceChildren(...nodes: never[]): void
}

export type HistogramInit = Partial<HistogramOptions> & { elem: BoxLike }

/** 20·log10(32767): the level that fills the box. */
export const FULL_SCALE_LEVEL = 20 * Math.log10(32767)

export class FrequencyHistogramView {
  readonly set: HistogramOptions & { elem: BoxLike }
  readonly elem: ElementLike
  readonly canvas: CanvasLike
  readonly ctx: Ctx2D
  readonly lastH: Float64Array
  readonly stripesH: Float64Array
  private readonly gradient: unknown
  // Bins of each bar, for the transform size they were made for.
  private rangeSize = 0
  private readonly starts: Int32Array
  private readonly ends: Int32Array
  private floorPower = 0
  private log10Floor = 0

  constructor(init: HistogramInit) {
    this.set = { ...HISTOGRAM_DEFAULTS, ...init }
    const box = init.elem
    const width = box.offsetWidth
    const height = box.offsetHeight
    const doc = box.ownerDocument
    const wrap = doc.createElement('div') as ElementLike
    wrap.style.fontSize = '0'
    const canvas = doc.createElement('canvas') as CanvasLike
    canvas.style.width = '100%'
    canvas.style.height = '100%'
    wrap.appendChild(canvas as never)
    box.replaceChildren(wrap as never)
    const scale = this.set.scale
    canvas.width = width * scale
    canvas.height = height * scale
    if (!canvas.width || !canvas.height) throw new Error(`FrequencyHistogramView width=${canvas.width} height=${canvas.height}`)
    const ctx = canvas.getContext('2d') as Ctx2D | null
    if (!ctx) throw new Error('FrequencyHistogramView 无法取得画布')
    this.elem = wrap
    this.canvas = canvas
    this.ctx = ctx
    const n = this.set.lineCount
    this.lastH = new Float64Array(n)
    this.stripesH = new Float64Array(n)
    this.starts = new Int32Array(n)
    this.ends = new Int32Array(n)
    // One gradient per canvas: bars and stripes of every frame share it.
    this.gradient = this.genLinear(ctx, canvas.height, 0, this.set.linear)
  }

  /** A vertical linear gradient from height `from` (stop 0) to `to` (stop 1). */
  genLinear(ctx: Ctx2D, from: number, to: number, stops: LinearStops): unknown {
    const g = ctx.createLinearGradient(0, from, 0, to)
    for (let i = 0; i + 1 < stops.length; i += 2) g.addColorStop(Number(stops[i]), String(stops[i + 1]))
    return g
  }

  draw(frequencyData: ArrayLike<number> | null, _sampleRate: number, bufferSize: number, drawTop: number | boolean): void {
    const set = this.set
    const ctx = this.ctx
    const W = this.canvas.width
    const H = this.canvas.height
    const N = set.lineCount
    const Vb = Math.ceil(H / (set.fallDuration / (1000 / set.fps)))
    const Vs = Math.ceil(H / (set.stripeFallDuration / (1000 / set.fps)))
    const T = set.stripeHeight * 2
    const U = set.stripeMargin * 2
    if (bufferSize !== this.rangeSize) this.makeRanges(bufferSize)
    const F = this.floorPower
    const log10F = this.log10Floor
    const lastH = this.lastH
    const stripesH = this.stripesH
    for (let i = 0; i < N; i++) {
      let P = 0
      if (frequencyData) {
        for (let e = this.starts[i], end = this.ends[i]; e < end; e++) {
          const v = Math.abs(frequencyData[e])
          if (v > P) P = v
        }
      }
      const L = P > F ? Math.floor((Math.log10(P) - log10F) * 17) : 0
      let h = H * Math.min(L / FULL_SCALE_LEVEL, 1)
      if (drawTop) {
        h = set.stripeEnable ? H - U - T : H
        lastH[i] = h
        stripesH[i] = h + U
      } else {
        h = Math.max(h, lastH[i] - Vb, 0)
        lastH[i] = h
        if (h > 0 && h + U > stripesH[i]) stripesH[i] = h + U
        else stripesH[i] = Math.max(stripesH[i] - Vs, 0)
      }
    }

    ctx.clearRect(0, 0, W, H)
    ctx.fillStyle = this.gradient
    let r = set.widthRatio
    let b = Math.max(2, (W * r) / N)
    let g = N > 1 ? (W - N * b) / (N - 1) : 0
    if (g > 0 && g < 1) {
      r = 1
      b = Math.max(2, (W * r) / N)
      g = (W - N * b) / (N - 1)
    }
    const w0 = Math.floor(b)
    const f = b - w0
    // A single bar has no gap to share out: it stands in the middle.
    const x0 = N > 1 ? -g : (W - b) / 2
    const minH = set.minHeight * 2
    let x = x0
    let carry = 0
    for (let i = 0; i < N; i++) {
      x += g
      const left = Math.floor(x)
      carry += f
      let width = w0
      if (carry >= 1) {
        width++
        carry -= 1
      }
      const height = Math.max(lastH[i], minH)
      ctx.fillRect(left, H - height, width, height)
      x += width
    }
    if (!set.stripeEnable) return
    x = x0
    carry = 0
    for (let i = 0; i < N; i++) {
      x += g
      const left = Math.floor(x)
      carry += f
      let width = w0
      if (carry >= 1) {
        width++
        carry -= 1
      }
      let y = H - stripesH[i] - T
      if (y < 0) y = 0
      ctx.fillRect(left, y, width, T)
      x += width
    }
  }

  /** Bar i reads the entries ceil(p) … ceil(p + step) - 1 of a running position p; at least one each. */
  private makeRanges(bufferSize: number): void {
    const N = this.set.lineCount
    const half = bufferSize / 2
    const step = (0.75 * half) / N
    let p = 0
    for (let i = 0; i < N; i++) {
      const start = Math.ceil(p)
      p += step
      let end = Math.ceil(p)
      if (end === start) end = start + 1
      end = Math.min(end, half)
      this.starts[i] = start
      this.ends[i] = end
    }
    this.rangeSize = bufferSize
    // The level floor: 4^(log2 size + 3), that is 2^28 for 2048 points.
    this.floorPower = 4 ** (Math.log2(bufferSize) + 3)
    this.log10Floor = Math.log10(this.floorPower)
  }
}
