// The play list's view: reading the current folder into rows (long folders after a short wait),
// keeping the selection in step with the play status, deciding at each rebuild whether the
// selected item starts or shows paused, the drag order, the scroll-to, the live updates of a row,
// and the start-up with its settings and auto-play.
import { nextTick } from 'vue'
import { EVENT } from '../../appsrc/events.ts'
import type { FoldersChangeEvent, MusicItem, MusicItemChangeEvent } from '../../appsrc/musicFolders.ts'
import type { DragSortResult } from '../../shared/messages.ts'
import { MAIN_CALL } from '../../shared/viewCalls.ts'
import type { PageScope, PageSlot } from '../pageScope.ts'
import { emptyRandomHistory } from './mainPlayer_List_next.ts'
import { dragOrderOf } from './mainPlayer_List_window.ts'
import { BIND_KEY, type MainPlayerList, type MainPlayerListHost, type PlayListRow } from './mainPlayer_List_play.ts'

export const NO_FOLDER_NAME = '未选择播放列表'
export const WELCOME_TIPS = '欢迎使用Tavimo'
export const LOADING_TIPS = '读取中...'
export const CODE_OTHER_FOLDER = 3331
export const CODE_SHOWN_FOLDER = 3332
/** Folders longer than this are drawn after a wait when they arrive with a code. */
export const LONG_LIST = 20
export const LONG_LIST_WAIT_MS = 300
export const SCROLL_BOX = '.appPlayerListScroll'
export const DRAG_BOX = '.appPlayerListDragBox'
export const SORT_CALL = MAIN_CALL['mainPlayer_List.sort']

const isVideoType = (t: string | undefined) => t === 'video' || t === 'favVideo'

/** What the view keeps besides the shared data, per list. */
interface ViewState {
  wait: ReturnType<typeof setTimeout> | undefined
  /** Counts the drawings; a drag result names the drawing it was made on. */
  draw: number
  /** The drag result's binding of the latest drawing, while the list is mounted. */
  sort: PageSlot | null
}
const views = new WeakMap<MainPlayerList, ViewState>()
function viewOf(list: MainPlayerList): ViewState {
  let v = views.get(list)
  if (!v) views.set(list, (v = { wait: undefined, draw: 0, sort: null }))
  return v
}

/** Folders whose media-info task is waiting or running: one at a time per folder. */
const thumbTasks = new Set<string>()

function queueThumbnails(app: MainPlayerListHost, fdId: string, missing: number): void {
  const q = app.MusicFolders.UpdateMusicListMediaInfoAsync
  if (!q || thumbTasks.has(fdId)) return
  console.log('需要读取缩略图 ' + missing + '个')
  thumbTasks.add(fdId)
  let p: Promise<void>
  try {
    p = Promise.resolve(q(fdId))
  } catch (e) {
    p = Promise.reject(e)
  }
  p.catch((e: unknown) => console.error('读取缩略图出错 ' + fdId, e)).finally(() => thumbTasks.delete(fdId))
}

export const remarkText = (remarkEnable: boolean, remark: string | undefined) => (remarkEnable && remark ? '【' + remark + '】' : '')

/** The small picture of a row: the empty text when there is none; null when the item was never asked for one. */
function smallPicture(app: MainPlayerListHost, item: MusicItem): string | null {
  try {
    return app.MusicFolders.ThumbFullPath(item, 'i2')
  } catch {
    return ''
  }
}

