import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { readOutbox } from '@tavimo/server'
import { launchBrowser, openApp, shot, unexpectedErrors, waitForHandshake } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const outboxCode = (tel: string) => {
  const mine = readOutbox(join(inject('dataDir'), 'sms-outbox.jsonl')).filter((m) => m.tel === tel)
  return mine[mine.length - 1]?.code ?? ''
}

describe('account in Chromium, browser test mode', () => {
  it('logs in by SMS code through the request layer and stays logged in after a reload', async () => {
    const { page, context, errors } = await openApp(browser)
    const tel = '13912345678'
    const sent = await page.evaluate(async (tel) => {
      const m = (globalThis as any).AppMain
      return m.LoadAsync('/app/captchaSms/sendSms', { type: 'Login', tel, virtualSend: false }, { asText1: 'data' }, false)
    }, tel)
    expect(sent).toEqual({ isSend: true, wait: 60_000 })
    const code = outboxCode(tel)
    expect(code).toMatch(/^\d{6}$/)

    const info = await page.evaluate(
      async ({ tel, code }) => {
        const m = (globalThis as any).AppMain
        const { token } = await m.LoadAsync('/app/login/telLogin', { tel, smsCode: code }, { asText1: 'data', asText2: 'data' }, false)
        m.AppUser.SetLoginToken(token)
        await m.AppUser.UpdateUserInfo_NowAsync()
        return m.AppUser.GetUserInfoAsync()
      },
      { tel, code },
    )
    expect(info).toMatchObject({ telBind: tel, pwdBind: false })
    expect(info.userIdentity).toMatch(/^\d{9}$/)

    await page.reload()
    await waitForHandshake(page)
    const after = await page.evaluate(async () => {
      const m = (globalThis as any).AppMain
      const rec = await m.AppUser.GetUserInfoAsync()
      // The server still knows this login.
      await m.AppUser.UpdateUserInfo_NowAsync()
      return { token: m.AppUser.GetLoginToken(), userIdentity: rec?.userIdentity, meta: await m.ApiRequest.GetAppMetaAsync() }
    })
    expect(after.token).not.toBe('')
    expect(after.userIdentity).toBe(info.userIdentity)
    expect(after.meta).toMatch(/^0\/1\.0\/h5\.h5\.h5\/[0-9a-z]{16}$/)
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('on the simulated Android the fields travel wrapped through the phone, and a dropped login shows its alert', async () => {
    const { page, context } = await openApp(browser, '?os=android')
    const tel = '13912340000'
    await page.evaluate((tel) => (globalThis as any).AppMain.LoadAsync('/app/captchaSms/sendSms', { type: 'Login', tel, virtualSend: false }, { asText1: 'data' }, false), tel)
    const got = await page.evaluate(
      async ({ tel, code }) => {
        const m = (globalThis as any).AppMain
        const { token } = await m.LoadAsync('/app/login/telLogin', { tel, smsCode: code }, { asText1: 'data', asText2: 'data' }, false)
        m.AppUser.SetLoginToken(token)
        await m.AppUser.UpdateUserInfo_NowAsync()
        return { info: await m.AppUser.GetUserInfoAsync(), stored: JSON.parse(m.GetStorage('User_Info')).data, meta: await m.ApiRequest.GetAppMetaAsync() }
      },
      { tel, code: outboxCode(tel) },
    )
    expect(got.info.telBind).toBe(tel)
    expect(got.stored).toMatch(/^TW1:/)
    expect(got.meta).toMatch(/^1\/[\d.]+\/[\w.]+\/[0-9a-z]{16}$/)

    // The account goes; the next refresh meets a 403 and the app says why.
    await page.evaluate(async () => {
      const m = (globalThis as any).AppMain
      await m.LoadAsync('/app/user/unAccount', {}, { asText1: 'data', asText2: 'data' }, '注销中...')
      await m.AppUser.UpdateUserInfo_NowAsync().catch(() => {})
    })
    await expect.poll(() => page.getByText('账号已退出，请重新登录！退出原因：登录已失效，请重新登录').count()).toBe(1)
    await page.waitForTimeout(400)
    await shot(page, 'account-dropped-login-alert')
    expect(await page.evaluate(() => (globalThis as any).AppMain.AppUser.GetLoginToken())).toBe('')
    await context.close()
  })

  it('a wrong code is refused with the server\'s text', async () => {
    const { page, context } = await openApp(browser)
    const msg = await page.evaluate(async () => {
      const m = (globalThis as any).AppMain
      try {
        await m.LoadAsync('/app/login/telLogin', { tel: '13700000000', smsCode: '123456' }, { asText1: 'data', asText2: 'data' }, false)
        return 'logged in'
      } catch (e) {
        return (e as Error).message
      }
    })
    expect(msg).toBe('验证码错误或已过期，请重新获取')
    await context.close()
  })

  it.each([
    ['service-agreement', 'Tavimo 服务协议'],
    ['privacy-agreement', 'Tavimo 隐私政策'],
    ['help', 'Tavimo 使用帮助'],
  ])('the %s page reads well on a phone', async (name, title) => {
    const { page, context } = await openApp(browser)
    await page.goto(inject('baseUrl') + `app/${name}.html?from=about`)
    expect(await page.locator('h1').textContent()).toBe(title)
    const width = await page.evaluate(() => document.documentElement.scrollWidth)
    expect(width).toBeLessThanOrEqual(390)
    await shot(page, `page-${name}`)
    await context.close()
  })
})
