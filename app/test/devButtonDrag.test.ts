import { describe, expect, it, vi } from 'vitest'
import { clampPlace, useDevButtonDrag } from '../src/pages/main/devButtonDrag.ts'

describe('the developer button', () => {
  it.each([
    ['moved left and down', { right: 5, top: 100 }, -100, 50, { right: 105, top: 150 }],
    ['held inside on the right', { right: 5, top: 100 }, 40, 0, { right: 0, top: 100 }],
    ['held inside at the top', { right: 5, top: 100 }, 0, -300, { right: 5, top: 0 }],
    ['held inside on the left and at the bottom', { right: 5, top: 100 }, -1000, 1000, { right: 325, top: 605 }],
  ])('%s', (_name, from, dx, dy, want) => {
    expect(clampPlace(from, dx, dy, 360, 640)).toEqual(want)
  })

  it('a press that stays put is a tap; a drag moves the button and opens nothing', () => {
    const tap = vi.fn()
    const d = useDevButtonDrag(tap, () => ({ width: 360, height: 640 }))
    const ev = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1, currentTarget: null }) as unknown as PointerEvent
    d.down(ev(340, 110))
    d.move(ev(342, 112))
    d.up()
    expect(tap).toHaveBeenCalledTimes(1)
    const before = { ...d.place }
    d.down(ev(340, 110))
    d.move(ev(300, 200))
    d.up()
    expect(tap).toHaveBeenCalledTimes(1)
    expect(d.place).toEqual({ right: before.right + 40, top: before.top + 90 })
  })
})
