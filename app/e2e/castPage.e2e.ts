// The cast device page in browser test mode, where dialogs stand in for the phone's HTTP server and
// the renderer search, and a simulated device plays: its states, the list, casting to it and
// ending the cast. Casting to a real renderer runs apart (netns/cast.e2e.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, shot, unexpectedErrors, type AppPage } from './browser.ts'
import { openCastDevices } from './castSteps.ts'

let browser: Browser
let app: AppPage
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  app = await openApp(browser)
  page = app.page
  await page.evaluate(() => (globalThis as any).AppMain.AppUserSettings.SetSettings_enableDlna(true))
})
afterAll(async () => {
  await browser?.close()
})

const title = () => page.locator('.AppDLNA .PageTitle1_Text').textContent()
const dialog = (msg: string) => page.locator('.BaseConfirm', { hasText: msg })
/** Answers the dialog showing the message, and waits until that one is gone (the same question may come again). */
async function answer(msg: string, yes: boolean) {
  const d = dialog(msg).last()
  await d.waitFor()
  const el = await d.elementHandle()
  await d.locator(yes ? '.BaseConfirm_True' : '.BaseConfirm_False').tap()
  await page.waitForFunction((e) => !e?.isConnected, el)
}

describe('cast device page in browser test mode', () => {
  it('a failed server start shows its text; refresh tries again', async () => {
    await openCastDevices(page)
    expect(await title()).toBe('正在连接局域网...')
    expect(await page.locator('.AppDLNA_Finding').textContent()).toBe('寻找中...')
    await answer('模拟开启本地http服务，是否成功？', false)
    expect(await page.locator('.AppDLNA_Err').textContent()).toBe('连接局域网失败，模拟开启本地http服务失败')
    expect([await title(), await page.locator('.AppDLNA_Caption').textContent()]).toEqual(['投屏', '没有找到想要的设备'])
    await page.waitForTimeout(300)
    await shot(page, 'cast-page-error')
  })

  it('lists the simulated devices by name as they are found, then casts to one', async () => {
    await page.locator('.AppDLNA_Refresh').tap()
    await answer('模拟开启本地http服务，是否成功？', true)
    expect(await title()).toBe('正在寻找设备...')
    expect(await page.locator('.AppDLNA_Wait').textContent()).toBe('请稍候...')
    await shot(page, 'cast-page-searching')
    await answer('是否扫描到一个设备？', true)
    expect(await title()).toBe('请选择投屏设备')
    await answer('是否扫描到一个设备？', true)
    await answer('是否扫描到一个设备？', false)
    expect(await page.locator('.AppDLNA_RowName').allTextContents()).toEqual(['模拟测试TV1', '模拟测试TV2'])
    expect(await page.locator('.AppDLNA_Refresh').count()).toBe(1)
    await page.waitForTimeout(300)
    await shot(page, 'cast-page-list')
    await page.locator('.AppDLNA_Row', { hasText: '模拟测试TV2' }).tap()
    await page.locator('.AppDLNA').waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.MainPlayerDLNA_Name').textContent()).toBe('模拟测试TV2')
    await expect.poll(() => page.locator('.playSlider_mainSlider .playTxt_currentTime').textContent(), { timeout: 4000 }).not.toBe('00:00')
  })

  it('the panel keeps its rows together, up to 20 px apart, and its "10s" labels clear of their arrows', async () => {
    const layout = (height: string) => page.evaluate((h) => {
      const box = document.querySelector<HTMLElement>('.mainPlayer_CastBox')!
      box.style.height = h
      const panel = box.querySelector('.MainPlayerDLNA')!.getBoundingClientRect()
      const rows = [...box.querySelectorAll('.MainPlayerDLNA_Row, .MainPlayerDLNA_Card')].map((e) => e.getBoundingClientRect())
      const overlap = [...box.querySelectorAll('.MainPlayerDLNA_Btn.isSeek')].map((b) => {
        const label = b.querySelector('.MainPlayerDLNA_10s')!.getBoundingClientRect()
        const arrow = b.querySelector('.iconfont')!.getBoundingClientRect()
        return Math.max(0, label.bottom - arrow.top)
      })
      box.style.height = ''
      return { gaps: rows.slice(1).map((r, i) => Math.round(r.top - rows[i].bottom)), above: Math.round(rows[0].top - panel.top), below: Math.round(panel.bottom - rows[2].bottom), overlap }
    }, height)
    // As tall as on a full-wave page: the free space goes above and below.
    const tall = await layout('600px')
    expect(tall.gaps).toEqual([20, 20])
    expect(Math.abs(tall.above - tall.below)).toBeLessThanOrEqual(1)
    expect(tall.overlap).toEqual([0, 0])
    // The player's own 166 px box: closer together, nothing outside it.
    const own = await layout('166px')
    expect(own.gaps.every((g) => g >= 4 && g < 20)).toBe(true)
    expect(own.above).toBeGreaterThanOrEqual(0)
    expect(own.below).toBeGreaterThanOrEqual(0)
  })

  it('seek steps move the simulated position; the current device is listed at once and can end casting', async () => {
    const at = () => page.evaluate(() => (globalThis as any).AppMain.RunData.DLNA_CurrentDevice._viewTime as number)
    const before = await at()
    await page.locator('.MainPlayerDLNA_Btn[aria-label="快进10秒"]').tap()
    await expect.poll(at, { timeout: 3000 }).toBeGreaterThanOrEqual(before + 10_000)
    await expect.poll(() => page.locator('.PlatformToast').textContent()).toMatch(/^快进(9|10|11)秒$/)
    await page.locator('.MainPlayerDLNA_Btn', { hasText: '切换设备' }).tap()
    await page.locator('.AppDLNA').waitFor()
    await answer('模拟开启本地http服务，是否成功？', true)
    expect(await page.locator('.AppDLNA_Row.isSlc .AppDLNA_RowState').textContent()).toBe('未找到')
    await answer('是否扫描到一个设备？', false)
    await page.waitForTimeout(300)
    await shot(page, 'cast-page-current')
    await page.locator('.AppDLNA_Row.isSlc').tap()
    await answer('当前未找到此投屏设备，是否结束投屏？', true)
    await expect.poll(() => page.locator('.AppDLNA_None').textContent()).toBe('未找到投屏设备')
    await page.locator('.PageBackNav1_Btn, .Skin_BackNav1_Btn').first().tap()
    await page.locator('.AppDLNA').waitFor({ state: 'detached' })
    expect(await page.locator('.MainPlayerDLNA').count()).toBe(0)
    expect(await page.evaluate(() => (globalThis as any).AppMain.MusicFolders.GetPlayStatus().playing)).toBe(false)
    expect(unexpectedErrors(app.errors)).toEqual([])
  })

  it('looks the same in another theme', async () => {
    await page.evaluate(() => (globalThis as any).AppMain.AppUserSettings.SetSettings_skinKey('Blue'))
    await openCastDevices(page)
    await answer('模拟开启本地http服务，是否成功？', true)
    await answer('是否扫描到一个设备？', true)
    await answer('是否扫描到一个设备？', false)
    await page.locator('.AppDLNA_Row').first().tap()
    await page.locator('.AppDLNA').waitFor({ state: 'detached' })
    await page.locator('.MainPlayerDLNA').waitFor()
    await page.locator('.MainPlayerDLNA_Btn', { hasText: '切换设备' }).tap()
    await answer('模拟开启本地http服务，是否成功？', true)
    await answer('是否扫描到一个设备？', true)
    await answer('是否扫描到一个设备？', false)
    expect(await page.locator('.AppDLNA_Row.isSlc .AppDLNA_RowState').textContent()).toBe('已连接')
    await page.waitForTimeout(300)
    await shot(page, 'cast-page-blue')
  })
})
