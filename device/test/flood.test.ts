import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { floodWhilePlaying, startFloodHost, type FloodHost } from './floodRun.ts'

// How long the sound's chunks wait while flooded is a figure of `npm run bench` (flood.bench.ts);
// the host's pieces going out between other messages is pinned in host.test.ts.
let host: FloodHost
beforeAll(async () => {
  host = await startFloodHost()
}, 60_000)
afterAll(() => host?.close())

describe('a flooded host', () => {
  it('keeps the sound going and answers a seek while flooded, and a second flood takes no more memory', async () => {
    const f = await floodWhilePlaying(host)
    console.log(`chunks ${f.gaps.length}, largest gap ${Math.max(...f.gaps).toFixed(0)} ms, a seek answered in ${f.seekMs.toFixed(0)} ms, host memory after each flood ${f.rss.map((m) => m.toFixed(0)).join(', ')} MB, highest ${f.peak.map((m) => m.toFixed(0)).join(', ')} MB`)
    // The tone's chunks came all through the floods, not after them.
    expect(f.gaps.length).toBeGreaterThan(20)
    // The memory a flood takes is a high-water mark, given back for the next: kept answers would
    // add some 800 MB a flood (twelve reads of 30 MB and their text).
    expect(f.peak[2]).toBeLessThan(f.peak[0] + 256)
  }, 120_000)
})
