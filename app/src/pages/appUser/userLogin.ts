// What the login pages and the account page share: the consent rule, which one-tap buttons a
// phone shows, the phone's login services with their failure words, and the sequence after a
// login request.
import type { LoginPath } from '@tavimo/protocol'
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { AppNativeService } from '../../appsrc/appNative.ts'
import type { AppUserService } from '../../appsrc/appUser.ts'
import { platform } from '../../platform/index.ts'
import type { OAuthResult, PlatformError } from '../../platform/types.ts'
import { errText } from '../../shared/errorText.ts'
import { FAILURE, failureOf } from '@tavimo/protocol'

/** Fields wrapped on the way out, the answer unwrapped. */
export const WRAPPED = { asText1: 'data', asText2: 'data' } as const
export const NOT_IN_APP_TEXT = '非App环境，不支持此操作'

export type OneTapWay = 'wx' | 'qq' | 'apple'

/** What the login steps use of the application object. */
export type LoginHost = Pick<
  AppMainType,
  'IsApp' | 'GetSystemInfoCache' | 'GetStorage' | 'SetStorage' | 'NavigateTo' | 'Toast' | 'Alert' | 'Mask' | 'MaskClose' | 'LoadAsync'
> & {
  AppNative: Pick<AppNativeService, 'OAuthAppIsInstall_WX' | 'OAuthAppIsInstall_QQ'>
  AppUser: Pick<AppUserService, 'SetLoginToken' | 'GetLoginToken' | 'UpdateUserInfo_NowAsync' | 'LogoutAsync' | 'LoginOKNavigateToHome'>
}

interface WaySet {
  service: string
  loginPath: LoginPath
  timeKey: string
  serviceFailTitle: string
  requestFailTitle: string
  bindPath: string
  bindServiceFailTitle: string
  bindRequestFailTitle: string
}

export const ONE_TAP: Record<OneTapWay, WaySet> = {
  wx: {
    service: 'weixin',
    loginPath: '/app/login/wxLogin',
    timeKey: 'LoginTime_wx',
    serviceFailTitle: '微信登录出错',
    requestFailTitle: '微信登录失败',
    bindPath: '/app/user/bindWxLogin',
    bindServiceFailTitle: '绑定微信登录出错',
    bindRequestFailTitle: '绑定微信登录失败',
  },
  qq: {
    service: 'qq',
    loginPath: '/app/login/qqLogin',
    timeKey: 'LoginTime_qq',
    serviceFailTitle: 'QQ登录出错',
    requestFailTitle: 'QQ登录失败',
    bindPath: '/app/user/bindQQLogin',
    bindServiceFailTitle: '绑定QQ登录出错',
    bindRequestFailTitle: '绑定QQ登录失败',
  },
  apple: {
    service: 'apple',
    loginPath: '/app/login/appleLogin',
    timeKey: 'LoginTime_apple',
    serviceFailTitle: '通过Apple登录出错',
    requestFailTitle: '通过Apple登录失败',
    bindPath: '/app/user/bindAppleLogin',
    bindServiceFailTitle: '绑定Apple登录出错',
    bindRequestFailTitle: '绑定Apple登录失败',
  },
}


/** Runs the action at once when the box is ticked, else after the consent dialog, which ticks it. */
export function withConsent(host: Pick<LoginHost, 'NavigateTo'>, state: { xyChecked: boolean }, action: () => void): void {
  if (state.xyChecked) {
    action()
    return
  }
  host.NavigateTo({
    page: 'LoginAgreementConfirm',
    trueCall: () => {
      state.xyChecked = true
      action()
    },
  })
}

export interface OneTapButtons {
  showWxLogin: boolean
  showQQLogin: boolean
  showAppleLogin: boolean
}

/** The one-tap buttons this phone shows; the WeChat and QQ ones on iOS once their install checks answered. */
export async function decideOneTapButtons(host: Pick<LoginHost, 'IsApp' | 'GetSystemInfoCache' | 'GetStorage' | 'AppNative'>, set: (flags: Partial<OneTapButtons>) => void): Promise<void> {
  if (host.IsApp === 2) {
    const version = parseFloat(host.GetSystemInfoCache().osVersion) || 0
    set({ showAppleLogin: version >= 13 })
  } else if (host.IsApp === 1) set({ showAppleLogin: false })
  else {
    const on = !!host.GetStorage('ShowAppleLogin')
    console.log('浏览器测试模式，通过Apple登录按钮：' + (on ? '显示' : '不显示'))
    set({ showAppleLogin: on })
  }
  if (host.IsApp === 2) {
    const wx = await host.AppNative.OAuthAppIsInstall_WX()
    set({ showWxLogin: wx })
    const qq = await host.AppNative.OAuthAppIsInstall_QQ()
    set({ showQQLogin: qq })
  } else set({ showWxLogin: true, showQQLogin: true })
}

