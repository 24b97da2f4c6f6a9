// The page half of the play list benchmark, added to the built app's page: it drives that page's
// own play list (the production bundle) and, in the same page, a bare Vue list of the same rows.
import { createApp } from 'vue'
import PlayListBare, { type BareRow } from './PlayListBare.vue'

const g = globalThis as any
const now = () => performance.now()
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))

const WORDS = ['晴天', 'Morning', '夜曲', 'Blue Hour', '稻香', 'Lo-Fi Beats', '七里香', 'Symphony No. 5', '青花瓷', 'Road Trip', '告白气球', 'Live at Budokan']

/** Two folders of each size with varied names, remarks on some rows. */
function prepare(sizes: number[]): Record<number, [string, string]> {
  const MF = g.MusicFolders
  const out: Record<number, [string, string]> = {}
  for (const n of sizes) {
    const ids: string[] = []
    for (const side of ['A', 'B']) {
      let id = ''
      MF.AddFolders_FromImport('audio', [{ name: `bench-${n}-${side}`, count: 0 }], (_d: unknown, fdId: string) => (id = fdId))
      const files = Array.from({ length: n }, (_, i) => ({
        name: `${WORDS[i % WORDS.length]} ${side}${i + 1}${i % 7 === 0 ? ' (Remastered ' + (1990 + (i % 30)) + ')' : ''}`,
        author: WORDS[(i * 5) % WORDS.length],
        path: `store://importMusic/bench/${side}${n}-${i}.mp3`,
        duration: 120_000 + i,
        size: 4_000_000 + i,
      }))
      MF.SaveMusicList_FromImport('audio', id, files)
      const items = MF.GetMusicList(id)
      for (let i = 0; i < items.length; i += 9) items[i].remark = '备注' + i
      ids.push(id)
    }
    out[n] = [ids[0], ids[1]]
  }
  return out
}

const list = () => g.AppMain.Page_MainPlayer.playerList
const firstRow = () => document.querySelector('.appPlayerListScroll > .appPlayerListDragBox > .appPlayerList_Item')

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 0))
}

/** Our rebuild of a folder that became current, to the first frame with its rows (those that fill the list's view). */
async function ours(fdId: string, n: number): Promise<number> {
  g.MusicFolders.GetFoldersStore().current = fdId
  const first = g.MusicFolders.GetMusicList(fdId)[0].id
  const t0 = now()
  list().reviewList(true)
  await until(() => list().data.fdId === fdId && list().data.thisList.length === n && firstRow()?.getAttribute('sortid') === first)
  await frame()
  return now() - t0
}

type Bare = { show(rows: BareRow[], skipHidden?: boolean): void }
let bare: Bare | null = null
let bareBox: HTMLElement | null = null

function bareList(): Bare {
  if (bare) return bare
  const real = document.querySelector<HTMLElement>('.appPlayerListScroll')!.getBoundingClientRect()
  bareBox = document.createElement('div')
  bareBox.className = 'appPlayerList benchBare'
  bareBox.style.cssText = `position:fixed;left:${real.left}px;top:${real.top}px;width:${real.width}px;height:${real.height}px;z-index:30;`
  const scroll = document.createElement('div')
  // The play list's scroll box, less the class by which the app's own list is found.
  scroll.className = 'benchBareScroll'
  scroll.style.cssText = 'position:relative;height:100%;overflow-x:hidden;overflow-y:auto;'
  bareBox.appendChild(scroll)
  document.body.appendChild(bareBox)
  const app = createApp(PlayListBare)
  bare = app.mount(scroll) as unknown as Bare
  return bare
}

const bareCount = () => document.querySelectorAll('.benchBareScroll > .appPlayerListDragBox > .appPlayerList_Item').length

/** The same rows from the store into the bare list, to the first frame with them. */
async function peer(fdId: string, n: number, skipHidden = true): Promise<number> {
  const b = bareList()
  bareBox!.style.visibility = 'visible'
  const t0 = now()
  const items = g.MusicFolders.GetMusicList(fdId) as Array<{ id: string; name: string; remark: string; mType: string }>
  const rows: BareRow[] = new Array(items.length)
  for (let i = 0; i < items.length; i++) {
    const it = items[i]
    rows[i] = { id: it.id, name: it.name, remark: it.remark ? '【' + it.remark + '】' : '', video: it.mType === 'video', num: i + 1, slc: i === 0 }
  }
  b.show(rows, skipHidden)
  await until(() => bareCount() === n)
  await frame()
  const ms = now() - t0
  bareBox!.style.visibility = 'hidden'
  return ms
}

/** A drag result of the whole shown folder reversed: stored, redrawn, to the first frame. */
async function dragOurs(): Promise<{ stored: number; painted: number }> {
  const l = list()
  const fdId = l.data.fdId
  const ids = (g.MusicFolders.GetMusicList(fdId) as Array<{ id: string }>).map((i) => i.id).reverse()
  const first = ids[0]
  const t0 = now()
  g.AppMain.Call_OnMainCall('mainPlayer_List.sort', { list: ids, dragTop: 0 })
  const stored = now() - t0
  await until(() => document.querySelector('.appPlayerListDragBox > .appPlayerList_Item')?.getAttribute('sortid') === first)
  await frame()
  return { stored, painted: now() - t0 }
}

/** The same reorder of the bare rows, the list written as JSON, redrawn, to the first frame. */
async function dragPeer(fdId: string): Promise<{ stored: number; painted: number }> {
  const b = bareList()
  bareBox!.style.visibility = 'visible'
  const items = g.MusicFolders.GetMusicList(fdId) as Array<{ id: string; name: string; remark: string; mType: string }>
  const ids = items.map((i) => i.id).reverse()
  const t0 = now()
  const byId = new Map(items.map((i) => [i.id, i]))
  const ordered = ids.map((id) => byId.get(id)!)
  g.AppMain.SetStorage('bench-peer-list', JSON.stringify({ list: ordered }))
  const stored = now() - t0
  b.show(ordered.map((it, i) => ({ id: it.id, name: it.name, remark: it.remark ? '【' + it.remark + '】' : '', video: it.mType === 'video', num: i + 1, slc: i === 0 })))
  await until(() => document.querySelector('.benchBareScroll > .appPlayerListDragBox > .appPlayerList_Item')?.getAttribute('sortid') === ids[0])
  await frame()
  const painted = now() - t0
  bareBox!.style.visibility = 'hidden'
  return { stored, painted }
}

/** Shows our list (the bare one hidden) or the bare list over it, at the top, for a scroll. */
async function scrollSetup(who: 'ours' | 'peer', fdId: string, n: number): Promise<void> {
  if (who === 'ours') {
    if (list().data.fdId !== fdId) await ours(fdId, n)
    if (bareBox) bareBox.style.visibility = 'hidden'
    document.querySelector('.appPlayerListScroll')!.scrollTop = 0
  } else {
    // Rows that are laid out only as they come into view cost every frame: the quick scroll has none.
    await peer(fdId, n, false)
    bareBox!.style.visibility = 'visible'
    document.querySelector('.benchBareScroll')!.scrollTop = 0
  }
  await frame()
}

/** Where the scroll went: the offset of the list shown. */
function scrolled(who: 'ours' | 'peer'): number {
  const top = document.querySelector(who === 'ours' ? '.appPlayerListScroll' : '.benchBareScroll')!.scrollTop
  if (bareBox) bareBox.style.visibility = 'hidden'
  return top
}

g.PlayListBench = { prepare, ours, peer, dragOurs, dragPeer, scrollSetup, scrolled }
