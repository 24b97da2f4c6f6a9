// The library's save operations of the import pages: new folders for imported directories, the
// folder of files opened from other apps, the saves of a run's files, and which files need a
// conversion to MP3 first.
import { ItemBuilder, NEW_FOLDER_NAME, newFolder, type LibraryCore } from './musicFolders_base.ts'
import type { FdType, ImportDir, ImportedMedia, MType } from './musicFolders_types.ts'

/** Formats the Android players take as they are. */
const NO_CONVERT_EXT = new Set(['mp3', 'ogg', 'aac', 'm4a', 'flac', 'wav', 'amr', 'mp4', 'mkv', 'webm', '3gp'])

export function createLibraryImports(core: LibraryCore) {
  const imports = {
    AddFolders_TryGet_FromSysOpenFiles(fdType: FdType): string {
      const found = core.store().list.find((f) => f.isSysOpenFiles && f.fdType === fdType)
      if (found) return found.id
      return core.addFolder(fdType, fdType === 'video' ? '打开视频' : '打开音频', true)
    },

    AddFolders_FromImport<D extends ImportDir>(fdType: FdType, dirs: D[], callback: (dir: D, fdId: string) => void): void {
      if (!dirs?.length) return
      const s = core.store()
      const hadItems = s.list.reduce((n, f) => n + (Number(f.count) || 0), 0) > 0
      const current = s.current
      const ids: string[] = []
      try {
        for (const dir of dirs) {
          const fd = newFolder(s, core.folderName(fdType, dir.name || NEW_FOLDER_NAME), fdType)
          fd.count = typeof dir.count === 'number' && Number.isFinite(dir.count) ? dir.count : 0
          if (dir.androidDir) fd.androidDir = dir.androidDir
          s.list.push(fd)
          ids.push(fd.id)
          callback(dir, fd.id)
        }
      } catch (e) {
        // All or nothing: folders left behind would be saved by the next change, unannounced and
        // half filled. The run's files stay where they are; the caller decides about them.
        const added = new Set(ids)
        for (let i = s.list.length - 1; i >= 0; i--) if (added.has(s.list[i].id)) s.list.splice(i, 1)
        if (added.has(s.current)) s.current = current
        for (const id of ids) core.dropList(id)
        core.saveFolders()
        console.error('导入保存出错，已撤销新建的列表', e)
        throw e
      }
      core.saveFolders()
      core.emitFolders({ id: ids[0], type: 'add' })
      if (!hadItems) core.setCurrentFolder(ids[0])
    },

    SaveMusicList_FromImport(mType: MType, fdId: string, files: ImportedMedia[]): void {
      new ItemBuilder(core.listToSave(fdId)).append(files, mType)
      core.saveList(fdId)
    },

    SaveMusicList_FromSysOpenFiles(mType: MType, files: ImportedMedia[]): { fdId: string; musicIds: string[] } {
      const fdId = imports.AddFolders_TryGet_FromSysOpenFiles(mType)
      const ml = core.loadList(fdId)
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
      core.saveList(fdId)
      core.setCount(fdId)
      return { fdId, musicIds: [...added.map((i) => i.id), ...reused] }
    },

    /** With "checkOnly" the records that would be added; else how many were added. */
    SaveMusicList_FromDirReload<F extends ImportedMedia, M extends MType | 'checkOnly'>(mType: M, fdId: string, files: F[]): M extends 'checkOnly' ? F[] : number {
      const ml = core.listToSave(fdId)
      const held = new Set<string>()
      for (const i of ml.list) {
        held.add(i.path)
        if (i.pathRaw) held.add(i.pathRaw)
      }
      const fresh = files.filter((f) => !held.has(String(f.path ?? '')))
      type R = M extends 'checkOnly' ? F[] : number
      if (mType === 'checkOnly') return fresh as R
      new ItemBuilder(ml).insertTop(fresh, mType as MType)
      core.saveList(fdId)
      core.setCount(fdId)
      return fresh.length as R
    },

    SaveMusicList_FromAnyNoCheckExists(mType: MType, fdId: string, items: ImportedMedia[]): number {
      new ItemBuilder(core.listToSave(fdId)).insertTop(items, mType)
      core.saveList(fdId)
      core.setCount(fdId)
      return items.length
    },

    NeedConvertToMp3_Android(fileName: string): boolean {
      const m = /\.(\w+)$/.exec(String(fileName ?? ''))
      return !!m && !NO_CONVERT_EXT.has(m[1].toLowerCase())
    },

    NeedConvertToMp3_iOS(canPlay: boolean | undefined, fileName: string): boolean {
      return !canPlay || /\.ogg$/i.test(String(fileName ?? ''))
    },
  }
  return imports
}
