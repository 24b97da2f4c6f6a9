// Opens the built app in a benchmark page: cross-origin isolated, so that the page's timers tick
// in 5 µs instead of 100 µs (the app loads nothing from elsewhere), and once the main page and its
// web view have mounted and the view-layer global named has registered.
import type { Browser, BrowserContext, Page } from 'playwright-core'

export async function openIsolatedApp(context: BrowserContext, url: string, viewGlobal: string): Promise<{ page: Page; isolated: boolean }> {
  const page = await context.newPage()
  await page.route(url, async (route) => {
    const res = await route.fetch()
    await route.fulfill({ response: res, headers: { ...res.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' } })
  })
  await page.goto(url)
  await page.waitForFunction((name) => {
    const m = (globalThis as any).AppMain?.Page_Main
    return !!(globalThis as any)[name] && m?.isMounted && m.isWebViewMounted
  }, viewGlobal)
  return { page, isolated: await page.evaluate(() => crossOriginIsolated) }
}

/**
 * Opens the built app in a fresh phone-sized page, not isolated (its videos may come from the
 * phone's HTTP file server, another origin), ready to play: the web view has mounted and, on a
 * simulated phone, the native side has answered its first probe.
 */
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
