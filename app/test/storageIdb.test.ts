// The storage engine on IndexedDB (fake-indexeddb): a database the browser refuses, a connection
// it closes, and values it can no longer read.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IDBDatabase, IDBFactory, IDBObjectStore, forceCloseDatabase } from 'fake-indexeddb'
import { IdbBackend, openIdbStore } from '../src/platform/storage/idbBackend.ts'
import { KvStore } from '../src/platform/storage/kvStore.ts'
import { createStorage } from '../src/appsrc/storage.ts'
import { START_KEYS_AT, earlyOpenScript, storageDbName, takeEarlyOpen } from '../src/platform/storage/earlyOpen.ts'

const DB = 'tavimo-test'
const UNAVAILABLE = '本地存储无法打开，本次的更改不会保存'

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/** A database of the app's shape holding the given texts. */
async function seeded(values: Record<string, string> = {}, factory = new IDBFactory()): Promise<IDBFactory> {
  const open = factory.open(DB, 1)
  open.onupgradeneeded = () => open.result.createObjectStore('kv')
  const db = await req(open)
  const tx = db.transaction('kv', 'readwrite')
  for (const [k, v] of Object.entries(values)) tx.objectStore('kv').put(v, k)
  await new Promise((r) => (tx.oncomplete = r))
  db.close()
  return factory
}

/** Everything the database holds, read through a connection of its own. */
async function stored(factory: IDBFactory): Promise<Record<string, unknown>> {
  const db = await req(factory.open(DB))
  if (!db.objectStoreNames.contains('kv')) {
    db.close()
    return {}
  }
  const store = db.transaction('kv', 'readonly').objectStore('kv')
  const [keys, values] = await Promise.all([req(store.getAllKeys()), req(store.getAll())])
  db.close()
  return Object.fromEntries(keys.map((k, i) => [String(k), values[i]]))
}

/** The factory, with every connection it opens noted. */
function watched(factory: IDBFactory): { factory: IDBFactory; conns: IDBDatabase[] } {
  const conns: IDBDatabase[] = []
  const open = factory.open.bind(factory)
  factory.open = (name: string, version?: number) => {
    const r = open(name, version)
    r.addEventListener('success', () => conns.push(r.result))
    return r
  }
  return { factory, conns }
}

/** The browser closing a connection on its own, with the close event. */
const forceClose = (db: IDBDatabase) => forceCloseDatabase(db as unknown as Parameters<typeof forceCloseDatabase>[0])

function toasts() {
  const shown: string[] = []
  return { shown, show: (text: string) => void shown.push(text) }
}

/** Makes reading the given keys fail as the browser does for a value whose backing file is lost. */
function unreadable(keys: string[], name = 'NotReadableError'): void {
  const get = IDBObjectStore.prototype.get
  vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    if (!keys.includes(String(key))) return get.call(this, key)
    return (this.transaction as any)._execRequestAsync({
      source: this,
      operation: () => {
        throw new DOMException('Data lost due to missing file. Affected record should be considered irrecoverable', name)
      },
    })
  })
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('a database the browser refuses', () => {
  type Made = { factory: () => IDBFactory; real?: IDBFactory }
  const real = (f: IDBFactory): Made => ({ factory: () => f, real: f })
  const cases: Array<[string, () => Promise<Made>]> = [
    ['storage disabled: indexedDB cannot be reached', async () => ({
      factory: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      },
    })],
    ['open throws at once', async () => real(Object.assign(new IDBFactory(), {
      open: () => {
        throw new DOMException('Access to storage is not allowed', 'SecurityError')
      },
    }))],
    ['the database is of a newer version', async () => {
      const f = new IDBFactory()
      ;(await req(f.open(DB, 2))).close()
      return real(await seeded({}, f).catch(() => f))
    }],
    ['the database has no store of ours', async () => {
      const f = new IDBFactory()
      ;(await req(f.open(DB, 1))).close()
      return real(f)
    }],
    ['its keys cannot be read', async () => {
      const f = await seeded({ MusicFolders: '{"list":[]}', nickname: '小明' })
      vi.spyOn(IDBObjectStore.prototype, 'getAllKeys').mockImplementationOnce(() => {
        throw new DOMException('Internal error.', 'UnknownError')
      })
      return real(f)
    }],
  ]

  it.each(cases)('%s: the app starts on empty storage in memory, says so once, and overwrites nothing', async (_n, make) => {
    const made = await make()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = toasts()
    const store = await openIdbStore(DB, t, made.factory)
    const writeErrors: unknown[] = []
    store.onWriteError((e) => writeErrors.push(e))
    expect(store.keys()).toEqual([])
    store.set('MusicFolders', '{"list":[1]}')
    store.set('other', 'x')
    await store.flush()
    store.remove('nickname')
    await store.flush()
    expect([store.get('MusicFolders'), store.get('other')]).toEqual(['{"list":[1]}', 'x'])
    expect(t.shown).toEqual([UNAVAILABLE])
    expect(errors).toHaveBeenCalledTimes(1)
    expect(errors.mock.calls[0][0]).toMatch(UNAVAILABLE)
    expect(writeErrors).toEqual([])
    if (made.real && _n !== 'open throws at once') {
      const kept = _n === 'its keys cannot be read' ? { MusicFolders: '{"list":[]}', nickname: '小明' } : {}
      expect(await stored(made.real)).toEqual(kept)
    }
  })
})

