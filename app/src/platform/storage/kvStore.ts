import type { KeyValueStorage, StorageWriteError } from '../types.ts'

/** Where the text values live between runs. */
export interface StorageBackend {
  loadAll(): Promise<Array<[string, string]>>
  /** Applies every entry at once or none of them: a text sets the key, null removes it. */
  writeBatch(entries: Array<[string, string | null]>): Promise<void>
}

/**
 * Synchronous key-value storage over an asynchronous backend. Reads come from memory; writes
 * change memory at once and are persisted in order, coalesced per key. Writes made in one turn of
 * the event loop land in one atomic batch, so the two copies of a backup pair can never be
 * persisted apart. A batch that fails stays queued (its values live on in memory) and is retried
 * with the next write or flush.
 */
export class KvStore implements KeyValueStorage {
  private readonly map = new Map<string, string>()
  private pending = new Map<string, string | null>()
  private inflight: Promise<void> | null = null
  private scheduled = false
  private stalled = false
  private readonly errorCbs: Array<(err: StorageWriteError) => void> = []

  constructor(private readonly backend: StorageBackend) {}

  async load(): Promise<void> {
    for (const [k, v] of await this.backend.loadAll()) this.map.set(k, v)
  }

  get(key: string): string | undefined {
    return this.map.get(key)
  }

  set(key: string, value: string): void {
    this.map.set(key, value)
    this.pending.set(key, value)
    this.schedule(true)
  }

  remove(key: string): void {
    this.map.delete(key)
    this.pending.set(key, null)
    this.schedule(true)
  }

  keys(): string[] {
    return [...this.map.keys()]
  }

  byteSize(): number {
    let n = 0
    for (const [k, v] of this.map) n += (k.length + v.length) * 2
    return n
  }

  clear(): void {
    for (const k of this.map.keys()) this.pending.set(k, null)
    this.map.clear()
    this.schedule(true)
  }

  onWriteError(cb: (err: StorageWriteError) => void): void {
    this.errorCbs.push(cb)
  }

  /** Waits until everything written so far has been persisted, or has failed once more. */
  async flush(): Promise<void> {
    for (;;) {
      if (this.inflight) {
        await this.inflight
        continue
      }
      if (this.pending.size === 0) return
      this.stalled = false
      await this.writeNext()
      if (this.stalled) return
    }
  }

  private schedule(fresh: boolean): void {
    if (fresh) this.stalled = false
    if (this.scheduled || this.inflight || this.stalled) return
    this.scheduled = true
    setTimeout(() => {
      this.scheduled = false
      if (!this.inflight) void this.writeNext()
    }, 0)
  }

  private writeNext(): Promise<void> {
    const batch = [...this.pending]
    this.pending = new Map()
    if (batch.length === 0) return Promise.resolve()
    const done = this.backend.writeBatch(batch).then(
      () => {},
      (e: unknown) => {
        // Newer writes of the same keys supersede the failed values.
        for (const [k, v] of batch) if (!this.pending.has(k)) this.pending.set(k, v)
        this.stalled = true
        const err: StorageWriteError = { message: e instanceof Error ? `${e.name}: ${e.message}` : String(e), keys: batch.map(([k]) => k) }
        for (const cb of this.errorCbs) {
          try {
            cb(err)
          } catch {}
        }
      },
    )
    this.inflight = done.finally(() => {
      this.inflight = null
      if (this.pending.size > 0) this.schedule(false)
    })
    return this.inflight
  }
}
