import { describe, expect, it, vi } from 'vitest'
import FFT from 'fft.js'
import { CLOCK_MS, FreqDataObject, IDLE_STOP_MS, PcmBlock, WaveFFT, type WaveClock } from '../src/viewlayer/playerWaveAnalysis.ts'
import { fullBand, noise, ramp, toBase64, tone } from './support/pcm.ts'

const N = 2048
const T = 4 * N * Math.SQRT2

/** Bins 1 … N/2 of an independent transform, as (re, im) pairs. */
function oracle(x: Int16Array): Array<[number, number]> {
  const f = new FFT(x.length)
  const out = f.createComplexArray()
  f.transform(out, f.toComplexArray(Array.from(x), undefined))
  const bins: Array<[number, number]> = []
  for (let k = 1; k <= x.length / 2; k++) bins.push([out[2 * k], out[2 * k + 1]])
  return bins
}

function expectLikeOracle(x: Int16Array): void {
  const got = new WaveFFT(N).transform(x)
  const want = oracle(x)
  expect(got.length).toBe(N / 2)
  for (let i = 0; i < N / 2; i++) {
    const [re, im] = want[i]
    // Right at the threshold either side is a correct answer.
    if (Math.abs(Math.abs(re) - T) < 1e-6 || Math.abs(Math.abs(im) - T) < 1e-6) continue
    const silent = Math.abs(re) < T && Math.abs(im) < T
    if (silent) expect(got[i], `entry ${i}`).toBe(0)
    else {
      const p = re * re + im * im
      expect(Math.abs(got[i] - p), `entry ${i}`).toBeLessThanOrEqual(Math.max(1, p * 1e-9))
      expect(Number.isInteger(got[i])).toBe(true)
    }
  }
}

const binTone = (bin: number, amp: number) => tone((bin * 44100) / N, amp, 44100, N)

describe('spectrum transform', () => {
  it.each([
    ['silence', new Int16Array(N)],
    ['a constant', new Int16Array(N).fill(1000)],
    ['a bin-centred tone at amplitude 17', binTone(20, 17)],
    ['a bin-centred tone at amplitude 100', binTone(20, 100)],
    ['a full-scale bin-centred tone', binTone(300, 32767)],
    ['a full-scale half-bin tone', binTone(20.5, 32767)],
    ['440 Hz at 44.1 kHz', tone(440, 8000, 44100, N)],
    ['the Nyquist extreme', Int16Array.from({ length: N }, (_, i) => (i % 2 ? -32768 : 32767))],
    ['loud noise', noise(30000, N, 7)],
    ['a tone in noise', Int16Array.from(tone(3000, 12000, 48000, N), (v, i) => v + noise(3000, N, 3)[i])],
  ])('agrees with an independent FFT on %s', (_name, x) => {
    expectLikeOracle(x)
  })

  it.each([
    [440, 44100],
    [1000, 48000],
    [5000, 44100],
    [60, 16000],
  ])('puts a %i Hz tone at %i Hz in its bin', (freq, sr) => {
    const got = new WaveFFT(N).transform(tone(freq, 6000, sr, N))
    const peak = got.indexOf(Math.max(...got))
    // Entry i belongs to bin i + 1.
    expect(peak).toBe(Math.round((freq * N) / sr) - 1)
  })

  it('reads 0 in every bin for a tone of amplitude 10', () => {
    const got = new WaveFFT(N).transform(binTone(20, 10))
    expect(got.every((v) => v === 0)).toBe(true)
  })

  it('takes sizes to the nearest power of two with the threshold 4·S·√2', () => {
    const f = new WaveFFT(2000)
    expect(f.bufferSize).toBe(2048)
    expect(f.threshold).toBeCloseTo(11585.2375, 4)
    expect(new WaveFFT(2800).bufferSize).toBe(2048)
    expect(new WaveFFT(3000).bufferSize).toBe(4096)
  })

  // The textbook loop, step by step, against which the scheduled butterflies must not drift.
  function plain(x: ArrayLike<number>, S: number): Float64Array {
    const n = Math.round(Math.log2(S))
    const rev = (i: number) => {
      let r = 0
      for (let b = 0; b < n; b++) r |= ((i >> b) & 1) << (n - 1 - b)
      return r
    }
    const cos = Array.from({ length: S / 2 }, (_, j) => Math.cos((2 * Math.PI * j) / S))
    const sin = Array.from({ length: S / 2 }, (_, j) => Math.sin((2 * Math.PI * j) / S))
    const re = Array.from({ length: S }, (_, i) => x[rev(i)])
    const im = new Array<number>(S).fill(0)
    for (let s = 0; s < n; s++) {
      const k = 2 ** s
      for (let j = 0; j < k; j++) {
        const c = cos[j * 2 ** (n - 1 - s)]
        const d = sin[j * 2 ** (n - 1 - s)]
        for (let O = j; O < S; O += 2 * k) {
          const R = O + k
          const tr = c * re[R] - d * im[R]
          const ti = c * im[R] + d * re[R]
          re[R] = re[O] - tr
          im[R] = im[O] - ti
          re[O] = re[O] + tr
          im[O] = im[O] + ti
        }
      }
    }
    const t = 4 * S * Math.SQRT2
    return Float64Array.from({ length: S / 2 }, (_, i) => {
      const a = re[i + 1]
      const b = im[i + 1]
      return a > -t && a < t && b > -t && b < t ? 0 : Math.round(a * a + b * b)
    })
  }

  it('gives the plain loop\'s bins, bin for bin, on varied full-band sound', () => {
    const f = new WaveFFT(N)
    const mismatches: string[] = []
    for (let seed = 0; seed < 160; seed++) {
      const x = fullBand(seed, N)
      const got = f.transform(x)
      const want = plain(x, N)
      const at = got.findIndex((v, i) => !Object.is(v, want[i]))
      if (at >= 0) mismatches.push(`seed ${seed}, entry ${at}: ${got[at]} for ${want[at]}`)
    }
    expect(mismatches).toEqual([])
  })

  it.each([4, 8, 16, 32, 64, 2048])('gives bit for bit the results of the plain loop at size %i', (S) => {
    const f = new WaveFFT(S)
    for (const x of [noise(32767, S, S), tone(S / 7, 30000, S, S), Int16Array.from({ length: S }, (_, i) => (i % 2 ? -32768 : 32767))]) {
      expect(Array.from(f.transform(x))).toEqual(Array.from(plain(x, S)))
    }
  })
})

