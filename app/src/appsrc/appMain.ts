// The one application object of the logic layer: services, environment, server addresses, the
// event bus, main calls, storage, waits, run-time data and the back key. bootAppMain.ts builds
// it; every other module reads it here, when it is called.
import type { SystemInfo } from '../platform/types.ts'
import { MAIN_CALL, type MainCallName, type MainCalls } from '../shared/viewCalls.ts'
import type { ApiRequestService } from './apiRequest.ts'
import type { AppNativeService } from './appNative.ts'
import type { AppUserService } from './appUser.ts'
import type { AppUserSettingsService } from './appUserSettings.ts'
import { Comm } from './comm.ts'
import { createDialogs, type DialogsHost } from './dialogs.ts'
import type { EventBindsTable, EventBus, EventHandler, Unbind } from './eventBus.ts'
import { EVENT, MAIN_CALL_PREFIX, type AppEvents } from './events.ts'
import type { MusicFoldersService } from './musicFolders.ts'
import type { MainPageApi, MainPlayerPageApi, NavigateArgs, NavigateBackOptions, PageRef, PageRouterApi } from './pageApis.ts'
import type { AppTestVideoService } from './appTestVideo.ts'
import type { NativeDLNAService } from './nativeDLNA.ts'
import type { PlaybackService } from './playback.ts'
import type { BrowserAudioEngine } from './playEngines.ts'
import { createRunData, type RunDataRecord } from './runData.ts'
import type { IsAppValue, ServiceContext } from './serviceContext.ts'
import { SleepAsync, SleepAsync_Wait } from './waits.ts'
import { createWebViewBridge, type WebViewBridgeHost } from './webViewBridge.ts'

export type { MainPageApi } from './pageApis.ts'
export type { RunDataRecord }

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

/** The services AppMain holds, in their load order. */
export interface AppServices {
  AppNative: AppNativeService
  MusicFolders: MusicFoldersService
  AppUserSettings: AppUserSettingsService
  ApiRequest: ApiRequestService
  AppTestH5: BrowserAudioEngine
  AppUser: AppUserService
  Comm: typeof Comm
  /** The request function of ApiRequest itself. */
  LoadAsync: ApiRequestService['LoadAsync']
  AppTestVideo: AppTestVideoService
  NativeDLNA: NativeDLNAService
  /** The play engines and the play controller's factory. */
  Playback: PlaybackService
}

export type AppCore = ReturnType<typeof createAppCore>
export type AppMainType = AppCore & AppServices

/** The application object; set by bootAppMain before anything reads it. */
export let AppMain!: AppMainType

/** Makes a newly built application the one that AppMain names. */
export function setAppMain(app: AppMainType): void {
  AppMain = app
}

function decideIsApp(osName: string): IsAppValue {
  const os = String(osName || '').toLowerCase()
  return os === 'android' ? 1 : os === 'ios' ? 2 : 0
}

export const HOST_OVERRIDE_KEYS = { api: 'AppDev_Host_Api', page: 'AppDev_Host_Page' } as const

const LOOPBACK_HOST = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/i

function isLoopbackHttp(u: URL): boolean {
  return u.protocol === 'http:' && LOOPBACK_HOST.test(u.hostname)
}

/**
 * Why a base-address override cannot be used with the built-in server address, or '' when it
 * can. Every API call carries the login token, so only https addresses are taken; plain http only
 * to this machine, and only in a development or test build, whose own server is on loopback too.
 */
export function HostOverrideError(text: string, serverAddress: string): string {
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
    builtIn = new URL(serverAddress)
  } catch {
    // A built-in address that is no URL allows no http override.
  }
  return isLoopbackHttp(u) && builtIn && isLoopbackHttp(builtIn) ? '' : '只能使用https地址'
}

/** What the core uses of the application object: its own members, and the play status for the view data. */
export interface AppCoreHost extends WebViewBridgeHost, DialogsHost {
  __SystemInfo: SystemInfo | null
  __URL_Host_Data: Record<string, string>
  __URL_Host(kind: string): string
  Page_Router: PageRouterApi | null
  RunData: RunDataRecord
}

