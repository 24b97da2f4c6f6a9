// Lyrics on the simulated Android: a demo item's embedded lyrics, the online search through the
// stand-in service and its failures, in a lyrics view laid over the app the way the player page
// will hold it. The fixture loads and pushes the lyrics as the player page does: the progress
// texts as {loading}, the result as JSON, a failure as {error}, and "lrcReload" loads anew.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser, openApp, shot, unexpectedErrors as knownAside, waitForHandshake, type AppPage } from './browser.ts'

/**
 * One browser process is shared by the tests here, while each test opens its own page through
 * openPhone and closes that context at its end. A test puts a song into the page with the
 * fixture's __showLrc or a direct push, then polls the drawn lines, the highlight, the scroll
 * position or the message until they match. The service's mode outlives a page, so a test that
 * changes it has to set it back.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, browser is still undefined, and a plain call would add a second error on
  // top of the real one.
  await browser?.close()
})

/** The lyrics service's 404 for a song it does not know is its answer, which the browser logs. */
const unexpectedErrors = (errors: string[]) => knownAside(errors).filter((e) => !e.includes('status of 404'))

interface Change {
  /** The highlighted line's index and time, and the pushed times before and at the change. */
  at: number
  tMs: number
  prev: number
  now: number
  /**
   * Null when the pushed data named no user operation. The first test uses this to tell a
   * highlight moved by playing from one moved by a seek.
   */
  userOp: string | null
}

/** The lyrics box over the page, the player page's part of loading lyrics, and a record of every highlight change. */
async function fixture(page: Page, skin: string): Promise<void> {
  // The callback runs inside the page, so nothing from this module is reachable there and skin has
  // to be passed in. What later calls need is left on globalThis. A reload wipes it together with
  // the card, so the fixture must then be installed again.
  await page.evaluate((skin) => {
    const w = globalThis as any
    w.AppMain.AppUserSettings.SetSettings_skinKey(skin)
    const card = document.createElement('div')
    card.className = 'e2eLrcCard'
    card.style.cssText = 'position:fixed;inset:0;z-index:999;display:flex;flex-direction:column;background:var(--skin-bg);padding:56px 0 40px'
    const head = document.createElement('div')
    head.style.cssText = 'padding:0 24px 14px;text-align:center'
    const title = document.createElement('div')
    title.className = 'e2eTitle'
    title.style.cssText = 'font-size:18px;font-weight:600;color:var(--skin-text)'
    const artist = document.createElement('div')
    artist.className = 'e2eArtist'
    artist.style.cssText = 'margin-top:4px;font-size:13px;color:var(--skin-text2)'
    head.append(title, artist)
    const box = document.createElement('div')
    box.className = 'playLrc_mainLrc'
    // With min-height:0 the flex item may be smaller than its content, so long lyrics scroll
    // inside the box instead of stretching it beyond the screen.
    box.style.cssText = 'flex:1;min-height:0;margin:0 12px;border-radius:14px;background:var(--skin-card)'
    card.append(head, box)
    // Inside the root that carries the theme class, as the player page is.
    document.querySelector('.mianScreenRatio')!.append(card)
    // The box must already be in the document here. The name matches the end of its class,
    // playLrc_mainLrc, and is the key under which LrcList.get finds the view later.
    w.AppMain.WebViewEval('PlayerLrc.Init', { lrcName: 'mainLrc' })

    // Holds the JSON pushed last, so a record equal to the one before it is dropped. The texts X,
    // X, Y, X give three pushes: X, Y, X.
    let last = ''
    const push = (rec: unknown) => {
      const json = JSON.stringify(rec)
      if (json === last) return
      last = json
      w.AppMain.SetViewData_playerView({ musicLrcJSON: json })
    }
    // The promise settles once the first load has ended. A failed load is pushed as a record and
    // does not reject, but an id that is not in the folder does, at item.name.
    w.__showLrc = async (fdId: string, id: string) => {
      const item = w.MusicFolders.GetMusicList(fdId).find((i: any) => i.id === id)
      title.textContent = item.name
      artist.textContent = item.author
      const load = async () => {
        try {
          const res = await w.MusicFolders.LoadMusicLrcAsync(fdId, item, (text: string) => push({ loading: text }))
          push(res)
        } catch (e: any) {
          // The tests compare this whole text, prefix included. An error without a message shows
          // "-" after the prefix.
          push({ error: '获取歌词出错：' + (e?.message || '-') })
        }
      }
      // Each call of __showLrc replaces this handler, and the closure holds its own item, so the
      // button in the lyrics view reloads the song shown last.
      w.AppMain.lrcReloadCall = (reload: boolean) => {
        // Clearing mLrc drops the result held on the item before the new load starts. With reload
        // false the item is passed on as it is.
        if (reload) item.mLrc = undefined
        void load()
      }
      await load()
    }

    w.__changes = [] as Change[]
    const L = w.PlayerLrc
    // The bound original keeps its receiver when it is called as a bare function from the wrapper
    // below.
    const on = L.OnViewData.bind(L)
    let prev = 0
    L.OnViewData = (d: any) => {
      const v = L.LrcList.get('mainLrc')
      // The index has to be read before on(d) runs, because that call moves lastSlcAt on the same
      // view object. Without a view yet, -1 stands for no line.
      const before = v?.lastSlcAt ?? -1
      on(d)
      const now = Number(d?.currentTime) || 0
      // A push with a userOp is recorded even if the line stays the same, so a seek within one
      // line still leaves an entry. Without a userOp, an entry needs a changed index.
      if (v && v.lastSlcAt >= 0 && (v.lastSlcAt !== before || d?.userOp)) w.__changes.push({ at: v.lastSlcAt, tMs: v.lineMs[v.lastSlcAt], prev, now, userOp: d.userOp ?? null })
      // Updated on every push, recorded or not, so prev is the time of the push directly before. A
      // push without currentTime counts as 0.
      prev = now
    }
  }, skin)
}

