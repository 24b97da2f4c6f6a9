// Every action the app's connection can ask of the phone, by name: its arguments and its answer
// (the `value` of a "success"). The app's `NativeCallAsync`, the device host's action table and
// the tests' phones are all typed from these maps, so a wrong argument or answer does not compile.
//
// To add an action: one line `<name>: { args: …; answer: … }` in NativeActions (the own native
// plugin) or in one of the host-only maps below, and its name in HOST_ACTION_NAMES; the device
// host's table then fails to compile until it has a handler for it.
import type { DlnaPlayAnswer, DlnaPlayArgs } from './dlna.ts'
import type { NativeMediaRecord, PlayStartArgs } from './native.ts'

/** The empty record of an action that takes no arguments, or answers nothing of use. */
export type NoFields = Record<string, never>

export interface PathInfo {
  isExists: boolean
  size: number
}

/** iOS: the now-playing fields of "mediaButtonEventAddListener" (seconds; rate 1 while playing). */
export type NowPlayingArgs = {
  ios_infoTitle: string
  ios_infoArtist: string
  ios_infoDuration: number
  ios_infoCurrent: number
  ios_infoRate: number
  ios_imgPath: string
}

/** A file opened with the app: Android names it by uri and absolute path, iOS by its opened path. */
export interface OpenFileItem {
  uri?: string
  absPath?: string
  shareFile?: string
  openPath?: string
}

export interface OpenFilesResult {
  error?: string
  items?: OpenFileItem[]
}

/** The answer of "importSystemOpenFile": an error text, or the file with what was done to it. */
export interface ImportOpenedAnswer {
  error?: string
  file?: NativeMediaRecord
  isVideo?: boolean
  /** The file is a copy the import made, to be removed when it is not kept. */
  copyFile?: boolean
}

export type MediaKind = 'audio' | 'video'

/** The own native plugin "TavoPlayer-NativePlugin". */
export interface NativeActions {
  resolvePath: { args: { path: string; pathInfo?: boolean }; answer: { fullPath: string; pathInfo?: PathInfo } }
  readFile: { args: { path: string; type?: 'text' | 'base64' }; answer: { data: string } }
  /** Creates missing folders. */
  writeFile: { args: { path: string; dataBase64: string }; answer: { fullPath: string } }
  deleteFile: { args: { path: string; isDir?: boolean }; answer: NoFields }
  moveFile: { args: { fromPath: string; path: string }; answer: { fullPath: string } }
  fileSHA1: { args: { path: string }; answer: { sha1: string } }
  listPath: { args: { path: string }; answer: { fullPath: string; dirs: string[]; files: Array<{ name: string; size: number }> } }
  getInfo: { args: NoFields; answer: { bundleVer: string; bundleId: string; os?: string; simulated?: boolean } }
  iosProxyInfo: { args: NoFields; answer: Record<string, unknown> }
  /** Wraps request fields for the server. */
  getText1: { args: { text: string }; answer: { text: string } }
  /** Unwraps the server's text into JSON {v}. */
  getText2: { args: { text: string }; answer: { text: string } }
  playStart: { args: PlayStartArgs; answer: NoFields }
  playPause: { args: NoFields; answer: NoFields }
  playResume: { args: NoFields; answer: NoFields }
  /** ms */
  playSeek: { args: { time: number }; answer: NoFields }
  playPath2UrlCheck: { args: { path: string }; answer: { url: string; errLevel: number; type: string; message: string } }
  /** Android: {} binds the media keys; iOS: shows the now-playing information. */
  mediaButtonEventAddListener: { args: NoFields | NowPlayingArgs; answer: NoFields }
  mediaButtonEventRemoveListener: { args: NoFields | NowPlayingArgs; answer: NoFields }
  androidNotifyService: { args: { title: string; content: string } | { close: true }; answer: NoFields }
  /** Results arrive as "onMediaThumbnail". */
  mediaThumbnail: {
    args: { sid: string; type: MediaKind; saveFolder: string; smallWidth: number; smallHeight: number; list: Array<{ path: string; rd: string }> }
    answer: NoFields
  }
  /** code 4: explain, then ask. */
  androidStoragePermission: {
    args: { checkOnly?: boolean; readAudio?: boolean; readVideo?: boolean }
    answer: { code: number; android_SDK_INT: number; android_TargetSDK_INT: number }
  }
  /** Results arrive as "onScanMusicUpdate". */
  androidScanMusicStart: {
    args: { scanMode: 'mediaStore' | 'dirFile' | 'listFile'; dirPath: string; mediaType: MediaKind; minDuration: number; minSize: number; scanId: string }
    answer: { scanId: string }
  }
  androidScanMusicCancel: { args: NoFields; answer: NoFields }
  /** Results arrive as "onImportMusicUpdate". */
  iosImportMusicStart: { args: { mediaType: MediaKind; fromType: 'fileApp' | 'albumVideo'; saveFolder: string; runId: string }; answer: NoFields }
  iosImportMusicCancel: { args: NoFields; answer: NoFields }
  getSystemOpenFiles: { args: NoFields; answer: OpenFilesResult }
  importSystemOpenFile: { args: { sid: string; saveFolder: string; saveMode: string; item: OpenFileItem }; answer: ImportOpenedAnswer }
  systemShareFile: { args: { sid: string; fileMode: string; fileName: string; fileSize: number; path: string; type?: string }; answer: { shared: boolean } }
}

