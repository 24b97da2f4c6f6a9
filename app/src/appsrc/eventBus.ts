// The event bus: one handler per bind key and event, called in the order the bind keys were
// first bound. A Map keeps exactly that order: replacing a value keeps its place, deleting and
// setting again puts it last.

export type EventHandler<T = any> = (data: T) => unknown

export type EventBindsTable = Map<string, Map<string, EventHandler>>

export function createEventBus() {
  const EventBinds: EventBindsTable = new Map()

  function OnEvent(bindKey: string, event: string, handler?: EventHandler | null): void {
    let binds = EventBinds.get(event)
    if (!handler) {
      binds?.delete(bindKey)
      return
    }
    if (!binds) EventBinds.set(event, (binds = new Map()))
    binds.set(bindKey, handler)
  }

  function reportFailure(event: string, bindKey: string, err: unknown): void {
    console.error(`${event}在${bindKey}处理异常`, err)
  }

  function EventCall(event: string, data?: unknown): number {
    const binds = EventBinds.get(event)
    if (!binds || binds.size === 0) return 0
    const payload = data ?? {}
    // Only the bind keys present now are visited; one removed before its turn is skipped.
    const keys = [...binds.keys()]
    let count = 0
    for (const key of keys) {
      const handler = binds.get(key)
      if (!handler) continue
      count++
      try {
        const r = handler(payload) as { then?: unknown; catch?: (cb: (e: unknown) => void) => unknown } | undefined
        // A handler that fails later is logged the same way instead of going unhandled.
        if (r && typeof r.then === 'function' && typeof r.catch === 'function') r.catch((e) => reportFailure(event, key, e))
      } catch (e) {
        reportFailure(event, key, e)
      }
    }
    return count
  }

  return { EventBinds, OnEvent, EventCall }
}
