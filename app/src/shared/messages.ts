// The only things the logic layer and the view layer share: the shapes of the messages that
// cross between them. Every message crosses as JSON text, asynchronously and in order.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json | undefined }

/** Logic layer → view layer: run a named view-layer function with JSON arguments. */
export interface ViewInvoke {
  t: 'invoke'
  /** "Object.method" of a function the view layer registered, such as "AppRjs.OnViewData". */
  fn: string
  /** An optional argument left out is undefined here, null once the message is JSON. */
  args: Array<Json | undefined>
  /** Present when the logic layer waits for an answer (through "WebViewCall_Bind"). */
  callId?: number
}

/**
 * View layer → logic layer: a call of one of the two methods the main page offers its web view:
 * "mainCall" with {action, args} (routed to the handler bound with OnMainCall), and "showCheck"
 * with {rjs: 1} once the view layer has mounted.
 */
export interface ViewPageCall {
  t: 'page'
  method: 'mainCall' | 'showCheck'
  arg: Json
}

export type ViewMessage = ViewPageCall

/** Answer of a view-layer function called with an id. */
export type WebViewCallAnswer = { id: number; data: Json } | { id: number; errMsg: string; isFail: 1 }

export type RatioClass = 'ScreenRatioLittle' | 'ScreenRatioLarge'

/** Sent by the main page with "AppRjs.MainShowCheck". */
export type ScreenCheckInfo = {
  ratioClass: RatioClass
  devRatio: string
  safeAreaPdTop: number
  safeAreaPdBottom: number
  isTry?: number
  __cur?: RatioClass
}

export type PageAnimation = 'none' | 'inFade' | 'inLR' | 'inRL' | 'outFade' | 'outRL' | 'outLR'

/** Sent by the router with "AppRjs.MainPagesAnimate". */
export type PageAnimateOptions = {
  pagekey: string
  isIn: boolean
  animate: PageAnimation
  animateTime: number
}

export type DragSortOptions = {
  cls: string
  attrKey: string
  changeCb: string
  /** Handed back in the result, so that the page can tell which of its drawings the drag was on. */
  tag?: string
}

export type DragSortResult = {
  list: string[]
  dragTop: number
  tag?: string
}

export type ScrollToOptions = {
  scrollEl: string
  toEl: string
  center?: boolean
  animate?: boolean
}

export type MenuAnchor = {
  el?: string
  top?: boolean
  bottom?: boolean
  left?: boolean
  right?: boolean
  topAdd?: number
  bottomAdd?: number
  leftAdd?: number
  rightAdd?: number
}

/** Pushed to the view layer with "AppRjs.OnViewData". */
export type PlayerViewData = {
  musicTitle?: string
  musicLrcJSON?: string
  currentTime?: number
  duration?: number
  userOp?: 'reset' | 'seek' | 'resume'
  waveSkin: string
  showWave: true
  waveSet?: Record<string, Json>
  waveFwl?: string
  waveFwp?: string
  pcmErr?: string
  pcmSR?: number
  /** Base64 chunks of signed 16-bit little-endian mono samples at pcmSR Hz, oldest first. */
  pcms: string[] | null
}

/** "ViewCallMain" messages from the view layer. */
export type ViewCallMainArgs =
  | { type: 'receive_musicTitle'; musicTitle: string }
  | { type: 'receive_musicLrcJSON'; musicLrcJSON: string }
  | { type: 'lrcReload' }
  | { type: 'alert'; set: { title?: string; msg?: string } }
  | { type: 'winSize_setRatioClass'; ratioClass: RatioClass }
  | { type: 'touchStartCacnel' }

/** Serialises a message for the channel; line and paragraph separators are escaped for older web views. */
export function encodeMessage(msg: ViewInvoke | ViewMessage): string {
  return JSON.stringify(msg).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

export function decodeMessage<T>(text: string): T {
  return JSON.parse(text) as T
}

// The engines' status event and the audio start are the native plugin's; the web view's
// players speak them too.
export type { PlayStartArgs, PlayStatusEvent } from '@tavimo/protocol'

/** The start of the web-view video player or of a cast. */
export type VideoPlayArgs = {
  /** The empty text when only the poster picture is shown. */
  skey: string
  pathUrl: string
  thumb_i1Url: string
  videoInitOnly?: boolean
  // Casts only.
  isVideo?: boolean
  duration?: number
  name?: string
  path?: string
}

/** A gesture report of a full-screen page: the page shows `msg` over the video. */
export type PageTouchEvent =
  | { speedSet: 3; msg: '3.0X' }
  | { speedReset: true; msg: '' }
  | { seekSecond: -10 | 10; msg: '快退10秒' | '快进10秒' }
  | { seekEnd: true; msg: '' }

/** The full-screen box type the video follows: the empty text for the player page. */
export type FwType = '' | 'fwp' | 'fwpf' | 'fwl' | 'fwlf'
