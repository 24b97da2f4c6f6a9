// AppRjs: the web view's half of the channel. It pings the logic layer while alive, hands the
// player's view data to the views, applies the screen-ratio class and safe-area styles, animates
// the in-app pages, makes lists drag-sortable, scrolls lists and places the pop-up menu.
import type Sortable from 'sortablejs'
import type {
  DragSortOptions, DragSortResult, Json, MenuAnchor, PageAnimateOptions, PlayerViewData, RatioClass, ScreenCheckInfo, ScrollToOptions,
} from '../shared/messages.ts'
import { ratioClassForWindow, ratioClassFromOverride } from '../shared/screen.ts'
import { MAIN_CALL, VIEW_OBJECT, type ViewObjectFor } from '../shared/viewCalls.ts'
import { callPage, isMounted, mainCall, sendMainCall, setMounted } from './channel.ts'
import { frameRect, frameSize } from './pageFrame.ts'
import { registerViewObject, viewObject } from './registry.ts'

export const PING_MIN_MS = 500
export const PING_INTERVAL_MS = 1000
export const DRAG_HOLD_MS = 500
export const DRAG_CANCEL_PX = 15
export const SCROLL_ANIMATE_MS = 450
export const MENU_GROW_DELAY_MS = 50

type ViewDataConsumer = { OnViewData?(d: PlayerViewData): void }
type ReViewable = { ReView?(why: string): void }

let lastPing = 0
let current: ScreenCheckInfo | null = null
let resizeBound = false
const DragSortStore = new Map<string, Sortable>()
/** The latest DragSort call per list: a list set up again while the library loads is set up once. */
const DragSortCalls = new Map<string, number>()
let dragCalls = 0
// The drag library is needed only once a list is set up for dragging, not to draw the first screen.
let sortableLib: Promise<typeof Sortable> | null = null
const loadSortable = () => (sortableLib ??= import('sortablejs').then((m) => m.default))

function ping(): void {
  if (!isMounted()) return
  const now = Date.now()
  if (now - lastPing < PING_MIN_MS) return
  lastPing = now
  mainCall(MAIN_CALL.ViewAlive, {})
}

