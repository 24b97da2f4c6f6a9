import type { ActionSheet } from '../types.ts'

/** A phone-style action sheet drawn over everything: the texts, then "取消"; a tap outside dismisses it. */
export function createDomActionSheet(bottomInset: () => number = () => 0): ActionSheet {
  return {
    show(items) {
      return new Promise<number>((resolve, reject) => {
        const layer = document.createElement('div')
        layer.className = 'PlatformActionSheet'
        layer.style.cssText = 'position:fixed;inset:0;z-index:99980;background:rgba(0,0,0,0);transition:background .2s;display:flex;flex-direction:column;justify-content:flex-end;'
        const sheet = document.createElement('div')
        sheet.style.cssText = `margin:0 8px ${8 + bottomInset()}px;transform:translateY(110%);transition:transform .22s ease-out;font:17px/1.3 system-ui,-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;`
        const group = document.createElement('div')
        group.style.cssText = 'border-radius:14px;overflow:hidden;background:#2c2c2e;max-height:60vh;overflow-y:auto;'
        let done = false
        const close = (index: number | null) => {
          if (done) return
          done = true
          layer.style.background = 'rgba(0,0,0,0)'
          sheet.style.transform = 'translateY(110%)'
          setTimeout(() => layer.remove(), 220)
          if (index === null) reject(new Error('showActionSheet:fail cancel'))
          else resolve(index)
        }
        const row = (text: string, onTap: () => void, extra = '') => {
          const el = document.createElement('div')
          el.className = 'PlatformActionSheet_Item'
          el.setAttribute('role', 'button')
          el.textContent = text
          el.style.cssText = 'padding:15px 16px;text-align:center;color:#f2f2f2;cursor:pointer;user-select:none;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;' + extra
          el.addEventListener('pointerdown', () => (el.style.background = 'rgba(255,255,255,.08)'))
          el.addEventListener('pointerleave', () => (el.style.background = ''))
          el.addEventListener('click', (ev) => {
            ev.stopPropagation()
            onTap()
          })
          return el
        }
        items.forEach((text, i) => {
          const el = row(String(text ?? ''), () => close(i))
          if (i > 0) el.style.borderTop = '0.5px solid rgba(255,255,255,.12)'
          group.appendChild(el)
        })
        const cancel = row('取消', () => close(null), 'margin-top:8px;border-radius:14px;background:#2c2c2e;font-weight:600;')
        cancel.classList.add('PlatformActionSheet_Cancel')
        sheet.append(group, cancel)
        layer.appendChild(sheet)
        layer.addEventListener('click', () => close(null))
        document.body.appendChild(layer)
        requestAnimationFrame(() => {
          layer.style.background = 'rgba(0,0,0,.45)'
          sheet.style.transform = 'translateY(0)'
        })
      })
    },
  }
}