const command = (page: Page, type: string) => page.evaluate((t) => (globalThis as any).AppMain.EventCall('PlayCtrlBtnClick', { type: t }), type)
const seek = (page: Page, ms: number) => page.evaluate((m) => (globalThis as any).AppMain.Call_OnMainCall('PlayerSliderSeek', { currentTime: m }), ms)
/**
 * The array is serialised on its way out of the page, so the caller gets a snapshot and has to ask
 * again to see later changes.
 */
const changes = (page: Page): Promise<Change[]> => page.evaluate(() => (globalThis as any).__changes)
const lines = (page: Page) => page.locator('.playLrc_mainLrc .playLrcLine').allInnerTexts()
/**
 * Gives the index of the first highlighted line, or -1 while none is lit. Index 0 can be the
 * "title - artist" line, so the first sung line may have index 1.
 */
const lit = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.playLrc_mainLrc .playLrcLine')].findIndex((e) => e.classList.contains('Skin_Color_Primary_I')))
const scrollTop = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('.playLrc_mainLrc .playLrcArea')!.scrollTop)
/**
 * Both parts are read in one evaluation, so a text and a button from two different moments are not
 * mixed. Each is null while its element is absent.
 */
const message = (page: Page) => page.evaluate(() => ({
  msg: document.querySelector('.playLrc_mainLrc .playLrcMsg')?.textContent ?? null,
  button: document.querySelector('.playLrc_mainLrc .playLrcBtn')?.textContent ?? null,
}))

