import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'

// Real probes and conversions: a loaded machine takes its time, so each test allows 150 s.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, openApp as openAppPage, shot, unexpectedErrors } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

// A test that fails leaves no app running: a page still connected to its phone would take the
// next test's opened files.
const contexts: BrowserContext[] = []
const openApp: typeof openAppPage = async (...args) => {
  const app = await openAppPage(...args)
  contexts.push(app.context)
  return app
}
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {})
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
      const m = await page.evaluate(() => document.querySelector('.FolderImport_Android .ImportRun_Msg')?.textContent ?? '')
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
  }, 150_000)
})

/** The simulated phone's own "open with Tavimo", sent to its device host while no app page runs. */
async function openWithBeforeStart(os: 'android' | 'ios', path: string): Promise<void> {
  const context = await browser.newContext()
  const page = await context.newPage()
  // The app in browser test mode: same origin, and no phone connection of its own.
  await page.goto(inject('baseUrl'))
  await page.evaluate(async ([o, p]) => {
    const j = await (await fetch('/__device/' + o)).json()
    await new Promise((resolve, reject) => {
      const ws = new WebSocket(j.ws + '?token=' + encodeURIComponent(j.token))
      ws.onopen = () => {
        ws.send(JSON.stringify({ t: 'openWith', id: 1, path: p }))
        setTimeout(() => (ws.close(), resolve(null)), 300)
      }
      ws.onerror = () => reject(new Error('device host not reached'))
    })
  }, [os, path])
  await context.close()
}

/** The current folder and its current item. */
const currentItem = (page: Page) => page.evaluate(() => {
  const M = (globalThis as any).MusicFolders
  const s = M.GetFoldersStore()
  const fd = M.GetFoldersList().find((f: any) => f.id === s.current)
  const item = M.GetMusicList(fd.id).find((i: any) => i.id === fd.lastMusicId) ?? { id: '', name: '', path: '' }
  return { folder: fd.name as string, fdId: fd.id as string, item: { id: item.id as string, name: item.name as string, path: item.path as string } }
})

/** Waits until the opened-files import has saved the named item as current and its page has closed. */
async function openedImport(page: Page, name: string, shotName: string): Promise<Awaited<ReturnType<typeof currentItem>>> {
  await expect.poll(async () => (await currentItem(page)).item.name, { timeout: 30_000 }).toBe(name)
  await expect.poll(() => page.locator('.SystemOpenFilesImport').count(), { timeout: 10_000 }).toBe(0)
  // The folder page shows the opened-files list as the current one.
  await page.evaluate(() => (globalThis as any).AppMain.NavigateTo({ page: 'AppFolders' }))
  await expect.poll(() => page.locator('.AppFolders_Row.isSlc', { hasText: '打开音频' }).count()).toBe(1)
  await sleep(350)
  await shot(page, shotName)
  await page.evaluate(() => (globalThis as any).AppMain.NavigateBack())
  await expect.poll(() => page.locator('.AppFolders').count()).toBe(0)
  return currentItem(page)
}

describe('files opened with Tavimo from other apps', () => {
  it.each([
    ['android', '/storage/emulated/0/Music/tone-1000.flac', '/storage/emulated/0/Music/tone-440.mp3', /^\/storage\/emulated\/0\/Music\/tone-1000\.flac$/],
    ['ios', '/var/mobile/Media/Music/雨声.ogg', '/var/mobile/Media/Music/旅途.mp3', /^store:\/\/importMusic\/[0-9a-f]{40}-ffmpeg_convert\.mp3$/],
  ] as const)('on %s: a file opened at start-up and one opened while running are imported into "打开音频" and play', async (os, atStart, whileRunning, startPath) => {
    await openWithBeforeStart(os, atStart)
    const { page, context, errors } = await openApp(browser, '?os=' + os)
    const first = await openedImport(page, os === 'ios' ? '雨声' : '一千赫', `import-open-${os}-start`)
    expect(first.folder).toBe('打开音频')
    expect(first.item.path).toMatch(startPath)
    expect(await playsThrough(page, first.fdId, first.item.id)).toBeGreaterThan(1000)

    // A good file and a broken one together: the broken one is refused with its text and stops nothing.
    const broken = os === 'android' ? '/storage/emulated/0/Import/Albums/broken.mp3' : '/var/mobile/Media/Files/Inbox/broken.mp3'
    await page.evaluate((p) => (globalThis as any).TavimoPhone.openWith(p), [whileRunning, broken])
    await expect.poll(() => page.locator('.SystemOpenFilesImport .ImportBar_Save').textContent(), { timeout: 20_000 }).toBe('确定保存1个文件')
    expect(await page.locator('.SystemOpenFilesImport .ImportRun_RowMsg').textContent()).toBe('导入出错：文件已损坏或不是音频文件：broken.mp3')
    await confirmTrue(page)
    await shot(page, `import-open-${os}-question`)
    await page.locator('.SystemOpenFilesImport .ImportBar_Save').tap()
    const second = await openedImport(page, os === 'ios' ? '旅途' : 'A440', `import-open-${os}-running`)
    expect([second.folder, second.fdId]).toEqual(['打开音频', first.fdId])
    expect(await playsThrough(page, second.fdId, second.item.id)).toBeGreaterThan(1000)
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  }, 150_000)
})

