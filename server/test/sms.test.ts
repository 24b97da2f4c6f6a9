import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENGINES, startTestServer, type TestServer } from './support/harness.ts'

const TEL = '13800138000'

describe.each(ENGINES)('SMS codes and the phone login (%s)', (engine) => {
  let t: TestServer
  beforeEach(async () => {
    t = await startTestServer(engine)
  })
  afterEach(async () => {
    await t.close()
  })

  const send = (tel = TEL, o: Parameters<TestServer['call']>[2] = {}, type = 'Login') =>
    t.call('/app/captchaSms/sendSms', { type, tel, virtualSend: false }, { wrapped: true, ...o })

  it('sends a 6-digit code to the outbox, logs in with it and echoes the caller in the user info', async () => {
    const a = await send()
    expect(a).toMatchObject({ code: 0, data: { isSend: true, wait: 60_000 } })
    const code = t.lastCode(TEL)
    expect(code).toMatch(/^\d{6}$/)
    const login = await t.callW('/app/login/telLogin', { tel: TEL, smsCode: code })
    expect(login.code).toBe(0)
    const token = login.v.token as string
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const info = await t.callW('/app/user/userInfo', {}, { token, wrapped: false })
    expect(info.code).toBe(0)
    expect((info as any).raw).toMatchObject({ deviceId: 'k3x9a0b1c2d3e4f5', userToken: token })
    expect(info.v).toMatchObject({ telBind: TEL, pwdBind: false, wxBind: false, qqBind: false, appleBind: false, time: t.clock.now, avatar: '' })
    expect(info.v.userIdentity).toMatch(/^[1-9]\d{8}$/)
    expect(info.v.wxBindData).toEqual({ name: '', img: '' })
  })

  it('keeps one account per number: a second login finds the same user number', async () => {
    const first = await t.telLogin(TEL)
    const second = await t.telLogin(TEL)
    const a = await t.callW('/app/user/userInfo', {}, { token: first, wrapped: false })
    const b = await t.callW('/app/user/userInfo', {}, { token: second, wrapped: false })
    expect(first).not.toBe(second)
    expect(a.v.userIdentity).toBe(b.v.userIdentity)
  })

  it('answers the remaining wait to a resend within 60 s and sends again after it', async () => {
    await send()
    t.clock.advance(20_000)
    const again = await send()
    expect(again).toMatchObject({ code: 0, data: { isSend: false, wait: 40_000 } })
    expect(t.outboxCount()).toBe(1)
    // Another kind for the same number has a wait of its own.
    expect((await send(TEL, {}, 'LoginLossPwd')).data.isSend).toBe(true)
    t.clock.advance(40_000)
    expect((await send()).data).toEqual({ isSend: true, wait: 60_000 })
  })

  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 0, '验证码错误'],
    ['an expired code', (code: string) => code, 5 * 60_000 + 1, '验证码错误或已过期，请重新获取'],
    ['a code with letters', () => '12a456', 0, '验证码错误'],
  ])('refuses %s', async (_name, pick, wait, message) => {
    await send()
    t.clock.advance(wait)
    expect(await t.callW('/app/login/telLogin', { tel: TEL, smsCode: pick(t.lastCode(TEL)) })).toMatchObject({ code: 401, message })
  })

  it('a code works once and dies after 5 wrong tries', async () => {
    await send()
    const code = t.lastCode(TEL)
    expect((await t.callW('/app/login/telLogin', { tel: TEL, smsCode: code })).code).toBe(0)
    expect(await t.callW('/app/login/telLogin', { tel: TEL, smsCode: code })).toMatchObject({ code: 401, message: '验证码错误或已过期，请重新获取' })

    t.clock.advance(60_000)
    await send()
    const fresh = t.lastCode(TEL)
    const wrong = fresh === '000000' ? '000001' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await t.callW('/app/login/telLogin', { tel: TEL, smsCode: wrong })).message!)
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await t.callW('/app/login/telLogin', { tel: TEL, smsCode: fresh })).code).toBe(401)
  })

  it('a new code replaces the older one of the same kind', async () => {
    await send()
    const old = t.lastCode(TEL)
    t.clock.advance(60_000)
    await send()
    const fresh = t.lastCode(TEL)
    if (old !== fresh) expect((await t.callW('/app/login/telLogin', { tel: TEL, smsCode: old })).code).toBe(401)
    expect((await t.callW('/app/login/telLogin', { tel: TEL, smsCode: fresh })).code).toBe(0)
  })

  const DAY = 24 * 3600_000
  it.each([
    ['number', 10, DAY, (i: number) => ({ tel: TEL, o: { deviceId: 'dev' + i, ip: '10.1.0.' + i } })],
    ['device', 10, DAY, (i: number) => ({ tel: '1390000' + String(1000 + i), o: { ip: '10.2.0.' + i } })],
    ['address', 30, 3600_000, (i: number) => ({ tel: '1370000' + String(1000 + i), o: { deviceId: 'dev' + i, ip: '10.3.0.9' } })],
    ['IPv6 /64 network', 30, 3600_000, (i: number) => ({ tel: '1370000' + String(1000 + i), o: { deviceId: 'dev' + i, ip: `2001:db8:5:7:${i.toString(16)}::1` } })],
  ])('limits the sends per %s, answering the wait until the oldest send leaves the window', async (_what, max, windowMs, nth) => {
    for (let i = 0; i < max; i++) {
      const { tel, o } = nth(i)
      expect((await send(tel, o)).data.isSend, `send ${i + 1}`).toBe(true)
      t.clock.advance(61_000)
    }
    const { tel, o } = nth(max)
    expect((await send(tel, o)).data).toEqual({ isSend: false, wait: windowMs - max * 61_000 })
    expect(t.outboxCount()).toBe(max)
  })

  it('limits the sends per address over a day as well', async () => {
    const perDay = 100
    for (let i = 0; i < perDay; i++) {
      expect((await send('1360000' + String(1000 + i), { deviceId: 'dev' + i, ip: '10.8.0.1' })).data.isSend, `send ${i + 1}`).toBe(true)
      t.clock.advance(i % 30 === 29 ? 3600_000 : 1000)
    }
    expect((await send('13611112222', { ip: '10.8.0.1' })).data.isSend).toBe(false)
    expect((await send('13611112222', { ip: '10.8.0.2' })).data.isSend).toBe(true)
  })

  it('checks the input and the login the kind needs before sending', async () => {
    const cases: Array<[Record<string, unknown>, string | undefined, number, string]> = [
      [{ type: 'Login', tel: '' }, undefined, 400, '请输入手机号'],
      [{ type: 'Login', tel: '2380013800' }, undefined, 400, '手机号格式不正确'],
      [{ type: 'Login', tel: '0013800138000' }, undefined, 400, '手机号格式不正确'],
      [{ type: 'Login', tel: '138001380001' }, undefined, 400, '手机号格式不正确'],
      [{ type: 'Login', tel: '1380013800a' }, undefined, 400, '手机号格式不正确'],
      [{ type: 'Other', tel: TEL }, undefined, 400, '短信类型不正确'],
      [{ type: 'BindTel', tel: TEL }, undefined, 403, '未登录'],
      [{ type: 'EditPwdLossPwd', tel: TEL }, 'not-a-token', 403, '登录已失效，请重新登录'],
    ]
    for (const [params, token, code, message] of cases) {
      expect(await t.call('/app/captchaSms/sendSms', params, { wrapped: true, token }), JSON.stringify(params)).toMatchObject({ code, message })
    }
    expect(t.outboxCount()).toBe(0)
  })

  it('ignores virtualSend: the code is still sent and checked', async () => {
    const a = await t.call('/app/captchaSms/sendSms', { type: 'Login', tel: TEL, virtualSend: true }, { wrapped: true })
    expect(a.data).toEqual({ isSend: true, wait: 60_000 })
    expect(t.outboxCount()).toBe(1)
    expect(JSON.stringify(a)).not.toContain(t.lastCode(TEL))
  })

  it('answers a reset for a number without an account like any other, without sending', async () => {
    const a = await send('13911112222', {}, 'LoginLossPwd')
    expect(a.data).toEqual({ isSend: true, wait: 60_000 })
    expect(t.outboxCount()).toBe(0)
  })

  it('a reset answers alike for a number with and without an account, try by try', async () => {
    const free = '13911112222'
    await t.telLogin(TEL)
    const sent = [await send(TEL, {}, 'LoginLossPwd'), await send(free, {}, 'LoginLossPwd')]
    expect(sent[1]).toEqual(sent[0])
    const real = t.lastCode(TEL)
    const guesses = ['000000', '999999', 'abcdef', '123456', '654321', '111111', '222222'].filter((c) => c !== real).slice(0, 6)
    const tries = async (tel: string) => {
      const answers: unknown[] = []
      for (const smsCode of guesses) answers.push(await t.callW('/app/login/pwdLoss', { fromLogin: 1, newPwd: 'secret123', tel, smsCode }))
      return answers
    }
    const registered = await tries(TEL)
    expect(registered[0]).toMatchObject({ code: 401, message: '验证码错误' })
    expect(registered[4]).toMatchObject({ code: 401, message: '验证码错误次数过多，请重新获取' })
    expect(await tries(free)).toEqual(registered)
  })

  it('right codes do not count against the number: after one wrong code, ten right ones all log in', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await send()).data.isSend, `send ${i + 1}`).toBe(true)
      const code = t.lastCode(TEL)
      if (i === 0) expect((await t.callW('/app/login/telLogin', { tel: TEL, smsCode: code === '000000' ? '000001' : '000000' })).code).toBe(401)
      expect((await t.callW('/app/login/telLogin', { tel: TEL, smsCode: code })).code, `code ${i + 1}`).toBe(0)
      t.clock.advance(61_000)
    }
  })

  it('locks a number after 10 wrong codes in an hour, across codes', async () => {
    for (let round = 0; round < 2; round++) {
      await send()
      for (let i = 0; i < 5; i++) await t.callW('/app/login/telLogin', { tel: TEL, smsCode: 'x' })
      t.clock.advance(61_000)
    }
    await send()
    const a = await t.callW('/app/login/telLogin', { tel: TEL, smsCode: t.lastCode(TEL) })
    expect(a.code).toBe(429)
    expect(a.message).toMatch(/^验证码错误次数过多，请\d+分钟后再试$/)
  })
})

