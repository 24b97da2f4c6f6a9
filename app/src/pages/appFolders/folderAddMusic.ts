// FolderAddMusic: copies one item of the play list into another folder of its kind. Folders that
// already hold an item with the same path are marked and add nothing.
import { reactive } from 'vue'
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { MusicFolder, MusicItem } from '../../appsrc/musicFolders.ts'
import type { PageExt } from '../main/pageExt.ts'

export const PAGE_NAME = 'FolderAddMusic'
export const END_CALL_MS = 300

export interface AddToRow {
  id: string
  name: string
  fav: boolean
  count: number
  slc: boolean
}

export interface AddToSet {
  fdId: string
  musicId: string
  setEndCall?: () => void
}

/** The candidate folders of an item's kind in store order, marked where the path is held. */
export function candidateRows(folders: readonly MusicFolder[], item: Pick<MusicItem, 'mType' | 'path'>, listOf: (fdId: string) => readonly MusicItem[]): AddToRow[] {
  const video = item.mType === 'video'
  const fav = video ? 'favVideo' : 'favAudio'
  const plain = video ? 'video' : 'audio'
  const rows: AddToRow[] = []
  for (const f of folders) {
    if (f.fdType !== fav && f.fdType !== plain) continue
    const list = listOf(f.id)
    if (Number(f.count) !== list.length) console.error('歌曲数量不一致：', f.count, list.length, f.name, f.id)
    rows.push({ id: f.id, name: f.name, fav: f.fdType === fav, count: Number(f.count) || 0, slc: list.some((i) => i.path === item.path) })
  }
  return rows
}

/** What the page uses of the application object. */
export type FolderAddMusicHost = Pick<AppMainType, 'Alert' | 'MusicFolders' | 'Toast'>

export function createFolderAddMusic(host: FolderAddMusicHost, ext: PageExt) {
  const set = ((ext.Page_GetArgs() as { addToSet?: AddToSet }).addToSet ?? { fdId: '', musicId: '' }) as AddToSet
  const MF = () => host.MusicFolders
  const found = MF().GetMusicList(String(set.fdId)).find((i) => i.id === set.musicId)
  const item: MusicItem | null = found ? JSON.parse(JSON.stringify(found)) : null
  const kind = item?.mType === 'video' ? '视频' : '歌曲'
  const state = reactive({ rows: [] as AddToRow[], missing: !item })

  function mount(): void {
    if (!item) return
    state.rows = candidateRows(MF().GetFoldersList(), item, (id) => MF().GetMusicList(id))
  }

  function rowTap(row: AddToRow): void {
    if (!item) return
    if (row.slc) return void host.Toast('本列表已有此' + kind)
    MF().AddMusic(row.id, JSON.parse(JSON.stringify(item)))
    row.slc = true
    row.count++
    if (set.setEndCall) setTimeout(() => set.setEndCall?.(), END_CALL_MS)
    host.Alert(kind + '【' + item.name + '】已添加到【' + row.name + '】', () => void ext.Page_Close(), '添加成功')
  }

  return { state, kind, mount, rowTap, close: () => ext.Page_Close() }
}
