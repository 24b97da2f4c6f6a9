// MusicFolders: the one owner of the media library. Folders (play lists), the items of each
// folder and the play status live in memory from their first use and are written as backup pairs
// at every change, before the change is announced on the event bus. The first use in a run also
// brings older stored data up to date, seeds the demo items and follows a moved apps folder.
import type { AppNativeService } from './appNative.ts'
import { DEMO_FOLDER, DEMO_MEDIA, type DemoEntry } from './demoMedia.ts'
import { EVENT } from './events.ts'
import type { IsAppValue, ServiceContext } from './serviceContext.ts'

import type { FoldersChangeEvent, MusicItemChangeEvent, PlayStatusChangeEvent } from './events.ts'
import type { FdType, FoldersStore, ImportDir, ImportedMedia, LoopMode, MType, MusicFolder, MusicItem, MusicList, MusicPlayStatus } from './musicFolders_types.ts'

export type * from './musicFolders_types.ts'
export type { FoldersChangeEvent, MusicItemChangeEvent, PlayStatusChangeEvent } from './events.ts'

export const DATA_VER = 260315
export const LEGACY_VER = 250920
export const PlaySpeedV1 = '1.0X'
export const KEY_FOLDERS = 'MusicFolders'
export const KEY_LIST = 'MusicList-'
export const KEY_PLAY_STATUS = 'MusicPlayStatus'
export const FAV_NAME = '我的收藏'
export const NEW_FOLDER_NAME = '新建列表'
export const NO_NAME = '未命名'
export const DEMO_SUFFIX = '（Tavimo试音）'

const NO_CONVERT_EXT = new Set(['mp3', 'ogg', 'aac', 'm4a', 'flac', 'wav', 'amr', 'mp4', 'mkv', 'webm', '3gp'])

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
/** A deep copy of plain JSON data; far cheaper than structuredClone for the small records of items. */
function copy<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v
  if (Array.isArray(v)) return v.map(copy) as T
  const out: Record<string, unknown> = {}
  for (const k in v) out[k] = copy((v as Record<string, unknown>)[k])
  return out as T
}
const counterOf = (id: unknown): number => {
  const m = /^[A-Z](\d+)-/.exec(String(id ?? ''))
  return m ? Number(m[1]) : 0
}

/** The smallest free "base(n)" among names, where the base itself counts as 0. */
export function uniqueName(base: string, names: Iterable<string>): string {
  const taken = new Set<number>()
  for (const name of names) {
    const at = name.indexOf(base)
    if (at < 0) continue
    const rest = name.slice(0, at) + name.slice(at + base.length)
    if (rest === '') taken.add(0)
    else {
      const m = /^\((\d+)\)$/.exec(rest)
      if (m) taken.add(Number(m[1]))
    }
  }
  let n = 0
  while (taken.has(n)) n++
  return n === 0 ? base : `${base}(${n})`
}

const isVideoGroup = (t: string) => t === 'video' || t === 'favVideo'

function newFolder(s: FoldersStore, name: string, fdType: FdType): MusicFolder {
  s._id += 1
  return { name, fdType, count: 0, lastMusicId: '', id: `F${s._id}-${Date.now()}` }
}

function newStore(apd: string): FoldersStore {
  const s: FoldersStore = { _id: 9, _ver: null, _apd: apd, list: [], current: '' }
  const fa = newFolder(s, FAV_NAME, 'favAudio')
  s.list.push(fa)
  s.current = fa.id
  s.list.splice(1, 0, newFolder(s, FAV_NAME, 'favVideo'))
  return s
}

