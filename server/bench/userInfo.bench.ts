// Requests per second and p99 latency of "/app/user/userInfo" (session lookup, account and login
// ways read, answer wrapped) with 50 concurrent clients on loopback for a bounded time, beside a
// bare Fastify route measured the same way in the same run.
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import autocannon from 'autocannon'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = 50

interface Target {
  url: string
  path: string
  headers: Record<string, string>
}

function startTarget(kind: string): Promise<{ child: ChildProcess; target: Target }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'target.ts'), kind], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', (l) => resolve({ child, target: JSON.parse(l) as Target }))
    child.once('exit', (c) => reject(new Error(`${kind} target exited with ${c}`)))
  })
}

async function load(t: Target, seconds: number) {
  const r = await autocannon({ url: t.url + t.path, method: 'POST', headers: t.headers, body: '', connections: CONNECTIONS, duration: seconds })
  if (r.non2xx || r.errors || r.timeouts) throw new Error(`failures under load: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`)
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, total: r.requests.total }
}

async function measure(kind: string) {
  const { child, target } = await startTarget(kind)
  try {
    await load(target, 2) // warm-up
    return await load(target, SECONDS)
  } finally {
    child.kill('SIGTERM')
  }
}

const tavimo = await measure('tavimo')
const bare = await measure('bare')
const row = (name: string, m: typeof tavimo) => `${name.padEnd(34)} ${m.rps.toFixed(0).padStart(8)} req/s   p50 ${String(m.p50).padStart(3)} ms   p99 ${String(m.p99).padStart(3)} ms   (${m.total} requests)`
console.log(`${CONNECTIONS} concurrent clients, ${SECONDS} s each, loopback`)
console.log(row('/app/user/userInfo (SQLite)', tavimo))
console.log(row('bare Fastify route (peer)', bare))
console.log(`ratio to the bare route: ${(tavimo.rps / bare.rps).toFixed(2)}x throughput, ${(tavimo.p99 / Math.max(1, bare.p99)).toFixed(2)}x p99 latency`)
