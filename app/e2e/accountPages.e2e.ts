// The account pages against the real server, driven by taps: in browser test mode and on the
// simulated Android, where the fields travel wrapped through the phone and the one-tap logins
// go through the phone's login services to the stand-in providers.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { readOutbox } from '@tavimo/server'
import { launchBrowser, openApp, shot, unexpectedErrors, waitForHandshake } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const ENVS = [
  ['browser test mode', '', 'web'],
  ['the simulated Android', '?os=android', 'android'],
] as const

const outboxCode = (tel: string) => {
  const mine = readOutbox(join(inject('dataDir'), 'sms-outbox.jsonl')).filter((m) => m.tel === tel)
  return mine[mine.length - 1]?.code ?? ''
}
const codeCount = (tel: string) => readOutbox(join(inject('dataDir'), 'sms-outbox.jsonl')).filter((m) => m.tel === tel).length

/** The phone's own WeChat, QQ and Apple accounts start anew. */
const freshPhoneAccounts = (os = 'android') => rmSync(join(inject('dataDir'), 'device', os, 'login-identities.json'), { force: true })

/** Errors besides the server's refusals, which the request layer logs with their code and text only. */
const unexpected = (errors: string[]) => unexpectedErrors(errors).filter((e) => !/^接口 \S+ 结果错误 \{code: \d+, message: [^,}]+\}$/.test(e))

/** The page or dialog on top (dialogs are drawn after the ordinary pages). */
const top = (page: Page) => page.locator('.RouterPagesView > .MainPageItem:not(.MainPageClosing)').last()
const tap = (page: Page, text: string) => top(page).getByText(text, { exact: true }).last().click()
const fill = (page: Page, placeholder: string, value: string) => top(page).getByPlaceholder(placeholder).fill(value)
const navigate = (page: Page, name: string) => page.evaluate((n) => void (globalThis as any).AppMain.NavigateTo({ page: n }), name)
const toHome = (page: Page) => page.evaluate(() => (globalThis as any).AppMain.AppUser.LoginOKNavigateToHome())
/** The ordinary pages, bottom first, leaving ones left out. */
const pages = (page: Page) => page.evaluate(() => (globalThis as any).AppMain.Page_Router.List_Pages.filter((p: any) => !p.closing).map((p: any) => p.page) as string[])
const token = (page: Page) => page.evaluate(() => (globalThis as any).AppMain.AppUser.GetLoginToken() as string)
const stored = (page: Page, key: string) => page.evaluate((k) => (globalThis as any).AppMain.GetStorage(k) as string, key)
/** The app's resend wait is over, as a minute later (the server keeps its own per number and kind). */
const waitOver = (page: Page) => page.evaluate(() => (globalThis as any).AppMain.SetStorage('SmsWaitEndTime', '0'))
const setSkin = (page: Page, key: string) => page.evaluate((k) => (globalThis as any).AppMain.AppUserSettings.SetSettings_skinKey(k), key)
const toastText = (page: Page) => page.locator('.PlatformToast').textContent()
/** The top dialog's title and text. */
const dialogText = async (page: Page) => {
  const d = top(page).locator('.BaseConfirm_Box')
  return [await d.locator('.BaseConfirm_Title').textContent(), await d.locator('.BaseConfirm_Msg').textContent()]
}
const dialogOk = (page: Page) => top(page).locator('.BaseConfirm_True').click()
/** Waits until no page, dialog or sheet is still moving, so a screenshot shows them in place. */
const settled = (page: Page) => page.waitForFunction(() => {
  const items = [...document.querySelectorAll('.RouterPagesView > .MainPageItem')] as HTMLElement[]
  const moving = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity && a.playState === 'running')
  return items.every((el) => getComputedStyle(el).visibility === 'visible') && moving.length === 0
})

/** Screenshots of what is on screen in the default theme and in a dark one. */
async function screen(page: Page, name: string): Promise<void> {
  await settled(page)
  await shot(page, name)
  await setSkin(page, 'Dark2')
  await page.evaluate(() => new Promise(requestAnimationFrame))
  await shot(page, name + '-dark')
  await setSkin(page, '')
  await page.evaluate(() => new Promise(requestAnimationFrame))
}

