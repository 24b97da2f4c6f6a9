// The spectrum analysis shared by every spectrum view: base64 sound chunks in, one 2048-point
// transform per push, and the 16 ms drawing clock that redraws between pushes and stops when idle.
// Nothing here touches the DOM, so it runs the same in Node.

export const FFT_SIZE = 2048
export const WAVE_FPS = 60
export const CLOCK_MS = Math.floor(1000 / WAVE_FPS)
export const MIN_BUFFER_MS = 100
/**
 * The developer's buffer time evens out the spectrum between pushes that come unevenly, and the
 * picture lags by what it holds. Pushes come about every 93 ms: a second covers a stall of ten of
 * them, and anything longer would only delay the bars (and grow the buffer without end).
 */
export const MAX_BUFFER_MS = 1000
export const IDLE_STOP_MS = 15_000

interface Tables {
  bits: number
  rev: Uint32Array
  cos: Float64Array
  sin: Float64Array
}

function tables(bits: number): Tables {
  const S = 2 ** bits
  const rev = new Uint32Array(S)
  for (let i = 0; i < S; i++) {
    let r = 0
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b)
    rev[i] = r
  }
  const cos = new Float64Array(S / 2)
  const sin = new Float64Array(S / 2)
  for (let j = 0; j < S / 2; j++) {
    cos[j] = Math.cos((2 * Math.PI * j) / S)
    sin[j] = Math.sin((2 * Math.PI * j) / S)
  }
  return { bits, rev, cos, sin }
}

// The 2048-point transform every push runs. Its tables and work arrays are module constants, which
// lets the engine drop most bounds checks: a quarter of the time per transform.
const K = tables(11)
const K_SIZE = 2048
const K_HALF = 1024
const K_REV = K.rev
const K_COS = K.cos
const K_SIN = K.sin
const K_RE = new Float64Array(K_SIZE)
const K_IM = new Float64Array(K_SIZE)
const K_T = 4 * K_SIZE * Math.SQRT2

/**
 * The butterflies of the plain loop (below), in the same arithmetic, only scheduled differently:
 * the first two stages use that the input is real (their twiddles are 1, 0 and the table's quarter
 * turn), the middle stages run two at a time so each value is loaded once per pair (the first
 * group of each pair without its twiddles of exactly 1 and 0), and the last stage computes only
 * the bins that are returned. The results are bit for bit the plain loop's (a zero may differ in
 * sign, which no power can tell).
 */
