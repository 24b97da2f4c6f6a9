// Queries of the hot paths, built and compiled once: each run only swaps the parameter values in,
// so a request pays neither Kysely's builder nor its compiler.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'

class Slot {
  constructor(readonly name: string) {}
}

export type Prepared<A, R> = (db: Kysely<any>, args: A) => Promise<R[]>

/**
 * `build` receives `arg(name)`, a stand-in for a parameter value, and returns the query. The query
 * may run against the database it was compiled for or a transaction of it.
 */
export function prepare<A extends Record<string, unknown>, R>(
  db: Kysely<any>,
  build: (arg: <K extends keyof A & string>(name: K) => A[K]) => Compilable<R>,
): Prepared<A, R> {
  const compiled = build((name) => new Slot(name) as never).compile()
  const slots = compiled.parameters.map((p) => (p instanceof Slot ? p.name : null))
  return async (target, args) => {
    const parameters = compiled.parameters.map((p, i) => (slots[i] === null ? p : args[slots[i]!]))
    const q: CompiledQuery<R> = { ...compiled, parameters }
    return (await target.executeQuery<R>(q)).rows
  }
}
