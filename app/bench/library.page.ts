// The in-page half of library.bench.ts. In the built app's page it drives the app's own library
// store (`MusicFolders`); in a blank page of the same origin it keeps the very same records with
// idb-keyval (structured clone, one copy, no backup).
import { createStore, getMany, set, setMany, type UseStore } from 'idb-keyval'
import type { FoldersStore, ImportedMedia, MusicFolder, MusicItem, MusicList } from '../src/appsrc/musicFolders.ts'

const now = () => performance.now()

/** Varied records, as an import of real files makes them. */
export function files(tag: string, n: number): ImportedMedia[] {
  return Array.from({ length: n }, (_, i) => ({
    name: `曲目 ${tag}-${i} ${(i * 7919).toString(36)}`,
    path: `store://importMusic/${tag}/${i}-${((i + 1) * 2654435761 >>> 0).toString(36)}.mp3`,
    author: '艺人 ' + (i % 37),
    size: 3_000_000 + i * 13,
    duration: 180_000 + i * 7,
    mThumb: { i1: `${tag}-${i}a.jpg`, i2: `${tag}-${i}b.jpg`, s4: [500, 500, 120, 120, 40_000 + i, 9_000 + i] },
  }))
}

function idb<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function openDb(name: string): Promise<IDBDatabase> {
  return idb(indexedDB.open(name))
}

// ---- ours: the built app's store ----

interface MF {
  GetFoldersList(): MusicFolder[]
  GetMusicList(id: string): MusicItem[]
  AddFolders_FromImport(t: string, dirs: Array<{ name: string; count: number }>, cb: (d: unknown, id: string) => void): void
  SaveMusicList_FromImport(t: string, id: string, files: ImportedMedia[]): void
  SaveMusicList_FromDirReload(t: string, id: string, files: ImportedMedia[]): number
  ModifyMusic(fdId: string, id: string, changes: Partial<MusicItem>): void
}
const mf = () => (globalThis as unknown as { MusicFolders: MF }).MusicFolders

const probes = new Map<string, IDBDatabase>()

/**
 * Resolves once a write of `key` to the database `dbName` is on disk, the same way for ours and
 * the peer. A read-only transaction made after a write transaction waits until that has
 * committed; both make theirs within the turn of the change, so one turn later the probe (a count,
 * which reads no value) is behind it. The value is checked afterwards, outside the timing; should
 * it not hold `mark` yet, the wait goes on.
 */
async function untilOnDisk(dbName: string, key: string, mark: string, t0: number): Promise<number> {
  let probe = probes.get(dbName)
  if (!probe) probes.set(dbName, (probe = await openDb(dbName)))
  for (;;) {
    await new Promise((r) => setTimeout(r, 0))
    await idb(probe.transaction('kv', 'readonly').objectStore('kv').count(key))
    const t1 = now()
    const v: unknown = await idb(probe.transaction('kv', 'readonly').objectStore('kv').get(key))
    if (JSON.stringify(v ?? '').includes(mark)) return t1 - t0
  }
}

export async function buildOurs(folders: number, per: number): Promise<void> {
  const m = mf()
  m.GetFoldersList()
  for (let f = 0; f < folders; f++) {
    m.AddFolders_FromImport('audio', [{ name: '导入 ' + f, count: per }], (_d, id) => m.SaveMusicList_FromImport('audio', id, files(String(f), per)))
  }
  const last = m.GetFoldersList().at(-1)!
  await untilOnDisk('tavimo-web', 'MusicList-' + last.id, m.GetMusicList(last.id).at(-1)!.path, 0)
}

/** Every folder's list read, as a user opening each folder would. */
export function readAllOurs(): { ms: number; items: number } {
  const t0 = now()
  let items = 0
  for (const fd of mf().GetFoldersList()) items += mf().GetMusicList(fd.id).length
  return { ms: now() - t0, items }
}

/** One remark changed on an item of a 400-item list, until it is on disk. */
export async function editOurs(n: number): Promise<number> {
  const fd = mf().GetFoldersList()[10]
  const item = mf().GetMusicList(fd.id)[200]
  const remark = `备注 ${n} ${Math.random()}`
  const t0 = now()
  mf().ModifyMusic(fd.id, item.id, { remark })
  return untilOnDisk('tavimo-web', 'MusicList-' + fd.id, remark, t0)
}

/** 1,000 new items put on top of a folder's list, with its count, until they are on disk. */
export async function addOurs(round: number): Promise<number> {
  const fd = mf().GetFoldersList()[20 + round]
  const recs = files('add' + round, 1000)
  const t0 = now()
  mf().SaveMusicList_FromDirReload('audio', fd.id, recs)
  return untilOnDisk('tavimo-web', 'MusicList-' + fd.id, recs[0].path!, t0)
}

// ---- the peer: idb-keyval ----

let peerStore: UseStore
let peer: { store: FoldersStore; lists: Map<string, MusicList> } | null = null

/** The peer's database, opened as the app opens its own: inside the start-up timing. */
function openPeer(): UseStore {
  return createStore('bench-keyval', 'kv')
}

/** Copies the records the app stored (main copies only) into the peer's own database. */
export async function importPeer(): Promise<number> {
  const db = await openDb('tavimo-web')
  const os = db.transaction('kv', 'readonly').objectStore('kv')
  // The app keeps its records as records; an older one may still be text.
  const read = async (key: string): Promise<unknown> => {
    const v: unknown = await idb(os.get(key))
    return typeof v === 'string' ? JSON.parse(v) : v
  }
  const store = await read('MusicFolders') as FoldersStore
  const entries: Array<[string, unknown]> = [['MusicFolders', store]]
  for (const fd of store.list) entries.push(['MusicList-' + fd.id, await read('MusicList-' + fd.id)])
  db.close()
  await setMany(entries, openPeer())
  return entries.length
}

/** Start-up: the folders store, then every folder's list. */
export async function loadPeer(): Promise<{ ms: number; items: number }> {
  const t0 = now()
  peerStore = openPeer()
  const [store] = (await getMany(['MusicFolders'], peerStore)) as [FoldersStore]
  const lists = (await getMany(store.list.map((f) => 'MusicList-' + f.id), peerStore)) as MusicList[]
  peer = { store, lists: new Map(lists.filter(Boolean).map((l) => [l.fdId, l])) }
  let items = 0
  for (const l of peer.lists.values()) items += l.list.length
  return { ms: now() - t0, items }
}

export async function editPeer(n: number): Promise<number> {
  const fd = peer!.store.list[10]
  const list = peer!.lists.get(fd.id)!
  const remark = `备注 ${n} ${Math.random()}`
  const t0 = now()
  list.list[200].remark = remark
  void set('MusicList-' + fd.id, list, peerStore)
  return untilOnDisk('bench-keyval', 'MusicList-' + fd.id, remark, t0)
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
  void setMany([['MusicList-' + fd.id, list], ['MusicFolders', peer!.store]], peerStore)
  return untilOnDisk('bench-keyval', 'MusicList-' + fd.id, recs[0].path!, t0)
}
