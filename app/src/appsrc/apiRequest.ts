// ApiRequest: the one way to the maker's server. A form-encoded POST with the app's identity and
// the login token as headers, optional wrapping of the fields and unwrapping of the answer through
// the own native plugin, a loading mask, one settlement per request, and a user-facing text for
// every failure. Also the device id, the "app-meta" text and the remote app settings.
import type { ApiAnswerOf, ApiPath, ApiRequestOf, AppSettingRule, ServerAppSettings } from '@tavimo/protocol'
import type { AppNativeService } from './appNative.ts'
import type { DialogsApi } from './dialogs.ts'
import type { NavigateArgs, PageRef } from './pageApis.ts'
import type { IsAppValue, ServiceContext } from './serviceContext.ts'
import { SleepAsync_Wait } from './waits.ts'
import { errText } from '../shared/errorText.ts'
import { FAILURE, failureOf } from '@tavimo/protocol'

/** Exactly the fields of one path; any record for a call that may go to one of several. */
type ApiFields<P extends ApiPath> = [P] extends [UnionMember<P>] ? ApiRequestOf<P> : Record<string, unknown>
type UnionMember<U> = (U extends unknown ? (x: () => U) => void : never) extends (x: infer I) => void ? (I extends () => infer M ? M : never) : never

export interface LoadOptions {
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** ms; 16000 when missing. */
  timeout?: number
  contentType?: string
  /** Name of the body field that carries the wrapped fields. */
  asText1?: string
  /** Name of the answer data field that carries a wrapped value. */
  asText2?: string
}

export interface ApiAnswer {
  code: unknown
  message?: string
  error?: string
  data?: unknown
}

type Plain = string | number | boolean | null
export type { AppSettingRule, ServerAppSettings }

export const REQUEST_TIMEOUT_MS = 16_000
export const WATCHDOG_EXTRA_MS = 1_000
export const SETTINGS_LOCK_MS = 30_000
export const SETTINGS_CACHE_MS = 600_000
export const BROWSER_APP_VERSION = '1.0'
const FORM = 'application/x-www-form-urlencoded'

// ---- small helpers ------------------------------------------------------------------------------


function randomChars(n: number): string {
  const abc = '0123456789abcdefghijklmnopqrstuvwxyz'
  const bytes = new Uint8Array(n)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => abc[b % 36]).join('')
}

function formFields(params: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    out[k] = typeof v === 'string' ? v : v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}

// ---- failure words --------------------------------------------------------------------------------

export function RequestFailMsg(errorText: string): string {
  const t = String(errorText ?? '')
  if (/fail.*timeout/i.test(t) || t.includes('请求超时')) return '网络请求超时'
  if (/abort.*statusCode:\s*(-1|0)(?!\d)/.test(t)) return '无法连接网络，请检查网络设置'
  return '网络请求错误'
}

function compareVersion(app: string, rule: string): '>' | '<' | '=' {
  const a = app.split('.')
  const b = rule.split('.')
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = parseInt(a[i] ?? '0', 10) || 0
    const y = parseInt(b[i] ?? '0', 10) || 0
    if (x !== y) return x > y ? '>' : '<'
  }
  return '='
}

/** The value of the rule that fits this platform and version, or null. */
export function ChooseSettingRule(rules: unknown[], platformNo: string, version: string): Plain | undefined | null {
  let lastAny: AppSettingRule | null = null
  let lastPlatformStar: AppSettingRule | null = null
  for (const r of rules as AppSettingRule[]) {
    const m = /^([^:]*):([\s\S])([\s\S]*)$/.exec(String(r?.p ?? ''))
    if (!m) continue
    const [, plat, op, ver] = m
    if (plat !== '*' && plat !== platformNo) continue
    const fits = op === '*' || ((op === '=' || op === '>' || op === '<') && compareVersion(version, ver) === op)
    if (!fits) continue
    if (plat === platformNo && op !== '*') return r.v
    if (op === '*') lastAny = r
    else if (plat === '*') lastPlatformStar = r
  }
  return (lastAny ?? lastPlatformStar)?.v ?? null
}

