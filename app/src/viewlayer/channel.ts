// The view side of the channel: runs the logic layer's named calls and sends main calls back.
import type { Json, ViewInvoke, ViewMessage, WebViewCallAnswer } from '../shared/messages.ts'
import { MAIN_CALL, type MainCallName, type MainCalls } from '../shared/viewCalls.ts'
import { resolveViewFunction } from './registry.ts'

export interface ViewPort {
  onInvoke(cb: (call: ViewInvoke) => void): void
  send(msg: ViewMessage): void
}

let port: ViewPort | null = null
let mounted = false

export function connectPort(p: ViewPort): void {
  port = p
  p.onInvoke(runInvoke)
}

export function setMounted(): void {
  mounted = true
}

export function isMounted(): boolean {
  return mounted
}

/** Calls a method of the main page: "mainCall" or "showCheck". */
export function callPage(method: 'mainCall' | 'showCheck', arg: Json): void {
  port?.send({ t: 'page', method, arg })
}

/** Sends a main call to the logic layer; before mount it is logged and dropped. */
export function mainCall<K extends MainCallName>(action: K, args: MainCalls[K]): void {
  sendMainCall(action, args)
}

/** The same for a name chosen at run time (a drag-sort answer goes where its caller said). */
export function sendMainCall(action: string, args: Json = {}): void {
  if (!mounted || !port) {
    console.error('MainCall未连接，已丢弃：', action)
    return
  }
  callPage('mainCall', { action, args })
}

function answer(a: WebViewCallAnswer): void {
  mainCall(MAIN_CALL.WebViewCall_Bind, a)
}

function failText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function runInvoke(call: ViewInvoke): void {
  const fn = resolveViewFunction(call.fn)
  const id = call.callId
  if (!fn) {
    console.error('网页视图没有该函数：', call.fn)
    if (id != null) answer({ id, errMsg: `网页视图没有该函数：${call.fn}`, isFail: 1 })
    return
  }
  try {
    const r = fn(...call.args)
    if (id == null) {
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch((e) => console.error(call.fn, e))
      return
    }
    Promise.resolve(r).then(
      (data) => answer({ id, data: (data ?? null) as Json }),
      (e) => answer({ id, errMsg: failText(e), isFail: 1 }),
    )
  } catch (e) {
    console.error(call.fn, '执行出错', e)
    if (id != null) answer({ id, errMsg: failText(e), isFail: 1 })
  }
}
