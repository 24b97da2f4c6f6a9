import { describe, expect, it } from 'vitest'
import { FULL_SCALE_LEVEL, FrequencyHistogramView, type BoxLike, type ImageLike } from '../src/viewlayer/playerWaveDraw.ts'
import type { HistogramOptions } from '../src/viewlayer/playerWaveOptions.ts'

type Rect = [number, number, number, number]

/** Row colours the stub canvas paints a gradient with: opaque, and telling their row. */
const rowColour = (y: number) => [y & 255, y >> 8, 7, 255]

/** A canvas context that records its gradients and keeps the last image a frame put. */
function recordingCtx() {
  const gradients: Array<{ args: number[]; stops: Array<[number, string]> }> = []
  const ctx = {
    fillStyle: null as unknown,
    gradients,
    /** Fills made with anything but the last gradient. */
    otherFills: 0,
    image: null as ImageLike | null,
    fillRect() {
      if (ctx.fillStyle !== gradients[gradients.length - 1]) ctx.otherFills++
    },
    createLinearGradient(...args: number[]) {
      const g = { args, stops: [] as Array<[number, string]>, addColorStop: (o: number, c: string) => void g.stops.push([o, c]) }
      gradients.push(g)
      return g
    },
    getImageData(_x: number, _y: number, w: number, h: number): ImageLike {
      return { width: w, height: h, data: Uint8ClampedArray.from({ length: 4 * h }, (_, i) => rowColour(i >> 2)[i & 3]) }
    },
    createImageData: (w: number, h: number): ImageLike => ({ width: w, height: h, data: new Uint8ClampedArray(4 * w * h) }),
    putImageData(image: ImageLike) {
      ctx.image = image
    },
  }
  return ctx
}

/** A box of the given CSS size holding a canvas of twice that size; `rects` are the boxes of the last frame, [x, y, w, h]. */
function view(cssW: number, cssH: number, opts: Partial<HistogramOptions> = {}) {
  const ctx = recordingCtx()
  const canvas = { width: 0, height: 0, style: { width: '', height: '' }, getContext: () => ctx }
  const box: BoxLike = {
    offsetWidth: cssW,
    offsetHeight: cssH,
    ownerDocument: { createElement: (tag: string) => (tag === 'canvas' ? canvas : { style: {}, appendChild() {} }) },
    replaceChildren() {},
  }
  const v = new FrequencyHistogramView({ lineCount: 15, widthRatio: 0.7, stripeHeight: 6, stripeMargin: 4, fallDuration: 1000, stripeFallDuration: 10000, ...opts, elem: box })
  const rec = { rects: [] as Rect[] }
  const draw = v.draw.bind(v)
  const fillBox = v.fillBox.bind(v)
  v.draw = (...a) => {
    rec.rects.length = 0
    draw(...a)
  }
  v.fillBox = (left, width, top, bottom) => {
    rec.rects.push([left, Math.max(0, top), width, Math.min(bottom, canvas.height) - Math.max(0, top)])
    fillBox(left, width, top, bottom)
  }
  return { v, ctx: Object.assign(ctx, rec), W: canvas.width, H: canvas.height }
}

const F = 2 ** 28
/** A spectrum whose bar-0 entries peak at P. */
function spectrumWithPeak(P: number, at = 3): Float64Array {
  const d = new Float64Array(1024)
  d[at] = P
  d[at + 1] = P / 2
  return d
}

const bars = (ctx: { rects: Rect[] }, n: number) => ctx.rects.slice(0, n)

