// The developer page in Chromium, by touch: opened with the access code typed into a folder's
// rename prompt, spectrum tuning reaching the bars, the base-address override rules, FFmpeg runs on
// the simulated phone with an argument list, and "清除数据" with a restart on a clean store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, shot, unexpectedErrors, waitForHandshake } from './browser.ts'

/**
 * One browser serves all the tests here. Each test opens its own context through `openApp`, so
 * storage, login and developer mode never carry over from one to the next.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional chain covers a failed launch: `browser` is then still undefined, and a plain call
  // would add a second error on top of the real one.
  await browser?.close()
})

const DEV_CODE = 'tavimo-dev-2610'
/**
 * Toasts come and go, so callers poll this instead of reading it once.
 */
const toast = (page: Page) => page.locator('.PlatformToast').textContent()

/**
 * Resolves once the last item for that page in DOM order has the computed visibility `visible`,
 * then waits 350 ms more, so that taps and screenshots do not land on a page that has just
 * appeared.
 */
async function waitShown(page: Page, name: string): Promise<void> {
  const item = page.locator(`.MainPageItem[data-page="${name}"]`).last()
  await expect.poll(() => item.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
  await page.waitForTimeout(350)
}

/** Developer mode on as a user turns it on: the access code typed into a folder's rename prompt. */
async function devModeByCode(page: Page): Promise<void> {
  // Only the setup goes through `AppMain`. The rename itself is done by touch below, because the
  // prompt's confirm button is what hands the code to the app.
  await page.evaluate(() => {
    const m = (globalThis as any).AppMain
    m.MusicFolders.AddFolder('audio', '夜跑')
    m.NavigateTo({ page: 'AppFolders' })
  })
  await waitShown(page, 'AppFolders')
  const row = page.locator('.AppFolders_Row', { hasText: '夜跑' })
  await row.locator('.menuBtn').tap()
  // The menu is judged by its computed visibility, since being in the DOM does not mean it is
  // shown.
  await expect.poll(() => page.locator('.Skin_Menu1_Pop').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
  await page.waitForTimeout(250)
  await page.locator('.Skin_Menu1_Item[data-act="rename"]').tap()
  const input = page.locator('.BaseConfirm_Input').last()
  await expect.poll(() => input.isVisible()).toBe(true)
  // `fill` replaces whatever text the prompt already holds, so the submitted value is exactly the
  // code and not the old name with the code added.
  await input.fill(DEV_CODE)
  await page.locator('.BaseConfirm_True').last().tap()
  await expect.poll(() => toast(page)).toBe('调试已打开')
  await expect.poll(() => page.locator('.App_DevBox').count()).toBe(1)
  // The folder keeps its name.
  expect(await page.locator('.AppFolders_RowName', { hasText: '夜跑' }).count()).toBe(1)
}

/**
 * Needs developer mode on, because the button it taps exists only then. The button is a toggle, so
 * call this only while the page is closed: a second tap would close it.
 */
async function openDev(page: Page): Promise<void> {
  await page.locator('.App_DevBox').tap()
  await waitShown(page, 'AppDev')
}

const body = (page: Page) => page.locator('.AppDev_Body')

async function scrollTo(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().scrollIntoViewIfNeeded()
  await page.waitForTimeout(150)
}

/** A spectrum view as the player's shell makes it, with a tone pushed as the player does. */
async function spectrum(page: Page): Promise<void> {
  // The box has to exist before `PlayerWave.Init` runs. The two are tied by name: `mainWave` in
  // the call matches the class `playWave_mainWave` on the box.
  await page.evaluate(() => {
    const box = document.createElement('div')
    box.className = 'playWave_mainWave'
    box.style.cssText = 'position:fixed;left:12px;right:12px;bottom:12px;height:150px;z-index:0;background:#141414;border-radius:10px'
    document.querySelector('.MainPlayerPlace')!.append(box)
    ;(globalThis as any).AppMain.WebViewEval('PlayerWave.Init', { waveName: 'mainWave', waveSkin: '', waveFwl: '', waveFwp: '' })
  })
  await page.waitForSelector('.playWave_mainWave canvas')
  await page.evaluate(() => {
    const m = (globalThis as any).AppMain
    const n = 4096
    const sr = 44100
    let c = 0
    // One block is 4096 samples at 44100 Hz, about 92.9 ms of sound, so a push every 93 ms keeps
    // roughly real time. The timer is never cleared and lives until the page reloads or its
    // context closes, so spectrum checks belong before any reload.
    setInterval(() => {
      const s = new Int16Array(n)
      for (let i = 0; i < n; i++) {
        // Time runs on across blocks, so the waves join without a jump: block 1 starts at 4096 /
        // 44100, about 0.0929 s, right where block 0 ended.
        const t = (c * n + i) / sr
        // Three sines of 6000 reach at most 18000 together, well inside the 16-bit limit of 32767.
        // A larger sum would wrap round in the `Int16Array` and distort the tone.
        s[i] = Math.trunc(6000 * (Math.sin(2 * Math.PI * 220 * t) + Math.sin(2 * Math.PI * 1200 * t) + Math.sin(2 * Math.PI * 5000 * t)))
      }
      c++
      const bytes = new Uint8Array(s.buffer)
      let bin = ''
      // `btoa` accepts only characters up to 255, so each byte becomes one character: 8192 of them
      // for 4096 samples.
      for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i])
      m.SetViewData_playerView({ pcmSR: sr, pcmB64: btoa(bin), currentTime: c * 93, duration: 600_000 })
    }, 93)
  })
}

