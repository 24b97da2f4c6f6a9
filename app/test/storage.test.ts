import { describe, expect, it, vi } from 'vitest'
import { KvStore, type StorageBackend } from '../src/platform/storage/kvStore.ts'
import { MemoryBackend } from '../src/platform/storage/memoryBackend.ts'
import { bootLogic } from './support/boot.ts'
import { createStorage } from '../src/appsrc/storage.ts'

describe('backup pairs', () => {
  const good = JSON.stringify({ v: 'backup' })
  it.each([
    ['a damaged main copy', { K: '{"v":', K_Bak__: good }, { v: 'backup' }],
    ['a main copy of null', { K: 'null', K_Bak__: good }, { v: 'backup' }],
    ['a main copy of 0, false or ""', { K: '0', K_Bak__: good }, { v: 'backup' }],
    ['a main copy that is a list', { K: '[1,2]', K_Bak__: good }, { v: 'backup' }],
    ['a missing main copy', { K_Bak__: good }, { v: 'backup' }],
    ['both missing', {}, {}],
    ['both damaged', { K: 'x', K_Bak__: '"text"' }, {}],
    ['a good main copy', { K: '{"v":"main"}', K_Bak__: good }, { v: 'main' }],
  ])('%s', async (_n, stored, expected) => {
    const { AppMain } = await bootLogic({ stored: stored as Record<string, string> })
    expect(AppMain.GetBakStorage('K')).toEqual(expected)
  })

  it('writes the backup first, then the key, and removes both for null', async () => {
    const { AppMain, env } = await bootLogic()
    const order: string[] = []
    const set = env.storage.set.bind(env.storage)
    const remove = env.storage.remove.bind(env.storage)
    env.storage.set = (k, v) => (order.push('set ' + k), set(k, v))
    env.storage.remove = (k) => (order.push('remove ' + k), remove(k))
    const setRecord = env.storage.setRecord.bind(env.storage)
    env.storage.setRecord = (k, v) => (order.push('set ' + k), setRecord(k, v))
    AppMain.SetBakStorage('K', { a: 1 })
    AppMain.SetBakStorage('K', null)
    expect(order).toEqual(['set K_Bak__', 'set K', 'remove K_Bak__', 'remove K'])
  })

  it('stores texts as they are, numbers as their text, records as JSON', async () => {
    const { AppMain } = await bootLogic()
    AppMain.SetStorage('n', 12.5)
    AppMain.SetStorage('t', 'abc')
    AppMain.SetStorage('o', { a: [1] })
    AppMain.SetStorage('t', undefined)
    expect([AppMain.GetStorage('n'), AppMain.GetStorage('t'), AppMain.GetStorage('o'), AppMain.GetStorage('missing')]).toEqual(['12.5', '', '{"a":[1]}', ''])
  })
})