async function openPhone(skin = 'Orange'): Promise<AppPage & { lyricsUrl: string }> {
  const app = await openApp(browser, '?os=android')
  // The native side sets this time during its start. The fixture waits for it, since loading
  // lyrics from a file depends on that side being up.
  await expect.poll(() => app.page.evaluate(() => (globalThis as any).AppNative.Time__NP_RootPath)).toBeGreaterThan(0)
  await fixture(app.page, skin)
  const lyricsUrl = await app.page.evaluate(() => (globalThis as any).AppMain.ApiRequest.QueryServerAppSettingsAsync('lyricsApi'))
  // The address must be on the loopback interface. This stops a test before it searches if the app
  // is set to any other service, and standIn sends its control requests to the same address.
  expect(lyricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  return { ...app, lyricsUrl }
}

/** An item of the test media in a new folder, for the online search. */
const addItem = (page: Page, name: string, author: string) => page.evaluate(({ name, author }) => {
  const MF = (globalThis as any).MusicFolders
  const fdId = MF.AddFolder('audio', '歌词测试')
  MF.SaveMusicList_FromImport('audio', fdId, [{ name, author, path: '/storage/emulated/0/Music/tone-440.mp3' }])
  return { fdId, id: MF.GetMusicList(fdId)[0].id as string }
}, { name, author })

const standIn = {
  // The mode stays in force on the service until the next call, across pages and tests.
  async mode(url: string, mode: string) {
    await fetch(url + '/__standin/mode', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mode }) })
  },
  // Returns the searches received so far, including those of earlier tests. Callers therefore note
  // the count first and compare the part after it.
  async requests(url: string): Promise<Array<Record<string, string>>> {
    return (await fetch(url + '/__standin/requests')).json() as Promise<Array<Record<string, string>>>
  },
}

/**
 * Sends real touch input through the DevTools protocol, so the browser does the scrolling itself.
 * From 600 to 300 in 8 steps each move is 37.5 px: 562.5, 525 and so on down to 300.
 */
