// The media library at scale, in headless Chromium: start-up load of 20,000 items in 50 folders,
// one item edit saved, 1,000 items added to a folder. Each beside the same records written and
// read with idb-keyval (structured clone, one copy, no backup) in the same page and run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build as viteBuild, type Rollup } from 'vite'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { startStack } from '../../scripts/stack.ts'
import { launchBrowser } from '../e2e/browser.ts'

type Api = Record<'setup' | 'build' | 'loadOurs' | 'loadPeer' | 'editOurs' | 'editPeer' | 'addOurs' | 'addPeer' | 'addOursSplit' | 'addPeerPair', (...a: number[]) => Promise<any>>

const out = await viteBuild({
  configFile: false,
  logLevel: 'warn',
  build: { write: false, minify: false, lib: { entry: join(import.meta.dirname, 'library.page.ts'), formats: ['iife'], name: 'LibBench', fileName: 'lib' } },
})
const bundle = ((Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput).output[0].code

buildAppIfStale()
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
const stack = await startStack({ dataDir, port: 0 })
const browser = await launchBrowser()
const context = await browser.newContext()
const page = await context.newPage()

/** A fresh page of the app's origin with the bench code in it: fresh modules, fresh connections. */
async function freshPage(): Promise<void> {
  await page.goto(stack.url + 'bench-blank')
  await page.addScriptTag({ content: bundle })
  await call('setup')
}
const call = (fn: keyof Api, ...args: number[]) => page.evaluate(([f, a]) => ((globalThis as any).LibBench as Api)[f](...a), [fn, args] as const)

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (ms: number) => ms.toFixed(1) + ' ms'

try {
  await freshPage()
  const bytes = await call('build', 50, 400)
  console.log(`library: 50 folders × 400 items, ${(bytes / 1024 / 1024).toFixed(1)} MiB held (both copies of each pair)`)

  const load = { ours: [] as number[], peer: [] as number[] }
  for (let i = 0; i < 7; i++) {
    await freshPage()
    const o = await call('loadOurs')
    await freshPage()
    const p = await call('loadPeer')
    if (o.items !== p.items || o.items < 20_000) throw new Error(`item counts differ: ${o.items} / ${p.items}`)
    if (i > 0) {
      load.ours.push(o.ms)
      load.peer.push(p.ms)
    }
  }

  await freshPage()
  await call('loadOurs')
  await call('loadPeer')
  const edit = { ours: [] as number[], peer: [] as number[] }
  for (let i = 0; i < 25; i++) {
    const o = await call('editOurs', i)
    const p = await call('editPeer', i)
    if (i > 4) {
      edit.ours.push(o)
      edit.peer.push(p)
    }
  }
  const add = { ours: [] as number[], peer: [] as number[] }
  for (let r = 0; r < 7; r++) {
    const o = await call('addOurs', r)
    const p = await call('addPeer', r)
    if (r > 0) {
      add.ours.push(o)
      add.peer.push(p)
    }
  }

  const split = { build: [] as number[], write: [] as number[], pair: [] as number[] }
  for (let r = 0; r < 7; r++) {
    const [b, w] = await call('addOursSplit', r)
    const p = await call('addPeerPair', r)
    if (r > 0) {
      split.build.push(b)
      split.write.push(w)
      split.pair.push(p)
    }
  }

  const rows: Array<[string, number[], number[]]> = [
    ['start-up load of 20,000 items (read all, parse every list)', load.ours, load.peer],
    ['one item edit saved (until on disk)', edit.ours, edit.peer],
    ['1,000 items added to a folder (until on disk)', add.ours, add.peer],
  ]
  console.log('median of each; peer: idb-keyval 6 with the same records')
  for (const [label, o, p] of rows) {
    const mo = median(o)
    const mp = median(p)
    console.log(`${label}: ours ${fmt(mo)}, idb-keyval ${fmt(mp)}, ratio ${(mo / mp).toFixed(2)}× (goal ≤ 1.5×)`)
  }
  const mb = median(split.build)
  const mw = median(split.write)
  const mp2 = median(split.pair)
  console.log(`1,000 items added, split: building and serialising ${fmt(mb)} + writing ${fmt(mw)}; ` +
    `idb-keyval writing the same four records (each list and store with its backup copy) ${fmt(mp2)}, ratio ${((mb + mw) / mp2).toFixed(2)}×`)
} finally {
  await browser.close()
  await stack.close()
  rmSync(dataDir, { recursive: true, force: true })
}
