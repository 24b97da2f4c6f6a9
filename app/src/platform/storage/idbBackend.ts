import type { Toasts } from '../types.ts'
import { KvStore, type LoadedValue, type StorageBackend, type StoredValue } from './kvStore.ts'
import { DB_STORE as STORE, DB_VERSION, openKvDatabase, readValues, takeEarlyOpen, type EarlyValues } from './earlyOpen.ts'
import { dropNote, noteUnconfirmed, replayUnconfirmed } from './unloadJournal.ts'

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e))
}

/** Values in one IndexedDB object store, texts and records as they are; each batch is one transaction. */
export class IdbBackend implements StorageBackend {
  private conn: Promise<IDBDatabase> | null = null
  private live: IDBDatabase | null = null

  /** The page's own early open is taken by the first connection only, and only with the page's own factory. */
  private useEarly: boolean
  /** The keys the page's early open read, for the first read of the keys. */
  private earlyKeys: Promise<IDBValidKey[]> | null = null
  /** The values it read after them, for the first read of values. */
  private earlyValues: Promise<EarlyValues> | null = null

  constructor(private readonly dbName: string, private readonly factory: IDBFactory, early = false) {
    this.useEarly = early
  }

  private db(): Promise<IDBDatabase> {
    if (this.conn) return this.conn
    const early = this.useEarly ? takeEarlyOpen(this.dbName) : null
    this.useEarly = false
    this.earlyKeys = early?.keys ?? null
    this.earlyValues = early?.values ?? null
    const p = (early ? early.db.catch(() => this.open()) : this.open()).then((db) => {
      // The browser closes a connection when its storage is cleared or its backing store is
      // lost; the next use opens a new one.
      db.onclose = () => this.drop(db)
      this.live = db
      return db
    })
    this.conn = p
    // A failed open is tried again by the next use.
    p.catch(() => {
      if (this.conn === p) this.conn = null
    })
    return p
  }

  private open(): Promise<IDBDatabase> {
    return openKvDatabase(this.factory, this.dbName, DB_VERSION, STORE)
  }

  private drop(db: IDBDatabase): void {
    if (this.live !== db) return
    this.live = null
    this.conn = null
    try {
      db.close()
    } catch {
      // A connection that is already closing is gone either way.
    }
  }

  /** A transaction on a live connection; one found closing is replaced once. */
  private async tx(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const db = await this.db()
    try {
      return db.transaction(STORE, mode)
    } catch (e) {
      if (asError(e).name !== 'InvalidStateError') throw e
      this.drop(db)
      return (await this.db()).transaction(STORE, mode)
    }
  }

  async loadKeys(): Promise<string[]> {
    await this.db()
    const early = this.earlyKeys
    this.earlyKeys = null
    // Read by the page through this connection before anything could write; when that read
    // failed (or the page's open did), the keys are read here.
    const keys = (early ? await early.catch(() => null) : null) ?? (await req((await this.tx('readonly')).objectStore(STORE).getAllKeys()))
    return keys.filter((k): k is string => typeof k === 'string')
  }

  /**
   * Each value by its own request, so that one unreadable value (a lost backing file, a torn
   * write) is reported as such and the others still load. Values lost only because their
   * transaction ended early are read again, each alone.
   */
  async loadValues(keys: string[]): Promise<LoadedValue[]> {
    const early = this.earlyValues
    this.earlyValues = null
    if (keys.length === 0) return []
    // The page read them through this connection before anything could write, unless its read
    // failed or was of other keys.
    const read = early ? await early.catch(() => null) : null
    const out = read && sameKeys(read.keys, keys) ? read.values : await this.readEach(keys)
    for (let i = 0; i < keys.length; i++) {
      const v = out[i]
      if (v instanceof Error && (v.name === 'AbortError' || v.name === 'TransactionInactiveError')) [out[i]] = await this.readEach([keys[i]]).catch((e: unknown) => [asError(e)])
    }
    return out
  }

