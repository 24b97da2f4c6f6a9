// Video in Chromium: the web view's video player in browser test mode and on the simulated
// Android, driven as the player page will drive it ("PlayCtrlBtnClick", "PlayerSliderSeek", the
// play status' speed and view mode). A stand-in of the portrait full-screen page (its two video
// boxes and its gesture zone) shows the moves between boxes and the gestures.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { makeLargeVideo, makeMediaFile } from '@tavimo/device/testMedia'
import { launchBrowser, openApp, shot, unexpectedErrors, type AppPage } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const MOVIES = () => join(inject('dataDir'), 'media', 'Movies')

interface Ev {
  at: number
  type: string
  skey: string
  currentTime?: number
  duration?: number
  message?: string
}

async function open(query: string, viewport?: { width: number; height: number }): Promise<AppPage> {
  const app = await openApp(browser, query, viewport)
  if (query) await expect.poll(() => app.page.evaluate(() => (globalThis as any).AppNative.Time__NP_RootPath)).toBeGreaterThan(0)
  await app.page.evaluate(() => {
    const w = globalThis as any
    w.__ev = []
    w.AppNative.OnJsCall('e2e', 'onPlayStatus', (e: any) => void w.__ev.push({ at: Date.now(), type: e.type, skey: String(e.skey), currentTime: e.currentTime, duration: e.duration, message: e.message }))
  })
  return app
}

const events = (page: Page): Promise<Ev[]> => page.evaluate(() => (globalThis as any).__ev)
const command = (page: Page, type: string) => page.evaluate((t) => (globalThis as any).AppMain.EventCall('PlayCtrlBtnClick', { type: t }), type)
const seek = (page: Page, ms: number) => page.evaluate((m) => (globalThis as any).AppMain.Call_OnMainCall('PlayerSliderSeek', { currentTime: m }), ms)
const run = (page: Page) => page.evaluate(() => ({ ...(globalThis as any).AppMain.RunData.PlayRunData }))
const setFw = (page: Page, type: string) => page.evaluate((t) => (globalThis as any).AppMain.WebViewCall('PlayerTestVideo.SetFwType', t), type)

/** The one video element: where it is and what it does. */
const video = (page: Page) => page.evaluate(() => {
  const v = document.querySelector<HTMLVideoElement & { __e2e?: number }>('video.playerTestVideo')
  if (!v) return null
  return {
    box: v.parentElement?.classList[0] ?? '', t: v.currentTime, d: v.duration, paused: v.paused, rate: v.playbackRate, src: v.currentSrc || v.src,
    poster: v.getAttribute('poster') ?? '', mark: v.__e2e ?? 0, fit: getComputedStyle(v).objectFit, count: document.querySelectorAll('video').length,
  }
})

/** Time events of one key, waited for until there are at least n. */
async function timesOf(page: Page, skey: string, n: number, timeout = 15_000): Promise<Ev[]> {
  await expect.poll(async () => (await events(page)).filter((e) => e.skey === skey && e.type === 'time').length, { timeout }).toBeGreaterThanOrEqual(n)
  return (await events(page)).filter((e) => e.skey === skey && e.type === 'time')
}

/** Makes the favourite videos folder (the demo clip) current. */
async function toDemoVideo(page: Page): Promise<void> {
  await page.evaluate(() => {
    const MF = (globalThis as any).MusicFolders
    MF.SetCurrentFolder(MF.GetFoldersList().find((f: any) => f.fdType === 'favVideo').id)
  })
  await page.waitForSelector('video.playerTestVideo', { state: 'attached' })
}

/** A new video folder with the given items, made current with the first. */
async function videoFolder(page: Page, items: Array<{ name: string; path: string; size?: number; duration?: number }>): Promise<void> {
  await page.evaluate((list) => {
    const MF = (globalThis as any).MusicFolders
    let fdId = ''
    MF.AddFolders_FromImport('video', [{ name: '测试视频 ' + Date.now(), count: 0 }], (_d: unknown, id: string) => (fdId = id))
    const ids = [...list].reverse().map((it) => MF.AddMusic(fdId, { ...it, mType: 'video' })).reverse()
    MF.SetCurrentFolder(fdId, ids[0])
  }, items)
}

