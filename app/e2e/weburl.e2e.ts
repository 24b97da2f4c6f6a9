/*
 * Opens the web page viewer over the app in a real browser and checks three outcomes: a refused
 * address, a page shown in an isolated frame, and a failed load with a retry. openViewer takes the
 * route the app's links take, and the tests then read the title bar, the error text and the frame
 * from the outside; the agreement test also runs code within the frame. The browser is shared,
 * while each run opens its own context and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, shot, unexpectedErrors } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** Opens the viewer as the app's links do, with an address (a server path becomes our page's address). */
async function openViewer(page: Page, url: string, title: string): Promise<void> {
  await page.evaluate(([u, t]) => {
    const g = globalThis as any
    const address = u.startsWith('/') ? g.AppMain.URL_Page(u) : u
    // Both values are encoded because they travel in a query string: an "&" or "?" inside the
    // address would otherwise cut it short or add parameters.
    g.PlatformPages.navigateTo('/pages/weburl/weburl?url=' + encodeURIComponent(address) + '&title=' + encodeURIComponent(t))
  }, [url, title])
  await expect.poll(() => page.locator('.PlatformPage').count()).toBe(1)
}

const navTitle = (page: Page) => page.locator('.PlatformNavTitle').textContent()

describe('web page viewer in Chromium', () => {
  // Both addresses carry a script that would remove the app's own body, so a page that still shows
  // its error text also shows that the script did not run.
  it.each([
    ['javascript:', 'javascript:parent.document.body.remove()', '服务协议'],
    ['data:', 'data:text/html,<script>parent.document.body.remove()</script>', ''],
  ])('a %s address is refused and nothing is loaded', async (_kind, url, title) => {
    const { page, context, errors } = await openApp(browser, '?os=android')
    await openViewer(page, url, title)
    await expect.poll(() => page.locator('.WebUrlPage_ErrorText').textContent()).toBe('未正确提供网址，无法显示')
    // Trying again cannot help with an address that is refused, so no retry button is offered.
    expect(await page.locator('.WebUrlPage_Retry').count()).toBe(0)
    expect(await page.locator('iframe').count()).toBe(0)
    // A title given by the link stays in the bar even on an error; the general error title stands
    // in only when the link gave an empty one.
    expect(await navTitle(page)).toBe(title || '网页显示出错')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('the agreement shows inside a sandboxed frame that cannot reach the app; back returns to the app', async () => {
    for (const [scheme, os] of [['light', 'android'], ['dark', 'ios']] as const) {
      const { page, context, errors } = await openApp(browser, '?os=' + os)
      await page.emulateMedia({ colorScheme: scheme })
      await openViewer(page, '/app/privacy-agreement.html', '隐私政策')
      const frameEl = page.locator('iframe.PlatformChildWebView')
      await expect.poll(() => frameEl.count()).toBe(1)
      // Without allow-same-origin the frame gets an opaque origin, which the checks below rely on.
      // Adding that word to the list would give the page its own origin back.
      expect(await frameEl.getAttribute('sandbox')).toBe('allow-scripts allow-forms')
      expect(await frameEl.getAttribute('referrerpolicy')).toBe('no-referrer')
      // The page's own title, once the phone's web view knows it.
      await expect.poll(() => navTitle(page)).toBe('Tavimo 隐私政策')
      const frame = page.frames().find((f) => f.url().includes('/app/privacy-agreement.html'))!
      await frame.waitForLoadState()
      const inside = await frame.evaluate(() => {
        // Turns a thrown error into text, so that one blocked access becomes a result to compare
        // instead of ending the whole evaluation.
        const probe = (f: () => unknown) => {
          try {
            return String(f())
          } catch (e) {
            return 'blocked ' + (e as Error).name
          }
        }
        return {
          origin: self.origin,
          appMain: probe(() => typeof (parent as any).AppMain),
          storage: probe(() => localStorage.length),
          heading: document.querySelector('h1')?.textContent,
        }
      })
      // An opaque origin reads as the string "null". Even typeof throws here, because reading
      // AppMain from a parent of another origin is itself refused.
      expect(inside).toEqual({ origin: 'null', appMain: 'blocked SecurityError', storage: 'blocked SecurityError', heading: 'Tavimo 隐私政策' })
      // Below the status bar and the navigation bar, its bottom edge the window's.
      const box = (await frameEl.boundingBox())!
      // The bars take 47 + 44 = 91 px on ios and 24 + 44 = 68 px on android, and the frame fills
      // the rest down to 844.
      expect([box.y, box.y + box.height]).toEqual([(os === 'ios' ? 47 : 24) + 44, 844])
      await page.waitForTimeout(400)
      await shot(page, `weburl-privacy-${os}-${scheme}`)

      await page.locator('.PlatformNavBack').tap()
      await expect.poll(() => page.locator('.PlatformPage').count()).toBe(0)
      expect(unexpectedErrors(errors)).toEqual([])
      await context.close()
    }
  })

  it('a page that fails to load offers "刷新", which tries again in a new frame', async () => {
    const { page, context } = await openApp(browser)
    await openViewer(page, '/app/no-such-page.html', '')
    await expect.poll(() => page.locator('.WebUrlPage_ErrorText').textContent()).toBe('网页加载错误，请尝试刷新')
    // The failed frame must be taken away, not just covered by the error text.
    await expect.poll(() => page.locator('iframe').count()).toBe(0)
    expect(await navTitle(page)).toBe('网页显示出错')
    await page.waitForTimeout(350)
    await shot(page, 'weburl-load-error')
    await page.locator('.WebUrlPage_Retry').tap()
    // The address still does not exist, so the second attempt fails as well and the button is
    // expected again.
    await expect.poll(() => page.locator('.WebUrlPage_Retry').count()).toBe(1)
    // Escape is the back key; it closes the viewer, not a page of the app.
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.PlatformPage').count()).toBe(0)
    expect(await page.locator('.PlatformToast').count()).toBe(0)
    await context.close()
  })
})
