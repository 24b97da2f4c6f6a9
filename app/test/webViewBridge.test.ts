import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Json, PlayerViewData } from '../src/shared/messages.ts'
import { bootLogic, callAny, evalAny, routedMainPage } from './support/boot.ts'

// The logic side of the channel, over the memory environment: it records every call sent to the
// web view, and the test answers as the web view through the same asynchronous channel.
async function bridge() {
  const { env, AppMain } = await bootLogic()
  const page = await routedMainPage(env)
  const view = {
    /** The main page's mount step (its first screen check). */
    mountPage() {
      page.isMounted = true
      AppMain.Page_Main = page
      page.showCheck()
    },
    /** The web view's scripts report mounted. */
    mounted: () => env.fromView({ t: 'page', method: 'showCheck', arg: { rjs: 1 } }),
    call: (action: string, args: Json = {}) => env.fromView({ t: 'page', method: 'mainCall', arg: { action, args } }),
    ping: () => view.call('ViewAlive'),
    ack: (field: 'musicTitle' | 'musicLrcJSON', text: string) => view.call('ViewCallMain', { type: 'receive_' + field, [field]: text }),
    sent: () => env.invokes.map((c) => c.fn),
    pushes: () => env.invokes.filter((c) => c.fn === 'AppRjs.OnViewData').map((c) => c.args[0] as unknown as PlayerViewData),
    lastPush: () => view.pushes().at(-1),
  }
  return { env, AppMain, page, view }
}

