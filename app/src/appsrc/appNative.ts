// AppNative: the logic layer's only gateway to the own native plugin. It sends actions and waits
// for their answers, relays the plugin's events onto the event bus, knows the app's root and
// apps folders, keeps the phone's media-button information in step and tells whether the QQ and
// WeChat apps are installed.
import type { LoginService, NativePluginModule } from '../platform/types.ts'
import { createFFmpegMembers } from './appNative_FFmpeg.ts'
import { JS_CALL_PREFIX, type AppEvents } from './events.ts'
import type { EventHandler, Unbind } from './eventBus.ts'
import type { IsAppValue, ServiceContext } from './serviceContext.ts'
import { FAILURE, codedError, isFailureCode, type ActionAnswer, type CallArgs, type LogEvent, type NativeAction, type NativeCall, type NativeEvent, type NativeEventAction, type NativeEvents } from '@tavimo/protocol'

export type { NativeEvent, NativeEventMessage, NativeRequest, NativeResponse } from '@tavimo/protocol'

export const NATIVE_PLUGIN_NAME = 'TavoPlayer-NativePlugin'
export const NativePluginNullError = '当前环境缺少原生插件，请检查是否已打包原生插件，或者未使用自定义基座调试'
export { JS_CALL_PREFIX }
/** The folder of the app kit's runtime on iOS, below which its "apps" folder lies. */
export const IOS_RUNTIME_FOLDER = 'TavoRuntime'
export const ANDROID_APPS_FALLBACK = 'app://apps_localbad'

