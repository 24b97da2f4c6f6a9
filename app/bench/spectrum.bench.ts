// Spectrum benchmark, in Node and in headless Chromium: the analysis of one pushed chunk and our
// transform beside fft.js's realTransform of the same 2048 samples, and one drawn frame against
// the 16.7 ms budget of 60 frames a second. Also counts garbage collections over steady frames.
import { PerformanceObserver, performance } from 'node:perf_hooks'
import { join } from 'node:path'
import { build } from 'vite'
import { launchBrowser } from '../e2e/browser.ts'
import { analysisFigures, formatFigures, frameLoop, histogram, idleBox, measure, ratio, type Figure } from './spectrumCases.ts'

const FRAME_BUDGET_MS = 1000 / 60
const GOAL_RATIO = 1.5

function verdicts(analysis: Figure[], frames: Figure[]): string {
  const peer = analysis[0]
  const push = analysis[analysis.length - 1]
  const lines = [`  analysis of one chunk: ${ratio(push, peer)} fft.js (goal ≤ ${GOAL_RATIO}×: ${push.median / peer.median <= GOAL_RATIO ? 'met' : 'not met'})`]
  for (const f of frames) {
    const p99 = f.p99 / 1000
    lines.push(`  ${f.name}: p99 ${p99.toFixed(3)} ms, ${((p99 / FRAME_BUDGET_MS) * 100).toFixed(1)} % of the ${FRAME_BUDGET_MS.toFixed(1)} ms frame budget`)
  }
  return lines.join('\n')
}

interface SampleNode {
  callFrame: { functionName: string }
  selfSize: number
  children: SampleNode[]
}

/** Bytes the sampled heap profile puts in calls made under a function of the given name. */
function bytesUnder(node: SampleNode, fn: string, inside: boolean): number {
  const here = inside || node.callFrame.functionName === fn
  let sum = here ? node.selfSize : 0
  for (const c of node.children) sum += bytesUnder(c, fn, here)
  return sum
}

function countGc(fn: () => void): number {
  let n = 0
  const obs = new PerformanceObserver((list) => void (n += list.getEntries().length))
  obs.observe({ entryTypes: ['gc'] })
  fn()
  // Entries are delivered asynchronously; takeRecords picks up the rest.
  n += obs.takeRecords().length
  obs.disconnect()
  return n
}

async function nodeHalf(): Promise<void> {
  const now = () => performance.now()
  const analysis = analysisFigures(now, 400, 20)
  const main = histogram('mainWave', '', idleBox(350, 114))
  const fwl = histogram('fwlWave', 'fwl22', idleBox(844, 300))
  const mainFrame = frameLoop((d) => main.draw(d, 44100, 2048, 0))
  const fwlFrame = frameLoop((d) => fwl.draw(d, 44100, 2048, 0))
  const frames = [
    measure('main view, one frame, JS side (15 bars, canvas calls to a stub)', now, mainFrame, 1, 20000),
    measure('landscape view, one frame, JS side (1000 bars)', now, fwlFrame, 1, 5000),
  ]
  console.log(formatFigures('Node ' + process.version, [...analysis, ...frames], analysis[0]))
  console.log(verdicts(analysis, frames))
  const gcFrames = countGc(() => {
    for (let i = 0; i < 300_000; i++) mainFrame()
    for (let i = 0; i < 30_000; i++) fwlFrame()
  })
  console.log(`  garbage collections during 300,000 main and 30,000 landscape frames: ${gcFrames}`)
}

async function chromiumHalf(): Promise<void> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    root: join(import.meta.dirname, '..'),
    build: {
      write: false,
      minify: true,
      lib: { entry: join(import.meta.dirname, 'spectrumPage.ts'), formats: ['iife'], name: 'SpectrumBenchPage', fileName: () => 'page.js' },
    },
  })
  const bundles = Array.isArray(out) ? out : [out]
  const code = bundles.flatMap((b) => ('output' in b ? b.output : [])).find((o) => o.type === 'chunk')?.code
  if (!code) throw new Error('the benchmark page did not build')

  const browser = await launchBrowser()
  try {
    const page = await browser.newPage({ viewport: { width: 844, height: 600 } })
    // Cross-origin isolation gives the page 5 µs timers instead of 100 µs.
    await page.route('http://localhost/**', (r) =>
      r.fulfill({
        status: 200,
        contentType: 'text/html',
        headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
        body: '<!doctype html><html><body style="margin:0;background:#141414"></body></html>',
      }),
    )
    await page.goto('http://localhost/spectrum')
    await page.addScriptTag({ content: code })
    const r = await page.evaluate(() => {
      const b = (globalThis as unknown as { SpectrumBench: { run(): unknown } }).SpectrumBench
      return { ...(b.run() as object), isolated: crossOriginIsolated }
    }) as { analysis: Figure[]; frames: Figure[]; nativeBase64: boolean; isolated: boolean }
    // Allocations on the drawing path over steady frames of the main view, from the sampling heap profiler.
    const cdp = await page.context().newCDPSession(page)
    await page.evaluate(() => (globalThis as unknown as { SpectrumBench: { prepareSteady(): void } }).SpectrumBench.prepareSteady())
    const FRAMES = 20_000
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.startSampling', { samplingInterval: 64, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true })
    await page.evaluate((n) => (globalThis as unknown as { SpectrumBench: { frames(n: number): void } }).SpectrumBench.frames(n), FRAMES)
    const { profile } = await cdp.send('HeapProfiler.stopSampling')
    const drawBytes = bytesUnder(profile.head, 'frames', false)
    const title = `Chromium ${browser.version()} (headless, software canvas; base64 ${r.nativeBase64 ? 'native' : 'portable'}; timers ${r.isolated ? '5 µs' : '100 µs'})`
    console.log(formatFigures(title, [...r.analysis, ...r.frames], r.analysis[0]))
    console.log(verdicts(r.analysis, r.frames))
    // What remains is the number the clock read returns (the box check's time), 16 bytes now and then.
    console.log(`  allocated on the drawing path over ${FRAMES.toLocaleString('en')} main view frames (sampled): ${drawBytes} bytes, ${(drawBytes / FRAMES).toFixed(2)} bytes a frame`)
  } finally {
    await browser.close()
  }
}

await nodeHalf()
console.log('')
await chromiumHalf()
