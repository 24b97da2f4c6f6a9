// Opening the database is the longest step of loading the stored data (10 to 15 ms on a cold
// page): the page starts it from a small inline script, before the app's code has arrived, then
// reads the keys and the values the storage starts with while that code is still compiling, and
// the storage takes the connection and what was read over. The values of the keys the last start
// read are asked for with the keys, not after them. The functions below that the script runs are
// put in its text as they are, so each stands alone.
import { BAK, splitStartKeys, type LoadedValue } from './kvStore.ts'

export const DB_VERSION = 1
export const DB_STORE = 'kv'
const EARLY_KEY = '__tavimoStorageOpen'
/** Where the keys of the last start are kept, followed by the database's name. */
export const START_KEYS_AT = 'tavimo-start-keys:'

interface EarlyOpen {
  name: string
  db: Promise<IDBDatabase>
  /** The stored keys, read as soon as the database is open: the storage's first read. */
  keys: Promise<IDBValidKey[]>
  /** The values the storage starts with, read right after the keys: its second read. */
  values: Promise<EarlyValues>
}

export interface EarlyValues {
  keys: string[]
  values: LoadedValue[]
}

/** The page's open, taken by the storage. */
export type EarlyStart = Omit<EarlyOpen, 'name'>

/** The database of this page: each simulated phone has its own, browser test mode another. */
export function storageDbName(search: string): string {
  const os = new URLSearchParams(search).get('os')?.toLowerCase()
  return os === 'android' || os === 'ios' ? 'tavimo-' + os : 'tavimo-web'
}

/** Opens the app's database, making its one store on first use. */
export function openKvDatabase(factory: IDBFactory, name: string, version: number, store: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open(name, version)
    open.onupgradeneeded = () => open.result.createObjectStore(store)
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error ?? new Error(`storage ${name} cannot be opened`))
    open.onblocked = () => reject(new Error(`storage ${name} is blocked by another tab`))
  })
}

/** Every key of the app's one store. */
export function readAllKeys(store: IDBObjectStore): Promise<IDBValidKey[]> {
  return new Promise<IDBValidKey[]>((resolve, reject) => {
    const r = store.getAllKeys()
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('storage keys cannot be read'))
  })
}

/**
 * Each value by its own request, so that one unreadable value (a lost backing file, a torn write)
 * comes back as its error and the others still load.
 */
export function readValues(store: IDBObjectStore, keys: string[]): Promise<LoadedValue[]> {
  return Promise.all(keys.map((k) => new Promise<LoadedValue>((resolve) => {
    let r: IDBRequest
    try {
      r = store.get(k)
    } catch (e) {
      resolve(e instanceof Error ? e : new Error(String(e)))
      return
    }
    r.onsuccess = () => {
      const v: unknown = r.result
      resolve(typeof v === 'string' || (typeof v === 'object' && v !== null) ? v : undefined)
    }
    r.onerror = (ev) => {
      // Handled here: the rest of the transaction goes on.
      ev.preventDefault()
      ev.stopPropagation()
      resolve(r.error ?? new Error('unreadable value'))
    }
  })))
}

/**
 * The keys the last start read, kept in the page's synchronous storage under `at`: their values
 * are asked for together with the keys, a turn sooner than the keys could name them. Only a hint:
 * null when there is none or it is not a list of keys.
 */
export function lastStartKeys(at: string): string[] | null {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(at) ?? 'null')
    return Array.isArray(v) && v.every((k) => typeof k === 'string') ? v : null
  } catch {
    // No such storage in this page, or it is refused: the keys come first.
    return null
  }
}

export function keepStartKeys(at: string, keys: string[]): void {
  try {
    localStorage.setItem(at, JSON.stringify(keys))
  } catch {
    // Full or refused: the next start reads the keys first, as without a hint.
  }
}

interface EarlyReaders {
  nameOf: typeof storageDbName
  openDb: typeof openKvDatabase
  readKeys: typeof readAllKeys
  split: typeof splitStartKeys
  read: typeof readValues
  lastKeys: typeof lastStartKeys
  keepKeys: typeof keepStartKeys
}

function startEarlyOpen(f: EarlyReaders, version: number, store: string, bak: string, key: string, keysAt: string): void {
  try {
    const name = f.nameOf(location.search)
    // The storage's start-up figures count this from here, as it runs before the storage's mark.
    performance.mark('tavimo-storage-opening')
    const last = f.lastKeys(keysAt + name)
    const db = f.openDb(indexedDB, name, version, store)
    // One transaction for the keys and the values, so that all are read as they were at one
    // moment. The values the last start read are asked for with the keys; those of keys new
    // since are asked for once the keys are in, while the transaction is still active.
    const kv = db.then((d) => d.transaction(store, 'readonly').objectStore(store))
    const keys = kv.then((os) => f.readKeys(os))
    const guessed = Promise.all([kv, last]).then(([os, ks]) => (ks ? f.read(os, ks) : []))
    const values = Promise.all([kv, keys]).then(([os, all]) => {
      const [first] = f.split(all.filter((k): k is string => typeof k === 'string'), bak)
      const known = new Set(last)
      const rest = first.filter((k) => !known.has(k))
      if (rest.length > 0 || first.length !== known.size) f.keepKeys(keysAt + name, first)
      return Promise.all([guessed, f.read(os, rest)]).then(([early, late]) => {
        const got = new Map<string, LoadedValue>()
        last?.forEach((k, i) => got.set(k, early[i]))
        rest.forEach((k, i) => got.set(k, late[i]))
        return { keys: first, values: first.map((k) => got.get(k)) }
      })
    })
    values.then(() => performance.mark('tavimo-storage-read'), () => {})
    // Whatever fails here is met again, and reported, by the storage's own open and reads.
    db.catch(() => {})
    kv.catch(() => {})
    keys.catch(() => {})
    guessed.catch(() => {})
    ;(globalThis as unknown as Record<string, EarlyOpen>)[key] = { name, db, keys, values }
  } catch {
    // No database in this page: the storage finds that out itself.
  }
}

/** The inline script for the page's head. */
export function earlyOpenScript(): string {
  const f: Array<[keyof EarlyReaders, (...a: never[]) => unknown]> = [
    ['nameOf', storageDbName], ['openDb', openKvDatabase], ['readKeys', readAllKeys], ['split', splitStartKeys], ['read', readValues],
    ['lastKeys', lastStartKeys], ['keepKeys', keepStartKeys],
  ]
  const readers = `{${f.map(([k, fn]) => `${k}: ${fn.toString()}`).join(', ')}}`
  const args = [DB_VERSION, DB_STORE, BAK, EARLY_KEY, START_KEYS_AT].map((a) => JSON.stringify(a)).join(', ')
  return `(${startEarlyOpen.toString()})(${readers}, ${args})`
}

/** The connection the page began to open for `name`, with what it read, taken once; null when there is none. */
export function takeEarlyOpen(name: string): EarlyStart | null {
  const g = globalThis as unknown as Record<string, EarlyOpen | undefined>
  const early = g[EARLY_KEY]
  if (!early) return null
  delete g[EARLY_KEY]
  return early.name === name ? early : null
}
