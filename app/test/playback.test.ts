// The play controller over an in-memory native plugin whose answers and events the tests drive,
// with fake timers: attempts and keys, stale events, resume, the seek hold, engine choice, error
// dialogs and the start-up of the play list.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootLogic } from './support/boot.ts'
import type { NativePluginModule } from '../src/platform/types.ts'
import type { ConfirmSet } from '../src/appsrc/dialogs.ts'
import type { ImportedMedia, MType } from '../src/appsrc/musicFolders.ts'

const ANDROID_ROOT = '/storage/emulated/0/Android/data/com.tavimo.player/files'
const IOS_ROOT = '/var/mobile/Containers/Data/Application/X'
const KIT = {
  Android: ANDROID_ROOT + '/apps/tavimo/www/t123/t123',
  iOS: IOS_ROOT + '/Library/TavoRuntime/apps/tavimo/www/t123/t123',
}

interface Req {
  action: string
  args: any
}

/** A native plugin that answers at once unless an action is held, and fails actions it is told to. */
function fakePlugin(os: 'Android' | 'iOS') {
  const sent: Req[] = []
  const held = new Map<string, Array<() => void>>()
  const fails = new Map<string, string>()
  const answers: Record<string, (args: any) => unknown> = {}
  let events: ((ev: any) => void) | null = null
  const plugin: NativePluginModule = {
    request(req, cb) {
      if (req.action === 'jsCall') {
        events = cb
        return
      }
      sent.push(req)
      const reply = () => {
        const fail = fails.get(req.action)
        if (fail) return cb({ status: 'fail', message: fail })
        const value = req.action === 'resolvePath' ? { fullPath: (os === 'Android' ? ANDROID_ROOT : IOS_ROOT) + '/t123' } : answers[req.action]?.(req.args) ?? {}
        cb({ status: 'success', value })
      }
      const q = held.get(req.action)
      if (q) q.push(reply)
      else queueMicrotask(reply)
    },
  }
  return {
    plugin,
    sent,
    answers,
    hold: (action: string) => void held.set(action, []),
    /** Answers the held requests of the action and stops holding it. */
    release(action: string) {
      const q = held.get(action) ?? []
      held.delete(action)
      for (const r of q) r()
    },
    fail: (action: string, message: string) => void fails.set(action, message),
    emit: (ev: any) => events?.({ action: 'onPlayStatus', errLevel: 0, message: '', ...ev }),
    of: (action: string) => sent.filter((r) => r.action === action),
  }
}

type Item = ImportedMedia & { mType?: MType }

const track = (n: number, extra: Partial<Item> = {}): Item => ({ name: '曲' + n, author: n % 2 ? '甲' : '', path: `/storage/emulated/0/Music/t${n}.mp3`, duration: 60_000 + n, size: 1000, ...extra })

interface SetupOptions {
  os?: 'Android' | 'iOS' | 'Web'
  items?: Item[]
  loggedIn?: boolean
  stored?: Record<string, string>
}

async function setup(o: SetupOptions = {}) {
  const os = o.os ?? 'Android'
  const p = fakePlugin(os === 'iOS' ? 'iOS' : 'Android')
  const { env, AppMain } = await bootLogic({ os, plugin: os === 'Web' ? null : p.plugin, kitPath: os === 'Web' ? undefined : KIT[os], stored: o.stored })
  if (o.loggedIn) vi.spyOn(AppMain.AppUser, 'GetLoginToken').mockReturnValue('token')
  if (os === 'Web') {
    // The web view has mounted: its calls go out at once (nobody answers them here).
    const { createMainPage } = await import('../src/pages/main/mainPage.ts')
    const page = createMainPage()
    page.isMounted = page.isWebViewMounted = true
    AppMain.Page_Main = page
  }
  const MF = AppMain.MusicFolders
  let fdId = MF.GetFoldersStore().current
  if (o.items) {
    const items = o.items
    MF.AddFolders_FromImport('audio', [{ name: '测试', count: 0 }], (_d, id) => void (fdId = id))
    for (const it of [...items].reverse()) MF.AddMusic(fdId, { ...it, mType: it.mType ?? 'audio' })
    MF.SetCurrentFolder(fdId)
  }
  const ids = () => MF.GetMusicList(fdId).map((i) => i.id)
  const dialogs: Array<{ set: ConfirmSet; ok: (how: boolean) => void }> = []
  vi.spyOn(AppMain, 'Confirm').mockImplementation((set: any, onTrue?: any) => {
    dialogs.push({ set: { ...set }, ok: (isUser: boolean) => onTrue?.(null, { isUser }) })
    return { pagekey: 'MainPageKey-' + dialogs.length }
  })
  const alerts = vi.spyOn(AppMain, 'Alert').mockImplementation(() => ({ pagekey: 'alert' }))
  const views: any[] = []
  const realSet = AppMain.SetViewData_playerView
  vi.spyOn(AppMain, 'SetViewData_playerView').mockImplementation((u: any = {}) => {
    views.push({ ...u })
    realSet(u)
  })
  const { MainPlayerList, createPlayListData, runData } = await import('../src/pages/main/mainPlayer_List_play.ts')
  const { mountPlayerList } = await import('../src/pages/main/mainPlayer_List_view.ts')
  const { createPageScope } = await import('../src/pages/pageScope.ts')
  const list = new MainPlayerList(AppMain, createPlayListData())
  await mountPlayerList(list, createPageScope())
  await settle()
  const times = () => views.filter((v) => v.pcmB64 !== undefined || v.userOp === 'resume')
  return { env, AppMain, MF, p, list, fdId, ids, dialogs, alerts, views, times, prd: () => runData(AppMain), status: () => MF.GetPlayStatus() }
}

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const pcm = 'AAAA'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

