// Text storage by key, and the backup pairs of the large records.
import { platform } from '../platform/index.ts'

const BAK = '_Bak__'

let held = false

/**
 * From now until the app restarts every write is dropped: after the storage was cleared, services
 * still holding their records in memory must not write parts of them back.
 */
export function HoldStorageWrites(): void {
  held = true
}

export function GetStorage(key: string): string {
  try {
    return platform().storage.get(key) ?? ''
  } catch {
    return ''
  }
}

/** Texts are stored as they are, numbers and flags as their text, records as JSON; null removes the key. */
export function SetStorage(key: string, value: unknown): void {
  if (held) return
  try {
    const s = platform().storage
    if (value === null || value === undefined) s.remove(key)
    else s.set(key, typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value))
  } catch (e) {
    console.error('SetStorage失败', key, e)
  }
}

function readRecord(key: string): Record<string, any> | null {
  const text = GetStorage(key)
  if (!text) return null
  try {
    const v: unknown = JSON.parse(text)
    // Only a record counts: a list or a plain value under a record's key is damage.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : null
  } catch {
    return null
  }
}

export function GetBakStorage<T extends object = Record<string, any>>(key: string): T {
  let early: object | undefined
  try {
    early = platform().storage.takeRecord?.(key)
  } catch {}
  return (early ?? readRecord(key) ?? readRecord(key + BAK) ?? {}) as T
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
}
