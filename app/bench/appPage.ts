// Opens the built app in a fresh phone-sized page, ready to play: the web view has mounted and,
// on a simulated phone, the native side has answered its first probe.
import type { Browser, BrowserContext, Page } from 'playwright-core'

export async function openReadyApp(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.goto(url)
  await page.waitForFunction(() => {
    const m = (globalThis as any).AppMain
    return m?.Page_Main?.isWebViewMounted && m.Page_Main.isMounted && (m.IsApp === 0 || m.AppNative.Time__NP_RootPath > 0)
  })
  return { context, page }
}