/** Taps a row as the list view does: through the tap detector, whose action carries the data of the touch start. */
const tap = (list: { itemClick(t: unknown): void }, id: string) => list.itemClick({ isLongTouch: false, event: { currentTarget: null }, dataset: { id } })

describe('start-up of the play list', () => {
  it.each([
    ['auto-play off (nobody logged in)', {}, 'paused', null],
    ['auto-play on', { loggedIn: true }, 'plays', null],
    ['auto-play on, the sleep timer closed the app 9 s ago', { loggedIn: true, lastAt: 9_000 }, 'paused', '刚定时关闭，不自动播放'],
    ['auto-play on, the sleep timer closed the app 11 s ago', { loggedIn: true, lastAt: 11_000 }, 'plays', null],
  ] as const)('%s', async (_n, o: { loggedIn?: boolean; lastAt?: number }, expected, toast) => {
    const stored = o.lastAt ? { Timer1_LastAt: String(Date.now() - o.lastAt) } : undefined
    const { env, p, ids, status, views } = await setup({ items: [track(1), track(2)], loggedIn: o.loggedIn, stored })
    expect(status().musicId).toBe(ids()[0])
    expect(env.toasts.map((t) => t.text)).toEqual(toast ? [toast] : [])
    if (expected === 'plays') {
      expect(p.of('playStart')).toEqual([{ action: 'playStart', args: { path: '/storage/emulated/0/Music/t1.mp3', title: '曲1 – 甲', skey: '1', playImpl: 'ExoPlayer', reqFilePs: true } }])
      expect(status().playing).toBe(true)
    } else {
      expect(p.of('playStart')).toEqual([])
      expect(p.of('playPause').length).toBeGreaterThan(0)
      expect(status().playing).toBe(false)
      // The selected item shows at 0 with its duration.
      expect(views.at(-1)).toMatchObject({ currentTime: 0, userOp: 'reset', duration: 60_001 })
    }
  })

  it('the demo list plays without asking for the storage permission; an empty folder plays nothing even with auto-play', async () => {
    const demo = await setup({ loggedIn: true })
    expect(demo.p.of('playStart')[0].args).toMatchObject({ title: 'Morning Steps（Tavimo试音） – Tavimo 小乐队', reqFilePs: false, path: 'app://apps/tavimo/www/static/tavoplayer-audio-demo/Morning Steps.mp3' })
    const empty = await setup({ loggedIn: true, items: [] })
    expect(empty.p.of('playStart')).toEqual([])
    expect(empty.dialogs).toEqual([])
    expect(empty.list.data.randomHistory.list).toEqual([])
    expect(empty.list.data.slcNumber).toBe(0)
  })

  it('in browser test mode the browser audio back end plays the path itself, without the Android fields', async () => {
    const { env } = await setup({ os: 'Web', loggedIn: true })
    const start = env.invokes.find((c) => c.fn === 'PlayerTestH5.H5_PlayStart')
    expect(start?.args).toEqual([{ path: '/static/tavoplayer-audio-demo/Morning Steps.mp3', title: 'Morning Steps（Tavimo试音） – Tavimo 小乐队', skey: '1' }])
  })
})