describe('sound chunks', () => {
  it('joins the chunks of one push in order, skipping what is not base64 and odd trailing bytes', () => {
    const pcm = new PcmBlock()
    const odd = Buffer.concat([Buffer.from(ramp(300, 3).buffer), Buffer.from([0x7f])]).toString('base64')
    const n = pcm.decode([toBase64(ramp(0, 5)), 'not base64!', toBase64(ramp(100, 4)), odd, '', toBase64(ramp(200, 2))])
    expect(Array.from(pcm.samples.subarray(0, n))).toEqual([0, 1, 2, 3, 4, 100, 101, 102, 103, 300, 301, 302, 200, 201])
    expect(pcm.skipped).toBe(1)
  })

  it.each([
    ['no padding', 6],
    ['one padding sign', 4],
    ['two padding signs', 5],
    ['white space, through the browser decoder', 6, (t: string) => t.slice(0, 4) + '\n' + t.slice(4)],
    ['no padding signs at all', 5, (t: string) => t.replace(/=+$/, '')],
  ])('decodes every byte of a chunk with %s', (_name, bytes, edit = (t: string) => t) => {
    const raw = Buffer.from(Array.from({ length: bytes }, (_, i) => (i * 97 + 13) & 255))
    const pcm = new PcmBlock()
    const n = pcm.decode([edit(raw.toString('base64'))])
    expect(Array.from(pcm.samples.subarray(0, n))).toEqual(Array.from(new Int16Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + (bytes & ~1)))))
  })

  it('reads signed little-endian samples and grows for a large push', () => {
    const pcm = new PcmBlock()
    const big = Int16Array.from({ length: 20 * 4096 }, (_, i) => ((i * 37) % 65536) - 32768)
    const chunks = Array.from({ length: 20 }, (_, c) => toBase64(big.subarray(c * 4096, (c + 1) * 4096)))
    expect(pcm.decode(chunks)).toBe(big.length)
    // The block itself must hold them all: a view of it cut short would read as matching.
    const got = pcm.samples.subarray(0, pcm.length)
    expect(got.length).toBe(big.length)
    expect(got.findIndex((v, i) => v !== big[i])).toBe(-1)
    expect(pcm.decode(null)).toBe(0)
  })
})

