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