function startPing(): void {
  const frame = () => {
    ping()
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  setInterval(ping, PING_INTERVAL_MS)
}

function CheckScreenRatio(force: boolean): void {
  const w = window.innerWidth
  const h = window.innerHeight
  const cls = ratioClassForWindow(w, h)
  const differs = !!current && cls !== current.ratioClass
  if (force || differs) console.log('CheckScreenRatio', `${w}x${h}`, (Math.max(w, h) / Math.min(w, h)).toFixed(2), current?.ratioClass, '->', cls)
  if (differs && current) {
    current.ratioClass = cls
    current.isTry = 1
    AppRjs.MainShowCheck(current)
    mainCall(MAIN_CALL.ViewCallMain, { type: 'winSize_setRatioClass', ratioClass: cls })
  }
  if (differs || force) {
    viewObject<ReViewable>('PlayerTitleMarquee')?.ReView?.('winSize')
    viewObject<ReViewable>('PlayerLrc')?.ReView?.('winSize')
  }
}

function boxHeight(sel: string): number {
  const el = document.querySelector<HTMLElement>(sel)
  return el ? el.offsetHeight : 0
}

function pageElement(key: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.MainPageItem[pagekey="${CSS.escape(key)}"]`)
}

/** The target's top within the container's scrolled content, whether or not the container is positioned. */
function offsetWithin(el: HTMLElement, container: HTMLElement): number {
  return el.getBoundingClientRect().top - container.getBoundingClientRect().top - container.clientTop + container.scrollTop
}

function smoothScroll(el: HTMLElement, to: number, ms: number): void {
  const from = el.scrollTop
  const t0 = performance.now()
  const step = (t: number) => {
    const k = Math.min(1, (t - t0) / ms)
    el.scrollTop = from + (to - from) * (1 - Math.pow(1 - k, 3))
    if (k < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

export const AppRjs = {
  get WebViewMounted(): boolean {
    return isMounted()
  },

  MainCall(action: string, args: Json = {}): void {
    sendMainCall(action, args)
  },

  OnViewData(d: PlayerViewData): void {
    for (const name of ['PlayerSlider', 'PlayerWave', 'PlayerLrc']) {
      try {
        viewObject<ViewDataConsumer>(name)?.OnViewData?.(d)
      } catch (e) {
        console.error(name, 'OnViewData出错', e)
      }
    }
    if (d.musicTitle != null) {
      try {
        viewObject<{ SetTitle?(t: string): void }>('PlayerTitleMarquee')?.SetTitle?.(d.musicTitle)
      } catch (e) {
        console.error('PlayerTitleMarquee出错', e)
      }
      mainCall(MAIN_CALL.ViewCallMain, { type: 'receive_musicTitle', musicTitle: d.musicTitle })
    }
    if (d.musicLrcJSON != null) {
      try {
        viewObject<{ SetLrcJSON?(t: string): void }>('PlayerLrc')?.SetLrcJSON?.(d.musicLrcJSON)
      } catch (e) {
        console.error('PlayerLrc出错', e)
      }
      mainCall(MAIN_CALL.ViewCallMain, { type: 'receive_musicLrcJSON', musicLrcJSON: d.musicLrcJSON })
    }
  },

  MainShowCheck(info: ScreenCheckInfo): void {
    const cls: RatioClass = ratioClassFromOverride(info.devRatio) ?? info.ratioClass
    info.__cur = cls
    document.querySelectorAll('.mianScreenRatio').forEach((el) => {
      el.classList.remove('ScreenRatioLittle', 'ScreenRatioLarge')
      el.classList.add(cls)
    })
    const box = document.querySelector('.mainCssBox')
    if (box) {
      const top = Number(info.safeAreaPdTop) || 0
      const bottom = Number(info.safeAreaPdBottom) || 0
      const style = document.createElement('style')
      style.textContent = [
        `.SafeAreaPdTop{padding-top:${top}px}`,
        `.SafeAreaPdBottom{padding-bottom:${bottom}px}`,
        `.MainPages0_PdTop{padding-top:${top + boxHeight('.MainPages0_TopBox')}px}`,
        `.MainPages0_PdBottom{padding-bottom:${bottom + boxHeight('.MainPages0_BottomBox')}px}`,
      ].join('\n')
      box.replaceChildren(style)
    }
    if (!resizeBound) {
      resizeBound = true
      window.addEventListener('resize', () => CheckScreenRatio(true))
    }
    current = info
    if (!info.isTry) CheckScreenRatio(false)
    viewObject<ReViewable>('PlayerTestVideo')?.ReView?.('showCheck')
  },

  isScreenRatioLarge(): boolean {
    return current ? current.__cur === 'ScreenRatioLarge' : true
  },

  MainTouchStartCacnel(selector: string): void {
    document.querySelectorAll(selector).forEach((el) => el.addEventListener('pointerdown', AppRjs.MainTouchStartCacnelSend))
  },

  MainTouchStartCacnelSend(): void {
    mainCall(MAIN_CALL.ViewCallMain, { type: 'touchStartCacnel' })
  },

  MainPagesAnimate(o: PageAnimateOptions): void {
    const el = pageElement(o.pagekey)
    if (!el) return
    const w = '100%'
    let frames: Keyframe[] | null = null
    if (o.isIn) {
      el.style.visibility = 'visible'
      if (o.animate === 'none') return
      if (o.animate === 'inFade') frames = [{ opacity: 0 }, { opacity: 1 }]
      else if (o.animate === 'inLR') frames = [{ transform: `translateX(-${w})` }, { transform: 'translateX(0)' }]
      else frames = [{ transform: `translateX(${w})` }, { transform: 'translateX(0)' }]
    } else {
      if (o.animate === 'none') return
      if (o.animate === 'outFade') frames = [{ opacity: 1 }, { opacity: 0 }]
      else if (o.animate === 'outRL') frames = [{ transform: 'translateX(0)' }, { transform: `translateX(-${w})` }]
      else frames = [{ transform: 'translateX(0)' }, { transform: `translateX(${w})` }]
    }
    el.animate(frames, { duration: o.animateTime, easing: 'ease-out', fill: o.isIn ? 'none' : 'forwards' })
  },

  DragSort(o: DragSortOptions): void {
    const old = DragSortStore.get(o.cls)
    if (old) {
      try {
        old.destroy()
      } catch {
        // A sorter whose elements are gone is dropped all the same.
      }
      DragSortStore.delete(o.cls)
    }
    const list = document.querySelector<HTMLElement>(o.cls)
    if (!list) {
      console.warn('没有 ' + o.cls + ' 无法DragSort')
      return
    }
    const call = ++dragCalls
    DragSortCalls.set(o.cls, call)
    void loadSortable().then((Lib) => {
      if (DragSortCalls.get(o.cls) !== call || !list.isConnected) return
      makeDragSort(Lib, list, o)
    }, (e: unknown) => console.error('拖动排序无法加载', e))
  },

  /** Puts a scroll container at a position (px), e.g. back where a drag left it once the page has redrawn. */
  SetScrollTop(o: { scrollEl: string; top: number }): void {
    const box = document.querySelector<HTMLElement>(o?.scrollEl)
    const top = Number(o?.top)
    if (box && Number.isFinite(top)) box.scrollTop = Math.max(0, top)
  },

  ScrollTo(o: ScrollToOptions): void {
    const box = document.querySelector<HTMLElement>(o.scrollEl)
    if (!box) return void console.warn('没有 scrollEl:' + o.scrollEl + ' 无法ScrollTo')
    const target = box.querySelector<HTMLElement>(o.toEl)
    if (!target) return void console.warn('没有 toEl:' + o.toEl + ' 无法ScrollTo')
    const view = box.clientHeight
    const size = target.offsetHeight
    const top = offsetWithin(target, box)
    if (!o.center && box.scrollTop > top + size - view && box.scrollTop < top) return
    const to = top - Math.max(0, view / 2 - size / 2)
    if (o.animate) smoothScroll(box, to, SCROLL_ANIMATE_MS)
    else box.scrollTop = to
  },

  /**
   * Places the pop-up menu by an anchor element, or at a point (x, y) when one is given, and
   * lets it grow out of the corner nearest the anchor. It never opens off-screen: a side without
   * room for the menu gives way to the other, and the result is kept inside the window. Inside a
   * turned page the anchor, the point and the placement are in that page's frame.
   */
  Menu1Show(anchor: MenuAnchor = {}, point?: { x: number; y: number } | null): void {
    const pop = document.querySelector<HTMLElement>('.Skin_Menu1_Pop')
    if (!pop) return
    const w = pop.offsetWidth
    const h = pop.offsetHeight
    const { width: W, height: H } = frameSize(pop)
    const s = pop.style
    s.top = s.bottom = s.left = s.right = ''
    const fit = (v: number, size: number, room: number) => Math.max(0, Math.min(v, room - size))
    let byRight = false
    let byBottom = false
    if (point) {
      const { x, y } = point
      if (y + h + 100 > H && h < y) {
        byBottom = true
        s.bottom = `${fit(H - y, h, H)}px`
      } else s.top = `${fit(y, h, H)}px`
      if (x + w + 30 > W && w < x) {
        byRight = true
        s.right = `${fit(W - x, w, W)}px`
      } else s.left = `${fit(x, w, W)}px`
    } else {
      const a = anchor.el ? document.querySelector<HTMLElement>(anchor.el) : null
      const r = a ? frameRect(a) : { top: 0, height: 0, left: 0, width: 0 }
      const up = !anchor.top && (anchor.bottom || r.top + r.height + h + 100 > H)
      // Upwards only with room above the anchor (unless forced); a forced side is still kept on screen.
      if (up && (anchor.bottom || h <= r.top)) {
        byBottom = true
        s.bottom = `${fit(H - r.top + (anchor.bottomAdd ?? 0), h, H)}px`
      } else s.top = `${fit(r.top + r.height + (anchor.topAdd ?? 0), h, H)}px`
      const toLeft = !anchor.left && (anchor.right || r.left + r.width + w + 30 > W)
      if (toLeft && (anchor.right || w <= r.left)) {
        byRight = true
        s.right = `${fit(W - r.left + (anchor.rightAdd ?? 0), w, W)}px`
      } else s.left = `${fit(r.left + r.width + (anchor.leftAdd ?? 0), w, W)}px`
    }
    s.transition = 'transform 0.2s ease-out, opacity 0.2s ease-out'
    s.transformOrigin = `${byRight ? w : 0}px ${byBottom ? h : 0}px`
    s.transform = 'scale(0)'
    s.opacity = '1'
    clearTimeout(menuTimer)
    menuTimer = setTimeout(() => {
      s.visibility = 'visible'
      s.transform = 'scale(1)'
    }, MENU_GROW_DELAY_MS)
  },

  Menu1Hide(): void {
    // A hide also cancels a show that has not grown yet.
    clearTimeout(menuTimer)
    const pop = document.querySelector<HTMLElement>('.Skin_Menu1_Pop')
    if (!pop) return
    pop.style.transition = 'transform 0.2s ease-out, opacity 0.2s ease-out'
    pop.style.transform = 'scale(0)'
    pop.style.opacity = '0'
  },

  FormatText(text: string | null | undefined): string {
    if (text == null) return ''
    let out = ''
    for (const ch of String(text)) {
      const c = ch.codePointAt(0) ?? 0
      const plain = /\s|\w/.test(ch) || (c >= 0xff && c <= 0xffff)
      out += plain ? ch : `&#${c};`
    }
    return out
  },
} satisfies ViewObjectFor<'AppRjs'>

