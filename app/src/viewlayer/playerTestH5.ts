// PlayerTestH5: the browser audio back end of browser test mode. A hidden audio element plays the
// item's file; its output goes through Web Audio, where a processing node cuts it into blocks of
// 4096 samples that go with each "time" status event as 16-bit PCM, so the spectrum works in a
// plain browser too. Status events have the native player's form and go back through the main
// call "H5_Play_onPlayStatus", each with the key of the start it belongs to.
import type { Json, PlayStartArgs, PlayStatusEvent } from '../shared/messages.ts'
import { MAIN_CALL, VIEW_OBJECT, type ViewObjectFor } from '../shared/viewCalls.ts'
import { mainCall } from './channel.ts'
import { releaseMedia } from './mediaElement.ts'
import { registerViewObject } from './registry.ts'

export const STATUS_CALL = MAIN_CALL.H5_Play_onPlayStatus
export const BLOCK_FRAMES = 4096
export const ERROR_DELAY_MS = 100
/** How long a suspended audio context is given to start before the play counts as refused. */
export const CONTEXT_START_WAIT_MS = 1000
export const URL_HINT = '（请检查H5播放url是否有效，并且url需要Access-Control-Allow-Origin响应头允许跨域访问）'
export const NOT_OPEN = '未打开播放器'

export interface Capture {
  /** A media stream carrying the element's output. */
  stream: MediaStream
  ctx: AudioContext
  /** Disconnects the capture and everything that reads its stream; only the first call acts. */
  close(): void
  /** Run by close(): the taps on the stream go with it, so no node outlives its element. */
  closers: Array<() => void>
}

export interface CaptureOptions {
  /** Also send the sound to the speakers; default true. */
  play?: boolean
  onDisconnect?: () => void
}

interface Player {
  el: HTMLAudioElement
  holder: HTMLElement
  skey: string
  capture: Capture | 'pending' | null
  /** The failure of the last play request, for the error message. */
  playFail: string
}

let cur: Player | null = null
let lastArgs: PlayStartArgs | null = null
let ctx: AudioContext | null = null

/** Float samples to signed 16-bit: clamped, negatives × 32768, the rest × 32767, the fraction dropped. */
export function floatToPcm16(src: ArrayLike<number>, out: Int16Array = new Int16Array(src.length)): Int16Array {
  for (let i = 0; i < src.length; i++) {
    let v = src[i]
    if (!(v === v)) v = 0
    else if (v > 1) v = 1
    else if (v < -1) v = -1
    // Storing into an Int16Array truncates toward zero.
    out[i] = v < 0 ? v * 32768 : v * 32767
  }
  return out
}

/** Standard base64 of the samples as little-endian bytes. */
export function pcm16ToBase64(samples: Int16Array): string {
  const bytes = new Uint8Array(samples.length * 2)
  const dv = new DataView(bytes.buffer)
  for (let i = 0; i < samples.length; i++) dv.setInt16(i * 2, samples[i], true)
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x2000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x2000))
  return btoa(bin)
}

function sharedContext(): AudioContext | null {
  if (ctx && ctx.state !== 'closed') return ctx
  try {
    ctx = new AudioContext()
  } catch {
    ctx = null
  }
  return ctx
}

/** The element's sound goes through the context, so a context that does not run means silence and no blocks. */
async function ensureRunningContext(): Promise<void> {
  const c = sharedContext()
  if (!c || c.state === 'running') return
  // The context's state is checked below; the failure itself says nothing more.
  await Promise.race([c.resume().catch(() => {}), new Promise((r) => setTimeout(r, CONTEXT_START_WAIT_MS))])
  if ((c.state as string) !== 'running') throw new Error('浏览器未允许播放声音（AudioContext ' + c.state + '），请点击页面后重试')
}

function SendPlayStatus(type: string, errLevel: number, fields: Record<string, Json> = {}, skey = lastArgs?.skey ?? ''): void {
  mainCall(STATUS_CALL, { ...fields, action: 'onPlayStatus', skey: String(skey), type, errLevel } as PlayStatusEvent)
}

function stopPlayer(): void {
  const p = cur
  cur = null
  if (!p) return
  if (p.capture && p.capture !== 'pending') p.capture.close()
  releaseMedia(p.el)
  p.holder.remove()
}

/** Captures the element's output as a media stream; the sound still reaches the speakers unless play is false. */
export function CaptureStream(el: HTMLMediaElement, opts: CaptureOptions, success: (c: Capture) => void, fail: (message: string) => void): void {
  const c = sharedContext()
  if (!c || typeof c.createMediaStreamDestination !== 'function') {
    fail('浏览器版本太低，不支持' + (c ? 'MediaStreamDestination' : 'AudioContext'))
    return
  }
  let src: MediaElementAudioSourceNode
  let dest: MediaStreamAudioDestinationNode
  try {
    src = c.createMediaElementSource(el)
    dest = c.createMediaStreamDestination()
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e))
    return
  }
  src.connect(dest)
  if (opts.play !== false) src.connect(c.destination)
  let closed = false
  const onState = () => {
    if (c.state !== 'closed' || closed) return
    rec.close()
    opts.onDisconnect?.()
  }
  const rec: Capture = {
    stream: dest.stream,
    ctx: c,
    closers: [],
    close() {
      if (closed) return
      closed = true
      c.removeEventListener('statechange', onState)
      for (const f of rec.closers.splice(0)) f()
      src.disconnect()
      dest.disconnect()
      for (const t of dest.stream.getTracks()) t.stop()
    },
  }
  c.addEventListener('statechange', onState)
  success(rec)
}

