// FolderImport_iOS: the plugin opens the system picker (Files app, or the album for video), copies
// the picks and reports them as they arrive; the page takes the copies one at a time, probes audio,
// refuses audio without a duration or under one second, converts what the phone cannot play, and
// saves the files as a new folder or into the folder it was opened for.
import { reactive } from 'vue'
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { ImportedMedia, MType } from '../../appsrc/musicFolders.ts'
import type { ImportMusicUpdateEvent, NativeMediaRecord } from '@tavimo/protocol'
import type { PageExt } from '../main/pageExt.ts'
import type { PageScope } from '../pageScope.ts'
import { addEmptyFolder, baseName, byName, createImportRun, guardRunningPage, importConvert, mediaRecordOf, queueMediaInfo, roundHalfUp, simTimers, withoutExt, type RunToken } from './importRun.ts'
import { withoutExtOfUrl } from './folderImportAndroid.ts'
import { errText } from '../../shared/errorText.ts'

export const PAGE_NAME = 'FolderImport_iOS'
export const SIM_TOTAL = 68

export interface PickedFile extends Partial<NativeMediaRecord> {
  processStatus?: 0 | 1 | 2 | 3
  path_old?: string
}

export const iosWords = (t: MType) => (t === 'video' ? { kind: '视频', unit: '个' } : { kind: '歌曲', unit: '首' })

/** The copy progress of one file: between the files done and the next one, never 100. */
export function copyProgress(base: number, total: number, progress: number): number {
  const v = Math.min(99, roundHalfUp((base / total) * 100 + progress / total), roundHalfUp(((base + 1) / total) * 100))
  return Number.isFinite(v) ? v : 0
}

export const displayName = (f: PickedFile): string => baseName(String(f.sourcePath || f.path || ''))

/** The file name of a failed copy from its URL. */
export function errFileOfUrl(url: string | undefined): string {
  if (!url) return '-'
  const last = baseName(String(url))
  try {
    return decodeURIComponent(last) || '-'
  } catch {
    return last || '-'
  }
}

/** Why an audio file's duration is refused, or the empty text. */
export function durationError(ms: number | undefined): string {
  const d = Number(ms) || 0
  if (!d) return '未识别到歌曲信息'
  if (d < 1000) return '歌曲时长太短：' + d / 1000 + '秒'
  return ''
}

export const storeRecord = mediaRecordOf

const newRunId = () => Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10)

interface IosToken extends RunToken {
  totalCount: number
  isEnded: boolean
  runId: string
}

/** What the page uses of the application object. */
export type FolderImportIOSHost = Pick<AppMainType, 'AppNative' | 'AppUser' | 'Confirm' | 'IsApp' | 'MusicFolders' | 'NavigateTo' | 'Prompt' | 'RunData' | 'Toast'>