describe('the simulated iPhone: import from the Files app', () => {
  it('three picks, one of them converted, become a list that plays (purple theme)', async () => {
    const { page, context, errors } = await openApp(browser, '?os=ios')
    await page.evaluate(() => (globalThis as any).AppMain.AppUserSettings.SetSettings_skinKey('Purple'))
    await page.evaluate(() => (globalThis as any).AppMain.NavigateTo({ page: 'AppFolders' }))
    await expect.poll(() => page.locator('.AppFolders').isVisible()).toBe(true)
    await sleep(350)
    await page.locator('.AppFolders_NewBtn').tap()
    await expect.poll(() => page.locator('.FolderImport_iOS .FolderImport_Files').isVisible()).toBe(true)
    await sleep(350)
    expect(await page.locator('.FolderImport_Files').textContent()).toContain('从文件APP选择歌曲')
    await shot(page, 'import-ios-choices')
    // The Files picker: cancelled, the page says nothing was chosen and offers the choice again.
    await page.locator('.FolderImport_Files').tap()
    await expect.poll(() => page.locator('.PhonePicker').count(), { timeout: 20_000 }).toBe(1)
    expect(await page.locator('.PhonePicker_Folder .PhonePicker_Name').allTextContents()).toEqual(['Files', 'Music'])
    expect(await page.locator('.PhonePicker_Open').isDisabled()).toBe(true)
    await page.locator('.PhonePicker_Cancel').tap()
    await expect.poll(() => page.locator('.FolderImport_iOS .FolderImport_Files').isVisible(), { timeout: 20_000 }).toBe(true)
    // Picked again: into the folder, three files ticked, opened.
    await sleep(350)
    await page.locator('.FolderImport_Files').tap()
    await expect.poll(() => page.locator('.PhonePicker').count(), { timeout: 20_000 }).toBe(1)
    await page.locator('.PhonePicker_Folder', { hasText: 'Music' }).tap()
    for (const name of ['旅途.mp3', '夜曲.m4a', '雨声.ogg']) await page.locator('.PhonePicker_File', { hasText: name }).tap()
    expect(await page.locator('.PhonePicker_File[aria-checked="true"]').count()).toBe(3)
    await shot(page, 'import-ios-picker')
    await page.locator('.PhonePicker_Open').tap()
    expect(await page.locator('.PhonePicker').count()).toBe(0)
    let shotTaken = false
    for (let i = 0; i < 400 && (await page.locator('.FolderImport_iOS').count()); i++) {
      const text = await page.evaluate(() => document.querySelector('.FolderImport_iOS .ImportRun_Text')?.textContent ?? '')
      if (!shotTaken && /转码/.test(text)) {
        await shot(page, 'import-ios-converting')
        shotTaken = true
      }
      await sleep(50)
    }
    await expect.poll(() => page.locator('.FolderImport_iOS').count(), { timeout: 30_000 }).toBe(0)
    const lib = await MF(page)
    const made = lib.find((f) => f.name === '新建列表')!
    expect(made.items.map((i) => i.name)).toEqual(['旅途', '夜曲', '雨声'])
    const rain = made.items.find((i) => i.name === '雨声')!
    expect(rain.path).toMatch(/^store:\/\/importMusic\/[0-9a-f]{40}-ffmpeg_convert\.mp3$/)
    expect(made.items.find((i) => i.name === '夜曲')!.path).toMatch(/\/夜曲(\(\d+\))?\.m4a$/)
    expect(await playsThrough(page, made.id, rain.id)).toBeGreaterThan(1000)
    await expect.poll(() => page.locator('.AppFolders_Row', { hasText: '新建列表' }).count()).toBe(1)
    await sleep(350)
    await shot(page, 'import-ios-result')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  }, 150_000)
})

