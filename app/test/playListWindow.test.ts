// The drawn window of the play list's rows: which rows are drawn at a scroll offset, during a
// drag and for a scroll-to, and the whole order a drag over the drawn rows stands for.
import { describe, expect, it } from 'vitest'
import { MARGIN, NEAR_ROWS, OVERSCAN, PAD_TOP, ROW_H, nextRange, rangePadding, wholeOrder, type RowRange } from '../src/pages/main/mainPlayer_List_window.ts'

const VIEW = 405
/** Rows in sight at the top of a 405 px view. */
const SEEN = Math.ceil((VIEW - PAD_TOP) / ROW_H)
const at = (row: number) => PAD_TOP + row * ROW_H

describe('nextRange', () => {
  const r = (start: number, end: number): RowRange => ({ start, end })
  it.each([
    ['nothing drawn, at the top', r(0, 0), { scrollTop: 0, count: 10_000 }, r(0, SEEN + OVERSCAN)],
    ['a list shorter than the view', r(0, 0), { scrollTop: 0, count: 3 }, r(0, 3)],
    ['far down', r(0, 20), { scrollTop: at(5000), count: 10_000 }, r(5000 - OVERSCAN, 5000 + SEEN + OVERSCAN)],
    ['rows removed under the drawn ones', r(90, 120), { scrollTop: at(100), count: 50 }, r(Math.floor((50 * ROW_H + 12 - VIEW) / ROW_H) - OVERSCAN, 50)],
    ['dragging far down: the drawn rows stay, the ones in sight are added', r(0, 20), { scrollTop: at(30), count: 10_000, dragging: true }, r(0, 30 + SEEN + MARGIN)],
    ['a far row to scroll to: drawn alone', r(0, 20), { scrollTop: 0, count: 10_000, pin: 7000 }, r(7000 - OVERSCAN, 7000 + OVERSCAN + 1)],
    ['a near row to scroll to: drawn with the rows in sight', r(0, 20), { scrollTop: 0, count: 10_000, pin: 100 }, r(0, 100 + OVERSCAN + 1)],
    ['a far row to scroll to while dragging: every row between is drawn', r(0, 20), { scrollTop: 0, count: 10_000, pin: 7000, dragging: true }, r(0, 7000 + OVERSCAN + 1)],
    ['a range grown by a drag shrinks back after it', r(0, 400), { scrollTop: at(300), count: 10_000 }, r(300 - OVERSCAN, 300 + SEEN + OVERSCAN)],
  ])('%s', (_n, drawn, o, want) => {
    expect(nextRange(drawn, { viewH: VIEW, ...o })).toEqual(want)
  })

  it('a scroll that leaves enough drawn rows beyond the edges draws nothing new', () => {
    const drawn = nextRange({ start: 0, end: 0 }, { scrollTop: at(1000), viewH: VIEW, count: 10_000 })
    for (const d of [-(OVERSCAN - MARGIN), -1, 1, OVERSCAN - MARGIN]) expect(nextRange(drawn, { scrollTop: at(1000 + d), viewH: VIEW, count: 10_000 })).toBe(drawn)
    expect(nextRange(drawn, { scrollTop: at(1000 + OVERSCAN - MARGIN + 1), viewH: VIEW, count: 10_000 })).not.toBe(drawn)
    expect(NEAR_ROWS).toBeGreaterThan(OVERSCAN)
  })

  it('the padding keeps the height of every row', () => {
    expect(rangePadding({ start: 10, end: 30 }, 100)).toEqual({ top: PAD_TOP + 10 * ROW_H, bottom: 12 + 70 * ROW_H })
    expect(rangePadding({ start: 0, end: 100 }, 100)).toEqual({ top: PAD_TOP, bottom: 12 })
  })
})

describe('wholeOrder', () => {
  const stored = ['a', 'b', 'c', 'd', 'e', 'f']
  it('ids sent as numbers are matched as text', () => {
    expect(wholeOrder(['a', '1', '2', 'd'], [2, 1])).toEqual(['a', '2', '1', 'd'])
  })

  it.each([
    ['a run in the middle, one row moved down', ['c', 'e', 'd'], ['a', 'b', 'c', 'e', 'd', 'f']],
    ['a run at the top', ['b', 'a', 'c'], ['b', 'a', 'c', 'd', 'e', 'f']],
    ['a run at the end', ['f', 'd', 'e'], ['a', 'b', 'c', 'f', 'd', 'e']],
    ['rows with a gap between them', ['b', 'a', 'd'], null],
    ['an unknown id', ['b', 'x'], null],
    ['an id twice', ['b', 'b', 'c'], null],
    ['every row (already whole)', ['b', 'a', 'c', 'd', 'e', 'f'], null],
    ['no row', [], null],
  ])('%s', (_n, named, want) => {
    expect(wholeOrder(stored, named)).toEqual(want)
  })
})
