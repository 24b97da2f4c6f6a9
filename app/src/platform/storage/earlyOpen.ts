// Opening the database is the longest step of loading the stored data (10 to 15 ms on a cold
// page): the page starts it from a small inline script, before the app's code has arrived, reads
// the keys as soon as it is open, and the storage takes the connection and the keys over. The
// functions below that the script runs are put in its text as they are, so each stands alone.

export const DB_VERSION = 1
export const DB_STORE = 'kv'
const EARLY_KEY = '__tavimoStorageOpen'

interface EarlyOpen {
  name: string
  db: Promise<IDBDatabase>
  /** The stored keys, read as soon as the database is open: the storage's first read. */
  keys: Promise<IDBValidKey[]>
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
export function readAllKeys(db: IDBDatabase, store: string): Promise<IDBValidKey[]> {
  return new Promise<IDBValidKey[]>((resolve, reject) => {
    const r = db.transaction(store, 'readonly').objectStore(store).getAllKeys()
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('storage keys cannot be read'))
  })
}

function startEarlyOpen(nameOf: (search: string) => string, openDb: typeof openKvDatabase, readKeys: typeof readAllKeys, version: number, store: string, key: string): void {
  try {
    const name = nameOf(location.search)
    const db = openDb(indexedDB, name, version, store)
    const keys = db.then((d) => readKeys(d, store))
    // Whatever fails here is met again, and reported, by the storage's own open and read.
    db.catch(() => {})
    keys.catch(() => {})
    ;(globalThis as unknown as Record<string, EarlyOpen>)[key] = { name, db, keys }
  } catch {
    // No database in this page: the storage finds that out itself.
  }
}

/** The inline script for the page's head. */
export function earlyOpenScript(): string {
  return `(${startEarlyOpen.toString()})(${storageDbName.toString()}, ${openKvDatabase.toString()}, ${readAllKeys.toString()}, ${DB_VERSION}, ${JSON.stringify(DB_STORE)}, ${JSON.stringify(EARLY_KEY)})`
}

/** The connection the page began to open for `name`, with its keys, taken once; null when there is none. */
export function takeEarlyOpen(name: string): EarlyStart | null {
  const g = globalThis as unknown as Record<string, EarlyOpen | undefined>
  const early = g[EARLY_KEY]
  if (!early) return null
  delete g[EARLY_KEY]
  return early.name === name ? early : null
}
