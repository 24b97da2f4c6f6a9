// The own native plugin "TavoPlayer-NativePlugin": one operation `request` that takes a
// NativeRequest and answers once with a NativeResponse, or, for the lasting request "jsCall",
// hands over every NativeEvent of the run.
//
// To add a native event: declare its record with `action` as a literal and add one line
// `<action>: <Record>` to NativeEvents; the union NativeEvent and the bus names follow from it.
// The actions and their arguments and answers are in nativeActions.ts. The records are type
// aliases, so that each is also a plain record of the wire (NativeEventMessage).
import type { FailureCode } from './failures.ts'

export interface NativeRequest {
  action: string
  /** An empty record when the caller gives none. */
  args: Record<string, unknown>
}

/** The one answer of an action; "success" means done, any other status carries the failure text and its code. */
export interface NativeResponse<T = unknown> {
  status: 'success' | 'fail'
  message: string
  value: T
  /** With "fail": the kind of the failure, from the one table of codes; absent means "failed". */
  failure?: FailureCode
}

/**
 * An event as it crosses: a record whose `action` names it. Senders build events field by
 * field; receivers read one as the member of NativeEvent that its action names.
 */
export type NativeEventMessage = { action: string } & Record<string, unknown>

/**
 * The one status event of every playback engine (native player, browser audio, web-view video,
 * casting). `skey` names the start it belongs to.
 */
export type PlayStatusEvent = {
  action: 'onPlayStatus'
  skey: string
  /** "time", "ended", "playSuspend", "playResumed", "error", "fileNotExists", "fileNoPermission", "fileNotSupport" … */
  type: string
  /** 0 or absent: no error; 1: an error that offers no next item for an automatic advance alone; other: an error. */
  errLevel?: number
  /** The error text, or a text to toast with "playSuspend". */
  message?: string
  currentTime?: number
  /** 0 when the engine does not know it. */
  duration?: number
  /** Base64 of signed 16-bit little-endian mono samples at pcmSR Hz. */
  pcmB64?: string
  pcmSR?: number
  pcmErr?: string
  /** Set only by the play controller, on the first "time" event after a resume. */
  userOp?: 'resume'
}

/** The start of an audio item on the native player (action "playStart") or the browser audio back end. */
export type PlayStartArgs = {
  path: string
  title: string
  skey: string
  /** Android only: "ExoPlayer" (first engine) or "MediaPlayer" (second). */
  playImpl?: 'ExoPlayer' | 'MediaPlayer'
  /** Android only: false when every row of the list is a demo item that ships with the app. */
  reqFilePs?: boolean
}

export type LogEvent = {
  action: 'onLog'
  tag: string
  message: string
  isError?: boolean
}

export type NoopEvent = {
  action: 'noop'
}

/** A media key of the phone (headset, lock screen). */
export type MediaButtonEvent = {
  action: 'onMediaButtonEvent'
  /** "keyDown" when the key goes down; other phases of the same key follow. */
  event: string
  /** "play", "pause", "play_pause", "stop", "next" or "prev". */
  type: string
  /** "changePlaybackPosition" for a seek on the iOS lock screen. */
  ios_keyName?: string
  /** With ios_keyName: the position in seconds. */
  ios_keyValue?: number
}

/** A file found by a scan or copied by an import. */
export type NativeMediaRecord = {
  name: string
  path: string
  sourcePath: string
  author: string
  size: number
  /** ms */
  duration: number
  canPlay: boolean
  videoW: number
  videoH: number
  videoR: number
}

export type MediaThumbnailEvent = {
  action: 'onMediaThumbnail'
  sid: string
  type: 'update' | 'ended'
  rd: string
  img1?: string
  img2?: string
  size4?: number[]
  len1?: number
  len2?: number
  /** The reason there is no picture; "[401]" marks a file without one. */
  msg: string
}

export type ScanMusicUpdateEvent = {
  action: 'onScanMusicUpdate'
  type: 'requsetPermission' | 'update' | 'error' | 'ended'
  /** The scanId the start was given, so a late event of an earlier scan is told apart. */
  scanId?: string
  progress?: number
  currentFolder?: string
  files?: NativeMediaRecord[]
  message?: string
}

export type ImportMusicUpdateEvent = {
  action: 'onImportMusicUpdate'
  type: 'progress' | 'update' | 'error' | 'ended'
  /** The runId the start was given. */
  runId?: string
  totalCount?: number
  progress?: number
  errorCount?: number
  errorMsg?: string
  fileUrl?: string
  files?: NativeMediaRecord[]
  isCancel?: boolean
  message?: string
}

/** Copy progress of a file opened from another app. */
export type ImportSOFProgressEvent = {
  action: 'onImportSOF_JD'
  sid: string
  progress: number
}

/** Files were opened with the app while it runs. */
export type SystemOpenFilesEvent = {
  action: 'onSystemOpenFiles'
}

/** Every native event by its action. */
export interface NativeEvents {
  onPlayStatus: PlayStatusEvent
  onLog: LogEvent
  noop: NoopEvent
  onMediaButtonEvent: MediaButtonEvent
  onMediaThumbnail: MediaThumbnailEvent
  onScanMusicUpdate: ScanMusicUpdateEvent
  onImportMusicUpdate: ImportMusicUpdateEvent
  onImportSOF_JD: ImportSOFProgressEvent
  onSystemOpenFiles: SystemOpenFilesEvent
}

export type NativeEventAction = keyof NativeEvents
export type NativeEvent = NativeEvents[NativeEventAction]
