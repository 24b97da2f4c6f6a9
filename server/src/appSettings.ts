// Remote app settings kept in the database: key -> a plain value, or a list of rules
// {p: "<platform>:<op><version>", v} that the app picks from by its platform and version.
import type { Kysely } from 'kysely'
import type { DB } from './db/schema.ts'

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
    } catch {}
  }
  return out
}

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
}

export async function deleteAppSetting(db: Kysely<DB>, key: string): Promise<boolean> {
  const r = await db.deleteFrom('app_settings').where('key', '=', key).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}
