import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootLogic } from './support/boot.ts'
import { FAILURE, codedError, failureOf } from '@tavimo/protocol'
import type { FFmpegPlugin, NativePluginModule } from '../src/platform/types.ts'
import { folderText, parseDirReload, pathFolder, scanFilters, scanStartError, scanWords } from '../src/pages/appFolders/folderImportAndroid.ts'
import { groupRecords, importDirOf, jobProgress } from '../src/pages/appFolders/folderImportAndroid2.ts'
import { copyProgress, durationError, errFileOfUrl } from '../src/pages/appFolders/folderImportIOS.ts'
import { convertShareProgress, copyShareProgress, mergeOpenRequest, openItemInfo } from '../src/pages/appFolders/systemOpenFilesImport.ts'
import { candidateRows } from '../src/pages/appFolders/folderAddMusic.ts'
import type { PageScope } from '../src/pages/pageScope.ts'
import { bindings } from './support/bindings.ts'

// The import pages' rules as tables, and their runs over the memory platform with a scripted
// native plugin whose answers and events the test controls.

/** The device host's answer to a scan the user did not allow. */
const refusal = codedError('用户拒绝了存储权限，无法扫描', FAILURE.permissionDenied)

describe('rules of the Android scan', () => {
  it('groups records by folder in locale order, with names, parents and the folder a reload reads', () => {
    const g = groupRecords([{ path: '/a/b/x.mp3' }, { path: '/a/b/y.flac' }, { path: '/a/c.mp3' }, { path: 'loose.mp3' }, { path: 'ms:17:/m/d/z.mp3' }])
    expect(g.map((x) => [x.folder, x.folderName, x.folderParent, x.childCount, x.isMs])).toEqual([
      ['', '[无名称]', '/', 1, false],
      ['/a', 'a', '/', 1, false],
      ['/a/b', 'b', '/a', 2, false],
      ['/m/d', 'd', '/m', 1, true],
    ])
    expect(g.map((x) => importDirOf(x)).map((d) => [d.name, d.count, d.androidDir])).toEqual([['[无名称]', 1, undefined], ['a', 1, 'ls:/a'], ['b', 2, 'ls:/a/b'], ['d', 1, 'ms:/m/d']])
  })

  it.each([
    ['audio', true, true, 60000, 102400],
    ['video', true, true, 5000, 1024000],
    ['audio', false, false, 0, 0],
    ['video', false, true, 0, 1024000],
  ] as const)('%s with the switches %s/%s asks for minDuration %d and minSize %d', (t, d, s, minDuration, minSize) => {
    expect(scanFilters(t, d, s)).toEqual({ minDuration, minSize })
  })

  it.each([
    ['ms:/storage/emulated/0/Music', { prefix: 'ms:', path: '/storage/emulated/0/Music' }],
    ['ls:/x', { prefix: 'ls:', path: '/x' }],
    ['ls:', null],
    ['/no/prefix', null],
  ])('reload argument %j reads as %j', (text, out) => expect(parseDirReload(text)).toEqual(out))

  it('shows a folder text of 13 characters whole and cuts a longer one to its end; keeps direct children only', () => {
    expect(folderText('1234567890123')).toBe('1234567890123')
    expect(folderText('12345678901234')).toBe('...2345678901234')
    expect(pathFolder('ms:3:/storage/Music/a.mp3')).toBe('/storage/Music')
    expect(pathFolder('/storage/Music/sub/a.mp3')).toBe('/storage/Music/sub')
  })

  it.each([
    [true, refusal, '未提供访问音频权限，无法扫描音频文件'],
    [false, refusal, '未提供读取存储权限，无法扫描音频文件'],
    [true, new Error('扫描出错了'), '扫描出错了'],
  ])('a start failure with the SDK-33 flag %s: %j reads %j', (sdk33, err, out) => {
    expect(scanStartError(err, scanWords('audio'), sdk33)).toBe(out)
  })

  it('progress of job i of n never reaches 100 before the save', () => {
    expect([jobProgress(1, 4, 50), jobProgress(0, 1, 0), jobProgress(0, 1, 100), jobProgress(3, 4, 100)]).toEqual([38, 0, 99, 99])
  })
})

