// The sound of one app while another floods the device host (twelve 30 MB file reads and 600
// small requests at once, three times over, a seek in the middle): the gaps between the sound's
// chunks, beside the same host playing the same tone calm, for as long again, in the same run.
// The chunks come every 93 ms (4,096 samples at 44.1 kHz); a host that stalls shows long gaps.
import { floodWhilePlaying, startFloodHost } from '../test/floodRun.ts'
import { median, range, p90 } from '../../scripts/benchStats.ts'

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3))

const largest = { flooded: [] as number[], calm: [] as number[] }
const tail = { flooded: [] as number[], calm: [] as number[] }
const seeks: number[] = []
for (let i = 0; i < RUNS; i++) {
  const host = await startFloodHost()
  try {
    const f = await floodWhilePlaying(host, true)
    largest.flooded.push(Math.max(...f.gaps))
    largest.calm.push(Math.max(...f.calmGaps))
    tail.flooded.push(p90(f.gaps))
    tail.calm.push(p90(f.calmGaps))
    seeks.push(f.seekMs)
  } finally {
    await host.close()
  }
}
console.log(`a flooded device host, ${RUNS} runs, medians (spread)`)
console.log(`  largest gap between chunks: flooded ${median(largest.flooded).toFixed(0)} ms (${range(largest.flooded, 0)}), calm ${median(largest.calm).toFixed(0)} ms (${range(largest.calm, 0)})`)
console.log(`  p90 gap: flooded ${median(tail.flooded).toFixed(0)} ms (${range(tail.flooded, 0)}), calm ${median(tail.calm).toFixed(0)} ms (${range(tail.calm, 0)})`)
console.log(`  a seek answered while flooded: ${median(seeks).toFixed(0)} ms (${range(seeks, 0)})`)
