// The names that cross the view channel, with what each carries. Both layers import them; the
// messages themselves stay JSON (encodeMessage in messages.ts).
//
// To add a view-layer function the logic layer calls: one line `'Object.method': [args]` in
// ViewFunctions (and the object's name in VIEW_OBJECT when the object is new).
// To add a main call (view layer → logic layer): one line `Name: payload` in MainCalls and the
// same name in MAIN_CALL.
import type {
  DragSortOptions, DragSortResult, FwType, MenuAnchor, PageAnimateOptions, PageTouchEvent, PlayerViewData, PlayStartArgs, PlayStatusEvent,
  ScreenCheckInfo, ScrollToOptions, VideoPlayArgs, ViewCallMainArgs, WebViewCallAnswer,
} from './messages.ts'

/** The view layer's global objects, by the name they are registered under. */
export const VIEW_OBJECT = {
  AppRjs: 'AppRjs',
  PlayerWave: 'PlayerWave',
  PlayerTestH5: 'PlayerTestH5',
  PlayerTestVideo: 'PlayerTestVideo',
  PlayerLrc: 'PlayerLrc',
  AppDevView: 'AppDevView',
  PlayerSlider: 'PlayerSlider',
  PlayerTitleMarquee: 'PlayerTitleMarquee',
} as const

export type WaveViewInit = {
  waveName: string
  waveSkin?: string
  waveFwl?: string
  waveFwp?: string
  /** The shell's own id: a Destroy naming another id is a late one of an earlier shell. */
  instId?: string
}

export type SliderViewInit = {
  sliderName: string
  instId?: string
}

export type LrcViewInit = {
  lrcName: string
  instId?: string
}

/** Every view-layer function the logic layer runs ("Object.method"), with its arguments. */
export interface ViewFunctions {
  'AppRjs.OnViewData': [data: PlayerViewData]
  'AppRjs.MainShowCheck': [info: ScreenCheckInfo]
  'AppRjs.MainTouchStartCacnel': [selector: string]
  'AppRjs.MainPagesAnimate': [opts: PageAnimateOptions]
  'AppRjs.DragSort': [opts: DragSortOptions]
  'AppRjs.ScrollTo': [opts: ScrollToOptions]
  'AppRjs.Menu1Show': [anchor?: MenuAnchor, point?: { x: number; y: number } | null]
  'AppRjs.Menu1Hide': []
  'AppRjs.FormatText': [text: string]
  'AppRjs.SetScrollTop': [opts: { scrollEl: string; top: number }]
  'PlayerWave.Init': [rec: WaveViewInit]
  'PlayerWave.Destroy': [rec: { waveName: string; instId?: string }]
  'PlayerSlider.Init': [rec: SliderViewInit]
  'PlayerSlider.Destroy': [rec: SliderViewInit]
  'PlayerTitleMarquee.ReView': [why?: string]
  'PlayerLrc.Init': [rec: LrcViewInit]
  'PlayerLrc.Destroy': [rec: LrcViewInit]
  'PlayerTestH5.H5_PlayStart': [args: PlayStartArgs]
  'PlayerTestH5.H5_PlayResume': []
  'PlayerTestH5.H5_PlayPause': []
  'PlayerTestH5.H5_PlaySeek': [args: { time: number }]
  'PlayerTestVideo.Video_PlayStart': [args: VideoPlayArgs]
  'PlayerTestVideo.Video_PlayResume': []
  'PlayerTestVideo.Video_PlayPause': []
  'PlayerTestVideo.Video_PlaySeek': [args: { time: number }]
  'PlayerTestVideo.SetFwType': [type: FwType]
  'PlayerTestVideo.ReView': []
  'PlayerTestVideo.Video_OnSetPlaySpeed': []
  'PlayerTestVideo.Video_PageTouchInit': [opts: VideoPageTouchOptions]
  /** The developer page: the web view's window size, its colour holders, the developer button's opacity. */
  'AppDevView.WinSize': []
  'AppDevView.ColorCss': [o: { name: string; rules: string }]
  'AppDevView.DevBoxOpacity': [value: number]
}

/** Where a full-screen page wants the video gestures: its element's selector and the main call of its reports. */
export type VideoPageTouchOptions = {
  cls: string
  cb: string
}

export type ViewFnName = keyof ViewFunctions
export type ViewObjectName = (typeof VIEW_OBJECT)[keyof typeof VIEW_OBJECT]

/** What a view object must offer for the functions of ViewFunctions that name it (it may hold more). */
export type ViewObjectFor<O extends ViewObjectName> = {
  [K in ViewFnName as K extends `${O}.${infer M}` ? M : never]: (...args: ViewFunctions[K]) => unknown
} & { [member: string]: unknown }

/** Main calls: the view layer's messages to the handlers bound with OnMainCall, by name. */
export interface MainCalls {
  /** The alive ping, at most every 500 ms. */
  ViewAlive: Record<string, never>
  ViewCallMain: ViewCallMainArgs
  WebViewCall_Bind: WebViewCallAnswer
  /** A status event of the browser audio back end. */
  H5_Play_onPlayStatus: PlayStatusEvent
  /** A status event of the web view's video player. */
  Video_Play_onPlayStatus: PlayStatusEvent
  /** A slider drag ended (ms). */
  PlayerSliderSeek: { currentTime: number }
  /** The folder list's drag-sort answer. */
  'AppFolders.sort': DragSortResult
  /** The play list's drag-sort answer. */
  'mainPlayer_List.sort': DragSortResult
  /** The video gestures' reports on the full-screen pages. */
  'FullWave_Portrait.touch': PageTouchEvent
  'FullWave_Landscape.touch': PageTouchEvent
}

export type MainCallName = keyof MainCalls

export const MAIN_CALL = {
  ViewAlive: 'ViewAlive',
  ViewCallMain: 'ViewCallMain',
  WebViewCall_Bind: 'WebViewCall_Bind',
  H5_Play_onPlayStatus: 'H5_Play_onPlayStatus',
  Video_Play_onPlayStatus: 'Video_Play_onPlayStatus',
  PlayerSliderSeek: 'PlayerSliderSeek',
  'AppFolders.sort': 'AppFolders.sort',
  'mainPlayer_List.sort': 'mainPlayer_List.sort',
  'FullWave_Portrait.touch': 'FullWave_Portrait.touch',
  'FullWave_Landscape.touch': 'FullWave_Landscape.touch',
} as const satisfies { [K in MainCallName]: K }
