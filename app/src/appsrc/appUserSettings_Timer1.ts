// The sleep timer: keeps its deadline in the settings record, ticks once a second while one is
// set, announces the text the player and settings pages show, and at the deadline pauses
// playback, notes the moment and quits and restarts the app.
import { Comm } from './comm.ts'
import { EVENT, type SettingsTime1Event } from './events.ts'
import type { ServiceContext } from './serviceContext.ts'

export interface Timer1Config {
  /** Deadline in ms since the epoch; 0 = no timer. */
  timerAt: number
  /** The timer page's last choice: 30 or 60 minutes from setting, 0 for a clock time. */
  set?: number
  /** The chosen clock time in minutes after local midnight. */
  set0?: number
}

export type { SettingsTime1Event } from './events.ts'

interface Timer1Host {
  GetSettings(): { timer1Config: Timer1Config }
  __SettingsChange(key: string, value: unknown): void
}

export const TIMER1_LAST_AT_KEY = 'Timer1_LastAt'
export const TICK_MS = 1000
/** The clock text shows for the first 3 s of every 13 s; in the last minute a countdown shows at every tick. */
export const CYCLE_MS = 13_000
export const SHOW_MS = 3000
export const COUNTDOWN_MS = 60_000
export const RESTART_DELAY_MS = 600
/** Right after the timer closed the app, start-up does not auto-play. */
export const NO_AUTOPLAY_MS = 10_000
export const NO_AUTOPLAY_TOAST = '刚定时关闭，不自动播放'


/** What the sleep timer uses of the application object. */
export interface Timer1AppHost {
  Toast(text: string): void
}

export function createTimer1(host: Timer1Host, ctx: ServiceContext<Timer1AppHost>) {
  const { app, bus, storage, platform } = ctx
  let interval: ReturnType<typeof setInterval> | null = null
  let deadline = 0
  let cycleStart = 0
  let lastFull = ''
  let lastShown = ''

  function stop(): void {
    if (interval) clearInterval(interval)
    interval = null
    deadline = 0
  }

  function announce(ev: SettingsTime1Event): void {
    bus.EventCall(EVENT.SettingsTime1, ev)
  }

  function expire(now: number): void {
    // The run ends here. Stop at once, so a platform that cannot quit (a plain browser) does
    // not pause playback again at every tick while the restart is on its way.
    stop()
    console.log('定时关闭：时间已到，退出App')
    storage.SetStorage(TIMER1_LAST_AT_KEY, String(now))
    bus.EventCall(EVENT.PlayCtrlBtnClick, { type: 'pause' })
    const lc = platform.lifecycle
    try {
      lc.quit()
    } catch (e) {
      console.error('定时关闭：退出App失败', e)
    }
    setTimeout(() => {
      // The moment just noted must be on disk before the new run reads it.
      // A write that fails has been reported by the store; the restart goes on.
      void platform.storage.flush().catch(() => {}).then(() => lc.restart())
    }, RESTART_DELAY_MS)
  }

  function tick(): void {
    const now = Date.now()
    let full = ''
    let shown = ''
    let show = false
    const remain = deadline - now
    if (deadline) {
      if (now - cycleStart >= CYCLE_MS) cycleStart = now
      full = '定时' + Comm.FormatDate(deadline, 'HM') + '关闭'
      show = now - cycleStart <= SHOW_MS
      if (remain < COUNTDOWN_MS) {
        full = '定时' + Math.max(0, Math.ceil(remain / 1000)) + '秒关闭'
        show = true
      }
      if (show) shown = full
    }
    if (show && (full !== lastFull || shown !== lastShown)) {
      lastShown = shown
      announce({ type: 'showText', show: true, text: shown, curTxt: full })
    } else if (!show && (full !== lastFull || lastShown !== '')) {
      lastShown = ''
      announce({ type: 'showText', show: false, text: '', curTxt: full })
    }
    lastFull = full
    if (deadline && remain <= 0) expire(now)
  }

  /** Starts, moves or stops the engine; a deadline not in the future stops it. */
  function Timer1_Schedule(at: number): void {
    if (!(Number(at) > Date.now())) {
      stop()
      tick()
      console.log('定时关闭：定时器已取消')
      return
    }
    deadline = Number(at)
    if (!interval) {
      cycleStart = 0
      interval = setInterval(tick, TICK_MS)
      console.log('定时关闭：定时器已运行')
    }
    tick()
  }

  return {
    /** Stores the timer record (deadline 0 cancels) and schedules the engine for it. */
    SetSettings_timer1Config(timerAt: number, set?: number, set0?: number): void {
      const at = Number.isFinite(Number(timerAt)) ? Number(timerAt) : 0
      host.__SettingsChange('timer1Config', { timerAt: at, set, set0 } satisfies Timer1Config)
      Timer1_Schedule(at)
    },

    /** On while the stored deadline lies in the future; no login needed. */
    GetState_timer1_Async(): Promise<{ isEnable: boolean; stateNeedLogin: boolean }> {
      return Promise.resolve().then(() => ({ isEnable: Number(host.GetSettings().timer1Config.timerAt) > Date.now(), stateNeedLogin: false }))
    },

    Timer1_Schedule,

    /** Restarts the text cycle and announces the current state at once, for a page that just opened. */
    Timer1_ScheduleReview(): void {
      cycleStart = 0
      lastShown = '0'
      tick()
    },

    /**
     * The next time the clock shows `set0` (minutes after midnight): today when that minute is
     * still ahead, else tomorrow. Days are counted on the calendar, so a deadline across a
     * daylight-saving change still falls on the clock time chosen.
     */
    Timer1_ClockTimeAt(set0: number, now: number = Date.now()): number {
      const d = new Date(now)
      const minute = Math.min(24 * 60 - 1, Math.max(0, Math.floor(Number(set0) || 0)))
      const ahead = minute > d.getHours() * 60 + d.getMinutes()
      return new Date(d.getFullYear(), d.getMonth(), d.getDate() + (ahead ? 0 : 1), Math.floor(minute / 60), minute % 60).getTime()
    },

    /**
     * For the play list at start-up, with auto-play on: true (after the toast) when the sleep
     * timer closed the app less than 10 s ago. A moment in the future (the clock was set back)
     * does not count.
     */
    Timer1_SkipAutoPlayCheck(): boolean {
      const at = Number(storage.GetStorage(TIMER1_LAST_AT_KEY)) || 0
      const since = Date.now() - at
      if (at > 0 && since >= 0 && since < NO_AUTOPLAY_MS) {
        app.Toast(NO_AUTOPLAY_TOAST)
        return true
      }
      return false
    },
  }
}
