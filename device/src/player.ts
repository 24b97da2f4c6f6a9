// The native audio player: ffmpeg decodes the file to 16-bit mono PCM, and the player hands it out
// at real pace as "time" status events, one chunk of CHUNK_SAMPLES samples each, with the position
// and duration; "ended" follows the last chunk. Missing, unreadable and unsupported files end in
// the status error types the play controller knows, after the start itself has been answered.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, statSync } from 'node:fs'
import { FFMPEG_BIN } from './ffmpegTool.ts'
import { probeMedia } from './probe.ts'
import type { Phone } from './phone.ts'
import { SandboxError, type Resolved } from './sandbox.ts'
import type { PlayStatusEvent } from '@tavimo/protocol'

export const PCM_SR = 44_100
export const CHUNK_SAMPLES = 4096
const BYTES_PER_CHUNK = CHUNK_SAMPLES * 2
/** Decoded sound held ahead of the clock before the decoder is paused. */
const MAX_AHEAD_CHUNKS = 24

export class PlayerError extends Error {}

interface Track {
  gen: number
  skey: string
  real: string
  durationMs: number
  offsetMs: number
  emitted: number
  wallStart: number
  playing: boolean
  ended: boolean
  started: boolean
  queue: Buffer[]
  queued: number
  eof: boolean
  decoder: ChildProcess | null
  timer: NodeJS.Timeout | null
  ready: Promise<boolean>
}

export class NativePlayer {
  private gen = 0
  private track: Track | null = null
  private readonly chunkMs = (CHUNK_SAMPLES / PCM_SR) * 1000

  constructor(
    private readonly phone: Phone,
    private readonly emit: (ev: PlayStatusEvent) => void,
  ) {}

  private status(t: Track, type: string, errLevel = 0, message = '', extra: Partial<PlayStatusEvent> = {}): void {
    if (t !== this.track) return
    this.emit({ action: 'onPlayStatus', skey: t.skey, type, errLevel, message, ...extra })
  }

  /** Completes once the player has taken the file; problems with it arrive as status events. */
  start(args: Record<string, unknown>): void {
    const path = args.path
    if (typeof path !== 'string' || path === '') throw new PlayerError('缺少播放文件路径')
    this.stopTrack()
    const gen = ++this.gen
    const t: Track = {
      gen, skey: String(args.skey ?? ''), real: '', durationMs: 0, offsetMs: 0, emitted: 0, wallStart: 0,
      playing: true, ended: false, started: false, queue: [], queued: 0, eof: false, decoder: null, timer: null,
      ready: Promise.resolve(false),
    }
    this.track = t
    let res: Resolved | null = null
    let refused = ''
    try {
      res = this.phone.sandbox.resolve(path)
    } catch (e) {
      if (!(e instanceof SandboxError)) throw e
      refused = e.message
    }
    t.ready = (async () => {
      await Promise.resolve()
      if (!res) {
        this.status(t, 'fileNoPermission', 3, refused)
        return false
      }
      const needsPermission = this.phone.os === 'android' && args.reqFilePs !== false && res.mount.virtual === this.phone.layout.media
      if (needsPermission && !this.phone.grantStorage) {
        this.status(t, 'fileNoPermission', 1, '没有存储读取权限')
        return false
      }
      let isFile = false
      try {
        isFile = statSync(res.real).isFile()
      } catch {
        this.status(t, 'fileNotExists', 3, '文件不存在')
        return false
      }
      try {
        accessSync(res.real, constants.R_OK)
      } catch {
        this.status(t, 'fileNoPermission', 3, '没有文件读取权限')
        return false
      }
      if (!isFile) {
        this.status(t, 'fileNotSupport', 3, '不是可播放的文件')
        return false
      }
      const info = await probeMedia(res.real)
      if (t !== this.track) return false
      if (!info.ok || !info.hasAudio) {
        this.status(t, 'fileNotSupport', 3, '不支持的音频格式' + (info.error ? '：' + info.error : ''))
        return false
      }
      t.real = res.real
      t.durationMs = info.durationMs
      t.started = true
      this.decode(t, 0)
      return true
    })()
  }

  pause(): void {
    const t = this.track
    if (!t) return
    t.playing = false
    if (t.timer) clearTimeout(t.timer)
    t.timer = null
  }

  async resume(): Promise<void> {
    const t = this.track
    if (!t) throw new PlayerError('没有可继续播放的音频')
    if (!(await t.ready) || t !== this.track) throw new PlayerError('没有可继续播放的音频')
    if (t.ended) {
      this.decode(t, 0)
      t.playing = true
      return
    }
    if (t.playing) return
    t.playing = true
    t.wallStart = Date.now() - t.emitted * this.chunkMs
    this.tick(t)
  }

