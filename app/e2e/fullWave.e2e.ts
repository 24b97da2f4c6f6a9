// The full-wave pages in Chromium, by touch, logged in through the server's SMS code: opened from
// the player page by a long press and by its control menu, their spectrum drawing while the
// player's own is gone, the bands, the landscape page turned in an upright window (and upright in
// a sideways one), lyrics and picture, a video with hold-for-triple-speed and swipe-to-jump, the
// lock taking every tap, and the way back to the player page. Screenshots in a light and a dark theme.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { readOutbox } from '@tavimo/server'
import { launchBrowser, openApp, shot, unexpectedErrors, type AppPage } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const outboxCode = (tel: string) => readOutbox(join(inject('dataDir'), 'sms-outbox.jsonl')).filter((m) => m.tel === tel).at(-1)?.code ?? ''
const pages = (page: Page) => page.evaluate(() => (globalThis as any).AppMain.Page_Router.List_Pages.filter((p: any) => !p.closing).map((p: any) => p.page) as string[])
const waves = (page: Page) => page.evaluate(() => [...(globalThis as any).PlayerWave.WaveList.keys()] as string[])
const setSkin = (page: Page, key: string) => page.evaluate((k) => (globalThis as any).AppMain.AppUserSettings.SetSettings_skinKey(k), key)
const playStatus = (page: Page) => page.evaluate(() => ({ ...(globalThis as any).AppMain.MusicFolders.GetPlayStatus() }))
const full = (page: Page) => page.locator('.RouterPagesView .FullWave')
const toastText = (page: Page) => page.locator('.PlatformToast').last().textContent()

/** The player page, logged in with the server's SMS code. */
async function player(query: string, tel: string): Promise<AppPage> {
  const app = await openApp(browser, query)
  const { page } = app
  // The harness has closed the first-run login page.
  await expect.poll(() => pages(page)).toEqual([])
  await page.evaluate((t) => (globalThis as any).AppMain.LoadAsync('/app/captchaSms/sendSms', { type: 'Login', tel: t, virtualSend: false }, { asText1: 'data' }, false), tel)
  await expect.poll(() => outboxCode(tel)).not.toBe('')
  await page.evaluate(async ([t, code]) => {
    const m = (globalThis as any).AppMain
    const ans = await m.LoadAsync('/app/login/telLogin', { tel: t, smsCode: code }, { asText1: 'data', asText2: 'data' }, false)
    m.AppUser.SetLoginToken(ans.token)
    await m.AppUser.UpdateUserInfo_NowAsync()
  }, [tel, outboxCode(tel)] as const)
  return app
}

/** The first row of the current folder plays. */
async function playFirst(page: Page): Promise<void> {
  await page.locator('.appPlayerListScroll [class*="item-id-"]').first().tap()
  await expect.poll(async () => (await playStatus(page)).playing, { timeout: 15_000 }).toBe(true)
}

const centre = async (page: Page, sel: string) => {
  const b = (await page.locator(sel).first().boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

/** A finger held on the element for 900 ms (the detector counts it long at 800 ms). */
async function longPress(page: Page, cdp: CDPSession, sel: string): Promise<void> {
  const at = await centre(page, sel)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await page.waitForTimeout(900)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A finger moved in steps from one point to another and lifted there. */
async function drag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8, pauseMs = 20): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let k = 1; k <= steps; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + ((to.x - from.x) * k) / steps, y: from.y + ((to.y - from.y) * k) / steps }] })
    if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A quick swipe dispatched in the page at once, so that no load can stretch it past 500 ms. */
const swipe = (page: Page, from: { x: number; y: number }, dx: number, dy: number) => page.evaluate(([f, dx, dy]) => {
  const el = document.elementFromPoint(f.x, f.y)!
  const at = (k: number) => [new Touch({ identifier: 1, target: el, clientX: f.x + dx * k, clientY: f.y + dy * k })]
  const fire = (type: string, k: number) => el.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : at(k), changedTouches: at(k) }))
  fire('touchstart', 0)
  for (const k of [0.25, 0.5, 0.75, 1]) fire('touchmove', k)
  fire('touchend', 1)
}, [from, dx, dy] as const)

/** The drawn heights of a spectrum view's bars. */
const bars = (page: Page, name: string) => page.evaluate((n) => {
  const v = (globalThis as any).PlayerWave.WaveList.get(n)?.waveView
  return v ? { count: v.set.lineCount as number, drawn: Array.from(v.lastH as Float64Array).filter((h) => h > 0).length } : null
}, name)

