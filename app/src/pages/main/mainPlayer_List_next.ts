// Which item plays after "prev", after "next" and at the end of an item: in order with
// wrap-around, repeat one, or shuffle. The shuffle history records what was played, so that
// shuffle plays every row once per cycle and "prev" and "next" walk back and forth through it.
import type { LoopMode, MusicFoldersService } from '../../appsrc/musicFolders.ts'

export interface RandomHistoryEntry {
  id: string
  /** The cycle in which the item was last recorded. */
  loop: number
}

export interface RandomHistory {
  fdId: string
  list: RandomHistoryEntry[]
  /** Position of the entry being played; -1 when none. */
  idx: number
  /** The current cycle, from 1. */
  loop: number
}

export function emptyRandomHistory(fdId = ''): RandomHistory {
  return { fdId, list: [], idx: -1, loop: 1 }
}

/** What the moves need of the play list. */
export interface NextHost {
  /** The application object: the play status, and a toast when there is nothing to move to. */
  app: {
    MusicFolders: Pick<MusicFoldersService, 'GetPlayStatus'>
    Toast(text: string): void
  }
  data: {
    thisList: ReadonlyArray<{ id: string }>
    fdMTag: string
    randomHistory: RandomHistory
  }
  /** Sets the item current, marks its row and plays it; a tag containing "autoPlay" makes the request automatic. */
  __setPlayMusic_isSetHistory(id: string, tag: string): void
  __scrollTo(id: string, animate: boolean): void
  /** A uniform random number in [0, 1). */
  random(): number
}

const currentId = (h: NextHost) => h.app.MusicFolders.GetPlayStatus().musicId

/** The commands "prev" and "next". */
export function prevNextClick(h: NextHost, dir: 'prev' | 'next'): void {
  const n = h.data.thisList.length
  if (n === 0) h.app.Toast('播放列表中没有' + h.data.fdMTag)
  else if (n === 1) h.app.Toast('没有更多' + h.data.fdMTag)
  else __prevNextPlay(h, dir, dir + 'Click')
}

/**
 * The automatic advance after "ended" and after an error dialog that offered the next item.
 * With `removing`, that item (the current one) is about to leave the list: the advance goes to
 * the row that follows it by the loop mode, never to the item itself.
 */
export function nextAutoPlay(h: NextHost, removing?: string): void {
  const rows = h.data.thisList
  if (rows.length === 0) return
  if (removing) {
    if (rows.some((r) => r.id !== removing)) __prevNextPlay(h, 'next', 'autoPlay next', removing)
    return
  }
  const cur = currentId(h)
  const mode = h.app.MusicFolders.GetPlayStatus().loopMode
  // Repeating an item that is no longer a row would only fail again and again: then "next" holds.
  if ((rows.length === 1 || mode === 'loop_one') && cur && rows.some((r) => r.id === cur)) {
    __addRandomHistory(h, cur, false)
    h.__setPlayMusic_isSetHistory(cur, 'autoPlay loopOne')
    return
  }
  __prevNextPlay(h, 'next', 'autoPlay next')
}

/** Picks the previous or next item by the loop mode and plays it; `exclude` is never picked. */
export function __prevNextPlay(h: NextHost, dir: 'prev' | 'next', tag: string, exclude?: string): void {
  const all = h.data.thisList.map((r) => r.id)
  const shown = exclude ? all.filter((id) => id !== exclude) : all
  if (shown.length === 0) return
  const mode: LoopMode = h.app.MusicFolders.GetPlayStatus().loopMode
  const H = h.data.randomHistory
  let pick: string
  if (mode === 'loop_random') {
    const set = new Set(shown)
    if (dir === 'prev') {
      let i = Math.min(H.idx, H.list.length) - 1
      while (i >= 0 && !set.has(H.list[i].id)) i--
      if (i >= 0) {
        H.idx = i
        pick = H.list[i].id
      } else {
        H.idx = -1
        pick = freshPick(h, shown, true)
      }
    } else {
      let i = Math.max(H.idx, -1) + 1
      while (i < H.list.length && !set.has(H.list[i].id)) i++
      if (i < H.list.length) {
        H.idx = i
        pick = H.list[i].id
      } else pick = freshPick(h, shown, false)
    }
  } else {
    const n = all.length
    const step = dir === 'prev' ? -1 : 1
    let k = all.indexOf(currentId(h))
    // An absent current item: "prev" counts from the first row, "next" from the last.
    if (k < 0) k = dir === 'prev' ? 0 : n - 1
    do k = (k + step + n) % n
    while (all[k] === exclude)
    pick = all[k]
    if (dir === 'prev') {
      H.list = H.idx < 0 ? [] : H.list.slice(0, H.idx)
      H.idx = H.list.length - 1
    }
    __addRandomHistory(h, pick, false, shown)
  }
  h.__setPlayMusic_isSetHistory(pick, tag + ' ' + mode)
  h.__scrollTo(pick, false)
}

/** A row not played in the current cycle (any row once all were), recorded at the front or the end. */
function freshPick(h: NextHost, shown: string[], atFront: boolean): string {
  const H = h.data.randomHistory
  const played = new Set<string>()
  for (const e of H.list) if (e.loop === H.loop) played.add(e.id)
  let cands = shown.filter((id) => !played.has(id))
  if (cands.length === 0) cands = shown
  const at = Math.min(cands.length - 1, Math.max(0, Math.floor(cands.length * h.random())))
  const id = cands[at]
  __addRandomHistory(h, id, atFront, shown)
  return id
}

/** Records an item in the shuffle history; the cycle ends once every shown row is in it. */
export function __addRandomHistory(h: NextHost, id: string, atFront: boolean, shown: readonly string[] = h.data.thisList.map((r) => r.id)): void {
  if (!id) return
  const H = h.data.randomHistory
  if (!atFront) H.list = H.list.slice(0, H.idx + 1)
  const inCycle = new Set<string>([id])
  for (const e of H.list) if (e.loop === H.loop) inCycle.add(e.id)
  const at = H.list.findIndex((e) => e.id === id)
  const entry = at >= 0 ? H.list.splice(at, 1)[0] : { id, loop: H.loop }
  entry.loop = H.loop
  if (atFront) {
    H.list.unshift(entry)
    H.idx = 0
  } else {
    H.list.push(entry)
    H.idx = H.list.length - 1
  }
  if (shown.every((s) => inCycle.has(s))) {
    H.loop += 1
    H.list[H.idx].loop = H.loop
    console.log('rHistory.loop=' + H.loop)
  }
}
