// The spectrum figures, measured the same way in Node and in a Chromium page: fft.js's
// realTransform of 2048 samples as the peer, our transform, the analysis of one pushed chunk, and
// one drawn frame.
import FFT from 'fft.js'
import { FFT_SIZE, FreqDataObject, PcmBlock, WaveFFT, type WaveClock } from '../src/viewlayer/playerWaveAnalysis.ts'
import { FrequencyHistogramView, type BoxLike, type Ctx2D } from '../src/viewlayer/playerWaveDraw.ts'
import { themeGradient, viewRow } from '../src/viewlayer/playerWaveOptions.ts'

export interface Figure {
  name: string
  median: number
  p99: number
  /** Runs timed together per sample (timer resolution); the figures are per run. */
  batch: number
}

export type Now = () => number

/** Median and 99th percentile per run, in µs, over `samples` timed batches after a warm-up. */
export function measure(name: string, now: Now, fn: () => void, batch: number, samples: number): Figure {
  return measureTogether([{ name, fn }], now, batch, samples)[0]
}

/**
 * Several cases sampled in turn, batch by batch, so that whatever else the machine does at a
 * moment weighs on all of them alike and their ratios hold.
 */
export function measureTogether(cases: Array<{ name: string; fn: () => void }>, now: Now, batch: number, samples: number): Figure[] {
  for (const c of cases) for (let i = 0; i < Math.max(500, batch * 50); i++) c.fn()
  const per = cases.map(() => [] as number[])
  for (let s = 0; s < samples; s++) {
    for (let k = 0; k < cases.length; k++) {
      const fn = cases[k].fn
      const t0 = now()
      for (let i = 0; i < batch; i++) fn()
      per[k].push(((now() - t0) * 1000) / batch)
    }
  }
  return cases.map((c, k) => {
    const v = per[k].sort((a, b) => a - b)
    return { name: c.name, median: v[Math.floor(v.length / 2)], p99: v[Math.min(v.length - 1, Math.floor(v.length * 0.99))], batch }
  })
}

/** Music-like sound: two tones and noise, 16-bit. */
export function soundChunk(length: number, seed: number): Int16Array {
  const out = new Int16Array(length)
  let s = seed >>> 0
  for (let i = 0; i < length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    const n = (s / 2 ** 32 - 0.5) * 4000
    out[i] = Math.round(9000 * Math.sin((2 * Math.PI * 440 * i) / 44100) + 5000 * Math.sin((2 * Math.PI * 3100 * i) / 44100) + n)
  }
  return out
}

export function base64Of(samples: Int16Array): string {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength)
  let bin = ''
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i])
  return btoa(bin)
}

const idleClock: WaveClock = { now: () => 0, setInterval: () => 1, clearInterval() {} }

/** The peer and our analysis: one transform each, and one whole pushed chunk. */
export function analysisFigures(now: Now, samples: number, batch: number): Figure[] {
  const chunk = soundChunk(4096, 7)
  const window = chunk.slice(0, FFT_SIZE)
  const peer = new FFT(FFT_SIZE)
  const peerOut = peer.createComplexArray()
  const ours = new WaveFFT(FFT_SIZE)
  const pcm = new PcmBlock()
  const fd = new FreqDataObject(44100, () => {}, idleClock)
  const b64 = [base64Of(chunk)]
  return measureTogether(
    [
      { name: 'fft.js realTransform, 2048 samples', fn: () => peer.realTransform(peerOut, window) },
      { name: 'our transform + powers, 2048 samples', fn: () => ours.transform(window) },
      { name: 'decode of one chunk (base64 to 4096 samples)', fn: () => pcm.decode(b64) },
      {
        name: 'analysis of one pushed chunk (4096 samples: decode, buffer, transform)',
        fn: () => {
          pcm.decode(b64)
          fd.input(pcm.samples, pcm.length)
        },
      },
    ],
    now,
    batch,
    samples,
  )
}

/** Spectra that change every 6 frames, as ~11 pushes a second do at 60 frames a second. */
export function spectra(): Float64Array[] {
  const fft = new WaveFFT(FFT_SIZE)
  return [0, 1, 2, 3].map((k) => Float64Array.from(fft.transform(soundChunk(FFT_SIZE, 11 + k).map((v, i) => (k % 2 ? v : v * Math.cos(i / 300))))))
}

/** A box of CSS size w × h whose canvas does nothing: the JS side of a frame. */
export function idleBox(w: number, h: number): BoxLike {
  const ctx: Ctx2D = {
    fillStyle: null,
    clearRect() {},
    fillRect() {},
    createLinearGradient: () => ({ addColorStop() {} }),
  }
  const canvas = { width: 0, height: 0, style: { width: '', height: '' }, getContext: () => ctx }
  return { offsetWidth: w, offsetHeight: h, ownerDocument: { createElement: (t: string) => (t === 'canvas' ? canvas : { style: {}, appendChild() {} }) }, replaceChildren() {} }
}

export function histogram(name: 'mainWave' | 'fwlWave', fwl: string, box: BoxLike): FrequencyHistogramView {
  const row = viewRow(name, fwl, '')!
  return new FrequencyHistogramView({ ...row, elem: box, fullFreq: true, stripeEnable: true, linear: themeGradient(''), __skin: '' })
}

/** A frame loop over changing spectra: each call draws the next frame. */
export function frameLoop(draw: (data: Float64Array) => void): () => void {
  const data = spectra()
  let frame = 0
  return () => {
    draw(data[Math.floor(frame / 6) % data.length])
    frame++
  }
}

export function ratio(f: Figure, peer: Figure): string {
  return (f.median / peer.median).toFixed(2) + '×'
}

export function formatFigures(title: string, figures: Figure[], peer: Figure | null): string {
  const lines = [title]
  for (const f of figures) {
    const r = peer && f !== peer ? `  (${ratio(f, peer)} fft.js)` : ''
    lines.push(`  ${f.name.padEnd(74)} median ${f.median.toFixed(2).padStart(8)} µs   p99 ${f.p99.toFixed(2).padStart(8)} µs${r}`)
  }
  return lines.join('\n')
}
