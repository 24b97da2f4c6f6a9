// The FFmpeg plugin's inner working: runs Debian's ffmpeg or ffprobe from an argument list, never
// through a shell, inside the tool sandbox that sees the phone's folders only (the app's files
// read-only) and no network. Phone paths among the arguments are mapped to the folders' real
// places, and the arguments are checked as a first line (paths outside, addresses, "..");
// playlists, filter scripts and muxers that name other places are then stopped by the sandbox
// itself. The output streams back in line-sized chunks, so an end marker never splits; a run
// that exits with an error reports its code and last line, a run that stays silent too long is
// stopped and reported. Completion itself is never reported: the caller reads it from the output.
import type { ChildProcess } from 'node:child_process'
import { mkdirSync, statSync } from 'node:fs'
import type { Sandbox } from './sandbox.ts'
import { spawnFailureText, spawnSandboxed, toolSlots } from './toolSandbox.ts'
import { notRegularText } from './regularFile.ts'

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
  /** Tests only: run the arguments as they are, to show what the sandbox alone holds back. */
  skipArgumentChecks?: boolean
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
    let real: string
    try {
      real = sandbox.resolve(arg).real
    } catch (e) {
      throw new FFmpegArgError((e as Error).message)
    }
    // A pipe or device as input would keep the run waiting for ever.
    let st
    try {
      st = statSync(real)
    } catch {
      // A path that does not exist is no pipe; ffmpeg reports it.
    }
    if (st && !st.isFile() && !st.isDirectory()) throw new FFmpegArgError(notRegularText(arg))
    return real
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
  const refuse = (text: string): FFmpegRunHandle => {
    queueMicrotask(() => {
      onFail(-1, text)
      opts.onExit?.()
    })
    return { kill() {} }
  }
  try {
    if (!Array.isArray(args) || !args.every((a) => typeof a === 'string')) throw new FFmpegArgError('参数格式不正确')
    argv = opts.skipArgumentChecks ? [...args] : args.map((a) => mapArgument(opts.sandbox, a))
    mkdirSync(opts.cwdReal, { recursive: true })
  } catch (e) {
    return refuse(e instanceof FFmpegArgError ? e.message : `无法运行${tool}：${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`)
  }
  let killed = false
  let kill = () => {
    killed = true
  }
  void toolSlots.acquire().then((release) => {
    if (killed) {
      release()
      opts.onExit?.()
      return
    }
    let child: ChildProcess
    try {
      // stdin closed: a prompt ("Overwrite? [y/N]") then ends the run instead of waiting for ever.
      child = spawnSandboxed(tool, tool === 'ffmpeg' ? ['-nostdin', ...argv] : argv, { ...opts.sandbox.toolBinds(), cwd: opts.cwdReal })
    } catch (e) {
      release()
      onFail(-1, (e as Error).message)
      opts.onExit?.()
      return
    }
    kill = () => {
      if (!done) child.kill('SIGKILL')
    }
    watch(child, release)
  }).catch((e) => {
    if (done) return
    done = true
    onFail(-1, `无法运行${tool}：${(e as Error).message}`)
    opts.onExit?.()
  })
  let done = false
  const watch = (child: ChildProcess, release: () => void) => {
    const idleMs = opts.idleTimeoutMs ?? FFMPEG_IDLE_TIMEOUT_MS
    let lastLine = ''
    let stalled = false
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
      release()
      if (stalled) onFail(-2, FFMPEG_IDLE_TIMEOUT_TEXT)
      else if (errText !== undefined) onFail(-1, errText)
      else if (code !== 0) onFail(code ?? -1, lastLine || `${tool}运行失败`)
      opts.onExit?.()
    }
    child.on('error', (e) => finish(null, spawnFailureText(tool, e)))
    child.on('close', (code) => finish(code))
  }
  return {
    kill: () => kill(),
  }
}