/** What the request layer uses of the application object. */
export interface ApiRequestHost {
  IsApp: IsAppValue
  AppNative: Pick<AppNativeService, 'NativeCallAsync'>
  AppUser: { GetLoginToken(): string; SetLoginToken(value?: string | null): void }
  NavigateTo(args: NavigateArgs): PageRef
  Alert: DialogsApi['Alert']
  Mask: DialogsApi['Mask']
  MaskClose: DialogsApi['MaskClose']
  URL_Api(path?: string | null): string
}

const asRecord = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null)

export function createApiRequest(ctx: ServiceContext<ApiRequestHost>) {
  const { app, storage, platform } = ctx

  /**
   * The object behind a wrapped field of a stored or answered record: in the app (or for a text
   * not beginning with "@") what "getText2" unwraps; outside the app "@" + a name names the field
   * that holds that same object in the clear. Anything but a record yields null.
   */
  async function UnwrapDataField(record: unknown, fieldName = 'data'): Promise<Record<string, unknown> | null> {
    const rec = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>
    const text = rec[fieldName]
    if (typeof text !== 'string' || !text) throw new Error('接口数据为空[E518]')
    if (app.IsApp !== 0 || !text.startsWith('@')) {
      const r = await app.AppNative.NativeCallAsync('getText2', { text })
      let v: unknown
      try {
        v = JSON.parse(String(r?.text ?? ''))
      } catch {
        throw new Error('接口数据解析失败')
      }
      return asRecord(v)
    }
    return asRecord(rec[text.slice(1)])
  }

  // ---- identity ------------------------------------------------------------------------------------

  let requestCount = -1
  let appMeta = ''
  let appVer = ''
  /** The token whose 403 was acted on last: a login is dropped once, and only for the token it was sent with. */
  let last403Token: string | null = null

  function countRequest(): number {
    if (requestCount < 0) requestCount = storage.GetStorage('Network_iOS_First') === '1' ? 1 : 0
    requestCount++
    if (requestCount === 1) storage.SetStorage('Network_iOS_First', '1')
    return requestCount
  }

  function GetDeviceId(): string {
    let id = storage.GetStorage('App_DeviceId')
    if (!id) {
      const t = Date.now().toString(36)
      id = (t + randomChars(16)).slice(0, 16)
      storage.SetStorage('App_DeviceId', id)
    }
    return id
  }

  function GetAppVer(): string {
    if (app.IsApp === 0) return BROWSER_APP_VERSION
    // Until "getInfo" has answered (at the first request) the platform knows the installed version.
    if (appVer) return appVer
    let installed = ''
    try {
      installed = String(platform.system.getSystemInfo().appVersion || '')
    } catch {
      // Without system info the browser version stands in.
    }
    return installed || BROWSER_APP_VERSION
  }

  async function GetAppMetaAsync(): Promise<string> {
    if (appMeta) return appMeta
    if (app.IsApp === 0) {
      appVer = BROWSER_APP_VERSION
      appMeta = '0/' + BROWSER_APP_VERSION + '/h5.h5.h5/' + GetDeviceId()
      return appMeta
    }
    // A failing "getInfo" fails this request and is asked again by the next one.
    const info = await app.AppNative.NativeCallAsync('getInfo', {})
    appVer = String(info?.bundleVer || '') || BROWSER_APP_VERSION
    appMeta = [app.IsApp, appVer, String(info?.bundleId || ''), GetDeviceId()].join('/')
    return appMeta
  }

  function iOSNeedFirstCheck(fromRequest?: boolean): boolean {
    if (app.IsApp !== 2 || storage.GetStorage('Network_iOS_First') === '1') return false
    if (!fromRequest) {
      storage.SetStorage('Network_iOS_First', '1')
      QueryServerAppSettings_RawAsync().then(
        () => console.log('iOS首次网络请求检查OK'),
        (e) => console.log('iOS首次网络请求检查失败，可能用户正在确认网络权限，忽略: ' + errText(e)),
      )
    }
    return true
  }

  // ---- requests ------------------------------------------------------------------------------------

  function on403(sentToken: string, text: string): void {
    // Sent without a token: nobody was logged in, so no login was dropped; the caller shows the text.
    if (!sentToken) return
    const current = app.AppUser.GetLoginToken()
    if (sentToken !== current || sentToken === last403Token) return
    last403Token = sentToken
    app.AppUser.SetLoginToken('')
    const openLogin = () => {
      try {
        app.NavigateTo({ page: 'UserLogin' })
      } catch (e) {
        console.error('打开登录页失败', errText(e))
      }
    }
    app.Alert('账号已退出，请重新登录！退出原因：' + text, openLogin, '未登录')
  }

  /**
   * A path of the server API takes its own fields and resolves to its own answer (a helper that
   * sends one of several paths may pass any fields); any other path resolves to what the caller
   * names (unknown unless named).
   */
  function LoadAsync<P extends ApiPath>(path: P, params?: ApiFields<P> | null, options?: LoadOptions | null, maskText?: string | false | null): Promise<ApiAnswerOf<P>>
  function LoadAsync<T = unknown, S extends string = never>(path: S extends ApiPath ? never : S, params?: Record<string, unknown> | null, options?: LoadOptions | null, maskText?: string | false | null): Promise<T>
  function LoadAsync(path: string, params?: Record<string, unknown> | null, options?: LoadOptions | null, maskText?: string | false | null): Promise<unknown> {
    return load<unknown>(path, params ?? {}, options ?? {}, maskText)
  }

  async function load<T>(path: string, params: Record<string, unknown>, options: LoadOptions, maskText: string | false | null | undefined): Promise<T> {
    if (!path) throw new Error('未提供请求api地址')
    const sentToken = app.AppUser.GetLoginToken()
    const headers: Record<string, string> = {
      ...options.headers,
      'content-type': options.contentType || FORM,
      'app-meta': await GetAppMetaAsync(),
    }
    if (sentToken) headers['user-token'] = sentToken

    let fields: Record<string, unknown> = params
    if (options.asText1) {
      const json = JSON.stringify(params)
      if (app.IsApp !== 0) {
        try {
          const r = await app.AppNative.NativeCallAsync('getText1', { text: json })
          fields = { [options.asText1]: String(r?.text ?? '') }
        } catch (e) {
          console.error('请求参数处理失败', path, errText(e))
          throw new Error('请求参数处理失败: ' + errText(e))
        }
      } else fields = { [options.asText1]: '@args', args: json }
    }

    const mask = maskText !== false ? app.Mask(maskText || '加载中...') : null
    const count = countRequest()
    const timeout = options.timeout && options.timeout > 0 ? options.timeout : REQUEST_TIMEOUT_MS

    return new Promise<T>((resolve, reject) => {
      let settled = false
      const settle = (then: () => void) => {
        if (settled) return
        settled = true
        clearTimeout(watchdog)
        if (mask) void app.MaskClose(mask)
        then()
      }
      const watchdog = setTimeout(() => settle(() => reject(new Error('请求超时'))), timeout + WATCHDOG_EXTRA_MS)

      platform
        .http.request({ url: app.URL_Api(path), method: options.method || 'POST', headers, form: formFields(fields), timeoutMs: timeout })
        .then(
          (res) => settle(() => answer<T>(path, res.text, options, sentToken).then(resolve, reject)),
          (e) => {
            const text = errText(e)
            if (app.IsApp === 2 && failureOf(e) === FAILURE.offline && count === 1) {
              console.log('iOS上首次访问网络开始重试 | 接口 ' + path + ' 调用出错：' + text)
              settle(() => {
                const retry = () => load<T>(path, params, options, maskText).then(resolve, reject)
                app.Alert({ title: '访问网络', msg: 'App需要使用网络连接服务器，请允许本App访问网络', trueBtn: '我知道啦' }, retry)
              })
              return
            }
            console.error('接口 ' + path + ' 调用出错：' + text)
            settle(() => reject(new Error(RequestFailMsg(text))))
          },
        )
    })
  }

  async function answer<T>(path: string, body: string, options: LoadOptions, sentToken: string): Promise<T> {
    let ans: unknown = body
    try {
      ans = JSON.parse(body)
    } catch {
      // A body that is no JSON is answered as an unknown error below.
    }
    const a = (ans && typeof ans === 'object' ? ans : {}) as ApiAnswer
    if (a.code !== 0) {
      const text = (typeof a.message === 'string' && a.message) || (typeof a.error === 'string' && a.error) || '接口未知错误'
      // The fields stay out of the log: they hold passwords, codes and provider tokens.
      console.error('接口 ' + path + ' 结果错误', { code: a.code, message: text })
      if (a.code === 403) on403(sentToken, text)
      throw new Error(text)
    }
    if (!options.asText2) return a.data as T
    const got = await UnwrapDataField(a.data, options.asText2)
    return got?.v as T
  }

  // ---- remote app settings ---------------------------------------------------------------------------

  const settings = {
    lock: 0,
    /** null: not read yet; 0: read and empty; else the settings. */
    data: null as null | 0 | ServerAppSettings,
    time: 0,
  }

  function settingsLocked(): boolean {
    return settings.lock > 0 && Date.now() - settings.lock < SETTINGS_LOCK_MS
  }

  async function unwrapSettings(record: unknown): Promise<ServerAppSettings | 0> {
    const got = await UnwrapDataField(record)
    const v = got?.v
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ServerAppSettings) : 0
  }

  async function QueryServerAppSettings_RawAsync(): Promise<ServerAppSettings | null> {
    // Several waiters may wake in one turn; only the first takes the lock.
    do await SleepAsync_Wait(settingsLocked)
    while (settingsLocked())
    if (settings.data && settings.time && Date.now() - settings.time < SETTINGS_CACHE_MS) return settings.data
    const lock = Date.now()
    settings.lock = lock
    try {
      if (settings.data === null) await GetLocalCacheAppSettingsOrNullAsync()
      const data = await LoadAsync('/app/system/appSettings', {}, {}, false)
      // The fresh answer replaces whatever was cached; it is stored once it has been read.
      const fresh = await unwrapSettings(data)
      settings.data = fresh
      settings.time = Date.now()
      storage.SetStorage('App_Settings', JSON.stringify(data))
      console.log('ServerAppSettings', fresh)
      return fresh || null
    } catch (e) {
      if (settings.data) return settings.data
      throw e
    } finally {
      if (settings.lock === lock) settings.lock = 0
    }
  }

  async function GetLocalCacheAppSettingsOrNullAsync(): Promise<ServerAppSettings | null> {
    if (settings.data !== null) return settings.data || null
    const fetchedBefore = settings.time
    let result: ServerAppSettings | 0 = 0
    const text = storage.GetStorage('App_Settings')
    if (text) {
      try {
        result = await unwrapSettings(JSON.parse(text))
      } catch (e) {
        console.error('App_Settings读取异常: ' + errText(e))
      }
    }
    console.log('Read Storage App_Settings')
    if (settings.time === fetchedBefore && settings.data === null) settings.data = result
    return settings.data || null
  }

  async function QueryServerAppSettingsAsync(key: string, localOnly?: boolean): Promise<Plain | undefined> {
    if (!key) return null
    const all = localOnly ? await GetLocalCacheAppSettingsOrNullAsync() : await QueryServerAppSettings_RawAsync()
    if (!all || !Object.prototype.hasOwnProperty.call(all, key)) return null
    const v = all[key]
    if (Array.isArray(v)) return ChooseSettingRule(v, String(app.IsApp), GetAppVer())
    return v === null || v === undefined ? null : String(v)
  }

  return {
    LoadAsync,
    RequestFailMsg,
    iOSNeedFirstCheck,
    GetAppMetaAsync,
    GetAppVer,
    GetDeviceId,
    QueryServerAppSettings_RawAsync,
    GetLocalCacheAppSettingsOrNullAsync,
    QueryServerAppSettingsAsync,
    ChooseSettingRule,
    UnwrapDataField,
  }
}

export type ApiRequestService = ReturnType<typeof createApiRequest>