/** A clock the test moves by hand; its interval runs when the time passes it. */
function manualClock() {
  let now = 1_000_000
  const intervals = new Map<number, { fn: () => void; ms: number; next: number }>()
  let id = 0
  const clock: WaveClock & { advance(ms: number): void; intervals: typeof intervals } = {
    now: () => now,
    setInterval(fn, ms) {
      intervals.set(++id, { fn, ms, next: now + ms })
      return id
    },
    clearInterval(h) {
      intervals.delete(h as number)
    },
    advance(ms) {
      const end = now + ms
      for (;;) {
        let due: { fn: () => void; ms: number; next: number } | null = null
        for (const t of intervals.values()) if (t.next <= end && (!due || t.next < due.next)) due = t
        if (!due) break
        now = due.next
        due.next += due.ms
        due.fn()
      }
      now = end
    },
    intervals,
  }
  return clock
}

function feeder(sr = 44100) {
  const clock = manualClock()
  let draws = 0
  const fd = new FreqDataObject(sr, () => void draws++, clock)
  return { fd, clock, draws: () => draws }
}

describe('sample buffer', () => {
  it('steps through steady chunks, empty pushes and a large block as the buffer rules say', () => {
    const { fd } = feeder(44100)
    expect(fd.capacity()).toBe(4410)
    const rows: Array<[string, Int16Array, number, number, number]> = [
      // what, block, buffer length after, first sample of the buffer, pcmPos
      ['first push', ramp(0, 4096), 4096, 0, 2048],
      // keeps min(4410 - 4096, 4096 - 2048) = 314 of the previous buffer
      ['next chunk', ramp(5000, 4096), 314 + 4096, 4096 - 314, 2048],
      ['an empty push analyses the rest', new Int16Array(0), 4410 - 2048, 5000 + 2048 - 314, 2048],
      ['and the rest of that', new Int16Array(0), 314, 5000 + 4096 - 314, 314],
      ['used up: the buffer empties', new Int16Array(0), 0, NaN, 0],
      ['a block of at least C replaces it whole', ramp(-20000, 5000), 5000, -20000, 2048],
    ]
    for (const [what, block, len, first, pos] of rows) {
      fd.input(block)
      const buf = fd.pcmData
      expect(buf.length, what).toBe(len)
      if (len) expect(buf[0], what).toBe(first)
      expect(fd.pcmPos, what).toBe(pos)
    }
    expect(fd.frequencyData).toEqual(new WaveFFT(2048).transform(ramp(-20000, 2048)))
  })

  it('a decoded block handed over steps exactly as a copied one, and never shares its array with the next decode', () => {
    const chunks = [ramp(0, 4096), ramp(5000, 4096), new Int16Array(0), ramp(-20000, 8192), ramp(7, 4096), ramp(9, 100)]
    const copied = feeder(44100).fd
    const handed = feeder(44100).fd
    const pcm = new PcmBlock()
    for (const c of chunks) {
      copied.input(c)
      pcm.decode(c.length ? [toBase64(c)] : [])
      handed.inputFrom(pcm)
      expect(handed.pcmData).toEqual(copied.pcmData)
      expect(handed.frequencyData).toEqual(copied.frequencyData)
      const before = handed.pcmData
      pcm.decode([toBase64(ramp(31000, 4096))])
      expect(handed.pcmData).toEqual(before)
    }
  })

  it('with 48 kHz chunks keeps 704 samples ahead of each chunk', () => {
    const { fd } = feeder(48000)
    fd.input(ramp(0, 4096))
    fd.input(ramp(0, 4096))
    expect(fd.pcmData.length).toBe(704 + 4096)
  })

  it('analyses a short buffer with zeros after it, and the empty buffer as silence', () => {
    const { fd } = feeder(44100)
    const t = tone(440, 8000, 44100, 1500)
    fd.input(t)
    const padded = new Int16Array(2048)
    padded.set(t)
    expect(Array.from(fd.frequencyData!)).toEqual(Array.from(new WaveFFT(2048).transform(padded)))
    fd.input(new Int16Array(0))
    expect(fd.frequencyData!.every((v) => v === 0)).toBe(true)
  })

  it('accumulates chunks shorter than the transform, so each window holds the latest 2048 samples', () => {
    const { fd } = feeder(44100)
    fd.input(ramp(0, 1024))
    fd.input(ramp(1024, 1024))
    expect(Array.from(fd.pcmData)).toEqual(Array.from(ramp(0, 2048)))
    expect(fd.pcmPos).toBe(2048)
    fd.input(ramp(2048, 1024))
    expect(Array.from(fd.pcmData)).toEqual(Array.from(ramp(1024, 2048)))
    expect(fd.frequencyData).toEqual(new WaveFFT(2048).transform(ramp(1024, 2048)))
  })

  it('keeps a longer lag with a larger buffer time, up to its capacity', () => {
    const { fd } = feeder(44100)
    fd.bufferTime = 500
    expect(fd.capacity()).toBe(22050)
    const lengths: number[] = []
    for (let i = 0; i < 12; i++) {
      fd.input(ramp(0, 4096))
      lengths.push(fd.pcmData.length)
    }
    // Each push adds 4096 and the transform takes 2048, until the capacity holds it.
    expect(lengths.slice(0, 4)).toEqual([4096, 6144, 8192, 10240])
    expect(Math.max(...lengths)).toBe(22050)
  })

  it.each([1000, 5000, 1e12, Infinity])('holds at most a second of sound, however large the buffer time (%s ms)', (ms) => {
    const { fd } = feeder(44100)
    fd.bufferTime = ms
    expect(fd.capacity()).toBe(44100)
    let longest = 0
    for (let i = 0; i < 40; i++) {
      fd.input(ramp(0, 4096))
      longest = Math.max(longest, fd.pcmData.length)
    }
    expect(longest).toBe(44100)
  })
})

