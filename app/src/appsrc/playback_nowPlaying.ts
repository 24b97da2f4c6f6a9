// The iOS now-playing information and lock-screen controls, kept by the play controller and
// the list view. Left alone everywhere but on iOS, and while a video plays on the phone.
import type { AppNativeService } from './appNative.ts'
import type { MusicItem } from './musicFolders.ts'
import type { RunDataRecord } from './runData.ts'
import type { IsAppValue } from './serviceContext.ts'

/** The item shown; -1 keeps the last name and author, null removes the information. */
export type NowPlayingItem = MusicItem | -1 | null

export interface NowPlayingHost {
  IsApp: IsAppValue
  RunData: Pick<RunDataRecord, 'PlayRunData' | 'DLNA_CurrentDevice'>
  AppNative: Pick<AppNativeService, 'iOS_MediaButtonInfo'>
}

/** Values -1 keep the last ones. */
export function updateMediaButtonInfo(app: NowPlayingHost, tag: string, force: boolean, isPlay: boolean, durationMs: number, currentMs: number, item: NowPlayingItem): void {
  if (app.IsApp !== 2) return
  const prd = app.RunData.PlayRunData
  if (prd?.isVideo && !app.RunData.DLNA_CurrentDevice) return
  const N = app.AppNative
  if (item === -1) N.iOS_MediaButtonInfo(tag, force, true, isPlay, null, null, durationMs, currentMs)
  else if (item) N.iOS_MediaButtonInfo(tag, force, true, isPlay, item.name, item.author, durationMs, currentMs)
  else N.iOS_MediaButtonInfo(tag, force, false, false)
}