describe('rules of the iOS import and of opened files', () => {
  it.each([
    [0, 3, 50, 17], [1, 3, 100, 67], [2, 3, 100, 99], [0, 0, 10, 0],
  ])('copy progress with base %d of %d files at %d percent shows %d', (b, t, p, out) => expect(copyProgress(b, t, p)).toBe(out))

  it('refuses audio without a duration or under one second, and names failed copies from their URL', () => {
    expect([durationError(0), durationError(500), durationError(999), durationError(1000)]).toEqual(['未识别到歌曲信息', '歌曲时长太短：0.5秒', '歌曲时长太短：0.999秒', ''])
    expect([errFileOfUrl('file:///a/%E9%9B%A8.ogg'), errFileOfUrl('file:///a/%E9.ogg'), errFileOfUrl(undefined)]).toEqual(['雨.ogg', '%E9.ogg', '-'])
  })

  it.each([
    [{ uri: 'content://x', absPath: '/data/x/Cache/y.mp3' }, true, 'y.mp3', 'copyUri'],
    [{ uri: 'content://x', absPath: '/sd/a.tmp/y.mp3' }, true, 'y.mp3', 'copyUri'],
    [{ uri: 'content://x', absPath: '/sd/a.TMP/y.mp3' }, true, 'y.mp3', ''],
    [{ uri: 'content://x', absPath: '/sd/Music/y.mp3' }, true, 'y.mp3', ''],
    [{ shareFile: 'z.ogg', openPath: '/tmp/Inbox/z.ogg' }, false, 'z.ogg', ''],
    [{ openPath: '/var/mobile/x/w.mp3' }, false, 'w.mp3', ''],
  ])('opened item %j (android %s) is named %j with save mode %j', (item, android, name, mode) => {
    expect(openItemInfo(item, android)).toMatchObject({ name, saveMode: mode })
  })

  it('shares of four items: the second at 50 % copy shows 29 and at 50 % conversion 41', () => {
    expect([copyShareProgress(1, 4, 50), convertShareProgress(1, 4, 50), convertShareProgress(3, 4, 100)]).toEqual([29, 41, 99])
  })
})

/** A native plugin whose actions the test answers; events go to the lasting "jsCall" request. */
function scriptedPlugin(answer: (action: string, args: any) => unknown) {
  const calls: Array<{ action: string; args: any }> = []
  let events: ((ev: any) => void) | null = null
  const plugin: NativePluginModule = {
    request(req, cb) {
      if (req.action === 'jsCall') {
        events = cb as (ev: any) => void
        return
      }
      calls.push({ action: req.action, args: req.args })
      Promise.resolve()
        .then(() => answer(req.action, req.args))
        .then((value) => cb({ status: 'success', message: '', value: value ?? {} } as any), (e: Error) => cb({ status: 'fail', message: e.message, value: null, failure: failureOf(e) } as any))
    },
  }
  return { plugin, calls, emit: (ev: any) => events?.(ev), actions: () => calls.map((c) => c.action) }
}

async function app(answer: (action: string, args: any) => unknown, os: 'Android' | 'iOS' = 'Android', ffmpeg?: FFmpegPlugin) {
  const native = scriptedPlugin(answer)
  const booted = await bootLogic({ plugin: native.plugin, ffmpeg, os, kitPath: os === 'iOS' ? '/var/app/Library/TavoRuntime/apps/tavimo/www/t123/t123' : '/storage/emulated/0/Android/data/x/files/apps/tavimo/www/t123/t123' })
  const { AppMain } = booted
  const { PageRouter } = await import('../src/pages/main/router.ts')
  const { createPageExt } = await import('../src/pages/main/pageExt.ts')
  const router = new PageRouter({ isRegistered: () => true, isFadePage: () => false, animate: () => {} })
  AppMain.Page_Router = router
  AppMain.RunData.Dev_DisableNeedLoginInPage = true
  const { createPageScope } = await import('../src/pages/pageScope.ts')
  /** The scope of the page opened last: its close is the page's unmount. */
  let scope = createPageScope()
  const open = <T>(page: string, args: Record<string, unknown>, make: (host: typeof AppMain, ext: ReturnType<typeof createPageExt>, scope: PageScope) => T): T => {
    const key = router.NavigateTo({ page, animate: 'none', ...args }).pagekey
    scope = createPageScope()
    return make(AppMain, createPageExt(key), scope)
  }
  const close = () => scope.close()
  const dialog = (): any => router.GetPageSet(router.GetLastModalKey())?.confirmSet
  const confirm = async () => {
    const set = dialog()
    void AppMain.ConfirmClose(router.GetLastModalKey())
    set?.True?.(null, { isUser: true })
    await vi.advanceTimersByTimeAsync(300)
  }
  const top = () => router.List_Pages.at(-1)
  return { ...booted, native, router, open, close, dialog, confirm, top }
}

