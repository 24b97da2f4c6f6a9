// The native player's decoder: ffmpeg in the tool sandbox, turning a file into 16-bit mono PCM on
// its stdout. A start from the beginning takes a decoder that was started ahead of time and waits
// on its stdin (the program loaded, its libraries linked, which is most of ffmpeg's start-up) and
// pours the file into it, so the first block of sound is out within milliseconds; that decoder
// sees no file at all. Starts at another position, and files that cannot be decoded from a stream,
// get a fresh decoder that reads the file itself (read-only) and seeks in it.
import type { ChildProcess } from 'node:child_process'
import { closeSync, openSync, readSync } from 'node:fs'
import type { Readable } from 'node:stream'
import { FFMPEG_BIN } from './ffmpegTool.ts'
import { readStreamRegular } from './regularFile.ts'
import { spawnSandboxed } from './toolSandbox.ts'

export const PCM_SR = 44_100

// Every log line carries its level, so the errors can be told from the rest.
const HEAD = ['-nostdin', '-hide_banner', '-nostats', '-loglevel', 'level+info']
const PCM_OUT = ['-vn', '-f', 's16le', '-acodec', 'pcm_s16le', '-ac', '1', '-ar', String(PCM_SR), 'pipe:1']

export interface Decoder {
  /** True when the file is poured into a decoder that was waiting for it. */
  readonly streamed: boolean
  readonly stdout: Readable
  readonly stderr: Readable
  /** The name the decoder's messages give the file. */
  readonly inputName: string
  onClose(cb: (code: number | null) => void): void
  kill(): void
}

let idle: ChildProcess | null = null

const handles = (p: ChildProcess) => [p.stdin, p.stdout, p.stderr] as Array<{ ref?: () => void; unref?: () => void } | null>

/** Starts one decoder that waits for its input, unless one is waiting already. */
export function prepareDecoder(): void {
  if (idle) return
  let p: ChildProcess
  try {
    p = spawnSandboxed(FFMPEG_BIN, [...HEAD, '-i', 'pipe:0', ...PCM_OUT], { stdin: 'pipe' })
  } catch {
    return
  }
  p.on('error', () => {})
  p.stdin!.on('error', () => {})
  p.once('exit', () => {
    if (idle === p) idle = null
  })
  // A waiting decoder never keeps the host process alive.
  p.unref()
  for (const h of handles(p)) h?.unref?.()
  idle = p
}

function takePrepared(): ChildProcess | null {
  const p = idle
  idle = null
  if (!p || p.exitCode !== null || p.signalCode !== null) return null
  p.ref()
  for (const h of handles(p)) h?.ref?.()
  setImmediate(prepareDecoder)
  return p
}

/** Stops the waiting decoder (tests, shutdown). */
export function dropPreparedDecoder(): void {
  idle?.kill('SIGKILL')
  idle = null
}

function wrap(p: ChildProcess, streamed: boolean, inputName: string, onKill: () => void = () => {}): Decoder {
  let closed = false
  const waiters: Array<(code: number | null) => void> = []
  let exitCode: number | null = null
  p.on('error', () => {})
  p.on('close', (code) => {
    closed = true
    exitCode = code
    onKill()
    for (const w of waiters.splice(0)) w(code)
  })
  return {
    streamed,
    stdout: p.stdout!,
    stderr: p.stderr!,
    inputName,
    onClose(cb) {
      if (closed) cb(exitCode)
      else waiters.push(cb)
    },
    kill() {
      onKill()
      if (!closed) p.kill('SIGKILL')
    },
  }
}

/**
 * Whether the file can be decoded as a stream. An MP4 family file whose index ("moov") comes
 * after its sound ("mdat") cannot: the decoder would have to hold the whole sound to reach it.
 */
export function streamable(real: string): boolean {
  let fd: number
  try {
    fd = openSync(real, 'r')
  } catch {
    return true
  }
  try {
    const head = Buffer.alloc(16)
    let at = 0
    for (let i = 0; i < 64; i++) {
      if (readSync(fd, head, 0, 16, at) < 8) return true
      const type = head.toString('latin1', 4, 8)
      if (i === 0 && type !== 'ftyp') return true
      if (type === 'moov') return true
      if (type === 'mdat') return false
      let size = head.readUInt32BE(0)
      if (size === 1) size = Number(head.readBigUInt64BE(8))
      if (size < 8) return true
      at += size
    }
    return true
  } finally {
    closeSync(fd)
  }
}

/**
 * A decoder of real from fromMs on. Throws with a clear text when none can be started; a file
 * that turns out not to be regular is refused (shown names it).
 */
export function startDecoder(real: string, fromMs: number, shown: string, fromFile = false): Decoder {
  if (fromMs === 0 && !fromFile && streamable(real)) {
    const p = takePrepared()
    if (p) {
      let src: ReturnType<typeof readStreamRegular>
      try {
        src = readStreamRegular(real, shown)
      } catch (e) {
        p.kill('SIGKILL')
        throw e
      }
      src.on('error', () => p.kill('SIGKILL'))
      src.pipe(p.stdin!)
      return wrap(p, true, 'pipe:0', () => src.destroy())
    }
  }
  const p = spawnSandboxed(FFMPEG_BIN, [...HEAD, '-ss', (fromMs / 1000).toFixed(3), '-i', real, ...PCM_OUT], { ro: [real] })
  return wrap(p, false, real)
}

export interface DecoderLine {
  level: string
  text: string
}

/** One line of the decoder's log: its level and its text without the level and component marks. */
export function decoderLine(line: string): DecoderLine {
  const m = /^(?:\[[^\]]* @ [^\]]*\] )?\[(\w+)\] ?(.*)$/.exec(line)
  return m ? { level: m[1], text: m[2] } : { level: 'info', text: line }
}

/** The duration ("Duration: 00:03:12.45") of the input dump in ms; 0 when not given there. */
export function dumpDurationMs(text: string): number | null {
  const m = /^\s*Duration: (?:(N\/A)|(\d+):(\d\d):(\d\d(?:\.\d+)?))/.exec(text)
  if (!m) return null
  if (m[1]) return 0
  return Math.round(((Number(m[2]) * 60 + Number(m[3])) * 60 + Number(m[4])) * 1000)
}
