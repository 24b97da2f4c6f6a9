// Opens the built app in a benchmark page: cross-origin isolated, so that the page's timers tick
// in 5 µs instead of 100 µs (the app loads nothing from elsewhere), and once the main page and its
// web view have mounted and the view-layer global named has registered.
import type { BrowserContext, Page } from 'playwright-core'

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
