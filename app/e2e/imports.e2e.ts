import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, shot, unexpectedErrors } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const MF = (page: Page) => page.evaluate(() => {
  const M = (globalThis as any).MusicFolders
  return M.GetFoldersList().map((f: any) => ({ id: f.id, name: f.name, fdType: f.fdType, androidDir: f.androidDir, items: M.GetMusicList(f.id).map((i: any) => ({ id: i.id, name: i.name, path: i.path, pathRaw: i.pathRaw, duration: i.duration })) }))
}) as Promise<Array<{ id: string; name: string; fdType: string; androidDir?: string; items: Array<{ id: string; name: string; path: string; pathRaw?: string; duration: number }> }>>

const importDir = (os: string) => join(inject('dataDir'), 'device', os, os === 'android' ? 'store' : 'app/Library/Store', 'importMusic')
const strayFiles = (os: string) => (existsSync(importDir(os)) ? readdirSync(importDir(os)).filter((n) => n !== 'createDir.tmp') : [])

async function confirmTrue(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.BaseConfirm_True').count()).toBeGreaterThan(0)
  await sleep(300)
  await page.locator('.BaseConfirm_True').last().tap()
  await expect.poll(() => page.locator('.BaseConfirm').count()).toBe(0)
}

/** Plays the folder's item through the app and waits until its position has moved on. */
async function playsThrough(page: Page, fdId: string, musicId: string): Promise<number> {
  return page.evaluate(async ([fd, id]) => {
    const w = globalThis as any
    let best = 0
    w.AppNative.OnJsCall('e2e-plays', 'onPlayStatus', (e: any) => {
      if (e.type === 'time') best = Math.max(best, Number(e.currentTime) || 0)
    })
    w.MusicFolders.SetCurrentFolder(fd, id)
    await new Promise((r) => setTimeout(r, 400))
    if (!w.MusicFolders.GetPlayStatus().playing) w.AppMain.EventCall('PlayCtrlBtnClick', { type: 'resume' })
    for (let i = 0; i < 60 && best < 1200; i++) await new Promise((r) => setTimeout(r, 100))
    w.AppMain.EventCall('PlayCtrlBtnClick', { type: 'pause' })
    w.AppNative.OnJsCall('e2e-plays', 'onPlayStatus', null)
    return best
  }, [fdId, musicId])
}