/**
 * Gives 0 while the view or its first drawing is missing, so it can be polled straight after
 * `spectrum`.
 */
const bars = (page: Page) => page.evaluate(() => (globalThis as any).PlayerWave.WaveList.get('mainWave')?.waveView?.lastH?.length ?? 0)

describe('developer page', () => {
  it('opens with the access code, tunes the spectrum, refuses a plain-http server address and marks an override', async () => {
    const { page, context, errors } = await openApp(browser)
    await spectrum(page)
    // 15 is the count before any tuning, and the value the refused input must lead back to later.
    await expect.poll(() => bars(page)).toBe(15)
    await devModeByCode(page)
    // `devModeByCode` leaves the folders page open, so it is closed before the developer page is
    // opened.
    await page.evaluate(() => (globalThis as any).AppMain.NavigateBack())
    await openDev(page)
    expect(await page.locator('.AppDev_Env').textContent()).toBe('[production]')
    expect(await page.locator('.AppDev_Box[data-info]').inputValue()).toMatch(/^非App环境\nAppWindow尺寸：\n {4}390x844 [\d.]+\nWebView尺寸：\n {4}390x844 /)
    await shot(page, 'dev-page-top')

    // 40 bars for the small spectrum.
    const row = page.locator('.AppDev_Wave[data-view="mainWave"]')
    await row.scrollIntoViewIfNeeded()
    await row.locator('input[data-opt="lineCount"]').fill('40')
    await row.locator('input[data-opt="widthRatio"]').fill('90')
    await row.locator('.AppDev_Btn').tap()
    await expect.poll(() => row.locator('.AppDev_Res').textContent()).toMatch(/^OK \d\d:\d\d:\d\d$/)
    // The OK line only tells that the values were accepted. The bar count is polled separately to
    // show that they reached the running view.
    await expect.poll(() => bars(page)).toBe(40)
    expect(await row.locator('input[data-opt="stripeHeight"]').inputValue()).toBe('0')
    await shot(page, 'dev-page-spectrum')
    // A value the spectrum cannot draw is refused there, with its reason.
    await row.locator('input[data-opt="lineCount"]').fill('2.5')
    await row.locator('.AppDev_Btn').tap()
    // The message names the option as view and field joined, `mainWave_lineCount`, followed by the
    // refused value and the allowed range.
    await expect.poll(() => page.locator('.BaseConfirm_Msg').textContent()).toContain('mainWave_lineCount=2.5：根数须为1-2000的整数')
    await page.locator('.BaseConfirm_True').tap()
    // The view keeps its own count for the refused value.
    await expect.poll(() => bars(page)).toBe(15)

    // The server address: plain http to another machine is refused and nothing changes.
    await scrollTo(page, '.AppDev_Host')
    const api = page.locator('.AppDev_Input[data-host="api"]')
    const builtIn = await api.inputValue()
    // The port is matched as any number. The `[未修改]` mark is part of the input's value, so it has
    // to be stripped before an address is built from this text.
    expect(builtIn).toMatch(/^\[未修改\]http:\/\/127\.0\.0\.1:\d+\/api$/)
    await api.fill('http://tavimo.example/api')
    await page.locator('.AppDev_Host .AppDev_Btn', { hasText: '保存' }).tap()
    await expect.poll(() => page.locator('.BaseConfirm_Msg').textContent()).toBe('api地址无效：只能使用https地址，未保存')
    await page.waitForTimeout(350)
    await shot(page, 'dev-page-http-refused')
    await page.locator('.BaseConfirm_True').tap()
    // The dialog must be gone before the next tap, or it would still cover the form.
    await expect.poll(() => page.locator('.BaseConfirm').count()).toBe(0)
    expect(await page.evaluate(() => (globalThis as any).AppMain.GetStorage('AppDev_Host_Api'))).toBe('')
    expect(await page.locator('.App_UnofficialHost').count()).toBe(0)
    // Saved untouched, the built-in address is not pinned.
    await api.fill(builtIn)
    await page.locator('.AppDev_Host .AppDev_Btn', { hasText: '保存' }).tap()
    await expect.poll(() => toast(page)).toBe('设置成功')
    expect(await page.locator('.App_UnofficialHost').count()).toBe(0)
    // This test build's own machine over http is taken, and marked for as long as it is stored.
    const other = builtIn.replace('[未修改]', '').replace('127.0.0.1', 'localhost')
    await api.fill(other)
    await page.locator('.AppDev_Host .AppDev_Btn', { hasText: '保存' }).tap()
    await expect.poll(() => page.locator('.App_UnofficialHost').textContent()).toBe('非正式地址')
    expect(await api.inputValue()).toBe('[已修改]' + other)
    await shot(page, 'dev-page-override-marked')
    // The reload drops everything held in memory, so a mark seen afterwards can only come from the
    // stored address. It also ends the test tone.
    await page.reload()
    await waitForHandshake(page)
    expect(await page.locator('.App_UnofficialHost').count()).toBe(1)
    await openDev(page)
    await scrollTo(page, '.AppDev_Host')
    await page.locator('.AppDev_Host .AppDev_Btn', { hasText: '正式地址' }).tap()
    await expect.poll(() => toast(page)).toBe('已设为正式地址')
    await expect.poll(() => page.locator('.App_UnofficialHost').count()).toBe(0)

    // A second tap on the button closes the page.
    await page.locator('.App_DevBox').tap()
    await expect.poll(() => page.locator('.MainPageItem[data-page="AppDev"]').count()).toBe(0)
    // The listeners sit on the page object and outlast the reload, so this covers errors from both
    // loads.
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('on the simulated Android: ffprobe prints a demo file\'s output, and a shell-looking argument stays one harmless argument', async () => {
    const { page, context } = await openApp(browser, '?os=android')
    // Switches developer mode on directly, so this test does not depend on the rename prompt.
    await page.evaluate(() => (globalThis as any).MusicFolders.SetPlayStatus_devShow(true))
    await openDev(page)
    const info = page.locator('.AppDev_Box[data-info]')
    // The plugin section has to be there before the path is read: without a match the next line
    // would fail on null.
    await expect.poll(() => info.inputValue()).toContain('插件信息：')
    const www = /AppWwwPath: (\S+)/.exec(await info.inputValue())![1]
    const cmd = page.locator('.AppDev_Input[data-ffmpeg="cmd"]')
    const out = page.locator('.AppDev_Box[data-ffmpeg="out"]')
    await cmd.scrollIntoViewIfNeeded()
    // The quotes keep the path one argument despite the space in the file name. `www` is joined
    // without a slash, so it must end in one.
    await cmd.fill(`-hide_banner -show_entries format=duration:format_tags=title -of default=nw=1 "${www}static/tavoplayer-audio-demo/Morning Steps.mp3"`)
    await page.locator('.AppDev_Btn', { hasText: '执行FFprobe' }).tap()
    await expect.poll(() => out.inputValue(), { timeout: 15_000 }).toMatch(/> TAG:title=Morning Steps/)
    // ffprobe prints the duration ahead of the tags, so once the title has arrived this line can
    // be read without polling.
    expect(await out.inputValue()).toMatch(/> duration=17\.\d+/)
    await shot(page, 'dev-page-ffprobe')

    // Emptying the box makes sure the next matches come from the new run.
    await page.locator('.AppDev_FFmpeg .AppDev_Btn', { hasText: '清空' }).tap()
    await cmd.fill('-hide_banner -i "demo; rm -rf ~" -f null -')
    await page.locator('.AppDev_Btn', { hasText: '执行FFmpeg' }).tap()
    // ffmpeg names the whole quoted text as the missing file, which shows that it was not split at
    // the semicolon or the spaces.
    await expect.poll(() => out.inputValue(), { timeout: 15_000 }).toContain('demo; rm -rf ~: No such file or directory')
    expect(await out.inputValue()).toContain('ffmpeg -hide_banner -i "demo; rm -rf ~" -f null -\n------------')
    await shot(page, 'dev-page-ffmpeg-shell-text')
    // The folder of imports is listed through the phone.
    await page.locator('.AppDev_Btn', { hasText: '列出App内的导入歌曲文件' }).tap()
    const listed = page.locator('.AppDev_Section', { hasText: '列出App内的导入歌曲文件' }).locator('.AppDev_Box')
    // The box may not exist yet, so a failed read counts as empty text and the poll goes on. The
    // pattern allows any number of folder lines, even none, before the file count.
    await expect.poll(() => listed.inputValue().catch(() => '')).toMatch(/^导入歌曲：\S+\n文件夹\d+个：\n(.*\n)*文件\d+个：/)
    await context.close()
  })

  it('"清除数据" empties the storage, and the app starts again on a clean store with developer mode still on', async () => {
    const { page, context } = await openApp(browser)
    await page.evaluate(() => {
      const m = (globalThis as any).AppMain
      m.AppUserSettings.SetSettings_skinKey('Dark1')
      m.AppUser.SetLoginToken('some-token')
      m.MusicFolders.AddFolder('audio', '要清掉的列表')
      m.MusicFolders.SetPlayStatus_devShow(true)
    })
    await openDev(page)
    await shot(page, 'dev-page-dark')
    await page.locator('.AppDev_Btn', { hasText: '清除数据' }).tap()
    await expect.poll(() => page.locator('.BaseConfirm_Msg').textContent()).toBe('确定要清除数据吗？清除了需要重新打开App')
    // The wait is registered before the tap, so a quick restart cannot fire `load` unnoticed.
    const reloaded = page.waitForEvent('load')
    await page.locator('.BaseConfirm_True').tap()
    await reloaded
    await waitForHandshake(page)
    const after = await page.evaluate(() => {
      const m = (globalThis as any).AppMain
      return {
        skin: document.querySelector('.mianScreenRatio')!.className.includes('SkinKey_'),
        token: m.AppUser.GetLoginToken(),
        folders: m.MusicFolders.GetFoldersList().map((f: { name: string }) => f.name),
        devShow: m.MusicFolders.GetPlayStatus().devShow,
      }
    })
    // The folder check rules out only the list added above; other folders may be present.
    // `devShow` is the one value set earlier that must survive the clearing.
    expect(after).toEqual({ skin: false, token: '', folders: expect.not.arrayContaining(['要清掉的列表']), devShow: true })
    await expect.poll(() => page.locator('.App_DevBox').count()).toBe(1)
    await context.close()
  })
})

describe('the developer page in a colour theme and a dark one', () => {
  it.each(['Orange', 'Dark2'])('%s', async (skin) => {
    const { page, context, errors } = await openApp(browser)
    // The function runs inside the browser and cannot see the test's variables, so the skin is
    // passed in as an argument.
    await page.evaluate((k) => {
      const m = (globalThis as any).AppMain
      m.AppUserSettings.SetSettings_skinKey(k)
      m.MusicFolders.SetPlayStatus_devShow(true)
    }, skin)
    await openDev(page)
    await shot(page, `dev-page-${skin}-1`)
    await body(page).evaluate((el) => (el.scrollTop = 900))
    await page.waitForTimeout(200)
    await shot(page, `dev-page-${skin}-2`)
    await page.locator('.AppDev_Btn', { hasText: 'AllKeys' }).tap()
    await page.locator('.AppDev_Input[data-storage="key"]').fill('MusicPlayStatus')
    // A plain string would match any button whose text merely contains these characters, and a tap
    // on several matches fails, so the pattern is anchored at both ends.
    await page.locator('.AppDev_Btn', { hasText: /^读取$/ }).tap()
    await expect.poll(() => page.locator('.AppDev_Box[data-storage="value"]').inputValue()).toContain('"devShow": true')
    await page.locator('.AppDev_Storage').scrollIntoViewIfNeeded()
    await shot(page, `dev-page-${skin}-storage`)
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })
})