function transform2048(x: Int16Array, out: Float64Array): Float64Array {
  const re = K_RE
  const im = K_IM
  const c1 = K_COS[K_SIZE >> 2]
  const d1 = K_SIN[K_SIZE >> 2]
  for (let i = 0; i < K_SIZE; i += 4) {
    const a = x[K_REV[i]]
    const b = x[K_REV[i + 1]]
    const c = x[K_REV[i + 2]]
    const d = x[K_REV[i + 3]]
    const s0 = a + b
    const s1 = a - b
    const s2 = c + d
    const s3 = c - d
    re[i] = s0 + s2
    re[i + 2] = s0 - s2
    im[i] = 0
    im[i + 2] = 0
    const tr = c1 * s3
    const ti = d1 * s3
    re[i + 1] = s1 + tr
    re[i + 3] = s1 - tr
    im[i + 1] = ti
    im[i + 3] = -ti
  }
  // Stages 2 and 3 (half widths 4 and 8): in the groups j = 0 and j = 2 every imaginary part is
  // still exactly 0, and the twiddles are the table's 1, its quarter turn, eighth and three eighths.
  {
    const q = K_COS[512]
    const qs = K_SIN[512]
    const e8 = K_COS[256]
    const es = K_SIN[256]
    const t8 = K_COS[768]
    const ts = K_SIN[768]
    for (let O = 0; O < K_SIZE; O += 16) {
      // j = 0
      let r0 = re[O]
      let r1 = re[O + 4]
      let r2 = re[O + 8]
      let r3 = re[O + 12]
      const e1 = r0 - r1
      const e0 = r0 + r1
      const e3 = r2 - r3
      const e2 = r2 + r3
      re[O + 8] = e0 - e2
      re[O] = e0 + e2
      let tr = q * e3
      let ti = qs * e3
      re[O + 12] = e1 - tr
      im[O + 12] = -ti
      re[O + 4] = e1 + tr
      im[O + 4] = ti
      // j = 2
      const P = O + 2
      r0 = re[P]
      r1 = re[P + 4]
      r2 = re[P + 8]
      r3 = re[P + 12]
      tr = q * r1
      ti = qs * r1
      const a1 = r0 - tr
      const b1 = -ti
      const a0 = r0 + tr
      const b0 = ti
      tr = q * r3
      ti = qs * r3
      const a3 = r2 - tr
      const b3 = -ti
      const a2 = r2 + tr
      const b2 = ti
      tr = e8 * a2 - es * b2
      ti = e8 * b2 + es * a2
      re[P + 8] = a0 - tr
      im[P + 8] = b0 - ti
      re[P] = a0 + tr
      im[P] = b0 + ti
      tr = t8 * a3 - ts * b3
      ti = t8 * b3 + ts * a3
      re[P + 12] = a1 - tr
      im[P + 12] = b1 - ti
      re[P + 4] = a1 + tr
      im[P + 4] = b1 + ti
    }
  }
  // Stages 2 and 3 (their groups j = 1 and 3), 4 and 5, 6 and 7, 8 and 9.
  for (let s = 2; s < 10; s += 2) {
    const k = 1 << s
    const k4 = 4 * k
    const st = 1 << (10 - s)
    const st2 = st >> 1
    const jStep = s === 2 ? 2 : 1
    // j = 0: the first two twiddles are exactly 1 and 0.
    if (s > 2) {
      const cc = K_COS[k * st2]
      const sc = K_SIN[k * st2]
      for (let O = 0; O < K_SIZE; O += k4) {
        const i1 = O + k
        const i2 = i1 + k
        const i3 = i2 + k
        const r0 = re[O]
        const m0 = im[O]
        const r1 = re[i1]
        const m1 = im[i1]
        const r2 = re[i2]
        const m2 = im[i2]
        const r3 = re[i3]
        const m3 = im[i3]
        const e1 = r0 - r1
        const f1 = m0 - m1
        const e0 = r0 + r1
        const f0 = m0 + m1
        const e3 = r2 - r3
        const f3 = m2 - m3
        const e2 = r2 + r3
        const f2 = m2 + m3
        re[i2] = e0 - e2
        im[i2] = f0 - f2
        re[O] = e0 + e2
        im[O] = f0 + f2
        const tr = cc * e3 - sc * f3
        const ti = cc * f3 + sc * e3
        re[i3] = e1 - tr
        im[i3] = f1 - ti
        re[i1] = e1 + tr
        im[i1] = f1 + ti
      }
    }
    for (let j = 1; j < k; j += jStep) {
      const ca = K_COS[j * st]
      const sa = K_SIN[j * st]
      const cb = K_COS[j * st2]
      const sb = K_SIN[j * st2]
      const cc = K_COS[(j + k) * st2]
      const sc = K_SIN[(j + k) * st2]
      for (let O = j; O < K_SIZE; O += k4) {
        const i1 = O + k
        const i2 = i1 + k
        const i3 = i2 + k
        let r0 = re[O]
        let m0 = im[O]
        let r1 = re[i1]
        let m1 = im[i1]
        let r2 = re[i2]
        let m2 = im[i2]
        let r3 = re[i3]
        let m3 = im[i3]
        let tr = ca * r1 - sa * m1
        let ti = ca * m1 + sa * r1
        r1 = r0 - tr
        m1 = m0 - ti
        r0 = r0 + tr
        m0 = m0 + ti
        tr = ca * r3 - sa * m3
        ti = ca * m3 + sa * r3
        r3 = r2 - tr
        m3 = m2 - ti
        r2 = r2 + tr
        m2 = m2 + ti
        tr = cb * r2 - sb * m2
        ti = cb * m2 + sb * r2
        re[i2] = r0 - tr
        im[i2] = m0 - ti
        re[O] = r0 + tr
        im[O] = m0 + ti
        tr = cc * r3 - sc * m3
        ti = cc * m3 + sc * r3
        re[i3] = r1 - tr
        im[i3] = m1 - ti
        re[i1] = r1 + tr
        im[i1] = m1 + ti
      }
    }
  }
  // Last stage (half width 1024, twiddle step 1), straight into the powers.
  {
    const a = re[0] - re[K_HALF]
    const b = im[0] - im[K_HALF]
    out[K_HALF - 1] = power(a, b)
  }
  for (let j = 1; j < K_HALF; j++) {
    const c = K_COS[j]
    const d = K_SIN[j]
    const R = j + K_HALF
    const rR = re[R]
    const iR = im[R]
    out[j - 1] = power(re[j] + (c * rR - d * iR), im[j] + (c * iR + d * rR))
  }
  return out
}

const INV_2_27 = 2 ** -27

