// The casting half of NativeDLNA: renderer searches, the one current cast device, play, pause,
// resume and seek on it, the remote panel's volume and seek steps, and the status task that
// turns the renderer's sparse answers into the "onPlayStatus" events every playback engine
// sends. Work that can be overtaken carries a number taken at its start: a cast attempt (raised
// at every start, stop and renderer error) or a search; a callback whose number is no longer
// current does nothing.
import type { DlnaMonitorEvent, DlnaPlayAnswer } from '@tavimo/protocol'
import type { AppKit, DlnaPlugin, Platform } from '../platform/types.ts'
import type { PlayStatusEvent, VideoPlayArgs } from '../shared/messages.ts'
import type { AppNativeService } from './appNative.ts'
import { castSeekTarget, newClickScope, type CastViewInfo } from './castControls.ts'
import type { AppEventPayloads } from './events.ts'
import { createSimCastPlayer, type SimCastPlayer } from './nativeDLNA_h5.ts'
import { createKeepAlive, KEEP_CLIP } from './nativeDLNA_keep.ts'
import { castVerdict, freshCastFields, POLL_MS, TASK_MS, UNREPORTED, type CastFields } from './nativeDLNA_status.ts'
import type { RunDataRecord } from './runData.ts'
import type { IsAppValue } from './serviceContext.ts'
import type { SeekArgs } from './playEngines.ts'
import { SleepAsync } from './waits.ts'
import { errText } from '../shared/errorText.ts'

export const NO_DEVICE_TEXT = '未连接投屏设备'
export const NO_PLAYER_TEXT = '未打开播放器'
export const NpNullError = '当前环境缺少DLNA原生插件，请检查是否已打包DLNA原生插件，或者未使用自定义基座调试'
export const CAST_ERROR_TEXT = '投屏错误'
export const SEARCH_GAP_MS = 10_000
export const WAIT_STOP_MS = 1500
export const WAIT_VOLUME_MS = 3000
/** What a wait for a renderer event settles with when the event did not come. */
export const WAIT_TIMED_OUT = -555

/** A renderer as the cast device page builds it. */
export interface CastDevice {
  ip: string
  name: string
  udn: string
  /** udn followed by ip. */
  key: string
  /** 1: the current device, listed before the search found it; 2: found by this search. */
  type?: number
  slc?: boolean
  /** The simulated device of browser test mode. */
  h5Test?: boolean
}

/** The current device with what casting keeps on it. */
type CurrentDevice = CastDevice & Partial<CastFields> & {
  _task?: ReturnType<typeof setInterval> | null
  _waiters?: Map<string, { id: number; settle: (v: unknown) => void }>
}

export interface NativeLog {
  time: number
  msg: string
}

/** What casting takes of the HTTP file server half. */
export interface CastHttpPart {
  NativeLogs: NativeLog[]
  ToHttpUrlAsync(loopback: boolean, pathUrl: string, path: string, name: string): Promise<string>
}

/** The item a cast would play, as the cast device page sees it before the tap. */
export interface CastItem {
  path: string
  name: string
  isVideo: boolean
}

/** The cast address of an item, made before the tap: the path checked and the file shared. */
interface PreparedCast extends CastItem {
  pathUrl: string
  url: string
}

/** A play sent as the device was chosen, before the play list asked for it: its start takes it over. */
interface EarlyPlay {
  d: CurrentDevice
  prep: PreparedCast
  answer: DlnaPlayAnswer | null
  take: ((a: DlnaPlayAnswer) => void) | null
  done: Promise<void>
}

export interface CastingHost {
  IsApp: IsAppValue
  RunData: RunDataRecord
  AppNative: Pick<AppNativeService, 'NativeCallAsync' | 'OnJsCall' | 'Call_OnJsCall'>
  EventCall(name: 'PlayCtrlBtnClick', data: AppEventPayloads['PlayCtrlBtnClick']): number
}

export const NATIVE_LOGS_MAX = 200

const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