describe('drawing clock', () => {
  it('redraws every 16 ms, zeroes after twice the buffered length and stops 15 s after the last push', () => {
    const { fd, clock, draws } = feeder(44100)
    fd.input(tone(440, 8000, 44100, 4096))
    expect(clock.intervals.size).toBe(1)
    expect(draws()).toBe(1)
    const dur = fd.inputDur
    expect(dur).toBeCloseTo((4096 / 44100) * 1000, 9)
    clock.advance(CLOCK_MS * 5)
    expect(draws()).toBe(6)
    expect(fd.frequencyData!.some((v) => v > 0)).toBe(true)
    clock.advance(2 * dur - CLOCK_MS * 5 + CLOCK_MS)
    expect(fd.inputIsCalc).toBe(false)
    expect(fd.frequencyData!.every((v) => v === 0)).toBe(true)
    expect(fd.frequencyData!.length).toBe(1024)

    const before = draws()
    clock.advance(IDLE_STOP_MS + CLOCK_MS - 2 * dur - CLOCK_MS)
    expect(clock.intervals.size).toBe(0)
    expect(fd.timer).toBe(0)
    expect(fd.frequencyData).toBeNull()
    const atStop = draws()
    expect(atStop).toBeGreaterThan(before)
    clock.advance(10_000)
    expect(draws()).toBe(atStop)

    // The next push starts it again.
    fd.input(tone(440, 8000, 44100, 4096))
    expect(clock.intervals.size).toBe(1)
  })

  it('draws at most once per clock period, however often pushes come', () => {
    const { fd, clock, draws } = feeder(44100)
    for (let i = 0; i < 3; i++) fd.input(tone(440, 8000, 44100, 4096))
    expect(draws()).toBe(1)
    clock.advance(CLOCK_MS - 6)
    fd.input(tone(440, 8000, 44100, 4096))
    expect(draws()).toBe(1)
    // The clock's first tick, one period after the first draw.
    clock.advance(6)
    expect(draws()).toBe(2)
    clock.advance(CLOCK_MS * 10)
    expect(draws()).toBe(12)
  })

  it('runs one clock however many pushes come, and never stops while drawing to the top', () => {
    const { fd, clock } = feeder(44100)
    for (let i = 0; i < 30; i++) {
      fd.input(tone(440, 8000, 44100, 4096))
      clock.advance(5)
    }
    expect(clock.intervals.size).toBe(1)
    fd.devDrawTop = 1
    clock.advance(60_000)
    expect(clock.intervals.size).toBe(1)
    expect(fd.frequencyData).not.toBeNull()
    fd.close()
    expect(clock.intervals.size).toBe(0)
  })
})

describe('drawing clock on real timers', () => {
  it('stops its timer when closed', async () => {
    let draws = 0
    const fd = new FreqDataObject(44100, () => void draws++)
    fd.input(tone(440, 8000, 44100, 4096))
    await vi.waitFor(() => expect(draws).toBeGreaterThan(2), { timeout: 10_000, interval: 5 })
    fd.close()
    const ticks = vi.spyOn(fd, 'schedule')
    // Timers of one period fire in the order they were set, so by the third tick of a timer set
    // now, a clock still running would have ticked at least twice.
    await new Promise<void>((resolve) => {
      let n = 0
      const probe = setInterval(() => {
        if (++n < 3) return
        clearInterval(probe)
        resolve()
      }, CLOCK_MS)
    })
    expect(ticks).not.toHaveBeenCalled()
    expect(fd.timer).toBe(0)
  })
})