describe('play attempts and keys', () => {
  it('a tap on another row starts it from 0, a tap on the started row resumes it and marks its first "time" event', async () => {
    const { p, list, ids, times, status, prd } = await setup({ items: [track(1), track(2)] })
    tap(list, ids()[1])
    await settle()
    expect(p.of('playStart').map((r) => r.args.skey)).toEqual(['1'])
    p.emit({ skey: '1', type: 'time', currentTime: 93, duration: 61_000, pcmB64: pcm, pcmSR: 44100 })
    list.pauseResumeClick('pause')
    await settle()
    expect(status().playing).toBe(false)
    tap(list, ids()[1])
    await settle()
    expect(p.of('playStart')).toHaveLength(1)
    expect(p.of('playResume')).toHaveLength(1)
    expect(prd()).toMatchObject({ Sid: 2, SKey: '1', isStart: true, duration: 61_000 })
    p.emit({ skey: '1', type: 'time', currentTime: 186, duration: 61_000, pcmB64: pcm })
    p.emit({ skey: '1', type: 'time', currentTime: 279, duration: 61_000, pcmB64: pcm })
    expect(times().slice(-2).map((v) => v.userOp ?? null)).toEqual(['resume', null])
    expect(status().playing).toBe(true)
  })

  it('events of an old start never reach a newer attempt, also while it waits for the engine switch', async () => {
    const { AppMain, p, list, ids, times, prd, status } = await setup({ items: [track(1), track(2, { mType: 'video', path: '/storage/emulated/0/Movies/v.mp4' }), track(3)] })
    const video = { starts: [] as any[], Video_PlayStart: vi.fn(async (a: any) => void video.starts.push(a)), Video_PlayResume: vi.fn(async () => {}), Video_PlayPause: vi.fn(async () => {}), Video_PlaySeek: vi.fn(async () => {}) }
    Object.assign(AppMain.AppTestVideo, video)
    p.answers.playPath2UrlCheck = (a) => ({ url: a.path, errLevel: 0, type: '', message: '' })
    list.playResumeAndSetHistory()
    await settle()
    p.emit({ skey: '1', type: 'time', currentTime: 500, duration: 60_001, pcmB64: pcm })
    const pushed = times().length
    // Switching from audio to video pauses the native player first; the pause is slow.
    p.hold('playPause')
    tap(list, ids()[1])
    await settle()
    expect(prd()).toMatchObject({ Sid: 2, SKey: '', isStart: false })
    p.emit({ skey: '1', type: 'time', currentTime: 593, pcmB64: pcm })
    p.emit({ skey: '1', type: 'ended' })
    await settle()
    expect(times()).toHaveLength(pushed)
    expect(status().musicId).toBe(ids()[1])
    p.release('playPause')
    await settle()
    expect(video.starts).toEqual([{ skey: '2', pathUrl: '/storage/emulated/0/Movies/v.mp4', thumb_i1Url: KIT.Android.replace('t123/t123', 'static/avideo-icon.png') }])
    expect(p.of('playPath2UrlCheck')).toHaveLength(1)
    expect(prd()).toMatchObject({ Sid: 2, SKey: '2', isStart: true, isVideo: true })
  })

  it('with nothing started an event with an empty key is dropped, and any key but the current one changes nothing', async () => {
    const { p, list, dialogs, times, status, prd } = await setup({ items: [track(1), track(2), track(3)] })
    list.playResumeAndSetHistory()
    await settle()
    // Reset to a row, as the list does: nothing is listened to, not even the empty key of a poster-only start.
    list.__playPause(1)
    await settle()
    p.emit({ skey: '', type: 'error', errLevel: 3, message: '坏了' })
    p.emit({ skey: '', type: 'time', currentTime: 1, pcmB64: pcm })
    expect(dialogs).toEqual([])
    expect(times()).toEqual([])
    list.playResumeAndSetHistory()
    await settle()
    for (const skey of ['', '1', '02', ' 2', null]) {
      p.emit({ skey, type: 'ended' })
      p.emit({ skey, type: 'fileNotExists', errLevel: 3 })
    }
    expect(dialogs).toEqual([])
    expect(times()).toEqual([])
    expect(prd()).toMatchObject({ Sid: 2, SKey: '2' })
    expect(status().musicId).toBe(list.data.thisList[0].id)
  })

  it('quick taps: only the latest attempt acts; the late answer of an older start changes nothing', async () => {
    const { p, list, ids, prd } = await setup({ os: 'iOS', items: [track(1), track(2), track(3)] })
    p.hold('playStart')
    tap(list, ids()[1])
    await settle()
    tap(list, ids()[2])
    await settle()
    const nowPlaying = () => p.of('mediaButtonEventAddListener').map((r) => r.args.ios_infoTitle)
    const before = nowPlaying().length
    p.release('playStart')
    await settle()
    expect(p.of('playStart').map((r) => r.args.skey)).toEqual(['1', '2'])
    expect(prd()).toMatchObject({ Sid: 2, SKey: '2', isStart: true })
    expect(nowPlaying().slice(before)).toEqual(['曲3'])
  })

  it('a resume whose answer comes after a newer start leaves the lock screen with the newer item', async () => {
    const { p, list, ids } = await setup({ os: 'iOS', items: [track(1), track(2), track(3)] })
    tap(list, ids()[0])
    await settle()
    list.pauseResumeClick('pause')
    await settle()
    p.hold('playResume')
    tap(list, ids()[0])
    await settle()
    tap(list, ids()[1])
    await settle()
    p.release('playResume')
    await settle()
    const last = p.of('mediaButtonEventAddListener').at(-1)?.args
    expect(last).toMatchObject({ ios_infoTitle: '曲2', ios_infoRate: 1 })
  })

  it.each([
    ['the start completes: the engine is paused again and a resume goes on from there', null],
    ['the start fails: no dialog, nothing advances', '播放器忙'],
  ] as const)('a pause pressed while a start waits for its engine wins; %s', async (_n, failure) => {
    const { p, list, ids, dialogs, status, prd } = await setup({ os: 'iOS', items: [track(1), track(2)] })
    p.hold('playStart')
    if (failure) p.fail('playStart', failure)
    tap(list, ids()[0])
    await settle()
    list.pauseResumeClick('pause')
    await settle()
    const pauses = p.of('playPause').length
    p.release('playStart')
    await settle(31_000)
    expect(status().playing).toBe(false)
    expect(dialogs).toEqual([])
    expect(p.of('mediaButtonEventAddListener').at(-1)?.args).toMatchObject({ ios_infoTitle: '曲1', ios_infoRate: 0 })
    if (failure) {
      expect(p.of('playPause')).toHaveLength(pauses)
      expect(prd()).toMatchObject({ isStart: false, SKey: '' })
      return
    }
    expect(p.of('playPause')).toHaveLength(pauses + 1)
    // A last report of the engine before it stopped does not show the lock screen playing.
    p.emit({ skey: '1', type: 'time', currentTime: 40, duration: 60_001, pcmB64: pcm })
    expect(p.of('mediaButtonEventAddListener').at(-1)?.args).toMatchObject({ ios_infoRate: 0 })
    list.pauseResumeClick('resume')
    await settle()
    expect(p.of('playStart')).toHaveLength(1)
    expect(p.of('playResume')).toHaveLength(1)
    expect(status().playing).toBe(true)
  })

  it.each([
    ['the resume completes: the engine is paused again and the next resume goes on from there', null],
    ['the resume fails: no toast, no fresh start', '继续不了'],
  ] as const)('a pause pressed while a resume waits for its engine wins; %s', async (_n, failure) => {
    const { env, p, list, ids, dialogs, status, prd } = await setup({ os: 'iOS', items: [track(1), track(2)] })
    tap(list, ids()[0])
    await settle()
    list.pauseResumeClick('pause')
    await settle()
    p.hold('playResume')
    if (failure) p.fail('playResume', failure)
    list.pauseResumeClick('resume')
    await settle()
    list.pauseResumeClick('pause')
    await settle()
    const pauses = p.of('playPause').length
    p.release('playResume')
    await settle(31_000)
    expect(status().playing).toBe(false)
    expect(dialogs).toEqual([])
    expect(env.toasts).toEqual([])
    expect(p.of('playStart')).toHaveLength(1)
    expect(p.of('mediaButtonEventAddListener').at(-1)?.args).toMatchObject({ ios_infoTitle: '曲1', ios_infoRate: 0 })
    expect(prd()).toMatchObject({ isStart: true, SKey: '1' })
    if (failure) return void expect(p.of('playPause')).toHaveLength(pauses)
    expect(p.of('playPause')).toHaveLength(pauses + 1)
    p.release('playResume')
    list.pauseResumeClick('resume')
    await settle()
    expect(p.of('playResume')).toHaveLength(2)
    expect(p.of('playStart')).toHaveLength(1)
  })

  it('a seek before anything started starts the current item and sends the seek at its first "time" event', async () => {
    const { AppMain, p } = await setup({ items: [track(1), track(2)] })
    AppMain.Call_OnMainCall('PlayerSliderSeek', { currentTime: 30_000.4 })
    await settle()
    expect(p.of('playStart')).toHaveLength(1)
    expect(p.of('playSeek')).toEqual([])
    p.emit({ skey: '1', type: 'time', currentTime: 0, duration: 60_001, pcmB64: pcm })
    p.emit({ skey: '1', type: 'time', currentTime: 93, duration: 60_001, pcmB64: pcm })
    expect(p.of('playSeek')).toEqual([{ action: 'playSeek', args: { time: 30_000 } }])
  })

  it('after a seek "time" events are held back for 1,000 ms, or until the seek completes', async () => {
    const { p, list, views, status } = await setup({ items: [track(1)] })
    list.playResumeAndSetHistory()
    await settle()
    const time = (t: number) => p.emit({ skey: '1', type: 'time', currentTime: t, duration: 60_001, pcmB64: pcm })
    p.hold('playSeek')
    list.playSeek(40_000)
    expect(views.at(-1)).toEqual({ currentTime: 40_000, userOp: 'seek' })
    const n = views.length
    time(1000)
    await settle(999)
    time(1100)
    expect(views).toHaveLength(n)
    await settle(1)
    time(1200)
    expect(views).toHaveLength(n + 1)
    // A seek that completes within the hold lets the events through at once; the completion of
    // the older seek does not end the hold of the newer one.
    list.playSeek(20_000)
    expect(views).toHaveLength(n + 2)
    time(1300)
    expect(views).toHaveLength(n + 2)
    p.release('playSeek')
    await settle()
    time(20_000)
    expect(views).toHaveLength(n + 3)
    expect(views.at(-1)).toMatchObject({ currentTime: 20_000 })
    expect(status().playing).toBe(true)
  })

  it('a failed seek, resume and pause say so in a toast; a failed resume starts the item anew', async () => {
    const { env, p, list } = await setup({ items: [track(1)] })
    list.playResumeAndSetHistory()
    await settle()
    p.fail('playSeek', '无法跳转')
    p.fail('playPause', '暂停不了')
    p.fail('playResume', '继续不了')
    list.playSeek(5000)
    list.pauseResumeClick('pause')
    await settle()
    list.pauseResumeClick('resume')
    await settle()
    expect(env.toasts.map((t) => t.text)).toEqual(['跳转出错：无法跳转', '暂停出错：暂停不了', '继续出错：继续不了'])
    expect(p.of('playStart').map((r) => r.args.skey)).toEqual(['1', '2'])
  })

  it('"playSuspend" toasts and shows paused without calling the engine; "playResumed" shows playing again', async () => {
    const { env, p, list, status } = await setup({ items: [track(1)] })
    list.playResumeAndSetHistory()
    await settle()
    const pauses = p.of('playPause').length
    p.emit({ skey: '1', type: 'playSuspend', message: '来电，已暂停' })
    await settle()
    expect(env.toasts.at(-1)?.text).toBe('来电，已暂停')
    expect(status().playing).toBe(false)
    expect(p.of('playPause')).toHaveLength(pauses)
    p.emit({ skey: '1', type: 'playResumed' })
    expect(status().playing).toBe(true)
  })
})

