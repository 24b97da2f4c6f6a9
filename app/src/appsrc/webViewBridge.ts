// The logic side of the channel to the main page's web view: named view-layer calls with JSON
// arguments, calls that answer later, and the player's view data with the rules that keep the
// push cheap: it goes only to a live web view, title and lyrics until acknowledged, at most
// 20 sound chunks.
import type { Json, PlayerViewData, ViewCallMainArgs, WebViewCallAnswer } from '../shared/messages.ts'
import type { ViewFnName, ViewFunctions } from '../shared/viewCalls.ts'
import type { DialogsApi } from './dialogs.ts'
import type { MainPageApi } from './pageApis.ts'
import type { ServiceContext } from './serviceContext.ts'

export interface PlayerViewUpdate {
  musicTitle?: string | null
  musicLrcJSON?: string | null
  currentTime?: number | null
  duration?: number | null
  userOp?: 'reset' | 'seek' | 'resume' | null
  waveSet?: Record<string, Json> | null
  pcmErr?: string | null
  pcmSR?: number | null
  pcmB64?: string | null
  __reset?: boolean
  [other: string]: unknown
}

export const MAX_PENDING_PCM = 20
export const VIEW_ALIVE_MS = 1000

interface PendingView {
  musicTitle?: string
  musicLrcJSON?: string
  currentTime?: number
  duration?: number
  userOp?: 'reset' | 'seek' | 'resume'
  waveSet?: Record<string, Json>
  pcmErr?: string
  pcmSR?: number
  pcms: string[]
}

type Answer = (a: WebViewCallAnswer) => void

/** The bridge's members of AppMain: its fields live there, so that every reader sees the same values. */
export interface WebViewBridge {
  /** When the last "ViewAlive" arrived. */
  WebViewAliveTime: number
  /** Calls waiting for the hand-shake, run in order. */
  __OnWebViewReadyCall: Array<() => void>
  __WebViewCall_Binds: { id: number; [id: number]: Answer }
  touchStartCacnelTime: number
  webViewReady(): boolean
  OnWebViewReady(fn: () => void): void
  /** Runs the named view-layer function with the arguments once the web view is ready. */
  WebViewEval<F extends ViewFnName>(fn: F, ...args: ViewFunctions[F]): void
  /** As WebViewEval, and completes with what the function returns, or fails with its error text. */
  WebViewCall<F extends ViewFnName, T = Json>(fn: F, ...args: ViewFunctions[F]): Promise<T>
  SetViewData_playerView(u?: PlayerViewUpdate): void
  SetViewData_playerViewReset(duration?: number): void
  SendViewDataToWebView(): void
  onViewAlive(): void
  onWebViewCallBind(a: WebViewCallAnswer): void
  onViewCallMain(m: ViewCallMainArgs): void
}

/** What the bridge uses of the application object, besides its own members there. */
export interface WebViewBridgeHost extends WebViewBridge {
  Page_Main: Pick<MainPageApi, 'isMounted' | 'isWebViewMounted' | 'mainSkinKey' | 'winSizeSetRatioClass'> | null
  MusicFolders?: { GetPlayStatus?(): { waveFwl?: string; waveFwp?: string } }
  Alert: DialogsApi['Alert']
  lrcReloadCall: ((reload: boolean) => void) | null
}

