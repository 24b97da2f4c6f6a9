import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { inject } from 'vitest'
import { launchBrowser, openApp, PHONE_VIEWPORT, shot, unexpectedErrors, waitForHandshake } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('app shell in Chromium', () => {
  it('loads with its root classes and the safe-area styles of the web view', async () => {
    const { page, errors, context } = await openApp(browser)
    const root = page.locator('.mianScreenRatio')
    await expect.poll(() => root.getAttribute('class')).toContain('ScreenRatioLarge')
    expect(await page.locator('.mainCssBox style').textContent()).toContain('.SafeAreaPdTop{padding-top:10px}')
    await shot(page, 'shell-browser')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('keeps what was stored across a reload', async () => {
    const { page, context } = await openApp(browser)
    await page.evaluate(() => {
      const m = (globalThis as any).AppMain
      m.SetStorage('e2e-plain', 'kept 中文')
      m.SetBakStorage('e2e-pair', { n: 42 })
    })
    await page.reload()
    await waitForHandshake(page)
    const back = await page.evaluate(() => {
      const m = (globalThis as any).AppMain
      return [m.GetStorage('e2e-plain'), m.GetBakStorage('e2e-pair')]
    })
    expect(back).toEqual(['kept 中文', { n: 42 }])
    await context.close()
  })

  it('a write the browser refuses is reported, stays in memory, and the last good pair survives a reload', async () => {
    // The tiny quota is set before the page stores anything: a grant the browser gave earlier would absorb the test write.
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const origin = new URL(inject('baseUrl')).origin
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 200_000 })
    await page.goto(inject('baseUrl'))
    await waitForHandshake(page)
    await page.evaluate(() => (globalThis as any).AppMain.SetBakStorage('e2e-big', { v: 'good' }))
    await page.waitForTimeout(100)
    const inMemory = await page.evaluate(async () => {
      const m = (globalThis as any).AppMain
      // Random text: the browser compresses what it stores, so a repeated letter would fit.
      const parts: string[] = []
      for (let i = 0; i < 2_000_000; i += 8) parts.push(Math.random().toString(36).slice(2, 10).padEnd(8, '0'))
      m.SetBakStorage('e2e-big', { v: parts.join('') })
      await new Promise((r) => setTimeout(r, 300))
      return m.GetBakStorage('e2e-big').v.length
    })
    expect(inMemory).toBe(2_000_000)
    await expect.poll(() => page.locator('.PlatformToast').textContent()).toContain('保存失败')
    await shot(page, 'shell-storage-refused')
    await cdp.send('Storage.overrideQuotaForOrigin', { origin })
    await page.reload()
    await waitForHandshake(page)
    const after = await page.evaluate(() => {
      const m = (globalThis as any).AppMain
      return [m.GetStorage('e2e-big'), m.GetStorage('e2e-big_Bak__')]
    })
    expect(after).toEqual(['{"v":"good"}', '{"v":"good"}'])
    await context.close()
  })

  it('the back key on simulated Android toasts first and moves to the background on a second press', async () => {
    const { page, context } = await openApp(browser, '?os=android')
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.statusBarStyle)).toBe('light')
    expect(await page.evaluate(() => document.documentElement.dataset.orientationLock)).toBe('portrait-primary')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.PlatformToast').textContent()).toBe('再次点击返回键切换到桌面')
    await shot(page, 'shell-android-back-toast')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.phoneState)).toBe('background')
    expect(await page.evaluate(() => document.documentElement.dataset.appState)).toBe('hidden')
    await shot(page, 'shell-android-home')
    await page.locator('.PhoneAppIcon').click()
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.appState)).toBe('shown')
    await context.close()
  })
})
