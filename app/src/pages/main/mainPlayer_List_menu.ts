// The play list's item menu (remove, add to another list, remark, favourite, share), the share
// through the system and the way to the import page. The player page draws the menu and hands
// each tapped entry back here.
import { Comm } from '../../appsrc/comm.ts'
import { DevAccess_TryOpen } from '../../appsrc/devAccess.ts'
import type { ImportedMedia, MusicItem } from '../../appsrc/musicFolders.ts'
import type { NavigateArgs } from '../../appsrc/pageApis.ts'
import type { ItemMenuSet, MainPlayerList, MainPlayerListHost } from './mainPlayer_List_play.ts'
import { reviewList } from './mainPlayer_List_view.ts'

export const IOS_TEST_KEY = 'FolderImportUseIOS'

export type ItemMenuKind = 'remove' | 'addTo' | 'remark' | 'addFavorite' | 'removeFavorite' | 'share'

export type { ItemMenuSet }

export const TEXT = {
  removeAsk: (name: string) => '确定要移除 ' + name + ' 吗？',
  removed: '已移除',
  remarkTitle: '名称备注',
  remarked: '已备注',
  remarkCleared: '已清除备注',
  favAdded: '已添加收藏',
  favRemoved: '已取消收藏',
  shareLogin: '分享功能需登录后使用，是否进行登录？',
  sharing: '分享中...',
  shareError: '分享出错：',
} as const

/** What opening a page uses of the application object. */
export type PageOpenHost = Pick<MainPlayerListHost, 'NavigateTo' | 'AlertE'>

/**
 * Opens an in-app page; true when it opened. One that is not there yet is reported (in a dialog
 * unless quiet), never thrown at the caller.
 */
export function openPage(host: PageOpenHost, args: NavigateArgs, quiet = false): boolean {
  try {
    host.NavigateTo(args)
    return true
  } catch (e) {
    console.warn('无法打开页面 ' + args.page, e instanceof Error ? e.message : e)
    if (!quiet) host.AlertE(e instanceof Error ? e.message : String(e))
    return false
  }
}

const dataId = (tap: unknown): string => {
  const t = tap as { currentTarget?: { dataset?: Record<string, string | undefined> }; target?: { dataset?: Record<string, string | undefined> } } | null
  return String((t?.currentTarget ?? t?.target)?.dataset?.id ?? '')
}

/** A tap on a row's menu button: remembers the row and asks the player page to open the item menu. */
export function menuClick(list: MainPlayerList, tap: unknown): void {
  const d = list.data
  const id = dataId(tap)
  if (!id) return
  const MF = list.app.MusicFolders
  const item = MF.GetMusicList(d.fdId).find((i) => i.id === id) ?? null
  const fav = item && d.favFdId ? MF.GetMusicList(d.favFdId).find((i) => i.path === item.path) : undefined
  d.menu_id = id
  d.menu_favId = d.favFdId
  d.menu_rawItem = item
  d.menu_rawFavItem = fav ?? {}
  const set: ItemMenuSet = { favoriteShow: d.fdId !== d.favFdId, favoriteSlc: !!fav, el: '.appPlayerListScroll .item-id-' + id + ' .menuBtn' }
  if (list.menuShow_Call) list.menuShow_Call(tap, set)
  else console.warn('播放列表菜单尚未就绪')
}

