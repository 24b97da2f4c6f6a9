// The logic of the two full-screen wave pages, FullWave_Landscape and FullWave_Portrait: one
// design with a few differences by kind (KINDS). They own no playback state: they mirror the
// player page's view state through RunData and their refresh callback, hand every play, mode, cast
// and speed action to the player page, and store only their band field and the theme. What they
// add is the screen handling (orientation, full screen, navigation bar, keep-screen-on), the
// close sequence behind the back hook, the lock and the video gestures' messages.
import { nextTick, onMounted, reactive } from 'vue'
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { AppTestVideoService } from '../../appsrc/appTestVideo.ts'
import type { CastViewInfo } from '../../appsrc/castControls.ts'
import { EVENT, type PlayStatusChangeEvent, type SettingsTime1Event } from '../../appsrc/events.ts'
import { Glyph } from '../../assets/iconfont/glyphs.ts'
import { platform } from '../../platform/index.ts'
import type { FwType, MenuAnchor, PageTouchEvent } from '../../shared/messages.ts'
import { APP_NAME_TXT } from '../main/mainPlayer.ts'
import { QUICK_THEME_TEXT, createPlayerMenu, quickThemeMenu, type CtrlEntry } from '../main/mainPlayer_Menu.ts'
import { usePageExt, type PageExt } from '../main/pageExt.ts'
import type { PressAction } from '../main/touchDetector.ts'
import { usePageHost } from '../pageHost.ts'
import { createPageScope, usePageScope, type PageScope } from '../pageScope.ts'

export type FullWaveKind = 'landscape' | 'portrait'
export type FullWavePageName = 'FullWave_Landscape' | 'FullWave_Portrait'

/** A band row of the control menu: its menu type, its text and the value stored in the play status. */
export interface BandRow {
  type: 'fw-22' | 'fw-2' | 'fw-1'
  text: string
  value: string
}

interface KindSpec {
  page: FullWavePageName
  twin: FullWavePageName
  /** The video box types of the page and of its lock layer. */
  type: FwType
  lockType: FwType
  /** The quick theme menu goes to two columns with more themes than this. */
  themeColumnsOver: number
  /** From the most bars to the fewest. */
  bands: BandRow[]
  anchor: Omit<MenuAnchor, 'el'>
}

export const KINDS: Record<FullWaveKind, KindSpec> = {
  landscape: {
    page: 'FullWave_Landscape',
    twin: 'FullWave_Portrait',
    type: 'fwl',
    lockType: 'fwlf',
    themeColumnsOver: 5,
    bands: [
      { type: 'fw-22', text: '1000频', value: 'fwl22' },
      { type: 'fw-2', text: '95频', value: 'fwl2' },
      { type: 'fw-1', text: '15频', value: '' },
    ],
    anchor: { left: true, bottom: true, topAdd: -15, bottomAdd: -15, leftAdd: -8 },
  },
  portrait: {
    page: 'FullWave_Portrait',
    twin: 'FullWave_Landscape',
    type: 'fwp',
    lockType: 'fwpf',
    themeColumnsOver: 55,
    bands: [
      { type: 'fw-2', text: '35频', value: 'fwp2' },
      { type: 'fw-1', text: '15频', value: '' },
    ],
    anchor: { right: true, bottom: true, topAdd: -15, bottomAdd: -15, rightAdd: -8 },
  },
}

export const FULL_SCREEN_OWNER = 'FullWave'
/** The page draws only its background this long after mount. */
export const INIT_WAIT_MS = 300
export const AFTER_INIT_MS = 100
/** Close: the restore this long after the web view's answer, the close this long after that. */
export const RESTORE_MS = 100
export const CLOSE_MS = 300
/** The longest wait for the web view's answer to a video-box change; then the page goes on without it. */
export const FW_TYPE_ANSWER_MS = 1000
export const UNLOCK_HIDE_MS = 2000
export const UNLOCK_SHOW_MS = 4000
export const SAFE_MARGIN_PX = 15
export const TEXT = {
  unlocked: '已解锁',
  locked: '已锁定',
  ...QUICK_THEME_TEXT,
} as const

export interface FwCtrlBtn {
  icon: string
  type: 'loopMode' | 'prev' | 'pauseResume' | 'next'
  cls?: string
}

