// One app connected to a simulated phone: the own native plugin's actions and events, and the
// FFmpeg plugin's runs. Every action is answered exactly once with {status, message, value};
// "jsCall" is the lasting request that carries the events.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { StringDecoder } from 'node:string_decoder'
import { unwrapText, wrapText } from '@tavimo/protocol/textWrap'
import { FAILURE, type ActionHandlers, type DlnaHostEvent, type FailureCode, type HostActions, type NativeEventMessage as NativeEvent, type NativeResponse } from '@tavimo/protocol'
import { BUNDLE_ID, BUNDLE_VER, type Phone } from './phone.ts'
import { NativePlayer, PlayerError } from './player.ts'
import { SandboxError } from './sandbox.ts'
import { runFFmpegTool, type FFmpegRunHandle, type FFmpegToolName } from './ffmpegTool.ts'
import { MediaError, importOpenedFile, importPicked, makeThumbnails, scanStorage, thumbnailFolder } from './media.ts'
import { asText, isHostAction, isRecord } from './messages.ts'
import { DlnaControlPoint, dlnaActions, type DlnaOptions } from './dlna.ts'
import { NotRegularFileError, copyRegular, readRegularAsync, sha1Regular } from './regularFile.ts'
import { FileServerError, PhoneFileServer, fileServerActions } from './fileServer.ts'
import { KitError, kitActions } from './kit.ts'

export type { NativeResponse, NativeEvent }

const MAX_READ_BYTES = 32 * 1024 * 1024
/** Bytes of a file turned to text per turn of the event loop (a multiple of 3 for base64). */
const ENCODE_STEP = 3 * 512 * 1024

/** A file's bytes as base64 or UTF-8 text, a step per turn, so that the sound goes on meanwhile. */
async function textInTurns(buf: Buffer, type: 'base64' | 'utf8'): Promise<string> {
  if (buf.length <= ENCODE_STEP) return buf.toString(type)
  const decoder = new StringDecoder(type)
  const parts: string[] = []
  for (let at = 0; at < buf.length; at += ENCODE_STEP) {
    parts.push(decoder.write(buf.subarray(at, at + ENCODE_STEP)))
    await new Promise((r) => setImmediate(r))
  }
  parts.push(decoder.end())
  return parts.join('')
}

/** A failure the caller shows as it is; its code goes beside the text when it has one. */
export class ActionError extends Error {
  constructor(message: string, readonly failure?: FailureCode) {
    super(message)
  }
}

/** A failed answer: the code only where it says more than "failed". */
function failed(message: string, value: unknown, failure?: FailureCode): NativeResponse {
  return failure && failure !== FAILURE.failed ? { status: 'fail', message, value, failure } : { status: 'fail', message, value }
}

/** The phone's table: one handler for each action of the map, each answering its own value. */
type HostHandlers = ActionHandlers<HostActions>

export interface SessionOptions {
  ffmpegIdleTimeoutMs?: number
  /** Time limits of the DLNA control point (tests shorten them). */
  dlna?: Omit<DlnaOptions, 'lanIp'>
}

/** The phone's file picker shown to its user: the chosen files (relative to root), null when cancelled. */
export type PickFiles = (offer: { title: string; root: string; files: string[] }) => Promise<string[] | null>

/** The phone's own question to its user (a system permission dialog); true when allowed. */
export type AskUser = (kind: 'storage', text: string) => Promise<boolean>

export class PhoneSession {
  readonly player: NativePlayer
  private readonly listeners = new Set<(ev: NativeEvent) => void>()
  private closed = false
  private mediaButtons = false
  private scanRun = 0
  private importRun = 0
  private notifyService: { title: string; content: string } | null = null
  private nowPlaying: Record<string, unknown> | null = null
  private readonly ffRuns = new Set<FFmpegRunHandle>()
  private readonly onOpenFiles = () => this.emit({ action: 'onSystemOpenFiles' })
  private readonly actions: HostHandlers
  private readonly dlnaListeners = new Set<(ev: DlnaHostEvent) => void>()
  /** The DLNA control-point plugin of this app run, made on first use. */
  private dlnaCp: DlnaControlPoint | null = null
  /** Set where a person sees the phone; without it the phone's preset answer holds. */
  askUser: AskUser | null = null
  /** Set where a person sees the phone: the Files app lets them choose; without it every file is taken. */
  pickFiles: PickFiles | null = null
  /** The HTTP server plugin of this app run, made on first use; it ends with the run. */
  private files: PhoneFileServer | null = null

