// PlayerTestVideo: every video plays in one video element of the web view, moved between the six
// boxes of the player screens so that it shows in the box of the view on top. It reports as the
// native player does ("onPlayStatus" events carrying the key of their start) through the main call
// "Video_Play_onPlayStatus", and gives the full-screen pages two gestures: a hold plays at triple
// speed, a quick horizontal swipe jumps 10 seconds.
import './playerTestVideo.css'
import type { FwType, Json, PageTouchEvent, PlayStatusEvent, VideoPlayArgs } from '../shared/messages.ts'
import { MAIN_CALL, VIEW_OBJECT, type VideoPageTouchOptions, type ViewObjectFor } from '../shared/viewCalls.ts'
import { AppRjs } from './appRjs.ts'
import { mainCall, sendMainCall } from './channel.ts'
import { releaseMedia } from './mediaElement.ts'
import { framePoint } from './pageFrame.ts'
import { registerViewObject } from './registry.ts'

export const STATUS_CALL = MAIN_CALL.Video_Play_onPlayStatus
export const NOT_OPEN = '未打开播放器'
export const DEFAULT_ERROR = 'Video播放发生错误'
export const PAUSE_CHECK_MS = 100
export const ERROR_DELAY_MS = 100
/** An error the element gives no cause for is often followed by playback going on: it waits longer. */
export const CAUSELESS_ERROR_DELAY_MS = 1000
export const PLACE_RECHECK_MS = 2000
export const HOLD_MS = 800
export const HOLD_SPEED = 3
export const HOLD_CANCEL_PX = 6
export const RELEASE_WAIT_MS = 100
export const SWIPE_MAX_MS = 500
export const SWIPE_MIN_PX = 50
export const SWIPE_DRIFT_PX = 6
export const SEEK_STEP_S = 10
export const SEEK_END_REPORT_MS = 1200
const TOUCH_LOG = '视频页面触摸操作'

/** The six boxes, numbered from 1: the player page (tall, short), then the full-screen pages and their lock layers. */
export const VIDEO_BOXES = ['mainVideoBox', 'microVideoBox', 'fwpVideoBox', 'fwpfVideoBox', 'fwlVideoBox', 'fwlfVideoBox'] as const
const FW_BOX: Record<Exclude<FwType, ''>, number> = { fwp: 3, fwpf: 4, fwl: 5, fwlf: 6 }

interface Player {
  el: HTMLVideoElement
  /** The app has asked it to play: errors are reported only then. */
  _isCallPlay: boolean
  /** The app regards it as paused. */
  _isPause: boolean
  /** Jumps by s seconds, within 0 and the duration. */
  __seekStep(s: number): void
  /** The failure of the last play request. */
  playFail: string
  errorTimer: ReturnType<typeof setTimeout> | null
  errorCauseless: boolean
  lastPlaceCheck: number
}

let cur: Player | null = null
let lastArgs: VideoPlayArgs | null = null
let boxNum = 1
let fwType: FwType = ''
/** 3 while a hold gesture is on; it applies to any element, also one started during the hold. */
let holdSpeed = 1
/** Pages whose gestures are installed, with the main call their reports go to. */
const touchPages = new WeakMap<Element, { cb: string }>()

function playerRoot(): Element | null {
  return document.querySelector('.ViewAccess_MainPlayer')
}

/** The player page's speed: the first number of "data-play-speed" ("1.5X"), 1 when there is none. */
export function pageSpeed(): number {
  const m = /\d+(?:\.\d+)?/.exec(playerRoot()?.getAttribute('data-play-speed') ?? '')
  const v = m ? Number(m[0]) : 1
  return v > 0 && Number.isFinite(v) ? v : 1
}

function isVideoPage(): boolean {
  return playerRoot()?.getAttribute('data-media-type') === 'video'
}

function setRate(el: HTMLVideoElement, rate: number): void {
  try {
    // The default rate too, so that a reload of the source keeps the speed.
    el.defaultPlaybackRate = rate
    el.playbackRate = rate
  } catch (e) {
    console.error('video倍速无法应用 ' + rate, e)
  }
}

function SendPlayStatus(type: string, errLevel: number, fields: Record<string, Json> = {}): void {
  mainCall(STATUS_CALL, { ...fields, action: 'onPlayStatus', skey: String(lastArgs?.skey ?? ''), type, errLevel } as PlayStatusEvent)
}