/** The members of AppMain that are not services: environment, addresses, bus, bridge, storage, dialogs, navigation. */
export function createAppCore(ctx: ServiceContext<AppCoreHost>) {
  const { platform, bus, storage, app } = ctx
  // Main calls go on the bus under names made at run time: "MainCall_" + the call's name.
  const anyBus = bus as EventBus
  let systemInfo: SystemInfo | null = null

  const server = () => platform.serverAddress.replace(/\/+$/, '')
  /** The base address of a kind without any override: the server address, and "/api" after it for the API. */
  const builtInHost = (kind: string) => (kind === 'api' ? server() + '/api' : server())
  /** The stored override of a kind when it can be used, else ''. */
  function validOverride(kind: 'api' | 'page'): string {
    const text = storage.GetStorage(HOST_OVERRIDE_KEYS[kind])
    if (!text) return ''
    const err = HostOverrideError(text, server())
    if (!err) return text.replace(/\/+$/, '')
    console.error('服务器地址覆盖无效，已忽略：' + err)
    return ''
  }

  function joinUrl(kind: string, path?: string | null): string {
    if (!path) return app.__URL_Host(kind)
    if (path.includes(':/')) return path
    return app.__URL_Host(kind) + (path.startsWith('/') ? path : '/' + path)
  }

  return {
    Env__NODE_ENV: 'production',
    IsLocalDebug: false,

    IsApp: decideIsApp(platform.system.getSystemInfo().osName),
    __SystemInfo: null as SystemInfo | null,
    GetSystemInfoCache(): SystemInfo {
      systemInfo ??= platform.system.getSystemInfo()
      app.__SystemInfo = systemInfo
      return systemInfo
    },

    Page_Main: null as MainPageApi | null,
    Page_Router: null as PageRouterApi | null,
    Page_MainPlayer: null as MainPlayerPageApi | null,
    RunData: createRunData(),

    // Server base addresses.
    __URL_Host_Data: {} as Record<string, string>,
    __URL_Host(kind: string): string {
      const cached = app.__URL_Host_Data[kind]
      if (cached !== undefined) return cached
      const k = kind === 'api' ? 'api' : 'page'
      const base = validOverride(k) || builtInHost(k)
      app.__URL_Host_Data[kind] = base
      return base
    },
    BuiltInHost: builtInHost,
    /** Why an address cannot be used as a base-address override, or ''. */
    HostOverrideError: (text: string) => HostOverrideError(text, server()),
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
    EventBinds: bus.EventBinds as EventBindsTable,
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
    OnMainCall<K extends MainCallName>(name: K, handler?: EventHandler<MainCalls[K]> | null): Unbind {
      return anyBus.OnEvent(MAIN_CALL_PREFIX + name, MAIN_CALL_PREFIX + name, handler)
    },
    Call_OnMainCall<K extends MainCallName>(name: K, args?: MainCalls[K]): void {
      bus.EventCall(`${MAIN_CALL_PREFIX}${name}`, (args ?? {}) as AppEvents[`${typeof MAIN_CALL_PREFIX}${K}`])
    },

    // The web-view bridge.
    ...createWebViewBridge(ctx),
    lrcReloadCall: null as ((reload: boolean) => void) | null,

    // Storage.
    ...storage,

    // Waits.
    SleepAsync,
    SleepAsync_Wait,

    // Navigation, valid once the main page has mounted.
    NavigateTo(args: NavigateArgs): PageRef {
      if (!app.Page_Router) throw new Error('page=' + args?.page + '不存在')
      return app.Page_Router.NavigateTo(args)
    },
    NavigateBack(o?: NavigateBackOptions): Promise<void> {
      return app.Page_Router ? app.Page_Router.NavigateBack(o) : Promise.resolve()
    },

    /** One press of the hardware back key; true when something consumed it. */
    PageBackPress(): boolean {
      const router = app.Page_Router
      let n = router ? router.GetPageCount() : 0
      if (router) void router.NavigateBack({ fromBack: true })
      n += bus.EventCall(EVENT.PageBackPress, {})
      if (n === 0 && app.RunData.ListBackLockIsEnable === true) {
        bus.EventCall(EVENT.PlayCtrlBtnClick, { type: 'playerLockerShow_backPress' })
        return true
      }
      return n > 0
    },

    // Short notices: the platform's toast without icon.
    Toast(text: string): void {
      platform.toast.show(String(text ?? ''))
    },
    ToastFast(text: string): void {
      platform.toast.show(String(text ?? ''), TOAST_FAST_MS)
    },
    // Dialogs: pages on the router's modal stack.
    ...createDialogs(ctx),
  }
}

/** Start-up work of the core: the main calls of the view channel and the report of storage writes that could not be persisted. */
export function startAppCore(app: AppMainType, ctx: ServiceContext<unknown>): void {
  app.OnMainCall(MAIN_CALL.ViewCallMain, (a) => app.onViewCallMain(a))
  app.OnMainCall(MAIN_CALL.ViewAlive, () => app.onViewAlive())
  app.OnMainCall(MAIN_CALL.WebViewCall_Bind, (a) => app.onWebViewCallBind(a))
  let storageFailureShown = false
  ctx.platform.storage.onWriteError((err) => {
    console.error('存储写入失败，数据仅保存在内存中：', err.message, err.keys.join(','))
    if (!storageFailureShown) {
      storageFailureShown = true
      ctx.platform.toast.show('保存失败：手机存储空间不足，请清理后重试')
    }
  })
}

export type { AppEvents }
