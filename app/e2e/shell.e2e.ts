import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openApp, shot, waitForHandshake } from './browser.ts'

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
    // Browser test mode has no native plugin; the bridge reports that once, at level error.
    expect(errors).toEqual(['当前环境缺少原生插件，请检查是否已打包原生插件，或者未使用自定义基座调试'])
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