/** Runs an entry of the item menu for the remembered row. */
export async function menuItemClick_Call(list: MainPlayerList, kind: ItemMenuKind | string): Promise<void> {
  const d = list.data
  const app = list.app
  const MF = app.MusicFolders
  const id = d.menu_id
  const fdId = d.fdId
  const row = d.thisList.find((r) => r.id === id)
  const item = MF.GetMusicList(fdId).find((i) => i.id === id) ?? null
  if (!row || !item) return void console.warn('菜单的项目已不在列表中 ' + id)
  switch (kind) {
    case 'remove':
      app.Confirm(TEXT.removeAsk(row.name), () => removeItem(list, fdId, id))
      return
    case 'addTo':
      return void openPage(app, { page: 'FolderAddMusic', animate: 'inFade', addToSet: { fdId, musicId: id, setEndCall: () => reviewList(list) } })
    case 'remark': {
      let on = d.remarkEnable
      try {
        on = (await app.AppUserSettings.GetState_enableListRemark_Async()).isEnable
      } catch {
        // The last known setting holds while the store cannot be read.
      }
      if (!on) return void openPage(app, { page: 'Settings_ListRemark' })
      app.Prompt(TEXT.remarkTitle, item.remark || '', (text) => {
        if (DevAccess_TryOpen(text, app)) return
        const remark = String(text ?? '')
        MF.ModifyMusic(fdId, id, { remark })
        app.Toast(remark ? TEXT.remarked : TEXT.remarkCleared)
      })
      return
    }
    case 'addFavorite': {
      const favId = d.menu_favId || d.favFdId
      if (!favId) return
      row.isFav = true
      MF.AddMusic(favId, JSON.parse(JSON.stringify(item)) as ImportedMedia)
      app.Toast(TEXT.favAdded)
      return
    }
    case 'removeFavorite': {
      const favId = d.menu_favId || d.favFdId
      const fav = favId ? MF.GetMusicList(favId).find((i) => i.path === item.path) : undefined
      row.isFav = false
      if (fav) MF.RemoveMusic(favId, fav.id)
      app.Toast(TEXT.favRemoved)
      return
    }
    case 'share':
      if (!app.AppUser.GetLoginToken() && !app.RunData.Dev_DisableNeedLoginInPage) {
        app.Confirm(TEXT.shareLogin, () => void openPage(app, { page: 'UserLogin' }))
        return
      }
      return openShare(app, item)
  }
}

/** Removes the row; when it is the current item the one after it (or before it, at the end) takes its place, paused at 0. */
function removeItem(list: MainPlayerList, fdId: string, id: string): void {
  const MF = list.app.MusicFolders
  const ps = MF.GetPlayStatus()
  if (ps.fdId === fdId && ps.musicId === id) {
    const rows = list.data.thisList
    const at = rows.findIndex((r) => r.id === id)
    const next = at >= 0 ? rows[at + 1] ?? rows[at - 1] : undefined
    MF.SetPlayStatus_musicId(fdId, next?.id ?? '')
    list.__playPause(next ? next.num : 0)
  }
  MF.RemoveMusic(fdId, id)
  list.app.Toast(TEXT.removed)
}

/** A name made of 40 hexadecimal digits: a copy named by its digest, which the share must rename. */
const DIGEST_NAME = /[0-9a-f]{40}/i

/** What "systemShareFile" is sent for an item. */
export function shareArgs(item: MusicItem, sid: string) {
  const path = String(item.path ?? '')
  const last = path.split(/[?#]/)[0].split('/').pop() ?? ''
  let fileMode = ''
  let fileName = last
  if ((path.startsWith('app://') || path.startsWith('store://')) && DIGEST_NAME.test(last)) {
    fileMode = 'copy'
    const ext = /\.\w+$/.exec(last)?.[0] ?? ''
    const base = Comm.FileNameFromAnyText(item.nameRaw || item.name)
    // A name of nothing but forbidden characters keeps the file's own name.
    fileName = base ? base + ext : last
  }
  return { sid, fileMode, fileName, fileSize: Number(item.size) || 0, path, type: item.mType }
}

/** Shares the item through the system's share sheet. */
export async function openShare(host: Pick<MainPlayerListHost, 'Mask' | 'MaskClose' | 'AlertE' | 'AppNative'>, item: MusicItem): Promise<void> {
  const args = shareArgs(item, Comm.RandomKey(16))
  const mask = host.Mask(TEXT.sharing)
  console.log('systemShareFile', args)
  try {
    const r = await host.AppNative.NativeCallAsync('systemShareFile', args)
    console.log('systemShareFile 结果', r)
  } catch (e) {
    console.log('systemShareFile 出错', e)
    host.AlertE(TEXT.shareError + (e instanceof Error ? e.message : String(e)))
  } finally {
    void host.MaskClose(mask)
  }
}

/** The import page: the iOS one on iOS (or in browser test mode with the test switch), else the Android scan. */
export function goFolderImport(list: MainPlayerList): void {
  const app = list.app
  let ios = app.IsApp === 2
  if (app.IsApp === 0) {
    ios = !!app.GetStorage(IOS_TEST_KEY)
    console.log('H5测试：存储中 ' + IOS_TEST_KEY + ' 有值时使用iOS导入，为空时使用Android扫描：' + (ios ? 'iOS' : 'Android'))
  }
  void openPage(app, { page: ios ? 'FolderImport_iOS' : 'FolderImport_Android', choiceMType: list.data.fdIsVideo ? 'video' : 'audio' })
}