/** A stand-in of the portrait full-screen page: its video box, its lock layer and the gesture zone, with the message it shows. */
async function fullPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as any
    const root = document.createElement('div')
    root.className = 'e2eFullPage Allow__PageTouch'
    root.style.cssText = 'position:fixed;inset:0;z-index:60;background:#0d0d0d;color:#bfbfbf;font:15px sans-serif;display:flex;flex-direction:column;align-items:stretch'
    root.innerHTML = '<div style="height:120px;display:flex;align-items:flex-end;justify-content:center;padding-bottom:16px">全屏播放（测试页）</div>'
      + '<div style="position:relative;height:56vw"><div class="fwpVideoBox videoMode-" style="width:100%;height:100%"></div><div class="e2eMsg Skin_Color_Primary" style="position:absolute;left:27px;top:8px;pointer-events:none"></div></div>'
      + '<div class="Disable__PageTouch" style="margin:40px auto;padding:10px 28px;border:1px solid #555;border-radius:20px">按钮区（不响应手势）</div>'
      + '<div class="e2eLock" style="position:absolute;inset:0;display:none;background:rgba(0,0,0,.35)"><div class="fwpfVideoBox videoMode-" style="position:absolute;left:0;right:0;top:120px;height:56vw"></div></div>'
    document.body.append(root)
    w.__touch = []
    w.AppMain.OnMainCall('e2e.touch', (ev: any) => {
      w.__touch.push(ev)
      const m = root.querySelector('.e2eMsg')
      if (m) m.textContent = ev.msg
    })
  })
  await page.evaluate(() => (globalThis as any).AppMain.AppTestVideo.Video_PageTouchInit({ cls: '.e2eFullPage', cb: 'e2e.touch' }))
}

/** A quick horizontal swipe across the gesture zone, dispatched at once so that no load can stretch it past 500 ms. */
const swipe = (page: Page, dx: number) => page.evaluate((d) => {
  const el = document.querySelector('.e2eFullPage')!
  const at = (x: number) => [new Touch({ identifier: 1, target: el, clientX: x, clientY: 300 })]
  const fire = (type: string, x: number) => el.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : at(x), changedTouches: at(x) }))
  fire('touchstart', 195)
  for (const k of [0.25, 0.5, 0.75, 1]) fire('touchmove', 195 + d * k)
  fire('touchend', 195 + d)
}, dx)

