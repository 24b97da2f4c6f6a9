// Drives Debian's Chromium (found on PATH, or TAVIMO_CHROMIUM) with playwright-core, in a phone-sized
// window with touch. Playwright never downloads a browser here.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core'
import { inject } from 'vitest'

export const PHONE_VIEWPORT = { width: 390, height: 844 }

export { chromiumOptions, findChromium, launchBrowser } from './chromium.ts'

export interface AppPage {
  context: BrowserContext
  page: Page
  logs: string[]
  errors: string[]
}

/**
 * The values the app's database holds under `keys`, read through a connection of the test's own,
 * as text (a record as its JSON); undefined where there is none, or no database yet (none is made).
 */
export function storedTexts(page: Page, keys: string[], dbName = 'tavimo-web'): Promise<Array<string | undefined>> {
  return page.evaluate(([ks, name]) => new Promise<Array<string | undefined>>((resolve) => {
    const none = () => resolve(ks.map(() => undefined))
    const open = indexedDB.open(name)
    open.onupgradeneeded = () => open.transaction?.abort()
    open.onerror = none
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains('kv')) {
        db.close()
        return none()
      }
      const store = db.transaction('kv', 'readonly').objectStore('kv')
      const reads = ks.map((k) => new Promise<string | undefined>((done) => {
        const r = store.get(k)
        r.onsuccess = () => {
          const v: unknown = r.result
          done(v === undefined || typeof v === 'string' ? v : JSON.stringify(v))
        }
        r.onerror = () => done(undefined)
      }))
      void Promise.all(reads).then((out) => {
        db.close()
        resolve(out)
      })
    }
  }), [keys, dbName] as const)
}

/** A fresh phone-sized context (its own storage) with the app opened at the given query. */
export async function openApp(browser: Browser, query = '', viewport = PHONE_VIEWPORT): Promise<AppPage> {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  const page = await context.newPage()
  const logs: string[] = []
  const errors: string[] = []
  page.on('console', (m: ConsoleMessage) => {
    logs.push(`${m.type()}: ${m.text()}`)
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(inject('baseUrl') + query)
  await waitForHandshake(page)
  return { context, page, logs, errors }
}

/** Browser test mode runs without the own native plugin and the DLNA plugin, and says so at level error once per start. */
const EXPECTED_ERRORS = ['当前环境缺少原生插件，请检查是否已打包原生插件，或者未使用自定义基座调试', '当前环境缺少DLNA原生插件，请检查是否已打包DLNA原生插件，或者未使用自定义基座调试']

/**
 * The simulated phone's play list reads the library at mount, before the native side has answered
 * the root probe: the root then comes from the kit path alone, which the bridge logs at level error
 * with an empty reported root.
 */
const ROOT_BEFORE_PROBE = /^获取app根目录不一致：(\S+) \1 {2}\| /

/** The errors a page logged, less the ones its environment is known to log. */
export function unexpectedErrors(errors: string[]): string[] {
  return errors.filter((e) => !EXPECTED_ERRORS.includes(e) && !ROOT_BEFORE_PROBE.test(e))
}

/**
 * The web view has mounted and the main page has sent its screen check. A first run without a
 * login opens the login page 500 ms after start; unless the test keeps it, it is closed again
 * once it has opened, so that the player is in front.
 */
export async function waitForHandshake(page: Page, o: { keepFirstLogin?: boolean } = {}): Promise<void> {
  await page.waitForFunction(() => {
    const m = (globalThis as { AppMain?: { Page_Main?: { isWebViewMounted: boolean; isMounted: boolean } } }).AppMain?.Page_Main
    return document.querySelector('.mainCssBox style') !== null && (!m || (m.isMounted && m.isWebViewMounted))
  })
  if (o.keepFirstLogin) return
  await page.waitForFunction(() => {
    const A = (globalThis as any).AppMain
    return !A?.Page_MainPlayer || !!A.RunData.firstRunLogin || !!A.AppUser?.GetLoginToken()
  })
  await page.evaluate(async () => {
    const A = (globalThis as any).AppMain
    const r = A?.Page_Router
    if (!r) return
    for (const e of [...r.List_Pages]) if (e.page === 'UserLogin') await A.NavigateBack({ pagekey: e.key, animate: 'none' })
  })
}

const shotDir = join(import.meta.dirname, '.shots')

/** Saves a screenshot under e2e/.shots for a person to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(shotDir, { recursive: true })
  const path = join(shotDir, `${name}.png`)
  await page.screenshot({ path })
  return path
}
