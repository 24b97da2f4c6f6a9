// Schema migrations, the same for SQLite and PostgreSQL.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Engine } from './database.ts'

/** A migration knows the tables it makes, not the schema of the app's queries. */
type SchemaDB = Record<string, Record<string, unknown>>

const migrations = (engine: Engine): Record<string, Migration> => ({
  '2026-12-01-accounts': {
    async up(db: Kysely<SchemaDB>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_no', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pwd_hash', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('bindings')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ext_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('profile_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('profile_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bound_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('bindings_pk', ['kind', 'ext_id'])
        .addUniqueConstraint('bindings_user_kind', ['user_id', 'kind'])
        .execute()
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute()
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('closed_at', 'bigint')
        .execute()
      await db.schema.createIndex('sms_codes_tel').on('sms_codes').columns(['tel', 'kind', 'created_at']).execute()
      await db.schema
        .createTable('sms_sends')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sms_sends_tel').on('sms_sends').columns(['tel', 'at']).execute()
      await db.schema.createIndex('sms_sends_device').on('sms_sends').columns(['device_id', 'at']).execute()
      await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['ip', 'at']).execute()
      await db.schema.createIndex('sms_sends_at').on('sms_sends').column('at').execute()
      await db.schema
        .createTable('gates')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('until', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('auth_failures')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('auth_failures_scope').on('auth_failures').columns(['scope', 'at']).execute()
      await db.schema.createIndex('auth_failures_at').on('auth_failures').column('at').execute()
      await db.schema
        .createTable('app_settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value_json', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  // Servers cache the app settings; this number moves with every committed change of them,
  // whoever makes it, so one cheap read tells a server whether its copy is still current.
  '2026-12-20-app-settings-version': {
    async up(db: Kysely<SchemaDB>) {
      await db.schema
        .createTable('app_settings_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute()
      await db.insertInto('app_settings_version').values({ id: 1, version: 0 }).execute()
      if (engine === 'postgres') {
        await sql`create function app_settings_bump() returns trigger language plpgsql as $$
          begin update app_settings_version set version = version + 1 where id = 1; return null; end $$`.execute(db)
        await sql`create trigger app_settings_changed after insert or update or delete or truncate on app_settings
          for each statement execute function app_settings_bump()`.execute(db)
      } else {
        for (const op of ['insert', 'update', 'delete']) {
          await sql`create trigger ${sql.raw('app_settings_' + op)} after ${sql.raw(op)} on app_settings
            begin update app_settings_version set version = version + 1 where id = 1; end`.execute(db)
        }
      }
    },
  },
  // Servers cache sessions with their account and login ways; this number moves with every
  // committed change that can make such a copy wrong (an account or login way changed or deleted,
  // a session ended), so one cheap read per request tells whether the copies still hold.
  '2027-01-04-sessions-version': {
    async up(db: Kysely<SchemaDB>) {
      await db.schema
        .createTable('sessions_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute()
      await db.insertInto('sessions_version').values({ id: 1, version: 0 }).execute()
      const changes: Array<[table: string, events: string]> = [
        ['users', 'update or delete'],
        ['bindings', 'insert or update or delete'],
        ['sessions', 'update of revoked_at or delete'],
      ]
      if (engine === 'postgres') {
        await sql`create function sessions_bump() returns trigger language plpgsql as $$
          begin update sessions_version set version = version + 1 where id = 1; return null; end $$`.execute(db)
        for (const [table, events] of changes) {
          await sql`create trigger ${sql.raw(table + '_sessions_bump')} after ${sql.raw(events)} on ${sql.raw(table)}
            for each statement execute function sessions_bump()`.execute(db)
        }
      } else {
        for (const [table, events] of changes) {
          for (const op of events.split(' or ')) {
            await sql`create trigger ${sql.raw(table + '_sessions_bump_' + op.split(' ')[0])} after ${sql.raw(op)} on ${sql.raw(table)}
              begin update sessions_version set version = version + 1 where id = 1; end`.execute(db)
          }
        }
      }
    },
  },
})

export async function migrateToLatest<D>(db: Kysely<D>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(engine) }
  const migrator = new Migrator({ db, provider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? failed?.migrationName)
    throw new Error('数据库迁移失败：' + why, { cause: error })
  }
}
