// MainPlayerList with its list view: the controller (mainPlayer_List_play.ts) and the rows, the
// drag order, the item menu and the import page, as the player page and the template call them.
import { MainPlayerList } from './mainPlayer_List_play.ts'
import { goFolderImport, menuClick, menuItemClick_Call, openShare, type ItemMenuKind } from './mainPlayer_List_menu.ts'
import { reviewList, titleDblClick } from './mainPlayer_List_view.ts'

export class PlayerList extends MainPlayerList {
  reviewList(scroll?: boolean, code?: number, playMusicId?: string): void {
    reviewList(this, scroll, code, playMusicId)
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
    return item ? openShare(item) : Promise.resolve()
  }

  goFolderImport(): void {
    goFolderImport(this)
  }
}