describe('a connection the browser closes', () => {
  it.each([
    ['with a close event (storage cleared, backing store lost)', (db: IDBDatabase) => forceClose(db)],
    ['without notice', (db: IDBDatabase) => db.close()],
  ])('%s: the next write opens a new one and lands', async (_n, close) => {
    const { factory, conns } = watched(await seeded({ a: '1' }))
    const store = new KvStore(new IdbBackend(DB, factory))
    await store.load()
    const errors: unknown[] = []
    store.onWriteError((e) => errors.push(e))
    close(conns[0])
    store.set('a', '2')
    await store.flush()
    expect(errors).toEqual([])
    expect(conns.length).toBe(2)
    expect(await stored(factory)).toEqual({ a: '2' })
  })

  it('an open that failed once is tried again by the next write', async () => {
    const { factory, conns } = watched(await seeded({ a: '1' }))
    const store = new KvStore(new IdbBackend(DB, factory))
    await store.load()
    forceClose(conns[0])
    const open = factory.open
    // Both tries of the batch meet the broken open; the next write finds it working again.
    let failing = 2
    factory.open = (...a: Parameters<IDBFactory['open']>) => {
      if (failing-- > 0) throw new DOMException('Internal error opening backing store', 'UnknownError')
      factory.open = open
      return open.apply(factory, a)
    }
    const errors: string[] = []
    store.onWriteError((e) => errors.push(e.message))
    store.set('a', '2')
    await store.flush()
    expect(errors).toEqual(['UnknownError: Internal error opening backing store'])
    await store.flush()
    expect(await stored(factory)).toEqual({ a: '2' })
  })

  it('a batch whose connection is lost on its way is written again at once, without a failure report', async () => {
    const factory = await seeded({ a: '1' })
    const backend = new IdbBackend(DB, factory)
    const store = new KvStore(backend)
    await store.load()
    vi.spyOn(backend as unknown as { writeOnce: () => Promise<void> }, 'writeOnce').mockRejectedValueOnce(new DOMException('The connection is closing.', 'AbortError'))
    const errors: string[] = []
    store.onWriteError((e) => errors.push(e.message))
    store.set('a', '2')
    await store.flush()
    expect(errors).toEqual([])
    expect(await stored(factory)).toEqual({ a: '2' })
  })
})

