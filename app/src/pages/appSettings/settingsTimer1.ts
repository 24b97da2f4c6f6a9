// The sleep-timer page: 30 or 60 minutes from now, or a clock time; it only writes the timer
// record through the settings store, whose engine counts down and closes the app. Days are
// counted on the calendar, so "明天 07:00" is 07:00 also across a daylight-saving change.
import { reactive } from 'vue'
import type { AppMainType } from '../../appsrc/appMain.ts'

export type Choice = 'radio1' | 'radio2' | 'radio3' | ''

const DAY_MINUTES = 1440
const MINUTE = 60_000

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The picker's columns: an empty one, the hours, the minutes, an empty one. */
export const TimeRanges: string[][] = [
  [''],
  Array.from({ length: 24 }, (_, h) => h + '时'),
  Array.from({ length: 60 }, (_, m) => m + '分'),
  [''],
]

function minuteOfDay(now: number): number {
  const d = new Date(now)
  return d.getHours() * 60 + d.getMinutes()
}

/** Midnight at the start of the calendar day after the one `now` lies in. */
function startOfTomorrow(now: number): number {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
}

/** What the sleep-timer page uses of the application object. */
export type Timer1PageHost = Pick<AppMainType, 'AppUserSettings' | 'Comm' | 'AlertE'>

export function createTimer1Page(host: Timer1PageHost, now: () => number = Date.now) {
  const state = reactive({
    itemSlc: false,
    slcTime: null as number | null,
    radio1: false,
    radio2: false,
    radio3: false,
    set0TimeVal: null as number | null,
    set0TimeMs: 0,
    set0TimeTxt: '',
    set0TimeTxtRaw: [0, 0, 0, 0],
    timerAtVal: 0,
    timerAtTxt: '',
  })
  let storedLoaded = false

  /** Sets the clock time (minutes after midnight) and its next occurrence. */
  function set0TimeSet(minutes: number): void {
    const t = now()
    const m = Math.min(DAY_MINUTES - 1, Math.max(0, Math.floor(Number(minutes) || 0)))
    const h = Math.floor(m / 60)
    const mi = m % 60
    const raw = state.set0TimeTxtRaw
    if (raw[1] !== h || raw[2] !== mi) state.set0TimeTxtRaw = [0, h, mi, 0]
    const today = m > minuteOfDay(t)
    state.set0TimeTxt = (today ? '今天' : '明天') + ' ' + host.Comm.FormatTime(m)
    state.set0TimeVal = m
    state.set0TimeMs = host.AppUserSettings.Timer1_ClockTimeAt(m, t)
  }

  function reviewTimeAtTxt(): void {
    if (state.itemSlc && state.timerAtVal) {
      const day = state.timerAtVal < startOfTomorrow(now()) ? '今天' : '明天'
      state.timerAtTxt = day + ' ' + host.Comm.FormatDate(state.timerAtVal, 'HM') + ' '
    }
    set0TimeSet(state.set0TimeVal ?? 0)
  }

  function __choiceRadio(choice: Choice): void {
    let c = choice
    if (!c) c = state.slcTime === 0 ? 'radio3' : state.slcTime === 60 ? 'radio2' : 'radio1'
    state.radio1 = state.radio2 = state.radio3 = false
    state.slcTime = c === 'radio3' ? 0 : c === 'radio2' ? 60 : 30
    if (state.itemSlc) {
      state[c] = true
      reviewTimeAtTxt()
    }
  }

  function __radioClick(choice: Choice): void {
    __choiceRadio(choice)
    const t = now()
    const at = state.slcTime === 0 ? state.set0TimeMs : t + (state.slcTime === 60 ? 60 : 30) * MINUTE
    state.timerAtVal = at
    reviewTimeAtTxt()
    console.log('定时配置：' + host.Comm.FormatDate(at))
    host.AppUserSettings.SetSettings_timer1Config(at, state.slcTime ?? 30, state.set0TimeVal ?? 0)
  }

  function itemSwitchClick(): void {
    if (state.itemSlc) {
      console.log('定时配置：已取消设置')
      host.AppUserSettings.SetSettings_timer1Config(0, state.slcTime ?? 30, state.set0TimeVal ?? 0)
    } else __radioClick('')
  }

  function radioClick(n: string | number): void {
    const c = String(n)
    if (c === '1' || c === '2' || c === '3') __radioClick(('radio' + c) as Choice)
  }

  /** The picker's confirmed selection [_, hour, minute, _]. */
  function set0TimeClick(value: number[]): void {
    const h = Math.floor(Number(value?.[1]) || 0)
    const m = Math.floor(Number(value?.[2]) || 0)
    set0TimeSet(Number(host.Comm.FormatTime(h + ':' + pad2(m), 'NUM')))
    __radioClick('radio3')
  }

  async function initReview_0(): Promise<void> {
    if (state.slcTime === null) state.slcTime = 30
    if (!state.set0TimeTxt) set0TimeSet((minuteOfDay(now()) + 90) % DAY_MINUTES)
    state.itemSlc = (await host.AppUserSettings.GetState_timer1_Async()).isEnable
    __choiceRadio('')
    if (!storedLoaded) {
      storedLoaded = true
      const cfg = host.AppUserSettings.GetSettings().timer1Config
      state.timerAtVal = Number(cfg?.timerAt) || 0
      // A stored 00:00 is a choice too.
      if (typeof cfg?.set0 === 'number' && Number.isFinite(cfg.set0)) set0TimeSet(cfg.set0)
      __choiceRadio(cfg?.set === 0 ? 'radio3' : cfg?.set === 60 ? 'radio2' : 'radio1')
    }
  }

  async function initReview(): Promise<void> {
    try {
      await initReview_0()
    } catch (e) {
      host.AlertE('定时关闭设置初始化出错：' + (e instanceof Error ? e.message : String(e)))
    }
  }

  return { state, set0TimeSet, reviewTimeAtTxt, __choiceRadio, __radioClick, itemSwitchClick, radioClick, set0TimeClick, initReview_0, initReview }
}

export type Timer1Page = ReturnType<typeof createTimer1Page>