let menuTimer: ReturnType<typeof setTimeout> | undefined
const holdBound = new WeakSet<HTMLElement>()

/**
 * While a finger rests on a row waiting for the drag to start, the list does not scroll under a
 * wobble of less than the cancel distance; a finger that moves further scrolls as usual.
 */
function makeDragSort(Lib: typeof Sortable, list: HTMLElement, o: DragSortOptions): void {
  const sortable = Lib.create(list, {
    delay: DRAG_HOLD_MS,
    delayOnTouchOnly: false,
    // With native drag and drop the library cuts the hold tolerance to 1 px divided by the pixel
    // ratio, so a resting finger's wobble cancels every drag. Its own drag keeps our 15 px.
    forceFallback: true,
    touchStartThreshold: DRAG_CANCEL_PX,
    fallbackOnBody: true,
    animation: 150,
    onEnd(ev) {
      // Only the rows themselves, each id once: nested elements or a drag clone that carry the
      // attribute must not add, repeat or drop items in the order the page saves.
      const seen = new Set<string>()
      const order: string[] = []
      for (const el of list.children) {
        const id = el.getAttribute(o.attrKey)
        if (id != null && !seen.has(id) && !el.classList.contains('sortable-fallback')) {
          seen.add(id)
          order.push(id)
        }
      }
      // The page redraws from its own data, so the moved node goes back where the page drew it.
      if (ev.oldIndex !== undefined && ev.newIndex !== undefined && ev.oldIndex !== ev.newIndex) {
        const ref = list.children[ev.oldIndex < ev.newIndex ? ev.oldIndex : ev.oldIndex + 1] ?? null
        list.insertBefore(ev.item, ref)
      }
      const result: DragSortResult = { list: order, dragTop: list.parentElement?.scrollTop ?? 0 }
      if (o.tag !== undefined) result.tag = String(o.tag)
      sendMainCall(o.changeCb, result)
    },
  })
  holdStill(list)
  DragSortStore.set(o.cls, sortable)
}

