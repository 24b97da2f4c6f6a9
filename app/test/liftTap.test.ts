import { describe, expect, it } from 'vitest'
import { liftTap } from '../src/pages/main/liftTap.ts'

// Elements as far as the handlers read them: `closest` finds the row a target lies in.
const row = (key: string) => {
  const el = { dataset: { key }, closest: (s: string) => (s === '.Row' ? el : null) }
  return el
}
const outside = { closest: () => null }
const a = row('a')
const b = row('b')

type Step = [kind: 'down' | 'up' | 'cancel' | 'touchend' | 'click', target: object, extra?: Record<string, unknown>]

function play(steps: Step[]) {
  const acted: string[] = []
  const prevented: number[] = []
  const t = liftTap('.Row', (el) => acted.push(String(el.dataset.key)))
  steps.forEach(([kind, target, extra = {}], i) => {
    const ev = { target, isPrimary: true, button: 0, pointerId: 1, pointerType: 'touch', clientX: 10, clientY: 10, timeStamp: i * 50, cancelable: true, preventDefault: () => prevented.push(i), ...extra } as never
    if (kind === 'down') t.pointerdown(ev)
    else if (kind === 'up') t.pointerup(ev)
    else if (kind === 'cancel') t.pointercancel()
    else if (kind === 'touchend') t.touchend(ev)
    else t.click(ev)
  })
  return { acted, prevented }
}

describe('a tap acted on at the lift', () => {
  it.each<[string, Step[], string[], number[]]>([
    ['a finger: acts at the lift, and the browser is told to make no click of it', [['down', a], ['up', a], ['touchend', a]], ['a'], [2]],
    ['a mouse: acts at the lift and swallows its click', [['down', a, { pointerType: 'mouse' }], ['up', a, { pointerType: 'mouse' }], ['click', a]], ['a'], []],
    ['a mouse click long after a lift acts again', [['down', a, { pointerType: 'mouse' }], ['up', a, { pointerType: 'mouse' }], ['click', a, { timeStamp: 5000 }]], ['a', 'a'], []],
    ['a click with no lift before it (the keyboard)', [['click', b]], ['b'], []],
    ['a press that moved 20 px and more', [['down', a], ['up', a, { clientX: 40 }], ['touchend', a]], [], []],
    ['a press taken over by a scroll', [['down', a], ['cancel', a], ['up', a], ['touchend', a]], [], []],
    ['a press lifted over another row', [['down', a], ['up', b]], [], []],
    ['a press outside the rows', [['down', outside], ['up', outside], ['click', outside]], [], []],
    ['a second finger', [['down', a, { isPrimary: false }], ['up', a, { isPrimary: false }]], [], []],
  ])('%s', (_name, steps, acted, prevented) => {
    expect(play(steps)).toEqual({ acted, prevented })
  })
})
