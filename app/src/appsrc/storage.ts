// Text storage by key, and the backup pairs of the large records.
import { platform } from '../platform/index.ts'

const BAK = '_Bak__'

export function GetStorage(key: string): string {
  try {
    return platform().storage.get(key) ?? ''
  } catch {
    return ''
  }
}

/** Texts are stored as they are, numbers and flags as their text, records as JSON; null removes the key. */
export function SetStorage(key: string, value: unknown): void {
  try {
    const s = platform().storage
    if (value === null || value === undefined) s.remove(key)
    else s.set(key, typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value))
  } catch (e) {
    console.error('SetStorage失败', key, e)
  }
}

/** Only a record counts: a list or a plain value under a record's key is damage. */
function parseRecord(text: string): Record<string, any> | null {
  if (!text) return null
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : null
  } catch {
    return null
  }
}

/** The caller keeps the record: the storage need not keep its text as well. */
function kept(key: string, record: object, text: string): void {
  try {
    platform().storage.keepRecord?.(key, record, text)
  } catch {}
}

export function GetBakStorage<T extends object = Record<string, any>>(key: string): T {
  let early: object | undefined
  try {
    early = platform().storage.takeRecord?.(key)
  } catch {}
  if (early) return early as T
  const text = GetStorage(key)
  const rec = parseRecord(text)
  if (rec) {
    kept(key, rec, text)
    return rec as T
  }
  return (parseRecord(GetStorage(key + BAK)) ?? {}) as T
}

/**
 * Backup first, then the key itself. Both writes land in one storage batch, so a failed
 * persist leaves the last good pair as it was.
 */
export function SetBakStorage(key: string, record: object | null | undefined): void {
  if (record === null || record === undefined) {
    SetStorage(key + BAK, null)
    SetStorage(key, null)
    return
  }
  const text = JSON.stringify(record)
  SetStorage(key + BAK, text)
  SetStorage(key, text)
  kept(key, record, text)
}
