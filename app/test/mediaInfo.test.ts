import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createInProcessPhone, type InProcessPhone } from '@tavimo/device'
import { makeTestMedia } from '@tavimo/device/testMedia'
import type { NativePluginModule } from '../src/platform/types.ts'
import { bootLogic } from './support/boot.ts'

const ROOT = '/storage/emulated/0/Android/data/com.tavimo'
const APPS = 'app://apps/T1'
const MLMI = APPS + '/mlmi'
const KIT = `${ROOT}/apps/T1/www/t123/t123`

const pair = (key: string, rec: unknown) => ({ [key]: JSON.stringify(rec), [key + '_Bak__']: JSON.stringify(rec) })
const folder = (id: string, fdType = 'audio') => ({ name: id, fdType, count: 0, lastMusicId: '', id })
const item = (id: string, path: string, more: Record<string, unknown> = {}) => ({ name: id, nameRaw: id, path, author: '', remark: '', duration: 0, size: 0, id, mType: 'audio', ...more })
function library(lists: Record<string, Array<Record<string, unknown>>>) {
  const ids = Object.keys(lists)
  const out: Record<string, string> = pair('MusicFolders', { _id: 20, _ver: 260315, _apd: APPS + '/', list: ids.map((id) => folder(id, id.startsWith('V') ? 'video' : 'audio')), current: ids[0] })
  for (const id of ids) Object.assign(out, pair('MusicList-' + id, { _id: 200, fdId: id, list: lists[id] }))
  return out
}

/** A plugin whose actions a test answers; it keeps the event channel so the test can emit events. */
function fakePlugin(on: Record<string, (args: any) => unknown> = {}) {
  let emit: (ev: unknown) => void = () => {}
  const calls: Array<{ action: string; args: any }> = []
  const plugin: NativePluginModule = {
    request({ action, args }, cb) {
      if (action === 'jsCall') {
        emit = cb
        return
      }
      calls.push({ action, args })
      if (action === 'resolvePath' && args.path === 'app://t123') return cb({ status: 'success', value: { fullPath: ROOT + '/t123' } })
      const h = on[action]
      Promise.resolve()
        .then(() => (h ? h(args) : {}))
        .then((value) => cb({ status: 'success', value }), (e: Error) => cb({ status: 'fail', message: e.message }))
    },
  }
  return { plugin, calls, emit: (ev: Record<string, unknown>) => emit({ action: 'onMediaThumbnail', ...ev }) }
}

async function boot(stored: Record<string, string>, fake = fakePlugin()) {
  const logs: string[] = []
  const errors: string[] = []
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')))
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.map(String).join(' ')))
  const { env, AppMain } = await bootLogic({ plugin: fake.plugin, os: 'Android', kitPath: KIT, stored })
  // This phone has no DLNA plugin, which the casting service says once at start.
  errors.length = 0
  const MF = AppMain.MusicFolders
  const changes: any[] = []
  AppMain.OnEvent('test', 'FoldersChange', (e) => void changes.push(e))
  await vi.waitFor(() => expect(fake.calls.some((c) => c.args.path === 'app://t123')).toBe(true))
  return { env, AppMain, MF, fake, logs, errors, changes }
}