/** The request fields of what a login service yielded; a value it did not yield is left out. */
export function oneTapFields(way: OneTapWay, r: OAuthResult): Record<string, string> {
  const pick: Record<OneTapWay, Array<[string, string | undefined]>> = {
    wx: [['code', r.code]],
    qq: [['accessToken', r.accessToken], ['openid', r.openid]],
    apple: [['identityToken', r.identityToken], ['appleUser', r.user]],
  }
  return Object.fromEntries(pick[way].filter(([, v]) => typeof v === 'string' && v !== '')) as Record<string, string>
}

/** What the user sees when the login service fails: a toast for a cancel, else an alert. */
export function serviceFailure(way: OneTapWay, err: PlatformError, forBind: boolean): { toast: string } | { alert: string; title: string } {
  const text = err?.message ?? ''
  const failure = failureOf(err)
  if (failure === FAILURE.cancelled || (way === 'apple' && err?.code === 1001)) return { toast: '已取消操作' }
  const title = forBind ? ONE_TAP[way].bindServiceFailTitle : ONE_TAP[way].serviceFailTitle
  if (!forBind && way === 'qq' && failure === FAILURE.unreachable) return { alert: '无法连接网络，请检查网络设置', title }
  return { alert: `错误原因[${err?.code ?? '-'}]：${text}`, title }
}

function showFailure(host: Pick<LoginHost, 'Toast' | 'Alert'>, f: { toast: string } | { alert: string; title: string }): void {
  if ('toast' in f) host.Toast(f.toast)
  else host.Alert(f.alert, null, f.title)
}

/** Asks the phone's login service of a way; null when it failed (and the user has been told). */
export async function askLoginService(host: Pick<LoginHost, 'Toast' | 'Alert'>, way: OneTapWay, forBind: boolean): Promise<Record<string, string> | null> {
  const kit = platform().kit
  if (way === 'apple') {
    // A fresh sign-in: the phone's Apple service is logged out first.
    let services: Array<{ id: string }> = []
    try {
      services = await kit.loginServices()
    } catch (e) {
      console.log('获取登录服务列表失败', errText(e))
    }
    if (services.some((s) => s.id === 'apple')) {
      try {
        await kit.oauthLogout('apple')
        console.log('Apple登录服务已退出')
      } catch (e) {
        console.log('Apple登录服务退出失败', errText(e))
      }
    }
  }
  try {
    return oneTapFields(way, await kit.oauthLogin(ONE_TAP[way].service))
  } catch (e) {
    showFailure(host, serviceFailure(way, e as PlatformError, forBind))
    return null
  }
}

/**
 * The sequence after a login request: mask, request, the way's login time, token, user info,
 * then the user home page. A login whose user info cannot be fetched is rolled back (the token
 * dropped here and its session ended on the server), so that no half-logged-in state remains.
 */
export async function runLogin(host: LoginHost, o: {
  path: LoginPath
  fields: Record<string, unknown>
  failTitle?: string
  /** Shows the failure in place of the alert under `failTitle`. */
  onFail?: (message: string) => void
  timeKey?: string
}): Promise<boolean> {
  const mask = host.Mask('登录中...')
  let token = ''
  try {
    const ans = await host.LoadAsync(o.path, o.fields, WRAPPED, false)
    token = typeof ans?.token === 'string' ? ans.token : ''
    if (!token) throw new Error('接口数据为空[E518]')
    if (o.timeKey) host.SetStorage(o.timeKey, String(Date.now()))
    host.AppUser.SetLoginToken(token)
    await host.AppUser.UpdateUserInfo_NowAsync()
  } catch (e) {
    void host.MaskClose(mask)
    if (token && host.AppUser.GetLoginToken() === token) void host.AppUser.LogoutAsync()
    if (o.onFail) o.onFail(errText(e))
    else host.Alert(errText(e), null, o.failTitle)
    return false
  }
  void host.MaskClose(mask)
  host.AppUser.LoginOKNavigateToHome()
  return true
}

/** One-tap login on the login page: consent, then the service, then the server. */
export function oneTapLogin(host: LoginHost, state: { xyChecked: boolean }, way: OneTapWay): void {
  withConsent(host, state, () => {
    if (host.IsApp === 0) {
      host.Toast(NOT_IN_APP_TEXT)
      return
    }
    void askLoginService(host, way, false).then((fields) => {
      if (!fields) return
      const w = ONE_TAP[way]
      return runLogin(host, { path: w.loginPath, fields: { ...fields, isDev: 0 }, failTitle: w.requestFailTitle, timeKey: w.timeKey })
    })
  })
}
