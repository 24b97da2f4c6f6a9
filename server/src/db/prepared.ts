// Queries of the hot paths, built and compiled once: each run only puts the parameter values in,
// so a request pays neither Kysely's builder nor its compiler.
import type { Compilable, CompiledQuery } from 'kysely'

class Slot {
  constructor(readonly name: string) {}
}

/** `arg(name)` stands in for a parameter value while the query is built. */
export type PreparedBuild<A, R> = (arg: <K extends keyof A & string>(name: K) => A[K]) => Compilable<R>

export interface Compiled<A> {
  query: CompiledQuery
  /** The parameter list of one run. */
  parameters(args: A): unknown[]
}

export function compileOnce<A extends Record<string, unknown>, R>(build: PreparedBuild<A, R>): Compiled<A> {
  const query = build((name) => new Slot(name) as never).compile()
  const slots = query.parameters.map((p) => (p instanceof Slot ? p.name : null))
  return {
    query,
    parameters: (args) => query.parameters.map((p, i) => (slots[i] === null ? p : args[slots[i]!])),
  }
}

/**
 * One run of `readMany` serves the callers of one turn of the event loop, each asking for its
 * key: it starts once they have all asked (at the turn's end), so each caller still sees every
 * change committed before it asked, and a burst of requests pays for one query.
 */
export function batchedPerTurn<K, V>(readMany: (keys: K[]) => Promise<Map<K, V>>): (key: K) => Promise<V | undefined> {
  let next: { keys: Set<K>; done: Promise<Map<K, V>> } | null = null
  return async (key) => {
    if (!next) {
      const batch: { keys: Set<K>; done: Promise<Map<K, V>> } = { keys: new Set(), done: Promise.resolve(new Map()) }
      batch.done = new Promise((resolve, reject) =>
        setImmediate(() => {
          if (next === batch) next = null
          readMany([...batch.keys]).then(resolve, reject)
        }),
      )
      next = batch
    }
    next.keys.add(key)
    return (await next.done).get(key)
  }
}

const ignore = () => {}

/**
 * One run of `read` serves every caller that asked before it started, and runs never overlap: a
 * run starts at the end of the turn its first caller asked in, or, while one is on its way, once
 * that one has settled. So each caller still sees every change committed before it asked, and a
 * steady stream of requests pays for one read per round trip, not one per turn.
 */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<void> | null = null
  let waiting: Promise<T> | null = null
  return () => {
    if (waiting) return waiting
    const start = running ?? new Promise<void>((r) => setImmediate(r))
    const next: Promise<T> = start.then(() => {
      waiting = null
      const run = read()
      const settled: Promise<void> = run.then(ignore, ignore).then(() => {
        if (running === settled) running = null
      })
      running = settled
      return run
    })
    waiting = next
    return next
  }
}

/** How long a version read stands, from the moment it began, for the requests that follow it. */
export const VERSION_LEASE_MS = 20
// Room for two clocks that do not tick quite alike, and for a timer that fires a little early.
const LEASE_MARGIN_MS = 5

export interface LeasedVersion {
  /** The version that holds for a request arriving now, or null when it must be read. */
  held(): number | null
  /** A version read begun after this call. */
  read(): Promise<number>
}

/**
 * A version counter of the database, taken without a read while the last read began less than
 * the lease ago and renewed in the background half-way through, so a steady stream of requests
 * never waits on the database. Whoever commits a change the counter counts waits the lease out
 * before answering (`waitOutVersionLeases`): once a change is acknowledged, every copy read before
 * it has lapsed, on every process of the database.
 */
export function leasedVersion(read: () => Promise<number>, clock: () => number = () => performance.now()): LeasedVersion {
  let held = { version: 0, began: -Infinity }
  let renewing = false
  const renewed = () => {
    renewing = false
  }
  const shared = sharedRead(async () => {
    const began = clock()
    const version = await read()
    if (began > held.began) held = { version, began }
    return version
  })
  return {
    held() {
      const age = clock() - held.began
      if (age >= VERSION_LEASE_MS) return null
      if (age >= VERSION_LEASE_MS / 2 && !renewing) {
        renewing = true
        shared().then(renewed, renewed)
      }
      return held.version
    },
    read: shared,
  }
}

/** Resolves once every lease taken before the call has lapsed. */
export async function waitOutVersionLeases(): Promise<void> {
  const end = performance.now() + VERSION_LEASE_MS + LEASE_MARGIN_MS
  for (let left = end - performance.now(); left > 0; left = end - performance.now()) await new Promise((r) => setTimeout(r, Math.ceil(left)))
}
