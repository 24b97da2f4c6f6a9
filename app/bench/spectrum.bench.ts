// Spectrum benchmark in headless Chromium, on the built app (app/dist) as its page runs it: the
// analysis of varied full-band chunks by the page's own `PlayerWave` beside fft.js in the same
// page and run, and the frame cost of the landscape full-wave page's own 1000-bar view, opened in
// the app as a user opens it, beside the same view drawn alone and beside the player page's own
// 15-bar view.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rollup } from 'vite'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { startStack } from '../../scripts/stack.ts'
import { launchBrowser, waitForHandshake } from '../e2e/browser.ts'
import { openIsolatedApp } from './appPage.ts'
import { ratio, type Figure } from './spectrumCases.ts'

const ANALYSIS_GOAL = 1.1
/** A whole push against fft.js doing the same decode, transform and powers. */
const PUSH_GOAL = 1.0
const FRAME_P99_GOAL_MS = 8
/** A phone held sideways. */
const LANDSCAPE = { width: 844, height: 390 }

interface Bench {
  analysis(samples: number, batch: number): Figure[]
  landscapeFrames(samples: number): { figures: Figure[]; canvas: string; views: string[] }
  mainFrames(samples: number): Figure[]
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
  // Without the first-run login page over the player.
  await waitForHandshake(page)
  await page.addScriptTag({ content: harness })
  const call = <K extends keyof Bench>(fn: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(([f, a]) => ((globalThis as any).SpectrumBench[f] as (...x: unknown[]) => unknown)(...a), [fn, args] as const) as Promise<ReturnType<Bench[K]>>

  const analysis = await call('analysis', 400, 10)
  // The landscape page at "1000频", opened as a user opens it: the player page's full-screen entry
  // (its login set aside), then the turn sideways; the player's own spectrum has gone by then.
  await page.evaluate(() => {
    const m = (globalThis as any).AppMain
    m.MusicFolders.SetPlayStatus_waveFwl('fwl22')
    m.RunData.Dev_DisableNeedLoginInPage = true
    m.Page_MainPlayer.menuCtrlClick__ExternalAccess('ctrlFullWave')
  })
  await page.waitForFunction(() => !!(globalThis as any).PlayerWave.WaveList.get('fwpWave')?.waveView)
  await page.locator('.FullWave [aria-label="横屏"]').click()
  await page.waitForFunction(() => {
    const list = (globalThis as any).PlayerWave.WaveList
    return list.get('fwlWave')?.waveView?.set.lineCount === 1000 && list.size === 1
  })
  const { figures: landFrames, canvas, views } = await call('landscapeFrames', 1500)
  // Back on the player page, whose own spectrum draws again.
  await page.evaluate(() => (globalThis as any).AppMain.PageBackPress())
  await page.waitForFunction(() => {
    const m = (globalThis as any).AppMain
    return m.Page_Router.List_Pages.length === 0 && !!(globalThis as any).PlayerWave.WaveList.get('mainWave')?.waveView
  })
  const frames = [...landFrames, ...(await call('mainFrames', 1500))]
  const [bare, peerJob, transform, peerPush, input, push] = analysis
  const rows = (f: Figure, ...peers: Figure[]) => ({ ...f, ratios: peers.map((p) => `${ratio(f, p).toFixed(2)}× ${p === bare ? 'the bare transform' : 'fft.js doing the same'}`) })

  console.log(`Chromium ${browser.version()}, headless, software canvas; the built app's PlayerWave; base64 ${(await call('nativeBase64')) ? 'native' : 'portable'}; timers ${isolated ? '5 µs' : '100 µs'}`)
  console.log(`Analysis of 240 different full-band chunks (music and noise), in turn:`)
  console.log(table([rows(bare), rows(peerJob), rows(transform, bare, peerJob), rows(peerPush), rows(input, bare), rows(push, bare, peerPush)], us))
  const verdict = (f: Figure, p: Figure) => `${ratio(f, p).toFixed(2)}× (${ratio(f, p) <= ANALYSIS_GOAL ? 'met' : 'not met'})`
  console.log(`  goal ≤ ${ANALYSIS_GOAL}× fft.js: our transform ${verdict(transform, bare)} the bare transform, ${verdict(transform, peerJob)} fft.js doing the same`)
  console.log(`  goal ≤ ${PUSH_GOAL}× fft.js doing the same: a pushed chunk ${ratio(push, peerPush).toFixed(2)}× (${ratio(push, peerPush) <= PUSH_GOAL ? 'met' : 'not met'}); ${ratio(push, bare).toFixed(2)}× the bare transform`)
  console.log(`Frames, landscape window ${LANDSCAPE.width}×${LANDSCAPE.height}, the landscape page's 1000-bar canvas ${canvas}, views drawn by its clock tick: ${views.join(', ')}:`)
  console.log(table(frames, ms))
  const [land, alone, main] = frames
  console.log(`  landscape 1000 bars ${(land.median / main.median).toFixed(2)}× the main view, ${(land.median / alone.median).toFixed(2)}× the view alone; p99 goal ≤ ${FRAME_P99_GOAL_MS} ms: ${land.p99 / 1000 <= FRAME_P99_GOAL_MS ? 'met' : 'not met'}`)
  await context.close()
} finally {
  await browser.close()
  await stack.close()
  rmSync(dataDir, { recursive: true, force: true })
}