/** A stored store whose counter or current folder is damaged is repaired without dropping folders. */
function normaliseStore(rec: Record<string, any>): FoldersStore {
  const list = (rec.list as unknown[]).filter(isRecord) as MusicFolder[]
  for (const f of list) {
    if (typeof f.count !== 'number' || !Number.isFinite(f.count)) f.count = 0
    if (typeof f.lastMusicId !== 'string') f.lastMusicId = ''
  }
  const s = rec as FoldersStore
  s.list = list
  const maxId = list.reduce((n, f) => Math.max(n, counterOf(f.id)), 9)
  if (typeof s._id !== 'number' || !Number.isFinite(s._id) || s._id < maxId) s._id = maxId
  if (typeof s._apd !== 'string') s._apd = ''
  if (!list.some((f) => f.id === s.current)) s.current = list[0]?.id ?? ''
  return s
}

function normaliseList(fdId: string, rec: Record<string, any>): MusicList {
  const items = (Array.isArray(rec.list) ? rec.list : []).filter(isRecord) as MusicItem[]
  // No spread into Math.max: a list may hold more items than a call takes arguments.
  const maxId = items.reduce((n, i) => Math.max(n, counterOf(i.id)), 99)
  const _id = typeof rec._id === 'number' && Number.isFinite(rec._id) && rec._id >= maxId ? rec._id : maxId
  return { _id, fdId, list: items }
}

/** Builds new items into a list, making each name unique there; a Set keeps bulk inserts fast. */
class ItemBuilder {
  private readonly names: Set<string>
  private readonly added: MusicItem[] = []

  constructor(private readonly ml: MusicList) {
    this.names = new Set(ml.list.map((i) => i.name))
  }

  build(rec: ImportedMedia, mType: MType): MusicItem {
    const raw = String(rec.nameRaw || rec.name || NO_NAME)
    const name = this.names.has(raw) ? uniqueName(raw, this.allNames()) : raw
    this.names.add(name)
    this.ml._id += 1
    const item: MusicItem = {
      name,
      nameRaw: raw,
      path: String(rec.path ?? ''),
      author: String(rec.author ?? ''),
      remark: '',
      duration: Number(rec.duration) || 0,
      size: Number(rec.size) || 0,
      id: `M${this.ml._id}-${Date.now()}`,
    } as MusicItem
    if (rec.pathRaw) item.pathRaw = String(rec.pathRaw)
    if (rec.sType) item.sType = String(rec.sType)
    item.mType = mType
    if (rec.mVideo) item.mVideo = copy(rec.mVideo)
    if (rec.mThumb) item.mThumb = copy(rec.mThumb)
    if (rec.mLrc) item.mLrc = copy(rec.mLrc)
    this.added.push(item)
    return item
  }

  private *allNames(): Iterable<string> {
    for (const i of this.ml.list) yield i.name
    for (const i of this.added) yield i.name
  }

  /** Appends the records, in order. */
  append(recs: ImportedMedia[], mType: MType): MusicItem[] {
    const out = recs.map((r) => this.build(r, mType))
    for (const i of out) this.ml.list.push(i)
    return out
  }

  /** Inserts the records at the top so that they stand in the given order: built last first. */
  insertTop(recs: ImportedMedia[], mType: MType): MusicItem[] {
    const out: MusicItem[] = new Array(recs.length)
    for (let k = recs.length - 1; k >= 0; k--) out[k] = this.build(recs[k], mType)
    this.ml.list.unshift(...out)
    return out
  }
}

/** What the library store uses of the application object. */
export interface MusicFoldersHost {
  IsApp: IsAppValue
  AppNative: Pick<AppNativeService, 'GetAppAppsPath' | 'GetAppRootPath'>
}