/** The DLNA control-point plugin; what a renderer answers arrives as monitor events. */
export interface DlnaActions {
  /** Its steps arrive as search events of this sid. */
  dlnaSearch: { args: { sid: number }; answer: NoFields }
  dlnaPlay: { args: DlnaPlayArgs; answer: DlnaPlayAnswer }
  dlnaStop: { args: NoFields; answer: void }
  dlnaPause: { args: NoFields; answer: void }
  dlnaResume: { args: { seconds: number }; answer: void }
  dlnaSeek: { args: { seconds: number }; answer: void }
  dlnaGetTransportState: { args: NoFields; answer: void }
  dlnaGetMediaDuration: { args: NoFields; answer: void }
  dlnaGetPosition: { args: NoFields; answer: void }
  dlnaGetVolume: { args: NoFields; answer: void }
  /** 0 … 100 */
  dlnaSetVolume: { args: { volume: number }; answer: void }
}

/** The HTTP file server plugin. */
export interface FileServerActions {
  /** code 0 with the address on the network, else the reason in `data.message`. */
  httpServerStart: { args: NoFields; answer: { code: number; data: string | { message: string } } }
  httpServerStop: { args: NoFields; answer: NoFields }
  httpServerInfo: { args: NoFields; answer: { running: boolean; ip: string; port: number } }
  httpServerShare: { args: { path: string }; answer: { token: string; path: string } }
}

/** The app kit's services beside the plugins; "kit." keeps them apart from the plugin's names. */
export interface KitActions {
  'kit.oauthLogin': { args: { service: string }; answer: Record<string, string> }
  'kit.oauthLogout': { args: { service: string }; answer: NoFields }
  'kit.downloadFile': { args: { url: string; timeoutMs: number }; answer: { tempFilePath: string; statusCode: number } }
  'kit.writePickedImage': { args: { dataBase64: string; ext: 'jpg' | 'png' }; answer: { tempFilePath: string } }
  'kit.saveFile': { args: { tempFilePath: string }; answer: { savedFilePath: string } }
}

/** Everything a "req" frame can ask of the device host. */
export type HostActions = NativeActions & DlnaActions & FileServerActions & KitActions

export type NativeAction = keyof NativeActions
export type HostAction = keyof HostActions
export type ActionArgs<A extends HostAction> = HostActions[A]['args']
export type ActionAnswer<A extends HostAction> = HostActions[A]['answer']

/**
 * The arguments as a handler of the phone receives them: the names are the map's, but every value
 * comes from outside and may be of any type, so each is checked before use.
 */
export type Unchecked<T> = { [K in T extends unknown ? keyof T : never]?: unknown }

/** One handler of the phone's table: any value it returns crosses as the answer. */
export type ActionHandler<A extends HostAction> = (args: Unchecked<ActionArgs<A>>) => ActionAnswer<A> | Promise<ActionAnswer<A>>

/** A table of handlers, one for each action of the map M. */
export type ActionHandlers<M> = { [A in keyof M & HostAction]: ActionHandler<A> }

/** The names of every host action, so that a name from outside can be told apart at run time. */
export const HOST_ACTION_NAMES = Object.keys({
  resolvePath: 1, readFile: 1, writeFile: 1, deleteFile: 1, moveFile: 1, fileSHA1: 1, listPath: 1, getInfo: 1, iosProxyInfo: 1,
  getText1: 1, getText2: 1, playStart: 1, playPause: 1, playResume: 1, playSeek: 1, playPath2UrlCheck: 1,
  mediaButtonEventAddListener: 1, mediaButtonEventRemoveListener: 1, androidNotifyService: 1, mediaThumbnail: 1,
  androidStoragePermission: 1, androidScanMusicStart: 1, androidScanMusicCancel: 1, iosImportMusicStart: 1, iosImportMusicCancel: 1,
  getSystemOpenFiles: 1, importSystemOpenFile: 1, systemShareFile: 1,
  dlnaSearch: 1, dlnaPlay: 1, dlnaStop: 1, dlnaPause: 1, dlnaResume: 1, dlnaSeek: 1, dlnaGetTransportState: 1, dlnaGetMediaDuration: 1,
  dlnaGetPosition: 1, dlnaGetVolume: 1, dlnaSetVolume: 1,
  httpServerStart: 1, httpServerStop: 1, httpServerInfo: 1, httpServerShare: 1,
  'kit.oauthLogin': 1, 'kit.oauthLogout': 1, 'kit.downloadFile': 1, 'kit.writePickedImage': 1, 'kit.saveFile': 1,
} satisfies Record<HostAction, 1>) as HostAction[]

/** The arguments of a call: they may be left out where the action needs none. */
export type CallArgs<A extends HostAction> = Record<never, never> extends ActionArgs<A> ? [args?: ActionArgs<A> | null] : [args: ActionArgs<A>]

/** An action of the own native plugin asked and answered: the answer's value, or a failure. */
export type NativeCall = <A extends NativeAction>(action: A, ...args: CallArgs<A>) => Promise<ActionAnswer<A>>
