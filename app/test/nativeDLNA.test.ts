import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DlnaMonitorEvent, DlnaPlayAnswer, DlnaPlayArgs, DlnaSearchAnswer } from '@tavimo/protocol'
import type { DlnaPlugin } from '../src/platform/types.ts'
import type { PlayStatusEvent, VideoPlayArgs } from '../src/shared/messages.ts'
import { createCasting, type CastDevice, type CastingHost } from '../src/appsrc/nativeDLNA_cast.ts'
import { castVerdict, freshCastFields, type CastFields } from '../src/appsrc/nativeDLNA_status.ts'

/** A DLNA plugin whose renderer the test plays: it records commands and answers when told. */
function fakePlugin() {
  let monitor: ((ev: DlnaMonitorEvent) => void) | null = null
  const searches: Array<(a: DlnaSearchAnswer) => void> = []
  const plays: Array<{ args: DlnaPlayArgs; cb: (a: DlnaPlayAnswer) => void }> = []
  const sent: string[] = []
  const rec = (name: string) => (v?: number) => void sent.push(v === undefined ? name : `${name}(${v})`)
  const plugin: DlnaPlugin = {
    search: (cb) => void searches.push(cb),
    setMonitor: (cb) => void (monitor = cb),
    play: (args, cb) => void plays.push({ args, cb }),
    stop: rec('stop'),
    pause: rec('pause'),
    resume: rec('resume'),
    seek: rec('seek'),
    getTransportState: rec('getTransportState'),
    getMediaDuration: rec('getMediaDuration'),
    getPosition: rec('getPosition'),
    getVolume: rec('getVolume'),
    setVolume: rec('setVolume'),
  }
  return { plugin, searches, plays, sent, say: (desc: string, result: unknown = 0) => monitor?.({ desc, result }) }
}

function setup(o: { isApp?: 0 | 1 | 2; plugin?: boolean } = {}) {
  const fake = fakePlugin()
  const status: PlayStatusEvent[] = []
  const keepStatus: Array<(ev: PlayStatusEvent) => unknown> = []
  const native: Array<[string, Record<string, unknown> | null | undefined]> = []
  const bus: string[] = []
  /** The native calls already sent when each announcement went out. */
  const nativeAtEmit: string[][] = []
  const app: CastingHost = {
    IsApp: o.isApp ?? 1,
    RunData: {},
    AppNative: {
      NativeCallAsync: (async (action: string, args?: Record<string, unknown> | null) => {
        native.push([action, args])
        // The phone's path check: a local file plays under its own path.
        return action === 'playPath2UrlCheck' ? { url: args?.path, errLevel: 0 } : undefined
      }) as CastingHost['AppNative']['NativeCallAsync'],
      OnJsCall: ((key: string, _a: string, h: ((ev: PlayStatusEvent) => unknown) | null) => {
        if (key === 'dlna_keepApp' && h) keepStatus.push(h)
      }) as CastingHost['AppNative']['OnJsCall'],
      Call_OnJsCall: (ev) => void status.push(ev as PlayStatusEvent),
    },
    EventCall: (_n, d) => (bus.push(d.type), nativeAtEmit.push(native.map(([a]) => a)), 1),
  }
  const http = { NativeLogs: [], ToHttpUrlAsync: vi.fn(async (_l: boolean, p: string) => 'http://192.168.1.5:8000/t' + p) }
  const platform = { loadDlnaPlugin: () => (o.plugin === false ? null : fake.plugin), kit: { absolutePath: (r: string) => '/abs/' + r } }
  const s = createCasting({ platform, app, http })
  const tv: CastDevice = { ip: '192.168.1.20', name: '客厅电视', udn: 'uuid-1', key: 'uuid-1192.168.1.20' }
  const args = (skey: string, duration = 200_000): VideoPlayArgs => ({ skey, pathUrl: '/storage/emulated/0/a.mp3', thumb_i1Url: '', name: 'a', path: '/storage/emulated/0/a.mp3', duration, isVideo: false })
  /** Casts and lets the renderer accept it. */
  async function cast(skey = '1', duration?: number, device = tv) {
    if (app.RunData.DLNA_CurrentDevice !== device) await s.SetCurrentDevice(device)
    await s.DLNA_PlayStart(args(skey, duration))
    fake.plays.at(-1)!.cb({ code: 0, desc: 'ok' })
  }
  const ofType = (t: string) => status.filter((e) => e.type === t)
  return { s, app, fake, status, native, bus, nativeAtEmit, http, tv, args, cast, ofType, keepStatus }
}

