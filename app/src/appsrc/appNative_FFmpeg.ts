// The FFmpeg helpers of AppNative: general ffprobe and ffmpeg runs that stream the tool's output to
// a watcher, the audio info of a file (tags, duration, embedded lyrics), the better name and artist
// of an imported item, and the conversion to MP3 with a reusable result file. The plugin never
// reports completion, so a run ends when the watcher has seen its end in the output. Arguments
// travel as a list: a path is always one argument, whatever characters its name holds.
import type { FFmpegPlugin, Platform } from '../platform/types.ts'
import { Comm } from './comm.ts'
import type { NativeCall } from '@tavimo/protocol'

export interface FFmpegProgress {
  msg: string
  lastMsg: string
  isEnd: boolean
  isFail: boolean
  addMsg(text: string): void
  setFail(text: string): void
}

export interface FFmpegAudioInfo {
  name: string
  author: string
  lrc: string
  format: string
  duration: number
}

export interface Mp3ConvertResult {
  path: string
  size: number
  useCache: boolean
}

export type FFmpegWatcher = (p: FFmpegProgress) => boolean

/** A part of ffprobe's JSON output; each field is checked where it is read. */
type ProbeSection = { format?: unknown; streams?: unknown; format_name?: unknown; duration?: unknown; tags?: unknown }
const probeSection = (v: unknown): ProbeSection => (v && typeof v === 'object' ? (v as ProbeSection) : {})

export const FFmpegPluginNullError = '当前环境缺少FFmpeg原生插件'
/** A run that shows no output for this long fails instead of keeping its caller waiting. */
export const FFMPEG_IDLE_TIMEOUT_MS = 90_000
export const FFMPEG_IDLE_TEXT = 'FFmpeg无响应'
export const MP3_SUFFIX = '-ffmpeg_convert.mp3'

/** An argument text split the way the phone plugin reads it: blanks separate, "…" and '…' group. */
export function SplitFFmpegArgs(cmd: string): string[] {
  const out: string[] = []
  const re = /"([^"]*)"|'([^']*)'|([^\s"']+)/g
  let m: RegExpExecArray | null
  let cur = ''
  let has = false
  let last = 0
  while ((m = re.exec(cmd))) {
    // Pieces that touch (a"b c"d) form one argument.
    if (has && m.index > last) {
      out.push(cur)
      cur = ''
      has = false
    }
    cur += m[1] ?? m[2] ?? m[3]
    has = true
    last = re.lastIndex
  }
  if (has) out.push(cur)
  return out
}

/** [[h:]m:]s.cc as ms; the part after the point counts as hundredths; anything else is 0. */
export function FFmpegTimeMs(text: string): number {
  const m = /^(?:(\d+):)?(?:(\d+):)?(\d+)\.(\d+)$/.exec(String(text ?? '').trim())
  if (!m) return 0
  const [h, mi] = m[2] === undefined ? [0, Number(m[1] ?? 0)] : [Number(m[1]), Number(m[2])]
  return ((h * 60 + mi) * 60 + Number(m[3])) * 1000 + 10 * Number(m[4])
}

const isGarbled = (text: string, strict: boolean): boolean => Comm.IsGarbledUTF8__simple(text, strict)

function createProgress(): FFmpegProgress {
  return {
    msg: '',
    lastMsg: '',
    isEnd: false,
    isFail: false,
    addMsg(text) {
      this.lastMsg = text
      this.msg += text
    },
    setFail(text) {
      this.isFail = true
      this.lastMsg = text
    },
  }
}

export const FFMPEG_CANCEL_TEXT = '已取消'

