// AppUserSettings: the user's settings record, the state of every feature with its default and
// login rule, the two screen controls that several pages want at once, and the nine themes with
// the quick-switch set. The sleep timer lives here too (appUserSettings_Timer1.ts).
import type { ApiRequestService } from './apiRequest.ts'
import { createTimer1, type Timer1AppHost, type Timer1Config } from './appUserSettings_Timer1.ts'
import { EVENT, type SettingsChangeEvent } from './events.ts'
import type { IsAppValue, ServiceContext } from './serviceContext.ts'

export type { Timer1Config, SettingsTime1Event } from './appUserSettings_Timer1.ts'

export const SETTINGS_KEY = 'UserSettings'

export const SWITCH_KEYS = [
  'enableListLocker',
  'enableListBackLock',
  'enableAutoPlay',
  'enableKeepScreen',
  'enableSingleList',
  'enableListRemark',
  'enableHideLogo',
  'enablePageDir2',
  'enableListImgDir2',
  'enableFullView',
  'enableDlna',
  'enableFullWave',
  'enableSkinSwitch',
] as const
export type SwitchKey = (typeof SWITCH_KEYS)[number]

export type UserSettings = { [K in SwitchKey]?: boolean } & {
  /** Key of the applied theme; the empty text for the default theme. */
  skinKey?: string
  /** Themes taken out of the quick-switch rotation: key -> false. */
  skinSKs: Record<string, boolean>
  timer1Config: Timer1Config
}

export interface FeatureState {
  isEnable: boolean
  /** The feature counts as off while nobody is logged in. */
  stateNeedLogin: boolean
}

export type { SettingsChangeEvent } from './events.ts'

export interface SkinKeyItem {
  key: string
  name: string
}

export const DefaultSkinKey = 'Orange'

const SKIN_KEYS: readonly SkinKeyItem[] = [
  { key: 'Red', name: '红色主题' },
  { key: 'Orange', name: '橙色主题' },
  { key: 'Yellow', name: '黄色主题' },
  { key: 'Green', name: '绿色主题' },
  { key: 'Cyan', name: '青色主题' },
  { key: 'Blue', name: '蓝色主题' },
  { key: 'Purple', name: '紫色主题' },
  { key: 'Dark1', name: '暗夜主题' },
  { key: 'Dark2', name: '灰夜主题' },
]

/** How a switch reads: its default when never set, and whether it needs a login. */
const SWITCH_RULES: Record<SwitchKey, { def: boolean; login: boolean }> = {
  enableListLocker: { def: true, login: false },
  enableListBackLock: { def: true, login: true },
  enableAutoPlay: { def: true, login: true },
  enableKeepScreen: { def: true, login: false },
  enableSingleList: { def: false, login: true },
  enableListRemark: { def: false, login: false },
  enableHideLogo: { def: false, login: false },
  enablePageDir2: { def: false, login: false },
  enableListImgDir2: { def: false, login: false },
  enableFullView: { def: false, login: false },
  enableDlna: { def: false, login: false },
  enableFullWave: { def: false, login: true },
  enableSkinSwitch: { def: false, login: false },
}

/** The owner of full screen that the main page's own setting uses; it outranks every other owner. */
export const FULL_VIEW_OWNER = 'Sets-Full-View'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

const skinOf = (key: unknown): string => {
  const k = typeof key === 'string' ? key : ''
  return k === DefaultSkinKey ? '' : k
}

type SwitchSetters = { [K in SwitchKey as `SetSettings_${K}`]: (on: boolean) => void }
type SwitchGetters = { [K in SwitchKey as `GetState_${K}_Async`]: () => Promise<FeatureState> }

/** What the settings store uses of the application object. */
export interface AppUserSettingsHost extends Timer1AppHost {
  IsApp: IsAppValue
  /** Read at call time: the login rule of a feature follows the current token. */
  AppUser?: { GetLoginToken(): string }
  /** The remote app settings, which the request layer fetches and caches. */
  ApiRequest?: Pick<ApiRequestService, 'QueryServerAppSettings_RawAsync' | 'GetLocalCacheAppSettingsOrNullAsync' | 'QueryServerAppSettingsAsync'>
}

