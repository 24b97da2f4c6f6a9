// The writes a leaving page had not yet got onto disk: noted when it goes, written by the next start.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KvStore } from '../src/platform/storage/kvStore.ts'
import { MemoryBackend } from '../src/platform/storage/memoryBackend.ts'
import { noteUnconfirmed, replayUnconfirmed } from '../src/platform/storage/unloadJournal.ts'

const DB = 'tavimo-web'
const NOTE = 'tavimo-unsaved:' + DB

/** The page's synchronous storage, with a size limit in characters. */
function area(limit = Infinity) {
  const items = new Map<string, string>()
  const s = {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (v.length > limit) throw new DOMException('full', 'QuotaExceededError')
      items.set(k, v)
    },
    removeItem: (k: string) => void items.delete(k),
  }
  vi.stubGlobal('localStorage', s)
  return s
}

/** A page whose store has the given writes still on their way when it goes. */
async function leavingPage(disk: MemoryBackend, writes: (s: KvStore) => void): Promise<void> {
  const store = new KvStore(disk)
  await store.load()
  // The database never gets to them.
  disk.writeBatch = () => new Promise(() => {})
  writes(store)
  await Promise.resolve()
  noteUnconfirmed(store, DB)
}

async function nextStart(disk: MemoryBackend): Promise<KvStore> {
  const store = new KvStore(new MemoryBackend(Object.fromEntries(disk.data)))
  await store.load()
  replayUnconfirmed(store, DB)
  return store
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('writes unconfirmed when the page goes away', () => {
  it('are written again by the next start, removals included, and the note is gone', async () => {
    const a = area()
    const disk = new MemoryBackend({ theme: 'Dark1', old: 'x', kept: 'y' })
    await leavingPage(disk, (s) => {
      s.set('theme', 'Purple1')
      s.remove('old')
      s.set('fresh', '新')
    })
    const next = await nextStart(disk)
    expect(['theme', 'old', 'fresh', 'kept'].map((k) => next.get(k))).toEqual(['Purple1', undefined, '新', 'y'])
    expect(a.items.has(NOTE)).toBe(false)
    await next.flush()
  })

  it('leave no note once they are on disk', async () => {
    const a = area()
    const store = new KvStore(new MemoryBackend())
    await store.load()
    store.set('k', 'v')
    await store.flush()
    noteUnconfirmed(store, DB)
    expect(a.items.has(NOTE)).toBe(false)
  })

  it('leave out a write the database refused and reported, until it is written anew', async () => {
    const a = area()
    const disk = new MemoryBackend({ list: 'good' })
    disk.quotaBytes = 1000
    const store = new KvStore(disk)
    await store.load()
    const refused: string[][] = []
    store.onWriteError((e) => refused.push(e.keys))
    store.set('list', 'x'.repeat(1000))
    await store.flush()
    expect(refused).toEqual([['list']])
    noteUnconfirmed(store, DB)
    expect(a.items.has(NOTE)).toBe(false)
    disk.writeBatch = () => new Promise(() => {})
    store.set('list', 'smaller')
    await Promise.resolve()
    noteUnconfirmed(store, DB)
    expect(JSON.parse(a.items.get(NOTE)!)).toEqual([['list', 'smaller']])
  })

  it('keep the smaller ones when the note does not fit, and say so', async () => {
    const a = area(2000)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const disk = new MemoryBackend()
    await leavingPage(disk, (s) => {
      s.set('small', 's')
      s.set('big', 'b'.repeat(5000))
    })
    expect(JSON.parse(a.items.get(NOTE)!)).toEqual([['small', 's']])
    expect(error).toHaveBeenCalledOnce()
    await leavingPage(new MemoryBackend(), (s) => s.set('big', 'b'.repeat(5000)))
    expect(a.items.has(NOTE)).toBe(false)
    expect(error).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['not JSON', '{['],
    ['not a list of writes', JSON.stringify([['k', 5]])],
    ['a record', JSON.stringify({ k: 'v' })],
  ])('a note that is %s is dropped with an error, and the stored values stand', async (_n, text) => {
    const a = area()
    a.items.set(NOTE, text)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const next = await nextStart(new MemoryBackend({ k: 'stored' }))
    expect(next.get('k')).toBe('stored')
    expect(a.items.has(NOTE)).toBe(false)
    expect(error).toHaveBeenCalledOnce()
  })
})
