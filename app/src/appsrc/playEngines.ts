// The four playback engines behind one interface, and the one rule that chooses among them.
// Every call completes once the engine has acted and fails with an error carrying the engine's
// own text; what happens to the item later arrives as "onPlayStatus" events, which every engine
// delivers the same way (the native event, or one injected through AppNative.Call_OnJsCall).
// Each engine prepares its own start (the arguments, the path check, the address), so the play
// controller never asks which engine it holds.
//
// To add an engine: its kind and start arguments in EngineStartArgs, its adapter in
// createPlayEngines, and its place in choosePlayEngine.
import type { PlayStartArgs, PlayStatusEvent, VideoPlayArgs } from '../shared/messages.ts'
import type { AppNativeService } from './appNative.ts'
import type { Unbind } from './eventBus.ts'
import type { MusicItem } from './musicFolders.ts'
import type { Step } from './playback_attempt.ts'
import { __getVideoArgs, __getVideoDefaultThumb, largeVideoRule, type AppFiles, type VideoArgsHost } from './playback_video.ts'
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

/** What a start of an item needs besides the item. */
export interface ItemStart {
  /** The attempt's key. */
  skey: string
  /** Android: the second native engine. */
  impl2: boolean
  /** Android: every row is a demo item that ships with the app, so no storage permission is asked. */
  allDemo: boolean
}

/** A start made ready: the engine's call, or the error event of a failed path check, when no engine is called. */
export type PreparedStart = { go: () => Promise<unknown>; pathError?: undefined } | { go?: undefined; pathError: PlayStatusEvent }

export interface PlayEngine<K extends EngineKind = EngineKind> {
  readonly kind: K
  /** Prepares the item's start; every wait goes through step, so a start that lost goes no further. */
  prepare(item: MusicItem, start: ItemStart, step: Step): Promise<PreparedStart>
  /** Shows the item (null: the default picture) in the engine's box without playing; nothing for an engine without one. */
  showPoster(item: MusicItem | null, step: Step): Promise<void>
  start(args: EngineStartArgs[K]): Promise<unknown>
  pause(): Promise<unknown>
  resume(): Promise<unknown>
  seek(ms: number): Promise<unknown>
  /** Ends what the engine plays; none of the four has an end of its own yet, so it pauses. */
  stop(): Promise<unknown>
  /** Binds (null removes) the handler of the engine's status events under the key; one handler per key. */
  onStatus(bindKey: string, handler: StatusHandler | null): Unbind
}

export type AnyPlayEngine = { [K in EngineKind]: PlayEngine<K> }[EngineKind]

export interface PlayEngines {
  native: PlayEngine<'native'>
  browserAudio: PlayEngine<'browserAudio'>
  video: PlayEngine<'video'>
  cast: PlayEngine<'cast'>
  /** The status events of every engine come through this one channel. */
  onStatus(bindKey: string, handler: StatusHandler | null): Unbind
}

/** What the engines use of the application object, read at every call. */
export interface PlayEnginesHost extends VideoArgsHost {
  IsApp: IsAppValue
  AppNative: Pick<AppNativeService, 'NativeCallAsync' | 'OnJsCall'>
  AppTestH5: BrowserAudioEngine
  AppTestVideo?: VideoEngine
  NativeDLNA?: CastEngine
}

