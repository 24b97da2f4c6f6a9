// The player page in Chromium: its states on a tall (360 × 640) and a short (400 × 600) screen
// in a light and a dark theme, each of the nine themes, the controls by touch, and the browser's
// media session driving playback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, shot, unexpectedErrors, waitForHandshake } from './browser.ts'

/**
 * One browser serves these tests, and each page gets its own context, so a state set in one does
 * not leak into the next. The tests drive the page in two ways: enter and direct calls on AppMain
 * set up a state quickly, while taps, keys and media-session handlers take the path a user would.
 * Results are then read from the play status, the DOM and the screenshots.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * The spread makes a plain copy of the status at that moment, which can be serialised out of the
 * page. To follow a change, call it again within a poll.
 */
const status = (page: Page) => page.evaluate(() => ({ ...(globalThis as any).MusicFolders.GetPlayStatus() }))
const toast = (page: Page) => page.locator('.PlatformToast').textContent()
const expected = (errors: string[]) => unexpectedErrors(errors)

/** Puts the page in a state, as the library, the settings and the services would. */
function enter(page: Page, state: string, skin: string): Promise<void> {
  return page.evaluate(
    async ([st, sk]) => {
      const A = (globalThis as any).AppMain
      const MF = A.MusicFolders
      // An empty skin keeps the current theme, which the speed dialog test makes use of.
      if (sk) A.AppUserSettings.SetSettings_skinKey(sk)
      const P = A.Page_MainPlayer
      // The module's sleep does not exist inside the page, so the callback needs its own.
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
      // A state without a case here, such as "logged-out", changes nothing beyond the theme: a
      // fresh start is already logged out.
      switch (st) {
        case 'spectrum':
          A.EventCall('PlayCtrlBtnClick', { type: 'resume' })
          // Gives the sound time to start, so the spectrum has something to draw.
          await wait(1500)
          break
        case 'picture':
          MF.SetPlayStatus_waveMode('wave_thumb')
          break
        case 'lyrics':
          MF.SetPlayStatus_waveMode('wave_lrc')
          break
        case 'video':
        case 'vh': {
          // Video modes need a current item that is a video, so the favourite-videos folder
          // becomes current first. The speed set next is the one the speed dialog test expects to
          // find selected.
          MF.SetCurrentFolder(MF.GetFoldersList().find((f: { fdType: string }) => f.fdType === 'favVideo').id)
          MF.SetPlayStatus_playSpeed('1.5X')
          if (st === 'vh') MF.SetPlayStatus_videoMode('video_vh')
          break
        }
        case 'casting': {
          const ok = async () => ({})
          // Stands in for the native casting calls, each answering with an empty result. It must
          // be in place, with the current device, before the event below makes the player use
          // them. The name and status it returns are what the tall screen shows.
          A.NativeDLNA = {
            DLNA_PlayStart: ok, DLNA_PlayResume: ok, DLNA_PlayPause: ok, DLNA_PlaySeek: ok, DonotNativeCallPause_IfKeepApp: () => true,
            GetCurrentViewInfoOrNull: () => ({ isErr: false, status: '正在投屏', name: '客厅的电视' }),
          }
          A.RunData.DLNA_CurrentDevice = { key: 'tv' }
          A.EventCall('PlayCtrlBtnClick', { type: 'dlnaCurrentSet' })
          break
        }
        case 'timer':
          // Sends the text the timer would send, without starting a timer. The same text is
          // expected in the header later.
          A.EventCall('SettingsTime1', { type: 'showText', show: true, text: '定时23:30关闭', curTxt: '定时23:30关闭' })
          break
        case 'locked':
          P.showLocker()
          break
      }
    },
    [state, skin],
  )
}