describe('picture paths', () => {
  it.each([
    ['no mThumb', {}, 'i1', null],
    ['asked, no picture', { mThumb: {} }, 'i1', ''],
    ['a bare name lies in the mlmi folder', { mThumb: { i1: 'a-1.jpg', i2: 'a-2.jpg' } }, 'i2', `${ROOT}/apps/T1/mlmi/a-2.jpg`],
    ['an app: path is put under the root', { mThumb: { i1: 'app://x/p.jpg' } }, 'i1', `${ROOT}/x/p.jpg`],
    ['an absolute path stays', { mThumb: { i1: '/var/p.jpg' } }, 'i1', '/var/p.jpg'],
    ['an https address stays', { mThumb: { i1: 'HTTPS://h/p.jpg' } }, 'i1', 'HTTPS://h/p.jpg'],
  ])('%s', async (_n, rec, key, want) => {
    const { MF } = await boot(library({ F1: [] }))
    expect(MF.Get_AppsPath_mlmi()).toBe(MLMI)
    expect(MF.ThumbFullPath(rec as any, key as 'i1' | 'i2')).toBe(want)
  })

  it('outside the app a bare name has no path, an absolute one stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { AppMain } = await bootLogic()
    expect(AppMain.MusicFolders.ThumbFullPath({ mThumb: { i1: 'a.jpg' } } as any, 'i1')).toBe('')
    expect(AppMain.MusicFolders.ThumbFullPath({ mThumb: { i1: '/static/a.jpg' } } as any, 'i1')).toBe('/static/a.jpg')
  })
})

