import type { KeyValueStorage, StorageWriteError } from '../types.ts'

/** A value as read back: its text, undefined when missing, or the error that made it unreadable. */
export type LoadedValue = string | undefined | Error

/** Where the text values live between runs. */
export interface StorageBackend {
  loadKeys(): Promise<string[]>
  /** The values of the given keys, in their order; an unreadable one does not stop the others. */
  loadValues(keys: string[]): Promise<LoadedValue[]>
  /** Applies every entry at once or none of them: a text sets the key, null removes it. */
  writeBatch(entries: Array<[string, string | null]>): Promise<void>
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

/** Below this many characters a record's text is kept as it is, beside its reader's record. */
const HOLD_FROM_CHARS = 4096

/** A record its reader keeps in memory anyway, held in place of the text it was stored as. */
interface Held {
  rec: object
  chars: number
}

/**
 * Synchronous key-value storage over an asynchronous backend. Reads come from memory; writes
 * change memory at once and are persisted in order, coalesced per key. Writes made in one turn of
 * the event loop land in one atomic batch, so the two copies of a backup pair can never be
 * persisted apart. A batch that fails stays queued (its values live on in memory) and is retried
 * with the next write or flush.
 *
 * Memory: the two copies of a pair share one value, and a large record whose reader keeps it
 * (`keepRecord`) is held as that record instead of its text, so a library costs about what its
 * records do.
 */
export class KvStore implements KeyValueStorage {
  private readonly map = new Map<string, string | Held>()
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
  /** Records handed out while their backup was still being read: held once it has been compared. */
  private readonly taken = new Map<string, object>()
  /** Stored keys whose values could not be read; they read as missing until written again. */
  private readonly unread = new Set<string>()

  /**
   * Reads everything stored. The backup copy of a pair whose main copy is an intact record is
   * the same text (both are written in one batch), so it is not needed to start: it is read
   * right after, which halves what a large library reads before the app can start. A value that
   * cannot be read is logged and counts as damage: a pair then falls back to its backup copy.
   */
  async load(): Promise<void> {
    const b = this.backend
    const keys = await b.loadKeys()
    const all = new Set(keys)
    const first: string[] = []
    const backups: string[] = []
    for (const k of keys) (k.endsWith(BAK) && all.has(k.slice(0, -BAK.length)) ? backups : first).push(k)
    this.put(first, await b.loadValues(first))
    const now: string[] = []
    for (const k of backups) {
      const main = k.slice(0, -BAK.length)
      const text = this.map.get(main)
      const rec = typeof text === 'string' ? parseRecord(text) : null
      if (rec) {
        this.deferred.add(k)
        this.parsed.set(main, rec)
      } else now.push(k)
    }
    if (this.parsed.size) setTimeout(() => this.parsed.clear(), PARSED_KEEP_MS)
    if (now.length) this.put(now, await b.loadValues(now))
    if (this.deferred.size === 0) return
    const later = [...this.deferred]
    this.deferredLoad = b.loadValues(later).then(
      (vs) => later.forEach((k, i) => this.settleBackup(k, vs[i])),
      (e: unknown) => {
        // Unread backups stay on disk untouched; the main copies were intact.
        for (const k of later) if (this.deferred.delete(k)) this.unread.add(k)
        console.error('存储备份读取失败：', e instanceof Error ? `${e.name}: ${e.message}` : String(e))
      },
    ).finally(() => {
      for (const [k, rec] of this.taken) this.hold(k, rec)
      this.taken.clear()
    })
  }

  private put(keys: string[], values: LoadedValue[]): void {
    keys.forEach((k, i) => {
      const v = values[i]
      if (typeof v === 'string') this.map.set(k, v)
      else if (v instanceof Error) this.damaged(k, v)
    })
  }

  private damaged(key: string, e: Error): void {
    this.unread.add(key)
    console.error('存储数据无法读取，按损坏处理：' + key, `${e.name}: ${e.message}`)
  }

  /** A backup read after start: the same text as its main copy shares that copy's value. */
  private settleBackup(key: string, v: LoadedValue): void {
    if (!this.deferred.delete(key)) return
    if (v instanceof Error) return this.damaged(key, v)
    if (typeof v !== 'string') return
    const main = this.map.get(key.slice(0, -BAK.length))
    this.map.set(key, typeof main === 'string' && main === v ? main : v)
  }

  /** Holds `rec` in place of the text under `key`, and under its backup key when that is the same value. */
  private hold(key: string, rec: object): void {
    const text = this.map.get(key)
    if (typeof text !== 'string' || text.length < HOLD_FROM_CHARS) return
    const held: Held = { rec, chars: text.length }
    this.map.set(key, held)
    if (this.map.get(key + BAK) === text) this.map.set(key + BAK, held)
  }

  /** Completes once the backups read after start are in memory. */
  loaded(): Promise<void> {
    return this.deferredLoad
  }

  get(key: string): string | undefined {
    const v = this.map.get(key)
    return v === undefined || typeof v === 'string' ? v : JSON.stringify(v.rec)
  }

  /** The record parsed from a pair's main copy at start, once, while its text is unchanged. */
  takeRecord(key: string): object | undefined {
    const r = this.parsed.get(key)
    if (!r) return undefined
    this.parsed.delete(key)
    this.keep(key, r)
    return r
  }

  /**
   * The caller keeps `record`, which `text` (the value now under `key`) was parsed from or made
   * of. A large one is then held instead of the text: a later read of the key serialises it
   * anew, so the record must change only together with a new write of the key.
   */
  keepRecord(key: string, record: object, text: string): void {
    if (this.map.get(key) === text) this.keep(key, record)
  }

  private keep(key: string, rec: object): void {
    // While the backup is still being read, the text is needed to compare it with.
    if (this.deferred.has(key + BAK)) this.taken.set(key, rec)
    else this.hold(key, rec)
  }

  set(key: string, value: string): void {
    this.forget(key)
    this.map.set(key, value)
    this.pending.set(key, value)
    this.schedule(true)
  }

  remove(key: string): void {
    this.forget(key)
    this.map.delete(key)
    this.pending.set(key, null)
    this.schedule(true)
  }

  private forget(key: string): void {
    this.deferred.delete(key)
    this.parsed.delete(key)
    this.taken.delete(key)
    this.unread.delete(key)
  }

  keys(): string[] {
    return [...this.map.keys(), ...this.deferred, ...this.unread]
  }

  byteSize(): number {
    let n = 0
    for (const [k, v] of this.map) n += (k.length + (typeof v === 'string' ? v.length : v.chars)) * 2
    return n
  }

  clear(): void {
    for (const k of this.keys()) this.pending.set(k, null)
    this.deferred.clear()
    this.parsed.clear()
    this.taken.clear()
    this.unread.clear()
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
          } catch {
            // A listener's own failure must not keep the others from hearing of the write error.
          }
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
