// Time from a play request to the first "time" event, in browser test mode (browser audio back
// end) and in the simulated Android (the device host's native player), each beside a bare
// <audio> element starting the same file in the same page, runs interleaved. The request is the
// "next" command of the player page; the peer's start is play() until its "playing" event.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { startStack } from '../../scripts/stack.ts'
import { launchBrowser } from '../e2e/browser.ts'
import { openReadyApp } from './appPage.ts'
import { median, p90 } from '../../scripts/benchStats.ts'

const RUNS = 15
const WARMUP = 3
const REST_MS = 400


/** One "next" command, until the first "time" event of the start it makes; with that event's sample rate. */
function ours(page: Page): Promise<{ ms: number; sr: number }> {
  return page.evaluate(async () => {
    const w = globalThis as any
    const key = String((w.AppMain.RunData.PlayRunData?.Sid ?? 0) + 1)
    const first = new Promise<{ t: number; sr: number }>((resolve) => {
      w.AppNative.OnJsCall('bench', 'onPlayStatus', (e: any) => {
        if (e.type === 'time' && String(e.skey) === key) resolve({ t: performance.now(), sr: Number(e.pcmSR) })
      })
    })
    const t0 = performance.now()
    w.AppMain.EventCall('PlayCtrlBtnClick', { type: 'next' })
    const got = await first
    w.AppNative.OnJsCall('bench', 'onPlayStatus', null)
    return { ms: got.t - t0, sr: got.sr }
  })
}

/** The file the next "next" will start, as the page's own static address. */
function nextFile(page: Page): Promise<string> {
  return page.evaluate(() => {
    const MF = (globalThis as any).MusicFolders
    const list = MF.GetMusicList(MF.GetFoldersStore().current)
    const at = list.findIndex((i: any) => i.id === MF.GetPlayStatus().musicId)
    const base = list[(at + 1) % list.length].path.split('/').pop()
    return '/static/tavoplayer-audio-demo/' + base
  })
}

/** A bare audio element: play() until "playing". */
function peer(page: Page, src: string): Promise<number> {
  return page.evaluate(async (url) => {
    const a = new Audio()
    a.src = url
    const playing = new Promise<number>((r) => a.addEventListener('playing', () => r(performance.now()), { once: true }))
    const t0 = performance.now()
    await a.play()
    const t1 = await playing
    a.pause()
    a.removeAttribute('src')
    a.load()
    return t1 - t0
  }, src)
}

async function measure(page: Page): Promise<{ ours: number[]; peer: number[]; sr: number }> {
  const out = { ours: [] as number[], peer: [] as number[], sr: 0 }
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const file = await nextFile(page)
    const p = await peer(page, file)
    await page.waitForTimeout(REST_MS)
    const o = await ours(page)
    await page.evaluate(() => (globalThis as any).AppMain.EventCall('PlayCtrlBtnClick', { type: 'pause' }))
    await page.waitForTimeout(REST_MS)
    if (i >= WARMUP) {
      out.ours.push(o.ms)
      out.peer.push(p)
      out.sr = o.sr
    }
  }
  return out
}

buildAppIfStale()
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
const stack = await startStack({ dataDir, port: 0 })
const browser = await launchBrowser()
try {
  for (const [label, query] of [['browser test mode', ''], ['simulated Android', '?os=android']] as const) {
    const { context, page } = await openReadyApp(browser, stack.url + query)
    const r = await measure(page)
    const o = median(r.ours)
    const pe = median(r.peer)
    console.log(`${label}: play request → first "time" event ${o.toFixed(1)} ms median, ${p90(r.ours).toFixed(1)} ms p90 (${RUNS} starts)`)
    console.log(`  peer, bare <audio> play() → "playing": ${pe.toFixed(1)} ms median, ${p90(r.peer).toFixed(1)} ms p90; ratio ${(o / pe).toFixed(2)}×`)
    // A "time" event carries one whole block of sound, so it cannot come before the block has played.
    console.log(`  of ours, one block of 4096 samples at ${r.sr} Hz is ${((4096 / r.sr) * 1000).toFixed(1)} ms of sound`)
    await context.close()
  }
} finally {
  await browser.close()
  await stack.close()
  rmSync(dataDir, { recursive: true, force: true })
}
