// A page's bindings and timers, released together when the page goes. Every binding a page makes
// (bus events, native events, main calls, the media session) returns its undo, which the page
// hands to its scope; a component's scope ends with the component, so no unmount can forget one.
import { getCurrentScope, onScopeDispose } from 'vue'

export type Unbind = () => void

/** One binding at a time that a page makes anew (each drawing, each run): setting undoes the last. */
export interface PageSlot {
  /** Undoes the binding held, then holds this one; on a closed scope undoes it at once. */
  set(unbind: Unbind): void
  /** Undoes the binding held, if any. */
  clear(): void
}

export interface PageScope {
  /** Keeps an undo until the scope closes; a scope that has closed already runs it at once. */
  own(unbind: Unbind): void
  /** A timer the close clears. */
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout>
  /** A place for one binding at a time, undone when the scope closes. */
  slot(): PageSlot
  /** Clears a timer of this scope before its time. */
  cancel(t: ReturnType<typeof setTimeout> | undefined): void
  readonly closed: boolean
  /** Clears the timers, then runs the undos, the last taken first; a second close does nothing. */
  close(): void
}

export function createPageScope(): PageScope {
  const undos: Unbind[] = []
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let closed = false

  function run(u: Unbind): void {
    try {
      u()
    } catch (e) {
      console.error('页面解除绑定出错', e)
    }
  }

  function own(unbind: Unbind): void {
    if (closed) run(unbind)
    else undos.push(unbind)
  }

  return {
    own,
    slot() {
      let held: Unbind | null = null
      const clear = () => {
        const u = held
        held = null
        if (u) run(u)
      }
      own(clear)
      return {
        set(unbind) {
          clear()
          if (closed) run(unbind)
          else held = unbind
        },
        clear,
      }
    },
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      // A closed page starts nothing new, but the caller still gets a handle it may clear.
      if (closed) clearTimeout(t)
      else timers.add(t)
      return t
    },
    cancel(t) {
      if (t === undefined) return
      clearTimeout(t)
      timers.delete(t)
    },
    get closed() {
      return closed
    },
    close() {
      if (closed) return
      closed = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      while (undos.length) run(undos.pop()!)
    },
  }
}

/** For a component's setup: a page scope that closes when the component's scope ends. */
export function usePageScope(): PageScope {
  const scope = createPageScope()
  if (getCurrentScope()) onScopeDispose(() => scope.close())
  else console.warn('页面作用域不在组件内创建，需自行关闭')
  return scope
}
