// The one application object of the logic layer: services, environment, server addresses, the
// event bus, main calls, storage, waits, run-time data and the back key.
import { platform } from '../platform/index.ts'
import type { SystemInfo } from '../platform/types.ts'
import type { RatioClass } from '../shared/messages.ts'
import type { NavigateArgs, NavigateBackOptions, PageRef, PageRouter } from '../pages/main/router.ts'
// Services first, in their load order; each reaches AppMain only when called.
import { AppNative } from './appNative.ts'
import { MusicFolders } from './musicFolders.ts'
import { AppUserSettings } from './appUserSettings.ts'
import { ApiRequest } from './apiRequest.ts'
import { AppUser } from './appUser.ts'
import { Comm } from './comm.ts'
import { createEventBus, type EventBus, type EventHandler } from './eventBus.ts'
import { EVENT, MAIN_CALL_PREFIX, type AppEvents } from './events.ts'
import { MAIN_CALL, type MainCallName, type MainCalls } from '../shared/viewCalls.ts'
import { GetBakStorage, GetStorage, SetBakStorage, SetStorage } from './storage.ts'
import { createWebViewBridge } from './webViewBridge.ts'
import { createDialogs } from './dialogs.ts'
import { AppTestH5 } from './appTestH5.ts'
import type { CastEngine, VideoEngine } from './playEngines.ts'
import { createRunData, type RunDataRecord } from './runData.ts'

/** What the main page offers the rest of the logic layer. */
export interface MainPageApi {
  isMounted: boolean
  isWebViewMounted: boolean
  mainSkinKey: string | null
  showCheck(o?: { rjs?: number }): void
  winSizeSetRatioClass(cls: RatioClass): void
  isScreenRatioLarge(): boolean
  mainCall(m: { action: string; args: unknown }): void
  initSkin(): void
}

export const TOAST_FAST_MS = 650

export const Event_AppShow = EVENT.AppShow
export const Event_AppHide = EVENT.AppHide
export const Event_UserInfo = EVENT.UserInfo
export const Event_SettingsChange = EVENT.SettingsChange
export const Event_SettingsTime1 = EVENT.SettingsTime1
export const Event_PageBackPress = EVENT.PageBackPress
export const Event_FoldersChange = EVENT.FoldersChange
export const Event_MusicItemChange = EVENT.MusicItemChange
export const Event_PlayStatusChange = EVENT.PlayStatusChange
export const Event_PlayCtrlBtnClick = EVENT.PlayCtrlBtnClick

const bus = createEventBus<AppEvents>()
/** The same bus for the prefixed channels, whose names are put together at run time. */
const anyBus = bus as unknown as EventBus
let systemInfo: SystemInfo | null = null
let storageFailureShown = false

function decideIsApp(): 0 | 1 | 2 {
  const os = String(platform().system.getSystemInfo().osName || '').toLowerCase()
  return os === 'android' ? 1 : os === 'ios' ? 2 : 0
}

/** An override counts only when it is an absolute http(s) address; anything else falls back to the built-in one. */
function validOverride(text: string): string {
  if (!text) return ''
  try {
    const u = new URL(text)
    if (u.protocol === 'https:' || u.protocol === 'http:') return text.replace(/\/+$/, '')
  } catch {}
  console.error('服务器地址覆盖无效，已忽略：', text)
  return ''
}

