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

/** One run of `read` serves every caller of one turn of the event loop (see batchedPerTurn). */
export function sharedPerTurn<T>(read: () => Promise<T>): () => Promise<T> {
  const batched = batchedPerTurn<0, T>(async () => new Map([[0, await read()]]))
  return async () => (await batched(0)) as T
}
