// The developer page's helpers inside the web view: the window's size, and style holders that
// lay developer colours (and the developer button's opacity) over the themes until the app
// restarts. A holder's rules go in as the text of a style element, never as markup.
import { VIEW_OBJECT, type ViewObjectFor } from '../shared/viewCalls.ts'
import { registerViewObject } from './registry.ts'

const NAME = /^[A-Za-z0-9_]{1,40}$/
/** Rules that could load or run something, or leave the style element, are never taken. */
const UNSAFE_CSS = /[<>\\]|@|url\s*\(|expression\s*\(|javascript:/i

function holder(name: string): HTMLElement {
  const cls = 'devColorCss_' + name
  let box = document.getElementsByClassName(cls)[0] as HTMLElement | undefined
  if (!box) {
    box = document.createElement('div')
    box.className = cls
    box.style.display = 'none'
    document.body.appendChild(box)
  }
  return box
}

export const AppDevView: ViewObjectFor<'AppDevView'> & {
  WinSize(): { width: number; height: number }
  ColorCss(o: { name?: unknown; rules?: unknown }): boolean
  DevBoxOpacity(value: unknown): boolean
} = {
  /** The web view's window, the larger side as height. */
  WinSize(): { width: number; height: number } {
    const w = window.innerWidth
    const h = window.innerHeight
    return { width: Math.min(w, h), height: Math.max(w, h) }
  },

  /** Replaces the rules of the holder "devColorCss_" + name; an empty text empties it. */
  ColorCss(o: { name?: unknown; rules?: unknown }): boolean {
    const name = typeof o?.name === 'string' ? o.name : ''
    const rules = typeof o?.rules === 'string' ? o.rules : ''
    if (!NAME.test(name) || UNSAFE_CSS.test(rules)) {
      console.warn('调试样式无效，已忽略：' + name)
      return false
    }
    const box = holder(name)
    box.replaceChildren()
    if (rules) {
      const style = document.createElement('style')
      style.textContent = rules
      box.appendChild(style)
    }
    return true
  },

  /** The opacity of the developer button, also for a button drawn again later. */
  DevBoxOpacity(value: unknown): boolean {
    const v = Number(value)
    if (!Number.isFinite(v) || v < 0 || v > 1) return false
    return !!AppDevView.ColorCss({ name: 'devOpacity', rules: `.App_DevBox{opacity:${v} !important;}` })
  },
}

export function registerAppDevView(): void {
  registerViewObject(VIEW_OBJECT.AppDevView, AppDevView)
}