describe('storage engine', () => {
  it('persists writes in order, coalesced per key; a pair\'s backup follows in a batch of its own', async () => {
    const backend = new MemoryBackend()
    const batches: string[][] = []
    const write = backend.writeBatch.bind(backend)
    backend.writeBatch = (entries) => (batches.push(entries.map(([k, v]) => `${k}=${v}`)), write(entries))
    const store = new KvStore(backend)
    for (let i = 0; i < 50; i++) store.set('counter', String(i))
    store.set('pair_Bak__', 'x')
    store.set('pair', 'x')
    await store.flush()
    expect(batches).toEqual([['counter=49', 'pair=x'], ['pair_Bak__=x']])
    const reloaded = new KvStore(backend)
    await reloaded.load()
    expect(reloaded.get('pair')).toBe('x')
  })

  it('a pair\'s backup waits until the page is idle, and goes at once when the storage is flushed', async () => {
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
    try {
      const backend = new MemoryBackend()
      const store = new KvStore(backend)
      for (const run of ['idle', 'flush']) {
        createStorage(store).SetBakStorage('pair', { run })
        await new Promise((r) => setTimeout(r, 10))
        expect([backend.data.get('pair'), backend.data.get('pair_Bak__')], run).toEqual([`{"run":"${run}"}`, run === 'idle' ? undefined : '{"run":"idle"}'])
        if (run === 'idle') idle.shift()!()
        else await store.flush()
        await new Promise((r) => setTimeout(r, 10))
        expect(backend.data.get('pair_Bak__'), run).toBe(`{"run":"${run}"}`)
      }
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('hands a write to the backend in the same turn, while an earlier batch is still on its way', async () => {
    const backend = new MemoryBackend()
    backend.delayMs = 50
    const handed: string[] = []
    const write = backend.writeBatch.bind(backend)
    backend.writeBatch = (entries) => (handed.push(entries.map(([k]) => k).join()), write(entries))
    const store = new KvStore(backend)
    store.set('first', '1')
    await Promise.resolve()
    store.set('second', '2')
    await Promise.resolve()
    expect(handed).toEqual(['first', 'second'])
    await store.flush()
    expect([backend.data.get('first'), backend.data.get('second')]).toEqual(['1', '2'])
  })

  it('a failed older batch never puts back a value a newer batch carries', async () => {
    const backend = new MemoryBackend()
    let fail = 2
    const write = backend.writeBatch.bind(backend)
    backend.writeBatch = async (entries) => {
      if (entries.some(([, v]) => v === 'old') && fail-- > 0) throw new Error('disk said no')
      return write(entries)
    }
    const store = new KvStore(backend)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    store.set('k', 'old')
    await Promise.resolve()
    store.set('k', 'new')
    await store.flush()
    await store.flush()
    expect(backend.data.get('k')).toBe('new')
  })

  it('a kill that tears the newest batch leaves every pair with one whole copy: the old record or the new one', async () => {
    const oldRec = JSON.stringify({ list: ['old'] })
    const newRec = JSON.stringify({ list: ['new'] })
    // Batches before the cut land; the cut one lands torn (its values unreadable, as when their
    // backing files are lost with the kill); none comes after it.
    for (let cut = 0; cut <= 2; cut++) {
      const data = new Map([['L', oldRec], ['L_Bak__', oldRec]])
      const lost = new Set<string>()
      let steps = 0
      const disk: StorageBackend = {
        loadKeys: async () => [...data.keys()],
        loadValues: async (keys) => keys.map((k) => (lost.has(k) ? new Error('Data lost due to missing file') : data.get(k))),
        writeBatch: async (entries) => {
          const step = steps++
          if (step > cut) return new Promise<void>(() => {})
          for (const [k, v] of entries) {
            if (v === null) data.delete(k)
            else data.set(k, typeof v === 'string' ? v : JSON.stringify(v))
            if (step === cut) lost.add(k)
          }
        },
      }
      const store = new KvStore(disk)
      await store.load()
      createStorage(store).SetBakStorage('L', { list: ['new'] })
      await new Promise((r) => setTimeout(r, 10))
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const restarted = new KvStore(disk)
      await restarted.load()
      expect([oldRec, newRec], `torn at batch ${cut}`).toContain(JSON.stringify(createStorage(restarted).GetBakStorage('L')))
    }
  })


  it('a refused write keeps the value in memory, reports once per batch, and leaves the last good pair persisted', async () => {
    const { AppMain, env } = await bootLogic()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    AppMain.SetBakStorage('MusicList-F1', { list: ['old'] })
    await env.storage.flush()
    env.backend.quotaBytes = env.storage.byteSize() + 100
    AppMain.SetBakStorage('MusicList-F1', { list: ['new'.repeat(200)] })
    await env.storage.flush()
    // Memory keeps the new record for this run.
    expect(AppMain.GetBakStorage('MusicList-F1')).toEqual({ list: ['new'.repeat(200)] })
    // What persisted is still the old pair, main and backup alike.
    expect(env.backend.data.get('MusicList-F1')).toBe('{"list":["old"]}')
    expect(env.backend.data.get('MusicList-F1_Bak__')).toBe('{"list":["old"]}')
    expect(env.toasts.map((t) => t.text)).toEqual(['保存失败：手机存储空间不足，请清理后重试'])
    // Once space is free again, the next write persists everything still pending.
    env.backend.quotaBytes = Infinity
    AppMain.SetStorage('other', '1')
    await env.storage.flush()
    expect(env.backend.data.get('MusicList-F1')).toContain('new')
    expect(env.toasts).toHaveLength(1)
  })
})

describe('start-up read of backup pairs', () => {
  const rec = JSON.stringify({ list: [1, 2] })

  it('defers the backup of an intact pair, reads it at once where the main copy is damaged', async () => {
    const backend = new MemoryBackend({ A: rec, A_Bak__: rec, B: '{"list":', B_Bak__: rec, C_Bak__: rec, plain: 'x' })
    const reads: string[][] = []
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const read = backend.loadValues.bind(backend)
    backend.loadValues = async (keys) => {
      reads.push(keys)
      if (keys.includes('A_Bak__')) await gate
      return read(keys)
    }
    const store = new KvStore(backend)
    await store.load()
    expect(reads).toEqual([['A', 'B', 'C_Bak__', 'plain'], ['B_Bak__'], ['A_Bak__']])
    expect([store.get('A_Bak__'), store.get('B_Bak__'), store.get('C_Bak__')]).toEqual([undefined, rec, rec])
    expect(store.keys().sort()).toEqual(['A', 'A_Bak__', 'B', 'B_Bak__', 'C_Bak__', 'plain'])
    expect(store.get('A')).toBe(rec)
    release()
    await store.loaded()
    expect(store.get('A_Bak__')).toBe(rec)
  })

  it('a write or clear made before the deferred read arrives wins over it', async () => {
    const backend = new MemoryBackend({ A: rec, A_Bak__: rec, D: rec, D_Bak__: rec })
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const read = backend.loadValues.bind(backend)
    backend.loadValues = async (keys) => {
      if (keys.includes('A_Bak__')) await gate
      return read(keys)
    }
    const store = new KvStore(backend)
    await store.load()
    store.set('A_Bak__', '{"new":1}')
    store.set('D', '{"d":2}')
    expect(store.get('D')).toBe('{"d":2}')
    release()
    await store.loaded()
    expect(store.get('A_Bak__')).toBe('{"new":1}')
    store.clear()
    await store.flush()
    expect([...backend.data.keys()]).toEqual([])
  })

  it('parses a pair\'s main copy at its first read, not at start', async () => {
    const parse = vi.spyOn(JSON, 'parse')
    const { AppMain } = await bootLogic({ stored: { K: rec, K_Bak__: rec } })
    expect(parse.mock.calls.filter(([t]) => t === rec)).toEqual([])
    const first = AppMain.GetBakStorage('K')
    expect(first).toEqual({ list: [1, 2] })
    expect(AppMain.GetBakStorage('K')).not.toBe(first)
  })
})

describe('records held in place of their text', () => {
  const big = (tag: string) => JSON.stringify({ list: Array.from({ length: 100 }, (_, i) => ({ name: `曲目 ${tag}-${i}`, path: `store://a/${i}.mp3` })) })

  it('a large record its reader keeps reads back as its JSON under both keys, and each write takes over', async () => {
    const text = big('a')
    const { AppMain, env } = await bootLogic({ stored: { K: text, K_Bak__: text } })
    const size = env.storage.byteSize()
    const rec = AppMain.GetBakStorage<{ list: Array<{ name: string }> }>('K')
    await env.storage.loaded()
    expect([AppMain.GetStorage('K'), AppMain.GetStorage('K_Bak__')]).toEqual([text, text])
    expect(env.storage.byteSize()).toBe(size)
    rec.list[0].name = '改名'
    AppMain.SetBakStorage('K', rec)
    await env.storage.flush()
    const saved = JSON.stringify(rec)
    expect([AppMain.GetStorage('K'), AppMain.GetStorage('K_Bak__'), env.backend.data.get('K'), env.backend.data.get('K_Bak__')]).toEqual([saved, saved, saved, saved])
    // A write of the main copy alone (the developer page's editor) leaves the backup as it was.
    AppMain.SetStorage('K', '{"list":[]}')
    expect([AppMain.GetStorage('K'), AppMain.GetStorage('K_Bak__')]).toEqual(['{"list":[]}', saved])
    // A second reader gets a record of its own.
    expect(AppMain.GetBakStorage('K_Bak__')).not.toBe(rec)
  })

  it.each([
    ['a backup that differs from its intact main copy keeps its own text', { K: big('main'), K_Bak__: big('old') }, 'K_Bak__', big('old')],
    ['a small record keeps the text it was stored as while its reader changes it', { K: '{"playing":false}', K_Bak__: '{"playing":false}' }, 'K', '{"playing":false}'],
  ])('%s', async (_n, stored, key, expected) => {
    const { AppMain, env } = await bootLogic({ stored })
    const rec = AppMain.GetBakStorage<Record<string, unknown>>('K')
    rec.playing = true
    await env.storage.loaded()
    expect(AppMain.GetStorage(key)).toBe(expected)
  })
})

describe('records lost at start', () => {
  const rec = JSON.stringify({ list: [1] })
  const damaged = (keys: string[], values: Record<string, string>): StorageBackend => ({
    loadKeys: async () => [...new Set([...Object.keys(values), ...keys])],
    loadValues: async (ks) => ks.map((k) => (keys.includes(k) ? new Error('Data lost due to missing file') : values[k])),
    writeBatch: async () => {},
  })
  it.each([
    ['both copies unreadable', ['A', 'A_Bak__'], {}, ['A']],
    ['an unreadable main copy over a damaged backup', ['A'], { A_Bak__: '{"list":' }, ['A']],
    ['an unreadable main copy over a good backup', ['A'], { A_Bak__: rec }, []],
    ['an unreadable backup under a good main copy', ['A_Bak__'], { A: rec }, []],
    ['an unreadable single value', ['single'], {}, []],
  ])('%s', async (_n, unreadable, values, lost) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = new KvStore(damaged(unreadable, values as Record<string, string>))
    await store.load()
    await store.loaded()
    expect(store.lostPairs()).toEqual(lost)
  })
})