describe('values that cannot be read back', () => {
  const rec = JSON.stringify({ list: ['kept'] })

  it('one unreadable value is logged as damage; the rest load and a damaged main copy falls back to its backup', async () => {
    const factory = await seeded({ MusicFolders: rec, MusicFolders_Bak__: rec, 'MusicList-F1': '{"list":["new"]}', 'MusicList-F1_Bak__': rec, nickname: '小明', token: 't' })
    unreadable(['MusicList-F1', 'token'])
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = new KvStore(new IdbBackend(DB, factory))
    await store.load()
    await store.loaded()
    expect([store.get('nickname'), store.get('token'), store.get('MusicList-F1'), store.get('MusicList-F1_Bak__')]).toEqual(['小明', undefined, undefined, rec])
    expect(errors.mock.calls.map((c) => c.join(' '))).toEqual([
      expect.stringMatching(/^存储数据无法读取，按损坏处理：MusicList-F1 NotReadableError: Data lost/),
      expect.stringMatching(/^存储数据无法读取，按损坏处理：token NotReadableError/),
    ])
    // Still listed, so that clearing the storage removes them too.
    expect(store.keys().sort()).toEqual(['MusicFolders', 'MusicFolders_Bak__', 'MusicList-F1', 'MusicList-F1_Bak__', 'nickname', 'token'])
    vi.restoreAllMocks()
    // A new write of the pair replaces the damaged value for good.
    store.set('MusicList-F1_Bak__', rec)
    store.set('MusicList-F1', rec)
    await store.flush()
    const again = new KvStore(new IdbBackend(DB, factory))
    await again.load()
    expect(again.get('MusicList-F1')).toBe(rec)
    again.clear()
    await again.flush()
    expect(await stored(factory)).toEqual({})
  })

  it('a record of which neither copy can be read is said once to be lost; one good copy says nothing', async () => {
    const factory = await seeded({ 'MusicList-F1': rec, 'MusicList-F1_Bak__': rec, 'MusicList-F2': rec, 'MusicList-F2_Bak__': rec, 'MusicList-F3': rec, 'MusicList-F3_Bak__': rec })
    unreadable(['MusicList-F1', 'MusicList-F1_Bak__', 'MusicList-F2', 'MusicList-F2_Bak__', 'MusicList-F3'])
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = toasts()
    const store = await openIdbStore(DB, t, () => factory)
    expect(t.shown).toEqual(['存储数据无法读取，部分记录已丢失'])
    expect(store.lostPairs().sort()).toEqual(['MusicList-F1', 'MusicList-F2'])
    const clean = toasts()
    vi.restoreAllMocks()
    await openIdbStore(DB, clean, () => factory)
    expect(clean.shown).toEqual([])
  })

  it('an unreadable backup read after start is logged and leaves its intact main copy in use', async () => {
    const factory = await seeded({ K: rec, K_Bak__: rec })
    unreadable(['K_Bak__'])
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = new KvStore(new IdbBackend(DB, factory))
    await store.load()
    expect(store.get('K')).toBe(rec)
    await store.loaded()
    expect([store.get('K'), store.get('K_Bak__')]).toEqual([rec, undefined])
    expect(errors).toHaveBeenCalledTimes(1)
    expect(store.keys().sort()).toEqual(['K', 'K_Bak__'])
  })

  it('values lost to a transaction the browser aborted are read again one by one', async () => {
    const factory = await seeded({ a: '1', b: '2', c: '3' })
    const get = IDBObjectStore.prototype.get
    vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      const r = get.call(this, key)
      // A failing backing store ends the transaction: every request still open fails with it.
      if (key === 'b') queueMicrotask(() => this.transaction.abort())
      return r
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const backend = new IdbBackend(DB, factory)
    const values = await backend.loadValues(['a', 'b', 'c'])
    expect(values.map((v) => (v instanceof Error ? v.name : v))).toEqual(['1', 'AbortError', '3'])
  })
})