type Opener = Awaited<ReturnType<typeof app>>['open']

const rec = (path: string, extra: Record<string, unknown> = {}) => ({ name: path.split('/').pop()!.replace(/\.\w+$/, ''), path, sourcePath: '', author: '', size: 200_000, duration: 90_000, canPlay: true, videoW: 0, videoH: 0, videoR: 0, ...extra })

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the Android scan page', () => {
  it('a listing that finds nothing cancels it and reads the media library once; a late event of the listing is dropped', async () => {
    const { AppMain, native, open, top, env } = await app((action) => (action === 'androidStoragePermission' ? { code: 1, android_SDK_INT: 34, android_TargetSDK_INT: 34 } : {}))
    const { createFolderImportAndroid } = await import('../src/pages/appFolders/folderImportAndroid.ts')
    const p = open('FolderImport_Android', { choiceMType: 'audio' }, createFolderImportAndroid)
    p.mount()
    p.scanClick()
    await vi.advanceTimersByTimeAsync(10)
    const first = native.calls.find((c) => c.action === 'androidScanMusicStart')!.args
    expect(first).toMatchObject({ scanMode: 'listFile', dirPath: '', minDuration: 60000, minSize: 102400 })
    native.emit({ action: 'onScanMusicUpdate', type: 'ended', scanId: first.scanId })
    await vi.advanceTimersByTimeAsync(10)
    expect(env.toasts.map((t) => t.text)).toContain('切换扫描...')
    const starts = native.calls.filter((c) => c.action === 'androidScanMusicStart')
    expect(native.actions().filter((a) => a.startsWith('androidScan'))).toEqual(['androidScanMusicStart', 'androidScanMusicCancel', 'androidScanMusicStart'])
    const second = starts[1].args
    expect(second.scanMode).toBe('mediaStore')
    // Late files of the cancelled listing do not count; the media library's do.
    native.emit({ action: 'onScanMusicUpdate', type: 'update', scanId: first.scanId, files: [rec('/s/old.mp3')] })
    native.emit({ action: 'onScanMusicUpdate', type: 'update', scanId: second.scanId, progress: 50, files: [rec('ms:5:/s/M/a.mp3'), rec('ms:6:/s/M/b.flac')] })
    await vi.advanceTimersByTimeAsync(10)
    expect(p.state.msg).toBe('已扫描到2首音频...')
    expect(p.state.folderText).toBe('媒体库扫描中...')
    native.emit({ action: 'onScanMusicUpdate', type: 'ended', scanId: second.scanId })
    await vi.advanceTimersByTimeAsync(10)
    expect(top()?.page).toBe('FolderImport_Android_2')
    expect((AppMain.Page_Router!.GetPageSet(top()!.key)?.scanFiles as Array<{ path: string }>).map((r) => r.path)).toEqual(['ms:5:/s/M/a.mp3', 'ms:6:/s/M/b.flac'])
  })

  it('a reload of an "ms:" folder reads the media library with that folder, keeps direct children and never falls back', async () => {
    const { native, open, top, AppMain } = await app((action) => (action === 'androidStoragePermission' ? { code: 1 } : {}))
    const { createFolderImportAndroid } = await import('../src/pages/appFolders/folderImportAndroid.ts')
    const fdId = AppMain.MusicFolders.AddFolder('audio', '乐')
    const p = open('FolderImport_Android', { choiceMType: 'audio', dirReload: 'ms:/s/M', fdId }, createFolderImportAndroid)
    p.mount()
    expect(p.state).toMatchObject({ step: 2, title: '同步刷新' })
    await vi.advanceTimersByTimeAsync(450)
    const start = native.calls.find((c) => c.action === 'androidScanMusicStart')!.args
    expect(start).toMatchObject({ scanMode: 'mediaStore', dirPath: '/s/M' })
    native.emit({ action: 'onScanMusicUpdate', type: 'update', scanId: start.scanId, files: [rec('ms:1:/s/M/a.mp3'), rec('ms:2:/s/M/sub/b.mp3'), rec('ms:3:/s/Other/c.mp3')] })
    native.emit({ action: 'onScanMusicUpdate', type: 'ended', scanId: start.scanId })
    await vi.advanceTimersByTimeAsync(10)
    expect(native.actions().filter((a) => a === 'androidScanMusicStart')).toHaveLength(1)
    expect(AppMain.Page_Router!.GetPageSet(top()!.key)).toMatchObject({ page: 'FolderImport_Android_2', dirReload: true, dirFdId: fdId, scanFiles: [expect.objectContaining({ path: 'ms:1:/s/M/a.mp3' })] })
  })

  it('the permission is explained first; a refusal ends the scan with its text and the button "确定"', async () => {
    const { open, dialog, confirm } = await app((action) => {
      if (action === 'androidStoragePermission') return { code: 4, android_SDK_INT: 30, android_TargetSDK_INT: 34 }
      if (action === 'androidScanMusicStart') throw refusal
      return {}
    })
    const { createFolderImportAndroid } = await import('../src/pages/appFolders/folderImportAndroid.ts')
    const p = open('FolderImport_Android', { choiceMType: 'audio' }, createFolderImportAndroid)
    p.scanClick()
    await vi.advanceTimersByTimeAsync(10)
    expect(dialog()).toMatchObject({ title: '存储空间权限申请说明', msg: '列表扫描需要使用存储空间的读取权限，用于扫描手机上的音频文件，请允许' })
    await confirm()
    expect(p.state).toMatchObject({ title: '扫描错误', bottomBtn: '确定', errMsg: '未提供读取存储权限，无法扫描音频文件' })
    p.bottomClick()
    expect(p.state).toMatchObject({ step: 1, title: '新建列表' })
  })
})

