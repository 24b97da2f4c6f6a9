// The play list in headless Chromium, on the built app in browser test mode: the rebuild of a
// folder that became current, to the first frame with its rows, for 20, 200, 2,000 and 10,000
// rows, beside a bare Vue list of the same rows and markup in the same page, runs interleaved;
// the save of a drag of 2,000 rows, beside the same reorder written and drawn by the bare list;
// and a wheel scroll through 10,000 rows under a Chromium trace, frames over 25 ms counted,
// beside the bare list (every row drawn, rows held shallowly) doing the same scroll.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { startStack } from '../../scripts/stack.ts'
import { launchBrowser, waitForHandshake } from '../e2e/browser.ts'
import { median } from '../../scripts/benchStats.ts'

const SIZES = (process.env.BENCH_SIZES ?? "20,200,2000,10000").split(",").map(Number)
const RUNS: Record<number, number> = { 20: 30, 200: 20, 2000: 12, 10_000: 6 }
const WARMUP = 2
const RATIO_GOAL = 1.3
const PAINT_10K_GOAL_MS = 1000

const SCROLL_ROWS = 10_000
const SCROLL_RUNS = 3
/** One wheel scroll: 100,000 px (about 1,800 rows) at 10,000 px a second. */
const SCROLL_PX = 100_000
const SCROLL_SPEED = 10_000
const LONG_FRAME_MS = 25
const LONG_SHARE_GOAL = 0.05

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id2?: { local?: string }
  id?: string
  args?: { name?: string; frame_reporter?: { state?: string } }
}

interface ScrollFigures {
  frames: number
  long: number
  dropped: number
  /** Median main-thread time of a frame (BeginMainFrame), ms. */
  mainP50: number
}

/** Frames of the page's renderer in a trace: each frame's span to presentation, its state, and its main-thread work. */
function scrollFigures(json: string): ScrollFigures {
  const ev = (JSON.parse(json) as { traceEvents: TraceEvent[] }).traceEvents
  const mains = ev.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.pid + ':' + e.tid)
  const bmf = new Map<string, number[]>()
  for (const e of ev) {
    const k = e.pid + ':' + e.tid
    if (e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X' && mains.includes(k)) bmf.set(k, [...(bmf.get(k) ?? []), (e.dur ?? 0) / 1000])
  }
  // The page's renderer is the one whose main thread made frames.
  const [mainKey, mainFrames] = [...bmf.entries()].sort((a, b) => b[1].length - a[1].length)[0] ?? ['', []]
  const pid = Number(mainKey.split(':')[0])
  const open = new Map<string, TraceEvent>()
  let frames = 0
  let long = 0
  let dropped = 0
  for (const e of ev) {
    if (e.name !== 'PipelineReporter' || e.pid !== pid) continue
    const id = e.id2?.local ?? e.id ?? ''
    if (e.ph === 'b') open.set(id, e)
    else if (e.ph === 'e') {
      const b = open.get(id)
      open.delete(id)
      const state = b?.args?.frame_reporter?.state
      if (!b || state === 'STATE_NO_UPDATE_DESIRED') continue
      frames++
      if (state === 'STATE_DROPPED') dropped++
      if ((e.ts - b.ts) / 1000 > LONG_FRAME_MS) long++
    }
  }
  return { frames, long, dropped, mainP50: mainFrames.length ? median(mainFrames) : 0 }
}

const worst = (xs: number[]) => Math.max(...xs)
const f1 = (v: number) => v.toFixed(1).padStart(7)

const built = await build({
  configFile: false,
  logLevel: 'warn',
  plugins: [vue()],
  define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    write: false,
    minify: true,
    lib: { entry: join(import.meta.dirname, 'playListPage.ts'), formats: ['iife'], name: 'PlayListBenchPage', fileName: () => 'page.js' },
  },
})
const harness = ((Array.isArray(built) ? built[0] : built) as Rollup.RollupOutput).output[0].code

