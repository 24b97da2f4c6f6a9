// AppTestH5: the logic side of the browser audio back end that plays audio in browser test mode.
// Each operation runs the web view's function of the same name and completes or fails with it;
// the back end's status events are handed on as native "onPlayStatus" events, so the play
// controller hears every engine the same way.
import type { PlayStartArgs, PlayStatusEvent } from '../shared/messages.ts'
import { MAIN_CALL } from '../shared/viewCalls.ts'
import type { AppNativeService } from './appNative.ts'
import { forwardStatusEvents, type BrowserAudioEngine, type SeekArgs } from './playEngines.ts'
import type { ServiceContext } from './serviceContext.ts'
import type { WebViewBridge } from './webViewBridge.ts'

export const H5_STATUS_CALL = MAIN_CALL.H5_Play_onPlayStatus

/** What the browser audio back end uses of the application object. */
export interface AppTestH5Host {
  OnMainCall: (name: typeof H5_STATUS_CALL, handler: (ev: PlayStatusEvent) => unknown) => void
  WebViewCall: WebViewBridge['WebViewCall']
  AppNative: Pick<AppNativeService, 'Call_OnJsCall'>
}

export function createAppTestH5({ app }: ServiceContext<AppTestH5Host>): BrowserAudioEngine {
  const onStatus = forwardStatusEvents(app)
  return {
    H5_PlayStart(args: PlayStartArgs): Promise<unknown> {
      app.OnMainCall(H5_STATUS_CALL, onStatus)
      return app.WebViewCall('PlayerTestH5.H5_PlayStart', args)
    },
    H5_PlayResume(): Promise<unknown> {
      return app.WebViewCall('PlayerTestH5.H5_PlayResume')
    },
    H5_PlayPause(): Promise<unknown> {
      return app.WebViewCall('PlayerTestH5.H5_PlayPause')
    },
    H5_PlaySeek(args: SeekArgs): Promise<unknown> {
      return app.WebViewCall('PlayerTestH5.H5_PlaySeek', { time: Number(args?.time) || 0 })
    },
  }
}