function runTool(plugin: FFmpegPlugin | null, tool: 'ffmpeg' | 'ffprobe', cmd: string | string[], watcher: FFmpegWatcher, signal?: AbortSignal): Promise<FFmpegProgress> {
  const args = Array.isArray(cmd) ? cmd.map(String) : SplitFFmpegArgs(String(cmd ?? ''))
  const label = Array.isArray(cmd) ? cmd.join(' ') : String(cmd ?? '')
  if (!plugin) return Promise.reject(new Error('无法调用' + tool + '：' + FFmpegPluginNullError))
  return new Promise((resolve, reject) => {
    const p = createProgress()
    let idle: ReturnType<typeof setTimeout> | null = null
    const over = () => {
      p.isEnd = true
      if (idle) clearTimeout(idle)
    }
    const arm = () => {
      if (idle) clearTimeout(idle)
      idle = setTimeout(() => {
        if (p.isEnd) return
        console.error(`FFmpeg_${tool} idle ` + label)
        p.setFail(FFMPEG_IDLE_TEXT)
        over()
        reject(new Error(FFMPEG_IDLE_TEXT))
      }, FFMPEG_IDLE_TIMEOUT_MS)
    }
    const ask = (): boolean => {
      try {
        return !!watcher(p)
      } catch (e) {
        console.error(`FFmpeg_${tool} watcher error`, e)
        return false
      }
    }
    arm()
    const onLog = (text: string) => {
      if (p.isEnd) return
      arm()
      p.addMsg(text ?? '')
      if (!ask()) {
        over()
        resolve(p)
      }
    }
    const onFail = (code: number, text: string) => {
      if (p.isEnd) return
      if (tool === 'ffprobe') {
        console.log('FFmpeg_ffprobe fail ' + label)
        p.setFail(text || '-')
        over()
        reject(new Error(text || '-'))
        return
      }
      console.log('FFmpeg_ffmpeg fail ' + label, code, text)
      const t = 'error[' + code + ']'
      p.setFail(t)
      ask()
      over()
      reject(new Error(t))
    }
    if (signal?.aborted) {
      over()
      return reject(new Error(FFMPEG_CANCEL_TEXT))
    }
    let handle: { kill(): void } | void
    try {
      handle = plugin.run(tool, args, onLog, onFail)
    } catch (e) {
      over()
      reject(new Error(`${tool}调用失败：${e instanceof Error ? e.message : String(e)}`))
      return
    }
    // A cancelled run's process is stopped, not left to finish unseen.
    signal?.addEventListener('abort', () => {
      if (p.isEnd) return
      try {
        handle?.kill()
      } catch {
        // A run that has ended cannot be stopped; it is failed as cancelled all the same.
      }
      p.setFail(FFMPEG_CANCEL_TEXT)
      over()
      reject(new Error(FFMPEG_CANCEL_TEXT))
    }, { once: true })
  })
}

