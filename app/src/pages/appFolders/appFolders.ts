// AppFolders, the folder list page: the favourites and the ordinary folders of one media type, or
// of both in the merged view. A row tap makes that folder current and closes the page; ordinary
// rows are reordered by dragging and have a menu (remove, rename, reload, add). The page reads and
// changes the library only through MusicFolders and redraws on every "FoldersChange".
import { nextTick, reactive } from 'vue'
import type { AppMainType } from '../../appsrc/appMain.ts'
import { DevAccess_TryOpen } from '../../appsrc/devAccess.ts'
import type { FdType, FoldersChangeEvent, MType, MusicFolder } from '../../appsrc/musicFolders.ts'
import type { DragSortResult, MenuAnchor } from '../../shared/messages.ts'
import { MAIN_CALL } from '../../shared/viewCalls.ts'
import type { PageExt } from '../main/pageExt.ts'
import type { PageScope } from '../pageScope.ts'
import { GlobalProps } from '../main/globalProps.ts'

export const PAGE_NAME = 'AppFolders'
export const SWITCH_KEY = 'AppFolders_switch'
export const IOS_TEST_KEY = 'FolderImportUseIOS'
export const NAME_MAX = 15
export const ECHO_IGNORE_MS = 1000
export const MENU_ACT_CLOSE_MS = 160
export const MENU_LEAVE_MS = 300
export const DRAG_BOX = '.appFoldersListDragBox'
export const SCROLL_BOX = '.appFoldersScroll'
/** A press that moves this far is a drag of the row (the web view's drag threshold), not a tap. */
export const TAP_MOVE_PX = 15

/** Tells a row's tap from a drag: a press of any length is a tap unless it moved. */
export function createTapGuard() {
  let at: { x: number; y: number } | null = null
  let moved = false
  const guard = {
    down(x: number, y: number): void {
      at = { x, y }
      moved = false
    },
    move(x: number, y: number): void {
      if (at && Math.max(Math.abs(x - at.x), Math.abs(y - at.y)) >= TAP_MOVE_PX) moved = true
    },
    /** The click at (x, y) that ends the press: true for a tap. */
    isTap(x: number, y: number): boolean {
      guard.move(x, y)
      const tap = !moved
      at = null
      moved = false
      return tap
    },
  }
  return guard
}

export const TEXT = {
  nameEmpty: '请输入列表名称！',
  nameLong: '名称最多15个字！',
  nameUsed: (name: string) => '名称 ' + name + ' 已存在，请重新命名！',
  removeAsk: (name: string) => '确定要移除 ' + name + ' 吗？',
  removed: '已移除',
  rename: '重命名',
  created: '已新建',
  newList: '新建列表',
} as const

export interface FolderRow {
  id: string
  fdType: FdType
  name: string
  count: number
  slc: boolean
}

export type FoldersMenu =
  | { kind: 'row'; id: string; name: string; reload: boolean; add: boolean; mType: MType }
  | { kind: 'switch'; value: 0 | 1 | 2 }

export const isFavType = (t: string | undefined) => t === 'favAudio' || t === 'favVideo'
/** "video" for the video favourites and video folders, else "audio". */
export const folderKind = (t: string | undefined): MType => (t === 'video' || t === 'favVideo' ? 'video' : 'audio')

/** The stored list switch: 0 merged view, 1 audio, 2 video; missing or unreadable counts as 0. */
export function readSwitch(host: Pick<AppMainType, 'GetStorage'>): number {
  const v = Number(host.GetStorage(SWITCH_KEY) || 0)
  return Number.isFinite(v) ? v : 0
}

/** Why a (trimmed) name cannot be given to the folder, or the empty text when it can. */
export function folderNameError(name: string, folder: Pick<MusicFolder, 'id' | 'fdType'>, folders: readonly MusicFolder[]): string {
  if (!name) return TEXT.nameEmpty
  if (name.length > NAME_MAX) return TEXT.nameLong
  const used = folders.some((f) => f.id !== folder.id && !isFavType(f.fdType) && f.fdType === folder.fdType && f.name === name)
  return used ? TEXT.nameUsed(name) : ''
}

/**
 * The store's folders in the dragged order. Only a whole, current order of the rows the page
 * shows is taken (unknown ids are logged and left out first); anything else (part of the rows,
 * rows of another view, an id twice) answers null and the stored order stays.
 */
export function draggedOrder(folders: readonly MusicFolder[], shownIds: readonly string[], dragged: readonly unknown[]): MusicFolder[] | null {
  const index = new Map(folders.map((f, i) => [f.id, i]))
  const ids: string[] = []
  for (const raw of dragged) {
    const id = String(raw)
    if (!index.has(id)) console.error('排序id不存在' + id)
    else ids.push(id)
  }
  const shown = new Set(shownIds)
  if (ids.length !== shown.size || new Set(ids).size !== ids.length || !ids.every((id) => shown.has(id))) return null
  const key = new Map(ids.map((id, k) => [id, k + 1]))
  return [...folders].sort((a, b) => (key.get(a.id) ?? 0) - (key.get(b.id) ?? 0) || index.get(a.id)! - index.get(b.id)!)
}