describe('error dialogs', () => {
  /** Plays row 1 by hand (or, with auto, as the advance after row 0 ended) and reports the error on its key. */
  async function failWith(ev: Record<string, unknown>, o: { os?: 'Android' | 'iOS'; auto?: boolean; playedMs?: number } = {}) {
    const s = await setup({ os: o.os, items: [track(0), track(1), track(2)] })
    const { p, list, ids } = s
    if (o.auto) {
      tap(list, ids()[0])
      await settle()
      p.emit({ skey: '1', type: 'ended' })
    } else tap(list, ids()[1])
    await settle()
    const key = String(s.prd().Sid)
    if (o.playedMs) {
      p.emit({ skey: key, type: 'time', currentTime: 0, pcmB64: pcm })
      await settle(o.playedMs)
    }
    p.emit({ skey: key, ...ev })
    await settle()
    return s
  }

  it.each([
    ['missing file, tapped', { type: 'fileNotExists', errLevel: 3 }, {}, { title: '播放错误', msg: '歌曲文件不存在，请重新进行列表导入', trueBtn: '移除此歌曲' }],
    ['missing file, automatic advance', { type: 'fileNotExists', errLevel: 3 }, { auto: true }, { title: '播放错误', msg: '歌曲文件不存在，请重新进行列表导入，手动点击下一曲移除此歌曲', trueBtn: '下一曲', trueSecond: 30 }],
    ['no storage permission (level 1), automatic advance', { type: 'fileNoPermission', errLevel: 1 }, { auto: true }, { title: '权限错误', msg: '没有存储读取权限，无法播放歌曲，请到设置中给App存储读取权限' }],
    ['no file access', { type: 'fileNoPermission', errLevel: 3 }, {}, { title: '播放错误', msg: '歌曲播放错误：没有文件访问权限' }],
    ['not supported on iOS: no second engine, no retry', { type: 'fileNotSupport', errLevel: 3, message: '格式不支持' }, { os: 'iOS' }, { title: '播放错误', msg: '歌曲播放错误：格式不支持' }],
    ['an error with its text', { type: 'error', errLevel: 3, message: '解码失败' }, {}, { title: '播放错误', msg: '歌曲播放错误：解码失败' }],
    ['another type without text', { type: 'deviceGone', errLevel: 2 }, {}, { title: '播放错误', msg: '歌曲播放错误[deviceGone]' }],
    ['an ordinary error after more than 5 s of playback offers the next item also for a tap', { type: 'error', errLevel: 3, message: 'x' }, { playedMs: 5001 }, { title: '播放错误', msg: '歌曲播放错误：x', trueBtn: '下一曲', trueSecond: 30 }],
    ['level 1 after a failed path check, tapped', { type: 'error', errLevel: 1, message: '路径无效' }, {}, { title: '播放错误', msg: '歌曲播放错误：路径无效' }],
  ] as const)('%s', async (_n, ev, o, expected) => {
    const { dialogs, p, status, prd } = await failWith(ev, o)
    expect(dialogs).toHaveLength(1)
    expect(dialogs[0].set).toEqual(expected)
    expect(status().playing).toBe(false)
    expect(prd()).toMatchObject({ isStart: false, SKey: '' })
    expect(p.of('playStart').filter((r) => r.args.skey === String(prd().Sid))).toHaveLength(1)
  })

  it('an error without a level, or a type of no interest, opens nothing', async () => {
    const { dialogs, status } = await failWith({ type: 'error', errLevel: 0, message: '只是提示' })
    expect(dialogs).toEqual([])
    expect(status().playing).toBe(true)
  })

  it('on Android "fileNotSupport" from the first engine retries once with the second under the same key, then shows the dialog', async () => {
    const { dialogs, p, prd } = await failWith({ type: 'fileNotSupport', errLevel: 3, message: '不支持' })
    expect(dialogs).toEqual([])
    expect(p.of('playStart').slice(-2).map((r) => [r.args.skey, r.args.playImpl])).toEqual([['1', 'ExoPlayer'], ['1', 'MediaPlayer']])
    expect(prd()).toMatchObject({ useImpl2: true, SKey: '1' })
    p.emit({ skey: '1', type: 'fileNotSupport', errLevel: 3, message: '还是不支持' })
    await settle()
    expect(dialogs.map((d) => d.set.msg)).toEqual(['歌曲播放错误：还是不支持'])
    expect(p.of('playStart')).toHaveLength(2)
  })

  it('a failed start shows "打开播放出错：" with the engine\'s text; a missing current item "媒体信息不存在"', async () => {
    const s = await setup({ items: [track(1), track(2)] })
    s.p.fail('playStart', '播放器忙')
    s.list.playResumeAndSetHistory()
    await settle()
    s.MF.SetPlayStatus_musicId(s.fdId, 'M999-1')
    s.list.playResumeAndSetHistory()
    await settle()
    expect(s.dialogs.map((d) => d.set)).toEqual([{ title: '播放错误', msg: '打开播放出错：播放器忙' }, { title: '播放错误', msg: '打开播放出错：媒体信息不存在' }])
  })

  it.each([
    ['an error event of the started item', 'event'],
    ['a start that fails', 'start'],
  ] as const)('on iOS %s opens its dialog without an update of the now-playing information of its own', async (_n, how) => {
    const { p, list, ids, dialogs } = await setup({ os: 'iOS', items: [track(0), track(1)] })
    if (how === 'start') p.fail('playStart', '播放器忙')
    const nowPlaying = () => p.sent.filter((r) => r.action.startsWith('mediaButtonEvent')).length
    let before = nowPlaying()
    tap(list, ids()[1])
    await settle()
    if (how === 'event') {
      before = nowPlaying()
      p.emit({ skey: '1', type: 'error', errLevel: 3, message: 'x' })
      await settle()
    }
    expect(dialogs).toHaveLength(1)
    expect(nowPlaying()).toBe(before)
  })

  it('a dialog left open across a newer attempt only closes', async () => {
    const { dialogs, p, list, ids } = await failWith({ type: 'error', errLevel: 3, message: 'x' }, { auto: true })
    tap(list, ids()[2])
    await settle()
    const starts = p.of('playStart').length
    dialogs[0].ok(false)
    await settle()
    expect(p.of('playStart')).toHaveLength(starts)
  })

  describe('a missing file', () => {
    it.each([
      ['in order, tapped "下一曲"', 'loop_seq', true],
      ['in order, the countdown ran out', 'loop_seq', false],
      ['repeat one, tapped "下一曲"', 'loop_one', true],
      ['shuffle, tapped "下一曲"', 'loop_random', true],
    ] as const)('on an automatic advance, %s', async (_n, mode, isUser) => {
      // Row 1 ends, row 2 is missing; the advance goes on to row 3 (in shuffle: any but the missing one).
      const s = await setup({ items: [track(0), track(1), track(2), track(3), track(4)] })
      const [, r1, r2, r3] = s.ids()
      s.MF.SetPlayStatus_loopMode('loop_seq')
      tap(s.list, r1)
      await settle()
      s.p.emit({ skey: '1', type: 'ended' })
      await settle()
      s.MF.SetPlayStatus_loopMode(mode)
      s.p.emit({ skey: '2', type: 'fileNotExists', errLevel: 3 })
      await settle()
      s.dialogs[0].ok(isUser)
      await settle()
      const next = s.status().musicId
      if (mode === 'loop_random') expect([r1, r2]).not.toContain(next)
      else expect(next).toBe(r3)
      expect(s.p.of('playStart').at(-1)?.args.skey).toBe('3')
      expect(s.ids().includes(r2)).toBe(!isUser)
      expect(s.list.data.thisList.map((r) => r.id)).toEqual(s.ids())
      expect(s.list.data.thisList.find((r) => r.slc)?.id).toBe(next)
      expect(s.env.toasts.map((t) => t.text)).toEqual(isUser ? ['已移除此歌曲'] : [])
      expect(s.dialogs).toHaveLength(1)
    })

    it('started by a tap: "移除此歌曲" removes it and shows the row after it, paused', async () => {
      const s = await setup({ items: [track(0), track(1), track(2)] })
      const [, r1, r2] = s.ids()
      tap(s.list, r1)
      await settle()
      s.p.emit({ skey: '1', type: 'fileNotExists', errLevel: 3 })
      await settle()
      s.dialogs[0].ok(true)
      await settle()
      expect(s.ids()).not.toContain(r1)
      expect(s.status()).toMatchObject({ musicId: r2, playing: false })
      expect(s.list.data.slcNumber).toBe(2)
      expect(s.p.of('playStart')).toHaveLength(1)
      expect(s.views.at(-1)).toMatchObject({ currentTime: 0, userOp: 'reset', duration: 60_002 })
    })
  })
})