const fields = (o: Partial<CastFields>): CastFields => ({ ...freshCastFields(), _isStart: true, _startTime: 0, ...o })

describe('cast status verdict', () => {
  // now is ms after the start; the renderer's answers as the status task keeps them.
  it.each([
    ['STOPPED 3 s into a 4 s clip, before the grace time', 4000, 3000, { _lastTransportState: 'STOPPED', _curTime: 3000, _durTime: 4000, _curTimeUpdateAt: 3000 }, 'playing'],
    ['STOPPED after the 10 s grace time', 4000, 10_500, { _lastTransportState: 'STOPPED', _curTime: 4000, _durTime: 4000, _curTimeUpdateAt: 9000 }, 'ended'],
    ['paused on the renderer', 200_000, 30_000, { _lastTransportState: 'PAUSED_PLAYBACK', _curTime: 20_000, _curTimeUpdateAt: 29_000 }, 'paused'],
    ['no duration and no position after the grace time', 0, 18_500, {}, 'ended'],
    ['no duration and no position within it', 0, 9000, {}, 'playing'],
    ['a position that stood still 6 s', 200_000, 40_000, { _curTime: 30_000, _durTime: 200_000, _curTimeUpdateAt: 34_000 }, 'paused'],
    ['a position that moved 4 s ago', 200_000, 40_000, { _curTime: 30_000, _durTime: 200_000, _curTimeUpdateAt: 36_000 }, 'playing'],
    ['estimated past the end of a known length', 20_000, 21_000, { _curTime: 19_000, _durTime: 20_000, _curTimeUpdateAt: 19_500 }, 'ended'],
    ['no length known at all, the renderer plays on', 0, 60_000, { _curTime: 50_000, _durTime: 0, _curTimeUpdateAt: 59_000 }, 'playing'],
  ] as const)('%s: %s', (_what, itemMs, now, f, verdict) => {
    expect(castVerdict(fields(f), itemMs, now).verdict).toBe(verdict)
  })

  it('between polls the shown position runs on in whole seconds from the last change, also past the length', () => {
    expect(castVerdict(fields({ _curTime: 30_000, _durTime: 200_000, _curTimeUpdateAt: 10_000 }), 0, 12_700).shown).toBe(32_000)
    expect(castVerdict(fields({ _curTime: 19_000, _durTime: 20_000, _curTimeUpdateAt: 10_000 }), 0, 14_900)).toMatchObject({ verdict: 'playing', shown: 23_000, total: 20_000 })
    expect(castVerdict(fields({ _curTime: UNREPORTED_MS }), 0, 1000)).toMatchObject({ shown: 0, total: 0 })
  })
})
const UNREPORTED_MS = -999999

