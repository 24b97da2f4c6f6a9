/*
 * Runs the sleep timer on a faked clock, from setting a deadline through its on-screen texts to
 * pausing, quitting and restarting the app. `boot` fixes the time before the logic starts, then
 * records each text event with its offset from the start and puts pause events into the same log
 * as the lifecycle calls. Tests set a deadline, advance the clock and compare both logs. The time
 * zone is shared process state: expected texts contain local clock times, so it must be set before
 * dates are built and put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootLogic } from './support/boot.ts'
import type { MemoryOptions } from '../src/platform/memory/index.ts'

process.env.TZ = 'Asia/Shanghai'

// 2025-06-01 22:00:00 in Shanghai.
const T0 = Date.UTC(2025, 5, 1, 14, 0, 0)

// Some tests below switch the zone to Berlin and all of them fake the clock. Without this reset,
// texts such as '22:10' in a later test would be computed in the wrong zone.
afterEach(() => {
  vi.useRealTimers()
  process.env.TZ = 'Asia/Shanghai'
})

async function boot(opts: MemoryOptions & { now?: number } = {}) {
  // The fake clock must be in place before `bootLogic`, so that times read and intervals started
  // during start-up already belong to it.
  vi.useFakeTimers({ now: opts.now ?? T0 })
  const b = await bootLogic(opts)
  const start = Date.now()
  const texts: Array<{ at: number; show: boolean; text: string; curTxt: string }> = []
  b.AppMain.OnEvent('test', b.AppMain.Event_SettingsTime1, (e: any) => texts.push({ at: Date.now() - start, show: e.show, text: e.text, curTxt: e.curTxt }))
  // Pause commands land in the same log as the lifecycle calls, so their order shows.
  b.AppMain.OnEvent('test', b.AppMain.Event_PlayCtrlBtnClick, (e: any) => b.env.lifecycleCalls.push(e.type + '@' + b.AppMain.GetStorage('Timer1_LastAt')))
  return { ...b, S: b.AppMain.AppUserSettings, texts, start }
}

describe('sleep-timer texts', () => {
  // Events come when the display changes, not at each tick. Over 27 s that makes five: shown at 0,
  // hidden at 4 s, and the same again 13 s later, with the third round just begun. While hidden,
  // `text` is empty but `curTxt` keeps the wording.
  it('a deadline 10 minutes ahead shows its clock time for 3 s of every 13 s', async () => {
    const { S, texts } = await boot()
    S.SetSettings_timer1Config(T0 + 10 * 60_000, 30, 0)
    vi.advanceTimersByTime(27_000)
    expect(texts).toEqual([
      { at: 0, show: true, text: '定时22:10关闭', curTxt: '定时22:10关闭' },
      { at: 4000, show: false, text: '', curTxt: '定时22:10关闭' },
      { at: 13_000, show: true, text: '定时22:10关闭', curTxt: '定时22:10关闭' },
      { at: 17_000, show: false, text: '', curTxt: '定时22:10关闭' },
      { at: 26_000, show: true, text: '定时22:10关闭', curTxt: '定时22:10关闭' },
    ])
  })

  // With 59.4 s left the first text says 60. After one second 58.4 s are left, which rounds up to
  // 59, and at 59 s the remaining 0.4 s still reads 1. That makes 60 events and no zero.
  it('the last minute counts down at every tick, seconds rounded up', async () => {
    const { S, texts } = await boot()
    S.SetSettings_timer1Config(T0 + 59_400, 30, 0)
    vi.advanceTimersByTime(59_000)
    // A hidden entry, or one whose two texts differ, turns into false and so breaks the comparison
    // with the list 60 to 1.
    const counts = texts.map((t) => t.show && t.text === t.curTxt && Number(/^定时(\d+)秒关闭$/.exec(t.text)?.[1]))
    expect(counts).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i))
    expect(texts.at(-1)!.at).toBe(59_000)
  })

  it('cancelling announces once that nothing shows, logs it and stops ticking', async () => {
    const { S, texts } = await boot()
    const log = vi.spyOn(console, 'log')
    S.SetSettings_timer1Config(T0 + 10 * 60_000, 60, 0)
    vi.advanceTimersByTime(1000)
    // Empties the array in place, because the listener keeps pushing into this same array.
    texts.length = 0
    // A deadline of 0 means no timer. The chosen duration of 60 is still stored, as the last check
    // shows.
    S.SetSettings_timer1Config(0, 60, 0)
    vi.advanceTimersByTime(30_000)
    expect(texts).toEqual([{ at: 1000, show: false, text: '', curTxt: '' }])
    expect(log).toHaveBeenCalledWith('定时关闭：定时器已取消')
    expect(S.GetSettings().timer1Config).toEqual({ timerAt: 0, set: 60, set0: 0 })
  })

  it('a page that opens gets the current state at once, whether or not the text is due', async () => {
    const { S, texts } = await boot()
    S.Timer1_ScheduleReview()
    S.SetSettings_timer1Config(T0 + 10 * 60_000, 30, 0)
    vi.advanceTimersByTime(6000)
    // At 6 s the text is in its hidden phase, yet the review must show it at once. The review
    // before any timer is set likewise answers immediately, with an empty text.
    S.Timer1_ScheduleReview()
    expect(texts.map((t) => [t.at, t.show, t.curTxt])).toEqual([
      [0, false, ''],
      [0, true, '定时22:10关闭'],
      [4000, false, '定时22:10关闭'],
      [6000, true, '定时22:10关闭'],
    ])
  })

  it('a new deadline moves the running engine: one interval, the new clock time', async () => {
    const { S, texts } = await boot()
    S.SetSettings_timer1Config(T0 + 10 * 60_000, 30, 0)
    S.SetSettings_timer1Config(T0 + 60 * 60_000, 60, 0)
    // Eleven minutes go past the first deadline of 22:10, so a leftover first timer would have had
    // its chance to act. A single pending timer shows that the second call started no extra
    // interval.
    vi.advanceTimersByTime(11 * 60_000)
    expect(texts.at(-1)!.curTxt).toBe('定时23:00关闭')
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('sleep-timer state and expiry', () => {
  it('reads on while the stored deadline lies ahead, off for one in the past, which also stops the engine', async () => {
    const { S, env } = await boot()
    S.SetSettings_timer1Config(T0 + 1000, 30, 0)
    expect((await S.GetState_timer1_Async()).isEnable).toBe(true)
    S.SetSettings_timer1Config(T0 - 5000, 30, 0)
    expect(S.GetSettings().timer1Config.timerAt).toBe(T0 - 5000)
    expect((await S.GetState_timer1_Async()).isEnable).toBe(false)
    // Ten seconds also cover the replaced deadline at T0 + 1000. An empty log shows that neither
    // the old deadline nor the past one triggers a quit.
    vi.advanceTimersByTime(10_000)
    expect(env.lifecycleCalls).toEqual([])
  })

  it('at the deadline: note the moment, pause, quit, and restart 600 ms later; only once', async () => {
    const { S, env } = await boot()
    const log = vi.spyOn(console, 'log')
    S.SetSettings_timer1Config(T0 + 30 * 60_000, 30, 0)
    vi.advanceTimersByTime(30 * 60_000)
    const at = String(T0 + 30 * 60_000)
    expect(env.lifecycleCalls).toEqual(['pause@' + at, 'quit'])
    expect(log).toHaveBeenCalledWith('定时关闭：时间已到，退出App')
    // Stops one millisecond short of the restart delay, so the next step of 1 ms pins it to
    // exactly 600 ms. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(599)
    expect(env.lifecycleCalls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(env.lifecycleCalls).toEqual(['pause@' + at, 'quit', 'restart'])
    expect(env.backend.data.get('Timer1_LastAt')).toBe(at)
    // A platform that stays alive after quitting is not paused again at every tick.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(env.lifecycleCalls).toHaveLength(3)
  })

  // Both a past and a future deadline are loaded as 0, so a restart never resumes a countdown.
  // `set0` is in minutes after midnight, 1330 being 22:10, and is kept. The five minutes run past
  // the deadline at T0 + 60 s.
  it.each([
    ['a deadline that passed while the app was closed', T0 - 60_000],
    ['a deadline still ahead from the last run', T0 + 60_000],
  ])('start-up with %s: no timer runs, nothing is paused', async (_n, timerAt) => {
    const { S, env, texts } = await boot({ stored: { UserSettings: JSON.stringify({ timer1Config: { timerAt, set: 0, set0: 1330 } }) } })
    expect(S.GetSettings().timer1Config).toEqual({ timerAt: 0, set: 0, set0: 1330 })
    expect((await S.GetState_timer1_Async()).isEnable).toBe(false)
    S.Timer1_ScheduleReview()
    vi.advanceTimersByTime(5 * 60_000)
    expect([env.lifecycleCalls, env.storage.get('Timer1_LastAt'), texts.map((t) => t.curTxt)]).toEqual([[], undefined, ['']])
  })

  it.each([
    ['9 s after the timer quit', true, 9000],
    ['11 s after', false, 11_000],
    ['a moment in the future (the clock was set back)', false, -5000],
  ])('auto-play after the restart, %s: skipped %s', async (_n, skipped, after) => {
    // The first run writes the real quit record: the deadline is at 1 s and the restart at 1.6 s.
    // The second run starts from that backend data with its clock at the quit moment plus `after`,
    // so the case values are ages of the record. Nine seconds still skips auto-play with a toast;
    // eleven, or a negative age, does not.
    const first = await boot()
    first.S.SetSettings_timer1Config(T0 + 1000, 30, 0)
    await vi.advanceTimersByTimeAsync(1600)
    expect(first.env.lifecycleCalls.slice(1)).toEqual(['quit', 'restart'])
    // Ends the first fake clock, as the next `boot` installs one with a different time.
    vi.useRealTimers()
    const next = await boot({ now: T0 + 1000 + after, stored: Object.fromEntries(first.env.backend.data) })
    expect(next.S.Timer1_SkipAutoPlayCheck()).toBe(skipped)
    expect(next.env.toasts.map((t) => t.text)).toEqual(skipped ? ['刚定时关闭，不自动播放'] : [])
  })

  it('auto-play is not skipped without a recorded quit', async () => {
    const { S, env } = await boot({ stored: { Timer1_LastAt: 'nonsense' } })
    expect(S.Timer1_SkipAutoPlayCheck()).toBe(false)
    expect(env.toasts).toEqual([])
  })
})

describe('clock-time deadlines', () => {
  const local = (ms: number) => {
    const d = new Date(ms)
    return `${d.getMonth() + 1}-${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
  }

  it.each([
    ['Asia/Shanghai', [2025, 5, 1, 22, 0], 23 * 60 + 30, '6-1 23:30'],
    ['Asia/Shanghai', [2025, 5, 1, 23, 30], 23 * 60 + 30, '6-2 23:30'],
    ['Asia/Shanghai', [2025, 5, 1, 23, 29], 23 * 60 + 30, '6-1 23:30'],
    ['Asia/Shanghai', [2025, 5, 1, 0, 0], 0, '6-2 00:00'],
    ['Asia/Shanghai', [2025, 11, 31, 23, 0], 30, '1-1 00:30'],
    // Across the spring and autumn clock changes the deadline keeps the clock time.
    ['Europe/Berlin', [2025, 2, 29, 22, 0], 21 * 60, '3-30 21:00'],
    ['Europe/Berlin', [2025, 2, 30, 1, 0], 3 * 60 + 30, '3-30 03:30'],
    ['Europe/Berlin', [2025, 9, 25, 23, 0], 7 * 60, '10-26 07:00'],
  ] as const)('%s at %j, clock time %i → %s', async (tz, [y, mo, d, h, mi], set0, expected) => {
    process.env.TZ = tz
    const { S } = await boot()
    // The 40 seconds place "now" inside a minute. At 23:30:40 the time 23:30 has passed, so the
    // next day is expected, while 23:29:40 still gives today. On Berlin's spring day, midnight
    // plus 210 real minutes would read 04:30, so the deadline cannot be found by adding minutes to
    // midnight.
    expect(local(S.Timer1_ClockTimeAt(set0, new Date(y, mo, d, h, mi, 40).getTime()))).toBe(expected)
  })

  it('a clock-time timer set on the evening before the clock change fires at that clock time', async () => {
    process.env.TZ = 'Europe/Berlin'
    const now = new Date(2025, 9, 25, 22, 0).getTime()
    const { S, env, texts } = await boot({ now })
    // Without a second argument the calculation starts from the current time, here the faked
    // 22:00.
    const at = S.Timer1_ClockTimeAt(7 * 60)
    S.SetSettings_timer1Config(at, 0, 7 * 60)
    expect(texts[0].curTxt).toBe('定时07:00关闭')
    // Nine hours on the clock are ten real hours, as the night is one hour longer.
    vi.advanceTimersByTime(10 * 3600_000 - 1000)
    expect(env.lifecycleCalls).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(env.lifecycleCalls[0]).toBe('pause@' + at)
    expect(local(Date.now())).toBe('10-26 07:00')
  })
})
