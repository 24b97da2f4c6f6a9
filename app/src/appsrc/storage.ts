// Text storage by key, and the backup pairs of the large records, over the platform's storage.
import type { KeyValueStorage } from '../platform/types.ts'

const BAK = '_Bak__'

export interface AppStorage {
  GetStorage(key: string): string
  /** Texts are stored as they are, numbers and flags as their text, records as JSON; null removes the key. */
  SetStorage(key: string, value: unknown): void
  GetBakStorage<T extends object = Record<string, unknown>>(key: string): T
  /** Backup first, then the key itself; null removes both. */
  SetBakStorage(key: string, record: object | null | undefined): void
  /**
   * From now until the app restarts every write is dropped: after the storage was cleared,
   * services still holding their records in memory must not write parts of them back.
   */
  HoldStorageWrites(): void
}

/** Only a record counts: a list or a plain value under a record's key is damage. */
function parseRecord(text: string): Record<string, unknown> | null {
  if (!text) return null
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function createStorage(store: KeyValueStorage): AppStorage {
  let held = false

  function GetStorage(key: string): string {
    try {
      return store.get(key) ?? ''
    } catch {
      return ''
    }
  }

  function SetStorage(key: string, value: unknown): void {
    if (held) return
    try {
      if (value === null || value === undefined) store.remove(key)
      else store.set(key, typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value))
    } catch (e) {
      console.error('SetStorage失败', key, e)
    }
  }

  /** The caller keeps the record: the storage need not keep its text as well. */
  function kept(key: string, record: object, text: string): void {
    try {
      store.keepRecord?.(key, record, text)
    } catch {
      // Keeping the record is an optimisation; the text is stored anyway.
    }
  }

  /** The record under `key` when the storage holds one as it is, saving the text's parse. */
  function heldRecord(key: string): Record<string, unknown> | null {
    try {
      const v = store.getRecord?.(key)
      return v && !Array.isArray(v) ? (v as Record<string, unknown>) : null
    } catch {
      return null
    }
  }

  function GetBakStorage<T extends object = Record<string, unknown>>(key: string): T {
    const whole = heldRecord(key)
    if (whole) return whole as T
    const text = GetStorage(key)
    const rec = parseRecord(text)
    if (rec) {
      kept(key, rec, text)
      return rec as T
    }
    return (heldRecord(key + BAK) ?? parseRecord(GetStorage(key + BAK)) ?? {}) as T
  }

  /** Both writes land in one storage batch, so a failed persist leaves the last good pair as it was. */
  function SetBakStorage(key: string, record: object | null | undefined): void {
    if (record === null || record === undefined) {
      SetStorage(key + BAK, null)
      SetStorage(key, null)
      return
    }
    if (held) return
    // A large record its reader keeps is written as it is, without making its text. One written
    // the first time is made text, which tells whether it is large (then the store sends the
    // record); a small one stays text, which holds the record as it was at this write.
    if (store.setRecord && store.holdsRecord?.(key)) {
      try {
        store.setRecord(key + BAK, record)
        store.setRecord(key, record)
      } catch (e) {
        console.error('SetStorage失败', key, e)
      }
      return
    }
    const text = JSON.stringify(record)
    SetStorage(key + BAK, text)
    SetStorage(key, text)
    kept(key, record, text)
  }

  return {
    GetStorage,
    SetStorage,
    GetBakStorage,
    SetBakStorage,
    HoldStorageWrites() {
      held = true
    },
  }
}
