import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootLogic } from './support/boot.ts'

afterEach(() => {
  vi.useRealTimers()
  process.env.TZ = 'Asia/Shanghai'
})

/** Local wall time in the current zone. */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()
const wall = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

async function open(zone: string, now: () => number, stored?: object) {
  process.env.TZ = zone
  vi.useFakeTimers({ now: now() })
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const b = await bootLogic({ stored: stored ? { UserSettings: JSON.stringify(stored) } : {} })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const { createTimer1Page } = await import('../src/pages/appSettings/settingsTimer1.ts')
  const page = createTimer1Page(b.AppMain)
  b.AppMain.OnEvent('test', b.AppMain.Event_SettingsChange, () => void page.initReview())
  await page.initReview()
  const S = b.AppMain.AppUserSettings
  const marks = () => [page.state.radio1, page.state.radio2, page.state.radio3].map(Number).join('')
  const settle = () => vi.advanceTimersByTimeAsync(0)
  return { ...b, page, S, marks, settle }
}

describe('sleep-timer page texts and deadlines', () => {
  it.each(['Asia/Shanghai', 'Europe/Berlin'])('%s: at 23:00 the clock time defaults to 明天 00:30, and nothing is marked while off', async (zone) => {
    const { page, marks } = await open(zone, () => at(2025, 6, 1, 23, 0))
    expect([page.state.set0TimeVal, page.state.set0TimeTxt, page.state.set0TimeTxtRaw, page.state.itemSlc, marks()]).toEqual([30, '明天 00:30', [0, 0, 30, 0], false, '000'])
    expect(wall(page.state.set0TimeMs)).toBe('06-02 00:30')
  })

  // [zone, now as local [y, mo, d, h, mi, s], clock time, its text, its deadline]
  it.each([
    ['Asia/Shanghai', [2025, 6, 1, 7, 5, 30], 425, '明天 07:05', '06-02 07:05'],
    ['Asia/Shanghai', [2025, 6, 1, 7, 4, 59], 425, '今天 07:05', '06-01 07:05'],
    ['Europe/Berlin', [2025, 3, 29, 23, 10, 0], 420, '明天 07:00', '03-30 07:00'],
    ['Europe/Berlin', [2025, 10, 26, 1, 0, 0], 180, '今天 03:00', '10-26 03:00'],
  ] as const)('%s at %o: clock time %i is %s', async (zone, now, minutes, txt, deadline) => {
    const { page } = await open(zone, () => at(now[0], now[1], now[2], now[3], now[4], now[5]))
    page.set0TimeSet(minutes)
    expect([page.state.set0TimeTxt, wall(page.state.set0TimeMs)]).toEqual([txt, deadline])
  })

  it('with the page open, today\'s clock time turns into 明天 in the minute it is reached, and a start then falls on tomorrow', async () => {
    const { page, S, settle } = await open('Asia/Shanghai', () => at(2025, 6, 1, 21, 58, 30))
    page.set0TimeSet(21 * 60 + 59)
    expect(page.state.set0TimeTxt).toBe('今天 21:59')
    vi.advanceTimersByTime(20_000)
    page.reviewTimeAtTxt()
    expect([page.state.set0TimeTxt, wall(page.state.set0TimeMs)]).toEqual(['今天 21:59', '06-01 21:59'])
    vi.advanceTimersByTime(10_000)
    page.reviewTimeAtTxt()
    expect([page.state.set0TimeTxt, wall(page.state.set0TimeMs)]).toEqual(['明天 21:59', '06-02 21:59'])
    page.radioClick('3')
    await settle()
    expect(wall(S.GetSettings().timer1Config.timerAt)).toBe('06-02 21:59')
  })

  it('the picker\'s 7 and 5 give 425 and 07:05, start the timer on it and show when the app closes', async () => {
    const { page, S, marks, settle } = await open('Asia/Shanghai', () => at(2025, 6, 1, 22, 0))
    page.set0TimeClick([0, 7, 5, 0])
    await settle()
    expect([page.state.set0TimeVal, page.state.set0TimeTxt, page.state.set0TimeTxtRaw]).toEqual([425, '明天 07:05', [0, 7, 5, 0]])
    expect(S.GetSettings().timer1Config).toEqual({ timerAt: at(2025, 6, 2, 7, 5), set: 0, set0: 425 })
    expect([page.state.itemSlc, marks(), page.state.timerAtTxt]).toEqual([true, '001', '明天 07:05 '])
  })

  it('in Berlin on the spring night the closing line says 明天 for a deadline after midnight and 今天 before it', async () => {
    const { page, settle } = await open('Europe/Berlin', () => at(2025, 3, 29, 23, 40))
    page.radioClick(1)
    await settle()
    expect(page.state.timerAtTxt).toBe('明天 00:10 ')
    page.radioClick(2)
    await settle()
    expect(page.state.timerAtTxt).toBe('明天 00:40 ')
    vi.setSystemTime(at(2025, 3, 30, 1, 0))
    page.radioClick(1)
    await settle()
    // 01:00 + 30 min on the night the clocks skip 02:00–03:00.
    expect(page.state.timerAtTxt).toBe('今天 01:30 ')
  })

  it('the switch with no earlier choice starts 30 minutes; off keeps set and set0; exactly one mark while running', async () => {
    const now = at(2025, 6, 1, 22, 0)
    const { page, S, marks, settle } = await open('Asia/Shanghai', () => now)
    page.itemSwitchClick()
    await settle()
    expect(S.GetSettings().timer1Config).toEqual({ timerAt: now + 30 * 60_000, set: 30, set0: 1410 })
    expect([page.state.itemSlc, marks()]).toEqual([true, '100'])
    page.radioClick(2)
    await settle()
    expect(marks()).toBe('010')
    page.itemSwitchClick()
    await settle()
    expect(S.GetSettings().timer1Config).toEqual({ timerAt: 0, set: 60, set0: 1410 })
    expect([page.state.itemSlc, marks()]).toEqual([false, '000'])
  })

  it('after a restart the page shows the timer off with the last choice and clock time ready, a stored 00:00 included', async () => {
    const { page, marks } = await open('Asia/Shanghai', () => at(2025, 6, 1, 22, 0), { timer1Config: { timerAt: at(2025, 6, 1, 22, 30), set: 0, set0: 0 } })
    expect([page.state.itemSlc, page.state.slcTime, page.state.set0TimeVal, page.state.set0TimeTxt, marks()]).toEqual([false, 0, 0, '明天 00:00', '000'])
    page.itemSwitchClick()
    await vi.advanceTimersByTimeAsync(0)
    expect([page.state.itemSlc, marks(), page.state.timerAtTxt]).toEqual([true, '001', '明天 00:00 '])
  })
})