async function drag(cdp: CDPSession, x: number, from: number, to: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  const steps = 8
  for (let k = 1; k <= steps; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * k) / steps }] })
  // The finger rests before it lifts, so the list does not fling on.
  for (let k = 0; k < 4; k++) {
    await new Promise((r) => setTimeout(r, 60))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: to }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('lyrics on the simulated Android', () => {
  it('a demo item\'s embedded lyrics appear and the highlight follows the playing sound; a seek backwards restarts it; the next run reads them from the item\'s lyrics file', async () => {
    const { page, context, errors, logs } = await openPhone()
    const cur = await page.evaluate(() => {
      const MF = (globalThis as any).MusicFolders
      const s = MF.GetPlayStatus()
      const item = MF.GetMusicList(s.fdId).find((i: any) => i.id === s.musicId)
      return { fdId: s.fdId as string, id: s.musicId as string, name: item.name as string, author: item.author as string }
    })
    expect(cur.name).toBe('Morning Steps（Tavimo试音）')
    await page.evaluate(({ fdId, id }) => (globalThis as any).__showLrc(fdId, id), cur)
    await page.waitForSelector('.playLrc_mainLrc .playLrcLine')
    const shown = await lines(page)
    // The view puts a title line first, so the four sung lines have the indexes 1 to 4 that the
    // highlight checks below use.
    expect(shown[0]).toBe(cur.name + ' - ' + cur.author)
    expect(shown.slice(1)).toEqual(['推开窗 晨光落在桌上', '鞋带系好 脚步很轻', '街角的面包还冒着热气', '今天也慢慢出发吧'])
    expect(await page.evaluate(() => (globalThis as any).MusicFolders.GetMusicList((globalThis as any).MusicFolders.GetPlayStatus().fdId)[0].mLrc.s)).toBe('file-ff')

    await command(page, 'resume')
    const natural = async () => (await changes(page)).filter((c) => !c.userOp)
    await expect.poll(natural, { timeout: 30_000 }).toHaveLength(3)
    const seen = await natural()
    // Each line lights at the first position report that reaches its time: one report (a frame of
    // the native player, about 93 ms of sound) after it at most.
    for (const c of seen) {
      expect(c.prev).toBeLessThan(c.tMs)
      expect(c.now).toBeGreaterThanOrEqual(c.tMs)
      // 250 ms is more than two reports of about 93 ms, so one late report does not fail the test.
      expect(c.now - c.tMs).toBeLessThan(250)
    }
    expect(seen.map((c) => c.at)).toEqual([2, 3, 4])
    expect(await lit(page)).toBe(4)
    await page.waitForTimeout(500)
    await shot(page, 'lyrics-android-playing-orange')

    await seek(page, 500)
    await expect.poll(async () => (await changes(page)).at(-1)).toMatchObject({ at: 1, userOp: 'seek' })
    expect(await lit(page)).toBe(1)
    await command(page, 'pause')

    // The next run reads the item's lyrics file instead of the audio file.
    await page.reload()
    await waitForHandshake(page)
    await expect.poll(() => page.evaluate(() => (globalThis as any).AppNative.Time__NP_RootPath)).toBeGreaterThan(0)
    // The reload removed the card, __showLrc and the recording wrapper.
    await fixture(page, 'Orange')
    // Emptied in place, because openApp goes on adding to this same array. The log checks below
    // then see this run alone.
    logs.length = 0
    await page.evaluate(({ fdId, id }) => (globalThis as any).__showLrc(fdId, id), cur)
    await expect.poll(() => lines(page)).toEqual(shown)
    // The lines on screen would be the same from either source, so the log has to show which file
    // was read.
    expect(logs.some((l) => l.includes('读取歌词文件 ' + cur.id))).toBe(true)
    expect(logs.some((l) => l.includes('从音频文件中读取到歌词'))).toBe(false)
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('a drag holds the scroll for 3 s while the highlight moves on; then the view centres again', async () => {
    const { page, context } = await openPhone('Dark1')
    const lrc = Array.from({ length: 60 }, (_, k) => `[00:${String(k).padStart(2, '0')}.00]第 ${k + 1} 行 · 慢慢地唱`).join('\n')
    await page.evaluate((text) => {
      const w = globalThis as any
      document.querySelector('.e2eTitle')!.textContent = '一分钟'
      document.querySelector('.e2eArtist')!.textContent = '拖动测试'
      // The empty title and artist add no heading line, which would shift the indexes by one.
      w.AppMain.SetViewData_playerView({ musicLrcJSON: JSON.stringify({ lrcList: [{ text, title: '', artist: '', album: '', source: 'net-api' }], source: 'net-api' }) })
    }, lrc)
    await page.waitForSelector('.playLrc_mainLrc .playLrcLine')
    // Nothing plays in this test. The position moves when the test pushes one, so the timing of
    // each highlight is under its control.
    const at = (ms: number) => page.evaluate((t) => (globalThis as any).AppMain.SetViewData_playerView({ currentTime: t }), ms)
    await at(20_000)
    await expect.poll(() => lit(page)).toBe(20)
    await page.waitForTimeout(600)
    const centred = await scrollTop(page)
    expect(centred).toBeGreaterThan(0)

    const cdp = await context.newCDPSession(page)
    await drag(cdp, 195, 600, 300)
    // Whatever the list still moves on its own settles first.
    let dragged = await scrollTop(page)
    // The old value is taken before the new reading overwrites dragged. The poll ends when two
    // readings in a row agree, which leaves the resting position in dragged.
    await expect.poll(async () => {
      const [a, b] = [dragged, (dragged = await scrollTop(page))]
      return a === b
    }, { interval: 150 }).toBe(true)
    expect(Math.abs(dragged - centred)).toBeGreaterThan(100)
    // This is a Date.now() value from the page, so the checks below measure the hold by the page's
    // own clock.
    const holdAt = await page.evaluate(() => (globalThis as any).PlayerLrc.LrcList.get('mainLrc').touchHoldAt)
    expect(holdAt).toBeGreaterThan(0)

    await at(21_000)
    await expect.poll(() => lit(page)).toBe(21)
    await page.waitForTimeout(450)
    expect(await scrollTop(page)).toBe(dragged)
    // Checked after the scroll was read, so that reading surely fell within the 3 s. On a machine
    // too slow for this the test fails here instead of giving a misleading result.
    expect(await page.evaluate((h) => Date.now() - h, holdAt)).toBeLessThan(3000)
    await shot(page, 'lyrics-android-drag-hold-dark1')

    // Waits for what is left of the hold, however long the screenshot took.
    await page.waitForFunction((h) => Date.now() - h > 3000, holdAt)
    await at(22_000)
    await expect.poll(() => lit(page)).toBe(22)
    await expect.poll(() => scrollTop(page)).not.toBe(dragged)
    await page.waitForTimeout(600)
    const line = await page.evaluate(() => {
      const area = document.querySelector<HTMLElement>('.playLrc_mainLrc .playLrcArea')!
      const el = document.querySelectorAll<HTMLElement>('.playLrc_mainLrc .playLrcLine')[22]
      const a = area.getBoundingClientRect()
      const r = el.getBoundingClientRect()
      return { mid: r.top + r.height / 2 - a.top, half: a.height / 2 }
    })
    expect(Math.abs(line.mid - line.half)).toBeLessThan(4)
    await context.close()
  })

  it('an item without embedded lyrics is searched online once; "重新搜索" asks again', async () => {
    const { page, context, errors, lyricsUrl } = await openPhone()
    const before = (await standIn.requests(lyricsUrl)).length
    const a = await addItem(page, '没有这首歌', '无名')
    await page.evaluate(({ fdId, id }) => (globalThis as any).__showLrc(fdId, id), a)
    await expect.poll(() => message(page)).toEqual({ msg: '此歌曲暂无歌词，请欣赏', button: '重新搜索' })
    // Comparing the whole slice also proves that there was exactly one search.
    expect((await standIn.requests(lyricsUrl)).slice(before)).toEqual([{ title: '没有这首歌', artist: '无名', album: '', path: 'None', limit: '1', api: 'lrcapi' }])
    await page.waitForTimeout(300)
    await shot(page, 'lyrics-android-none-orange')

    await page.tap('.playLrc_mainLrc .playLrcBtn')
    // One search came from showing the song and one from the button. The tap returns before the
    // request arrives, hence the poll.
    await expect.poll(async () => (await standIn.requests(lyricsUrl)).length).toBe(before + 2)
    await expect.poll(() => message(page)).toEqual({ msg: '此歌曲暂无歌词，请欣赏', button: '重新搜索' })

    const b = await addItem(page, 'A440', 'Tuner')
    await page.evaluate(({ fdId, id }) => (globalThis as any).__showLrc(fdId, id), b)
    await expect.poll(() => lines(page)).toEqual(['A440 - Tuner', '专辑：调音台', 'la 啦 一声长长的音', '琴弦跟着它慢慢靠近', '直到所有的声音都对齐'])
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('a failing, garbage-answering or slow service shows its text with "重试", which loads again', async () => {
    const { page, context, lyricsUrl } = await openPhone('Dark1')
    // The shorter limit makes the slow mode end in a timeout well within the 10 s poll below.
    await page.evaluate(() => ((globalThis as any).MusicFolders.__LrcSearchTimeoutMs = 1500))
    try {
      // The expected text shows the status code, followed by the service's own message if the
      // answer had a readable one. A timeout has neither.
      for (const [mode, text] of [['fail', '获取歌词出错：搜索出错[500]，歌词服务维护中'], ['garbage', '获取歌词出错：搜索出错[200]'], ['slow', '获取歌词出错：网络请求超时']]) {
        await standIn.mode(lyricsUrl, mode)
        // A new item for each mode, so no result kept from the mode before can be shown.
        const it = await addItem(page, 'Lantern Road', 'Tavimo 小乐队')
        await page.evaluate(({ fdId, id }) => (globalThis as any).__showLrc(fdId, id), it)
        await expect.poll(() => message(page), { timeout: 10_000 }).toEqual({ msg: text, button: '重试' })
        if (mode === 'fail') {
          await page.waitForTimeout(300)
          await shot(page, 'lyrics-android-error-dark1')
        }
      }
      await standIn.mode(lyricsUrl, 'ok')
      // The button reloads the item of the last round, the slow one, which now gets a proper
      // answer.
      await page.tap('.playLrc_mainLrc .playLrcBtn')
      await expect.poll(() => lines(page)).toContain('Walk me home the slow way')
      await page.evaluate(() => (globalThis as any).AppMain.SetViewData_playerView({ currentTime: 9500 }))
      await expect.poll(() => lit(page)).toBe(4)
      await page.waitForTimeout(600)
      await shot(page, 'lyrics-android-online-dark1')
    } finally {
      // Also runs when a check fails midway. Otherwise the service would stay in a failing mode
      // for whatever uses it next.
      await standIn.mode(lyricsUrl, 'ok')
      await context.close()
    }
  })
})
