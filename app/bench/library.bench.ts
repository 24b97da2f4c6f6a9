// The media library at scale in the built app, in headless Chromium: 20,000 and 100,000 items in
// 50 folders. Figures: the JS heap the library takes with every list read, the start-up (storage
// opened and read, every list read), one item edit saved and 1,000 items added. Each beside the
// very same records kept with idb-keyval (structured clone, one copy, no backup) in a blank page
// of the same origin, in the same run, its start-up begun by its page's head as ours is (ours
// opens the database there and reads what the storage starts with).
// An edit counts until its main copy is on disk; the backup copy follows in a transaction of its
// own. Only one page is open at a time while heaps are measured.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { build as viteBuild, type Rollup } from 'vite'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { startStack } from '../../scripts/stack.ts'
import { launchBrowser } from '../e2e/browser.ts'
import type * as Helpers from './library.page.ts'
import { median, ratioOfRuns } from '../../scripts/benchStats.ts'

type Api = typeof Helpers
const FOLDERS = 50
const SIZES = (process.env.BENCH_PER ?? '400,2000').split(',').map(Number)
const RUNS = Number(process.env.BENCH_RUNS) || 7

const out = await viteBuild({
  configFile: false,
  logLevel: 'warn',
  build: { write: false, minify: true, lib: { entry: join(import.meta.dirname, 'library.page.ts'), formats: ['iife'], name: 'LibBench', fileName: 'lib' } },
})
const bundle = ((Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput).output[0].code
// It goes into a page's head as it is.
if (/<\/script/i.test(bundle)) throw new Error('the peer bundle cannot be inlined')
const PEER_MARK = 'peer loaded '

buildAppIfStale()
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
const stack = await startStack({ dataDir, port: 0 })
const browser = await launchBrowser()

function call<K extends keyof Api>(page: Page, fn: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>> {
  return page.evaluate(([f, a]) => ((globalThis as any).LibBench as any)[f](...a), [fn, args] as const)
}

/** Bytes of JS heap in use after full collections. */
async function heap(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page)
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usedSize
}

/**
 * The built app, started afresh; every list read; the storage settled (backups read after start).
 * The folders and the current list are read while the app mounts, outside the storage's timing:
 * those the database holds as text (records before they were kept as records) are parsed once
 * more here, so that their reading counts as the peer's does.
 */
async function startOurs(context: BrowserContext): Promise<{ page: Page; ms: number; open: number; items: number }> {
  const page = await context.newPage()
  // Nothing is asked of the page until the app has launched, its storage ready: polling it would
  // compile the driver's own page script in the middle of the storage's reads.
  const launched = page.waitForEvent('console', { predicate: (m) => m.text() === 'App Launch', timeout: 60_000 })
  await page.goto(stack.url, { waitUntil: 'commit' })
  await launched
  await page.waitForFunction(() => {
    const m = (globalThis as any).AppMain?.Page_Main
    return m?.isMounted && m.isWebViewMounted
  })
  // The page's head opens the database and reads the keys and values before the storage's own
  // mark: that counts too, as the peer's open and reads do, as far as it ran before the storage
  // began (the app's code compiles meanwhile, which is not counted).
  const open = await page.evaluate(() => {
    const marks = ['tavimo-storage-opening', 'tavimo-storage-read', 'tavimo-storage-open', 'tavimo-storage-ready']
    const [opening, read, begun, ready] = marks.map((name) => performance.getEntriesByName(name)[0]?.startTime)
    if (begun === undefined || ready === undefined) throw new Error('the storage marks are missing')
    const early = opening === undefined ? 0 : Math.max(0, Math.min(read ?? begun, begun) - opening)
    return early + ready - begun
  })
  // The list read runs in the page itself, as the user's first look at each folder would.
  const lists = await page.evaluate(async () => {
    const A = (globalThis as any).AppMain
    const MF = (globalThis as any).MusicFolders
    const keys = ['MusicFolders', 'MusicList-' + MF.GetPlayStatus().fdId]
    const db = await new Promise<IDBDatabase>((resolve) => (indexedDB.open('tavimo-web').onsuccess = (e) => resolve((e.target as IDBOpenDBRequest).result)))
    const kinds = await Promise.all(keys.map((k) => new Promise<string>((resolve) => (db.transaction('kv').objectStore('kv').get(k).onsuccess = (e) => resolve(typeof (e.target as IDBRequest).result)))))
    db.close()
    const texts = keys.filter((_k, i) => kinds[i] === 'string').map((k) => A.GetStorage(k))
    const t0 = performance.now()
    for (const t of texts) JSON.parse(t)
    let items = 0
    for (const fd of MF.GetFoldersList()) items += MF.GetMusicList(fd.id).length
    return { ms: performance.now() - t0, items }
  })
  await page.waitForFunction(() => performance.getEntriesByName('tavimo-storage-settled').length > 0)
  return { page, ms: open + lists.ms, open, items: lists.items }
}

/**
 * A page of our origin, blank but for the peer's code in its head. With `start`, that head also
 * begins the peer's start-up as the page loads, as our page's head begins ours: a database opened
 * while its page is still loading takes several times as long as one opened later. The result comes
 * back as a console message, so that nothing of the driver's runs in the page meanwhile.
 */
async function startPeer(context: BrowserContext, start = false): Promise<{ page: Page; load: { ms: number; items: number } | null }> {
  const page = await context.newPage()
  const url = stack.url + 'bench-peer'
  const begin = start ? `;LibBench.loadPeer().then((r) => console.debug(${JSON.stringify(PEER_MARK)} + JSON.stringify(r)))` : ''
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<!doctype html><html><head><meta charset="UTF-8" /><script>${bundle}${begin}</script></head><body></body></html>` }))
  const loaded = start ? page.waitForEvent('console', { predicate: (m) => m.text().startsWith(PEER_MARK), timeout: 60_000 }) : null
  await page.goto(url, { waitUntil: 'commit' })
  const load = loaded ? JSON.parse((await loaded).text().slice(PEER_MARK.length)) as { ms: number; items: number } : null
  if (!start) await page.waitForLoadState()
  return { page, load }
}

const fmt = (ms: number) => ms.toFixed(1) + ' ms'
const mib = (b: number) => (b / 1024 / 1024).toFixed(1) + ' MiB'

async function measure(PER: number): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })

  // Heaps of the two pages before the library: the app with its demo items, a blank page with the peer.
  let o = await startOurs(context)
  const baseOurs = await heap(context, o.page)
  await o.page.addScriptTag({ content: bundle })
  await call(o.page, 'buildOurs', FOLDERS, PER)
  await o.page.close()
  let p = (await startPeer(context)).page
  const basePeer = await heap(context, p)
  await call(p, 'importPeer')
  await p.close()

  const load = { ours: [] as number[], peer: [] as number[] }
  const opened: number[] = []
  const mem = { ours: [] as number[], peer: [] as number[] }
  for (let i = 0; i < RUNS; i++) {
    o = await startOurs(context)
    const ho = await heap(context, o.page)
    await o.page.close()
    const peer = await startPeer(context, true)
    p = peer.page
    const lp = peer.load!
    const hp = await heap(context, p)
    await p.close()
    if (o.items !== lp.items || lp.items < FOLDERS * PER) throw new Error(`item counts differ: ${o.items} / ${lp.items}`)
    if (i > 0) {
      load.ours.push(o.ms)
      opened.push(o.open)
      load.peer.push(lp.ms)
      mem.ours.push(ho)
      mem.peer.push(hp)
    }
  }

  o = await startOurs(context)
  await o.page.addScriptTag({ content: bundle })
  p = (await startPeer(context, true)).page
  const edit = { ours: [] as number[], peer: [] as number[] }
  for (let i = 0; i < 5 + 4 * RUNS; i++) {
    const eo = await call(o.page, 'editOurs', i)
    const ep = await call(p, 'editPeer', i)
    if (i > 4) {
      edit.ours.push(eo)
      edit.peer.push(ep)
    }
  }
  const add = { ours: [] as number[], peer: [] as number[] }
  for (let r = 0; r < RUNS; r++) {
    const ao = await call(o.page, 'addOurs', r)
    const ap = await call(p, 'addPeer', r)
    if (r > 0) {
      add.ours.push(ao)
      add.peer.push(ap)
    }
  }

  const ho = median(mem.ours)
  const hp = median(mem.peer)
  console.log(`\nlibrary: ${FOLDERS} folders × ${PER} items in the built app; peer: idb-keyval 6 with the same records; medians of ${RUNS - 1} runs`)
  console.log(`JS heap with every list read: ours ${mib(ho)} (the app alone ${mib(baseOurs)}), idb-keyval ${mib(hp)} (its blank page alone ${mib(basePeer)})`)
  console.log(`  the library's share: ours ${mib(ho - baseOurs)}, idb-keyval ${mib(hp - basePeer)}, ratio ${((ho - baseOurs) / (hp - basePeer)).toFixed(2)}× (goal ≤ 1.5×)`)
  const rows: Array<[string, number[], number[]]> = [
    ['start-up: storage opened and read, every list read', load.ours, load.peer],
    ['one item edit saved (until on disk; ours: its main copy)', edit.ours, edit.peer],
    ['1,000 items added to a folder (until on disk)', add.ours, add.peer],
  ]
  console.log(`  of our start-up, the storage opened and read: ${fmt(median(opened))}`)
  for (const [label, xo, xp] of rows) console.log(`${label}: ours ${fmt(median(xo))}, idb-keyval ${fmt(median(xp))}, ratio ${ratioOfRuns(xo, xp)}`)
  await context.close()
}

try {
  for (const per of SIZES) await measure(per)
} finally {
  await browser.close()
  await stack.close()
  rmSync(dataDir, { recursive: true, force: true })
}
