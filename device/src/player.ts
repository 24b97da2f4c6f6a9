// The native audio player: ffmpeg decodes the file to 16-bit mono PCM, and the player hands it out
// at real pace as "time" status events, one chunk of CHUNK_SAMPLES samples each, with the position
// and duration; "ended" follows the last chunk. Missing, unreadable and unsupported files end in
// the status error types the play controller knows, after the start itself has been answered.
// Decoding starts at once and the first block goes out as soon as it exists; ffprobe follows for
// the duration, which the events carry as 0 until it has answered.
import { accessSync, constants, statSync } from 'node:fs'
import { probeMedia, type MediaProbe } from './probe.ts'
import type { Phone } from './phone.ts'
import { SandboxError, type Resolved } from './sandbox.ts'
import { asNumber, asText } from './messages.ts'
import { PCM_SR, decoderLine, type Decoder } from './decoder.ts'
import type { PlayStatusEvent } from '@tavimo/protocol'

export { PCM_SR }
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
  decoder: Decoder | null
  timer: NodeJS.Timeout | null
  ready: Promise<boolean>
  /** The phone path, which every message names instead of the real one. */
  shown: string
  /** ffprobe's answer, running beside the first decoder. */
  probe: Promise<MediaProbe> | null
  failed: boolean
}

export class NativePlayer {
  private gen = 0
  private track: Track | null = null
  private readonly chunkMs = (CHUNK_SAMPLES / PCM_SR) * 1000

  constructor(
    private readonly phone: Phone,
    private readonly emit: (ev: PlayStatusEvent) => void,
  ) {
    setImmediate(() => phone.decoders.prepare())
  }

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
      gen, skey: asText(args.skey), real: '', durationMs: 0, offsetMs: 0, emitted: 0, wallStart: 0,
      playing: true, ended: false, started: false, queue: [], queued: 0, eof: false, decoder: null, timer: null,
      ready: Promise.resolve(false), shown: path, probe: null, failed: false,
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
      t.real = res.real
      t.shown = res.path
      t.started = true
      this.decode(t, 0)
      return true
    })()
  }

  /** A tool's text as the app may see it: phone paths in place of this machine's. */
  private shownText(t: Track, text: string): string {
    return this.phone.sandbox.realToVirtualText(text.split('file:' + t.real).join(t.shown).split(t.real).join(t.shown))
  }

  /** ffprobe for the exact duration, once per start; it waits until the first block is out. */
  private probe(t: Track): Promise<MediaProbe> {
    t.probe ??= probeMedia(t.real).then((info) => {
      if (info.ok && info.durationMs > 0) t.durationMs = info.durationMs
      return info
    })
    return t.probe
  }

  /** The decoder ended without a sound: the probe tells an unsupported file from one that would not decode. */
  private async undecodable(t: Track, dec: Decoder, errText: string): Promise<void> {
    const info = await this.probe(t)
    if (t !== this.track || t.decoder !== dec) return
    if (info && (!info.ok || !info.hasAudio)) this.fail(t, '不支持的音频格式' + (info.error ? '：' + this.shownText(t, info.error) : ''))
    else this.fail(t, '无法解码此音频' + (errText ? '：' + this.shownText(t, errText) : ''))
  }

  private fail(t: Track, message: string): void {
    t.failed = true
    t.ended = true
    this.status(t, 'fileNotSupport', 3, message)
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
    if (!(await t.ready) || t !== this.track || t.failed) throw new PlayerError('没有可继续播放的音频')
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
    const time = asNumber(ms)
    if (!Number.isFinite(time)) throw new PlayerError('跳转位置不正确')
    if (!t || !(await t.ready) || t !== this.track || t.failed) throw new PlayerError('没有正在播放的音频')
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
    t.decoder?.kill()
    t.decoder = null
  }

  /** (Re)starts decoding at a position; the clock starts with the first decoded sound. */
  private decode(t: Track, fromMs: number, fromFile = false): void {
    if (t.timer) clearTimeout(t.timer)
    t.timer = null
    t.decoder?.kill()
    t.decoder = null
    let dec: Decoder
    try {
      dec = this.phone.decoders.start(t.real, fromMs, fromFile)
    } catch (e) {
      this.fail(t, '无法解码此音频：' + this.shownText(t, (e as Error).message))
      return
    }
    Object.assign(t, { decoder: dec, offsetMs: fromMs, emitted: 0, wallStart: 0, queue: [], queued: 0, eof: false, ended: false })
    let errText = ''
    let gotData = false
    let partial = ''
    const go = () => {
      if (!t.wallStart) t.wallStart = Date.now()
      if (!t.timer && t.playing) this.tick(t)
    }
    dec.stdout.on('data', (d: Buffer) => {
      if (t.decoder !== dec) return
      gotData = true
      t.queue.push(d)
      t.queued += d.length
      if (t.queued > MAX_AHEAD_CHUNKS * BYTES_PER_CHUNK) dec.stdout.pause()
      go()
    })
    dec.stderr.on('data', (d: Buffer) => {
      if (t.decoder !== dec) return
      const lines = (partial + d.toString('utf8')).split(/\r?\n/)
      partial = lines.pop() ?? ''
      for (const raw of lines) {
        const { level, text } = decoderLine(raw)
        if (level === 'error' || level === 'fatal' || level === 'panic') errText = text.trim()
      }
    })
    dec.onClose((code) => {
      if (t.decoder !== dec) return
      t.eof = true
      // A file the waiting decoder could not take is tried once more by one of its own.
      if (!gotData && dec.prepared) return this.decode(t, fromMs, true)
      if (!gotData && code !== 0 && fromMs === 0) {
        this.undecodable(t, dec, errText).catch(() => this.fail(t, '无法解码此音频'))
        return
      }
      go()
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
    if (t.decoder && t.queued < (MAX_AHEAD_CHUNKS / 2) * BYTES_PER_CHUNK) t.decoder.stdout.resume()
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
      if (!t.probe) queueMicrotask(() => void this.probe(t))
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
