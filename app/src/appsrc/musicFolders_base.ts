// What the parts of the library store share: its constants, the rules of the stored records
// (ids, unique names, new folders and items, repair of damaged records) and the core that the
// parts work on, which musicFolders.ts makes.
import type { ApiRequestService } from './apiRequest.ts'
import type { AppNativeService } from './appNative.ts'
import type { FoldersChangeEvent } from './events.ts'
import type { FdType, FoldersStore, ImportedMedia, MType, MusicFolder, MusicItem, MusicList } from './musicFolders_types.ts'
import type { IsAppValue, ServiceContext } from './serviceContext.ts'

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

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/** A deep copy of plain JSON data; far cheaper than structuredClone for the small records of items. */
export function copy<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v
  if (Array.isArray(v)) return v.map(copy) as T
  const out: Record<string, unknown> = {}
  for (const k in v) out[k] = copy((v as Record<string, unknown>)[k])
  return out as T
}
/** The counter in an id "<capital letter><digits>-…", else 0. Read by hand: it runs for every item of a list at its first read. */
export const counterOf = (id: unknown): number => {
  const s = typeof id === 'string' ? id : String(id ?? '')
  const c0 = s.charCodeAt(0)
  if (!(c0 >= 65 && c0 <= 90)) return 0
  let n = 0
  let i = 1
  for (; i < s.length; i++) {
    const d = s.charCodeAt(i) - 48
    if (d < 0 || d > 9) break
    n = n * 10 + d
  }
  if (i === 1 || s.charCodeAt(i) !== 45) return 0
  // Past 15 digits the sum loses precision where the number's own parse does not.
  return i <= 16 ? n : Number(s.slice(1, i))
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

export const isVideoGroup = (t: string) => t === 'video' || t === 'favVideo'

export function newFolder(s: FoldersStore, name: string, fdType: FdType): MusicFolder {
  s._id += 1
  return { name, fdType, count: 0, lastMusicId: '', id: `F${s._id}-${Date.now()}` }
}

export function newStore(apd: string): FoldersStore {
  const s: FoldersStore = { _id: 9, _ver: null, _apd: apd, list: [], current: '' }
  const fa = newFolder(s, FAV_NAME, 'favAudio')
  s.list.push(fa)
  s.current = fa.id
  s.list.splice(1, 0, newFolder(s, FAV_NAME, 'favVideo'))
  return s
}

/** A stored store whose counter or current folder is damaged is repaired without dropping folders. */
/** A stored record read as what it should be; normaliseStore and normaliseList repair what is not. */
const isStoredRecord = <T>(v: unknown): v is T => isRecord(v)

export function normaliseStore(rec: { list?: unknown; _id?: unknown; _apd?: unknown; current?: unknown }): FoldersStore {
  const list = (rec.list as unknown[]).filter(isStoredRecord<MusicFolder>)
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

export function normaliseList(fdId: string, rec: Record<string, unknown>): MusicList {
  const items = (Array.isArray(rec.list) ? rec.list : []).filter(isStoredRecord<MusicItem>)
  // No spread into Math.max: a list may hold more items than a call takes arguments.
  const maxId = items.reduce((n, i) => Math.max(n, counterOf(i.id)), 99)
  const _id = typeof rec._id === 'number' && Number.isFinite(rec._id) && rec._id >= maxId ? rec._id : maxId
  return { _id, fdId, list: items }
}

/** Builds new items into a list, making each name unique there; a Set keeps bulk inserts fast. */
export class ItemBuilder {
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
  AppNative: Pick<AppNativeService, 'GetAppAppsPath' | 'GetAppRootPath' | 'NativeCallAsync' | 'OnJsCall' | 'FFmpeg_audioInfo'>
  /** The lyrics search: the service's address among the remote settings, and the request layer's failure words. */
  ApiRequest: Pick<ApiRequestService, 'QueryServerAppSettingsAsync' | 'RequestFailMsg'>
}

/** The store's state and primitives, made by createMusicFolders and shared by its parts. */
export interface LibraryCore {
  ctx: ServiceContext<MusicFoldersHost>
  /** The loaded store, brought up to date on first use. */
  store(): FoldersStore
  /** A folder's item list, loaded on first use and kept. */
  loadList(fdId: string): MusicList
  /** The item list of a folder that exists, for a save into it; fails when there is no such folder. */
  listToSave(fdId: string): MusicList
  /** Forgets a folder's item list, in memory and in storage, leaving its files alone. */
  dropList(fdId: string): void
  saveFolders(): void
  saveList(fdId: string): void
  emitFolders(ev: FoldersChangeEvent): void
  /** Stores the folder's item count and announces the change. */
  setCount(fdId: string): void
  folderById(id: string): MusicFolder | undefined
  /** A new folder at the end, with a name unique in its group; announced. */
  addFolder(fdType: FdType, name: string | undefined, sysOpenFiles?: boolean): string
  /** A free name in the folder's group: the base, else "base(n)". */
  folderName(fdType: string, base: string): string
  setCurrentFolder(id: string, musicId?: string): void
  /** Hands the folder to the media-info queue, once there is one. */
  queueMediaInfo(fdId: string): void
}
