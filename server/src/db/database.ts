// Opens the database: PostgreSQL when a connection address is set, else one SQLite file.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { DB } from './schema.ts'
import { migrateToLatest } from './migrations.ts'
import { compileOnce, type PreparedBuild } from './prepared.ts'

export type Engine = 'sqlite' | 'postgres'

/** A read of the hot paths: compiled once, it sees committed data only. */
export type PreparedRead<A, R> = (args: A) => Promise<R[]>

export interface Database {
  db: Kysely<DB>
  engine: Engine
  prepare<A extends Record<string, unknown>, R>(build: PreparedBuild<A, R>): PreparedRead<A, R>
  close(): Promise<void>
}

const PG_INT8 = 20

export async function openDatabase(opts: { databaseUrl?: string; sqliteFile: string; onError?: (message: string) => void }): Promise<Database> {
  let db: Kysely<DB>
  let engine: Engine
  let pool: pg.Pool | null = null
  const openClients = new Set<Promise<void>>()
  if (opts.databaseUrl) {
    engine = 'postgres'
    pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      // Times are bigint columns; they fit a JS number.
      types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === PG_INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser },
    })
    // A connection the server ends (a restart, an administrator) fails its idle client: that is
    // logged, and the pool opens a new one when next asked, instead of the error ending the process.
    pool.on('error', (e) => opts.onError?.('数据库连接中断：' + e.message))
    // Each connection's own end, awaited on close: the pool's end settles before its sockets do.
    pool.on('connect', (client) => {
      const ended = new Promise<void>((resolve) => client.once('end', resolve))
      openClients.add(ended)
      void ended.then(() => openClients.delete(ended))
    })
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  } else {
    engine = 'sqlite'
    if (opts.sqliteFile !== ':memory:') ownerOnly(opts.sqliteFile)
    const file = new SQLite(opts.sqliteFile)
    file.pragma('journal_mode = WAL')
    file.pragma('busy_timeout = 5000')
    file.pragma('foreign_keys = ON')
    file.pragma('synchronous = NORMAL')
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) })
  }
  try {
    await migrateToLatest(db, engine)
  } catch (e) {
    await db.destroy()
    throw e
  }
  // Hot reads go to a connection of their own: on SQLite a read-only one, read synchronously,
  // which sees only committed data (never the open transaction of another request); on
  // PostgreSQL named statements, parsed and planned once per connection.
  const reader = engine === 'sqlite' && opts.sqliteFile !== ':memory:' ? new SQLite(opts.sqliteFile, { readonly: true }) : null
  reader?.pragma('busy_timeout = 5000')
  // Pages read through the file's memory map rather than a copy per read.
  reader?.pragma('mmap_size = 268435456')
  let named = 0
  const prepare: Database['prepare'] = (build) => {
    const c = compileOnce(build)
    if (reader) {
      const stmt = reader.prepare(c.query.sql)
      return async (args) => stmt.all(c.parameters(args)) as never[]
    }
    if (pool) {
      const p = pool
      const name = `hot_${++named}`
      return async (args) => (await p.query({ name, text: c.query.sql, values: c.parameters(args) })).rows
    }
    return async (args) => (await db.executeQuery({ ...c.query, parameters: c.parameters(args) })).rows as never[]
  }
  return {
    db,
    engine,
    prepare,
    close: async () => {
      reader?.close()
      await db.destroy()
      await Promise.all(openClients)
    },
  }
}

/**
 * The file holds phone numbers: it is created readable by its owner only, and an older one is
 * narrowed. SQLite gives its -wal and -shm companions the mode of the main file.
 */
function ownerOnly(file: string): void {
  mkdirSync(dirname(file), { recursive: true })
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, file + '-wal', file + '-shm']) {
    try {
      chmodSync(f, 0o600)
    } catch (e) {
      // A file of another owner keeps the mode its owner gave it.
      const code = (e as NodeJS.ErrnoException).code
      if (code !== 'ENOENT' && code !== 'EPERM') throw e
    }
  }
}

/**
 * Runs `fn` in one transaction that no other holder of any of the keys overlaps, in this process
 * or another. SQLite takes the file's write lock at the start (one writer at a time); PostgreSQL
 * takes an advisory lock per key, in one order so that two holders never wait on each other.
 */
export async function exclusive<T>(db: Kysely<DB>, engine: Engine, keys: string[], fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  if (engine === 'postgres') {
    return db.transaction().execute(async (trx) => {
      for (const k of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtextextended(${k}, 0))`.execute(trx)
      return fn(trx)
    })
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const out = await fn(conn)
      await sql`commit`.execute(conn)
      return out
    } catch (e) {
      await sql`rollback`.execute(conn)
      throw e
    }
  })
}

/** The same SQL text reuses its prepared statement (Kysely prepares anew for every query). */
function withStatementCache(file: SQLite.Database, max = 256) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => file.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (!stmt) {
        stmt = file.prepare(sql)
        if (cache.size >= max) cache.delete(cache.keys().next().value!)
        cache.set(sql, stmt)
      }
      return stmt
    },
  }
}

/** True for a violated unique or primary-key constraint, in either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string } | null
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE' || err?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