export function createFFmpegMembers(call: NativeCall, platform: Platform) {
  /** Loaded on first use; undefined until then. */
  let ffmpegPlugin: FFmpegPlugin | null | undefined

  function loadPlugin(): FFmpegPlugin | null {
    if (ffmpegPlugin === undefined) {
      try {
        ffmpegPlugin = platform.loadFFmpegPlugin()
      } catch {
        ffmpegPlugin = null
      }
    }
    return ffmpegPlugin
  }

  /** The conversion writing each target now: its temporary file is that run's alone. */
  const converting = new Map<string, Promise<unknown>>()

  const members = {
    /** cmd: the arguments without the program name, as a list or as one text. */
    FFmpeg_ffprobe(cmd: string | string[], watcher: FFmpegWatcher): Promise<FFmpegProgress> {
      return runTool(loadPlugin(), 'ffprobe', cmd, watcher)
    },
    FFmpeg_ffmpeg(cmd: string | string[], watcher: FFmpegWatcher, signal?: AbortSignal): Promise<FFmpegProgress> {
      return runTool(loadPlugin(), 'ffmpeg', cmd, watcher, signal)
    },

    async FFmpeg_audioInfo(absolutePath: string): Promise<FFmpegAudioInfo> {
      const p = await members.FFmpeg_ffprobe(['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams', '-i', absolutePath], (pr) => !(pr.isFail || pr.msg.includes('\n}')))
      let json: unknown = {}
      try {
        json = JSON.parse(p.msg) ?? {}
      } catch {
        // Output that is no JSON gives an empty record.
      }
      const top = probeSection(json)
      const fmt = probeSection(top.format)
      const stream = probeSection(Array.isArray(top.streams) ? top.streams[0] : null)
      const fileName = String(absolutePath).split('/').pop() ?? ''
      const dot = fileName.lastIndexOf('.')
      const format = String(fmt.format_name || (dot >= 0 ? fileName.slice(dot + 1) : '')).toLowerCase()
      const seconds = Number(fmt.duration)
      let name = ''
      let author = ''
      const lyrics: Record<'zho' | 'eng' | 'und', string> = { zho: '', eng: '', und: '' }
      let undSet = false
      for (const tags of [fmt.tags, stream.tags]) {
        if (!tags || typeof tags !== 'object') continue
        for (const [key, raw] of Object.entries(tags as Record<string, unknown>)) {
          const k = key.toLowerCase()
          const v = String(raw ?? '')
          if (k === 'title') name ||= v
          else if (k === 'artist') author ||= v
          else if (k.includes('lyrics')) {
            if (k === 'lyrics-zho') lyrics.zho = v
            else if (k === 'lyrics-eng') lyrics.eng = v
            else if (k === 'lyrics-und') {
              lyrics.und = v
              undSet = true
            } else if (!undSet) {
              lyrics.und = v
              undSet = true
            }
          }
        }
      }
      const lrc = lyrics.zho || lyrics.eng || lyrics.und || ''
      return {
        name,
        author,
        lrc: isGarbled(lrc, true) ? '' : lrc,
        format,
        duration: Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0,
      }
    },

    BestNameAuthor(fallbackName: string, item: { name?: string; author?: string } | null | undefined, info: { name?: string; author?: string } | null | undefined): { name: string; author: string } {
      const good = (r: { name?: string; author?: string } | null | undefined) => {
        const joined = String(r?.name ?? '') + String(r?.author ?? '')
        return joined !== '' && !isGarbled(joined, false)
      }
      const pick = good(info) ? info : good(item) ? item : null
      return { name: String(pick?.name || '') || fallbackName, author: String(pick?.author || '') }
    },

    /**
     * With a signal, an abort stops the tool and deletes the half-written output. Conversions to
     * one target run one after the other, so a later one finds the earlier result.
     */
    async FFmpeg_convertToMp3(sourceAbsolutePath: string, targetBase: string | null | undefined, onPercent?: (n: number) => void, signal?: AbortSignal): Promise<Mp3ConvertResult> {
      const target = (targetBase || sourceAbsolutePath) + MP3_SUFFIX
      for (let prev = converting.get(target); prev; prev = converting.get(target)) await prev.catch(() => {})
      const run = convertOnce(sourceAbsolutePath, target, onPercent, signal)
      converting.set(target, run)
      try {
        return await run
      } finally {
        if (converting.get(target) === run) converting.delete(target)
      }
    },
  }

  async function convertOnce(sourceAbsolutePath: string, target: string, onPercent: ((n: number) => void) | undefined, signal: AbortSignal | undefined): Promise<Mp3ConvertResult> {
    const report = (n: number) => {
      try {
        onPercent?.(n)
      } catch {
        // The caller's progress display must not stop the conversion.
      }
    }
    if (signal?.aborted) throw new Error(FFMPEG_CANCEL_TEXT)
    const have = await call('resolvePath', { path: target, pathInfo: true })
    if (have?.pathInfo?.isExists && have.pathInfo.size > 0) return { path: target, size: have.pathInfo.size, useCache: true }
    // A fixed name, so that what a run cut off by quitting left behind goes now.
    const tmp = have.fullPath + '-tmp.mp3'
    // Nothing left over is the usual case.
    await call('deleteFile', { path: tmp }).catch(() => {})
    report(0)
    let total = 0
    await members.FFmpeg_ffmpeg(['-i', sourceAbsolutePath, '-codec:a', 'libmp3lame', '-q:a', '0', tmp], (p) => {
      if (!total) {
        const d = /Duration:\s*([\d:.]+)/.exec(p.msg)
        if (d) total = FFmpegTimeMs(d[1])
      }
      const t = /size=.*time=\s*([\d:.]+)/.exec(p.lastMsg)
      if (t) report(total > 0 ? Math.min(100, Math.floor((100 * FFmpegTimeMs(t[1])) / total)) : 0)
      return !(p.isFail || p.lastMsg.includes('global headers:'))
    }, signal).catch(async (e: Error) => {
      // The half-written file may not exist; the failure that matters is passed on.
      await call('deleteFile', { path: tmp }).catch(() => {})
      throw e
    })
    report(100)
    await call('moveFile', { fromPath: tmp, path: target })
    const done = await call('resolvePath', { path: target, pathInfo: true })
    return { path: target, size: Number(done?.pathInfo?.size ?? 0), useCache: false }
  }

  return members
}
