// A tap acted on at the finger's lift rather than at the click the browser makes of it once its
// gesture detection is done (a millisecond or more later): for taps whose effect leaves the phone
// at once, such as a cast. The browser then makes no click of that touch, which might land on
// whatever the tap opened; a mouse's click after its own lift is swallowed. A click with no lift
// before it (the keyboard, an assistive tool) still acts.
import { MOVE_CANCEL_PX } from './touchDetector.ts'

interface Press {
  pointerId: number
  x: number
  y: number
  el: HTMLElement
}

/** A mouse's click comes right after its button goes up; a later click is a new one. */
const CLICK_AFTER_LIFT_MS = 800

export interface LiftTapEvents {
  pointerdown(ev: PointerEvent): void
  pointerup(ev: PointerEvent): void
  pointercancel(): void
  touchend(ev: TouchEvent): void
  click(ev: MouseEvent): void
}

/**
 * Handlers for `v-on` on a container: `act` gets the element matching `selector` that was tapped.
 * A press that moves away or is taken over by a scroll (pointercancel) does nothing.
 */
export function liftTap(selector: string, act: (el: HTMLElement) => void): LiftTapEvents {
  let down: Press | null = null
  let touchActed = false
  let mouseActedAt = -Infinity
  const target = (ev: Event) => ((ev.target as Element | null)?.closest?.(selector) ?? null) as HTMLElement | null
  return {
    pointerdown(ev) {
      const el = target(ev)
      down = el && ev.isPrimary && ev.button === 0 ? { pointerId: ev.pointerId, x: ev.clientX, y: ev.clientY, el } : null
    },
    pointerup(ev) {
      const d = down
      down = null
      if (!d || d.pointerId !== ev.pointerId || target(ev) !== d.el) return
      if (Math.hypot(ev.clientX - d.x, ev.clientY - d.y) > MOVE_CANCEL_PX) return
      if (ev.pointerType === 'touch') touchActed = true
      else mouseActedAt = ev.timeStamp
      act(d.el)
    },
    pointercancel() {
      down = null
    },
    touchend(ev) {
      if (!touchActed) return
      touchActed = false
      // The touch has been acted on: no click of it.
      if (ev.cancelable) ev.preventDefault()
    },
    click(ev) {
      if (ev.timeStamp - mouseActedAt < CLICK_AFTER_LIFT_MS) {
        mouseActedAt = -Infinity
        return
      }
      const el = target(ev)
      if (el) act(el)
    },
  }
}
