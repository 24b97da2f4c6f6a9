import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { wrapText } from '@tavimo/protocol/textWrap'
import { bootLogic } from './support/boot.ts'
import { pluginStandIn, startRealServer, type RealServer } from './support/server.ts'
import type { MemoryOptions } from '../src/platform/memory/index.ts'
import type { HttpClient } from '../src/platform/types.ts'

let real: RealServer
beforeAll(async () => {
  real = await startRealServer()
})
afterAll(async () => {
  await real.close()
})
afterEach(() => {
  vi.useRealTimers()
})

async function boot(opts: MemoryOptions = {}) {
  const b = await bootLogic({ serverAddress: real.url, ...opts })
  const events: string[] = []
  const alerts: Array<[unknown, string | undefined]> = []
  b.AppMain.OnEvent('test', b.AppMain.Event_UserInfo, (e: any) => events.push('UserInfo ' + (e.info ? e.info.telBind : 'null')))
  b.AppMain.OnEvent('test', b.AppMain.Event_SettingsChange, (e: any) => events.push('SettingsChange ' + e.type))
  ;(b.AppMain as any).Alert = (msg: unknown, _c: unknown, title?: string) => void alerts.push([msg, title])
  return { ...b, U: b.AppMain.AppUser, events, alerts }
}

const W = { asText1: 'data', asText2: 'data' }

/** An SMS login the way the phone login page does it. */
async function smsLogin(b: Awaited<ReturnType<typeof boot>>, tel: string) {
  const L = b.AppMain.LoadAsync
  const sent = await L('/app/captchaSms/sendSms', { type: 'Login', tel, virtualSend: false }, { asText1: 'data' }, false)
  expect(sent).toMatchObject({ isSend: true })
  const { token } = await L('/app/login/telLogin', { tel, smsCode: real.lastCode(tel) }, W, false)
  b.U.SetLoginToken(token)
  await b.U.UpdateUserInfo_NowAsync()
  return token as string
}

describe('logging in against the real server', () => {
  it.each([
    ['browser test mode', {}, '13800000001'],
    ['the app, wrapping through the plugin', { os: 'Android' as const, plugin: pluginStandIn() }, '13800000002'],
  ])('%s: stores the token and the record, and announces both', async (_n, opts, tel) => {
    const b = await boot(opts)
    const token = await smsLogin(b, tel)
    expect(b.U.GetLoginToken()).toBe(token)
    expect(b.env.storage.get('User_Login_Token')).toBe(token)
    const info = await b.U.GetUserInfoAsync()
    expect(info).toMatchObject({ telBind: tel, pwdBind: false, avatar: '' })
    expect(info!.userIdentity).toMatch(/^\d{9}$/)
    expect(b.events).toEqual(['UserInfo ' + tel, 'SettingsChange *'])
    const stored = JSON.parse(b.env.storage.get('User_Info')!)
    expect(stored).not.toHaveProperty('fetchTime')
    expect(stored.data.startsWith('@')).toBe(!('plugin' in opts))
  })

  it('a record survives a restart for the same token and device only', async () => {
    const b = await boot()
    const token = await smsLogin(b, '13800000003')
    const kept = Object.fromEntries(['User_Login_Token', 'User_Info', 'App_DeviceId'].map((k) => [k, b.env.storage.get(k)!]))
    const again = await boot({ stored: kept })
    expect((await again.U.GetUserInfoAsync())?.telBind).toBe('13800000003')
    const otherDevice = await boot({ stored: { ...kept, App_DeviceId: 'zzzzzzzzzzzzzzzz' } })
    expect(await otherDevice.U.GetUserInfoAsync()).toBe(null)
    const otherToken = await boot({ stored: kept })
    otherToken.U.SetLoginToken(token + 'x')
    expect(await otherToken.U.GetUserInfoAsync()).toBe(null)
  })

  it('a deleted account\'s token gets 403: logged out, the record gone', async () => {
    const b = await boot()
    await smsLogin(b, '13800000004')
    await b.AppMain.LoadAsync('/app/user/unAccount', {}, W, false)
    b.events.length = 0
    await expect(b.U.UpdateUserInfo_NowAsync()).rejects.toThrow('登录已失效，请重新登录')
    expect(b.U.GetLoginToken()).toBe('')
    expect(b.env.storage.get('User_Info')).toBeUndefined()
    expect(b.alerts).toEqual([['账号已退出，请重新登录！退出原因：登录已失效，请重新登录', '未登录']])
    expect(b.events).toEqual(['UserInfo null', 'SettingsChange *'])
  })
})

