// SystemOpenFilesImport: imports what the user opened with the app, or shared to it, from another
// app. No choice step: each file is copied by the plugin where needed, audio is probed (iOS) and
// converted when the player cannot take it, and the results go into the two lists kept for opened
// files; the first new item becomes the current one.
import { reactive } from 'vue'
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { ImportedMedia } from '../../appsrc/musicFolders.ts'
import type { NativeMediaRecord, OpenFileItem, OpenFilesResult } from '@tavimo/protocol'
import type { PageExt } from '../main/pageExt.ts'
import type { PageScope } from '../pageScope.ts'
import { baseName, byName, createImportRun, importConvert, mediaRecordOf, queueMediaInfo, roundHalfUp, withoutExt, type RunToken } from './importRun.ts'
import { errText } from '../../shared/errorText.ts'

export const PAGE_NAME = 'SystemOpenFilesImport'

export type { OpenFileItem, OpenFilesResult } from '@tavimo/protocol'

type ImportedFile = Partial<NativeMediaRecord> & { path_old?: string }

/** The file name, the source text and the save mode of an opened item. */
export function openItemInfo(item: OpenFileItem, android: boolean): { name: string; source: string; saveMode: '' | 'copyUri' } {
  if (android) {
    const source = String(item.uri ?? '') + ', ' + String(item.absPath ?? '')
    const copyUri = /\/(cache|temp|tmp)\//i.test(source) || /\.(cache|temp|tmp)/.test(source)
    return { name: baseName(String(item.absPath ?? '')), source, saveMode: copyUri ? 'copyUri' : '' }
  }
  return { name: String(item.shareFile || baseName(String(item.openPath ?? ''))), source: String(item.shareFile || item.openPath || ''), saveMode: '' }
}

/** What identifies an opened file across requests. */
export const openItemKey = (item: OpenFileItem): string => String(item?.absPath || item?.openPath || item?.uri || item?.shareFile || '')

const inProgress = new Map<string, number>()

/** Files being imported by a live page right now. */
export function openFilesInProgress(): ReadonlySet<string> {
  return new Set(inProgress.keys())
}

/**
 * A new open request merged with the imports under way: its files already being imported are left
 * out. Null when the request had files and all of them are under way.
 */
export function mergeOpenRequest(res: OpenFilesResult): OpenFilesResult | null {
  const items = Array.isArray(res?.items) ? res.items : []
  const rest = items.filter((i) => !inProgress.has(openItemKey(i)))
  if (items.length > 0 && rest.length === 0) return null
  return { ...res, items: rest }
}

/** Items of progress shares: copy 30 %, conversion 70 % of one item's share. */
export const copyShareProgress = (i: number, n: number, p: number) => Math.min(99, roundHalfUp(100 * (i / n + (0.3 * p) / 100 / n)))
export const convertShareProgress = (i: number, n: number, p: number) => Math.min(99, roundHalfUp(100 * (i / n + 0.3 / n + (0.7 * p) / 100 / n)))

const newSid = (): string => {
  const a = new Uint32Array(2)
  crypto.getRandomValues(a)
  return String(a[0] * 2 ** 21 + (a[1] >>> 11))
}

/** What the page uses of the application object. */
export type SystemOpenFilesHost = Pick<AppMainType, 'AppNative' | 'IsApp' | 'MusicFolders'>

