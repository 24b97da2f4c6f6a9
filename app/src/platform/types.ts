// One interface per phone facility the app relies on. The browser and the simulated phone each
// provide them; nothing outside this folder touches a browser or device API.
import type { DlnaMonitorEvent, DlnaPlayAnswer, DlnaPlayArgs, DlnaSearchAnswer, FailureCode, NativeRequest } from '@tavimo/protocol'
import type { ViewInvoke, ViewMessage } from '../shared/messages.ts'

/** "Android" and "iOS" on the simulated phone; anything else means a plain browser. */
export type OsName = 'Android' | 'iOS' | 'Web'

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  /** Height of the status bar the app draws under, px. */
  statusBarHeight: number
  /** Bottom safe-area inset, px. */
  safeAreaBottom: number
  /** The four safe-area insets of the orientation the screen is locked to, px; all 0 where there are none. */
  safeAreaInsets?: SafeAreaInsets
}

export interface SafeAreaInsets {
  top: number
  left: number
  bottom: number
  right: number
}

export interface SystemInfo extends WindowInfo {
  osName: OsName
  osVersion: string
  appName: string
  appVersion: string
  appVersionCode: number
  deviceModel: string
  language: string
}

export interface StorageWriteError {
  message: string
  keys: string[]
}

/** Synchronous text storage; writes are applied at once and persisted in order underneath. */
export interface KeyValueStorage {
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
  keys(): string[]
  /** Bytes held, counted as UTF-16 code units of keys and values times two. */
  byteSize(): number
  clear(): void
  /** Completes once every write made so far is persisted (or has failed). */
  flush(): Promise<void>
  /**
   * The caller keeps `record` in memory, parsed from or serialised to `text`, the value now under
   * `key`; the storage may hold the record instead of the text until the key is written again.
   */
  keepRecord?(key: string, record: object, text: string): void
  /** Whether the value under `key` is held as a record (a large one its reader keeps). */
  holdsRecord?(key: string): boolean
  /**
   * Stores `record` under `key` as a record, its text being its JSON, without making that text.
   * The caller keeps the record and changes it only together with a new write of the key.
   */
  setRecord?(key: string, record: object): void
  /** The record under `key` when the storage holds it as one; undefined when it holds text. */
  getRecord?(key: string): object | undefined
  /** Called for each batch of writes that could not be persisted; the values stay in memory. */
  onWriteError(cb: (err: StorageWriteError) => void): void
}

export interface Lifecycle {
  onLaunch(cb: () => void): void
  onShow(cb: () => void): void
  onHide(cb: () => void): void
  /** The hardware back key (Escape and the browser's back navigation in a browser). */
  onBackPress(cb: () => void): void
  /** Android: the activity goes to the back, the app keeps running. */
  moveToBackground(): void
  quit(): void
  restart(): void
  /** Starts the notices: launch, then show. */
  start(): void
}

export type Orientation = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary'

export interface ScreenControl {
  lockOrientation(o: Orientation): void
  unlockOrientation(): void
  setStatusBarStyle(style: 'light' | 'dark'): void
  setKeepScreenOn(on: boolean): void
  setFullScreen(on: boolean): void
  /** Hides or shows the system navigation bar (Android's buttons, the iOS home indicator). */
  setNavigationBarHidden(hidden: boolean): void
}

export type MediaSessionAction = 'play' | 'pause' | 'stop' | 'previoustrack' | 'nexttrack' | 'seekto'

/** The browser's media session: what the browser shows of the playing item, and the actions it sends. */
export interface MediaSessionControl {
  /** seekTimeS with "seekto": the position in seconds. The result removes the handler unless another replaced it. */
  onAction(cb: (action: MediaSessionAction, seekTimeS?: number) => void): () => void
  setMetadata(m: { title: string; artist: string; artwork: string } | null): void
  setPlaying(playing: boolean): void
  setPosition(durationMs: number, positionMs: number): void
}

export interface Toasts {
  /** A short notice without icon; the platform's own duration unless one is given. */
  show(text: string, durationMs?: number): void
}

/** The logic side of the channel to the main page's web view. */
export interface WebViewChannel {
  invoke(call: ViewInvoke): void
  onMessage(cb: (msg: ViewMessage) => void): void
}

