import { execFileSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { MemoryOptions } from '../src/platform/memory/index.ts'
import type { NativePluginModule } from '../src/platform/types.ts'
import { DEMO_MEDIA } from '../src/appsrc/demoMedia.ts'
import { counterOf } from '../src/appsrc/musicFolders_base.ts'
import { bootLogic } from './support/boot.ts'

const DEMO_DIR = join(import.meta.dirname, '..', 'public', 'static', 'tavoplayer-audio-demo')
const ANDROID_ROOT = '/storage/emulated/0/Android/data/com.tavimo'
const kitPathFor = (appsId: string, root = ANDROID_ROOT) => `${root}/apps/${appsId}/www/t123/t123`
const audioDemos = DEMO_MEDIA.filter((e) => !e.video)
const videoDemos = DEMO_MEDIA.filter((e) => e.video)

async function boot(opts: MemoryOptions = {}) {
  const logs: string[] = []
  const errors: string[] = []
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')))
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.map(String).join(' ')))
  const { env, AppMain } = await bootLogic(opts)
  const MF = AppMain.MusicFolders
  const events: Array<{ event: string; data: any }> = []
  for (const event of ['FoldersChange', 'MusicItemChange', 'PlayStatusChange'] as const) {
    AppMain.OnEvent('test', event, (data: any) => void events.push({ event, data }))
  }
  return { env, AppMain, MF, events, logs, errors }
}

/** What a previous run left in storage, as the next run's boot finds it. */
async function storedAfter(run: (b: Awaited<ReturnType<typeof boot>>) => void, opts: MemoryOptions = {}): Promise<Record<string, string>> {
  const b = await boot(opts)
  run(b)
  await b.env.storage.flush()
  return Object.fromEntries(b.env.backend.data)
}

const pair = (key: string, rec: unknown) => ({ [key]: JSON.stringify(rec), [key + '_Bak__']: JSON.stringify(rec) })

/** A current-version library with no demo work left to do and the given folders and lists. */
function library(folders: Array<Record<string, unknown>>, lists: Record<string, unknown[]> = {}, extra: Record<string, unknown> = {}) {
  const out: Record<string, string> = pair('MusicFolders', { _id: 20, _ver: 260315, _apd: '', list: folders, current: folders[0].id, ...extra })
  for (const [id, items] of Object.entries(lists)) Object.assign(out, pair('MusicList-' + id, { _id: 100 + items.length, fdId: id, list: items }))
  return out
}
const folder = (id: string, fdType: string, name: string, count = 0) => ({ name, fdType, count, lastMusicId: '', id })
const item = (id: string, name: string, path: string, more: Record<string, unknown> = {}) => ({ name, nameRaw: name, path, author: '', remark: '', duration: 0, size: 0, id, mType: 'audio', ...more })

