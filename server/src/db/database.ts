// Opens the database: PostgreSQL when a connection address is set, else one SQLite file.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { DB } from './schema.ts'
import { migrateToLatest } from './migrations.ts'

export type Engine = 'sqlite' | 'postgres'

export interface Database {
  db: Kysely<DB>
  engine: Engine
  close(): Promise<void>
}

const PG_INT8 = 20

export async function openDatabase(opts: { databaseUrl?: string; sqliteFile: string }): Promise<Database> {
  let db: Kysely<DB>
  let engine: Engine
  if (opts.databaseUrl) {
    engine = 'postgres'
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      // Times are bigint columns; they fit a JS number.
      types: { getTypeParser: ((oid: number, format?: any) => (oid === PG_INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format))) as any },
    })
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  } else {
    engine = 'sqlite'
    if (opts.sqliteFile !== ':memory:') mkdirSync(dirname(opts.sqliteFile), { recursive: true })
    const file = new SQLite(opts.sqliteFile)
    file.pragma('journal_mode = WAL')
    file.pragma('busy_timeout = 5000')
    file.pragma('foreign_keys = ON')
    file.pragma('synchronous = NORMAL')
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) })
  }
  try {
    await migrateToLatest(db)
  } catch (e) {
    await db.destroy()
    throw e
  }
  return { db, engine, close: () => db.destroy() }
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