function boxElement(n: number): HTMLElement | null {
  return document.querySelector<HTMLElement>('.' + VIDEO_BOXES[n - 1])
}

/** The box of the view on top: a full-screen page's box once it is laid out, else the player page's by screen class. */
function targetBox(): number {
  if (fwType) {
    const fw = boxElement(FW_BOX[fwType])
    if (fw && fw.getBoundingClientRect().height > 0) return FW_BOX[fwType]
  }
  return AppRjs.isScreenRatioLarge() ? 1 : 2
}

function checkPlace(): void {
  const p = cur
  if (!p) return
  const target = targetBox()
  const box = boxElement(target)
  // The box may have been drawn after the start, or drawn anew: the element goes where the box really is.
  const misplaced = !!box && p.el.parentElement !== box
  if (target === boxNum && !misplaced) return
  if (target !== boxNum) console.log('视频显示位置切换 ' + boxNum + '->' + target)
  boxNum = target
  if (!box) return
  box.append(p.el)
  // Some web views pause an element that moves.
  if (!p._isPause) requestPlay(p)
}

function onTime(p: Player): void {
  if (p.errorTimer && p.errorCauseless) {
    clearTimeout(p.errorTimer)
    p.errorTimer = null
  }
  const d = p.el.duration
  // An unknown duration goes as 0, as every engine sends it; NaN would arrive as null.
  SendPlayStatus('time', 0, { currentTime: Math.round(p.el.currentTime * 1000), duration: Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0 })
  const now = Date.now()
  if (now - p.lastPlaceCheck > PLACE_RECHECK_MS) {
    p.lastPlaceCheck = now
    checkPlace()
  }
}

function onError(p: Player): void {
  if (cur !== p || !p._isCallPlay) return
  const causeless = !p.playFail && !p.el.error
  if (p.errorTimer) {
    if (!p.errorCauseless || causeless) return
    clearTimeout(p.errorTimer)
  }
  p.errorCauseless = causeless
  p.errorTimer = setTimeout(() => {
    p.errorTimer = null
    if (cur !== p) return
    if (!p._isPause) p._isPause = p.el.paused
    SendPlayStatus('error', 3, { message: p.playFail || p.el.error?.message || DEFAULT_ERROR })
  }, causeless ? CAUSELESS_ERROR_DELAY_MS : ERROR_DELAY_MS)
}

/** Asks the element to play and records a refusal; a refusal the element reports no error for is reported here. */
function requestPlay(p: Player): void {
  let r: Promise<void> | undefined
  try {
    r = p.el.play()
  } catch (e) {
    r = Promise.reject(e)
  }
  r?.catch((e: { name?: string; message?: string }) => {
    // A pause or a new source came first: no failure.
    if (e?.name === 'AbortError') return
    p.playFail = e?.message || String(e)
    // Without a report the app would count a refused play as playing and wait for events that never come.
    onError(p)
  })
}

function stopPlayer(): void {
  const p = cur
  cur = null
  if (!p) return
  if (p.errorTimer) clearTimeout(p.errorTimer)
  releaseMedia(p.el)
  p.el.remove()
}

function makePlayer(el: HTMLVideoElement): Player {
  const p: Player = {
    el,
    _isCallPlay: false,
    _isPause: true,
    playFail: '',
    errorTimer: null,
    errorCauseless: false,
    lastPlaceCheck: Date.now(),
    __seekStep(s: number) {
      const d = el.duration
      if (!(Number.isFinite(d) && d > 0)) return
      const old = el.currentTime
      const to = Math.min(d, Math.max(0, old + s))
      el.currentTime = to
      onTime(p)
      console.log((s < 0 ? '快退' : '快进') + Math.abs(s) + '秒 ' + Math.round(old * 1000) + ' -> ' + Math.round(to * 1000))
    },
  }
  const mine = () => cur === p
  el.addEventListener('play', () => {
    if (!mine()) return
    if (p._isPause) SendPlayStatus('playResumed', 0)
    p._isPause = false
    onTime(p)
  })
  el.addEventListener('timeupdate', () => {
    if (mine()) onTime(p)
  })
  el.addEventListener('error', () => onError(p))
  el.addEventListener('pause', () => {
    if (!mine()) return
    setTimeout(() => {
      // The app's own pause has set _isPause already; an element playing again was only moved.
      if (!mine() || p._isPause || !el.paused) return
      console.log('video onpause')
      p._isPause = true
      onTime(p)
      SendPlayStatus('playSuspend', 0)
    }, PAUSE_CHECK_MS)
  })
  el.addEventListener('ended', () => {
    if (!mine()) return
    console.log('video onended')
    p._isPause = true
    onTime(p)
    SendPlayStatus('ended', 0)
  })
  return p
}

