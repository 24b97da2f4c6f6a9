// The settings pages in Chromium, by touch: every switch of the feature list, the themes, the
// sleep timer pausing real playback, About's links; screenshots of every page in a colour theme
// and a dark one, and of the nine theme previews.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { readOutbox } from '@tavimo/server'
import { launchBrowser, openApp, shot, storedTexts, unexpectedErrors, waitForHandshake } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Takes the function as source text and rebuilds it in the page, with AppMain as its first
 * parameter and args after it. The text '(m, k) => …' with 'enableDlna' becomes a call with m =
 * AppMain and k = 'enableDlna'. The brackets around the text let an arrow function be called on
 * the spot. Arguments and result cross between test and page, so they must be plain data, and
 * names from the test's own scope are not visible inside the text.
 */
const app = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(({ fn, args }) => {
    const m = (globalThis as any).AppMain
    return new Function('AppMain', 'args', 'return (' + fn + ')(AppMain, ...args)')(m, args)
  }, { fn, args })

/** Logs in by SMS code through the server, as the login pages will. */
async function login(page: Page, tel: string): Promise<void> {
  // The promise is handed back to evaluate, so the outbox is read only after the send request has
  // settled.
  await page.evaluate((tel) => (globalThis as any).AppMain.LoadAsync('/app/captchaSms/sendSms', { type: 'Login', tel, virtualSend: false }, { asText1: 'data' }, false), tel)
  // The outbox may hold messages for several numbers and several for one; the last entry for this
  // number is the newest code. With no entry, code is undefined.
  const code = readOutbox(join(inject('dataDir'), 'sms-outbox.jsonl')).filter((m) => m.tel === tel).at(-1)?.code
  await page.evaluate(async ({ tel, code }) => {
    const m = (globalThis as any).AppMain
    const { token } = await m.LoadAsync('/app/login/telLogin', { tel, smsCode: code }, { asText1: 'data', asText2: 'data' }, false)
    m.AppUser.SetLoginToken(token)
    // Awaited so that callers go on only when the user info update for the new token is done.
    await m.AppUser.UpdateUserInfo_NowAsync()
  }, { tel, code })
}

/** Opens an in-app page and waits until its entering animation has shown it. */
async function openPage(page: Page, name: string, args: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(({ name, args }) => (globalThis as any).AppMain.NavigateTo({ page: name, ...args }), { name, args })
  await waitShown(page, name)
}

