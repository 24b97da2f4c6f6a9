import type { Toasts } from '../types.ts'

/** The platform's own duration for a short toast. */
export const TOAST_DEFAULT_MS = 1500

/** A native-looking short toast drawn above everything; a new one replaces the shown one. */
export function createDomToasts(): Toasts {
  let el: HTMLDivElement | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    show(text, durationMs = TOAST_DEFAULT_MS) {
      if (!el) {
        el = document.createElement('div')
        el.className = 'PlatformToast'
        el.setAttribute('role', 'status')
        el.style.cssText = [
          'position:fixed', 'left:50%', 'bottom:18%', 'transform:translateX(-50%)', 'z-index:100000',
          'width:max-content', 'max-width:80vw', 'padding:9px 16px', 'border-radius:8px', 'background:rgba(30,30,30,.88)',
          'color:#fff', 'font-size:14px', 'line-height:1.4', 'text-align:center', 'pointer-events:none',
          'overflow-wrap:anywhere', 'transition:opacity .2s', 'opacity:0',
        ].join(';')
        document.body.appendChild(el)
      }
      el.textContent = String(text ?? '')
      el.style.opacity = '1'
      el.dataset.shownAt = String(Date.now())
      clearTimeout(timer)
      timer = setTimeout(() => {
        if (el) el.style.opacity = '0'
        timer = setTimeout(() => {
          el?.remove()
          el = null
        }, 200)
      }, durationMs)
    },
  }
}