describe('records kept as records', () => {
  const list = { _id: 160, list: Array.from({ length: 60 }, (_, i) => ({ id: `M${100 + i}`, name: `曲目 ${i}`, path: `store://importMusic/a/${i}.mp3`, mThumb: { s4: [500, 500] } })) }
  const text = JSON.stringify(list)

  it('a large record is written as the record itself, from its first write on, and each reader gets the same data', async () => {
    const factory = await seeded()
    const store = new KvStore(new IdbBackend(DB, factory))
    await store.load()
    const storage = createStorage(store)
    const rec = structuredClone(list)
    storage.SetBakStorage('MusicList-F1', rec)
    await store.flush()
    expect(await stored(factory)).toEqual({ 'MusicList-F1': list, 'MusicList-F1_Bak__': list })
    rec._id = 161
    storage.SetBakStorage('MusicList-F1', rec)
    await store.flush()
    expect(await stored(factory)).toEqual({ 'MusicList-F1': { ...list, _id: 161 }, 'MusicList-F1_Bak__': { ...list, _id: 161 } })
    // A change made afterwards and not written again is not what the database holds.
    rec.list[0].name = '改名'
    expect(((await stored(factory))['MusicList-F1'] as typeof list).list[0].name).toBe('曲目 0')

    const again = new KvStore(new IdbBackend(DB, factory))
    await again.load()
    await again.loaded()
    const reader = createStorage(again)
    const first = reader.GetBakStorage('MusicList-F1')
    expect(first).toEqual({ ...list, _id: 161 })
    expect(reader.GetStorage('MusicList-F1')).toBe(JSON.stringify(first))
    // A second reader gets a record of its own; the first one's is the app's.
    const second = reader.GetBakStorage('MusicList-F1')
    expect(second).toEqual(first)
    expect(second).not.toBe(first)
    expect(reader.GetBakStorage('MusicList-F1_Bak__')).not.toBe(first)
  })

  it.each([
    ['a large record stored as text', text, (r: typeof list) => ({ ...r, _id: 161 })],
    ['a small one, which stays text', '{"loopMode":"loop_seq"}', (r: object) => JSON.stringify({ ...r, _id: 161 })],
  ])('%s loads as it is, and the next write keeps it so or makes it a record', async (_n, value, after) => {
    const factory = await seeded({ K: value, K_Bak__: value })
    const store = new KvStore(new IdbBackend(DB, factory))
    await store.load()
    await store.loaded()
    const storage = createStorage(store)
    const rec = storage.GetBakStorage<typeof list>('K')
    expect(rec).toEqual(JSON.parse(value))
    // The first reader keeps its record; a second one gets its own.
    expect(storage.GetBakStorage('K')).not.toBe(rec)
    rec._id = 161
    storage.SetBakStorage('K', rec)
    await store.flush()
    const expected = after(JSON.parse(value))
    expect(await stored(factory)).toEqual({ K: expected, K_Bak__: expected })
  })

  it.each([
    ['stored so at start', true],
    ["written so after start, as the last page's note has it", false],
  ])('a backup that is the text of its main copy\'s record, %s, is stored as that record', async (_n, onDisk) => {
    const factory = await seeded()
    const db = await req(factory.open(DB))
    const tx = db.transaction('kv', 'readwrite')
    tx.objectStore('kv').put(list, 'L')
    if (onDisk) tx.objectStore('kv').put(text, 'L_Bak__')
    await new Promise((r) => (tx.oncomplete = r))
    db.close()
    const store = new KvStore(new IdbBackend(DB, factory))
    await store.load()
    await store.loaded()
    if (!onDisk) store.set('L_Bak__', text)
    await store.flush()
    expect(await stored(factory)).toEqual({ L: list, L_Bak__: list })
    expect(store.get('L_Bak__')).toBe(text)
  })

  it('a record the database cannot copy as it is is stored as its text, which reads back the same', async () => {
    const factory = await seeded({ K: text, K_Bak__: text })
    const store = new KvStore(new IdbBackend(DB, factory))
    await store.load()
    await store.loaded()
    const storage = createStorage(store)
    const odd = Object.assign(storage.GetBakStorage('K'), { _id: 162, f: () => 1 })
    storage.SetBakStorage('K', odd)
    await store.flush()
    const saved = JSON.stringify({ ...list, _id: 162 })
    expect(await stored(factory)).toEqual({ K: saved, K_Bak__: saved })
  })

  it('a backup read after start that holds another record than its main copy stays its own', async () => {
    const older = { ...list, _id: 159 }
    const factory = await seeded()
    const db = await req(factory.open(DB))
    const tx = db.transaction('kv', 'readwrite')
    tx.objectStore('kv').put(list, 'L')
    tx.objectStore('kv').put(older, 'L_Bak__')
    await new Promise((r) => (tx.oncomplete = r))
    db.close()
    const store = new KvStore(new IdbBackend(DB, factory))
    await store.load()
    await store.loaded()
    expect([store.get('L'), store.get('L_Bak__')]).toEqual([JSON.stringify(list), JSON.stringify(older)])
    expect(store.byteSize()).toBe(('L'.length + 'L_Bak__'.length + JSON.stringify(list).length + JSON.stringify(older).length) * 2)
  })
})

