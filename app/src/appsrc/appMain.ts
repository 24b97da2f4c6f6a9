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
import { createEventBus } from './eventBus.ts'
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

export const Event_AppShow = 'AppShow'
export const Event_AppHide = 'AppHide'
export const Event_UserInfo = 'UserInfo'
export const Event_SettingsChange = 'SettingsChange'
export const Event_SettingsTime1 = 'SettingsTime1'
export const Event_PageBackPress = 'PageBackPress'
export const Event_FoldersChange = 'FoldersChange'
export const Event_MusicItemChange = 'MusicItemChange'
export const Event_PlayStatusChange = 'PlayStatusChange'
export const Event_PlayCtrlBtnClick = 'PlayCtrlBtnClick'

const bus = createEventBus()
let systemInfo: SystemInfo | null = null
let storageFailureShown = false

function decideIsApp(): 0 | 1 | 2 {
  const os = String(platform().system.getSystemInfo().osName || '').toLowerCase()
  return os === 'android' ? 1 : os === 'ios' ? 2 : 0
}

export const HOST_OVERRIDE_KEYS = { api: 'AppDev_Host_Api', page: 'AppDev_Host_Page' } as const

const LOOPBACK_HOST = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/i

function isLoopbackHttp(u: URL): boolean {
  return u.protocol === 'http:' && LOOPBACK_HOST.test(u.hostname)
}

/** The built-in base address of a kind: the server address, followed by "/api" for the API. */
function builtInHost(kind: string): string {
  const server = platform().serverAddress.replace(/\/+$/, '')
  return kind === 'api' ? server + '/api' : server
}

/**
 * Why a base-address override cannot be used, or '' when it can. Every API call carries the login
 * token, so only https addresses are taken; plain http only to this machine, and only in a
 * development or test build, whose own server is on loopback too.
 */
export function HostOverrideError(text: string): string {
  let u: URL
  try {
    u = new URL(String(text ?? ''))
  } catch {
    return '地址格式不正确'
  }
  if (u.username || u.password || u.search || u.hash || !u.hostname) return '地址格式不正确'
  if (u.protocol === 'https:') return ''
  if (u.protocol !== 'http:') return '地址格式不正确'
  let builtIn: URL | null = null
  try {
    builtIn = new URL(builtInHost('page'))
  } catch {}
  return isLoopbackHttp(u) && builtIn && isLoopbackHttp(builtIn) ? '' : '只能使用https地址'
}

/** The stored override of a kind when it can be used, else ''. */
function validOverride(kind: 'api' | 'page'): string {
  const text = GetStorage(HOST_OVERRIDE_KEYS[kind])
  if (!text) return ''
  const err = HostOverrideError(text)
  if (!err) return text.replace(/\/+$/, '')
  console.error('服务器地址覆盖无效，已忽略：' + err)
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
    const k = kind === 'api' ? 'api' : 'page'
    const base = validOverride(k) || builtInHost(k)
    AppMain.__URL_Host_Data[kind] = base
    return base
  },
  /** The base address of a kind without any override. */
  BuiltInHost: builtInHost,
  /** True while a usable override of either base address is stored: the app talks to another server. */
  HostOverrideActive(): boolean {
    return !!(validOverride('api') || validOverride('page'))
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
  OnMainCall(name: string, handler?: ((args: any) => unknown) | null): void {
    bus.OnEvent('MainCall_' + name, 'MainCall_' + name, handler)
  },
  Call_OnMainCall(name: string, args?: unknown): void {
    bus.EventCall('MainCall_' + name, args ?? {})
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
AppMain.OnMainCall('ViewCallMain', (a) => AppMain.onViewCallMain(a))
AppMain.OnMainCall('ViewAlive', () => AppMain.onViewAlive())
AppMain.OnMainCall('WebViewCall_Bind', (a) => AppMain.onWebViewCallBind(a))
platform().storage.onWriteError((err) => {
  console.error('存储写入失败，数据仅保存在内存中：', err.message, err.keys.join(','))
  if (!storageFailureShown) {
    storageFailureShown = true
    platform().toast.show('保存失败：手机存储空间不足，请清理后重试')
  }
})
