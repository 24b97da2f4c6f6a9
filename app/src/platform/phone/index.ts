// The simulated phone: the same app in the browser, reporting a phone OS. Its native side runs in
// the device host, reached over one WebSocket.
import type { Environment, OsName, SafeAreaInsets, SystemInfo, WindowInfo } from '../types.ts'
import { Kit } from '../kit.ts'
import type { EarlyParts } from '../index.ts'
import { trackWindowSize } from '../common/windowSize.ts'
import { createDomClipboard } from '../common/clipboard.ts'
import { createFetchHttpClient } from '../common/http.ts'
import { DomLifecycle } from '../common/lifecycle.ts'
import { createDomScreen } from '../common/screen.ts'
import { createWebViewChannel } from '../common/webview.ts'
import { createPhoneChrome } from './chrome.ts'
import { createPlatformPages } from '../common/pages.ts'
import { fetchHostAddress, HostConnection, type HostKit } from './hostConnection.ts'
import { createDlnaPlugin, createFFmpegPlugin, createHttpServerPlugin, createNativePlugin, forwardMediaKeys } from './nativePlugin.ts'
import { createPcmSpeaker } from './pcmSpeaker.ts'
import { createPhoneKitServices } from './kitServices.ts'
import { createDomActionSheet } from '../common/actionSheet.ts'

const PHONE = {
  Android: { statusBarHeight: 24, safeAreaBottom: 0, landscape: { top: 24, left: 0, bottom: 0, right: 0 }, osVersion: '14', deviceModel: 'Tavimo Simulated Android' },
  iOS: { statusBarHeight: 47, safeAreaBottom: 34, landscape: { top: 0, left: 47, bottom: 21, right: 47 }, osVersion: '17.5', deviceModel: 'Tavimo Simulated iPhone' },
} as const

/** The phone's insets in the orientation it is locked to: held sideways, the notch and the home indicator move to the sides. */
function safeAreaInsets(model: (typeof PHONE)[keyof typeof PHONE], lock: string | undefined): SafeAreaInsets {
  if (!lock?.startsWith('landscape')) return { top: model.statusBarHeight, left: 0, bottom: model.safeAreaBottom, right: 0 }
  return model.landscape
}

/** The native side, reached before the logic layer starts (the kit's paths are asked synchronously). */
async function connectNativeSide(os: Exclude<OsName, 'Web'>): Promise<{ conn: HostConnection; kit: HostKit } | null> {
  try {
    const conn = new HostConnection(() => fetchHostAddress(os === 'Android' ? 'android' : 'ios'))
    return { conn, kit: await conn.open() }
  } catch (e) {
    console.error('无法连接模拟手机的原生服务：', e instanceof Error ? e.message : e)
    return null
  }
}

export async function createPhonePlatform(os: Exclude<OsName, 'Web'>, serverAddress: string, early: EarlyParts): Promise<Environment> {
  const model = PHONE[os]
  const { toast } = early
  const [storage, native] = await Promise.all([early.storage, connectNativeSide(os)])
  if (native) forwardMediaKeys(native.conn)
  // The simulated phone's "open with": TavimoPhone.openWith('/storage/emulated/0/Music/a.flac') in the console (or a list of paths).
  if (native) (globalThis as { TavimoPhone?: unknown }).TavimoPhone = { openWith: (path: string | string[]) => native.conn.openWith(Array.isArray(path) ? path.map(String) : String(path)) }
  const nativePlugin = native ? createNativePlugin(native.conn, createPcmSpeaker()) : null
  const ffmpegPlugin = native ? createFFmpegPlugin(native.conn) : null
  const httpServerPlugin = native ? createHttpServerPlugin(native.conn) : null
  const dlnaPlugin = native ? createDlnaPlugin(native.conn) : null
  const chrome = createPhoneChrome(os, model.statusBarHeight, model.safeAreaBottom)
  if (native) native.conn.onAsk = (text, answer) => chrome.askPermission(text, answer)
  if (native) native.conn.onPick = (offer, answer) => chrome.pickFiles(offer, answer)
  // The web page viewer's light bar wants dark text; the entry page's own wish applies again once it is back on top.
  let depth = 0
  let entryStyle: 'light' | 'dark' = 'dark'
  const screen = createDomScreen((style) => {
    entryStyle = style
    if (depth === 0) chrome.setStatusBarStyle(style)
  }, chrome.setFullScreen, chrome.setNavigationBarHidden)
  const pages = createPlatformPages({
    statusBarHeight: () => model.statusBarHeight,
    onDepthChange(n) {
      depth = n
      chrome.setStatusBarStyle(n > 0 ? 'dark' : entryStyle)
    },
  })
  const lifecycle = new DomLifecycle({
    backKey: os === 'Android',
    moveToBackground(lc) {
      lc.inBackground = true
      document.documentElement.dataset.phoneState = 'background'
      lc.sync()
      chrome.showHomeScreen(() => {
        lc.inBackground = false
        document.documentElement.dataset.phoneState = 'foreground'
        lc.sync()
      })
    },
    quit(lc) {
      lc.inBackground = true
      document.documentElement.dataset.phoneState = 'quit'
      lc.sync()
      chrome.showQuit()
    },
    restart: () => location.reload(),
    interceptBack: () => pages.navigateBack(),
  })
  lifecycle.onHide(() => void storage.flush())
  const size = trackWindowSize()
  const windowInfo = (): WindowInfo => ({
    windowWidth: size().w,
    windowHeight: size().h,
    statusBarHeight: model.statusBarHeight,
    safeAreaBottom: model.safeAreaBottom,
    safeAreaInsets: safeAreaInsets(model, document.documentElement.dataset.orientationLock),
  })
  const channel = createWebViewChannel()
  const kitServices = createPhoneKitServices(native?.conn ?? null)
  const platform = {
    os,
    serverAddress,
    system: {
      getWindowInfo: windowInfo,
      getSystemInfo: (): SystemInfo => ({
        ...windowInfo(),
        osName: os,
        osVersion: model.osVersion,
        appName: Kit.appName,
        appVersion: Kit.appVersion,
        appVersionCode: Kit.appVersionCode,
        deviceModel: model.deviceModel,
        language: navigator.language,
      }),
    },
    storage,
    lifecycle,
    screen,
    toast,
    // The phone's media keys and lock screen come from the native side.
    mediaSession: null,
    clipboard: createDomClipboard(),
    http: createFetchHttpClient(),
    webview: channel.logic,
    pages,
    loadNativePlugin: () => nativePlugin,
    loadFFmpegPlugin: () => ffmpegPlugin,
    loadHttpServerPlugin: () => httpServerPlugin,
    loadDlnaPlugin: () => dlnaPlugin,
    kit: {
      absolutePath: (relative: string) => (native ? native.kit.wwwPath + relative.replace(/^\/+/, '') : ''),
      loginServices: () => (native ? Promise.resolve(native.kit.loginServices.map((s) => ({ ...s }))) : Promise.reject(new Error('当前环境没有登录服务'))),
      oauthLogin: kitServices.oauthLogin,
      oauthLogout: kitServices.oauthLogout,
    },
    files: kitServices.files,
    images: kitServices.images,
    actionSheet: createDomActionSheet(),
  }
  return { platform, viewPort: channel.view }
}
