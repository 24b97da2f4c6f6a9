import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { bootLogic } from './support/boot.ts'
import { pluginStandIn, startRealServer, startStubServer, type RealServer } from './support/server.ts'
import type { MemoryOptions } from '../src/platform/memory/index.ts'
import type { HttpClient } from '../src/platform/types.ts'
import { unwrapText, wrapText } from '@tavimo/protocol/textWrap'
import { FAILURE, codedError } from '@tavimo/protocol'

type Stub = Awaited<ReturnType<typeof startStubServer>>
let stub: Stub
let real: RealServer

beforeAll(async () => {
  stub = await startStubServer()
  real = await startRealServer()
})
afterAll(async () => {
  await stub.close()
  await real.close()
})
afterEach(() => {
  stub.seen.length = 0
})

/** The logic layer over a memory phone, with the dialogs replaced by recorders. */
async function boot(opts: MemoryOptions = {}) {
  const b = await bootLogic({ serverAddress: stub.url, ...opts })
  const alerts: Array<{ msg: unknown; title?: string }> = []
  const masks: string[] = []
  const navigations: string[] = []
  const m = b.AppMain as any
  let closeAlert: (() => void) | null = null
  m.Alert = (msg: unknown, onClose?: () => void, title?: string) => {
    alerts.push({ msg, title })
    closeAlert = onClose ?? null
    return { pagekey: 'alert' }
  }
  m.Mask = (text: string) => {
    masks.push('open ' + text)
    return { pagekey: 'mask' + masks.length }
  }
  m.MaskClose = async (ref: { pagekey: string }) => void masks.push('close ' + ref.pagekey)
  b.AppMain.Page_Router = { NavigateTo: (a: { page: string }) => (navigations.push(a.page), { pagekey: 'p' }) } as any
  return { ...b, A: b.AppMain.ApiRequest, alerts, masks, navigations, closeAlert: () => closeAlert?.() }
}

