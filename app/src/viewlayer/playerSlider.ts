// PlayerSlider: the progress sliders of the web view ("mainSlider", "fwpSlider", "fwlSlider").
// Each shows the position and the duration as texts and as a track with a knob; dragging the
// knob (finger or mouse) moves the texts with it and, on release, asks the logic layer to seek
// with the main call "PlayerSliderSeek". Pushed positions leave the knob alone while it is held
// and for 500 ms after.
import type { PlayerViewData } from '../shared/messages.ts'
import { MAIN_CALL, VIEW_OBJECT, type SliderViewInit, type ViewObjectFor } from '../shared/viewCalls.ts'
import { mainCall } from './channel.ts'
import { framePoint, frameRect } from './pageFrame.ts'
import { registerViewObject } from './registry.ts'

export const RELEASE_HOLD_MS = 500
/** Outer width of the knob: 10 px and a 1 px border on each side. */
export const KNOB_PX = 12
export const TEXT_W_SHORT = 48
export const TEXT_W_LONG = 68
const HOUR_MS = 3_600_000

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** "MM:SS" below an hour, "HH:MM:SS" from one hour on or with the flag; ms rounded to whole seconds, halves up. */
export function FormatTime(ms: number, alwaysHours = false): string {
  const v = Number(ms)
  const t = Number.isFinite(v) && v > 0 ? Math.floor(v / 1000 + 0.5) : 0
  const s = t % 60
  const m = Math.floor(t / 60) % 60
  const h = Math.floor(t / 3600)
  return (alwaysHours || h > 0 ? two(h) + ':' : '') + two(m) + ':' + two(s)
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text
  const w = (text.length === 5 ? TEXT_W_SHORT : TEXT_W_LONG) + 'px'
  if (el.style.width !== w) el.style.width = w
}

export class SliderObject {
  readonly name: string
  readonly instId: string
  /** True while the knob is held, and for 500 ms after the release. */
  sdStart = false
  duration = 0
  private readonly track: HTMLElement
  private readonly filled: HTMLElement | null
  private readonly knob: HTMLElement | null
  private readonly curText: HTMLElement | null
  private readonly durText: HTMLElement | null
  private left = 0
  private width = 0
  private x = 0
  private offset = 0
  private pointerId: number | null = null
  private releaseTimer: ReturnType<typeof setTimeout> | undefined
  private readonly handlers: Array<[string, (ev: PointerEvent) => void]>
  /** The track's width as last measured, -1 before; kept by a resize observer so that a push never forces a layout. */
  private trackW = -1
  private placed = 0
  private readonly resize: ResizeObserver | null

