// The tap and long-press detector that every in-app page takes. A tap fires 100 ms after the
// lift; a press held more than 450 ms counts as long; one still held at 800 ms fires as long at
// that moment; a lift and a new touch within 100 ms are one press; moving 20 px cancels a tap;
// a press that leaves the element before its lift does nothing.

export const TAP_END_DELAY_MS = 100
export const LONG_FIRE_MS = 800
export const LONG_HELD_MS = 450
export const MOVE_CANCEL_PX = 20
export const TOUCH_CANCEL_WINDOW_MS = 300

/** A touch or pointer event, as far as the detector reads it. */
export interface PressEvent {
  clientX?: number
  clientY?: number
  changedTouches?: ArrayLike<{ clientX: number; clientY: number }>
}

export type PressData = Readonly<Record<string, string | undefined>>

export interface PressAction<E> {
  isLongTouch: boolean
  event: E
  /**
   * The pressed element's data fields, taken at the touch start: by the time the action runs the
   * event is spent (its currentTarget is null), so reading them from it finds nothing.
   */
  dataset: PressData
}

/** The data fields of a tapped element: those the detector took at the start, else the event's. */
export function tapDataset(tap: unknown): PressData {
  const t = tap as { dataset?: PressData; currentTarget?: unknown; target?: unknown } | null | undefined
  if (t?.dataset && typeof t.dataset === 'object' && 'isLongTouch' in t) return t.dataset
  const el = (t?.currentTarget ?? t?.target) as { dataset?: PressData } | null | undefined
  return el?.dataset ?? {}
}

export interface DetectorDeps<E> {
  run(method: string, arg: PressAction<E>): void
  /** Time of the web view's last "touchStartCacnel". */
  touchCancelTime(): number
  now?: () => number
}

function pos(ev: PressEvent): { x: number; y: number } {
  const t = ev.changedTouches?.[0]
  return t ? { x: t.clientX, y: t.clientY } : { x: ev.clientX ?? 0, y: ev.clientY ?? 0 }
}

export class PressDetector<E extends PressEvent = PressEvent> {
  private startTime = 0
  private endTime = 0
  private startEvent: E | null = null
  private startData: PressData = {}
  /** A press began and its end has not been dealt with. */
  private active = false
  private startPos = { x: 0, y: 0 }
  private longTimer: ReturnType<typeof setTimeout> | null = null
  private pendingEnd: ReturnType<typeof setTimeout> | null = null
  private readonly now: () => number

  constructor(private readonly deps: DetectorDeps<E>) {
    this.now = deps.now ?? Date.now
  }

  start(ev: E, method: string, data: PressData = {}): void {
    if (this.pendingEnd) {
      clearTimeout(this.pendingEnd)
      this.pendingEnd = null
      console.log(`${method} 检测到断触，不执行任何操作`)
      return
    }
    // A second finger while a press is held is part of that press.
    if (this.longTimer) return
    this.active = true
    this.startTime = this.now()
    this.startEvent = ev
    this.startData = data
    this.startPos = pos(ev)
    this.longTimer = setTimeout(() => {
      this.longTimer = null
      this.endTime = this.now()
      if (this.startEvent) this.fire(method, this.startEvent)
    }, LONG_FIRE_MS)
    console.log(`${method} 按钮按下`)
  }

  end(ev: E, method: string): void {
    // A release that belongs to no press of ours (pressed elsewhere) neither acts nor swallows the next press.
    if (this.pendingEnd || !this.active) return
    this.endTime = this.now()
    const endPos = pos(ev)
    this.pendingEnd = setTimeout(() => {
      this.pendingEnd = null
      this.active = false
      if (this.longTimer) {
        clearTimeout(this.longTimer)
        this.longTimer = null
        if (Math.abs(endPos.x - this.startPos.x) < MOVE_CANCEL_PX && Math.abs(endPos.y - this.startPos.y) < MOVE_CANCEL_PX) this.fire(method, ev)
      }
      console.log(`${method} 按钮松开`)
    }, TAP_END_DELAY_MS)
  }

  /** The pointer left the element while pressed: the press does nothing, now or at its release. */
  cancel(method: string): void {
    if (!this.active || this.pendingEnd) return
    this.stop()
    console.log(`${method} 按钮已移出，取消`)
  }

  /** Stops both timers; the page is gone. */
  dispose(): void {
    this.stop()
  }

  private stop(): void {
    if (this.longTimer) clearTimeout(this.longTimer)
    if (this.pendingEnd) clearTimeout(this.pendingEnd)
    this.longTimer = this.pendingEnd = null
    this.active = false
  }

  private fire(method: string, event: E): void {
    if (Math.abs(this.deps.touchCancelTime() - this.startTime) < TOUCH_CANCEL_WINDOW_MS) {
      console.log(`${method} 按钮动作已取消`)
      return
    }
    const held = this.endTime - this.startTime
    const long = held > LONG_HELD_MS
    console.log(`${method} 按钮长按:${long} ${held}ms`)
    this.deps.run(method, { isLongTouch: long, event, dataset: this.startData })
  }
}
