import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setAppSetting } from '../src/appSettings.ts'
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
