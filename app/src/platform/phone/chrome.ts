// What the simulated phone draws around the app: its status bar, the iOS home indicator and the
// home screen shown while the app is in the background.
import type { OsName } from '../types.ts'
import { Kit } from '../kit.ts'

export interface PhoneChrome {
  setStatusBarStyle(style: 'light' | 'dark'): void
  setFullScreen(on: boolean): void
  setNavigationBarHidden(hidden: boolean): void
  showHomeScreen(onOpen: () => void): void
  showQuit(): void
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
  }
}
