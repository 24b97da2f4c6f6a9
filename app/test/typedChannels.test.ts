// The channels are typed by name: the type check of the tests (vue-tsc) fails when an
// `@ts-expect-error` line below compiles, that is when a wrong name or payload would pass.
import { describe, expect, it } from 'vitest'
import { FAILURE, codedError, failureOf, type ActionHandlers, type NativeActions } from '@tavimo/protocol'
import type { AppMainType } from '../src/appsrc/appMain.ts'
import { bootLogic } from './support/boot.ts'
import { createMemoryNativePlugin } from '../src/platform/memory/index.ts'

/** Never run: only compiled. */
export function wrongPayloadsDoNotCompile(AppMain: AppMainType): void {
  // The app's events.
  AppMain.EventCall('FoldersChange', { id: 'F10-1', type: 'add' })
  // @ts-expect-error a folder change names its folder
  AppMain.EventCall('FoldersChange', { type: 'add' })
  // @ts-expect-error no such command of the play controls
  AppMain.EventCall('PlayCtrlBtnClick', { type: 'rewind' })
  // @ts-expect-error no event of that name
  AppMain.EventCall('FolderChange', {})
  // @ts-expect-error the user info event carries its record
  AppMain.EventCall('UserInfo')
  AppMain.EventCall('AppShow')
  AppMain.OnEvent('t', 'SettingsTime1', (ev) => ev.curTxt.length)
  // @ts-expect-error a settings change has no user record
  AppMain.OnEvent('t', 'SettingsChange', (ev) => ev.info)

  // Native events, by their action.
  AppMain.AppNative.OnJsCall('t', 'onPlayStatus', (ev) => ev.skey + ev.type)
  AppMain.AppNative.OnJsCall('t', 'onScanMusicUpdate', (ev) => ev.files?.length)
  // @ts-expect-error a status event has no scan progress
  AppMain.AppNative.OnJsCall('t', 'onPlayStatus', (ev) => ev.currentFolder)
  // @ts-expect-error no native event of that action
  AppMain.AppNative.OnJsCall('t', 'onPlayStatu', () => {})

  // Native actions: arguments and answers by the action's name.
  void AppMain.AppNative.NativeCallAsync('resolvePath', { path: 'app://t123', pathInfo: true }).then((v) => v.pathInfo?.size)
  void AppMain.AppNative.NativeCallAsync('getInfo').then((v) => v.bundleVer.length)
  // @ts-expect-error "resolvePath" names its path as path
  void AppMain.AppNative.NativeCallAsync('resolvePath', { fullPath: 'app://t123' })
  // @ts-expect-error a seek takes the time in ms as a number
  void AppMain.AppNative.NativeCallAsync('playSeek', { time: '5' })
  // @ts-expect-error "fileSHA1" needs its path
  void AppMain.AppNative.NativeCallAsync('fileSHA1')
  // @ts-expect-error no native action of that name
  void AppMain.AppNative.NativeCallAsync('resolvePaths', { path: 'x' })
  // @ts-expect-error the answer of "fileSHA1" has no fullPath
  void AppMain.AppNative.NativeCallAsync('fileSHA1', { path: 'x' }).then((v) => v.fullPath)
  // @ts-expect-error the answer of "getInfo" is no text
  const info: Promise<string> = AppMain.AppNative.NativeCallAsync('getInfo')
  void info
  // The memory phone answers each action with its own answer.
  createMemoryNativePlugin({ fileSHA1: (a) => ({ sha1: a.path }) })
  // @ts-expect-error "fileSHA1" answers {sha1}
  createMemoryNativePlugin({ fileSHA1: () => ({ hash: 'x' }) })
  // @ts-expect-error "readFile" is given no fromPath
  createMemoryNativePlugin({ readFile: (a) => ({ data: a.fromPath }) })
  // The device host's table: every action of the map has its handler, answering its own answer.
  void ({ fileSHA1: () => ({ sha1: 'x' }), getText1: (a) => ({ text: String(a.text) }) } satisfies ActionHandlers<Pick<NativeActions, 'fileSHA1' | 'getText1'>>)
  // @ts-expect-error a table without the handler of "getText1"
  void ({ fileSHA1: () => ({ sha1: 'x' }) } satisfies ActionHandlers<Pick<NativeActions, 'fileSHA1' | 'getText1'>>)
  // @ts-expect-error a handler of "fileSHA1" that answers a number
  void ({ fileSHA1: async () => 5 } satisfies ActionHandlers<Pick<NativeActions, 'fileSHA1'>>)

  // The view channel: view-layer functions and main calls.
  AppMain.WebViewEval('AppRjs.ScrollTo', { scrollEl: '.a', toEl: '.b' })
  // @ts-expect-error no view-layer function of that name
  AppMain.WebViewEval('AppRjs.ScrolTo', { scrollEl: '.a', toEl: '.b' })
  // @ts-expect-error a seek takes a record with the time
  void AppMain.WebViewCall('PlayerTestH5.H5_PlaySeek', 5)
  AppMain.OnMainCall('PlayerSliderSeek', (a) => a.currentTime.toFixed())
  // @ts-expect-error the slider sends the position as currentTime
  AppMain.Call_OnMainCall('PlayerSliderSeek', { time: 1 })
}

describe('typed channels', () => {
  it('each payload reaches the handlers of its name as it was sent', async () => {
    const { AppMain } = await bootLogic()
    const seen: string[] = []
    AppMain.OnEvent('t', 'FoldersChange', (ev) => void seen.push(ev.id + ' ' + ev.type))
    AppMain.AppNative.OnJsCall('t', 'onPlayStatus', (ev) => void seen.push(ev.skey + ' ' + ev.type))
    AppMain.OnMainCall('PlayerSliderSeek', (a) => void seen.push('seek ' + a.currentTime))
    expect(AppMain.EventCall('FoldersChange', { id: 'F10-1', type: 'add' })).toBe(1)
    AppMain.AppNative.Call_OnJsCall({ action: 'onPlayStatus', skey: '3', type: 'ended' })
    AppMain.Call_OnMainCall('PlayerSliderSeek', { currentTime: 1500 })
    expect(seen).toEqual(['F10-1 add', '3 ended', 'seek 1500'])
  })

  it('a native action reaches the memory phone with its arguments, and its answer or failure code comes back', async () => {
    const plugin = createMemoryNativePlugin({
      fileSHA1: (a) => ({ sha1: 'sha1 of ' + a.path }),
      readFile: () => Promise.reject(codedError('用户拒绝了存储权限', FAILURE.permissionDenied)),
    })
    const { AppMain } = await bootLogic({ plugin, os: 'Android' })
    await expect(AppMain.AppNative.NativeCallAsync('fileSHA1', { path: 'app://a.mp3' })).resolves.toEqual({ sha1: 'sha1 of app://a.mp3' })
    const fails = [
      await AppMain.AppNative.NativeCallAsync('readFile', { path: 'app://a.lrc' }).catch((e: unknown) => e),
      await AppMain.AppNative.NativeCallAsync('listPath', { path: 'app://' }).catch((e: unknown) => e),
    ]
    expect(fails.map((e) => [(e as Error).message, failureOf(e)])).toEqual([
      ['用户拒绝了存储权限', FAILURE.permissionDenied],
      ['不支持的操作：listPath', FAILURE.unsupported],
    ])
    expect(plugin.calls).toEqual(['resolvePath', 'fileSHA1', 'readFile', 'listPath'])
  })
})
