// Frame time of the player page while it plays, in headless Chromium on the built app in browser
// test mode: the page with its spectrum, slider and running title together, beside a bare canvas
// of the spectrum's box drawing as many bars every frame from requestAnimationFrame (the peer),
// and beside our spectrum view alone (the page hidden, one spectrum box of the same size fed by
// the same sound), in the same page and run, phases interleaved. The main thread's busy time is
// read from a Chromium trace and cut into 60 Hz frames.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { startStack } from '../../scripts/stack.ts'
import { launchBrowser, waitForHandshake } from '../e2e/browser.ts'

const PHASE_MS = Number(process.env.BENCH_PHASE_MS) || 3000
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 4
const FRAME_MS = 1000 / 60
const P99_GOAL_MS = 8
const RATIO_GOAL = 1.5

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

/** The main thread's busy time in each 60 Hz frame of the phases marked `<name>-start` … `<name>-end`. */
function framesOf(events: TraceEvent[], name: string): number[] {
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && (e.name === name + '-start' || e.name === name + '-end'))
  if (!marks.length) throw new Error('no marks of ' + name + ' in the trace')
  const pid = marks[0].pid
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain')
  if (!main) throw new Error('no renderer main thread in the trace')
  const tasks = events.filter((e) => e.pid === pid && e.tid === main.tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur)
  const out: number[] = []
  const starts = marks.filter((m) => m.name.endsWith('-start')).map((m) => m.ts)
  const ends = marks.filter((m) => m.name.endsWith('-end')).map((m) => m.ts)
  starts.forEach((t0, i) => {
    const t1 = ends[i]
    const n = Math.floor((t1 - t0) / (FRAME_MS * 1000))
    const busy = new Float64Array(n)
    for (const t of tasks) {
      const a = Math.max(t.ts, t0)
      const b = Math.min(t.ts + t.dur!, t0 + n * FRAME_MS * 1000)
      if (!(b > a)) continue
      const F = FRAME_MS * 1000
      for (let k = Math.floor((a - t0) / F); k <= Math.min(n - 1, Math.floor((b - t0) / F)); k++) {
        const lo = Math.max(a, t0 + k * F)
        const hi = Math.min(b, t0 + (k + 1) * F)
        if (hi > lo) busy[k] += (hi - lo) / 1000
      }
    }
    out.push(...busy)
  })
  return out
}

/** Plays the current item with a title too long for its box, so that the title runs. */
async function startPlaying(page: Page): Promise<void> {
  await page.evaluate(() => {
    const A = (globalThis as any).AppMain
    const MF = A.MusicFolders
    const ps = MF.GetPlayStatus()
    MF.SetPlayStatus_loopMode('loop_one')
    MF.ModifyMusic(ps.fdId, ps.musicId, { name: '一首名字很长很长的歌曲，长到标题框放不下它 Extended Version' })
    A.EventCall('PlayCtrlBtnClick', { type: 'resume' })
  })
  await page.waitForFunction(() => (globalThis as any).MusicFolders.GetPlayStatus().playing && document.querySelector('.mainMusicTitleBox_strip'))
}

/**
 * Phase "alone": the page hidden, one spectrum box where the page's was; "bare": the page hidden,
 * a plain canvas there drawing the same number of bars each frame; "page": the page as it is.
 */