describe('the Android import run', () => {
  it('a reload that finds nothing new says so during and after the run and calls no store function', async () => {
    const { open, AppMain } = await app(() => ({}))
    const { createFolderImportAndroid2 } = await import('../src/pages/appFolders/folderImportAndroid2.ts')
    const MF = AppMain.MusicFolders
    const fdId = MF.AddFolder('audio', '乐')
    MF.SaveMusicList_FromImport('audio', fdId, [{ name: 'a', path: '/s/M/a.mp3' }, { name: 'b', path: 'store://importMusic/x-ffmpeg_convert.mp3', pathRaw: '/s/M/b.wma' }])
    const save = vi.spyOn(MF, 'SaveMusicList_FromDirReload')
    const p = open('FolderImport_Android_2', { choiceMType: 'audio', scanFiles: [rec('/s/M/a.mp3'), rec('/s/M/b.wma')], dirReload: true, dirFdId: fdId }, createFolderImportAndroid2)
    p.mount()
    await vi.advanceTimersByTimeAsync(10)
    expect(p.run.state).toMatchObject({ title: '同步刷新完成', importMsg: '共扫描到2首音频，已新增0首', importCancelBtn: '确定', importSaveBtn: '' })
    expect(save.mock.calls.map((c) => c[0])).toEqual(['checkOnly'])
  })

  it('a failed conversion asks before saving; the file is saved unconverted; video is saved without converting', async () => {
    const { open, AppMain, native } = await app((action) => {
      if (action === 'resolvePath') throw new Error('文件不存在')
      return {}
    })
    const { createFolderImportAndroid2 } = await import('../src/pages/appFolders/folderImportAndroid2.ts')
    const p = open('FolderImport_Android_2', { choiceMType: 'audio', scanFiles: [rec('/s/A/a.mp3'), rec('/s/A/b "q" 🎵.wma')] }, createFolderImportAndroid2)
    p.mount()
    p.addClick()
    expect(AppMain.Page_Router!.GetPageSet(AppMain.Page_Router!.GetLastModalKey())?.confirmSet).toMatchObject({ msg: '请选择需要添加的列表' })
    p.chooseAll()
    p.addClick()
    await vi.advanceTimersByTimeAsync(10)
    expect(p.run.state).toMatchObject({ title: '是否确定保存？', importSaveBtn: '确定保存', importProgressNum: 100 })
    expect(p.run.state.importErrFiles).toEqual([{ errFile: 'b "q" 🎵.wma', errorMsg: 'FFmpeg处理错误: 文件不存在' }])
    expect(AppMain.Page_Router!.GetPageSet(AppMain.Page_Router!.GetLastModalKey())?.confirmSet).toMatchObject({ msg: '有1首音频处理出错，请检查确认无误后，点击确定保存' })
    p.saveClick()
    await vi.advanceTimersByTimeAsync(400)
    const fd = AppMain.MusicFolders.GetFoldersList().find((f) => f.name === 'A')!
    expect(fd.androidDir).toBe('ls:/s/A')
    expect(AppMain.MusicFolders.GetMusicList(fd.id).map((i) => i.path)).toEqual(['/s/A/a.mp3', '/s/A/b "q" 🎵.wma'])
    expect(native.actions()).not.toContain('deleteFile')

    const v = open('FolderImport_Android_2', { choiceMType: 'video', scanFiles: [rec('/s/V/c.mp4')] }, createFolderImportAndroid2)
    v.mount()
    v.chooseAll()
    v.addClick()
    await vi.advanceTimersByTimeAsync(400)
    expect(AppMain.MusicFolders.GetMusicList(AppMain.MusicFolders.GetFoldersList().find((f) => f.name === 'V')!.id)[0]).toMatchObject({ mType: 'video', path: '/s/V/c.mp4' })
  })

  it('a login page closing the pages below leaves a running import open', async () => {
    const { open, router } = await app(() => new Promise(() => {}))
    const { createFolderImportAndroid2 } = await import('../src/pages/appFolders/folderImportAndroid2.ts')
    const p = open('FolderImport_Android_2', { choiceMType: 'audio', scanFiles: [rec('/s/A/b.wma')] }, createFolderImportAndroid2)
    p.mount()
    p.chooseAll()
    p.addClick()
    const login = router.NavigateTo({ page: 'UserLogin', animate: 'none' }).pagekey
    router.CloseOtherTo(login, '')
    await vi.advanceTimersByTimeAsync(400)
    expect(router.List_Pages.map((e) => e.page)).toEqual(['FolderImport_Android_2', 'UserLogin'])
    p.cancelClick()
    await vi.advanceTimersByTimeAsync(400)
    expect(router.List_Pages.map((e) => e.page)).toEqual(['UserLogin'])
  })
})