/**
 * re² + im² rounded, or 0 when both parts lie strictly inside ±T: the same numbers as the plain
 * loop's test and Math.round, without a branch that depends on the sound (music and noise make
 * such branches mispredict on most bins). Holds for 16-bit input, where a bin's size is at most
 * 2048 · 32768 = 2^26:
 * - floor((|v| - T) / 2^27) is -1 inside ±T and 0 outside (the subtraction keeps its sign exactly);
 * - the sum is at most 2^52, where floor(p + 0.5) is Math.round(p).
 */
function power(a: number, b: number): number {
  const sa = Math.floor((Math.abs(a) - K_T) * INV_2_27)
  const sb = Math.floor((Math.abs(b) - K_T) * INV_2_27)
  return Math.floor(a * a + b * b + 0.5) * (1 - sa * sb)
}

/**
 * Iterative radix-2 decimation-in-time transform of raw 16-bit samples (no window, no scaling).
 * `transform` returns the powers of bins 1 … S/2; a bin whose real and imaginary parts both lie
 * strictly inside ±4·S·√2 reads 0, every other is re² + im² rounded. The returned array is reused
 * by the next call.
 */
export class WaveFFT {
  readonly bufferSize: number
  readonly threshold: number
  private readonly tables: Tables
  private readonly re: Float64Array
  private readonly im: Float64Array
  private readonly out: Float64Array
  // Held as a value, so that no minifier inlines it into `transform` as a closure made per call.
  private readonly kernel: typeof transform2048 | null

  constructor(size: number) {
    const n = Math.max(1, Math.round(Math.log2(size)))
    const S = 2 ** n
    this.bufferSize = S
    this.threshold = 4 * S * Math.SQRT2
    this.tables = S === K_SIZE ? K : tables(n)
    this.re = S === K_SIZE ? K_RE : new Float64Array(S)
    this.im = S === K_SIZE ? K_IM : new Float64Array(S)
    this.out = new Float64Array(S / 2)
    this.kernel = S === K_SIZE ? transform2048 : null
  }

  transform(x: ArrayLike<number>): Float64Array {
    // The kernel's exactness rests on 16-bit input; anything else takes the plain loop.
    return this.kernel && x instanceof Int16Array ? this.kernel(x, this.out) : this.plainTransform(x)
  }

