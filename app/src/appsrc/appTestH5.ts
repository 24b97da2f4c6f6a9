// AppTestH5: the logic side of the browser audio back end that plays audio in browser test mode.
// Each operation runs the web view's function of the same name and completes or fails with it;
// the back end's status events are handed on as native "onPlayStatus" events, so the play
// controller hears every engine the same way.
import type { PlayStartArgs, PlayStatusEvent } from '../shared/messages.ts'
import { MAIN_CALL } from '../shared/viewCalls.ts'
import { AppMain } from './appMain.ts'
import type { BrowserAudioEngine, SeekArgs } from './playEngines.ts'

export const H5_STATUS_CALL = MAIN_CALL.H5_Play_onPlayStatus

function onStatus(ev: PlayStatusEvent): void {
  if (!ev || typeof ev !== 'object') return
  // Only status events come this way, whatever the message says it is.
  AppMain.AppNative.Call_OnJsCall({ ...(ev as PlayStatusEvent), action: 'onPlayStatus' })
}

export const AppTestH5: BrowserAudioEngine = {
  H5_PlayStart(args: PlayStartArgs): Promise<unknown> {
    AppMain.OnMainCall(H5_STATUS_CALL, onStatus)
    return AppMain.WebViewCall('PlayerTestH5.H5_PlayStart', args)
  },
  H5_PlayResume(): Promise<unknown> {
    return AppMain.WebViewCall('PlayerTestH5.H5_PlayResume')
  },
  H5_PlayPause(): Promise<unknown> {
    return AppMain.WebViewCall('PlayerTestH5.H5_PlayPause')
  },
  H5_PlaySeek(args: SeekArgs): Promise<unknown> {
    return AppMain.WebViewCall('PlayerTestH5.H5_PlaySeek', { time: Number(args?.time) || 0 })
  },
}
