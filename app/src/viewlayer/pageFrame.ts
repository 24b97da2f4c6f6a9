// A page may turn its content a quarter to the right (the landscape page in a portrait window).
// Its root carries the class "PageTurnFrame" and, while turned, the CSS variable --page-turned: 1.
// Positions inside such a page are read and set in its own frame, so that a drag along its
// slider or a menu beside its button follows the content, not the window.

export interface FrameRect {
  left: number
  top: number
  width: number
  height: number
}

/** The turned page that holds the element, or null when it sits upright in the window. */
export function turnedFrame(el: Element | null | undefined): HTMLElement | null {
  const f = el?.closest<HTMLElement>('.PageTurnFrame')
  return f && getComputedStyle(f).getPropertyValue('--page-turned').trim() === '1' ? f : null
}

/** A point of the window (client px) in the frame of the element's page. */
export function framePoint(el: Element | null | undefined, x: number, y: number): { x: number; y: number } {
  const f = turnedFrame(el)
  if (!f) return { x, y }
  const r = f.getBoundingClientRect()
  // Turned right: the frame's x runs down the window, its y from the window's right edge leftwards.
  return { x: y - r.top, y: r.right - x }
}

/** The element's box in the frame of its page. */
export function frameRect(el: Element): FrameRect {
  const r = el.getBoundingClientRect()
  const f = turnedFrame(el)
  if (!f) return { left: r.left, top: r.top, width: r.width, height: r.height }
  const fr = f.getBoundingClientRect()
  return { left: r.top - fr.top, top: fr.right - r.right, width: r.height, height: r.width }
}

/** The size of the frame the element is drawn in: its turned page, else the window. */
export function frameSize(el: Element | null | undefined): { width: number; height: number } {
  const f = turnedFrame(el)
  return f ? { width: f.offsetWidth, height: f.offsetHeight } : { width: window.innerWidth, height: window.innerHeight }
}