/** Rebuilds the rows from the library and plays, keeps or resets the selected item. */
export function reviewList(list: MainPlayerList, scroll?: boolean, code?: number, playMusicId?: string): void {
  const d = list.data
  const v = viewOf(list)
  const MF = list.app.MusicFolders
  const store = MF.GetFoldersStore()
  const folders = store.list
  const fd = folders.find((f) => f.id === store.current)
  const total = folders.reduce((n, f) => n + (Number(f.count) || 0), 0)
  d.fdIsVideo = isVideoType(fd?.fdType)
  d.fdMTag = d.fdIsVideo ? '视频' : '歌曲'
  d.favFdId = folders.find((f) => f.fdType === (d.fdIsVideo ? 'favVideo' : 'favAudio'))?.id ?? ''
  d.fdId = fd?.id ?? ''
  d.fdName = fd?.name ?? NO_FOLDER_NAME
  if (d.randomHistory.fdId !== d.fdId) d.randomHistory = emptyRandomHistory(d.fdId)

  const favPaths = new Set<string>()
  if (d.favFdId && d.favFdId !== d.fdId) for (const it of MF.GetMusicList(d.favFdId)) favPaths.add(it.path)

  const items = d.fdId ? MF.GetMusicList(d.fdId) : []
  d.fdCount = items.length
  d.showGuide = items.length === 0 && total === 0 ? (list.app.IsApp === 2 ? 2 : 1) : 0
  d.showTips = items.length === 0 ? WELCOME_TIPS : ''

  clearTimeout(v.wait)
  v.wait = undefined
  if (code && items.length > LONG_LIST) {
    if (code !== CODE_SHOWN_FOLDER) {
      d.thisList = []
      d.slcNumber = 0
      d.showTips = LOADING_TIPS
    }
    v.wait = setTimeout(() => {
      v.wait = undefined
      reviewList(list, scroll, undefined, playMusicId)
    }, LONG_LIST_WAIT_MS)
    return
  }

  const ps = MF.GetPlayStatus()
  const candidate = playMusicId || (ps.fdId === d.fdId ? ps.musicId : '')
  let selected = -1
  let lastAt = -1
  let demos = 0
  let noThumb = 0
  const rows: PlayListRow[] = new Array(items.length)
  for (let i = 0; i < items.length; i++) {
    const it = items[i]
    if (it.sType === 'demo') demos++
    const pic = smallPicture(list.app, it)
    if (pic === null) noThumb++
    if (selected < 0 && candidate && it.id === candidate) selected = i
    if (lastAt < 0 && fd?.lastMusicId && it.id === fd.lastMusicId) lastAt = i
    rows[i] = {
      id: it.id,
      name: it.name,
      remark: remarkText(d.remarkEnable, it.remark),
      mType: it.mType,
      mImg2: pic || '',
      isFav: favPaths.has(it.path),
      num: i + 1,
      slc: false,
    }
  }
  if (selected < 0) selected = lastAt >= 0 ? lastAt : rows.length ? 0 : -1
  if (selected >= 0) rows[selected].slc = true
  d.thisList = rows
  d.slcNumber = selected + 1
  d.list_isAllDemo = rows.length > 0 && demos === rows.length
  d.list_KillDraw.cur = d.list_KillDraw.cur ? 0 : 1
  const draw = ++v.draw
  if (noThumb && d.fdId) queueThumbnails(list.app, d.fdId, noThumb)

  const auto = d.needAutoPlay
  d.needAutoPlay = false
  const S = selected >= 0 ? items[selected] : null
  if (ps.fdId !== d.fdId || ps.musicId !== (S?.id ?? '')) {
    const wasPlaying = ps.playing
    MF.SetPlayStatus_musicId(d.fdId, S?.id ?? '')
    // Nothing to play in an empty folder, whatever asked for it.
    if (S && (wasPlaying || playMusicId || auto)) {
      console.log('播放id变更，重新播放')
      list.playResumeAndSetHistory()
    } else {
      console.log('不需要播放，重置播放器')
      list.__playPause(d.slcNumber)
    }
  } else if (S && (playMusicId || auto)) {
    console.log(playMusicId ? '自动指定播放' : '启动自播已开始播放')
    list.playResumeAndSetHistory()
  } else if (!ps.playing) {
    list.updateMediaButtonInfo('reviewList', false, false, S ? S.duration || 0 : 0, S ? -1 : 0, S)
  }

  const fdId = d.fdId
  const tag = fdId + '#' + draw
  const unbindSort = list.app.OnMainCall(SORT_CALL, (res) => onSort(list, fdId, tag, res))
  v.sort?.set(unbindSort)
  const hasRows = rows.length > 0
  const dragTop = d.dragInfo ? d.dragInfo.top : null
  void nextTick(() => {
    // A newer drawing has taken over: it binds its own rows.
    if (viewOf(list).draw !== draw) return
    if (hasRows) list.app.WebViewEval('AppRjs.DragSort', { cls: DRAG_BOX, attrKey: 'sortid', changeCb: SORT_CALL, tag })
    if (dragTop !== null) list.app.WebViewEval('AppRjs.SetScrollTop', { scrollEl: SCROLL_BOX, top: dragTop })
    if (scroll) {
      const id = list.app.MusicFolders.GetPlayStatus().musicId
      if (id) list.__scrollTo(id, false)
    }
  })
}

/**
 * The stored items in the dragged order, then the items the result does not name in their stored
 * order (the list can change during a drag); null when the result names an id twice or one the
 * list does not hold, since such a result cannot say where anything goes.
 */
export function draggedItems(items: readonly MusicItem[], ids: readonly unknown[]): MusicItem[] | null {
  const byId = new Map(items.map((i) => [i.id, i]))
  const out: MusicItem[] = []
  const seen = new Set<string>()
  let whole = true
  for (const raw of ids) {
    const id = String(raw)
    const it = byId.get(id)
    if (!it) {
      console.error('排序id不存在' + id)
      whole = false
    } else if (seen.has(id)) {
      console.error('排序id重复' + id)
      whole = false
    } else {
      seen.add(id)
      out.push(it)
    }
  }
  if (!whole) return null
  if (out.length !== items.length) {
    console.error('排序长度不一致' + out.length + ' ' + items.length)
    for (const it of items) if (!seen.has(it.id)) out.push(it)
  }
  return out
}

