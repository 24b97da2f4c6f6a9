// The casting service's on-device HTTP file server: started on demand (one start at a time, a
// start older than 30 s no longer holds the others back), restarted when the phone's network
// address changed, and the media URL of a file behind it. The same server serves two callers:
// the play list, with loopback, for large videos played in the web view, and casts, which hand
// the LAN address to a renderer. Every URL names a file the plugin was asked to share: its token
// leads the path, so the server publishes nothing else.
import type { HttpServerPlugin, Platform } from '../platform/types.ts'
import type { CommType } from './comm.ts'
import { SleepAsync_Wait } from './waits.ts'

export const HTTP_START_LOCK_MS = 30_000
export const NO_WIFI_TEXT = '请检查WiFi是否已连接'
export const HTTP_PLUGIN_MISSING = '当前环境缺少HTTP服务插件'
export const LOOPBACK_BASE = 'http://127.0.0.1:'

export interface NativeLog {
  time: number
  msg: string
}

export const NATIVE_LOGS_MAX = 200

/** The server's half of NativeDLNA. */
export interface HttpFileServerPart {
  /** The casting notes, newest first. */
  NativeLogs: NativeLog[]
  /** The server's base address: its LAN one, or with loopback "http://127.0.0.1:" + port. */
  TryRunHttp(loopback?: boolean): Promise<string>
  /** The URL of a file (a local address or a content URI) behind the server. */
  ToHttpUrlAsync(loopback: boolean, pathUrl: string, path: string, name: string): Promise<string>
}

export interface HttpFileServerContext {
  platform: Pick<Platform, 'loadHttpServerPlugin'>
  app: { Comm: Pick<CommType, 'FileNameFromAnyText'> }
}

const enc = encodeURIComponent

/** The last path segment and its lower-cased extension. */
function fileNameOf(p: string): { file: string; ext: string } {
  const file = String(p ?? '').split('/').pop() ?? ''
  const dot = file.lastIndexOf('.')
  return { file, ext: dot >= 0 ? file.slice(dot + 1).toLowerCase() : '' }
}

/** The part of a media URL after the server's base and the file's token (the form renderers know). */
export function mediaUrlPath(pathUrl: string, path: string, name: string, comm: Pick<CommType, 'FileNameFromAnyText'>): string {
  const isUri = /^content:\/\//i.test(pathUrl)
  const { file, ext } = fileNameOf(isUri ? path : pathUrl)
  const base = comm.FileNameFromAnyText(name)
  const served = base ? base + (ext ? '.' + ext : '') : file || 'tavoplayer'
  if (isUri) return '/content_uri/tavoplayer?args=' + enc(JSON.stringify({ uri: pathUrl, name: served, ext })) + '&play=/uri/' + enc(served)
  const encoded = pathUrl.split('/').map(enc).join('/')
  return encoded + '?args=' + enc(JSON.stringify({ name: served, ext })) + '&play=/file/' + enc(served)
}

export function createHttpFileServer({ platform, app }: HttpFileServerContext): HttpFileServerPart {
  let plugin: HttpServerPlugin | null | undefined
  /** The plugin's URL without the trailing "/", or the loopback base; empty while not started. */
  let base = ''
  let startedIp = ''
  let port = 0
  /** When the start in progress began; 0 when none. */
  let startingAt = 0
  const NativeLogs: NativeLog[] = []

  const note = (label: string, text: string) => {
    NativeLogs.unshift({ time: Date.now(), msg: label + ': ' + text })
    if (NativeLogs.length > NATIVE_LOGS_MAX) NativeLogs.length = NATIVE_LOGS_MAX
  }

  function server(): HttpServerPlugin {
    if (plugin === undefined) plugin = platform.loadHttpServerPlugin()
    if (!plugin) throw new Error(HTTP_PLUGIN_MISSING)
    return plugin
  }

  const lanIp = async (s: HttpServerPlugin) => {
    const ip = String(await s.localIp())
    return ip === '0.0.0.0' ? '' : ip
  }

  /**
   * The known base when it still holds: the server runs and, for a renderer, the phone kept its
   * address. A server that runs for loopback only while the phone still has no Wi-Fi is refused
   * for a renderer without a restart: a restart would cut off what it serves on loopback.
   */
  async function knownBase(s: HttpServerPlugin, loopback: boolean): Promise<string | null> {
    if (!base || !(await s.isRunning())) return null
    if (loopback) return LOOPBACK_BASE + port
    const ip = await lanIp(s)
    if (!startedIp && !ip) throw new Error(NO_WIFI_TEXT)
    if (startedIp && ip === startedIp) return base
    return null
  }

  async function TryRunHttp(loopback = false): Promise<string> {
    const s = server()
    const busy = () => !!startingAt && Date.now() - startingAt < HTTP_START_LOCK_MS
    // The lock is taken before anything is asked of the plugin, so two calls never both start it.
    while (busy()) await SleepAsync_Wait(busy)
    const mine = Date.now()
    startingAt = mine
    try {
      const known = await knownBase(s, loopback)
      if (known) return known
      base = ''
      startedIp = ''
      await s.stop()
      const r = await s.start()
      console.log('http服务启动结果：', r)
      note('http服务', '启动结果 ' + JSON.stringify(r))
      if (Number(r?.code) !== 0) {
        const d = r?.data as { message?: unknown } | undefined
        throw new Error(d && typeof d === 'object' && d.message ? String(d.message) : JSON.stringify(r))
      }
      const ip = await lanIp(s)
      port = Number(await s.port()) || 0
      console.log(`http ip=${ip} port=${port}`)
      if (!port || (!ip && !loopback)) throw new Error(NO_WIFI_TEXT)
      startedIp = ip
      base = ip && typeof r.data === 'string' ? r.data.replace(/\/+$/, '') : LOOPBACK_BASE + port
      return loopback ? LOOPBACK_BASE + port : base
    } finally {
      if (startingAt === mine) startingAt = 0
    }
  }

  async function ToHttpUrlAsync(loopback: boolean, pathUrl: string, path: string, name: string): Promise<string> {
    const at = await TryRunHttp(loopback)
    const local = String(pathUrl ?? '')
    const shared = await server().share(local)
    // A file goes under the path the server shared it as (the local address normalised).
    const served = /^content:\/\//i.test(local) ? local : shared.path
    return at + '/' + enc(shared.token) + mediaUrlPath(served, String(path ?? ''), String(name ?? ''), app.Comm)
  }

  return { NativeLogs, TryRunHttp, ToHttpUrlAsync }
}