describe('browser test mode plays the demo clip in the web view', () => {
  it('poster, playing, the speed and the view modes, the moves between boxes without restarting, and "ended" starting it again', async () => {
    const { page, context, errors } = await open('')
    await toDemoVideo(page)
    // The demo item's own picture is its poster.
    expect(await video(page)).toMatchObject({ box: 'mainVideoBox', paused: true, poster: expect.stringMatching(/zH5Test-Color%20Flow\.jpg$|zH5Test-Color Flow\.jpg$/), count: 1 })
    expect(await page.getAttribute('.ViewAccess_MainPlayer', 'data-media-type')).toBe('video')
    await page.waitForTimeout(300)
    await shot(page, 'video-browser-poster')

    await command(page, 'resume')
    const first = await timesOf(page, '1', 6)
    expect(first.at(-1)!.currentTime! - first[0].currentTime!).toBeGreaterThan(700)
    expect(first.every((e, i) => i === 0 || e.currentTime! >= first[i - 1].currentTime!)).toBe(true)
    expect(first.at(-1)!.duration).toBe(8000)
    expect(await video(page)).toMatchObject({ box: 'mainVideoBox', paused: false, src: expect.stringContaining('/static/tavoplayer-audio-demo/Color%20Flow.mp4'), fit: 'contain' })
    await shot(page, 'video-browser-playing')

    // The player page's speed reaches the element's playback rate; the speed shows over the video.
    await page.evaluate(() => (globalThis as any).MusicFolders.SetPlayStatus_playSpeed('1.5X'))
    await expect.poll(async () => (await video(page))?.rate).toBe(1.5)
    expect(await page.locator('.mainPlayer_VideoMsg').innerText()).toBe('1.5X')
    for (const [mode, fit] of [['video_vw', 'fill'], ['video_vh', 'cover']] as const) {
      await page.evaluate((m) => (globalThis as any).MusicFolders.SetPlayStatus_videoMode(m), mode)
      await expect.poll(async () => (await video(page))?.fit).toBe(fit)
      await shot(page, 'video-browser-mode-' + mode.slice(6))
    }
    await page.evaluate(() => (globalThis as any).MusicFolders.SetPlayStatus_videoMode('video_v0'))

    // Into the full-screen page, its lock layer and back: the same element, still playing, never restarted.
    await page.evaluate(() => ((document.querySelector('video') as any).__e2e = 7))
    await fullPage(page)
    await setFw(page, 'fwp')
    const inPage = await video(page)
    expect(inPage).toMatchObject({ box: 'fwpVideoBox', mark: 7, paused: false, rate: 1.5 })
    await page.waitForTimeout(400)
    await shot(page, 'video-browser-fullpage')
    await page.evaluate(() => ((document.querySelector('.e2eLock') as HTMLElement).style.display = 'block'))
    await setFw(page, 'fwpf')
    expect(await video(page)).toMatchObject({ box: 'fwpfVideoBox', mark: 7, paused: false })
    await page.evaluate(() => document.querySelector('.e2eFullPage')!.remove())
    await setFw(page, '')
    const back = await video(page)
    expect(back).toMatchObject({ box: 'mainVideoBox', mark: 7, paused: false })
    expect(back!.t).toBeGreaterThan(inPage!.t)
    expect((await run(page)).SKey).toBe('1')
    expect((await events(page)).map((e) => e.type)).not.toContain('playSuspend')

    // Near the end: "ended", and the folder's one item starts again from 0 under a new key.
    await seek(page, 7000)
    const again = await timesOf(page, '2', 2)
    expect((await events(page)).filter((e) => e.skey === '1').map((e) => e.type)).toContain('ended')
    expect(again[0].currentTime!).toBeLessThan(1000)
    expect(await video(page)).toMatchObject({ count: 1, rate: 1.5 })
    await command(page, 'pause')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('on a short screen the video shows in the small box of the header', async () => {
    const { page, context } = await open('', { width: 400, height: 600 })
    await toDemoVideo(page)
    await command(page, 'resume')
    await timesOf(page, '1', 3)
    await expect.poll(async () => (await video(page))?.box).toBe('microVideoBox')
    await shot(page, 'video-browser-short-screen')
    await context.close()
  })
})

describe('the simulated Android plays video from the phone', () => {
  it('the demo clip plays from the app\'s folder; its position advances and "ended" starts it again', async () => {
    const { page, context, errors } = await open('?os=android')
    await toDemoVideo(page)
    await command(page, 'resume')
    const first = await timesOf(page, '1', 6)
    expect(first.at(-1)!.currentTime! - first[0].currentTime!).toBeGreaterThan(700)
    expect(first.at(-1)!.duration).toBe(8000)
    expect((await video(page))!.src).toMatch(/\/storage\/emulated\/0\/Android\/data\/com\.tavimo\.player\/files\/apps\/tavimo\/www\/static\/tavoplayer-audio-demo\/Color%20Flow\.mp4$/)
    await shot(page, 'video-android-playing')
    await seek(page, 7200)
    await timesOf(page, '2', 2)
    expect((await events(page)).filter((e) => e.skey === '1').map((e) => e.type)).toContain('ended')
    await command(page, 'pause')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('a video above the size limit plays through the phone\'s HTTP file server with ranges; a seek near its end plays there; hold and swipe', async () => {
    // 100 MB of video made now, never committed; its stored size is above the limit (the rule reads the stored size).
    const big = makeLargeVideo(join(MOVIES(), 'big.mp4'))
    expect(statSync(big).size).toBeGreaterThan(100e6)
    const { page, context, errors } = await open('?os=android')
    const ranges: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/storage/emulated/0/Movies/big.mp4')) void r.allHeaders().then((h) => ranges.push(h.range ?? ''))
    })
    // The new folder's item starts as it becomes current.
    await videoFolder(page, [{ name: '大视频', path: '/storage/emulated/0/Movies/big.mp4', size: 2_000_000_000, duration: 100_000 }])
    await timesOf(page, '1', 3)
    const v = (await video(page))!
    expect(v.src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{24}\/storage\/emulated\/0\/Movies\/big\.mp4\?args=.+&play=\/file\/%E5%A4%A7%E8%A7%86%E9%A2%91\.mp4$/)
    expect(v.d).toBeCloseTo(100, 0)
    // Only the shared file, behind its own token.
    const u = new URL(v.src)
    const token = u.pathname.split('/')[1]
    const other = u.origin + '/' + token + '/storage/emulated/0/Movies/clip.mp4'
    const forged = u.origin + '/' + token.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) + u.pathname.slice(token.length + 1)
    const refused = await Promise.all([other, forged].map((x) => fetch(x, { headers: { range: 'bytes=0-9' } }).then((r) => r.status)))
    expect(refused).toEqual([404, 403])

    // How soon it plays there is measured by the video benchmark; here it has to get there.
    const before = Date.now()
    await seek(page, 95_000)
    await expect.poll(async () => (await events(page)).some((e) => e.skey === '1' && e.type === 'time' && e.currentTime! >= 95_000 && e.at >= before), { timeout: 15_000, interval: 50 }).toBe(true)
    expect(ranges[0]).toBe('bytes=0-')
    expect(ranges.some((r) => Number(/^bytes=(\d+)-/.exec(r)?.[1]) > 90e6)).toBe(true)

    // The gestures of the full-screen page on this long video.
    await seek(page, 30_000)
    await expect.poll(async () => (await video(page))!.t).toBeGreaterThan(30)
    await fullPage(page)
    await setFw(page, 'fwp')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 300 }] })
    await expect.poll(async () => (await video(page))!.rate, { timeout: 3000 }).toBe(3)
    expect(await page.locator('.e2eMsg').innerText()).toBe('3.0X')
    await shot(page, 'video-android-hold-3x')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(async () => (await video(page))!.rate).toBe(1)
    // A touch within 100 ms of a release would only cancel that release's swipe.
    await page.waitForTimeout(300)
    const t0 = (await video(page))!.t
    await swipe(page, 80)
    await expect.poll(async () => (await video(page))!.t, { timeout: 3000 }).toBeGreaterThan(t0 + 9)
    expect(await page.locator('.e2eMsg').innerText()).toBe('快进10秒')
    await shot(page, 'video-android-swipe-forward')
    const t1 = (await video(page))!.t
    await page.waitForTimeout(150)
    await swipe(page, -80)
    await expect.poll(async () => (await video(page))!.t, { timeout: 3000 }).toBeLessThan(t1 - 8)
    const reports = await page.evaluate(() => (globalThis as any).__touch.map((e: any) => e.msg))
    expect(reports).toEqual(['3.0X', '', '快进10秒', '快退10秒'])
    await command(page, 'pause')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })
})

