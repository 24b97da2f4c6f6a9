// Timing and sound for the spectrum benchmark. Nothing here comes from the app's sources: the page
// half measures the built app's own `PlayerWave`, and these helpers only feed and time it.
export { fullBand } from '../test/support/pcm.ts'

export interface Figure {
  name: string
  /** µs per run. */
  median: number
  p99: number
}

export type Now = () => number

/**
 * Several cases sampled in turn, batch by batch, so that whatever else the machine does at a
 * moment weighs on all of them alike and their ratios hold. Figures are µs per run.
 */
export function measureTogether(cases: Array<{ name: string; fn: () => void }>, now: Now, batch: number, samples: number, warmup = 500): Figure[] {
  for (const c of cases) for (let i = 0; i < warmup; i++) c.fn()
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
    return { name: c.name, median: v[Math.floor(v.length / 2)], p99: v[Math.min(v.length - 1, Math.floor(v.length * 0.99))] }
  })
}

export function base64Of(samples: Int16Array): string {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength)
  let bin = ''
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i])
  return btoa(bin)
}

export function ratio(f: Figure, peer: Figure): number {
  return f.median / peer.median
}
