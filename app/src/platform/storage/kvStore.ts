import type { KeyValueStorage, StorageWriteError } from '../types.ts'
import { whenIdle } from '../../shared/idle.ts'

/** A value as it is kept: a text, or a record whose text is its JSON. */
export type StoredValue = string | object

/** A value as read back: the value, undefined when missing, or the error that made it unreadable. */
export type LoadedValue = StoredValue | undefined | Error

/** Where the values live between runs. */
export interface StorageBackend {
  loadKeys(): Promise<string[]>
  /** The values of the given keys, in their order; an unreadable one does not stop the others. */
  loadValues(keys: string[]): Promise<LoadedValue[]>
  /**
   * Applies every entry at once or none of them: a value sets the key, null removes it. A record
   * is copied as it is when the batch is handed over. Batches are applied in the order they are
   * handed over, also while earlier ones are still on their way.
   */
  writeBatch(entries: Array<[string, StoredValue | null]>): Promise<void>
}

/** The suffix of a pair's backup copy. */
export const BAK = '_Bak__'

/**
 * The keys read to start, and the backup copies of pairs, read after (`bak` is BAK: the page's
 * early read runs this as text of its own).
 */
export function splitStartKeys(keys: readonly string[], bak: string): [first: string[], backups: string[]] {
  const all = new Set(keys)
  const first: string[] = []
  const backups: string[] = []
  for (const k of keys) (k.endsWith(bak) && all.has(k.slice(0, -bak.length)) ? backups : first).push(k)
  return [first, backups]
}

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

/**
 * Whether a pair's main copy looks like a whole record, without parsing it: our own writes are
 * whole JSON texts, and the database reports a value it lost as unreadable rather than cut, so
 * the first and last characters tell an intact record from a damaged one. Parsing every list at
 * start only to check it would cost a large library a third of its start-up.
 */
function looksWhole(text: string | Held | undefined): boolean {
  if (text === undefined) return false
  // A record stored as one was read whole or not at all.
  if (typeof text !== 'string') return true
  return text.charCodeAt(0) === 123 /* { */ && text.charCodeAt(text.length - 1) === 125 /* } */
}

/** Below this many characters a record's text is kept as it is, beside its reader's record. */
const HOLD_FROM_CHARS = 4096

/**
 * A record held in place of its text: one its reader keeps in memory anyway, or one stored as a
 * record. `chars` is its text's length when known, else -1.
 */
interface Held {
  rec: object
  chars: number
}

export const isObject = (v: unknown): v is object => typeof v === 'object' && v !== null

/** Whether two values read back as records hold the same data. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (!isObject(a) || !isObject(b) || Array.isArray(a) !== Array.isArray(b)) return false
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  const ra = a as Record<string, unknown>
  const rb = b as Record<string, unknown>
  for (const k of ka) if (!(k in rb) || !sameData(ra[k], rb[k])) return false
  return true
}

/** Backups read after start are read this many at a time, so that their copies are not all in memory at once. */
const BACKUPS_PER_READ = 8

/**
 * Synchronous key-value storage over an asynchronous backend. Reads come from memory; writes
 * change memory at once and are handed to the backend at the end of the same turn, coalesced per
 * key, without waiting for earlier batches (the backend applies batches in the order they are
 * handed to it), so that a write the caller made survives a reload right after it. The backup
 * copy of a pair goes in a batch of its own, handed over only once the batch with its main copy
 * has been persisted and the page is idle: whatever cuts a write short, one of the two copies
 * still holds a whole record. A batch that fails stays queued (its values live on in memory),
 * except for values a newer write has superseded, and is retried with the next write or flush.
 *
 * Memory: the two copies of a pair share one value, and a large record whose reader keeps it
 * (`keepRecord`, `setRecord`) is held as that record instead of its text, so a library costs
 * about what its records do; such a record is also written as it is, without its text.
 */
