// The event bus: one handler per bind key and event, called in the order the bind keys were
// first bound. A Map keeps exactly that order: replacing a value keeps its place, deleting and
// setting again puts it last. The bus is typed by a map of event name → payload (AppEvents for
// the app's bus, in events.ts): a name outside it, or a payload of the wrong shape, does not compile.

// Declared as a method so that a handler of one event's payload fits the table of all handlers.
export type EventHandler<T = unknown> = { handle(data: T): unknown }['handle']

/** Undoes one binding; does nothing once that binding has been replaced or removed. */
export type Unbind = () => void

export type EventBindsTable = Map<string, Map<string, EventHandler>>

/** Events whose payload is the empty record may leave it out; every other event needs its payload. */
export type PayloadArg<T> = Record<never, never> extends T ? [data?: T] : [data: T]

export interface EventBus<M extends object = Record<string, unknown>> {
  EventBinds: EventBindsTable
  /**
   * Binds, replaces or (handler null or missing) removes the one handler of the bind key for the
   * event. The returned function removes this binding only, never a later one under the same key.
   */
  OnEvent<E extends keyof M & string>(bindKey: string, event: E, handler?: EventHandler<M[E]> | null): Unbind
  /** Calls every handler of the event in order and returns how many were called. */
  EventCall<E extends keyof M & string>(event: E, ...data: PayloadArg<M[E]>): number
}

const noop: Unbind = () => {}

export function createEventBus<M extends object = Record<string, unknown>>(): EventBus<M> {
  const EventBinds: EventBindsTable = new Map()
  // Each binding's number, so that a call can tell the handler it took at its start from one bound
  // since under the same key, even when that is the same function bound again.
  const bindNo = new Map<string, Map<string, number>>()
  let lastNo = 0

  function unbinder(event: string, bindKey: string, no: number): Unbind {
    return () => {
      if (bindNo.get(event)?.get(bindKey) !== no) return
      EventBinds.get(event)?.delete(bindKey)
      bindNo.get(event)?.delete(bindKey)
    }
  }

  function OnEvent(bindKey: string, event: string, handler?: EventHandler | null): Unbind {
    let binds = EventBinds.get(event)
    if (!handler) {
      binds?.delete(bindKey)
      bindNo.get(event)?.delete(bindKey)
      return noop
    }
    if (!binds) EventBinds.set(event, (binds = new Map()))
    let nos = bindNo.get(event)
    if (!nos) bindNo.set(event, (nos = new Map()))
    // Binding the handler that is bound already changes nothing.
    if (binds.get(bindKey) === handler) return unbinder(event, bindKey, nos.get(bindKey)!)
    binds.set(bindKey, handler)
    nos.set(bindKey, ++lastNo)
    return unbinder(event, bindKey, lastNo)
  }

  function reportFailure(event: string, bindKey: string, err: unknown): void {
    console.error(`${event}在${bindKey}处理异常`, err)
  }

  function EventCall(event: string, data?: unknown): number {
    const binds = EventBinds.get(event)
    if (!binds || binds.size === 0) return 0
    const nos = bindNo.get(event)!
    const payload = data ?? {}
    // The handlers bound at the moment of the call: one removed, replaced or bound again before
    // its turn is skipped, and none bound since is run.
    const taken = [...binds].map(([key, handler]) => [key, handler, nos.get(key)] as const)
    let count = 0
    for (const [key, handler, no] of taken) {
      if (binds.get(key) !== handler || nos.get(key) !== no) continue
      count++
      try {
        // The bus hands each handler the payload of the event it was bound under.
        const r = (handler as EventHandler<unknown>)(payload) as { then?: unknown; catch?: (cb: (e: unknown) => void) => unknown } | undefined
        // A handler that fails later is logged the same way instead of going unhandled.
        if (r && typeof r.then === 'function' && typeof r.catch === 'function') r.catch((e) => reportFailure(event, key, e))
      } catch (e) {
        reportFailure(event, key, e)
      }
    }
    return count
  }

  return { EventBinds, OnEvent, EventCall } as EventBus<M>
}
