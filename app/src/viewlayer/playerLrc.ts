// PlayerLrc: the lyrics views of the web view ("mainLrc", "fwpLrc", "fwlLrc"), each in the box of
// class "playLrc_" + name. All show the one current lyrics record at the last pushed time, keep
// the line being sung highlighted and centred, and leave the scrolling to the user for 3 s after
// a drag. Every text from a lyrics file or a tag is set as text, never as markup.
import type { PlayerViewData } from '../shared/messages.ts'
import type { LrcCandidate, LrcLoadResult } from '../shared/lyrics.ts'
import { MAIN_CALL, VIEW_OBJECT, type LrcViewInit, type ViewObjectFor } from '../shared/viewCalls.ts'
import { AppRjs } from './appRjs.ts'
import { mainCall } from './channel.ts'
import { LrcParse, type LrcParseResult } from './lrcParse.ts'
import { frameRect } from './pageFrame.ts'
import { registerViewObject } from './registry.ts'

export const DRAG_PX = 20
export const HOLD_MS = 3000
export const SCROLL_MS = 400
export const CENTER_MIN_PX = 10
const LINE_GROUP = 16

export const MSG_CLEAR = '暂无歌词显示'
export const MSG_NONE = '此歌曲暂无歌词，请欣赏'
export const BTN_RETRY = '重试'
export const BTN_RESEARCH = '重新搜索'

type LrcRecord = { clear?: true; loading?: string; error?: string } & Partial<LrcLoadResult> & { parseObj?: LrcParseResult }

let record: LrcRecord = { clear: true }
let recordText: string | null = null
let lastPushed = 0
let counter = 10

function lineStyle(name: string) {
  const main = name === 'mainLrc'
  const F = main ? 15 : 16
  return { F, lineHeight: F + (main ? 8 : 12), pad: main ? 4 : 6 }
}

function easeOut(k: number): number {
  return 1 - Math.pow(1 - k, 3)
}

export class LrcView {
  readonly name: string
  readonly cls: string
  /** The shell instance that made this view. */
  instId = ''
  lastTime = 0
  lastSlcAt = -1
  touchHoldAt = 0
  touchStartE: { x: number; y: number } | null = null
  touchIsMove = false
  lineDivs: HTMLElement[] = []
  /** The tMs of each line of lineDivs. */
  private lineMs: number[] = []
  private area: HTMLElement | null = null
  private lineBox: HTMLElement | null = null
  private scrollAnim = 0
  private destroyed = false

  constructor(name: string) {
    this.name = name
    this.cls = name + '_' + counter++
    this.draw()
  }

  private box(): HTMLElement | null {
    return document.querySelector<HTMLElement>('.playLrc_' + CSS.escape(this.name))
  }

