// The rows of the play list that are drawn: those near the visible part of the list, the rest
// stands in as padding of the same height, so a folder of any length costs the same per frame.
// Rows have one fixed height, so a row's place follows from its number alone.

/** Height of one row, px (the row box's own height in the stylesheet). */
export const ROW_H = 56
/** Padding of the row container above the first and below the last row, px. */
export const PAD_TOP = 4
export const PAD_BOTTOM = 12
/** Rows drawn beyond each edge of the visible part. */
export const OVERSCAN = 12
/** The drawn rows are renewed once fewer than this many lie beyond an edge of the visible part. */
export const MARGIN = 4
/** A row to scroll to at most this many rows away from the drawn ones is drawn together with them. */
export const NEAR_ROWS = 150

/** Rows start (inclusive) to end (exclusive). */
export interface RowRange {
  start: number
  end: number
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** The rows in sight at a scroll offset, widened by `extra` rows on each side. */
export function rangeAt(scrollTop: number, viewH: number, count: number, extra: number): RowRange {
  const h = Number.isFinite(viewH) && viewH > 0 ? viewH : 0
  // Fewer rows than before: the offset is about to be pulled back to the new end.
  const top = clamp(Number.isFinite(scrollTop) ? scrollTop : 0, 0, Math.max(0, PAD_TOP + count * ROW_H + PAD_BOTTOM - h))
  const first = Math.floor((top - PAD_TOP) / ROW_H)
  const last = Math.ceil((top + h - PAD_TOP) / ROW_H)
  return { start: clamp(first - extra, 0, count), end: clamp(last + extra, 0, count) }
}

const union = (a: RowRange, b: RowRange): RowRange => ({ start: Math.min(a.start, b.start), end: Math.max(a.end, b.end) })

export interface RangeInput {
  scrollTop: number
  viewH: number
  count: number
  /** A drag is under way: drawn rows stay (the library holds their nodes), more may be added. */
  dragging?: boolean
  /** Index of a row that must be drawn (the target of a scroll-to). */
  pin?: number | null
}

/** The rows to draw next, given the ones drawn now; the same object when nothing need change. */
export function nextRange(drawn: RowRange, o: RangeInput): RowRange {
  const n = o.count
  const need = rangeAt(o.scrollTop, o.viewH, n, MARGIN)
  const wide = rangeAt(o.scrollTop, o.viewH, n, OVERSCAN)
  const pin = o.pin != null && o.pin >= 0 && o.pin < n ? { start: Math.max(0, o.pin - OVERSCAN), end: Math.min(n, o.pin + OVERSCAN + 1) } : null
  let next: RowRange
  if (o.dragging) {
    // Only grow: a row the finger holds must never be taken out from under it.
    next = union({ start: Math.min(drawn.start, n), end: Math.min(drawn.end, n) }, need)
    if (pin) next = union(next, pin)
  } else if (pin) {
    const gap = Math.max(pin.start - wide.end, wide.start - pin.end, 0)
    next = gap <= NEAR_ROWS ? union(wide, pin) : pin
  } else {
    const fits = drawn.end <= n && drawn.start <= need.start && drawn.end >= need.end
    // A range grown by a drag or a scroll-to shrinks back once it is far larger than needed.
    const lean = drawn.end - drawn.start <= 2 * (wide.end - wide.start) + 2 * OVERSCAN
    next = fits && lean ? drawn : wide
  }
  return next.start === drawn.start && next.end === drawn.end ? drawn : next
}

/** Padding above and below the drawn rows, px, so the container keeps the height of all rows. */
export function rangePadding(r: RowRange, count: number): { top: number; bottom: number } {
  return { top: PAD_TOP + r.start * ROW_H, bottom: PAD_BOTTOM + Math.max(0, count - r.end) * ROW_H }
}

/**
 * A drag over drawn rows names only those rows, in their new order. When they are exactly one
 * unbroken run of the stored order, the whole order is that run replaced by the named ids, the
 * rows before and after it in their places; otherwise null (the result is not from a run of rows).
 */
export function wholeOrder(stored: readonly string[], named: readonly unknown[]): string[] | null {
  if (named.length === 0 || named.length >= stored.length) return null
  const at = new Map<string, number>()
  stored.forEach((id, i) => at.set(id, i))
  let lo = Infinity
  let hi = -1
  const seen = new Set<string>()
  for (const raw of named) {
    const id = String(raw)
    const i = at.get(id)
    if (i === undefined || seen.has(id)) return null
    seen.add(id)
    lo = Math.min(lo, i)
    hi = Math.max(hi, i)
  }
  if (hi - lo + 1 !== named.length) return null
  return [...stored.slice(0, lo), ...named.map(String), ...stored.slice(hi + 1)]
}

/** Lists whose rows are drawn as a window: only theirs may send a drag result naming a run of rows. */
const windowed = new WeakSet<object>()
export function markWindowed(list: object, on: boolean): void {
  if (on) windowed.add(list)
  else windowed.delete(list)
}

/** The ids a drag result stands for: the whole order for a run of a windowed list's rows, else as sent. */
export function dragOrderOf(list: object, stored: readonly string[], named: readonly unknown[]): readonly unknown[] {
  return (windowed.has(list) && wholeOrder(stored, named)) || named
}