export function createAppUserSettings(ctx: ServiceContext<AppUserSettingsHost>) {
  const { app, storage, bus, platform } = ctx

  let settings: UserSettings | null = null
  /** 0 not yet read, 1 the keep-screen setting is on, 2 it is off. */
  let keepScreenMode: 0 | 1 | 2 = 0
  let keepScreenLast: boolean | '?' = '?'
  let fullScreenOwner = ''

  function loadSettings(): UserSettings {
    const rec = storage.GetBakStorage<Record<string, unknown>>(SETTINGS_KEY)
    // A sleep timer never outlives the run; the last choice (set, set0) does.
    const timer = isRecord(rec.timer1Config) ? rec.timer1Config : {}
    timer.timerAt = 0
    rec.timer1Config = timer
    if (!isRecord(rec.skinSKs)) rec.skinSKs = {}
    if (rec.skinKey !== undefined && typeof rec.skinKey !== 'string') rec.skinKey = ''
    return rec as UserSettings
  }

  function GetSettings(): UserSettings {
    settings ??= loadSettings()
    return settings
  }

  function __SettingsChange(key: string, value: unknown): void {
    const s = GetSettings() as Record<string, unknown>
    s[key] = value
    storage.SetBakStorage(SETTINGS_KEY, s)
    bus.EventCall(EVENT.SettingsChange, { type: key, value } satisfies SettingsChangeEvent)
  }

  function isLoggedIn(): boolean {
    try {
      return !!app.AppUser?.GetLoginToken()
    } catch {
      return false
    }
  }

  function switchState(key: SwitchKey, loggedIn = isLoggedIn()): FeatureState {
    const rule = SWITCH_RULES[key]
    // The full-wave mode is stored but its state follows the login alone.
    if (key === 'enableFullWave') return { isEnable: loggedIn, stateNeedLogin: true }
    const stored = GetSettings()[key]
    let on = stored === undefined ? rule.def : !!stored
    if (rule.login && !loggedIn) on = false
    if (key === 'enableListBackLock' && !switchState('enableListLocker', loggedIn).isEnable) on = false
    return { isEnable: on, stateNeedLogin: rule.login }
  }

  function switchMembers(): SwitchSetters & SwitchGetters {
    const out: Record<string, unknown> = {}
    for (const key of SWITCH_KEYS) {
      out[`SetSettings_${key}`] = (on: boolean) => __SettingsChange(key, !!on)
      out[`GetState_${key}_Async`] = () => Promise.resolve().then(() => switchState(key))
    }
    return out as SwitchSetters & SwitchGetters
  }

  function applyKeepScreen(on: boolean): string {
    if (app.IsApp === 0) return ' 非App已忽略'
    platform.screen.setKeepScreenOn(on)
    keepScreenLast = on
    return ' 已调用'
  }

  /**
   * -1 applies the setting; true or false is a page's wish while it is shown, which counts only
   * while the setting is off (with it on, the screen stays on whatever a page asks).
   */
  function App_SetKeepScreenOn(value: boolean | -1): void {
    if (keepScreenMode === 0) {
      // Read once; the state is known at once, so a page's wish that comes first is not lost.
      keepScreenMode = switchState('enableKeepScreen').isEnable ? 1 : 2
      if (value !== -1) App_SetKeepScreenOn(-1)
    }
    let suffix: string
    if (value === -1) suffix = ' 自动配置' + applyKeepScreen(keepScreenMode === 1)
    else if (keepScreenMode === 2) suffix = applyKeepScreen(!!value)
    else suffix = ' 自动配置已开启，已忽略'
    console.log('完成设置屏幕常亮：' + keepScreenLast + ' (参数' + value + ')' + suffix)
  }

  /** Full screen (status bar hidden) by owner; while the main page's own setting holds it, other owners are ignored. */
  function App_SetFullScreen(ownerKey: string, on: boolean): void {
    if (ownerKey !== FULL_VIEW_OWNER && fullScreenOwner === FULL_VIEW_OWNER) {
      console.log('设置全屏[' + on + ']操作已被忽略，因为开启了隐藏主页顶部功能')
      return
    }
    fullScreenOwner = on ? ownerKey : ''
    if (app.IsApp !== 0) {
      platform.screen.setFullScreen(!!on)
      console.log('设置全屏[' + on + ']')
    }
  }

  function requestLayer(): NonNullable<AppUserSettingsHost['ApiRequest']> {
    if (!app.ApiRequest) throw new Error('请求服务尚未就绪')
    return app.ApiRequest
  }

  const store = {
    GetSettings,
    __SettingsChange,
    ...switchMembers(),

    SetSettings_enableKeepScreen(on: boolean): void {
      __SettingsChange('enableKeepScreen', !!on)
      keepScreenMode = on ? 1 : 2
      App_SetKeepScreenOn(-1)
    },

    DefaultSkinKey,
    GetSkinKeyList(): SkinKeyItem[] {
      return SKIN_KEYS.map((s) => ({ ...s }))
    },
    SetSettings_skinKey(key: string): void {
      __SettingsChange('skinKey', skinOf(key))
    },
    /** Whether that theme is the applied one; "Orange" and the empty text both mean the default. */
    GetState_skinKey_Async(key: string): Promise<FeatureState> {
      return Promise.resolve().then(() => ({ isEnable: skinOf(GetSettings().skinKey) === skinOf(key), stateNeedLogin: false }))
    },
    SkinKeyIsDark(key: string | null | undefined): boolean {
      return String(key ?? '').includes('Dark')
    },
    SetSettings_skinSwitchKeyEnable(key: string, on: boolean): void {
      const sks = GetSettings().skinSKs
      if (on) delete sks[key]
      else sks[key] = false
      __SettingsChange('skinSKs', { ...sks })
    },
    /** True unless the theme was taken out of the quick-switch set; the state argument plays no part. */
    GetSkinSwitchKeyIsEnable(key: string, _state?: FeatureState): boolean {
      return GetSettings().skinSKs[key] !== false
    },

    App_SetKeepScreenOn,
    App_SetFullScreen,

    // The remote app settings are the settings store's to offer; the request layer fetches them.
    QueryServerAppSettings_RawAsync: async () => requestLayer().QueryServerAppSettings_RawAsync(),
    GetLocalCacheAppSettingsOrNullAsync: async () => requestLayer().GetLocalCacheAppSettingsOrNullAsync(),
    QueryServerAppSettingsAsync: async (key: string, localOnly?: boolean) => requestLayer().QueryServerAppSettingsAsync(key, localOnly),
  }

  return {
    ...store,
    ...createTimer1(store, ctx),
  }
}

export type AppUserSettingsService = ReturnType<typeof createAppUserSettings>
export type AppUserSettingsType = AppUserSettingsService
