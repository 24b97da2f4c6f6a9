// Keeping the app alive while it casts: the phone would suspend an app that plays nothing, and
// the casting status task would stop with it. A silent clip plays on the native player, watched
// every second, and on Android a notification service runs beside it.
import type { PlayStartArgs, PlayStatusEvent } from '../shared/messages.ts'
import type { AppNativeService } from './appNative.ts'
import type { IsAppValue } from './serviceContext.ts'
import { errText } from '../shared/errorText.ts'

export const KEEP_CLIP = 'static/tavoplayer-audio-demo/zkeep_mute_1f.mp3'
export const KEEP_BIND_KEY = 'dlna_keepApp'
export const WATCHDOG_MS = 1000
/** Retry when the clip is not running and nothing was heard of it for this long. */
export const RETRY_IDLE_MS = 10_000
/** Retry when it counts as running but has been silent this long. */
export const RETRY_RUNNING_MS = 15_000

interface KeepState {
  isRun: boolean
  skey: string
  startTime: number
  keepTime: number
}

export interface KeepAliveHost {
  IsApp: IsAppValue
  AppNative: Pick<AppNativeService, 'NativeCallAsync' | 'OnJsCall'>
}


export function createKeepAlive(app: KeepAliveHost, clipPath: () => string, note: (label: string, text: string) => void) {
  let state: KeepState | null = null
  let watchdog: ReturnType<typeof setInterval> | null = null
  let runs = 0

  const log = (text: string) => {
    console.log('[投屏保活]' + text)
    note('投屏保活', text)
  }

  function onStatus(st: KeepState, ev: PlayStatusEvent): void {
    if (state !== st || ev?.skey !== st.skey) return
    st.keepTime = Date.now()
    if (ev.type === 'ended') {
      log('保活音频播放结束，重新播放...')
      st.isRun = false
      st.skey = ''
      state = null
      start()
    } else if (ev.type === 'playSuspend' || Number(ev.errLevel)) {
      app.AppNative.NativeCallAsync('playPause', {}).then(
        () => log('保活音频播放被暂停'),
        (e) => log('保活音频播放被暂停出错：' + errText(e)),
      )
      st.isRun = false
    }
  }

  /** after: what the clip's start on the phone waits for (a cast being handed to the renderer). */
  function start(after?: Promise<unknown>): void {
    if (state?.isRun) return
    if (watchdog) clearInterval(watchdog)
    const st: KeepState = { isRun: true, skey: 'dlna_' + ++runs, startTime: Date.now(), keepTime: Date.now() }
    state = st
    watchdog = setInterval(() => {
      if (state !== st) return
      const idle = Date.now() - st.keepTime
      if ((!st.isRun && idle > RETRY_IDLE_MS) || (st.isRun && idle > RETRY_RUNNING_MS)) {
        log('保活音频播放重试 isRun:' + st.isRun + ' ts:' + idle + '...')
        st.keepTime = Date.now()
        if (!st.isRun) {
          state = null
          start()
        }
      }
    }, WATCHDOG_MS)
    app.AppNative.OnJsCall(KEEP_BIND_KEY, 'onPlayStatus', (ev) => onStatus(st, ev))
    const args: PlayStartArgs = { path: clipPath(), title: '投屏中...', skey: st.skey }
    if (app.IsApp === 1) args.playImpl = 'ExoPlayer'
    if (after) return void after.then(() => state === st && send(st, args))
    send(st, args)
  }

  function send(st: KeepState, args: PlayStartArgs): void {
    app.AppNative.NativeCallAsync('playStart', args).then(
      () => {
        log('正在后台播放保活音频')
        st.keepTime = Date.now()
      },
      (e) => {
        log('后台打开播放保活音频出错：' + errText(e))
        st.keepTime = Date.now()
        st.isRun = false
      },
    )
  }

  function stop(): void {
    state = null
    if (watchdog) clearInterval(watchdog)
    watchdog = null
    app.AppNative.OnJsCall(KEEP_BIND_KEY, 'onPlayStatus', null)
    app.AppNative.NativeCallAsync('playPause', {}).then(
      () => log('已关闭保活音频'),
      (e) => log('关闭保活音频出错：' + errText(e)),
    )
  }

  /** Android's notification service; its failures are only logged. */
  function notify(deviceName: string | null): void {
    if (app.IsApp !== 1) return
    const args = deviceName === null ? { close: true as const } : { title: '正在投屏', content: deviceName }
    const [ok, fail] = deviceName === null ? ['已停止Android保活服务', '停止Android保活服务出错：'] : ['正在运行Android保活服务', '运行Android保活服务出错：']
    app.AppNative.NativeCallAsync('androidNotifyService', args).then(() => log(ok), (e) => log(fail + errText(e)))
  }

  return {
    /**
     * The clip plays (app only) and, on Android, the notification service runs. The clip's start
     * costs the phone a decoder start: given `after`, it is asked for once that has settled.
     */
    start(deviceName: string, after?: Promise<unknown>): void {
      if (app.IsApp === 0) return
      start(after)
      notify(deviceName)
    },
    stop(): void {
      if (app.IsApp === 0) return
      stop()
      notify(null)
    },
    /** For the developer page and tests. */
    get state(): Readonly<KeepState> | null {
      return state
    },
  }
}