async function ready() {
  const b = await bridge()
  b.view.mountPage()
  await b.view.mounted()
  await b.view.ping()
  b.env.invokes.length = 0
  return b
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('hand-shake', () => {
  it.each([
    ['the web view reports first', ['mounted', 'mountPage']],
    ['the main page mounts first', ['mountPage', 'mounted']],
  ] as const)('calls made before it run after it, in order (%s)', async (_name, order) => {
    const { AppMain, view } = await bridge()
    AppMain.WebViewEval('PlayerWave.Init', { waveName: 'mainWave' })
    AppMain.WebViewEval('AppRjs.ScrollTo', { scrollEl: '.a', toEl: '.b' })
    await view[order[0]]()
    // Only one side is ready: nothing has gone out yet.
    expect(view.sent()).toEqual([])
    expect(AppMain.__OnWebViewReadyCall).toHaveLength(2)
    await view[order[1]]()
    expect(view.sent()).toEqual(['PlayerWave.Init', 'AppRjs.ScrollTo', 'AppRjs.MainShowCheck'])
    // After the hand-shake a call goes out at once.
    evalAny(AppMain, 'PlayerLrc.Init', { lrcName: 'mainLrc' })
    expect(view.sent().at(-1)).toBe('PlayerLrc.Init')
  })

  it('a queued call that fails is logged and the next one still runs', async () => {
    const { AppMain, view } = await bridge()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    AppMain.OnWebViewReady(() => {
      throw new Error('boom')
    })
    evalAny(AppMain, 'A.b')
    view.mountPage()
    await view.mounted()
    expect(view.sent()).toEqual(['A.b', 'AppRjs.MainShowCheck'])
    expect(err).toHaveBeenCalledOnce()
  })
})

describe('player view data', () => {
  it('waits while the last ping is stale, then sends one record with the newest position and at most 20 chunks', async () => {
    const { AppMain, view } = await ready()
    vi.advanceTimersByTime(1500)
    for (let i = 1; i <= 25; i++) AppMain.SetViewData_playerView({ currentTime: i * 100, pcmB64: 'chunk' + i, pcmSR: 44100 })
    expect(view.pushes()).toEqual([])
    await view.ping()
    expect(view.pushes()).toHaveLength(1)
    const p = view.lastPush()!
    expect(p.currentTime).toBe(2500)
    expect(p.pcms).toEqual(Array.from({ length: 20 }, (_, i) => 'chunk' + (i + 6)))
    expect(p.pcmSR).toBe(44100)
    // The queue went out with that push; nothing is resent on the next ping.
    await view.ping()
    expect(view.pushes()).toHaveLength(1)
  })

  it('the alive limit is 1000 ms: a ping exactly that old still counts', async () => {
    const { AppMain, view } = await ready()
    vi.advanceTimersByTime(1000)
    AppMain.SetViewData_playerView({ currentTime: 1 })
    expect(view.pushes()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    AppMain.SetViewData_playerView({ currentTime: 2 })
    expect(view.pushes()).toHaveLength(1)
  })

  it('a reset drops the queued chunks and sends the reset once', async () => {
    const { AppMain, view } = await ready()
    vi.advanceTimersByTime(2000)
    AppMain.SetViewData_playerView({ pcmB64: 'old1', pcmErr: 'x' })
    AppMain.SetViewData_playerView({ pcmB64: 'old2' })
    AppMain.SetViewData_playerViewReset(180_000)
    await view.ping()
    expect(view.lastPush()).toMatchObject({ pcms: null, currentTime: 0, duration: 180_000, userOp: 'reset', pcmErr: '' })
    AppMain.SetViewData_playerView({ pcmB64: 'new1' })
    expect(view.lastPush()).toMatchObject({ pcms: ['new1'] })
    expect(view.lastPush()).not.toHaveProperty('userOp')
  })

  it('a title set twice before any acknowledgement is resent until the web view takes that very text', async () => {
    const { AppMain, view } = await ready()
    AppMain.SetViewData_playerView({ musicTitle: 'A' })
    AppMain.SetViewData_playerView({ musicTitle: 'B' })
    expect(view.pushes().map((p) => p.musicTitle)).toEqual(['A', 'B'])
    await view.ack('musicTitle', 'A')
    AppMain.SetViewData_playerView({ currentTime: 5 })
    expect(view.lastPush()!.musicTitle).toBe('B')
    // Still unacknowledged: a ping alone resends it.
    vi.advanceTimersByTime(500)
    await view.ping()
    expect(view.lastPush()!.musicTitle).toBe('B')
    await view.ack('musicTitle', 'B')
    AppMain.SetViewData_playerView({ currentTime: 6 })
    expect(view.lastPush()).not.toHaveProperty('musicTitle')
    const n = view.pushes().length
    await view.ping()
    expect(view.pushes()).toHaveLength(n)
  })

  it('lyrics follow the same acknowledgement rule', async () => {
    const { AppMain, view } = await ready()
    const lrc = JSON.stringify({ loading: '加载中' })
    AppMain.SetViewData_playerView({ musicLrcJSON: lrc })
    await view.ping()
    expect(view.pushes().map((p) => p.musicLrcJSON)).toEqual([lrc, lrc])
    await view.ack('musicLrcJSON', lrc)
    await view.ping()
    expect(view.pushes()).toHaveLength(2)
  })

  it('a userOp goes out in exactly one push, even while the title is resent', async () => {
    const { AppMain, view } = await ready()
    AppMain.SetViewData_playerView({ musicTitle: 'T', userOp: 'seek', currentTime: 30_000 })
    await view.ping()
    await view.ping()
    expect(view.pushes().map((p) => [p.musicTitle, p.userOp ?? null])).toEqual([['T', 'seek'], ['T', null], ['T', null]])
  })

  it('merges waveSet key by key and takes theme and full-wave fields at push time', async () => {
    const { AppMain, page, view } = await ready()
    AppMain.MusicFolders.SetPlayStatus_waveFwl('fwl2')
    page.mainSkinKey = 'Blue'
    AppMain.SetViewData_playerView({ waveSet: { mainWave_lineCount: 40, wave_bufferTime: 200 } })
    AppMain.SetViewData_playerView({ waveSet: { mainWave_lineCount: 64 }, somethingElse: 1 })
    const p = view.lastPush()!
    expect(p.waveSet).toEqual({ mainWave_lineCount: 64, wave_bufferTime: 200 })
    expect(p).toMatchObject({ waveSkin: 'Blue', showWave: true, waveFwl: 'fwl2' })
    expect(p).not.toHaveProperty('waveFwp')
    expect(p).not.toHaveProperty('somethingElse')
    page.mainSkinKey = null
    AppMain.SetViewData_playerView({})
    expect(view.lastPush()!.waveSkin).toBe('')
  })

  it('sends nothing before the hand-shake, however fresh the ping', async () => {
    const { AppMain, view } = await bridge()
    await view.ping()
    AppMain.SetViewData_playerView({ musicTitle: 'early' })
    expect(view.pushes()).toEqual([])
    view.mountPage()
    await view.mounted()
    await view.ping()
    expect(view.lastPush()!.musicTitle).toBe('early')
  })
})

describe('calls that answer', () => {
  it('answers in reverse order each complete with their own data; a failure carries its text', async () => {
    const { AppMain, env, view } = await ready()
    const a = callAny(AppMain, 'PlayerTestVideo.SetFwType', 'fwp')
    const b = callAny(AppMain, 'PlayerTestH5.H5_PlayStart', { skey: 'k' })
    const c = callAny(AppMain, 'PlayerTestH5.H5_PlaySeek', 5)
    const ids = env.invokes.map((i) => i.callId)
    expect(ids).toEqual([1, 2, 3])
    await view.call('WebViewCall_Bind', { id: 3, errMsg: '无法跳转', isFail: 1 })
    await view.call('WebViewCall_Bind', { id: 2, data: 'B' })
    await view.call('WebViewCall_Bind', { id: 1, data: { type: 'A' } })
    await expect(a).resolves.toEqual({ type: 'A' })
    await expect(b).resolves.toBe('B')
    await expect(c).rejects.toThrow('无法跳转')
    // Answered calls are gone; a late or unknown answer is ignored.
    expect(Object.keys(AppMain.__WebViewCall_Binds)).toEqual(['id'])
    await view.call('WebViewCall_Bind', { id: 1, data: 'again' })
    await view.call('WebViewCall_Bind', { id: 99, data: 'x' })
  })

  it('a view function that throws, or does not exist, answers with a failure instead of hanging', async () => {
    const { AppMain, env } = await ready()
    const { connectPort, setMounted } = await import('../src/viewlayer/channel.ts')
    const { registerViewObject } = await import('../src/viewlayer/registry.ts')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    registerViewObject('TestView', {
      double: (n: number) => n * 2,
      later: async (s: string) => s + '!',
      boom() {
        throw new Error('视图出错')
      },
      rejects: async () => {
        throw new Error('异步出错')
      },
    })
    connectPort(env.viewPort)
    setMounted()
    await expect(callAny(AppMain, 'TestView.double', 21)).resolves.toBe(42)
    await expect(callAny(AppMain, 'TestView.later', 'ok')).resolves.toBe('ok!')
    await expect(callAny(AppMain, 'TestView.boom')).rejects.toThrow('视图出错')
    await expect(callAny(AppMain, 'TestView.rejects')).rejects.toThrow('异步出错')
    await expect(callAny(AppMain, 'TestView.missing')).rejects.toThrow('TestView.missing')
    await expect(callAny(AppMain, 'TestView.constructor')).rejects.toThrow()
  })
})

describe('"ViewCallMain" messages', () => {
  it('handles each type and ignores the unknown', async () => {
    const { AppMain, page, view } = await ready()
    const reload = vi.fn()
    const alert = vi.spyOn(AppMain, 'Alert').mockImplementation(() => ({ pagekey: 'x' }))
    // Before the player page has set its reload function nothing happens.
    await view.call('ViewCallMain', { type: 'lrcReload' })
    AppMain.lrcReloadCall = reload
    await view.call('ViewCallMain', { type: 'lrcReload' })
    expect(reload).toHaveBeenCalledExactlyOnceWith(true)

    await view.call('ViewCallMain', { type: 'alert', set: { title: '提示', msg: '<b>不是标记</b>', trueSecond: 1, usePrompt: true } })
    expect(alert).toHaveBeenCalledWith({ title: '提示', msg: '<b>不是标记</b>' })

    vi.advanceTimersByTime(123)
    await view.call('ViewCallMain', { type: 'touchStartCacnel' })
    expect(AppMain.touchStartCacnelTime).toBe(Date.now())

    await view.call('ViewCallMain', { type: 'winSize_setRatioClass', ratioClass: 'ScreenRatioLittle' })
    expect(page.state.ratioClass).toBe('ScreenRatioLittle')
    expect(page.isScreenRatioLarge()).toBe(false)

    await view.call('ViewCallMain', { type: 'no-such-type' })
    await view.call('ViewCallMain', null)
  })
})
