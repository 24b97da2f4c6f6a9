// @vitest-environment happy-dom
// The full-wave pages in the real router over the memory platform, with fake timers and a player
// page double: the control menu per state, the band rows, the lock and its unlock-button timers,
// the close and switch sequences with the screen calls they make, the hand-over of a page, the
// quick theme menu, the logo texts and the gesture messages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { bootLogic } from './support/boot.ts'
import type { OsName, WindowInfo } from '../src/platform/types.ts'
import { bindings } from './support/bindings.ts'

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

interface Options {
  os?: OsName
  window?: Partial<WindowInfo>
  /** The web view never answers a video-box change. */
  silentView?: boolean
  media?: { video?: boolean; cast?: boolean; dlnaOff?: boolean; waveMode?: string; speed?: string }
}

const Stub = (name: string) => defineComponent({ name, props: { pagekey: String }, setup: () => () => h('div', { class: 'stub_' + name }) })

async function setup(o: Options = {}) {
  const { env, AppMain } = await bootLogic({ os: o.os, window: o.window })
  // With the keep-screen setting off, the pages' own wishes are what the screen does.
  AppMain.AppUserSettings.SetSettings_enableKeepScreen(false)
  const t0 = Date.now()
  const at = () => Date.now() - t0
  // Every screen call with its moment.
  const screen: Array<[string, unknown, number]> = []
  const push = env.screenCalls.push.bind(env.screenCalls)
  env.screenCalls.push = (...items) => {
    for (const [k, v] of items) screen.push([k, v, at()])
    return push(...items)
  }
  const fwTypes: Array<[string, number]> = []
  env.viewPort.onInvoke((c) => {
    if (c.fn === 'PlayerTestVideo.SetFwType') fwTypes.push([String(c.args[0]), at()])
    if (c.callId == null) return
    if (o.silentView && c.fn === 'PlayerTestVideo.SetFwType') return
    queueMicrotask(() => AppMain.onWebViewCallBind({ id: c.callId!, data: null }))
  })
  const { createMainPage } = await import('../src/pages/main/mainPage.ts')
  const main = createMainPage()
  main.isMounted = main.isWebViewMounted = true
  AppMain.Page_Main = main
  main.initSkin()
  AppMain.WebViewAliveTime = Date.now()

  // The player page: what it is asked, and its hand-over to the full-wave pages.
  const asked: string[] = []
  const RD = AppMain.RunData
  const media = o.media ?? {}
  const handOver = () => {
    RD.fwxPage_mediaType = media.video ? 'video' : ''
    RD.fwxPage_mediaInfo = { thumb_i1Url: '' }
    RD.fwxPage_showWaveMode = media.waveMode ?? ''
    RD.fwxPage_showVideoMode = ''
    RD.fwxPage_showPlaySpeed = media.speed ?? '1.0X'
    RD.fwxPage_showDlnaInfo = media.cast ? { isErr: false, status: '正在投屏', name: '客厅电视' } : null
    RD.fwxPage_showDlnaDisable = !!media.dlnaOff
    for (const cb of [RD.fwpPage_onSetMediaInfo, RD.fwlPage_onSetMediaInfo]) if (typeof cb === 'function') cb()
  }
  handOver()
  const WAVE = { ctrlWaveMode_show: 'wave_show', ctrlWaveMode_thumb: 'wave_thumb', ctrlWaveMode_lrc: 'wave_lrc' } as Record<string, string>
  AppMain.Page_MainPlayer = {
    playerBtnClick__ExternalAccess: (t: string) => void asked.push('btn ' + t),
    menuCtrlClick__ExternalAccess(action: string, give?: (page: string) => void) {
      asked.push('ctrl ' + action)
      if (action === 'ctrlDLNA') give?.('AppDLNA')
      if (WAVE[action]) {
        AppMain.MusicFolders.SetPlayStatus_waveMode(WAVE[action])
        media.waveMode = action === 'ctrlWaveMode_show' ? '' : WAVE[action].slice(5)
        handOver()
      }
    },
    waveTouch_lrc__ExternalAccess(done?: () => void) {
      asked.push('lrc')
      setTimeout(() => done?.(), 160)
    },
  }
  const closes: number[] = []
  AppMain.OnEvent('test.event', AppMain.Event_PlayCtrlBtnClick, (e) => {
    if (e.type === 'fullWaveClose') closes.push(at())
  })

  const RouterPages = (await import('../src/pages/main/RouterPages.vue')).default
  const registry = new Map<string, any>([
    ['FullWave_Portrait', (await import('../src/pages/appViews/FullWave_Portrait.vue')).default],
    ['FullWave_Landscape', (await import('../src/pages/appViews/FullWave_Landscape.vue')).default],
    ['AppDLNA', Stub('AppDLNA')],
    ['UserLogin', Stub('UserLogin')],
  ])
  const wrapper: VueWrapper<any> = mount(RouterPages, { props: { registry }, attachTo: document.body })
  const router = wrapper.vm.router
  AppMain.Page_Router = router
  const pages = () => router.List_Pages.map((e: { page: string }) => e.page)
  const open = async (page = 'FullWave_Portrait') => {
    router.NavigateTo({ page })
    await settle(0)
  }
  /** The page drawn, after its blank first 300 ms. */
  const shown = async (page = 'FullWave_Portrait') => {
    await open(page)
    await settle(400)
  }
  const $ = (sel: string) => wrapper.find(sel)
  const tap = async (sel: string) => {
    await $(sel).trigger('click')
    await settle(0)
  }
  const menuTexts = () => wrapper.findAll('.Skin_Menu1_Item').map((e) => (e.classes('isSlc') ? '*' : '') + e.findAll('span').at(-1)!.text())
  const screenSince = (t: number) => screen.filter(([, , when]) => when >= t).map(([k, v]) => `${k} ${v}`)
  return { env, AppMain, router, wrapper, pages, open, shown, $, tap, menuTexts, asked, closes, screen, screenSince, fwTypes, at, handOver, media }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('control menu', () => {
  it.each<[string, string, NonNullable<Options['media']>, string[]]>([
    ['landscape, spectrum', 'FullWave_Landscape', {}, ['投屏', '图片', '歌词', '1000频', '95频', '*15频']],
    ['landscape, lyrics', 'FullWave_Landscape', { waveMode: 'lrc' }, ['投屏', '图片', '*歌词', '1000频', '95频', '15频']],
    ['portrait, picture, casting setting off', 'FullWave_Portrait', { waveMode: 'thumb', dlnaOff: true }, ['*图片', '歌词', '35频', '15频']],
    ['portrait, video at 1.5X', 'FullWave_Portrait', { video: true, speed: '1.5X' }, ['投屏', '倍速 1.5X', '顶向覆盖', '横向拉伸', '*原始尺寸']],
    ['landscape, casting', 'FullWave_Landscape', { cast: true, video: true }, ['投屏中']],
  ])('%s', async (_label, page, media, rows) => {
    const t = await setup({ media })
    await t.shown(page)
    await t.tap('.FullWave .menuBtn')
    expect(t.menuTexts()).toEqual(rows)
    // The dashed separator follows the cast row only while that row shows.
    const seps = t.wrapper.findAll('.mainPlayer_MenuSep').length
    expect(seps).toBe(media.cast || (media.dlnaOff && !media.video) ? 0 : 1)
    const anchor = t.env.invokes.filter((c) => c.fn === 'AppRjs.Menu1Show').at(-1)?.args[0] as Record<string, unknown>
    expect(anchor.el).toBe(`.${t.router.List_Pages[0].key} .menuBtn`)
    expect(anchor).toMatchObject(page === 'FullWave_Landscape' ? { left: true, bottom: true, leftAdd: -8 } : { right: true, bottom: true, rightAdd: -8 })
  })

  it('a band row stores its band, makes the spectrum the view, and leaves the other page\'s band alone', async () => {
    const t = await setup({ media: { waveMode: 'thumb' } })
    t.AppMain.MusicFolders.SetPlayStatus_waveFwp('fwp2')
    await t.shown('FullWave_Landscape')
    await t.tap('.FullWave .menuBtn')
    expect(t.menuTexts()).toEqual(['投屏', '*图片', '歌词', '1000频', '95频', '15频'])
    await t.tap('.Skin_Menu1_Item[data-type="fw-2"]')
    const ps = t.AppMain.MusicFolders.GetPlayStatus()
    expect([ps.waveFwl, ps.waveFwp, ps.waveMode]).toEqual(['fwl2', 'fwp2', 'wave_show'])
    expect(t.asked).toEqual(['ctrl ctrlWaveMode_show'])
    // The mark moves at once; the menu goes 160 ms after the tap.
    expect(t.menuTexts()).toEqual(['投屏', '图片', '歌词', '1000频', '*95频', '15频'])
    await settle(500)
    expect(t.menuTexts()).toEqual([])
    // The spectrum view is the one drawn now, and the band reaches it with the next view push.
    expect(t.$('.playWave_fwlWave').exists()).toBe(true)
    t.AppMain.SetViewData_playerView({})
    const push = t.env.invokes.filter((c) => c.fn === 'AppRjs.OnViewData').at(-1)?.args[0] as Record<string, unknown>
    expect(push).toMatchObject({ waveFwl: 'fwl2', waveFwp: 'fwp2' })
    // A stored "1000频" opens with its flag set.
    t.AppMain.MusicFolders.SetPlayStatus_waveFwl('fwl22')
    await t.tap('.FullWave .menuBtn')
    expect(t.menuTexts()).toEqual(['投屏', '图片', '歌词', '*1000频', '95频', '15频'])
  })

  it('the cast row hands the cast device page over: the page restores the screen, closes, and the page opens after it, in portrait', async () => {
    const t = await setup({ os: 'Android' })
    await t.shown('FullWave_Landscape')
    await t.tap('.FullWave .menuBtn')
    const from = t.at()
    await t.tap('.Skin_Menu1_Item[data-type="ctrlDLNA"]')
    expect(t.asked).toEqual(['ctrl ctrlDLNA'])
    expect(t.pages()).toEqual(['FullWave_Landscape'])
    await settle(100)
    expect(t.screenSince(from)).toEqual(['lockOrientation portrait-primary', 'setFullScreen false', 'setNavigationBarHidden false'])
    await settle(300)
    expect(t.closes).toHaveLength(1)
    await settle(300)
    expect(t.pages()).toEqual(['AppDLNA'])
  })

  it('while casting, the cast panel takes the middle and its "切换设备" is handed over the same way', async () => {
    const t = await setup({ media: { cast: true, video: true } })
    await t.shown('FullWave_Landscape')
    expect(t.$('.MainPlayerDLNA').text()).toContain('客厅电视')
    expect(t.$('.fwlVideoBox').exists()).toBe(false)
    const sw = t.wrapper.findAll('.MainPlayerDLNA_Btn').find((b) => b.text().includes('切换设备'))!
    await sw.trigger('click')
    await settle(1000)
    expect(t.pages()).toEqual(['AppDLNA'])
    expect(t.closes).toHaveLength(1)
  })
})

describe('close and switch', () => {
  it('the back key on the landscape page: blank, the screen restored 100 ms after the web view answered, closed 300 ms later, one "fullWaveClose"', async () => {
    const t = await setup({ os: 'Android', window: { safeAreaInsets: { top: 0, left: 47, bottom: 21, right: 30 } } })
    await t.open('FullWave_Landscape')
    expect(t.screenSince(0)).toEqual(['lockOrientation landscape-primary', 'setFullScreen true', 'setNavigationBarHidden true', 'setKeepScreenOn true'])
    await settle(400)
    expect((t.$('.fwl_Top').element as HTMLElement).style.paddingLeft).toBe('47px')
    expect(t.fwTypes.map(([k]) => k)).toEqual(['fwl'])
    const from = t.at()
    t.AppMain.PageBackPress()
    t.AppMain.PageBackPress()
    await settle(0)
    expect(t.$('.fwl_Top').exists()).toBe(false)
    await settle(99)
    expect(t.screenSince(from)).toEqual([])
    await settle(1)
    expect(t.screenSince(from)).toEqual(['lockOrientation portrait-primary', 'setFullScreen false', 'setNavigationBarHidden false'])
    await settle(300)
    expect(t.closes).toEqual([from + 400])
    await settle(300)
    expect(t.pages()).toEqual([])
    expect(t.screenSince(from).at(-1)).toBe('setKeepScreenOn false')
    expect(t.closes).toHaveLength(1)
  })

  it('the portrait page: full screen at 300 ms, and the back key restores it before the close', async () => {
    const t = await setup({ os: 'Android' })
    await t.open()
    await settle(299)
    expect(t.screenSince(0)).toEqual(['setKeepScreenOn true'])
    await settle(1)
    expect(t.screenSince(0)).toEqual(['setKeepScreenOn true', 'setFullScreen true', 'setNavigationBarHidden true'])
    await settle(150)
    const from = t.at()
    t.AppMain.PageBackPress()
    await settle(100)
    expect(t.screenSince(from)).toEqual(['setNavigationBarHidden false', 'setFullScreen false'])
    expect(t.closes).toEqual([])
    await settle(300)
    expect(t.closes).toHaveLength(1)
  })

  it('a portrait page closed within 300 ms closes at once: one "fullWaveClose", no full screen, no late video-box change', async () => {
    const t = await setup({ os: 'Android' })
    await t.open()
    await settle(120)
    t.AppMain.PageBackPress()
    expect(t.closes).toHaveLength(1)
    await settle(1000)
    expect(t.pages()).toEqual([])
    expect(t.screen.map(([k]) => k)).not.toContain('setFullScreen')
    expect(t.fwTypes.map(([k]) => k)).not.toContain('fwp')
    expect(t.closes).toHaveLength(1)
  })

  it('portrait → landscape → portrait: no "fullWaveClose" and the screen stays on until the last page closes', async () => {
    const t = await setup({ os: 'Android' })
    await t.shown()
    await t.tap('.FullWave [aria-label="横屏"]')
    await settle(0)
    expect(t.pages()).toEqual(['FullWave_Landscape'])
    expect(t.AppMain.RunData.fwpPage_onSetMediaInfo).toBeNull()
    expect(typeof t.AppMain.RunData.fwlPage_onSetMediaInfo).toBe('function')
    await settle(400)
    await t.tap('.FullWave [aria-label="竖屏"]')
    await settle(400)
    expect(t.pages()).toEqual(['FullWave_Portrait'])
    await settle(400)
    expect(t.closes).toEqual([])
    const keep = () => t.screen.filter(([k]) => k === 'setKeepScreenOn').map(([, v]) => v)
    expect(keep()).not.toContain(false)
    expect(t.screen.filter(([k]) => k === 'lockOrientation').map(([, v]) => v)).toEqual(['landscape-primary', 'portrait-primary'])
    await t.tap('.FullWave [aria-label="关闭"]')
    await settle(1000)
    expect(t.pages()).toEqual([])
    expect(t.closes).toHaveLength(1)
    expect(keep().at(-1)).toBe(false)
  })

  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => Promise<void>]>([
    ['portrait, by the back key', async (t) => {
      await t.shown()
      t.AppMain.PageBackPress()
    }],
    ['landscape, by the back key', async (t) => {
      await t.shown('FullWave_Landscape')
      t.AppMain.PageBackPress()
    }],
    ['portrait swapped to landscape, then closed', async (t) => {
      await t.shown()
      await t.tap('.FullWave [aria-label="横屏"]')
      await settle(400)
      await t.tap('.FullWave [aria-label="关闭"]')
    }],
  ])('a closed page leaves no handler bound: %s', async (_n, run) => {
    const t = await setup({ os: 'Android' })
    const before = bindings(t.AppMain)
    await run(t)
    await settle(1000)
    expect(t.pages()).toEqual([])
    expect(bindings(t.AppMain)).toEqual(before)
    expect([t.AppMain.RunData.fwpPage_onSetMediaInfo ?? null, t.AppMain.RunData.fwlPage_onSetMediaInfo ?? null]).toEqual([null, null])
  })

  it('a page opened again while the last one still fades out keeps its own callback, gesture handler and events', async () => {
    const t = await setup()
    await t.open()
    t.AppMain.PageBackPress()
    await settle(100)
    await t.open()
    const mine = t.AppMain.RunData.fwpPage_onSetMediaInfo
    await settle(600)
    expect(t.pages()).toEqual(['FullWave_Portrait'])
    expect(t.AppMain.RunData.fwpPage_onSetMediaInfo).toBe(mine)
    expect(typeof mine).toBe('function')
    t.media.video = true
    t.handOver()
    await nextTick()
    expect(t.$('.fwpVideoBox').exists()).toBe(true)
    t.AppMain.Call_OnMainCall('FullWave_Portrait.touch', { speedSet: 3, msg: '3.0X' })
    t.AppMain.MusicFolders.SetPlayStatus_playing(true)
    await nextTick()
    expect(t.$('.fw_TouchMsg').text()).toBe('3.0X')
    expect(t.$('.fw_Btn_pauseResume').classes()).not.toContain('ctrlBox3')
  })

  it('a web view that never answers the video-box change does not keep the page open', async () => {
    const t = await setup({ silentView: true })
    await t.shown('FullWave_Landscape')
    t.AppMain.PageBackPress()
    await settle(999)
    expect(t.$('.fwl_Top').exists()).toBe(true)
    await settle(1500)
    expect(t.pages()).toEqual([])
    expect(t.closes).toHaveLength(1)
  })

  it('the back key with a menu open only closes the menu; locked, it only unlocks', async () => {
    const t = await setup()
    await t.shown()
    await t.tap('.FullWave .menuBtn')
    t.AppMain.PageBackPress()
    await settle(400)
    expect(t.menuTexts()).toEqual([])
    expect(t.pages()).toEqual(['FullWave_Portrait'])
    await t.tap('.FullWave [aria-label="锁定"]')
    t.AppMain.PageBackPress()
    await settle(10)
    expect(t.env.toasts.at(-1)?.text).toBe('已解锁')
    expect(t.$('.fw_LockLayer').exists()).toBe(false)
    expect(t.pages()).toEqual(['FullWave_Portrait'])
    expect(t.closes).toEqual([])
  })
})

