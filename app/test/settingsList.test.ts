import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootLogic } from './support/boot.ts'
import type { MemoryOptions } from '../src/platform/memory/index.ts'

afterEach(() => {
  vi.useRealTimers()
  process.env.TZ = 'Asia/Shanghai'
})

async function boot(opts: MemoryOptions & { token?: string; now?: number } = {}) {
  if (opts.now !== undefined) vi.useFakeTimers({ now: opts.now })
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const b = await bootLogic(opts)
  const token = opts.token ?? ''
  b.AppMain.AppUser = { ...b.AppMain.AppUser, GetLoginToken: () => token }
  const { PageRouter } = await import('../src/pages/main/router.ts')
  const router = new PageRouter({ isRegistered: () => true, isFadePage: () => false, animate: () => {} })
  b.AppMain.Page_Router = router
  const { createSettingsList, QuickTimer1Config } = await import('../src/pages/appSettings/settingsList.ts')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const list = createSettingsList(b.AppMain)
  const row = (page: string) => list.state.items.find((r) => r.page === page)!
  const stored = () => JSON.parse(b.env.storage.get('UserSettings') ?? '{}')
  return { ...b, router, list, row, stored, QuickTimer1Config, S: b.AppMain.AppUserSettings }
}

// Row page → the stored switch it writes, and whether it needs a login.
const PLAIN: Array<[string, string, boolean]> = [
  ['Settings_ListLocker', 'enableListLocker', false],
  ['Settings_AutoPlay', 'enableAutoPlay', true],
  ['Settings_KeepScreen', 'enableKeepScreen', false],
  ['Settings_SingleList', 'enableSingleList', true],
  ['Settings_ListRemark', 'enableListRemark', false],
  ['Settings_HideLogo', 'enableHideLogo', false],
  ['Settings_PageDir2', 'enablePageDir2', false],
  ['Settings_ListImgDir2', 'enableListImgDir2', false],
  ['Settings_FullView', 'enableFullView', false],
  ['Settings_Dlna', 'enableDlna', false],
]

describe('settings list rows', () => {
  it('twelve rows in order, with no row for the full-wave mode or the quick theme switch', async () => {
    const { list } = await boot()
    expect(list.state.items.map((r) => r.name)).toEqual(['列表锁屏', '返回键锁屏', '启动自播', '屏幕常亮', '音视频列表合并', '名称备注', '定时关闭', '隐藏logo', '菜单右出', '缩略图居右', '隐藏主页顶部', '投屏'])
  })

  it.each(PLAIN)('%s writes %s (login needed: %s), logged in and logged out', async (page, key, login) => {
    for (const token of ['tok', '']) {
      const { list, row, stored, router } = await boot({ token })
      await list.reviewItems()
      const before = row(page).slc
      expect(row(page).needLogin).toBe(login && !token)
      await list.itemSwitchClick(page)
      if (login && !token) {
        // A login is asked for; nothing is written.
        expect(stored()[key]).toBeUndefined()
        expect(router.List_Modals.map((m) => m.page)).toEqual(['BaseConfirm'])
        const set: any = router.GetPageSet(router.List_Modals[0].key)?.confirmSet
        expect(set.msg).toBe('登录后操作，是否进行登录？')
        set.True('', { isUser: true })
        expect(router.List_Pages.map((p) => p.page)).toEqual(['UserLogin'])
      } else {
        expect(stored()[key]).toBe(!before)
        expect(row(page).slc).toBe(!before)
      }
    }
  })

  it('logged out, the three login rows show 未登录 and read off whatever is stored; a login ("*") refreshes them', async () => {
    let token = ''
    const { list, row, AppMain } = await boot({ stored: { UserSettings: JSON.stringify({ enableAutoPlay: true, enableSingleList: true, enableListBackLock: true }) } })
    AppMain.AppUser = { ...AppMain.AppUser, GetLoginToken: () => token }
    await list.reviewItems()
    const gated = ['Settings_ListBackLock', 'Settings_AutoPlay', 'Settings_SingleList']
    expect(gated.map((p) => [row(p).needLogin, row(p).slc])).toEqual([[true, false], [true, false], [true, false]])
    token = 'tok'
    await list.reviewItems()
    expect(gated.map((p) => [row(p).needLogin, row(p).slc])).toEqual([[false, true], [false, true], [false, true]])
  })

  it('the back-key lock: hidden on iOS, shown on Android and in the browser; with the locker off it reads off and a tap only toasts', async () => {
    for (const [os, hide] of [['iOS', true], ['Android', false], ['Web', false]] as const) {
      const { list, row } = await boot({ os, token: 'tok' })
      expect(row('Settings_ListBackLock').hide).toBe(true)
      await list.reviewItems()
      expect(row('Settings_ListBackLock').hide).toBe(hide)
    }
    const { list, row, stored, env } = await boot({ token: 'tok', stored: { UserSettings: JSON.stringify({ enableListLocker: false, enableListBackLock: true }) } })
    await list.reviewItems()
    expect(row('Settings_ListBackLock').slc).toBe(false)
    await list.itemSwitchClick('Settings_ListBackLock')
    expect(env.toasts.map((t) => t.text)).toEqual(['请先开启列表锁屏'])
    expect(stored().enableListBackLock).toBe(true)
    await list.itemSwitchClick('Settings_ListLocker')
    await list.itemSwitchClick('Settings_ListBackLock')
    expect([stored().enableListLocker, stored().enableListBackLock, row('Settings_ListBackLock').slc]).toEqual([true, false, false])
  })

  it('a row name opens its page; the timer row opens the timer page', async () => {
    const { list, router } = await boot()
    list.itemClick('Settings_Dlna')
    list.itemClick('Settings_Timer1')
    expect(router.List_Pages.map((p) => p.page)).toEqual(['Settings_Dlna', 'Settings_Timer1'])
  })

  it('the timer row shows the engine\'s text, and "" once the timer is off', async () => {
    const { list, row, S, AppMain } = await boot({ now: Date.UTC(2025, 5, 1, 14, 0) })
    AppMain.OnEvent('test', AppMain.Event_SettingsTime1, (e) => list.onTimeText(e))
    await list.itemSwitchClick('Settings_Timer1')
    expect([row('Settings_Timer1').slc, list.state.timer1Txt]).toEqual([true, '定时22:30关闭'])
    vi.advanceTimersByTime(5000)
    // The text stays while the engine blinks it.
    expect(list.state.timer1Txt).toBe('定时22:30关闭')
    await list.itemSwitchClick('Settings_Timer1')
    expect([row('Settings_Timer1').slc, list.state.timer1Txt]).toEqual([false, ''])
    expect(S.GetSettings().timer1Config).toEqual({ timerAt: 0, set: 30, set0: undefined })
  })
})