  constructor(readonly phone: Phone, private readonly opts: SessionOptions = {}) {
    this.player = new NativePlayer(phone, (ev) => this.emit({ ...ev }))
    phone.openFilesListeners.add(this.onOpenFiles)
    this.actions = this.buildActions()
  }

  /** Events of the run go to every open "jsCall" request of this app. */
  onEvent(cb: (ev: NativeEvent) => void): () => void {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }

  emit(ev: NativeEvent): void {
    if (this.closed) return
    for (const l of this.listeners) l(ev)
  }

  /** The DLNA plugin's search steps and renderer events. */
  onDlna(cb: (ev: DlnaHostEvent) => void): () => void {
    this.dlnaListeners.add(cb)
    return () => this.dlnaListeners.delete(cb)
  }

  private get dlna(): DlnaControlPoint {
    this.dlnaCp ??= new DlnaControlPoint((ev) => {
      if (!this.closed) for (const l of this.dlnaListeners) l(ev)
    }, { ...this.opts.dlna, lanIp: () => this.phone.lanIp })
    return this.dlnaCp
  }

  log(tag: string, message: string, isError = false): void {
    this.emit({ action: 'onLog', tag, message, isError })
  }

  /** Runs one action; the promise always resolves with the one answer. */
  async request(action: unknown, args: unknown): Promise<NativeResponse> {
    const a = isRecord(args) ? args : {}
    const handler: ((args: Record<string, unknown>) => unknown) | null = isHostAction(action) ? this.actions[action] : null
    if (!handler) return failed('不支持的操作：' + asText(action).slice(0, 200), null, FAILURE.unsupported)
    try {
      const value = await handler(a)
      return { status: 'success', message: '', value: value ?? null }
    } catch (e) {
      if (e instanceof KitError) return failed(e.message, { code: e.code }, e.failure)
      if (e instanceof ActionError) return failed(e.message, null, e.failure)
      const known = e instanceof SandboxError || e instanceof PlayerError || e instanceof MediaError || e instanceof NotRegularFileError || e instanceof FileServerError
      const message = known ? e.message : `${action}执行出错：${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`
      if (!known) this.log('native', `${action} 出错：${(e as Error).message}`, true)
      return failed(message, null)
    }
  }

  /** The FFmpeg plugin: output lines to onLog, failure to onFail; completion is not reported. */
  runFFmpeg(tool: unknown, args: unknown, onLog: (text: string) => void, onFail: (code: number, text: string) => void, onExit?: () => void): FFmpegRunHandle {
    if (tool !== 'ffmpeg' && tool !== 'ffprobe') {
      queueMicrotask(() => (onFail(-1, '不支持的工具：' + asText(tool).slice(0, 200)), onExit?.()))
      return { kill() {} }
    }
    const cwd = this.phone.sandbox.resolve(this.phone.layout.cache + '/ffmpeg', { write: true })
    let h: FFmpegRunHandle | null = null
    h = runFFmpegTool(tool as FFmpegToolName, args as string[], onLog, (code, text) => {
      if (h) this.ffRuns.delete(h)
      onFail(code, text)
    }, {
      sandbox: this.phone.sandbox,
      cwdReal: cwd.real,
      idleTimeoutMs: this.opts.ffmpegIdleTimeoutMs,
      onExit: () => {
        if (h) this.ffRuns.delete(h)
        onExit?.()
      },
    })
    this.ffRuns.add(h)
    return h
  }

  close(): void {
    this.closed = true
    this.player.close()
    this.scanRun++
    this.importRun++
    for (const h of this.ffRuns) h.kill()
    this.ffRuns.clear()
    this.phone.openFilesListeners.delete(this.onOpenFiles)
    this.listeners.clear()
    this.dlnaCp?.close()
    this.dlnaListeners.clear()
    void this.files?.stop()
  }

  /** The app run's HTTP file server, if it has started one. */
  get fileServer(): PhoneFileServer | null {
    return this.files
  }

  /**
   * A media key pressed on the phone: on Android delivered only while the app has bound the keys,
   * on iOS (a remote command of the lock screen) only while the app shows its now-playing information.
   */
  pressMediaButton(type: string): boolean {
    if (!this.remoteControls()) return false
    this.emit({ action: 'onMediaButtonEvent', event: 'keyDown', type })
    this.emit({ action: 'onMediaButtonEvent', event: 'keyUp', type })
    return true
  }

  /** iOS: the lock screen's position bar dragged to a position (seconds). */
  remoteSeek(seconds: number): boolean {
    const s = Number(seconds)
    if (this.phone.os !== 'ios' || !this.nowPlaying || !Number.isFinite(s) || s < 0) return false
    this.emit({ action: 'onMediaButtonEvent', event: 'keyDown', type: 'seek', ios_keyName: 'changePlaybackPosition', ios_keyValue: s })
    return true
  }

