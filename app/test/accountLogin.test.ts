import { describe, expect, it } from 'vitest'
import { unwrapText } from '@tavimo/protocol/textWrap'
import { FAILURE, type FailureCode } from '@tavimo/protocol'
import type { MemoryOptions } from '../src/platform/memory/index.ts'
import { withStubServer } from './support/account.ts'
import { pluginStandIn } from './support/server.ts'

const { ctx, boot } = withStubServer()
const fail = (message: string, code?: number, failure?: FailureCode) => Object.assign(new Error(message), { code, failure })
/** The fields a request carried, unwrapped from either form. */
const fieldsOf = (form: Record<string, string>) => JSON.parse(form.data === '@args' ? form.args : unwrapText(form.data))
const userInfo = (seen: { headers: Record<string, unknown>; form: Record<string, string> }) => ({
  code: 0,
  data: { data: '@v', v: { deviceId: String(seen.headers['app-meta']).split('/')[3], userToken: seen.headers['user-token'], v: { nickname: 'n', telBind: '' } } },
})

describe('one-tap logins', () => {
  it.each([
    ['a WeChat cancel', 'wx', fail('用户取消', -2, FAILURE.cancelled), false, { toast: '已取消操作' }],
    ['an Apple cancel, by its code', 'apple', fail('The operation couldn’t be completed.', 1001), false, { toast: '已取消操作' }],
    ['QQ without network', 'qq', fail('Failed to Connect to graph.qq.com', -3, FAILURE.unreachable), false, { alert: '无法连接网络，请检查网络设置', title: 'QQ登录出错' }],
    ['the same QQ failure when binding', 'qq', fail('Failed to connect to graph.qq.com', -3, FAILURE.unreachable), true, { alert: '错误原因[-3]：Failed to connect to graph.qq.com', title: '绑定QQ登录出错' }],
    ['any other failure', 'apple', fail('未安装', 2), false, { alert: '错误原因[2]：未安装', title: '通过Apple登录出错' }],
    ['a failure without a code', 'wx', fail('签名错误'), true, { alert: '错误原因[-]：签名错误', title: '绑定微信登录出错' }],
  ] as const)('%s', async (_n, way, err, forBind, want) => {
    const b = await boot()
    expect(b.login.serviceFailure(way, err, forBind)).toEqual(want)
  })

  it('sends only what the service yielded, under the server\'s names', async () => {
    const b = await boot()
    expect(b.login.oneTapFields('apple', { identityToken: 'jwt', user: 'sub' })).toEqual({ identityToken: 'jwt', appleUser: 'sub' })
    expect(b.login.oneTapFields('qq', { accessToken: 'a', code: 'x' })).toEqual({ accessToken: 'a' })
  })

  it.each([
    ['iOS 12 with both apps', { os: 'iOS', osVersion: '12.5.7' }, [true, true], { showAppleLogin: false, showWxLogin: true, showQQLogin: true }],
    ['iOS 13 with WeChat only', { os: 'iOS', osVersion: '13.0' }, [true, false], { showAppleLogin: true, showWxLogin: true, showQQLogin: false }],
    ['iOS without a version', { os: 'iOS', osVersion: 'beta' }, [false, false], { showAppleLogin: false, showWxLogin: false, showQQLogin: false }],
    ['Android', { os: 'Android' }, [false, false], { showAppleLogin: false, showWxLogin: true, showQQLogin: true }],
    ['browser test mode', {}, [false, false], { showAppleLogin: false, showWxLogin: true, showQQLogin: true }],
    ['browser test mode with the test value', { stored: { ShowAppleLogin: '1' } }, [false, false], { showAppleLogin: true, showWxLogin: true, showQQLogin: true }],
  ] as const)('buttons: %s', async (_n, env, [wx, qq], want) => {
    const b = await boot({
      ...(env as MemoryOptions),
      plugin: 'os' in env ? pluginStandIn() : null,
      loginServices: async () => [{ id: 'weixin', nativeClient: wx }, { id: 'qq', nativeClient: qq }, { id: 'apple', nativeClient: true }],
    })
    const flags = {}
    await b.login.decideOneTapButtons(b.AppMain, (f) => Object.assign(flags, f))
    expect(flags).toEqual(want)
  })

  it('consent first: the dialog ticks the box and then runs the login; outside the app a one-tap login goes no further', async () => {
    const b = await boot()
    let args: any
    b.M.NavigateTo = (a: any) => ((args = a), { pagekey: 'k' })
    const state = { xyChecked: false }
    b.login.oneTapLogin(b.AppMain, state, 'wx')
    expect(args.page).toBe('LoginAgreementConfirm')
    expect(b.seen).toEqual([])
    args.trueCall()
    expect(state.xyChecked).toBe(true)
    expect(b.seen).toEqual(['toast 非App环境，不支持此操作'])
    expect(b.env.oauthCalls).toEqual([])
  })

  it('Apple logs the phone\'s Apple service out first; a QQ login stores its time, sets the token and opens the user home', async () => {
    const b = await boot({
      loginServices: async () => [{ id: 'apple', nativeClient: true }],
      oauthLogin: async (id) => (id === 'qq' ? { accessToken: 'qq-at', openid: 'OPEN1' } : { identityToken: 'jwt', user: 'sub1' }),
    })
    ctx.stub.on('/app/login/qqLogin', { code: 0, data: { data: '@v', v: { v: { token: 'T-qq' } } } })
    ctx.stub.on('/app/login/appleLogin', { code: 0, data: { data: '@v', v: { v: { token: 'T-apple' } } } })
    ctx.stub.on('/app/user/userInfo', userInfo)
    const apple = await b.login.askLoginService(b.AppMain, 'apple', false)
    expect(b.env.oauthCalls).toEqual(['logout apple', 'login apple'])
    expect(apple).toEqual({ identityToken: 'jwt', appleUser: 'sub1' })

    const from = ctx.stub.seen.length
    await b.login.runLogin(b.AppMain, { path: '/app/login/qqLogin', fields: { accessToken: 'qq-at', openid: 'OPEN1', isDev: 0 }, failTitle: 'QQ登录失败', timeKey: 'LoginTime_qq' })
    const [login, info] = ctx.stub.seen.slice(from)
    expect(fieldsOf(login.form)).toEqual({ accessToken: 'qq-at', openid: 'OPEN1', isDev: 0 })
    expect(info.headers['user-token']).toBe('T-qq')
    expect(Number(b.M.GetStorage('LoginTime_qq'))).toBeGreaterThan(0)
    expect(b.M.AppUser.GetLoginToken()).toBe('T-qq')
    expect(b.seen).toEqual(['mask 登录中...', 'open UserHome'])
  })

  it('a login whose user info cannot be fetched is rolled back: the token dropped, its session ended on the server, the user told', async () => {
    const b = await boot()
    ctx.stub.on('/app/login/telLogin', { code: 0, data: { data: '@v', v: { v: { token: 'T-half' } } } })
    ctx.stub.on('/app/user/userInfo', { code: 500, message: '服务器繁忙，请稍后再试' })
    ctx.stub.on('/app/user/logout', { code: 0, data: { data: '@v', v: { v: {} } } })
    const from = ctx.stub.seen.length
    expect(await b.login.runLogin(b.AppMain, { path: '/app/login/telLogin', fields: { tel: '13900000000', smsCode: '111111' }, failTitle: '登录失败' })).toBe(false)
    expect(b.M.AppUser.GetLoginToken()).toBe('')
    expect(b.M.GetStorage('User_Login_Token')).toBe('')
    await expect.poll(() => ctx.stub.seen.slice(from).map((s) => s.path)).toEqual(['/app/login/telLogin', '/app/user/userInfo', '/app/user/logout'])
    expect(ctx.stub.seen[ctx.stub.seen.length - 1].headers['user-token']).toBe('T-half')
    expect(b.seen).toEqual(['mask 登录中...', 'alert 登录失败: 服务器繁忙，请稍后再试'])
  })

  it('logging out drops the login at once and ends it on the server; a refusal there changes nothing here', async () => {
    const b = await boot({ stored: { User_Login_Token: 'T-out' } })
    ctx.stub.on('/app/user/logout', { code: 403, message: '登录已失效，请重新登录' })
    const from = ctx.stub.seen.length
    const done = b.M.AppUser.LogoutAsync()
    expect(b.M.AppUser.GetLoginToken()).toBe('')
    await done
    expect(ctx.stub.seen.slice(from).map((s) => [s.path, s.headers['user-token']])).toEqual([['/app/user/logout', 'T-out']])
    expect(b.seen).toEqual([])
  })
})

