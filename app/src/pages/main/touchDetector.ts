// The tap and long-press detector that every in-app page takes. A tap fires 100 ms after the
// lift; a press held more than 450 ms counts as long; one still held at 800 ms fires as long at
// that moment; a lift and a new touch within 100 ms are one press; moving 20 px cancels a tap.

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

export interface PressAction<E> {
  isLongTouch: boolean
  event: E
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
  private startPos = { x: 0, y: 0 }
  private longTimer: ReturnType<typeof setTimeout> | null = null
  private pendingEnd: ReturnType<typeof setTimeout> | null = null
  private readonly now: () => number

  constructor(private readonly deps: DetectorDeps<E>) {
    this.now = deps.now ?? Date.now
  }

  start(ev: E, method: string): void {
    if (this.pendingEnd) {
      clearTimeout(this.pendingEnd)
      this.pendingEnd = null
      console.log(`${method} 检测到断触，不执行任何操作`)
      return
    }
    // A second finger while a press is held is part of that press.
    if (this.longTimer) return
    this.startTime = this.now()
    this.startEvent = ev
    this.startPos = pos(ev)
    this.longTimer = setTimeout(() => {
      this.longTimer = null
      this.endTime = this.now()
      if (this.startEvent) this.fire(method, this.startEvent)
    }, LONG_FIRE_MS)
    console.log(`${method} 按钮按下`)
  }

  end(ev: E, method: string): void {
    if (this.pendingEnd) return
    this.endTime = this.now()
    const endPos = pos(ev)
    this.pendingEnd = setTimeout(() => {
      this.pendingEnd = null
      if (this.longTimer) {
        clearTimeout(this.longTimer)
        this.longTimer = null
        if (Math.abs(endPos.x - this.startPos.x) < MOVE_CANCEL_PX && Math.abs(endPos.y - this.startPos.y) < MOVE_CANCEL_PX) this.fire(method, ev)
      }
      console.log(`${method} 按钮松开`)
    }, TAP_END_DELAY_MS)
  }

  /** Stops both timers; the page is gone. */
  dispose(): void {
    if (this.longTimer) clearTimeout(this.longTimer)
    if (this.pendingEnd) clearTimeout(this.pendingEnd)
    this.longTimer = this.pendingEnd = null
  }

  private fire(method: string, event: E): void {
    if (Math.abs(this.deps.touchCancelTime() - this.startTime) < TOUCH_CANCEL_WINDOW_MS) {
      console.log(`${method} 按钮动作已取消`)
      return
    }
    const held = this.endTime - this.startTime
    const long = held > LONG_HELD_MS
    console.log(`${method} 按钮长按:${long} ${held}ms`)
    this.deps.run(method, { isLongTouch: long, event })
  }
}
