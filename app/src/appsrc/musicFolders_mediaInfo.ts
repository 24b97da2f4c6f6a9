// The library's background work on files: the media-info queue that asks the phone for the
// pictures of items that have none, the full paths of those pictures, and the deletion of the
// files that removed items leave behind. Pictures and lyrics files live in the app's mlmi folder;
// items hold only their bare names.
import type { FoldersChangeEvent } from './events.ts'
import type { LibraryCore } from './musicFolders_base.ts'
import type { MusicFolder, MusicItem, MusicThumb } from './musicFolders_types.ts'
import { SleepAsync } from './waits.ts'
import { errText } from '../shared/errorText.ts'

export type MediaInfoCallback = (isEnd: boolean, total: number, curNum: number, curMusic: MusicItem | null) => void

export interface MediaInfoTask {
  fdId: string
  tid: number
  /** ms time of the last progress; 0 while waiting. */
  updAt: number
  isEnd: boolean
  total: number
  curNum: number
  curMusic: MusicItem | null
  cb?: MediaInfoCallback
  done(): void
  /** Gives up the wait of the batch running now: a dropped task stops listening. */
  stop?: () => void
}

export const TASK_STALL_MS = 60_000
export const TASK_GAP_MS = 300
export const CLEANUP_WAIT_MS = 600
export const DEMO_FOLDER_MARK = 'tavoplayer-audio-demo'
const BIND_KEY = 'UpdateMusicListMediaInfoProc'

/** A file name of the mlmi folder: one path segment, not "." or "..". */
const isBareName = (v: unknown): v is string => typeof v === 'string' && v !== '' && !/[/\\]/.test(v) && !/^\.+$/.test(v)

interface ThumbEvent {
  sid?: string
  type?: string
  rd?: string
  img1?: string
  img2?: string
  size4?: number[]
  len1?: number
  len2?: number
  msg?: string
}

/** What this part uses of the library store's own operations. */
export interface MediaInfoLibrary {
  GetUsedPaths(): Set<string>
  ModifyFolder(id: string, key: string, value?: unknown, callback?: (folder: MusicFolder, ev: FoldersChangeEvent) => void): void
}

