import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, openApp, shot, unexpectedErrors, waitForHandshake } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Adds folders through the library, as an import would. */
function addFolders(page: Page, specs: Array<[type: 'audio' | 'video', name: string, count: number]>): Promise<string[]> {
  return page.evaluate((list) => {
    const MF = (globalThis as any).MusicFolders
    return list.map(([t, n, c]) => {
      const id = MF.AddFolder(t, n)
      MF.ModifyFolder(id, 'count', c)
      return id
    })
  }, specs)
}

async function openFolders(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as any).AppMain.NavigateTo({ page: 'AppFolders' }))
  await expect.poll(() => page.locator('.AppFolders').isVisible()).toBe(true)
  await sleep(350)
}

const storedNames = (page: Page) => page.evaluate(() => (globalThis as any).MusicFolders.GetFoldersList().map((f: { name: string }) => f.name) as string[])
const rowNames = (page: Page) => page.locator('.appFoldersListDragBox .AppFolders_RowName').allTextContents()
const row = (page: Page, name: string): Locator => page.locator('.AppFolders_Row', { hasText: name })
const toast = (page: Page) => page.locator('.PlatformToast').textContent()

/** Fills the prompt's input and confirms it by touch. */
async function promptAnswer(page: Page, text: string): Promise<void> {
  const input = page.locator('.BaseConfirm_Input').last()
  await expect.poll(() => input.isVisible()).toBe(true)
  await input.fill(text)
  await page.locator('.BaseConfirm_True').last().tap()
}

