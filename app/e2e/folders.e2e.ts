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

const g = 'globalThis as any'
void g

/** Adds folders through the library, as an import would. */
async function addFolders(page: Page, specs: Array<[type: 'audio' | 'video', name: string, count?: number]>): Promise<string[]> {
  return page.evaluate((list) => {
    const MF = (globalThis as any).MusicFolders
    return list.map(([t, n, c]) => {
      const id = MF.AddFolder(t, n)
      if (c) MF.ModifyFolder(id, 'count', c)
      return id
    })
  }, specs)
}

async function openFolders(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as any).AppMain.NavigateTo({ page: 'AppFolders' }))
  await expect.poll(() => page.locator('.AppFolders').isVisible()).toBe(true)
  await page.waitForTimeout(350)
}

describe('folder list page in Chromium', () => {
  it('look', async () => {
    const { page, context, errors } = await openApp(browser)
    await addFolders(page, [['audio', '周末歌单', 24], ['audio', '跑步节奏', 12], ['video', '旅行视频', 3], ['audio', '一个名字很长很长的列表名称十五', 7]])
    await openFolders(page)
    await shot(page, 'folders-scratch')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })
})
