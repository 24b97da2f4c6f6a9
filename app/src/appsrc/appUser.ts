// AppUser: who is logged in. The login token, the account record from the server with its
// refreshes and the rule that ends a login whose record is more than a day old, and the avatars.
import type { ApiRequestService } from './apiRequest.ts'
import type { AppNativeService } from './appNative.ts'
import type { UserInfoRecord } from './appUser_types.ts'
import type { DialogsApi } from './dialogs.ts'
import type { MainPageApi, NavigateArgs, PageRef } from './pageApis.ts'
import type { RunDataRecord } from './runData.ts'
import type { IsAppValue, ServiceContext } from './serviceContext.ts'
import { EVENT } from './events.ts'
import { SleepAsync_Wait } from './waits.ts'
import { errText } from '../shared/errorText.ts'

export type { BindProfile, UserInfoRecord } from './appUser_types.ts'

export interface AvatarEntry {
  key: string
  fileName: string
  path: string
  skin: string
}

export const UPDATE_LOCK_MS = 30_000
export const AUTO_AFTER_SUCCESS_MS = 60_000
export const AUTO_AFTER_TRY_MS = 30_000
export const TIMER_FIRST_MS = 30_000
export const TIMER_EVERY_MS = 300_000
export const TIMER_AFTER_SUCCESS_MS = 3_600_000
export const TIMER_AFTER_TRY_MS = 600_000
export const RECORD_MAX_AGE_MS = 86_400_000
export const LOCAL_SAVE = 'localSave://'
const AVATAR_DIR = '/static/avatar/'
const THEMED = ['Orange', 'Red', 'Yellow', 'Green', 'Cyan', 'Blue', 'Purple', 'Dark']


/** What the account state uses of the application object. */
export interface AppUserHost {
  IsApp: IsAppValue
  RunData: RunDataRecord
  Page_Main: Pick<MainPageApi, 'mainSkinKey'> | null
  AppUserSettings?: { DefaultSkinKey: string }
  AppNative: Pick<AppNativeService, 'NativeCallAsync'>
  ApiRequest: Pick<ApiRequestService, 'LoadAsync' | 'UnwrapDataField' | 'GetDeviceId'>
  Alert: DialogsApi['Alert']
  NavigateTo(args: NavigateArgs): PageRef
}

