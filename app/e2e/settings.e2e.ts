/*
 * Drives the running app in one shared Chromium through its global AppMain object and checks
 * themes, the keep-screen-on mark and the sleep timer. Each test opens the app from that browser
 * and closes its context at the end. Results are read back from the root's computed style, data
 * attributes, console lines and IndexedDB, so both the visible page and the stored state are
 * covered. After a reload the tests wait for the handshake before they use AppMain again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, shot, storedTexts, unexpectedErrors, waitForHandshake } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error.
  await browser?.close()
})

const VARS = ['--skin-primary', '--skin-bg', '--skin-card', '--skin-text', '--skin-locker']

/** The root's classes and theme colours as the page computes them. */
function rootSkin(page: Page) {
  // The callback runs inside the page and cannot close over VARS, so the names travel as an
  // argument.
  return page.evaluate((vars) => {
    const root = document.querySelector('.mianScreenRatio') as HTMLElement
    const cs = getComputedStyle(root)
    return { cls: root.className, colours: vars.map((v) => cs.getPropertyValue(v).trim()) }
  }, VARS)
}

/** A strip of the theme colours inside the root, so a screenshot shows what a theme looks like. */
function addSwatches(page: Page) {
  return page.evaluate((vars) => {
    const box = document.createElement('div')
    box.className = 'e2eSwatches'
    box.style.cssText = 'position:absolute;left:20px;right:20px;top:120px;z-index:50;display:flex;flex-direction:column;gap:8px;font:14px sans-serif'
    // The rows refer to the variables instead of copying their values, so one strip, added once,
    // follows each later theme change until the reload drops it.
    for (const v of vars) {
      const row = document.createElement('div')
      row.style.cssText = `height:48px;border-radius:10px;background:var(${v});color:var(--skin-text);display:flex;align-items:center;padding:0 12px;border:1px solid var(--skin-line)`
      row.textContent = v
      box.appendChild(row)
    }
    document.querySelector('.mianScreenRatio')!.appendChild(box)
  }, VARS)
}

/** The theme key as IndexedDB holds it, once the write has landed there. */
async function persistedSkinKey(page: Page): Promise<string | null> {
  const [text] = await storedTexts(page, ['UserSettings'])
  // No record and a record without the field both give null, while a stored empty key comes back
  // as an empty string.
  return text === undefined ? null : ((JSON.parse(text) as { skinKey?: string }).skinKey ?? null)
}

const setSkin = (page: Page, key: string) => page.evaluate((k) => (globalThis as any).AppMain.AppUserSettings.SetSettings_skinKey(k), key)

describe('themes in Chromium', () => {
  it('a theme sets the root class and its colours, survives a reload, and the default removes the class', async () => {
    const { page, context, errors } = await openApp(browser)
    const orange = await rootSkin(page)
    expect(orange.cls).not.toContain('SkinKey_')
    await addSwatches(page)
    await shot(page, 'settings-theme-orange')

    // A Set compares arrays by identity, so each colour list is joined into one string. Orange
    // plus the eight keys below must give 9 entries; two themes with the same five colours would
    // leave 8.
    const seen = new Set([orange.colours.join()])
    for (const key of ['Red', 'Yellow', 'Green', 'Cyan', 'Blue', 'Purple', 'Dark1', 'Dark2']) {
      await setSkin(page, key)
      const s = await rootSkin(page)
      expect(s.cls).toContain('SkinKey_' + key)
      seen.add(s.colours.join())
      if (key === 'Blue' || key === 'Dark1') await shot(page, 'settings-theme-' + key.toLowerCase())
    }
    expect(seen.size).toBe(9)

    // Dark2 is the last key of the loop. Reloading before its write has landed could bring back an
    // earlier theme.
    await expect.poll(() => persistedSkinKey(page)).toBe('Dark2')
    await page.reload()
    await waitForHandshake(page)
    expect((await rootSkin(page)).cls).toContain('SkinKey_Dark2')
    await setSkin(page, 'Orange')
    // Compares the whole class string and all five colours with the first reading, so a leftover
    // theme class fails too.
    expect(await rootSkin(page)).toEqual(orange)
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })
})

describe('screen controls on the simulated phone', () => {
  it('the main page keeps the screen on from the start (the setting is on by default)', async () => {
    const { page, context } = await openApp(browser, '?os=android')
    expect(await page.evaluate(() => document.documentElement.dataset.keepScreenOn)).toBe('1')
    await context.close()
  })

  it('outside the app nothing is asked of the screen', async () => {
    const { page, context } = await openApp(browser)
    expect(await page.evaluate(() => document.documentElement.dataset.keepScreenOn)).toBeUndefined()
    await context.close()
  })
})

describe('the sleep timer in Chromium', () => {
  /** Starts a timer a few seconds ahead, with the pause commands and timer texts going to the console. */
  async function startTimer(page: Page, inMs: number) {
    await page.evaluate((ms) => {
      const m = (globalThis as any).AppMain
      m.OnEvent('e2e', m.Event_PlayCtrlBtnClick, (e: any) => console.log('e2e ctrl ' + e.type))
      m.OnEvent('e2e', m.Event_SettingsTime1, (e: any) => console.log('e2e time ' + e.show + ' ' + e.curTxt))
      // Date.now() is taken in the page, right where the timer is set, so the delay of the call
      // itself does not shorten it.
      m.AppUserSettings.SetSettings_timer1Config(Date.now() + ms, 30, 0)
    }, inMs)
  }

  it('in the browser: counts down, pauses once, reloads, and the new run skips auto-play', async () => {
    const { page, context, logs } = await openApp(browser)
    // The wait is registered before the timer starts, so the load event cannot slip by unseen.
    const reloaded = page.waitForEvent('load', { timeout: 15_000 })
    await startTimer(page, 2500)
    await reloaded
    await waitForHandshake(page)
    // The listeners die with the old page but the collected lines stay. Comparing the full list
    // proves a single pause.
    expect(logs.filter((l) => l.includes('e2e ctrl'))).toEqual(['log: e2e ctrl pause'])
    // 2500 ms reads as 3 seconds at first, so the text rounds up; events after the first three are
    // ignored.
    expect(logs.filter((l) => l.includes('e2e time')).slice(0, 3)).toEqual(['log: e2e time true 定时3秒关闭', 'log: e2e time true 定时2秒关闭', 'log: e2e time true 定时1秒关闭'])
    const after = await page.evaluate(() => {
      const m = (globalThis as any).AppMain
      // Number makes null 0 and undefined NaN, and either would fail the bounds below.
      return { since: Date.now() - Number(m.GetStorage('Timer1_LastAt')), skip: m.AppUserSettings.Timer1_SkipAutoPlayCheck(), timerAt: m.AppUserSettings.GetSettings().timer1Config.timerAt }
    })
    expect(after.since).toBeGreaterThanOrEqual(0)
    expect(after.since).toBeLessThan(10_000)
    expect([after.skip, after.timerAt]).toEqual([true, 0])
    await expect.poll(() => page.locator('.PlatformToast').textContent()).toBe('刚定时关闭，不自动播放')
    await shot(page, 'settings-timer-no-autoplay')
    await context.close()
  })
})