describe('engines and the large-video rule', () => {
  it.each([
    ['the default video picture', 'video', 640, 360],
    ['the default audio picture of the player', 'audio', 240, 240],
  ] as const)('%s ships with the app as a PNG of its own', async (_n, kind, w, h) => {
    const { DEFAULT_VIDEO_THUMB } = await import('../src/appsrc/playback_video.ts')
    const file = join(import.meta.dirname, '..', 'public', kind === 'video' ? DEFAULT_VIDEO_THUMB : 'static/audio-icon.png')
    const png = readFileSync(file)
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, h])
  })

  const big = (size: number) => track(9, { mType: 'video', path: '/storage/emulated/0/Movies/big.mp4', size })

  async function withVideo(o: SetupOptions, dev?: boolean) {
    const s = await setup(o)
    const video = { Video_PlayStart: vi.fn(async (_a: any) => {}), Video_PlayResume: vi.fn(async () => {}), Video_PlayPause: vi.fn(async () => {}), Video_PlaySeek: vi.fn(async () => {}) }
    let release: (url: string) => void = () => {}
    const cast = {
      DLNA_PlayStart: vi.fn(async () => {}), DLNA_PlayResume: vi.fn(async () => {}), DLNA_PlayPause: vi.fn(async () => {}), DLNA_PlaySeek: vi.fn(async () => {}),
      ToHttpUrlAsync: vi.fn(() => new Promise<string>((r) => (release = r))),
    }
    Object.assign(s.AppMain.AppTestVideo, video)
    Object.assign(s.AppMain.NativeDLNA, cast)
    s.p.answers.playPath2UrlCheck = (a) => ({ url: a.path, errLevel: 0, type: '', message: '' })
    if (dev !== undefined) s.AppMain.RunData.Dev_VideoUseDlnaUrl = dev
    return { ...s, video, cast, releaseUrl: (u: string) => release(u) }
  }

  it.each([
    [1_932_735_283, false],
    [1_932_735_284, true],
  ])('an Android video of %i bytes goes through the HTTP server: %s', async (size, viaHttp) => {
    const s = await withVideo({ items: [big(size)] })
    s.list.playResumeAndSetHistory()
    await settle()
    expect(s.cast.ToHttpUrlAsync).toHaveBeenCalledTimes(viaHttp ? 1 : 0)
    if (viaHttp) {
      expect(s.cast.ToHttpUrlAsync).toHaveBeenCalledWith(true, '/storage/emulated/0/Movies/big.mp4', '/storage/emulated/0/Movies/big.mp4', '曲9')
      s.releaseUrl('http://127.0.0.1:8899/big.mp4')
      await settle()
    }
    expect(s.video.Video_PlayStart.mock.calls[0][0].pathUrl).toBe(viaHttp ? 'http://127.0.0.1:8899/big.mp4' : '/storage/emulated/0/Movies/big.mp4')
    expect(s.alerts).not.toHaveBeenCalled()
  })

  it('a large-video start overtaken while its address is made never replaces the newer start', async () => {
    const s = await withVideo({ items: [big(2e9), track(1)] })
    s.list.playResumeAndSetHistory()
    await settle()
    tap(s.list, s.ids()[1])
    await settle()
    s.releaseUrl('http://127.0.0.1:8899/big.mp4')
    await settle()
    expect(s.video.Video_PlayStart).not.toHaveBeenCalled()
    expect(s.p.of('playStart').map((r) => r.args.skey)).toEqual(['2'])
    expect(s.prd()).toMatchObject({ Sid: 2, SKey: '2', isVideo: false })
  })

  it('once the developer switch was set, the address shows before the start', async () => {
    const s = await withVideo({ items: [big(10)] }, false)
    s.list.playResumeAndSetHistory()
    await settle()
    expect(s.alerts).toHaveBeenCalledWith('播放地址[本地文件]：/storage/emulated/0/Movies/big.mp4')
  })

  it('a failed path check counts as a start and arrives as an error of its key', async () => {
    const s = await withVideo({ items: [big(10)] })
    s.p.answers.playPath2UrlCheck = () => ({ url: '', errLevel: 3, type: 'fileNotExists', message: '文件不存在' })
    s.list.playResumeAndSetHistory()
    await settle()
    expect(s.video.Video_PlayStart).not.toHaveBeenCalled()
    expect(s.dialogs.map((d) => d.set)).toEqual([{ title: '播放错误', msg: '视频文件不存在，请重新进行列表导入', trueBtn: '移除此视频' }])
  })

  it('a cast device set while audio plays restarts the item on the device without pausing the phone; closing it shows the row paused at 0', async () => {
    const s = await withVideo({ items: [track(1), track(2)] })
    s.list.playResumeAndSetHistory()
    await settle()
    s.AppMain.RunData.DLNA_CurrentDevice = { ip: '', name: '客厅电视', udn: '', key: '' }
    const pauses = s.p.of('playPause').length
    s.AppMain.EventCall('PlayCtrlBtnClick', { type: 'dlnaCurrentSet' })
    await settle()
    expect(s.cast.DLNA_PlayStart).toHaveBeenCalledWith({ skey: '2', pathUrl: '/storage/emulated/0/Music/t1.mp3', thumb_i1Url: expect.any(String), isVideo: false, duration: 60_001, name: '曲1', path: '/storage/emulated/0/Music/t1.mp3' })
    expect(s.p.of('playPause')).toHaveLength(pauses)
    expect(s.prd()).toMatchObject({ isDlna: true, SKey: '2' })
    s.AppMain.RunData.DLNA_CurrentDevice = null
    s.AppMain.EventCall('PlayCtrlBtnClick', { type: 'dlnaCurrentClose' })
    await settle()
    expect(s.prd()).toMatchObject({ isStart: false, SKey: '' })
    expect(s.status().playing).toBe(false)
    expect(s.views.at(-1)).toMatchObject({ currentTime: 0, userOp: 'reset', duration: 60_001 })
  })
})

