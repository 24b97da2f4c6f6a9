import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from '../src/appsrc/eventBus.ts'

describe('event bus ordering', () => {
  const calls: string[] = []
  const h = (name: string) => () => void calls.push(name)

  it.each([
    ['A then B are called A, B', (b: ReturnType<typeof createEventBus<Record<string, unknown>>>) => {
      b.OnEvent('A', 'e', h('A'))
      b.OnEvent('B', 'e', h('B'))
    }, ['A', 'B'], 2],
    ['replacing A keeps its place', (b: ReturnType<typeof createEventBus<Record<string, unknown>>>) => {
      b.OnEvent('A', 'e', h('A'))
      b.OnEvent('B', 'e', h('B'))
      b.OnEvent('A', 'e', h('A2'))
    }, ['A2', 'B'], 2],
    ['removing A and binding it again puts it last', (b: ReturnType<typeof createEventBus<Record<string, unknown>>>) => {
      b.OnEvent('A', 'e', h('A'))
      b.OnEvent('B', 'e', h('B'))
      b.OnEvent('A', 'e', null)
      b.OnEvent('A', 'e', h('A'))
    }, ['B', 'A'], 2],
    ['a second handler under one bind key replaces the first', (b: ReturnType<typeof createEventBus<Record<string, unknown>>>) => {
      b.OnEvent('A', 'e', h('A1'))
      b.OnEvent('A', 'e', h('A2'))
    }, ['A2'], 1],
    ['A removing B during the call skips B', (b: ReturnType<typeof createEventBus<Record<string, unknown>>>) => {
      b.OnEvent('A', 'e', () => {
        calls.push('A')
        b.OnEvent('B', 'e', null)
      })
      b.OnEvent('B', 'e', h('B'))
    }, ['A'], 1],
    ['a handler bound during the call is not called by it', (b: ReturnType<typeof createEventBus<Record<string, unknown>>>) => {
      b.OnEvent('A', 'e', () => {
        calls.push('A')
        b.OnEvent('C', 'e', h('C'))
      })
    }, ['A'], 1],
    ['A removing B and binding it again during the call: that call does not run B', (b: ReturnType<typeof createEventBus<Record<string, unknown>>>) => {
      const B = h('B')
      b.OnEvent('A', 'e', () => {
        calls.push('A')
        b.OnEvent('B', 'e', null)
        b.OnEvent('B', 'e', B)
      })
      b.OnEvent('B', 'e', B)
    }, ['A'], 1],
    ['A replacing B during the call: that call runs neither the old nor the new B', (b: ReturnType<typeof createEventBus<Record<string, unknown>>>) => {
      b.OnEvent('A', 'e', () => {
        calls.push('A')
        b.OnEvent('B', 'e', h('B2'))
      })
      b.OnEvent('B', 'e', h('B'))
    }, ['A'], 1],
    ['A binding B again with the very same handler changes nothing: B runs', (b: ReturnType<typeof createEventBus<Record<string, unknown>>>) => {
      const B = h('B')
      b.OnEvent('A', 'e', () => {
        calls.push('A')
        b.OnEvent('B', 'e', B)
      })
      b.OnEvent('B', 'e', B)
    }, ['A', 'B'], 2],
    ['removing a handler of an event never bound does nothing', (b: ReturnType<typeof createEventBus<Record<string, unknown>>>) => {
      b.OnEvent('A', 'never', null)
      b.OnEvent('A', 'e', h('A'))
      b.OnEvent('B', 'e', undefined)
    }, ['A'], 1],
    ['nothing bound', () => {}, [], 0],
  ])('%s', (_name, bind, order, count) => {
    calls.length = 0
    const bus = createEventBus()
    bind(bus)
    expect(bus.EventCall('e')).toBe(count)
    expect(calls).toEqual(order)
  })

  it('a handler replaced during a call runs in its old place from the next call on', () => {
    const bus = createEventBus()
    const order: string[] = []
    const B2 = () => void order.push('B2')
    bus.OnEvent('A', 'e', () => {
      order.push('A')
      bus.OnEvent('B', 'e', B2)
    })
    bus.OnEvent('B', 'e', () => void order.push('B'))
    bus.OnEvent('C', 'e', () => void order.push('C'))
    expect(bus.EventCall('e')).toBe(2)
    expect(bus.EventCall('e')).toBe(3)
    expect(order).toEqual(['A', 'C', 'A', 'B2', 'C'])
    expect(bus.EventCall('never')).toBe(0)
  })

  it('passes the empty record for a missing payload', () => {
    const bus = createEventBus()
    const seen: unknown[] = []
    bus.OnEvent('A', 'e', (d) => void seen.push(d))
    bus.EventCall('e')
    bus.EventCall('e', { x: 1 })
    expect(seen).toEqual([{}, { x: 1 }])
  })

  it('logs a failing handler, runs the next and counts both', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const bus = createEventBus()
    const ran: string[] = []
    bus.OnEvent('A', 'e', () => {
      throw new Error('boom')
    })
    bus.OnEvent('L', 'e', async () => {
      throw new Error('later')
    })
    bus.OnEvent('B', 'e', () => void ran.push('B'))
    expect(bus.EventCall('e')).toBe(3)
    expect(ran).toEqual(['B'])
    await Promise.resolve()
    expect(err.mock.calls.map((c) => c[0])).toEqual(['e在A处理异常', 'e在L处理异常'])
  })
})
