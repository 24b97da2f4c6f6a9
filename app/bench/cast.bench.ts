// Time from the tap on a renderer of the cast device page to the renderer reporting PLAYING, in
// the built app on the simulated Android, beside a bare SOAP SetAVTransportURI + Play of the same
// URL to the same renderer, runs interleaved. Both are timed here, asking the renderer's state
// every 5 ms; ours from the moment the tap reaches the page. It runs inside a private network namespace with Debian's gmediarender (it starts
// itself there); where none can be made it says why and measures nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { rendererCall, rendererSkipReason, startTestRenderer, NETNS_ENV, type TestRenderer } from '@tavimo/device/testRenderer'
import type { Page } from 'playwright-core'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { runInNetns } from '../../scripts/netns.ts'
import { startStack } from '../../scripts/stack.ts'
import { launchBrowser, waitForHandshake } from '../e2e/browser.ts'
import { openCastDevices } from '../e2e/castSteps.ts'

const RUNS = 7
const WARMUP = 1
const POLL_MS = 5
/** A renderer search lasts 5 s; the next one then starts at once. */
const REST_MS = 5500

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.9))]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** When (performance.now()) the renderer was first seen playing. */
async function playingAt(r: TestRenderer): Promise<number> {
  const t0 = performance.now()
  for (;;) {
    const s = (await rendererCall(r, 'AVTransport', 'GetTransportInfo')).CurrentTransportState
    if (s === 'PLAYING') return performance.now()
    if (performance.now() - t0 > 15_000) throw new Error('renderer stayed ' + s)
    await sleep(POLL_MS)
  }
}

/** Our cast: open the cast device page, wait for the renderer's row, tap it; timed from the touch reaching the page. */
async function ours(page: Page, r: TestRenderer): Promise<{ ms: number; url: string }> {
  await openCastDevices(page)
  const row = page.locator('.AppDLNA_Row', { hasText: r.name })
  await row.waitFor({ timeout: 15_000 })
  // The page slides in: the tap waits until the row stands still.
  await row.tap({ trial: true })
  await page.evaluate(`document.addEventListener('touchend', () => { globalThis.__touchAt = performance.timeOrigin + performance.now() }, { once: true, capture: true })`)
  await row.tap()
  const seenAt = performance.timeOrigin + (await playingAt(r))
  const touchAt = (await page.evaluate('globalThis.__touchAt')) as number
  const url = (await rendererCall(r, 'AVTransport', 'GetPositionInfo')).TrackURI
  await page.evaluate(() => (globalThis as any).AppMain.NativeDLNA.CloseCurrentDevice())
  return { ms: seenAt - touchAt, url }
}

/** The peer: the same URL straight to the renderer. */
async function peer(r: TestRenderer, url: string): Promise<number> {
  const t0 = performance.now()
  await rendererCall(r, 'AVTransport', 'SetAVTransportURI', [['CurrentURI', url], ['CurrentURIMetaData', '']])
  await rendererCall(r, 'AVTransport', 'Play', [['Speed', '1']])
  const ms = (await playingAt(r)) - t0
  await rendererCall(r, 'AVTransport', 'Stop')
  return ms
}

async function main(): Promise<void> {
  buildAppIfStale()
  const renderer = await startTestRenderer({ name: 'Bench TV' })
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
  const stack = await startStack({ dataDir, port: 0, lanIp: '127.0.0.2' })
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    const page = await context.newPage()
    await page.goto(stack.url + '?os=android')
    await page.waitForFunction(() => {
      const m = (globalThis as any).AppMain
      return m?.Page_Main?.isWebViewMounted && m.Page_Main.isMounted && m.AppNative.Time__NP_RootPath > 0
    })
    // The first run's login page goes, so that the player is in front.
    await waitForHandshake(page)
    await page.evaluate(() => (globalThis as any).AppMain.AppUserSettings.SetSettings_enableDlna(true))
    await page.locator('.mainPlayer_CtrlBtn.isMenu').waitFor()
    const o: number[] = []
    const p: number[] = []
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const a = await ours(page, renderer)
      await sleep(REST_MS / 2)
      const b = await peer(renderer, a.url)
      await sleep(REST_MS / 2)
      if (i >= WARMUP) {
        o.push(a.ms)
        p.push(b)
      }
    }
    const om = median(o)
    const pm = median(p)
    console.log(`cast tap → renderer PLAYING: ${om.toFixed(1)} ms median, ${p90(o).toFixed(1)} ms p90 (${RUNS} casts, simulated Android to gmediarender)`)
    console.log(`  peer, bare SOAP SetAVTransportURI + Play of the same URL: ${pm.toFixed(1)} ms median, ${p90(p).toFixed(1)} ms p90; ratio ${(om / pm).toFixed(2)}×`)
    await context.close()
  } finally {
    await browser.close()
    await stack.close()
    await renderer.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.env[NETNS_ENV] === '1') {
  const skip = rendererSkipReason()
  if (skip) console.log('cast benchmark skipped: ' + skip)
  else await main()
} else {
  const r = runInNetns('npx', ['tsx', fileURLToPath(import.meta.url)], { stdio: 'inherit' })
  if (process.env[NETNS_ENV] !== '1' && r.status === null) console.log('cast benchmark could not run')
  process.exit(r.status ?? 1)
}