export class KvStore implements KeyValueStorage {
  private readonly map = new Map<string, string | Held>()
  private pending = new Map<string, StoredValue | null>()
  /** Batches handed to the backend and not yet settled; their promises never reject. */
  private readonly inflight = new Set<Promise<void>>()
  /** Backup copies waiting for the page to be idle, each by what sends it at once. */
  private readonly idleWaits = new Set<() => void>()
  /** For each key, the number of the newest batch that carries it: older failures must not requeue it. */
  private readonly newest = new Map<string, number>()
  private batchNo = 0
  private scheduled = false
  private stalled = false
  /** A failed batch is tried once more at once before it counts as failed: a lost connection is no failure. */
  private retrying = false
  private readonly errorCbs: Array<(err: StorageWriteError) => void> = []
  /** Keys of the writes the database refused and the store reported, until they are written anew or land. */
  private readonly refused = new Set<string>()

  constructor(private readonly backend: StorageBackend) {}

  /** Backups of intact pairs, still being read after start; a write or removal supersedes them. */
  private readonly deferred = new Set<string>()
  private deferredLoad: Promise<void> = Promise.resolve()
  /** Records handed out while their backup was still being read: held once it has been compared. */
  private readonly taken = new Map<string, object>()
  /** Records that a caller holds and may change: a second reader gets its own copy. */
  private readonly handedOut = new WeakSet<object>()
  /** Stored keys whose values could not be read; they read as missing until written again. */
  private readonly unread = new Set<string>()

  /**
   * Reads everything stored. The backup copy of a pair whose main copy is an intact record holds
   * the same record or the one before it, so it is not needed to start: it is read right after,
   * which halves what a large library reads before the app can start. A main copy is parsed by its
   * first reader, not here. A value that cannot be read is logged and counts as damage: a pair
   * then falls back to its backup copy.
   */
  async load(): Promise<void> {
    const b = this.backend
    const [first, backups] = splitStartKeys(await b.loadKeys(), BAK)
    this.put(first, await b.loadValues(first))
    const now: string[] = []
    for (const k of backups) {
      if (looksWhole(this.map.get(k.slice(0, -BAK.length)))) this.deferred.add(k)
      else now.push(k)
    }
    if (now.length) this.put(now, await b.loadValues(now))
    if (this.deferred.size === 0) return
    this.deferredLoad = this.loadBackups([...this.deferred]).finally(() => {
      for (const [k, rec] of this.taken) this.hold(k, rec)
      this.taken.clear()
    })
  }

  private async loadBackups(later: string[]): Promise<void> {
    for (let at = 0; at < later.length; at += BACKUPS_PER_READ) {
      const part = later.slice(at, at + BACKUPS_PER_READ).filter((k) => this.deferred.has(k))
      if (!part.length) continue
      try {
        const vs = await this.backend.loadValues(part)
        part.forEach((k, i) => this.settleBackup(k, vs[i]))
      } catch (e) {
        // Unread backups stay on disk untouched; the main copies were intact.
        for (const k of later.slice(at)) if (this.deferred.delete(k)) this.unread.add(k)
        console.error('存储备份读取失败：', e instanceof Error ? `${e.name}: ${e.message}` : String(e))
        return
      }
    }
  }

  private put(keys: string[], values: LoadedValue[]): void {
    keys.forEach((k, i) => {
      const v = values[i]
      if (typeof v === 'string') this.map.set(k, v)
      else if (v instanceof Error) this.damaged(k, v)
      else if (v !== undefined) this.map.set(k, { rec: v, chars: -1 })
    })
  }

  private damaged(key: string, e: Error): void {
    this.unread.add(key)
    console.error('存储数据无法读取，按损坏处理：' + key, `${e.name}: ${e.message}`)
  }

  /** A backup read after start: the same data as its main copy shares that copy's value. */
  private settleBackup(key: string, v: LoadedValue): void {
    if (!this.deferred.delete(key)) return
    if (v instanceof Error) return this.damaged(key, v)
    if (v === undefined) return
    const main = this.map.get(key.slice(0, -BAK.length))
    if (typeof v === 'string') {
      const same = this.mainHolding(key, v)
      // Stored again as the record it holds, so that the next start shares it without comparing.
      if (same) this.write(key, same, same.rec)
      else this.map.set(key, typeof main === 'string' && main === v ? main : v)
    } else this.map.set(key, main !== undefined && typeof main !== 'string' && sameData(main.rec, v) ? main : { rec: v, chars: -1 })
  }

  /** The main copy of backup `key` when that is held as a record whose text is `text`. */
  private mainHolding(key: string, text: string): Held | null {
    if (!key.endsWith(BAK)) return null
    const main = this.map.get(key.slice(0, -BAK.length))
    return main !== undefined && typeof main !== 'string' && JSON.stringify(main.rec) === text ? main : null
  }

