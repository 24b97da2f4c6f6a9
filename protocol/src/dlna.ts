// The phone's DLNA control-point plugin, as the app and the device host speak it. Its operations
// are requests of the app's connection (the actions below); a search answers in steps and every
// renderer event goes to the one monitor, both as host frames of their own ({t: "dlna"}).
//
// To add an operation: its action in DLNA_ACTION, and its handler in the device host's control
// point; what it learns goes out as a monitor event.

/** A renderer found by a search. */
export interface DlnaDeviceRecord {
  ip: string
  name: string
  udn: string
}

/** One step of a search: code 1 with renderers found, code 2 once at its end. */
export type DlnaSearchAnswer =
  | { code: 1; result: DlnaDeviceRecord[] }
  | { code: 2; result: DlnaDeviceRecord[]; message?: string }

/**
 * A renderer event: an answer of the renderer ("onGetTransportState" with the state text,
 * "onGetMediaDuration" and "onProgressUpdated" in seconds, "onGetVolume" and "onSetVolume" with
 * the volume, "onStop", "onPause", "onPlay" and "onSeekComplete" with their seconds) or
 * "onError" with a text ("play error" when the renderer reports that playing failed).
 */
export interface DlnaMonitorEvent {
  desc: string
  result: unknown
}

/** The answer of a play: code 0 when the renderer started, else its reason. */
export interface DlnaPlayAnswer {
  code: number
  desc: string
}

export type DlnaPlayArgs = {
  udn: string
  /** The host the renderer was found on: a udn alone does not tell two hosts apart. */
  ip: string
  mediaURL: string
  /** What the renderer shows. */
  title?: string
  isVideo?: boolean
}

/** Host to app: a step of the search numbered sid, or a renderer event. */
export type DlnaHostEvent =
  | { kind: 'search'; sid: number; answer: DlnaSearchAnswer }
  | { kind: 'monitor'; ev: DlnaMonitorEvent }

export const DLNA_ACTION = {
  /** {sid}: starts a search; its steps arrive as search events. */
  search: 'dlnaSearch',
  /** DlnaPlayArgs -> DlnaPlayAnswer. */
  play: 'dlnaPlay',
  stop: 'dlnaStop',
  pause: 'dlnaPause',
  /** {seconds}: plays on from there. */
  resume: 'dlnaResume',
  /** {seconds} */
  seek: 'dlnaSeek',
  getTransportState: 'dlnaGetTransportState',
  getMediaDuration: 'dlnaGetMediaDuration',
  getPosition: 'dlnaGetPosition',
  getVolume: 'dlnaGetVolume',
  /** {volume} 0 … 100 */
  setVolume: 'dlnaSetVolume',
} as const

export type DlnaAction = (typeof DLNA_ACTION)[keyof typeof DLNA_ACTION]
