import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootLogic, evalAny } from './support/boot.ts'
import type { MemoryOptions } from '../src/platform/memory/index.ts'

afterEach(() => void vi.useRealTimers())

async function withMainPage(opts: MemoryOptions = {}) {
  const booted = await bootLogic(opts)
  const { createMainPage } = await import('../src/pages/main/mainPage.ts')
  const { PageRouter } = await import('../src/pages/main/router.ts')
  const page = createMainPage()
  const router = new PageRouter({ isRegistered: () => true, isFadePage: () => false, animate: () => {} })
  booted.AppMain.Page_Main = page
  booted.AppMain.Page_Router = router
  vi.spyOn(console, 'log').mockImplementation(() => {})
  return { ...booted, page, router }
}

describe('screen check', () => {
  it.each([
    [360, 640, 'ScreenRatioLarge'],
    [400, 600, 'ScreenRatioLittle'],
    [300, 590, 'ScreenRatioLittle'],
    [640, 360, 'ScreenRatioLarge'],
    [600, 400, 'ScreenRatioLittle'],
  ])('%i × %i gives %s', async (w, h, cls) => {
    const { page } = await withMainPage({ window: { windowWidth: w, windowHeight: h } })
    page.showCheck()
    expect(page.state.ratioClass).toBe(cls)
  })

  it('the developer override wins over the window and over the web view report', async () => {
    const { page, AppMain } = await withMainPage({ window: { windowWidth: 360, windowHeight: 640 } })
    AppMain.RunData.Dev_ScreenRatio = 'little'
    page.winSizeSetRatioClass('ScreenRatioLarge')
    expect(page.state.ratioClass).toBe('ScreenRatioLittle')
    page.showCheck()
    expect(page.state.ratioClass).toBe('ScreenRatioLittle')
    AppMain.RunData.Dev_ScreenRatio = ''
    page.showCheck()
    expect(page.state.ratioClass).toBe('ScreenRatioLarge')
  })

  it.each(['report first', 'mount first'])('completes the hand-shake in either order (%s) and flushes the queued calls in order', async (order) => {
    const { page, AppMain, env } = await withMainPage({ os: 'Android', window: { windowWidth: 390, windowHeight: 844, statusBarHeight: 24, safeAreaBottom: 16 } })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    evalAny(AppMain, 'First.call', 1)
    AppMain.OnWebViewReady(() => {
      throw new Error('a failing queued call is skipped')
    })
    evalAny(AppMain, 'Second.call', 2)
    if (order === 'report first') {
      page.showCheck({ rjs: 1 })
      expect(env.invokes).toEqual([])
      page.isMounted = true
      page.showCheck()
    } else {
      page.isMounted = true
      page.showCheck()
      expect(env.invokes).toEqual([])
      page.showCheck({ rjs: 1 })
    }
    expect(env.invokes.map((i) => [i.fn, i.args[0]])).toEqual([
      ['First.call', 1],
      ['Second.call', 2],
      ['AppRjs.MainShowCheck', { ratioClass: 'ScreenRatioLarge', devRatio: '', safeAreaPdTop: 24, safeAreaPdBottom: 16 }],
    ])
    expect(env.screenCalls).toContainEqual(['setStatusBarStyle', 'light'])
    evalAny(AppMain, 'After.handshake')
    expect(env.invokes.at(-1)?.fn).toBe('After.handshake')
  })

  it('browser test mode sends the fixed safe-area values and leaves the status bar alone', async () => {
    const { page, env } = await withMainPage()
    page.isMounted = true
    page.showCheck({ rjs: 1 })
    expect(env.invokes.at(-1)?.args[0]).toMatchObject({ safeAreaPdTop: 10, safeAreaPdBottom: 5 })
    expect(env.screenCalls).toEqual([])
  })
})

