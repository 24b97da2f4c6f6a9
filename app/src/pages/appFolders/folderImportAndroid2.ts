// FolderImport_Android_2: the result of the Android scan. A new scan is grouped by folder for the
// user to choose; a reload keeps what the folder does not hold yet. Audio the player does not take
// is converted to MP3 one file at a time, then one folder per chosen group is saved (or the new
// files go to the top of the reloaded folder).
import { reactive } from 'vue'
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { ImportDir, ImportedMedia, MType } from '../../appsrc/musicFolders.ts'
import type { PageExt } from '../main/pageExt.ts'
import type { PageScope } from '../pageScope.ts'
import { baseName, byName, collator, createImportRun, guardRunningPage, importConvert, queueMediaInfo, roundHalfUp, type RunToken } from './importRun.ts'
import { scanWords } from './folderImportAndroid.ts'
import { errText } from '../../shared/errorText.ts'

export const PAGE_NAME = 'FolderImport_Android_2'
export const NO_NAME = '[无名称]'

export interface FolderGroup {
  folder: string
  isMs: boolean
  folderParent: string
  folderName: string
  childCount: number
  slc: boolean
  files: ImportedMedia[]
}

/** A record's folder: its path without the media-library prefix, cut before the last "/". */
export function recordFolder(path: string): string {
  const p = String(path ?? '').replace(/^ms:[^:]*:/, '')
  const i = p.lastIndexOf('/')
  return i < 0 ? '' : p.slice(0, i)
}

/** The scanned records grouped by their folder, in locale order of the folders. */
export function groupRecords(files: readonly ImportedMedia[]): FolderGroup[] {
  const groups = new Map<string, FolderGroup>()
  for (const f of files) {
    const path = String(f.path ?? '')
    const folder = recordFolder(path)
    let g = groups.get(folder)
    if (!g) {
      const i = folder.lastIndexOf('/')
      g = {
        folder,
        isMs: path.startsWith('ms:'),
        folderParent: (i < 0 ? '' : folder.slice(0, i)) || '/',
        folderName: (i < 0 ? folder : folder.slice(i + 1)) || NO_NAME,
        childCount: 0,
        slc: false,
        files: [],
      }
      groups.set(folder, g)
    }
    g.files.push(f)
    g.childCount++
  }
  return [...groups.values()].sort((a, b) => collator.compare(a.folder, b.folder))
}

export function importDirOf(g: FolderGroup): ImportDir & { files: ImportedMedia[] } {
  const dir: ImportDir & { files: ImportedMedia[] } = { name: g.folderName, count: g.files.length, files: g.files }
  if (g.folder) dir.androidDir = (g.isMs ? 'ms:' : 'ls:') + g.folder
  return dir
}

/** Progress of job i of n at p percent: never 100 before the save. */
export const jobProgress = (i: number, n: number, p: number): number => Math.min(99, roundHalfUp((i / n) * 100 + p / n))

/** What the page uses of the application object. */
export type FolderImportAndroid2Host = Pick<AppMainType, 'AlertE' | 'AppNative' | 'Confirm' | 'IsApp' | 'MusicFolders'>

