// What the simulated phone draws around the app: its status bar, the iOS home indicator and the
// home screen shown while the app is in the background.
import type { OsName } from '../types.ts'
import { Kit } from '../kit.ts'
import { showFilePicker, type PickOffer } from './filePicker.ts'

export interface PhoneChrome {
  setStatusBarStyle(style: 'light' | 'dark'): void
  setFullScreen(on: boolean): void
  setNavigationBarHidden(hidden: boolean): void
  showHomeScreen(onOpen: () => void): void
  showQuit(): void
  /** The phone's system dialog asking for a permission. */
  askPermission(text: string, answer: (allow: boolean) => void): void
  /** The phone's file picker (the iOS Files app). */
  pickFiles(offer: PickOffer, answer: (paths: string[] | null) => void): void
}

const clock = () => {
  const d = new Date()
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

export function createPhoneChrome(os: OsName, statusBarHeight: number, bottomInset: number): PhoneChrome {
  const bar = document.createElement('div')
  bar.className = 'PhoneStatusBar'
  bar.style.cssText = `position:fixed;left:0;right:0;top:0;height:${statusBarHeight}px;z-index:99990;pointer-events:none;display:flex;align-items:center;justify-content:space-between;padding:0 ${os === 'iOS' ? 28 : 14}px;box-sizing:border-box;font:600 ${os === 'iOS' ? 15 : 13}px/1 system-ui,sans-serif;color:#000;transition:color .2s`
  const time = document.createElement('span')
  const icons = document.createElement('span')
  icons.textContent = '▂▄▆█  ◔ 87%'
  icons.style.cssText = 'font-size:11px;letter-spacing:1px'
  bar.append(time, icons)
  const tick = () => (time.textContent = clock())
  tick()
  setInterval(tick, 15_000)
  document.body.appendChild(bar)

  let indicator: HTMLDivElement | null = null
  if (os === 'iOS' && bottomInset > 0) {
    const bottom = document.createElement('div')
    indicator = bottom
    bottom.className = 'PhoneHomeIndicator'
    bottom.style.cssText = `position:fixed;left:50%;bottom:8px;width:134px;height:5px;margin-left:-67px;border-radius:3px;background:rgba(255,255,255,.7);z-index:99990;pointer-events:none`
    document.body.appendChild(bottom)
  }

  let home: HTMLDivElement | null = null
  const overlay = (content: (el: HTMLDivElement) => void): HTMLDivElement => {
    home?.remove()
    const el = document.createElement('div')
    el.className = 'PhoneHomeScreen'
    el.style.cssText = 'position:fixed;inset:0;z-index:99995;background:linear-gradient(160deg,#26335a,#0f1a2e 60%,#101018);display:flex;flex-direction:column;align-items:center;justify-content:center;gap:10px;color:#fff;font:14px system-ui,sans-serif;user-select:none'
    content(el)
    document.body.appendChild(el)
    home = el
    return el
  }

  return {
    setStatusBarStyle(style) {
      bar.style.color = style === 'light' ? '#fff' : '#000'
    },
    setFullScreen(on) {
      bar.style.display = on ? 'none' : 'flex'
    },
    setNavigationBarHidden(hidden) {
      if (indicator) indicator.style.display = hidden ? 'none' : ''
    },
    showHomeScreen(onOpen) {
      overlay((el) => {
        const icon = document.createElement('button')
        icon.type = 'button'
        icon.className = 'PhoneAppIcon'
        icon.setAttribute('aria-label', Kit.appName)
        icon.style.cssText = 'width:64px;height:64px;border-radius:16px;border:0;background:linear-gradient(135deg,#ff9a3c,#e2591b);color:#fff;font:700 28px system-ui;box-shadow:0 6px 18px rgba(0,0,0,.4);cursor:pointer'
        icon.textContent = 'T'
        const label = document.createElement('div')
        label.textContent = Kit.appName
        icon.addEventListener('click', () => {
          el.remove()
          home = null
          onOpen()
        })
        el.append(icon, label)
      })
    },
    showQuit() {
      overlay((el) => {
        el.textContent = `${Kit.appName} 已退出`
      })
    },
    pickFiles(offer, answer) {
      showFilePicker(offer, answer, statusBarHeight, bottomInset)
    },
    askPermission(text, answer) {
      const mask = document.createElement('div')
      mask.className = 'PhonePermission'
      mask.style.cssText = 'position:fixed;inset:0;z-index:99996;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center;padding:0 12px 28px;font:15px/1.45 system-ui,sans-serif'
      const box = document.createElement('div')
      box.style.cssText = 'width:100%;max-width:380px;border-radius:26px;background:#2b2f36;color:#e8eaed;padding:24px 22px 14px;box-shadow:0 10px 40px rgba(0,0,0,.5)'
      const icon = document.createElement('div')
      icon.textContent = '▣'
      icon.style.cssText = 'text-align:center;font-size:24px;color:#a8c7fa;margin-bottom:12px'
      const msg = document.createElement('div')
      msg.className = 'PhonePermission_Text'
      msg.textContent = text
      msg.style.cssText = 'text-align:center;font-size:17px;margin-bottom:18px'
      box.append(icon, msg)
      for (const [label, allow, cls] of [['允许', true, 'PhonePermission_Allow'], ['不允许', false, 'PhonePermission_Deny']] as const) {
        const b = document.createElement('button')
        b.type = 'button'
        b.className = cls
        b.textContent = label
        b.style.cssText = 'display:block;width:100%;height:46px;margin-top:6px;border:0;border-radius:23px;background:#3c4148;color:#a8c7fa;font:600 15px system-ui,sans-serif;cursor:pointer'
        b.addEventListener('click', () => {
          mask.remove()
          answer(allow)
        })
        box.appendChild(b)
      }
      mask.appendChild(box)
      document.body.appendChild(mask)
    },
  }
}