export function createMusicFolders(ctx: ServiceContext<MusicFoldersHost>) {
  const { app, storage, bus, platform } = ctx

  let store: FoldersStore | null = null
  const listStore = new Map<string, MusicList>()
  let playStatus: MusicPlayStatus | null = null

  /** The apps path followed by "/" in the app, the empty text while it is unknown or outside the app. */
  function appsCheckValue(): string {
    if (app.IsApp === 0) return ''
    const apps = app.AppNative.GetAppAppsPath()
    return apps ? apps + '/' : ''
  }

  function folderById(id: string): MusicFolder | undefined {
    return MusicFolders.GetFoldersList().find((f) => f.id === id)
  }

  function addFolder(fdType: FdType, name: string | undefined, sysOpenFiles = false): string {
    const list = MusicFolders.GetFoldersList()
    const fd = newFolder(store!, MusicFolders.FolderNameAutoNewName(fdType, name || NEW_FOLDER_NAME), fdType)
    if (sysOpenFiles) fd.isSysOpenFiles = true
    list.push(fd)
    MusicFolders.SaveFolders()
    emitFolders({ id: fd.id, type: 'add' })
    return fd.id
  }

  function emitFolders(ev: FoldersChangeEvent): void {
    bus.EventCall(EVENT.FoldersChange, ev)
  }

  function setCount(fdId: string): void {
    const n = MusicFolders.GetMusicList(fdId).length
    MusicFolders.ModifyFolder(fdId, 'count', n)
  }

  /** Legacy migration: folder types from the old `type` field, the video favourites, typed items. */
  function migrateLegacy(s: FoldersStore): void {
    for (const f of s.list as Array<MusicFolder & { type?: string }>) {
      if (!f.fdType) f.fdType = f.type === 'favorite' ? 'favAudio' : f.type === 'video' ? 'video' : 'audio'
      delete f.type
    }
    if (!s.list.some((f) => f.fdType === 'favVideo')) s.list.splice(1, 0, newFolder(s, FAV_NAME, 'favVideo'))
    for (const f of s.list) {
      const ml = loadList(f.id)
      let changed = false
      for (const item of ml.list) {
        if (!item.mType) {
          item.mType = 'audio'
          changed = true
        }
      }
      if (changed) {
        MusicFolders.SaveMusicList(f.id)
        queueMediaInfo(f.id)
      }
    }
  }

  /** Where the demo media lie, as the items address them. */
  function demoFolderPath(): string {
    if (app.IsApp === 0) return '/' + DEMO_FOLDER + '/'
    let abs = ''
    try {
      abs = platform.kit.absolutePath(DEMO_FOLDER) || ''
    } catch {}
    if (!abs.endsWith('/')) abs += '/'
    const root = app.AppNative.GetAppRootPath()
    if (root && abs.startsWith(root + '/')) return 'app://' + abs.slice(root.length + 1)
    console.error('未获取到app根目录，无法定位试听路径 ' + abs + ' ' + root + '/')
    return abs
  }

  function seedDemo(s: FoldersStore, oldVer: number): void {
    const dir = demoFolderPath()
    for (const isVideo of [false, true]) {
      const entries = DEMO_MEDIA.filter((e) => e.video === isVideo)
      if (!entries.some((e) => e.ver > oldVer)) continue
      const fd = s.list.find((f) => f.fdType === (isVideo ? 'favVideo' : 'favAudio'))
      if (!fd) continue
      const ml = loadList(fd.id)
      // In place: callers may hold the live array.
      for (let k = ml.list.length - 1; k >= 0; k--) if (ml.list[k].sType === 'demo') ml.list.splice(k, 1)
      new ItemBuilder(ml).append(entries.map((e) => demoRecord(e, dir)), isVideo ? 'video' : 'audio')
      console.log('试音列表已完成升级 isVideo:' + (isVideo ? 1 : 0))
      MusicFolders.SaveMusicList(fd.id)
      fd.count = ml.list.length
      queueMediaInfo(fd.id)
    }
  }

  function demoRecord(e: DemoEntry, dir: string): ImportedMedia {
    const rec: ImportedMedia = {
      sType: 'demo',
      author: e.artist ?? '',
      duration: e.duration,
      size: e.size,
      name: e.video ? e.name : e.name + DEMO_SUFFIX,
      path: dir + e.base + (e.video ? '.mp4' : '.mp3'),
    }
    if (e.mVideo) rec.mVideo = { ...e.mVideo }
    if (app.IsApp === 0) {
      const pic = dir + 'zH5Test-' + e.base + '.jpg'
      const [w, h] = e.mVideo ? [e.mVideo.w, e.mVideo.h] : [500, 500]
      rec.mThumb = { i1: pic, i2: pic, s4: [w, h, w, h, 0, 0] }
    }
    return rec
  }

  /**
   * The apps folder moved between runs: rewrite the item paths that lie in the old one. Pictures
   * and lyrics files addressed inside the apps folder move with it, or they would be lost.
   */
  function relocate(s: FoldersStore, from: string, to: string): void {
    let rewrite: ((p: string) => string | null) | null = null
    if (from) rewrite = (p) => (p.startsWith(from) ? to + p.slice(from.length) : null)
    else {
      const m = /^(.*\/apps\/)[^/]+\/$/.exec(to)
      if (m) {
        const base = m[1]
        rewrite = (p) => {
          if (!p.startsWith(base) || p.includes(to)) return null
          const slash = p.indexOf('/', base.length)
          return slash < 0 ? null : to + p.slice(slash + 1)
        }
      }
    }
    let changed = 0
    let total = 0
    for (const f of s.list) {
      const ml = loadList(f.id)
      let listChanged = false
      for (const item of ml.list) {
        total++
        if (!rewrite) continue
        let hit = false
        const np = typeof item.path === 'string' ? rewrite(item.path) : null
        if (np !== null) {
          item.path = np
          hit = true
        }
        for (const k of ['i1', 'i2'] as const) {
          const v = item.mThumb?.[k]
          const nv = typeof v === 'string' ? rewrite(v) : null
          if (nv !== null) {
            item.mThumb![k] = nv
            hit = true
          }
        }
        const lrc = item.mLrc?.lrc
        const nl = typeof lrc === 'string' ? rewrite(lrc) : null
        if (nl !== null) {
          item.mLrc!.lrc = nl
          hit = true
        }
        if (hit) {
          changed++
          listChanged = true
        }
      }
      if (listChanged) MusicFolders.SaveMusicList(f.id)
    }
    console.error(`检测到apps目录变更 已更新${changed}条数据(共${total}条) [${from}] -> [${to}]`)
  }

  function loadList(fdId: string): MusicList {
    // Lists are read only once the store has been brought up to date.
    if (!store) MusicFolders.GetFoldersList()
    let ml = listStore.get(fdId)
    if (!ml) {
      const rec = storage.GetBakStorage(KEY_LIST + fdId)
      ml = Array.isArray(rec.list) ? normaliseList(fdId, rec) : { _id: 99, fdId, list: [] }
      listStore.set(fdId, ml)
    }
    return ml
  }

  function queueMediaInfo(fdId: string): void {
    const q = MusicFolders.UpdateMusicListMediaInfoAsync
    if (q) void q(fdId).catch((e: unknown) => console.error('读取媒体信息处理异常 ' + fdId, e))
  }

  function cleanupFiles(items: MusicItem[]): void {
    if (items.length && MusicFolders.RemovedFilesCleanup) void MusicFolders.RemovedFilesCleanup(items).catch((e: unknown) => console.error('清理文件异常', e))
  }

  function loadPlayStatus(): MusicPlayStatus {
    const rec = storage.GetBakStorage<Partial<MusicPlayStatus>>(KEY_PLAY_STATUS)
    const ps = rec as MusicPlayStatus
    if (!rec.loopMode) {
      ps.loopMode = 'loop_seq'
      ps.waveMode = 'wave_show'
      ps.devShow = false
      ps.waveFwl = ''
      ps.waveFwp = ''
      ps.fdId = ''
      ps.musicId = ''
    }
    if (!rec.videoMode) ps.videoMode = 'video_v0'
    ps.playing = false
    ps.playSpeed = PlaySpeedV1
    return ps
  }

  const MusicFolders = {
    PlaySpeedV1,
    __UpgradeLock: false,
    __MusicListStore: listStore,

    // The media-info queue and the clean-up of unused files come with their own service; until
    // then a media-info task ends at once and removed items leave their files in place.
    UpdateMusicListMediaInfoAsync: undefined as undefined | ((fdId: string, cb?: (isEnd: boolean, total: number, curNum: number, curMusic: MusicItem | null) => void) => Promise<void>),
    RemovedFilesCleanup: undefined as undefined | ((items: MusicItem[]) => Promise<void>),
    ThumbFullPath: undefined as undefined | ((item: MusicItem, key: 'i1' | 'i2') => string | null),

    // Folders.

    GetFoldersList(): MusicFolder[] {
      const check = appsCheckValue()
      let existed = true
      if (!store) {
        const rec = storage.GetBakStorage(KEY_FOLDERS)
        console.log('已读取MusicFolders')
        if (Array.isArray(rec.list)) store = normaliseStore(rec)
        else {
          existed = false
          store = newStore(check)
        }
      }
      const s = store
      if (!MusicFolders.__UpgradeLock) {
        MusicFolders.__UpgradeLock = true
        try {
          if ((s._ver || 0) !== DATA_VER) {
            const oldVer = Number(s._ver) || 0
            if (existed && oldVer < LEGACY_VER) migrateLegacy(s)
            seedDemo(s, oldVer)
            s._ver = DATA_VER
            MusicFolders.SaveFolders()
          }
          if (app.IsApp !== 0 && check && check !== (s._apd || '')) {
            relocate(s, s._apd || '', check)
            s._apd = check
            MusicFolders.SaveFolders()
          }
        } finally {
          MusicFolders.__UpgradeLock = false
        }
      }
      return s.list
    },

    GetFoldersStore(): FoldersStore {
      MusicFolders.GetFoldersList()
      return store!
    },

    SaveFolders(): void {
      if (store) storage.SetBakStorage(KEY_FOLDERS, store)
    },

    FolderNameAutoNewName(fdType: string, base: string): string {
      const video = isVideoGroup(fdType)
      const names = MusicFolders.GetFoldersList().filter((f) => isVideoGroup(f.fdType) === video).map((f) => f.name)
      return uniqueName(base, names)
    },

    AddFolder(fdType: FdType, name?: string): string {
      return addFolder(fdType, name)
    },

    AddFolders_TryGet_FromSysOpenFiles(fdType: FdType): string {
      const found = MusicFolders.GetFoldersList().find((f) => f.isSysOpenFiles && f.fdType === fdType)
      if (found) return found.id
      return addFolder(fdType, fdType === 'video' ? '打开视频' : '打开音频', true)
    },

    AddFolders_FromImport<D extends ImportDir>(fdType: FdType, dirs: D[], callback: (dir: D, fdId: string) => void): void {
      if (!dirs?.length) return
      const list = MusicFolders.GetFoldersList()
      const hadItems = list.reduce((n, f) => n + (Number(f.count) || 0), 0) > 0
      const ids: string[] = []
      for (const dir of dirs) {
        const fd = newFolder(store!, MusicFolders.FolderNameAutoNewName(fdType, dir.name || NEW_FOLDER_NAME), fdType)
        fd.count = typeof dir.count === 'number' && Number.isFinite(dir.count) ? dir.count : 0
        if (dir.androidDir) fd.androidDir = dir.androidDir
        list.push(fd)
        ids.push(fd.id)
        callback(dir, fd.id)
      }
      MusicFolders.SaveFolders()
      emitFolders({ id: ids[0], type: 'add' })
      if (!hadItems) MusicFolders.SetCurrentFolder(ids[0])
    },

    RemoveFolder(id: string): void {
      const list = MusicFolders.GetFoldersList()
      const at = list.findIndex((f) => f.id === id)
      if (at < 0 || list[at].fdType === 'favAudio' || list[at].fdType === 'favVideo') return
      list.splice(at, 1)
      const s = store!
      const wasCurrent = s.current === id
      if (wasCurrent) s.current = list[0]?.id ?? ''
      MusicFolders.SaveFolders()
      MusicFolders.RemoveMusicList(id)
      emitFolders({ id, type: 'remove' })
      // Listeners learn which folder is current now, instead of reading a removed one.
      if (wasCurrent && s.current) emitFolders({ id: s.current, playMusicId: '', type: 'current' })
    },

    ModifyFolder(id: string, key: string, value?: unknown, callback?: (folder: MusicFolder, ev: FoldersChangeEvent) => void): void {
      const fd = folderById(id)
      if (!fd) return
      if (key) fd[key] = value
      const ev: FoldersChangeEvent = { id, type: 'modify', key }
      callback?.(fd, ev)
      MusicFolders.SaveFolders()
      emitFolders(ev)
    },

    SetCurrentFolder(id: string, musicId?: string): void {
      const fd = folderById(id)
      if (!fd) return
      store!.current = id
      if (musicId) fd.lastMusicId = musicId
      MusicFolders.SaveFolders()
      emitFolders({ id, playMusicId: musicId, type: 'current' })
    },

    SetFolderLastMusicId(id: string, musicId: string): void {
      const fd = folderById(id)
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
      if (ml) storage.SetBakStorage(KEY_LIST + fdId, ml)
    },

    RemoveMusicList(fdId: string): void {
      const ml = loadList(fdId)
      listStore.delete(fdId)
      storage.SetBakStorage(KEY_LIST + fdId, null)
      cleanupFiles(ml.list)
    },

    SaveMusicList_FromImport(mType: MType, fdId: string, files: ImportedMedia[]): void {
      new ItemBuilder(loadList(fdId)).append(files, mType)
      MusicFolders.SaveMusicList(fdId)
    },

    SaveMusicList_FromSysOpenFiles(mType: MType, files: ImportedMedia[]): { fdId: string; musicIds: string[] } {
      const fdId = MusicFolders.AddFolders_TryGet_FromSysOpenFiles(mType)
      const ml = loadList(fdId)
      const byPath = new Map<string, string>()
      for (const i of ml.list) if (!byPath.has(i.path)) byPath.set(i.path, i.id)
      const fresh: ImportedMedia[] = []
      const reused: string[] = []
      for (const f of files) {
        const id = byPath.get(String(f.path ?? ''))
        if (id !== undefined) reused.push(id)
        else fresh.push(f)
      }
      const added = new ItemBuilder(ml).insertTop(fresh, mType)
      MusicFolders.SaveMusicList(fdId)
      setCount(fdId)
      return { fdId, musicIds: [...added.map((i) => i.id), ...reused] }
    },

    /** With "checkOnly" the records that would be added; else how many were added. */
    SaveMusicList_FromDirReload<F extends ImportedMedia, M extends MType | 'checkOnly'>(mType: M, fdId: string, files: F[]): M extends 'checkOnly' ? F[] : number {
      const ml = loadList(fdId)
      const held = new Set<string>()
      for (const i of ml.list) {
        held.add(i.path)
        if (i.pathRaw) held.add(i.pathRaw)
      }
      const fresh = files.filter((f) => !held.has(String(f.path ?? '')))
      type R = M extends 'checkOnly' ? F[] : number
      if (mType === 'checkOnly') return fresh as R
      new ItemBuilder(ml).insertTop(fresh, mType as MType)
      MusicFolders.SaveMusicList(fdId)
      setCount(fdId)
      return fresh.length as R
    },

    SaveMusicList_FromAnyNoCheckExists(mType: MType, fdId: string, items: ImportedMedia[]): number {
      new ItemBuilder(loadList(fdId)).insertTop(items, mType)
      MusicFolders.SaveMusicList(fdId)
      setCount(fdId)
      return items.length
    },

    AddMusic(fdId: string, item: ImportedMedia & { mType?: MType }): string {
      const fd = folderById(fdId)
      const mType: MType = item.mType === 'video' || item.mType === 'audio' ? item.mType : fd && isVideoGroup(fd.fdType) ? 'video' : 'audio'
      const [added] = new ItemBuilder(loadList(fdId)).insertTop([item], mType)
      MusicFolders.SaveMusicList(fdId)
      setCount(fdId)
      return added.id
    },

    ModifyMusic(fdId: string, musicId: string, changes: Partial<MusicItem>): void {
      const item = loadList(fdId).list.find((i) => i.id === musicId)
      if (!item) return
      for (const [k, v] of Object.entries(changes)) if (k !== 'id') (item as unknown as Record<string, unknown>)[k] = v
      MusicFolders.SaveMusicList(fdId)
      const ev: MusicItemChangeEvent = { fdId, musicId, type: 'modify', newData: copy(item) }
      bus.EventCall(EVENT.MusicItemChange, ev)
    },

    RemoveMusic(fdId: string, musicId: string): void {
      const ml = loadList(fdId)
      const at = ml.list.findIndex((i) => i.id === musicId)
      if (at >= 0) cleanupFiles(ml.list.splice(at, 1))
      MusicFolders.SaveMusicList(fdId)
      setCount(fdId)
    },

    /** Every path, source path, picture and lyrics file that some item still refers to. */
    GetUsedPaths(): Set<string> {
      const used = new Set<string>()
      const add = (v: unknown) => {
        if (typeof v === 'string' && v) used.add(v)
      }
      for (const f of MusicFolders.GetFoldersList()) {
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

    NeedConvertToMp3_Android(fileName: string): boolean {
      const m = /\.(\w+)$/.exec(String(fileName ?? ''))
      return !!m && !NO_CONVERT_EXT.has(m[1].toLowerCase())
    },

    NeedConvertToMp3_iOS(canPlay: boolean | undefined, fileName: string): boolean {
      return !canPlay || /\.ogg$/i.test(String(fileName ?? ''))
    },

    // Play status.

    GetPlayStatus(): MusicPlayStatus {
      playStatus ??= loadPlayStatus()
      return playStatus
    },

    __PlayStatusChange<K extends keyof MusicPlayStatus>(field: K, value: MusicPlayStatus[K]): void {
      const ps = MusicFolders.GetPlayStatus()
      ps[field] = value
      if (field !== 'playing' && field !== 'playSpeed') storage.SetBakStorage(KEY_PLAY_STATUS, ps)
      const ev: PlayStatusChangeEvent = { type: field, value }
      if (field === 'musicId') ev.fdId = ps.fdId
      bus.EventCall(EVENT.PlayStatusChange, ev)
    },

    SetPlayStatus_playing(on: boolean): void {
      MusicFolders.__PlayStatusChange('playing', !!on)
    },
    SetPlayStatus_playSpeed(text: string): void {
      MusicFolders.__PlayStatusChange('playSpeed', text)
    },
    SetPlayStatus_loopMode(mode: LoopMode): void {
      MusicFolders.__PlayStatusChange('loopMode', mode)
    },
    SetPlayStatus_waveMode(mode: string): void {
      MusicFolders.__PlayStatusChange('waveMode', mode)
    },
    SetPlayStatus_waveFwl(value: string): void {
      MusicFolders.__PlayStatusChange('waveFwl', value)
    },
    SetPlayStatus_waveFwp(value: string): void {
      MusicFolders.__PlayStatusChange('waveFwp', value)
    },
    SetPlayStatus_videoMode(mode: string): void {
      MusicFolders.__PlayStatusChange('videoMode', mode)
    },
    SetPlayStatus_devShow(on: boolean): void {
      MusicFolders.__PlayStatusChange('devShow', !!on)
    },
    SetPlayStatus_musicId(fdId: string, musicId: string): void {
      MusicFolders.GetPlayStatus().fdId = fdId
      MusicFolders.__PlayStatusChange('musicId', musicId)
    },
  }

  return MusicFolders
}

export type MusicFoldersService = ReturnType<typeof createMusicFolders>
export type MusicFoldersType = MusicFoldersService
