import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setAppSetting } from '../src/appSettings.ts'
import { base64urlOf } from '../src/envelope.ts'
import { unwrapText } from '@tavimo/protocol/textWrap'
import { ENGINES, startTestServer, type TestServer } from './support/harness.ts'

const TEL = '13800138000'

describe.each(ENGINES)('envelope, forms and pages (%s)', (engine) => {
  let t: TestServer
  beforeEach(async () => {
    t = await startTestServer(engine)
  })
  afterEach(async () => {
    await t.close()
  })

  it('every wrapped call answers non-empty wrapped data, also where it has no result', async () => {
    const token = await t.telLogin(TEL)
    await t.callW('/app/user/bindPwdLogin', { oldPwd: '', newPwd: 'secret123' }, { token })
    await t.call('/app/captchaSms/sendSms', { type: 'BindTel', tel: '13900000000' }, { wrapped: true, token })
    await t.call('/app/captchaSms/sendSms', { type: 'LoginLossPwd', tel: TEL }, { wrapped: true })
    const calls: Array<[string, Record<string, unknown>]> = [
      ['/app/login/pwdLoss', { fromLogin: 1, newPwd: 'other1234', tel: TEL, smsCode: t.lastCode(TEL) }],
      ['/app/user/bindTelLogin', { tel: '13900000000', smsCode: t.lastCode('13900000000') }],
      ['/app/user/bindWxLogin', { code: t.providers.wxCode() }],
      ['/app/user/bindQQLogin', t.providers.qqToken()],
      ['/app/user/bindAppleLogin', await t.providers.appleToken()],
      ['/app/user/bindPwdLogin', { oldPwd: 'other1234', newPwd: 'third1234' }],
      ['/app/user/unbindLogin', { type: 'wx' }],
      ['/app/user/unAccount', {}],
    ]
    for (const [path, params] of calls) {
      const a = await t.call(path, params, { wrapped: true, token })
      expect(a.code, `${path}: ${a.message}`).toBe(0)
      expect(typeof a.data.data).toBe('string')
      expect(JSON.parse(unwrapText(a.data.data)), path).toEqual({ v: {} })
    }
  })

  it('browser test mode sends "@args" and gets the "@" form holding what unwrapping would give', async () => {
    const sent = await t.call('/app/captchaSms/sendSms', { data: '@args', args: JSON.stringify({ type: 'Login', tel: TEL, virtualSend: false }) }, { platform: '0' })
    expect(sent).toMatchObject({ code: 0, data: { isSend: true } })
    const login = await t.call('/app/login/telLogin', { data: '@args', args: JSON.stringify({ tel: TEL, smsCode: t.lastCode(TEL) }) }, { platform: '0' })
    expect(login.code).toBe(0)
    expect(login.data.data).toBe('@value')
    const token = login.data.value.v.token
    const info = await t.call('/app/user/userInfo', {}, { token, platform: '0', deviceId: 'browser0device1' })
    expect(info.data.data).toBe('@value')
    expect(info.data.value).toMatchObject({ deviceId: 'browser0device1', userToken: token, v: { telBind: TEL } })
  })

  it.each([
    ['no data field', {}],
    ['text that is not wrapped', { data: 'hello' }],
    ['wrapped text that is not JSON', { data: 'TW1:' + Buffer.from('{oops').toString('base64url') }],
    ['a wrapped list', { data: 'TW1:' + Buffer.from('[1]').toString('base64url') }],
    ['"@" naming a missing field', { data: '@args' }],
    ['"@" naming the field itself', { data: '@data' }],
  ])('refuses wrapped fields with %s', async (_name, fields) => {
    expect(await t.call('/app/login/telLogin', fields)).toEqual({ code: 400, message: '请求参数格式不正确' })
  })

  it('refuses control characters in any field with a clear answer, on the wrapped and the plain calls', async () => {
    const token = await t.telLogin(TEL)
    const cases: Array<[string, Record<string, unknown>, boolean]> = [
      ['/app/login/pwdLogin', { acc: 'a\u0000b', pwd: 'secret123' }, true],
      ['/app/login/pwdLogin', { acc: TEL, pwd: 'secret\u0000123' }, true],
      ['/app/login/telLogin', { tel: TEL + '\u0000', smsCode: '123456' }, true],
      ['/app/login/pwdLoss', { tel: TEL, smsCode: '12\u00003456', newPwd: 'secret123' }, true],
      ['/app/captchaSms/sendSms', { type: 'Login\u0000', tel: TEL }, true],
      ['/app/login/qqLogin', { accessToken: 'x', openid: 'o\u0007', isDev: 0 }, true],
      ['/app/login/wxLogin', { code: '\u001b[31m', isDev: 0 }, true],
      ['/app/user/unbindLogin', { type: 'qq\u007f' }, true],
      ['/app/user/bindPwdLogin', { oldPwd: '', newPwd: 'secret123\u0085' }, true],
      ['/app/user/editAvatar', { avatar: '@2:3\u0000' }, false],
    ]
    for (const [path, params, wrapped] of cases) {
      expect(await t.call(path, params, { wrapped, token }), `${path} ${JSON.stringify(params)}`).toEqual({ code: 400, message: '请求参数不能包含控制字符' })
    }
    // Browser test mode's "@" form is checked the same way.
    const open = await t.call('/app/login/pwdLogin', { data: '@args', args: JSON.stringify({ acc: 'a\u0000', pwd: 'x' }) }, { platform: '0' })
    expect(open).toEqual({ code: 400, message: '请求参数不能包含控制字符' })
    expect((await t.call('/app/user/userInfo', {}, { token })).code).toBe(0)
    expect(t.logs.join('\n')).not.toContain('api failure')
  })

  it('answers 403 only for a missing or dead login', async () => {
    const cases: Array<[string, string | undefined, number]> = [
      ['/app/user/userInfo', undefined, 403],
      ['/app/user/userInfo', 'x'.repeat(43), 403],
      ['/app/user/editNickname', 'forged', 403],
      ['/app/system/appSettings', 'forged', 0],
    ]
    for (const [path, token, code] of cases) expect((await t.call(path, { nickname: 'n' }, { token })).code, path).toBe(code)
    expect(await t.call('/app/nope', {})).toEqual({ code: 404, message: '接口不存在' })
    const tooBig = await fetch(t.url + '/api/app/user/editNickname', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'nickname=' + 'x'.repeat(70_000) })
    expect(await tooBig.json()).toEqual({ code: 400, message: '请求格式不正确' })
  })

  it('the user info echoes each caller and the time of each request, whatever was answered before', async () => {
    const token = await t.telLogin(TEL)
    for (const [deviceId, wait] of [['a1', 0], ['b2', 1], ['a1', 1234], ['c3device', 5]] as const) {
      t.clock.advance(wait)
      const a = await t.call('/app/user/userInfo', {}, { token, deviceId })
      expect(JSON.parse(unwrapText(a.data.data)), deviceId).toMatchObject({ deviceId, userToken: token, v: { time: t.clock.now, telBind: TEL, nickname: expect.any(String) } })
    }
    expect((await t.call('/app/user/editNickname', { nickname: '小明' }, { token })).code).toBe(0)
    expect(JSON.parse(unwrapText((await t.call('/app/user/userInfo', {}, { token, deviceId: 'a1' })).data.data)).v.nickname).toBe('小明')
  })

  it('a session expires 30 days after its last use', async () => {
    const token = await t.telLogin(TEL)
    t.clock.advance(29 * 24 * 3600_000)
    expect((await t.call('/app/user/userInfo', {}, { token })).code).toBe(0)
    t.clock.advance(29 * 24 * 3600_000)
    expect((await t.call('/app/user/userInfo', {}, { token })).code).toBe(0)
    t.clock.advance(31 * 24 * 3600_000)
    expect((await t.call('/app/user/userInfo', {}, { token })).code).toBe(403)
  })

  it('serves the remote settings kept in the database, wrapped', async () => {
    const rules = [{ p: '*:*', v: 'a' }, { p: '1:>2.5', v: 'b' }]
    await setAppSetting(t.app.tavimo.database.db, 'lyricsApi', rules, t.clock.now)
    await setAppSetting(t.app.tavimo.database.db, 'notice', 1, t.clock.now)
    await expect(setAppSetting(t.app.tavimo.database.db, 'bad', [{ p: 'x:1', v: 1 }], t.clock.now)).rejects.toThrow(/p 格式不正确/)
    const a = await t.callW('/app/system/appSettings', {}, { wrapped: false })
    expect(a.v).toEqual({ lyricsApi: rules, notice: 1 })
  })

  it('serves the three pages with their text', async () => {
    const pages: Array<[string, string]> = [
      ['/app/service-agreement.html?from=about', 'Tavimo 服务协议'],
      ['/app/privacy-agreement.html', 'Tavimo 隐私政策'],
      ['/app/help.html?from=about', 'Tavimo 使用帮助'],
    ]
    for (const [path, title] of pages) {
      const res = await fetch(t.url + path)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
      const html = await res.text()
      expect(html).toContain(`<title>${title}</title>`)
      expect(html.length).toBeGreaterThan(1000)
    }
  })

  it.each([
    ['by default: no line per request', {}, 0, 0],
    ['at level debug: one line per request', { logLevel: 'debug' }, 3, 0],
    ['a slow request, whatever the level', { slowRequestMs: 0 }, 0, 3],
  ])('logs requests %s', async (_name, extra, perRequest, slow) => {
    const s = await startTestServer(engine, extra)
    try {
      await s.call('/app/system/appSettings')
      await s.call('/app/user/userInfo')
      await fetch(s.url + '/app/help.html')
      const lines = s.logs.map((l) => JSON.parse(l) as { level: number; msg: string; url?: string })
      expect(lines.filter((l) => l.msg === 'request' && l.level === 20).map((l) => l.url)).toHaveLength(perRequest)
      expect(lines.filter((l) => l.msg === 'slow request' && l.level === 40)).toHaveLength(slow)
      expect(lines.filter((l) => /incoming request|request completed/.test(l.msg))).toEqual([])
    } finally {
      await s.close()
    }
  })

  it('logs no token, password, code or provider secret', async () => {
    const token = await t.telLogin(TEL)
    const code = t.lastCode(TEL)
    await t.callW('/app/user/bindPwdLogin', { oldPwd: '', newPwd: 'secret123' }, { token })
    const second = (await t.callW('/app/login/pwdLogin', { acc: TEL, pwd: 'secret123' })).v.token
    await t.callW('/app/login/pwdLogin', { acc: TEL, pwd: 'wrongpass9' })
    const wx = t.providers.wxCode()
    await t.callW('/app/user/bindWxLogin', { code: wx }, { token })
    const logs = t.logs.join('\n')
    expect(logs).toContain('sms Login sent to 138******00')
    for (const secret of [token, second, code, 'secret123', 'wrongpass9', wx, String(t.providers.config.wx?.secret), TEL]) expect(logs).not.toContain(secret)
  })
})

describe('the base64url of an answer tail', () => {
  it.each(['', 'a', 'ab', 'abc', '"time":1736050000000}}', '\u0000\u007f~', '时间', 'ab时', 'abcd时', 'é'])('%j is what a buffer gives', (text) => {
    expect(base64urlOf(text)).toBe(Buffer.from(text).toString('base64url'))
  })
})
