// The platform pages above the entry page, each with the platform's own navigation bar: opened by
// address, closed by the bar's back button or the hardware back key, sliding in and out as a
// phone's pages do. Registered pages mount their content into the page the platform draws.
import type { PlatformPageMount, PlatformPages } from '../types.ts'
import { createFrameWebView } from './childWebView.ts'

export const NAV_BAR_HEIGHT = 44
export const NAV_BAR_BACKGROUND = '#F8F8F8'
export const NAV_TITLE_COLOR = '#000000'
export const NAV_TITLE_START = '加载中...'
const SLIDE_MS = 280

export interface PlatformPagesOptions {
  statusBarHeight(): number
  /** The number of platform pages above the entry page changed. */
  onDepthChange?(depth: number): void
}

interface OpenPage {
  el: HTMLElement
  unload: () => void
}

/** "a=1&b=%E4%B8%AD" → {a: "1", b: "%E4%B8%AD"}: the values stay as they came, the page decodes them. */
export function rawQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of query.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (!(key in out)) out[key] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return out
}

export function splitPageUrl(url: string): { path: string; query: Record<string, string> } {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '')
  return { path, query: rawQuery(at < 0 ? '' : url.slice(at + 1)) }
}

export function createPlatformPages(opts: PlatformPagesOptions): PlatformPages {
  const mounts = new Map<string, PlatformPageMount>()
  const stack: OpenPage[] = []
  const entryShow: Array<() => void> = []

  function close(page: OpenPage): void {
    const at = stack.indexOf(page)
    if (at < 0) return
    stack.splice(at, 1)
    try {
      page.unload()
    } catch (e) {
      console.error('页面卸载出错', e)
    }
    page.el.style.pointerEvents = 'none'
    const anim = page.el.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], { duration: SLIDE_MS, easing: 'ease-in', fill: 'forwards' })
    anim.onfinish = () => page.el.remove()
    opts.onDepthChange?.(stack.length)
    if (stack.length === 0) for (const cb of entryShow) cb()
  }

  return {
    register(path, mount) {
      mounts.set(path.replace(/^\/+/, ''), mount)
    },

    navigateTo(url) {
      const { path, query } = splitPageUrl(url)
      const mount = mounts.get(path)
      if (!mount) return false
      const top = opts.statusBarHeight()
      const el = document.createElement('div')
      el.className = 'PlatformPage'
      el.dataset.path = path
      el.style.cssText = `position:fixed;inset:0;z-index:${99980 + stack.length};display:flex;flex-direction:column;background:${NAV_BAR_BACKGROUND};color:${NAV_TITLE_COLOR};overflow:hidden;box-shadow:-8px 0 24px rgba(0,0,0,.25)`
      const bar = document.createElement('div')
      bar.className = 'PlatformNavBar'
      bar.style.cssText = `flex:none;padding-top:${top}px;background:${NAV_BAR_BACKGROUND};border-bottom:0.5px solid rgba(0,0,0,.12)`
      const row = document.createElement('div')
      row.style.cssText = `position:relative;height:${NAV_BAR_HEIGHT}px;display:flex;align-items:center;justify-content:center`
      const back = document.createElement('button')
      back.type = 'button'
      back.className = 'PlatformNavBack'
      back.setAttribute('aria-label', '返回')
      back.style.cssText = `position:absolute;left:0;top:0;width:52px;height:${NAV_BAR_HEIGHT}px;border:0;padding:0;background:none;color:${NAV_TITLE_COLOR};font:24px/1 'tavimo-icons';cursor:pointer`
      back.textContent = '\ue02b'
      const title = document.createElement('div')
      title.className = 'PlatformNavTitle'
      title.style.cssText = 'max-width:calc(100% - 120px);overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-size:17px;font-weight:600'
      title.textContent = NAV_TITLE_START
      row.append(back, title)
      bar.append(row)
      const body = document.createElement('div')
      body.className = 'PlatformPageBody'
      body.style.cssText = 'position:relative;flex:1;min-height:0'
      el.append(bar, body)
      document.body.appendChild(el)
      const page: OpenPage = { el, unload: () => {} }
      stack.push(page)
      opts.onDepthChange?.(stack.length)
      back.addEventListener('click', () => close(page))
      el.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], { duration: SLIDE_MS, easing: 'ease-out' })
      try {
        page.unload = mount({
          query,
          el: body,
          setNavigationBarTitle: (t) => void (title.textContent = String(t ?? '')),
          createChildWebView: (o) => createFrameWebView(el, o),
        })
      } catch (e) {
        console.error('页面加载出错', path, e)
      }
      return true
    },

    navigateBack() {
      const top = stack[stack.length - 1]
      if (!top) return false
      close(top)
      return true
    },

    onEntryShow(cb) {
      entryShow.push(cb)
    },
  }
}