describe('lock', () => {
  it('a video: the video moves to the lock layer, the unlock button fades after 2 s, a tap brings it back for 4 s; the app going away unlocks', async () => {
    const t = await setup({ media: { video: true } })
    await t.shown('FullWave_Landscape')
    t.fwTypes.length = 0
    await t.tap('.FullWave [aria-label="锁定"]')
    await settle(0)
    expect(t.fwTypes.map(([k]) => k)).toEqual(['fwlf'])
    expect(t.$('.fwlfVideoBox').exists()).toBe(true)
    const unlock = () => t.$('.fw_Unlock').classes()
    expect(unlock()).toContain('isDim')
    expect(unlock()).not.toContain('isHidden')
    await settle(2000)
    expect(unlock()).toContain('isHidden')
    await t.tap('.fw_LockLayer')
    expect(t.env.toasts.at(-1)).toMatchObject({ text: '已锁定' })
    expect(unlock()).not.toContain('isHidden')
    await settle(3999)
    expect(unlock()).not.toContain('isHidden')
    await settle(1)
    expect(unlock()).toContain('isHidden')
    // The layer takes every tap: the buttons below it are not reached.
    expect(t.asked).toEqual([])
    t.AppMain.EventCall(t.AppMain.Event_AppHide)
    await settle(0)
    expect(t.fwTypes.map(([k]) => k)).toEqual(['fwlf', 'fwl'])
    expect(t.$('.fw_LockLayer').exists()).toBe(false)
  })

  it('audio: the unlock button stays in full view and the controls dim', async () => {
    const t = await setup()
    await t.shown()
    await t.tap('.FullWave [aria-label="锁定"]')
    await settle(5000)
    expect(t.$('.fw_Unlock').classes()).not.toContain('isDim')
    expect(t.$('.fw_Unlock').classes()).not.toContain('isHidden')
    expect(t.$('.FullWave').classes()).toContain('fw_locked')
    expect(t.$('.fwpfVideoBox').exists()).toBe(false)
    await t.tap('.fw_Unlock')
    await settle(0)
    expect(t.$('.FullWave').classes()).not.toContain('fw_locked')
    await t.tap('.FullWave [data-type="next"]')
    expect(t.asked).toEqual(['btn next'])
  })
})