export const AppMain = {
  AppNative,
  AppTestH5,
  MusicFolders,
  AppUserSettings,
  ApiRequest,
  AppUser,
  /** The request function of ApiRequest itself. */
  LoadAsync: ApiRequest.LoadAsync,
  Comm,
  Env__NODE_ENV: 'production',
  IsLocalDebug: false,

  IsApp: 0 as 0 | 1 | 2,
  __SystemInfo: null as SystemInfo | null,
  GetSystemInfoCache(): SystemInfo {
    systemInfo ??= platform().system.getSystemInfo()
    AppMain.__SystemInfo = systemInfo
    return systemInfo
  },

  Page_Main: null as MainPageApi | null,
  Page_Router: null as PageRouter | null,
  Page_MainPlayer: null as Record<string, any> | null,
  RunData: createRunData(),

  // Server base addresses.
  __URL_Host_Data: {} as Record<string, string>,
  __URL_Host(kind: string): string {
    const cached = AppMain.__URL_Host_Data[kind]
    if (cached !== undefined) return cached
    const server = platform().serverAddress.replace(/\/+$/, '')
    const base = kind === 'api'
      ? validOverride(GetStorage('AppDev_Host_Api')) || server + '/api'
      : validOverride(GetStorage('AppDev_Host_Page')) || server
    AppMain.__URL_Host_Data[kind] = base
    return base
  },
  URL_Api(path?: string | null): string {
    return joinUrl('api', path)
  },
  URL_Page(path?: string | null): string {
    return joinUrl('page', path)
  },

  // Event bus.
  EventBinds: bus.EventBinds,
  OnEvent: bus.OnEvent,
  EventCall: bus.EventCall,
  Event_AppShow,
  Event_AppHide,
  Event_UserInfo,
  Event_SettingsChange,
  Event_SettingsTime1,
  Event_PageBackPress,
  Event_FoldersChange,
  Event_MusicItemChange,
  Event_PlayStatusChange,
  Event_PlayCtrlBtnClick,

  // Main calls: the main call N is the event "MainCall_" + N under the bind key of the same name.
  OnMainCall<K extends MainCallName>(name: K, handler?: EventHandler<MainCalls[K]> | null): void {
    anyBus.OnEvent(MAIN_CALL_PREFIX + name, MAIN_CALL_PREFIX + name, handler)
  },
  Call_OnMainCall<K extends MainCallName>(name: K, args?: MainCalls[K]): void {
    anyBus.EventCall(MAIN_CALL_PREFIX + name, args ?? {})
  },

  // The web-view bridge.
  ...createWebViewBridge(),
  lrcReloadCall: null as ((reload: boolean) => void) | null,

  // Storage.
  GetStorage,
  SetStorage,
  GetBakStorage,
  SetBakStorage,

  // Waits.
  SleepAsync(ms: number): Promise<void> {
    return new Promise((r) => setTimeout(r, ms))
  },
  /** Completes once busy() turns false: tested on the next timer turn, then every 100 ms. */
  SleepAsync_Wait(busy: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        let b = false
        try {
          b = !!busy()
        } catch {}
        if (b) setTimeout(check, 100)
        else resolve()
      }
      setTimeout(check, 0)
    })
  },

  // Navigation, valid once the main page has mounted.
  NavigateTo(args: NavigateArgs): PageRef {
    if (!AppMain.Page_Router) throw new Error('page=' + args?.page + '不存在')
    return AppMain.Page_Router.NavigateTo(args)
  },
  NavigateBack(o?: NavigateBackOptions): Promise<void> {
    return AppMain.Page_Router ? AppMain.Page_Router.NavigateBack(o) : Promise.resolve()
  },

  /** One press of the hardware back key; true when something consumed it. */
  PageBackPress(): boolean {
    const router = AppMain.Page_Router
    let n = router ? router.GetPageCount() : 0
    if (router) void router.NavigateBack({ fromBack: true })
    n += bus.EventCall(Event_PageBackPress, {})
    if (n === 0 && AppMain.RunData.ListBackLockIsEnable === true) {
      bus.EventCall(Event_PlayCtrlBtnClick, { type: 'playerLockerShow_backPress' })
      return true
    }
    return n > 0
  },

  // Short notices: the platform's toast without icon.
  Toast(text: string): void {
    platform().toast.show(String(text ?? ''))
  },
  ToastFast(text: string): void {
    platform().toast.show(String(text ?? ''), TOAST_FAST_MS)
  },
  // Dialogs: pages on the router's modal stack.
  ...createDialogs(),

  // Filled in by the services as they arrive.
  AppTestVideo: undefined as undefined | VideoEngine,
  NativeDLNA: undefined as undefined | CastEngine,
}

function joinUrl(kind: string, path?: string | null): string {
  if (!path) return AppMain.__URL_Host(kind)
  if (path.includes(':/')) return path
  return AppMain.__URL_Host(kind) + (path.startsWith('/') ? path : '/' + path)
}

export type AppMainType = typeof AppMain
export type { RunDataRecord }

// Build steps that need the platform: the environment, the main calls of the view channel and
// the report of storage writes that could not be persisted.
AppMain.IsApp = decideIsApp()
AppMain.OnMainCall(MAIN_CALL.ViewCallMain, (a) => AppMain.onViewCallMain(a))
AppMain.OnMainCall(MAIN_CALL.ViewAlive, () => AppMain.onViewAlive())
AppMain.OnMainCall(MAIN_CALL.WebViewCall_Bind, (a) => AppMain.onWebViewCallBind(a))
platform().storage.onWriteError((err) => {
  console.error('存储写入失败，数据仅保存在内存中：', err.message, err.keys.join(','))
  if (!storageFailureShown) {
    storageFailureShown = true
    platform().toast.show('保存失败：手机存储空间不足，请清理后重试')
  }
})
