// Time from the tap on a renderer of the cast device page to the renderer reporting PLAYING, in
// the built app on the simulated Android, beside a bare SOAP SetAVTransportURI + Play of the same
// URL and metadata to the same renderer, runs interleaved. Both end when the renderer itself
// logged its change to PLAYING (its log's own clock, the machine's, so that no poll of ours adds
// to either side and the busy measuring process, which also drives the browser, cannot wrong one
// of them); ours starts when the finger's lift reaches the page, the peer when its first request
// goes out. Three rounds, each giving the medians and their ratio; the ratios' median and spread
// close. It runs inside a private network namespace with Debian's gmediarender (it starts itself
// there); where none can be made it says why and measures nothing.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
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
import { median, p90 } from '../../scripts/benchStats.ts'

const ROUNDS = 3
const RUNS = 5
const WARMUP = 1
const POLL_MS = 5
/** A renderer search lasts 5 s; the next one then starts at once. */
const REST_MS = 5500

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const logSize = (r: TestRenderer) => statSync(r.logFile).size

/** When (epoch ms) the renderer logged its first change to PLAYING after the log had `from` bytes. */
async function playingAt(r: TestRenderer, from: number): Promise<number> {
  const t0 = performance.now()
  for (;;) {
    const s = (await rendererCall(r, 'AVTransport', 'GetTransportInfo')).CurrentTransportState
    if (s === 'PLAYING') break
    if (performance.now() - t0 > 15_000) throw new Error('renderer stayed ' + s)
    await sleep(POLL_MS)
  }
  // "INFO  [2027-01-04 15:12:20.676358 | transport] TransportState: PLAYING", local time (the renderer runs in UTC).
  for (let i = 0; i < 100; i++) {
    const text = readFileSync(r.logFile).subarray(from).toString('utf8')
    const m = /\[(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)\.(\d{6}) \| transport\] TransportState: PLAYING/.exec(text)
    if (m) return Date.parse(`${m[1]}T${m[2]}Z`) + Number(m[3]) / 1000
    await sleep(10)
  }
  throw new Error('no PLAYING in the renderer log')
}

/** Our cast: open the cast device page, wait for the renderer's row, tap it; timed from the touch reaching the page. */
async function ours(page: Page, r: TestRenderer): Promise<{ ms: number; url: string; meta: string }> {
  await openCastDevices(page)
  const row = page.locator('.AppDLNA_Row', { hasText: r.name })
  await row.waitFor({ timeout: 15_000 })
  // The page slides in: the tap waits until the row stands still.
  await row.tap({ trial: true })
  // The lift's first event reaches the page: pointerup comes before touchend.
  await page.evaluate(`document.addEventListener('pointerup', () => { globalThis.__touchAt = performance.timeOrigin + performance.now() }, { once: true, capture: true })`)
  const from = logSize(r)
  await row.tap()
  const seenAt = await playingAt(r, from)
  const touchAt = (await page.evaluate('globalThis.__touchAt')) as number
  const url = (await rendererCall(r, 'AVTransport', 'GetPositionInfo')).TrackURI
  const meta = (await rendererCall(r, 'AVTransport', 'GetMediaInfo')).CurrentURIMetaData ?? ''
  // The renderer plays before the play list has taken the cast over: the cast ends only once it has.
  await page.waitForFunction(() => (globalThis as unknown as { AppMain: { RunData: { DLNA_CurrentDevice?: { _isStart?: boolean } } } }).AppMain.RunData.DLNA_CurrentDevice?._isStart === true)
  await page.evaluate(() => (globalThis as any).AppMain.NativeDLNA.CloseCurrentDevice())
  return { ms: seenAt - touchAt, url, meta }
}

/** The peer: the same URL and its metadata (the title the renderer shows) straight to the renderer. */
async function peer(r: TestRenderer, url: string, meta: string): Promise<number> {
  const from = logSize(r)
  const t0 = performance.timeOrigin + performance.now()
  await rendererCall(r, 'AVTransport', 'SetAVTransportURI', [['CurrentURI', url], ['CurrentURIMetaData', meta]])
  await rendererCall(r, 'AVTransport', 'Play', [['Speed', '1']])
  const ms = (await playingAt(r, from)) - t0
  await rendererCall(r, 'AVTransport', 'Stop')
  return ms
}

async function main(): Promise<void> {
  buildAppIfStale()
  // The renderer's log times are local ones.
  process.env.TZ = 'UTC'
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
    const ratios: number[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      const o: number[] = []
      const p: number[] = []
      for (let i = 0; i < (round === 1 ? WARMUP : 0) + RUNS; i++) {
        const a = await ours(page, renderer).catch(async (e) => {
          // A dialog in the way is the app's answer: say which.
          console.log('cast failed; dialogs: ' + JSON.stringify(await page.locator('.BaseConfirm').allTextContents()))
          throw e
        })
        await sleep(REST_MS / 2)
        const b = await peer(renderer, a.url, a.meta)
        await sleep(REST_MS / 2)
        if (round > 1 || i >= WARMUP) {
          o.push(a.ms)
          p.push(b)
        }
      }
      const om = median(o)
      const pm = median(p)
      ratios.push(om / pm)
      console.log(`round ${round}: cast tap → renderer PLAYING ${om.toFixed(1)} ms median (p90 ${p90(o).toFixed(1)}); peer, bare SOAP SetAVTransportURI + Play of the same URL, ${pm.toFixed(1)} ms (p90 ${p90(p).toFixed(1)}); ratio ${(om / pm).toFixed(2)}×`)
    }
    const sorted = [...ratios].sort((a, b) => a - b)
    console.log(`cast start, simulated Android to gmediarender, ${ROUNDS} rounds of ${RUNS} casts: ratio ${median(ratios).toFixed(2)}× median (${sorted[0].toFixed(2)}–${sorted.at(-1)!.toFixed(2)}×) against the bare SOAP peer`)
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