const MIN = 60_000

describe('quick sleep-timer toggle', () => {
  // [zone, now as local wall time, stored choice, expected deadline as local wall time, set]
  const CASES: Array<[string, string, { set?: number; set0?: number }, string, number]> = [
    ['Asia/Shanghai', '2025-06-01 22:00', { set: 0, set0: 1410 }, '2025-06-01 23:30', 0],
    ['Asia/Shanghai', '2025-06-01 23:30', { set: 0, set0: 1410 }, '2025-06-02 23:30', 0],
    ['Asia/Shanghai', '2025-06-01 23:45', { set: 0, set0: 1410 }, '2025-06-02 23:30', 0],
    ['Asia/Shanghai', '2025-06-01 09:15', { set: 0, set0: 0 }, '2025-06-02 00:00', 0],
    ['Asia/Shanghai', '2025-06-01 00:00', { set: 0, set0: 0 }, '2025-06-02 00:00', 0],
    ['Asia/Shanghai', '2025-06-01 09:15', { set: 0 }, '2025-06-02 00:00', 0],
    ['Asia/Shanghai', '2025-06-01 09:15', {}, '2025-06-01 09:45', 30],
    ['Asia/Shanghai', '2025-06-01 09:15', { set: 60, set0: 400 }, '2025-06-01 10:15', 60],
    // The night the clocks go forward: 07:00 "tomorrow" is 07:00 on the wall, six hours later.
    ['Europe/Berlin', '2025-03-29 23:00', { set: 0, set0: 420 }, '2025-03-30 07:00', 0],
    // The night they go back: an hour longer, still 07:00 on the wall.
    ['Europe/Berlin', '2025-10-25 23:00', { set: 0, set0: 420 }, '2025-10-26 07:00', 0],
    ['Europe/Berlin', '2025-03-30 01:30', { set: 0, set0: 180 }, '2025-03-30 03:00', 0],
  ]
  const wall = (ms: number) => {
    const d = new Date(ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
  }
  const at = (text: string) => {
    const [date, time] = text.split(' ')
    const [y, mo, d] = date.split('-').map(Number)
    const [h, mi] = time.split(':').map(Number)
    return new Date(y, mo - 1, d, h, mi).getTime()
  }

  it.each(CASES)('%s at %s with %o: %s', async (zone, now, stored, want, set) => {
    process.env.TZ = zone
    const { QuickTimer1Config, S } = await boot()
    const got = QuickTimer1Config(stored, at(now), S.Timer1_ClockTimeAt)
    expect([wall(got.timerAt), got.set]).toEqual([want, set])
    expect(got.set0).toBe(stored.set0)
  })

  it('the Berlin spring night is an hour shorter in ms than the wall clock says', async () => {
    process.env.TZ = 'Europe/Berlin'
    const { QuickTimer1Config, S } = await boot()
    const from = at('2025-03-29 23:00')
    expect(QuickTimer1Config({ set: 0, set0: 420 }, from, S.Timer1_ClockTimeAt).timerAt - from).toBe(7 * 60 * MIN)
  })

  it('turning the row off stores timerAt 0 and keeps the choice; on again repeats it', async () => {
    const now = Date.UTC(2025, 5, 1, 14, 0)
    const { list, S } = await boot({ now, stored: { UserSettings: JSON.stringify({ timer1Config: { timerAt: 0, set: 60, set0: 1410 } }) } })
    await list.reviewItems()
    await list.itemSwitchClick('Settings_Timer1')
    expect(S.GetSettings().timer1Config).toEqual({ timerAt: now + 60 * MIN, set: 60, set0: 1410 })
    await list.itemSwitchClick('Settings_Timer1')
    expect(S.GetSettings().timer1Config).toEqual({ timerAt: 0, set: 60, set0: 1410 })
    await list.itemSwitchClick('Settings_Timer1')
    expect(S.GetSettings().timer1Config.timerAt).toBe(now + 60 * MIN)
  })
})