describe('first run', () => {
  it('creates both favourites, seeds the demo items and stores it all as backup pairs', async () => {
    const { MF, env } = await boot()
    const folders = MF.GetFoldersList()
    const store = MF.GetFoldersStore()
    expect(store).toMatchObject({ _id: 11, _ver: 260315, _apd: '' })
    expect(folders.map((f) => [f.name, f.fdType, /^F(\d+)-\d+$/.exec(f.id)?.[1]])).toEqual([
      ['我的收藏', 'favAudio', '10'],
      ['我的收藏', 'favVideo', '11'],
    ])
    expect(store.current).toBe(folders[0].id)
    expect(folders.map((f) => f.count)).toEqual([audioDemos.length, videoDemos.length])

    const audio = MF.GetMusicList(folders[0].id)
    expect(audio.map((i) => i.name)).toEqual(audioDemos.map((e) => e.name + '（Tavimo试音）'))
    expect(audio.map((i) => /^M(\d+)-/.exec(i.id)?.[1])).toEqual(['100', '101', '102', '103', '104'])
    const first = audio[0]
    expect(Object.keys(first)).toEqual(['name', 'nameRaw', 'path', 'author', 'remark', 'duration', 'size', 'id', 'sType', 'mType', 'mThumb'])
    const pic = `/static/tavoplayer-audio-demo/zH5Test-${audioDemos[0].base}.jpg`
    expect(first).toMatchObject({
      nameRaw: first.name,
      path: `/static/tavoplayer-audio-demo/${audioDemos[0].base}.mp3`,
      author: audioDemos[0].artist,
      remark: '',
      duration: audioDemos[0].duration,
      size: audioDemos[0].size,
      sType: 'demo',
      mType: 'audio',
      mThumb: { i1: pic, i2: pic, s4: [500, 500, 500, 500, 0, 0] },
    })
    const [video] = MF.GetMusicList(folders[1].id)
    expect(video).toMatchObject({
      name: videoDemos[0].name,
      path: `/static/tavoplayer-audio-demo/${videoDemos[0].base}.mp4`,
      mType: 'video',
      mVideo: { w: 1280, h: 720, r: 0 },
      mThumb: { s4: [1280, 720, 1280, 720, 0, 0] },
    })

    await env.storage.flush()
    for (const key of ['MusicFolders', 'MusicList-' + folders[0].id, 'MusicList-' + folders[1].id]) {
      expect(JSON.parse(env.backend.data.get(key)!)).toEqual(JSON.parse(env.backend.data.get(key + '_Bak__')!))
    }
    expect(JSON.parse(env.backend.data.get('MusicFolders')!)._ver).toBe(260315)
  })

  it.each([
    ['the root is known', kitPathFor('APPID'), 'app://apps/APPID/www/static/tavoplayer-audio-demo/', 'app://apps/APPID/', null],
    ['the root is not known yet', kitPathFor('APPID', '/data/user/0/com.tavimo'), '/data/user/0/com.tavimo/apps/APPID/www/static/tavoplayer-audio-demo/', '', '未获取到app根目录，无法定位试听路径 /data/user/0/com.tavimo/apps/APPID/www/static/tavoplayer-audio-demo/ /'],
  ])('in the app, when %s, addresses the demo files in the app folder and draws no pictures', async (_n, kitPath, dir, apd, error) => {
    const { MF, errors } = await boot({ os: 'Android', kitPath })
    const [fa] = MF.GetFoldersList()
    const items = MF.GetMusicList(fa.id)
    expect(items.map((i) => i.path)).toEqual(audioDemos.map((e) => dir + e.base + '.mp3'))
    expect(items.some((i) => 'mThumb' in i)).toBe(false)
    expect(MF.GetFoldersStore()._apd).toBe(apd)
    if (error) expect(errors).toContain(error)
  })

  it('a second run reads what the first stored, and a damaged main copy falls back to its backup', async () => {
    let firstIds: string[] = []
    const stored = await storedAfter(({ MF }) => {
      const [fa] = MF.GetFoldersList()
      MF.AddFolder('audio', 'Mine')
      firstIds = MF.GetMusicList(fa.id).map((i) => i.id)
    })
    stored.MusicFolders = stored.MusicFolders.slice(0, 40)
    const { MF } = await boot({ stored })
    const folders = MF.GetFoldersList()
    expect(folders.map((f) => f.name)).toEqual(['我的收藏', '我的收藏', 'Mine'])
    expect(MF.GetMusicList(folders[0].id).map((i) => i.id)).toEqual(firstIds)
  })

  it('ships the demo files the table describes, with title, artist and time-stamped lyrics in the audio tags', () => {
    for (const e of DEMO_MEDIA) {
      const file = join(DEMO_DIR, e.base + (e.video ? '.mp4' : '.mp3'))
      expect(statSync(file).size, file).toBe(e.size)
      expect(existsSync(join(DEMO_DIR, `zH5Test-${e.base}.jpg`))).toBe(true)
      if (e.video) continue
      const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'quiet', '-print_format', 'json', '-show_format', file], { encoding: 'utf8' }))
      const tags = probe.format.tags
      expect([tags.title, tags.artist]).toEqual([e.name, e.artist])
      expect(tags['lyrics-zho']).toMatch(/^\[00:00\.00\].+\n\[\d\d:\d\d\.\d\d\]/)
      expect(Math.abs(Number(probe.format.duration) * 1000 - e.duration)).toBeLessThan(2)
    }
  })
})