/** The main call "mainPlayer_List.sort": the rows of the drawing `tag` of folder `fdId` in a new order. */
function onSort(list: MainPlayerList, fdId: string, tag: string, res: DragSortResult): void {
  const d = list.data
  if (!res || !Array.isArray(res.list)) return void console.warn('排序结果无效', res)
  if ((res.tag !== undefined && res.tag !== tag) || fdId !== d.fdId) {
    console.warn('排序结果来自已更新的列表，未保存')
    return
  }
  const items = list.app.MusicFolders.GetMusicList(fdId)
  // A windowed list's rows name only the drawn run of items; the others keep their places.
  const order = draggedItems(items, dragOrderOf(list, items.map((i) => i.id), res.list))
  if (order) {
    items.splice(0, items.length, ...order)
    list.app.MusicFolders.SaveMusicList(fdId)
  } else console.warn('排序结果与当前列表不一致，未保存')
  const top = Number(res.dragTop)
  d.dragInfo = { top: Number.isFinite(top) ? top : 0 }
  try {
    reviewList(list)
  } finally {
    d.dragInfo = null
  }
}

/** "FoldersChange": the shown folder changed, or another folder became current. */
function onFoldersChange(list: MainPlayerList, ev: FoldersChangeEvent): void {
  if (!ev) return
  if (ev.id === list.data.fdId) reviewList(list, !!ev.playMusicId, CODE_SHOWN_FOLDER, ev.playMusicId)
  else if (ev.type === 'current') reviewList(list, true, CODE_OTHER_FOLDER, ev.playMusicId)
}

/** "MusicItemChange": the row takes the item's new name and remark, without a rebuild. */
function onMusicItemChange(list: MainPlayerList, ev: MusicItemChangeEvent): void {
  const d = list.data
  if (!ev || ev.fdId !== d.fdId) return
  const row = d.thisList.find((r) => r.id === ev.musicId)
  if (!row || !ev.newData) return
  row.name = ev.newData.name
  row.remark = remarkText(d.remarkEnable, ev.newData.remark)
}

async function readState(read: () => Promise<{ isEnable: boolean }>, label: string): Promise<boolean | null> {
  try {
    return (await read()).isEnable
  } catch (e) {
    console.error('读取设置出错 ' + label, e)
    return null
  }
}

/** "SettingsChange": the picture side and the remarks, one after the other; a rebuild only when either changed. */
async function onSettingsChange(list: MainPlayerList): Promise<void> {
  const d = list.data
  const S = list.app.AppUserSettings
  const imgDir2 = await readState(() => S.GetState_enableListImgDir2_Async(), 'enableListImgDir2')
  const remark = await readState(() => S.GetState_enableListRemark_Async(), 'enableListRemark')
  let changed = false
  if (imgDir2 !== null && (imgDir2 ? 2 : 1) !== d.imgDir) {
    d.imgDir = imgDir2 ? 2 : 1
    changed = true
  }
  if (remark !== null && remark !== d.remarkEnable) {
    d.remarkEnable = remark
    changed = true
  }
  if (changed) reviewList(list)
  list.app.RunData.ListBackLockIsEnable = !!(await readState(() => S.GetState_enableListBackLock_Async(), 'enableListBackLock'))
}

/** A tap on the list's title row: the current row scrolls into the middle. */
export function titleDblClick(list: MainPlayerList): void {
  const id = list.app.MusicFolders.GetPlayStatus().musicId
  if (id) list.__scrollTo(id, true)
}

/** Start-up: commands, settings, the sleep-timer rule for auto-play, then the current item starts or shows paused. */
export async function mountPlayerList(list: MainPlayerList, scope: PageScope): Promise<void> {
  const d = list.data
  const S = list.app.AppUserSettings
  const v = viewOf(list)
  d.randomHistory = emptyRandomHistory()
  v.sort = scope.slot()
  scope.own(() => {
    clearTimeout(v.wait)
    list.play.release()
  })
  scope.own(list.app.OnEvent(BIND_KEY, EVENT.PlayCtrlBtnClick, (ev) => list.onPlayCtrlBtnClick(ev)))
  scope.own(list.app.OnMainCall('PlayerSliderSeek', (args) => list.onSliderSeek(args)))
  scope.own(list.app.OnEvent(BIND_KEY, EVENT.FoldersChange, (ev) => onFoldersChange(list, ev)))
  scope.own(list.app.OnEvent(BIND_KEY, EVENT.MusicItemChange, (ev) => onMusicItemChange(list, ev)))
  scope.own(list.app.OnEvent(BIND_KEY, EVENT.SettingsChange, () => void onSettingsChange(list).catch((e) => console.error('播放列表设置更新出错', e))))
  d.remarkEnable = true
  d.needAutoPlay = false

  const imgDir2 = await readState(() => S.GetState_enableListImgDir2_Async(), 'enableListImgDir2')
  d.imgDir = imgDir2 ? 2 : 1
  const remark = await readState(() => S.GetState_enableListRemark_Async(), 'enableListRemark')
  if (remark !== null) d.remarkEnable = remark
  list.app.RunData.ListBackLockIsEnable = !!(await readState(() => S.GetState_enableListBackLock_Async(), 'enableListBackLock'))
  const autoPlay = !!(await readState(() => S.GetState_enableAutoPlay_Async(), 'enableAutoPlay'))
  if (autoPlay && !S.Timer1_SkipAutoPlayCheck()) d.needAutoPlay = true
  const asked = d.needAutoPlay

  reviewList(list, true)
  if (!asked || !d.slcNumber) list.__playPause(d.slcNumber)
}
