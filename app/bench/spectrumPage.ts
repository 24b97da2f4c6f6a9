// The page half of the spectrum benchmark, added to the built app's own page: it drives that
// page's `PlayerWave` (the production bundle, as the web view runs it) and, beside it in the
// same page and run, fft.js; the frames are those of the views of the app's own pages. Only
// fft.js and the timing helpers are bundled here.
import FFT from 'fft.js'
import type { PlayerViewData } from '../src/shared/messages.ts'
import type { PlayerWave as PlayerWaveType } from '../src/viewlayer/playerWave.ts'
import { base64Of, fullBand, measureTogether, type Figure } from './spectrumCases.ts'

type PW = typeof PlayerWaveType
type View = ReturnType<PW['WaveList']['get']> & object

const now = () => performance.now()
const pw = () => (globalThis as unknown as { PlayerWave: PW }).PlayerWave

/** Different full-band chunks of 4096 samples, as the player pushes them. */
const CHUNKS = 240
const chunks = Array.from({ length: CHUNKS }, (_, i) => fullBand(1000 + i, 4096))
const pushes = chunks.map((c) => base64Of(c))
const windows = chunks.map((c) => c.slice(0, 2048))

/** Runs `fn` with only the benchmark's views registered; the page's own views come back after. */
function alone<T>(fn: () => T): T {
  const list = pw().WaveList
  const own = [...list]
  list.clear()
  try {
    return fn()
  } finally {
    for (const name of [...list.keys()]) pw().Destroy({ waveName: name })
    pw().CurrentFreqDataObject?.close()
    for (const [k, v] of own) list.set(k, v)
  }
}

function addView(name: string, fwl: string, css: string): HTMLElement {
  const box = document.createElement('div')
  box.className = 'playWave_' + name
  box.style.cssText = 'position:fixed;z-index:99999;background:#141414;' + css
  document.body.append(box)
  pw().Init({ waveName: name, waveSkin: '', waveFwl: fwl, waveFwp: '' })
  return box
}

function push(i: number, fwl = ''): void {
  pw().OnViewData({ showWave: true, waveSkin: '', waveFwl: fwl, pcmSR: 44100, pcms: [pushes[i % CHUNKS]] } as PlayerViewData)
}

/** fft.js's powers of bins 1 … 1024, plainly: what any caller of it would write. */
function peerPowers(c: ArrayLike<number>, out: Float64Array): Float64Array {
  for (let i = 0; i < 1024; i++) {
    const a = c[2 * i + 2]
    const b = c[2 * i + 3]
    out[i] = a * a + b * b
  }
  return out
}

/**
 * fft.js bare, fft.js doing our whole job (the powers; then also decoding the pushed chunk), and
 * ours: the transform, a decoded chunk into the shared analysis, and a whole push through
 * PlayerWave. Each call takes the next chunk of the set.
 */
function analysis(samples: number, batch: number): Figure[] {
  return alone(() => {
    // A view whose box is not shown: the push runs whole, the draw stops at the size check.
    const box = addView('benchWave', '', 'display:none;')
    push(0)
    const fd = pw().CurrentFreqDataObject!
    const peer = new FFT(2048)
    const out = peer.createComplexArray()
    const powers = new Float64Array(1024)
    const bytes = new Uint8Array(8192) as Uint8Array & { setFromBase64?(t: string): unknown }
    const samplesOf = new Int16Array(bytes.buffer)
    const decode = bytes.setFromBase64
      ? (t: string) => bytes.setFromBase64!(t)
      : (t: string) => {
          const bin = atob(t)
          for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
        }
    const n = [0, 0, 0, 0, 0, 0]
    const figures = measureTogether(
      [
        { name: 'fft.js realTransform of 2048 samples', fn: () => peer.realTransform(out, windows[n[0]++ % CHUNKS]) },
        {
          name: 'fft.js realTransform and plain powers',
          fn: () => {
            peer.realTransform(out, windows[n[1]++ % CHUNKS])
            peerPowers(out, powers)
          },
        },
        { name: 'our transform and powers', fn: () => void fd.fft.transform(windows[n[2]++ % CHUNKS]) },
        {
          name: 'fft.js on a pushed chunk: native base64 decode, transform, plain powers',
          fn: () => {
            decode(pushes[n[3]++ % CHUNKS])
            peer.realTransform(out, samplesOf)
            peerPowers(out, powers)
          },
        },
        { name: 'ours: a decoded chunk into the shared analysis', fn: () => fd.input(chunks[n[4]++ % CHUNKS]) },
        { name: 'ours: a pushed chunk through PlayerWave (decode, buffer, transform)', fn: () => push(n[5]++) },
      ],
      now,
      batch,
      samples,
    )
    if (pw().CurrentFreqDataObject !== fd) throw new Error('the pushes did not reach the shared analysis')
    box.remove()
    return figures
  })
}

/** Spectra of the chunk set, one per push; frames show each for 6 frames as ~11 pushes a second do. */
function spectra(): Float64Array[] {
  const fd = pw().CurrentFreqDataObject!
  return windows.map((w) => Float64Array.from(fd.fft.transform(w)))
}

/** One tick of the shared clock (every registered view draws), its canvas then painted. */
function ticks(view: View, fwl: string, pushAt: number): { tick: () => void; alone: () => void } {
  push(pushAt, fwl)
  const fd = pw().CurrentFreqDataObject!
  // The clock stays off: each timed call is one tick's work.
  fd.close()
  const data = spectra()
  let f = 0
  const next = () => data[Math.floor(f++ / 6) % data.length]
  const ctx = view.waveView!.ctx as unknown as CanvasRenderingContext2D
  const paint = () => void ctx.getImageData(0, 0, 1, 1)
  return {
    tick: () => {
      fd.frequencyData = next()
      fd.callNow()
      paint()
    },
    alone: () => {
      view.waveView!.draw(next(), fd.sampleRate, fd.fft.bufferSize, 0)
      paint()
    },
  }
}

/**
 * Frames of the open landscape page's own 1000-bar view "fwlWave" (a tick of the shared clock,
 * which draws every view registered while the page shows, then the canvas painted) beside the
 * same view's canvas drawn alone. Spectra change every 6 frames.
 */
function landscapeFrames(samples: number): { figures: Figure[]; canvas: string; views: string[] } {
  const fwl = pw().WaveList.get('fwlWave')
  if (fwl?.waveView?.set.lineCount !== 1000) throw new Error('the landscape page does not draw 1000 bars')
  const { tick, alone } = ticks(fwl, 'fwl22', 0)
  const figures = measureTogether(
    [
      { name: 'landscape page, 1000 bars: one clock tick, painted', fn: tick },
      { name: 'the same view alone: its canvas drawn, painted', fn: alone },
    ],
    now,
    1,
    samples,
    100,
  )
  return { figures, canvas: `${fwl.waveView.canvas.width}×${fwl.waveView.canvas.height}`, views: [...pw().WaveList.keys()] }
}

/** The same for the player page's own 15-bar view "mainWave", once the full-wave page has closed. */
function mainFrames(samples: number): Figure[] {
  const main = pw().WaveList.get('mainWave')
  if (!main?.waveView) throw new Error('the player page draws no spectrum')
  const { tick } = ticks(main, '', 1)
  return measureTogether([{ name: 'main view, 15 bars: one clock tick, painted', fn: tick }], now, 1, samples, 100)
}

;(globalThis as Record<string, unknown>).SpectrumBench = {
  analysis,
  landscapeFrames,
  mainFrames,
  nativeBase64: () => typeof (Uint8Array.prototype as { setFromBase64?: unknown }).setFromBase64 === 'function',
}
