// SettingsList: one row per feature. The name opens the feature's description page, the switch
// turns it on or off through AppUserSettings; the sleep-timer row's switch repeats the last
// choice of the timer page and shows the running timer's text.
import { reactive } from 'vue'
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { FeatureState, SwitchKey, Timer1Config } from '../../appsrc/appUserSettings.ts'
import { navigateOrAlert } from './settingsNav.ts'
import { readFeatureState } from './settingsDesc.ts'

export interface SettingsRow {
  name: string
  page: string
  slc: boolean
  needLogin: boolean
  hide: boolean
  isTimer1: boolean
}

type Settings = AppMainType['AppUserSettings']

interface RowDef {
  name: string
  page: string
  read(s: Settings): Promise<FeatureState>
  write?(s: Settings, on: boolean): void
}

const sw = (key: SwitchKey) => ({
  read: (s: Settings) => readFeatureState(s, key),
  write: (s: Settings, on: boolean) => s[`SetSettings_${key}` as const](on),
})

/** The rows in display order. */
export const SETTINGS_ROWS: readonly RowDef[] = [
  { name: '列表锁屏', page: 'Settings_ListLocker', ...sw('enableListLocker') },
  { name: '返回键锁屏', page: 'Settings_ListBackLock', ...sw('enableListBackLock') },
  { name: '启动自播', page: 'Settings_AutoPlay', ...sw('enableAutoPlay') },
  { name: '屏幕常亮', page: 'Settings_KeepScreen', ...sw('enableKeepScreen') },
  { name: '音视频列表合并', page: 'Settings_SingleList', ...sw('enableSingleList') },
  { name: '名称备注', page: 'Settings_ListRemark', ...sw('enableListRemark') },
  { name: '定时关闭', page: 'Settings_Timer1', read: (s) => s.GetState_timer1_Async() },
  { name: '隐藏logo', page: 'Settings_HideLogo', ...sw('enableHideLogo') },
  { name: '菜单右出', page: 'Settings_PageDir2', ...sw('enablePageDir2') },
  { name: '缩略图居右', page: 'Settings_ListImgDir2', ...sw('enableListImgDir2') },
  { name: '隐藏主页顶部', page: 'Settings_FullView', ...sw('enableFullView') },
  { name: '投屏', page: 'Settings_Dlna', ...sw('enableDlna') },
]

export const LOGIN_ASK = '登录后操作，是否进行登录？'
export const LOCKER_FIRST = '请先开启列表锁屏'

const MINUTE = 60_000

/**
 * The quick toggle's new timer from the last choice on the timer page: a clock time (set 0) at
 * its next occurrence by the calendar, 60 minutes, or 30 minutes (also when nothing was chosen).
 */
export function QuickTimer1Config(stored: Partial<Timer1Config> | undefined, now: number, clockTimeAt: (set0: number, now: number) => number): Timer1Config {
  const set = stored?.set
  const set0 = stored?.set0
  if (set === 0) return { timerAt: clockTimeAt(Number(set0) || 0, now), set: 0, set0 }
  if (set === 60) return { timerAt: now + 60 * MINUTE, set: 60, set0 }
  return { timerAt: now + 30 * MINUTE, set: 30, set0 }
}

/** What the settings list uses of the application object. */
export type SettingsListHost = Pick<AppMainType, 'AppUserSettings' | 'IsApp' | 'Comm' | 'Confirm' | 'Toast' | 'NavigateTo' | 'AlertE'> & {
  AppUser: Pick<AppMainType['AppUser'], 'GetLoginToken'>
}

export function createSettingsList(host: SettingsListHost) {
  const state = reactive({
    items: SETTINGS_ROWS.map((r): SettingsRow => ({
      name: r.name,
      page: r.page,
      slc: false,
      needLogin: false,
      hide: r.page === 'Settings_ListBackLock',
      isTimer1: r.page === 'Settings_Timer1',
    })),
    timer1Txt: '',
  })

  async function reviewItems(): Promise<void> {
    const s = host.AppUserSettings
    const loggedIn = !!host.AppUser.GetLoginToken()
    for (let i = 0; i < SETTINGS_ROWS.length; i++) {
      const st = await SETTINGS_ROWS[i].read(s)
      const row = state.items[i]
      row.slc = !!st.isEnable
      row.needLogin = !!st.stateNeedLogin && !loggedIn
      if (row.page === 'Settings_ListBackLock') row.hide = host.IsApp !== 0 && host.IsApp !== 1
    }
  }

  function quickTimer(row: SettingsRow): void {
    const s = host.AppUserSettings
    const stored = s.GetSettings().timer1Config
    if (row.slc) {
      console.log('快捷定时配置：已取消设置')
      s.SetSettings_timer1Config(0, stored.set, stored.set0)
      return
    }
    const next = QuickTimer1Config(stored, Date.now(), s.Timer1_ClockTimeAt)
    console.log('快捷定时配置：' + host.Comm.FormatDate(next.timerAt))
    s.SetSettings_timer1Config(next.timerAt, next.set, next.set0)
  }

  async function itemSwitchClick(page: string): Promise<void> {
    const at = SETTINGS_ROWS.findIndex((r) => r.page === page)
    if (at < 0) return
    const def = SETTINGS_ROWS[at]
    const row = state.items[at]
    const s = host.AppUserSettings
    if (row.needLogin) {
      host.Confirm(LOGIN_ASK, () => navigateOrAlert(host, { page: 'UserLogin' }))
      return
    }
    if (page === 'Settings_Timer1') quickTimer(row)
    else if (page === 'Settings_ListBackLock') {
      if (!(await s.GetState_enableListLocker_Async()).isEnable) {
        host.Toast(LOCKER_FIRST)
        return
      }
      def.write?.(s, !row.slc)
    } else def.write?.(s, !row.slc)
    await reviewItems()
  }

  function itemClick(page: string): void {
    navigateOrAlert(host, { page })
  }

  function onTimeText(ev: { type?: string; curTxt?: string }): void {
    if (ev?.type === 'showText') state.timer1Txt = String(ev.curTxt ?? '')
  }

  return { state, reviewItems, itemSwitchClick, itemClick, onTimeText }
}

export type SettingsListPage = ReturnType<typeof createSettingsList>
