// Start-up of the built app in headless Chromium, as a returning user opens it: the page loaded
// afresh without the browser's cache, to the first frame that shows the play list's rows. Beside
// it the peer: a bare Vite + Vue page with the same rows, markup and styles (bench/bareStart),
// built by the same Vite and served by our own server the same way (both servers in a process of
// their own, bench/startServers.ts), runs interleaved; once with its rows in its code, once
// reading them from IndexedDB first, as the app reads its user's. The time is taken in the page
// by the same observer on both: navigation start to the frame after the first row appears.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { BrowserContext } from 'playwright-core'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { launchBrowser, waitForHandshake } from '../e2e/browser.ts'
import { median, ratioOfRuns } from '../../scripts/benchStats.ts'

const RUNS = Number(process.env.BENCH_RUNS) || 15
const MARK = 'tavimo-first-rows '
const GOAL = 1.5

const bareDir = mkdtempSync(join(tmpdir(), 'tavimo-bare-'))
await build({
  configFile: false,
  logLevel: 'warn',
  root: join(import.meta.dirname, 'bareStart'),
  base: './',
  plugins: [vue()],
  build: { outDir: bareDir, emptyOutDir: true, target: 'es2022' },
})

buildAppIfStale()
const servers = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'startServers.ts'), bareDir], { stdio: ['ignore', 'pipe', 'inherit'] })
const { app: appUrl, bare: bareUrl } = await new Promise<{ app: string; bare: string }>((resolve, reject) => {
  createInterface({ input: servers.stdout! }).once('line', (l) => resolve(JSON.parse(l)))
  servers.once('exit', (c) => reject(new Error(`the servers exited with ${c}`)))
})
const browser = await launchBrowser()

/**
 * Navigation start to the frame after the first play list row is in the page (plain text: it runs
 * before any page script). The time comes back as a console message: polling the page from here
 * would compile the driver's own page script in the middle of the load.
 */
const FIRST_ROWS = `(() => {
  if (window !== window.top) return
  const seen = () => {
    if (!document.querySelector('.appPlayerList_Item')) return false
    requestAnimationFrame(() => console.debug('${MARK}' + performance.now()))
    return true
  }
  new MutationObserver((_m, obs) => seen() && obs.disconnect()).observe(document, { childList: true, subtree: true })
})()`

async function coldLoad(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await page.addInitScript(FIRST_ROWS)
  const shown = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(MARK), timeout: 30_000 })
  await page.goto(url, { waitUntil: 'commit' })
  const t = Number((await shown).text().slice(MARK.length))
  await page.close()
  return t
}

const f1 = (v: number) => v.toFixed(1) + ' ms'

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  // The first run seeds the demo folder and opens the login page; the runs measured come after it.
  const first = await context.newPage()
  await first.goto(appUrl)
  await waitForHandshake(first)
  await first.close()
  const ours: number[] = []
  const peer: number[] = []
  const peerStored: number[] = []
  for (let i = 0; i < RUNS + 2; i++) {
    const o = await coldLoad(context, appUrl)
    const p = await coldLoad(context, bareUrl)
    const q = await coldLoad(context, bareUrl + '?stored')
    if (i < 2) continue
    ours.push(o)
    peer.push(p)
    peerStored.push(q)
  }
  const spread = (xs: number[]) => `fastest ${f1(Math.min(...xs))}, slowest ${f1(Math.max(...xs))}`
  const met = median(ours) / median(peer) <= GOAL
  console.log(`Chromium ${browser.version()}, headless, 390×844 at 2×; cold load (no browser cache) to the first frame with the play list's rows; medians of ${RUNS}`)
  console.log(`  the built app, browser test mode: ${f1(median(ours))} (${spread(ours)})`)
  console.log(`  the peer, a bare Vite + Vue page with the same rows: ${f1(median(peer))} (${spread(peer)})`)
  console.log(`  the same peer reading its rows from IndexedDB first: ${f1(median(peerStored))} (${spread(peerStored)})`)
  console.log(`  ratio ${ratioOfRuns(ours, peer)}; goal ≤ ${GOAL}×: ${met ? 'met' : 'not met'}; against the peer reading IndexedDB ${ratioOfRuns(ours, peerStored)}`)
  await context.close()
} finally {
  await browser.close()
  const stopped = new Promise((r) => servers.once('exit', r))
  servers.kill('SIGTERM')
  await stopped
  rmSync(bareDir, { recursive: true, force: true })
}
