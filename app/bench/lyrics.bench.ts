// Lyrics benchmark in headless Chromium, on the built app (app/dist) as its page runs it: the
// page's own PlayerLrc.LrcParse of varied 5,000-line LRC texts beside a plain regular-expression
// split of the same texts into lines, in the same page and run; one highlight step of the lyrics
// view on such a text beside the same split; and the frames of the view while it scrolls to the
// highlighted line, beside a bare list of the same lines scrolled the same way.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { startStack } from '../../scripts/stack.ts'
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/browser.ts'
import { openIsolatedApp } from './appPage.ts'

const PARSE_GOAL = 3
const FRAME_P99_GOAL_MS = 4
const LINES = 5000
const ROUNDS = Number(process.env.BENCH_RUNS ?? 60)

interface Figure {
  name: string
  median: number
  p99: number
  n: number
}

/** Runs in the page: builds the texts, times parse, split, highlight steps and scrolling frames. */
async function pageBench(o: { lines: number; rounds: number }): Promise<{ parse: Figure[]; step: Figure[]; frames: Figure[]; entries: number }> {
  const w = globalThis as any
  const L = w.PlayerLrc
  let seed = 7
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
  const zh = ['风', '吹', '过', '窗', '台', '的', '时', '候', '我', '们', '在', '路', '上', '唱', '着', '歌', '灯', '火', '慢', '慢', '亮', '起', '来', '夜', '晚']
  const en = ['the', 'night', 'is', 'slow', 'and', 'we', 'walk', 'home', 'under', 'paper', 'lanterns', 'every', 'window', 'keeps', 'a', 'glow']
  const words = (pool: string[], n: number, sep: string) => Array.from({ length: n }, () => pool[Math.floor(rnd() * pool.length)]).join(sep)
  const stamp = (ms: number, digits: number) => {
    const m = Math.floor(ms / 60000)
    const s = ((ms % 60000) / 1000).toFixed(digits)
    return `[${String(m).padStart(2, '0')}:${s.padStart(digits ? 3 + digits : 2, '0')}]`
  }
  // Four kinds of real-world files: plain LF with two-digit fractions, CRLF with blank lines,
  // translated lines sharing their time, three-digit fractions with repeated choruses.
  const texts: string[] = []
  for (let kind = 0; kind < 4; kind++) {
    const out = ['[ti:夜市]', '[ar:Tavimo 小乐队]', '[al:Night Walks]', '[by:bench]', '[offset:0]']
    let t = 0
    for (let i = 0; out.length < o.lines; i++) {
      t += 800 + Math.floor(rnd() * 3000)
      const line = rnd() < 0.5 ? words(zh, 6 + Math.floor(rnd() * 8), '') : words(en, 4 + Math.floor(rnd() * 6), ' ')
      if (kind === 2) {
        out.push(stamp(t, 2) + line, stamp(t, 2) + words(en, 5, ' '))
      } else if (kind === 3 && i % 10 === 0) {
        out.push(stamp(t, 3) + stamp(t + 60_000, 3) + line)
      } else out.push(stamp(t, kind === 3 ? 3 : 2) + line)
      if (kind === 1 && i % 7 === 0) out.push('')
    }
    texts.push(out.slice(0, o.lines).join(kind === 1 ? '\r\n' : '\n'))
  }

  const fig = (name: string, xs: number[]): Figure => {
    const s = [...xs].sort((a, b) => a - b)
    return { name, median: s[Math.floor(s.length / 2)], p99: s[Math.min(s.length - 1, Math.floor(s.length * 0.99))], n: s.length }
  }
  const time = (f: () => unknown) => {
    const t0 = performance.now()
    f()
    return (performance.now() - t0) * 1000
  }
  let sink = 0
  const ours: number[] = []
  const split: number[] = []
  for (let r = 0; r < o.rounds; r++) {
    for (const text of texts) {
      // Alternating which goes first keeps warm caches from favouring either.
      const a = () => (sink += L.LrcParse({ text, title: '夜市', artist: 'Tavimo 小乐队' }).timeTxts.length)
      const b = () => (sink += text.split(/[\r\n]+/).length)
      if (r % 2) {
        ours.push(time(a))
        split.push(time(b))
      } else {
        split.push(time(b))
        ours.push(time(a))
      }
    }
  }

  // The view on one of the texts, in the player page's lyrics box size.
  const box = document.createElement('div')
  box.className = 'playLrc_mainLrc'
  box.style.cssText = 'position:fixed;left:12px;right:12px;top:120px;height:420px;z-index:999;background:#232323'
  document.querySelector('.mianScreenRatio')!.append(box)
  L.Init({ lrcName: 'mainLrc' })
  L.SetLrcJSON(JSON.stringify({ lrcList: [{ text: texts[0], title: '夜市', artist: '', album: '', source: 'net-api' }], source: 'net-api' }))
  const view = L.LrcList.get('mainLrc')
  const times: number[] = view.lineMs
  const area = box.querySelector<HTMLElement>('.playLrcArea')!

  // Frames: every animation-frame callback is timed with the style and layout it leaves behind.
  const perFrame = new Map<number, number>()
  const raf = w.requestAnimationFrame.bind(w)
  w.requestAnimationFrame = (cb: FrameRequestCallback) => raf((ts: number) => {
    const t0 = performance.now()
    cb(ts)
    void document.documentElement.getBoundingClientRect()
    perFrame.set(ts, (perFrame.get(ts) ?? 0) + (performance.now() - t0) * 1000)
  })
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
  const nextFrame = () => new Promise((r) => raf(r))

  const stepUs: number[] = []
  const splitOne: number[] = []
  const steps = Math.min(40, times.length - 2)
  let at = Math.floor(times.length / 3)
  for (let k = 0; k < steps; k++) {
    at++
    await nextFrame()
    const t = times[at]
    stepUs.push(time(() => L.OnViewData({ currentTime: t })))
    splitOne.push(time(() => (sink += texts[0].split(/[\r\n]+/).length)))
    await wait(450)
  }
  const ourFrames = [...perFrame.values()]

  // The peer: the same lines as a bare list, scrolled by the same distances over the same frames.
  L.Destroy({ lrcName: 'mainLrc' })
  box.replaceChildren()
  const bare = document.createElement('div')
  bare.style.cssText = 'height:100%;overflow-y:auto;text-align:center;color:#aaa;font-size:15px;line-height:23px'
  for (const line of texts[0].split(/[\r\n]+/)) {
    const d = document.createElement('div')
    d.style.padding = '4px 16px'
    d.textContent = line
    bare.append(d)
  }
  box.append(bare)
  bare.scrollTop = area.scrollTop
  perFrame.clear()
  for (let k = 0; k < steps; k++) {
    const from = bare.scrollTop
    const to = from + 31
    const t0 = performance.now()
    await new Promise<void>((resolve) => {
      const step = (now: number) => {
        const q = Math.min(1, (now - t0) / 400)
        bare.scrollTop = from + (to - from) * (1 - Math.pow(1 - q, 3))
        if (q < 1) w.requestAnimationFrame(step)
        else resolve()
      }
      w.requestAnimationFrame(step)
    })
    await wait(50)
  }
  const bareFrames = [...perFrame.values()]
  w.requestAnimationFrame = raf
  if (sink < 0) console.log(sink)
  return {
    parse: [fig('LrcParse of a 5,000-line LRC text', ours), fig('peer: the same text split into lines by a regular expression', split)],
    step: [fig('one highlight step (the line after, its centring started)', stepUs), fig('peer: the same text split into lines', splitOne)],
    frames: [fig('lyrics view frame while scrolling (script, style, layout)', ourFrames), fig('peer: a bare list of the same lines scrolled alike', bareFrames)],
    entries: times.length,
  }
}

