import { decodeMessage, encodeMessage, type ViewInvoke, type ViewMessage } from '../../shared/messages.ts'
import type { ViewSidePort, WebViewChannel } from '../types.ts'

/**
 * The channel between the logic layer and the main page's web view. Both run in this document,
 * but every message crosses as JSON text through a message port: asynchronous and in order, as
 * between a phone's page logic and its web view.
 */
export function createWebViewChannel(): { logic: WebViewChannel; view: ViewSidePort } {
  const mc = new MessageChannel()
  const logicCbs: Array<(msg: ViewMessage) => void> = []
  mc.port1.onmessage = (ev: MessageEvent<string>) => {
    const msg = decodeMessage<ViewMessage>(ev.data)
    for (const cb of logicCbs) cb(msg)
  }
  return {
    logic: {
      invoke: (call) => mc.port1.postMessage(encodeMessage(call)),
      onMessage: (cb) => void logicCbs.push(cb),
    },
    view: {
      onInvoke(cb) {
        mc.port2.onmessage = (ev: MessageEvent<string>) => cb(decodeMessage<ViewInvoke>(ev.data))
      },
      send: (msg) => mc.port2.postMessage(encodeMessage(msg)),
    },
  }
}