/** Once the pages have stopped moving. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'))

/** A screenshot in the default theme and in a dark one. */
async function shots(page: Page, name: string): Promise<void> {
  await settled(page)
  await shot(page, name)
  await setSkin(page, 'Dark1')
  await page.waitForTimeout(250)
  await shot(page, name + '-dark')
  await setSkin(page, '')
  await page.waitForTimeout(250)
}

async function menuRow(page: Page, type: string): Promise<void> {
  await full(page).locator('.menuBtn').tap()
  await page.locator(`.Skin_Menu1_Item[data-type="${type}"]`).tap()
  await expect.poll(() => page.locator('.mainPlayer_MenuLayer').count()).toBe(0)
}

describe('the full-wave pages in browser test mode', () => {
  it('open by a long press and by the menu, draw the only spectrum, turn sideways, take the bands and the slider, lock, and lead back', async () => {
    const { page, context, errors } = await player('', '13900001901')
    const cdp = await context.newCDPSession(page)
    await playFirst(page)
    await expect.poll(() => waves(page)).toEqual(['mainWave'])

    // A long press on the control-menu button.
    await longPress(page, cdp, '.mainPlayer_CtrlBtn.isMenu')
    await expect.poll(() => pages(page)).toEqual(['FullWave_Portrait'])
    await expect.poll(() => waves(page)).toEqual(['fwpWave'])
    await expect.poll(async () => (await bars(page, 'fwpWave'))?.drawn ?? 0).toBeGreaterThan(3)
    expect((await bars(page, 'fwpWave'))!.count).toBe(15)
    await expect.poll(() => full(page).locator('.fw_Title').textContent()).toContain('Tavimo')
    await shots(page, 'fullwave-portrait-spectrum')

    // A long press on the spectrum: the quick theme menu stays for the next tap, which applies a theme.
    await page.evaluate(() => (globalThis as any).AppMain.AppUserSettings.SetSettings_enableSkinSwitch(true))
    await longPress(page, cdp, '.FullWave .fw_WaveArea')
    await page.waitForTimeout(600)
    expect(await page.locator('.mainPlayer_MenuCol').count()).toBe(1)
    await shot(page, 'fullwave-portrait-theme-menu')
    await page.locator('.Skin_Menu1_Item[data-key="Cyan"]').tap()
    await expect.poll(() => page.locator('.mianScreenRatio').getAttribute('class')).toContain('SkinKey_Cyan')
    await expect.poll(() => page.locator('.mainPlayer_MenuLayer').count()).toBe(0)
    await setSkin(page, '')

    // The back key: the player page with its own spectrum again.
    await page.keyboard.press('Escape')
    await expect.poll(() => pages(page)).toEqual([])
    await expect.poll(() => waves(page)).toEqual(['mainWave'])

    // By the control menu, then "35频".
    await page.locator('.mainPlayer_CtrlBtn.isMenu').tap()
    await page.locator('.Skin_Menu1_Item[data-type="ctrlFullWave"]').tap()
    await expect.poll(() => pages(page)).toEqual(['FullWave_Portrait'])
    await expect.poll(() => waves(page)).toEqual(['fwpWave'])
    await menuRow(page, 'fw-2')
    expect((await playStatus(page)).waveFwp).toBe('fwp2')
    await expect.poll(async () => (await bars(page, 'fwpWave'))?.count).toBe(35)

    // Sideways: the landscape page turns its content in this upright window.
    await full(page).locator('[aria-label="横屏"]').tap()
    await expect.poll(() => pages(page)).toEqual(['FullWave_Landscape'])
    await expect.poll(() => waves(page)).toEqual(['fwlWave'])
    const turned = await page.locator('.FullWave_Landscape').evaluate((el) => ({ turned: getComputedStyle(el).getPropertyValue('--page-turned').trim(), w: el.getBoundingClientRect().width, h: el.getBoundingClientRect().height }))
    expect(turned).toEqual({ turned: '1', w: 390, h: 844 })
    await menuRow(page, 'fw-22')
    expect(await playStatus(page)).toMatchObject({ waveFwl: 'fwl22', waveFwp: 'fwp2', waveMode: 'wave_show' })
    await expect.poll(async () => (await bars(page, 'fwlWave'))?.count).toBe(1000)
    await expect.poll(async () => (await bars(page, 'fwlWave'))?.drawn ?? 0).toBeGreaterThan(50)
    await shots(page, 'fullwave-landscape-turned-1000')

    // The slider follows the finger along the turned page: three quarters of the way is about three quarters of the item.
    const track = (await page.locator('.playSlider_fwlSlider .play_slider').boundingBox())!
    const duration = await page.evaluate(() => (globalThis as any).PlayerSlider.CurrentDuration as number)
    await drag(cdp, { x: track.x + track.width / 2, y: track.y + 2 }, { x: track.x + track.width / 2, y: track.y + track.height * 0.75 })
    await expect.poll(async () => {
      const t = await page.locator('.playSlider_fwlSlider .playTxt_currentTime').textContent()
      const [m, s] = String(t).split(':').map(Number)
      return Math.abs((m * 60 + s) * 1000 - duration * 0.75) < duration * 0.15
    }).toBe(true)

    // Held sideways, the window itself is landscape: the page stands upright.
    await page.setViewportSize({ width: 844, height: 390 })
    await expect.poll(() => page.locator('.FullWave_Landscape').evaluate((el) => getComputedStyle(el).getPropertyValue('--page-turned').trim())).toBe('')
    await shots(page, 'fullwave-landscape-1000')
    await menuRow(page, 'fw-2')
    await expect.poll(async () => (await bars(page, 'fwlWave'))?.count).toBe(95)
    await shots(page, 'fullwave-landscape-95')

    // Locked, a tap on a button reaches nothing: the item stays, the page says it is locked.
    const before = (await playStatus(page)).musicId
    await full(page).locator('[aria-label="锁定"]').tap()
    const next = await centre(page, '.FullWave [data-type="next"]')
    await page.touchscreen.tap(next.x, next.y)
    await expect.poll(() => toastText(page)).toBe('已锁定')
    await page.waitForTimeout(500)
    expect((await playStatus(page)).musicId).toBe(before)
    await shots(page, 'fullwave-landscape-locked')
    await page.locator('.fw_Unlock').tap()
    await expect.poll(() => page.locator('.fw_LockLayer').count()).toBe(0)
    await full(page).locator('[data-type="next"]').tap()
    await expect.poll(async () => (await playStatus(page)).musicId).not.toBe(before)

    // The close button leads back to the player page, upright again.
    await page.setViewportSize({ width: 390, height: 844 })
    await full(page).locator('[aria-label="关闭"]').tap()
    await expect.poll(() => pages(page)).toEqual([])
    await expect.poll(() => waves(page)).toEqual(['mainWave'])
    await settled(page)
    await shot(page, 'fullwave-back-to-player')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('a video plays in the full page: hold for triple speed, swipe to jump back, locked on a layer of its own, and sideways', async () => {
    const { page, context, errors } = await player('', '13900001902')
    const cdp = await context.newCDPSession(page)
    await page.evaluate(() => {
      const MF = (globalThis as any).MusicFolders
      MF.SetCurrentFolder(MF.GetFoldersList().find((f: any) => f.fdType === 'favVideo').id)
    })
    await playFirst(page)
    const video = () => page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('video.playerTestVideo')
      return v ? { box: v.parentElement?.classList.contains('fw_VideoBox') ? [...v.parentElement.classList].find((c) => c.endsWith('VideoBox') && c !== 'fw_VideoBox') : v.parentElement?.classList[0], t: v.currentTime, rate: v.playbackRate, paused: v.paused } : null
    })
    // A tap on the player's video opens the full page; the video moves into it and plays on.
    await page.locator('.mainPlayer_VideoLayer').tap()
    await expect.poll(() => pages(page)).toEqual(['FullWave_Portrait'])
    await expect.poll(async () => (await video())?.box).toBe('fwpVideoBox')
    expect((await video())!.paused).toBe(false)
    expect(await full(page).locator('.fw_Middle').evaluate((el) => el.classList.contains('Allow__PageTouch'))).toBe(true)

    // Held: three times the speed with its message, then the page speed again.
    const mid = await centre(page, '.FullWave .fw_VideoLayer')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [mid] })
    await expect.poll(async () => (await video())!.rate, { timeout: 3000 }).toBe(3)
    await expect.poll(() => full(page).locator('.fw_TouchMsg').textContent()).toBe('3.0X')
    await shots(page, 'fullwave-portrait-video-3x')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(async () => (await video())!.rate).toBe(1)
    await expect.poll(() => full(page).locator('.fw_TouchMsg').count()).toBe(0)

    // A quick swipe to the left jumps back.
    await expect.poll(async () => (await video())!.t, { timeout: 8000 }).toBeGreaterThan(3)
    const t0 = (await video())!.t
    await page.waitForTimeout(200)
    await swipe(page, mid, -90, 0)
    await expect.poll(async () => (await video())!.t).toBeLessThan(t0 - 2)
    await expect.poll(() => full(page).locator('.fw_TouchMsg').textContent()).toBe('快退10秒')

    // Locked: the video on the lock layer, the unlock button half seen and then gone, back for a tap.
    await full(page).locator('[aria-label="锁定"]').tap()
    await expect.poll(async () => (await video())?.box).toBe('fwpfVideoBox')
    expect(await page.locator('.fw_Unlock').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5')
    await shots(page, 'fullwave-portrait-video-locked')
    await expect.poll(() => page.locator('.fw_Unlock').evaluate((el) => getComputedStyle(el).opacity), { timeout: 5000 }).toBe('0')
    await page.touchscreen.tap(mid.x, mid.y)
    await expect.poll(() => toastText(page)).toBe('已锁定')
    await expect.poll(() => page.locator('.fw_Unlock').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5')
    await page.locator('.fw_Unlock').tap()
    await expect.poll(async () => (await video())?.box).toBe('fwpVideoBox')

    // Sideways in this upright window: a swipe along the turned page's width runs down the window.
    await full(page).locator('[aria-label="横屏"]').tap()
    await expect.poll(() => pages(page)).toEqual(['FullWave_Landscape'])
    await expect.poll(async () => (await video())?.box).toBe('fwlVideoBox')
    await shots(page, 'fullwave-landscape-video-turned')
    await expect.poll(async () => (await video())!.t, { timeout: 8000 }).toBeGreaterThan(3)
    const t1 = (await video())!.t
    const lmid = await centre(page, '.FullWave .fw_VideoLayer')
    await page.waitForTimeout(200)
    await swipe(page, lmid, 0, -90)
    await expect.poll(async () => (await video())!.t).toBeLessThan(t1 - 2)
    await page.setViewportSize({ width: 844, height: 390 })
    await page.waitForTimeout(300)
    await shots(page, 'fullwave-landscape-video')
    await page.setViewportSize({ width: 390, height: 844 })

    await page.keyboard.press('Escape')
    await expect.poll(() => pages(page)).toEqual([])
    await expect.poll(async () => (await video())?.box).toBe('mainVideoBox')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })
})