describe('the iOS import run', () => {
  it('after an error, "确定" and a new start the run takes its files; three picks with two failures ask before saving one', async () => {
    let n = 0
    const { open, close, native, AppMain } = await app((action) => (action === 'iosImportMusicStart' ? { n: ++n } : action === 'resolvePath' ? { fullPath: '/x' } : {}), 'iOS')
    const { createFolderImportIOS } = await import('../src/pages/appFolders/folderImportIOS.ts')
    const p = open('FolderImport_iOS', { choiceMType: 'audio' }, createFolderImportIOS)
    p.pickClick(false)
    await vi.advanceTimersByTimeAsync(10)
    const runId = () => native.calls.filter((c) => c.action === 'iosImportMusicStart').at(-1)!.args.runId
    native.emit({ action: 'onImportMusicUpdate', type: 'error', runId: runId(), message: '相册不可用' })
    expect(p.run.state).toMatchObject({ title: '导入错误', importErrMsg: '相册不可用', importCancelBtn: '确定' })
    p.cancelClick()
    await vi.advanceTimersByTimeAsync(10)
    expect(p.state.step).toBe(1)
    p.pickClick(false)
    await vi.advanceTimersByTimeAsync(10)
    const id = runId()
    native.emit({ action: 'onImportMusicUpdate', type: 'update', runId: id, totalCount: 3, errorMsg: '复制失败', fileUrl: 'file:///M/%E5%9D%8F.mp3', files: [] })
    native.emit({ action: 'onImportMusicUpdate', type: 'update', runId: id, totalCount: 3, files: [rec('/c/short.mp3', { duration: 500, sourcePath: '/M/short.mp3' }), rec('/c/good.mp3', { sourcePath: '/M/good.mp3' })] })
    native.emit({ action: 'onImportMusicUpdate', type: 'ended', runId: id })
    await vi.advanceTimersByTimeAsync(50)
    expect(p.run.state.importErrFiles).toEqual([{ errFile: '坏.mp3', errorMsg: '复制失败' }, { errFile: 'short.mp3', errorMsg: 'FFmpeg处理错误: 歌曲时长太短：0.5秒' }])
    expect(p.run.state).toMatchObject({ title: '是否确定保存？', importSaveBtn: '确定保存1首歌曲', importMsg: '共选择3首歌曲，已导入1首，导入出错2首' })
    p.saveClick()
    await vi.advanceTimersByTimeAsync(400)
    const fd = AppMain.MusicFolders.GetFoldersList().find((f) => f.name === '新建列表')!
    expect(AppMain.MusicFolders.GetMusicList(fd.id).map((i) => i.path)).toEqual(['/c/good.mp3'])
    // Leaving deletes the failed file's copy, never the saved one.
    close()
    await vi.advanceTimersByTimeAsync(10)
    expect(native.calls.filter((c) => c.action === 'deleteFile').map((c) => c.args.path)).toEqual(['/c/short.mp3'])
  })
  it('while a clean run saves, the page says only that it saves: no "导入中..." title and no cancel button beside "导入完成"', async () => {
    const { open, native } = await app((action) => (action === 'iosImportMusicStart' ? { n: 1 } : action === 'resolvePath' ? { fullPath: '/x' } : {}), 'iOS')
    const { createFolderImportIOS } = await import('../src/pages/appFolders/folderImportIOS.ts')
    const p = open('FolderImport_iOS', { choiceMType: 'video' }, createFolderImportIOS)
    p.pickClick(false)
    await vi.advanceTimersByTimeAsync(10)
    const id = native.calls.filter((c) => c.action === 'iosImportMusicStart').at(-1)!.args.runId
    native.emit({ action: 'onImportMusicUpdate', type: 'update', runId: id, totalCount: 1, files: [rec('/c/clip.mp4', { sourcePath: '/M/clip.mp4' })] })
    native.emit({ action: 'onImportMusicUpdate', type: 'ended', runId: id })
    await vi.advanceTimersByTimeAsync(50)
    expect(p.run.state).toMatchObject({ title: '保存中...', saving: true, importMsg: '导入完成', importProgressNum: 100, importSaveBtn: '' })
    await vi.advanceTimersByTimeAsync(400)
    expect(p.run.state.saving).toBe(false)
  })
})

