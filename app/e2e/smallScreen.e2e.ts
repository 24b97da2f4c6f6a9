// Every page the app opens, at the smallest phone size we support: each control lies inside the
// viewport, once scrolled to, and nothing covers it; pages that do not scroll fit whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, shot } from './browser.ts'

const SMALL = { width: 360, height: 640 }

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Fault {
  control: string
  why: string
}

type Win = typeof globalThis & {
  AppMain: {
    NavigateTo(o: Record<string, unknown>): unknown
    Confirm(o: Record<string, unknown>): unknown
    AppUserSettings: { SetSettings_skinKey(k: string): void }
  }
}

/** The controls of the page in front that are outside the viewport or under something else. */
async function hiddenControls(page: Page): Promise<Fault[]> {
  const n = await page.evaluate(() => {
    for (const old of document.querySelectorAll<HTMLElement>('[data-small-check]')) delete old.dataset.smallCheck
    const items = [...document.querySelectorAll<HTMLElement>('.RouterPagesView > .MainPageItem:not(.MainPageClosing)')]
    const top = items[items.length - 1]
    const sel = '[role="button"], button, [role="checkbox"], [role="tab"], [role="menuitem"], input, a[href], .Skin_Menu1_Item'
    let i = 0
    for (const el of top?.querySelectorAll<HTMLElement>(sel) ?? []) {
      const r = el.getBoundingClientRect()
      if (r.width && r.height && getComputedStyle(el).visibility !== 'hidden') el.dataset.smallCheck = String(i++)
    }
    return i
  })
  const faults: Fault[] = []
  for (let i = 0; i < n; i++) {
    const f = await page.evaluate((k) => {
      const el = document.querySelector<HTMLElement>(`[data-small-check="${k}"]`)
      if (!el) return null
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' })
      const r = el.getBoundingClientRect()
      const name = (el.getAttribute('aria-label') || el.textContent || el.className).trim().slice(0, 40)
      if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
        return { control: name, why: `outside the viewport: ${Math.round(r.left)},${Math.round(r.top)} – ${Math.round(r.right)},${Math.round(r.bottom)}` }
      }
      // A button smaller than the screen's width keeps a margin from the screen's edges.
      const EDGE = 4
      const fullWidth = r.width >= innerWidth - 1
      if (!fullWidth && (r.left < EDGE || r.right > innerWidth - EDGE) && r.width > innerWidth / 3) return { control: name, why: 'touches the screen side' }
      if (r.bottom > innerHeight - EDGE) return { control: name, why: 'touches the screen bottom' }
      for (const [fx, fy] of [[0.5, 0.5], [0.2, 0.2], [0.8, 0.2], [0.2, 0.8], [0.8, 0.8]]) {
        const hit = document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy)
        if (hit && !el.contains(hit) && !hit.contains(el)) {
          return { control: name, why: 'covered by ' + (hit.className || hit.tagName) + ' ' + (hit.textContent ?? '').trim().slice(0, 20) }
        }
      }
      return null
    }, i)
    if (f) faults.push(f)
  }
  return faults
}

/** The page in front scrolls nothing when all of it fits. */
const overflows = (page: Page) =>
  page.evaluate(() => {
    const items = [...document.querySelectorAll<HTMLElement>('.RouterPagesView > .MainPageItem:not(.MainPageClosing)')]
    const top = items[items.length - 1]
    return [...(top?.querySelectorAll<HTMLElement>('.Page1_Body') ?? [])].some((b) => b.scrollHeight > b.clientHeight + 1)
  })

async function open(page: Page, args: Record<string, unknown>): Promise<void> {
  await page.evaluate((a) => (globalThis as Win).AppMain.NavigateTo(a), args)
  await expect.poll(() => page.locator(`.MainPageItem[data-page="${String(args.page)}"]`).count()).toBeGreaterThan(0)
  await sleep(700)
}

// Pages whose whole content must fit the small screen without scrolling.
const FITS = new Set(['UserLogin', 'FolderImport_Android', 'FolderImport_iOS', 'User_EditAvatar'])

