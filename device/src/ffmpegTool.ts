// The FFmpeg plugin's inner working: runs Debian's ffmpeg or ffprobe from an argument list, never
// through a shell. Phone paths among the arguments are mapped into the sandbox (and refused when
// outside it); the output streams back in line-sized chunks, so an end marker never splits; a run
// that exits with an error reports its code and last line, a run that stays silent too long is
// stopped and reported. Completion itself is never reported: the caller reads it from the output.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import type { Sandbox } from './sandbox.ts'

export type FFmpegToolName = 'ffmpeg' | 'ffprobe'

export const FFMPEG_BIN = process.env.TAVIMO_FFMPEG || 'ffmpeg'
export const FFPROBE_BIN = process.env.TAVIMO_FFPROBE || 'ffprobe'

export const FFMPEG_IDLE_TIMEOUT_MS = 60_000
export const FFMPEG_IDLE_TIMEOUT_TEXT = 'FFmpeg无响应'

export interface FFmpegRunOptions {
  sandbox: Sandbox
  /** Working folder inside the sandbox, for relative output names. */
  cwdReal: string
  idleTimeoutMs?: number
  /** Called once when the run is over, after everything else. */
  onExit?: () => void
}

export interface FFmpegRunHandle {
  kill(): void
}

export class FFmpegArgError extends Error {}

/** Maps one argument: absolute phone paths and app paths into the sandbox; URLs and ".." refused. */
export function mapArgument(sandbox: Sandbox, arg: string): string {
  if (typeof arg !== 'string') throw new FFmpegArgError('参数格式不正确')
  if (/[\0\r\n]/.test(arg)) throw new FFmpegArgError('参数包含非法字符')
  if (arg.startsWith('/') || arg.startsWith('app://') || arg.startsWith('store://') || arg.startsWith('file://')) {
    try {
      return sandbox.resolve(arg).real
    } catch (e) {
      throw new FFmpegArgError((e as Error).message)
    }
  }
  // Other protocols (network, concat lists, device inputs) would reach outside the phone.
  if (!arg.startsWith('-') && /^[a-z][a-z0-9+.-]*:/i.test(arg)) {
    throw new FFmpegArgError(`不支持的地址：${arg}`)
  }
  if (/(^|[/\\=:'",])\.\.([/\\]|$)/.test(arg)) throw new FFmpegArgError(`参数不允许包含 ..：${arg}`)
  // Paths inside option values and filter graphs ("movie=/…") are not mapped; they are refused.
  if (/(^|[=:'",])\//.test(arg)) throw new FFmpegArgError(`参数中的路径不在App可访问的存储范围内：${arg}`)
  // Concat lists with "-safe 0" would name files anywhere.
  if (arg === '-safe') throw new FFmpegArgError('不支持的参数：-safe')
  return arg
}

/**
 * Starts a run. onLog gets every output line (with its line end), stdout and stderr as they come;
 * onFail gets (code, text) once, after all output, when the tool fails or stalls.
 */
export function runFFmpegTool(
  tool: FFmpegToolName,
  args: readonly string[],
  onLog: (chunk: string) => void,
  onFail: (code: number, text: string) => void,
  opts: FFmpegRunOptions,
): FFmpegRunHandle {
  let argv: string[]
  try {
    if (!Array.isArray(args)) throw new FFmpegArgError('参数格式不正确')
    argv = args.map((a) => mapArgument(opts.sandbox, a))
  } catch (e) {
    queueMicrotask(() => {
      onFail(-1, (e as Error).message)
      opts.onExit?.()
    })
    return { kill() {} }
  }
  mkdirSync(opts.cwdReal, { recursive: true })
  const bin = tool === 'ffprobe' ? FFPROBE_BIN : FFMPEG_BIN
  // stdin closed: a prompt ("Overwrite? [y/N]") then ends the run instead of waiting for ever.
  const child: ChildProcess = spawn(bin, tool === 'ffmpeg' ? ['-nostdin', ...argv] : argv, {
    cwd: opts.cwdReal,
    shell: false,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const idleMs = opts.idleTimeoutMs ?? FFMPEG_IDLE_TIMEOUT_MS
  let lastLine = ''
  let stalled = false
  let done = false
  let idle: NodeJS.Timeout | null = null
  const touch = () => {
    if (idle) clearTimeout(idle)
    idle = setTimeout(() => {
      stalled = true
      child.kill('SIGKILL')
    }, idleMs)
  }
  touch()
  const pending = { out: '', err: '' }
  const feed = (which: 'out' | 'err', data: Buffer) => {
    touch()
    let buf = pending[which] + data.toString('utf8')
    let i: number
    while ((i = buf.search(/[\r\n]/)) >= 0) {
      let end = i + 1
      if (buf[i] === '\r' && buf[i + 1] === '\n') end++
      else if (buf[i] === '\r' && i + 1 === buf.length) break // wait: may be "\r\n" split in two reads
      const line = buf.slice(0, end)
      buf = buf.slice(end)
      emit(line)
    }
    pending[which] = buf
  }
  const emit = (line: string) => {
    const text = opts.sandbox.realToVirtualText(line)
    if (text.trim() !== '') lastLine = text.trim()
    if (!done) onLog(text)
  }
  child.stdout?.on('data', (d: Buffer) => feed('out', d))
  child.stderr?.on('data', (d: Buffer) => feed('err', d))
  const finish = (code: number | null, errText?: string) => {
    if (done) return
    if (idle) clearTimeout(idle)
    for (const k of ['out', 'err'] as const) {
      if (pending[k]) emit(pending[k])
      pending[k] = ''
    }
    done = true
    if (stalled) onFail(-2, FFMPEG_IDLE_TIMEOUT_TEXT)
    else if (errText !== undefined) onFail(-1, errText)
    else if (code !== 0) onFail(code ?? -1, lastLine || `${tool}运行失败`)
    opts.onExit?.()
  }
  child.on('error', (e) => finish(null, `无法运行${tool}：${e.message}`))
  child.on('close', (code) => finish(code))
  return {
    kill() {
      if (!done) child.kill('SIGKILL')
    },
  }
}
