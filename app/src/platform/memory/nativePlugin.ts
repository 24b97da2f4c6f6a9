// The own native plugin in memory, for Node tests: each action a test gives is answered by its
// handler, typed by the native action map, so a stand-in with a wrong argument or answer does not
// compile. Events of the lasting "jsCall" request are sent by the test.
import { FAILURE, failureOf, type ActionAnswer, type ActionArgs, type NativeAction, type NativeEvent, type NativeResponse } from '@tavimo/protocol'
import type { NativePluginModule } from '../types.ts'

/** A handler answers with its value or throws; a failure's code rides on the error (codedError). */
export type MemoryNativeHandlers = {
  [A in NativeAction]?: (args: ActionArgs<A>) => ActionAnswer<A> | Promise<ActionAnswer<A>>
}

export interface MemoryNativePlugin extends NativePluginModule {
  /** The actions asked, in order ("jsCall" left out). */
  calls: NativeAction[]
  /** Sends an event to the open "jsCall" request, if there is one. */
  emit(ev: NativeEvent): void
}

export function createMemoryNativePlugin(handlers: MemoryNativeHandlers): MemoryNativePlugin {
  let events: ((ev: unknown) => void) | null = null
  const calls: NativeAction[] = []
  return {
    calls,
    emit: (ev) => events?.(ev),
    request(req, cb) {
      if (req.action === 'jsCall') {
        events = cb
        return
      }
      const action = req.action as NativeAction
      calls.push(action)
      const fail = (e: unknown) => {
        const res: NativeResponse<null> = { status: 'fail', message: e instanceof Error ? e.message : String(e), value: null, failure: failureOf(e) }
        cb(res)
      }
      const handler = Object.hasOwn(handlers, action) ? (handlers[action] as ((args: unknown) => unknown) | undefined) : undefined
      if (!handler) {
        const res: NativeResponse<null> = { status: 'fail', message: '不支持的操作：' + action, value: null, failure: FAILURE.unsupported }
        return cb(res)
      }
      const done = (value: unknown) => cb({ status: 'success', message: '', value: value ?? null } satisfies NativeResponse)
      let out: unknown
      try {
        out = handler(req.args)
      } catch (e) {
        return fail(e)
      }
      // A handler that answers at once answers within the request, as a plugin may.
      if (out instanceof Promise) out.then(done, fail)
      else done(out)
    },
  }
}