describe('the list follows the library', () => {
  it('another folder made current with an item plays that item; coming back starts an empty shuffle history', async () => {
    const s = await setup({ items: [track(1), track(2)] })
    const first = s.fdId
    s.list.playResumeAndSetHistory()
    await settle()
    expect(s.list.data.randomHistory).toMatchObject({ fdId: first, list: [{ id: s.ids()[0] }] })
    const favId = s.MF.GetFoldersList().find((f) => f.fdType === 'favAudio')!.id
    const demo = s.MF.GetMusicList(favId)[2]
    s.MF.SetCurrentFolder(favId, demo.id)
    await settle()
    expect(s.list.data).toMatchObject({ fdId: favId, slcNumber: 3, list_isAllDemo: true, randomHistory: { fdId: favId, list: [{ id: demo.id }], idx: 0, loop: 1 } })
    expect(s.p.of('playStart').at(-1)?.args).toMatchObject({ skey: '2', reqFilePs: false, title: demo.name + ' – ' + demo.author })
    s.MF.SetCurrentFolder(first)
    await settle()
    // It was playing, so the folder's selected row (its last item) goes on playing.
    expect(s.list.data.randomHistory).toMatchObject({ fdId: first, list: [{ id: s.ids()[0] }], idx: 0 })
    expect(s.status()).toMatchObject({ fdId: first, musicId: s.ids()[0], playing: true })
    expect(s.p.of('playStart').at(-1)?.args.skey).toBe('3')
  })
})
