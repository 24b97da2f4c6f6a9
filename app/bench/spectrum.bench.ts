// Spectrum benchmark in headless Chromium, on the built app (app/dist) as its page runs it: the
// analysis of varied full-band chunks by the page's own `PlayerWave` beside fft.js in the same
// page and run, and the frame cost of the landscape page's 1000-bar view beside the same view
// drawn alone and beside the main 15-bar view.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rollup } from 'vite'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { startStack } from '../../scripts/stack.ts'
import { launchBrowser } from '../e2e/browser.ts'
import { openIsolatedApp } from './appPage.ts'
import { ratio, type Figure } from './spectrumCases.ts'

const ANALYSIS_GOAL = 1.1
const FRAME_P99_GOAL_MS = 8
/** A phone held sideways, and the landscape page's spectrum box in it (side margins, top and bottom rows). */
const LANDSCAPE = { width: 844, height: 390 }
const LANDSCAPE_BOX = 'left:22px;right:22px;top:58px;bottom:72px;'
/** The player page's wave box on a tall screen. */
const MAIN_BOX = 'left:20px;top:20px;width:350px;height:114px;'

interface Bench {
  analysis(samples: number, batch: number): Figure[]
  frames(samples: number, landscapeCss: string, mainCss: string): { figures: Figure[]; canvas: string }
  nativeBase64(): boolean
}

const built = await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    write: false,
    minify: true,
    lib: { entry: join(import.meta.dirname, 'spectrumPage.ts'), formats: ['iife'], name: 'SpectrumBenchPage', fileName: () => 'page.js' },
  },
})
const harness = ((Array.isArray(built) ? built[0] : built) as Rollup.RollupOutput).output[0].code

const us = (v: number) => v.toFixed(2).padStart(9) + ' µs'
const ms = (v: number) => (v / 1000).toFixed(2).padStart(6) + ' ms'

function table(figures: Array<Figure & { ratios?: string[] }>, unit: (v: number) => string): string {
  return figures.map((f) => `  ${f.name.padEnd(70)} median ${unit(f.median)}   p99 ${unit(f.p99)}${f.ratios?.length ? '   ' + f.ratios.join(', ') : ''}`).join('\n')
}

buildAppIfStale()
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
const stack = await startStack({ dataDir, port: 0 })
const browser = await launchBrowser()
try {
  const context = await browser.newContext({ viewport: LANDSCAPE })
  const { page, isolated } = await openIsolatedApp(context, stack.url, 'PlayerWave')
  await page.addScriptTag({ content: harness })
  const call = <K extends keyof Bench>(fn: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(([f, a]) => ((globalThis as any).SpectrumBench[f] as (...x: unknown[]) => unknown)(...a), [fn, args] as const) as Promise<ReturnType<Bench[K]>>

  const analysis = await call('analysis', 400, 10)
  const { figures: frames, canvas } = await call('frames', 1500, LANDSCAPE_BOX, MAIN_BOX)
  const [bare, peerJob, transform, peerPush, input, push] = analysis
  const rows = (f: Figure, ...peers: Figure[]) => ({ ...f, ratios: peers.map((p) => `${ratio(f, p).toFixed(2)}× ${p === bare ? 'the bare transform' : 'fft.js doing the same'}`) })

  console.log(`Chromium ${browser.version()}, headless, software canvas; the built app's PlayerWave; base64 ${(await call('nativeBase64')) ? 'native' : 'portable'}; timers ${isolated ? '5 µs' : '100 µs'}`)
  console.log(`Analysis of 240 different full-band chunks (music and noise), in turn:`)
  console.log(table([rows(bare), rows(peerJob), rows(transform, bare, peerJob), rows(peerPush), rows(input, bare), rows(push, bare, peerPush)], us))
  const verdict = (f: Figure, p: Figure) => `${ratio(f, p).toFixed(2)}× (${ratio(f, p) <= ANALYSIS_GOAL ? 'met' : 'not met'})`
  console.log(`  goal ≤ ${ANALYSIS_GOAL}× fft.js: our transform ${verdict(transform, bare)} the bare transform, ${verdict(transform, peerJob)} fft.js doing the same`)
  console.log(`                   a pushed chunk ${verdict(push, bare)} the bare transform, ${verdict(push, peerPush)} fft.js doing the same`)
  console.log(`Frames, landscape window ${LANDSCAPE.width}×${LANDSCAPE.height}, 1000-bar canvas ${canvas}:`)
  console.log(table(frames, ms))
  const [land, alone, main] = frames
  console.log(`  landscape 1000 bars ${(land.median / main.median).toFixed(2)}× the main view, ${(land.median / alone.median).toFixed(2)}× the view alone; p99 goal ≤ ${FRAME_P99_GOAL_MS} ms: ${land.p99 / 1000 <= FRAME_P99_GOAL_MS ? 'met' : 'not met'}`)
  await context.close()
} finally {
  await browser.close()
  await stack.close()
  rmSync(dataDir, { recursive: true, force: true })
}