describe('quick theme menu, logo and touch messages', () => {
  const longPress = async (t: Awaited<ReturnType<typeof setup>>, sel: string) => {
    const el = t.$(sel)
    await el.trigger('pointerdown', { clientX: 100, clientY: 200, pointerId: 1, buttons: 1 })
    await settle(900)
    await el.trigger('pointerup', { clientX: 100, clientY: 200, pointerId: 1 })
    await settle(200)
  }

  it.each([
    ['FullWave_Landscape', 2, 5],
    ['FullWave_Portrait', 1, 9],
  ])('%s: the nine themes in %i column(s), the current one marked; a tap applies a theme', async (page, columns, first) => {
    const t = await setup()
    t.AppMain.AppUserSettings.SetSettings_enableSkinSwitch?.(true)
    t.AppMain.AppUserSettings.SetSettings_skinKey('Green')
    t.AppMain.Page_Main!.initSkin()
    await t.shown(page)
    await longPress(t, '.fw_WaveArea')
    const cols = t.wrapper.findAll('.mainPlayer_MenuCol')
    expect(cols).toHaveLength(columns)
    expect(cols[0].findAll('.Skin_Menu1_Item')).toHaveLength(first)
    expect(t.wrapper.find('.Skin_Menu1_Item.isSlc').attributes('data-key')).toBe('Green')
    // The lift of the long press lands on a row: that click picks nothing; a press on the menu does.
    const row = t.$('.Skin_Menu1_Item[data-key="Dark1"]')
    await row.trigger('click', { detail: 1 })
    expect(t.AppMain.AppUserSettings.GetSettings().skinKey).toBe('Green')
    await row.trigger('pointerdown')
    await row.trigger('click', { detail: 1 })
    expect(t.AppMain.AppUserSettings.GetSettings().skinKey).toBe('Dark1')
    expect(t.wrapper.find('.Skin_Menu1_Item.isSlc').attributes('data-key')).toBe('Dark1')
  })

  it('quick switch off, or no theme in the set: a toast instead of the menu; a short tap does nothing', async () => {
    const t = await setup()
    const S = t.AppMain.AppUserSettings
    S.SetSettings_enableSkinSwitch?.(false)
    await t.shown()
    await longPress(t, '.fw_WaveArea')
    expect(t.env.toasts.at(-1)?.text).toBe('主题速切功能未开启')
    S.SetSettings_enableSkinSwitch?.(true)
    for (const k of S.GetSkinKeyList()) S.SetSettings_skinSwitchKeyEnable(k.key, false)
    await longPress(t, '.fw_WaveArea')
    expect(t.env.toasts.at(-1)?.text).toBe('主题速切中未添加主题')
    const n = t.env.toasts.length
    await t.tap('.fw_WaveArea')
    await settle(300)
    expect(t.env.toasts).toHaveLength(n)
    expect(t.menuTexts()).toEqual([])
  })

  it('a long press on the lyrics asks the player page for the lyrics choice and hides the navigation bar after it', async () => {
    const t = await setup({ os: 'Android', media: { waveMode: 'lrc' } })
    await t.shown()
    const from = t.at()
    await longPress(t, '.fw_Lrc')
    expect(t.asked).toEqual(['lrc'])
    expect(t.screenSince(from)).toContain('setNavigationBarHidden true')
  })

  it('the logo and the sleep-timer texts', async () => {
    const t = await setup()
    await t.shown()
    expect(t.$('.fw_LogoText').text()).toBe('tavoplayer')
    const time = (show: boolean, text: string, curTxt: string) => t.AppMain.EventCall(t.AppMain.Event_SettingsTime1, { type: 'showText', show, text, curTxt })
    time(true, '23:30 定时关闭', '23:30 定时关闭')
    await nextTick()
    expect(t.$('.fw_TimerText').text()).toBe('23:30 定时关闭')
    time(false, '', '23:30')
    await nextTick()
    expect(t.$('.fw_TimerText').text()).toBe('23:30')
    t.AppMain.AppUserSettings.SetSettings_enableHideLogo?.(true)
    await settle(0)
    expect(t.$('.fw_LogoText').exists()).toBe(false)
    expect(t.$('.fw_TimerText').text()).toBe('23:30')
  })

  it('a gesture message shows over the video until an empty one brings the speed text back', async () => {
    const t = await setup({ media: { video: true, speed: '1.5X' } })
    await t.shown()
    const msg = () => (t.$('.fw_TouchMsg').exists() ? t.$('.fw_TouchMsg').text() : '')
    expect(msg()).toBe('1.5X')
    t.AppMain.Call_OnMainCall('FullWave_Portrait.touch', { speedSet: 3, msg: '3.0X' })
    await nextTick()
    expect(msg()).toBe('3.0X')
    t.AppMain.Call_OnMainCall('FullWave_Portrait.touch', { speedReset: true, msg: '' })
    await nextTick()
    expect(msg()).toBe('1.5X')
    t.media.speed = '1.0X'
    t.handOver()
    await nextTick()
    expect(msg()).toBe('')
  })
})
