import type { StorageBackend } from './kvStore.ts'

const STORE = 'kv'

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/** Text values in one IndexedDB object store; each batch is one transaction. */
export class IdbBackend implements StorageBackend {
  private dbp: Promise<IDBDatabase> | null = null

  constructor(private readonly dbName: string, private readonly factory: IDBFactory = indexedDB) {}

  private db(): Promise<IDBDatabase> {
    this.dbp ??= new Promise((resolve, reject) => {
      const open = this.factory.open(this.dbName, 1)
      open.onupgradeneeded = () => open.result.createObjectStore(STORE)
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
      open.onblocked = () => reject(new Error(`storage ${this.dbName} is blocked by another tab`))
    })
    return this.dbp
  }

  async loadAll(): Promise<Array<[string, string]>> {
    const tx = (await this.db()).transaction(STORE, 'readonly')
    const store = tx.objectStore(STORE)
    const [keys, values] = await Promise.all([req(store.getAllKeys()), req(store.getAll())])
    const out: Array<[string, string]> = []
    keys.forEach((k, i) => {
      if (typeof k === 'string' && typeof values[i] === 'string') out.push([k, values[i] as string])
    })
    return out
  }

  async loadKeys(): Promise<string[]> {
    const tx = (await this.db()).transaction(STORE, 'readonly')
    const keys = await req(tx.objectStore(STORE).getAllKeys())
    return keys.filter((k): k is string => typeof k === 'string')
  }

  async loadValues(keys: string[]): Promise<Array<string | undefined>> {
    if (keys.length === 0) return []
    const store = (await this.db()).transaction(STORE, 'readonly').objectStore(STORE)
    const values = await Promise.all(keys.map((k) => req(store.get(k))))
    return values.map((v) => (typeof v === 'string' ? v : undefined))
  }

  async writeBatch(entries: Array<[string, string | null]>): Promise<void> {
    const tx = (await this.db()).transaction(STORE, 'readwrite')
    const store = tx.objectStore(STORE)
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onabort = () => reject(tx.error ?? new Error('storage write aborted'))
      tx.onerror = (ev) => ev.preventDefault()
      try {
        for (const [k, v] of entries) {
          if (v === null) store.delete(k)
          else store.put(v, k)
        }
      } catch (e) {
        try {
          tx.abort()
        } catch {}
        reject(e)
      }
    })
  }
}