describe('the simulated Android: storage scan, import and MP3 conversion', () => {
  it('permission refused then granted, the scan counts up, the import makes the lists, the WMA is converted and plays, a cancel leaves no stray file', async () => {
    const { page, context, errors } = await openApp(browser, '?os=android')
    await page.evaluate(() => (globalThis as any).AppMain.NavigateTo({ page: 'AppFolders' }))
    await expect.poll(() => page.locator('.AppFolders').isVisible()).toBe(true)
    await sleep(350)
    await page.locator('.AppFolders_NewBtn').tap()
    await expect.poll(() => page.locator('.FolderImport_Android .FolderImport_ScanBtn').isVisible()).toBe(true)
    await sleep(350)
    await shot(page, 'import-android-choices')

    // The app explains, then the phone asks; refused, the page says why.
    await page.locator('.FolderImport_ScanBtn').tap()
    await expect.poll(() => page.locator('.BaseConfirm_Title').last().textContent()).toBe('访问音频权限申请说明')
    await confirmTrue(page)
    await expect.poll(() => page.locator('.PhonePermission').count()).toBe(1)
    expect(await page.locator('.FolderImport_Android .ImportRun_Msg').textContent()).toBe('扫描需要使用访问音频权限，请允许...')
    await shot(page, 'import-android-permission')
    await page.locator('.PhonePermission_Deny').tap()
    await expect.poll(() => page.locator('.FolderImport_Android .ImportRun_Err').textContent()).toBe('未提供访问音频权限，无法扫描音频文件')
    expect(await page.locator('.FolderImport_Android .ImportBar_Cancel').textContent()).toBe('确定')
    await shot(page, 'import-android-permission-refused')
    await page.locator('.FolderImport_Android .ImportBar_Cancel').tap()

    // Granted: the scan runs over the media folder (and its 2,000 small files) with a growing count.
    await page.locator('.FolderImport_ScanBtn').tap()
    await confirmTrue(page)
    await page.locator('.PhonePermission_Allow').tap()
    const counts: string[] = []
    for (let i = 0; i < 600 && !(await page.locator('.FolderImport_Android_2').count()); i++) {
      const m = await page.locator('.FolderImport_Android .ImportRun_Msg').textContent().catch(() => '')
      if (m && counts.at(-1) !== m) counts.push(m)
      if (counts.length === 2) await shot(page, 'import-android-scanning')
      await sleep(50)
    }
    expect(counts.some((m) => /^已扫描到\d+首音频\.\.\.$/.test(m))).toBe(true)
    await expect.poll(() => page.locator('.FolderImport_Android_2 .ImportChoose_Row').count()).toBe(4)
    await sleep(300)
    // Folders in the Chinese locale order of their paths: Chinese before Latin letters.
    expect(await page.locator('.ImportChoose_Name').allTextContents()).toEqual(['晨光', 'Live', 'Old Tapes', 'Long'])
    expect(await page.locator('.ImportChoose_Parent').first().textContent()).toBe('/storage/emulated/0/Import/Albums')
    expect(await page.locator('.ImportChoose_Msg').textContent()).toBe('共扫描到5首音频')
    await shot(page, 'import-android-groups')

    // Import two folders: the WMA is converted, the MP3s are not.
    await page.locator('.ImportChoose_Row', { hasText: '晨光' }).first().tap()
    await page.locator('.ImportChoose_Row', { hasText: 'Old Tapes' }).tap()
    expect(await page.locator('.ImportChoose_Add').textContent()).toBe('添加列表(2个)')
    await page.locator('.ImportChoose_Add').tap()
    await expect.poll(() => page.locator('.FolderImport_Android_2').count(), { timeout: 30_000 }).toBe(0)
    const lib = await MF(page)
    const tapes = lib.find((f) => f.name === 'Old Tapes')!
    const dawn = lib.find((f) => f.name === '晨光')!
    expect(tapes.androidDir).toBe('ls:/storage/emulated/0/Import/Albums/Old Tapes')
    expect(tapes.items).toEqual([expect.objectContaining({ name: 'Side A', pathRaw: '/storage/emulated/0/Import/Albums/Old Tapes/side a.wma', path: expect.stringMatching(/^store:\/\/importMusic\/[0-9a-f]{40}-ffmpeg_convert\.mp3$/) })])
    expect(dawn.items.map((i) => [i.name, i.path.split('/').pop(), i.pathRaw])).toEqual([['日出', '01 日出.mp3', undefined], ['Noon', '02 "Noon" 🌞.mp3', undefined]])
    expect(await playsThrough(page, tapes.id, tapes.items[0].id)).toBeGreaterThan(1000)
    // The folder page stayed open beneath and shows the new folders.
    await expect.poll(() => page.locator('.AppFolders_Row', { hasText: 'Old Tapes' }).count()).toBe(1)
    await sleep(350)
    await shot(page, 'import-android-result')

    // The long WMA: cancelled mid-conversion, its process stops and nothing is left behind.
    const before = strayFiles('android')
    await page.locator('.AppFolders_NewBtn').tap()
    await expect.poll(() => page.locator('.FolderImport_ScanBtn').isVisible()).toBe(true)
    await sleep(350)
    await page.locator('.FolderImport_ScanBtn').tap()
    await expect.poll(() => page.locator('.FolderImport_Android_2 .ImportChoose_Row').count(), { timeout: 30_000 }).toBe(4)
    await page.locator('.ImportChoose_Row', { hasText: 'Long' }).tap()
    await page.locator('.ImportChoose_Add').tap()
    await expect.poll(() => page.locator('.FolderImport_Android_2 .ImportRun_Text').textContent(), { timeout: 20_000 }).toMatch(/^long mix\.wma \(转码: [1-9]\d*%\)$/)
    expect(await page.locator('.ImportBar_Save').textContent()).toBe('立即保存(不转码)')
    await shot(page, 'import-android-converting')
    await page.locator('.FolderImport_Android_2 .ImportBar_Cancel').tap()
    await expect.poll(() => page.locator('.FolderImport_Android_2').count()).toBe(0)
    await sleep(1500)
    expect(strayFiles('android').sort()).toEqual(before.sort())
    expect((await MF(page)).some((f) => f.name === 'Long')).toBe(false)
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })
})
