// FolderImport_Android: the Android storage scan. It checks the storage permission, runs the
// native scan of one media type with two optional filters, shows its progress, falls back once to
// the media library when the file listing finds nothing, and hands what it found to
// FolderImport_Android_2. It also creates an empty folder and runs a folder's reload.
import { reactive } from 'vue'
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { ImportedMedia, MType } from '../../appsrc/musicFolders.ts'
import { FAILURE, failureOf, type ActionArgs, type NativeMediaRecord, type ScanMusicUpdateEvent } from '@tavimo/protocol'
import type { PageExt } from '../main/pageExt.ts'
import type { PageScope } from '../pageScope.ts'
import { addEmptyFolder, mediaRecordOf, simTimers } from './importRun.ts'
import { errText } from '../../shared/errorText.ts'

export const PAGE_NAME = 'FolderImport_Android'
export const RELOAD_START_MS = 400
export const SIM_STEP_MS = 200
export const SIM_PROMPT_GAP_MS = 3000

export interface ScanWords {
  kind: string
  unit: string
}

export const scanWords = (t: MType): ScanWords => (t === 'video' ? { kind: '视频', unit: '个' } : { kind: '音频', unit: '首' })

/** The filter arguments of a scan start. */
export function scanFilters(t: MType, durationOn: boolean, sizeOn: boolean): { minDuration: number; minSize: number } {
  return {
    minDuration: durationOn ? (t === 'video' ? 5000 : 60000) : 0,
    minSize: sizeOn ? (t === 'video' ? 1000 * 1024 : 100 * 1024) : 0,
  }
}

export const filterLabels = (t: MType): [string, string] =>
  t === 'video' ? ['不扫描5s以下的视频', '不扫描1000k以下的视频'] : ['不扫描60s以下的歌曲', '不扫描100k以下的歌曲']

/** "ls:" or "ms:" and the folder path of a reload, or null when the text is no such pair. */
export function parseDirReload(text: string): { prefix: string; path: string } | null {
  const m = /^([^/:]*:)(.+)$/.exec(String(text ?? ''))
  return m ? { prefix: m[1], path: m[2] } : null
}

/** The folder text: long paths show their end. */
export const folderText = (f: string): string => (f.length > 13 ? '...' + f.slice(-13) : f)

/** The folder part of a scanned path: from the first "/" up to the last one. */
export function pathFolder(path: string): string {
  const a = path.indexOf('/')
  const b = path.lastIndexOf('/')
  return a < 0 ? '' : path.slice(a, b)
}

export const scanRecord = mediaRecordOf

/** The permission's refusal text, from the failure of the scan start; any other failure in its own words. */
export function scanStartError(err: unknown, words: ScanWords, sdk33: boolean): string {
  if (failureOf(err) !== FAILURE.permissionDenied) return errText(err)
  return sdk33 ? '未提供访问' + words.kind + '权限，无法扫描' + words.kind + '文件' : '未提供读取存储权限，无法扫描' + words.kind + '文件'
}

const newScanId = () => Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10)

/** What the page uses of the application object. */
export type FolderImportAndroidHost = Pick<AppMainType, 'AlertE' | 'AppNative' | 'AppUser' | 'Confirm' | 'IsApp' | 'NavigateTo' | 'Prompt' | 'RunData' | 'Toast'>