  /** Holds `rec` in place of the text under `key`, and under its backup key when that is the same value. */
  private hold(key: string, rec: object): void {
    const text = this.map.get(key)
    if (typeof text !== 'string' || text.length < HOLD_FROM_CHARS) return
    const held: Held = { rec, chars: text.length }
    this.map.set(key, held)
    if (this.map.get(key + BAK) === text) this.map.set(key + BAK, held)
    // A text not yet handed to the database goes as the record: the next start then reads the
    // record as it is instead of parsing its text.
    for (const k of [key, key + BAK]) if (this.pending.get(k) === text) this.pending.set(k, rec)
  }

  /**
   * The pairs of which neither copy could be read at start, though both were stored: their record
   * is lost, and reads fall back to an empty one. Known once `load` has completed.
   */
  lostPairs(): string[] {
    const stored = (k: string) => this.map.has(k) || this.unread.has(k) || this.deferred.has(k)
    const whole = (k: string) => {
      const v = this.map.get(k)
      return v !== undefined && (typeof v !== 'string' || parseRecord(v) !== null)
    }
    const out: string[] = []
    for (const k of this.unread) {
      const main = k.endsWith(BAK) ? k.slice(0, -BAK.length) : k
      if (main !== k && this.unread.has(main)) continue
      if (stored(main) && stored(main + BAK) && !whole(main) && !whole(main + BAK)) out.push(main)
    }
    return out
  }

  /** Completes once the backups read after start are in memory. */
  loaded(): Promise<void> {
    return this.deferredLoad
  }

  get(key: string): string | undefined {
    const v = this.map.get(key)
    return v === undefined || typeof v === 'string' ? v : JSON.stringify(v.rec)
  }

  holdsRecord(key: string): boolean {
    const v = this.map.get(key)
    return v !== undefined && typeof v !== 'string'
  }

  /**
   * The record under `key` when it is held as one and no one holds it yet: from then on the
   * caller does. Undefined when the value is text, missing, or already held by a caller, who
   * then reads the text: each reader gets a record of its own.
   */
  getRecord(key: string): object | undefined {
    const v = this.map.get(key)
    if (v === undefined || typeof v === 'string' || this.handedOut.has(v.rec)) return undefined
    this.handedOut.add(v.rec)
    return v.rec
  }

  /**
   * Stores `record` as the value of `key`, kept as the record itself: its text is its JSON. The
   * caller keeps the record and must change it only together with a new write of the key.
   */
  setRecord(key: string, record: object): void {
    this.handedOut.add(record)
    this.write(key, { rec: record, chars: -1 }, record)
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
    this.handedOut.add(rec)
    // While the backup is still being read, the text is needed to compare it with.
    if (this.deferred.has(key + BAK)) this.taken.set(key, rec)
    else this.hold(key, rec)
  }

  set(key: string, value: string): void {
    // A backup written as the text of its main copy's record (a write noted at the last page's
    // end) shares that record rather than keep a second copy as text.
    const same = this.mainHolding(key, value)
    if (same) this.write(key, same, same.rec)
    else this.write(key, value, value)
  }

  remove(key: string): void {
    this.write(key, undefined, null)
  }

  /** A write: memory at once (undefined removes the key), the backend at the end of the turn. */
  private write(key: string, held: string | Held | undefined, stored: StoredValue | null): void {
    this.forget(key)
    if (held === undefined) this.map.delete(key)
    else this.map.set(key, held)
    this.pending.set(key, stored)
    this.schedule(true)
  }

  private forget(key: string): void {
    this.refused.delete(key)
    this.deferred.delete(key)
    this.taken.delete(key)
    this.unread.delete(key)
  }

  /**
   * Every write not yet known to be on disk, with the text it leaves (null: removed); not those
   * the database has refused and that were reported so, until they are written anew.
   */
  unconfirmed(): Array<[string, string | null]> {
    const keys = new Set([...this.pending.keys(), ...this.newest.keys()])
    return [...keys].filter((k) => !this.refused.has(k)).map((k) => [k, this.map.has(k) ? this.get(k)! : null])
  }

  keys(): string[] {
    return [...this.map.keys(), ...this.deferred, ...this.unread]
  }