describe('damaged files end in the error dialog, never in a frozen player', () => {
  /** Makes a folder of the items current (its first item starts) and returns the dialog's text once it shows. */
  async function failing(page: Page, items: Parameters<typeof videoFolder>[1]): Promise<{ msg: string; btn: string }> {
    await videoFolder(page, items)
    await page.waitForSelector('.BaseConfirm', { timeout: 20_000 })
    await page.waitForTimeout(350) // the dialog's fade
    return { msg: await page.locator('.BaseConfirm_Msg').innerText(), btn: await page.locator('.BaseConfirm_True').innerText() }
  }

  it.each([
    ['a format Chromium cannot decode', 'undecodable.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=3', '-c:v', 'mpeg2video'], /^视频播放错误：.+/],
    ['a truncated MP4', 'truncated.mp4', null, /^视频播放错误：.*(DECODE|decode|DEMUXER|format|Failed)/],
  ])('simulated Android, %s', async (_n, file, make, want) => {
    const out = join(MOVIES(), file)
    if (make) makeMediaFile(out, make)
    else if (!existsSync(out)) {
      // The demo clip with its index at the front, cut in half: it starts, then its data runs out.
      const whole = readFileSync(join(import.meta.dirname, '..', 'public', 'static', 'tavoplayer-audio-demo', 'Color Flow.mp4'))
      mkdirSync(MOVIES(), { recursive: true })
      writeFileSync(out, whole.subarray(0, whole.length >> 1))
    }
    const { page, context } = await open('?os=android')
    const r = await failing(page, [{ name: file, path: '/storage/emulated/0/Movies/' + file, duration: 8000 }])
    expect(r.msg).toMatch(want)
    expect(await page.evaluate(() => (globalThis as any).MusicFolders.GetPlayStatus().playing)).toBe(false)
    await shot(page, 'video-android-error-' + file.replace('.mp4', ''))
    await context.close()
  })

  it('simulated Android, a missing file offers to remove it; in browser test mode it is an error of the element', async () => {
    const android = await open('?os=android')
    const r = await failing(android.page, [{ name: '已删除的视频', path: '/storage/emulated/0/Movies/gone.mp4' }, { name: 'clip', path: '/storage/emulated/0/Movies/clip.mp4' }])
    expect(r).toMatchObject({ msg: '视频文件不存在，请重新进行列表导入', btn: '移除此视频' })
    await shot(android.page, 'video-android-error-missing')
    await android.page.locator('.BaseConfirm_True').click()
    await expect.poll(() => android.page.evaluate(() => {
      const MF = (globalThis as any).MusicFolders
      return MF.GetMusicList(MF.GetFoldersStore().current).map((i: any) => i.name)
    })).toEqual(['clip'])
    await android.context.close()

    const web = await open('')
    const w = await failing(web.page, [{ name: '不存在的视频', path: '/static/none.mp4' }])
    expect(w.msg).toMatch(/^视频播放错误：.+/)
    await web.context.close()
  })
})