export interface PlayEnginesContext {
  app: PlayEnginesHost
  platform: { kit: AppFiles }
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

/** What an engine calls on its service, and how it prepares a start. */
interface ServiceCalls<K extends EngineKind, S> {
  prepare(item: MusicItem, start: ItemStart, step: Step): Promise<{ args: EngineStartArgs[K] } | { pathError: PlayStatusEvent }>
  showPoster?(item: MusicItem | null, step: Step): Promise<void>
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
  const start = (args: EngineStartArgs[K]) => use((s) => calls.start(s, args))
  return {
    kind,
    async prepare(item, itemStart, step) {
      const p = await calls.prepare(item, itemStart, step)
      return 'pathError' in p ? { pathError: p.pathError } : { go: () => start(p.args) }
    },
    showPoster: calls.showPoster ?? (async () => {}),
    start,
    pause: () => use(calls.pause),
    resume: () => use(calls.resume),
    seek: (ms) => use((s) => calls.seek(s, { time: ms })),
    stop: () => use(calls.pause),
    onStatus,
  }
}

/** The start arguments of an audio item; the Android fields only on Android. */
export function playStartArgs(isApp: IsAppValue, item: MusicItem, o: ItemStart): PlayStartArgs {
  const args: PlayStartArgs = { path: item.path, title: item.author ? item.name + ' – ' + item.author : item.name, skey: o.skey }
  if (isApp === 1) {
    args.playImpl = o.impl2 ? 'MediaPlayer' : 'ExoPlayer'
    args.reqFilePs = !o.allDemo
  }
  return args
}

export function createPlayEngines({ app, platform }: PlayEnginesContext): PlayEngines {
  const onStatus = (bindKey: string, handler: StatusHandler | null) => app.AppNative.OnJsCall(bindKey, 'onPlayStatus', handler)
  const audio = async (item: MusicItem, o: ItemStart) => ({ args: playStartArgs(app.IsApp, item, o) })
  /** Video and casts play an address: the path is checked and turned into one first. */
  const videoArgs = (item: MusicItem, skey: string, step: Step) => __getVideoArgs(app, platform.kit, skey, item, step)
  return {
    native: serviceEngine('native', () => app.AppNative, '原生插件', {
      prepare: audio,
      start: (n, args) => n.NativeCallAsync('playStart', args),
      // While a cast device is current the native player plays the keep-alive audio: it is left alone.
      pause: (n) => (app.NativeDLNA?.DonotNativeCallPause_IfKeepApp() ? Promise.resolve() : n.NativeCallAsync('playPause', {})),
      resume: (n) => n.NativeCallAsync('playResume', {}),
      seek: (n, at) => n.NativeCallAsync('playSeek', { time: at.time }),
    }, onStatus),
    browserAudio: serviceEngine('browserAudio', () => app.AppTestH5, '浏览器播放器', {
      prepare: audio,
      start: (h, args) => h.H5_PlayStart(args),
      pause: (h) => h.H5_PlayPause(),
      resume: (h) => h.H5_PlayResume(),
      seek: (h, at) => h.H5_PlaySeek(at),
    }, onStatus),
    // Over their own services; a host without one fails each call with "<what>不可用".
    video: serviceEngine('video', () => app.AppTestVideo, VIDEO_PLAYER_WORD, {
      async prepare(item, o, step) {
        const [pathError, vargs] = await videoArgs(item, o.skey, step)
        if (pathError) return { pathError }
        await largeVideoRule(app, item, vargs, step)
        return { args: vargs }
      },
      async showPoster(item, step) {
        const vargs: VideoPlayArgs = item ? (await videoArgs(item, '', step))[1] : { skey: '', pathUrl: '', thumb_i1Url: __getVideoDefaultThumb(app, platform.kit) }
        vargs.videoInitOnly = true
        const v = app.AppTestVideo
        // Only the poster shows; whether the web view managed it does not matter.
        v?.Video_PlayStart(vargs).catch((e) => console.log('Video_PlayStart 封面', e))
      },
      start: (v, args) => v.Video_PlayStart(args),
      pause: (v) => v.Video_PlayPause(),
      resume: (v) => v.Video_PlayResume(),
      seek: (v, at) => v.Video_PlaySeek(at),
    }, onStatus),
    cast: serviceEngine('cast', () => app.NativeDLNA, CAST_WORD, {
      async prepare(item, o, step) {
        const [pathError, vargs] = await videoArgs(item, o.skey, step)
        if (pathError) return { pathError }
        return { args: { ...vargs, isVideo: item.mType === 'video', duration: item.duration || 0, name: item.name, path: item.path } }
      },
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
