import type { Clipboard } from '../types.ts'

/** The system clipboard; where the page may not use it, a hidden text field is copied instead. */
export function createDomClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // Without the clipboard API (or its permission) the text area below copies.
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
      document.body.appendChild(area)
      area.select()
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw new Error('无法写入剪贴板')
    },
  }
}