describe('the player page in Chromium', () => {
  const STATES = ['spectrum', 'picture', 'lyrics', 'video', 'vh', 'casting', 'timer', 'logged-out', 'locked']
  for (const size of [{ width: 360, height: 640 }, { width: 400, height: 600 }]) {
    for (const skin of ['Cyan', 'Dark1']) {
      it(`every state at ${size.width} × ${size.height} in ${skin}`, async () => {
        // 640 / 360 is about 1.78 and counts as tall, 600 / 400 is 1.5 and does not. The two
        // layouts use different elements for the same thing, which is why many checks below choose
        // their selector by this flag.
        const tall = size.height / size.width >= 1.6
        for (const st of STATES) {
          // Each state from a fresh start (its own storage).
          const { page, context, errors } = await openApp(browser, '', size)
          expect(await page.locator('.mianScreenRatio').getAttribute('class')).toContain(tall ? 'ScreenRatioLarge' : 'ScreenRatioLittle')
          await enter(page, st, skin)
          // Lets the layout and its transitions settle before anything is measured or
          // photographed.
          await sleep(700)
          // Only the visible header's spectrum is mounted.
          expect(await page.locator('.playWave_mainWave, .playWave_microWave').count()).toBeLessThanOrEqual(1)
          if (st === 'spectrum') expect(await page.locator(tall ? '.playWave_mainWave canvas' : '.playWave_microWave canvas').count()).toBe(1)
          // Several elements may match, and a strict locator would then throw, hence first(). The
          // short screen has no room for the device name in this check, just the word for casting.
          if (st === 'casting') expect(await page.locator(tall ? '.MainPlayerDLNA' : '.mainPlayer_Small').first().textContent()).toContain(tall ? '客厅的电视' : '投屏')
          // In the "vh" mode the video box starts at the very top of the screen, while in the
          // plain video mode, checked next, it sits lower.
          if (st === 'vh' && tall) expect((await page.locator('.mainVideoBox').boundingBox())!.y).toBe(0)
          if (st === 'video' && tall) expect((await page.locator('.mainVideoBox').boundingBox())!.y).toBeGreaterThan(0)
          if (st === 'timer') expect(await page.locator(tall ? '.mainPlayer_Timer' : '.mainPlayer_Timer2').textContent()).toBe('定时23:30关闭')
          if (st === 'logged-out') expect(await page.locator(tall ? '.mainPlayer_Login' : '.mainPlayer_Login2').textContent()).toBe('未登录')
          await shot(page, `player-${size.width}x${size.height}-${skin.toLowerCase()}-${st}`)
          expect(expected(errors)).toEqual([])
          // Closing inside the loop keeps one page open at a time through the nine states.
          await context.close()
        }
      })
    }
  }

  it('each of the nine themes', async () => {
    const { page, context, errors } = await openApp(browser, '', { width: 390, height: 844 })
    const keys: string[] = await page.evaluate(() => (globalThis as any).AppMain.AppUserSettings.GetSkinKeyList().map((k: { key: string }) => k.key))
    // A theme added or removed fails here, so the screenshots below stay a complete set.
    expect(keys).toHaveLength(9)
    await page.evaluate(() => (globalThis as any).AppMain.EventCall('PlayCtrlBtnClick', { type: 'resume' }))
    await sleep(1200)
    for (const key of keys) {
      await page.evaluate((k) => (globalThis as any).AppMain.AppUserSettings.SetSettings_skinKey(k), key)
      await sleep(600)
      const primary = await page.locator('.mainPlayer_CtrlBtn.isMain').evaluate((e) => getComputedStyle(e).backgroundColor)
      // This is the computed value of a transparent background, which the main button would have
      // if the theme gave it no valid colour.
      expect(primary).not.toBe('rgba(0, 0, 0, 0)')
      await shot(page, 'player-theme-' + key.toLowerCase())
    }
    expect(expected(errors)).toEqual([])
    await context.close()
  })

  it('by touch: the loop button, the control menu into picture mode, the login question of the full-wave page, the lock button', async () => {
    const { page, context, errors } = await openApp(browser, '', { width: 390, height: 844 })
    const loop = page.locator('.mainPlayer_CtrlBtn[data-type=loopMode]')
    await loop.tap()
    // The message and the stored mode are checked separately, since one could change without the
    // other.
    await expect.poll(() => toast(page)).toBe('已切换到“单曲循环”')
    expect((await status(page)).loopMode).toBe('loop_one')
    await page.locator('.mainPlayer_CtrlBtn[data-type=pauseResume]').tap()
    await expect.poll(async () => (await status(page)).playing).toBe(true)
    await page.locator('.mainPlayer_CtrlBtn.isMenu').tap()
    // The popup's presence in the DOM does not mean it can be tapped, so its computed visibility
    // is awaited.
    await expect.poll(() => page.locator('.Skin_Menu1_Pop').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
    await sleep(250)
    // The last span of an item is its label. The comparison covers the order too, so a moved entry
    // fails.
    expect(await page.locator('.Skin_Menu1_Pop .Skin_Menu1_Item span:last-child').allTextContents()).toEqual(['全屏', '图片', '歌词', '频谱'])
    await shot(page, 'player-control-menu')
    await page.locator('.Skin_Menu1_Item[data-type=ctrlWaveMode_thumb]').tap()
    await expect.poll(() => page.locator('.mainPlayer_Pic img').count()).toBe(1)
    // The layer must be gone before the next touch, or it would catch the press meant for the
    // button.
    await expect.poll(() => page.locator('.mainPlayer_MenuLayer').count()).toBe(0)
    // A long press on the control-menu button: the full-wave page wants a login.
    const btn = (await page.locator('.mainPlayer_CtrlBtn.isMenu').boundingBox())!
    // A tap lifts the finger at once, so the long press is built from a separate touch start and
    // end, 900 ms apart, at the centre of the button.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: btn.x + btn.width / 2, y: btn.y + btn.height / 2 }] })
    await sleep(900)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await expect.poll(() => page.locator('.BaseConfirm_Msg').textContent()).toBe('全屏功能需登录后使用，是否进行登录？')
    // Declining must close the question and leave the player usable for the lock check that
    // follows.
    await page.locator('.BaseConfirm_False').tap()
    await expect.poll(() => page.locator('.BaseConfirm').count()).toBe(0)
    // The lock button opens the locker and hides itself until it closes.
    await page.locator('.mainPlayer_Lock').tap()
    await expect.poll(() => page.locator('.AppLocker').count()).toBe(1)
    await expect.poll(() => page.locator('.mainPlayer_Lock').count()).toBe(0)
    await page.locator('.AppLocker_Unlock').tap()
    await expect.poll(() => page.locator('.mainPlayer_Lock').count()).toBe(1)
    expect(expected(errors)).toEqual([])
    await context.close()
  })

  it('the speed dialog sets the page\'s play-speed attribute for the video player', async () => {
    const { page, context, errors } = await openApp(browser, '', { width: 390, height: 844 })
    // Sets the speed to 1.5X, which the dialog must show as selected, and leaves the theme alone.
    await enter(page, 'video', '')
    await page.evaluate(() => {
      const A = (globalThis as any).AppMain
      // The page is not logged in here, so the flag has to be set before the menu call for the
      // dialog to open without a login question.
      A.RunData.Dev_DisableNeedLoginInPage = true
      A.Page_MainPlayer.menuCtrlClick__ExternalAccess('ctrlPlaySpeed')
    })
    await expect.poll(() => page.locator('.BaseConfirm_Speed').count()).toBe(6)
    expect(await page.locator('.BaseConfirm_Speed.isSlc').textContent()).toContain('1.5X')
    await page.locator('.BaseConfirm_Speed[data-type="2.0X"]').tap()
    // Tapping a speed just selects it. The attribute is read after this confirmation.
    await page.locator('.BaseConfirm_True').tap()
    await expect.poll(() => page.locator('.ViewAccess_MainPlayer').getAttribute('data-play-speed')).toBe('2.0X')
    expect(await page.locator('.mainPlayer_VideoMsg').textContent()).toBe('2.0X')
    // Messages naming PlayerTestVideo are left out of this check, and any other unexpected error
    // still fails it.
    expect(expected(errors).filter((e) => !e.includes('PlayerTestVideo'))).toEqual([])
    await context.close()
  })

  it("the browser's media session shows the item and pauses, resumes and skips through the page", async () => {
    const { page, context, errors } = await openApp(browser, '', { width: 390, height: 844 })
    // An init script takes effect at the next navigation, and the page has already bound its
    // handlers by now. The reload below makes it bind them again, this time through the wrapper.
    await context.addInitScript(() => {
      const w = globalThis as any
      w.__ms = {}
      // The native method throws when called without its own receiver, hence the bind.
      const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession)
      navigator.mediaSession.setActionHandler = (a: MediaSessionAction, h: MediaSessionActionHandler | null) => {
        // Keeps the latest handler for each action, or null once it is removed, and still hands it
        // to the browser, so the real media session works as before.
        w.__ms[a] = h
        set(a, h)
      }
    })
    await page.reload()
    await waitForHandshake(page)
    await sleep(500)
    // Calls the page's own handler with an argument shaped like the browser's. An action the page
    // never bound has no entry, and the call throws.
    const act = (a: string, details: Record<string, unknown> = {}) => page.evaluate(([x, d]) => (globalThis as any).__ms[x]({ action: x, ...d }), [a, details] as const)
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Morning Steps（Tavimo试音）')
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe('Tavimo 小乐队')
    await act('play')
    await expect.poll(async () => (await status(page)).playing, { timeout: 5000 }).toBe(true)
    // The play status belongs to the app and playbackState to the browser, so the second has to be
    // seen following the first.
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing')
    await act('pause')
    await expect.poll(async () => (await status(page)).playing).toBe(false)
    await act('play')
    await expect.poll(async () => (await status(page)).playing).toBe(true)
    // Remembered so that the skip forward can be seen to leave this item and the skip back to
    // return to it.
    const first = (await status(page)).musicId
    await act('nexttrack')
    await expect.poll(async () => (await status(page)).musicId).not.toBe(first)
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Paper Boats（Tavimo试音）')
    await act('previoustrack')
    await expect.poll(async () => (await status(page)).musicId).toBe(first)
    expect(expected(errors)).toEqual([])
    await context.close()
  })

  // The second entry of each row appears in the test's title alone; the test itself takes the
  // query.
  it.each([
    ['?os=android', 'the phone\'s media buttons, bound a second after start'],
    ['?os=ios', 'the lock screen\'s remote commands, once the item shows there'],
  ])('%s: the keyboard\'s media keys stand in for %s', async (query) => {
    const { page, context, errors } = await openApp(browser, query, { width: 390, height: 844 })
    // Longer than the second after which the Android buttons are bound, so the key presses below
    // find them ready.
    await sleep(1300)
    await page.locator('.mainPlayer_CtrlBtn[data-type=pauseResume]').tap()
    await expect.poll(async () => (await status(page)).playing, { timeout: 8000 }).toBe(true)
    // On iOS the commands come once the item is on the lock screen, so playing alone is not enough
    // to go on.
    await sleep(500)
    const first = (await status(page)).musicId
    await page.keyboard.press('MediaTrackNext')
    await expect.poll(async () => (await status(page)).musicId, { timeout: 5000 }).not.toBe(first)
    // This key toggles, so the sound must be playing before it for the check below to mean a
    // pause.
    await page.keyboard.press('MediaPlayPause')
    await expect.poll(async () => (await status(page)).playing, { timeout: 5000 }).toBe(false)
    // "?os=" has four characters, so "?os=android" gives the name ending "android".
    await shot(page, 'player-media-keys-' + query.slice(4))
    expect(expected(errors)).toEqual([])
    await context.close()
  })

  it('on the simulated Android the lyrics mode shows the demo item\'s own lyrics at once', async () => {
    const { page, context, errors } = await openApp(browser, '?os=android', { width: 360, height: 640 })
    await page.locator('.mainPlayer_CtrlBtn.isMenu').tap()
    await expect.poll(() => page.locator('.Skin_Menu1_Pop').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
    await page.locator('.Skin_Menu1_Item[data-type=ctrlWaveMode_lrc]').tap()
    // The lyrics load after the mode has changed, so the text is polled. It is the first sung line
    // of the demo item.
    await expect.poll(() => page.locator('.playLrc_mainLrc').textContent(), { timeout: 10_000 }).toContain('推开窗 晨光落在桌上')
    await sleep(500)
    await shot(page, 'player-360x640-android-lyrics')
    expect(expected(errors)).toEqual([])
    await context.close()
  })
})