async function waitShown(page: Page, name: string): Promise<void> {
  // The same page name can be in the stack more than once; the last match is the one opened
  // latest.
  const item = page.locator(`.MainPageItem[data-page="${name}"]`).last()
  await expect.poll(() => item.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
  // A fixed pause after the page turns visible, so that taps and screenshots do not meet it still
  // moving.
  await page.waitForTimeout(350)
}

async function closeAll(page: Page): Promise<void> {
  await page.evaluate(() => {
    const m = (globalThis as any).AppMain
    // Both lists are copied into a new array first, so closing an entry cannot upset the loop when
    // it changes the router's own lists. The calls are not awaited; the poll below is what tells
    // that every page is gone.
    for (const e of [...m.Page_Router.List_Modals, ...m.Page_Router.List_Pages]) void m.NavigateBack({ pagekey: e.key, animate: 'none' })
  })
  await expect.poll(() => page.locator('.MainPageItem').count()).toBe(0)
}

const setSkin = (page: Page, key: string) => page.evaluate((k) => (globalThis as any).AppMain.AppUserSettings.SetSettings_skinKey(k), key)
const rootClass = (page: Page) => page.locator('.mianScreenRatio').getAttribute('class')
/**
 * Gives the attribute's text, 'true' or 'false', not a boolean. Both are truthy strings, so
 * callers must compare the text.
 */
const switchOn = (page: Page, rowPage: string) => page.locator(`.SettingsRow[data-page="${rowPage}"] .SettingsSwitch`).getAttribute('aria-checked')

/** The stored record as IndexedDB holds it, once the write has landed there. */
async function persisted(page: Page, key: string): Promise<any> {
  const [text] = await storedTexts(page, [key])
  return text === undefined ? null : JSON.parse(text)
}

/**
 * Pairs the row's data-page with the settings field its switch changes. The order counts:
 * Settings_ListLocker comes before Settings_ListBackLock, because the test below turns the locker
 * back on before it reaches the back-key lock.
 */
const SWITCH_ROWS: Array<[string, string]> = [
  ['Settings_ListLocker', 'enableListLocker'],
  ['Settings_ListBackLock', 'enableListBackLock'],
  ['Settings_AutoPlay', 'enableAutoPlay'],
  ['Settings_KeepScreen', 'enableKeepScreen'],
  ['Settings_SingleList', 'enableSingleList'],
  ['Settings_ListRemark', 'enableListRemark'],
  ['Settings_HideLogo', 'enableHideLogo'],
  ['Settings_PageDir2', 'enablePageDir2'],
  ['Settings_ListImgDir2', 'enableListImgDir2'],
  ['Settings_FullView', 'enableFullView'],
  ['Settings_Dlna', 'enableDlna'],
]

describe('the feature list by touch', () => {
  it('every switch turns its feature over and stays so after a reload; logged out the login rows ask to log in', async () => {
    const { page, context, errors } = await openApp(browser)
    await openPage(page, 'SettingsList')
    // Logged out: the three login rows read 未登录 and a tap asks to log in.
    for (const row of ['Settings_ListBackLock', 'Settings_AutoPlay', 'Settings_SingleList']) {
      expect(await page.locator(`.SettingsRow[data-page="${row}"] .SettingsRow_Tips`).textContent()).toBe('未登录')
    }
    await page.locator('.SettingsRow[data-page="Settings_AutoPlay"] .SettingsSwitch').tap()
    await expect.poll(() => page.locator('.BaseConfirm_Msg').textContent()).toBe('登录后操作，是否进行登录？')
    await page.waitForTimeout(400)
    await shot(page, 'settings-list-login-ask')
    await page.locator('.BaseConfirm_False').tap()
    // The dialog has to be gone before the rows behind it are tapped again.
    await expect.poll(() => page.locator('.BaseConfirm').count()).toBe(0)

    await login(page, '13912300023')
    // The tips vanish from the list that is already open, which shows that the login has reached
    // the rows. Only then are the starting states read.
    await expect.poll(() => page.locator('.SettingsRow_Tips').count()).toBe(0)
    const before: Record<string, string | null> = {}
    // Starting states are read, not assumed, since some switches start on and others off. A row
    // that reads 'true' here must read 'false' after its tap.
    for (const [row] of SWITCH_ROWS) before[row] = await switchOn(page, row)
    for (const [row, key] of SWITCH_ROWS) {
      await page.locator(`.SettingsRow[data-page="${row}"] .SettingsSwitch`).tap()
      const want = before[row] === 'true' ? 'false' : 'true'
      await expect.poll(() => switchOn(page, row), { message: row }).toBe(want)
      // Checks the setting itself as well as the switch, so a row that only changes its look
      // fails.
      expect(await app(page, `(m, k) => m.AppUserSettings.GetSettings()[k]`, key)).toBe(want === 'true')
      // The back-key lock goes with the list locker: turn the locker on again before it.
      if (row === 'Settings_ListLocker') {
        // Two taps end at on only because the locker starts on: 'true', then 'false', then 'true'.
        await page.locator(`.SettingsRow[data-page="${row}"] .SettingsSwitch`).tap()
        await expect.poll(() => switchOn(page, row)).toBe('true')
        before[row] = 'false'
      }
    }
    await shot(page, 'settings-list-switched')
    // UserSettings is one record and enableDlna is the last field flipped, so once it reads true
    // there the earlier changes have had their turn. Reloading sooner could lose the final taps.
    await expect.poll(async () => (await persisted(page, 'UserSettings'))?.enableDlna).toBe(true)

    await page.reload()
    await waitForHandshake(page)
    await openPage(page, 'SettingsList')
    for (const [row] of SWITCH_ROWS) {
      // The locker was tapped twice and ends on. Every other row was tapped once, so it must show
      // the opposite of its starting state.
      const want = row === 'Settings_ListLocker' ? 'true' : before[row] === 'true' ? 'false' : 'true'
      await expect.poll(() => switchOn(page, row), { message: row }).toBe(want)
    }
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('the sleep-timer row starts the last choice and shows its text; after a reload it reads off with the choice kept', async () => {
    const { page, context } = await openApp(browser)
    await openPage(page, 'SettingsList')
    const row = page.locator('.SettingsRow[data-page="Settings_Timer1"]')
    await row.locator('.SettingsSwitch').tap()
    await expect.poll(() => row.locator('.SettingsRow_Timer').textContent()).toMatch(/^定时\d\d:\d\d关闭$/)
    const cfg = await app(page, '(m) => m.AppUserSettings.GetSettings().timer1Config')
    expect(cfg.set).toBe(30)
    // Rounding to whole minutes absorbs the time the test itself takes: 1,795,000 ms left is 29.9
    // minutes and still counts as 30.
    expect(Math.round((cfg.timerAt - Date.now()) / 60_000)).toBe(30)
    await shot(page, 'settings-list-timer')
    // Off and then on again, so the reload below happens with a timer running. The row reading off
    // afterwards is then the new run's doing and not simply the last tap.
    await row.locator('.SettingsSwitch').tap()
    await expect.poll(() => row.locator('.SettingsRow_Timer').count()).toBe(0)
    await row.locator('.SettingsSwitch').tap()
    // The fallback to 0 covers a record or timer config that is not there yet, so the poll goes on
    // instead of failing on a missing value.
    await expect.poll(async () => (await persisted(page, 'UserSettings'))?.timer1Config?.timerAt ?? 0).toBeGreaterThan(0)
    await page.reload()
    await waitForHandshake(page)
    await openPage(page, 'SettingsList')
    expect(await switchOn(page, 'Settings_Timer1')).toBe('false')
    // The end time is cleared but the chosen 30 minutes stay, which is what the row's switch
    // starts next time.
    expect(await app(page, '(m) => m.AppUserSettings.GetSettings().timer1Config')).toMatchObject({ timerAt: 0, set: 30 })
    await context.close()
  })
})

describe('themes by touch', () => {
  it('a theme applied from its page colours the app at once, closes the pages and survives a reload; the quick-switch set is kept', async () => {
    const { page, context, errors } = await openApp(browser)
    await openPage(page, 'SettingsList')
    await openPage(page, 'Settings_Skin')
    // A locator is looked up anew at each use, so this one also finds the Blue row after the page
    // has been closed and opened again.
    const blue = page.locator('.SettingsSkin_Row[data-key="Blue"]')
    await blue.locator('.SettingsSkin_Apply').tap()
    await expect.poll(() => page.locator('.BaseConfirm_Msg').textContent()).toBe('是否应用当前所选主题 - 蓝色主题？')
    expect(await page.locator('.BaseConfirm_Title').textContent()).toBe('应用主题')
    await page.waitForTimeout(400)
    await shot(page, 'settings-skin-apply-confirm')
    await page.locator('.BaseConfirm_True').tap()
    await expect.poll(() => rootClass(page)).toContain('SkinKey_Blue')
    await expect.poll(() => page.locator('.MainPageItem').count()).toBe(0)

    await openPage(page, 'Settings_Skin')
    expect(await blue.locator('.SettingsSkin_Apply').textContent()).toBe('已应用')
    // The pattern is anchored because 已应用 also contains 应用; a plain text match would count the
    // applied theme too and give 9 instead of 8.
    expect(await page.locator('.SettingsSkin_Apply', { hasText: /^应用$/ }).count()).toBe(8)
    // The quick-switch set: nothing is marked while the switch is off.
    await page.locator('.SettingsSkin_Row[data-key="Red"] .SettingsSkin_Sw').tap()
    await expect.poll(() => page.locator('.PlatformToast').textContent()).toBe('请先打开主题速切')
    await page.locator('.SettingsSkin_Switch .SettingsSwitch').tap()
    // With nothing chosen yet all nine themes belong to the set, so turning the switch on marks
    // every one.
    await expect.poll(() => page.locator('.SettingsSkin_Sw.isOn').count()).toBe(9)
    await page.locator('.SettingsSkin_Row[data-key="Red"] .SettingsSkin_Sw').tap()
    await expect.poll(() => page.locator('.SettingsSkin_Sw.isOn').count()).toBe(8)
    await expect.poll(() => page.locator('.PlatformToast').textContent()).toBe('已从速切列表移除')
    await shot(page, 'settings-skin-quick-set')
    // Only the removed theme is stored, as false. A theme without an entry counts as part of the
    // set, which is why eight stay marked.
    await expect.poll(async () => (await persisted(page, 'UserSettings'))?.skinSKs).toEqual({ Red: false })

    await page.reload()
    await waitForHandshake(page)
    expect(await rootClass(page)).toContain('SkinKey_Blue')
    await openPage(page, 'Settings_Skin')
    expect(await page.locator('.SettingsSkin_Sw.isOn').count()).toBe(8)
    expect(await page.locator('.SettingsSkin_Row[data-key="Red"] .SettingsSkin_Sw').getAttribute('aria-checked')).toBe('false')
    // Orange is stored as the empty key and takes the root class away.
    await page.locator('.SettingsSkin_Row[data-key="Orange"] .SettingsSkin_Apply').tap()
    await page.locator('.BaseConfirm_True').tap()
    await expect.poll(() => rootClass(page)).not.toContain('SkinKey_')
    expect(await app(page, '(m) => m.AppUserSettings.GetSettings().skinKey')).toBe('')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('the nine previews: each theme\'s own picture, as tall as the page allows', async () => {
    const { page, context, errors } = await openApp(browser)
    const keys = await app(page, '(m) => m.AppUserSettings.GetSkinKeyList().map((k) => k.key)')
    expect(keys).toHaveLength(9)
    for (const key of keys) {
      await setSkin(page, key)
      // The preview gets its key as a page argument, apart from the theme set above. Using the
      // same key for both shows each picture inside its own colours.
      await openPage(page, 'Settings_SkinKey', { skinKey: key })
      const img = page.locator('.SettingsSkinKey_Img')
      // The value is false while the picture loads and 0 when it could not be loaded, since a
      // failed image also counts as complete. Neither satisfies the poll, so only a decoded
      // picture passes.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
      const box = await page.locator('.SettingsSkinKey_Box').boundingBox()
      const body = await page.locator('.SettingsSkinKey_Body').boundingBox()
      // The box fills the body's height less 20 pixels. Both heights are rounded because layout
      // can give fractions.
      expect(Math.round(box!.height)).toBe(Math.round(body!.height) - 20)
      expect(await page.locator('.PageTitle1_Text').last().textContent()).toMatch(/主题$/)
      await shot(page, 'settings-preview-' + key)
      await closeAll(page)
    }
    await openPage(page, 'Settings_SkinKey', {})
    expect(await page.locator('.PageTitle1_Text').last().textContent()).toBe('未定义主题')
    // Messages with 404 are left out here; a missing picture among the nine themes would already
    // have failed the width poll above.
    expect(unexpectedErrors(errors).filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })
})

describe('the sleep timer by touch', () => {
  // The long limit is needed because the test really waits for the clock: up to 15 seconds for a
  // new minute and then up to a minute for the timer, besides the login and the restart.
  it('a one-minute timer set on its page pauses playback in browser test mode, then the app starts again without auto-play', async () => {
    const { page, context, logs } = await openApp(browser)
    // Logged in, so that auto-play is on and the new run has something to skip.
    await login(page, '13912300024')
    await page.evaluate(() => {
      const m = (globalThis as any).AppMain
      // The playing state is read at the moment the event arrives and written to the console,
      // because the page and its variables are lost in the restart while the collected lines
      // remain.
      m.OnEvent('e2e', m.Event_PlayCtrlBtnClick, (e: any) => console.log('e2e ctrl ' + e.type + ' playing=' + m.MusicFolders.GetPlayStatus().playing))
      m.EventCall(m.Event_PlayCtrlBtnClick, { type: 'resume' })
    })
    // Playback must be running first, or the later pause would prove nothing.
    await expect.poll(() => app(page, '(m) => m.MusicFolders.GetPlayStatus().playing')).toBe(true)
    // Late in a minute the picker's work could outlast it: start at the top of the next one.
    const sec = await page.evaluate(() => new Date().getSeconds())
    // At second 50 this waits 11 seconds and lands on second 1 of the next minute. At 45 or
    // earlier at least 14 seconds are left for the picker.
    if (sec > 45) await page.waitForTimeout((61 - sec) * 1000)
    await openPage(page, 'SettingsList')
    await page.locator('.SettingsRow[data-page="Settings_Timer1"] .SettingsRow_Name').tap()
    await waitShown(page, 'Settings_Timer1')
    // The clock time of the next minute: a timer of less than one minute.
    const now = await page.evaluate(() => Date.now())
    // The picker knows only hours and minutes, so the seconds drop out: at 10:20:05 this gives
    // 10:21, and the timer ends at 10:21:00, 55 seconds ahead.
    const next = new Date(now + 60_000)
    await page.locator('.SettingsTimer1_Choice[data-radio="3"]').tap()
    await expect.poll(() => page.locator('.PlatformPicker_Sheet').count()).toBe(1)
    await page.evaluate(({ h, m }) => {
      const cols = document.querySelectorAll<HTMLElement>('.PlatformPicker_Col')
      // Each row is 40 pixels high and the lists start at 0, so the index equals the hour or
      // minute: minute 21 needs a scrollTop of 840. The first column stays as it opened.
      cols[1].scrollTop = h * 40
      cols[2].scrollTop = m * 40
    }, { h: next.getHours(), m: next.getMinutes() })
    // Gives the picker time to take in the scrolling before OK reads the choice.
    await page.waitForTimeout(300)
    await shot(page, 'settings-timer-picker')
    await page.locator('.PlatformPicker_Ok').tap()
    const txt = `${String(next.getHours()).padStart(2, '0')}:${String(next.getMinutes()).padStart(2, '0')}`
    // Both day words are allowed because a run at 23:59 picks 00:00, which belongs to tomorrow.
    await expect.poll(() => page.locator('.SettingsTimer1_At').textContent()).toMatch(new RegExp(`^软件将在(今天|明天) ${txt} 关闭$`))
    expect(await page.locator('.SettingsTimer1_Choice.isSlc').getAttribute('data-radio')).toBe('3')
    await shot(page, 'settings-timer-running')
    const cfg = await app(page, '(m) => m.AppUserSettings.GetSettings().timer1Config')
    // A clock time stores 0 as its set value, unlike the 30 kept for the half-hour choice.
    expect(cfg.set).toBe(0)
    expect(cfg.timerAt - now).toBeLessThanOrEqual(60_000)

    // The engine pauses, notes the moment and restarts the app (a reload in the browser).
    await page.waitForEvent('load', { timeout: cfg.timerAt - Date.now() + 20_000 })
    await waitForHandshake(page)
    // Just one pause, and playback had already stopped when this listener was called. The filter
    // leaves out the resume line from the start of the test.
    expect(logs.filter((l) => l.includes('e2e ctrl pause'))).toEqual(['log: e2e ctrl pause playing=false'])
    await expect.poll(() => page.locator('.PlatformToast').textContent()).toBe('刚定时关闭，不自动播放')
    expect(await app(page, '(m) => [m.MusicFolders.GetPlayStatus().playing, m.AppUserSettings.GetSettings().timer1Config.timerAt]')).toEqual([false, 0])
    await context.close()
  }, 150_000)
})

describe('About', () => {
  it('shows the version and opens the agreements and help in the web page viewer', async () => {
    const { page, context, errors } = await openApp(browser)
    await openPage(page, 'AppAbout')
    expect(await page.locator('.AppAbout_Ver').textContent()).toBe('For H5 V1.0 build 260326')
    // naturalWidth is 0 until the picture has been decoded, so the exact width proves that it
    // loaded.
    await expect.poll(() => page.locator('.AppAbout_Pic').evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(526)
    for (const [link, path, title] of [['服务协议', '/app/service-agreement.html', '服务协议'], ['隐私政策', '/app/privacy-agreement.html', '隐私政策'], ['使用帮助', '/app/help.html?from=about', '使用帮助']]) {
      await page.locator('.AppAbout_Link', { hasText: link }).tap()
      const frame = page.locator('iframe.PlatformChildWebView')
      await expect.poll(() => frame.count()).toBe(1)
      // Host and port are left out, so the test does not depend on where the server listens. The
      // query is kept, as help must be opened with from=about.
      expect(new URL((await frame.getAttribute('src'))!).pathname + (new URL((await frame.getAttribute('src'))!).search)).toBe(path)
      expect(await page.locator('.PlatformNavTitle').textContent()).toBe(title)
      await page.waitForTimeout(400)
      // Takes the file name up to its first dot or question mark: '/app/help.html?from=about'
      // gives 'help'.
      await shot(page, 'settings-about-' + path.split('/').pop()!.split(/[.?]/)[0])
      await page.locator('.PlatformNavBack').tap()
      // The viewer must be gone before the next link is tapped, as the count of one frame above
      // relies on it.
      await expect.poll(() => page.locator('.PlatformPage').count()).toBe(0)
    }
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })
})

/**
 * Page names with the arguments they are opened with. The previews, which need a theme key, have
 * their own test above. A page added here gets a screenshot in both themes.
 */
const PAGES: Array<[string, Record<string, unknown>]> = [
  ['AppSettings', { fromLoginSetBtn: true }],
  ['SettingsList', {}],
  ['Settings_ListLocker', {}], ['Settings_ListBackLock', {}], ['Settings_AutoPlay', {}], ['Settings_KeepScreen', {}],
  ['Settings_SingleList', {}], ['Settings_ListRemark', {}], ['Settings_HideLogo', {}], ['Settings_PageDir2', {}],
  ['Settings_ListImgDir2', {}], ['Settings_FullView', {}], ['Settings_Dlna', {}], ['Settings_SkinSwitch', {}], ['Settings_FullWave', {}],
  ['Settings_Skin', {}],
  ['Settings_Timer1', {}],
  ['AppAbout', {}],
]

describe('every settings page in a colour theme and a dark one', () => {
  it.each(['Orange', 'Dark1'])('%s', async (skin) => {
    const { page, context, errors } = await openApp(browser)
    // Set once before the loop; the theme belongs to the app and stays while pages open and close.
    await setSkin(page, skin)
    for (const [name, args] of PAGES) {
      await openPage(page, name, args)
      await shot(page, `settings-page-${skin}-${name}`)
      // Emptying the stack each time keeps earlier pages from lying under the next one and from
      // piling up over the loop.
      await closeAll(page)
    }
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })
})