export const BTN_LABELS: Record<FwCtrlBtn['type'], string> = { loopMode: '循环模式', prev: '上一曲', pauseResume: '播放或暂停', next: '下一曲' }

/** What the full-wave pages use of the application object. */
export type FullWaveHost = Pick<
  AppMainType,
  | 'AppUserSettings' | 'MusicFolders' | 'RunData' | 'IsApp' | 'Page_Main' | 'Page_MainPlayer'
  | 'WebViewCall' | 'WebViewEval' | 'Toast' | 'ToastFast' | 'NavigateTo' | 'OnEvent' | 'EventCall' | 'OnMainCall'
> & {
  AppTestVideo: Pick<AppTestVideoService, 'Video_PageTouchInit'>
}

type Tap = PressAction<Event>

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** One full-wave page's logic over its host; its bindings and timers live in the scope. */
export function createFullWave(host: FullWaveHost, kind: FullWaveKind, ext: PageExt, scope: PageScope = createPageScope()) {
  const K = KINDS[kind]
  const landscape = kind === 'landscape'
  const pagekey = ext.pagekey
  // One bind key per page instance, so that the twin's handlers never replace this one's.
  const BIND_KEY = K.page + '.event.' + pagekey
  const TOUCH_NAME = `${K.page}.touch` as const
  const CALLBACK = landscape ? 'fwlPage_onSetMediaInfo' : 'fwpPage_onSetMediaInfo'
  const S = () => host.AppUserSettings
  const MF = () => host.MusicFolders
  const player = () => host.Page_MainPlayer
  const inApp = () => host.IsApp !== 0

  const state = reactive({
    ctrlBtns: [
      { icon: Glyph.loopOrder, type: 'loopMode' },
      { icon: Glyph.prev, type: 'prev' },
      { icon: Glyph.play, type: 'pauseResume', cls: 'ctrlBox3' },
      { icon: Glyph.next, type: 'next' },
    ] as FwCtrlBtn[],
    lockShow: false,
    lockOpacity: 0.5,
    lockBtnVideoHide: false,
    menu_slc1: false,
    menu_slc2: false,
    menu_slc22: false,
    showDlnaInfo: null as CastViewInfo | null,
    showDlnaDisable: false,
    showMediaType: '' as '' | 'video',
    showMediaInfo: {} as { thumb_i1Url?: string },
    showWaveMode: '' as string,
    showVideoMode: '' as string,
    showPlaySpeed: '' as string,
    logoShow: 0 as 0 | 1 | 2,
    logo2Text: '',
    appNameTxt: APP_NAME_TXT,
    videoTouchMsg: '',
    videoTouchMsgLast: '',
    initWaitShow: true,
    backWaitShow: false,
    pdLeft: 0,
    pdRight: 0,
    isResetDir: false,
  })
  const menu = createPlayerMenu(host, BIND_KEY)

  let holdBack = true
  let isSwapDir = false
  let goPage = ''
  /** Portrait: 0 shown, 1 full screen applied, 2 close sequence running, 3 closed or swapping. */
  let hideNav = 0
  /** The page has started to leave: delayed mount steps must not put the video back into its boxes. */
  let leaving = false
  let mounted = false
  let lockTimer: ReturnType<typeof setTimeout> | undefined
  const later = scope.later

  function screenCall(label: string, fn: () => void): void {
    if (!inApp()) return
    try {
      fn()
    } catch (e) {
      console.error('屏幕设置出错 ' + label, e)
    }
  }
  const setNavHidden = (hidden: boolean) => screenCall('navigationBar', () => platform().screen.setNavigationBarHidden(hidden))
  const setFull = (on: boolean) => screenCall('fullScreen', () => S().App_SetFullScreen(FULL_SCREEN_OWNER, on))

  /**
   * Moves the video between the boxes; completes once the web view has applied it. A web view
   * that never answers (a script error, a stalled view) would leave the page unclosable, so after
   * FW_TYPE_ANSWER_MS the page goes on as if it had answered.
   */
  function setFwType(type: FwType): Promise<void> {
    return new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        console.warn('网页视图未应答视频位置切换 ' + type + '，继续执行')
        resolve()
      }, FW_TYPE_ANSWER_MS)
      host.WebViewCall('PlayerTestVideo.SetFwType', type)
        .catch((e: unknown) => console.error('视频位置切换出错 ' + type, e))
        .finally(() => {
          clearTimeout(t)
          resolve()
        })
    })
  }

  // The mirror of the player page's view state.

  function onSetMediaInfo(): void {
    const RD = host.RunData
    const info = RD.fwxPage_showDlnaInfo
    state.showDlnaInfo = info ? { ...info } : null
    state.showDlnaDisable = RD.fwxPage_showDlnaDisable === true
    state.showMediaType = RD.fwxPage_mediaType === 'video' ? 'video' : ''
    state.showMediaInfo = { ...RD.fwxPage_mediaInfo }
    state.showWaveMode = RD.fwxPage_showWaveMode ?? ''
    state.showVideoMode = RD.fwxPage_showVideoMode ?? ''
    state.showPlaySpeed = RD.fwxPage_showPlaySpeed ?? ''
    state.videoTouchMsg = state.videoTouchMsgLast || (state.showPlaySpeed === MF().PlaySpeedV1 ? '' : state.showPlaySpeed)
    // An open control menu shows the state it acts on.
    if (menu.isOpen() && menu.state.menuCtrl) menu.state.menuCtrl = ctrlEntries()
  }

  function onTouch(ev: PageTouchEvent): void {
    const msg = text(ev?.msg)
    state.videoTouchMsgLast = msg
    if (msg) state.videoTouchMsg = msg
    else onSetMediaInfo()
  }

  // Buttons.

  function refreshBtns(): void {
    const ps = MF().GetPlayStatus()
    state.ctrlBtns[0].icon = ps.loopMode === 'loop_one' ? Glyph.loopOne : ps.loopMode === 'loop_random' ? Glyph.loopShuffle : Glyph.loopOrder
    state.ctrlBtns[2] = ps.playing ? { icon: Glyph.pause, type: 'pauseResume' } : { icon: Glyph.play, type: 'pauseResume', cls: 'ctrlBox3' }
  }

  function ctrlBtnClick(type: string): void {
    const p = player()
    if (p) p.playerBtnClick__ExternalAccess(type)
    else console.error('播放器页面不可用，无法执行 ' + type)
  }

  // Logo and sleep-timer text.

  async function refreshLogo(): Promise<void> {
    let hide = false
    try {
      hide = (await S().GetState_enableHideLogo_Async()).isEnable
    } catch (e) {
      console.error('读取设置出错 enableHideLogo', e)
    }
    if (hide) state.logoShow = 0
    else if (state.logoShow === 0) state.logoShow = 1
  }

  function onTime1(ev: SettingsTime1Event): void {
    if (ev?.type !== 'showText') return
    if (ev.show) {
      if (state.logoShow !== 0) state.logoShow = 2
      state.logo2Text = text(ev.text)
    } else {
      if (state.logoShow !== 0) state.logoShow = 1
      // The deadline stays in view while a timer runs.
      state.logo2Text = text(ev.curTxt)
    }
  }

  // The navigation bar comes back with some system sheets; it is hidden again after them.
  function rehideNav(): void {
    if (landscape || hideNav === 1) setNavHidden(true)
  }

  // Lock.

  function setLockShow(on: boolean): void {
    if (on) state.lockShow = true
    // Once the lock layer is drawn (or before it goes) the video moves to its box.
    void nextTick(() =>
      setFwType(on ? K.lockType : K.type).then(() => {
        if (!on) state.lockShow = false
      }),
    )
    if (state.showMediaType === 'video') {
      state.lockBtnVideoHide = false
      scope.cancel(lockTimer)
      if (on) lockTimer = later(UNLOCK_HIDE_MS, () => (state.lockBtnVideoHide = true))
    }
  }

  function lockLayerTap(): void {
    host.ToastFast(TEXT.locked)
    if (state.showMediaType !== 'video') return
    state.lockBtnVideoHide = false
    scope.cancel(lockTimer)
    lockTimer = later(UNLOCK_SHOW_MS, () => (state.lockBtnVideoHide = true))
  }

  // Menus.

  function bandFlag(type: BandRow['type']): boolean {
    return type === 'fw-22' ? state.menu_slc22 : type === 'fw-2' ? state.menu_slc2 : state.menu_slc1
  }

  function ctrlEntries(): CtrlEntry[] {
    const cast = !!state.showDlnaInfo
    const video = state.showMediaType === 'video'
    const out: CtrlEntry[] = []
    if (cast || !state.showDlnaDisable) out.push({ type: 'ctrlDLNA', text: cast ? '投屏中' : '投屏', icon: Glyph.cast })
    if (cast) return out
    const sep: CtrlEntry = { type: 'sep', text: '', sep: true }
    if (video) {
      out.push({ type: 'ctrlPlaySpeed', text: '倍速 ' + state.showPlaySpeed, icon: Glyph.playSpeed }, sep)
      out.push({ type: 'ctrlVideoMode_vh', text: '顶向覆盖', radio: state.showVideoMode === 'vh' })
      out.push({ type: 'ctrlVideoMode_vw', text: '横向拉伸', radio: state.showVideoMode === 'vw' })
      out.push({ type: 'ctrlVideoMode_v0', text: '原始尺寸', radio: state.showVideoMode === '' })
      return out
    }
    if (!state.showDlnaDisable) out.push(sep)
    out.push({ type: 'ctrlWaveMode_thumb', text: '图片', radio: state.showWaveMode === 'thumb' })
    out.push({ type: 'ctrlWaveMode_lrc', text: '歌词', radio: state.showWaveMode === 'lrc' })
    for (const b of K.bands) out.push({ type: b.type, text: b.text, radio: state.showWaveMode === '' && bandFlag(b.type) })
    return out
  }

  function menuShow_Ctrl(): void {
    const ps = MF().GetPlayStatus()
    if (landscape) {
      state.menu_slc1 = !ps.waveFwl
      state.menu_slc2 = ps.waveFwl === 'fwl2'
      state.menu_slc22 = ps.waveFwl === 'fwl22'
    } else {
      state.menu_slc1 = !ps.waveFwp
      state.menu_slc2 = !state.menu_slc1
      state.menu_slc22 = false
    }
    menu.show({ kind: 'ctrl', entries: ctrlEntries(), anchor: { ...K.anchor, el: `.${pagekey} .menuBtn` } })
  }

  /** A page that an action would open over this one: it opens once this page has gone. */
  function handOver(page: string): void {
    goPage = page
    // The menu goes first: a close while it is open would only close the menu.
    menu.close()
    void ext.Page_Close()
  }

  function ctrlMenuClick(type: string): void {
    let action = type
    const band = K.bands.find((b) => b.type === type)
    if (band) {
      state.menu_slc1 = band.type === 'fw-1'
      state.menu_slc2 = band.type === 'fw-2'
      state.menu_slc22 = band.type === 'fw-22'
      if (landscape) MF().SetPlayStatus_waveFwl(band.value)
      else MF().SetPlayStatus_waveFwp(band.value)
      action = 'ctrlWaveMode_show'
    }
    const p = player()
    if (p) p.menuCtrlClick__ExternalAccess(action, handOver)
    else console.error('播放器页面不可用，无法执行 ' + action)
    if (menu.isOpen() && menu.state.menuCtrl) menu.state.menuCtrl = ctrlEntries()
  }

  /** The touch point in the page's own frame: a turned page runs its x down the window. */
  function touchPoint(ev: Event): { x: number; y: number } {
    const e = ev as { clientX?: number; clientY?: number; changedTouches?: ArrayLike<{ clientX: number; clientY: number }> }
    const t = e?.changedTouches?.[0]
    const cx = Number(t?.clientX ?? e?.clientX) || 0
    const cy = Number(t?.clientY ?? e?.clientY) || 0
    const win = platform().system.getWindowInfo()
    if (landscape && win.windowHeight > win.windowWidth) return { x: cy, y: win.windowWidth - cx }
    return { x: cx, y: cy }
  }

  async function menuShow_Long(tap: Tap): Promise<void> {
    const point = touchPoint(tap.event)
    let on = false
    try {
      on = (await S().GetState_enableSkinSwitch_Async()).isEnable
    } catch (e) {
      console.error('读取设置出错 enableSkinSwitch', e)
    }
    if (!mounted || leaving) return
    if (!on) return host.Toast(TEXT.noSkinSwitch)
    const current = host.Page_Main?.mainSkinKey || S().DefaultSkinKey
    const themes: Array<{ key: string; name: string }> = []
    for (const k of S().GetSkinKeyList()) {
      const st = await S().GetState_skinKey_Async(k.key)
      if (S().GetSkinSwitchKeyIsEnable(k.key, st)) themes.push(k)
    }
    console.log('主题速切列表', themes)
    if (!mounted || leaving) return
    if (!themes.length) return host.Toast(TEXT.noSkins)
    menu.show({ kind: 'long', ...quickThemeMenu(themes, current, K.themeColumnsOver), point: { x: point.x || 1, y: (point.y || 1) + 15 } })
  }

  function menuItemClick(typeOrKey: string): void {
    menu.tapped()
    if (menu.state.menuLong) {
      S().SetSettings_skinKey(typeOrKey)
      for (const e of menu.state.menuLItems) e.slc = e.key === typeOrKey
    } else if (menu.state.menuCtrl) ctrlMenuClick(typeOrKey)
  }

  function waveTouchClick(tap: Tap): void {
    if (tap.isLongTouch) void menuShow_Long(tap)
  }

  function lrcTouchClick(tap: Tap): void {
    if (!tap.isLongTouch) return
    const p = player()
    if (p) p.waveTouch_lrc__ExternalAccess(rehideNav)
    else console.error('播放器页面不可用，无法切换歌词')
  }

  // Close and switch.

  /** Landscape: portrait orientation, full screen off, navigation bar shown; once per page. */
  function restoreDir(): void {
    if (state.isResetDir) return
    state.isResetDir = true
    screenCall('orientation', () => platform().screen.lockOrientation('portrait-primary'))
    setFull(false)
    setNavHidden(false)
  }

  /** Landscape: the page goes blank, the screen is restored, and then the follow-up runs once. */
  function startRestore(followUp: () => void): void {
    if (state.backWaitShow) return
    state.backWaitShow = true
    later(RESTORE_MS, () => {
      restoreDir()
      later(CLOSE_MS, () => {
        if (!holdBack) return
        holdBack = false
        followUp()
      })
    })
  }

  function closeAndGo(): void {
    const page = goPage
    void ext.Page_Close().then(() => {
      if (!page) return
      try {
        host.NavigateTo({ page })
      } catch (e) {
        console.error('全屏页关闭后打开页面出错 ' + page, e)
      }
    })
  }

  /** The back hook: every close request comes here; true keeps the page open. */
  function onBack(): boolean {
    if (state.lockShow) {
      setLockShow(false)
      host.Toast(TEXT.unlocked)
      return true
    }
    if (menu.isOpen()) {
      menu.close()
      return true
    }
    leaving = true
    if (landscape) {
      void setFwType('').then(() => startRestore(closeAndGo))
    } else {
      const e = hideNav
      if (e !== 2) hideNav = 3
      if (!isSwapDir && e === 1) {
        hideNav = 2
        void setFwType('').then(() => {
          state.backWaitShow = true
          later(RESTORE_MS, () => {
            setNavHidden(false)
            setFull(false)
            later(CLOSE_MS, () => {
              holdBack = false
              closeAndGo()
            })
          })
        })
      } else if (e !== 2) holdBack = false
    }
    if (!holdBack && !isSwapDir) host.EventCall(EVENT.PlayCtrlBtnClick, { type: 'fullWaveClose' })
    return holdBack
  }

  /** The direction button: the twin takes this page's place, keeping the screen on. */
  function swapDir(): void {
    if (leaving) return
    leaving = true
    const redirect = () => {
      isSwapDir = true
      ext.Page_NavigateRedirect({ page: K.twin })
    }
    if (landscape) void setFwType('').then(() => startRestore(redirect))
    else {
      isSwapDir = true
      void setFwType('').then(() => ext.Page_NavigateRedirect({ page: K.twin }))
    }
  }

  function closeClick(): void {
    void ext.Page_Close()
  }

  // Mount and unmount.

  function afterInit(): void {
    state.initWaitShow = false
    later(AFTER_INIT_MS, () => {
      if (leaving) return
      if (!landscape) host.Page_Main?.showCheck()
      host.WebViewEval('PlayerTitleMarquee.ReView')
      void setFwType(K.type)
    })
  }

  function mount(): void {
    mounted = true
    // Undone last, after every binding: the screen goes back to how the player page has it.
    scope.own(() => {
      mounted = false
      menu.dispose()
      if (!isSwapDir) host.AppUserSettings.App_SetKeepScreenOn(false)
      if (landscape) restoreDir()
    })
    const on = scope.own
    if (landscape) {
      screenCall('orientation', () => platform().screen.lockOrientation('landscape-primary'))
      setFull(true)
      setNavHidden(true)
    }
    on(host.OnEvent(BIND_KEY, EVENT.AppHide, () => {
      if (state.lockShow) setLockShow(false)
    }))
    holdBack = true
    ext.Page_OnBack(() => onBack())
    if (!landscape) hideNav = 0
    later(INIT_WAIT_MS, () => {
      if (leaving) return
      if (landscape) {
        const insets = platform().system.getWindowInfo().safeAreaInsets ?? { top: 0, left: 0, bottom: 0, right: 0 }
        const a = Math.max(insets.top, insets.left, SAFE_MARGIN_PX)
        const b = Math.max(insets.bottom, insets.right, SAFE_MARGIN_PX)
        state.pdLeft = state.pdRight = Math.max(a, b)
      } else {
        if (hideNav !== 0) return
        hideNav = 1
        setFull(true)
        setNavHidden(true)
      }
      afterInit()
    })
    on(host.OnEvent(BIND_KEY, EVENT.AppShow, () => rehideNav()))
    host.AppUserSettings.App_SetKeepScreenOn(true)
    on(host.OnEvent(BIND_KEY, EVENT.PlayStatusChange, (_ev: PlayStatusChangeEvent) => refreshBtns()))
    refreshBtns()
    host.RunData[CALLBACK] = onSetMediaInfo
    on(() => {
      // The twin may have set its own already.
      if (host.RunData[CALLBACK] === onSetMediaInfo) host.RunData[CALLBACK] = null
    })
    onSetMediaInfo()
    host.AppTestVideo.Video_PageTouchInit({ cls: '.' + pagekey, cb: TOUCH_NAME }).catch((e: unknown) => console.error('视频页面触摸操作初始化出错', e))
    on(host.OnMainCall(TOUCH_NAME, onTouch))
    on(host.OnEvent(BIND_KEY, EVENT.SettingsChange, () => void refreshLogo()))
    on(host.OnEvent(BIND_KEY, EVENT.SettingsTime1, onTime1))
    host.AppUserSettings.Timer1_ScheduleReview()
    void refreshLogo()
  }

  /** Releases every binding and timer of the page; its component's end does the same. */
  function unmount(): void {
    scope.close()
  }

  return {
    kind,
    pagekey,
    state,
    menu,
    TOUCH_NAME,
    mount,
    unmount,
    onBack,
    ctrlBtnClick,
    menuShow_Ctrl,
    menuItemClick,
    menuClose: () => menu.close(),
    handOver,
    waveTouchClick,
    lrcTouchClick,
    setLockShow,
    lockLayerTap,
    swapDir,
    closeClick,
    /** For tests: the fields outside the drawn data. */
    flags: () => ({ holdBack, isSwapDir, goPage, hideNav, leaving }),
  }
}

export type FullWavePage = ReturnType<typeof createFullWave>

/** For a page component's setup: the page's methods and its logic, mounted and unmounted with it. */
export function useFullWave(kind: FullWaveKind, pagekey: string): { fw: FullWavePage; ext: PageExt } {
  let fw: FullWavePage | null = null
  const ext = usePageExt(pagekey, { waveTouchClick: (a) => fw?.waveTouchClick(a), lrcTouchClick: (a) => fw?.lrcTouchClick(a) })
  // Released with the component: every binding the page made in its mount goes with it.
  const page = createFullWave(usePageHost(), kind, ext, usePageScope())
  fw = page
  onMounted(() => page.mount())
  return { fw: page, ext }
}