describe('the media-info queue', () => {
  it('a folder whose items all have pictures ends at once with total 0 and no change event', async () => {
    const { MF, fake, changes } = await boot(library({ F1: [item('M1', 'app://a.mp3', { mThumb: {} })] }))
    const seen: unknown[][] = []
    await MF.UpdateMusicListMediaInfoAsync('F1', (...a) => void seen.push(a))
    expect(seen).toEqual([[true, 0, 0, null]])
    expect(fake.calls.some((c) => c.action === 'mediaThumbnail')).toBe(false)
    expect(changes).toEqual([])
  })

  it('asks for audio and video apart, records each answer and ignores events of other batches', async () => {
    const fake = fakePlugin({
      mediaThumbnail(a) {
        setTimeout(() => {
          // A late event of some earlier batch neither ends this one nor counts for it.
          fake.emit({ sid: '999', type: 'ended' })
          fake.emit({ sid: '999', type: 'update', rd: 'M1', img1: 'wrong.jpg' })
          if (a.type === 'audio') {
            fake.emit({ sid: a.sid, type: 'update', rd: 'M1', img1: 'm1-1.jpg', img2: 'm1-2.jpg', size4: [500, 500, 120, 120], len1: 10, len2: 2, msg: '' })
            fake.emit({ sid: a.sid, type: 'update', rd: 'M2', img1: '', msg: '[401]没有封面图片' })
            fake.emit({ sid: a.sid, type: 'update', rd: 'M9', img1: 'x.jpg' })
          } else fake.emit({ sid: a.sid, type: 'update', rd: 'V1', img1: '', msg: '生成缩略图失败' })
          fake.emit({ sid: a.sid, type: 'ended' })
        }, 5)
        return {}
      },
    })
    const { MF, changes, errors, env } = await boot(library({ F1: [item('M1', 'app://a.mp3'), item('M2', 'app://b.mp3'), item('V1', 'app://v.mp4', { mType: 'video' }), item('M3', 'app://c.mp3', { mThumb: {} })] }), fake)
    const seen: unknown[][] = []
    await MF.UpdateMusicListMediaInfoAsync('F1', (end, total, cur) => void seen.push([end, total, cur]))
    const asks = fake.calls.filter((c) => c.action === 'mediaThumbnail').map((c) => c.args)
    expect(asks).toEqual([
      { sid: '2', type: 'audio', saveFolder: MLMI, smallWidth: 120, smallHeight: 120, list: [{ path: 'app://a.mp3', rd: 'M1' }, { path: 'app://b.mp3', rd: 'M2' }] },
      { sid: '3', type: 'video', saveFolder: MLMI, smallWidth: 160, smallHeight: 120, list: [{ path: 'app://v.mp4', rd: 'V1' }] },
    ])
    expect(seen).toEqual([[false, 3, 1], [false, 3, 2], [false, 3, 3], [true, 3, 3]])
    const list = MF.GetMusicList('F1')
    expect(list.map((i) => i.mThumb)).toEqual([{ i1: 'm1-1.jpg', i2: 'm1-2.jpg', s4: [500, 500, 120, 120, 10, 2] }, {}, {}, {}])
    expect(errors).toEqual(['读取媒体信息错误[app://v.mp4]：生成缩略图失败'])
    expect(changes).toEqual([{ id: 'F1', type: 'modify', key: '', updateMediaInfo: true }])
    await env.storage.flush()
    expect(JSON.parse(env.backend.data.get('MusicList-F1')!).list[0].mThumb.i1).toBe('m1-1.jpg')
  })

  it.each([
    ['that answered its call', {}],
    ['whose call never answers', null],
  ])('a task %s, silent for more than 60 s, is dropped when the next folder is queued, and the next one runs', async (_n, answer) => {
    const fake = fakePlugin({ mediaThumbnail: (a) => (a.list[0].rd === 'B1' ? (setTimeout(() => fake.emit({ sid: a.sid, type: 'ended' })), {}) : answer ?? new Promise(() => {})) })
    const { MF } = await boot(library({ F1: [item('A1', 'app://a.mp3')], F2: [item('B1', 'app://b.mp3')] }), fake)
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      let firstEnded = false
      const first = MF.UpdateMusicListMediaInfoAsync('F1').then(() => (firstEnded = true))
      await vi.waitFor(() => expect(fake.calls.filter((c) => c.action === 'mediaThumbnail')).toHaveLength(1))
      vi.setSystemTime(Date.now() + 61_000)
      expect(firstEnded).toBe(false)
      await MF.UpdateMusicListMediaInfoAsync('F2')
      await first
      expect(fake.calls.filter((c) => c.action === 'mediaThumbnail').map((c) => c.args.list[0].rd)).toEqual(['A1', 'B1'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a task silent for two minutes keeps running while nothing else is queued; its late events still count', async () => {
    const fake = fakePlugin()
    const { MF } = await boot(library({ F1: [item('A1', 'app://a.mp3')] }), fake)
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    try {
      let ended = false
      const task = MF.UpdateMusicListMediaInfoAsync('F1').then(() => (ended = true))
      await vi.advanceTimersByTimeAsync(10)
      const ask = fake.calls.find((c) => c.action === 'mediaThumbnail')!.args
      await vi.advanceTimersByTimeAsync(120_000)
      expect(ended).toBe(false)
      fake.emit({ sid: ask.sid, type: 'update', rd: 'A1', img1: 'a-1.jpg', img2: 'a-2.jpg' })
      fake.emit({ sid: ask.sid, type: 'ended' })
      await task
      expect(MF.GetMusicList('F1')[0].mThumb).toMatchObject({ i1: 'a-1.jpg' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('tasks run one at a time in the order queued', async () => {
    const order: string[] = []
    const fake = fakePlugin({
      mediaThumbnail(a) {
        order.push('start ' + a.list[0].rd)
        setTimeout(() => {
          order.push('end ' + a.list[0].rd)
          fake.emit({ sid: a.sid, type: 'ended' })
        }, 20)
        return {}
      },
    })
    const { MF } = await boot(library({ F1: [item('A1', 'app://a.mp3')], F2: [item('B1', 'app://b.mp3')] }), fake)
    await Promise.all([MF.UpdateMusicListMediaInfoAsync('F1'), MF.UpdateMusicListMediaInfoAsync('F2')])
    expect(order).toEqual(['start A1', 'end A1', 'start B1', 'end B1'])
  })

  it('a failing thumbnail call is logged and ends the task without touching the items', async () => {
    const { MF, errors } = await boot(library({ F1: [item('A1', 'app://a.mp3')] }), fakePlugin({ mediaThumbnail: () => Promise.reject(new Error('坏了')) }))
    await MF.UpdateMusicListMediaInfoAsync('F1')
    expect(errors).toContain('读取媒体信息任务调用接口出错 F1 audio 坏了')
    expect(MF.GetMusicList('F1')[0].mThumb).toBeUndefined()
  })
})

describe('clean-up of removed items', () => {
  it('deletes only what no item uses, inside the app, never demo files or source files, and goes on past a failure', async () => {
    const fake = fakePlugin({ deleteFile: (a) => (a.path === 'store://gone.mp3' ? Promise.reject(new Error('只读')) : {}) })
    const { MF, logs, errors } = await boot(library({
      F1: [
        item('A1', 'app://apps/T1/music/a.mp3', { pathRaw: '/storage/emulated/0/Music/a.flac', mThumb: { i1: 'shared-1.jpg', i2: 'a-2.jpg' }, mLrc: { lrc: '1r.lrc', s: 'file-ff' } }),
        item('A2', 'store://gone.mp3', { mThumb: {} }),
        item('A3', 'app://static/tavoplayer-audio-demo/Slow River.mp3', { sType: 'demo' }),
        item('A4', '/storage/emulated/0/Music/b.mp3', { mThumb: { i1: '../x.jpg', i2: 'app://apps/T1/p.jpg' } }),
        item('A5', 'store://kept.mp3'),
        item('A6', 'app://apps/T1/music/../../../x.mp3'),
      ],
      F2: [item('B1', 'store://kept.mp3', { mThumb: { i1: 'shared-1.jpg', i2: 'b-2.jpg' } })],
    }), fake)
    MF.RemoveMusicList('F1')
    await vi.waitFor(() => expect(logs.some((l) => l.startsWith('移除歌曲'))).toBe(true), { timeout: 3000 })
    await vi.waitFor(() => expect(logs.filter((l) => l.startsWith('清理文件 '))).toHaveLength(3))
    expect(logs).toContain('移除歌曲6首要删除2首，歌词1，缩略图0')
    expect(fake.calls.filter((c) => c.action === 'deleteFile').map((c) => c.args.path)).toEqual([
      'app://apps/T1/music/a.mp3', 'store://gone.mp3', MLMI + '/1r.lrc', MLMI + '/a-2.jpg',
    ])
    expect(errors).toContain('清理文件[store://gone.mp3]失败：只读')
  })

  it('outside the app nothing is deleted', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { AppMain } = await bootLogic()
    await AppMain.MusicFolders.RemovedFilesCleanup([item('A1', 'app://a.mp3') as any])
  })
})

describe('real pictures from the phone', () => {
  let dir: string
  let phone: InProcessPhone
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavimo-thumbs-'))
    phone = createInProcessPhone({ os: 'android', dir, mediaDir: makeTestMedia(join(dir, 'media')) })
  })
  afterAll(() => {
    phone.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('an embedded cover and a video frame become the items\' pictures in the mlmi folder', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { AppMain } = await bootLogic({ plugin: phone.plugin, os: 'Android', kitPath: phone.kit.wwwPath + 't123/t123' })
    const MF = AppMain.MusicFolders
    const M = '/storage/emulated/0/'
    const fa = MF.AddFolder('audio', '图片')
    MF.SaveMusicList_FromImport('audio', fa, [{ name: '封面', path: M + 'Music/cover.mp3' }, { name: '无图', path: M + 'Music/tone-440.mp3' }])
    const fv = MF.AddFolder('video', '视频')
    MF.SaveMusicList_FromImport('video', fv, [{ name: 'clip', path: M + 'Movies/clip.mp4' }])
    await MF.UpdateMusicListMediaInfoAsync(fa)
    await MF.UpdateMusicListMediaInfoAsync(fv)
    const [cover, none] = MF.GetMusicList(fa)
    const [clip] = MF.GetMusicList(fv)
    expect(none.mThumb).toEqual({})
    for (const it of [cover, clip]) {
      expect(it.mThumb?.i1).toMatch(/^[^/]+\.jpg$/)
      expect(it.mThumb?.s4).toHaveLength(6)
      const real = phone.phone.sandbox.resolve(MF.ThumbFullPath(it, 'i2')!).real
      expect(existsSync(real)).toBe(true)
    }
  }, 60_000)
})
