// The web view's video player in the built app, in headless Chromium, each figure beside a bare
// <video> element doing the same work on the same file in the same page, runs interleaved:
// - start: the play request ("next" of the player page) to the first "time" event of the demo
//   clip, and to the first one whose position has moved; the peer's play() to "playing", and to
//   its first position past 0;
// - seek: on the simulated Android, a 100 MB video played through the phone's HTTP file server,
//   a slider seek near its end to the first "time" event there; the peer sets currentTime on the
//   same address and waits for a position there.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { makeLargeVideo } from '@tavimo/device/testMedia'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { startStack } from '../../scripts/stack.ts'
import { launchBrowser } from '../e2e/browser.ts'
import { openReadyApp } from './appPage.ts'
import { median, p90 } from '../../scripts/benchStats.ts'

const RUNS = Number(process.env.BENCH_RUNS) || 15
const WARMUP = 3
const REST_MS = 300

const fmt = (xs: number[]) => `${median(xs).toFixed(1)} ms median, ${p90(xs).toFixed(1)} ms p90`

/** One "next" command, until the first "time" event of its start and the first one that moved. */
function oursStart(page: Page): Promise<{ first: number; moving: number; src: string }> {
  return page.evaluate(async () => {
    const w = globalThis as any
    const key = String((w.AppMain.RunData.PlayRunData?.Sid ?? 0) + 1)
    let first = 0
    const moving = new Promise<number>((resolve) => {
      w.AppNative.OnJsCall('bench', 'onPlayStatus', (e: any) => {
        if (e.type !== 'time' || String(e.skey) !== key) return
        const t = performance.now()
        if (!first) first = t
        if (e.currentTime > 0) resolve(t)
      })
    })
    const t0 = performance.now()
    w.AppMain.EventCall('PlayCtrlBtnClick', { type: 'next' })
    const t1 = await moving
    w.AppNative.OnJsCall('bench', 'onPlayStatus', null)
    w.AppMain.EventCall('PlayCtrlBtnClick', { type: 'pause' })
    return { first: first - t0, moving: t1 - t0, src: (document.querySelector('video.playerTestVideo') as HTMLVideoElement).currentSrc }
  })
}

/** A bare video element in the same page: play() until "playing", and until its position passes 0. */
function peerStart(page: Page, src: string): Promise<{ first: number; moving: number }> {
  return page.evaluate(async (url) => {
    const v = document.createElement('video')
    v.muted = false
    v.playsInline = true
    v.style.cssText = 'position:fixed;left:0;bottom:0;width:160px;height:90px'
    document.body.append(v)
    v.src = url
    const playing = new Promise<number>((r) => v.addEventListener('playing', () => r(performance.now()), { once: true }))
    const moving = new Promise<number>((r) => {
      v.ontimeupdate = () => {
        if (v.currentTime <= 0) return
        v.ontimeupdate = null
        r(performance.now())
      }
    })
    const t0 = performance.now()
    await v.play()
    const [t1, t2] = await Promise.all([playing, moving])
    v.pause()
    v.removeAttribute('src')
    v.load()
    v.remove()
    return { first: t1 - t0, moving: t2 - t0 }
  }, src)
}

async function startRuns(page: Page) {
  const out = { ours: [] as number[], oursMoving: [] as number[], peer: [] as number[], peerMoving: [] as number[] }
  let src = ''
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const o = await oursStart(page)
    src = o.src
    await page.waitForTimeout(REST_MS)
    const p = await peerStart(page, src)
    await page.waitForTimeout(REST_MS)
    if (i < WARMUP) continue
    out.ours.push(o.first)
    out.oursMoving.push(o.moving)
    out.peer.push(p.first)
    out.peerMoving.push(p.moving)
  }
  return out
}

/** Ours: a slider seek to `to` ms while playing, until the first "time" event there. */
function oursSeek(page: Page, to: number): Promise<number> {
  return page.evaluate(async (ms) => {
    const w = globalThis as any
    const there = new Promise<number>((resolve) => {
      w.AppNative.OnJsCall('bench', 'onPlayStatus', (e: any) => {
        if (e.type === 'time' && e.currentTime >= ms) resolve(performance.now())
      })
    })
    const t0 = performance.now()
    w.AppMain.Call_OnMainCall('PlayerSliderSeek', { currentTime: ms })
    const t1 = await there
    w.AppNative.OnJsCall('bench', 'onPlayStatus', null)
    return t1 - t0
  }, to)
}