  /** Drawing the view again, from the current record at the last pushed time. */
  draw(): void {
    this.stopScroll()
    this.lastTime = lastPushed
    this.lastSlcAt = -1
    this.touchHoldAt = 0
    this.touchStartE = null
    this.touchIsMove = false
    this.lineDivs = []
    this.lineMs = []
    this.area = null
    this.lineBox = null
    const box = this.destroyed ? null : this.box()
    if (!box) return

    let msg: string | null = null
    let button = ''
    if (record.clear) msg = MSG_CLEAR
    else if (record.loading != null) msg = String(record.loading)
    else if (record.error != null) {
      msg = String(record.error)
      button = BTN_RETRY
    } else if (!record.parseObj) {
      msg = MSG_NONE
      if (!record.source || record.source === 'net-api') button = BTN_RESEARCH
    }

    const area = document.createElement('div')
    area.className = this.cls + ' playLrcArea'
    area.style.cssText = 'position:relative;height:100%;overflow-x:hidden;overflow-y:auto;-webkit-overflow-scrolling:touch;overscroll-behavior:contain;scrollbar-width:none;'
    this.area = area

    if (msg !== null || !record.parseObj) {
      area.style.display = 'flex'
      area.style.flexDirection = 'column'
      area.style.alignItems = 'center'
      area.style.justifyContent = 'center'
      const text = document.createElement('div')
      text.className = 'playLrcMsg'
      text.style.cssText = 'font-size:15px;line-height:22px;padding:0 24px;text-align:center;color:var(--skin-text2,#a6a6a6);word-break:break-word;'
      text.textContent = msg ?? MSG_NONE
      area.append(text)
      if (button) {
        const btn = document.createElement('div')
        btn.className = 'playLrcBtn'
        btn.setAttribute('role', 'button')
        btn.style.cssText =
          'margin-top:12px;padding:5px 16px;font-size:13px;line-height:18px;border-radius:15px;border:1px solid var(--skin-primary,#f08a24);color:var(--skin-primary,#f08a24);cursor:pointer;user-select:none;-webkit-user-select:none;'
        btn.textContent = button
        btn.addEventListener('pointerdown', () => AppRjs.MainTouchStartCacnelSend())
        btn.addEventListener('click', (ev) => {
          ev.stopPropagation()
          mainCall(MAIN_CALL.ViewCallMain, { type: 'lrcReload' })
        })
        area.append(btn)
      }
      box.replaceChildren(area)
      return
    }

    const { F, lineHeight, pad } = lineStyle(this.name)
    const lines = document.createElement('div')
    lines.className = 'playLrcLines'
    lines.style.cssText = `text-align:center;color:#aaa;font-size:${F}px;line-height:${lineHeight}px;`
    const parsed = record.parseObj
    const frag = document.createDocumentFragment()
    const base = `padding:${pad}px 16px;word-break:break-word;transition:font-size 0.4s ease-out,color 0.4s ease-out;`
    if ('rawTxts' in parsed) {
      for (const t of parsed.rawTxts) {
        const div = document.createElement('div')
        div.style.cssText = base
        div.textContent = t
        frag.append(div)
      }
      lines.append(frag)
      area.append(lines)
      box.replaceChildren(area)
      this.pad()
      return
    }
    // Lines go in groups of groups, so that a line growing or shrinking lays out a few boxes
    // around it instead of every line of a long text.
    let block: HTMLElement | null = null
    let group: HTMLElement | null = null
    parsed.timeTxts.forEach((e, i) => {
      if (i % (LINE_GROUP * LINE_GROUP) === 0) {
        block = document.createElement('div')
        frag.append(block)
      }
      if (i % LINE_GROUP === 0) {
        group = document.createElement('div')
        block!.append(group)
      }
      const div = document.createElement('div')
      div.className = 'playLrcLine'
      div.style.cssText = base
      div.textContent = e.tStr
      group!.append(div)
      this.lineDivs.push(div)
      this.lineMs.push(e.tMs)
    })
    lines.append(frag)
    this.lineBox = lines
    this.bindTouch(lines)
    area.append(lines)
    box.replaceChildren(area)
    this.pad()
    this.moveTo(this.lastTime, true, false)
  }

  /** Room above the first and below the last line, so that either can stand in the middle. */
  private pad(): void {
    const area = this.area
    const lines = area?.firstElementChild as HTMLElement | null
    if (!area || !lines) return
    const half = Math.max(0, Math.round(area.clientHeight / 2 - 20))
    lines.style.paddingTop = lines.style.paddingBottom = half + 'px'
  }

  private bindTouch(el: HTMLElement): void {
    el.addEventListener('touchstart', (ev) => {
      const t = ev.touches[0]
      this.touchHoldAt = 0
      this.touchStartE = t ? { x: t.clientX, y: t.clientY } : null
      this.touchIsMove = false
      this.stopScroll()
    }, { passive: true })
    el.addEventListener('touchmove', (ev) => {
      const t = ev.touches[0]
      const s = this.touchStartE
      if (!t || !s) return
      if (!this.touchIsMove && (Math.abs(t.clientX - s.x) > DRAG_PX || Math.abs(t.clientY - s.y) > DRAG_PX)) {
        this.touchIsMove = true
        AppRjs.MainTouchStartCacnelSend()
      }
      if (this.touchIsMove) this.touchHoldAt = Date.now()
    }, { passive: true })
    const end = () => {
      if (this.touchIsMove && this.touchHoldAt) this.touchHoldAt = Date.now()
      this.touchStartE = null
    }
    el.addEventListener('touchend', end, { passive: true })
    el.addEventListener('touchcancel', end, { passive: true })
  }

  /** Moves the highlight to time t (ms); forced starts the search from the top and ends a drag hold. */
  moveTo(t: number, forced: boolean, animate: boolean): void {
    if (forced) this.touchHoldAt = 0
    if (t < this.lastTime || forced) {
      if (this.lastSlcAt >= 0) this.unmark(this.lastSlcAt)
      this.lastSlcAt = -1
    }
    this.lastTime = t
    // The drawing box may have come after the view, or been drawn anew: draw into it now.
    if (!this.area?.isConnected) {
      if (!this.destroyed && this.box()) this.draw()
      return
    }
    const n = this.lineMs.length
    if (!n) return
    let at = this.lastSlcAt
    for (let i = at + 1; i < n && this.lineMs[i] <= t; i++) at = i
    if (at === this.lastSlcAt) return
    if (this.lastSlcAt >= 0) this.unmark(this.lastSlcAt)
    this.lastSlcAt = at
    const div = this.lineDivs[at]
    div.classList.add('Skin_Color_Primary_I')
    div.style.fontSize = lineStyle(this.name).F + 4 + 'px'
    if (this.touchHoldAt && Date.now() - this.touchHoldAt < HOLD_MS) return
    this.touchHoldAt = 0
    this.center(div, animate)
  }

