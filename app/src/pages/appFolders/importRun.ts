// The run pattern the three import pages share: a run token that every step after a wait compares
// with the current one, the run's temporary files and their clean-up, the error rows, and the
// texts of the run's screen. Taking a new token also cancels the old run's conversion.
import { reactive } from 'vue'
import { AppMain } from '../../appsrc/appMain.ts'
import type { ImportedMedia, MType } from '../../appsrc/musicFolders.ts'
import type { NativeMediaRecord } from '@tavimo/protocol'
import { createImportConvert, TempFiles, type ImportConvert } from '../../appsrc/importConvert.ts'
import type { PageExt } from '../main/pageExt.ts'
import { errText } from '../../shared/errorText.ts'

let convert: ImportConvert | null = null

/** The one conversion module of the app. */
export function importConvert(): ImportConvert {
  convert ??= createImportConvert({ native: () => AppMain.AppNative, usedPaths: () => AppMain.MusicFolders.GetUsedPaths() })
  return convert
}

export interface ErrRow {
  errFile: string
  errorMsg: string
}

export interface RunToken {
  readonly signal: AbortSignal
}

/** Rounds half up; 0 for what is no number. */
export const roundHalfUp = (n: number): number => (Number.isFinite(n) ? Math.floor(n + 0.5) : 0)

/** The last component of a path. */
export const baseName = (path: string): string => String(path ?? '').split('/').pop() ?? ''

/** A name without its last extension. */
export const withoutExt = (name: string): string => name.replace(/\.[^.]*$/, '')

let zhCollator: Intl.Collator | null = null
/** Locale order of names, the same everywhere; made when first used, as making it loads the locale's data. */
export const collator = { compare: (a: string, b: string): number => (zhCollator ??= new Intl.Collator('zh-Hans-CN')).compare(a, b) }
export const byName = <T extends { name?: string }>(list: T[]): T[] => list.sort((a, b) => collator.compare(String(a.name ?? ''), String(b.name ?? '')))


/** The record handed to the library for a file the plugin reported (each field filled when missing). */
export function mediaRecordOf(f: Partial<NativeMediaRecord>, t: MType): ImportedMedia {
  const r: ImportedMedia = { name: String(f.name ?? ''), path: String(f.path ?? ''), author: String(f.author ?? ''), size: Number(f.size) || 0, duration: Number(f.duration) || 0 }
  if (t === 'video') r.mVideo = { w: Number(f.videoW) || 0, h: Number(f.videoH) || 0, r: Number(f.videoR) || 0 }
  return r
}

/** "新建空白列表" of the import pages: an empty folder of the type, named by the library. */
export function addEmptyFolder(ext: PageExt, t: MType): void {
  AppMain.MusicFolders.AddFolder(t, '')
  AppMain.Toast('已新建')
  void ext.Page_Close()
}

/** Timers of a browser-mode stand-in, all stopped at once. */
export function simTimers() {
  let stopped = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    get stopped() {
      return stopped
    },
    later(fn: () => void, ms: number): void {
      const t = setTimeout(() => {
        timers.delete(t)
        if (!stopped) fn()
      }, ms)
      timers.add(t)
    },
    stop(): void {
      stopped = true
      for (const t of timers) clearTimeout(t)
    },
  }
}

export function createImportRun() {
  const state = reactive({
    title: '',
    importMsg: '',
    importErrMsg: '',
    importProgressNum: 0 as number | '',
    importProgressMsg: '',
    importSaveBtn: '',
    importCancelBtn: '',
    importErrFiles: [] as ErrRow[],
    /** While the store calls run: the title is the mask's text and the bar shows no button. */
    saving: false,
  })
  let controller = new AbortController()
  let scope: RunToken = { signal: controller.signal }
  let temp = new TempFiles()

  const run = {
    state,
    get temp(): TempFiles {
      return temp
    },
    /** A fresh token; the previous run's waits are dropped and its conversion is cancelled. */
    newToken(): RunToken {
      controller.abort()
      controller = new AbortController()
      scope = { signal: controller.signal }
      return scope
    },
    isCurrent(token: RunToken): boolean {
      return token === scope
    },
    errRow(file: string, msg: string): void {
      state.importErrFiles.push({ errFile: file || '-', errorMsg: msg || '-' })
    },
    resetTexts(): void {
      state.importSaveBtn = ''
      state.importCancelBtn = ''
      state.importErrMsg = ''
      state.importErrFiles = []
      state.importProgressMsg = ''
      state.importMsg = '请稍候...'
      state.importProgressNum = 0
    },
    /** The question state after a run with failed files. */
    ask(saveBtn: string, alert: string): void {
      state.title = '是否确定保存？'
      state.importCancelBtn = ''
      state.importSaveBtn = saveBtn
      state.importProgressNum = 100
      state.importProgressMsg = ''
      AppMain.Alert(alert)
    },
    /** Abort: a new token, then the run's files that nothing uses are deleted (in the app only). */
    abort(): Promise<void> {
      run.newToken()
      const old = temp
      temp = new TempFiles()
      old.close()
      if (AppMain.IsApp === 0) {
        old.take()
        return Promise.resolve()
      }
      return importConvert().cleanUp(old)
    },
    /** The page is gone: abort, and its new (empty) temporary set is no longer live. */
    dispose(): Promise<void> {
      const p = run.abort()
      temp.close()
      return p
    },
    /** Opens the mask, waits 300 ms, runs the store calls and closes the mask in any case. */
    async saveMasked(text: string, fn: () => void | Promise<void>): Promise<boolean> {
      const mask = AppMain.Mask(text)
      const title = state.title
      state.title = text
      state.saving = true
      await new Promise((r) => setTimeout(r, 300))
      try {
        await fn()
        return true
      } catch (e) {
        // A failed save is said, never passed off as done.
        console.error('导入保存出错', e)
        AppMain.AlertE('保存出错：' + errText(e))
        return false
      } finally {
        state.saving = false
        if (state.title === text) state.title = title
        void AppMain.MaskClose(mask)
      }
    },
  }
  return run
}

export type ImportRun = ReturnType<typeof createImportRun>

/**
 * While a run is live the page stays when another page (a login page) closes the pages below it;
 * its own close, the back key and the buttons still work.
 */
export function guardRunningPage(ext: PageExt, isRunning: () => boolean, onBack?: () => boolean | void): { close(): Promise<void> } {
  let selfClose = false
  ext.Page_OnBack((type) => {
    if (type === 'back') return onBack?.() === true
    if (selfClose || !isRunning()) return false
    console.log('导入进行中，页面保持打开')
    return true
  })
  return {
    close() {
      selfClose = true
      return ext.Page_Close()
    },
  }
}

/** The media-info queue of the library runs later on its own; it may not be there at all. */
export function queueMediaInfo(fdId: string): void {
  const q = AppMain.MusicFolders.UpdateMusicListMediaInfoAsync
  if (!q) return
  q(fdId).catch((e: unknown) => console.log('媒体信息更新出错', errText(e)))
}