describe('back key', () => {
  it('with nothing open on Android: toast, background within 2 s, then a toast again', async () => {
    vi.useFakeTimers()
    const { page, env } = await withMainPage({ os: 'Android' })
    page.onBackPress()
    vi.advanceTimersByTime(1500)
    page.onBackPress()
    vi.advanceTimersByTime(500)
    page.onBackPress()
    vi.advanceTimersByTime(2001)
    page.onBackPress()
    expect(env.toasts.map((t) => t.text)).toEqual(['再次点击返回键切换到桌面', '再次点击返回键切换到桌面', '再次点击返回键切换到桌面'])
    expect(env.lifecycleCalls).toEqual(['moveToBackground'])
  })

  it('closes the top page without a toast, and does nothing but consume the press while a modal layer is open', async () => {
    const { page, router, env } = await withMainPage({ os: 'Android' })
    router.NavigateTo({ page: 'A', animate: 'none' })
    router.NavigateTo({ page: 'M', useModal: true, animate: 'none' })
    expect(page.onBackPress()).toBe(true)
    expect(router.GetPageCount()).toBe(2)
    await router.NavigateBack({ pagekey: router.GetLastModalKey() })
    page.onBackPress()
    expect(router.GetPageCount()).toBe(0)
    expect(env.toasts).toEqual([])
  })

  it.each([
    ['the back-key lock on', true, true, ['playerLockerShow_backPress']],
    ['the back-key lock off', false, false, []],
  ])('PageBackPress with nothing open and %s', async (_n, lock, consumed, sent) => {
    const { AppMain } = await withMainPage()
    const types: string[] = []
    AppMain.OnEvent('t', AppMain.Event_PlayCtrlBtnClick, (d: { type: string }) => void types.push(d.type))
    AppMain.RunData.ListBackLockIsEnable = lock
    expect(AppMain.PageBackPress()).toBe(consumed)
    expect(types).toEqual(sent)
  })

  it('a menu listening to the back key consumes it; a vetoing page hook consumes it and stays', async () => {
    const { AppMain, router } = await withMainPage()
    AppMain.OnEvent('menu', AppMain.Event_PageBackPress, () => {})
    expect(AppMain.PageBackPress()).toBe(true)
    AppMain.OnEvent('menu', AppMain.Event_PageBackPress, null)
    const { pagekey } = router.NavigateTo({ page: 'A', animate: 'none' })
    router.BindOnBack(pagekey, () => true)
    expect(AppMain.PageBackPress()).toBe(true)
    expect(router.GetPageCount()).toBe(1)
  })
})

describe('application object', () => {
  it.each([
    ['/app/user/userInfo', 'http://127.0.0.1:9/api/app/user/userInfo'],
    ['app/user/userInfo', 'http://127.0.0.1:9/api/app/user/userInfo'],
    ['https://other.example/x', 'https://other.example/x'],
    ['', 'http://127.0.0.1:9/api'],
  ])('URL_Api(%j)', async (path, url) => {
    const { AppMain } = await bootLogic()
    expect(AppMain.URL_Api(path)).toBe(url)
  })

  it('takes a stored override once the cache is emptied, and ignores one that is not an http(s) address', async () => {
    const { AppMain } = await bootLogic()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect([AppMain.URL_Api('/x'), AppMain.URL_Page('/app/help.html')]).toEqual(['http://127.0.0.1:9/api/x', 'http://127.0.0.1:9/app/help.html'])
    AppMain.SetStorage('AppDev_Host_Api', 'https://dev.example/api2')
    AppMain.SetStorage('AppDev_Host_Page', 'javascript:alert(1)')
    expect(AppMain.URL_Api('/x')).toBe('http://127.0.0.1:9/api/x')
    AppMain.__URL_Host_Data = {}
    expect([AppMain.URL_Api('/x'), AppMain.URL_Page('/y')]).toEqual(['https://dev.example/api2/x', 'http://127.0.0.1:9/y'])
  })

  it.each([['Web', 0], ['Android', 1], ['iOS', 2]] as const)('IsApp for %s is %i', async (os, n) => {
    const { AppMain } = await bootLogic({ os })
    expect(AppMain.IsApp).toBe(n)
  })

  it('SleepAsync_Wait tests on the next timer turn, then every 100 ms', async () => {
    vi.useFakeTimers()
    const { AppMain } = await bootLogic()
    let done = false
    void AppMain.SleepAsync_Wait(() => false).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
    let calls = 0
    let busy = true
    done = false
    void AppMain.SleepAsync_Wait(() => (calls++, busy)).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(250)
    expect([calls, done]).toEqual([3, false])
    busy = false
    await vi.advanceTimersByTimeAsync(100)
    expect(done).toBe(true)
  })
})
