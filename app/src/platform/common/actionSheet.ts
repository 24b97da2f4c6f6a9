// The platform's action sheet: the choices slide up from the bottom above everything, with a
// separate "取消"; a tap on the backdrop or "取消" dismisses it.
import type { ActionSheet } from '../types.ts'

export function createDomActionSheet(): ActionSheet {
  let open: (() => void) | null = null
  return {
    show(items) {
      open?.()
      return new Promise<number>((resolve, reject) => {
        const root = document.createElement('div')
        root.className = 'PlatformActionSheet'
        root.style.cssText = 'position:fixed;inset:0;z-index:99980;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,0);transition:background .2s;font:17px/1.2 system-ui,-apple-system,"Noto Sans CJK SC",sans-serif;-webkit-tap-highlight-color:transparent'
        const panel = document.createElement('div')
        panel.style.cssText = 'padding:0 8px calc(8px + env(safe-area-inset-bottom));transform:translateY(100%);transition:transform .22s ease-out'
        const group = (children: HTMLElement[]) => {
          const g = document.createElement('div')
          g.style.cssText = 'background:#f7f7f8;border-radius:13px;overflow:hidden;margin-top:8px'
          g.append(...children)
          return g
        }
        const button = (text: string, bold: boolean, onTap: () => void) => {
          const b = document.createElement('button')
          b.type = 'button'
          b.textContent = text
          b.style.cssText = `display:block;width:100%;height:56px;border:0;border-top:0.5px solid rgba(60,60,67,.18);background:transparent;color:#1a1a1a;font:inherit;${bold ? 'font-weight:600;' : ''}cursor:pointer`
          b.addEventListener('pointerdown', () => (b.style.background = 'rgba(0,0,0,.06)'))
          b.addEventListener('pointerleave', () => (b.style.background = 'transparent'))
          b.addEventListener('click', (e) => {
            e.stopPropagation()
            onTap()
          })
          return b
        }
        let done = false
        const close = (then: () => void) => {
          if (done) return
          done = true
          open = null
          root.style.background = 'rgba(0,0,0,0)'
          panel.style.transform = 'translateY(100%)'
          setTimeout(() => root.remove(), 220)
          then()
        }
        const choices = items.map((text, i) => button(String(text), false, () => close(() => resolve(i))))
        if (choices[0]) choices[0].style.borderTop = '0'
        const cancel = button('取消', true, () => close(() => reject(new Error('showActionSheet:fail cancel'))))
        cancel.style.borderTop = '0'
        panel.append(group(choices), group([cancel]))
        root.append(panel)
        root.addEventListener('click', () => close(() => reject(new Error('showActionSheet:fail cancel'))))
        document.body.appendChild(root)
        open = () => close(() => reject(new Error('showActionSheet:fail cancel')))
        requestAnimationFrame(() => {
          root.style.background = 'rgba(0,0,0,.4)'
          panel.style.transform = 'translateY(0)'
        })
      })
    },
  }
}
