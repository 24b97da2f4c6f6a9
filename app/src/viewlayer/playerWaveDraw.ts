// The bar-histogram canvas view: bars rising from the bottom edge, each topped by a peak stripe
// that falls more slowly. A frame reads the spectrum, applies the fall-off and paints the bars
// into one image that goes to the canvas whole; it allocates nothing.
import { HISTOGRAM_DEFAULTS, type HistogramOptions, type LinearStops } from './playerWaveOptions.ts'

export interface ImageLike {
  width: number
  height: number
  data: Uint8ClampedArray
}

/** The few canvas calls the view makes (a recording stub serves in tests). */
export interface Ctx2D {
  fillStyle: unknown
  fillRect(x: number, y: number, w: number, h: number): void
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): { addColorStop(offset: number, color: string): void }
  getImageData(x: number, y: number, w: number, h: number): ImageLike
  createImageData(w: number, h: number): ImageLike
  putImageData(image: ImageLike, x: number, y: number): void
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

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1
/** Where the alpha byte of an RGBA pixel sits in its 32-bit word. */
const ALPHA_SHIFT = littleEndian ? 24 : 0
const COLOUR_MASK = littleEndian ? 0x00ffffff : 0xffffff00

export class FrequencyHistogramView {
  readonly set: HistogramOptions & { elem: BoxLike }
  readonly elem: ElementLike
  readonly canvas: CanvasLike
  readonly ctx: Ctx2D
  readonly lastH: Float64Array
  readonly stripesH: Float64Array
  private readonly gradient: unknown
  /** The gradient's colour in each canvas row, as the canvas itself paints it. */
  private readonly rowColour: Uint32Array
  private readonly image: ImageLike
  private readonly pixels: Uint32Array
  /** Left edge and whole width of each bar in canvas pixels: fixed by the canvas size and the options. */
  readonly barLeft: Int32Array
  readonly barWidth: Int32Array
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
    // One gradient per canvas: bars and stripes of every frame take its colours.
    this.gradient = this.genLinear(ctx, canvas.height, 0, this.set.linear)
    ctx.fillStyle = this.gradient
    ctx.fillRect(0, 0, 1, canvas.height)
    this.rowColour = new Uint32Array(Uint8Array.from(ctx.getImageData(0, 0, 1, canvas.height).data).buffer)
    this.image = ctx.createImageData(canvas.width, canvas.height)
    this.pixels = new Uint32Array(this.image.data.buffer, this.image.data.byteOffset, canvas.width * canvas.height)
    this.barLeft = new Int32Array(n)
    this.barWidth = new Int32Array(n)
    this.layOut()
    // The gradient column read above must not show before the first frame.
    ctx.putImageData(this.image, 0, 0)
  }

  /** A vertical linear gradient from height `from` (stop 0) to `to` (stop 1). */
  genLinear(ctx: Ctx2D, from: number, to: number, stops: LinearStops): unknown {
    const g = ctx.createLinearGradient(0, from, 0, to)
    for (let i = 0; i + 1 < stops.length; i += 2) g.addColorStop(Number(stops[i]), String(stops[i + 1]))
    return g
  }

  draw(frequencyData: ArrayLike<number> | null, _sampleRate: number, bufferSize: number, drawTop: number | boolean): void {
    const set = this.set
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

    // One image per frame: a canvas fill per bar costs a gradient set-up each (2000 for the
    // 1000-bar view), where painting the pixels here and putting them whole costs one.
    this.pixels.fill(0)
    const minH = set.minHeight * 2
    const left = this.barLeft
    const width = this.barWidth
    for (let i = 0; i < N; i++) this.fillBox(left[i], width[i], H - Math.max(lastH[i], minH), H)
    if (set.stripeEnable) {
      for (let i = 0; i < N; i++) {
        let y = H - stripesH[i] - T
        if (y < 0) y = 0
        this.fillBox(left[i], width[i], y, y + T)
      }
    }
    this.ctx.putImageData(this.image, 0, 0)
  }

  /**
   * Paints the columns left … left + width - 1 from height `top` down to `bottom` (canvas pixels
   * from the top edge) in the gradient's row colours, as a canvas fill would: a row the box covers
   * in part gets that part of the colour's opacity, and a box over another composes with it (every
   * box takes the same colour in a row, so only the opacity adds up).
   */
  fillBox(left: number, width: number, top: number, bottom: number): void {
    const W = this.canvas.width
    const H = this.canvas.height
    if (top < 0) top = 0
    if (bottom > H) bottom = H
    if (!(bottom > top) || width <= 0) return
    const x0 = left < 0 ? 0 : left
    const x1 = left + width > W ? W : left + width
    const px = this.pixels
    const colours = this.rowColour
    const yEnd = Math.ceil(bottom)
    for (let y = Math.floor(top); y < yEnd; y++) {
      const cover = (y + 1 < bottom ? y + 1 : bottom) - (y > top ? y : top)
      const c = colours[y]
      const alpha = (c >>> ALPHA_SHIFT) & 255
      const row = y * W
      if (cover >= 1 && alpha === 255) {
        for (let x = x0; x < x1; x++) px[row + x] = c
        continue
      }
      const a = alpha * (cover < 1 ? cover : 1)
      const rgb = c & COLOUR_MASK
      for (let x = x0; x < x1; x++) {
        const under = (px[row + x] >>> ALPHA_SHIFT) & 255
        px[row + x] = (rgb | (Math.round(under + a - (under * a) / 255) << ALPHA_SHIFT)) >>> 0
      }
    }
  }

  /** Bar widths and gaps: b = max(2, W·r/N); a gap under a pixel widens the bars to the whole width; fractions carried. */
  private layOut(): void {
    const W = this.canvas.width
    const N = this.set.lineCount
    let r = this.set.widthRatio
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
    let x = N > 1 ? -g : (W - b) / 2
    let carry = 0
    for (let i = 0; i < N; i++) {
      x += g
      this.barLeft[i] = Math.floor(x)
      carry += f
      let width = w0
      if (carry >= 1) {
        width++
        carry -= 1
      }
      this.barWidth[i] = width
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
