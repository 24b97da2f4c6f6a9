// Requests per second and latency of the two calls every app makes at start, with 50 concurrent
// clients on loopback for a bounded time: "/app/user/userInfo" (each client its own login token:
// session, account and login ways, answer wrapped) and "/app/system/appSettings" (the remote
// settings, wrapped). The peer is a bare Fastify route answering the very body the real server
// gave (same bytes) to the same requests. Each of the three runs its own process: our server, the
// peer, and the load generator (two processes of 25 connections, so that it is never the limit).
// Runs alternate between ours and the peer; the ratio is given as the median of the runs with
// its spread (lowest–highest).
//   BENCH_SECONDS  time per run (default 5)     BENCH_RUNS  runs per target (default 3)
//   TAVIMO_BENCH_PG_URL  also measure the server over this PostgreSQL database
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { LoadJob, LoadResult } from './load.ts'
import { CONNECTIONS, type Endpoint } from './shared.ts'
import { median, range } from '../../scripts/benchStats.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3))
const LOAD_PROCESSES = 2
const run = promisify(execFile)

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

async function body(url: string, e: Endpoint, i = 0): Promise<string> {
  return (await fetch(url + e.path, { method: 'POST', headers: e.headers[i], body: '' })).text()
}

interface Figures {
  rps: number
  p50: number
  p99: number
}

/** The load from processes of its own, the connections shared out among them. */
async function load(url: string, e: Endpoint, seconds: number, bodyLength: number): Promise<Figures> {
  const parts = Array.from({ length: LOAD_PROCESSES }, (_, k) => e.headers.filter((_h, i) => i % LOAD_PROCESSES === k))
  const results = await Promise.all(
    parts.map(async (headers) => {
      const job: LoadJob = { url, path: e.path, headers, seconds, bodyLength }
      const { stdout } = await run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'load.ts'), JSON.stringify(job)], { maxBuffer: 1 << 20 })
      return JSON.parse(stdout.trim().split('\n').at(-1)!) as LoadResult
    }),
  )
  const failures = results.reduce((n, r) => n + r.failures, 0)
  if (failures) throw new Error(`${failures} wrong answers under load`)
  return {
    rps: results.reduce((n, r) => n + r.requests / r.seconds, 0),
    p50: Math.max(...results.map((r) => r.latenciesMs[0])),
    p99: Math.max(...results.map((r) => r.latenciesMs[1])),
  }
}

async function compare(engine: string, ours: Target) {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-bodies-'))
  const bodies: Record<string, { body: string; headers: Endpoint['headers'] }> = {}
  for (const e of ours.endpoints) bodies[e.name] = { body: await body(ours.url, e), headers: e.headers }
  writeFileSync(join(dir, 'bodies.json'), JSON.stringify(bodies))
  const bare = await startTarget(['bare', join(dir, 'bodies.json')])
  try {
    for (const e of ours.endpoints) {
      const peer = bare.endpoints.find((b) => b.name === e.name)!
      const [a, b] = [await body(ours.url, e), await body(bare.url, peer)]
      // userInfo carries the server's time and the caller's token, so only those may differ.
      if (a.length !== b.length || a.replace(/[A-Za-z0-9_-]{20,}/g, '') !== b.replace(/[A-Za-z0-9_-]{20,}/g, '')) throw new Error(`${e.name}: the peer does not answer the same body`)
      for (let i = 1; i < e.headers.length; i++) if ((await body(ours.url, e, i)).length !== a.length) throw new Error(`${e.name}: answers of different sizes`)
      await load(ours.url, e, 2, a.length)
      await load(bare.url, peer, 2, a.length)
      const runs: Array<{ ours: Figures; peer: Figures }> = []
      for (let i = 0; i < RUNS; i++) runs.push({ ours: await load(ours.url, e, SECONDS, a.length), peer: await load(bare.url, peer, SECONDS, a.length) })
      const ratios = runs.map((r) => r.ours.rps / r.peer.rps)
      const m = (pick: (r: (typeof runs)[number]) => number) => median(runs.map(pick))
      console.log(`${(e.name + ' (' + engine + ')').padEnd(26)} ${a.length} bytes, ${e.headers.length} connections, ${new Set(e.headers.map((h) => h['user-token'])).size} token(s)`)
      console.log(`  ours       ${m((r) => r.ours.rps).toFixed(0).padStart(8)} req/s   p50 ${m((r) => r.ours.p50).toFixed(1)} ms   p99 ${m((r) => r.ours.p99).toFixed(1)} ms`)
      console.log(`  bare peer  ${m((r) => r.peer.rps).toFixed(0).padStart(8)} req/s   p50 ${m((r) => r.peer.p50).toFixed(1)} ms   p99 ${m((r) => r.peer.p99).toFixed(1)} ms`)
      console.log(`  ratio      ${median(ratios).toFixed(2)}x throughput (runs ${range(ratios)}; goal >= 0.8)`)
    }
  } finally {
    bare.child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
}

console.log(`${CONNECTIONS} concurrent clients on loopback from ${LOAD_PROCESSES} load processes, ${RUNS} runs of ${SECONDS} s per target, medians`)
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
