// Bursts of requests fired at the same moment: every limit must hold exactly, however the
// checks interleave, on both engines.
import { afterEach, describe, expect, it } from 'vitest'
import { consumeSmsCode } from '../src/accounts.ts'
import { VERSION_LEASE_MS, leasedVersion, sharedRead } from '../src/db/prepared.ts'
import type { ConfigInput } from '../src/config.ts'
import { ENGINES, startTestServer, type Answer, type TestServer } from './support/harness.ts'

const TEL = '13800138000'
const PWD = 'secret123'

const tally = (answers: Answer[]) => {
  const out: Record<string, number> = {}
  for (const a of answers) {
    const k = `${a.code} ${a.message ?? ''}`.trim()
    out[k] = (out[k] ?? 0) + 1
  }
  return out
}

const burst = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)))
const wrongPwd = (i: number) => `wrong${i}xyz`

describe.each(ENGINES)('limits under concurrent bursts (%s)', (engine) => {
  let t: TestServer
  const start = async (extra: ConfigInput = {}) => (t = await startTestServer(engine, extra))
  afterEach(async () => {
    await t?.close()
  })

  const sendSms = (tel: string, o: { ip?: string; deviceId?: string; token?: string } = {}, type = 'Login') =>
    t.call('/app/captchaSms/sendSms', { type, tel, virtualSend: false }, { wrapped: true, ...o })

  async function withPassword(): Promise<string> {
    const token = await t.telLogin(TEL)
    expect((await t.callW('/app/user/bindPwdLogin', { oldPwd: '', newPwd: PWD }, { token })).code).toBe(0)
    return token
  }

  it('300 wrong passwords for one account: 5 are checked, then the right one is refused too', async () => {
    await start()
    await withPassword()
    const answers = await burst(300, (i) => t.callW('/app/login/pwdLogin', { acc: TEL, pwd: wrongPwd(i) }, { ip: '10.5.0.' + (i % 250) }))
    expect(tally(answers)).toEqual({ '401 账号或密码错误': 5, '429 登录失败次数过多，请15分钟后再试': 295 })
    expect((await t.callW('/app/login/pwdLogin', { acc: TEL, pwd: PWD }, { ip: '10.6.0.1' })).code).toBe(429)
  })

  it('wrong passwords from one address across 100 accounts: 20 are checked', async () => {
    await start()
    const answers = await burst(100, (i) => t.callW('/app/login/pwdLogin', { acc: '1390000' + String(1000 + i), pwd: PWD }, { ip: '10.7.7.7' }))
    expect(tally(answers)).toEqual({ '401 账号或密码错误': 20, '429 登录失败次数过多，请15分钟后再试': 80 })
  })

  it('50 wrong old passwords on a change: 5 are checked', async () => {
    await start()
    const token = await withPassword()
    const answers = await burst(50, (i) => t.callW('/app/user/bindPwdLogin', { oldPwd: wrongPwd(i), newPwd: 'other1234' }, { token }))
    expect(tally(answers)).toEqual({ '401 旧密码不正确': 5, '429 密码错误次数过多，请15分钟后再试': 45 })
    expect((await t.callW('/app/user/bindPwdLogin', { oldPwd: PWD, newPwd: 'other1234' }, { token })).code).toBe(429)
  })

  it('100 wrong SMS codes at once: 5 are checked and the code dies', async () => {
    await start()
    await sendSms(TEL)
    const right = t.lastCode(TEL)
    const wrong = right === '000000' ? '000001' : '000000'
    const answers = await burst(100, () => t.callW('/app/login/telLogin', { tel: TEL, smsCode: wrong }))
    expect(tally(answers)).toEqual({
      '401 验证码错误': 4,
      '401 验证码错误次数过多，请重新获取': 1,
      '401 验证码错误或已过期，请重新获取': 95,
    })
    expect((await t.callW('/app/login/telLogin', { tel: TEL, smsCode: right })).code).toBe(401)
  })

  it('one right SMS code used twice at once: exactly one use succeeds', async () => {
    await start()
    await sendSms(TEL)
    const code = t.lastCode(TEL)
    const s = t.app.tavimo.services
    const uses = await Promise.allSettled([consumeSmsCode(s, TEL, ['Login'], code), consumeSmsCode(s, TEL, ['Login'], code)])
    expect(uses.map((u) => u.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(uses.find((u) => u.status === 'rejected')?.reason).toMatchObject({ code: 401 })
  })

  it('wrong SMS codes beyond the number lock: 10 are checked, then the right code is refused', async () => {
    await start({ limits: { smsCodeMaxTries: 1000 } })
    await sendSms(TEL)
    const right = t.lastCode(TEL)
    const wrong = right === '000000' ? '000001' : '000000'
    const answers = await burst(60, () => t.callW('/app/login/telLogin', { tel: TEL, smsCode: wrong }))
    const counts = tally(answers)
    expect(counts['401 验证码错误']).toBe(10)
    expect(Object.keys(counts).filter((k) => k.startsWith('429 验证码错误次数过多，请')).reduce((n, k) => n + counts[k], 0)).toBe(50)
    expect((await t.callW('/app/login/telLogin', { tel: TEL, smsCode: right })).code).toBe(429)
  })

  it.each([
    ['address', 30, (i: number) => ({ tel: '1370000' + String(1000 + i), o: { deviceId: 'dev' + i, ip: '10.3.0.9' } })],
    ['device', 10, (i: number) => ({ tel: '1390000' + String(1000 + i), o: { ip: '10.2.0.' + i } })],
    ['number', 10, (i: number) => ({ tel: TEL, o: { deviceId: 'dev' + i, ip: '10.1.0.' + i } })],
  ])('100 sends at once within one %s: %i go out', async (_what, max, nth) => {
    // No resend wait, so that only the budget under test limits the number.
    await start({ limits: { smsResendMs: 0 } })
    const answers = await burst(100, (i) => {
      const { tel, o } = nth(i)
      return sendSms(tel, o)
    })
    expect(answers.every((a) => a.code === 0)).toBe(true)
    expect(answers.filter((a) => a.data.isSend).length).toBe(max)
    expect(t.outboxCount()).toBe(max)
  })

  it('100 sends at once for one number and kind: one code goes out', async () => {
    await start()
    const answers = await burst(100, (i) => sendSms(TEL, { deviceId: 'dev' + i, ip: '10.4.0.' + i }))
    expect(answers.filter((a) => a.data.isSend).length).toBe(1)
    expect(t.outboxCount()).toBe(1)
  })
})

describe('a read shared by the requests that came before it started', () => {
  it('serves one turn with one read, never overlaps reads, and never answers a caller from a read begun before it asked', async () => {
    let value = 0
    let active = 0
    let most = 0
    const begun: number[] = []
    const read = sharedRead(async () => {
      active++
      most = Math.max(most, active)
      const seen = value
      begun.push(seen)
      await new Promise((r) => setTimeout(r, 20))
      active--
      return seen
    })
    const first = [read(), read(), read()]
    await new Promise((r) => setTimeout(r, 5))
    // A change committed while the first read is on its way, then callers who asked after it.
    value = 1
    const later = [read(), read()]
    expect(await Promise.all(first)).toEqual([0, 0, 0])
    expect(await Promise.all(later)).toEqual([1, 1])
    expect(begun).toEqual([0, 1])
    expect(most).toBe(1)
  })

  it('hands a failed read to its callers only; the next callers get a new read', async () => {
    let n = 0
    const read = sharedRead(async () => {
      if (++n === 1) throw new Error('gone')
      return n
    })
    const failed = [read(), read()]
    await expect(Promise.all(failed)).rejects.toThrow('gone')
    expect(await read()).toBe(2)
  })
})

describe('a version leased for a while after its read began', () => {
  it('is taken without a read within the lease, renewed once half-way through, and read again once it lapsed', async () => {
    let now = 1000
    let value = 7
    let reads = 0
    const lease = leasedVersion(async () => {
      reads++
      return value
    }, () => now)
    expect(lease.held()).toBeNull()
    expect(await lease.read()).toBe(7)
    now += VERSION_LEASE_MS / 4
    expect(lease.held()).toBe(7)
    expect(reads).toBe(1)
    // Half-way through, the copy still holds while one renewal goes out for all callers.
    value = 8
    now += VERSION_LEASE_MS / 2
    expect([lease.held(), lease.held(), lease.held()]).toEqual([7, 7, 7])
    await new Promise((r) => setImmediate(r))
    await Promise.resolve()
    expect(reads).toBe(2)
    expect(lease.held()).toBe(8)
    // Nobody asked for a lease's length: the next caller must read.
    now += VERSION_LEASE_MS
    expect(lease.held()).toBeNull()
    value = 9
    expect(await lease.read()).toBe(9)
  })
})