buildAppIfStale()
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
const stack = await startStack({ dataDir, port: 0 })
const browser = await launchBrowser()
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await page.goto(stack.url)
  // The login page a first run opens is closed again: the player is what is measured.
  await waitForHandshake(page)
  await page.waitForFunction(() => {
    const A = (globalThis as any).AppMain
    return A?.Page_Main?.isMounted && A.Page_Main.isWebViewMounted && A.Page_MainPlayer?.playerList
  })
  await page.addScriptTag({ content: harness })
  const folders = (await page.evaluate((s) => (globalThis as any).PlayListBench.prepare(s), SIZES)) as Record<number, [string, string]>
  const run = (fn: 'ours' | 'peer', fdId: string, n: number) => page.evaluate(([f, id, k]) => (globalThis as any).PlayListBench[f](id, k), [fn, fdId, n] as const) as Promise<number>

  console.log(`Chromium ${browser.version()}, headless, 390×844 at 2×; the built app's play list in browser test mode`)
  console.log('Rebuild of a folder that became current, to the first frame with its rows (median, worst):')
  const ratios: Record<number, number> = {}
  let paint10k = 0
  for (const n of SIZES) {
    const o: number[] = []
    const p: number[] = []
    for (let i = 0; i < WARMUP + RUNS[n]; i++) {
      const id = folders[n][i % 2]
      const a = await run('ours', id, n)
      await page.waitForTimeout(120)
      const b = await run('peer', id, n)
      await page.waitForTimeout(120)
      if (i >= WARMUP) {
        o.push(a)
        p.push(b)
      }
    }
    ratios[n] = median(o) / median(p)
    if (n === 10_000) paint10k = median(o)
    console.log(`  ${String(n).padStart(6)} rows: ours ${f1(median(o))} ms (worst ${f1(worst(o))})   bare Vue list ${f1(median(p))} ms (worst ${f1(worst(p))})   ratio ${ratios[n].toFixed(2)}×`)
  }
  console.log(`  goal ≤ ${RATIO_GOAL}× the bare list at 2,000 rows: ${ratios[2000].toFixed(2)}× (${ratios[2000] <= RATIO_GOAL ? 'met' : 'not met'}); 10,000 rows painted within ${PAINT_10K_GOAL_MS} ms: ${paint10k.toFixed(0)} ms (${paint10k <= PAINT_10K_GOAL_MS ? 'met' : 'not met'})`)

  // The drag save: 2,000 rows shown, a result reversing them all.
  await run('ours', folders[2000][0], 2000)
  const so: number[] = []
  const sp: number[] = []
  const po: number[] = []
  const pp: number[] = []
  for (let i = 0; i < WARMUP + 10; i++) {
    const a = (await page.evaluate(() => (globalThis as any).PlayListBench.dragOurs())) as { stored: number; painted: number }
    await page.waitForTimeout(120)
    const b = (await page.evaluate((id) => (globalThis as any).PlayListBench.dragPeer(id), folders[2000][0])) as { stored: number; painted: number }
    await page.waitForTimeout(120)
    if (i >= WARMUP) {
      so.push(a.stored)
      po.push(a.painted)
      sp.push(b.stored)
      pp.push(b.painted)
    }
  }
  console.log('Drag save of 2,000 rows (the whole list reversed), median:')
  console.log(`  stored: ours ${f1(median(so))} ms   bare list written as JSON ${f1(median(sp))} ms   ratio ${(median(so) / median(sp)).toFixed(2)}×`)
  console.log(`  stored and redrawn: ours ${f1(median(po))} ms   bare list ${f1(median(pp))} ms   ratio ${(median(po) / median(pp)).toFixed(2)}×`)

  // Scrolling 10,000 rows, under a trace: ours, then the bare list over it, in turn.
  console.log(`Wheel scroll of ${SCROLL_PX.toLocaleString('en')} px at ${SCROLL_SPEED.toLocaleString('en')} px/s through ${SCROLL_ROWS.toLocaleString('en')} rows, Chromium trace (median of ${SCROLL_RUNS} runs, min–max):`)
  const box = (await page.locator('.appPlayerListScroll').boundingBox())!
  const cdp = await context.newCDPSession(page)
  const figs: Record<'ours' | 'peer', ScrollFigures[]> = { ours: [], peer: [] }
  for (let i = 0; i < SCROLL_RUNS; i++) {
    for (const who of ['ours', 'peer'] as const) {
      await page.evaluate(([w, id, n]) => (globalThis as any).PlayListBench.scrollSetup(w, id, n), [who, folders[SCROLL_ROWS][0], SCROLL_ROWS] as const)
      await page.waitForTimeout(300)
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'benchmark', 'cc'] })
      await cdp.send('Input.synthesizeScrollGesture', { x: box.x + box.width / 2, y: box.y + box.height / 2, yDistance: -SCROLL_PX, speed: SCROLL_SPEED, gestureSourceType: 'mouse' })
      const trace = await browser.stopTracing()
      const top = (await page.evaluate((w) => (globalThis as any).PlayListBench.scrolled(w), who)) as number
      if (top < SCROLL_PX * 0.9) throw new Error(`the ${who} list scrolled only ${top} px`)
      figs[who].push(scrollFigures(trace.toString('utf8')))
    }
  }
  await cdp.detach()
  const spread = (xs: number[], digits = 0) => `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`
  const share = (f: ScrollFigures) => (f.frames ? f.long / f.frames : 0)
  for (const who of ['ours', 'peer'] as const) {
    const f = figs[who]
    const label = who === 'ours' ? 'ours           ' : 'bare Vue list  '
    console.log(`  ${label} frames ${spread(f.map((x) => x.frames))}   over ${LONG_FRAME_MS} ms ${spread(f.map((x) => x.long))} = ${spread(f.map((x) => share(x) * 100), 1)} %   dropped ${spread(f.map((x) => x.dropped))}   main thread per frame p50 ${spread(f.map((x) => x.mainP50), 2)} ms`)
  }
  const ratios2 = figs.ours.map((o, i) => o.mainP50 / Math.max(1e-6, figs.peer[i].mainP50))
  const longShare = median(figs.ours.map(share))
  console.log(`  main-thread time per frame, ours / bare: ${spread(ratios2, 2)}×; goal ≤ ${LONG_SHARE_GOAL * 100} % of frames over ${LONG_FRAME_MS} ms: ${(longShare * 100).toFixed(1)} % (${longShare <= LONG_SHARE_GOAL ? 'met' : 'not met'})`)
  await context.close()
} finally {
  await browser.close()
  await stack.close()
  rmSync(dataDir, { recursive: true, force: true })
}