/** Reads the capture's stream in blocks of 4096 frames; stops with the capture. */
export function startPcmTap(rec: Capture, onBlock: (samples: Int16Array, sampleRate: number) => void): void {
  const c = rec.ctx
  const proc = c.createScriptProcessor(BLOCK_FRAMES, 1, 1)
  const src = c.createMediaStreamSource(rec.stream)
  proc.onaudioprocess = (e) => onBlock(floatToPcm16(e.inputBuffer.getChannelData(0)), c.sampleRate)
  // The processor writes silence; its connection to the output keeps it running.
  src.connect(proc)
  proc.connect(c.destination)
  rec.closers.push(() => {
    proc.onaudioprocess = null
    src.disconnect()
    proc.disconnect()
  })
}

function beginCapture(p: Player): void {
  p.capture = 'pending'
  CaptureStream(
    p.el,
    {
      onDisconnect() {
        if (cur !== p) return
        stopPlayer()
        SendPlayStatus('error', 3, { message: 'CaptureStream断开了' }, p.skey)
      },
    },
    (rec) => {
      if (cur !== p) return rec.close()
      p.capture = rec
      startPcmTap(rec, (samples, sr) => {
        if (cur !== p || p.el.paused) return
        const d = p.el.duration
        SendPlayStatus('time', 0, {
          currentTime: Math.round(p.el.currentTime * 1000),
          duration: Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0,
          pcmSR: sr,
          pcmErr: '',
          pcmB64: pcm16ToBase64(samples),
        }, p.skey)
      })
    },
    (m) => {
      if (cur !== p) return
      stopPlayer()
      SendPlayStatus('error', 3, { message: 'CaptureStream错误：' + m }, p.skey)
    },
  )
}

/**
 * Completes once playback runs. A play the browser refuses fails the call (no status event would
 * ever come); a source that cannot load is reported as an "error" event of its start instead.
 */
async function playOrFail(p: Player): Promise<void> {
  try {
    await p.el.play()
  } catch (e) {
    const err = e as { name?: string; message?: string }
    p.playFail = err?.message || String(e)
    if (cur !== p || err?.name === 'AbortError' || p.el.error) return
    stopPlayer()
    throw new Error('浏览器拒绝播放：' + p.playFail)
  }
}

export const PlayerTestH5 = {
  async H5_PlayStart(args: PlayStartArgs): Promise<void> {
    stopPlayer()
    lastArgs = { ...args }
    const holder = document.createElement('div')
    holder.className = 'H5_PlayBox'
    holder.style.display = 'none'
    const el = document.createElement('audio')
    el.className = 'H5_PlayAudio'
    // Before the source, or the captured sound is silence.
    el.crossOrigin = 'anonymous'
    el.preload = 'auto'
    el.src = String(args?.path ?? '')
    holder.append(el)
    document.body.append(holder)
    const p: Player = { el, holder, skey: String(args?.skey ?? ''), capture: null, playFail: '' }
    cur = p
    el.addEventListener('play', () => {
      if (cur === p && !p.capture) beginCapture(p)
    })
    el.addEventListener('error', () => {
      if (cur !== p) return
      const elMsg = el.error?.message || ''
      stopPlayer()
      // The play request's own failure usually lands a moment later; the text takes it when it has come.
      setTimeout(() => SendPlayStatus('error', 3, { message: URL_HINT + (p.playFail || elMsg || 'H5播放发生错误') }, p.skey), ERROR_DELAY_MS)
    })
    el.addEventListener('ended', () => {
      if (cur !== p) return
      stopPlayer()
      SendPlayStatus('ended', 0, {}, p.skey)
    })
    try {
      await ensureRunningContext()
    } catch (e) {
      if (cur === p) stopPlayer()
      throw e
    }
    if (cur !== p) return
    await playOrFail(p)
  },

  async H5_PlayResume(): Promise<void> {
    const p = cur
    if (!p) throw new Error(NOT_OPEN)
    await ensureRunningContext()
    await playOrFail(p)
  },

  H5_PlayPause(): void {
    cur?.el.pause()
  },

  async H5_PlaySeek(a: { time?: number }): Promise<void> {
    const p = cur
    if (!p) throw new Error(NOT_OPEN)
    const t = Number(a?.time)
    p.el.currentTime = Number.isFinite(t) && t > 0 ? t / 1000 : 0
    await ensureRunningContext()
    await playOrFail(p)
  },

  SendPlayStatus,
  CaptureStream,
} satisfies ViewObjectFor<'PlayerTestH5'>

export function registerPlayerTestH5(): void {
  registerViewObject(VIEW_OBJECT.PlayerTestH5, PlayerTestH5)
}