describe('the database opened by the page before the app has loaded', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    takeEarlyOpen('')
  })

  it('is the connection the storage reads through, with the keys and values it read in one transaction, taken once and only for its own name', async () => {
    const factory = new IDBFactory()
    const open = factory.open('tavimo-ios', 1)
    open.onupgradeneeded = () => {
      const kv = open.result.createObjectStore('kv')
      kv.put('小明', 'nickname')
      kv.put({ list: [1, 2] }, 'MusicFolders')
    }
    ;(await req(open)).close()
    const opens = vi.spyOn(factory, 'open')
    const keyReads = vi.spyOn(IDBObjectStore.prototype, 'getAllKeys')
    const valueReads = vi.spyOn(IDBObjectStore.prototype, 'get')
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction')
    vi.stubGlobal('indexedDB', factory)
    vi.stubGlobal('location', { search: '?os=iOS' })
    new Function(earlyOpenScript())()
    expect(opens).toHaveBeenCalledTimes(1)
    const store = await openIdbStore(storageDbName('?os=iOS'), toasts())
    await store.loaded()
    expect(store.get('nickname')).toBe('小明')
    expect(JSON.parse(store.get('MusicFolders')!)).toEqual({ list: [1, 2] })
    expect(opens).toHaveBeenCalledTimes(1)
    expect(keyReads).toHaveBeenCalledTimes(1)
    expect(valueReads).toHaveBeenCalledTimes(2)
    expect(transactions).toHaveBeenCalledTimes(1)
    expect(takeEarlyOpen('tavimo-ios')).toBeNull()
  })

  /** The page's synchronous storage, holding `hint` as the keys of the last start. */
  function pageStorage(hint?: string): Map<string, string> {
    const m = new Map<string, string>(hint === undefined ? [] : [[START_KEYS_AT + DB, hint]])
    vi.stubGlobal('localStorage', { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) })
    return m
  }

  it.each([
    ['the same keys', ['MusicFolders', 'UserSettings', 'nickname'], 3, 3],
    ['one key gone and one new since', ['MusicFolders', 'MusicList-F9', 'nickname'], 4, 3],
    ['none', undefined, 3, 0],
    ['a hint that is not a list of keys', '{"MusicFolders":1}', 3, 0],
    ['a hint that is not JSON', 'MusicFolders', 3, 0],
  ])('asks for the values of the last start\'s keys with the keys themselves: %s', async (_n, hint, reads, beforeKeys) => {
    const factory = await seeded({ MusicFolders: '{"list":[]}', UserSettings: '{"a":1}', nickname: '小红' })
    const kept = pageStorage(Array.isArray(hint) ? JSON.stringify(hint) : hint)
    const { getAllKeys, get } = IDBObjectStore.prototype
    let keysRead: IDBRequest | null = null
    let early = 0
    vi.spyOn(IDBObjectStore.prototype, 'getAllKeys').mockImplementation(function (this: IDBObjectStore, ...a: Parameters<typeof getAllKeys>) {
      return (keysRead = getAllKeys.apply(this, a))
    })
    const valueReads = vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, ...a: Parameters<typeof get>) {
      if (keysRead?.readyState === 'pending') early++
      return get.apply(this, a)
    })
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction')
    vi.stubGlobal('indexedDB', factory)
    vi.stubGlobal('location', { search: '' })
    new Function(earlyOpenScript().replace('"tavimo-web"', JSON.stringify(DB)))()
    const store = await openIdbStore(DB, toasts())
    expect([store.get('MusicFolders'), store.get('UserSettings'), store.get('nickname')]).toEqual(['{"list":[]}', '{"a":1}', '小红'])
    expect(valueReads).toHaveBeenCalledTimes(reads)
    expect(early).toBe(beforeKeys)
    expect(valueReads.mock.calls.map(([k]) => k).sort()).toEqual([...new Set([...(Array.isArray(hint) ? hint : []), 'MusicFolders', 'UserSettings', 'nickname'])].sort())
    expect(transactions).toHaveBeenCalledTimes(1)
    expect(JSON.parse(kept.get(START_KEYS_AT + DB)!)).toEqual(['MusicFolders', 'UserSettings', 'nickname'])
  })

  it('leaves the keys to the storage when its own read of them failed', async () => {
    const factory = await seeded({ nickname: '小红' })
    const getAllKeys = IDBObjectStore.prototype.getAllKeys
    const keyReads = vi.spyOn(IDBObjectStore.prototype, 'getAllKeys').mockImplementationOnce(() => {
      throw new DOMException('lost', 'UnknownError')
    })
    keyReads.mockImplementation(function (this: IDBObjectStore, ...a: Parameters<typeof getAllKeys>) {
      return getAllKeys.apply(this, a)
    })
    vi.stubGlobal('indexedDB', factory)
    vi.stubGlobal('location', { search: '' })
    new Function(earlyOpenScript().replace('"tavimo-web"', JSON.stringify(DB)))()
    const store = await openIdbStore(DB, toasts())
    expect(store.get('nickname')).toBe('小红')
    expect(keyReads).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['another name', (f: IDBFactory) => f, 'tavimo-web'],
    ['a failed open', (_f: IDBFactory) => ({ open: () => { throw new DOMException('denied', 'SecurityError') } }), DB],
  ])('is left alone after %s: the storage opens its own', async (_n, pageFactory, pageDb) => {
    const factory = await seeded({ nickname: '小红' })
    vi.stubGlobal('indexedDB', pageFactory(factory))
    vi.stubGlobal('location', { search: '' })
    new Function(earlyOpenScript().replace('"tavimo-web"', JSON.stringify(pageDb)))()
    vi.stubGlobal('indexedDB', factory)
    const store = await openIdbStore(DB, toasts())
    expect(store.get('nickname')).toBe('小红')
  })
})
