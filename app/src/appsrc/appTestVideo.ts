// AppTestVideo: the logic side of the web view's video player, which plays every video, on the
// phones as in browser test mode. Each operation runs the web view's function of the same name and
// completes or fails with it (there is no time-out); the player's status events are handed on as
// native "onPlayStatus" events, so the play controller hears every engine the same way.
import type { PlayStatusEvent, VideoPlayArgs } from '../shared/messages.ts'
import { MAIN_CALL, type VideoPageTouchOptions } from '../shared/viewCalls.ts'
import type { AppNativeService } from './appNative.ts'
import { forwardStatusEvents, type SeekArgs, type VideoEngine } from './playEngines.ts'
import type { ServiceContext } from './serviceContext.ts'
import type { WebViewBridge } from './webViewBridge.ts'

export const VIDEO_STATUS_CALL = MAIN_CALL.Video_Play_onPlayStatus

export interface AppTestVideoService extends VideoEngine {
  /** Installs the full-screen gestures on a page; completes once they are installed. */
  Video_PageTouchInit(opts: VideoPageTouchOptions): Promise<unknown>
}

/** What the video bridge uses of the application object. */
export interface AppTestVideoHost {
  OnMainCall: (name: typeof VIDEO_STATUS_CALL, handler: (ev: PlayStatusEvent) => unknown) => void
  WebViewCall: WebViewBridge['WebViewCall']
  AppNative: Pick<AppNativeService, 'Call_OnJsCall'>
}

export function createAppTestVideo({ app }: ServiceContext<AppTestVideoHost>): AppTestVideoService {
  const onStatus = forwardStatusEvents(app)
  return {
    Video_PlayStart(args: VideoPlayArgs): Promise<unknown> {
      app.OnMainCall(VIDEO_STATUS_CALL, onStatus)
      return app.WebViewCall('PlayerTestVideo.Video_PlayStart', args)
    },
    Video_PlayResume(): Promise<unknown> {
      return app.WebViewCall('PlayerTestVideo.Video_PlayResume')
    },
    Video_PlayPause(): Promise<unknown> {
      return app.WebViewCall('PlayerTestVideo.Video_PlayPause')
    },
    Video_PlaySeek(args: SeekArgs): Promise<unknown> {
      return app.WebViewCall('PlayerTestVideo.Video_PlaySeek', { time: Number(args?.time) || 0 })
    },
    Video_PageTouchInit(opts: VideoPageTouchOptions): Promise<unknown> {
      return app.WebViewCall('PlayerTestVideo.Video_PageTouchInit', { cls: String(opts?.cls ?? ''), cb: String(opts?.cb ?? '') })
    },
  }
}