describe('stored libraries of older versions', () => {
  const legacy = {
    MusicFolders: JSON.stringify({
      _id: 12,
      _ver: 250101,
      list: [
        { name: '我的收藏', type: 'favorite', count: 2, lastMusicId: '', id: 'F10-1' },
        { name: '旧列表', type: 'music', count: 1, lastMusicId: 'M100-1', id: 'F11-1' },
        { name: '视频', type: 'video', count: 0, lastMusicId: '', id: 'F12-1' },
      ],
      current: 'F11-1',
    }),
    'MusicList-F10-1': JSON.stringify({ _id: 101, fdId: 'F10-1', list: [
      { name: 'Mine', nameRaw: 'Mine', path: 'app://a.mp3', author: '', remark: '', duration: 1, size: 1, id: 'M100-1' },
      { name: 'Old demo', nameRaw: 'Old demo', path: '/static/tavoplayer-audio-demo/old.mp3', author: '', remark: '', duration: 1, size: 1, id: 'M101-1', sType: 'demo' },
    ] }),
    'MusicList-F11-1': JSON.stringify({ _id: 100, fdId: 'F11-1', list: [
      { name: 'x', nameRaw: 'x', path: 'app://x.mp3', author: '', remark: '', duration: 1, size: 1, id: 'M100-1' },
    ] }),
  }

  it('brings a library from before 250920 up to date and keeps every user item', async () => {
    const { MF, env } = await boot({ stored: legacy })
    const folders = MF.GetFoldersList()
    expect(folders.map((f) => [f.name, f.fdType, 'type' in f])).toEqual([
      ['我的收藏', 'favAudio', false],
      ['我的收藏', 'favVideo', false],
      ['旧列表', 'audio', false],
      ['视频', 'video', false],
    ])
    expect(folders[1].id).toMatch(/^F13-\d+$/)
    const store = MF.GetFoldersStore()
    expect([store._id, store._ver, store.current]).toEqual([13, 260315, 'F11-1'])
    expect(MF.GetMusicList('F11-1')).toMatchObject([{ id: 'M100-1', mType: 'audio' }])
    const fav = MF.GetMusicList('F10-1')
    expect(fav.map((i) => i.name)).toEqual(['Mine', ...audioDemos.map((e) => e.name + '（Tavimo试音）')])
    expect(fav[0].mType).toBe('audio')
    expect(fav[1].id).toBe('M102-' + fav[1].id.split('-')[1])
    expect([folders[0].count, folders[1].count]).toEqual([1 + audioDemos.length, videoDemos.length])
    expect(MF.GetMusicList(folders[1].id).map((i) => i.sType)).toEqual(['demo'])
    await env.storage.flush()
    expect(JSON.parse(env.backend.data.get('MusicList-F11-1')!).list[0].mType).toBe('audio')
  })

  it.each([
    ['a version between the two re-seeds the demo items without migrating', 251001, 1],
    ['the current version changes nothing', 260315, 0],
  ])('%s', async (_n, ver, reseeded) => {
    const stored = library([folder('F10-1', 'favAudio', '我的收藏', 1), folder('F11-1', 'favVideo', '我的收藏')], {
      'F10-1': [item('M100-1', 'Old demo', '/static/tavoplayer-audio-demo/old.mp3', { sType: 'demo' })],
    }, { _ver: ver })
    const { MF } = await boot({ stored })
    const names = MF.GetMusicList('F10-1').map((i) => i.name)
    expect(names.length).toBe(reseeded ? audioDemos.length : 1)
    expect(names.includes('Old demo')).toBe(!reseeded)
  })
})

describe('the counter of an id', () => {
  it.each<[unknown, number]>([
    ['M123-1700000000000', 123], ['F12-1', 12], ['Z1-', 1], ['M00012-x', 12],
    ['M' + '9'.repeat(20) + '-1', Number('9'.repeat(20))],
    ['m12-1', 0], ['@1-1', 0], ['[1-1', 0], ['M-1', 0], ['M12', 0], ['M12x-1', 0], ['', 0], [null, 0], [undefined, 0], [42, 0],
  ])('%s', (id, n) => {
    expect(counterOf(id)).toBe(n)
  })
})