/** The view side of the same channel, handed to the view layer when it starts. */
export interface ViewSidePort {
  onInvoke(cb: (call: ViewInvoke) => void): void
  send(msg: ViewMessage): void
}

/** Where a child web view goes and what it reports; the loaded page gets no bridge into the app. */
export interface ChildWebViewOptions {
  /** px from the top of the window. */
  top: number
  height: number
  onLoadError(message: string): void
  /** The loaded page's title (the empty text when it has none). */
  onTitle(title: string): void
}

export interface ChildWebView {
  /** Loads an http: or https: address; anything else is reported as a load error. */
  load(url: string): void
  attach(): void
  /** Detaches and stops it; later reports are dropped. */
  close(): void
}

/** What the platform hands to a platform page it opens. */
export interface PlatformPageHost {
  /** The query values as they came in the address, still percent-encoded. */
  readonly query: Readonly<Record<string, string>>
  /** The page's content area, below the navigation bar. */
  readonly el: HTMLElement
  /** Sets the navigation bar's title, as plain text. */
  setNavigationBarTitle(title: string): void
  createChildWebView(opts: ChildWebViewOptions): ChildWebView
}

/** Mounts a platform page and returns its unload step. */
export type PlatformPageMount = (host: PlatformPageHost) => () => void

export interface PlatformPages {
  /** Registers a platform page besides the entry page, by its path ("pages/weburl/weburl"). */
  register(path: string, mount: PlatformPageMount): void
  /** Opens a platform page such as "/pages/weburl/weburl?url=…"; false when it is unknown. */
  navigateTo(url: string): boolean
  /** Closes the top platform page; false when only the entry page is open. */
  navigateBack(): boolean
  /** The entry page is shown again after the last platform page above it closed. */
  onEntryShow(cb: () => void): void
}

/**
 * The own native plugin: one operation taking {action, args} and a callback for the answer, a
 * NativeResponse (or, for "jsCall", every event). Both come from the phone, so the callback's
 * reader checks what it gets.
 */
export interface NativePluginModule {
  request(req: NativeRequest, cb: (res: unknown) => void): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Form fields, sent url-encoded as the body of a POST. */
  form?: Record<string, string>
  /** The whole exchange, answer body included. */
  timeoutMs: number
  /** Most bytes of answer body read; a longer answer fails and is read no further. */
  maxBytes?: number
}

export interface HttpResponse {
  statusCode: number
  /** The body as text, whatever its type. */
  text: string
}

/**
 * The phone's HTTP client. A request that gets no answer fails with an Error in the transport's
 * own words: "request:fail timeout" when the time-out passed, "request:fail abort statusCode:-1 …"
 * when there is no network or no server, "request:fail …" otherwise; an iOS request without
 * network (error -1009) carries FAILURE.offline beside its text. Any HTTP status is an answer.
 */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
}

/**
 * The FFmpeg plugin: runs ffmpeg or ffprobe with an argument list (each path one argument),
 * hands the tool's output to onLog in line-sized chunks and a failure to onFail with its code and
 * text. It never reports completion: the caller recognises the end in the output.
 */
export interface FFmpegPlugin {
  /** A plugin that can stop a run hands back its handle. */
  run(tool: 'ffmpeg' | 'ffprobe', args: string[], onLog: (text: string) => void, onFail: (code: number, text: string) => void): { kill(): void } | void
}

/**
 * The phone's HTTP file server plugin, which publishes files of the phone to the web view and to
 * renderers on the network. A file is served only once shared, under a token of its own.
 */
export interface HttpServerPlugin {
  /** Starts it (or finds it running): code 0 with its address on the network, else the reason in `data.message`. */
  start(): Promise<{ code: number; data: unknown }>
  stop(): Promise<void>
  isRunning(): Promise<boolean>
  /** The phone's address on the local network; "0.0.0.0" when it has none. */
  localIp(): Promise<string>
  port(): Promise<number>
  /** Publishes a file until the server stops: its token leads the URL path, followed by the path it is served under. */
  share(path: string): Promise<{ token: string; path: string }>
}

/**
 * The DLNA control-point plugin (UPnP AV). A search answers in steps; what a renderer says goes
 * to the one monitor. The commands act on the renderer of the last play and report there.
 */
