// The four playback engines behind one interface, and the one rule that chooses among them.
// Every call completes once the engine has acted and fails with an error carrying the engine's
// own text; what happens to the item later arrives as "onPlayStatus" events, which every engine
// delivers the same way (the native event, or one injected through AppNative.Call_OnJsCall).
//
// To add an engine: its kind and start arguments in EngineStartArgs, its adapter in
// createPlayEngines, and its place in choosePlayEngine.
import type { PlayStartArgs, PlayStatusEvent, VideoPlayArgs } from '../shared/messages.ts'
import type { AppNativeService } from './appNative.ts'
import type { IsAppValue } from './serviceContext.ts'

export interface SeekArgs {
  /** Position in ms. */
  time: number
}

// The services the engines drive, each a member of AppMain (the video player AppMain.AppTestVideo,
// casting AppMain.NativeDLNA).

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

/** What each engine starts an item with. */
export interface EngineStartArgs {
  native: PlayStartArgs
  browserAudio: PlayStartArgs
  video: VideoPlayArgs
  cast: VideoPlayArgs
}

export type EngineKind = keyof EngineStartArgs

export type StatusHandler = (ev: PlayStatusEvent) => unknown

export interface PlayEngine<K extends EngineKind = EngineKind> {
  readonly kind: K
  start(args: EngineStartArgs[K]): Promise<unknown>
  pause(): Promise<unknown>
  resume(): Promise<unknown>
  seek(ms: number): Promise<unknown>
  /** Ends what the engine plays; none of the four has an end of its own yet, so it pauses. */
  stop(): Promise<unknown>
  /** Binds (null removes) the handler of the engine's status events under the key; one handler per key. */
  onStatus(bindKey: string, handler: StatusHandler | null): void
}

export type AnyPlayEngine = { [K in EngineKind]: PlayEngine<K> }[EngineKind]

export interface PlayEngines {
  native: PlayEngine<'native'>
  browserAudio: PlayEngine<'browserAudio'>
  video: PlayEngine<'video'>
  cast: PlayEngine<'cast'>
  /** The status events of every engine come through this one channel. */
  onStatus(bindKey: string, handler: StatusHandler | null): void
}

/** What the engines use of the application object, read at every call. */
export interface PlayEnginesHost {
  IsApp: IsAppValue
  AppNative: Pick<AppNativeService, 'NativeCallAsync' | 'OnJsCall'>
  AppTestH5: BrowserAudioEngine
  AppTestVideo?: VideoEngine
  NativeDLNA?: CastEngine
}

/**
 * The handler of a web-view player's status main call: each report goes on as a native
 * "onPlayStatus" event, so the play controller hears every engine the same way.
 */
export function forwardStatusEvents(app: { AppNative: Pick<AppNativeService, 'Call_OnJsCall'> }): StatusHandler {
  return (ev) => {
    if (!ev || typeof ev !== 'object') return
    // Only status events come this way, whatever the message says it is.
    app.AppNative.Call_OnJsCall({ ...ev, action: 'onPlayStatus' })
  }
}

/** The failure of an engine whose service is not there (yet): the text the play controller shows. */
export function unavailable(what: string): Promise<never> {
  return Promise.reject(new Error(what + '不可用'))
}

export const VIDEO_PLAYER_WORD = '视频播放器'
export const CAST_WORD = '投屏'

/** What an engine calls on its service. */
interface ServiceCalls<K extends EngineKind, S> {
  start(s: S, args: EngineStartArgs[K]): Promise<unknown>
  pause(s: S): Promise<unknown>
  resume(s: S): Promise<unknown>
  seek(s: S, at: SeekArgs): Promise<unknown>
}

/** An engine over its service, read at every call: without the service every call fails with "<what>不可用". */
function serviceEngine<K extends EngineKind, S>(kind: K, service: () => S | undefined, what: string, calls: ServiceCalls<K, S>, onStatus: PlayEngine['onStatus']): PlayEngine<K> {
  const use = (f: (s: S) => Promise<unknown>) => {
    const s = service()
    return s ? f(s) : unavailable(what)
  }
  return {
    kind,
    start: (args) => use((s) => calls.start(s, args)),
    pause: () => use(calls.pause),
    resume: () => use(calls.resume),
    seek: (ms) => use((s) => calls.seek(s, { time: ms })),
    stop: () => use(calls.pause),
    onStatus,
  }
}

export function createPlayEngines(app: PlayEnginesHost): PlayEngines {
  const onStatus = (bindKey: string, handler: StatusHandler | null) => app.AppNative.OnJsCall(bindKey, 'onPlayStatus', handler)
  return {
    native: serviceEngine('native', () => app.AppNative, '原生插件', {
      start: (n, args) => n.NativeCallAsync('playStart', args),
      // While a cast device is current the native player plays the keep-alive audio: it is left alone.
      pause: (n) => (app.NativeDLNA?.DonotNativeCallPause_IfKeepApp() ? Promise.resolve() : n.NativeCallAsync('playPause', {})),
      resume: (n) => n.NativeCallAsync('playResume', {}),
      seek: (n, at) => n.NativeCallAsync('playSeek', { time: at.time }),
    }, onStatus),
    browserAudio: serviceEngine('browserAudio', () => app.AppTestH5, '浏览器播放器', {
      start: (h, args) => h.H5_PlayStart(args),
      pause: (h) => h.H5_PlayPause(),
      resume: (h) => h.H5_PlayResume(),
      seek: (h, at) => h.H5_PlaySeek(at),
    }, onStatus),
    // Over their own services; a host without one fails each call with "<what>不可用".
    video: serviceEngine('video', () => app.AppTestVideo, VIDEO_PLAYER_WORD, {
      start: (v, args) => v.Video_PlayStart(args),
      pause: (v) => v.Video_PlayPause(),
      resume: (v) => v.Video_PlayResume(),
      seek: (v, at) => v.Video_PlaySeek(at),
    }, onStatus),
    cast: serviceEngine('cast', () => app.NativeDLNA, CAST_WORD, {
      start: (c, args) => c.DLNA_PlayStart(args),
      pause: (c) => c.DLNA_PlayPause(),
      resume: (c) => c.DLNA_PlayResume(),
      seek: (c, at) => c.DLNA_PlaySeek(at),
    }, onStatus),
    onStatus,
  }
}

/**
 * The one rule that picks an engine: the current cast device for everything, else the web
 * view's video player for a video, else the native player in the app, else the browser audio
 * back end.
 */
export function choosePlayEngine(engines: PlayEngines, isApp: IsAppValue, o: { cast: boolean; video: boolean }): AnyPlayEngine {
  if (o.cast) return engines.cast
  if (o.video) return engines.video
  return isApp !== 0 ? engines.native : engines.browserAudio
}
