// The native player's decoder: ffmpeg in the tool sandbox, turning a file into 16-bit mono PCM on
// its stdout. A start from the beginning takes a decoder that was started ahead of time and waits
// on its stdin for a one-line list naming the file (the program loaded, its libraries linked,
// which is most of ffmpeg's start-up), so the first block of sound is out within milliseconds.
// Each phone keeps a few such decoders waiting, so that one is ready even when starts come back
// to back; they see the phone's folders read-only. Starts at another position get a fresh decoder
// that seeks in the file, which is all it sees.
import type { ChildProcess } from 'node:child_process'
import type { Readable } from 'node:stream'
import { FFMPEG_BIN, FFPROBE_BIN } from './ffmpegTool.ts'
import { knowTool, spawnSandboxed } from './toolSandbox.ts'

export const PCM_SR = 44_100

// Every log line carries its level, so the errors can be told from the rest.
const HEAD = ['-nostdin', '-hide_banner', '-nostats', '-loglevel', 'level+info']
const PCM_OUT = ['-vn', '-f', 's16le', '-acodec', 'pcm_s16le', '-ac', '1', '-ar', String(PCM_SR), 'pipe:1']
// The list comes on stdin and names the file by its real path (our own list, never the app's).
const FROM_LIST = ['-protocol_whitelist', 'pipe,file', '-f', 'concat', '-safe', '0', '-i', 'pipe:0']

export interface Decoder {
  /** True when a decoder that was waiting took the file. */
  readonly prepared: boolean
  readonly stdout: Readable
  readonly stderr: Readable
  onClose(cb: (code: number | null) => void): void
  kill(): void
}

const handles = (p: ChildProcess) => [p.stdin, p.stdout, p.stderr] as Array<{ ref?: () => void; unref?: () => void } | null>

function wrap(p: ChildProcess, prepared: boolean): Decoder {
  let closed = false
  let exitCode: number | null = null
  const waiters: Array<(code: number | null) => void> = []
  // A decoder that fails to start closes with a code, which its waiters get.
  p.on('error', () => {})
  p.on('close', (code) => {
    closed = true
    exitCode = code
    for (const w of waiters.splice(0)) w(code)
  })
  return {
    prepared,
    stdout: p.stdout!,
    stderr: p.stderr!,
    onClose(cb) {
      if (closed) cb(exitCode)
      else waiters.push(cb)
    },
    kill() {
      if (!closed) p.kill('SIGKILL')
    },
  }
}

/** The concat list line of a file: single quotes closed, escaped and opened again. */
const listEntry = (real: string) => `ffconcat version 1.0\nfile 'file:${real.replace(/'/g, "'\\''")}'\n`

/**
 * Decoders kept waiting per phone. A new one needs some 50 ms to be ready; with three, a start
 * finds one ready while those taken just before it are replaced, even when starts come back to back.
 */
export const DECODERS_WAITING = 3

/** The decoders of one phone: some kept waiting, fresh ones for seeks. */
export class DecoderPool {
  /** Oldest first: the one that has waited longest is surely done starting. */
  private readonly idle: ChildProcess[] = []
  private closed = false

  /** folders: the real folders the waiting decoders may read. */
  constructor(private readonly folders: () => string[]) {}

  /** Starts decoders that wait for their file, until DECODERS_WAITING of them wait. */
  prepare(): void {
    while (this.idle.length < DECODERS_WAITING && !this.closed) {
      let p: ChildProcess
      try {
        // ffprobe's view of its libraries is worked out now too, not in the middle of a scan.
        knowTool(FFPROBE_BIN)
        p = spawnSandboxed(FFMPEG_BIN, [...HEAD, ...FROM_LIST, ...PCM_OUT], { ro: this.folders(), stdin: 'pipe' })
      } catch {
        return
      }
      // A waiting decoder that dies only waits no more: its exit below forgets it.
      p.on('error', () => {})
      p.stdin!.on('error', () => {})
      p.once('exit', () => {
        const i = this.idle.indexOf(p)
        if (i >= 0) this.idle.splice(i, 1)
      })
      // A waiting decoder never keeps the host process alive.
      p.unref()
      for (const h of handles(p)) h?.unref?.()
      this.idle.push(p)
    }
  }

  /** Decoders waiting for their file now. */
  get waiting(): number {
    return this.idle.length
  }

  private take(): ChildProcess | null {
    let p: ChildProcess | undefined
    while ((p = this.idle.shift()) && (p.exitCode !== null || p.signalCode !== null)) p = undefined
    if (!p) return null
    p.ref()
    for (const h of handles(p)) h?.ref?.()
    // The replacement gets going at once: starts back to back find the older ones ready.
    setImmediate(() => this.prepare())
    return p
  }

  /** A decoder of real from fromMs on; throws with a clear text when none can be started. */
  start(real: string, fromMs: number, fromFile = false): Decoder {
    if (fromMs === 0 && !fromFile) {
      const p = this.take()
      if (p) {
        p.stdin!.end(listEntry(real))
        return wrap(p, true)
      }
      setImmediate(() => this.prepare())
    }
    const p = spawnSandboxed(FFMPEG_BIN, [...HEAD, '-ss', (fromMs / 1000).toFixed(3), '-i', real, ...PCM_OUT], { ro: [real] })
    return wrap(p, false)
  }

  close(): void {
    this.closed = true
    for (const p of this.idle.splice(0)) p.kill('SIGKILL')
  }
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