function installGestures(root: Element, cb: string): void {
  interface Touch1 {
    t0: number
    winW: number
    winH: number
    x0: number
    y0: number
    minX: number
    maxX: number
    minY: number
    maxY: number
    /** 3 once this touch became a hold. */
    speed: number
    released: boolean
    releaseAt: number
  }
  let touch: Touch1 | null = null
  let holdTimer: ReturnType<typeof setTimeout> | null = null
  let endTimer: ReturnType<typeof setTimeout> | null = null
  let releaseAt = 0
  let reports = 0
  const report = (ev: PageTouchEvent) => {
    reports++
    sendMainCall(touchPages.get(root)?.cb ?? cb, ev)
  }
  // In the page's own frame: on a turned page a swipe along its width runs down the window.
  const pointOf = (e: TouchEvent) => {
    const t = e.touches?.[0] ?? e.changedTouches?.[0]
    return t ? framePoint(e.target as Element | null, t.clientX, t.clientY) : null
  }
  const track = (t: Touch1, pt: { x: number; y: number }) => {
    t.minX = Math.min(t.minX, pt.x)
    t.maxX = Math.max(t.maxX, pt.x)
    t.minY = Math.min(t.minY, pt.y)
    t.maxY = Math.max(t.maxY, pt.y)
  }
  const clearHold = () => {
    if (holdTimer) clearTimeout(holdTimer)
    holdTimer = null
  }

  root.addEventListener('touchstart', (ev) => {
    const e = ev as TouchEvent
    if (endTimer && Date.now() - releaseAt < RELEASE_WAIT_MS) {
      clearTimeout(endTimer)
      endTimer = null
      touch = null
      clearHold()
      console.log(TOUCH_LOG + ' 检测到断触，不执行任何操作')
      return
    }
    touch = null
    clearHold()
    const target = e.target as Element | null
    if (!isVideoPage() || !target?.closest?.('.Allow__PageTouch') || target.closest('.Disable__PageTouch')) return
    const pt = pointOf(e)
    if (!pt) return
    const t: Touch1 = { t0: Date.now(), winW: window.innerWidth, winH: window.innerHeight, x0: pt.x, y0: pt.y, minX: pt.x, maxX: pt.x, minY: pt.y, maxY: pt.y, speed: 1, released: false, releaseAt: 0 }
    touch = t
    holdTimer = setTimeout(() => {
      holdTimer = null
      if (touch !== t) return
      t.speed = HOLD_SPEED
      holdSpeed = HOLD_SPEED
      if (cur) setRate(cur.el, HOLD_SPEED)
      report({ speedSet: 3, msg: '3.0X' })
      console.log(TOUCH_LOG + ' 倍速播放')
    }, HOLD_MS)
  }, { passive: true })

  root.addEventListener('touchmove', (ev) => {
    const t = touch
    const pt = pointOf(ev as TouchEvent)
    if (!t || t.released || !pt) return
    track(t, pt)
    if (holdTimer && Math.abs(pt.x - t.x0) + Math.abs(pt.y - t.y0) > HOLD_CANCEL_PX) clearHold()
  }, { passive: true })

  const onEnd = (ev: Event) => {
    if (holdSpeed !== 1 && !endTimer) {
      holdSpeed = 1
      if (cur) setRate(cur.el, pageSpeed())
      report({ speedReset: true, msg: '' })
      console.log(TOUCH_LOG + ' 恢复原速')
    }
    const t = touch
    if (!t || t.released || endTimer) return
    const pt = pointOf(ev as TouchEvent)
    if (pt) track(t, pt)
    clearHold()
    t.released = true
    t.releaseAt = releaseAt = Date.now()
    endTimer = setTimeout(() => {
      endTimer = null
      const p = cur
      if (touch !== t || t.speed !== 1 || !p || !p._isCallPlay || t.releaseAt - t.t0 > SWIPE_MAX_MS) return
      const left = t.x0 - t.minX
      const right = t.maxX - t.x0
      const up = t.y0 - t.minY
      const down = t.maxY - t.y0
      const toLeft = left > right
      const R = toLeft ? left : right
      const back = toLeft ? right : left
      if (back > SWIPE_DRIFT_PX || R < SWIPE_MIN_PX || up > R || down > R) return
      const s = toLeft ? -SEEK_STEP_S : SEEK_STEP_S
      p.__seekStep(s)
      report(toLeft ? { seekSecond: -10, msg: '快退10秒' } : { seekSecond: 10, msg: '快进10秒' })
      const n = reports
      setTimeout(() => {
        if (reports === n) report({ seekEnd: true, msg: '' })
      }, SEEK_END_REPORT_MS)
    }, RELEASE_WAIT_MS)
  }
  root.addEventListener('touchend', onEnd, { passive: true })
  root.addEventListener('touchcancel', onEnd, { passive: true })
}