/** The peer: a bare element playing the same address from its start, then set to `to` ms. */
function peerSeek(page: Page, src: string, to: number): Promise<number> {
  return page.evaluate(async ([url, ms]) => {
    const v = document.createElement('video')
    v.style.cssText = 'position:fixed;left:0;bottom:0;width:160px;height:90px'
    document.body.append(v)
    v.src = url as string
    await v.play()
    await new Promise((r) => v.addEventListener('timeupdate', r, { once: true }))
    const there = new Promise<number>((r) => {
      v.ontimeupdate = () => {
        if (v.currentTime * 1000 < (ms as number)) return
        v.ontimeupdate = null
        r(performance.now())
      }
    })
    const t0 = performance.now()
    v.currentTime = (ms as number) / 1000
    const t1 = await there
    v.pause()
    v.removeAttribute('src')
    v.load()
    v.remove()
    return t1 - t0
  }, [src, to] as const)
}

buildAppIfStale()
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
const media = join(dataDir, 'media')
makeLargeVideo(join(media, 'Movies', 'big.mp4'))
const stack = await startStack({ dataDir, port: 0, media: { android: media } })
const browser = await launchBrowser()
try {
  for (const [label, query] of [['browser test mode', ''], ['simulated Android', '?os=android']] as const) {
    const { context, page } = await openReadyApp(browser, stack.url + query)
    // "next" needs a second row: a folder holding the demo clip twice.
    await page.evaluate(() => {
      const MF = (globalThis as any).MusicFolders
      const demo = MF.GetMusicList(MF.GetFoldersList().find((f: any) => f.fdType === 'favVideo').id)[0]
      let fdId = ''
      MF.AddFolders_FromImport('video', [{ name: '演示视频', count: 0 }], (_d: unknown, id: string) => (fdId = id))
      for (const name of ['B', 'A']) MF.AddMusic(fdId, { name: demo.name + ' ' + name, path: demo.path, mType: 'video', size: demo.size, duration: demo.duration })
      MF.SetCurrentFolder(fdId)
    })
    await page.waitForSelector('video.playerTestVideo', { state: 'attached' })
    const r = await startRuns(page)
    console.log(`${label}, demo clip: play request → first "time" event ${fmt(r.ours)}; → first moving position ${fmt(r.oursMoving)} (${RUNS} starts)`)
    console.log(`  peer, bare <video> play() → "playing": ${fmt(r.peer)}; → first position past 0 ${fmt(r.peerMoving)}`)
    console.log(`  ratio ${(median(r.ours) / median(r.peer)).toFixed(2)}× to "playing", ${(median(r.oursMoving) / median(r.peerMoving)).toFixed(2)}× to a moving position`)

    if (query) {
      // The stored size is above the limit: the video plays through the phone's HTTP file server.
      await page.evaluate(() => {
        const MF = (globalThis as any).MusicFolders
        let fdId = ''
        MF.AddFolders_FromImport('video', [{ name: '大视频', count: 0 }], (_d: unknown, id: string) => (fdId = id))
        MF.SetCurrentFolder(fdId, MF.AddMusic(fdId, { name: '大视频', path: '/storage/emulated/0/Movies/big.mp4', mType: 'video', size: 2e9, duration: 100_000 }))
      })
      await page.waitForFunction(() => (document.querySelector('video.playerTestVideo') as HTMLVideoElement)?.currentTime > 0.5)
      const src = await page.evaluate(() => (document.querySelector('video.playerTestVideo') as HTMLVideoElement).currentSrc)
      const ours: number[] = []
      const peer: number[] = []
      for (let i = 0; i < WARMUP + RUNS; i++) {
        // From near the start to a different place near the end each time, so nothing is cached from the run before.
        const to = 80_000 + ((i * 3100) % 17_000)
        await page.evaluate(() => (globalThis as any).AppMain.Call_OnMainCall('PlayerSliderSeek', { currentTime: 2000 }))
        await page.waitForTimeout(REST_MS)
        const o = await oursSeek(page, to)
        await page.evaluate(() => (globalThis as any).AppMain.EventCall('PlayCtrlBtnClick', { type: 'pause' }))
        const p = await peerSeek(page, src, to)
        await page.evaluate(() => (globalThis as any).AppMain.EventCall('PlayCtrlBtnClick', { type: 'resume' }))
        if (i < WARMUP) continue
        ours.push(o)
        peer.push(p)
      }
      console.log(`${label}, 100 MB video over the phone's HTTP file server: seek near the end → first "time" event there ${fmt(ours)} (${RUNS} seeks; goal within 2000 ms)`)
      console.log(`  peer, bare <video> on the same address, currentTime → a position there: ${fmt(peer)}; ratio ${(median(ours) / median(peer)).toFixed(2)}×`)
    }
    await context.close()
  }
} finally {
  await browser.close()
  await stack.close()
  rmSync(dataDir, { recursive: true, force: true })
}
