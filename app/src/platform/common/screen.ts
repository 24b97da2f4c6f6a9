import type { Orientation, ScreenControl } from '../types.ts'

type WakeLockLike = { release(): Promise<void> }

/** Records each request on the root element (tests and the developer page read it) and does what the browser allows. */
export function createDomScreen(
  onStatusBar?: (style: 'light' | 'dark') => void,
  onFullScreen?: (on: boolean) => void,
  onNavigationBar?: (hidden: boolean) => void,
): ScreenControl {
  const root = document.documentElement.dataset
  let wake: WakeLockLike | null = null
  return {
    lockOrientation(o: Orientation) {
      root.orientationLock = o
      const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // Only some browsers lock the orientation; the page is laid out for both.
      so?.lock?.(o).catch(() => {})
    },
    unlockOrientation() {
      root.orientationLock = ''
      try {
        screen.orientation?.unlock?.()
      } catch {
        // Nothing was locked where unlocking is not supported.
      }
    },
    setStatusBarStyle(style) {
      root.statusBarStyle = style
      onStatusBar?.(style)
    },
    setKeepScreenOn(on) {
      root.keepScreenOn = on ? '1' : '0'
      const nav = navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<WakeLockLike> } }
      // Without the wake lock the screen may dim; nothing else depends on it.
      if (on && !wake && nav.wakeLock) nav.wakeLock.request('screen').then((w) => (wake = w), () => {})
      if (!on && wake) {
        // A lock the browser has already released needs no release.
        void wake.release().catch(() => {})
        wake = null
      }
    },
    setFullScreen(on) {
      root.fullScreen = on ? '1' : '0'
      onFullScreen?.(on)
    },
    setNavigationBarHidden(hidden) {
      root.navigationBar = hidden ? 'hidden' : 'shown'
      onNavigationBar?.(hidden)
    },
  }
}
