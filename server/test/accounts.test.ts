import { scryptSync } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { unwrapText } from '@tavimo/protocol/textWrap'
import { ENGINES, startTestServer, type TestServer } from './support/harness.ts'

const TEL = '13800138000'
const PWD = 'secret123'

describe.each(ENGINES)('accounts (%s)', (engine) => {
  let t: TestServer
  beforeEach(async () => {
    t = await startTestServer(engine)
  })
  afterEach(async () => {
    await t.close()
  })

  const info = async (token: string) => (await t.callW('/app/user/userInfo', {}, { token, wrapped: false })).v
  const setPwd = (token: string, newPwd: string, oldPwd = '') => t.callW('/app/user/bindPwdLogin', { oldPwd, newPwd }, { token })
  const pwdLogin = (acc: string, pwd: string, ip = '10.9.9.9') => t.callW('/app/login/pwdLogin', { acc, pwd }, { ip })

  describe('password login', () => {
    it('logs in by user number and by phone; a wrong password is a 401, never a 403', async () => {
      const token = await t.telLogin(TEL)
      expect((await setPwd(token, PWD)).code).toBe(0)
      const no = (await info(token)).userIdentity as string
      expect((await info(token)).pwdBind).toBe(true)
      for (const acc of [no, TEL, ` ${TEL} `]) {
        const a = await pwdLogin(acc, PWD)
        expect(a.code, acc).toBe(0)
        expect((await info(a.v.token)).userIdentity).toBe(no)
      }
      const cases: Array<[string, string, number, string]> = [
        [TEL, 'wrong1234', 401, '账号或密码错误'],
        ['13900000000', PWD, 401, '账号或密码错误'],
        ['nobody', PWD, 401, '账号或密码错误'],
        ['', PWD, 400, '请输入账号'],
        [TEL, '', 400, '请输入密码'],
      ]
      for (const [acc, pwd, code, message] of cases) expect(await pwdLogin(acc, pwd), `${acc}/${pwd}`).toMatchObject({ code, message })
    })

    it('an account without a password cannot be entered by password', async () => {
      const token = await t.telLogin(TEL)
      expect(await pwdLogin((await info(token)).userIdentity, '')).toMatchObject({ code: 400 })
      expect(await pwdLogin(TEL, 'anything1')).toMatchObject({ code: 401, message: '账号或密码错误' })
    })

    it('locks the account after 5 failures for 15 minutes, whichever name is used, even with the right password', async () => {
      const token = await t.telLogin(TEL)
      await setPwd(token, PWD)
      const no = (await info(token)).userIdentity
      for (let i = 0; i < 5; i++) expect((await pwdLogin(i % 2 ? no : TEL, 'bad' + i + 'xxxxx', '10.0.1.' + i)).code).toBe(401)
      const locked = await pwdLogin(no, PWD, '10.0.2.1')
      expect(locked.code).toBe(429)
      expect(locked.message).toBe('登录失败次数过多，请15分钟后再试')
      t.clock.advance(15 * 60_000)
      expect((await pwdLogin(no, PWD, '10.0.2.1')).code).toBe(0)
    })

    it('a correct login clears the failures of the account', async () => {
      const token = await t.telLogin(TEL)
      await setPwd(token, PWD)
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 4; i++) expect((await pwdLogin(TEL, 'bad' + i + 'xxxxx', '10.0.3.' + i)).code).toBe(401)
        expect((await pwdLogin(TEL, PWD, '10.0.4.' + round)).code, `round ${round}`).toBe(0)
      }
    })

    it('checks a stored hash with the cost it names, and names the cost it was made with', async () => {
      const token = await t.telLogin(TEL)
      await setPwd(token, PWD)
      const db = t.app.tavimo.database.db
      const stored = async () => (await db.selectFrom('users').select('pwd_hash').executeTakeFirstOrThrow()).pwd_hash!
      const [name, N, r, p, salt, key] = (await stored()).split('$')
      expect(name).toBe('scrypt')
      const again = scryptSync(PWD, Buffer.from(salt, 'base64url'), 64, { N: Number(N), r: Number(r), p: Number(p), maxmem: 256 * Number(N) * Number(r) })
      expect(again.toString('base64url')).toBe(key)
      // An older, cheaper hash keeps working.
      const oldSalt = Buffer.from('0123456789abcdef')
      const cheap = ['scrypt', 1 << 14, 8, 1, oldSalt.toString('base64url'), scryptSync('older1234', oldSalt, 64, { N: 1 << 14, r: 8, p: 1 }).toString('base64url')].join('$')
      await db.updateTable('users').set({ pwd_hash: cheap }).execute()
      expect((await pwdLogin(TEL, 'older1234')).code).toBe(0)
      expect((await pwdLogin(TEL, 'older12345')).code).toBe(401)
    })

    it('correct logins do not count against the budget of the address', async () => {
      const token = await t.telLogin(TEL)
      await setPwd(token, PWD)
      for (let i = 0; i < 21; i++) expect((await pwdLogin(TEL, PWD, '10.7.7.9')).code, `login ${i + 1}`).toBe(0)
    })

    it('locks an address after 20 failures across accounts', async () => {
      for (let i = 0; i < 20; i++) await pwdLogin('1380000' + String(1000 + i), 'bad12345', '10.7.7.7')
      expect((await pwdLogin('13811112222', 'bad12345', '10.7.7.7')).code).toBe(429)
      expect((await pwdLogin('13811112222', 'bad12345', '10.7.7.8')).code).toBe(401)
    })
  })

  describe('passwords', () => {
    it.each([
      ['short1', 400, '新密码必须8位以上，并且包含字母和数字'],
      ['abcdef1', 400, '新密码必须8位以上，并且包含字母和数字'],
      ['abcdefgh', 400, '新密码必须8位以上，并且包含字母和数字'],
      ['12345678', 400, '新密码必须8位以上，并且包含字母和数字'],
      ['', 400, '请输入新密码'],
      ['a1' + 'x'.repeat(127), 400, '新密码最多128位'],
      ['abcdefg1', 0, ''],
      ['1234567a', 0, ''],
      ['a1' + 'x'.repeat(126), 0, ''],
    ])('the new password %j', async (pwd, code, message) => {
      const token = await t.telLogin(TEL)
      expect(await setPwd(token, pwd)).toMatchObject(code ? { code, message } : { code })
      if (!code) expect((await pwdLogin(TEL, pwd)).code).toBe(0)
    })

    it('a change needs the right old password and a different new one, and ends the other sessions', async () => {
      const token = await t.telLogin(TEL)
      await setPwd(token, PWD)
      const other = (await pwdLogin(TEL, PWD)).v.token
      expect(await setPwd(token, 'newpass123', '')).toMatchObject({ code: 400, message: '请输入旧密码' })
      expect(await setPwd(token, 'newpass123', 'wrong1234')).toMatchObject({ code: 401, message: '旧密码不正确' })
      expect(await setPwd(token, PWD, PWD)).toMatchObject({ code: 400, message: '新密码不能和旧密码相同' })
      expect((await setPwd(token, 'newpass123', PWD)).code).toBe(0)
      expect((await t.callW('/app/user/userInfo', {}, { token: other, wrapped: false })).code).toBe(403)
      expect((await t.callW('/app/user/userInfo', {}, { token, wrapped: false })).code).toBe(0)
      expect((await pwdLogin(TEL, 'newpass123')).code).toBe(0)
    })

    it('a reset by SMS code ends the other sessions and keeps the caller', async () => {
      const caller = await t.telLogin(TEL)
      const other = await t.telLogin(TEL)
      await t.call('/app/captchaSms/sendSms', { type: 'EditPwdLossPwd', tel: TEL }, { wrapped: true, token: caller })
      const reset = await t.callW('/app/login/pwdLoss', { fromLogin: 1, newPwd: PWD, tel: TEL, smsCode: t.lastCode(TEL) }, { token: caller })
      expect(reset.code).toBe(0)
      expect(reset.v).toEqual({})
      expect((await t.callW('/app/user/userInfo', {}, { token: caller, wrapped: false })).code).toBe(0)
      expect((await t.callW('/app/user/userInfo', {}, { token: other, wrapped: false })).code).toBe(403)
      expect((await pwdLogin(TEL, PWD)).code).toBe(0)
    })

    it('a reset from the login page takes a code of the reset kind only and ends every session', async () => {
      const before = await t.telLogin(TEL)
      await t.call('/app/captchaSms/sendSms', { type: 'Login', tel: TEL }, { wrapped: true })
      const withLoginCode = await t.callW('/app/login/pwdLoss', { fromLogin: 1, newPwd: PWD, tel: TEL, smsCode: t.lastCode(TEL) })
      expect(withLoginCode).toMatchObject({ code: 401, message: '验证码错误或已过期，请重新获取' })
      await t.call('/app/captchaSms/sendSms', { type: 'LoginLossPwd', tel: TEL }, { wrapped: true })
      expect((await t.callW('/app/login/pwdLoss', { fromLogin: 1, newPwd: PWD, tel: TEL, smsCode: t.lastCode(TEL) })).code).toBe(0)
      expect((await t.callW('/app/user/userInfo', {}, { token: before, wrapped: false })).code).toBe(403)
      expect((await pwdLogin(TEL, PWD)).code).toBe(0)
    })

    it('a reset with a bad new password keeps the code usable', async () => {
      await t.telLogin(TEL)
      await t.call('/app/captchaSms/sendSms', { type: 'LoginLossPwd', tel: TEL }, { wrapped: true })
      const code = t.lastCode(TEL)
      expect((await t.callW('/app/login/pwdLoss', { newPwd: 'short', tel: TEL, smsCode: code })).code).toBe(400)
      expect((await t.callW('/app/login/pwdLoss', { newPwd: PWD, tel: TEL, smsCode: code })).code).toBe(0)
    })
  })

  describe('login ways', () => {
    it('binds a phone with a BindTel code and refuses one held by another account', async () => {
      const qq = t.providers.qqToken()
      const token = (await t.callW('/app/login/qqLogin', { accessToken: qq.accessToken, openid: qq.openid, isDev: 0 })).v.token
      const held = '13900000001'
      const holder = await t.telLogin(held)
      // Until the code is proven, a number held by another account answers like a free one.
      const answers = async (tel: string) => [
        await t.call('/app/captchaSms/sendSms', { type: 'BindTel', tel }, { wrapped: true, token }),
        await t.callW('/app/user/bindTelLogin', { tel, smsCode: 'x' }, { token }),
      ]
      expect(await answers(held)).toEqual(await answers('13600000003'))
      expect((await answers(held))[0]).toMatchObject({ code: 0, data: { isSend: false } })
      expect(await t.callW('/app/user/bindTelLogin', { tel: held, smsCode: t.lastCode(held) }, { token })).toMatchObject({ code: 409, message: '该手机号已绑定其他账号' })
      expect((await info(holder)).telBind).toBe(held)
      expect((await t.call('/app/captchaSms/sendSms', { type: 'BindTel', tel: TEL }, { wrapped: true, token })).data.isSend).toBe(true)
      expect((await t.callW('/app/user/bindTelLogin', { tel: TEL, smsCode: t.lastCode(TEL) }, { token })).code).toBe(0)
      expect(await info(token)).toMatchObject({ telBind: TEL, qqBind: true })
      // Changing the number replaces the binding and frees the old number.
      t.clock.advance(61_000)
      await t.call('/app/captchaSms/sendSms', { type: 'BindTel', tel: '13700000002' }, { wrapped: true, token })
      expect((await t.callW('/app/user/bindTelLogin', { tel: '13700000002', smsCode: t.lastCode('13700000002') }, { token })).code).toBe(0)
      expect((await info(token)).telBind).toBe('13700000002')
      const fresh = await t.telLogin(TEL)
      expect((await info(fresh)).userIdentity).not.toBe((await info(token)).userIdentity)
    })

    it('refuses to unbind the last login way; the password does not count', async () => {
      const token = await t.telLogin(TEL)
      await setPwd(token, PWD)
      const refusals: Array<[string, number, string]> = [
        ['tel', 409, '手机号是当前账号唯一的登录方式，请先绑定其他登录方式'],
        ['wx', 400, '当前账号未绑定微信'],
        ['pwd', 400, '登录方式不正确'],
      ]
      for (const [type, code, message] of refusals) expect(await t.callW('/app/user/unbindLogin', { type }, { token }), type).toMatchObject({ code, message })
      const wx = t.providers.wxCode({ nickname: '小明' })
      expect((await t.callW('/app/user/bindWxLogin', { code: wx }, { token })).code).toBe(0)
      expect(await info(token)).toMatchObject({ wxBind: true, wxBindData: { name: '小明' } })
      expect((await info(token)).wxBindData.img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/standin\/avatar\//)
      expect((await t.callW('/app/user/unbindLogin', { type: 'tel' }, { token })).code).toBe(0)
      expect(await info(token)).toMatchObject({ telBind: '', wxBind: true })
      expect((await t.callW('/app/user/unbindLogin', { type: 'wx' }, { token })).code).toBe(409)
    })

    it('the same provider identity logs in to one account and cannot be bound to a second', async () => {
      const a = await t.telLogin(TEL)
      const openid = 'QQFIXED01'
      const q1 = t.providers.qqToken({ openid })
      expect((await t.callW('/app/user/bindQQLogin', q1, { token: a })).code).toBe(0)
      const viaQQ = (await t.callW('/app/login/qqLogin', { ...t.providers.qqToken({ openid }), isDev: 0 })).v.token
      expect((await info(viaQQ)).userIdentity).toBe((await info(a)).userIdentity)
      const b = await t.telLogin('13900000009')
      expect(await t.callW('/app/user/bindQQLogin', t.providers.qqToken({ openid }), { token: b })).toMatchObject({ code: 409, message: '该QQ已绑定其他账号' })
    })

    it('a repeat one-tap login refreshes the profile, and binding an own way again keeps it', async () => {
      const openid = 'QQAGAIN01'
      const first = (await t.callW('/app/login/qqLogin', { ...t.providers.qqToken({ openid, nickname: '旧名字' }), isDev: 0 })).v.token
      expect((await info(first)).qqBindData.name).toBe('旧名字')
      const again = (await t.callW('/app/login/qqLogin', { ...t.providers.qqToken({ openid, nickname: '新名字', img: 'http://127.0.0.1/new.png' }), isDev: 0 })).v.token
      expect((await info(again)).qqBindData).toEqual({ name: '新名字', img: 'http://127.0.0.1/new.png' })
      expect((await info(again)).nickname).toBe('旧名字')
      expect((await t.callW('/app/user/bindQQLogin', t.providers.qqToken({ openid, nickname: '第三个' }), { token: again })).code).toBe(0)
      expect(await info(again)).toMatchObject({ qqBind: true, qqBindData: { name: '第三个' } })
    })

    it('registers by each one-tap way with the profile of the provider', async () => {
      const qq = t.providers.qqToken({ nickname: 'QQ小王' })
      const apple = await t.providers.appleToken()
      const tokens = [
        (await t.callW('/app/login/qqLogin', { ...qq, isDev: 0 })).v.token,
        (await t.callW('/app/login/wxLogin', { code: t.providers.wxCode({ nickname: '微信小李', unionid: 'U1' }), isDev: 0 })).v.token,
        (await t.callW('/app/login/appleLogin', { ...apple, isDev: 0 })).v.token,
      ]
      const infos = await Promise.all(tokens.map(info))
      expect(infos.map((i) => [i.nickname, i.qqBind, i.wxBind, i.appleBind])).toEqual([
        ['QQ小王', true, false, false],
        ['微信小李', false, true, false],
        [expect.stringMatching(/^用户\d{4}$/), false, false, true],
      ])
      expect(new Set(infos.map((i) => i.userIdentity)).size).toBe(3)
    })
  })

  describe('forged provider tokens', () => {
    it.each([
      ['QQ token of another app', async (t: TestServer) => ['/app/login/qqLogin', { ...t.providers.qqToken({ clientId: '999' }), isDev: 1 }]],
      ['QQ token of another user', async (t: TestServer) => ['/app/login/qqLogin', { accessToken: t.providers.qqToken().accessToken, openid: 'SOMEONEELSE', isDev: 1 }]],
      ['made-up QQ token', async () => ['/app/login/qqLogin', { accessToken: 'made-up', openid: 'X', isDev: 1 }]],
      ['WeChat code of another app', async (t: TestServer) => ['/app/login/wxLogin', { code: t.providers.wxCode({ appId: 'wxother' }), isDev: 1 }]],
      ['made-up WeChat code', async () => ['/app/login/wxLogin', { code: 'made-up', isDev: 1 }]],
      ['Apple token for another app', async (t: TestServer) => ['/app/login/appleLogin', { ...(await t.providers.appleToken({ aud: 'com.other.app' })), isDev: 1 }]],
      ['Apple token of another issuer', async (t: TestServer) => ['/app/login/appleLogin', { ...(await t.providers.appleToken({ iss: 'https://evil.example' })), isDev: 1 }]],
      ['Apple token signed by another key', async (t: TestServer) => ['/app/login/appleLogin', { ...(await t.providers.appleToken({ foreignKey: true })), isDev: 1 }]],
      ['Apple token signed with HS256', async (t: TestServer) => ['/app/login/appleLogin', { ...(await t.providers.appleToken({ alg: 'HS256' })), isDev: 1 }]],
      ['Apple token for another user', async (t: TestServer) => ['/app/login/appleLogin', { identityToken: (await t.providers.appleToken()).identityToken, appleUser: 'other.user', isDev: 1 }]],
      ['expired Apple token', async (t: TestServer) => {
        const tok = await t.providers.appleToken({ expiresInSec: 60 })
        t.clock.advance(61_000)
        return ['/app/login/appleLogin', { ...tok, isDev: 1 }]
      }],
      ['tampered Apple token', async (t: TestServer) => {
        const tok = await t.providers.appleToken()
        const [h, p, sig] = tok.identityToken.split('.')
        const claims = JSON.parse(Buffer.from(p, 'base64url').toString())
        claims.sub = 'victim'
        return ['/app/login/appleLogin', { identityToken: [h, Buffer.from(JSON.stringify(claims)).toString('base64url'), sig].join('.'), appleUser: 'victim', isDev: 1 }]
      }],
    ] as const)('refuses a %s, isDev or not', async (_name, make) => {
      const [path, params] = (await make(t)) as [string, Record<string, unknown>]
      const a = await t.callW(path, params)
      expect(a.code).toBe(401)
      expect(a.message).toMatch(/登录验证失败，请重新授权$/)
    })

    it('a WeChat code works once', async () => {
      const code = t.providers.wxCode()
      expect((await t.callW('/app/login/wxLogin', { code, isDev: 0 })).code).toBe(0)
      expect((await t.callW('/app/login/wxLogin', { code, isDev: 0 })).code).toBe(401)
    })

    it('a provider that is not set up is refused, not trusted', async () => {
      const bare = await startTestServer(engine, { qq: { appId: '', apiBase: '' } })
      try {
        expect(await bare.callW('/app/login/qqLogin', { ...bare.providers.qqToken(), isDev: 1 })).toMatchObject({ code: 503, message: 'QQ登录未开通' })
      } finally {
        await bare.close()
      }
    })
  })

  describe('logging out', () => {
    it('ends the session on the server: its token gets 403, other sessions live on', async () => {
      const token = await t.telLogin(TEL)
      const other = await t.telLogin(TEL)
      const out = await t.call('/app/user/logout', {}, { wrapped: true, token })
      expect(out.code).toBe(0)
      expect(JSON.parse(unwrapText(out.data.data))).toEqual({ v: {} })
      expect(await t.callW('/app/user/userInfo', {}, { token, wrapped: false })).toMatchObject({ code: 403, message: '登录已失效，请重新登录' })
      expect((await t.callW('/app/user/editNickname', { nickname: 'x' }, { token, wrapped: false })).code).toBe(403)
      expect((await t.callW('/app/user/userInfo', {}, { token: other, wrapped: false })).code).toBe(0)
      // Nothing left to end: a dead or missing token logs out quietly.
      for (const again of [token, undefined, 'forged']) expect((await t.callW('/app/user/logout', {}, { token: again })).code).toBe(0)
    })
  })

  describe('deleting the account', () => {
    it('ends every session and frees the number and the identities', async () => {
      const token = await t.telLogin(TEL)
      const other = await t.telLogin(TEL)
      const openid = 'QQDEL01'
      await t.callW('/app/user/bindQQLogin', t.providers.qqToken({ openid }), { token })
      const no = (await info(token)).userIdentity
      const del = await t.callW('/app/user/unAccount', {}, { token })
      expect(del.code).toBe(0)
      for (const tok of [token, other]) expect(await t.callW('/app/user/userInfo', {}, { token: tok, wrapped: false })).toMatchObject({ code: 403, message: '登录已失效，请重新登录' })
      const again = await t.telLogin(TEL)
      expect((await info(again)).userIdentity).not.toBe(no)
      expect((await t.callW('/app/user/bindQQLogin', t.providers.qqToken({ openid }), { token: again })).code).toBe(0)
    })
  })

  describe('sessions as each server keeps them', () => {
    // Each change is made through the second server; both must refuse the token at once although
    // both answered it (and so hold a copy) just before.
    it.each([
      ['a log-out', async (t: TestServer, other: TestServer, me: string) => {
        expect((await other.callW('/app/user/logout', {}, { token: me })).code).toBe(0)
        return [me]
      }],
      ['a password change', async (t: TestServer, other: TestServer, me: string) => {
        const caller = await t.telLogin(TEL)
        expect((await other.callW('/app/user/bindPwdLogin', { oldPwd: '', newPwd: PWD }, { token: caller })).code).toBe(0)
        return [me]
      }],
      ['a reset by SMS code', async (t: TestServer, other: TestServer, me: string) => {
        await other.call('/app/captchaSms/sendSms', { type: 'LoginLossPwd', tel: TEL }, { wrapped: true })
        expect((await other.callW('/app/login/pwdLoss', { fromLogin: 1, newPwd: PWD, tel: TEL, smsCode: other.lastCode(TEL) })).code).toBe(0)
        return [me]
      }],
      ['a deletion', async (t: TestServer, other: TestServer, me: string) => {
        expect((await other.callW('/app/user/unAccount', {}, { token: me })).code).toBe(0)
        return [me]
      }],
    ] as const)('%s takes effect at once on every server', async (_name, change) => {
      const other = await t.twin()
      try {
        const me = await t.telLogin(TEL)
        for (const server of [t, other]) expect((await server.call('/app/user/userInfo', {}, { token: me })).code).toBe(0)
        for (const dead of await change(t, other, me)) {
          for (const server of [t, other]) expect(await server.callW('/app/user/userInfo', {}, { token: dead, wrapped: false })).toMatchObject({ code: 403, message: '登录已失效，请重新登录' })
        }
      } finally {
        await other.close()
      }
    })

    it('a change of the account made on one server shows on the other at once', async () => {
      const other = await t.twin()
      try {
        const me = await t.telLogin(TEL)
        expect((await info(me)).nickname).toMatch(/^用户/)
        expect((await other.call('/app/user/editNickname', { nickname: '小明' }, { token: me })).code).toBe(0)
        expect((await other.callW('/app/user/bindWxLogin', { code: t.providers.wxCode({ nickname: '微信' }) }, { token: me })).code).toBe(0)
        expect(await info(me)).toMatchObject({ nickname: '小明', wxBind: true, wxBindData: { name: '微信' } })
      } finally {
        await other.close()
      }
    })
  })

  describe('profile', () => {
    it.each([
      ['  小明  ', 0, '', '小明'],
      ['测'.repeat(20), 0, '', '测'.repeat(20)],
      ['测'.repeat(21), 400, '昵称最多20个字', null],
      ['   ', 400, '请输入昵称', null],
      ['a\u0000b', 400, '昵称不能包含控制字符', null],
      ['a\u202eb', 400, '昵称不能包含控制字符', null],
    ])('nickname %j', async (nickname, code, message, stored) => {
      const token = await t.telLogin(TEL)
      const a = await t.call('/app/user/editNickname', { nickname }, { token })
      expect(a.code).toBe(code)
      if (code) expect(a.message).toBe(message)
      else expect((await info(token)).nickname).toBe(stored)
    })

    it.each([
      ['', 0], ['@2:3', 0], ['@2:8', 0], ['@local', 0],
      ['@1:0', 400], ['@2:9', 400], ['localSave:///etc/passwd', 400], ['https://x.example/a.png', 400],
    ])('avatar %j', async (avatar, code) => {
      const token = await t.telLogin(TEL)
      expect((await t.call('/app/user/editAvatar', { avatar }, { token })).code).toBe(code)
      if (!code) expect((await info(token)).avatar).toBe(avatar)
    })
  })
})