const us = (v: number) => v.toFixed(1).padStart(9) + ' µs'
const ms = (v: number) => (v / 1000).toFixed(3).padStart(7) + ' ms'
const row = (f: Figure, unit: (v: number) => string, peer?: Figure) =>
  `  ${f.name.padEnd(62)} median ${unit(f.median)}   p99 ${unit(f.p99)}   n ${String(f.n).padStart(4)}${peer ? `   ${(f.median / peer.median).toFixed(2)}× the peer` : ''}`

buildAppIfStale()
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
const stack = await startStack({ dataDir, port: 0 })
const browser = await launchBrowser()
try {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 })
  const { page, isolated } = await openIsolatedApp(context, stack.url, 'PlayerLrc')
  // tsx names the functions it compiles through a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f')
  const r = await page.evaluate(pageBench, { lines: LINES, rounds: ROUNDS })
  const [parse, split] = r.parse
  const [step, splitOne] = r.step
  const [frame, bareFrame] = r.frames
  console.log(`Chromium ${browser.version()}, headless; the built app's PlayerLrc; timers ${isolated ? '5 µs' : '100 µs'}; four kinds of ${LINES}-line files, ${ROUNDS} rounds`)
  console.log(row(parse, us, split))
  console.log(row(split, us))
  console.log(`  goal: parse ≤ ${PARSE_GOAL}× the split: ${(parse.median / split.median).toFixed(2)}× (${parse.median / split.median <= PARSE_GOAL ? 'met' : 'not met'})`)
  console.log(`Highlight steps on ${r.entries} timed lines:`)
  console.log(row(step, us, splitOne))
  console.log(row(splitOne, us))
  console.log('Frames while the view scrolls to each new line (400 ms each):')
  console.log(row(frame, ms, bareFrame))
  console.log(row(bareFrame, ms))
  console.log(`  goal: a frame ≤ ${FRAME_P99_GOAL_MS} ms at p99: ${(frame.p99 / 1000).toFixed(3)} ms (${frame.p99 / 1000 <= FRAME_P99_GOAL_MS ? 'met' : 'not met'})`)
  await context.close()
} finally {
  await browser.close()
  await stack.close()
  rmSync(dataDir, { recursive: true, force: true })
}