  private remoteControls(): boolean {
    return this.phone.os === 'ios' ? !!this.nowPlaying : this.mediaButtons
  }

  get nowPlayingInfo() {
    return this.nowPlaying
  }

  get notification() {
    return this.notifyService
  }

  private buildActions(): HostHandlers {
    const sb = this.phone.sandbox
    const phone = this.phone
    const fileInfo = (real: string) => {
      try {
        const st = statSync(real)
        return { isExists: true, size: st.isFile() ? st.size : 0, isDir: st.isDirectory(), isFile: st.isFile() }
      } catch {
        return { isExists: false, size: 0, isDir: false, isFile: false }
      }
    }
    const writable = (p: unknown) => {
      const r = sb.resolve(p, { write: true })
      if (sb.isMountRoot(r.path)) throw new ActionError(`非法路径[${asText(p)}]：不能修改存储根目录`)
      return r
    }
    return {
      ...dlnaActions(() => this.dlna),
      ...fileServerActions(() => (this.files ??= new PhoneFileServer(phone, { lanHost: phone.lanIp }))),
      resolvePath: (a) => {
        const r = sb.resolve(a.path)
        if (!a.pathInfo) return { fullPath: r.path }
        const i = fileInfo(r.real)
        return { fullPath: r.path, pathInfo: { isExists: i.isExists, size: i.size } }
      },
      readFile: async (a) => {
        const r = sb.resolve(a.path)
        const i = fileInfo(r.real)
        if (!i.isExists || i.isDir) throw new ActionError('文件不存在：' + r.path)
        const buf = await readRegularAsync(r.real, r.path, (size) => (size > MAX_READ_BYTES ? '文件太大，无法读取：' + r.path : ''))
        return { data: await textInTurns(buf, a.type === 'base64' ? 'base64' : 'utf8') }
      },
      writeFile: (a) => {
        const r = writable(a.path)
        const data = asText(a.dataBase64)
        if (!/^[A-Za-z0-9+/=\s]*$/.test(data)) throw new ActionError('写入的数据不是base64')
        mkdirSync(dirname(r.real), { recursive: true })
        writeFileSync(r.real, Buffer.from(data, 'base64'))
        return { fullPath: r.path }
      },
      deleteFile: (a) => {
        const r = writable(a.path)
        const i = fileInfo(r.real)
        if (!i.isExists) return {}
        if (i.isDir && !a.isDir) throw new ActionError('这是文件夹，未删除：' + r.path)
        rmSync(r.real, { recursive: !!a.isDir, force: true })
        return {}
      },
      moveFile: async (a) => {
        const from = writable(a.fromPath)
        const to = writable(a.path)
        if (!fileInfo(from.real).isExists) throw new ActionError('文件不存在：' + from.path)
        mkdirSync(dirname(to.real), { recursive: true })
        try {
          renameSync(from.real, to.real)
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e
          // Another file system: only a regular file is copied over (a pipe would never end).
          await copyRegular(from.real, to.real, from.path)
          rmSync(from.real, { force: true })
        }
        return { fullPath: to.path }
      },
      fileSHA1: async (a) => {
        const r = sb.resolve(a.path)
        const i = fileInfo(r.real)
        if (!i.isExists || i.isDir) throw new ActionError('文件不存在：' + r.path)
        return { sha1: await sha1Regular(r.real, r.path) }
      },
      listPath: (a) => {
        const r = sb.resolve(a.path)
        const dirs = new Set<string>(sb.mountChildren(r.path))
        const files: Array<{ name: string; size: number }> = []
        if (existsSync(r.real)) {
          if (!statSync(r.real).isDirectory()) throw new ActionError('不是文件夹：' + r.path)
          for (const e of readdirSync(r.real, { withFileTypes: true })) {
            if (e.isDirectory()) dirs.add(e.name)
            else if (e.isFile()) files.push({ name: e.name, size: statSync(join(r.real, e.name)).size })
          }
        }
        return { fullPath: r.path, dirs: [...dirs].sort(), files: files.sort((x, y) => x.name.localeCompare(y.name)) }
      },
      getInfo: () => ({ bundleVer: BUNDLE_VER, bundleId: BUNDLE_ID, os: phone.os, simulated: true }),
      iosProxyInfo: () => ({ os: phone.os, openFilesWaiting: phone.openFiles.length, openFilesDir: phone.os === 'ios' ? phone.appsPath + '/openFiles' : 'store://openFiles' }),
      getText1: (a) => ({ text: wrapText(asText(a.text)) }),
      getText2: (a) => {
        try {
          return { text: unwrapText(asText(a.text)) }
        } catch (e) {
          throw new ActionError((e as Error).message)
        }
      },
      playStart: (a) => {
        this.player.start(a)
        return {}
      },
      playPause: () => (this.player.pause(), {}),
      playResume: async () => (await this.player.resume(), {}),
      playSeek: async (a) => (await this.player.seek(a.time), {}),
      playPath2UrlCheck: (a) => {
        let r
        try {
          r = sb.resolve(a.path)
        } catch (e) {
          if (e instanceof SandboxError) return { url: '', errLevel: 3, type: 'fileNoPermission', message: e.message }
          throw e
        }
        const i = fileInfo(r.real)
        if (!i.isExists || i.isDir) return { url: '', errLevel: 3, type: 'fileNotExists', message: '文件不存在' }
        if (!i.isFile) return { url: '', errLevel: 3, type: 'fileNotSupport', message: '不是可播放的文件' }
        return { url: r.path, errLevel: 0, type: '', message: '' }
      },
      mediaButtonEventAddListener: (a) => {
        if (phone.os === 'ios') this.nowPlaying = { ...a }
        else this.mediaButtons = true
        return {}
      },
      mediaButtonEventRemoveListener: () => {
        if (phone.os === 'ios') this.nowPlaying = null
        else this.mediaButtons = false
        return {}
      },
      androidNotifyService: (a) => {
        this.notifyService = a.close ? null : { title: asText(a.title), content: asText(a.content) }
        return {}
      },
      mediaThumbnail: (a) => {
        thumbnailFolder(phone, a)
        const sid = asText(a.sid)
        makeThumbnails(phone, a, (ev) => this.emit(ev), () => !this.closed).catch((e) =>
          this.emit({ action: 'onMediaThumbnail', sid, type: 'ended', rd: '', msg: this.phone.sandbox.realToVirtualText((e as Error).message) }))
        return {}
      },
      androidStoragePermission: () => ({
        code: phone.grantStorage && phone.storageAsked ? 1 : 4,
        android_SDK_INT: 34,
        android_TargetSDK_INT: 34,
      }),
      androidScanMusicStart: async (a) => {
        const run = ++this.scanRun
        if (a.dirPath) sb.resolve(a.dirPath)
        // The phone asks the user for the permission first; the scan runs only once it is given.
        if (!phone.storageAsked || !phone.grantStorage) {
          this.emit({ action: 'onScanMusicUpdate', type: 'requsetPermission', scanId: asText(a.scanId) })
          if (this.askUser) phone.grantStorage = await this.askUser('storage', a.mediaType === 'video' ? '允许“Tavimo”访问此设备上的视频吗？' : '允许“Tavimo”访问此设备上的音乐和音频吗？')
          else await new Promise((r) => setTimeout(r, 300))
          phone.storageAsked = true
          if (!phone.grantStorage) throw new ActionError('用户拒绝了存储权限，无法扫描', FAILURE.permissionDenied)
        }
        scanStorage(phone, a, (ev) => this.emit(ev), () => !this.closed && run === this.scanRun).catch((e) =>
          this.emit({ action: 'onScanMusicUpdate', type: 'error', scanId: asText(a.scanId), message: this.phone.sandbox.realToVirtualText((e as Error).message) }))
        return { scanId: asText(a.scanId) }
      },
      androidScanMusicCancel: () => (this.scanRun++, {}),
      iosImportMusicStart: (a) => {
        const run = ++this.importRun
        importPicked(phone, a, (ev) => this.emit(ev), () => !this.closed && run === this.importRun, this.pickFiles).catch((e) =>
          this.emit({ action: 'onImportMusicUpdate', type: 'error', runId: asText(a.runId), message: this.phone.sandbox.realToVirtualText((e as Error).message) }))
        return {}
      },
      iosImportMusicCancel: () => (this.importRun++, {}),
      getSystemOpenFiles: () => {
        const items = phone.openFiles
        phone.openFiles = []
        return { error: '', items }
      },
      importSystemOpenFile: (a) => importOpenedFile(phone, a, (ev) => this.emit(ev)),
      systemShareFile: (a) => {
        const r = sb.resolve(a.path)
        if (!fileInfo(r.real).isExists) throw new ActionError('文件不存在：' + r.path)
        this.log('share', `分享文件 ${asText(a.fileName)}`)
        return { shared: true }
      },
      ...kitActions(phone, (fromPath, path) => this.actions.moveFile({ fromPath, path })),
    } satisfies HostHandlers
  }
}