describe('files opened from other apps', () => {
  it('an open request for files already being imported is merged, never imported twice', async () => {
    const { open, close } = await app(() => new Promise(() => {}))
    const { createSystemOpenFilesImport } = await import('../src/pages/appFolders/systemOpenFilesImport.ts')
    const item = { uri: 'content://a', absPath: '/s/a.mp3' }
    const p = open('SystemOpenFilesImport', { openFiles: { error: '', items: [item] } }, createSystemOpenFilesImport)
    p.mount()
    expect(mergeOpenRequest({ error: '', items: [item] })).toBe(null)
    expect(mergeOpenRequest({ error: '', items: [item, { uri: 'content://b', absPath: '/s/b.mp3' }] })?.items).toEqual([{ uri: 'content://b', absPath: '/s/b.mp3' }])
    expect(mergeOpenRequest({ error: '', items: [] })?.items).toEqual([])
    close()
    await vi.advanceTimersByTimeAsync(10)
    expect(mergeOpenRequest({ error: '', items: [item] })?.items).toEqual([item])
  })

  it('audio and video fill both lists, the audio list becomes current with its first new item; a path already held reuses its item', async () => {
    const files: Record<string, any> = {
      '/s/a.mp3': { file: rec('/s/a.mp3', { name: 'A' }), isVideo: false, copyFile: false },
      '/s/v.mp4': { file: rec('/s/v.mp4', { name: 'V', videoW: 320, videoH: 240 }), isVideo: true, copyFile: false },
    }
    const { open, AppMain } = await app((action, args) => (action === 'importSystemOpenFile' ? { error: '', ...files[args.item.absPath] } : action === 'resolvePath' ? { fullPath: args.path } : {}))
    const { createSystemOpenFilesImport } = await import('../src/pages/appFolders/systemOpenFilesImport.ts')
    const MF = AppMain.MusicFolders
    const held = MF.SaveMusicList_FromSysOpenFiles('audio', [{ name: 'old', path: '/s/a.mp3' }])
    const p = open('SystemOpenFilesImport', { openFiles: { error: '', items: [{ uri: 'c://1', absPath: '/s/a.mp3' }, { uri: 'c://2', absPath: '/s/v.mp4' }, { uri: 'c://3', absPath: '' }] } }, createSystemOpenFilesImport)
    p.mount()
    await vi.advanceTimersByTimeAsync(50)
    expect(p.run.state.importErrFiles).toEqual([{ errFile: '-', errorMsg: '导入文件未获取到文件名[c://3, ]' }])
    expect(p.run.state).toMatchObject({ importSaveBtn: '确定保存2个文件', importMsg: '共选择3个文件，已导入2个，导入出错1个' })
    p.saveClick()
    await vi.advanceTimersByTimeAsync(400)
    const video = MF.GetFoldersList().find((f) => f.isSysOpenFiles && f.fdType === 'video')!
    expect(video.name).toBe('打开视频')
    expect(MF.GetMusicList(video.id)[0]).toMatchObject({ name: 'V', mVideo: { w: 320, h: 240, r: 0 } })
    expect(MF.GetFoldersStore().current).toBe(held.fdId)
    expect(MF.GetFoldersList().find((f) => f.id === held.fdId)!.lastMusicId).toBe(held.musicIds[0])
    expect(MF.GetMusicList(held.fdId)).toHaveLength(1)
  })

  it.each([
    // os, what the failed conversion leaves, the opened item
    ['Android', 'the file imported unconverted, no error row', { uri: 'content://w', absPath: '/s/w.wma' }],
    ['iOS', 'an error row, the file left out', { shareFile: 'w.wma', openPath: '/p/w.wma' }],
  ] as const)('%s: a conversion that fails leaves %s', async (os, _outcome, item) => {
    const path = os === 'Android' ? '/s/w.wma' : '/p/w.wma'
    const answer = (action: string, args: any) =>
      action === 'importSystemOpenFile' ? { error: '', file: rec(path, { name: 'W', canPlay: false }), isVideo: false, copyFile: false }
      : action === 'resolvePath' ? { fullPath: args.path, pathInfo: { isExists: false, size: 0 } }
      : action === 'fileSHA1' ? { sha1: 'a'.repeat(40) }
      : {}
    const broken: FFmpegPlugin = { run: (_tool, _args, _onLog, onFail) => void setTimeout(() => onFail(1, '解码失败')) }
    const { open, AppMain } = await app(answer, os, broken)
    const { createSystemOpenFilesImport } = await import('../src/pages/appFolders/systemOpenFilesImport.ts')
    const p = open('SystemOpenFilesImport', { openFiles: { error: '', items: [item] } }, createSystemOpenFilesImport)
    p.mount()
    await vi.advanceTimersByTimeAsync(400)
    const MF = AppMain.MusicFolders
    const list = MF.GetFoldersList().find((f) => f.isSysOpenFiles && f.fdType === 'audio')
    if (os === 'Android') {
      expect(p.run.state.importErrFiles).toEqual([])
      expect(MF.GetMusicList(list!.id).map((i) => i.path)).toEqual([path])
    } else {
      expect(p.run.state.importErrFiles).toEqual([{ errFile: 'w.wma', errorMsg: expect.stringMatching(/^FFmpeg处理错误: /) }])
      expect(p.run.state.title).toBe('导入失败')
      expect(list).toBeUndefined()
    }
  })
})