  constructor(name: string, instId: string) {
    this.name = name
    this.instId = instId
    const root = document.querySelector<HTMLElement>('.playSlider_' + CSS.escape(name))
    const track = root?.querySelector<HTMLElement>('.play_slider')
    if (!root || !track) throw new Error('进度条' + name + '的元素不存在')
    this.track = track
    this.filled = root.querySelector('.play_slider_jd')
    this.knob = root.querySelector('.play_slider_dot')
    this.curText = root.querySelector('.playTxt_currentTime')
    this.durText = root.querySelector('.playTxt_duration')
    this.handlers = [
      ['pointerdown', (ev) => this.onDown(ev)],
      ['pointermove', (ev) => this.onMove(ev)],
      ['pointerup', (ev) => this.onUp(ev)],
      ['pointercancel', (ev) => this.onCancel(ev)],
    ]
    for (const [type, fn] of this.handlers) track.addEventListener(type, fn as EventListener)
    // Its callback runs once layout is done, when reading the width costs nothing.
    this.resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => {
      this.trackW = track.offsetWidth
      this.place(this.placed)
    }) : null
    this.resize?.observe(track)
  }

  /** Shows the last pushed values (the position only while the knob is free). */
  update(): void {
    this.setDuration(PlayerSlider.CurrentDuration)
    if (!this.sdStart) this.setPosition(PlayerSlider.CurrentTime)
  }

  destroy(): void {
    clearTimeout(this.releaseTimer)
    this.resize?.disconnect()
    for (const [type, fn] of this.handlers) this.track.removeEventListener(type, fn as EventListener)
  }

  private setDuration(d: number): void {
    this.duration = Number(d) > 0 ? Number(d) : 0
    if (this.durText) setText(this.durText, FormatTime(this.duration))
  }

  private setPosition(t: number): void {
    const d = this.duration
    const hours = d >= HOUR_MS
    if (this.curText) setText(this.curText, FormatTime(Math.min(Math.max(0, t), d), hours))
    this.place(d > 0 ? t / d : 0)
  }

  private place(p: number): void {
    const k = Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0
    this.placed = k
    if (this.filled) this.filled.style.width = k * 100 + '%'
    if (this.knob) this.knob.style.left = Math.round((this.trackWidth() - KNOB_PX) * k) + 'px'
  }

  private trackWidth(): number {
    if (!this.resize) return this.track.offsetWidth
    if (this.trackW < 0) this.trackW = this.track.offsetWidth
    return this.trackW
  }

  private target(): number {
    return this.width > 0 ? Math.floor((this.duration * this.offset) / this.width) : 0
  }

  private moveTo(x: number): void {
    this.x = x
    this.offset = Math.min(this.width, Math.max(0, x - this.left))
    this.setPosition(this.target())
  }

  private onDown(ev: PointerEvent): void {
    // One finger drags; a mouse only with its main button.
    if (this.pointerId !== null || (ev.pointerType === 'mouse' && ev.button !== 0)) return
    // Along the track in its page's frame: a turned page's track runs down the window.
    const r = frameRect(this.track)
    // A track that is not laid out cannot tell a position.
    if (!(r.width > 0)) return
    this.pointerId = ev.pointerId
    try {
      this.track.setPointerCapture(ev.pointerId)
    } catch {
      // Without the capture the drag follows the pointer while it stays on the track.
    }
    ev.preventDefault()
    this.sdStart = true
    clearTimeout(this.releaseTimer)
    this.left = r.left
    this.width = r.width
    this.moveTo(this.along(ev))
  }

  private along(ev: PointerEvent): number {
    return framePoint(this.track, ev.clientX, ev.clientY).x
  }

  private onMove(ev: PointerEvent): void {
    if (ev.pointerId !== this.pointerId) return
    this.moveTo(this.along(ev))
  }

  private onUp(ev: PointerEvent): void {
    if (ev.pointerId !== this.pointerId) return
    this.moveTo(this.x)
    this.release()
  }

  private onCancel(ev: PointerEvent): void {
    if (ev.pointerId !== this.pointerId) return
    this.release()
  }

  private release(): void {
    this.pointerId = null
    clearTimeout(this.releaseTimer)
    this.releaseTimer = setTimeout(() => {
      this.sdStart = false
    }, RELEASE_HOLD_MS)
    mainCall(MAIN_CALL.PlayerSliderSeek, { currentTime: this.target() })
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export const PlayerSlider = {
  SliderList: new Map<string, SliderObject>(),
  CurrentTime: 0,
  CurrentDuration: 0,
  SliderObject,
  FormatTime,

  Init(rec: SliderViewInit): void {
    const name = text(rec?.sliderName)
    if (!name) return void console.error('PlayerSlider.Init 缺少sliderName')
    const old = PlayerSlider.SliderList.get(name)
    if (old) {
      console.warn('进度条' + name + '未销毁')
      PlayerSlider.SliderList.delete(name)
      old.destroy()
    }
    const slider = new SliderObject(name, text(rec.instId))
    PlayerSlider.SliderList.set(name, slider)
    slider.update()
  },

  /** A Destroy naming another shell's id comes late, from a shell already replaced: the new slider stays. */
  Destroy(rec: SliderViewInit): void {
    const name = text(rec?.sliderName)
    const slider = PlayerSlider.SliderList.get(name)
    if (!slider) return
    if (rec.instId !== undefined && text(rec.instId) !== slider.instId) return
    PlayerSlider.SliderList.delete(name)
    slider.destroy()
  },

  OnViewData(d: Pick<PlayerViewData, 'currentTime' | 'duration'>): void {
    PlayerSlider.CurrentTime = Number(d?.currentTime) || 0
    PlayerSlider.CurrentDuration = Number(d?.duration) || 0
    PlayerSlider.SliderList.forEach((s) => s.update())
  },
} satisfies ViewObjectFor<'PlayerSlider'>

export function registerPlayerSlider(): void {
  registerViewObject(VIEW_OBJECT.PlayerSlider, PlayerSlider)
}
