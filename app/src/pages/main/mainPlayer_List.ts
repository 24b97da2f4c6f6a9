// MainPlayerList with its list view: the controller (mainPlayer_List_play.ts) and the rows, the
// drag order, the item menu and the import page, as the player page and the template call them.
import { nextTick, toRaw } from 'vue'
import { MainPlayerList } from './mainPlayer_List_play.ts'
import { goFolderImport, menuClick, menuItemClick_Call, openShare, type ItemMenuKind } from './mainPlayer_List_menu.ts'
import { reviewList, SCROLL_BOX, titleDblClick } from './mainPlayer_List_view.ts'

/** What the drawn rows offer the list: a row drawn on demand, until the returned release is called. */
export interface RowWindow {
  reveal(index: number): () => void
}

export class PlayerList extends MainPlayerList {
  /** Set by the list's component while its rows are drawn as a window. */
  rowWindow: RowWindow | null = null

  reviewList(scroll?: boolean, code?: number, playMusicId?: string): void {
    reviewList(this, scroll, code, playMusicId)
  }

  /** Only rows near the visible part exist: the target row is drawn first, and kept until the view has scrolled to it. */
  override __scrollTo(id: string, animate: boolean): void {
    const win = this.rowWindow
    const at = win ? toRaw(this.data.thisList).findIndex((r) => r.id === id) : -1
    if (!win || at < 0) return super.__scrollTo(id, animate)
    const release = win.reveal(at)
    void nextTick(() =>
      this.app.WebViewCall('AppRjs.ScrollTo', { scrollEl: SCROLL_BOX, toEl: '.item-id-' + id, center: true, animate })
        .catch((e: unknown) => console.error('播放列表滚动出错', e))
        .finally(release),
    )
  }

  titleDblClick(): void {
    titleDblClick(this)
  }

  menuClick(tap: unknown): void {
    menuClick(this, tap)
  }

  menuItemClick_Call(kind: ItemMenuKind | string): Promise<void> {
    return menuItemClick_Call(this, kind)
  }

  /** Shares the menu's item. */
  openShare(): Promise<void> {
    const item = this.data.menu_rawItem
    return item ? openShare(this.app, item) : Promise.resolve()
  }

  goFolderImport(): void {
    goFolderImport(this)
  }
}