export function createAppUser(ctx: ServiceContext<AppUserHost>) {
  const { app, storage, bus } = ctx

  let token: string | null = null
  /** undefined: not read yet; null: none. */
  let cached: UserInfoRecord | null | undefined
  let localAvatarValue: string | null = null
  const run = { updating: 0, lastTry: 0, lastSuccess: 0, timer: null as ReturnType<typeof setTimeout> | null }

  function GetLoginToken(): string {
    if (token === null) token = storage.GetStorage('User_Login_Token')
    return token
  }

  function SetLoginToken(value?: string | null): void {
    const next = String(value ?? '')
    const before = GetLoginToken()
    token = next
    if (next) {
      storage.SetStorage('User_Login_Token', next)
      // A record read for another token must not serve this one.
      if (next !== before) cached = undefined
      return
    }
    storage.SetStorage('User_Login_Token', null)
    storage.SetStorage('User_Info', null)
    cached = null
    bus.EventCall(EVENT.UserInfo, { info: null })
    bus.EventCall(EVENT.SettingsChange, { type: '*' })
  }

  async function GetUserInfoAsync(): Promise<UserInfoRecord | null> {
    if (!GetLoginToken()) {
      if (cached) {
        cached = null
        storage.SetStorage('User_Info', null)
      }
      return null
    }
    if (cached === undefined) {
      const forToken = GetLoginToken()
      let rec: UserInfoRecord | null = null
      try {
        const text = storage.GetStorage('User_Info')
        if (text) {
          const stored = JSON.parse(text) as Record<string, unknown>
          const got = await app.ApiRequest.UnwrapDataField(stored)
          if (got && got.deviceId === app.ApiRequest.GetDeviceId() && got.userToken === forToken && got.v && typeof got.v === 'object') {
            rec = got.v as UserInfoRecord
          }
        }
      } catch (e) {
        console.error('UserInfo读取异常: ' + errText(e))
      }
      console.log('Read Storage UserInfo')
      if (cached === undefined && GetLoginToken() === forToken) cached = rec
      if (GetLoginToken() !== forToken) return null
    }
    return cached ?? null
  }

  function updateBusy(): boolean {
    return run.updating > 0 && Date.now() - run.updating < UPDATE_LOCK_MS
  }

  async function UpdateUserInfo_NowAsync(): Promise<void> {
    if (!GetLoginToken()) throw new Error('未登录')
    do await SleepAsync_Wait(updateBusy)
    while (updateBusy())
    const mark = Date.now()
    run.updating = mark
    run.lastTry = mark
    let info: UserInfoRecord | null
    try {
      const forToken = GetLoginToken()
      if (!forToken) throw new Error('未登录')
      const data = await app.ApiRequest.LoadAsync('/app/user/userInfo', {}, {}, false)
      if (GetLoginToken() !== forToken) throw new Error(GetLoginToken() ? '登录状态已变化，请重试' : '未登录')
      storage.SetStorage('User_Info', JSON.stringify(data && typeof data === 'object' ? data : {}))
      cached = undefined
      info = await GetUserInfoAsync()
      run.lastSuccess = Date.now()
    } finally {
      if (run.updating === mark) run.updating = 0
    }
    bus.EventCall(EVENT.UserInfo, { info })
    bus.EventCall(EVENT.SettingsChange, { type: '*' })
  }

  async function UpdateUserInfo_AutoTryAsync(): Promise<void> {
    if (!GetLoginToken()) return
    const now = Date.now()
    if (updateBusy()) return
    if (run.lastSuccess && now - run.lastSuccess < AUTO_AFTER_SUCCESS_MS) return
    if (run.lastTry && now - run.lastTry < AUTO_AFTER_TRY_MS) return
    // Marked at once, so that pages opening in the same moment cause one request.
    run.lastTry = now
    try {
      await UpdateUserInfo_NowAsync()
    } catch (e) {
      console.log('自动尝试更新用户信息异常', errText(e))
    }
  }

  async function timerTick(): Promise<void> {
    if (!GetLoginToken()) return
    const now = Date.now()
    if (run.lastSuccess && now - run.lastSuccess < TIMER_AFTER_SUCCESS_MS) return
    if (run.lastTry && now - run.lastTry < TIMER_AFTER_TRY_MS) return
    console.log('StartTimer_UpdateUserInfo 开始执行更新')
    await UpdateUserInfo_AutoTryAsync()
    const info = await GetUserInfoAsync()
    if (!GetLoginToken()) return
    const time = Number(info?.time) || 0
    if (!info || (time && Date.now() - time > RECORD_MAX_AGE_MS)) {
      SetLoginToken('')
      app.Alert('账号因登录超时已退出，请重新登录！', null, '未登录')
    }
  }

  function StartTimer_UpdateUserInfo(): void {
    if (run.timer) return
    const tick = () => void timerTick().catch((e) => console.error('StartTimer_UpdateUserInfo 异常', errText(e)))
    run.timer = setTimeout(() => {
      tick()
      run.timer = setInterval(tick, TIMER_EVERY_MS)
    }, TIMER_FIRST_MS)
  }

  /** Ends a login on the server too; the server's answer is only logged (the session then runs out there). */
  function EndServerSessionAsync(loginToken: string): Promise<void> {
    if (!loginToken) return Promise.resolve()
    return app.ApiRequest.LoadAsync('/app/user/logout', {}, { asText1: 'data', asText2: 'data', headers: { 'user-token': loginToken } }, false).then(
      () => console.log('服务器登录已结束'),
      (e) => console.log('结束服务器登录失败', errText(e)),
    )
  }

  /** Logs out here at once (as SetLoginToken with no token) and ends the session on the server. */
  function LogoutAsync(): Promise<void> {
    const before = GetLoginToken()
    SetLoginToken('')
    return EndServerSessionAsync(before)
  }

  function LoginOKNavigateToHome(): void {
    try {
      app.NavigateTo({ page: 'UserHome' })
    } catch (e) {
      console.error('打开用户主页失败', errText(e))
    }
  }

  function DefaultAvatarList(): AvatarEntry[] {
    const theme = app.Page_Main?.mainSkinKey || app.AppUserSettings?.DefaultSkinKey || 'Orange'
    let pick = 0
    THEMED.forEach((skin, i) => {
      if (theme.startsWith(skin)) pick = i
    })
    const file = String(pick + 1).padStart(3, '0') + '.png'
    const list: AvatarEntry[] = [{ key: '@1:0', fileName: file, path: AVATAR_DIR + file, skin: THEMED[pick] }]
    for (let n = 3; n <= 8; n++) list.push({ key: '@2:' + n, fileName: `20${n}.jpg`, path: `${AVATAR_DIR}20${n}.jpg`, skin: '' })
    return list
  }

  /** The saved file's path of a "localSave://" value when the plugin finds it there and not empty, else the empty text. */
  async function existingSavedPath(value: string): Promise<string> {
    const path = value.slice(LOCAL_SAVE.length)
    if (!path) return ''
    try {
      const r = await app.AppNative.NativeCallAsync('resolvePath', { path, pathInfo: true })
      if (r?.pathInfo?.isExists && Number(r.pathInfo.size) > 0) return path
    } catch (e) {
      console.log('本地头像检查失败', errText(e))
    }
    return ''
  }

  /** The stored own picture is checked once per stored value and run. */
  async function storedAvatarPath(value: string): Promise<string> {
    const cache = (app.RunData.UserLocalAvatar ??= {}) as Record<string, string>
    if (!(value in cache)) cache[value] = await existingSavedPath(value)
    return cache[value]
  }

  function storedLocalAvatar(): string {
    localAvatarValue ??= storage.GetStorage('User_LocalAvatar')
    return localAvatarValue
  }

  async function GetAvatarInfoAsync(avatarKey?: string | null): Promise<{ url: string; isDefault: boolean }> {
    const key = String(avatarKey ?? '')
    const list = DefaultAvatarList()
    let url = ''
    if (app.IsApp !== 0) {
      if (key.startsWith(LOCAL_SAVE)) url = await existingSavedPath(key)
      else if (key === '@local') {
        const local = storedLocalAvatar()
        if (local.startsWith(LOCAL_SAVE)) url = await storedAvatarPath(local)
      }
    }
    if (!url) url = list.find((e) => e.key === key)?.path ?? ''
    if (!url) url = list[0].path
    return { url, isDefault: url === list[0].path }
  }

  async function GetAvatarUrlAsync(avatarKey?: string | null): Promise<string> {
    return (await GetAvatarInfoAsync(avatarKey)).url
  }

  function SetLocalAvatarPath(value: string): void {
    storage.SetStorage('User_LocalAvatar', value)
    localAvatarValue = null
  }

  return {
    SetLoginToken,
    GetLoginToken,
    UpdateUserInfo_NowAsync,
    UpdateUserInfo_AutoTryAsync,
    StartTimer_UpdateUserInfo,
    GetUserInfoAsync,
    LogoutAsync,
    EndServerSessionAsync,
    LoginOKNavigateToHome,
    DefaultAvatarList,
    GetAvatarInfoAsync,
    GetAvatarUrlAsync,
    SetLocalAvatarPath,
  }
}

export type AppUserService = ReturnType<typeof createAppUser>
