// Casting in Chromium on the simulated Android, to Debian's gmediarender, inside a private network
// namespace: the phone's Wi-Fi address is 127.0.0.2 there, the renderer answers its search on
// loopback. What the renderer reports is read from the renderer itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { rendererSkipReason, rendererStatus, startTestRenderer, type TestRenderer } from '@tavimo/device/testRenderer'
import { launchBrowser, openApp, shot, unexpectedErrors, type AppPage } from '../browser.ts'
import { openCastDevices, playPauseButton } from '../castSteps.ts'

const skip = rendererSkipReason()
if (skip) console.warn('投屏浏览器测试已跳过：' + skip)

describe.skipIf(!!skip)('casting from the simulated Android to a real renderer', () => {
  let browser: Browser
  let renderer: TestRenderer
  let app: AppPage
  let page: Page
  const status = () => rendererStatus(renderer)
  const playStatus = () => page.evaluate(() => (globalThis as any).AppMain.MusicFolders.GetPlayStatus().playing as boolean)

  beforeAll(async () => {
    renderer = await startTestRenderer({ name: 'Living Room TV' })
    browser = await launchBrowser()
    app = await openApp(browser, '?os=android')
    page = app.page
    await page.evaluate(() => (globalThis as any).AppMain.AppUserSettings.SetSettings_enableDlna(true))
  })
  afterAll(async () => {
    await browser?.close()
    await renderer?.stop()
  })

  it('lists the renderer on the cast device page', async () => {
    // The longest demo tune, so that it plays through the whole test.
    await page.locator('.appPlayerList_Item', { hasText: 'Slow River' }).locator('.itemBox').tap()
    await expect.poll(playStatus).toBe(true)
    await openCastDevices(page)
    await expect.poll(() => page.locator('.PageTitle1_Text').last().textContent(), { timeout: 5000 }).toBe('请选择投屏设备')
    expect(await page.locator('.AppDLNA_RowName').allTextContents()).toEqual(['Living Room TV'])
    await page.waitForTimeout(300)
    await shot(page, 'cast-devices')
  })

  it('a tap casts: the renderer fetches the tune from the phone and plays it, the player shows the cast panel', async () => {
    await page.locator('.AppDLNA_Row', { hasText: 'Living Room TV' }).tap()
    await page.locator('.AppDLNA').waitFor({ state: 'detached' })
    await expect.poll(async () => (await status()).state, { timeout: 8000 }).toBe('PLAYING')
    const s = await status()
    // The phone's file server on its Wi-Fi address, one token leading the path.
    expect(s.uri).toMatch(/^http:\/\/127\.0\.0\.2:\d+\/[\w-]{20,}\/storage\/emulated\/0\/Android\/data\/com\.tavimo\.player\/files\/apps\/tavimo\/www\/static\/tavoplayer-audio-demo\/Slow%20River\.mp3\?args=/)
    await expect.poll(async () => (await status()).position, { timeout: 6000 }).toBeGreaterThanOrEqual(2)
    await expect.poll(() => page.locator('.MainPlayerDLNA_Name').textContent()).toBe('Living Room TV')
    await expect.poll(() => page.locator('.playSlider_mainSlider .playTxt_currentTime').textContent()).not.toBe('00:00')
    expect(await page.locator('.MainPlayerDLNA_Status').textContent()).toBe('正在投屏')
    await shot(page, 'cast-panel')
  })

  it('pauses and resumes on the renderer', async () => {
    await playPauseButton(page).tap()
    await expect.poll(async () => (await status()).state, { timeout: 5000 }).toBe('PAUSED_PLAYBACK')
    expect(await playStatus()).toBe(false)
    await playPauseButton(page).tap()
    await expect.poll(async () => (await status()).state, { timeout: 5000 }).toBe('PLAYING')
    await expect.poll(playStatus).toBe(true)
  })

  it('seeks 10 s forward and back, and steps the volume', async () => {
    const before = (await status()).position
    await page.locator('.MainPlayerDLNA_Btn[aria-label="快进10秒"]').tap()
    await expect.poll(async () => (await status()).position, { timeout: 6000 }).toBeGreaterThanOrEqual(before + 9)
    const ahead = (await status()).position
    await page.locator('.MainPlayerDLNA_Btn[aria-label="快退10秒"]').tap()
    await expect.poll(async () => (await status()).position, { timeout: 6000 }).toBeLessThanOrEqual(ahead - 8)
    const vol = (await status()).volume
    for (let i = 0; i < 3; i++) await page.locator('.MainPlayerDLNA_Btn[aria-label="音量减"]').tap()
    await expect.poll(async () => (await status()).volume, { timeout: 6000 }).toBe(Math.max(0, vol - 30))
    await expect.poll(() => page.locator('.PlatformToast').textContent()).toBe('音量' + Math.max(0, vol - 30))
  })

  it('"结束投屏" stops the renderer and leaves the tune paused on the phone', async () => {
    await page.locator('.MainPlayerDLNA_Btn', { hasText: '结束投屏' }).tap()
    await page.locator('.BaseConfirm_Msg', { hasText: '确定要结束投屏吗？' }).waitFor()
    await page.locator('.BaseConfirm_True').tap()
    await expect.poll(async () => (await status()).state, { timeout: 5000 }).toBe('STOPPED')
    await expect.poll(() => page.locator('.MainPlayerDLNA').count()).toBe(0)
    expect(await playStatus()).toBe(false)
    expect(await page.locator('.itemBox.slc .item_name').textContent()).toContain('Slow River')
    expect(await page.locator('.playSlider_mainSlider .playTxt_currentTime').textContent()).toBe('00:00')
    // The phone plays on by itself.
    await playPauseButton(page).tap()
    await expect.poll(playStatus).toBe(true)
    await expect.poll(() => page.locator('.playSlider_mainSlider .playTxt_currentTime').textContent(), { timeout: 6000 }).not.toBe('00:00')
    expect((await status()).state).toBe('STOPPED')
    await shot(page, 'cast-ended')
    expect(unexpectedErrors(app.errors)).toEqual([])
  })
})