describe('unique names', () => {
  it.each([
    ['a free base is the base', 'A', ['B', 'AB'], 'A'],
    ['a taken base gets (1)', 'A', ['A'], 'A(1)'],
    ['the smallest free number is reused', 'A', ['A', 'A(2)', 'A(1)', 'A(4)'], 'A(3)'],
    ['a gap at 0 gives the base', 'A', ['A(1)'], 'A'],
    ['other suffixes count for nothing', 'A', ['A', 'A (1)', 'A(x)', 'A-1'], 'A(1)'],
    ['the first occurrence of the base is cut, wherever it stands', 'b', ['b', '(1)b'], 'b(2)'],
  ])('%s', async (_n, base, names, expected) => {
    await boot()
    const { uniqueName } = await import('../src/appsrc/musicFolders.ts')
    expect(uniqueName(base, names)).toBe(expected)
  })

  it('numbers folder names within the audio and the video group, reusing a freed number', async () => {
    const { MF } = await boot()
    const ids = [1, 2, 3].map(() => MF.AddFolder('audio'))
    const name = (id: string) => MF.GetFoldersList().find((f) => f.id === id)!.name
    expect(ids.map(name)).toEqual(['新建列表', '新建列表(1)', '新建列表(2)'])
    MF.RemoveFolder(ids[1])
    expect(name(MF.AddFolder('audio'))).toBe('新建列表(1)')
    expect(name(MF.AddFolder('video'))).toBe('新建列表')
    expect(name(MF.AddFolder('video', '我的收藏'))).toBe('我的收藏(1)')
    expect(MF.FolderNameAutoNewName('audio', '我的收藏')).toBe('我的收藏(1)')
  })

  it('numbers item names within a list, and inserts at the top keep the given order', async () => {
    const { MF } = await boot()
    const fd = MF.AddFolder('audio')
    MF.SaveMusicList_FromImport('audio', fd, [{ name: 'Song', path: 'p1' }, { nameRaw: 'Song', name: 'ignored', path: 'p2' }, { path: 'p3' }])
    expect(MF.GetMusicList(fd).map((i) => [i.name, i.nameRaw])).toEqual([['Song', 'Song'], ['Song(1)', 'Song'], ['未命名', '未命名']])
    MF.SaveMusicList_FromAnyNoCheckExists('audio', fd, [{ name: 'Song', path: 'p4' }, { name: 'Song', path: 'p5' }])
    expect(MF.GetMusicList(fd).slice(0, 2).map((i) => [i.name, i.path])).toEqual([['Song(3)', 'p4'], ['Song(2)', 'p5']])
  })
})

describe('relocation when the apps folder moved', () => {
  const items = [
    item('M100-1', 'a', 'app://apps/OLD/openFiles/a.mp3', { mThumb: { i1: 'app://apps/OLD/mlmi/a1.jpg', i2: 'a2.jpg' }, mLrc: { lrc: 'app://apps/OLD/mlmi/1r.lrc' } }),
    item('M101-1', 'b', 'store://importMusic/b.mp3'),
    item('M102-1', 'c', 'app://apps/NEW/importVideo/c.mp4'),
  ]
  const stored = (apd: string) => library([folder('F10-1', 'favAudio', '我的收藏'), folder('F11-1', 'favVideo', '我的收藏'), folder('F12-1', 'audio', 'L', 3)], { 'F12-1': items }, { _apd: apd })

  it.each([
    ['from the old apps path', 'app://apps/OLD/', ['app://apps/NEW/openFiles/a.mp3', 'store://importMusic/b.mp3', 'app://apps/NEW/importVideo/c.mp4'], 1],
    ['without an old one, from any folder beside it', '', ['app://apps/NEW/openFiles/a.mp3', 'store://importMusic/b.mp3', 'app://apps/NEW/importVideo/c.mp4'], 1],
  ])('rewrites the paths %s, pictures and lyrics files with them', async (_n, apd, paths, changed) => {
    const { MF, env, errors } = await boot({ os: 'Android', kitPath: kitPathFor('NEW'), stored: stored(apd) })
    MF.GetFoldersList()
    const list = MF.GetMusicList('F12-1')
    expect(list.map((i) => i.path)).toEqual(paths)
    expect(list[0].mThumb).toEqual({ i1: 'app://apps/NEW/mlmi/a1.jpg', i2: 'a2.jpg' })
    expect(list[0].mLrc).toEqual({ lrc: 'app://apps/NEW/mlmi/1r.lrc' })
    expect(MF.GetFoldersStore()._apd).toBe('app://apps/NEW/')
    expect(errors).toContain(`检测到apps目录变更 已更新${changed}条数据(共3条) [${apd}] -> [app://apps/NEW/]`)
    await env.storage.flush()
    expect(JSON.parse(env.backend.data.get('MusicList-F12-1')!).list[0].path).toBe(paths[0])
    expect(JSON.parse(env.backend.data.get('MusicFolders')!)._apd).toBe('app://apps/NEW/')
  })

  it('waits while the apps path is unknown, then relocates once the root probe has answered', async () => {
    let answer: ((res: unknown) => void) | null = null
    const plugin: NativePluginModule = {
      request(req, cb) {
        if (req.action === 'resolvePath') answer = cb
      },
    }
    const kitPath = kitPathFor('NEW', '/data/user/0/com.tavimo')
    const { MF } = await boot({ os: 'Android', kitPath, plugin, stored: stored('app://apps/OLD/') })
    MF.GetFoldersList()
    expect(MF.GetMusicList('F12-1')[0].path).toBe('app://apps/OLD/openFiles/a.mp3')
    expect(MF.GetFoldersStore()._apd).toBe('app://apps/OLD/')
    answer!({ status: 'success', value: { fullPath: '/data/user/0/com.tavimo/t123' } })
    await Promise.resolve()
    MF.GetFoldersList()
    expect(MF.GetMusicList('F12-1')[0].path).toBe('app://apps/NEW/openFiles/a.mp3')
  })

  it('never runs in browser test mode', async () => {
    const { MF } = await boot({ stored: stored('app://apps/OLD/') })
    MF.GetFoldersList()
    expect(MF.GetMusicList('F12-1')[0].path).toBe('app://apps/OLD/openFiles/a.mp3')
  })

  it('once loaded and up to date, reading the folders asks and writes nothing', async () => {
    const { MF, env, AppMain } = await boot({ os: 'Android', kitPath: kitPathFor('NEW'), stored: stored('app://apps/OLD/') })
    const first = MF.GetFoldersList()
    const apps = vi.spyOn(AppMain.AppNative, 'GetAppAppsPath')
    const writes = vi.spyOn(env.storage, 'set')
    expect(MF.GetFoldersList()).toBe(first)
    MF.GetFoldersStore()
    MF.FolderNameAutoNewName('audio', 'L')
    expect(apps).not.toHaveBeenCalled()
    expect(writes).not.toHaveBeenCalled()
  })
})