/** What the page uses of the application object. */
export type AppFoldersHost = Pick<AppMainType, 'AlertE' | 'Confirm' | 'Event_FoldersChange' | 'GetStorage' | 'IsApp' | 'MusicFolders' | 'NavigateTo' | 'OnEvent' | 'OnMainCall' | 'Prompt' | 'RunData' | 'SetStorage' | 'Toast' | 'WebViewEval'>

export function createAppFolders(host: AppFoldersHost, ext: PageExt, scope: PageScope) {
  const pagekey = ext.pagekey
  const bindKey = PAGE_NAME + '.event'
  const sortCall = MAIN_CALL['AppFolders.sort']
  const MF = () => host.MusicFolders

  const state = reactive({
    choiceMType: 'audio' as MType,
    singleEnable: false,
    singleList: false,
    switchValue: 0,
    favList: [] as FolderRow[],
    thisList: [] as FolderRow[],
    showGuide: false,
    /** Changes at each refresh, so the list region is drawn anew. */
    renderKey: 0,
    menu: null as FoldersMenu | null,
    menuShown: false,
  })
  let selfCurrentAt = 0
  let menuTimer: ReturnType<typeof setTimeout> | undefined
  /** The drag result's binding of the latest drawing. */
  const sortBinding = scope.slot()

  function iosImportInUse(): boolean {
    if (host.IsApp === 2) return true
    if (host.IsApp === 1) return false
    console.log('H5测试：存储中 ' + IOS_TEST_KEY + ' 有值时使用iOS导入，为空时使用Android扫描')
    return !!host.GetStorage(IOS_TEST_KEY)
  }

  function readListSwitch(): void {
    const v = readSwitch(host)
    state.switchValue = v
    state.singleList = state.singleEnable && v === 0
    state.choiceMType = v === 2 ? 'video' : 'audio'
  }

  function refresh(target?: string): void {
    const store = MF().GetFoldersStore()
    let favAudio: FolderRow | null = null
    let favVideo: FolderRow | null = null
    const groups: Record<MType, FolderRow[]> = { audio: [], video: [] }
    const all: FolderRow[] = []
    for (const f of store.list) {
      const row: FolderRow = { id: f.id, fdType: f.fdType, name: f.name, count: Number(f.count) || 0, slc: f.id === store.current }
      if (f.fdType === 'favAudio') favAudio = row
      else if (f.fdType === 'favVideo') favVideo = row
      else {
        all.push(row)
        groups[folderKind(f.fdType)].push(row)
      }
    }
    if (target === 'cur') state.choiceMType = folderKind(store.list.find((f) => f.id === store.current)?.fdType)
    const fav = state.choiceMType === 'video' ? favVideo : favAudio
    state.favList = (state.singleList ? [favAudio, favVideo] : [fav]).filter((r): r is FolderRow => !!r)
    state.thisList = state.singleList ? all : groups[state.choiceMType]
    state.showGuide = state.thisList.length === 0
    state.renderKey++
    sortBinding.set(host.OnMainCall(sortCall, (res: DragSortResult) => onSort(res)))

    const hasRows = state.thisList.length > 0
    let scrollId = target === 'cur' ? store.current : target
    if (scrollId && isFavType(store.list.find((f) => f.id === scrollId)?.fdType)) scrollId = ''
    void nextTick(() => {
      if (hasRows) host.WebViewEval('AppRjs.DragSort', { cls: DRAG_BOX, attrKey: 'sortid', changeCb: sortCall })
      if (scrollId) host.WebViewEval('AppRjs.ScrollTo', { scrollEl: SCROLL_BOX, toEl: '.item-id-' + scrollId })
    })
  }

  function onSort(res: DragSortResult): void {
    const list = MF().GetFoldersList()
    const order = draggedOrder(list, state.thisList.map((r) => r.id), Array.isArray(res?.list) ? res.list : [])
    if (order) {
      list.splice(0, list.length, ...order)
      MF().SaveFolders()
    } else console.warn('排序结果与当前列表不一致，未保存')
    refresh()
  }

  function onFoldersChange(ev: FoldersChangeEvent): void {
    if (ev?.type === 'current' && Date.now() - selfCurrentAt < ECHO_IGNORE_MS) return
    refresh(ev?.type === 'add' ? ev.id : undefined)
  }

  function rowTap(row: FolderRow): void {
    if (state.menu) return closeMenu()
    selfCurrentAt = Date.now()
    MF().SetCurrentFolder(row.id)
    void ext.Page_Close()
  }

  function showTab(type: MType): void {
    state.choiceMType = type
    refresh()
  }

  // Menus: drawn first, then placed and grown by the web view; they leave 300 ms after hiding.
  function openMenu(menu: FoldersMenu, anchor: MenuAnchor): void {
    scope.cancel(menuTimer)
    state.menu = menu
    state.menuShown = true
    void nextTick(() => host.WebViewEval('AppRjs.Menu1Show', anchor))
  }

  function closeMenu(): void {
    if (!state.menuShown) return
    state.menuShown = false
    host.WebViewEval('AppRjs.Menu1Hide')
    scope.cancel(menuTimer)
    menuTimer = scope.later(MENU_LEAVE_MS, () => {
      if (!state.menuShown) state.menu = null
    })
  }

  function menuAct(fn: () => void): void {
    scope.later(MENU_ACT_CLOSE_MS, closeMenu)
    fn()
  }

  function rowMenu(row: FolderRow): void {
    const fd = MF().GetFoldersList().find((f) => f.id === row.id)
    if (!fd || isFavType(fd.fdType)) return
    openMenu(
      { kind: 'row', id: fd.id, name: fd.name, reload: !!fd.androidDir, add: iosImportInUse(), mType: folderKind(fd.fdType) },
      { el: '.' + pagekey + ' .item-id-' + fd.id + ' .menuBtn', right: true, topAdd: -8, bottomAdd: -8, rightAdd: -8 },
    )
  }

  function switchMenu(): void {
    if (!state.singleEnable) return
    const value = state.singleList ? 0 : state.choiceMType === 'video' ? 2 : 1
    const side: MenuAnchor = GlobalProps.$BackDir2 ? { left: true, leftAdd: -20 } : { right: true, rightAdd: -25 }
    openMenu({ kind: 'switch', value }, { el: '.' + pagekey + ' .menu2Btn', topAdd: -8, bottomAdd: -8, ...side })
  }

  function switchChoose(value: 0 | 1 | 2): void {
    menuAct(() => {
      host.SetStorage(SWITCH_KEY, String(value))
      readListSwitch()
      refresh()
    })
  }

  function openPage(args: { page: string; [k: string]: unknown }): void {
    try {
      host.NavigateTo(args)
    } catch (e) {
      host.AlertE(e instanceof Error ? e.message : String(e))
    }
  }

  function menuRemove(): void {
    const m = state.menu
    if (m?.kind !== 'row') return
    menuAct(() =>
      host.Confirm(TEXT.removeAsk(m.name), () => {
        MF().RemoveFolder(m.id)
        host.Toast(TEXT.removed)
      }),
    )
  }

  function menuRename(): void {
    const m = state.menu
    if (m?.kind !== 'row') return
    menuAct(() => renamePrompt(m.id, m.name))
  }

  function menuReload(): void {
    const m = state.menu
    if (m?.kind !== 'row') return
    const fd = MF().GetFoldersList().find((f) => f.id === m.id)
    menuAct(() => openPage({ page: 'FolderImport_Android', dirReload: fd?.androidDir ?? '', fdId: m.id, choiceMType: m.mType }))
  }

  function menuAdd(): void {
    const m = state.menu
    if (m?.kind !== 'row') return
    menuAct(() => openPage({ page: 'FolderImport_iOS', dirAdd: true, fdId: m.id, choiceMType: m.mType }))
  }

  /** The rename prompt, again after each refused name until one passes or the user cancels. */
  function renamePrompt(id: string, start: string): void {
    host.Prompt(TEXT.rename, start, (text) => {
      if (DevAccess_TryOpen(text, host)) return
      const fd = MF().GetFoldersList().find((f) => f.id === id)
      if (!fd) return
      const name = String(text ?? '').trim()
      const err = folderNameError(name, fd, MF().GetFoldersList())
      if (err) host.AlertE(err, () => renamePrompt(id, name ? name : fd.name))
      else MF().ModifyFolder(id, 'name', name)
    })
  }

  function newListClick(): void {
    openPage({ page: iosImportInUse() ? 'FolderImport_iOS' : 'FolderImport_Android', choiceMType: state.choiceMType })
  }

  function mount(): void {
    state.singleEnable = !!host.RunData.UseSets_SingleList
    readListSwitch()
    scope.own(host.OnEvent(bindKey, host.Event_FoldersChange, (ev: FoldersChangeEvent) => onFoldersChange(ev)))
    refresh('cur')
    ext.Page_OnBack(() => {
      if (!state.menuShown) return false
      closeMenu()
      return true
    })
    const setChoice = (type: string) => showTab(type === 'video' ? 'video' : 'audio')
    host.RunData.AppFolders_setChoiceMType = setChoice
    scope.own(() => {
      if (host.RunData.AppFolders_setChoiceMType === setChoice) host.RunData.AppFolders_setChoiceMType = null
    })
  }

  return {
    state, mount, refresh, onSort, rowTap, rowMenu, showTab, switchMenu, switchChoose, closeMenu,
    menuRemove, menuRename, menuReload, menuAdd, newListClick, renamePrompt,
  }
}

export type AppFoldersPage = ReturnType<typeof createAppFolders>