describe('the full-wave pages on the simulated Android', () => {
  it('lyrics and picture: the embedded lyrics follow the sound, a long press offers the lyrics choice, the picture fills the page', async () => {
    const { page, context, errors } = await player('?os=android', '13900001903')
    const cdp = await context.newCDPSession(page)
    await playFirst(page)
    await longPress(page, cdp, '.mainPlayer_CtrlBtn.isMenu')
    await expect.poll(() => pages(page)).toEqual(['FullWave_Portrait'])
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.fullScreen)).toBe('1')

    await menuRow(page, 'ctrlWaveMode_lrc')
    const lines = full(page).locator('.playLrc_fwpLrc .playLrcLine')
    await expect.poll(() => lines.count(), { timeout: 15_000 }).toBeGreaterThan(2)
    await expect.poll(() => full(page).locator('.playLrc_fwpLrc .playLrcLine.Skin_Color_Primary_I').count()).toBe(1)
    await shots(page, 'fullwave-portrait-lyrics')
    await longPress(page, cdp, '.FullWave .fw_Lrc')
    await expect.poll(() => page.locator('.PlatformActionSheet').count()).toBe(1)
    expect(await page.locator('.PlatformActionSheet').textContent()).toContain('--- 切换歌词(内置) ---')
    await page.locator('.PlatformActionSheet').getByText('取消').tap()
    await expect.poll(() => page.locator('.PlatformActionSheet').count()).toBe(0)

    await menuRow(page, 'ctrlWaveMode_thumb')
    await expect.poll(() => full(page).locator('.fw_ThumbImg, .fw_ThumbIcon').count()).toBe(1)
    await expect.poll(() => full(page).locator('.fw_Thumb img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shots(page, 'fullwave-portrait-picture')

    await full(page).locator('[aria-label="横屏"]').tap()
    await expect.poll(() => pages(page)).toEqual(['FullWave_Landscape'])
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.orientationLock)).toBe('landscape-primary')
    await menuRow(page, 'ctrlWaveMode_lrc')
    await expect.poll(() => full(page).locator('.playLrc_fwlLrc .playLrcLine').count(), { timeout: 15_000 }).toBeGreaterThan(2)
    await page.setViewportSize({ width: 844, height: 390 })
    await page.waitForTimeout(400)
    await shots(page, 'fullwave-landscape-lyrics')
    await page.setViewportSize({ width: 390, height: 844 })

    // Leaving: upright, the status bar back, the screen no longer held on.
    await page.keyboard.press('Escape')
    await expect.poll(() => pages(page)).toEqual([])
    expect(await page.evaluate(() => ({ ...document.documentElement.dataset }))).toMatchObject({ orientationLock: 'portrait-primary', fullScreen: '0', navigationBar: 'shown' })
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })
})
