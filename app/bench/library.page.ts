// The in-page half of library.bench.ts: the library store over the real storage engine on
// IndexedDB, and the same records kept with idb-keyval, timed side by side.
import { createStore, getMany, set, setMany, type UseStore } from 'idb-keyval'
import { createMemoryEnvironment } from '../src/platform/memory/index.ts'
import { setPlatform } from '../src/platform/index.ts'
import { KvStore } from '../src/platform/storage/kvStore.ts'
import { IdbBackend } from '../src/platform/storage/idbBackend.ts'
import type { FoldersStore, ImportedMedia, MusicList, MusicFoldersType } from '../src/appsrc/musicFolders.ts'

let kv: KvStore
let MF: MusicFoldersType
let peerStore: UseStore
let peer: { store: FoldersStore; lists: Map<string, MusicList> } | null = null

function files(tag: string, n: number): ImportedMedia[] {
  return Array.from({ length: n }, (_, i) => ({
    name: `曲目 ${tag}-${i}`,
    path: `store://importMusic/${tag}/${i}-${(i * 2654435761 >>> 0).toString(36)}.mp3`,
    author: '艺人 ' + (i % 37),
    size: 3_000_000 + i * 13,
    duration: 180_000 + i * 7,
    mThumb: { i1: `${tag}-${i}a.jpg`, i2: `${tag}-${i}b.jpg`, s4: [500, 500, 120, 120, 40_000 + i, 9_000 + i] },
  }))
}

const now = () => performance.now()

export async function setup(): Promise<void> {
  const env = await createMemoryEnvironment()
  kv = new KvStore(new IdbBackend('tavimo-bench'))
  env.platform.storage = kv
  setPlatform(env.platform)
  const { bootAppMain } = await import('../src/appsrc/bootAppMain.ts')
  MF = bootAppMain(env.platform).MusicFolders
  peerStore = createStore('bench-keyval', 'kv')
}

/** Builds the library through the store, then writes the very same records with idb-keyval. */
export async function build(folders: number, per: number): Promise<number> {
  await kv.load()
  MF.GetFoldersList()
  for (let f = 0; f < folders; f++) {
    MF.AddFolders_FromImport('audio', [{ name: '导入 ' + f, count: per }], (_d, id) => MF.SaveMusicList_FromImport('audio', id, files(String(f), per)))
  }
  await kv.flush()
  const store = MF.GetFoldersStore()
  const entries: Array<[string, unknown]> = [['MusicFolders', store]]
  for (const fd of store.list) entries.push(['MusicList-' + fd.id, MF.__MusicListStore.get(fd.id)])
  await setMany(entries, peerStore)
  return kv.byteSize()
}

/** Start-up: everything stored is read, and every folder's list is parsed. */
export async function loadOurs(): Promise<{ ms: number; items: number }> {
  const t0 = now()
  await kv.load()
  let items = 0
  for (const fd of MF.GetFoldersList()) items += MF.GetMusicList(fd.id).length
  return { ms: now() - t0, items }
}

export async function loadPeer(): Promise<{ ms: number; items: number }> {
  const t0 = now()
  const [store] = (await getMany(['MusicFolders'], peerStore)) as [FoldersStore]
  const lists = (await getMany(store.list.map((f) => 'MusicList-' + f.id), peerStore)) as MusicList[]
  peer = { store, lists: new Map(lists.map((l) => [l.fdId, l])) }
  let items = 0
  for (const l of lists) items += l.list.length
  return { ms: now() - t0, items }
}

/** One remark changed on an item of a 400-item list, until it is on disk. */
export async function editOurs(n: number): Promise<number> {
  const fd = MF.GetFoldersList()[10]
  const item = MF.GetMusicList(fd.id)[200]
  const t0 = now()
  MF.ModifyMusic(fd.id, item.id, { remark: '备注 ' + n })
  await kv.flush()
  return now() - t0
}

export async function editPeer(n: number): Promise<number> {
  const fd = peer!.store.list[10]
  const list = peer!.lists.get(fd.id)!
  const t0 = now()
  list.list[200].remark = '备注 ' + n
  await set('MusicList-' + fd.id, list, peerStore)
  return now() - t0
}

/** 1,000 new items put on top of a folder's list, with its count, until they are on disk. */
export async function addOurs(round: number): Promise<number> {
  const fd = MF.GetFoldersList()[20 + round]
  const recs = files('add' + round, 1000)
  const t0 = now()
  MF.SaveMusicList_FromDirReload('audio', fd.id, recs)
  await kv.flush()
  return now() - t0
}

/** The same, with the synchronous part (building and serialising the records) timed alone. */
export async function addOursSplit(round: number): Promise<[number, number]> {
  const fd = MF.GetFoldersList()[30 + round]
  const recs = files('split' + round, 1000)
  const t0 = now()
  MF.SaveMusicList_FromDirReload('audio', fd.id, recs)
  const t1 = now()
  await kv.flush()
  return [t1 - t0, now() - t1]
}

/** The peer writing what the app must keep: each record and its backup copy. */
export async function addPeerPair(round: number): Promise<number> {
  const fd = peer!.store.list[30 + round]
  const list = peer!.lists.get(fd.id)!
  const recs = files('pair' + round, 1000)
  const t0 = now()
  const items = recs.map((r, i) => ({ name: r.name!, nameRaw: r.name!, path: r.path!, author: r.author!, remark: '', duration: r.duration!, size: r.size!, id: `M${list._id + 1000 - i}-${Date.now()}`, mType: 'audio' as const, mThumb: r.mThumb }))
  list._id += 1000
  list.list.unshift(...items)
  fd.count = list.list.length
  const key = 'MusicList-' + fd.id
  await setMany([[key + '_Bak__', list], [key, list], ['MusicFolders_Bak__', peer!.store], ['MusicFolders', peer!.store]], peerStore)
  return now() - t0
}

export async function addPeer(round: number): Promise<number> {
  const fd = peer!.store.list[20 + round]
  const list = peer!.lists.get(fd.id)!
  const recs = files('add' + round, 1000)
  const t0 = now()
  const items = recs.map((r, i) => ({ name: r.name!, nameRaw: r.name!, path: r.path!, author: r.author!, remark: '', duration: r.duration!, size: r.size!, id: `M${list._id + 1000 - i}-${Date.now()}`, mType: 'audio' as const, mThumb: r.mThumb }))
  list._id += 1000
  list.list.unshift(...items)
  fd.count = list.list.length
  await setMany([['MusicList-' + fd.id, list], ['MusicFolders', peer!.store]], peerStore)
  return now() - t0
}
