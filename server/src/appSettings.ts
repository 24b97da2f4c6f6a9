// Remote app settings kept in the database: key -> a plain value, or a list of rules
// {p: "<platform>:<op><version>", v} that the app picks from by its platform and version.
import type { Kysely } from 'kysely'
import type { DB } from './db/schema.ts'
import type { Database } from './db/database.ts'
import { leasedVersion, waitOutVersionLeases } from './db/prepared.ts'

export type Plain = string | number | boolean | null
export interface AppSettingRule {
  p: string
  v: Plain
}
export type AppSettingValue = Plain | AppSettingRule[]

const RULE_P = /^(\*|[0-2]):(\*.*|[=<>]\d+(\.\d+)*)$/

const isPlain = (v: unknown): v is Plain => v === null || ['string', 'number', 'boolean'].includes(typeof v)

/** The reason a value cannot be served, or the empty text. */
export function checkSettingValue(v: unknown): string {
  if (isPlain(v)) return ''
  if (!Array.isArray(v)) return '值必须是文本、数字、布尔值或规则列表'
  for (const [i, r] of v.entries()) {
    if (!r || typeof r !== 'object' || typeof r.p !== 'string' || !RULE_P.test(r.p)) return `第${i + 1}条规则的 p 格式不正确（平台:比较符版本，如 1:>2.5 或 *:*）`
    if (!isPlain(r.v)) return `第${i + 1}条规则的 v 必须是文本、数字、布尔值`
    if (Object.keys(r).some((k) => k !== 'p' && k !== 'v')) return `第${i + 1}条规则只能有 p 和 v`
  }
  return ''
}

export async function readAppSettings(db: Kysely<DB>): Promise<Record<string, AppSettingValue>> {
  const rows = await db.selectFrom('app_settings').select(['key', 'value_json']).orderBy('key').execute()
  const out: Record<string, AppSettingValue> = {}
  for (const r of rows) {
    try {
      const v = JSON.parse(r.value_json) as unknown
      if (!checkSettingValue(v)) out[r.key] = v as AppSettingValue
    } catch {
      // A stored value that is no JSON is left out of the answer.
    }
  }
  return out
}

export interface AppSettingsSnapshot {
  version: number
  value: Record<string, AppSettingValue>
  /** Room for what callers derive from the value (its wrapped answer), dropped with it. */
  derived: Map<string, unknown>
}

/**
 * The settings as last read, re-read only when the version row moved: the settings editor may
 * be another process, or another server of the same PostgreSQL database. The version is leased
 * (the editor waits the lease out before it reports a change saved), and read before the rows, so
 * a copy is never older than the version it is kept under.
 */
export function appSettingsCache(db: Kysely<DB>, prepare: Database['prepare']): () => Promise<AppSettingsSnapshot> {
  const versionRow = prepare<Record<string, never>, { version: number }>(() =>
    db.selectFrom('app_settings_version').select('version').where('id', '=', 1),
  )
  const lease = leasedVersion(async () => Number((await versionRow({}))[0]?.version ?? 0))
  let current: AppSettingsSnapshot | null = null
  let loading: { version: number; done: Promise<AppSettingsSnapshot> } | null = null
  let started = 0
  let kept = 0
  return async () => {
    const version = lease.held() ?? (await lease.read())
    if (current?.version === version) return current
    if (loading?.version !== version) {
      const nth = ++started
      const done = readAppSettings(db)
        .then((value) => {
          const snap: AppSettingsSnapshot = { version, value, derived: new Map() }
          // A slow read never replaces the copy of a read started after it.
          if (nth > kept) [current, kept] = [snap, nth]
          return snap
        })
        .finally(() => {
          if (loading?.done === done) loading = null
        })
      loading = { version, done }
    }
    return loading.done
  }
}

/** Resolves once the change is served by every server of the database. */
export async function setAppSetting(db: Kysely<DB>, key: string, value: unknown, now: number): Promise<void> {
  if (!key || key.length > 100) throw new Error('设置名不能为空，最多100个字符')
  const why = checkSettingValue(value)
  if (why) throw new Error(why)
  const value_json = JSON.stringify(value)
  await db
    .insertInto('app_settings')
    .values({ key, value_json, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value_json, updated_at: now }))
    .execute()
  await waitOutVersionLeases()
}

/** Resolves, as `setAppSetting` does, once the change is served everywhere. */
export async function deleteAppSetting(db: Kysely<DB>, key: string): Promise<boolean> {
  const r = await db.deleteFrom('app_settings').where('key', '=', key).executeTakeFirst()
  await waitOutVersionLeases()
  return Number(r.numDeletedRows) > 0
}
