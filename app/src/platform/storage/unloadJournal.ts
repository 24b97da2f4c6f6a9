// A write is handed to the database in the turn it is made, but commits only later, after the
// writes queued before it: on a slow disk that can take long enough for a reload to come first,
// and the database drops what a leaving page had not committed. So when the page goes away, the
// writes still unconfirmed are put in the page's synchronous storage, which a reload keeps, and
// the next start writes them again. A page that comes back from the browser's cache drops its
// note: its writes go on, and a later start must not write older values over newer ones.
import type { KvStore } from './kvStore.ts'

type Entry = [key: string, value: string | null]

const noteKey = (dbName: string) => 'tavimo-unsaved:' + dbName
const leftOut = (n: number) => console.error('存储：页面关闭时有 ' + n + ' 项更改尚未写入，未能保留')

function localArea(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // Storage refused to this page: there is nowhere to keep the note.
    return null
  }
}

function isEntry(e: unknown): e is Entry {
  return Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && (typeof e[1] === 'string' || e[1] === null)
}

/** Keeps the store's unconfirmed writes for the next start; the largest are left out first when the note does not fit. */
export function noteUnconfirmed(store: KvStore, dbName: string): void {
  const area = localArea()
  if (!area) return
  const entries = store.unconfirmed()
  try {
    area.removeItem(noteKey(dbName))
  } catch {
    // Nothing to remove, or nothing removable: the note below replaces it either way.
  }
  if (entries.length === 0) return
  entries.sort((a, b) => (a[1]?.length ?? 0) - (b[1]?.length ?? 0))
  for (let n = entries.length; n > 0; n = Math.floor(n / 2)) {
    try {
      area.setItem(noteKey(dbName), JSON.stringify(entries.slice(0, n)))
      if (n < entries.length) leftOut(entries.length - n)
      return
    } catch {
      // Too large for the page's storage: try again with the smaller writes only.
    }
  }
  leftOut(entries.length)
}

/** Writes again what the last page noted as unconfirmed, and drops the note. */
export function replayUnconfirmed(store: KvStore, dbName: string): void {
  const area = localArea()
  if (!area) return
  let text: string | null = null
  try {
    text = area.getItem(noteKey(dbName))
    if (text !== null) area.removeItem(noteKey(dbName))
  } catch {
    return
  }
  if (text === null) return
  let entries: unknown
  try {
    entries = JSON.parse(text)
  } catch {
    entries = null
  }
  if (!Array.isArray(entries) || !entries.every(isEntry)) {
    console.error('存储：上次未写入的更改记录无法读取，已忽略')
    return
  }
  for (const [k, v] of entries) {
    if (v === null) store.remove(k)
    else store.set(k, v)
  }
}

/** Drops the note of a page that has come back: its own writes carry on. */
export function dropNote(dbName: string): void {
  try {
    localArea()?.removeItem(noteKey(dbName))
  } catch {
    // Storage refused: there is no note to drop.
  }
}
