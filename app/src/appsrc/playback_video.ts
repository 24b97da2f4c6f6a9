// What the video player and casting play: the item's playable address from the path check, its
// poster, and the large-video rule that sends big Android videos through the on-device HTTP
// server. The engines of playEngines.ts prepare their starts with these.
import type { PlayStatusEvent, VideoPlayArgs } from '../shared/messages.ts'
import { errText } from '../shared/errorText.ts'
import type { AppNativeService } from './appNative.ts'
import type { DialogsApi } from './dialogs.ts'
import type { MusicFoldersService, MusicItem } from './musicFolders.ts'
import { Overtaken, type Step } from './playback_attempt.ts'
import type { IsAppValue } from './serviceContext.ts'

/** Android videos from 1.8 GiB on play through the on-device HTTP server. */
export const LARGE_VIDEO_BYTES = 1.8 * 2 ** 30
export const DEFAULT_VIDEO_THUMB = 'static/avideo-icon.png'

/** What the video preparation uses of the application object, read at every call. */
export interface VideoArgsHost {
  IsApp: IsAppValue
  AppNative: Pick<AppNativeService, 'NativeCallAsync'>
  MusicFolders: Pick<MusicFoldersService, 'ThumbFullPath'>
  RunData: { Dev_VideoUseDlnaUrl?: boolean }
  Alert: DialogsApi['Alert']
  NativeDLNA?: { ToHttpUrlAsync(loopback: boolean, pathUrl: string, path: string, name: string): Promise<string> }
}

/** The platform's resolution of a path that ships with the app to its absolute file address. */
export interface AppFiles {
  absolutePath(relative: string): string
}

/** The default video picture: its file address in the app, its path in browser test mode. */
export function __getVideoDefaultThumb(app: Pick<VideoArgsHost, 'IsApp'>, files: AppFiles): string {
  if (app.IsApp === 0) return '/' + DEFAULT_VIDEO_THUMB
  try {
    return files.absolutePath(DEFAULT_VIDEO_THUMB) || ''
  } catch {
    // A kit that cannot resolve the path: the box shows no picture.
    return ''
  }
}

/** The video or cast arguments of an item, with the error event of a failed path check. */
export async function __getVideoArgs(app: VideoArgsHost, files: AppFiles, skey: string, item: MusicItem, step: Step): Promise<[PlayStatusEvent | null, VideoPlayArgs]> {
  let level = 0
  let type = ''
  let message = ''
  let pathUrl = ''
  if (app.IsApp !== 0) {
    try {
      const r = await step(app.AppNative.NativeCallAsync('playPath2UrlCheck', { path: item.path }))
      level = Number(r?.errLevel) || 0
      type = String(r?.type ?? '')
      message = String(r?.message ?? '')
      pathUrl = String(r?.url ?? '')
    } catch (e) {
      if (e instanceof Overtaken) throw e
      level = 1
      type = 'error'
      message = errText(e)
    }
  } else pathUrl = item.path
  const thumb = app.MusicFolders.ThumbFullPath(item, 'i1')
  const vargs: VideoPlayArgs = { skey, pathUrl, thumb_i1Url: thumb || __getVideoDefaultThumb(app, files) }
  const errEv: PlayStatusEvent | null = level ? { action: 'onPlayStatus', skey, type: type || 'error', errLevel: level, message } : null
  return [errEv, vargs]
}

/**
 * Large Android videos, and every video while the developer switch is on, play through the
 * on-device HTTP server; once the switch was set in the run, the address shows before the start.
 */
export async function largeVideoRule(app: VideoArgsHost, item: MusicItem, vargs: VideoPlayArgs, step: Step): Promise<void> {
  const rd = app.RunData
  let viaHttp = false
  if ((rd.Dev_VideoUseDlnaUrl || (app.IsApp === 1 && Number(item.size) > LARGE_VIDEO_BYTES)) && app.IsApp !== 0) {
    try {
      const cast = app.NativeDLNA
      if (!cast) throw new Error('投屏服务不可用')
      // The wait may be long (the HTTP server's start lock): it goes through the attempt.
      vargs.pathUrl = String(await step(cast.ToHttpUrlAsync(true, vargs.pathUrl, item.path, item.name)))
      viaHttp = true
    } catch (e) {
      if (e instanceof Overtaken) throw e
      console.warn('大视频文件转http url出错', e)
    }
  }
  if (rd.Dev_VideoUseDlnaUrl !== undefined) app.Alert('播放地址[' + (viaHttp ? '转http URL' : '本地文件') + ']：' + vargs.pathUrl)
}

