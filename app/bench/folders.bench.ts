// Opening the folder list with 500 folders, to its first paint, in the built app in browser test
// mode; beside a bare list of the same 500 rows (the same markup and styles, built with plain DOM
// calls) in the same page, runs interleaved. First paint: the first frame after the rows exist.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { startStack } from '../../scripts/stack.ts'
import { launchBrowser } from '../e2e/browser.ts'
import { median, p90 } from '../../scripts/benchStats.ts'

const FOLDERS = 500
const RUNS = 25
const WARMUP = 5


/** 500 audio folders of varied names and counts, as a large storage scan leaves them. */
function seed(page: Page): Promise<number> {
  return page.evaluate((n) => {
    const MF = (globalThis as any).MusicFolders
    const words = ['周末', '夜跑', '通勤', 'Live', '古典', '爵士', 'Lo-Fi', '摇滚', '民谣', 'Podcast', '轻音乐', '2024']
    for (let i = 0; i < n; i++) {
      const name = `${words[i % words.length]}${words[(i * 7) % words.length]} ${i + 1}`
      const id = MF.AddFolder('audio', name)
      MF.ModifyFolder(id, 'count', (i * 37) % 400)
    }
    return MF.GetFoldersList().length
  }, FOLDERS)
}

/** NavigateTo until the frame after the rows are in the page; then the page is closed again. */
function ours(page: Page, rows: number): Promise<number> {
  return page.evaluate(async (want) => {
    const m = (globalThis as any).AppMain
    const t0 = performance.now()
    const ref = m.NavigateTo({ page: 'AppFolders', animate: 'none' })
    while (document.querySelectorAll('.appFoldersListDragBox > .AppFolders_Row').length !== want) await new Promise((r) => setTimeout(r, 0))
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const ms = performance.now() - t0
    await m.NavigateBack({ pagekey: ref.pagekey, animate: 'none' })
    await new Promise((r) => setTimeout(r, 0))
    return ms
  }, rows)
}

/** The same rows, built directly into a full-screen box over the app, to the same frame. */
function peer(page: Page): Promise<number> {
  return page.evaluate(() => {
    const MF = (globalThis as any).MusicFolders
    const store = MF.GetFoldersStore()
    const t0 = performance.now()
    const host = document.querySelector('.RouterPagesView')!
    const box = document.createElement('div')
    box.className = 'Page1_Frame Skin_Page_BG AppFolders'
    box.style.zIndex = '20'
    const body = document.createElement('div')
    body.className = 'Page1_Body appFoldersScroll'
    const list = document.createElement('div')
    list.className = 'AppFolders_List'
    for (const f of store.list) {
      if (f.fdType !== 'audio') continue
      const row = document.createElement('div')
      row.className = 'AppFolders_Row item-id-' + f.id + (f.id === store.current ? ' isSlc' : '')
      const [icon, text, menu] = [['AppFolders_RowIcon', '\ue01e'], ['AppFolders_RowText', ''], ['AppFolders_RowEnd menuBtn', '\ue010']].map(([cls, glyph]) => {
        const el = document.createElement('div')
        el.className = cls
        if (glyph) {
          const g = document.createElement('span')
          g.className = 'iconfont'
          g.textContent = glyph
          el.appendChild(g)
        }
        return el
      })
      const name = document.createElement('div')
      name.className = 'AppFolders_RowName'
      name.textContent = f.name
      const count = document.createElement('div')
      count.className = 'AppFolders_RowCount'
      count.textContent = f.count + ' 首'
      text.append(name, count)
      row.append(icon, text, menu)
      list.appendChild(row)
    }
    body.appendChild(list)
    box.appendChild(body)
    host.appendChild(box)
    return new Promise<number>((resolve) =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          const ms = performance.now() - t0
          box.remove()
          resolve(ms)
        }, 0),
      ),
    )
  })
}

buildAppIfStale()
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-'))
const stack = await startStack({ dataDir, port: 0 })
const browser = await launchBrowser()
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await page.goto(stack.url)
  await page.waitForFunction(() => (globalThis as any).AppMain?.Page_Main?.isWebViewMounted && (globalThis as any).AppMain.Page_Main.isMounted)
  const total = await seed(page)
  const o: number[] = []
  const p: number[] = []
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const a = await ours(page, FOLDERS)
    await page.waitForTimeout(150)
    const b = await peer(page)
    await page.waitForTimeout(150)
    if (i >= WARMUP) {
      o.push(a)
      p.push(b)
    }
  }
  console.log(`folder list with ${FOLDERS} folders (${total} with the favourites), open to first paint: ${median(o).toFixed(1)} ms median, ${p90(o).toFixed(1)} ms p90 (${RUNS} openings)`)
  console.log(`  peer, a bare list of the same rows: ${median(p).toFixed(1)} ms median, ${p90(p).toFixed(1)} ms p90; ratio ${(median(o) / median(p)).toFixed(2)}×`)
  await context.close()
} finally {
  await browser.close()
  await stack.close()
  rmSync(dataDir, { recursive: true, force: true })
}