describe('casting service', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('searches at most every 10 s unless the previous search ended, and ignores stopped and overtaken searches', async () => {
    const t = setup()
    const found: string[] = []
    let ends = 0
    await t.s.ScanDeviceStart((d) => found.push('a:' + d.name), () => ends++)
    const second = t.s.ScanDeviceStart((d) => found.push('b:' + d.name), () => ends++)
    await vi.advanceTimersByTimeAsync(9900)
    expect(t.fake.searches).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    await second
    expect(t.fake.searches).toHaveLength(2)
    // The first search's late answers go nowhere; the current one's do.
    t.fake.searches[0]({ code: 1, result: [{ ip: '1', name: '旧', udn: 'u0' }] })
    t.fake.searches[1]({ code: 1, result: [{ ip: '2', name: '新', udn: 'u1' }, { ip: '3', name: '', udn: '' }] })
    t.fake.searches[1]({ code: 2, result: [] })
    expect([found, ends]).toEqual([['b:新'], 1])
    // After its end a search reports nothing more, neither devices nor a second end.
    t.fake.searches[1]({ code: 1, result: [{ ip: '5', name: '迟', udn: 'u5' }] })
    t.fake.searches[1]({ code: 2, result: [] })
    expect([found, ends]).toEqual([['b:新'], 1])
    // Ended: the next search starts at once.
    await t.s.ScanDeviceStart(() => {}, () => ends++)
    expect(t.fake.searches).toHaveLength(3)
    t.s.ScanDeviceStop()
    t.fake.searches[2]({ code: 1, result: [{ ip: '4', name: '停', udn: 'u4' }] })
    t.fake.searches[2]({ code: 2, result: [] })
    expect([found, ends]).toEqual([['b:新'], 1])
    // Its end was heard by the service, so nothing waits either.
    await t.s.ScanDeviceStart(() => {}, () => {})
    expect(t.fake.searches).toHaveLength(4)
  })

  it('casts the file behind the HTTP server, polls every 2 s and reports time, then the end', async () => {
    const t = setup()
    await t.cast('7', 4000)
    expect(t.http.ToHttpUrlAsync).toHaveBeenCalledWith(false, '/storage/emulated/0/a.mp3', '/storage/emulated/0/a.mp3', 'a')
    expect(t.fake.plays[0].args).toEqual({ udn: 'uuid-1', ip: '192.168.1.20', mediaURL: 'http://192.168.1.5:8000/t/storage/emulated/0/a.mp3', title: 'a', isVideo: false })
    await vi.advanceTimersByTimeAsync(100)
    expect(t.fake.sent).toEqual(['getTransportState', 'getMediaDuration', 'getPosition'])
    t.fake.say('onGetTransportState', 'PLAYING')
    t.fake.say('onGetMediaDuration', 4)
    t.fake.say('onProgressUpdated', 1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.fake.sent).toHaveLength(3)
    expect(t.ofType('time').at(-1)).toMatchObject({ skey: '7', currentTime: 2000, duration: 4000 })
    await vi.advanceTimersByTimeAsync(1100)
    expect(t.fake.sent).toHaveLength(6)
    // STOPPED 2.2 s into a 4 s clip: not the end before the 10 s grace time has run.
    t.fake.say('onGetTransportState', 'STOPPED')
    await vi.advanceTimersByTimeAsync(7600)
    expect(t.ofType('ended')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(400)
    expect(t.ofType('ended')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.ofType('ended')).toHaveLength(1)
  })

  it('a position that stands still for over 5 s is one pause, and moving again one resume', async () => {
    const t = setup()
    await t.cast()
    t.fake.say('onGetTransportState', 'PLAYING')
    t.fake.say('onProgressUpdated', 30)
    await vi.advanceTimersByTimeAsync(6200)
    expect([t.ofType('playSuspend').length, t.ofType('playResumed').length]).toEqual([1, 0])
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.ofType('playSuspend')).toHaveLength(1)
    t.fake.say('onProgressUpdated', 38)
    await vi.advanceTimersByTimeAsync(200)
    expect([t.ofType('playSuspend').length, t.ofType('playResumed').length]).toEqual([1, 1])
    expect(t.ofType('time').at(-1)?.currentTime).toBe(38_000)
  })

  it('for an item of unknown length the renderer\'s duration is shown and ends the cast by estimate', async () => {
    const t = setup()
    await t.cast('1', 0)
    t.fake.say('onGetTransportState', 'PLAYING')
    t.fake.say('onGetMediaDuration', 20)
    t.fake.say('onProgressUpdated', 5)
    await vi.advanceTimersByTimeAsync(200)
    expect(t.ofType('time').at(-1)).toMatchObject({ currentTime: 5000, duration: 20_000 })
    await vi.advanceTimersByTimeAsync(12_000)
    t.fake.say('onProgressUpdated', 19)
    expect(t.ofType('ended')).toHaveLength(0)
    // 19 s of 20 s and more than a second since: past the end by estimate, once the grace time has run.
    await vi.advanceTimersByTimeAsync(6000)
    expect(t.ofType('ended')).toHaveLength(1)
  })

  it('nonsense answers are not taken for positions', async () => {
    const t = setup()
    await t.cast('1', 60_000)
    for (const v of ['abc', -5, null, Number.NaN, {}]) t.fake.say('onProgressUpdated', v)
    t.fake.say('onGetMediaDuration', 'NOT_IMPLEMENTED')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.ofType('time').at(-1)).toMatchObject({ currentTime: 0, duration: 60_000 })
  })

  it.each([
    ['a renderer that refuses the start', { code: 501, desc: '投屏设备拒绝了请求[501]' }, '投屏设备拒绝了请求[501]'],
    ['a refusal without words', { code: -1, desc: '' }, '投屏发生未知错误'],
  ])('%s: one error of level 1', async (_w, answer, message) => {
    const t = setup()
    await t.s.SetCurrentDevice(t.tv)
    await t.s.DLNA_PlayStart(t.args('3'))
    t.fake.plays[0].cb(answer)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.status).toEqual([{ action: 'onPlayStatus', skey: '3', type: 'error', errLevel: 1, message }])
  })

  it('a renderer "play error" ends the attempt with one error of level 3 and silence after it', async () => {
    const t = setup()
    await t.cast('4')
    await vi.advanceTimersByTimeAsync(300)
    t.fake.say('onError', 'play error')
    t.fake.say('onError', 'play error')
    const n = t.status.length
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.status.slice(n - 1)).toEqual([{ action: 'onPlayStatus', skey: '4', type: 'error', errLevel: 3, message: '投屏错误' }])
  })

  it.each([
    ['the status task and start answer of the previous attempt after the next start', async (t: ReturnType<typeof setup>) => {
      await t.cast('1')
      await vi.advanceTimersByTimeAsync(300)
      const next = t.s.DLNA_PlayStart(t.args('2'))
      await vi.advanceTimersByTimeAsync(0)
      t.fake.say('onStop')
      await next
      return () => t.fake.plays[0].cb({ code: 0, desc: 'ok' })
    }],
    ['a start answer that comes after a newer start', async (t: ReturnType<typeof setup>) => {
      await t.s.SetCurrentDevice(t.tv)
      await t.s.DLNA_PlayStart(t.args('1'))
      const late = t.fake.plays[0]
      await t.s.DLNA_PlayStart(t.args('2'))
      return () => {
        late.cb({ code: 501, desc: 'old' })
        late.cb({ code: 0, desc: 'ok' })
      }
    }],
    ['anything after casting ended', async (t: ReturnType<typeof setup>) => {
      await t.cast('1')
      const closing = t.s.CloseCurrentDevice()
      await vi.advanceTimersByTimeAsync(0)
      t.fake.say('onStop')
      await closing
      return () => t.fake.say('onError', 'play error')
    }],
  ])('late callbacks are harmless: %s', async (_w, run) => {
    // The newer start is never answered, so nothing at all may report once the late ones come.
    const t = setup()
    const late = await run(t)
    const n = t.status.length
    late()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(t.status.slice(n)).toEqual([])
  })

  it('a wait replaced by a newer one for the same event settles alone', async () => {
    const t = setup()
    await t.cast()
    const first = t.s.DLNA_Click_Volume(0, 1).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(1000)
    const second = t.s.DLNA_Click_Volume(0, 2)
    expect(await first).toBe('请求设备音量超时')
    await vi.advanceTimersByTimeAsync(2500)
    t.fake.say('onGetVolume', 50)
    expect(await second).toBe(70)
    expect(t.fake.sent).toContain('setVolume(70)')
  })

  it.each([
    [50, 1, 3, 70, ''],
    [95, 0, 2, 100, ''],
    [5, 2, 0, 0, ''],
    [120, 0, 1, null, '不支持此设备音量[120]'],
    ['静音', 0, 1, null, '不支持此设备音量[静音]'],
  ] as const)('volume %s with (%i, %i) -> %s %s', async (answer, sub, add, want, err) => {
    const t = setup()
    await t.cast()
    const p = t.s.DLNA_Click_Volume(sub, add).then((v) => v, (e: Error) => e.message)
    t.fake.say('onGetVolume', answer)
    expect(await p).toBe(want ?? err)
  })

  it('a renderer that never tells its volume fails after 3 s', async () => {
    const t = setup()
    await t.cast()
    const p = t.s.DLNA_Click_Volume(0, 1).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(3000)
    expect(await p).toBe('请求设备音量超时')
  })

  it.each([
    ['forward within the item', 60_000, 10_000, 0, 2, 20_000, null],
    ['back past the start', 60_000, 5000, 2, 0, -5000, null],
    ['forward past the end', 60_000, 55_000, 0, 1, 5000, null],
    ['forward with no length known anywhere', 0, 30_000, 0, 1, 10_000, null],
    ['forward past the end the renderer reports, for an item of unknown length', 0, 55_000, 0, 1, 5000, 60],
  ])('10 s steps: %s', async (_w, itemMs, shownAt, sub, add, jump, rendererS) => {
    const t = setup()
    await t.cast('1', itemMs)
    if (rendererS !== null) t.fake.say('onGetMediaDuration', rendererS)
    t.fake.say('onProgressUpdated', shownAt / 1000)
    await vi.advanceTimersByTimeAsync(100)
    const p = t.s.DLNA_Click_Seek(sub, add)
    await vi.advanceTimersByTimeAsync(0)
    t.fake.say('onSeekComplete', 0)
    expect(await p).toBe(jump)
    const to = Math.floor((shownAt + jump) / 1000)
    expect(t.fake.sent.slice(-3)).toEqual([`seek(${to})`, 'getPosition', `resume(${to})`])
  })

  it('without a current device the play operations fail with its text; pause needs none', async () => {
    const t = setup()
    for (const call of [() => t.s.DLNA_PlayStart(t.args('1')), () => t.s.DLNA_PlayResume(), () => t.s.DLNA_PlaySeek({ time: 1 }), () => t.s.DLNA_Click_Volume(0, 1), () => t.s.DLNA_Click_Seek(0, 1)]) {
      await expect(call()).rejects.toThrow('未连接投屏设备')
    }
    await t.s.DLNA_PlayPause()
    expect(t.fake.sent).toEqual(['pause'])
  })

  it('setting and closing a device: stop of the old one, keep-alive, notification, and the two announcements', async () => {
    const t = setup({ isApp: 1 })
    await t.cast()
    const other: CastDevice = { ip: '192.168.1.21', name: '卧室', udn: 'u2', key: 'u2192.168.1.21' }
    const switching = t.s.SetCurrentDevice(other)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.sent.at(-1)).toBe('stop')
    await vi.advanceTimersByTimeAsync(1500)
    await switching
    expect(t.s.IsCurrentDevice(other)).toBe(true)
    // The keep-alive clip and the notification are asked for before each announcement.
    expect(t.nativeAtEmit).toEqual([['playStart', 'androidNotifyService'], ['playStart', 'androidNotifyService', 'androidNotifyService']])
    expect(t.s.GetCurrentViewInfoOrNull()).toEqual({ isErr: false, status: '正在投屏', name: '卧室' })
    const closing = t.s.CloseCurrentDevice()
    await vi.advanceTimersByTimeAsync(0)
    t.fake.say('onStop')
    await closing
    expect(t.bus).toEqual(['dlnaCurrentSet', 'dlnaCurrentSet', 'dlnaCurrentClose'])
    expect(t.app.RunData.DLNA_CurrentDevice).toBeNull()
    expect(t.s.DonotNativeCallPause_IfKeepApp()).toBe(false)
    expect(t.native.map(([a, v]) => a + (a === 'androidNotifyService' ? JSON.stringify(v) : ''))).toEqual([
      'playStart', 'androidNotifyService{"title":"正在投屏","content":"客厅电视"}',
      'androidNotifyService{"title":"正在投屏","content":"卧室"}',
      'playPause', 'androidNotifyService{"close":true}',
    ])
    expect(t.native[0][1]).toEqual({ path: '/abs/static/tavoplayer-audio-demo/zkeep_mute_1f.mp3', title: '投屏中...', skey: 'dlna_1', playImpl: 'ExoPlayer' })
    // Ending again with no device current still announces it, so that the play list resets.
    await t.s.CloseCurrentDevice()
    expect(t.bus).toEqual(['dlnaCurrentSet', 'dlnaCurrentSet', 'dlnaCurrentClose', 'dlnaCurrentClose'])
  })

  describe('a cast address made before the tap', () => {
    const item = { path: '/storage/emulated/0/a.mp3', name: 'a', isVideo: false }

    it('the tap sends the play at once, the keep-alive clip once the renderer has it, and the play list\'s start takes the play over', async () => {
      const t = setup({ isApp: 1 })
      await t.s.PrepareCast(item)
      // One share, for that one file.
      expect(t.http.ToHttpUrlAsync.mock.calls).toEqual([[false, '/storage/emulated/0/a.mp3', '/storage/emulated/0/a.mp3', 'a']])
      const setting = t.s.SetCurrentDevice(t.tv)
      expect(t.fake.plays.map((p) => p.args)).toEqual([{ udn: 'uuid-1', ip: '192.168.1.20', mediaURL: 'http://192.168.1.5:8000/t/storage/emulated/0/a.mp3', title: 'a', isVideo: false }])
      await setting
      // The notification before the announcement; the clip's start waits for the renderer.
      expect(t.nativeAtEmit).toEqual([['playPath2UrlCheck', 'androidNotifyService']])
      await t.s.DLNA_PlayStart(t.args('5'))
      expect(t.fake.plays).toHaveLength(1)
      t.fake.plays[0].cb({ code: 0, desc: 'ok' })
      await vi.advanceTimersByTimeAsync(0)
      expect(t.native.map(([a]) => a)).toEqual(['playPath2UrlCheck', 'androidNotifyService', 'playStart'])
      t.fake.say('onProgressUpdated', 3)
      await vi.advanceTimersByTimeAsync(200)
      expect(t.ofType('time').at(-1)).toMatchObject({ skey: '5', currentTime: 3000 })
      expect(t.http.ToHttpUrlAsync).toHaveBeenCalledTimes(1)
    })

    it('an answer already in when the play list starts is taken at once; a refusal is its error', async () => {
      const t = setup()
      await t.s.PrepareCast(item)
      await t.s.SetCurrentDevice(t.tv)
      t.fake.plays[0].cb({ code: 501, desc: '投屏设备拒绝了请求[501]' })
      await t.s.DLNA_PlayStart(t.args('6'))
      expect(t.ofType('error')).toMatchObject([{ skey: '6', errLevel: 1, message: '投屏设备拒绝了请求[501]' }])
    })

    it('the play list starting another item: after the early play has answered, the right one is played', async () => {
      const t = setup()
      await t.s.PrepareCast({ ...item, path: '/storage/emulated/0/old.mp3', name: 'old' })
      await t.s.SetCurrentDevice(t.tv)
      const start = t.s.DLNA_PlayStart(t.args('7'))
      await vi.advanceTimersByTimeAsync(0)
      expect(t.fake.plays).toHaveLength(1)
      t.fake.plays[0].cb({ code: 0, desc: 'ok' })
      await start
      expect(t.fake.plays.map((p) => p.args.mediaURL)).toEqual(['http://192.168.1.5:8000/t/storage/emulated/0/old.mp3', 'http://192.168.1.5:8000/t/storage/emulated/0/a.mp3'])
      t.fake.plays[1].cb({ code: 0, desc: 'ok' })
      await vi.advanceTimersByTimeAsync(200)
      expect(t.ofType('time').at(-1)).toMatchObject({ skey: '7' })
    })

    it('a preparation overtaken by a newer one, or for no item, leaves nothing to send early', async () => {
      const t = setup()
      const first = t.s.PrepareCast(item)
      await t.s.PrepareCast(null)
      await first
      await t.s.SetCurrentDevice(t.tv)
      expect(t.fake.plays).toHaveLength(0)
    })
  })

  it('the keep-alive clip starts anew with a new key when it ends, and after a pause the watchdog starts it again', async () => {
    const t = setup({ isApp: 2 })
    await t.s.SetCurrentDevice(t.tv)
    const keys = () => t.native.filter(([a]) => a === 'playStart').map(([, v]) => v?.skey)
    expect(keys()).toEqual(['dlna_1'])
    await t.s.DLNA_PlayStart(t.args('1'))
    t.fake.plays[0].cb({ code: 0, desc: 'ok' })
    expect(keys()).toEqual(['dlna_1'])
    t.keepStatus.at(-1)!({ action: 'onPlayStatus', skey: 'dlna_1', type: 'ended' })
    expect(keys()).toEqual(['dlna_1', 'dlna_2'])
    t.keepStatus.at(-1)!({ action: 'onPlayStatus', skey: 'dlna_1', type: 'ended' })
    expect(keys()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(0)
    t.keepStatus.at(-1)!({ action: 'onPlayStatus', skey: 'dlna_2', type: 'playSuspend' })
    expect(t.native.at(-1)?.[0]).toBe('playPause')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(keys()).toEqual(['dlna_1', 'dlna_2'])
    await vi.advanceTimersByTimeAsync(1100)
    expect(keys()).toEqual(['dlna_1', 'dlna_2', 'dlna_3'])
    // A clip that counts as running is only logged after 15 s of silence; nothing restarts it.
    await vi.advanceTimersByTimeAsync(16_000)
    expect(keys()).toHaveLength(3)
  })

  it('the simulated device of browser test mode counts time, ends once, and plays on when the length is unknown', async () => {
    const t = setup({ isApp: 0, plugin: false })
    const sim: CastDevice = { ip: 'h5', name: '模拟测试TV1', udn: 'h5-1', key: 'h5-1h5', h5Test: true }
    await t.s.SetCurrentDevice(sim)
    await t.s.DLNA_PlayStart(t.args('9', 500))
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.ofType('time').map((e) => e.currentTime)).toEqual([100, 200, 300, 400, 500])
    expect(t.ofType('ended')).toHaveLength(1)
    expect(await t.s.DLNA_Click_Volume(0, 1)).toBe(0)
    await t.s.DLNA_PlayStart(t.args('10', 0))
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.ofType('ended')).toHaveLength(1)
    expect(t.ofType('time').at(-1)).toMatchObject({ skey: '10', currentTime: 30_000, duration: 0 })
    expect(t.native).toEqual([])
  })
})
