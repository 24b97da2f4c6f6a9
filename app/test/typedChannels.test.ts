// The channels are typed by name: the type check of the tests (vue-tsc) fails when an
// `@ts-expect-error` line below compiles, that is when a wrong name or payload would pass.
import { describe, expect, it } from 'vitest'
import type { AppMainType } from '../src/appsrc/appMain.ts'
import { bootLogic } from './support/boot.ts'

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
})