function phase(page: Page, name: 'page' | 'alone' | 'bare', ms: number): Promise<void> {
  return page.evaluate(
    async ([n, t]) => {
      const A = (globalThis as any).AppMain
      const W = (globalThis as any).PlayerWave
      const player = document.querySelector<HTMLElement>('.mainPlayer')!
      let box: HTMLElement | null = null
      let drawing = false
      if (n === 'bare') {
        const r = document.querySelector('.playWave_mainWave')!.getBoundingClientRect()
        const bars = W.WaveList.get('mainWave')?.waveView?.set.lineCount ?? 15
        player.style.display = 'none'
        const canvas = document.createElement('canvas')
        canvas.width = Math.round(r.width * devicePixelRatio)
        canvas.height = Math.round(r.height * devicePixelRatio)
        canvas.style.cssText = `position:fixed;left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px;`
        document.body.appendChild(canvas)
        box = canvas
        const ctx = canvas.getContext('2d')!
        drawing = true
        let f = 0
        const frame = () => {
          if (!drawing) return
          const w = canvas.width / bars
          ctx.clearRect(0, 0, canvas.width, canvas.height)
          ctx.fillStyle = '#4caf50'
          for (let i = 0; i < bars; i++) {
            const h = canvas.height * (0.5 + 0.5 * Math.sin((Math.floor(f / 6) + i) * 0.7))
            ctx.fillRect(i * w + 1, canvas.height - h, w - 2, h)
          }
          f++
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }
      if (n === 'alone') {
        const r = document.querySelector('.playWave_mainWave')!.getBoundingClientRect()
        player.style.display = 'none'
        box = document.createElement('div')
        box.className = 'playWave_benchWave'
        box.style.cssText = `position:fixed;left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px;`
        document.body.appendChild(box)
        W.Init({ waveName: 'benchWave', waveSkin: A.Page_Main.mainSkinKey || '', waveFwl: '', waveFwp: '' })
      }
      await new Promise((r) => setTimeout(r, 400))
      performance.mark(n + '-start')
      await new Promise((r) => setTimeout(r, t))
      performance.mark(n + '-end')
      drawing = false
      if (box) {
        if (n === 'alone') W.Destroy({ waveName: 'benchWave' })
        box.remove()
        player.style.display = ''
      }
      await new Promise((r) => setTimeout(r, 300))
    },
    [name, ms] as const,
  )
}

buildAppIfStale()
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
const stack = await startStack({ dataDir, port: 0 })
const browser = await launchBrowser()
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  const page = await context.newPage()
  await page.goto(stack.url)
  // The login page a first run opens is closed again: the player is what is measured.
  await waitForHandshake(page)
  await page.waitForFunction(() => {
    const A = (globalThis as any).AppMain
    return A?.Page_Main?.isMounted && A.Page_Main.isWebViewMounted && A.Page_MainPlayer
  })
  // The bench's own page functions are compiled with their names kept, which calls this helper.
  await page.evaluate('globalThis.__name ??= (f) => f')
  await startPlaying(page)
  await page.waitForTimeout(1000)
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', '__metadata'] })
  for (let i = 0; i < ROUNDS; i++) {
    await phase(page, 'page', PHASE_MS)
    await phase(page, 'alone', PHASE_MS)
    await phase(page, 'bare', PHASE_MS)
  }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  const playing = await page.evaluate(() => (globalThis as any).MusicFolders.GetPlayStatus().playing)
  if (!playing) throw new Error('playback stopped during the run')
  const pageFrames = framesOf(trace.traceEvents, 'page')
  const alone = framesOf(trace.traceEvents, 'alone')
  const bare = framesOf(trace.traceEvents, 'bare')
  const f = (v: number) => v.toFixed(2).padStart(6) + ' ms'
  const row = (label: string, xs: number[]) => `  ${label.padEnd(58)} median ${f(quantile(xs, 0.5))}   p99 ${f(quantile(xs, 0.99))}   (${xs.length} frames)`
  console.log(`Chromium ${browser.version()}, headless, 390×844 at 2×; the built app playing a demo track in browser test mode`)
  console.log('Main-thread time per 60 Hz frame while playing:')
  console.log(row('the player page: spectrum, slider and running title', pageFrames))
  console.log(row('our spectrum view alone, same box and sound', alone))
  console.log(row('the peer: a bare canvas of that box, as many bars each frame', bare))
  const p99 = quantile(pageFrames, 0.99)
  const ratioOf = (xs: number[], q: number) => quantile(xs, q) / quantile(bare, q)
  console.log(`  ratio to the bare canvas: the page median ${ratioOf(pageFrames, 0.5).toFixed(2)}×, p99 ${ratioOf(pageFrames, 0.99).toFixed(2)}×; our view alone median ${ratioOf(alone, 0.5).toFixed(2)}×, p99 ${ratioOf(alone, 0.99).toFixed(2)}×`)
  const ratio = ratioOf(pageFrames, 0.99)
  console.log(`  goal p99 ≤ ${P99_GOAL_MS} ms: ${p99.toFixed(2)} ms (${p99 <= P99_GOAL_MS ? 'met' : 'not met'}); ≤ ${RATIO_GOAL}× the bare canvas: ${ratio.toFixed(2)}× (${ratio <= RATIO_GOAL ? 'met' : 'not met'})`)
  await context.close()
} finally {
  await browser.close()
  await stack.close()
  rmSync(dataDir, { recursive: true, force: true })
}
