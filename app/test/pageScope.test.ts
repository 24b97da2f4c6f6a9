// A page's scope: what it holds is released once, the last taken first, with the component's
// scope or by its own close, and a failing release does not stop the others.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPageScope, usePageScope } from '../src/pages/pageScope.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('page scope', () => {
  it('runs its undos once, the last taken first, past a failing one, and clears its timers', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const scope = createPageScope()
    const ran: string[] = []
    scope.own(() => void ran.push('first'))
    scope.own(() => {
      throw new Error('boom')
    })
    scope.own(() => void ran.push('last'))
    scope.later(10, () => void ran.push('timer'))
    scope.close()
    scope.close()
    vi.advanceTimersByTime(20)
    expect(ran).toEqual(['last', 'first'])
    expect(err).toHaveBeenCalledTimes(1)
    expect(scope.closed).toBe(true)
  })

  it('after its close, an undo runs at once and a timer never fires', () => {
    const scope = createPageScope()
    scope.close()
    const ran: string[] = []
    scope.own(() => void ran.push('undo'))
    scope.later(0, () => void ran.push('timer'))
    vi.advanceTimersByTime(10)
    expect(ran).toEqual(['undo'])
  })

  it('a timer cancelled or fired is not cleared again, and one left closes with the scope', () => {
    const scope = createPageScope()
    const ran: string[] = []
    const a = scope.later(5, () => void ran.push('a'))
    scope.later(5, () => void ran.push('b'))
    scope.later(50, () => void ran.push('c'))
    scope.cancel(a)
    vi.advanceTimersByTime(10)
    scope.close()
    vi.advanceTimersByTime(100)
    expect(ran).toEqual(['b'])
  })

  it('a slot holds one binding: setting undoes the last, the close undoes the one held, after it a new one at once', () => {
    const scope = createPageScope()
    const slot = scope.slot()
    const ran: string[] = []
    slot.set(() => void ran.push('a'))
    slot.set(() => void ran.push('b'))
    expect(ran).toEqual(['a'])
    slot.clear()
    slot.clear()
    expect(ran).toEqual(['a', 'b'])
    slot.set(() => void ran.push('c'))
    scope.close()
    expect(ran).toEqual(['a', 'b', 'c'])
    slot.set(() => void ran.push('d'))
    expect(ran).toEqual(['a', 'b', 'c', 'd'])
  })

  it('made in a component scope, closes when that scope ends', () => {
    const component = effectScope()
    const scope = component.run(() => usePageScope())!
    const ran: string[] = []
    scope.own(() => void ran.push('undo'))
    expect(ran).toEqual([])
    component.stop()
    expect(ran).toEqual(['undo'])
    expect(scope.closed).toBe(true)
  })
})