describe('save operations', () => {
  const base = () => library([folder('F10-1', 'favAudio', '我的收藏'), folder('F11-1', 'favVideo', '我的收藏'), folder('F12-1', 'audio', 'L', 2), folder('F13-1', 'video', 'V')], {
    'F12-1': [item('M100-1', 'a', 'p/a.mp3'), item('M101-1', 'b', 'p/b.mp3', { pathRaw: 'p/b.flac' })],
  })

  it('writes what changed before announcing it', async () => {
    const { MF, AppMain, env } = await boot({ stored: base() })
    const seen: string[] = []
    AppMain.OnEvent('check', 'FoldersChange', () => void seen.push(env.storage.get('MusicFolders')!))
    AppMain.OnEvent('check', 'MusicItemChange', () => void seen.push(env.storage.get('MusicList-F12-1')!))
    MF.ModifyFolder('F12-1', 'name', 'Renamed')
    MF.ModifyMusic('F12-1', 'M100-1', { remark: 'note' })
    expect(seen[0]).toContain('"Renamed"')
    expect(seen[1]).toContain('"note"')
  })

  it('files opened from other apps go into their own folder, reusing items by path', async () => {
    const { MF, events } = await boot({ stored: base() })
    const first = MF.SaveMusicList_FromSysOpenFiles('audio', [{ name: 'B', path: 'open/b.mp3' }])
    const fd = MF.GetFoldersList().find((f) => f.id === first.fdId)!
    expect([fd.name, fd.fdType, fd.isSysOpenFiles]).toEqual(['打开音频', 'audio', true])
    events.length = 0
    const second = MF.SaveMusicList_FromSysOpenFiles('audio', [{ name: 'A', path: 'open/a.mp3' }, { name: 'B', path: 'open/b.mp3' }])
    const list = MF.GetMusicList(first.fdId)
    expect(second.fdId).toBe(first.fdId)
    expect(second.musicIds).toEqual([list[0].id, first.musicIds[0]])
    expect(list.map((i) => i.name)).toEqual(['A', 'B'])
    expect(events.map((e) => e.data)).toEqual([{ id: first.fdId, type: 'modify', key: 'count' }])
    expect(fd.count).toBe(2)
    expect(MF.AddFolders_TryGet_FromSysOpenFiles('video')).not.toBe(first.fdId)
    expect(MF.GetFoldersList().at(-1)!.name).toBe('打开视频')
  })

  it('a folder reload adds only files whose path is neither an item path nor a converted source', async () => {
    const { MF } = await boot({ stored: base() })
    const files = [{ name: 'new', path: 'p/new.mp3' }, { name: 'a', path: 'p/a.mp3' }, { name: 'b', path: 'p/b.flac' }]
    expect(MF.SaveMusicList_FromDirReload('checkOnly', 'F12-1', files)).toEqual([files[0]])
    expect(MF.GetMusicList('F12-1')).toHaveLength(2)
    expect(MF.SaveMusicList_FromDirReload('audio', 'F12-1', files)).toBe(1)
    expect(MF.GetMusicList('F12-1').map((i) => i.path)).toEqual(['p/new.mp3', 'p/a.mp3', 'p/b.mp3'])
    expect(MF.GetFoldersList().find((f) => f.id === 'F12-1')!.count).toBe(3)
  })

  it.each([
    ['an empty library makes the first new folder current', [folder('F10-1', 'favAudio', '我的收藏'), folder('F11-1', 'favVideo', '我的收藏')], ['add', 'current'], true],
    ['a library that holds items keeps its current folder', [folder('F10-1', 'favAudio', '我的收藏', 3), folder('F11-1', 'favVideo', '我的收藏')], ['add'], false],
  ])('import into new folders: %s', async (_n, folders, types, becomesCurrent) => {
    const { MF, events } = await boot({ stored: library(folders) })
    const seen: Array<[string, string]> = []
    MF.AddFolders_FromImport('audio', [{ name: 'Dir', count: 2, androidDir: 'ms:/Music/Dir', own: 1 }, { name: '', count: Number('x') }], (dir, id) => {
      seen.push([String(dir.name), id])
      MF.SaveMusicList_FromImport('audio', id, [{ name: 'x', path: 'x' + id }])
    })
    const added = MF.GetFoldersList().slice(2)
    expect(added.map((f) => [f.name, f.count, f.androidDir])).toEqual([['Dir', 2, 'ms:/Music/Dir'], ['新建列表', 0, undefined]])
    expect(seen).toEqual([['Dir', added[0].id], ['', added[1].id]])
    expect(events.map((e) => e.data.type)).toEqual(types)
    expect(events[0].data.id).toBe(added[0].id)
    expect(MF.GetFoldersStore().current === added[0].id).toBe(becomesCurrent)
    expect(MF.GetMusicList(added[1].id)).toHaveLength(1)
    events.length = 0
    MF.AddFolders_FromImport('audio', [], () => {})
    expect(events).toEqual([])
  })

  it('an import whose callback throws leaves the library as it was: no folder, no list, no event, and it fails', async () => {
    const { MF, events, env } = await boot({ stored: base() })
    const before = MF.GetFoldersList().map((f) => f.id)
    const ids: string[] = []
    expect(() => MF.AddFolders_FromImport('audio', [{ name: 'A', count: 1 }, { name: 'B', count: 1 }], (dir, id) => {
      ids.push(id)
      MF.SaveMusicList_FromImport('audio', id, [{ name: 'x', path: 'x/' + dir.name }])
      // A caller that also sets the count, which saves the folders with the new ones in them.
      MF.ModifyFolder(id, 'count', 1)
      if (dir.name === 'B') throw new Error('转换失败')
    })).toThrow('转换失败')
    expect(ids).toHaveLength(2)
    expect(MF.GetFoldersList().map((f) => f.id)).toEqual(before)
    expect(events.filter((e) => e.data.type !== 'modify')).toEqual([])
    // The next save and the next run find none of it.
    MF.ModifyFolder('F12-1', 'name', 'Renamed')
    await env.storage.flush()
    const stored = JSON.parse(env.backend.data.get('MusicFolders')!)
    expect(stored.list.map((f: { id: string }) => f.id)).toEqual(before)
    for (const id of ids) {
      expect(env.backend.data.has('MusicList-' + id)).toBe(false)
      expect(env.backend.data.has('MusicList-' + id + '_Bak__')).toBe(false)
      expect(MF.__MusicListStore.has(id)).toBe(false)
    }
  })

  it.each([
    ['SaveMusicList_FromImport', (MF: any) => MF.SaveMusicList_FromImport('audio', 'F99-1', [{ name: 'x', path: 'x' }])],
    ['SaveMusicList_FromDirReload', (MF: any) => MF.SaveMusicList_FromDirReload('audio', 'F99-1', [{ name: 'x', path: 'x' }])],
    ['SaveMusicList_FromDirReload checkOnly', (MF: any) => MF.SaveMusicList_FromDirReload('checkOnly', 'F99-1', [{ name: 'x', path: 'x' }])],
    ['SaveMusicList_FromAnyNoCheckExists', (MF: any) => MF.SaveMusicList_FromAnyNoCheckExists('audio', 'F99-1', [{ name: 'x', path: 'x' }])],
    ['AddMusic', (MF: any) => MF.AddMusic('F99-1', { name: 'x', path: 'x' })],
  ])('%s into a folder that does not exist fails and writes nothing', async (_n, save) => {
    const { MF, env, events } = await boot({ stored: base() })
    expect(() => save(MF)).toThrow('列表不存在')
    MF.SaveMusicList('F99-1')
    await env.storage.flush()
    expect([...env.backend.data.keys()].filter((k) => k.includes('F99-1'))).toEqual([])
    expect(events).toEqual([])
  })

  it('adds, changes and removes single items, always updating the count', async () => {
    const { MF, events } = await boot({ stored: base() })
    const source = MF.GetMusicList('F12-1')[0]
    const id = MF.AddMusic('F10-1', { ...structuredClone(source), nameRaw: 'a', remark: 'old remark' })
    const [added] = MF.GetMusicList('F10-1')
    expect(added).toMatchObject({ id, name: 'a', remark: '', path: 'p/a.mp3', mType: 'audio' })
    expect(id).not.toBe(source.id)

    events.length = 0
    MF.ModifyMusic('F12-1', 'M100-1', { id: 'hijack', name: 'renamed' } as never)
    MF.ModifyMusic('F12-1', 'missing', { name: 'x' })
    expect(events).toHaveLength(1)
    expect(events[0].data).toMatchObject({ fdId: 'F12-1', musicId: 'M100-1', type: 'modify', newData: { id: 'M100-1', name: 'renamed' } })
    events[0].data.newData.name = 'changed by a listener'
    expect(MF.GetMusicList('F12-1')[0].name).toBe('renamed')

    events.length = 0
    MF.RemoveMusic('F12-1', 'M100-1')
    MF.RemoveMusic('F12-1', 'missing')
    expect(MF.GetMusicList('F12-1').map((i) => i.id)).toEqual(['M101-1'])
    expect(events.map((e) => e.data)).toEqual([{ id: 'F12-1', type: 'modify', key: 'count' }, { id: 'F12-1', type: 'modify', key: 'count' }])
  })

  it('removing the current folder announces the removal and then the new current folder', async () => {
    const stored = base()
    const rec = JSON.parse(stored.MusicFolders)
    rec.current = 'F12-1'
    Object.assign(stored, pair('MusicFolders', rec))
    const { MF, events, env } = await boot({ stored })
    MF.RemoveFolder('F10-1')
    MF.RemoveFolder('nope')
    expect(events).toEqual([])
    MF.RemoveFolder('F12-1')
    expect(events.map((e) => e.data)).toEqual([{ id: 'F12-1', type: 'remove' }, { id: 'F10-1', playMusicId: '', type: 'current' }])
    expect(MF.GetFoldersStore().current).toBe('F10-1')
    await env.storage.flush()
    expect(env.backend.data.has('MusicList-F12-1')).toBe(false)
    expect(env.backend.data.has('MusicList-F12-1_Bak__')).toBe(false)
    expect(MF.__MusicListStore.has('F12-1')).toBe(false)
  })

  it('modifies folders with a callback that may extend the event, and sets the current folder and its last item', async () => {
    const { MF, events } = await boot({ stored: base() })
    MF.ModifyFolder('F12-1', '', undefined, (_f, ev) => void (ev.updateMediaInfo = true))
    MF.ModifyFolder('nope', 'name', 'x')
    MF.SetCurrentFolder('F13-1', 'M5-1')
    MF.SetFolderLastMusicId('F12-1', 'M101-1')
    expect(events.map((e) => e.data)).toEqual([
      { id: 'F12-1', type: 'modify', key: '', updateMediaInfo: true },
      { id: 'F13-1', playMusicId: 'M5-1', type: 'current' },
    ])
    const byId = Object.fromEntries(MF.GetFoldersList().map((f) => [f.id, f.lastMusicId]))
    expect([byId['F13-1'], byId['F12-1'], MF.GetFoldersStore().current]).toEqual(['M5-1', 'M101-1', 'F13-1'])
  })

  it('collects every path an item still uses', async () => {
    const { MF } = await boot({ stored: base() })
    MF.ModifyMusic('F12-1', 'M100-1', { mThumb: { i1: 'big.jpg', i2: 'small.jpg' }, mLrc: { lrc: '1r.lrc' } })
    const used = MF.GetUsedPaths()
    for (const p of ['p/a.mp3', 'p/b.mp3', 'p/b.flac', 'big.jpg', 'small.jpg', '1r.lrc']) expect(used.has(p)).toBe(true)
  })

  it.each([
    ['song.wma', true],
    ['SONG.APE', true],
    ['song.MP3', false],
    ['clip.3gp', false],
    ['noext', false],
    ['', false],
    ['trailing.', false],
  ])('Android converts %s: %s', async (name, expected) => {
    const { MF } = await boot()
    expect(MF.NeedConvertToMp3_Android(name)).toBe(expected)
  })

  it('iOS converts what the system cannot play, and ogg always', async () => {
    const { MF } = await boot()
    expect([MF.NeedConvertToMp3_iOS(true, 'a.mp3'), MF.NeedConvertToMp3_iOS(false, 'a.mp3'), MF.NeedConvertToMp3_iOS(undefined, 'a.m4a'), MF.NeedConvertToMp3_iOS(true, 'a.OGG')]).toEqual([false, true, true, true])
  })
})

