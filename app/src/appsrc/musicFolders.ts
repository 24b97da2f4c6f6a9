// MusicFolders: the one owner of the media library. Folders (play lists), the items of each
// folder and the play status live in memory from their first use and are written as backup pairs
// at every change, before the change is announced on the event bus. The first use in a run also
// brings older stored data up to date, seeds the demo items and follows a moved apps folder
// (musicFolders_upgrade.ts); the import saves and the play status are parts of their own
// (musicFolders_import.ts, musicFolders_playStatus.ts) over the same core.
import { EVENT, type FoldersChangeEvent, type MusicItemChangeEvent } from './events.ts'
import {
  copy, isVideoGroup, ItemBuilder, KEY_FOLDERS, KEY_LIST, NEW_FOLDER_NAME, newFolder, newStore, normaliseList, normaliseStore, PlaySpeedV1, uniqueName,
  type LibraryCore, type MusicFoldersHost,
} from './musicFolders_base.ts'
import { createLibraryImports } from './musicFolders_import.ts'
import { createLibraryLrc } from './musicFolders_lrc.ts'
import { createMediaInfo } from './musicFolders_mediaInfo.ts'
import { createPlayStatus } from './musicFolders_playStatus.ts'
import type { FdType, FoldersStore, ImportedMedia, MType, MusicFolder, MusicItem, MusicList } from './musicFolders_types.ts'
import { createLibraryUpgrade } from './musicFolders_upgrade.ts'
import type { ServiceContext } from './serviceContext.ts'

export type * from './musicFolders_types.ts'
export type { FoldersChangeEvent, MusicItemChangeEvent, PlayStatusChangeEvent } from './events.ts'
export type { MusicFoldersHost } from './musicFolders_base.ts'
export {
  DATA_VER, DEMO_SUFFIX, FAV_NAME, KEY_FOLDERS, KEY_LIST, KEY_PLAY_STATUS, LEGACY_VER, NEW_FOLDER_NAME, NO_NAME, PlaySpeedV1, uniqueName,
} from './musicFolders_base.ts'

/** The failure of a save into a folder id that no folder has. */
export const FOLDER_MISSING = '列表不存在，无法保存'