describe('the SMS gateway adapter', () => {
  it('posts the text with its key, and a refused message can be asked for again at once', async () => {
    const { createServer } = await import('node:http')
    const got: Array<{ auth?: string; body: any }> = []
    let status = 500
    const gw = createServer((req, res) => {
      let b = ''
      req.on('data', (c) => (b += c))
      req.on('end', () => {
        got.push({ auth: req.headers.authorization, body: JSON.parse(b) })
        res.writeHead(status).end()
      })
    })
    await new Promise<void>((r) => gw.listen(0, '127.0.0.1', r))
    const url = `http://127.0.0.1:${(gw.address() as { port: number }).port}/send`
    const t = await startTestServer('sqlite', { sms: { adapter: 'http', httpUrl: url, httpKey: 'gw-key' } })
    try {
      const send = () => t.call('/app/captchaSms/sendSms', { type: 'Login', tel: TEL }, { wrapped: true })
      expect(await send()).toEqual({ code: 502, message: '短信发送失败，请稍后再试' })
      status = 200
      expect((await send()).data).toEqual({ isSend: true, wait: 60_000 })
      expect(got).toHaveLength(2)
      expect(got[1].auth).toBe('Bearer gw-key')
      expect(got[1].body.tel).toBe(TEL)
      const code = /验证码(\d{6})，用于登录，5分钟内有效/.exec(got[1].body.text)?.[1]
      expect(code).toMatch(/^\d{6}$/)
      expect((await t.callW('/app/login/telLogin', { tel: TEL, smsCode: code })).code).toBe(0)
      expect(t.outboxCount()).toBe(0)
    } finally {
      await t.close()
      gw.close()
    }
  })
})
