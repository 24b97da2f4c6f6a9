// The play list in headless Chromium, on the built app in browser test mode: the rebuild of a
// folder that became current, to the first frame with its rows, for 20, 200, 2,000 and 10,000
// rows, beside a bare Vue list of the same rows and markup in the same page, runs interleaved;
// and the save of a drag of 2,000 rows, beside the same reorder written and drawn by the bare list.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { startStack } from '../../scripts/stack.ts'
import { launchBrowser, waitForHandshake } from '../e2e/browser.ts'

const SIZES = (process.env.BENCH_SIZES ?? "20,200,2000,10000").split(",").map(Number)
const RUNS: Record<number, number> = { 20: 30, 200: 20, 2000: 12, 10_000: 6 }
const WARMUP = 2
const RATIO_GOAL = 1.3
const PAINT_10K_GOAL_MS = 1000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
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
  await context.close()
} finally {
  await browser.close()
  await stack.close()
  rmSync(dataDir, { recursive: true, force: true })
}
