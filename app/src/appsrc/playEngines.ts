// What the play controller relies on from each playback engine. Every call completes once the
// engine has acted and fails with an error carrying the engine's own text; what happens to the
// item later arrives as "onPlayStatus" events.
import type { PlayStartArgs, VideoPlayArgs } from '../shared/messages.ts'

export interface SeekArgs {
  /** Position in ms. */
  time: number
}

/** The browser audio back end (browser test mode). */
export interface BrowserAudioEngine {
  H5_PlayStart(args: PlayStartArgs): Promise<unknown>
  H5_PlayResume(): Promise<unknown>
  H5_PlayPause(): Promise<unknown>
  H5_PlaySeek(args: SeekArgs): Promise<unknown>
}

/** The web view's video player. */
export interface VideoEngine {
  Video_PlayStart(args: VideoPlayArgs): Promise<unknown>
  Video_PlayResume(): Promise<unknown>
  Video_PlayPause(): Promise<unknown>
  Video_PlaySeek(args: SeekArgs): Promise<unknown>
}

/** The casting service, as far as playback goes. */
export interface CastEngine {
  DLNA_PlayStart(args: VideoPlayArgs): Promise<unknown>
  DLNA_PlayResume(): Promise<unknown>
  DLNA_PlayPause(): Promise<unknown>
  DLNA_PlaySeek(args: SeekArgs): Promise<unknown>
  /** An address of the on-device HTTP server for the file; with loopback true its host is the phone's loopback address. */
  ToHttpUrlAsync(loopback: boolean, pathUrl: string, path: string, name: string): Promise<string>
  /** True while a cast device is current: the native player then plays the keep-alive audio and is left alone. */
  DonotNativeCallPause_IfKeepApp(): boolean
}
