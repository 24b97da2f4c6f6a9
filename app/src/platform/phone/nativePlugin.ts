// The own native plugin and the FFmpeg plugin of the simulated phone: both forward to the device
// host over the one connection. The native player's sound is also played here, in the page.
import { DLNA_ACTION, FAILURE, codedError, type ActionAnswer, type ActionArgs, type DlnaAction, type DlnaMonitorEvent, type DlnaSearchAnswer, type FileServerActions } from '@tavimo/protocol'
import type { DlnaPlugin, FFmpegPlugin, HttpServerPlugin, NativePluginModule } from '../types.ts'
import type { HostConnection } from './hostConnection.ts'
import type { PcmSpeaker } from './pcmSpeaker.ts'

/** Actions after which the sound already queued in the page must not go on. */
const SILENCING = new Set(['playStart', 'playPause', 'playSeek'])

export function createNativePlugin(conn: HostConnection, speaker: PcmSpeaker | null): NativePluginModule {
  return {
    request(req, cb) {
      const action = String(req?.action ?? '')
      const args = req?.args && typeof req.args === 'object' ? req.args : {}
      if (action === 'jsCall') {
        conn.onEvents((ev) => {
          speaker?.feed(ev)
          cb(ev)
        })
        return
      }
      if (SILENCING.has(action)) speaker?.stop()
      conn.request(action, args, cb)
    },
  }
}

export function createFFmpegPlugin(conn: HostConnection): FFmpegPlugin {
  return {
    run(tool, args, onLog, onFail) {
      return conn.runFFmpeg(tool, args, onLog, onFail)
    },
  }
}

/** How long one answer of the server's state serves the questions after it, ms. */
const INFO_REUSE_MS = 100

/** The HTTP file server plugin: its operations run in the device host, over the same connection. */
export function createHttpServerPlugin(conn: HostConnection): HttpServerPlugin {
  const call = <A extends keyof FileServerActions>(action: A, args: ActionArgs<A> = {}) =>
    new Promise<ActionAnswer<A>>((resolve, reject) =>
      conn.request(action, args, (res) => (res.status === 'success' ? resolve(res.value as ActionAnswer<A>) : reject(codedError(res.message, res.failure ?? FAILURE.failed)))))
  type Info = ActionAnswer<'httpServerInfo'>
  // A cast asks running state, address and port one after the other: one answer serves them
  // for a moment, and a start or stop forgets it.
  let last: { at: number; info: Promise<Info> } | null = null
  const info = () => {
    if (!last || Date.now() - last.at > INFO_REUSE_MS) {
      const p = call('httpServerInfo')
      last = { at: Date.now(), info: p }
      p.catch(() => {
        if (last?.info === p) last = null
      })
    }
    return last.info
  }
  const forget = <T>(p: Promise<T>): Promise<T> => {
    last = null
    return p.finally(() => {
      last = null
    })
  }
  return {
    start: () => forget(call('httpServerStart')),
    stop: () => forget(call('httpServerStop')).then(() => {}),
    isRunning: () => info().then((i) => !!i.running),
    localIp: () => info().then((i) => String(i.ip ?? '')),
    port: () => info().then((i) => Number(i.port) || 0),
    share: (path) => call('httpServerShare', { path }).then((r) => ({ token: String(r.token), path: String(r.path) })),
  }
}

/**
 * The DLNA plugin: its control point runs in the device host. Search steps come back by their
 * number; a command the host could not run (the link is gone) is reported to the monitor.
 */
export function createDlnaPlugin(conn: HostConnection): DlnaPlugin {
  let monitor: ((ev: DlnaMonitorEvent) => void) | null = null
  const searches = new Map<number, (a: DlnaSearchAnswer) => void>()
  let nextSid = 1
  conn.onDlna((ev) => {
    if (ev.kind === 'monitor') monitor?.(ev.ev)
    else {
      const cb = searches.get(ev.sid)
      if (ev.answer.code === 2) searches.delete(ev.sid)
      cb?.(ev.answer)
    }
  })
  const command = <A extends DlnaAction>(action: A, args: ActionArgs<A> = {}) =>
    conn.request(action, args, (res) => {
      if (res.status !== 'success') monitor?.({ desc: 'onError', result: action + '出错：' + res.message })
    })
  return {
    search(onAnswer) {
      const sid = nextSid++
      searches.set(sid, onAnswer)
      conn.request(DLNA_ACTION.search, { sid }, (res) => {
        if (res.status === 'success' || !searches.delete(sid)) return
        onAnswer({ code: 2, result: [], message: res.message })
      })
    },
    setMonitor(cb) {
      monitor = cb
    },
    play(args, cb) {
      conn.request(DLNA_ACTION.play, { ...args }, (res) => {
        const v = res.value as { code?: unknown; desc?: unknown } | null
        if (res.status === 'success' && v) cb({ code: Number(v.code), desc: String(v.desc ?? '') })
        else cb({ code: -1, desc: res.message })
      })
    },
    stop: () => command(DLNA_ACTION.stop),
    pause: () => command(DLNA_ACTION.pause),
    resume: (seconds) => command(DLNA_ACTION.resume, { seconds }),
    seek: (seconds) => command(DLNA_ACTION.seek, { seconds }),
    getTransportState: () => command(DLNA_ACTION.getTransportState),
    getMediaDuration: () => command(DLNA_ACTION.getMediaDuration),
    getPosition: () => command(DLNA_ACTION.getPosition),
    getVolume: () => command(DLNA_ACTION.getVolume),
    setVolume: (volume) => command(DLNA_ACTION.setVolume, { volume }),
  }
}

/** The keyboard's media keys stand in for the phone's (headset buttons, lock screen). */
export function forwardMediaKeys(conn: HostConnection): void {
  const keys: Record<string, string> = { MediaPlayPause: 'play_pause', MediaTrackNext: 'next', MediaTrackPrevious: 'prev', MediaStop: 'stop', MediaPlay: 'play', MediaPause: 'pause' }
  document.addEventListener('keydown', (e) => {
    const type = keys[e.key]
    if (type) conn.pressMediaKey(type)
  })
}
