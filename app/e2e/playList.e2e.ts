// The play list, its slider, spectrum and title in Chromium at phone size with touch: a tap plays
// a row, a held finger reorders rows (and a quick swipe only scrolls), the slider seeks by finger
// and by mouse, a long title runs and a short one stands still.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser, openApp, shot, unexpectedErrors, waitForHandshake } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const status = (page: Page) => page.evaluate(() => ({ ...(globalThis as any).MusicFolders.GetPlayStatus() }))
const rowNames = (page: Page) => page.locator('.appPlayerListDragBox .item_name').allTextContents()
const storedNames = (page: Page) => page.evaluate(() => {
  const MF = (globalThis as any).MusicFolders
  return MF.GetMusicList(MF.GetFoldersStore().current).map((i: { name: string }) => i.name) as string[]
})

/** Records the position of every "time" event of the engines, with when it came. */
async function recordTimes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as any
    w.__times = []
    w.AppNative.OnJsCall('e2e', 'onPlayStatus', (e: any) => {
      if (e.type === 'time') w.__times.push({ at: Date.now(), currentTime: e.currentTime })
    })
  })
}
const times = (page: Page): Promise<Array<{ at: number; currentTime: number }>> => page.evaluate(() => (globalThis as any).__times)

/** A folder of numbered tracks (the demo tune under each name), made current. */
function longFolder(page: Page, n: number): Promise<string> {
  return page.evaluate((count) => {
    const MF = (globalThis as any).MusicFolders
    const id = MF.AddFolder('audio', '长列表')
    for (let i = count; i >= 1; i--) MF.AddMusic(id, { name: '曲目 ' + i, path: '/static/tavoplayer-audio-demo/Night Market.mp3', duration: 15_073, mType: 'audio' })
    MF.SetCurrentFolder(id)
    return id
  }, n)
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
}

/** Holds a row (with a slight wobble, as a finger does) until the drag starts, moves it below another row and lets go. */
async function dragRow(page: Page, from: number, below: number): Promise<void> {
  await expect.poll(() => page.evaluate(() => Object.keys(document.querySelector('.appPlayerListDragBox')!).some((k) => k.startsWith('Sortable')))).toBe(true)
  const cdp = await page.context().newCDPSession(page)
  const rows = page.locator('.appPlayerList_Item')
  const a = (await rows.nth(from).boundingBox())!
  const b = (await rows.nth(below).boundingBox())!
  const x = a.x + a.width / 2
  const y0 = a.y + a.height / 2
  const y1 = b.y + b.height * 0.8
  await touch(cdp, 'touchStart', x, y0)
  for (const [dx, dy] of [[4, -3], [9, 6], [-5, 10], [2, 1]]) {
    await sleep(120)
    await touch(cdp, 'touchMove', x + dx, y0 + dy)
  }
  await sleep(250)
  for (let i = 1; i <= 15; i++) {
    await touch(cdp, 'touchMove', x, y0 + ((y1 - y0) * i) / 15)
    await sleep(30)
  }
  await sleep(150)
  await touch(cdp, 'touchEnd')
  await cdp.detach()
}

/** A folder of 10,000 numbered tracks, made current; its ids in stored order. */
function hugeFolder(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MF = (globalThis as any).MusicFolders
    let id = ''
    MF.AddFolders_FromImport('audio', [{ name: '一万首', count: 0 }], (_d: unknown, fdId: string) => (id = fdId))
    MF.SaveMusicList_FromImport('audio', id, Array.from({ length: 10_000 }, (_, i) => ({ name: '曲目 ' + (i + 1), path: '/static/tavoplayer-audio-demo/Night Market.mp3', duration: 15_073 })))
    MF.SetCurrentFolder(id)
    return MF.GetMusicList(id).map((i: { id: string }) => i.id) as string[]
  })
}