export function createFolderImportIOS(host: FolderImportIOSHost, ext: PageExt, scope: PageScope) {
  const bindKey = PAGE_NAME + '.event'
  const args = ext.Page_GetArgs() as { choiceMType?: string; dirAdd?: boolean; fdId?: string }
  const dirAdd = !!args.dirAdd
  const fdId = String(args.fdId ?? '')
  const run = createImportRun()
  const state = reactive({
    step: 1 as 1 | 2,
    choiceMType: (args.choiceMType === 'video' ? 'video' : 'audio') as MType,
    words: iosWords(args.choiceMType === 'video' ? 'video' : 'audio'),
    running: false,
  })
  let importFiles: PickedFile[] = []
  let progressBase = 0
  let token: IosToken | null = null
  let nativeRunning = false
  let sim: { stop(): void } | null = null
  /** The events of the running import. */
  const importEvents = scope.slot()
  const stepTitle = dirAdd ? (state.choiceMType === 'video' ? '添加视频' : '添加音频') : '新建列表'
  run.state.title = stepTitle
  const guard = guardRunningPage(ext, () => state.running)
  const isApp = () => host.IsApp !== 0
  const native = () => host.AppNative

  function pickClick(album: boolean): void {
    if (state.choiceMType === 'video' && !host.AppUser.GetLoginToken() && !host.RunData.Dev_DisableNeedLoginInPage) {
      host.Confirm('视频选择需登录后使用，是否进行登录？', () => void host.NavigateTo({ page: 'UserLogin' }))
      return
    }
    state.step = 2
    run.state.title = '导入中...'
    state.words = iosWords(state.choiceMType)
    void start(album)
  }

  /** Abort: no more events, a fresh token, the picker cancelled, the run's files cleaned up. */
  function abort(): Promise<void> {
    importEvents.clear()
    sim?.stop()
    sim = null
    if (nativeRunning) {
      nativeRunning = false
      native().NativeCallAsync('iosImportMusicCancel', {}).catch((e: Error) => console.log('取消导入出错：' + e.message))
    }
    state.running = false
    token = null
    return run.abort()
  }

  async function start(album: boolean): Promise<void> {
    // The earlier run is aborted before the new token is taken, so the new run's events count.
    await abort()
    run.resetTexts()
    progressBase = 0
    importFiles = []
    const t: IosToken = Object.assign(run.newToken(), { totalCount: 0, isEnded: false, runId: newRunId() })
    token = t
    state.running = true
    if (!isApp()) return simulate(t)
    importEvents.set(native().OnJsCall(bindKey, 'onImportMusicUpdate', (ev) => onEvent(ev, t)))
    const mType = state.choiceMType
    try {
      await native().NativeCallAsync('iosImportMusicStart', {
        mediaType: mType,
        fromType: album ? 'albumVideo' : 'fileApp',
        saveFolder: mType === 'video' ? native().GetAppAppsPath() + '/importVideo' : '',
        runId: t.runId,
      })
      if (current(t)) nativeRunning = true
    } catch (e) {
      if (!current(t)) return
      failState('导入错误', errText(e))
    }
  }

  const current = (t: IosToken) => token === t && run.isCurrent(t)

  function failState(title: string, text: string): void {
    state.running = false
    run.state.title = title
    run.state.importCancelBtn = '确定'
    run.state.importErrMsg = text
  }

  function onEvent(ev: ImportMusicUpdateEvent, t: IosToken): void {
    if (!current(t) || (ev.runId !== undefined && ev.runId !== t.runId)) return
    switch (ev.type) {
      case 'error':
        nativeRunning = false
        failState('导入错误', String(ev.message ?? ''))
        break
      case 'ended':
        if (ev.isCancel) {
          console.log('选择文件已取消')
          host.Toast('未选择文件')
          void abort().then(() => backToStep1())
          return
        }
        nativeRunning = false
        t.isEnded = true
        next(t)
        break
      case 'update':
        if (ev.totalCount !== undefined) t.totalCount = Number(ev.totalCount) || 0
        if (ev.errorMsg) run.errRow(errFileOfUrl(ev.fileUrl), String(ev.errorMsg))
        for (const f of Array.isArray(ev.files) ? ev.files : []) {
          if (!f || typeof f !== 'object') continue
          const file: PickedFile = { ...f }
          importFiles.push(file)
          run.temp.add(String(file.path ?? ''))
        }
        next(t)
        break
      case 'progress':
        run.state.importProgressNum = copyProgress(progressBase, t.totalCount, Number(ev.progress))
        break
    }
  }

  function next(t: IosToken): void {
    if (!current(t)) return
    const w = state.words
    const pending = importFiles.find((f) => !f.processStatus || f.processStatus === 1)
    const done = importFiles.filter((f) => f.processStatus === 2).length
    const r = run.state.importErrFiles.length
    const total = t.totalCount
    const k = Math.min(r + done + 1, total)
    run.state.importMsg = '已选择' + total + w.unit + w.kind + '，正在处理第' + k + w.unit + (r > 0 ? '，出错' + r + w.unit : '') + '...'
    progressBase = r + done
    const num = Math.min(99, roundHalfUp((progressBase / total) * 100))
    run.state.importProgressNum = Number.isFinite(num) ? num : 0
    if (!pending) {
      if (t.isEnded) end(t)
      return
    }
    const name = displayName(pending)
    run.state.importProgressMsg = name
    if (pending.processStatus === 1) return
    pending.processStatus = 1
    console.log('歌曲' + k + ' 开始处理: ' + name)
    if (!isApp() || state.choiceMType === 'video') {
      pending.processStatus = 2
      return next(t)
    }
    void processAudio(t, pending, k, name)
  }

  async function processAudio(t: IosToken, f: PickedFile, k: number, name: string): Promise<void> {
    let failed = ''
    try {
      const { fullPath } = await native().NativeCallAsync('resolvePath', { path: String(f.path ?? '') })
      const info = await native().FFmpeg_audioInfo(fullPath).catch(() => {
        console.log('歌曲' + k + ' FFmpeg读取信息出错')
        return null
      })
      if (!current(t)) return
      if (info && info.duration >= 1000) f.duration = info.duration
      const best = native().BestNameAuthor(withoutExt(name), f, info)
      f.name = best.name
      f.author = best.author
      console.log('歌曲' + k + ' 信息', best, f.duration)
      const dErr = durationError(f.duration)
      if (dErr) failed = dErr
      else if (host.MusicFolders.NeedConvertToMp3_iOS(f.canPlay, name)) {
        console.log('转码成mp3：' + name)
        const conv = importConvert()
        const base = await conv.targetBase(String(f.path ?? ''))
        if (!current(t)) return
        const res = await conv.toMp3(fullPath, base, {
          signal: t.signal,
          onPercent: (p) => {
            if (current(t)) run.state.importProgressMsg = name + ' (转码: ' + p + '%)'
          },
        })
        console.log('转码成mp3完成 useCache:' + res.useCache)
        if (current(t)) {
          f.path_old = f.path
          f.path = res.path
          f.size = res.size
          run.temp.add(res.path)
        }
      }
    } catch (e) {
      if (!current(t)) return
      failed = errText(e)
      console.log('FFmpeg处理错误', failed)
    }
    if (!current(t)) return
    if (failed) {
      run.errRow(name, 'FFmpeg处理错误: ' + failed)
      f.processStatus = 3
    } else f.processStatus = 2
    next(t)
  }

  function end(t: IosToken): void {
    const w = state.words
    run.state.importMsg = '导入完成'
    run.state.importProgressNum = 100
    run.state.importProgressMsg = ''
    const records = importFiles.filter((f) => f.processStatus === 2).map((f) => storeRecord(f, state.choiceMType))
    const ok = records.length
    const err = run.state.importErrFiles.length
    console.log('导入完成 okCount:' + ok + ' errCount:' + err)
    if (ok > 0 && err === 0) return void save(t, records)
    if (ok > 0) {
      run.ask('确定保存' + ok + w.unit + w.kind, '有' + err + w.unit + w.kind + '导入出错，请检查确认无误后，点击确定保存')
      run.state.importMsg = '共选择' + t.totalCount + w.unit + w.kind + '，已导入' + ok + w.unit + '，导入出错' + err + w.unit
      saveRecords = () => void save(t, records)
      return
    }
    failState('导入失败', err > 0 ? w.kind + '未能成功导入' : '未选择要导入的' + w.kind + '文件')
  }

  let saveRecords: (() => void) | null = null

  async function save(t: IosToken, records: ImportedMedia[]): Promise<void> {
    if (!current(t)) return
    state.running = false
    const w = state.words
    const mType = state.choiceMType
    const MF = host.MusicFolders
    const sorted = byName([...records])
    if (dirAdd) {
      let count = 0
      const ok = await run.saveMasked('保存中...', () => {
        for (const r of sorted) run.temp.remove(String(r.path))
        count = MF.SaveMusicList_FromDirReload(mType, fdId, sorted)
        queueMediaInfo(fdId)
      })
      if (!ok) return
      run.state.title = '添加完成'
      run.state.importCancelBtn = '确定'
      run.state.importSaveBtn = ''
      run.state.importProgressNum = ''
      run.state.importMsg = '共选择' + t.totalCount + w.unit + w.kind + '，已添加' + count + w.unit
      return
    }
    const ok = await run.saveMasked('保存中...', () => {
      let newId = ''
      MF.AddFolders_FromImport(mType, [{ name: '', count: sorted.length }], (_dir, id) => {
        newId = id
        for (const r of sorted) run.temp.remove(String(r.path))
        MF.SaveMusicList_FromImport(mType, id, sorted)
      })
      if (newId) queueMediaInfo(newId)
    })
    if (ok) void guard.close()
  }

  function saveClick(): void {
    saveRecords?.()
  }

  function backToStep1(): void {
    state.step = 1
    run.state.title = stepTitle
  }

  function cancelClick(): void {
    void abort()
    if (dirAdd) void guard.close()
    else backToStep1()
  }

  const newEmptyList = () => addEmptyFolder(ext, state.choiceMType)

  function setType(t: MType): void {
    state.choiceMType = t
    state.words = iosWords(t)
    host.RunData.AppFolders_setChoiceMType?.(t)
  }

  /** Browser test mode: a confirm, then updates every 200 ms and a URL prompt now and then. */
  function simulate(t: IosToken): void {
    const timers = simTimers()
    const later = timers.later
    sim = timers
    const emit = (ev: Omit<ImportMusicUpdateEvent, 'action'>) => !timers.stopped && onEvent({ action: 'onImportMusicUpdate', ...ev }, t)
    const kind = state.words.kind
    let lastEmpty = Date.now()
    let prompting = false
    const tick = () => {
      if (prompting) return
      emit({ type: 'update', totalCount: SIM_TOTAL, files: [] })
      if (Date.now() - lastEmpty >= 3000) {
        prompting = true
        host.Prompt('填写' + kind + '播放URL', '', (text) => {
          prompting = false
          const url = String(text ?? '').trim()
          lastEmpty = Date.now()
          if (/^err:/i.test(url)) emit({ type: 'update', totalCount: SIM_TOTAL, errorMsg: '这个文件出错了测试错误消息', fileUrl: url, files: [] })
          else if (url) {
            const name = withoutExtOfUrl(url) || '未知' + kind + '名称'
            emit({ type: 'update', totalCount: SIM_TOTAL, files: [{ name, path: url, sourcePath: url, author: '', size: 0, duration: 0, canPlay: true, videoW: 0, videoH: 0, videoR: 0 }] })
          }
          later(tick, 200)
        }, () => {
          prompting = false
          emit({ type: 'ended' })
        })
        return
      }
      later(tick, 200)
    }
    later(() => host.Confirm({
      title: 'H5测试提示',
      msg: '是否打开导入没有错误',
      trueBtn: '继续',
      falseBtn: '出错',
      True: () => later(tick, 200),
      False: () => emit({ type: 'error', message: 'H5测试导入错误' }),
    }), 500)
  }

  scope.own(() => void abort().then(() => run.dispose()))

  return { state, run, dirAdd, pickClick, saveClick, cancelClick, newEmptyList, setType }
}

export type FolderImportIOSPage = ReturnType<typeof createFolderImportIOS>