const PAGES: Array<{ os: string; pages: string[] }> = [
  {
    os: '',
    pages: [
      'UserLogin', 'UserLogin_Tel', 'UserLogin_Pwd', 'UserLogin_PwdLoss', 'UserHome', 'AppAbout', 'AppSettings', 'SettingsList',
      'Settings_FullWave', 'Settings_HideLogo', 'Settings_ListLocker', 'Settings_ListRemark', 'Settings_AutoPlay', 'Settings_KeepScreen',
      'Settings_ListImgDir2', 'Settings_FullView', 'Settings_ListBackLock', 'Settings_PageDir2', 'Settings_SingleList', 'Settings_Dlna',
      'Settings_Skin', 'Settings_SkinSwitch', 'Settings_Timer1', 'AppFolders', 'FolderImport_Android', 'User_EditAvatar', 'AppDLNA',
    ],
  },
  { os: '?os=android', pages: ['AppFolders', 'FolderImport_Android'] },
  // The iPhone's status bar and home indicator take the most room.
  { os: '?os=ios', pages: ['UserLogin', 'UserLogin_Tel', 'UserHome', 'SettingsList', 'Settings_Skin', 'Settings_Timer1', 'AppAbout', 'AppFolders', 'FolderImport_iOS', 'User_EditAvatar', 'AppDLNA'] },
]

describe('at 360 × 640 no control is hidden or cut', () => {
  for (const { os, pages } of PAGES) {
    it(`every page ${os || 'in browser test mode'}`, { timeout: 240_000 }, async () => {
      const { page, context } = await openApp(browser, os, SMALL)
      const found: string[] = []
      for (const name of pages) {
        await open(page, { page: name })
        for (const f of await hiddenControls(page)) found.push(`${name}: “${f.control}” ${f.why}`)
        if (FITS.has(name) && (await overflows(page))) found.push(`${name}: does not fit without scrolling`)
        await shot(page, `small-${os.replace(/\W/g, '') || 'h5'}-${name}`)
      }
      expect(found).toEqual([])
      await context.close()
    })
  }

  it('a dialog breaks a long Latin name between words, and its buttons stay in view', async () => {
    const { page, context } = await openApp(browser, '', SMALL)
    const text = '确定要移除“a rather long file name of some recording.mp3”吗？'
    await page.evaluate((t) => void (globalThis as Win).AppMain.Confirm({ title: '提示', msg: t }), text)
    await expect.poll(() => page.locator('.BaseConfirm').count()).toBeGreaterThan(0)
    await sleep(500)
    await shot(page, 'small-h5-confirm')
    const words = await page.evaluate(() => {
      // Each word of the text is drawn on one line: its characters share one top.
      const box = document.querySelector('.BaseConfirm .BaseConfirm_Content') ?? document.querySelector('.BaseConfirm')
      const node = [...(box?.querySelectorAll('*') ?? [box])].flatMap((e) => [...(e?.childNodes ?? [])]).find((c) => c.nodeType === 3 && /file name/.test(c.textContent ?? ''))
      if (!node) return ['no text node']
      const s = node.textContent ?? ''
      const broken: string[] = []
      for (const m of s.matchAll(/[A-Za-z.0-9]+/g)) {
        const range = document.createRange()
        range.setStart(node, m.index)
        range.setEnd(node, m.index + m[0].length)
        if (range.getClientRects().length > 1) broken.push(m[0])
      }
      return broken
    })
    expect(words).toEqual([])
    expect(await hiddenControls(page)).toEqual([])
    await context.close()
  })

  it('the developer button moves with a drag, which opens nothing; a tap still opens the developer page', async () => {
    const { page, context } = await openApp(browser, '', SMALL)
    await page.evaluate(() => (globalThis as unknown as { MusicFolders: { SetPlayStatus_devShow(on: boolean): void } }).MusicFolders.SetPlayStatus_devShow(true))
    await expect.poll(() => page.locator('.App_DevBox').count()).toBe(1)
    const box = (await page.locator('.App_DevBox').boundingBox())!
    await page.mouse.move(box.x + 17, box.y + 17)
    await page.mouse.down()
    await page.mouse.move(box.x - 60, box.y + 200, { steps: 6 })
    await page.mouse.up()
    await sleep(400)
    const moved = (await page.locator('.App_DevBox').boundingBox())!
    expect([Math.round(moved.x - box.x), Math.round(moved.y - box.y)]).toEqual([-77, 183])
    expect(await page.locator('.MainPageItem[data-page="AppDev"]').count()).toBe(0)
    await page.locator('.App_DevBox').tap()
    await expect.poll(() => page.locator('.MainPageItem[data-page="AppDev"]').count()).toBe(1)
    await context.close()
  })
})