export function createMediaInfo(core: LibraryCore, lib: () => MediaInfoLibrary) {
  const { app } = core.ctx
  const queue: MediaInfoTask[] = []
  /** Numbers the tasks and the phone's thumbnail requests alike; the first value is 1. */
  let counter = 0
  let mlmi = ''

  function Get_AppsPath_mlmi(): string {
    if (mlmi) return mlmi
    const apps = app.AppNative.GetAppAppsPath()
    if (apps) mlmi = apps + '/mlmi'
    return mlmi
  }

  function ThumbFullPath(item: Pick<MusicItem, 'mThumb'>, key: 'i1' | 'i2'): string | null {
    const t = item?.mThumb
    if (!t || typeof t !== 'object') return null
    const v = t[key]
    if (typeof v !== 'string' || !v) return ''
    if (v.startsWith('/') || /^https?:\/\//i.test(v)) return v
    if (app.IsApp === 0) return ''
    let p = v
    if (!p.startsWith('app:')) {
      const dir = Get_AppsPath_mlmi()
      if (!dir) return ''
      p = dir + '/' + p
    }
    if (p.startsWith('app://')) {
      const root = app.AppNative.GetAppRootPath()
      if (!root) return ''
      p = root + '/' + p.slice('app://'.length)
    }
    return p
  }

  function progress(task: MediaInfoTask): void {
    if (task.isEnd) return
    task.updAt = Date.now()
    try {
      task.cb?.(false, task.total, task.curNum, task.curMusic)
    } catch (e) {
      console.error('读取媒体信息进度回调出错', e)
    }
  }

  function endTask(task: MediaInfoTask): void {
    if (task.isEnd) return
    task.curNum = task.total
    task.isEnd = true
    task.updAt = Date.now()
    try {
      task.cb?.(true, task.total, task.curNum, task.curMusic)
    } catch (e) {
      console.error('读取媒体信息进度回调出错', e)
    }
    task.stop?.()
    task.done()
  }

  /** One batch: the phone makes the pictures and reports each item, then the batch's end. */
  async function runBatch(task: MediaInfoTask, type: 'audio' | 'video', list: Array<{ path: string; rd: string }>, folder: string): Promise<number> {
    const sid = String(++counter)
    // Each batch listens under its own key and only to its own sid: a late event of a batch
    // given up earlier must neither end this one nor be taken for it.
    const key = BIND_KEY + '_' + sid
    let updated = 0
    let finish: () => void = () => {}
    const ended = new Promise<void>((resolve) => (finish = resolve))
    // A silent phone keeps the task running; the queue drops it once another task waits.
    task.stop = finish
    app.AppNative.OnJsCall(key, 'onMediaThumbnail', (raw) => {
      const ev = raw as ThumbEvent
      if (String(ev.sid ?? '') !== sid || task.isEnd) return
      if (ev.type === 'ended') return finish()
      if (ev.type !== 'update') return
      if (!core.folderById(task.fdId)) return
      const item = core.loadList(task.fdId).list.find((i) => i.id === ev.rd)
      if (!item) return
      const thumb: MusicThumb = {}
      if (ev.img1) {
        thumb.i1 = String(ev.img1)
        thumb.i2 = String(ev.img2 ?? '')
        const s4 = Array.isArray(ev.size4) ? ev.size4.map(Number) : []
        thumb.s4 = [...s4, Number(ev.len1) || 0, Number(ev.len2) || 0]
      }
      item.mThumb = thumb
      if (ev.msg && !String(ev.msg).includes('[401]')) console.error('读取媒体信息错误[' + item.path + ']：' + ev.msg)
      updated++
      task.curMusic = item
      task.curNum++
      progress(task)
    })
    try {
      const asked = app.AppNative.NativeCallAsync('mediaThumbnail', {
        sid,
        type,
        saveFolder: folder,
        smallWidth: type === 'video' ? 160 : 120,
        smallHeight: 120,
        list,
      })
      await Promise.race([asked.then(() => ended), ended])
    } catch (e) {
      console.error('读取媒体信息任务调用接口出错 ' + task.fdId + ' ' + type + ' ' + errText(e))
    } finally {
      task.stop = undefined
      app.AppNative.OnJsCall(key, 'onMediaThumbnail', null)
    }
    return updated
  }

  async function processTask(task: MediaInfoTask): Promise<void> {
    if (app.IsApp === 0) return
    const fdId = task.fdId
    if (!core.folderById(fdId)) return
    // Pictures written before the mlmi folder is known could never be found again.
    const folder = Get_AppsPath_mlmi()
    if (!folder) {
      console.error('读取媒体信息任务未获取到mlmi目录 ' + fdId)
      return
    }
    const aList: Array<{ path: string; rd: string }> = []
    const vList: Array<{ path: string; rd: string }> = []
    for (const i of core.loadList(fdId).list) {
      if (i.mThumb) continue
      ;(i.mType === 'video' ? vList : aList).push({ path: i.path, rd: i.id })
    }
    task.total = aList.length + vList.length
    console.log('读取媒体信息任务需要处理 ' + fdId + ' aList:' + aList.length + ' vList:' + vList.length)
    if (!task.total) return
    const aCount = aList.length ? await runBatch(task, 'audio', aList, folder) : 0
    const vCount = vList.length && !task.isEnd ? await runBatch(task, 'video', vList, folder) : 0
    console.log('读取媒体信息任务处理完成 ' + fdId + ' aCount:' + aCount + ' vCount:' + vCount)
    if (aCount + vCount > 0 && core.folderById(fdId)) {
      core.saveList(fdId)
      lib().ModifyFolder(fdId, '', undefined, (_fd, ev) => {
        ev.updateMediaInfo = true
      })
    }
  }

  /** Runs the queue from its head; a call finding the head already started leaves it to that one's caller. */
  async function drive(): Promise<void> {
    for (;;) {
      let head = queue[0]
      if (head && head.updAt && Date.now() - head.updAt > TASK_STALL_MS) {
        queue.shift()
        console.error('读取媒体信息任务超时，已放弃 ' + head.fdId)
        endTask(head)
        head = queue[0]
      }
      if (!head || head.updAt) return
      head.updAt = Date.now()
      try {
        await processTask(head)
      } catch (e) {
        console.error('读取媒体信息处理异常 ' + head.fdId, e)
      }
      endTask(head)
      if (queue[0] === head) queue.shift()
      if (!queue.length) return
      await SleepAsync(TASK_GAP_MS)
    }
  }

  function UpdateMusicListMediaInfoAsync(fdId: string, callback?: MediaInfoCallback): Promise<void> {
    return new Promise<void>((resolve) => {
      const task: MediaInfoTask = { fdId, tid: ++counter, updAt: 0, isEnd: false, total: 0, curNum: 0, curMusic: null, cb: callback, done: resolve }
      queue.push(task)
      console.log('读取媒体信息添加任务 ' + fdId)
      setTimeout(() => void drive(), 0)
    })
  }

  /** Deletes the files of removed items that no item refers to any more, inside the app's folders only. */
  async function RemovedFilesCleanup(items: MusicItem[]): Promise<void> {
    if (app.IsApp === 0 || !items.length) return
    await SleepAsync(CLEANUP_WAIT_MS)
    const used = lib().GetUsedPaths()
    const folder = Get_AppsPath_mlmi()
    const media = new Set<string>()
    const lrcs = new Set<string>()
    const thumbs = new Set<string>()
    let bigThumbs = 0
    const inMlmi = (name: unknown, into: Set<string>): boolean => {
      if (!folder || !isBareName(name) || used.has(name)) return false
      const p = folder + '/' + name
      if (into.has(p)) return false
      into.add(p)
      return true
    }
    for (const it of items) {
      const p = it?.path
      if (typeof p === 'string' && /^(app|store):\/\//.test(p) && !p.includes(DEMO_FOLDER_MARK) && !used.has(p) && !p.split('/').some((seg) => seg === '..' || seg === '.')) {
        media.add(p)
      }
      if (inMlmi(it?.mThumb?.i1, thumbs)) bigThumbs++
      inMlmi(it?.mThumb?.i2, thumbs)
      inMlmi(it?.mLrc?.lrc, lrcs)
    }
    console.log('移除歌曲' + items.length + '首要删除' + media.size + '首，歌词' + lrcs.size + '，缩略图' + bigThumbs)
    for (const path of [...media, ...lrcs, ...thumbs]) {
      try {
        await app.AppNative.NativeCallAsync('deleteFile', { path })
        console.log('清理文件 ' + path)
      } catch (e) {
        console.error('清理文件[' + path + ']失败：' + errText(e))
      }
    }
  }

  return {
    Get_AppsPath_mlmi,
    ThumbFullPath,
    UpdateMusicListMediaInfoAsync,
    RemovedFilesCleanup,
    /** The tasks waiting or running, head first (for the developer page and tests). */
    __MediaInfoQueue: queue,
  }
}