export function createWebViewBridge({ app, platform }: ServiceContext<WebViewBridgeHost>): WebViewBridge {
  const pending: PendingView = { pcms: [] }
  let nothingWaiting = true
  const calls = { id: 0 } as { id: number; [id: number]: Answer }

  return {
    WebViewAliveTime: 0,
    __OnWebViewReadyCall: [],
    __WebViewCall_Binds: calls,
    touchStartCacnelTime: 0,

    webViewReady(): boolean {
      return !!app.Page_Main?.isWebViewMounted && !!app.Page_Main?.isMounted
    },

    OnWebViewReady(fn: () => void): void {
      if (app.webViewReady()) fn()
      else app.__OnWebViewReadyCall.push(fn)
    },

    WebViewEval<F extends ViewFnName>(fn: F, ...args: ViewFunctions[F]): void {
      app.OnWebViewReady(() => platform.webview.invoke({ t: 'invoke', fn, args: args }))
    },

    WebViewCall<F extends ViewFnName, T = Json>(fn: F, ...args: ViewFunctions[F]): Promise<T> {
      const id = ++calls.id
      return new Promise<T>((resolve, reject) => {
        calls[id] = (a) => {
          delete calls[id]
          if ('isFail' in a && a.isFail) reject(new Error(a.errMsg))
          else resolve((a as { data: Json }).data as T)
        }
        app.OnWebViewReady(() => platform.webview.invoke({ t: 'invoke', fn, args: args, callId: id }))
      })
    },

    SetViewData_playerView(u: PlayerViewUpdate = {}): void {
      if (u.musicTitle != null) pending.musicTitle = u.musicTitle
      if (u.musicLrcJSON != null) pending.musicLrcJSON = u.musicLrcJSON
      if (u.currentTime != null) pending.currentTime = u.currentTime
      if (u.duration != null) pending.duration = u.duration
      if (u.userOp != null) pending.userOp = u.userOp
      if (u.waveSet != null) pending.waveSet = { ...(pending.waveSet ?? {}), ...u.waveSet }
      if (u.pcmErr != null) pending.pcmErr = u.pcmErr
      if (u.pcmSR != null) pending.pcmSR = u.pcmSR
      if (u.__reset) pending.pcms = []
      else if (typeof u.pcmB64 === 'string' && u.pcmB64) {
        pending.pcms.push(u.pcmB64)
        if (pending.pcms.length > MAX_PENDING_PCM) pending.pcms.splice(0, pending.pcms.length - MAX_PENDING_PCM)
      }
      nothingWaiting = false
      app.SendViewDataToWebView()
    },

    SetViewData_playerViewReset(duration?: number): void {
      app.SetViewData_playerView({ currentTime: 0, userOp: 'reset', duration: duration || 0, pcmErr: '', __reset: true })
    },

    SendViewDataToWebView(): void {
      // An unacknowledged title or lyrics text counts as waiting, so a ping resends it.
      const waiting = !nothingWaiting || pending.musicTitle !== undefined || pending.musicLrcJSON !== undefined
      if (!waiting) return
      if (Date.now() - app.WebViewAliveTime > VIEW_ALIVE_MS) return
      if (!app.webViewReady()) return
      nothingWaiting = true
      const status = app.MusicFolders?.GetPlayStatus?.()
      const data: PlayerViewData = {
        currentTime: pending.currentTime,
        duration: pending.duration,
        waveSkin: app.Page_Main?.mainSkinKey || '',
        showWave: true,
        pcmErr: pending.pcmErr,
        pcmSR: pending.pcmSR,
        pcms: pending.pcms.length ? pending.pcms : null,
      }
      if (pending.musicTitle !== undefined) data.musicTitle = pending.musicTitle
      if (pending.musicLrcJSON !== undefined) data.musicLrcJSON = pending.musicLrcJSON
      if (pending.userOp) data.userOp = pending.userOp
      if (pending.waveSet) data.waveSet = pending.waveSet
      if (status?.waveFwl) data.waveFwl = status.waveFwl
      if (status?.waveFwp) data.waveFwp = status.waveFwp
      pending.userOp = undefined
      pending.pcms = []
      platform.webview.invoke({ t: 'invoke', fn: 'AppRjs.OnViewData' satisfies ViewFnName, args: [data] })
    },

    /** Handlers of the three main calls of the view channel. */
    onViewAlive(): void {
      app.WebViewAliveTime = Date.now()
      app.SendViewDataToWebView()
    },

    onWebViewCallBind(a: WebViewCallAnswer): void {
      const answer = a && calls[a.id]
      if (typeof answer === 'function') answer(a)
    },

    onViewCallMain(m: ViewCallMainArgs): void {
      switch (m?.type) {
        case 'receive_musicTitle':
          if (m.musicTitle === pending.musicTitle) pending.musicTitle = undefined
          break
        case 'receive_musicLrcJSON':
          if (m.musicLrcJSON === pending.musicLrcJSON) pending.musicLrcJSON = undefined
          break
        case 'lrcReload':
          app.lrcReloadCall?.(true)
          break
        case 'alert':
          try {
            // The web view asks for a title and a message, as text; nothing else of its record is taken.
            const set = m.set && typeof m.set === 'object' ? m.set : {}
            app.Alert({ title: set.title == null ? undefined : String(set.title), msg: set.msg == null ? '' : String(set.msg) })
          } catch (e) {
            console.error('网页视图的提示无法显示', e)
          }
          break
        case 'winSize_setRatioClass':
          app.Page_Main?.winSizeSetRatioClass(m.ratioClass)
          break
        case 'touchStartCacnel':
          app.touchStartCacnelTime = Date.now()
          break
      }
    },
  }
}