export function createMusicFolders(ctx: ServiceContext<MusicFoldersHost>) {
  const { app, storage, bus } = ctx

  let store: FoldersStore | null = null
  /** Whether the store existed in storage when this run loaded it (a new one needs no migration). */
  let storeExisted = false
  /** Set once the store is loaded and up to date: from then on reading it does nothing else. */
  let upToDate = false
  const listStore = new Map<string, MusicList>()

  /** The apps path followed by "/" in the app, the empty text while it is unknown or outside the app. */
  function appsCheckValue(): string {
    if (app.IsApp === 0) return ''
    const apps = app.AppNative.GetAppAppsPath()
    return apps ? apps + '/' : ''
  }

  /** The store, loaded on first use and brought up to date; in the app that waits until the apps folder is known. */
  function loaded(): FoldersStore {
    if (store && upToDate) return store
    const check = appsCheckValue()
    if (!store) {
      const rec = storage.GetBakStorage(KEY_FOLDERS)
      console.log('已读取MusicFolders')
      storeExisted = Array.isArray(rec.list)
      store = storeExisted ? normaliseStore(rec) : newStore(check)
    }
    const s = store
    // The upgrade's own saves read the store again: they get it as it is.
    if (!MusicFolders.__UpgradeLock) {
      MusicFolders.__UpgradeLock = true
      try {
        upToDate = upgrade.bringUpToDate(s, storeExisted, check)
      } finally {
        MusicFolders.__UpgradeLock = false
      }
    }
    return s
  }

  function loadList(fdId: string): MusicList {
    // Lists are read only once the store has been brought up to date.
    if (!store) loaded()
    let ml = listStore.get(fdId)
    if (!ml) {
      const rec = storage.GetBakStorage(KEY_LIST + fdId)
      ml = Array.isArray(rec.list) ? normaliseList(fdId, rec) : { _id: 99, fdId, list: [] }
      listStore.set(fdId, ml)
    }
    return ml
  }

  function cleanupFiles(items: MusicItem[]): void {
    if (items.length) void MusicFolders.RemovedFilesCleanup(items).catch((e: unknown) => console.error('清理文件异常', e))
  }

  const core: LibraryCore = {
    ctx,
    store: loaded,
    loadList,
    listToSave(fdId) {
      // Items saved under a folder id that no folder has would be stored where nothing ever reads them.
      if (!core.folderById(fdId)) throw new Error(FOLDER_MISSING)
      return loadList(fdId)
    },
    dropList(fdId) {
      listStore.delete(fdId)
      storage.SetBakStorage(KEY_LIST + fdId, null)
    },
    saveFolders: () => MusicFolders.SaveFolders(),
    saveList: (fdId) => MusicFolders.SaveMusicList(fdId),
    emitFolders: (ev) => void bus.EventCall(EVENT.FoldersChange, ev),
    setCount: (fdId) => MusicFolders.ModifyFolder(fdId, 'count', loadList(fdId).list.length),
    folderById: (id) => loaded().list.find((f) => f.id === id),
    addFolder(fdType, name, sysOpenFiles = false) {
      const s = loaded()
      const fd = newFolder(s, core.folderName(fdType, name || NEW_FOLDER_NAME), fdType)
      if (sysOpenFiles) fd.isSysOpenFiles = true
      s.list.push(fd)
      core.saveFolders()
      core.emitFolders({ id: fd.id, type: 'add' })
      return fd.id
    },
    folderName: (fdType, base) => MusicFolders.FolderNameAutoNewName(fdType, base),
    setCurrentFolder: (id, musicId) => MusicFolders.SetCurrentFolder(id, musicId),
    queueMediaInfo(fdId) {
      void MusicFolders.UpdateMusicListMediaInfoAsync(fdId).catch((e: unknown) => console.error('读取媒体信息处理异常 ' + fdId, e))
    },
  }
  const upgrade = createLibraryUpgrade(core)
  const mediaInfo = createMediaInfo(core, () => MusicFolders)
  const lrc = createLibraryLrc(core, mediaInfo.Get_AppsPath_mlmi, () => MusicFolders)

  const MusicFolders = {
    PlaySpeedV1,
    __UpgradeLock: false,
    __MusicListStore: listStore,

    // The media-info queue, the pictures' paths, the clean-up of unused files and the lyrics.
    ...mediaInfo,
    ...lrc,

    // Folders.

    /** The live list of folders. */
    GetFoldersList(): MusicFolder[] {
      return loaded().list
    },

    GetFoldersStore(): FoldersStore {
      return loaded()
    },

    SaveFolders(): void {
      if (store) storage.SetBakStorage(KEY_FOLDERS, store)
    },

    FolderNameAutoNewName(fdType: string, base: string): string {
      const video = isVideoGroup(fdType)
      const names = loaded().list.filter((f) => isVideoGroup(f.fdType) === video).map((f) => f.name)
      return uniqueName(base, names)
    },

    AddFolder(fdType: FdType, name?: string): string {
      return core.addFolder(fdType, name)
    },

    RemoveFolder(id: string): void {
      const s = loaded()
      const list = s.list
      const at = list.findIndex((f) => f.id === id)
      if (at < 0 || list[at].fdType === 'favAudio' || list[at].fdType === 'favVideo') return
      list.splice(at, 1)
      const wasCurrent = s.current === id
      if (wasCurrent) s.current = list[0]?.id ?? ''
      MusicFolders.SaveFolders()
      MusicFolders.RemoveMusicList(id)
      core.emitFolders({ id, type: 'remove' })
      // Listeners learn which folder is current now, instead of reading a removed one.
      if (wasCurrent && s.current) core.emitFolders({ id: s.current, playMusicId: '', type: 'current' })
    },

    ModifyFolder(id: string, key: string, value?: unknown, callback?: (folder: MusicFolder, ev: FoldersChangeEvent) => void): void {
      const fd = core.folderById(id)
      if (!fd) return
      if (key) fd[key] = value
      const ev: FoldersChangeEvent = { id, type: 'modify', key }
      callback?.(fd, ev)
      MusicFolders.SaveFolders()
      core.emitFolders(ev)
    },

    SetCurrentFolder(id: string, musicId?: string): void {
      const fd = core.folderById(id)
      if (!fd) return
      loaded().current = id
      if (musicId) fd.lastMusicId = musicId
      MusicFolders.SaveFolders()
      core.emitFolders({ id, playMusicId: musicId, type: 'current' })
    },

    SetFolderLastMusicId(id: string, musicId: string): void {
      const fd = core.folderById(id)
      if (!fd) return
      fd.lastMusicId = musicId
      MusicFolders.SaveFolders()
    },

    // Items.

    GetMusicList(fdId: string): MusicItem[] {
      return loadList(fdId).list
    },

    SaveMusicList(fdId: string): void {
      const ml = listStore.get(fdId)
      if (!ml) return
      if (!core.folderById(fdId)) return void console.error(FOLDER_MISSING + ' ' + fdId)
      storage.SetBakStorage(KEY_LIST + fdId, ml)
    },

    RemoveMusicList(fdId: string): void {
      const ml = loadList(fdId)
      core.dropList(fdId)
      cleanupFiles(ml.list)
    },

    AddMusic(fdId: string, item: ImportedMedia & { mType?: MType }): string {
      const ml = core.listToSave(fdId)
      const fd = core.folderById(fdId)
      const mType: MType = item.mType === 'video' || item.mType === 'audio' ? item.mType : fd && isVideoGroup(fd.fdType) ? 'video' : 'audio'
      const [added] = new ItemBuilder(ml).insertTop([item], mType)
      MusicFolders.SaveMusicList(fdId)
      core.setCount(fdId)
      return added.id
    },

    ModifyMusic(fdId: string, musicId: string, changes: Partial<MusicItem>): void {
      const item = loadList(fdId).list.find((i) => i.id === musicId)
      if (!item) return
      Object.assign(item, { ...changes, id: item.id })
      MusicFolders.SaveMusicList(fdId)
      const ev: MusicItemChangeEvent = { fdId, musicId, type: 'modify', newData: copy(item) }
      bus.EventCall(EVENT.MusicItemChange, ev)
    },

    RemoveMusic(fdId: string, musicId: string): void {
      const ml = loadList(fdId)
      const at = ml.list.findIndex((i) => i.id === musicId)
      if (at >= 0) cleanupFiles(ml.list.splice(at, 1))
      MusicFolders.SaveMusicList(fdId)
      core.setCount(fdId)
    },

    /** Every path, source path, picture and lyrics file that some item still refers to. */
    GetUsedPaths(): Set<string> {
      const used = new Set<string>()
      const add = (v: unknown) => {
        if (typeof v === 'string' && v) used.add(v)
      }
      for (const f of loaded().list) {
        for (const i of loadList(f.id).list) {
          add(i.path)
          add(i.pathRaw)
          add(i.mThumb?.i1)
          add(i.mThumb?.i2)
          add(i.mLrc?.lrc)
        }
      }
      return used
    },

    // Import saves and the play status.
    ...createLibraryImports(core),
    ...createPlayStatus(ctx),
  }

  return MusicFolders
}

export type MusicFoldersService = ReturnType<typeof createMusicFolders>
export type MusicFoldersType = MusicFoldersService
