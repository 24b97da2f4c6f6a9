// The developer button can be dragged out of the way of what lies under it; a press that moves
// less than a few pixels stays a tap. The place holds for the run, measured from the right edge
// and the top as the button's own place is.
import { reactive } from 'vue'
import { platform } from '../../platform/index.ts'

export const DEV_BTN_SIZE = 35
const MOVE_PX = 6

export interface DevBtnPlace {
  right: number
  top: number
}

/** The place moved by (dx, dy), kept whole inside a window of the given size. */
export function clampPlace(p: DevBtnPlace, dx: number, dy: number, width: number, height: number): DevBtnPlace {
  const max = (n: number) => Math.max(0, n - DEV_BTN_SIZE)
  return {
    right: Math.min(max(width), Math.max(0, p.right - dx)),
    top: Math.min(max(height), Math.max(0, p.top + dy)),
  }
}

function windowNow(): { width: number; height: number } {
  const w = platform().system.getWindowInfo()
  return { width: w.windowWidth, height: w.windowHeight }
}

const place = reactive<DevBtnPlace>({ right: 5, top: 100 })

export function useDevButtonDrag(onTap: () => void, windowSize = windowNow) {
  let start: { x: number; y: number; from: DevBtnPlace } | null = null
  let moved = false
  return {
    place,
    down(e: PointerEvent): void {
      start = { x: e.clientX, y: e.clientY, from: { ...place } }
      moved = false
      ;(e.currentTarget as HTMLElement | null)?.setPointerCapture?.(e.pointerId)
    },
    move(e: PointerEvent): void {
      if (!start) return
      const dx = e.clientX - start.x
      const dy = e.clientY - start.y
      if (!moved && Math.hypot(dx, dy) < MOVE_PX) return
      moved = true
      const { width, height } = windowSize()
      Object.assign(place, clampPlace(start.from, dx, dy, width, height))
    },
    up(): void {
      const tap = !!start && !moved
      start = null
      if (tap) onTap()
    },
    cancel(): void {
      start = null
    },
  }
}