export interface DlnaPlugin {
  /** Steps with code 1 (renderers found) and, once, code 2 at the end. */
  search(onAnswer: (answer: DlnaSearchAnswer) => void): void
  /** The one callback of every renderer event; a later call replaces it. */
  setMonitor(cb: (ev: DlnaMonitorEvent) => void): void
  play(args: DlnaPlayArgs, cb: (answer: DlnaPlayAnswer) => void): void
  stop(): void
  pause(): void
  /** Plays on at the position, in seconds. */
  resume(seconds: number): void
  seek(seconds: number): void
  getTransportState(): void
  getMediaDuration(): void
  getPosition(): void
  getVolume(): void
  /** 0 … 100 */
  setVolume(volume: number): void
}

export interface Clipboard {
  writeText(text: string): Promise<void>
}

export interface LoginService {
  id: string
  description?: string
  nativeClient: boolean
}

/** What a login service hands to the app once the user agreed; each service fills its own fields. */
export interface OAuthResult {
  /** WeChat, authorisation only: a one-time code. */
  code?: string
  /** QQ. */
  accessToken?: string
  openid?: string
  /** Apple. */
  identityToken?: string
  user?: string
}

/** A failure of a platform service: its text, its code where the service gives one, and its kind from the table of failure codes. */
export interface PlatformError extends Error {
  code?: number
  failure?: FailureCode
}

/** What the phone's app kit offers besides the plugins. */
export interface AppKit {
  /** Absolute file path of a path relative to the app's www folder; the empty text where there is none. */
  absolutePath(relative: string): string
  /** The phone's login services with the installed state of their client apps. */
  loginServices(): Promise<LoginService[]>
  /** Logs in with a service ("weixin" authorisation only, "qq", "apple"); fails with a PlatformError (a cancel carries FAILURE.cancelled and says "用户取消", Apple's has code 1001). */
  oauthLogin(serviceId: string): Promise<OAuthResult>
  /** Logs the service out of the phone's account. */
  oauthLogout(serviceId: string): Promise<void>
}

/** Downloads and the app's saved files. */
export interface FileTransfer {
  /** Downloads an address into a temporary file; any HTTP status is an answer. */
  download(url: string, timeoutMs: number): Promise<{ tempFilePath: string; statusCode: number }>
  /** Moves a temporary file among the app's saved files and yields its lasting path. */
  saveFile(tempFilePath: string): Promise<string>
}

export type ImageSource = 'camera' | 'album'

/** Picks one picture, cropped to a square of the given size; fails with "chooseImage:fail cancel" when the user backs out. */
export interface ImagePicker {
  choose(o: { sources: ImageSource[]; size: number }): Promise<{ tempFilePaths: string[] }>
}

/** A list of choices sliding up from the bottom; yields the tapped index, fails when dismissed. */
export interface ActionSheet {
  show(items: string[]): Promise<number>
}

export interface Platform {
  os: OsName
  /** Base address of the maker's server. */
  serverAddress: string
  system: {
    getSystemInfo(): SystemInfo
    getWindowInfo(): WindowInfo
  }
  storage: KeyValueStorage
  lifecycle: Lifecycle
  screen: ScreenControl
  toast: Toasts
  /** The browser's media session; null where the media keys come from the native side. */
  mediaSession: MediaSessionControl | null
  clipboard: Clipboard
  http: HttpClient
  webview: WebViewChannel
  pages: PlatformPages
  /** Loads the own native plugin; null where there is none (browser test mode). */
  loadNativePlugin(name: string): NativePluginModule | null
  /** The FFmpeg plugin; null where there is none (browser test mode). */
  loadFFmpegPlugin(): FFmpegPlugin | null
  /** The HTTP file server plugin; null where there is none (browser test mode). */
  loadHttpServerPlugin(): HttpServerPlugin | null
  /** The DLNA control-point plugin; null where there is none (browser test mode). */
  loadDlnaPlugin(): DlnaPlugin | null
  kit: AppKit
  files: FileTransfer
  images: ImagePicker
  actionSheet: ActionSheet
}

/** What an environment hands to the app at start: the platform for the logic layer, the port for the view layer. */
export interface Environment {
  platform: Platform
  viewPort: ViewSidePort
}
