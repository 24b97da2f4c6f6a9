// An environment in memory for Node tests: storage over a memory backend, recorders for what
// the app asks of the phone, and a web view stand-in that tests answer themselves.
import type { ViewInvoke, ViewMessage } from '../../shared/messages.ts'
import type { MediaSessionAction, MediaSessionControl, ChildWebViewOptions, DlnaPlugin, Environment, FFmpegPlugin, FileTransfer, HttpServerPlugin, PlatformPageMount, HttpClient, ImagePicker, LoginService, NativePluginModule, OAuthResult, Orientation, OsName, Platform, SystemInfo, WindowInfo } from '../types.ts'
import { Kit } from '../kit.ts'
import { KvStore } from '../storage/kvStore.ts'
import { MemoryBackend } from '../storage/memoryBackend.ts'
import { createFetchHttpClient } from '../common/http.ts'
import { splitPageUrl } from '../common/pages.ts'

export { createMemoryNativePlugin, type MemoryNativeHandlers, type MemoryNativePlugin } from './nativePlugin.ts'

export interface MemoryEnvironment extends Environment {
  backend: MemoryBackend
  storage: KvStore
  window: WindowInfo
  toasts: Array<{ text: string; durationMs?: number }>
  /** The browser media session (browser test mode): what it shows, and its actions fired by a test. */
  mediaSession: { metadata: { title: string; artist: string; artwork: string } | null; playing: boolean | null; position: [number, number] | null; fire(action: MediaSessionAction, seekTimeS?: number): void } | null
  /** Texts written to the clipboard, in order. */
  clipboard: string[]
  screenCalls: Array<[string, unknown]>
  lifecycleCalls: string[]
  /** Everything the logic layer sent to the web view, in order. */
  invokes: ViewInvoke[]
  /** Delivers a message from the web view to the logic layer (asynchronously, like the real channel). */
  fromView(msg: ViewMessage): Promise<void>
  fire(kind: 'launch' | 'show' | 'hide' | 'back'): void
  openedPages: string[]
  /** Navigation-bar titles the platform pages set, in order. */
  navTitles: string[]
  /** Every child web view a platform page created, with what was done to it; tests fire its reports. */
  childWebViews: MemoryChildWebView[]
  /** The item lists of the action sheets shown, and the login services asked and logged out, in order. */
  actionSheets: string[][]
  oauthCalls: string[]
}

export interface MemoryChildWebView {
  opts: ChildWebViewOptions
  loads: string[]
  attached: boolean
  closed: boolean
}

export interface MemoryOptions {
  /** The own native plugin the app finds, if any. */
  plugin?: NativePluginModule | null
  ffmpeg?: FFmpegPlugin | null
  httpServer?: HttpServerPlugin | null
  dlna?: DlnaPlugin | null
  kitPath?: string
  loginServices?: () => Promise<LoginService[]>
  oauthLogin?: (serviceId: string) => Promise<OAuthResult>
  files?: FileTransfer
  images?: ImagePicker
  /** What the action sheet answers: the tapped index, or a failure for a dismissal. */
  actionSheet?: (items: string[]) => Promise<number>
  os?: OsName
  osVersion?: string
  window?: Partial<WindowInfo>
  stored?: Record<string, string>
  serverAddress?: string
  /** The HTTP client; Node's fetch by default, so tests can talk to a real server on loopback. */
  http?: HttpClient
}