/** Where a drawn row stands among the drawn rows, and how far its middle is from the middle of the list's visible part. */
const drawnRow = (page: Page, name: string) => page.evaluate((n) => {
  const box = document.querySelector('.appPlayerListScroll')!.getBoundingClientRect()
  const rows = [...document.querySelectorAll<HTMLElement>('.appPlayerListDragBox > .appPlayerList_Item')]
  const index = rows.findIndex((r) => r.querySelector('.item_name')!.textContent === n)
  const r = rows[index]?.getBoundingClientRect()
  return { index, offCentre: r ? Math.abs(r.top + r.height / 2 - (box.top + box.height / 2)) : Infinity, drawn: rows.length }
}, name)

describe('the play list in Chromium', () => {
  it('a tap on a row plays it: the spectrum moves and the slider advances; the slider seeks by finger and by mouse', async () => {
    const { page, context, errors } = await openApp(browser)
    await recordTimes(page)
    await expect.poll(() => rowNames(page)).toHaveLength(5)
    const names = await rowNames(page)
    await page.locator('.appPlayerList_Item').nth(1).locator('.itemBox').tap()
    await expect.poll(async () => (await times(page)).length, { timeout: 10_000 }).toBeGreaterThan(8)
    const st = await status(page)
    expect(st.playing).toBe(true)
    expect(await page.locator('.itemBox.slc .item_name').textContent()).toBe(names[1])
    expect(await page.locator('.appPlayerList_FdCount').textContent()).toBe('(第2首/共5首)')
    // The spectrum has sound to draw and the knob has left the start.
    expect(await page.evaluate(() => Array.from((globalThis as any).PlayerWave.CurrentFreqDataObject.frequencyData as ArrayLike<number>).some((v) => v > 0))).toBe(true)
    await expect.poll(() => page.locator('.playSlider_mainSlider .playTxt_currentTime').textContent()).not.toBe('00:00')
    expect(parseFloat(await page.locator('.playSlider_mainSlider .play_slider_dot').evaluate((e) => e.style.left))).toBeGreaterThan(0)
    await shot(page, 'playlist-browser-playing')

    // A finger drags the knob to 70 %: the next "time" event is near there.
    const track = (await page.locator('.playSlider_mainSlider .play_slider').boundingBox())!
    const duration = 20_062
    const cdp = await context.newCDPSession(page)
    const y = track.y + track.height / 2
    await touch(cdp, 'touchStart', track.x + track.width * 0.3, y)
    for (let i = 1; i <= 5; i++) await touch(cdp, 'touchMove', track.x + track.width * (0.3 + 0.08 * i), y)
    await touch(cdp, 'touchEnd')
    await cdp.detach()
    const sent = Date.now()
    await expect.poll(async () => (await times(page)).some((t) => t.at > sent + 50 && Math.abs(t.currentTime - duration * 0.7) < 1200), { timeout: 5000 }).toBe(true)

    // And a mouse drags it back to 20 %.
    await sleep(600)
    await page.mouse.move(track.x + track.width * 0.6, y)
    await page.mouse.down()
    await page.mouse.move(track.x + track.width * 0.2, y, { steps: 5 })
    await page.mouse.up()
    const sent2 = Date.now()
    await expect.poll(async () => (await times(page)).some((t) => t.at > sent2 + 50 && Math.abs(t.currentTime - duration * 0.2) < 1200), { timeout: 5000 }).toBe(true)
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('a 500 ms hold then a drag moves row 1 below row 3 and the order survives a reload; a quick swipe only scrolls', async () => {
    const { page, context, errors } = await openApp(browser)
    await longFolder(page, 40)
    // Only the rows near the visible part are drawn: the folder shows when its first rows and count do.
    await expect.poll(() => page.locator('.appPlayerList_FdCount').textContent()).toBe('(第1首/共40首)')
    await expect.poll(async () => (await rowNames(page)).slice(0, 3)).toEqual(['曲目 1', '曲目 2', '曲目 3'])
    await dragRow(page, 0, 2)
    await expect.poll(() => storedNames(page)).toEqual(['曲目 2', '曲目 3', '曲目 1', ...Array.from({ length: 37 }, (_, i) => '曲目 ' + (i + 4))])
    expect((await rowNames(page)).slice(0, 4)).toEqual(['曲目 2', '曲目 3', '曲目 1', '曲目 4'])
    await shot(page, 'playlist-browser-after-drag')
    await page.evaluate(() => (globalThis as any).AppMain.GetStorage('MusicFolders'))
    await page.reload()
    await waitForHandshake(page)
    await expect.poll(async () => (await rowNames(page)).slice(0, 4)).toEqual(['曲目 2', '曲目 3', '曲目 1', '曲目 4'])

    // A quick swipe: the list scrolls, nothing is reordered or started.
    const before = await status(page)
    const cdp = await context.newCDPSession(page)
    const box = (await page.locator('.appPlayerListScroll').boundingBox())!
    const y0 = box.y + box.height - 10
    await touch(cdp, 'touchStart', 200, y0)
    for (let i = 1; i <= 12; i++) {
      await touch(cdp, 'touchMove', 200, y0 - i * ((box.height - 20) / 12))
      await sleep(16)
    }
    await touch(cdp, 'touchEnd')
    await cdp.detach()
    await sleep(800)
    expect(await page.locator('.appPlayerListScroll').evaluate((e) => e.scrollTop)).toBeGreaterThan(200)
    expect((await storedNames(page)).slice(0, 4)).toEqual(['曲目 2', '曲目 3', '曲目 1', '曲目 4'])
    expect(await status(page)).toMatchObject({ musicId: before.musicId, playing: false })
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('10,000 rows: a few are drawn; scroll-to reaches a far row, the selection shows after scrolling away and back, a drag mid-list keeps every other row in place', async () => {
    const { page, context, logs, errors } = await openApp(browser)
    const ids = await hugeFolder(page)
    await expect.poll(() => page.locator('.appPlayerList_FdCount').textContent()).toBe('(第1首/共10000首)')
    await expect.poll(async () => (await rowNames(page))[0]).toBe('曲目 1')
    expect((await drawnRow(page, '曲目 1')).drawn).toBeLessThan(60)

    // The current item far down: a tap on the title brings it into the middle, animated.
    await page.evaluate((id) => {
      const MF = (globalThis as any).MusicFolders
      MF.SetPlayStatus_musicId(MF.GetFoldersStore().current, id)
    }, ids[6999])
    await page.locator('.appPlayerList_Title').tap()
    await expect.poll(async () => (await drawnRow(page, '曲目 7000')).offCentre, { timeout: 5000 }).toBeLessThan(4)
    await sleep(600)
    expect((await drawnRow(page, '曲目 7000')).offCentre).toBeLessThan(4)

    // A tap plays a row there; scrolled to the top and back, it is the one row marked.
    await page.locator('.appPlayerList_Item').filter({ has: page.locator('.item_name', { hasText: /^曲目 7002$/ }) }).locator('.itemBox').tap()
    await expect.poll(() => page.locator('.appPlayerList_FdCount').textContent()).toBe('(第7002首/共10000首)')
    await page.locator('.appPlayerListScroll').evaluate((e) => (e.scrollTop = 0))
    await expect.poll(async () => (await rowNames(page))[0]).toBe('曲目 1')
    expect(await page.locator('.itemBox.slc').count()).toBe(0)
    await page.locator('.appPlayerListScroll').evaluate((e) => (e.scrollTop = 7000 * 56))
    await expect.poll(() => page.locator('.itemBox.slc .item_name').allTextContents()).toEqual(['曲目 7002'])
    await shot(page, 'playlist-10000-selected')
    await page.evaluate(() => (globalThis as any).AppMain.Page_MainPlayer.playerList.__playPause())

    // Row 7001 held and moved below row 7003: only those three change places.
    const from = (await drawnRow(page, '曲目 7001')).index
    const below = (await drawnRow(page, '曲目 7003')).index
    expect(from).toBeGreaterThan(0)
    await dragRow(page, from, below)
    const names = ids.map((_, i) => '曲目 ' + (i + 1))
    names.splice(7000, 3, '曲目 7002', '曲目 7003', '曲目 7001')
    await expect.poll(() => storedNames(page), { timeout: 5000 }).toEqual(names)
    // The list stays where the drag ended, showing the new order.
    await expect.poll(async () => (await drawnRow(page, '曲目 7001')).offCentre).toBeLessThan(300)
    const shownNow = await rowNames(page)
    const at = shownNow.indexOf('曲目 7002')
    expect(shownNow.slice(at - 1, at + 4)).toEqual(['曲目 7000', '曲目 7002', '曲目 7003', '曲目 7001', '曲目 7004'])
    await shot(page, 'playlist-10000-after-drag')
    expect(logs.filter((l) => l.includes('无法ScrollTo') || l.includes('排序'))).toEqual([])
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('a long title runs left and repeats; a short one stands still', async () => {
    const { page, context, errors } = await openApp(browser)
    const rename = (name: string) => page.evaluate((n) => {
      const MF = (globalThis as any).MusicFolders
      const ps = MF.GetPlayStatus()
      MF.ModifyMusic(ps.fdId, ps.musicId, { name: n })
    }, name)
    await rename('一首名字非常非常长的歌曲，长到标题框放不下它的全部文字 Extended Mix')
    await expect.poll(() => page.locator('.mainMusicTitleBox .mainMusicTitleBox_strip').count()).toBe(1)
    const strip = page.locator('.mainMusicTitleBox .mainMusicTitleBox_strip')
    expect(await strip.evaluate((e) => getComputedStyle(e).animationName)).toBe('mainMusicTitleBox_KF')
    const x0 = await strip.evaluate((e) => e.getBoundingClientRect().left)
    await sleep(900)
    expect(await strip.evaluate((e) => e.getBoundingClientRect().left)).toBeLessThan(x0 - 5)
    await shot(page, 'playlist-title-long')
    await rename('短歌')
    await expect.poll(() => page.locator('.mainMusicTitleBox').textContent()).toBe('短歌 – Tavimo 小乐队')
    expect(await page.locator('.mainMusicTitleBox .mainMusicTitleBox_strip').count()).toBe(0)
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it.each([
    ['', '', 'playlist-browser'],
    ['', 'Dark1', 'playlist-browser-dark1'],
    ['?os=android', '', 'playlist-android'],
    ['?os=android', 'Dark2', 'playlist-android-dark2'],
    ['?os=ios', 'Cyan', 'playlist-ios-cyan'],
    ['?os=ios', 'Dark1', 'playlist-ios-dark1'],
  ])('the list at %s in theme %s, with its item menu', async (query, skin, name) => {
    const { page, context, errors } = await openApp(browser, query)
    await page.evaluate((k) => {
      const A = (globalThis as any).AppMain
      if (k) A.AppUserSettings.SetSettings_skinKey(k)
      const MF = A.MusicFolders
      const fav = MF.GetFoldersStore().current
      const id = MF.AddFolder('audio', '周末歌单')
      const items = MF.GetMusicList(fav)
      for (const it of [...items].reverse()) MF.AddMusic(id, JSON.parse(JSON.stringify(it)))
      // Two of them stay favourites.
      for (const it of items.slice(2)) MF.RemoveMusic(fav, it.id)
      MF.ModifyMusic(id, MF.GetMusicList(id)[2].id, { remark: '最爱' })
      A.AppUserSettings.SetSettings_enableListRemark(true)
      MF.SetCurrentFolder(id)
    }, skin)
    await expect.poll(() => rowNames(page)).toHaveLength(5)
    await sleep(400)
    await shot(page, name)
    await page.locator('.appPlayerList_Item').nth(3).locator('.menuBtn').tap()
    await expect.poll(() => page.locator('.Skin_Menu1_Pop').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
    await sleep(300)
    expect(await page.locator('.Skin_Menu1_Pop .Skin_Menu1_Item span:last-child').allTextContents()).toEqual(['收藏', '移除', '添加到', '名称备注', '分享给好友'])
    await shot(page, name + '-menu')
    await page.locator('.Skin_Menu1_Item[data-type=addFavorite]').tap()
    await expect.poll(() => page.locator('.appPlayerList_Item').nth(3).locator('.item_fav').count()).toBe(1)
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })
})