describe('the add-to-list page', () => {
  const fd = (id: string, fdType: string, count: number) => ({ id, fdType, name: id, count, lastMusicId: '' }) as any
  const item = (path: string, mType = 'audio') => ({ path, mType }) as any
  it.each([
    ['audio', ['favA', 'a1', 'a2']],
    ['video', ['favV', 'v1']],
  ])('a %s item is offered the favourites and folders of its kind, marked where its path is held', (mType, ids) => {
    const folders = [fd('favA', 'favAudio', 0), fd('favV', 'favVideo', 0), fd('a1', 'audio', 1), fd('v1', 'video', 0), fd('a2', 'audio', 0)]
    const lists: Record<string, any[]> = { a1: [item('/x.mp3')] }
    const rows = candidateRows(folders, item('/x.mp3', mType), (id) => lists[id] ?? [])
    expect(rows.map((r) => r.id)).toEqual(ids)
    expect(rows.filter((r) => r.slc).map((r) => r.id)).toEqual(mType === 'audio' ? ['a1'] : [])
  })

  it('a tap adds a copy at the top with its alert; a marked row only toasts', async () => {
    const { open, AppMain, env } = await app(() => ({}))
    const { createFolderAddMusic } = await import('../src/pages/appFolders/folderAddMusic.ts')
    const MF = AppMain.MusicFolders
    const from = MF.AddFolder('audio', '来源')
    const to = MF.AddFolder('audio', '目标')
    const musicId = MF.AddMusic(from, { name: '夜曲', path: '/s/夜曲.mp3', mType: 'audio' })
    const ended = vi.fn()
    const p = open('FolderAddMusic', { animate: 'inFade', addToSet: { fdId: from, musicId, setEndCall: ended } }, createFolderAddMusic)
    p.mount()
    const row = (id: string) => p.state.rows.find((r) => r.id === id)!
    p.rowTap(row(from))
    expect(env.toasts.map((t) => t.text)).toEqual(['本列表已有此歌曲'])
    p.rowTap(row(to))
    expect(AppMain.Page_Router!.GetPageSet(AppMain.Page_Router!.GetLastModalKey())?.confirmSet).toMatchObject({ title: '添加成功', msg: '歌曲【夜曲】已添加到【目标】' })
    await vi.advanceTimersByTimeAsync(300)
    expect(ended).toHaveBeenCalledOnce()
    expect(MF.GetMusicList(to)).toEqual([expect.objectContaining({ name: '夜曲', path: '/s/夜曲.mp3', remark: '' })])
  })
})