  byteSize(): number {
    let n = 0
    for (const [k, v] of this.map) n += (k.length + (typeof v === 'string' ? v.length : v.chars >= 0 ? v.chars : JSON.stringify(v.rec).length)) * 2
    return n
  }

  clear(): void {
    for (const k of this.keys()) this.pending.set(k, null)
    this.refused.clear()
    this.deferred.clear()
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
    this.stalled = false
    // Backup copies waiting for the page to be idle go now: the page may be about to go away.
    for (const go of this.idleWaits) go()
    for (;;) {
      if (this.pending.size && !this.stalled) this.writeNext()
      if (this.inflight.size === 0) return
      await Promise.all(this.inflight)
      if (this.stalled && this.inflight.size === 0) return
    }
  }

  private schedule(fresh: boolean): void {
    if (fresh) this.stalled = false
    if (this.scheduled || this.stalled) return
    this.scheduled = true
    queueMicrotask(() => {
      this.scheduled = false
      if (!this.stalled) this.writeNext()
    })
  }

  private writeNext(): void {
    if (this.pending.size === 0) return
    const entries = [...this.pending]
    this.pending = new Map()
    const no = ++this.batchNo
    for (const [k] of entries) this.newest.set(k, no)
    // A backup copy written with its main copy waits until the main copy is on disk.
    const values = new Map(entries)
    const first = entries.filter(([k, v]) => !(v !== null && k.endsWith(BAK) && values.get(k.slice(0, -BAK.length)) === v))
    const backups = first.length === entries.length ? [] : entries.filter((e) => !first.includes(e))
    this.send(no, first, backups)
  }

  private send(no: number, entries: Array<[string, StoredValue | null]>, then: Array<[string, StoredValue | null]>): void {
    const done: Promise<void> = this.backend.writeBatch(entries).then(
      () => {
        this.retrying = false
        this.settle(no, entries)
        if (then.length) this.sendBackups(no, then)
      },
      (e: unknown) => this.failed(no, [...entries, ...then], e),
    ).finally(() => this.inflight.delete(done))
    this.inflight.add(done)
  }

  /**
   * The backup copies of a batch whose main copies are on disk, once the page is idle: copying a
   * large record takes a while, and whatever else is waiting (a tap, a frame, a read) goes first.
   * Until then the main copy holds the new record and the backup the one before it.
   */
  private sendBackups(no: number, then: Array<[string, StoredValue | null]>): void {
    const later: Promise<void> = new Promise<void>((r) => {
      const go = () => {
        this.idleWaits.delete(go)
        r()
      }
      this.idleWaits.add(go)
      whenIdle(go)
    }).then(() => {
      // Not when a newer batch has taken the backup key over meanwhile.
      const due = then.filter(([k]) => this.newest.get(k) === no)
      if (due.length) this.send(no, due, [])
    }).finally(() => this.inflight.delete(later))
    this.inflight.add(later)
  }

  /** Forgets the batch numbers of keys no newer batch carries. */
  private settle(no: number, entries: Array<[string, StoredValue | null]>): void {
    for (const [k] of entries) {
      if (this.newest.get(k) !== no) continue
      this.newest.delete(k)
      this.refused.delete(k)
    }
  }

  private failed(no: number, entries: Array<[string, StoredValue | null]>, e: unknown): void {
    // Values that newer batches carry, or newer writes still pending, supersede the failed ones.
    const requeued: string[] = []
    for (const [k, v] of entries) {
      if (this.newest.get(k) !== no || this.pending.has(k)) continue
      this.pending.set(k, v)
      requeued.push(k)
    }
    const name = e instanceof Error ? e.name : ''
    if (!this.retrying && name !== 'QuotaExceededError') {
      this.retrying = true
      this.writeNext()
      return
    }
    this.retrying = false
    this.stalled = true
    for (const k of requeued) this.refused.add(k)
    const err: StorageWriteError = { message: e instanceof Error ? `${e.name}: ${e.message}` : String(e), keys: entries.map(([k]) => k) }
    for (const cb of this.errorCbs) {
      try {
        cb(err)
      } catch (cbErr) {
        // One listener failing must not keep the others from hearing of the failure.
        console.error('存储写入失败的通知出错', cbErr)
      }
    }
  }
}