  private unmark(i: number): void {
    const div = this.lineDivs[i]
    if (!div) return
    div.classList.remove('Skin_Color_Primary_I')
    div.style.fontSize = ''
  }

  private center(div: HTMLElement, animate: boolean): void {
    const area = this.area
    if (!area) return
    const top = frameRect(div).top - frameRect(area).top - area.clientTop + area.scrollTop
    const to = Math.max(0, top - Math.max(CENTER_MIN_PX, area.clientHeight / 2 - div.offsetHeight / 2))
    this.stopScroll()
    if (!animate) {
      area.scrollTop = to
      return
    }
    const from = area.scrollTop
    if (Math.abs(to - from) < 1) return
    const t0 = performance.now()
    const step = (now: number) => {
      const k = Math.min(1, (now - t0) / SCROLL_MS)
      area.scrollTop = from + (to - from) * easeOut(k)
      this.scrollAnim = k < 1 ? requestAnimationFrame(step) : 0
    }
    this.scrollAnim = requestAnimationFrame(step)
  }

  private stopScroll(): void {
    if (this.scrollAnim) cancelAnimationFrame(this.scrollAnim)
    this.scrollAnim = 0
  }

  /** After a window size change: new room around the lines and a new centring. */
  reView(): void {
    this.pad()
    this.moveTo(this.lastTime, true, false)
  }

  destroy(): void {
    this.destroyed = true
    this.stopScroll()
  }
}

function chosenCandidate(rec: LrcRecord): LrcCandidate | undefined {
  const list = Array.isArray(rec.lrcList) ? rec.lrcList : null
  if (!list) return undefined
  const i = Number(rec.index) || 0
  return (list[i] ?? list[0]) as LrcCandidate | undefined
}

export const PlayerLrc = {
  LrcList: new Map<string, LrcView>(),

  Init(o: LrcViewInit): void {
    const name = String(o?.lrcName ?? '')
    if (!name) return
    const old = PlayerLrc.LrcList.get(name)
    if (old) {
      console.warn('歌词显示' + name + '未销毁')
      PlayerLrc.Destroy({ lrcName: name })
    }
    const view = new LrcView(name)
    view.instId = String(o?.instId ?? '')
    PlayerLrc.LrcList.set(name, view)
  },

  /** A Destroy that names another shell's instance is late: the view belongs to a newer shell. */
  Destroy(o: LrcViewInit): void {
    const name = String(o?.lrcName ?? '')
    const v = PlayerLrc.LrcList.get(name)
    if (!v) return
    if (o?.instId !== undefined && String(o.instId) !== v.instId) return
    PlayerLrc.LrcList.delete(name)
    v.destroy()
  },

  OnViewData(d: Pick<PlayerViewData, 'currentTime' | 'userOp'>): void {
    lastPushed = Number(d?.currentTime) || 0
    const forced = !!d?.userOp
    for (const v of PlayerLrc.LrcList.values()) v.moveTo(lastPushed, forced, true)
  },

  SetLrcJSON(text: string): void {
    const t = String(text ?? '')
    // Resent until acknowledged: the same lyrics again leave the views as they are.
    if (t === recordText) return
    recordText = t
    let rec: LrcRecord = { clear: true }
    if (t) {
      try {
        const v = JSON.parse(t)
        if (v && typeof v === 'object' && !Array.isArray(v)) rec = v
        else console.error('歌词数据不是对象', t.slice(0, 100))
      } catch (e) {
        console.error('歌词数据无法解析', e)
      }
    }
    rec.parseObj = null
    const cand = chosenCandidate(rec)
    if (cand && typeof cand.text === 'string' && cand.text) rec.parseObj = PlayerLrc.LrcParse(cand)
    record = rec
    for (const v of PlayerLrc.LrcList.values()) v.draw()
  },

  ReView(_reason?: string): void {
    for (const v of PlayerLrc.LrcList.values()) v.reView()
  },

  LrcParse,
} satisfies ViewObjectFor<'PlayerLrc'>

export function registerPlayerLrc(): void {
  registerViewObject(VIEW_OBJECT.PlayerLrc, PlayerLrc)
}

/** For tests: no views, the empty record, nothing pushed, as at the start. */
export function resetPlayerLrc(): void {
  for (const name of [...PlayerLrc.LrcList.keys()]) PlayerLrc.Destroy({ lrcName: name })
  record = { clear: true }
  recordText = null
  lastPushed = 0
  counter = 10
}
