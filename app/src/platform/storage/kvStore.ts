import type { KeyValueStorage, StorageWriteError } from '../types.ts'

/** Where the text values live between runs. */
export interface StorageBackend {
  loadAll(): Promise<Array<[string, string]>>
  /** Applies every entry at once or none of them: a text sets the key, null removes it. */
  writeBatch(entries: Array<[string, string | null]>): Promise<void>
  /** Backends that can read keys and chosen values apart let the backups of intact pairs load later. */
  loadKeys?(): Promise<string[]>
  loadValues?(keys: string[]): Promise<Array<string | undefined>>
}

const BAK = '_Bak__'

/** The record a pair's main copy holds, or null when it is not an intact record. */
function parseRecord(text: string | undefined): object | null {
  if (!text || text.charCodeAt(0) !== 123 /* { */) return null
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null
  } catch {
    return null
  }
}

/** How long after start the records parsed while loading wait for their first reader. */
const PARSED_KEEP_MS = 5000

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

  /** Backups of intact pairs, still being read after start; a write or removal supersedes them. */
  private readonly deferred = new Set<string>()
  private deferredLoad: Promise<void> = Promise.resolve()
  /** Main copies parsed while checking them at start, handed once to their first reader. */
  private readonly parsed = new Map<string, object>()

  /**
   * Reads everything stored. The backup copy of a pair whose main copy is an intact record is
   * the same text (both are written in one batch), so it is not needed to start: it is read
   * right after, which halves what a large library reads before the app can start.
   */
  async load(): Promise<void> {
    const b = this.backend
    if (!b.loadKeys || !b.loadValues) {
      for (const [k, v] of await b.loadAll()) this.map.set(k, v)
      return
    }
    const keys = await b.loadKeys()
    const all = new Set(keys)
    const first: string[] = []
    const backups: string[] = []
    for (const k of keys) (k.endsWith(BAK) && all.has(k.slice(0, -BAK.length)) ? backups : first).push(k)
    const put = (ks: string[], vs: Array<string | undefined>) => ks.forEach((k, i) => {
      const v = vs[i]
      if (typeof v === 'string') this.map.set(k, v)
    })
    put(first, await b.loadValues(first))
    const now: string[] = []
    for (const k of backups) {
      const main = k.slice(0, -BAK.length)
      const rec = parseRecord(this.map.get(main))
      if (rec) {
        this.deferred.add(k)
        this.parsed.set(main, rec)
      } else now.push(k)
    }
    if (this.parsed.size) setTimeout(() => this.parsed.clear(), PARSED_KEEP_MS)
    if (now.length) put(now, await b.loadValues(now))
    if (this.deferred.size === 0) return
    const later = [...this.deferred]
    this.deferredLoad = b.loadValues(later).then(
      (vs) => later.forEach((k, i) => {
        const v = vs[i]
        if (this.deferred.delete(k) && typeof v === 'string') this.map.set(k, v)
      }),
      () => {
        // Unread backups stay on disk untouched; the main copies were intact.
        this.deferred.clear()
      },
    )
  }

  /** Completes once the backups read after start are in memory. */
  loaded(): Promise<void> {
    return this.deferredLoad
  }

  get(key: string): string | undefined {
    return this.map.get(key)
  }

  /** The record parsed from a pair's main copy at start, once, while its text is unchanged. */
  takeRecord(key: string): object | undefined {
    const r = this.parsed.get(key)
    if (r) this.parsed.delete(key)
    return r
  }

  set(key: string, value: string): void {
    this.deferred.delete(key)
    this.parsed.delete(key)
    this.map.set(key, value)
    this.pending.set(key, value)
    this.schedule(true)
  }

  remove(key: string): void {
    this.deferred.delete(key)
    this.parsed.delete(key)
    this.map.delete(key)
    this.pending.set(key, null)
    this.schedule(true)
  }

  keys(): string[] {
    return [...this.map.keys(), ...this.deferred]
  }

  byteSize(): number {
    let n = 0
    for (const [k, v] of this.map) n += (k.length + v.length) * 2
    return n
  }

  clear(): void {
    for (const k of this.map.keys()) this.pending.set(k, null)
    for (const k of this.deferred) this.pending.set(k, null)
    this.deferred.clear()
    this.parsed.clear()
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
