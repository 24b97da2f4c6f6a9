import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { withStubServer, type AccountBoot } from './support/account.ts'

const { ctx, boot } = withStubServer()
let b: AccountBoot
beforeAll(async () => {
  b = await boot()
})
afterEach(() => {
  vi.useRealTimers()
})

const T = (toast: string) => ({ toast })
const A = (alert: string) => ({ alert, title: '新密码格式不正确' })
const FORMAT = A('新密码必须8位以上，并且包含字母和数字')

describe('form rules, in their order, up to the first that fails', () => {
  it.each([
    ['UserLogin_Tel', {}, T('请输入手机号')],
    ['UserLogin_Tel', { tel: '1391234567' }, T('手机号格式不正确')],
    ['UserLogin_Tel', { tel: '139******78', sms: '1' }, T('手机号格式不正确')],
    ['UserLogin_Tel', { tel: '13912345678' }, T('请输入验证码')],
    ['UserLogin_Tel', { tel: '13912345678', sms: '123456' }, null],
    ['UserLogin_Pwd', { pwd: 'x' }, T('请输入账号')],
    ['UserLogin_Pwd', { acc: '123456789' }, T('请输入密码')],
    ['UserLogin_Pwd', { acc: '123456789', pwd: 'x' }, null],
    ['UserLogin_PwdLoss', { tel: '13912345678', sms: '1' }, T('请输入新密码')],
    ['UserLogin_PwdLoss', { tel: '13912345678', sms: '1', pwd: 'abcdefgh' }, FORMAT],
    ['UserLogin_PwdLoss', { tel: '13912345678', sms: '1', pwd: 'abcdefg1' }, null],
    ['User_UnAccount', { txt: '注销' }, T('请输入确定注销')],
    ['User_UnAccount', { txt: '  确定注销 ' }, null],
    ['User_BindTel', { tel: '23912345678', sms: '1' }, T('手机号格式不正确')],
    ['User_BindTel', { tel: '13912345678' }, T('请输入验证码')],
    ['User_BindPwd_New', {}, T('请输入新密码')],
    ['User_BindPwd_New', { pwd: '1234567a' }, null],
    ['User_BindPwd_New', { pwd: '123456a' }, FORMAT],
    ['User_BindPwd_Edit', { pwd: 'abcdefg1' }, T('请输入旧密码')],
    ['User_BindPwd_Edit', { oldPwd: 'abcdefg1' }, T('请输入新密码')],
    ['User_BindPwd_Edit', { oldPwd: 'abcdefg1', pwd: '12345678' }, FORMAT],
    ['User_BindPwd_Edit', { oldPwd: 'abcdefg1', pwd: 'abcdefg1' }, T('新密码不能和旧密码相同')],
    ['User_BindPwd_Edit', { oldPwd: 'abcdefg1', pwd: 'abcdefg2' }, null],
    ['User_BindPwd_Loss', { pwd: 'abcdefg1' }, T('请输入验证码')],
    ['User_BindPwd_Loss', { sms: '1', pwd: 'abc' }, FORMAT],
  ] as const)('%s %o', (pageName, values, want) => {
    expect(b.forms.FORM_CHECKS[pageName](values)).toEqual(want)
  })
})