describe('browser test mode: the dialogs stand in for the scan and the conversions', () => {
  it('a simulated scan finds an entered URL, a simulated failure asks before saving, and the folder is made (dark theme)', async () => {
    const { page, context, errors } = await openApp(browser)
    await page.evaluate(() => (globalThis as any).AppMain.AppUserSettings.SetSettings_skinKey('Dark1'))
    await page.evaluate(() => (globalThis as any).AppMain.NavigateTo({ page: 'FolderImport_Android', choiceMType: 'audio' }))
    await expect.poll(() => page.locator('.FolderImport_ScanBtn').isVisible()).toBe(true)
    await sleep(350)
    await shot(page, 'import-browser-choices-dark')
    await page.locator('.FolderImport_ScanBtn').tap()
    const round = async (url: string | null) => {
      await expect.poll(() => page.locator('.BaseConfirm_Msg').last().textContent()).toBe('是否给存储权限')
      await confirmTrue(page)
      await expect.poll(() => page.locator('.BaseConfirm_Title').last().textContent(), { timeout: 10_000 }).toBe('填写音频播放URL')
      await sleep(300)
      if (url === null) return page.locator('.BaseConfirm_False').last().tap()
      await page.locator('.BaseConfirm_Input').last().fill(url)
      await page.locator('.BaseConfirm_True').last().tap()
      await expect.poll(() => page.locator('.BaseConfirm_Title').last().textContent(), { timeout: 10_000 }).toBe('填写音频播放URL')
      await sleep(300)
      await page.locator('.BaseConfirm_False').last().tap()
    }
    // The listing finds nothing, so the scan switches to the media library once.
    await round(null)
    await round('/static/tavoplayer-audio-demo/Night Market.mp3')
    await expect.poll(() => page.locator('.FolderImport_Android_2 .ImportChoose_Row').count()).toBe(1)
    expect(await page.locator('.ImportChoose_Name').textContent()).toBe('tavoplayer-audio-demo')
    await page.locator('.ImportChoose_Row').tap()
    await page.locator('.ImportChoose_Add').tap()
    for (let k = 0; k < 5; k++) {
      await expect.poll(() => page.locator('.BaseConfirm_Title').last().textContent(), { timeout: 10_000 }).toBe('H5测试提示')
      await sleep(300)
      await page.locator(k === 0 ? '.BaseConfirm_False' : '.BaseConfirm_True').last().tap()
      await expect.poll(() => page.locator('.BaseConfirm').count()).toBe(0)
    }
    await expect.poll(() => page.locator('.ImportRun_RowMsg').textContent(), { timeout: 10_000 }).toBe('导入出错：FFmpeg处理错误: H5测试错误消息')
    await expect.poll(() => page.locator('.BaseConfirm_Msg').last().textContent()).toBe('有1首音频处理出错，请检查确认无误后，点击确定保存')
    await confirmTrue(page)
    expect(await page.locator('.FolderImport_Android_2 .PageTitle1_Text').textContent()).toBe('是否确定保存？')
    await shot(page, 'import-browser-question-dark')
    await page.locator('.ImportBar_Save').tap()
    await expect.poll(() => page.locator('.FolderImport_Android_2').count()).toBe(0)
    expect((await MF(page)).find((f) => f.name === 'tavoplayer-audio-demo')?.items.map((i) => i.name)).toEqual(['Night Market'])
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  }, 150_000)
})

describe('the add-to-list page', () => {
  it('copies an item into another folder of its kind; the folder that holds it only says so', async () => {
    const { page, context, errors } = await openApp(browser)
    const ids = await page.evaluate(() => {
      const M = (globalThis as any).MusicFolders
      const from = M.AddFolder('audio', '通勤路上')
      const to = M.AddFolder('audio', '周末歌单')
      M.AddFolder('video', '旅行视频')
      const musicId = M.AddMusic(from, { name: 'Night Market', path: '/static/tavoplayer-audio-demo/Night Market.mp3', mType: 'audio' })
      ;(globalThis as any).AppMain.NavigateTo({ page: 'FolderAddMusic', animate: 'inFade', addToSet: { fdId: from, musicId } })
      return { from, to }
    })
    await expect.poll(() => page.locator('.FolderAddMusic_Row').count()).toBe(3)
    await sleep(350)
    expect(await page.locator('.FolderAddMusic_Name').allTextContents()).toEqual(['我的收藏', '通勤路上', '周末歌单'])
    await shot(page, 'import-addto')
    await page.locator('.FolderAddMusic_Row', { hasText: '通勤路上' }).tap()
    await expect.poll(() => page.locator('.PlatformToast').textContent()).toBe('本列表已有此歌曲')
    await page.locator('.FolderAddMusic_Row', { hasText: '周末歌单' }).tap()
    await expect.poll(() => page.locator('.BaseConfirm_Msg').last().textContent()).toBe('歌曲【Night Market】已添加到【周末歌单】')
    await confirmTrue(page)
    await expect.poll(() => page.locator('.FolderAddMusic').count()).toBe(0)
    const lib = await MF(page)
    expect(lib.find((f) => f.id === ids.to)!.items.map((i) => i.name)).toEqual(['Night Market'])
    expect(lib.find((f) => f.id === ids.from)!.items).toHaveLength(1)
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  }, 150_000)
})