/** The user home page after an SMS login through the pages; its user number. */
async function smsLogin(page: Page, tel: string): Promise<string> {
  await navigate(page, 'UserLogin')
  await tap(page, '手机验证码登录')
  await fill(page, '请输入手机号', tel)
  const before = codeCount(tel)
  await tap(page, '获取验证码')
  await expect.poll(() => codeCount(tel)).toBe(before + 1)
  await fill(page, '请输入验证码', outboxCode(tel))
  await top(page).locator('.User_Tick').click()
  await tap(page, '登录')
  await expect.poll(() => pages(page)).toEqual(['UserHome'])
  const no = top(page).locator('.UserHome_No')
  await expect.poll(() => no.textContent()).toMatch(/^\d{9}$/)
  return (await no.textContent()) ?? ''
}

describe.each(ENVS)('account pages in %s', (_name, query, env) => {
  const tel = (n: number) => '13' + (env === 'web' ? '6' : '7') + String(n).padStart(8, '0')

  it('logs in by SMS code: the wait counts down, a wrong code is refused and the fields stay, consent is asked; the wait holds after a reload', async () => {
    const { page, context, errors, logs } = await openApp(browser, query)
    const number = tel(1001)
    await navigate(page, 'GotoLoginAlert')
    await screen(page, `account-${env}-goto-login`)
    await tap(page, '确认')
    await expect.poll(() => pages(page)).toEqual(['UserLogin'])
    await screen(page, `account-${env}-login`)
    await tap(page, '手机验证码登录')
    await fill(page, '请输入手机号', number)
    await tap(page, '获取验证码')
    const smsBtn = top(page).locator('.User_SmsBtn')
    await expect.poll(() => smsBtn.textContent()).toMatch(/^已发送\(\d+\)$/)
    const code = outboxCode(number)
    expect(code).toMatch(/^\d{6}$/)
    // A second tap while the wait lasts sends nothing.
    await smsBtn.click({ force: true })
    expect(codeCount(number)).toBe(1)

    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    await fill(page, '请输入验证码', wrong)
    await tap(page, '登录')
    await expect.poll(() => top(page).locator('.User_DialogTitle').textContent()).toBe('服务协议及隐私政策指引')
    await screen(page, `account-${env}-consent`)
    await tap(page, '同意并继续')
    await expect.poll(() => dialogText(page)).toEqual(['登录失败', '验证码错误'])
    await dialogOk(page)
    const form = top(page)
    expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe(number)
    expect(await form.getByPlaceholder('请输入验证码').inputValue()).toBe(wrong)
    expect(await form.locator('.User_Tick').getAttribute('class')).toContain('isOn')
    await screen(page, `account-${env}-sms-login`)

    await fill(page, '请输入验证码', code)
    await tap(page, '登录')
    await expect.poll(() => pages(page)).toEqual(['UserHome'])
    await expect.poll(() => top(page).locator('.UserHome_No').textContent()).toMatch(/^\d{9}$/)
    expect(await top(page).locator('.UserHome_Nick').textContent()).not.toBe('')
    await screen(page, `account-${env}-home`)
    await tap(page, '使用帮助')
    await expect.poll(() => page.locator('.PlatformPage iframe').getAttribute('src')).toMatch(/\/app\/help\.html\?from=about$/)
    await page.locator('.PlatformNavBack').click()
    await expect.poll(() => page.locator('.PlatformPage').count()).toBe(0)
    // Codes never reach the log, also not through the request layer's failure log.
    expect(logs.filter((l) => l.includes(code) || l.includes(wrong))).toEqual([])

    // The wait is one stored end time: after a reload the page says how long to wait, and the
    // remembered number shows masked.
    await page.reload()
    await waitForHandshake(page)
    await navigate(page, 'UserLogin_Tel')
    await expect.poll(() => top(page).locator('.User_SmsBtn').textContent()).toMatch(/^请等待\(\d+\)$/)
    expect(await top(page).getByPlaceholder('请输入手机号').inputValue()).toBe(number.slice(0, 3) + '******' + number.slice(9))
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('sets a password, logs out (the server refuses the old token), and logs in with the password', async () => {
    const { page, context, errors, logs } = await openApp(browser, query)
    const number = tel(1002)
    await smsLogin(page, number)
    await tap(page, '账号管理')
    await screen(page, `account-${env}-account`)
    await tap(page, '修改密码')
    await expect.poll(() => top(page).locator('.PageTitle1_Text').textContent()).toBe('设置密码')
    await fill(page, '请输入新密码', 'short1')
    await tap(page, '确定')
    await expect.poll(() => dialogText(page)).toEqual(['新密码格式不正确', '新密码必须8位以上，并且包含字母和数字'])
    await dialogOk(page)
    await fill(page, '请输入新密码', 'tavimo2024')
    await screen(page, `account-${env}-set-password`)
    await tap(page, '确定')
    await expect.poll(() => toastText(page)).toBe('设置成功')
    await expect.poll(() => pages(page)).toEqual(['UserHome', 'UserAccount'])
    await tap(page, '修改密码')
    await expect.poll(() => top(page).locator('.PageTitle1_Text').textContent()).toBe('修改密码')
    await screen(page, `account-${env}-edit-password`)
    await tap(page, '忘记密码')
    // The code can only go to the bound number.
    await expect.poll(() => top(page).getByPlaceholder('请输入手机号').inputValue()).toBe(number)
    expect(await top(page).getByPlaceholder('请输入手机号').getAttribute('readonly')).not.toBe(null)
    await screen(page, `account-${env}-reset-bound`)
    await tap(page, '返回')
    await expect.poll(() => pages(page)).toEqual(['UserHome', 'UserAccount', 'User_BindPwd_Edit'])
    await tap(page, '返回')

    const old = await token(page)
    await tap(page, '退出登录')
    await expect.poll(() => dialogText(page)).toEqual(['提示', '确定要退出登录吗？'])
    await dialogOk(page)
    await expect.poll(() => pages(page)).toEqual([])
    expect(await token(page)).toBe('')
    const refused = await page.evaluate(async (t) => {
      const meta = await (globalThis as any).AppMain.ApiRequest.GetAppMetaAsync()
      const r = await fetch('/api/app/user/userInfo', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'app-meta': meta, 'user-token': t }, body: '' })
      return (await r.json()).code
    }, old)
    expect(refused).toBe(403)

    await navigate(page, 'UserLogin')
    await tap(page, '账号密码登录')
    await fill(page, 'Tavimo号/手机号', number)
    await fill(page, '请输入密码', 'wrong-pass1')
    await top(page).locator('.User_Tick').click()
    await screen(page, `account-${env}-password-login`)
    await tap(page, '登录')
    await expect.poll(() => dialogText(page)).toEqual(['登录失败', '账号或密码错误'])
    await dialogOk(page)
    await fill(page, '请输入密码', 'tavimo2024')
    await tap(page, '登录')
    await expect.poll(() => pages(page)).toEqual(['UserHome'])
    expect(await token(page)).not.toBe('')

    // A forgotten password: reset by a code to the remembered number, then logged in with the new one.
    await tap(page, '账号管理')
    await tap(page, '退出登录')
    await dialogOk(page)
    await expect.poll(() => pages(page)).toEqual([])
    await navigate(page, 'UserLogin')
    await tap(page, '账号密码登录')
    await waitOver(page)
    await tap(page, '忘记密码')
    await expect.poll(() => top(page).getByPlaceholder('请输入手机号').inputValue()).toBe(number.slice(0, 3) + '******' + number.slice(9))
    await tap(page, '获取验证码')
    await expect.poll(() => codeCount(number)).toBe(2)
    await fill(page, '请输入验证码', outboxCode(number))
    await fill(page, '请输入新密码', 'tavimo2025')
    await screen(page, `account-${env}-reset-login`)
    await tap(page, '重置密码并登录')
    await expect.poll(() => pages(page)).toEqual(['UserHome'])
    expect(logs.filter((l) => /short1|tavimo202[45]|wrong-pass1/.test(l))).toEqual([])
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('changes the nickname and the avatar, keeps them after a reload, refuses to unbind the last way and deletes the account, freeing its number', async () => {
    const { page, context, errors } = await openApp(browser, query)
    const number = tel(1003)
    const first = await smsLogin(page, number)

    await top(page).locator('.UserHome_Line.isTap').click()
    const input = top(page).locator('.BaseConfirm_Input')
    await input.fill('一二三四五六七八九十一二三四五六七八九十多')
    await screen(page, `account-${env}-nickname`)
    await dialogOk(page)
    await expect.poll(() => dialogText(page)).toEqual(['错误', '昵称最多20个字！'])
    await dialogOk(page)
    await expect.poll(() => top(page).locator('.BaseConfirm_Input').inputValue()).toBe('一二三四五六七八九十一二三四五六七八九十多')
    await top(page).locator('.BaseConfirm_Input').fill('  深夜的耳机  ')
    await dialogOk(page)
    await expect.poll(() => toastText(page)).toBe('昵称已更改')
    await expect.poll(() => top(page).locator('.UserHome_Nick').textContent()).toBe('深夜的耳机')

    await top(page).locator('.UserHome_Avatar').click()
    await expect.poll(() => top(page).locator('.UserEditAvatar_Item.isSlc').getAttribute('data-key')).toBe('@1:0')
    await top(page).locator('.UserEditAvatar_Item[data-key="@2:5"]').click()
    await screen(page, `account-${env}-avatar-picker`)
    await tap(page, '保存')
    await expect.poll(() => toastText(page)).toBe('头像已更换')
    await expect.poll(() => top(page).locator('.UserHome_Avatar').getAttribute('src')).toBe('/static/avatar/205.jpg')

    await page.reload()
    await waitForHandshake(page)
    await toHome(page)
    await expect.poll(() => top(page).locator('.UserHome_Nick').textContent()).toBe('深夜的耳机')
    expect(await top(page).locator('.UserHome_Avatar').getAttribute('src')).toBe('/static/avatar/205.jpg')

    // The settings root carries the compact header of the one logged in.
    await page.evaluate(() => (globalThis as any).AppMain.NavigateTo({ page: 'AppSettings', fromLoginSetBtn: true }))
    await expect.poll(() => top(page).locator('.UserHomeHeader .UserHome_Nick').textContent()).toBe('深夜的耳机')
    expect(await top(page).locator('.Skin_Title1_Box').textContent()).toContain('我的')
    await screen(page, `account-${env}-settings-root`)
    await top(page).locator('.PageBackNav1_Back').click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('UserHome')

    await tap(page, '账号管理')
    await top(page).locator('[data-way="tel"]').click()
    await page.locator('.PlatformActionSheet').getByText('解绑手机号').waitFor()
    await screen(page, `account-${env}-phone-sheet`)
    await page.locator('.PlatformActionSheet').getByText('解绑手机号').click()
    await expect.poll(() => dialogText(page)).toEqual(['提示', '当前账号已绑定手机号登录，且未绑定其他登录方式，请绑定一个其他登录方式后可解绑手机号登录。'])
    await dialogOk(page)

    await tap(page, '注销账号')
    await fill(page, '请输入“确定注销”', '注销')
    await tap(page, '确定注销账号')
    await expect.poll(() => toastText(page)).toBe('请输入确定注销')
    await fill(page, '请输入“确定注销”', '  确定注销 ')
    await screen(page, `account-${env}-delete`)
    await tap(page, '确定注销账号')
    await expect.poll(() => dialogText(page)).toEqual(['提示', '账号注销成功'])
    await dialogOk(page)
    await expect.poll(() => pages(page)).toEqual([])
    expect(await token(page)).toBe('')

    // The number is free again: another account binds it.
    await waitOver(page)
    expect(await smsLogin(page, tel(1004))).not.toBe(first)
    await tap(page, '账号管理')
    await top(page).locator('[data-way="tel"]').click()
    await waitOver(page)
    await page.locator('.PlatformActionSheet').getByText('修改手机号').click()
    await fill(page, '请输入手机号', number)
    await tap(page, '获取验证码')
    await expect.poll(() => outboxCode(number)).not.toBe('')
    await expect.poll(() => codeCount(number)).toBe(2)
    await fill(page, '请输入验证码', outboxCode(number))
    await screen(page, `account-${env}-bind-phone`)
    await tap(page, '绑定手机号')
    await expect.poll(() => toastText(page)).toBe('绑定成功')
    await expect.poll(() => top(page).locator('[data-way="tel"] .User_Value').textContent()).toBe(number.slice(0, 3) + '******' + number.slice(9))
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })
})

describe('one-tap logins on the simulated Android', () => {
  it('binds WeChat to an SMS account through the phone\'s WeChat, unbinds it again, and a cancel at WeChat binds nothing', async () => {
    freshPhoneAccounts()
    const { page, context, errors } = await openApp(browser, '?os=android')
    await smsLogin(page, '13512340001')
    await tap(page, '账号管理')
    const wx = () => top(page).locator('[data-way="wx"] .User_Value').textContent()
    expect(await wx()).toBe('未绑定')

    await top(page).locator('[data-way="wx"]').click()
    await expect.poll(() => dialogText(page)).toEqual(['绑定微信登录', '当前账号还未绑定微信登录，绑定后可以使用微信登录此账号'])
    await tap(page, '前往绑定')
    const sheet = page.locator('.PhoneLoginSheet')
    await sheet.waitFor()
    await settled(page)
    await shot(page, 'account-android-wechat-sheet')
    await sheet.getByText('拒绝', { exact: true }).click()
    await expect.poll(() => toastText(page)).toBe('已取消操作')
    expect(await wx()).toBe('未绑定')

    await top(page).locator('[data-way="wx"]').click()
    await tap(page, '前往绑定')
    await sheet.getByText('允许', { exact: true }).click()
    await expect.poll(() => toastText(page)).toBe('绑定成功')
    await expect.poll(wx).toBe('已绑定')
    await screen(page, 'account-android-account-bound')

    await top(page).locator('[data-way="wx"]').click()
    const [title, msg] = await dialogText(page)
    expect(title).toBe('解绑微信登录')
    expect(msg).toMatch(/^当前账号已绑定微信登录（昵称：微信用户\d{4}），解绑后将无法使用微信登录此账号，是否确定解绑？$/)
    await tap(page, '确定解绑')
    await expect.poll(() => toastText(page)).toBe('解绑成功')
    await expect.poll(wx).toBe('未绑定')
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('a WeChat login makes an account whose avatar becomes the WeChat picture; an own picture is saved on the phone and kept after a reload', async () => {
    freshPhoneAccounts()
    const { page, context, errors } = await openApp(browser, '?os=android')
    await navigate(page, 'UserLogin')
    await top(page).locator('[aria-label="微信登录"]').click()
    await tap(page, '同意并继续')
    await page.locator('.PhoneLoginSheet').getByText('允许', { exact: true }).click()
    await expect.poll(() => pages(page)).toEqual(['UserHome'])
    expect(Number(await stored(page, 'LoginTime_wx'))).toBeGreaterThan(0)
    // The automatic avatar: the WeChat picture is downloaded, kept on the phone and "@local" saved.
    await expect.poll(() => top(page).locator('.UserHome_Avatar').getAttribute('src'), { timeout: 15_000 }).toMatch(/\/savedFiles\/.+\.png$/)
    expect(await page.evaluate(async () => (await (globalThis as any).AppMain.AppUser.GetUserInfoAsync()).avatar)).toBe('@local')
    await screen(page, 'account-android-home-wechat')

    await top(page).locator('.UserHome_Avatar').click()
    await tap(page, '自选图片')
    await page.locator('.PlatformActionSheet').getByText('从相册选择').click()
    await expect.poll(() => dialogText(page)).toEqual(['存储空间/照片权限申请说明', '自选图片使用“从相册选择”功能时，需要用到存储空间/照片权限来进行图片的选择和处理'])
    const chooser = page.waitForEvent('filechooser')
    await dialogOk(page)
    await (await chooser).setFiles(join(import.meta.dirname, '..', 'public', 'static', 'avatar', '207.jpg'))
    await expect.poll(() => top(page).locator('.UserEditAvatar_Preview').getAttribute('src')).toMatch(/\/savedFiles\/.+\.jpg$/)
    expect(await top(page).locator('.UserEditAvatar_Item.isSlc').count()).toBe(0)
    await screen(page, 'account-android-avatar-own')
    const picked = await top(page).locator('.UserEditAvatar_Preview').getAttribute('src')
    await tap(page, '保存')
    await expect.poll(() => toastText(page)).toBe('头像已更换')
    await expect.poll(() => top(page).locator('.UserHome_Avatar').getAttribute('src')).toBe(picked)

    await page.reload()
    await waitForHandshake(page)
    await toHome(page)
    await expect.poll(() => top(page).locator('.UserHome_Avatar').getAttribute('src')).toBe(picked)
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })

  it('on the simulated iPhone the login page offers WeChat, Apple and QQ; Apple signs in through the phone, and a cancel there is only noted', async () => {
    freshPhoneAccounts('ios')
    const { page, context, errors } = await openApp(browser, '?os=ios')
    await navigate(page, 'UserLogin')
    await expect.poll(() => top(page).locator('.UserLogin_Circle').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['微信登录', '通过Apple登录', 'QQ登录'])
    await screen(page, 'account-ios-login')
    const apple = top(page).locator('[aria-label="通过Apple登录"]')
    await apple.click()
    await tap(page, '同意并继续')
    const sheet = page.locator('.PhoneLoginSheet')
    await sheet.getByText('取消', { exact: true }).click()
    await expect.poll(() => toastText(page)).toBe('已取消操作')
    await apple.click()
    await sheet.getByText('继续', { exact: true }).click()
    await expect.poll(() => pages(page)).toEqual(['UserHome'])
    expect(Number(await stored(page, 'LoginTime_apple'))).toBeGreaterThan(0)
    await tap(page, '账号管理')
    await expect.poll(() => top(page).locator('[data-way="apple"] .User_Value').textContent()).toBe('已绑定')
    await screen(page, 'account-ios-account')
    expect(unexpected(errors)).toEqual([])
    await context.close()
  })
})