export async function createMemoryEnvironment(opts: MemoryOptions = {}): Promise<MemoryEnvironment> {
  const os = opts.os ?? 'Web'
  const backend = new MemoryBackend(opts.stored)
  const storage = new KvStore(backend)
  await storage.load()
  const win: WindowInfo = { windowWidth: 390, windowHeight: 844, statusBarHeight: 24, safeAreaBottom: 0, ...opts.window }
  const cbs = { launch: [] as Array<() => void>, show: [] as Array<() => void>, hide: [] as Array<() => void>, back: [] as Array<() => void> }
  const viewCbs: Array<(m: ViewMessage) => void> = []
  const invokeCbs: Array<(c: ViewInvoke) => void> = []
  const env = {} as MemoryEnvironment
  const session = os === 'Web' ? memoryMediaSession() : null
  const platform: Platform = {
    os,
    serverAddress: opts.serverAddress ?? 'http://127.0.0.1:9',
    system: {
      getWindowInfo: () => ({ ...win }),
      getSystemInfo: (): SystemInfo => ({
        ...win,
        osName: os,
        osVersion: opts.osVersion ?? (os === 'iOS' ? '17.5' : '14'),
        appName: Kit.appName,
        appVersion: Kit.appVersion,
        appVersionCode: Kit.appVersionCode,
        deviceModel: 'memory',
        language: 'zh-CN',
      }),
    },
    storage,
    lifecycle: {
      onLaunch: (cb) => void cbs.launch.push(cb),
      onShow: (cb) => void cbs.show.push(cb),
      onHide: (cb) => void cbs.hide.push(cb),
      onBackPress: (cb) => void cbs.back.push(cb),
      moveToBackground: () => void env.lifecycleCalls.push('moveToBackground'),
      quit: () => void env.lifecycleCalls.push('quit'),
      restart: () => void env.lifecycleCalls.push('restart'),
      start: () => {
        for (const cb of cbs.launch) cb()
        for (const cb of cbs.show) cb()
      },
    },
    screen: {
      lockOrientation: (o: Orientation) => void env.screenCalls.push(['lockOrientation', o]),
      unlockOrientation: () => void env.screenCalls.push(['unlockOrientation', null]),
      setStatusBarStyle: (s) => void env.screenCalls.push(['setStatusBarStyle', s]),
      setKeepScreenOn: (on) => void env.screenCalls.push(['setKeepScreenOn', on]),
      setFullScreen: (on) => void env.screenCalls.push(['setFullScreen', on]),
      setNavigationBarHidden: (hidden) => void env.screenCalls.push(['setNavigationBarHidden', hidden]),
    },
    toast: { show: (text, durationMs) => void env.toasts.push({ text, durationMs }) },
    clipboard: { writeText: async (text) => void env.clipboard.push(text) },
    mediaSession: session?.control ?? null,
    http: opts.http ?? createFetchHttpClient(),
    webview: {
      invoke: (call) => {
        env.invokes.push(call)
        for (const cb of invokeCbs) cb(call)
      },
      onMessage: (cb) => void viewCbs.push(cb),
    },
    pages: memoryPages(() => env),
    loadNativePlugin: () => opts.plugin ?? null,
    loadFFmpegPlugin: () => opts.ffmpeg ?? null,
    loadHttpServerPlugin: () => opts.httpServer ?? null,
    loadDlnaPlugin: () => opts.dlna ?? null,
    kit: {
      absolutePath: (rel) => (opts.kitPath ? opts.kitPath.replace(/t123\/t123$/, rel) : ''),
      loginServices: opts.loginServices ?? (() => Promise.reject(new Error('no login services'))),
      oauthLogin: (id) => {
        env.oauthCalls.push('login ' + id)
        return opts.oauthLogin ? opts.oauthLogin(id) : Promise.reject(new Error('no login services'))
      },
      oauthLogout: async (id) => void env.oauthCalls.push('logout ' + id),
    },
    files: opts.files ?? {
      download: () => Promise.reject(new Error('no downloads')),
      saveFile: () => Promise.reject(new Error('no saved files')),
    },
    images: opts.images ?? { choose: () => Promise.reject(new Error('chooseImage:fail cancel')) },
    actionSheet: {
      show: (items) => {
        env.actionSheets.push([...items])
        return opts.actionSheet ? opts.actionSheet(items) : Promise.reject(new Error('showActionSheet:fail cancel'))
      },
    },
  }
  Object.assign(env, {
    platform,
    viewPort: {
      onInvoke: (cb: (c: ViewInvoke) => void) => void invokeCbs.push(cb),
      send: (m: ViewMessage) => void env.fromView(m),
    },
    backend,
    storage,
    window: win,
    toasts: [],
    clipboard: [],
    mediaSession: session?.state ?? null,
    screenCalls: [],
    lifecycleCalls: [],
    invokes: [],
    openedPages: [],
    navTitles: [],
    childWebViews: [],
    actionSheets: [],
    oauthCalls: [],
    async fromView(msg: ViewMessage) {
      await Promise.resolve()
      for (const cb of viewCbs) cb(JSON.parse(JSON.stringify(msg)) as ViewMessage)
    },
    fire(kind: 'launch' | 'show' | 'hide' | 'back') {
      for (const cb of cbs[kind]) cb()
    },
  })
  return env
}

/** Platform pages without a DOM: a registered page mounts with a host that records what it does. */
function memoryPages(env: () => MemoryEnvironment): Platform['pages'] {
  const mounts = new Map<string, PlatformPageMount>()
  const open: Array<() => void> = []
  const entryShow: Array<() => void> = []
  return {
    register: (path, mount) => void mounts.set(path.replace(/^\/+/, ''), mount),
    navigateTo(url) {
      env().openedPages.push(url)
      const { path, query } = splitPageUrl(url)
      const mount = mounts.get(path)
      if (!mount) return false
      open.push(mount({
        query,
        el: {} as HTMLElement,
        setNavigationBarTitle: (t) => void env().navTitles.push(t),
        createChildWebView(opts) {
          const v: MemoryChildWebView = { opts, loads: [], attached: false, closed: false }
          env().childWebViews.push(v)
          return {
            load: (u) => void v.loads.push(u),
            attach: () => void (v.attached = true),
            close: () => void (v.closed = true),
          }
        },
      }))
      return true
    },
    navigateBack() {
      const unload = open.pop()
      if (!unload) return false
      unload()
      if (open.length === 0) for (const cb of entryShow) cb()
      return true
    },
    onEntryShow: (cb) => void entryShow.push(cb),
  }
}

function memoryMediaSession(): { control: MediaSessionControl; state: NonNullable<MemoryEnvironment['mediaSession']> } {
  let action: ((a: MediaSessionAction, s?: number) => void) | null = null
  const state: NonNullable<MemoryEnvironment['mediaSession']> = { metadata: null, playing: null, position: null, fire: (a, s) => action?.(a, s) }
  const control: MediaSessionControl = {
    onAction: (cb) => {
      action = cb
      return () => void (action === cb && (action = null))
    },
    setMetadata: (m) => void (state.metadata = m ? { ...m } : null),
    setPlaying: (p) => void (state.playing = p),
    setPosition: (d, p) => void (state.position = [d, p]),
  }
  return { control, state }
}