describe('the answer envelope', () => {
  const W = { asText1: 'data', asText2: 'data' }
  it.each([
    ['code 0 completes with data', { code: 0, data: { x: 1 } }, {}, { x: 1 }],
    ['code given as text fails', { code: '0', data: { x: 1 } }, {}, Error('接口未知错误')],
    ['a failure with a message', { code: 5, message: 'm', error: 'e' }, {}, Error('m')],
    ['a failure with an error only', { code: 5, error: 'e' }, {}, Error('e')],
    ['a failure without text', { code: 7 }, {}, Error('接口未知错误')],
    ['an answer that is not JSON', 'oops <html>', {}, Error('接口未知错误')],
    ['an empty wrapped field', { code: 0, data: { data: '' } }, W, Error('接口数据为空[E518]')],
    ['a missing wrapped field', { code: 0, data: {} }, W, Error('接口数据为空[E518]')],
    ['the "@" form in browser test mode', { code: 0, data: { data: '@value', value: { v: { token: 't' } } } }, W, { token: 't' }],
    ['a wrapped text outside the app', { code: 0, data: { data: 'TW1:e30' } }, W, Error('无法调用getText2：当前环境缺少原生插件，请检查是否已打包原生插件，或者未使用自定义基座调试')],
  ])('%s', async (_name, reply, options, want) => {
    const { A } = await boot()
    stub.on('/t/envelope', reply)
    const got = A.LoadAsync('/t/envelope', {}, options, false)
    if (want instanceof Error) await expect(got).rejects.toThrow(want.message)
    else await expect(got).resolves.toEqual(want)
  })

  it('sends the form, the app identity and the token; wraps as "@args" outside the app', async () => {
    const { A, AppMain } = await boot()
    stub.on('/t/echo', { code: 0, data: {} })
    AppMain.AppUser.SetLoginToken('tok-1')
    await A.LoadAsync('/t/echo', { nickname: '小明', n: 3, off: false }, {}, false)
    await A.LoadAsync('/t/echo', { tel: '13800138000' }, { asText1: 'data' }, false)
    const [plain, wrapped] = stub.seen
    expect(plain.form).toEqual({ nickname: '小明', n: '3', off: 'false' })
    expect(plain.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(plain.headers['user-token']).toBe('tok-1')
    expect(plain.headers['app-meta']).toMatch(/^0\/1\.0\/h5\.h5\.h5\/[0-9a-z]{16}$/)
    expect(plain.headers['app-meta']).toBe('0/1.0/h5.h5.h5/' + A.GetDeviceId())
    expect(wrapped.form).toEqual({ data: '@args', args: JSON.stringify({ tel: '13800138000' }) })
    expect(AppMain.GetStorage('App_DeviceId')).toBe(A.GetDeviceId())
  })

  it('a GET request sends its fields in the address', async () => {
    const { A } = await boot()
    stub.on('/t/get', { code: 0, data: 'ok' })
    await A.LoadAsync('/t/get', { a: 1, name: '晴天 & 雨', off: false, skip: undefined }, { method: 'GET' }, false)
    await A.LoadAsync('/t/get?x=1', { y: 2 }, { method: 'GET' }, false)
    expect(stub.seen.map((s) => [s.method, s.path, s.query, s.form])).toEqual([
      ['GET', '/t/get', { a: '1', name: '晴天 & 雨', off: 'false' }, {}],
      ['GET', '/t/get', { x: '1', y: '2' }, {}],
    ])
  })

  it('in the app the version is known before the first request, for the About page and the settings rules', async () => {
    const plugin = pluginStandIn()
    const rules = { k: [{ p: '*:*', v: 'a' }, { p: '1:>2.5', v: 'b' }] }
    const stored = { App_Settings: JSON.stringify({ data: wrapText(JSON.stringify({ v: rules })) }) }
    const { A } = await boot({ os: 'Android', plugin, stored })
    expect(A.GetAppVer()).toBe('2.6.1')
    expect(await A.QueryServerAppSettingsAsync('k', true)).toBe('b')
    expect(stub.seen).toEqual([])
  })

  it('in the app the plugin wraps and unwraps, and "getInfo" gives the version', async () => {
    const plugin = pluginStandIn()
    const { A } = await boot({ os: 'Android', plugin })
    stub.on('/t/w', { code: 0, data: { data: 'TW1:' + Buffer.from(JSON.stringify({ v: { ok: true } })).toString('base64url') } })
    await expect(A.LoadAsync('/t/w', { a: 1 }, { asText1: 'data', asText2: 'data' }, false)).resolves.toEqual({ ok: true })
    expect(JSON.parse(unwrapText(stub.seen[0].form.data))).toEqual({ a: 1 })
    expect(stub.seen[0].headers['app-meta']).toBe('1/2.6.1/com.tavimo.player/' + A.GetDeviceId())
    expect(A.GetAppVer()).toBe('2.6.1')
    expect(plugin.calls.filter((c) => c === 'getInfo')).toHaveLength(1)
  })

  it.each([
    ['getInfo', 'getInfo处理失败'],
    ['getText1', '请求参数处理失败: getText1处理失败'],
    ['getText2', 'getText2处理失败'],
  ])('a failing %s fails the request with its text', async (action, want) => {
    const plugin = pluginStandIn()
    plugin.fail.add(action)
    const { A } = await boot({ os: 'iOS', plugin })
    stub.on('/t/p', { code: 0, data: { data: 'TW1:e30' } })
    await expect(A.LoadAsync('/t/p', {}, { asText1: 'data', asText2: 'data' }, false)).rejects.toThrow(want)
  })

  it('"getInfo" that failed is asked again by the next request', async () => {
    const plugin = pluginStandIn()
    plugin.fail.add('getInfo')
    const { A } = await boot({ os: 'Android', plugin })
    stub.on('/t/p', { code: 0, data: 1 })
    await expect(A.LoadAsync('/t/p', {}, {}, false)).rejects.toThrow('getInfo处理失败')
    plugin.fail.clear()
    await expect(A.LoadAsync('/t/p', {}, {}, false)).resolves.toBe(1)
    expect(plugin.calls.filter((c) => c === 'getInfo')).toHaveLength(2)
  })

  it('shows the loading mask unless told not to, and closes it once', async () => {
    const { A, masks } = await boot()
    stub.on('/t/m', { code: 0, data: {} })
    await A.LoadAsync('/t/m', {}, {})
    await A.LoadAsync('/t/m', {}, {}, '保存中...')
    await A.LoadAsync('/t/m', {}, {}, false)
    expect(masks).toEqual(['open 加载中...', 'close mask1', 'open 保存中...', 'close mask3'])
  })

  it('logs a failed call without its fields', async () => {
    const { A } = await boot()
    const logged: string[] = []
    vi.spyOn(console, 'error').mockImplementation((...a) => void logged.push(JSON.stringify(a)))
    stub.on('/t/secret', { code: 401, message: '账号或密码错误' })
    await expect(A.LoadAsync('/t/secret', { acc: '13800138000', pwd: 'hunter2pwd' }, { asText1: 'data' }, false)).rejects.toThrow('账号或密码错误')
    expect(logged.join()).toContain('接口 /t/secret 结果错误')
    expect(logged.join()).not.toMatch(/hunter2pwd|13800138000/)
  })
})

describe('transport failures and time-outs', () => {
  it('no path', async () => {
    const { A } = await boot()
    await expect(A.LoadAsync('', {})).rejects.toThrow('未提供请求api地址')
  })

  it.each([
    ['request:fail timeout', '网络请求超时'],
    ['xhr fail: request timeout', '网络请求超时'],
    ['请求超时', '网络请求超时'],
    ['request:fail abort statusCode:-1 Failed to fetch', '无法连接网络，请检查网络设置'],
    ['request:fail abort statusCode:0', '无法连接网络，请检查网络设置'],
    ['request:fail abort statusCode:-10', '网络请求错误'],
    ['request:fail statusCode:-1 abort', '网络请求错误'],
    ['', '网络请求错误'],
  ])('RequestFailMsg(%j)', async (text, want) => {
    const { A } = await boot()
    expect(A.RequestFailMsg(text)).toBe(want)
  })

  it('a server that answers nothing within the time-out', async () => {
    const { A, masks } = await boot()
    stub.on('/t/hold', { hold: true })
    const t0 = Date.now()
    await expect(A.LoadAsync('/t/hold', {}, { timeout: 300 })).rejects.toThrow('网络请求超时')
    expect(Date.now() - t0).toBeLessThan(1200)
    expect(masks).toEqual(['open 加载中...', 'close mask1'])
  })

  it('no server at the address', async () => {
    const { A } = await boot({ serverAddress: 'http://127.0.0.1:9' })
    await expect(A.LoadAsync('/t/x', {}, {}, false)).rejects.toThrow('无法连接网络，请检查网络设置')
  })

  it('a transport that never reports settles at time-out + 1 s with "请求超时", once', async () => {
    vi.useFakeTimers()
    try {
      let late: ((v: { statusCode: number; text: string }) => void) | null = null
      const http: HttpClient = { request: () => new Promise((r) => (late = r)) }
      const { A, masks } = await boot({ http })
      const got = A.LoadAsync('/t/never', {}, {})
      const outcome = got.then(
        () => 'resolved',
        (e: Error) => e.message,
      )
      await vi.advanceTimersByTimeAsync(16_999)
      expect(masks).toEqual(['open 加载中...'])
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toBe('请求超时')
      late!({ statusCode: 200, text: JSON.stringify({ code: 0, data: 1 }) })
      await vi.advanceTimersByTimeAsync(10)
      expect(masks).toEqual(['open 加载中...', 'close mask1'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('the first request of an iOS installation without network is tried again after the notice', async () => {
    let n = 0
    const http: HttpClient = {
      request: async () => {
        if (n++ === 0) throw codedError('request:fail -1009 The Internet connection appears to be offline.', FAILURE.offline)
        return { statusCode: 200, text: JSON.stringify({ code: 0, data: { ok: 1 } }) }
      },
    }
    const { A, alerts, closeAlert, AppMain } = await boot({ os: 'iOS', plugin: pluginStandIn(), http })
    const got = A.LoadAsync('/t/first', {}, {}, false)
    await vi.waitFor(() => expect(alerts).toHaveLength(1))
    expect(alerts[0].msg).toEqual({ title: '访问网络', msg: 'App需要使用网络连接服务器，请允许本App访问网络', trueBtn: '我知道啦' })
    expect(AppMain.GetStorage('Network_iOS_First')).toBe('1')
    closeAlert()
    await expect(got).resolves.toEqual({ ok: 1 })
    // Later requests fail plainly.
    n = 0
    await expect(A.LoadAsync('/t/first', {}, {}, false)).rejects.toThrow('网络请求错误')
  })
})

describe('a dropped login', () => {
  it('a 403 to a request sent without a token fails with its text, and nobody is told to log in again', async () => {
    const { A, AppMain, alerts, navigations } = await boot()
    stub.on('/t/403', { code: 403, message: '未登录' })
    await expect(A.LoadAsync('/t/403', {}, {}, false)).rejects.toThrow('未登录')
    expect(alerts).toEqual([])
    expect(navigations).toEqual([])
    expect(AppMain.AppUser.GetLoginToken()).toBe('')
  })

  it('a 403 alerts, logs out and opens the login page after the alert', async () => {
    const { A, AppMain, alerts, navigations, closeAlert } = await boot()
    AppMain.AppUser.SetLoginToken('old')
    stub.on('/t/403', { code: 403, message: '登录已失效，请重新登录' })
    await expect(A.LoadAsync('/t/403', {}, {}, false)).rejects.toThrow('登录已失效，请重新登录')
    expect(alerts).toEqual([{ msg: '账号已退出，请重新登录！退出原因：登录已失效，请重新登录', title: '未登录' }])
    expect(AppMain.AppUser.GetLoginToken()).toBe('')
    expect(navigations).toEqual([])
    closeAlert()
    expect(navigations).toEqual(['UserLogin'])
  })

  it('acts once for parallel 403s, and not at all for a token that was replaced meanwhile', async () => {
    const { A, AppMain, alerts } = await boot()
    AppMain.AppUser.SetLoginToken('T1')
    stub.on('/t/403', { code: 403, message: 'x' })
    await Promise.allSettled([A.LoadAsync('/t/403', {}, {}, false), A.LoadAsync('/t/403', {}, {}, false)])
    expect(alerts).toHaveLength(1)

    AppMain.AppUser.SetLoginToken('T2')
    let release!: () => void
    stub.on('/t/slow403', () => new Promise((r) => (release = () => r({ code: 403, message: 'late' }))))
    const pending = A.LoadAsync('/t/slow403', {}, {}, false)
    await vi.waitFor(() => expect(stub.seen.some((s) => s.path === '/t/slow403')).toBe(true))
    AppMain.AppUser.SetLoginToken('T3')
    release()
    await expect(pending).rejects.toThrow('late')
    expect(AppMain.AppUser.GetLoginToken()).toBe('T3')
    expect(alerts).toHaveLength(1)
  })
})

describe('remote app settings', () => {
  const answer = (v: unknown) => ({ code: 0, data: { data: '@value', value: { v } } })

  it('two calls at once fetch once; the fresh answer replaces the stored copy', async () => {
    const { A, AppMain } = await boot({ stored: { App_Settings: JSON.stringify({ data: '@value', value: { v: { k: 'old' } } }) } })
    let fetches = 0
    stub.on('/app/system/appSettings', () => (fetches++, answer({ k: 'new', n: 1 })))
    const [a, b] = await Promise.all([A.QueryServerAppSettingsAsync('k'), A.QueryServerAppSettingsAsync('n')])
    expect([a, b, fetches]).toEqual(['new', '1', 1])
    expect(JSON.parse(AppMain.GetStorage('App_Settings')).value.v).toEqual({ k: 'new', n: 1 })
    expect(await A.QueryServerAppSettingsAsync('missing')).toBe(null)
    expect(await A.QueryServerAppSettingsAsync('')).toBe(null)
  })

  it('serves the stored copy when the fetch fails, and fetches again after 10 minutes', async () => {
    const { A } = await boot({ stored: { App_Settings: JSON.stringify({ data: '@value', value: { v: { k: 'stored' } } }) } })
    stub.on('/app/system/appSettings', { code: 500, message: 'down' })
    expect(await A.QueryServerAppSettingsAsync('k')).toBe('stored')
    stub.on('/app/system/appSettings', answer({ k: 'fresh' }))
    expect(await A.QueryServerAppSettingsAsync('k')).toBe('fresh')
    stub.on('/app/system/appSettings', answer({ k: 'later' }))
    expect(await A.QueryServerAppSettingsAsync('k')).toBe('fresh')
    const now = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(now + 600_001)
    expect(await A.QueryServerAppSettingsAsync('k')).toBe('later')
    expect(await A.QueryServerAppSettingsAsync('k', true)).toBe('later')
  })

  it('the settings store offers the same remote settings, over the same cache', async () => {
    const { A, AppMain } = await boot({ stored: { App_Settings: JSON.stringify({ data: '@value', value: { v: { k: 'old' } } }) } })
    const S = AppMain.AppUserSettings
    let fetches = 0
    stub.on('/app/system/appSettings', () => (fetches++, answer({ k: 'new' })))
    expect(await S.GetLocalCacheAppSettingsOrNullAsync()).toEqual({ k: 'old' })
    expect(await S.QueryServerAppSettings_RawAsync()).toEqual({ k: 'new' })
    expect(await S.QueryServerAppSettingsAsync('k')).toBe('new')
    expect(await A.QueryServerAppSettingsAsync('k', true)).toBe('new')
    expect(fetches).toBe(1)
  })

  it('fails with the request error when there is nothing stored', async () => {
    const { A } = await boot()
    stub.on('/app/system/appSettings', { code: 500, message: 'down' })
    await expect(A.QueryServerAppSettings_RawAsync()).rejects.toThrow('down')
    expect(await A.GetLocalCacheAppSettingsOrNullAsync()).toBe(null)
  })

  it.each([
    ['Android 2.6.1 takes its own newer rule', [{ p: '*:*', v: 'a' }, { p: '1:>2.5', v: 'b' }], '1', '2.6.1', 'b'],
    ['Android 2.5 falls back to the any rule', [{ p: '*:*', v: 'a' }, { p: '1:>2.5', v: 'b' }], '1', '2.5', 'a'],
    ['iOS falls back to the any rule', [{ p: '*:*', v: 'a' }, { p: '1:>2.5', v: 'b' }], '2', '2.6.1', 'a'],
    ['an older version fits "<"', [{ p: '*:<2.6', v: 'x' }], '1', '2.5.9', 'x'],
    ['an equal version does not fit "<"', [{ p: '*:<2.6', v: 'x' }], '1', '2.6', null],
    ['missing parts count 0', [{ p: '2:=2.6', v: 'eq' }], '2', '2.6.0', 'eq'],
    ['"1:*" beats "*:>x" when later', [{ p: '*:>1', v: 'ver' }, { p: '1:*', v: 'any' }], '1', '2.0', 'any'],
    ['the last "*" rule wins', [{ p: '*:*', v: 'a' }, { p: '0:*', v: 'b' }], '0', '1.0', 'b'],
    ['the first own rule with a version test wins at once', [{ p: '0:>0.1', v: 'first' }, { p: '0:>0.2', v: 'second' }], '0', '1.0', 'first'],
    ['malformed rules are skipped', [{ p: 'bad', v: 'x' }, { p: '1', v: 'y' }, { p: '1:?2', v: 'z' }], '1', '2.0', null],
  ])('%s', async (_name, rules, plat, ver, want) => {
    const { A } = await boot()
    expect(A.ChooseSettingRule(rules, plat, ver)).toBe(want)
  })

  it('against the real server: settings and the browser forms', async () => {
    const { A } = await boot({ serverAddress: real.url })
    expect(await A.QueryServerAppSettings_RawAsync()).toEqual({})
    await expect(A.LoadAsync('/app/user/userInfo', {}, {}, false)).rejects.toThrow('未登录')
    await expect(A.LoadAsync('/app/nope', {}, {}, false)).rejects.toThrow('接口不存在')
    await expect(A.LoadAsync('/app/login/telLogin', { tel: '13800138000', smsCode: '000000' }, { asText1: 'data', asText2: 'data' }, false)).rejects.toThrow('验证码错误或已过期，请重新获取')
  })
})