describe('the stored record', () => {
  const DEVICE = 'abcdefgh12345678'
  const record = (o: { deviceId?: string; userToken?: string; wrapped?: boolean; text?: string } = {}) => {
    const inner = { deviceId: o.deviceId ?? DEVICE, userToken: o.userToken ?? 'tok', v: { nickname: 'n', telBind: '138' } }
    if (o.text !== undefined) return JSON.stringify({ data: o.text })
    return JSON.stringify(o.wrapped ? { data: wrapText(JSON.stringify(inner)) } : { data: '@value', value: inner })
  }
  it.each([
    ['the browser form for this device and token', {}, {}, 'n'],
    ['another device', { deviceId: 'otherdevice00000' }, {}, null],
    ['another token', { userToken: 'other' }, {}, null],
    ['a wrapped record outside the app', { wrapped: true }, {}, null],
    ['a wrapped record in the app', { wrapped: true }, { os: 'iOS' as const, plugin: pluginStandIn() }, 'n'],
    ['damaged wrapping in the app', { text: 'TW1:%%%' }, { os: 'iOS' as const, plugin: pluginStandIn() }, null],
  ])('%s', async (_n, rec, opts, want) => {
    const errors: string[] = []
    vi.spyOn(console, 'error').mockImplementation((m) => void errors.push(String(m)))
    const b = await boot({ ...opts, stored: { App_DeviceId: DEVICE, User_Login_Token: 'tok', User_Info: record(rec) } })
    expect((await b.U.GetUserInfoAsync())?.nickname ?? null).toBe(want)
    if ('text' in rec) expect(errors.some((e) => e.startsWith('UserInfo读取异常: '))).toBe(true)
  })

  it('logging out drops it and reads no storage afterwards', async () => {
    const b = await boot({ stored: { App_DeviceId: DEVICE, User_Login_Token: 'tok', User_Info: record() } })
    expect(await b.U.GetUserInfoAsync()).not.toBe(null)
    b.U.SetLoginToken('')
    expect(b.events).toEqual(['UserInfo null', 'SettingsChange *'])
    const get = vi.spyOn(b.env.storage, 'get')
    expect(await b.U.GetUserInfoAsync()).toBe(null)
    expect(get).not.toHaveBeenCalled()
    expect(b.env.storage.get('User_Info')).toBeUndefined()
  })

  it('a record of the previous token does not serve a new login', async () => {
    const b = await boot({ stored: { App_DeviceId: DEVICE, User_Login_Token: 'tok', User_Info: record() } })
    expect(await b.U.GetUserInfoAsync()).not.toBe(null)
    b.U.SetLoginToken('next')
    expect(b.events).toEqual([])
    expect(await b.U.GetUserInfoAsync()).toBe(null)
  })
})

describe('refreshes', () => {
  /** A server that counts userInfo requests and answers a fresh record for the caller. */
  function countingHttp(o: { fail?: () => boolean; serverTimeOffset?: number } = {}) {
    const n = { calls: 0 }
    const http: HttpClient = {
      async request(req) {
        n.calls++
        if (o.fail?.()) throw new Error('request:fail abort statusCode:-1 offline')
        const device = String(req.headers?.['app-meta']).split('/')[3]
        const value = { deviceId: device, userToken: req.headers?.['user-token'], v: { time: Date.now() + (o.serverTimeOffset ?? 0), nickname: 'n' } }
        return { statusCode: 200, text: JSON.stringify({ code: 0, data: { data: '@value', value } }) }
      },
    }
    return { http, n }
  }

  it('the automatic paths ask at most once while a try or a success is recent', async () => {
    const { http, n } = countingHttp()
    const b = await boot({ http, stored: { User_Login_Token: 'tok' } })
    await Promise.all([b.U.UpdateUserInfo_AutoTryAsync(), b.U.UpdateUserInfo_AutoTryAsync(), b.U.UpdateUserInfo_AutoTryAsync()])
    expect(n.calls).toBe(1)
    await b.U.UpdateUserInfo_AutoTryAsync()
    expect(n.calls).toBe(1)
    const now = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(now + 60_001)
    await b.U.UpdateUserInfo_AutoTryAsync()
    expect(n.calls).toBe(2)
    await b.U.UpdateUserInfo_NowAsync()
    expect(n.calls).toBe(3)
  })

  it('"now" without a token fails with "未登录"; the automatic path does nothing', async () => {
    const { http, n } = countingHttp()
    const b = await boot({ http })
    await expect(b.U.UpdateUserInfo_NowAsync()).rejects.toThrow('未登录')
    await b.U.UpdateUserInfo_AutoTryAsync()
    expect(n.calls).toBe(0)
  })

  const day = 86_400_000
  it.each<[string, { fetchedAgo: number | null; offline: boolean; serverTimeOffset?: number }, boolean]>([
    ['a fresh record with the server offline stays logged in', { fetchedAgo: 3_600_000, offline: true }, true],
    ['a record whose time is over a day back with the server offline is logged out', { fetchedAgo: day + 60_000, offline: true }, false],
    ['no record and the server offline is logged out', { fetchedAgo: null, offline: true }, false],
    ['an old record refreshed by the server stays logged in', { fetchedAgo: day + 60_000, offline: false }, true],
    ['a refreshed record whose time is two days back (the record\'s time counts) is logged out', { fetchedAgo: day + 60_000, offline: false, serverTimeOffset: -2 * day }, false],
  ])('timer: %s', async (_n, c, stays) => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 1) })
    const { http, n } = countingHttp({ fail: () => c.offline, serverTimeOffset: c.serverTimeOffset })
    const DEVICE_ID = 'abcdefgh12345678'
    const stored: Record<string, string> = { User_Login_Token: 'tok', App_DeviceId: DEVICE_ID }
    if (c.fetchedAgo !== null) {
      const at = Date.now() - c.fetchedAgo
      stored.User_Info = JSON.stringify({ data: '@value', value: { deviceId: DEVICE_ID, userToken: 'tok', v: { time: at, nickname: 'n' } } })
    }
    const b = await boot({ http, stored })
    b.U.StartTimer_UpdateUserInfo()
    b.U.StartTimer_UpdateUserInfo()
    await vi.advanceTimersByTimeAsync(29_999)
    expect(n.calls).toBe(0)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(n.calls).toBe(1)
    expect(b.U.GetLoginToken() !== '').toBe(stays)
    expect(b.alerts).toEqual(stays ? [] : [['账号因登录超时已退出，请重新登录！', '未登录']])
    // The next checks come every 300 s and wait 10 min after the last try (1 h after a success).
    await vi.advanceTimersByTimeAsync(600_000)
    expect(n.calls).toBe(1)
    await vi.advanceTimersByTimeAsync(300_000)
    expect(n.calls).toBe(stays && c.offline ? 2 : 1)
  })
})