  async seek(ms: unknown): Promise<void> {
    const t = this.track
    const time = Number(ms)
    if (!Number.isFinite(time)) throw new PlayerError('跳转位置不正确')
    if (!t || !(await t.ready) || t !== this.track) throw new PlayerError('没有正在播放的音频')
    const to = Math.max(0, t.durationMs > 0 ? Math.min(time, t.durationMs) : time)
    this.decode(t, to)
    t.playing = true
  }

  close(): void {
    this.stopTrack()
    this.track = null
  }

  private stopTrack(): void {
    const t = this.track
    if (!t) return
    if (t.timer) clearTimeout(t.timer)
    t.timer = null
    t.decoder?.kill('SIGKILL')
    t.decoder = null
  }

  /** (Re)starts decoding at a position; the clock starts with the first decoded sound. */
  private decode(t: Track, fromMs: number): void {
    if (t.timer) clearTimeout(t.timer)
    t.timer = null
    t.decoder?.kill('SIGKILL')
    const dec = spawn(FFMPEG_BIN, [
      '-nostdin', '-v', 'error', '-ss', (fromMs / 1000).toFixed(3), '-i', t.real,
      '-vn', '-f', 's16le', '-acodec', 'pcm_s16le', '-ac', '1', '-ar', String(PCM_SR), 'pipe:1',
    ], { shell: false, stdio: ['ignore', 'pipe', 'pipe'] })
    Object.assign(t, { decoder: dec, offsetMs: fromMs, emitted: 0, wallStart: 0, queue: [], queued: 0, eof: false, ended: false })
    let errText = ''
    let gotData = false
    dec.stdout!.on('data', (d: Buffer) => {
      if (t.decoder !== dec) return
      gotData = true
      t.queue.push(d)
      t.queued += d.length
      if (t.queued > MAX_AHEAD_CHUNKS * BYTES_PER_CHUNK) dec.stdout!.pause()
      if (!t.wallStart) t.wallStart = Date.now()
      if (!t.timer && t.playing) this.tick(t)
    })
    dec.stderr!.on('data', (d: Buffer) => (errText = (errText + d.toString('utf8')).slice(-400)))
    dec.on('close', (code) => {
      if (t.decoder !== dec) return
      t.eof = true
      if (!gotData && code !== 0 && fromMs === 0) {
        this.status(t, 'fileNotSupport', 3, '无法解码此音频' + (errText.trim() ? '：' + errText.trim().split('\n').pop() : ''))
        t.ended = true
        return
      }
      if (!t.wallStart) t.wallStart = Date.now()
      if (!t.timer && t.playing) this.tick(t)
    })
  }

  private take(t: Track, bytes: number): Buffer {
    const out = Buffer.allocUnsafe(Math.min(bytes, t.queued))
    let off = 0
    while (off < out.length) {
      const head = t.queue[0]
      const n = Math.min(head.length, out.length - off)
      head.copy(out, off, 0, n)
      off += n
      if (n === head.length) t.queue.shift()
      else t.queue[0] = head.subarray(n)
    }
    t.queued -= out.length
    if (t.decoder && t.queued < (MAX_AHEAD_CHUNKS / 2) * BYTES_PER_CHUNK) t.decoder.stdout?.resume()
    return out
  }

  /** Hands out every chunk that is due by the clock, then waits for the next one. */
  private tick(t: Track): void {
    t.timer = null
    if (t !== this.track || !t.playing || t.ended) return
    const now = Date.now()
    while (t.playing && t === this.track) {
      const dueAt = t.wallStart + t.emitted * this.chunkMs
      if (dueAt > now) break
      if (t.queued < BYTES_PER_CHUNK && !t.eof) return // the decoder catches up and calls back
      if (t.queued === 0 && t.eof) {
        t.ended = true
        this.status(t, 'ended')
        return
      }
      let pcm = this.take(t, BYTES_PER_CHUNK)
      if (pcm.length % 2) pcm = pcm.subarray(0, pcm.length - 1)
      const currentTime = Math.round(t.offsetMs + (t.emitted * CHUNK_SAMPLES * 1000) / PCM_SR)
      t.emitted++
      this.status(t, 'time', 0, '', {
        currentTime: t.durationMs > 0 ? Math.min(currentTime, t.durationMs) : currentTime,
        duration: t.durationMs,
        pcmB64: pcm.toString('base64'),
        pcmSR: PCM_SR,
        pcmErr: '',
      })
    }
    if (t !== this.track || !t.playing) return
    const next = t.wallStart + t.emitted * this.chunkMs
    t.timer = setTimeout(() => this.tick(t), Math.max(0, next - Date.now()))
  }
}