  private async readEach(keys: string[]): Promise<LoadedValue[]> {
    return readValues((await this.tx('readonly')).objectStore(STORE), keys)
  }

  /**
   * One transaction for the batch. Transactions of one store run in the order they were made, so
   * a batch may be handed over while the one before is still on its way. A failed batch is tried
   * again by the store, which knows which of its values newer batches have superseded.
   */
  writeBatch(entries: Array<[string, StoredValue | null]>): Promise<void> {
    return this.writeOnce(entries)
  }

  private async writeOnce(entries: Array<[string, StoredValue | null]>): Promise<void> {
    const tx = await this.tx('readwrite')
    const store = tx.objectStore(STORE)
    try {
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve()
        tx.onabort = () => reject(tx.error ?? new Error('storage write aborted'))
        tx.onerror = (ev) => ev.preventDefault()
        try {
          for (const [k, v] of entries) {
            if (v === null) store.delete(k)
            else putValue(store, k, v)
          }
        } catch (e) {
          try {
            tx.abort()
          } catch {
            // A transaction that has failed may be finished already; its error is passed on below.
          }
          reject(e)
        }
      })
    } catch (e) {
      // The retry of this batch opens a fresh connection.
      if (asError(e).name !== 'QuotaExceededError' && this.live === tx.db) this.drop(tx.db)
      throw e
    }
  }
}

function sameKeys(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i])
}

/** A record that the database cannot copy as it is (a function or a proxy in it) is stored as its text. */
function putValue(store: IDBObjectStore, key: string, v: StoredValue): void {
  if (typeof v === 'string') return void store.put(v, key)
  try {
    store.put(v, key)
  } catch (e) {
    if (asError(e).name !== 'DataCloneError') throw e
    store.put(JSON.stringify(v), key)
  }
}

const UNAVAILABLE = '本地存储无法打开，本次的更改不会保存'
const LOST = '存储数据无法读取，部分记录已丢失'

/** Keeps nothing between runs: the store of a run whose database could not be opened. */
const memoryOnly: StorageBackend = {
  loadKeys: async () => [],
  loadValues: async (keys) => keys.map(() => undefined),
  writeBatch: async () => {},
}

/**
 * The app's storage on the named database, loaded. When the browser refuses the database
 * (storage disabled, blocked or broken), the app still starts, on empty storage held in memory
 * only, so that nothing already stored is overwritten; that is said once, in the log and a toast.
 */
export async function openIdbStore(dbName: string, toasts: Toasts, factory?: () => IDBFactory): Promise<KvStore> {
  performance.mark('tavimo-storage-open')
  let store: KvStore
  let kept = true
  try {
    store = new KvStore(new IdbBackend(dbName, factory ? factory() : indexedDB, !factory))
    await store.load()
  } catch (e) {
    const err = asError(e)
    console.error(UNAVAILABLE + '：', `${err.name}: ${err.message}`)
    toasts.show(UNAVAILABLE, 3500)
    store = new KvStore(memoryOnly)
    await store.load()
    kept = false
  }
  // What the last page changed but could not write before it went away is written now.
  if (kept) replayUnconfirmed(store, dbName)
  // Neither copy of a record readable: say so, rather than show an empty list as if it were the truth.
  if (store.lostPairs().length) toasts.show(LOST, 3500)
  // Whatever is still pending goes to the database before the page is gone, and is noted in case
  // it does not get there in time.
  if (kept && typeof addEventListener === 'function') {
    addEventListener('pagehide', () => {
      noteUnconfirmed(store, dbName)
      void store.flush()
    })
    addEventListener('pageshow', (e) => {
      if (e.persisted) dropNote(dbName)
    })
  }
  performance.mark('tavimo-storage-ready')
  // The mark only measures; a failed load has been reported above.
  void store.loaded().then(() => performance.mark('tavimo-storage-settled'), () => {})
  return store
}