describe('closing an import page mid-run', () => {
  const perm = (action: string) => (action === 'androidStoragePermission' ? { code: 1, android_SDK_INT: 34, android_TargetSDK_INT: 34 } : action === 'iosImportMusicStart' ? { n: 1 } : {})
  it.each([
    ['the Android scan', 'Android', 'androidScanMusicCancel', async (open: Opener) => {
      const { createFolderImportAndroid } = await import('../src/pages/appFolders/folderImportAndroid.ts')
      const p = open('FolderImport_Android', { choiceMType: 'audio' }, createFolderImportAndroid)
      p.mount()
      p.scanClick()
    }],
    ['the iOS import', 'iOS', 'iosImportMusicCancel', async (open: Opener) => {
      const { createFolderImportIOS } = await import('../src/pages/appFolders/folderImportIOS.ts')
      open('FolderImport_iOS', { choiceMType: 'audio' }, createFolderImportIOS).pickClick(false)
    }],
    ['files opened from other apps', 'Android', null, async (open: Opener) => {
      const { createSystemOpenFilesImport } = await import('../src/pages/appFolders/systemOpenFilesImport.ts')
      open('SystemOpenFilesImport', { openFiles: { error: '', items: [{ uri: 'content://a', absPath: '/s/a.mp3' }] } }, createSystemOpenFilesImport).mount()
    }],
  ] as const)('%s leaves no handler bound', async (_n, os, cancel, start) => {
    const { open, close, native, AppMain } = await app((action) => (action === 'importSystemOpenFile' ? new Promise(() => {}) : perm(action)), os)
    const before = bindings(AppMain)
    await start(open)
    await vi.advanceTimersByTimeAsync(10)
    expect(bindings(AppMain).length).toBeGreaterThan(before.length)
    close()
    await vi.advanceTimersByTimeAsync(10)
    expect(bindings(AppMain)).toEqual(before)
    if (cancel) expect(native.actions()).toContain(cancel)
  })
})