describe('the SMS sender', () => {
  function sender(o: { stored?: Record<string, string>; type?: 'Login' | 'BindTel'; prefill?: boolean } = {}) {
    for (const k of ['InputValue_tel', 'SmsWaitEndTime']) b.M.SetStorage(k, o.stored?.[k] ?? null)
    b.seen.length = 0
    const fronts: string[] = []
    const state = { in_tel: '', smsWait: '' }
    const s = b.sms.createSmsSender(b.M, { Page_OnFront: (name) => void fronts.push(name) }, state, o.type ?? 'Login', { prefill: o.prefill })
    return { s, state, fronts }
  }

  it('shows the remembered number masked and uses it until the field is edited; the bind page starts empty', () => {
    const { s, state, fronts } = sender({ stored: { InputValue_tel: '13912345678' } })
    s.Page_SMS_Init()
    expect(state.in_tel).toBe('139******78')
    expect(fronts).toEqual(['Page_SMS_Init'])
    expect(s.Page_SMS_GetRawTel()).toBe('13912345678')
    state.in_tel = '139******7'
    expect(s.Page_SMS_GetRawTel()).toBe('139******7')
    const bind = sender({ stored: { InputValue_tel: '13912345678' }, type: 'BindTel', prefill: false })
    bind.s.Page_SMS_Init()
    expect(bind.state.in_tel).toBe('')
  })

  it.each([
    ['a code sent', { code: 0, data: { isSend: true, wait: 60_000 } }, /^已发送\(60\)$/, 60_000, []],
    ['too frequent: the server\'s wait still counts', { code: 0, data: { isSend: false, wait: 42_000 } }, /^请等待\(42\)$/, 42_000, ['alert 错误: 短信验证码发送频繁，请稍后再试']],
    ['no wait in the answer', { code: 0, data: { isSend: true } }, /^$/, 0, []],
    ['an absurd wait is held to a day', { code: 0, data: { isSend: true, wait: 1e15 } }, /^已发送\(86400\)$/, 86_400_000, []],
    ['refused by the server: the button is free again, no wait is kept', { code: 429, message: '发送次数过多，请明天再试' }, /^$/, null, ['alert 短信验证码发送出错: 发送次数过多，请明天再试']],
  ])('%s', async (_n, reply, text, wait, alerts) => {
    ctx.stub.on('/app/captchaSms/sendSms', reply)
    const { s, state } = sender()
    state.in_tel = '13700001111'
    const before = ctx.stub.seen.length
    const sending = s.Page_SMS_Send()
    expect(state.smsWait).toBe('发送中...')
    // Remembered before the answer, whatever it is.
    expect(b.M.GetStorage('InputValue_tel')).toBe('13700001111')
    await sending
    s.dispose()
    const sent = ctx.stub.seen.slice(before)
    expect(sent).toHaveLength(1)
    expect(JSON.parse(sent[0].form.args)).toEqual({ type: 'Login', tel: '13700001111', virtualSend: false })
    expect(state.smsWait).toMatch(text)
    const end = b.M.GetStorage('SmsWaitEndTime')
    if (wait === null) expect(end).toBe('')
    else expect(Math.abs(Number(end) - Date.now() - wait)).toBeLessThan(5_000)
    expect(b.seen).toEqual(alerts)
  })

  it('a bad number sends nothing; taps during the wait do nothing', async () => {
    const { s, state } = sender()
    const before = ctx.stub.seen.length
    state.in_tel = '1370000111'
    await s.Page_SMS_Send()
    expect(b.seen).toEqual(['toast 手机号格式不正确'])
    state.in_tel = '13700001111'
    state.smsWait = '请等待(5)'
    await s.Page_SMS_Send()
    expect(ctx.stub.seen.length).toBe(before)
  })

  it('counts down to one stored end time: "请等待" where this page sent nothing, then free; a closed page stops counting', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const { s, state } = sender({ stored: { SmsWaitEndTime: String(1_000_000 + 2_500) } })
    s.Page_SMS_Init()
    expect(state.smsWait).toBe('请等待(3)')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(state.smsWait).toBe('请等待(2)')
    await vi.advanceTimersByTimeAsync(1_500)
    expect(state.smsWait).toBe('')
    const other = sender({ stored: { SmsWaitEndTime: String(Date.now() + 10_000) } })
    other.s.Page_SMS_Init()
    other.s.dispose()
    await vi.advanceTimersByTimeAsync(3_000)
    expect(other.state.smsWait).toBe('请等待(10)')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an answer that comes after the page closed keeps the wait for the other pages but starts no countdown on the closed one', async () => {
    let answer: ((v: object) => void) | null = null
    ctx.stub.on('/app/captchaSms/sendSms', () => new Promise<object>((r) => (answer = r)))
    const { s, state, fronts } = sender()
    state.in_tel = '13700001111'
    const sending = s.Page_SMS_Send()
    await vi.waitFor(() => expect(answer).not.toBe(null))
    s.dispose()
    answer!({ code: 0, data: { isSend: true, wait: 60_000 } })
    await sending
    expect(Number(b.M.GetStorage('SmsWaitEndTime'))).toBeGreaterThan(Date.now())
    expect(state.smsWait).toBe('发送中...')
    expect(fronts).toEqual([])
  })
})