function holdStill(list: HTMLElement): void {
  if (holdBound.has(list)) return
  holdBound.add(list)
  let x = 0
  let y = 0
  let at = 0
  let holding = false
  list.addEventListener('touchstart', (ev) => {
    const t = ev.touches[0]
    holding = ev.touches.length === 1 && !!t
    if (!t) return
    x = t.clientX
    y = t.clientY
    at = ev.timeStamp
  }, { passive: true })
  list.addEventListener('touchmove', (ev) => {
    if (!holding) return
    const t = ev.touches[0]
    if (!t || ev.timeStamp - at >= DRAG_HOLD_MS || Math.max(Math.abs(t.clientX - x), Math.abs(t.clientY - y)) >= DRAG_CANCEL_PX) {
      holding = false
      return
    }
    if (ev.cancelable) ev.preventDefault()
  }, { passive: false })
  const end = () => {
    holding = false
  }
  list.addEventListener('touchend', end, { passive: true })
  list.addEventListener('touchcancel', end, { passive: true })
}

/** Module mount: connects MainCall, then reports to the main page (the hand-shake). */
export function mountAppRjs(): void {
  registerViewObject(VIEW_OBJECT.AppRjs, AppRjs)
  startPing()
  console.log('AppRjs mounted')
  setMounted()
  callPage('showCheck', { rjs: 1 })
}
