// Generated sound for the spectrum tests: tones, noise and their base64 chunks.

/** A sine of `freq` Hz at `amp` (16-bit units), truncated to int16 as a player would deliver it. */
export function tone(freq: number, amp: number, sampleRate: number, length: number, phase = 0): Int16Array {
  const out = new Int16Array(length)
  for (let i = 0; i < length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.trunc(amp * Math.sin((2 * Math.PI * freq * i) / sampleRate + phase))))
  return out
}

/** Reproducible noise in ±amp. */
export function noise(amp: number, length: number, seed = 1): Int16Array {
  const out = new Int16Array(length)
  let s = seed >>> 0
  for (let i = 0; i < length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    out[i] = Math.round(((s / 2 ** 32) * 2 - 1) * amp)
  }
  return out
}

/** Samples 0, 1, 2 … from `start`: each sample tells where it came from. */
export function ramp(start: number, length: number): Int16Array {
  const out = new Int16Array(length)
  for (let i = 0; i < length; i++) out[i] = start + i
  return out
}

export function toBase64(samples: Int16Array): string {
  return Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).toString('base64')
}