const FW_TYPES: readonly string[] = ['', 'fwp', 'fwpf', 'fwl', 'fwlf']

export const PlayerTestVideo = {
  Video_PlayStart(args: VideoPlayArgs): void {
    const a: VideoPlayArgs = args && typeof args === 'object' ? { ...args } : { skey: '', pathUrl: '', thumb_i1Url: '' }
    stopPlayer()
    lastArgs = a
    console.log('video播放参数：' + JSON.stringify(a))
    const el = document.createElement('video')
    el.className = 'playerTestVideo'
    el.setAttribute('webkit-playsinline', '')
    el.setAttribute('playsinline', '')
    el.setAttribute('x5-video-player-type', 'h5')
    el.preload = a.videoInitOnly ? 'metadata' : 'auto'
    const p = makePlayer(el)
    cur = p
    boxNum = 1
    boxElement(1)?.replaceChildren(el)
    checkPlace()
    if (a.pathUrl) el.src = String(a.pathUrl)
    if (a.thumb_i1Url) el.setAttribute('poster', String(a.thumb_i1Url))
    if (a.videoInitOnly) return
    p._isCallPlay = true
    p._isPause = false
    setRate(el, holdSpeed === 1 ? pageSpeed() : holdSpeed)
    requestPlay(p)
  },

  Video_PlayResume(): void {
    const p = cur
    if (!p) throw new Error(NOT_OPEN)
    checkPlace()
    p._isCallPlay = true
    p._isPause = false
    requestPlay(p)
  },

  Video_PlayPause(): void {
    const p = cur
    if (!p) return
    checkPlace()
    console.log('video暂停调用')
    p._isPause = true
    p.el.pause()
  },

  Video_PlaySeek(a: { time?: number }): void {
    const p = cur
    if (!p) throw new Error(NOT_OPEN)
    checkPlace()
    p._isCallPlay = true
    p._isPause = false
    const t = Number(a?.time)
    p.el.currentTime = Number.isFinite(t) && t > 0 ? t / 1000 : 0
    requestPlay(p)
  },

  SetFwType(type: FwType): void {
    console.log('video 横竖屏切换 type:' + type)
    fwType = FW_TYPES.includes(type) ? type : ''
    // A page closed during a hold never sees its release: the hold speed must not outlive it.
    if (!fwType && holdSpeed !== 1) {
      holdSpeed = 1
      if (cur) setRate(cur.el, pageSpeed())
    }
    checkPlace()
  },

  ReView(): void {
    checkPlace()
  },

  Video_OnSetPlaySpeed(): void {
    const speed = pageSpeed()
    if (cur) setRate(cur.el, speed)
    console.log('已应用倍速 ' + speed)
  },

  Video_PageTouchInit(opts: VideoPageTouchOptions): void {
    const cls = String(opts?.cls ?? '')
    const cb = String(opts?.cb ?? '')
    let root: Element | null = null
    try {
      root = cls ? document.querySelector(cls) : null
    } catch {
      // A class text that is no selector finds no element, as logged below.
    }
    if (!root) return void console.error(TOUCH_LOG + '初始化失败：无' + cls + '节点')
    const known = touchPages.get(root)
    if (known) return void (known.cb = cb)
    touchPages.set(root, { cb })
    installGestures(root, cb)
  },

  SendPlayStatus,
} satisfies ViewObjectFor<'PlayerTestVideo'>

export function registerPlayerTestVideo(): void {
  registerViewObject(VIEW_OBJECT.PlayerTestVideo, PlayerTestVideo)
}

/** For tests: forgets the element, the box, the full-screen type and the hold speed. */
export function resetPlayerTestVideo(): void {
  stopPlayer()
  lastArgs = null
  boxNum = 1
  fwType = ''
  holdSpeed = 1
}
