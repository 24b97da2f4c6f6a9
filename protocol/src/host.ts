// Messages between the simulated phone's app side and the device host, one JSON text per frame.
//
// To add a message: add a member with its own `t` to ClientMessage (app to host) or HostMessage
// (host to app); both ends then switch on `t`.
import type { DlnaHostEvent } from './dlna.ts'
import type { NativeEventMessage, NativeResponse } from './native.ts'

/** App to host: the greeting that fetches the kit's details, a plugin request, an FFmpeg run, a media key. */
export type ClientMessage =
  | { t: 'hello'; id: number }
  | { t: 'req'; id: number; action: string; args: Record<string, unknown> }
  | { t: 'ff'; id: number; tool: string; args: string[] }
  /** A media key of the phone; "seek" (iOS lock screen) carries the position in seconds as value. */
  | { t: 'mediaKey'; id: number; type: string; value?: number }
  /** Stops the FFmpeg run started under this id. */
  | { t: 'ffkill'; id: number }
  /** The user's answer to a question of the phone (allowed or not). */
  | { t: 'answer'; id: number; allow: boolean }
  /** The simulated phone's own control: a file of the phone is opened with the app ("open with"). */
  | { t: 'openWith'; id: number; path: string | string[] }
  /** The files the user ticked in the phone's picker ("pick" of the same id); null when it was cancelled. */
  | { t: 'picked'; id: number; paths: string[] | null }
  | FramePart

export interface KitInfo {
  os: 'android' | 'ios'
  /** Absolute path of the app's www folder, with a trailing "/". */
  wwwPath: string
  loginServices: Array<{ id: string; description: string; nativeClient: boolean }>
}

/** Host to app: the answer of a request, an event of the lasting "jsCall" request, FFmpeg output, DLNA events. */
export type HostMessage =
  | { t: 'hello'; id: number; kit: KitInfo }
  | { t: 'res'; id: number; res: NativeResponse }
  | { t: 'ev'; ev: NativeEventMessage }
  | { t: 'fflog'; id: number; text: string }
  | { t: 'fffail'; id: number; code: number; text: string }
  /** The run is over; nothing is reported to the app, the transport only forgets the run. */
  | { t: 'ffexit'; id: number }
  /** A step of a renderer search or a renderer event of the DLNA plugin. */
  | { t: 'dlna'; ev: DlnaHostEvent }
  /** The phone asks its user (a system permission dialog); answered by an "answer" of the same id. */
  | { t: 'ask'; id: number; kind: 'storage'; text: string }
  /** The phone's file picker (the iOS Files app): the files below root, as paths relative to it; answered by "picked". */
  | { t: 'pick'; id: number; title: string; root: string; files: string[] }
  | FramePart

/**
 * A piece of a long message, sent in turn so that a big file does not hold up the link: the
 * pieces' texts, joined in order, are the message's JSON text, and the id is the message's own.
 */
export interface FramePart {
  t: 'part'
  id: number
  /** 0, 1, 2, … in order. */
  seq: number
  last: boolean
  text: string
}