export function createSystemOpenFilesImport(host: SystemOpenFilesHost, ext: PageExt, scope: PageScope) {
  const eventKey = PAGE_NAME + '.event_' + newSid()
  const args = ext.Page_GetArgs() as { openFiles?: OpenFilesResult }
  const items: OpenFileItem[] = Array.isArray(args.openFiles?.items) ? args.openFiles!.items! : []
  const android = host.IsApp === 1
  const run = createImportRun()
  const state = reactive({ running: false })
  /** The progress events of the file being imported. */
  const progress = scope.slot()
  run.state.title = '文件导入中...'
  let current = { fileName: '', share: 0, before: 0 }
  let saveAction: (() => void) | null = null
  const keys = items.map(openItemKey).filter(Boolean)
  for (const k of keys) inProgress.set(k, (inProgress.get(k) ?? 0) + 1)
  let released = false
  const release = () => {
    if (released) return
    released = true
    for (const k of keys) {
      const n = (inProgress.get(k) ?? 1) - 1
      if (n <= 0) inProgress.delete(k)
      else inProgress.set(k, n)
    }
  }
  let selfClose = false
  ext.Page_OnBack((type) => {
    if (type === 'back' || selfClose || !state.running) return false
    console.log('导入进行中，页面保持打开')
    return true
  })
  const close = () => {
    selfClose = true
    return ext.Page_Close()
  }

  async function start(): Promise<void> {
    run.resetTexts()
    const token = run.newToken()
    state.running = true
    const audio: ImportedFile[] = []
    const video: ImportedFile[] = []
    const n = items.length
    for (let i = 0; i < n; i++) {
      if (!run.isCurrent(token)) return
      current = { fileName: '', share: 1 / n, before: i / n }
      run.state.importProgressNum = Math.min(99, roundHalfUp((i / n) * 100))
      try {
        const r = await processItem(token, items[i], i, n)
        if (!run.isCurrent(token)) return
        if (r) (r.isVideo ? video : audio).push(r.file)
      } catch (e) {
        if (!run.isCurrent(token)) return
        run.errRow(current.fileName || '-', errText(e) || '-')
      }
    }
    if (run.isCurrent(token)) end(token, audio, video, n)
  }

  async function processItem(token: RunToken, item: OpenFileItem, i: number, n: number): Promise<{ file: ImportedFile; isVideo: boolean } | null> {
    const info = openItemInfo(item ?? {}, android)
    current.fileName = info.name
    run.state.importProgressMsg = info.name
    if (!info.name) throw new Error('导入文件未获取到文件名[' + info.source + ']')
    const sid = newSid()
    let seen = false
    const N = host.AppNative
    progress.set(N.OnJsCall(eventKey, 'onImportSOF_JD', (ev) => {
      if (ev?.sid !== sid || !run.isCurrent(token)) return
      seen = true
      const p = Number(ev.progress) || 0
      run.state.importProgressMsg = info.name + ' (导入: ' + roundHalfUp(p) + '%)'
      run.state.importProgressNum = copyShareProgress(i, n, p)
    }))
    let res: { error?: string; file?: ImportedFile; isVideo?: boolean; copyFile?: boolean }
    try {
      res = await N.NativeCallAsync('importSystemOpenFile', { sid, saveFolder: android ? 'store://openFiles' : N.GetAppAppsPath() + '/openFiles', saveMode: info.saveMode, item })
    } catch (e) {
      if (!run.isCurrent(token)) return null
      console.log('导入文件调用出错', errText(e))
      throw new Error('导入文件调用出错：' + errText(e))
    }
    if (!run.isCurrent(token)) return null
    if (res?.error) {
      console.log('导入文件出错', res.error)
      throw new Error(String(res.error))
    }
    const file: ImportedFile = { ...(res?.file ?? {}) }
    if (file.path && res.copyFile) run.temp.add(String(file.path))
    console.log('导入文件', file)
    if (seen) run.state.importProgressMsg = info.name + ' (导入: 100%)'
    if (res.isVideo) return { file, isVideo: true }
    const path = String(file.path ?? '')
    if (path.startsWith('ms:')) return { file, isVideo: false }
    try {
      const { fullPath } = await N.NativeCallAsync('resolvePath', { path })
      if (!android) {
        const probe = await N.FFmpeg_audioInfo(fullPath).catch(() => {
          console.log('歌曲' + info.name + ' FFmpeg读取信息出错')
          return null
        })
        if (probe && probe.duration >= 1000) file.duration = probe.duration
        const best = N.BestNameAuthor(withoutExt(info.name), file, probe)
        file.name = best.name
        file.author = best.author
      }
      if (!run.isCurrent(token)) return null
      const MF = host.MusicFolders
      const need = android ? MF.NeedConvertToMp3_Android(info.name) : MF.NeedConvertToMp3_iOS(file.canPlay, info.name)
      if (need) {
        const conv = importConvert()
        const base = await conv.targetBase(path)
        console.log('转码成mp3：' + info.name + ' ' + (base !== path ? '到新路径' + base : ''))
        let res2
        try {
          res2 = await conv.toMp3(fullPath, base, {
            signal: token.signal,
            onPercent: (p) => {
              if (!run.isCurrent(token)) return
              run.state.importProgressMsg = info.name + ' (转码: ' + p + '%)'
              run.state.importProgressNum = convertShareProgress(i, n, p)
            },
          })
        } catch (e) {
          if (!run.isCurrent(token)) return null
          // Android's player takes the file as it is: it is imported unconverted.
          if (android) {
            console.log('FFmpeg处理错误 ' + info.name, errText(e))
            return { file, isVideo: false }
          }
          throw e
        }
        console.log('转码成mp3完成 useCache:' + res2.useCache + ' size:' + res2.size)
        if (!run.isCurrent(token)) return null
        file.path_old = path
        file.path = res2.path
        file.size = res2.size
        run.temp.add(res2.path)
      }
    } catch (e) {
      if (!run.isCurrent(token)) return null
      console.log('FFmpeg处理错误 ' + info.name, errText(e))
      throw new Error('FFmpeg处理错误: ' + errText(e))
    }
    if (!run.isCurrent(token)) return null
    return { file, isVideo: false }
  }

  function end(token: RunToken, audio: ImportedFile[], video: ImportedFile[], n: number): void {
    state.running = false
    run.state.importMsg = '导入完成'
    run.state.importProgressNum = 100
    run.state.importProgressMsg = ''
    const a = audio.map((f) => mediaRecordOf(f, 'audio'))
    const v = video.map((f) => mediaRecordOf(f, 'video'))
    const ok = a.length + v.length
    const err = run.state.importErrFiles.length
    console.log('导入完成 okCount:' + ok + ' errCount:' + err)
    if (ok > 0 && err === 0) return void save(token, a, v)
    if (ok > 0) {
      saveAction = () => void save(token, a, v)
      run.ask('确定保存' + ok + '个文件', '有' + err + '个文件导入出错，请检查确认无误后，点击确定保存')
      run.state.importMsg = '共选择' + n + '个文件，已导入' + ok + '个，导入出错' + err + '个'
      return
    }
    run.state.title = '导入失败'
    run.state.importCancelBtn = '确定'
    run.state.importErrMsg = err > 0 ? '文件未能成功导入' : '未获取到要导入的文件'
  }

  async function save(token: RunToken, audio: ImportedMedia[], video: ImportedMedia[]): Promise<void> {
    if (!run.isCurrent(token)) return
    const MF = host.MusicFolders
    const used: string[] = []
    const ok = await run.saveMasked('保存中...', () => {
      let first: { fdId: string; musicIds: string[] } | null = null
      for (const [t, list] of [['audio', audio], ['video', video]] as const) {
        if (!list.length) continue
        const sorted = byName([...list])
        for (const r of sorted) run.temp.remove(String(r.path))
        const res = MF.SaveMusicList_FromSysOpenFiles(t, sorted)
        first ??= res
        used.push(res.fdId)
      }
      if (first) MF.SetCurrentFolder(first.fdId, first.musicIds[0])
      for (const id of used) queueMediaInfo(id)
    })
    if (ok) void close()
  }

  function saveClick(): void {
    saveAction?.()
  }

  function cancelClick(): void {
    state.running = false
    void close()
  }

  function mount(): void {
    void start()
  }

  scope.own(() => {
    state.running = false
    // The files stay spared until this page's clean-up is over.
    void run.dispose().finally(release)
  })

  return { state, run, mount, saveClick, cancelClick }
}