  /** The plain loop, for other sizes. */
  private plainTransform(x: ArrayLike<number>): Float64Array {
    const S = this.bufferSize
    const { re, im, out } = this
    const { bits, rev, cos, sin } = this.tables
    for (let i = 0; i < S; i++) {
      re[i] = x[rev[i]]
      im[i] = 0
    }
    for (let s = 0; s < bits; s++) {
      const k = 1 << s
      const step = 1 << (bits - 1 - s)
      for (let j = 0; j < k; j++) {
        const c = cos[j * step]
        const d = sin[j * step]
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
    const T = this.threshold
    for (let i = 0; i < S / 2; i++) {
      const a = re[i + 1]
      const b = im[i + 1]
      out[i] = a > -T && a < T && b > -T && b < T ? 0 : Math.round(a * a + b * b)
    }
    return out
  }
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1
const SEXTETS = new Int32Array(256).fill(-1)
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.split('').forEach((ch, i) => (SEXTETS[ch.charCodeAt(0)] = i))
const textEncoder = new TextEncoder()

/** A sample array at least `need` long, doubled as often as it takes, keeping the first `used` samples. */
function grown(arr: Int16Array, used: number, need: number): Int16Array<ArrayBuffer> {
  let size = arr.length
  while (size < need) size *= 2
  const next = new Int16Array(size)
  next.set(arr.subarray(0, used))
  return next
}

function swapBytes(bytes: Uint8Array, from: number, to: number): void {
  for (let i = from; i + 1 < to; i += 2) {
    const t = bytes[i]
    bytes[i] = bytes[i + 1]
    bytes[i + 1] = t
  }
}

type Base64Target = Uint8Array & { setFromBase64?(text: string): { read: number; written: number } }
const nativeBase64 = typeof (Uint8Array.prototype as Base64Target).setFromBase64 === 'function' && littleEndian

/**
 * Decodes base64 chunks of signed 16-bit little-endian samples into one block, joined in order.
 * The block is kept and grown, never shrunk. A chunk that is not base64 is skipped; a chunk with
 * an odd number of bytes loses its last byte.
 */
export class PcmBlock {
  samples: Int16Array<ArrayBuffer> = new Int16Array(8192)
  length = 0
  /** Chunks skipped by the last decode. */
  skipped = 0
  private bytes = new Uint8Array(this.samples.buffer) as Base64Target
  /** Scratch room for a chunk's characters as bytes. */
  private ascii = new Uint8Array(16384)

  decode(chunks: readonly unknown[] | null | undefined): number {
    this.length = 0
    this.skipped = 0
    if (!chunks) return 0
    for (let c = 0; c < chunks.length; c++) {
      const text = chunks[c]
      if (typeof text !== 'string') {
        this.skipped++
        continue
      }
      if (text.length === 0) continue
      this.reserve(this.length + Math.ceil((text.length * 3) / 8) + 2)
      const got = nativeBase64 ? this.decodeNative(text) : this.decodePortable(text)
      if (got < 0) this.skipped++
      else this.length += got
    }
    return this.length
  }

  private decodeNative(text: string): number {
    try {
      const { read, written } = (this.bytes.subarray(this.length * 2) as Base64Target).setFromBase64!(text)
      if (read < text.length) return -1
      return written >> 1
    } catch {
      return -1
    }
  }

  /**
   * Table decode straight into the sample bytes. The text's characters are copied out as bytes
   * first (a native copy): indexing bytes is much cheaper than reading characters one by one.
   * Anything unusual (white space, bad text) goes through atob.
   */
  private decodePortable(text: string): number {
    if (this.ascii.length < text.length) this.ascii = new Uint8Array(text.length * 2)
    const ascii = this.ascii
    const { read, written } = textEncoder.encodeInto(text, ascii)
    if (read !== text.length || written !== text.length) return this.decodeAtob(text)
    let len = written
    if ((len & 3) === 0) while (len > 0 && ascii[len - 1] === 61 /* = */) len--
    const full = len & ~3
    const rest = len - full
    const bytes = this.bytes
    const start = this.length * 2
    let o = start
    let bad = rest === 1
    for (let i = 0; i < full && !bad; i += 4) {
      const a = SEXTETS[ascii[i]]
      const b = SEXTETS[ascii[i + 1]]
      const c = SEXTETS[ascii[i + 2]]
      const d = SEXTETS[ascii[i + 3]]
      if ((a | b | c | d) < 0) bad = true
      else {
        bytes[o++] = (a << 2) | (b >> 4)
        bytes[o++] = ((b & 15) << 4) | (c >> 2)
        bytes[o++] = ((c & 3) << 6) | d
      }
    }
    if (!bad && rest > 1) {
      const a = SEXTETS[ascii[full]]
      const b = SEXTETS[ascii[full + 1]]
      const c = rest === 3 ? SEXTETS[ascii[full + 2]] : 0
      if ((a | b | c) < 0) bad = true
      else {
        bytes[o++] = (a << 2) | (b >> 4)
        if (rest === 3) bytes[o++] = ((b & 15) << 4) | (c >> 2)
      }
    }
    if (bad) return this.decodeAtob(text)
    if (!littleEndian) swapBytes(bytes, start, o)
    return (o - start) >> 1
  }

  private decodeAtob(text: string): number {
    let bin: string
    try {
      bin = atob(text)
    } catch {
      return -1
    }
    const n = bin.length >> 1
    const out = this.samples
    const base = this.length
    for (let i = 0, j = 0; i < n; i++, j += 2) out[base + i] = ((bin.charCodeAt(j) | (bin.charCodeAt(j + 1) << 8)) << 16) >> 16
    return n
  }

  private reserve(samples: number): void {
    if (samples <= this.samples.length) return
    this.use(grown(this.samples, this.length, samples))
  }

  /** Takes `spare` as the array the next chunks decode into; the decoded samples now live elsewhere. */
  trade(spare: Int16Array<ArrayBuffer>): void {
    this.use(spare)
    this.length = 0
  }

  private use(samples: Int16Array<ArrayBuffer>): void {
    this.samples = samples
    this.bytes = new Uint8Array(samples.buffer) as Base64Target
  }
}

export interface WaveClock {
  now(): number
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

// A monotonic clock: a wall-clock jump must neither freeze nor zero the bars.
export const browserClock: WaveClock = {
  now: () => performance.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

/** The one frequency-data object shared by every spectrum view. */
export class FreqDataObject {
  readonly fps = WAVE_FPS
  readonly sampleRate: number
  bufferTime = 0
  devDrawTop = 0
  readonly fft = new WaveFFT(FFT_SIZE)
  /** How many samples at the start of the buffer the last transform took. */
  pcmPos = 0
  frequencyData: Float64Array | null = null
  inputIsCalc = false
  inputDur = 0
  inputTime = 0
  /** No draw yet: the first schedule draws whatever the clock reads. */
  drawTime = -Infinity
  timer: unknown = 0

  private buf: Int16Array<ArrayBuffer> = new Int16Array(8192)
  private bufLen = 0
  private readonly window = new Int16Array(FFT_SIZE)
  private readonly tick = () => this.schedule()

  constructor(
    sampleRate: number,
    private readonly drawViews: () => void,
    private readonly clock: WaveClock = browserClock,
  ) {
    this.sampleRate = sampleRate
  }

  /** The sample buffer (a copy of its used part, for inspection). */
  get pcmData(): Int16Array {
    return this.buf.slice(0, this.bufLen)
  }

  /** Samples the buffer holds up to. */
  capacity(): number {
    return Math.floor((Math.min(MAX_BUFFER_MS, Math.max(MIN_BUFFER_MS, this.bufferTime)) * this.sampleRate) / 1000)
  }

  /**
   * The chunks just decoded: where the buffer would become a copy of them, the block's array
   * becomes the buffer instead, and the block decodes its next chunks into the old one.
   */
  inputFrom(pcm: PcmBlock): void {
    const spare = this.take(pcm.samples, pcm.length, true)
    if (spare) pcm.trade(spare)
  }

  input(block: Int16Array, blockLen = block.length): void {
    this.take(block, blockLen, false)
  }

  private take(block: Int16Array, blockLen: number, mayKeep: boolean): Int16Array<ArrayBuffer> | null {
    let spare: Int16Array<ArrayBuffer> | null = null
    const C = this.capacity()
    const N = this.fft.bufferSize
    if (this.bufLen <= this.pcmPos || blockLen >= C) {
      // Chunks shorter than the transform would each be analysed padded with zeros; keep enough
      // of what came before that the window is full. An empty push still empties the buffer.
      const keep = blockLen > 0 && blockLen < N ? Math.min(C - blockLen, N - blockLen, this.bufLen) : 0
      if (keep > 0) this.keepTailThen(keep, block, blockLen)
      else if (mayKeep && block.buffer instanceof ArrayBuffer && block.length >= this.buf.length) {
        spare = this.buf
        this.buf = block as Int16Array<ArrayBuffer>
        this.bufLen = blockLen
      } else {
        this.reserve(blockLen)
        this.buf.set(block.subarray(0, blockLen))
        this.bufLen = blockLen
      }
    } else {
      const K = Math.min(C - blockLen, this.bufLen - this.pcmPos)
      this.keepTailThen(K, block, blockLen)
    }
    const take = Math.min(N, this.bufLen)
    // The transform reads only the first N samples: a full buffer needs no copy.
    let window = this.buf
    if (take < N) {
      window = this.window
      window.set(this.buf.subarray(0, take))
      window.fill(0, take)
    }
    this.pcmPos = take
    this.frequencyData = this.fft.transform(window)
    this.inputIsCalc = true
    this.inputDur = (this.bufLen / this.sampleRate) * 1000
    this.inputTime = this.clock.now()
    // One clock read a push: in a cross-origin isolated page each costs about half a microsecond.
    this.schedule(this.inputTime)
    return spare
  }

  /** `now`: the clock's time when the caller has just read it. */
  schedule(now = this.clock.now()): void {
    const clock = this.clock
    if (!this.timer) this.timer = clock.setInterval(this.tick, CLOCK_MS)
    if (now - this.inputTime > IDLE_STOP_MS && !this.devDrawTop) {
      clock.clearInterval(this.timer)
      this.timer = 0
      this.frequencyData = null
      this.callNow()
      return
    }
    if (now - this.drawTime < CLOCK_MS) return
    this.drawTime = now
    if (this.inputIsCalc && now - this.inputTime > 2 * this.inputDur) {
      this.inputIsCalc = false
      this.frequencyData?.fill(0)
    }
    this.callNow()
  }

  callNow(): void {
    this.drawViews()
  }

  close(): void {
    if (this.timer) this.clock.clearInterval(this.timer)
    this.timer = 0
  }

  private keepTailThen(K: number, block: Int16Array, blockLen: number): void {
    this.reserve(K + blockLen)
    this.buf.copyWithin(0, this.bufLen - K, this.bufLen)
    this.buf.set(blockLen === block.length ? block : block.subarray(0, blockLen), K)
    this.bufLen = K + blockLen
  }

  private reserve(samples: number): void {
    if (samples > this.buf.length) this.buf = grown(this.buf, this.bufLen, samples)
  }
}