interface NowPlaying {
  isShow: boolean
  isPlay: boolean
  name: string
  author: string
  durationMs: number
  currentMs: number
  currentMs_keep: number
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** What the native bridge uses of the application object. */
export interface AppNativeHost {
  IsApp: IsAppValue
}

/** Creating the bridge is its start-up: it loads the plugin, opens the lasting event channel and sends the root probe. */
export function createAppNative(ctx: ServiceContext<AppNativeHost>) {
  const { app, platform } = ctx
  // Native events go out under the names "TavoNP_jsCall_" + their action.
  const bus = ctx.bus

  let reportedRoot = ''
  let rootPath = ''
  let appsPath = ''
  let nowPlaying: NowPlaying | null = null
  let loginServices: LoginService[] | null = null

  function kitPath(): string {
    try {
      return platform.kit.absolutePath('t123/t123') || ''
    } catch {
      return ''
    }
  }

  function deriveRoot(path: string): string {
    const re = app.IsApp === 2
      ? new RegExp(`^(.*)/[^/]+/${escapeRe(IOS_RUNTIME_FOLDER)}/apps/`, 'i')
      : /^(.*)\/apps\/[^/]+\/www\//i
    return re.exec(path)?.[1] ?? ''
  }

  const callNative: NativeCall = (action, ...args) => AppNative.NativeCallAsync(action, ...args)

  const AppNative = {
    NativePlugin_Tavo: null as NativePluginModule | null,
    NativePluginNullError,
    Time__NP_RootPath: 0,
    Time__AppRootPath: 0,

    /** Completes with the answer's value on "success", else fails with the plugin's message and its failure code. */
    NativeCallAsync<A extends NativeAction>(action: A, ...rest: CallArgs<A>): Promise<ActionAnswer<A>> {
      const args = rest[0]
      const plugin = AppNative.NativePlugin_Tavo
      if (!plugin) return Promise.reject(new Error('无法调用' + action + '：' + NativePluginNullError))
      return new Promise<ActionAnswer<A>>((resolve, reject) => {
        let answered = false
        try {
          plugin.request({ action, args: args ?? {} }, (answer) => {
            if (answered) return
            answered = true
            const res = isRecord(answer) ? answer : {}
            // The plugin is trusted to answer each action with its own value.
            if (res.status === 'success') resolve(res.value as ActionAnswer<A>)
            else reject(codedError(String(res.message || `${action}失败`), isFailureCode(res.failure) ? res.failure : FAILURE.failed))
          })
        } catch (e) {
          answered = true
          reject(new Error(`${action}调用失败：${e instanceof Error ? e.message : String(e)}`))
        }
      })
    },

    /** Subscribes a handler to the plugin events named action, one per key; null removes it. The result undoes this binding. */
    OnJsCall<A extends NativeEventAction>(key: string, action: A, handler: ((ev: NativeEvents[A]) => unknown) | null): Unbind {
      // The bus's payload of this name is the event of this action; TypeScript does not follow the renamed key.
      return bus.OnEvent(JS_CALL_PREFIX + key, `${JS_CALL_PREFIX}${action}`, handler as EventHandler<AppEvents[`${typeof JS_CALL_PREFIX}${A}`]> | null)
    },

    /** Emits a native event on the bus; the browser engines deliver their status events the same way. */
    Call_OnJsCall(ev: NativeEvent): void {
      bus.EventCall(`${JS_CALL_PREFIX}${ev.action}`, ev)
    },

    GetAppRootPath(): string {
      if (rootPath) return rootPath
      const kp = kitPath()
      const derived = deriveRoot(kp)
      if (!AppNative.Time__AppRootPath) AppNative.Time__AppRootPath = Date.now()
      if (!reportedRoot && app.IsApp === 1 && !derived.startsWith('/storage/')) {
        console.error('未获取到app根目录 ' + kp)
        return ''
      }
      rootPath = reportedRoot || derived
      if (reportedRoot && derived && reportedRoot === derived) console.log('获取app根目录：' + rootPath + ' | ' + kp)
      else console.error('获取app根目录不一致：' + rootPath + ' ' + derived + ' ' + reportedRoot + ' | ' + kp)
      return rootPath
    },

    GetAppAppsPath(): string {
      if (appsPath) return appsPath
      const kp = kitPath()
      const root = AppNative.GetAppRootPath()
      if (!root) return ''
      if (kp.toLowerCase().startsWith(root.toLowerCase() + '/')) {
        const m = /^(.+)\/www\/t123\/t123$/i.exec(kp.slice(root.length + 1))
        if (m) appsPath = 'app://' + m[1]
      } else if (app.IsApp === 1) appsPath = ANDROID_APPS_FALLBACK
      if (appsPath) console.log('获取apps目录：' + appsPath + ' | ' + kp)
      else console.error('无法获取apps目录：' + ' | ' + kp)
      return appsPath
    },

    Android_MediaButtonBind(): Promise<unknown> {
      return AppNative.NativeCallAsync('mediaButtonEventAddListener', {}).then(
        (v) => {
          console.log('Android App启动时已绑定媒体按键事件', v)
          return v
        },
        (e: Error) => {
          console.log('Android App启动时绑定媒体按键事件错误: ' + e.message)
          throw e
        },
      )
    },

    /** The iOS now-playing information; sent only on a change or a jump back of more than 20 s unless forced. */
    iOS_MediaButtonInfo(tag: string, force: boolean, show: boolean, isPlay: boolean, name?: string | null, author?: string | null, durationMs?: number | null, currentMs?: number | null): void {
      const last = nowPlaying
      const nm = name ?? last?.name ?? '无播放曲目'
      const au = author ?? last?.author ?? ''
      const dur = durationMs == null || durationMs === -1 ? (last?.durationMs ?? 0) : durationMs
      let pos = currentMs == null || currentMs === -1 ? (last?.currentMs_keep ?? 0) : currentMs
      if (!show) pos = 0
      if (last) last.currentMs_keep = pos
      let logSuccess = true
      if (!force && last && last.isShow === show && last.isPlay === isPlay && last.name === nm && last.author === au && last.durationMs === dur) {
        const jumpedBack = pos !== 0 && last.currentMs !== 0 && last.currentMs - pos > 20_000
        if (!jumpedBack) return
        logSuccess = false
      }
      nowPlaying = { isShow: show, isPlay, name: nm, author: au, durationMs: dur, currentMs: pos, currentMs_keep: pos }
      const args = {
        ios_infoTitle: nm,
        ios_infoArtist: au,
        ios_infoDuration: dur / 1000,
        ios_infoCurrent: pos / 1000,
        ios_infoRate: isPlay ? 1 : 0,
        ios_imgPath: '',
      }
      const [action, ok, fail] = show
        ? (['mediaButtonEventAddListener', 'iOS App更新媒体按键显示', 'iOS App更新媒体按键显示错误: '] as const)
        : (['mediaButtonEventRemoveListener', 'iOS App移除媒体按键显示', 'iOS App移除媒体按键错误: '] as const)
      AppNative.NativeCallAsync(action, args).then(
        () => {
          if (logSuccess) console.log('[' + tag + ']' + ok)
        },
        (e: Error) => console.log('[' + tag + ']' + fail + e.message),
      )
    },

    async OAuthAppIsInstall(serviceId: string): Promise<boolean> {
      if (app.IsApp === 0) return false
      if (!loginServices) {
        try {
          loginServices = await platform.kit.loginServices()
          console.log('OAuthAppIsInstall Services', loginServices)
        } catch (e) {
          console.log('OAuthAppIsInstall Services 获取失败', e)
          return false
        }
      }
      const s = loginServices.find((x) => x.id === serviceId)
      return !!s?.nativeClient
    },
    OAuthAppIsInstall_WX(): Promise<boolean> {
      return AppNative.OAuthAppIsInstall('weixin')
    },
    OAuthAppIsInstall_QQ(): Promise<boolean> {
      return AppNative.OAuthAppIsInstall('qq')
    },

    ...createFFmpegMembers(callNative, platform),
  }

  /** Start-up: load the plugin, open its lasting event channel and send the root probe. */
  function start(): void {
    let plugin: NativePluginModule | null = null
    try {
      plugin = platform.loadNativePlugin(NATIVE_PLUGIN_NAME)
    } catch {
      // A plugin that fails to load is no plugin; that is logged below.
    }
    AppNative.NativePlugin_Tavo = plugin
    if (!plugin) {
      console.error(NativePluginNullError)
      return
    }
    plugin.request({ action: 'jsCall', args: {} }, (ev) => {
      if (!isRecord(ev) || typeof ev.action !== 'string') return
      // Each event is read as the record its action names.
      if (ev.action === 'onLog') {
        const log = ev as Partial<LogEvent>
        const line = '[TavoNP][' + log.tag + ']' + log.message
        if (log.isError) console.error(line)
        else console.log(line)
      } else if (ev.action !== 'noop') AppNative.Call_OnJsCall(ev as NativeEvent)
    })
    AppNative.NativeCallAsync('resolvePath', { path: 'app://t123' }).then(
      (v) => {
        reportedRoot = String(v?.fullPath ?? '').replace(/\/t123$/, '')
        console.log('NativePlugin RootPath: ' + reportedRoot)
        AppNative.Time__NP_RootPath = Date.now()
      },
      (e: Error) => console.error('NativePlugin RootPath 获取失败', e.message),
    )
  }

  start()
  return AppNative
}

export type AppNativeService = ReturnType<typeof createAppNative>
