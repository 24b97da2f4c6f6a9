// The own native plugin and the FFmpeg plugin of the simulated phone: both forward to the device
// host over the one connection. The native player's sound is also played here, in the page.
import type { FFmpegPlugin, NativePluginModule } from '../types.ts'
import type { HostConnection } from './hostConnection.ts'
import type { PcmSpeaker } from './pcmSpeaker.ts'

/** Actions after which the sound already queued in the page must not go on. */
const SILENCING = new Set(['playStart', 'playPause', 'playSeek'])

export function createNativePlugin(conn: HostConnection, speaker: PcmSpeaker | null): NativePluginModule {
  return {
    request(req, cb) {
      const action = String(req?.action ?? '')
      const args = req?.args && typeof req.args === 'object' ? req.args : {}
      if (action === 'jsCall') {
        conn.onEvents((ev) => {
          speaker?.feed(ev)
          cb(ev)
        })
        return
      }
      if (SILENCING.has(action)) speaker?.stop()
      conn.request(action, args, cb)
    },
  }
}

export function createFFmpegPlugin(conn: HostConnection): FFmpegPlugin {
  return {
    run(tool, args, onLog, onFail) {
      return conn.runFFmpeg(tool, args, onLog, onFail)
    },
  }
}

/** The keyboard's media keys stand in for the phone's (headset buttons, lock screen). */
export function forwardMediaKeys(conn: HostConnection): void {
  const keys: Record<string, string> = { MediaPlayPause: 'play_pause', MediaTrackNext: 'next', MediaTrackPrevious: 'prev', MediaStop: 'stop', MediaPlay: 'play', MediaPause: 'pause' }
  document.addEventListener('keydown', (e) => {
    const type = keys[e.key]
    if (type) conn.pressMediaKey(type)
  })
}