async function openRowMenu(page: Page, name: string): Promise<void> {
  await row(page, name).locator('.menuBtn').tap()
  await expect.poll(() => page.locator('.Skin_Menu1_Pop').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
  await sleep(250)
}

/** Holds a row until the drag starts, then moves it onto another row and lets go. */
async function dragRow(page: Page, from: Locator, onto: Locator): Promise<void> {
  // A dialog still fading out blocks touches below it.
  await expect.poll(() => page.locator('.BaseConfirm').count()).toBe(0)
  // The web view makes the rows draggable once it has the page's latest drawing.
  await expect.poll(() => page.evaluate(() => Object.keys(document.querySelector('.appFoldersListDragBox')!).some((k) => k.startsWith('Sortable')))).toBe(true)
  const cdp = await page.context().newCDPSession(page)
  const a = (await from.boundingBox())!
  const b = (await onto.boundingBox())!
  const start = { x: a.x + 120, y: a.y + a.height / 2 }
  const end = { x: b.x + 120, y: b.y + b.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] })
  await sleep(700)
  for (let i = 1; i <= 15; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x, y: start.y + ((end.y - start.y) * i) / 15 }] })
    await sleep(30)
  }
  await sleep(150)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('folder list page in Chromium', () => {
  it('creating, renaming, dragging, removing and switching folders by touch; the choice survives a reload', async () => {
    const { page, context, errors } = await openApp(browser)
    await addFolders(page, [['audio', '周末歌单', 24], ['audio', '跑步节奏', 12], ['video', '旅行视频', 3], ['audio', '通勤路上', 31]])
    await openFolders(page)
    expect(await rowNames(page)).toEqual(['周末歌单', '跑步节奏', '通勤路上'])
    expect(await page.locator('.AppFolders_Tab.isSlc span:last-child').textContent()).toBe('音频')
    expect(await row(page, '我的收藏').locator('.AppFolders_RowCount').textContent()).toBe('5 首')
    await shot(page, 'folders-audio-orange')

    // Create: "新建列表" opens the import page, whose "新建空白列表" makes an empty folder; then rename it.
    await page.locator('.AppFolders_NewBtn').tap()
    await expect.poll(() => page.locator('.FolderImport_Android').isVisible()).toBe(true)
    await sleep(350)
    await page.locator('.FolderImport_NewEmpty').tap()
    await expect.poll(() => rowNames(page)).toEqual(['周末歌单', '跑步节奏', '通勤路上', '新建列表'])
    expect(await toast(page)).toBe('已新建')
    await sleep(350)
    await openRowMenu(page, '新建列表')
    await page.locator('.Skin_Menu1_Item[data-act="rename"]').tap()
    await promptAnswer(page, ' 晨读 ')
    await expect.poll(() => rowNames(page)).toEqual(['周末歌单', '跑步节奏', '通勤路上', '晨读'])
    await sleep(300)

    // Rename, refused once for its length.
    await openRowMenu(page, '周末歌单')
    expect(await page.locator('.Skin_Menu1_Item span:last-child').allTextContents()).toEqual(['移除', '重命名'])
    await shot(page, 'folders-row-menu-orange')
    await page.locator('.Skin_Menu1_Item[data-act="rename"]').tap()
    expect(await page.locator('.BaseConfirm_Input').last().inputValue()).toBe('周末歌单')
    await promptAnswer(page, '十六个字十六个字十六个字十六个字')
    await expect.poll(() => page.locator('.BaseConfirm_Msg').last().textContent()).toBe('名称最多15个字！')
    await page.locator('.BaseConfirm_True').last().tap()
    await expect.poll(() => page.locator('.BaseConfirm_Input').last().inputValue()).toBe('十六个字十六个字十六个字十六个字')
    await promptAnswer(page, '周末精选')
    await expect.poll(() => rowNames(page)).toEqual(['周末精选', '跑步节奏', '通勤路上', '晨读'])

    // Drag the last row to the top: stored at once, the favourites and the video folder ahead.
    await dragRow(page, row(page, '晨读'), row(page, '周末精选'))
    await expect.poll(() => rowNames(page)).toEqual(['晨读', '周末精选', '跑步节奏', '通勤路上'])
    expect(await storedNames(page)).toEqual(['我的收藏', '我的收藏', '旅行视频', '晨读', '周末精选', '跑步节奏', '通勤路上'])

    // Remove, after its question.
    await openRowMenu(page, '跑步节奏')
    await page.locator('.Skin_Menu1_Item[data-act="remove"]').tap()
    await expect.poll(() => page.locator('.BaseConfirm_Msg').last().textContent()).toBe('确定要移除 跑步节奏 吗？')
    await page.locator('.BaseConfirm_True').last().tap()
    await expect.poll(() => rowNames(page)).toEqual(['晨读', '周末精选', '通勤路上'])
    expect(await toast(page)).toBe('已移除')

    // Switch: the video tab, then a tap on its row makes it current and closes the page.
    await page.locator('.AppFolders_Tab', { hasText: '视频' }).tap()
    await expect.poll(() => rowNames(page)).toEqual(['旅行视频'])
    await row(page, '旅行视频').tap()
    await expect.poll(() => page.locator('.AppFolders').count()).toBe(0)
    const current = () => page.evaluate(() => {
      const s = (globalThis as any).MusicFolders.GetFoldersStore()
      return s.list.find((f: { id: string }) => f.id === s.current)?.name
    })
    expect(await current()).toBe('旅行视频')

    await page.reload()
    await waitForHandshake(page)
    expect(await current()).toBe('旅行视频')
    await openFolders(page)
    expect(await page.locator('.AppFolders_Tab.isSlc span:last-child').textContent()).toBe('视频')
    expect(await page.locator('.AppFolders_Row.isSlc .AppFolders_RowName').textContent()).toBe('旅行视频')
    await page.locator('.AppFolders_Tab', { hasText: '音频' }).tap()
    await expect.poll(() => rowNames(page)).toEqual(['晨读', '周末精选', '通勤路上'])
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('the merged view and the list switch in a dark theme; the stored switch survives a reload; the bar follows the page direction', async () => {
    const { page, context, errors } = await openApp(browser)
    await page.evaluate(() => {
      const m = (globalThis as any).AppMain
      // The merged view is for logged-in users.
      m.AppUser.SetLoginToken('e2e-folders')
      m.AppUserSettings.SetSettings_enableSingleList(true)
      m.AppUserSettings.SetSettings_skinKey('Dark1')
    })
    await openFolders(page)
    expect(await page.locator('.PageTitle1_Text').textContent()).toBe('音视频列表')
    expect(await page.locator('.AppFolders_Row.isFav .AppFolders_RowCount').allTextContents()).toEqual(['5 首', '1 项'])
    expect(await page.locator('.AppFolders_GuideIcons .iconfont').count()).toBe(2)
    expect([await page.locator('.AppFolders_GuideTitle').textContent(), await page.locator('.AppFolders_GuideTips').textContent()]).toEqual(['欢迎使用Tavimo', '点击下方“+”新建列表'])
    await shot(page, 'folders-merged-empty-dark1')

    await addFolders(page, [['audio', '夜读', 8], ['video', '演唱会', 2]])
    await expect.poll(() => rowNames(page)).toEqual(['夜读', '演唱会'])
    await page.locator('.menu2Btn').tap()
    await expect.poll(() => page.locator('.Skin_Menu1_Pop').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
    await sleep(250)
    expect(await page.locator('.Skin_Menu1_Item.isSlc span:last-child').textContent()).toBe('音视频列表')
    await shot(page, 'folders-switch-menu-dark1')
    // The back key closes only the menu.
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.Skin_Menu1_Pop').count()).toBe(0)
    expect(await page.locator('.AppFolders').count()).toBe(1)

    await page.locator('.menu2Btn').tap()
    await expect.poll(() => page.locator('.Skin_Menu1_Item').count()).toBe(3)
    await page.locator('.Skin_Menu1_Item[data-value="1"]').tap()
    await expect.poll(() => page.locator('.PageTitle1_Text').textContent()).toBe('音频列表')
    expect(await rowNames(page)).toEqual(['夜读'])
    expect(await page.evaluate(() => (globalThis as any).AppMain.GetStorage('AppFolders_switch'))).toBe('1')

    await page.reload()
    await waitForHandshake(page)
    await openFolders(page)
    expect(await page.locator('.PageTitle1_Text').textContent()).toBe('音频列表')
    const back = page.locator('.PageBackNav1_Back')
    expect((await back.boundingBox())!.x).toBeLessThan(100)
    await page.evaluate(() => (globalThis as any).AppMain.AppUserSettings.SetSettings_enablePageDir2(true))
    await expect.poll(async () => (await back.boundingBox())!.x).toBeGreaterThan(250)
    await shot(page, 'folders-audio-dir2-dark1')
    await back.tap()
    await expect.poll(() => page.locator('.AppFolders').count()).toBe(0)
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it.each([120, 470, 800, 1500])('a press of %i ms that stays put is a tap: the folder becomes current and the page closes', async (holdMs) => {
    const { page, context, errors } = await openApp(browser)
    await addFolders(page, [['audio', '周末歌单', 2], ['audio', '跑步节奏', 3]])
    await openFolders(page)
    await expect.poll(() => page.evaluate(() => Object.keys(document.querySelector('.appFoldersListDragBox')!).some((k) => k.startsWith('Sortable')))).toBe(true)
    const box = (await row(page, '跑步节奏').boundingBox())!
    const at = { x: box.x + 120, y: box.y + box.height / 2 }
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await sleep(holdMs)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await expect.poll(() => page.locator('.AppFolders').count()).toBe(0)
    const current = await page.evaluate(() => {
      const s = (globalThis as any).MusicFolders.GetFoldersStore()
      return s.list.find((f: { id: string }) => f.id === s.current)?.name
    })
    expect(current).toBe('跑步节奏')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('a drag far down a long list keeps the list where it was while it redraws', async () => {
    const { page, context } = await openApp(browser)
    await addFolders(page, Array.from({ length: 30 }, (_, i) => ['audio', `列表 ${i + 1}`, i] as ['audio', string, number]))
    await openFolders(page)
    const scroll = page.locator('.appFoldersScroll')
    await scroll.evaluate((el) => (el.scrollTop = 900))
    const before = await scroll.evaluate((el) => el.scrollTop)
    await dragRow(page, row(page, '列表 18'), row(page, '列表 19'))
    await expect.poll(async () => (await rowNames(page)).slice(16, 19)).toEqual(['列表 17', '列表 19', '列表 18'])
    expect(await scroll.evaluate((el) => el.scrollTop)).toBe(before)
    await context.close()
  })
})