describe('play status', () => {
  it('starts with its defaults, and a stored one loads paused at normal speed', async () => {
    const fresh = await boot()
    expect(fresh.MF.GetPlayStatus()).toEqual({ loopMode: 'loop_seq', waveMode: 'wave_show', devShow: false, waveFwl: '', waveFwp: '', fdId: '', musicId: '', videoMode: 'video_v0', playing: false, playSpeed: '1.0X' })
    const stored = pair('MusicPlayStatus', { fdId: 'F12-1', musicId: 'M100-1', loopMode: 'loop_one', waveMode: 'wave_lrc', waveFwl: 'fwl2', waveFwp: '', devShow: true, playing: true, playSpeed: '2.0X' })
    const { MF } = await boot({ stored })
    expect(MF.GetPlayStatus()).toMatchObject({ loopMode: 'loop_one', waveMode: 'wave_lrc', devShow: true, videoMode: 'video_v0', playing: false, playSpeed: MF.PlaySpeedV1 })
  })

  it('every setter announces its change; all but playing and speed are stored', async () => {
    const { MF, events, env } = await boot()
    MF.SetPlayStatus_loopMode('loop_random')
    MF.SetPlayStatus_playing(true)
    MF.SetPlayStatus_playSpeed('1.5X')
    MF.SetPlayStatus_musicId('F12-1', 'M100-1')
    expect(events.map((e) => e.data)).toEqual([
      { type: 'loopMode', value: 'loop_random' },
      { type: 'playing', value: true },
      { type: 'playSpeed', value: '1.5X' },
      { type: 'musicId', value: 'M100-1', fdId: 'F12-1' },
    ])
    const stored = env.storage.get('MusicPlayStatus')!
    expect(JSON.parse(stored)).toMatchObject({ loopMode: 'loop_random', fdId: 'F12-1', musicId: 'M100-1' })
    MF.SetPlayStatus_playing(false)
    MF.SetPlayStatus_playSpeed('2.0X')
    expect(env.storage.get('MusicPlayStatus')).toBe(stored)
  })
})

describe('a large library', () => {
  it('20,000 items in 50 folders load, save and survive a reload', async () => {
    const stored = await storedAfter(({ MF }) => {
      MF.GetFoldersList()
      for (let f = 0; f < 50; f++) {
        MF.AddFolders_FromImport('audio', [{ name: 'Dir ' + f, count: 400 }], (_d, id) => {
          MF.SaveMusicList_FromImport('audio', id, Array.from({ length: 400 }, (_, i) => ({ name: `Track ${i}`, path: `store://m/${f}/${i}.mp3`, author: 'A', size: i, duration: i * 1000 })))
        })
      }
    })
    const { MF } = await boot({ stored })
    const folders = MF.GetFoldersList().filter((f) => f.fdType === 'audio')
    expect(folders).toHaveLength(50)
    let total = 0
    for (const f of folders) {
      const list = MF.GetMusicList(f.id)
      expect(list.length).toBe(f.count)
      total += list.length
    }
    expect(total).toBe(20_000)
    expect(MF.GetMusicList(folders[49].id)[399]).toMatchObject({ name: 'Track 399', path: 'store://m/49/399.mp3', size: 399 })
  })
})
