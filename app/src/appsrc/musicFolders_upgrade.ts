// Bringing a loaded library up to date, once per run: the migration of libraries stored before
// 250920, the demo items of each data version, and the relocation of item paths when the app's
// apps folder moved between runs.
import { DEMO_FOLDER, DEMO_MEDIA, type DemoEntry } from './demoMedia.ts'
import { DATA_VER, DEMO_SUFFIX, FAV_NAME, ItemBuilder, LEGACY_VER, newFolder, type LibraryCore } from './musicFolders_base.ts'
import type { FoldersStore, ImportedMedia, MusicFolder } from './musicFolders_types.ts'

export function createLibraryUpgrade(core: LibraryCore) {
  const { app, platform } = core.ctx

  /** Legacy migration: folder types from the old `type` field, the video favourites, typed items. */
  function migrateLegacy(s: FoldersStore): void {
    for (const f of s.list as Array<MusicFolder & { type?: string }>) {
      if (!f.fdType) f.fdType = f.type === 'favorite' ? 'favAudio' : f.type === 'video' ? 'video' : 'audio'
      delete f.type
    }
    if (!s.list.some((f) => f.fdType === 'favVideo')) s.list.splice(1, 0, newFolder(s, FAV_NAME, 'favVideo'))
    for (const f of s.list) {
      const ml = core.loadList(f.id)
      let changed = false
      for (const item of ml.list) {
        if (!item.mType) {
          item.mType = 'audio'
          changed = true
        }
      }
      if (changed) {
        core.saveList(f.id)
        core.queueMediaInfo(f.id)
      }
    }
  }

  /** Where the demo media lie, as the items address them. */
  function demoFolderPath(): string {
    if (app.IsApp === 0) return '/' + DEMO_FOLDER + '/'
    let abs = ''
    try {
      abs = platform.kit.absolutePath(DEMO_FOLDER) || ''
    } catch {
      // Without a kit path the demo folder is the relative one.
    }
    if (!abs.endsWith('/')) abs += '/'
    const root = app.AppNative.GetAppRootPath()
    if (root && abs.startsWith(root + '/')) return 'app://' + abs.slice(root.length + 1)
    console.error('未获取到app根目录，无法定位试听路径 ' + abs + ' ' + root + '/')
    return abs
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

  function seedDemo(s: FoldersStore, oldVer: number): void {
    const dir = demoFolderPath()
    for (const isVideo of [false, true]) {
      const entries = DEMO_MEDIA.filter((e) => e.video === isVideo)
      if (!entries.some((e) => e.ver > oldVer)) continue
      const fd = s.list.find((f) => f.fdType === (isVideo ? 'favVideo' : 'favAudio'))
      if (!fd) continue
      const ml = core.loadList(fd.id)
      // In place: callers may hold the live array.
      for (let k = ml.list.length - 1; k >= 0; k--) if (ml.list[k].sType === 'demo') ml.list.splice(k, 1)
      new ItemBuilder(ml).append(entries.map((e) => demoRecord(e, dir)), isVideo ? 'video' : 'audio')
      console.log('试音列表已完成升级 isVideo:' + (isVideo ? 1 : 0))
      core.saveList(fd.id)
      fd.count = ml.list.length
      core.queueMediaInfo(fd.id)
    }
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
      const ml = core.loadList(f.id)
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
      if (listChanged) core.saveList(f.id)
    }
    console.error(`检测到apps目录变更 已更新${changed}条数据(共${total}条) [${from}] -> [${to}]`)
  }

  return {
    /**
     * Brings the store up to date: the data version (migration of a store that existed before
     * this load, then the demo items), then in the app the apps folder given by its check value.
     * True once nothing is left for this run: in the app that needs the apps folder to be known.
     */
    bringUpToDate(s: FoldersStore, existed: boolean, check: string): boolean {
      if ((s._ver || 0) !== DATA_VER) {
        const oldVer = Number(s._ver) || 0
        if (existed && oldVer < LEGACY_VER) migrateLegacy(s)
        seedDemo(s, oldVer)
        s._ver = DATA_VER
        core.saveFolders()
      }
      if (app.IsApp !== 0 && check && check !== (s._apd || '')) {
        relocate(s, s._apd || '', check)
        s._apd = check
        core.saveFolders()
      }
      return app.IsApp === 0 || check !== ''
    },
  }
}
