// The player's popup menus (the item menu, the control menu, the quick theme menu): one at a
// time, drawn by the page and placed and grown by the web view. A close hides it in the web
// view at once and removes it 300 ms later; an entry's tap closes it 160 ms after acting.
import { nextTick, reactive } from 'vue'
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { Unbind } from '../../appsrc/eventBus.ts'
import { EVENT } from '../../appsrc/events.ts'
import type { MenuAnchor } from '../../shared/messages.ts'

export const MENU_AFTER_TAP_MS = 160
export const MENU_LEAVE_MS = 300

/** One entry of the control menu: an action, a radio row, or the dashed separator. */
export interface CtrlEntry {
  type: string
  text: string
  icon?: string
  /** Radio rows: marked or not. */
  radio?: boolean
  sep?: boolean
}

export interface ThemeEntry {
  key: string
  name: string
  /** In the second column. */
  show2: boolean
  /** The applied theme. */
  slc: boolean
}

export const QUICK_THEME_TEXT = {
  noSkinSwitch: '主题速切功能未开启',
  noSkins: '主题速切中未添加主题',
} as const

/** The quick theme menu's entries: a second column once there are more than `twoOver` themes. */
export function quickThemeMenu(themes: Array<{ key: string; name: string }>, current: string, twoOver: number): { items: ThemeEntry[]; groups: number[] } {
  const two = themes.length > twoOver
  const half = Math.ceil(themes.length / 2)
  const items = themes.map((k, i) => ({ key: k.key, name: k.name, show2: two && i >= half, slc: k.key === current }))
  return { items, groups: two ? [1, 2] : [1] }
}

export interface PlayerMenuState {
  menuShow: boolean
  menuSet: { favoriteShow: boolean; favoriteSlc: boolean; remarkShow: boolean }
  menuCtrl: CtrlEntry[] | null
  menuLong: boolean
  menuLItems: ThemeEntry[]
  menuLGroup: number[]
}

export type MenuOpen =
  | { kind: 'item'; set: PlayerMenuState['menuSet']; anchor: MenuAnchor }
  | { kind: 'ctrl'; entries: CtrlEntry[]; anchor: MenuAnchor }
  | { kind: 'long'; items: ThemeEntry[]; groups: number[]; point: { x: number; y: number } }

/** What a menu uses of the application object. */
export type PlayerMenuHost = Pick<AppMainType, 'OnEvent' | 'WebViewEval'>

export function createPlayerMenu(host: PlayerMenuHost, bindKey: string) {
  const state = reactive<PlayerMenuState>({
    menuShow: false,
    menuSet: { favoriteShow: false, favoriteSlc: false, remarkShow: false },
    menuCtrl: null,
    menuLong: false,
    menuLItems: [],
    menuLGroup: [1],
  })
  let open = false
  let leave: ReturnType<typeof setTimeout> | undefined
  let count = 0
  // The back key closes an open menu: bound while it is open.
  let unbindBack: Unbind | null = null
  const releaseBack = () => {
    unbindBack?.()
    unbindBack = null
  }

  function show(m: MenuOpen): void {
    clearTimeout(leave)
    const n = ++count
    state.menuCtrl = m.kind === 'ctrl' ? m.entries : null
    state.menuLong = m.kind === 'long'
    if (m.kind === 'item') state.menuSet = { ...m.set }
    if (m.kind === 'long') {
      state.menuLItems = m.items
      state.menuLGroup = m.groups
    }
    state.menuShow = true
    open = true
    unbindBack = host.OnEvent(bindKey, EVENT.PageBackPress, () => close())
    // Placed once the page has drawn it, unless another menu took its place meanwhile.
    void nextTick(() => {
      if (n !== count || !open) return
      if (m.kind === 'long') host.WebViewEval('AppRjs.Menu1Show', {}, m.point)
      else host.WebViewEval('AppRjs.Menu1Show', m.anchor)
    })
  }

  function close(): void {
    if (!open) return
    open = false
    host.WebViewEval('AppRjs.Menu1Hide')
    releaseBack()
    clearTimeout(leave)
    leave = setTimeout(() => {
      if (!open) state.menuShow = false
    }, MENU_LEAVE_MS)
  }

  /** A tapped entry: the menu goes 160 ms later. */
  function tapped(): void {
    const n = count
    setTimeout(() => {
      if (n === count) close()
    }, MENU_AFTER_TAP_MS)
  }

  function dispose(): void {
    clearTimeout(leave)
    releaseBack()
    open = false
  }

  return { state, show, close, tapped, dispose, isOpen: () => open }
}

export type PlayerMenu = ReturnType<typeof createPlayerMenu>