describe('the account page\'s rules', () => {
  const tel = { telBind: '13900000000' }
  it.each([
    ['WeChat with a password is the last way', 'wx', { wxBind: true, pwdBind: true, wxBindData: { name: '小鹿', img: '' } }, { refuse: '当前账号已绑定微信登录（昵称：小鹿），且未绑定其他登录方式，请绑定一个其他登录方式后可解绑微信登录。' }],
    ['the phone beside QQ, whose row may be hidden', 'tel', { ...tel, qqBind: true }, { title: '解绑手机号登录', msg: '当前账号已绑定手机号登录，解绑后将无法使用手机号登录此账号，是否确定解绑？' }],
    ['WeChat with its nickname', 'wx', { ...tel, wxBind: true, wxBindData: { name: '小鹿', img: '' } }, { title: '解绑微信登录', msg: '当前账号已绑定微信登录（昵称：小鹿），解绑后将无法使用微信登录此账号，是否确定解绑？' }],
    ['Apple never has a note', 'apple', { ...tel, appleBind: true }, { title: '解绑Apple登录', msg: '当前账号已绑定Apple登录，解绑后将无法使用Apple登录此账号，是否确定解绑？' }],
    ['no record at all', 'qq', null, { refuse: '当前账号已绑定QQ登录，且未绑定其他登录方式，请绑定一个其他登录方式后可解绑QQ登录。' }],
  ] as const)('%s', async (_n, way, info, want) => {
    const b = await boot()
    expect(b.account.unbindPlan(info as never, way)).toEqual(want)
  })

  it('unbinding asks, sends the way, fetches the user info and says so; a refusal shows the server\'s words', async () => {
    const b = await boot({ stored: { User_Login_Token: 'T-acc' } })
    ctx.stub.on('/app/user/unbindLogin', { code: 0, data: { data: '@v', v: { v: {} } } })
    ctx.stub.on('/app/user/userInfo', userInfo)
    const from = ctx.stub.seen.length
    b.account.unbindWay(b.AppMain, { telBind: '13900000000', qqBind: true }, 'qq')
    await expect.poll(() => b.seen.at(-1)).toBe('toast 解绑成功')
    expect(fieldsOf(ctx.stub.seen[from].form)).toEqual({ type: 'qq' })
    expect(b.seen).toEqual(['confirm 解绑QQ登录: 当前账号已绑定QQ登录，解绑后将无法使用QQ登录此账号，是否确定解绑？', 'mask QQ登录解绑中...', 'toast 解绑成功'])

    // The server made the change: a user info that cannot be fetched afterwards does not turn it into a failure.
    ctx.stub.on('/app/user/userInfo', { code: 500, message: '服务器繁忙，请稍后再试' })
    b.seen.length = 0
    b.account.unbindWay(b.AppMain, { telBind: '13900000000', qqBind: true }, 'qq')
    await expect.poll(() => b.seen.at(-1)).toBe('toast 解绑成功')

    ctx.stub.on('/app/user/unbindLogin', { code: 409, message: '至少保留一种登录方式' })
    b.seen.length = 0
    b.account.unbindWay(b.AppMain, { telBind: '13900000000', qqBind: true }, 'tel')
    await expect.poll(() => b.seen.at(-1)).toBe('alert 手机号登录解绑失败: 至少保留一种登录方式')
  })

  it('in browser test mode binding stops after the question', async () => {
    const b = await boot()
    b.account.bindOrUnbind(b.AppMain, { telBind: '13900000000' }, 'wx')
    await expect.poll(() => b.seen).toEqual(['confirm 绑定微信登录: 当前账号还未绑定微信登录，绑定后可以使用微信登录此账号', 'toast 非App环境，不支持此操作'])
  })
})