export function createFolderImportAndroid(host: FolderImportAndroidHost, ext: PageExt, scope: PageScope) {
  const bindKey = PAGE_NAME + '.event'
  const args = ext.Page_GetArgs() as { choiceMType?: string; dirReload?: string; fdId?: string }
  const isReload = args.dirReload !== undefined && args.dirReload !== null && String(args.fdId ?? '') !== ''
  const state = reactive({
    step: 1 as 1 | 2,
    title: '新建列表',
    choiceMType: (args.choiceMType === 'video' ? 'video' : 'audio') as MType,
    filterDuration: true,
    filterSize: true,
    words: scanWords('audio'),
    sdk33: false,
    folderPath: '',
    useMediaStore: false,
    count: 0,
    progress: 0,
    folderText: '',
    msg: '',
    errMsg: '',
    bottomBtn: '',
  })
  /** Not reactive: thousands of records must not slow the page down. */
  let scanFiles: ImportedMedia[] = []
  let nativeRunning = false
  let scanId = ''
  let fellBack = false
  let sim: { stop(): void } | null = null
  let alive = true
  /** The events of the running scan. */
  const scanEvents = scope.slot()

  const isApp = () => host.IsApp !== 0
  const native = () => host.AppNative

  function endNativeRun(): void {
    if (!isApp()) {
      sim?.stop()
      sim = null
      return
    }
    scanEvents.clear()
    scanId = ''
    if (nativeRunning) {
      nativeRunning = false
      native().NativeCallAsync('androidScanMusicCancel', {}).catch((e: Error) => console.log('取消扫描出错：' + e.message))
    }
  }

  function scanClick(): void {
    if (state.choiceMType === 'video' && !host.AppUser.GetLoginToken() && !host.RunData.Dev_DisableNeedLoginInPage) {
      host.Confirm('视频扫描需登录后使用，是否进行登录？', () => void host.NavigateTo({ page: 'UserLogin' }))
      return
    }
    void permissionStep()
  }

  async function permissionStep(): Promise<void> {
    state.words = scanWords(state.choiceMType)
    if (!isApp()) return setUpScan()
    const w = state.words
    try {
      const r = await native().NativeCallAsync('androidStoragePermission', {
        checkOnly: true,
        ...(state.choiceMType === 'video' ? { readVideo: true } : { readAudio: true }),
      })
      console.log('检查存储权限', r)
      if (!alive) return
      state.sdk33 = Number(r?.android_TargetSDK_INT) >= 33 && Number(r?.android_SDK_INT) >= 33
      if (Number(r?.code) === 4) {
        const [title, msg] = state.sdk33
          ? ['访问' + w.kind + '权限申请说明', '列表扫描需要使用访问' + w.kind + '权限，用于扫描手机上的' + w.kind + '文件，请允许']
          : ['存储空间权限申请说明', '列表扫描需要使用存储空间的读取权限，用于扫描手机上的' + w.kind + '文件，请允许']
        host.Confirm({ title, msg, True: () => setUpScan() })
        return
      }
    } catch (e) {
      console.log('检查存储权限出错：' + errText(e))
      if (!alive) return
    }
    setUpScan()
  }

  function setUpScan(): void {
    if (!alive) return
    state.step = 2
    fellBack = false
    if (isReload) {
      const r = parseDirReload(String(args.dirReload))
      if (!r) {
        host.AlertE('同步刷新参数[' + String(args.dirReload) + ']无效', () => void ext.Page_Close())
        return
      }
      state.folderPath = r.path
      state.title = '同步刷新中...'
      state.useMediaStore = r.prefix === 'ms:'
    } else {
      state.folderPath = ''
      state.title = '扫描中...'
      state.useMediaStore = false
    }
    void scanStart()
  }

  async function scanStart(): Promise<void> {
    state.bottomBtn = ''
    state.errMsg = ''
    state.folderText = ''
    state.msg = '请稍候...'
    state.progress = 0
    state.count = 0
    scanFiles = []
    if (!isApp()) return simulate()
    endNativeRun()
    const id = (scanId = newScanId())
    scanEvents.set(native().OnJsCall(bindKey, 'onScanMusicUpdate', (ev) => onScanEvent(ev, id)))
    const t = state.choiceMType
    const startArgs: ActionArgs<'androidScanMusicStart'> = {
      scanMode: state.useMediaStore ? 'mediaStore' : state.folderPath ? 'dirFile' : 'listFile',
      dirPath: state.folderPath,
      mediaType: t,
      ...scanFilters(t, state.filterDuration, state.filterSize),
      scanId: id,
    }
    console.log('扫描参数', startArgs)
    try {
      await native().NativeCallAsync('androidScanMusicStart', startArgs)
      if (id === scanId) nativeRunning = true
    } catch (e) {
      if (id !== scanId || !alive) return
      state.title = '扫描错误'
      state.bottomBtn = '确定'
      state.errMsg = scanStartError(e, state.words, state.sdk33)
    }
  }

  function addFiles(files: unknown): void {
    if (!Array.isArray(files)) return
    const t = state.choiceMType
    for (const f of files) {
      if (!f || typeof f !== 'object') continue
      const r = scanRecord(f as NativeMediaRecord, t)
      if (state.folderPath && pathFolder(String(r.path)) !== state.folderPath) continue
      scanFiles.push(r)
    }
    state.count = scanFiles.length
    state.msg = '已扫描到' + scanFiles.length + state.words.unit + state.words.kind + '...'
  }

  function onScanEvent(ev: ScanMusicUpdateEvent, id: string): void {
    // A late event of an ended scan, or one of another scan, is dropped.
    if (id !== scanId || (ev.scanId !== undefined && ev.scanId !== id) || !alive) return
    const w = state.words
    switch (ev.type) {
      case 'requsetPermission':
        state.msg = state.sdk33 ? '扫描需要使用访问' + w.kind + '权限，请允许...' : '扫描需要使用读取存储权限，请允许...'
        break
      case 'error':
        nativeRunning = false
        state.title = '扫描错误'
        state.bottomBtn = '确定'
        state.errMsg = String(ev.message ?? '')
        break
      case 'update':
        if ('progress' in ev) state.progress = Number.isFinite(Number(ev.progress)) ? Number(ev.progress) : 0
        if (ev.currentFolder !== undefined) state.folderText = folderText(String(ev.currentFolder))
        else if (state.useMediaStore) state.folderText = '媒体库扫描中...'
        addFiles(ev.files)
        break
      case 'ended':
        scanEnded()
        break
    }
  }

  function scanEnded(): void {
    const w = state.words
    console.log('扫描完成 ' + scanFiles.length + w.unit)
    if (!isReload && !state.useMediaStore && !fellBack && (scanFiles.length === 0 || host.RunData.Dev_ScanMediaStore)) {
      fellBack = true
      host.Toast('切换扫描...')
      state.useMediaStore = true
      void scanStart()
      return
    }
    state.msg = '扫描完成'
    state.progress = 100
    state.folderText = ''
    nativeRunning = false
    scanEvents.clear()
    scanId = ''
    if (isReload) return handOver()
    if (scanFiles.length === 0) {
      state.title = '扫描完成'
      state.bottomBtn = '确定'
      state.msg = '未在手机文件中扫描到符合条件的' + w.kind
      return
    }
    handOver()
  }

  function handOver(): void {
    const files = scanFiles
    ext.Page_NavigateRedirect(isReload
      ? { page: 'FolderImport_Android_2', choiceMType: state.choiceMType, scanFiles: files, dirReload: true, dirFdId: String(args.fdId) }
      : { page: 'FolderImport_Android_2', choiceMType: state.choiceMType, scanFiles: files })
  }

  function bottomClick(): void {
    endNativeRun()
    if (isReload) return void ext.Page_Close()
    state.step = 1
    state.title = '新建列表'
  }

  const newEmptyList = () => addEmptyFolder(ext, state.choiceMType)

  function setType(t: MType): void {
    state.choiceMType = t
    host.RunData.AppFolders_setChoiceMType?.(t)
  }

  /** Browser test mode: a permission question, then growing progress and a URL prompt now and then. */
  function simulate(): void {
    sim?.stop()
    const timers = simTimers()
    const later = timers.later
    sim = timers
    const emit = (ev: Omit<ScanMusicUpdateEvent, 'action'>) => !timers.stopped && onScanEventSim(ev)
    const id = (scanId = newScanId())
    const onScanEventSim = (ev: Omit<ScanMusicUpdateEvent, 'action'>) => onScanEvent({ action: 'onScanMusicUpdate', ...ev, scanId: id }, id)
    emit({ type: 'requsetPermission' })
    let progress = 0
    let lastEmptyPrompt = Date.now()
    let prompting = false
    const kind = state.words.kind
    const tick = () => {
      if (prompting) return
      progress = Math.min(99, progress + Math.floor(Math.random() * 4) + 1)
      const folder = Math.random() < 0.2 ? '/storage/emulated/0/测试文件夹' + Math.floor(Math.random() * 9) : undefined
      emit({ type: 'update', progress, ...(folder ? { currentFolder: folder } : {}), files: [] })
      if (Date.now() - lastEmptyPrompt >= SIM_PROMPT_GAP_MS) {
        prompting = true
        host.Prompt('填写' + kind + '播放URL', '', (text) => {
          prompting = false
          const url = String(text ?? '').trim()
          if (!url) lastEmptyPrompt = Date.now()
          else {
            const name = withoutExtOfUrl(url) || '未知' + kind + '名称'
            emit({ type: 'update', files: [{ name, path: url, sourcePath: '', author: '', size: 0, duration: 0, canPlay: true, videoW: 0, videoH: 0, videoR: 0 }] })
            lastEmptyPrompt = Date.now()
          }
          later(tick, SIM_STEP_MS)
        }, () => {
          prompting = false
          emit({ type: 'ended' })
        })
        return
      }
      later(tick, SIM_STEP_MS)
    }
    later(() => {
      host.Confirm({
        title: 'H5测试提示',
        msg: '是否给存储权限',
        trueBtn: '有权限',
        falseBtn: '无权限',
        True: () => later(tick, SIM_STEP_MS),
        False: () => emit({ type: 'error', message: 'H5测试没有存储权限，无法扫描' }),
      })
    }, 500)
  }

  function mount(): void {
    if (isReload) {
      state.step = 2
      state.title = '同步刷新'
      state.words = scanWords(state.choiceMType)
      scope.later(RELOAD_START_MS, () => void permissionStep())
    }
  }

  scope.own(() => {
    alive = false
    endNativeRun()
  })

  return { state, isReload, mount, scanClick, bottomClick, newEmptyList, setType, scanFilesForTest: () => scanFiles }
}

/** The last path component of a URL without its extension. */
export function withoutExtOfUrl(url: string): string {
  const last = String(url).split(/[?#]/)[0].split('/').pop() ?? ''
  let name = last
  try {
    name = decodeURIComponent(last)
  } catch {
    // A name that is no valid escape text is shown as it is.
  }
  return name.replace(/\.[^.]*$/, '')
}

export type FolderImportAndroidPage = ReturnType<typeof createFolderImportAndroid>
