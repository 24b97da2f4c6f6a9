// Requests per second and p99 latency of the two calls every app makes at start, with 50
// concurrent clients on loopback for a bounded time: "/app/user/userInfo" (session, account and
// login ways read, answer wrapped) and "/app/system/appSettings" (the remote settings, wrapped).
// The peer is a bare Fastify route answering the very body the real server gave (same bytes),
// measured the same way in the same run. Runs alternate between the two; medians are printed.
//   BENCH_SECONDS  time per run (default 5)     BENCH_RUNS  runs per target (default 3)
//   TAVIMO_BENCH_PG_URL  also measure the server over this PostgreSQL database
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import autocannon from 'autocannon'
import type { Endpoint } from './target.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CONNECTIONS = 50

interface Target {
  child: ChildProcess
  url: string
  endpoints: Endpoint[]
}

function startTarget(args: string[]): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'target.ts'), ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', (l) => resolve({ child, ...(JSON.parse(l) as Omit<Target, 'child'>) }))
    child.once('exit', (c) => reject(new Error(`${args[0]} target exited with ${c}`)))
  })
}

async function body(url: string, e: Endpoint): Promise<string> {
  return (await fetch(url + e.path, { method: 'POST', headers: e.headers, body: '' })).text()
}

interface Figures {
  rps: number
  p99: number
}

async function load(url: string, e: Endpoint, seconds: number, expected: string): Promise<Figures> {
  // Every answer is checked: a success of the expected size (userInfo's time may change its digits).
  const verifyBody = (b: string | Buffer | undefined) => String(b).length === expected.length && String(b).startsWith('{"code":0,')
  const r = await autocannon({ url: url + e.path, method: 'POST', headers: e.headers, body: '', connections: CONNECTIONS, duration: seconds, verifyBody })
  if (r.non2xx || r.errors || r.timeouts || r.mismatches) throw new Error(`failures under load: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs, ${r.mismatches} wrong answers`)
  return { rps: r.requests.average, p99: r.latency.p99 }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function compare(engine: string, ours: Target) {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-bodies-'))
  const bodies: Record<string, string> = {}
  for (const e of ours.endpoints) bodies[e.name] = await body(ours.url, e)
  writeFileSync(join(dir, 'bodies.json'), JSON.stringify(bodies))
  const bare = await startTarget(['bare', join(dir, 'bodies.json')])
  try {
    for (const e of ours.endpoints) {
      const peer = bare.endpoints.find((b) => b.name === e.name)!
      const [a, b] = [await body(ours.url, e), await body(bare.url, peer)]
      // userInfo carries the server's time, so only its digits may differ.
      if (a.length !== b.length || a.replace(/[A-Za-z0-9_-]{20,}/g, '') !== b.replace(/[A-Za-z0-9_-]{20,}/g, '')) throw new Error(`${e.name}: the peer does not answer the same body`)
      const runs: Array<{ ours: Figures; peer: Figures }> = []
      await load(ours.url, e, 2, a)
      await load(bare.url, peer, 2, a)
      for (let i = 0; i < RUNS; i++) runs.push({ ours: await load(ours.url, e, SECONDS, a), peer: await load(bare.url, peer, SECONDS, a) })
      const m = (pick: (r: (typeof runs)[number]) => number) => median(runs.map(pick))
      const [rps, peerRps, p99, peerP99] = [m((r) => r.ours.rps), m((r) => r.peer.rps), m((r) => r.ours.p99), m((r) => r.peer.p99)]
      console.log(`${(e.name + ' (' + engine + ')').padEnd(26)} ${a.length} bytes`)
      console.log(`  ours       ${rps.toFixed(0).padStart(8)} req/s   p99 ${String(p99).padStart(3)} ms`)
      console.log(`  bare peer  ${peerRps.toFixed(0).padStart(8)} req/s   p99 ${String(peerP99).padStart(3)} ms`)
      console.log(`  ratio      ${(rps / peerRps).toFixed(2)}x throughput (goal >= 0.6), ${(p99 / Math.max(1, peerP99)).toFixed(2)}x p99 (goal <= 2)`)
    }
  } finally {
    bare.child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
}

console.log(`${CONNECTIONS} concurrent clients on loopback, ${RUNS} runs of ${SECONDS} s per target, medians`)
const engines: Array<[string, string[]]> = [['SQLite', ['tavimo']]]
if (process.env.TAVIMO_BENCH_PG_URL) engines.push(['PostgreSQL', ['tavimo', process.env.TAVIMO_BENCH_PG_URL]])
for (const [engine, args] of engines) {
  const ours = await startTarget(args)
  try {
    await compare(engine, ours)
  } finally {
    ours.child.kill('SIGTERM')
  }
}