export function createCasting({ platform, app, http }: { platform: Pick<Platform, 'loadDlnaPlugin'> & { kit: Pick<AppKit, 'absolutePath'> }; app: CastingHost; http: CastHttpPart }) {
  let plugin: DlnaPlugin | null = null
  try {
    plugin = platform.loadDlnaPlugin()
  } catch {
    // A plugin that fails to load is no plugin; that is logged below.
  }
  if (!plugin) console.error(NpNullError)

  /** The cast attempt: raised at every start, stop and renderer error. */
  let castSid = 0
  let castArgs: (VideoPlayArgs & { name?: string; path?: string; duration?: number; isVideo?: boolean }) | null = null
  let sim: SimCastPlayer | null = null
  let scanStartAt = 0
  let scanSid = 0
  let waitIds = 0
  /** Device switches run one after the other. */
  let switching: Promise<unknown> = Promise.resolve()
  let switchesPending = 0
  let prepared: PreparedCast | null = null
  let prepareSid = 0
  let early: EarlyPlay | null = null

  function note(label: string, text: string): void {
    const logs = http.NativeLogs
    logs.unshift({ time: Date.now(), msg: label + ': ' + text })
    if (logs.length > NATIVE_LOGS_MAX) logs.length = NATIVE_LOGS_MAX
  }

  const keep = createKeepAlive(app, () => {
    try {
      return platform.kit.absolutePath(KEEP_CLIP) || KEEP_CLIP
    } catch {
      return KEEP_CLIP
    }
  }, note)

  const current = (): CurrentDevice | null => app.RunData.DLNA_CurrentDevice ?? null

  const needPlugin = (): DlnaPlugin => {
    if (!plugin) throw new Error(NpNullError)
    return plugin
  }

  function emit(type: string, fields: Partial<PlayStatusEvent> = {}): void {
    const ev: PlayStatusEvent = { action: 'onPlayStatus', skey: castArgs?.skey ?? '', type, errLevel: 0, ...fields }
    app.AppNative.Call_OnJsCall(ev)
  }

  /**
   * Sets the waiter for a renderer event, then sends the command: the event's result or, after
   * ms, WAIT_TIMED_OUT. A later wait for the same event replaces this one; this one's time-out
   * then settles only itself.
   */
  function waitEvent(d: CurrentDevice, name: string, ms: number, send: () => void): Promise<unknown> {
    const waiters = (d._waiters ??= new Map())
    const id = ++waitIds
    return new Promise((resolve) => {
      let done = false
      const settle = (v: unknown) => {
        if (done) return
        done = true
        clearTimeout(t)
        if (waiters.get(name)?.id === id) waiters.delete(name)
        resolve(v)
      }
      const t = setTimeout(() => settle(WAIT_TIMED_OUT), ms)
      waiters.get(name)?.settle(WAIT_TIMED_OUT)
      waiters.set(name, { id, settle })
      try {
        send()
      } catch (e) {
        console.warn('投屏命令发送出错', e)
      }
    })
  }

  function stopTask(d: CurrentDevice): void {
    if (d._task) clearInterval(d._task)
    d._task = null
  }

  /** The monitor of a cast attempt: state changes for that attempt only; waiters of the device always. */
  function installMonitor(d: CurrentDevice, N: number): void {
    note('发送', 'monitor set')
    needPlugin().setMonitor((ev: DlnaMonitorEvent) => {
      const desc = String(ev?.desc ?? '')
      const result = ev?.result
      if (N === castSid && current() === d) onRendererEvent(d, desc, result)
      d._waiters?.get(desc)?.settle(result)
    })
  }

  function onRendererEvent(d: CurrentDevice, desc: string, result: unknown): void {
    const now = Date.now()
    let changed = true
    if (desc === 'onGetMediaDuration') {
      const s = finite(result)
      if (s === null || s < 0) return
      changed = d._durTime !== s * 1000
      d._durTime = s * 1000
      d._durMax = Math.max(d._durMax ?? 0, d._durTime)
    } else if (desc === 'onProgressUpdated') {
      const s = finite(result)
      if (s === null || s < 0) return
      changed = d._curTime !== s * 1000
      if (changed) d._curTimeUpdateAt = now
      d._curTime = s * 1000
      d._curTimeReadAt = now
    } else if (desc === 'onGetTransportState') {
      const state = String(result ?? '')
      changed = d._lastTransportState !== state
      d._lastTransportState = state
    } else if (desc === 'onError' && result === 'play error') {
      if (d._lastErr === CAST_ERROR_TEXT) return
      d._lastErr = CAST_ERROR_TEXT
      console.log('[投屏onError]投屏错误')
      note('错误', CAST_ERROR_TEXT)
      castSid++
      stopTask(d)
      d._isEnd = true
      emit('error', { errLevel: 3, message: CAST_ERROR_TEXT })
      return
    }
    if (changed) {
      note('>>接收', JSON.stringify({ desc, result }))
      console.log('收到投屏事件', desc, result)
    }
  }

  function statusTick(d: CurrentDevice, N: number, p: DlnaPlugin): void {
    if (N !== castSid || !d._isStart) return stopTask(d)
    const now = Date.now()
    if (now - (d._timeReadSend ?? 0) > POLL_MS) {
      d._timeReadSend = now
      p.getTransportState()
      p.getMediaDuration()
      p.getPosition()
    }
    if (d._lastErr || d._isEnd) return
    const v = castVerdict(d as CastFields, castArgs?.duration ?? 0, now)
    if (v.verdict === 'ended') {
      d._isEnd = true
      stopTask(d)
      console.log('[投屏task]ended ' + v.reason)
      note('ended', v.reason)
      return emit('ended')
    }
    if (v.verdict === 'paused' && !d._isPause) {
      d._isPause = true
      console.log('[投屏task]pause ' + v.reason)
      note('pause', v.reason)
      emit('playSuspend')
    } else if (v.verdict === 'playing' && d._isPause) {
      d._isPause = false
      console.log('[投屏task]resume ' + v.reason)
      note('resume', v.reason)
      emit('playResumed')
    }
    d._viewTime = v.shown
    emit('time', { currentTime: v.shown, duration: v.total })
  }

  async function startOnRenderer(d: CurrentDevice, N: number): Promise<void> {
    const p = needPlugin()
    installMonitor(d, N)
    if (d._isStart && !d._isEnd) {
      await waitEvent(d, 'onStop', WAIT_STOP_MS, () => p.stop())
      if (N !== castSid) return
    }
    stopTask(d)
    const a = castArgs!
    const started = (r: DlnaPlayAnswer) => {
      if (N !== castSid) return
      console.log('开始投屏调用结果', r)
      if (Number(r?.code) !== 0) return emit('error', { errLevel: 1, message: String(r?.desc || '') || '投屏发生未知错误' })
      d._isStart = true
      d._startTime = Date.now()
      stopTask(d)
      d._task = setInterval(() => statusTick(d, N, p), TASK_MS)
    }
    const e = early
    early = null
    if (e && e.d === d && e.prep.pathUrl === a.pathUrl && e.prep.path === (a.path ?? '') && e.prep.name === (a.name ?? '') && e.prep.isVideo === !!a.isVideo) {
      // The play sent when the device was chosen is this one.
      if (e.answer) started(e.answer)
      else e.take = started
      return
    }
    // A play sent for another item goes first, so that this one is the renderer's last.
    if (e) await Promise.race([e.done, SleepAsync(WAIT_STOP_MS)])
    if (N !== castSid) return
    const url = await http.ToHttpUrlAsync(false, a.pathUrl, a.path ?? '', a.name ?? '')
    if (N !== castSid) return
    console.log('开始投屏 url:' + url)
    Object.assign(d, freshCastFields())
    note('发送', 'play ' + url)
    p.play({ udn: d.udn, ip: d.ip, mediaURL: url, title: a.name || '', isVideo: !!a.isVideo }, started)
  }

  /** Sends the play of the prepared item to the device just chosen; null when nothing is prepared. */
  function playEarly(d: CurrentDevice): EarlyPlay | null {
    const prep = prepared
    if (!prep || d.h5Test || !plugin) return null
    Object.assign(d, freshCastFields())
    let settle = () => {}
    const e: EarlyPlay = { d, prep, answer: null, take: null, done: new Promise<void>((r) => (settle = r)) }
    early = e
    plugin.play({ udn: d.udn, ip: d.ip, mediaURL: prep.url, title: prep.name, isVideo: prep.isVideo }, (r) => {
      e.answer = r
      settle()
      e.take?.(r)
    })
    // Logged once the play is on its way.
    console.log('开始投屏 url:' + prep.url)
    note('发送', 'play ' + prep.url)
    return e
  }

  function startOnSim(d: CurrentDevice, N: number): void {
    console.log('开始H5模拟投屏')
    sim?.close()
    const a = castArgs!
    sim = createSimCastPlayer(a.skey, a.duration ?? 0, (ev) => {
      if (N !== castSid) return
      if (ev.type === 'time') d._viewTime = Number(ev.currentTime) || 0
      app.AppNative.Call_OnJsCall(ev)
    })
  }

  /** Ends casting to the current device: no device is current afterwards. */
  async function stopCurrent(): Promise<void> {
    const d = current()
    app.RunData.DLNA_CurrentDevice = null
    if (!d) return
    castSid++
    if (d.h5Test) {
      await SleepAsync(300)
      sim?.close()
      sim = null
      return
    }
    stopTask(d)
    if (!plugin) return
    note('发送', 'stop')
    await waitEvent(d, 'onStop', WAIT_STOP_MS, () => plugin!.stop())
  }

  function serially<T>(run: () => Promise<T>): Promise<T> {
    switchesPending++
    const next = switching.then(run, run).finally(() => switchesPending--)
    switching = next.catch(() => {})
    return next
  }

  const service = {
    NpNullError,
    /** The DLNA control-point plugin, null where there is none. */
    DlnaPlugin: plugin,
    __VolumeClickScope: newClickScope(),
    __SeekClickScope: newClickScope(),

    async ScanDeviceStart(onDevice: (d: { ip: string; name: string; udn: string }) => void, onEnd: () => void): Promise<void> {
      const p = needPlugin()
      while (scanStartAt && Date.now() - scanStartAt < SEARCH_GAP_MS) await SleepAsync(100)
      const startAt = Date.now()
      scanStartAt = startAt
      const sid = ++scanSid
      let ended = false
      p.search((answer) => {
        if (Number(answer?.code) === 2 && scanStartAt === startAt) scanStartAt = 0
        if (sid !== scanSid || ended) return
        console.log('DLNA扫描结果回调', answer)
        if (Number(answer?.code) === 2) {
          ended = true
          if ('message' in answer && answer.message) console.warn('DLNA扫描结束：' + answer.message)
          return onEnd()
        }
        if (Number(answer?.code) !== 1 || !Array.isArray(answer.result)) return
        for (const r of answer.result) {
          if (!r || typeof r.udn !== 'string' || !r.udn) continue
          onDevice({ ip: String(r.ip ?? ''), name: String(r.name ?? '').slice(0, 100), udn: r.udn })
        }
      })
    },
    /** Answers of the running search are ignored from now on. */
    ScanDeviceStop(): void {
      scanSid++
    },

    GetCurrentViewInfoOrNull(): CastViewInfo | null {
      const d = current()
      return d ? { isErr: false, status: '正在投屏', name: d.name } : null
    },
    IsCurrentDevice(device: { key?: string } | null | undefined): boolean {
      const d = current()
      return !!d && !!device && device.key === d.key
    },
    /** True while a device is current: the native player plays the keep-alive audio then. */
    DonotNativeCallPause_IfKeepApp(): boolean {
      return !!current()
    },

    /**
     * Makes the cast address of the item a cast would play now (path check and share), so that a
     * tap on a device sends the play at once. Failures are left to the cast itself.
     */
    async PrepareCast(item: CastItem | null): Promise<void> {
      const sid = ++prepareSid
      prepared = null
      if (!item?.path || app.IsApp === 0 || !plugin) return
      try {
        const r = await app.AppNative.NativeCallAsync('playPath2UrlCheck', { path: item.path })
        if (sid !== prepareSid || Number(r?.errLevel) || !r?.url) return
        const pathUrl = String(r.url)
        const url = await http.ToHttpUrlAsync(false, pathUrl, item.path, item.name)
        if (sid === prepareSid) prepared = { ...item, pathUrl, url }
      } catch (e) {
        console.log('投屏地址未能预先生成', errText(e))
      }
    },

    SetCurrentDevice(device: CastDevice): Promise<void> {
      // The first device of a run gets its play in the tap itself; after a switch, once the old one stopped.
      const sent = !current() && !switchesPending ? playEarly(device) : null
      return serially(async () => {
        await stopCurrent()
        app.RunData.DLNA_CurrentDevice = device
        if (!device.h5Test && plugin) installMonitor(device, castSid)
        const e = sent ?? playEarly(device)
        // Not awaited; while the renderer is being handed the cast the phone's decoder start would hold it up.
        keep.start(device.name, e ? Promise.race([e.done, SleepAsync(WAIT_STOP_MS)]) : undefined)
        app.EventCall('PlayCtrlBtnClick', { type: 'dlnaCurrentSet' })
      })
    },
    CloseCurrentDevice(): Promise<void> {
      return serially(async () => {
        keep.stop()
        await stopCurrent()
        app.EventCall('PlayCtrlBtnClick', { type: 'dlnaCurrentClose' })
      })
    },

    async DLNA_PlayStart(args: VideoPlayArgs): Promise<void> {
      const d = current()
      if (!d) throw new Error(NO_DEVICE_TEXT)
      castArgs = { ...args }
      const N = ++castSid
      if (d.h5Test) return startOnSim(d, N)
      await startOnRenderer(d, N)
    },
    async DLNA_PlayResume(): Promise<void> {
      const d = current()
      if (!d) throw new Error(NO_DEVICE_TEXT)
      if (d.h5Test) {
        if (!sim) throw new Error(NO_PLAYER_TEXT)
        return sim.play()
      }
      const p = needPlugin()
      const s = (d._curTime ?? 0) > 0 ? Math.floor(d._curTime! / 1000) : 0
      note('发送', 'resume time:' + s + 's')
      p.resume(s)
    },
    async DLNA_PlayPause(): Promise<void> {
      if (plugin) {
        note('发送', 'pause')
        plugin.pause()
      }
      sim?.pause()
    },
    async DLNA_PlaySeek(at: SeekArgs): Promise<void> {
      const d = current()
      if (!d) throw new Error(NO_DEVICE_TEXT)
      const ms = Math.max(0, Number(at?.time) || 0)
      if (d.h5Test) {
        if (!sim) throw new Error(NO_PLAYER_TEXT)
        return sim.seek(ms)
      }
      const p = needPlugin()
      const s = Math.floor(ms / 1000)
      const N = castSid
      note('发送', 'seek time:' + s + 's')
      await waitEvent(d, 'onSeekComplete', WAIT_STOP_MS, () => p.seek(s))
      if (N !== castSid) return
      note('发送', 'seek resume ' + s + 's')
      d._curTime = s * 1000
      d._curTimeUpdateAt = Date.now()
      p.getPosition()
      p.resume(s)
    },

    /** The jump in ms of a run of 10 s steps (new minus old position). */
    async DLNA_Click_Seek(subCount: number, addCount: number): Promise<number> {
      const d = current()
      if (!d) throw new Error(NO_DEVICE_TEXT)
      const from = d._viewTime ?? 0
      const to = castSeekTarget(from, addCount - subCount, castArgs?.duration ?? 0, d._durTime ?? UNREPORTED)
      console.log('click seek old:' + from + ' new:' + to + ' | sub' + subCount + ' add:' + addCount)
      await service.DLNA_PlaySeek({ time: to })
      return to - from
    },
    /** The new volume after a run of 10-step taps. */
    async DLNA_Click_Volume(subCount: number, addCount: number): Promise<number> {
      const d = current()
      if (!d) throw new Error(NO_DEVICE_TEXT)
      if (d.h5Test) return 0
      const p = needPlugin()
      const got = await waitEvent(d, 'onGetVolume', WAIT_VOLUME_MS, () => p.getVolume())
      if (got === WAIT_TIMED_OUT) throw new Error('请求设备音量超时')
      const v = finite(got)
      if (v === null || v < 0 || v > 100) throw new Error('不支持此设备音量[' + String(got) + ']')
      const n = Math.min(100, Math.max(0, v + 10 * (addCount - subCount)))
      p.setVolume(n)
      console.log('click volume old:' + v + ' new:' + n + ' | sub' + subCount + ' add:' + addCount)
      return n
    },
  }
  return service
}

export type CastingPart = ReturnType<typeof createCasting>
