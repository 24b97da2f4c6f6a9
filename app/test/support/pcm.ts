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

/**
 * Full-band sound, different for every seed: a chord of a few notes with overtones under a
 * changing level, and white noise at a level of its own; now and then driven into clipping.
 */
export function fullBand(seed: number, length: number, sampleRate = 44100): Int16Array {
  let s = (seed * 2654435761) >>> 0
  const rnd = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
  const notes = Array.from({ length: 2 + Math.floor(rnd() * 4) }, () => ({
    f: 55 * 2 ** (rnd() * 6),
    a: 500 + rnd() * 6000,
    ph: rnd() * 2 * Math.PI,
  }))
  const noiseAmp = 200 + rnd() * (rnd() < 0.3 ? 12000 : 3000)
  const drive = rnd() < 0.15 ? 3 : 1
  const out = new Int16Array(length)
  for (let i = 0; i < length; i++) {
    const env = 0.6 + 0.4 * Math.sin((2 * Math.PI * i) / length + seed)
    let v = 0
    for (const n of notes) {
      const w = (2 * Math.PI * n.f * i) / sampleRate + n.ph
      v += n.a * (Math.sin(w) + 0.5 * Math.sin(2 * w) + 0.25 * Math.sin(3 * w))
    }
    v = v * env + (rnd() * 2 - 1) * noiseAmp
    out[i] = Math.max(-32768, Math.min(32767, Math.round(v * drive)))
  }
  return out
}