describe('spectrum bars', () => {
  it.each([
    ['at the floor', F, 0],
    ['just above the floor', F + 1, 0],
    ['one level', F * 10 ** (1 / 17) * (1 + 1e-9), 1],
    ['ten levels', F * 10 ** (10 / 17) * (1 + 1e-9), 10],
    ['ninety levels', F * 10 ** (90 / 17) * (1 + 1e-9), 90],
  ])('turns a peak %s into its level', (_what, P, level) => {
    const { v, H } = view(150, 100)
    v.draw(spectrumWithPeak(P), 44100, 2048, 0)
    expect(v.lastH[0]).toBeCloseTo(H * (level / FULL_SCALE_LEVEL), 9)
    expect(v.lastH.slice(1).every((h) => h === 0)).toBe(true)
  })

  it.each([91, 120])('fills the box from level %i up', (level) => {
    const { v, H } = view(150, 100)
    v.draw(spectrumWithPeak(F * 10 ** (level / 17) * (1 + 1e-9)), 44100, 2048, 0)
    expect(v.lastH[0]).toBe(H)
  })

  it('lets bars fall by ceil(H / (fall time / frame time)) a frame and stripes more slowly, down to the bottom edge', () => {
    const { v, ctx, H } = view(150, 150)
    expect(H).toBe(300)
    v.draw(spectrumWithPeak(F * 1e10), 44100, 2048, 0)
    expect(v.lastH[0]).toBe(300)
    // The stripe rests its margin above the bar, drawn touching the top edge at most.
    expect(v.stripesH[0]).toBe(308)
    expect(ctx.rects[15]).toEqual([0, 0, 14, 12])
    const silence = new Float64Array(1024)
    const seen: Array<[number, number]> = []
    for (let i = 0; i < 3; i++) {
      v.draw(silence, 44100, 2048, 0)
      seen.push([v.lastH[0], v.stripesH[0]])
    }
    // 1000 ms at 60 frames a second over 300 px: 6 px a frame (the float quotient is 5.000…01).
    // The stripe, 10000 ms for the full height: 1 px a frame.
    expect(seen).toEqual([
      [294, 307],
      [288, 306],
      [282, 305],
    ])
    for (let i = 0; i < 400; i++) v.draw(null, 44100, 2048, 0)
    expect(v.lastH[0]).toBe(0)
    expect(v.stripesH[0]).toBe(0)
    expect(ctx.rects[0]).toEqual([0, 300, 14, 0])
    expect(ctx.rects[15]).toEqual([0, 300 - 12, 14, 12])
  })

  it('a stripe follows its bar up and is never drawn above the top edge', () => {
    const { v } = view(150, 100)
    v.draw(spectrumWithPeak(F * 10 ** (30 / 17) * 1.000001), 44100, 2048, 0)
    const low = v.stripesH[0]
    v.draw(spectrumWithPeak(F * 10 ** (60 / 17) * 1.000001), 44100, 2048, 0)
    expect(v.stripesH[0]).toBeGreaterThan(low)
    expect(v.stripesH[0]).toBe(v.lastH[0] + 8)
  })

  it('keeps bars at least minHeight tall while their stripes keep their own heights', () => {
    const { v, ctx, H } = view(150, 100, { minHeight: 5 })
    v.draw(null, 16000, 2048, 0)
    expect(bars(ctx, 15).every((r) => r[3] === 10 && r[1] === H - 10)).toBe(true)
    expect(ctx.rects.slice(15).every((r) => r[1] === H - 12)).toBe(true)
  })

  it.each([
    ['with stripes', true, 200 - 8 - 12],
    ['without stripes', false, 200],
  ])('draws every bar to the top with the developer switch, %s', (_w, stripeEnable, h) => {
    const { v, ctx } = view(150, 100, { stripeEnable })
    v.draw(null, 44100, 2048, 1)
    expect(bars(ctx, 15).every((r) => r[3] === h)).toBe(true)
    if (stripeEnable) expect(ctx.rects.slice(15).every((r) => r[1] === 0)).toBe(true)
    else expect(ctx.rects).toHaveLength(15)
  })

  it.each([
    // W, bars, width ratio: the bars and gaps cover the canvas within a pixel
    ['15 bars', 150, 15, 0.7],
    ['fractional widths', 150.5, 15, 0.7],
    ['a gap under a pixel widens the bars', 100, 66, 0.7],
    ['95 bars', 390, 95, 0.87],
  ])('lays out %s across the whole width', (_what, cssW, n, r) => {
    const { v, ctx, W } = view(cssW, 50, { lineCount: n, widthRatio: r, stripeEnable: false, minHeight: 1 })
    v.draw(null, 44100, 2048, 0)
    const rs = bars(ctx, n)
    expect(rs).toHaveLength(n)
    expect(rs[0][0]).toBe(0)
    const right = rs[n - 1][0] + rs[n - 1][2]
    expect(Math.abs(right - W)).toBeLessThanOrEqual(1)
    for (let i = 1; i < n; i++) expect(rs[i][0]).toBeGreaterThanOrEqual(rs[i - 1][0] + rs[i - 1][2])
    const widths = new Set(rs.map((x) => x[2]))
    // Whole widths only, spread: the fraction shows as some bars a pixel wider.
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1)
  })

  it('widens bars to fill the width when the gap would be under a pixel', () => {
    const { v, ctx } = view(100, 50, { lineCount: 66, widthRatio: 0.7, stripeEnable: false, minHeight: 1 })
    v.draw(null, 44100, 2048, 0)
    // 200 px for 66 bars at ratio 1: 3.03 px each, no gap.
    const rs = bars(ctx, 66)
    for (let i = 1; i < 66; i++) expect(rs[i][0]).toBe(rs[i - 1][0] + rs[i - 1][2])
  })

  it('gives 1000 bars at least 2 px each, overlapping, and one bar the middle of the box', () => {
    const many = view(500, 50, { lineCount: 1000, widthRatio: 0.87, stripeEnable: false, minHeight: 1 })
    many.v.draw(null, 44100, 2048, 0)
    const rs = bars(many.ctx, 1000)
    expect(rs.every((r) => r[2] === 2)).toBe(true)
    expect(rs[999][0]).toBeLessThan(1000)
    const one = view(100, 50, { lineCount: 1, widthRatio: 0.5, stripeEnable: false, minHeight: 1 })
    one.v.draw(null, 44100, 2048, 0)
    expect(one.ctx.rects).toEqual([[50, 98, 100, 2]])
  })

  it('shares the first three quarters of the bins out by a running sum, at least one entry a bar', () => {
    const lit = (n: number, entry: number) => {
      const { v } = view(500, 50, { lineCount: n })
      const d = new Float64Array(1024)
      d[entry] = F * 1e6
      v.draw(d, 44100, 2048, 0)
      return Array.from(v.lastH).flatMap((h, i) => (h > 0 ? [i] : []))
    }
    expect(lit(15, 0)).toEqual([0])
    expect(lit(15, 51)).toEqual([0])
    expect(lit(15, 52)).toEqual([1])
    // 15 × 51.2 comes out a hair above 768, so the last bar also reads entry 768.
    expect(lit(15, 768)).toEqual([14])
    expect(lit(15, 769)).toEqual([])
    // 1000 bars from 768 entries: every entry shows, and neighbours may read the same one.
    const counts = Array.from({ length: 768 }, (_, e) => lit(1000, e).length)
    expect(Math.min(...counts)).toBe(1)
    expect(Math.max(...counts)).toBe(2)
  })

  it('fills every bar and stripe with one bottom-to-top gradient made once per canvas', () => {
    const { v, ctx, H } = view(150, 100, { linear: [0, '#92D050', 0.3, '#A9D18E', 1, '#F3A875'] })
    for (let i = 0; i < 10; i++) v.draw(spectrumWithPeak(F * 1e5), 44100, 2048, 0)
    expect(ctx.gradients).toHaveLength(1)
    expect(ctx.otherFills).toBe(0)
    expect(ctx.gradients[0].args).toEqual([0, H, 0, 0])
    expect(ctx.gradients[0].stops).toEqual([
      [0, '#92D050'],
      [0.3, '#A9D18E'],
      [1, '#F3A875'],
    ])
  })

  it('puts each frame as one image: bars and stripes in the row colours, clear elsewhere', () => {
    const { v, ctx, W, H } = view(20, 20, { lineCount: 2, widthRatio: 0.5, stripeHeight: 1, stripeMargin: 2 })
    // Drawn to the top: bars from row 6 down, stripes in rows 0 and 1, a 4 px margin between.
    v.draw(null, 44100, 2048, 1)
    const img = ctx.image!
    expect([img.width, img.height]).toEqual([W, H])
    const at = (x: number, y: number) => Array.from(img.data.subarray(4 * (y * W + x), 4 * (y * W + x) + 4))
    const gap = v.barLeft[0] + v.barWidth[0]
    for (let y = 0; y < H; y++) {
      const painted = y < 2 || y >= 6 ? rowColour(y) : [0, 0, 0, 0]
      expect([at(0, y), at(gap - 1, y), at(gap, y), at(v.barLeft[1], y), at(W - 1, y)], `row ${y}`).toEqual([painted, painted, [0, 0, 0, 0], painted, painted])
    }
  })

  it.each([
    // top, bottom, opacity of each row 0 … 3 of a box painted once, then with a second box over it
    ['whole rows', 1, 3, [0, 255, 255, 0], null],
    ['a top edge three quarters into a row', 0.25, 2, [191, 255, 0, 0], null],
    ['a box inside one row', 1.25, 1.75, [0, 128, 0, 0], null],
    ['above the top edge, cut off', -5, 1.5, [255, 128, 0, 0], null],
    ['two half rows over each other', 2.5, 3.5, [0, 0, 128, 128], [2.5, 3]],
  ] as const)('paints a box over %s with the canvas edge opacity', (_what, top, bottom, opacity, over) => {
    const { v, ctx } = view(2, 2, { lineCount: 2, stripeEnable: false })
    // An empty frame, then the box (and the second one) painted into its image.
    v.draw(null, 44100, 2048, 0)
    v.fillBox(1, 2, top, bottom)
    let want: readonly number[] = opacity
    if (over) {
      v.fillBox(1, 2, over[0], over[1])
      want = [0, 0, 192, 128]
    }
    const alpha = (x: number, y: number) => ctx.image!.data[4 * (y * 4 + x) + 3]
    for (let y = 0; y < 4; y++) expect([alpha(0, y), alpha(1, y), alpha(2, y), alpha(3, y)], `row ${y}`).toEqual([0, want[y], want[y], 0])
  })

  it('refuses a box without size', () => {
    expect(() => view(0, 100)).toThrow('FrequencyHistogramView width=0 height=200')
  })
})