describe('avatars', () => {
  it.each([
    ['Dark2', '@1:0', '/static/avatar/008.png', true],
    ['', '@1:0', '/static/avatar/001.png', true],
    ['Cyan', '', '/static/avatar/005.png', true],
    ['', '@2:5', '/static/avatar/205.jpg', false],
    ['', '@1:3', '/static/avatar/001.png', true],
  ])('theme %j, key %j', async (skin, key, url, isDefault) => {
    const b = await boot()
    b.AppMain.Page_Main = { mainSkinKey: skin } as any
    expect(await b.U.GetAvatarInfoAsync(key)).toEqual({ url, isDefault })
    const list = b.U.DefaultAvatarList()
    expect(list.map((e) => e.key)).toEqual(['@1:0', '@2:3', '@2:4', '@2:5', '@2:6', '@2:7', '@2:8'])
  })

  it('a saved-file key shows its picture while the file is there; the stored own picture is checked once per value', async () => {
    const plugin = pluginStandIn()
    plugin.files.set('saved/me.jpg', 1234)
    plugin.files.set('saved/new.jpg', 99)
    const b = await boot({ os: 'Android', plugin })
    const def = '/static/avatar/001.png'
    expect((await b.U.GetAvatarInfoAsync('@local')).url).toBe(def)
    const checks = () => plugin.calls.filter((c) => c === 'resolvePath').length
    const before = checks()
    b.U.SetLocalAvatarPath('localSave://saved/me.jpg')
    expect(await b.U.GetAvatarInfoAsync('@local')).toEqual({ url: 'saved/me.jpg', isDefault: false })
    expect(await b.U.GetAvatarInfoAsync('@local')).toEqual({ url: 'saved/me.jpg', isDefault: false })
    expect(checks() - before).toBe(1)
    // A key naming another saved picture (a new pick, or the record's key) shows it too.
    expect((await b.U.GetAvatarInfoAsync('localSave://saved/me.jpg')).url).toBe('saved/me.jpg')
    expect(await b.U.GetAvatarInfoAsync('localSave://saved/new.jpg')).toEqual({ url: 'saved/new.jpg', isDefault: false })
    expect((await b.U.GetAvatarInfoAsync('localSave://saved/missing.jpg')).url).toBe(def)
    // A picture that vanished falls back to the default.
    b.U.SetLocalAvatarPath('localSave://saved/gone.jpg')
    expect((await b.U.GetAvatarInfoAsync('@local')).url).toBe(def)
  })

  it('outside the app the own picture is not resolved', async () => {
    const b = await boot({ stored: { User_LocalAvatar: 'localSave://saved/me.jpg' } })
    expect(await b.U.GetAvatarUrlAsync('@local')).toBe('/static/avatar/001.png')
  })
})