export function createFolderImportAndroid2(host: FolderImportAndroid2Host, ext: PageExt, scope: PageScope) {
  const args = ext.Page_GetArgs() as { choiceMType?: string; scanFiles?: ImportedMedia[]; dirReload?: boolean; dirFdId?: string }
  const mType: MType = args.choiceMType === 'video' ? 'video' : 'audio'
  const words = scanWords(mType)
  const scanFiles: ImportedMedia[] = Array.isArray(args.scanFiles) ? args.scanFiles : []
  const isReload = !!args.dirReload
  const fdId = String(args.dirFdId ?? '')
  const baseMsg = '共扫描到' + scanFiles.length + words.unit + words.kind
  const run = createImportRun()
  const state = reactive({
    step: 'choose' as 'choose' | 'run',
    groups: [] as FolderGroup[],
    running: false,
  })
  let saveAction: (() => void) | null = null
  const guard = guardRunningPage(ext, () => state.running)

  const chosen = () => state.groups.filter((g) => g.slc)

  function toggle(g: FolderGroup): void {
    g.slc = !g.slc
  }

  function chooseAll(): void {
    const all = state.groups.length > 0 && state.groups.every((g) => g.slc)
    for (const g of state.groups) g.slc = !all
  }

  function addClick(): void {
    const gs = chosen()
    if (!gs.length) return void host.AlertE('请选择需要添加的列表')
    const dirs = gs.map(importDirOf)
    const n = dirs.reduce((k, d) => k + d.files.length, 0)
    run.state.importMsg = baseMsg + '，已选' + n + words.unit
    void startRun(dirs.map((d) => d.files), () => scanSave(dirs))
  }

  async function startRun(lists: ImportedMedia[][], save: () => unknown): Promise<void> {
    state.step = 'run'
    state.running = true
    run.state.title = '处理中...'
    const token = run.newToken()
    run.state.importSaveBtn = '立即保存(不转码)'
    run.state.importProgressNum = 0
    saveAction = () => {
      if (!run.isCurrent(token)) return
      run.state.importProgressNum = 100
      run.state.importProgressMsg = ''
      run.newToken()
      run.temp.take()
      state.running = false
      void save()
    }
    try {
      if (mType === 'video') return saveAction()
      if (host.IsApp === 0) return await simulate(token)
      const MF = host.MusicFolders
      const jobs = lists.flat().filter((r) => !String(r.path ?? '').startsWith('ms:') && MF.NeedConvertToMp3_Android(baseName(String(r.path ?? ''))))
      for (let i = 0; i < jobs.length; i++) {
        if (!run.isCurrent(token)) return
        await convertJob(token, jobs[i], i, jobs.length)
      }
      if (!run.isCurrent(token)) return
      finish()
    } catch (e) {
      if (!run.isCurrent(token)) return
      state.running = false
      run.newToken()
      run.state.title = isReload ? '同步刷新处理失败' : '扫描处理失败'
      run.state.importCancelBtn = '确定'
      run.state.importSaveBtn = ''
      run.state.importErrMsg = '处理发生错误：' + errText(e)
    }
  }

  function finish(): void {
    const rows = run.state.importErrFiles.length
    if (rows > 0) run.ask('确定保存', '有' + rows + words.unit + words.kind + '处理出错，请检查确认无误后，点击确定保存')
    else saveAction?.()
  }

  async function convertJob(token: RunToken, rec: ImportedMedia, i: number, n: number): Promise<void> {
    const path = String(rec.path ?? '')
    const name = baseName(path)
    const conv = importConvert()
    try {
      const { fullPath } = await host.AppNative.NativeCallAsync('resolvePath', { path })
      if (!run.isCurrent(token)) return
      const base = await conv.targetBase(path)
      if (!run.isCurrent(token)) return
      console.log('转码成mp3：' + name + ' ' + (base !== path ? '到新路径' + base : ''))
      const res = await conv.toMp3(fullPath, base, {
        signal: token.signal,
        onPercent: (p) => {
          if (!run.isCurrent(token)) return
          run.state.importProgressMsg = name + ' (转码: ' + p + '%)'
          run.state.importProgressNum = jobProgress(i, n, p)
        },
      })
      if (!run.isCurrent(token)) return
      console.log('转码成mp3完成 useCache:' + res.useCache + ' size:' + res.size)
      rec.pathRaw = path
      rec.path = res.path
      rec.size = res.size
      run.temp.add(res.path)
    } catch (e) {
      if (!run.isCurrent(token)) return
      console.log('FFmpeg处理错误 ' + name, errText(e))
      run.errRow(name, 'FFmpeg处理错误: ' + errText(e))
    }
  }

  function scanSave(dirs: Array<ImportDir & { files: ImportedMedia[] }>): Promise<boolean> {
    run.state.title = '扫描完成'
    run.state.importSaveBtn = ''
    run.state.importCancelBtn = ''
    const MF = host.MusicFolders
    return run.saveMasked('添加中...', () => {
      const ids: string[] = []
      MF.AddFolders_FromImport(mType, dirs, (dir, id) => {
        MF.SaveMusicList_FromImport(mType, id, byName([...dir.files]))
        ids.push(id)
      })
      for (const id of ids) queueMediaInfo(id)
    }).then((ok) => {
      if (ok) void guard.close()
      return ok
    })
  }

  function reloadSave(fresh: ImportedMedia[]): void {
    run.state.title = '同步刷新完成'
    run.state.importCancelBtn = '确定'
    run.state.importSaveBtn = ''
    const recs = byName([...fresh])
    let count = 0
    try {
      if (recs.length > 0) {
        count = host.MusicFolders.SaveMusicList_FromDirReload(mType, fdId, recs)
        queueMediaInfo(fdId)
      }
    } catch (e) {
      console.error('同步刷新保存出错', e)
      run.state.importErrMsg = '保存出错：' + errText(e)
      return
    }
    run.state.importMsg = baseMsg + '，已新增' + count + words.unit
  }

  function saveClick(): void {
    saveAction?.()
  }

  function cancelClick(): void {
    state.running = false
    void run.abort()
    void guard.close()
  }

  /** Browser test mode: confirms stand in for the conversions. */
  async function simulate(token: RunToken): Promise<void> {
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
    await sleep(1000)
    let num = 0
    let k = 0
    while (run.isCurrent(token) && num < 100) {
      k++
      const fail = await new Promise<boolean>((resolve) => host.Confirm({ title: 'H5测试提示', msg: '测试' + k + '.xx', trueBtn: '转码成功？', falseBtn: '+失败', True: () => resolve(false), False: () => resolve(true) }))
      if (!run.isCurrent(token)) return
      if (fail) run.errRow('测试' + k + '.xx', 'FFmpeg处理错误: H5测试错误消息')
      for (let s = 0; s < 10 && run.isCurrent(token); s++) {
        await sleep(100)
        num = Math.min(100, num + 2)
        run.state.importProgressNum = num
        run.state.importProgressMsg = '测试' + k + '.xx (转码: ' + (s + 1) * 10 + '%)'
      }
    }
    if (run.isCurrent(token)) finish()
  }

  function mount(): void {
    if (isReload) {
      const fresh = host.MusicFolders.SaveMusicList_FromDirReload('checkOnly', fdId, scanFiles)
      run.state.importMsg = baseMsg + '，新增' + fresh.length + words.unit
      void startRun([fresh], () => reloadSave(fresh))
      return
    }
    run.state.title = '扫描完成'
    run.state.importMsg = baseMsg
    state.groups = groupRecords(scanFiles)
  }

  scope.own(() => {
    state.running = false
    void run.dispose()
  })

  return { state, run, words, isReload, mount, toggle, chooseAll, addClick, saveClick, cancelClick, chosenCount: () => chosen().length }
}

export type FolderImportAndroid2Page = ReturnType<typeof createFolderImportAndroid2>
