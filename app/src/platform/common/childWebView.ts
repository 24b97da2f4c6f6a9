// The child web view of a platform page: a frame that gives the loaded page no way into the app.
// It is sandboxed without same-origin rights (the page gets an opaque origin, so it cannot reach
// the app's globals or storage even when it comes from the app's own server), sends no referrer
// and is allowed no device features. Load errors and the title come from a separate request for
// the same address, as a native web view would report them.
import type { ChildWebView, ChildWebViewOptions } from '../types.ts'

export const FRAME_SANDBOX = 'allow-scripts allow-forms'

export interface PageProbe {
  /** The page answered with an error status, or could not be reached at all. */
  error?: string
  title?: string
}

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Reads the page once: its status and title where the server lets us read it, else only whether it is reachable. */
export async function probePage(url: string, signal: AbortSignal): Promise<PageProbe> {
  const base: RequestInit = { credentials: 'omit', referrerPolicy: 'no-referrer', redirect: 'follow', signal }
  let res: Response
  try {
    res = await fetch(url, { ...base, mode: 'cors' })
  } catch (e) {
    if (signal.aborted) throw e
    // Another origin that does not share its answers: reachable is all we can learn.
    try {
      await fetch(url, { ...base, mode: 'no-cors' })
      return {}
    } catch (e2) {
      if (signal.aborted) throw e2
      return { error: 'net::ERR_CONNECTION_FAILED' }
    }
  }
  if (!res.ok) return { error: `HTTP ${res.status}` }
  const type = res.headers.get('content-type') ?? ''
  if (!/html/i.test(type)) return { title: '' }
  const text = await res.text()
  // An inert document: nothing in it runs or loads.
  return { title: new DOMParser().parseFromString(text, 'text/html').title.trim() }
}

export function createFrameWebView(container: HTMLElement, opts: ChildWebViewOptions, probe = probePage): ChildWebView {
  const frame = document.createElement('iframe')
  frame.className = 'PlatformChildWebView'
  frame.setAttribute('sandbox', FRAME_SANDBOX)
  frame.setAttribute('referrerpolicy', 'no-referrer')
  frame.setAttribute('allow', '')
  frame.style.cssText = `position:absolute;left:0;width:100%;top:${opts.top}px;height:${Math.max(0, opts.height)}px;border:0;background:#fff;display:block`
  let closed = false
  const abort = new AbortController()
  return {
    load(url) {
      if (closed) return
      if (!isWebAddress(url)) {
        opts.onLoadError('不支持的网址')
        return
      }
      frame.src = url
      probe(url, abort.signal).then(
        (r) => {
          if (closed) return
          if (r.error) opts.onLoadError(r.error)
          else opts.onTitle(r.title ?? '')
        },
        (e) => {
          if (!closed) opts.onLoadError(e instanceof Error ? e.message : String(e))
        },
      )
    },
    attach() {
      if (!closed && !frame.isConnected) container.appendChild(frame)
    },
    close() {
      if (closed) return
      closed = true
      abort.abort()
      frame.remove()
    },
  }
}
