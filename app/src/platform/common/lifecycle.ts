import type { Lifecycle } from '../types.ts'

type Cb = () => void

export interface DomLifecycleOptions {
  /** Whether this environment has a hardware back key (Escape and the browser's back stand in for it). */
  backKey: boolean
  moveToBackground(lc: DomLifecycle): void
  quit(lc: DomLifecycle): void
  restart(): void
  /** Runs first on a back-key press; true when it consumed the press (a platform page closed). */
  interceptBack?(): boolean
}

/** Launch, show and hide from the page's visibility; the back key from Escape and history navigation. */
export class DomLifecycle implements Lifecycle {
  private readonly launchCbs: Cb[] = []
  private readonly showCbs: Cb[] = []
  private readonly hideCbs: Cb[] = []
  private readonly backCbs: Cb[] = []
  private shown = false
  private started = false
  /** True while the simulated phone shows its home screen in place of the app. */
  inBackground = false

  constructor(private readonly opts: DomLifecycleOptions) {}

  onLaunch(cb: Cb): void {
    this.launchCbs.push(cb)
  }
  onShow(cb: Cb): void {
    this.showCbs.push(cb)
  }
  onHide(cb: Cb): void {
    this.hideCbs.push(cb)
  }
  onBackPress(cb: Cb): void {
    this.backCbs.push(cb)
  }

  start(): void {
    if (this.started) return
    this.started = true
    for (const cb of this.launchCbs) cb()
    document.addEventListener('visibilitychange', () => this.sync())
    if (this.opts.backKey) {
      document.addEventListener('keydown', (ev) => {
        if (ev.key === 'Escape' && !ev.repeat) {
          ev.preventDefault()
          this.backPress()
        }
      })
      // A guard entry turns the browser's own back navigation into a back-key press.
      history.pushState({ tavimoBackGuard: 1 }, '')
      window.addEventListener('popstate', () => {
        history.pushState({ tavimoBackGuard: 1 }, '')
        this.backPress()
      })
    }
    this.sync()
  }

  backPress(): void {
    if (this.inBackground) return
    if (this.opts.interceptBack?.()) return
    for (const cb of this.backCbs) cb()
  }

  /** Fires show or hide when the visible state changes. */
  sync(): void {
    const visible = document.visibilityState === 'visible' && !this.inBackground
    if (visible === this.shown) return
    this.shown = visible
    document.documentElement.dataset.appState = visible ? 'shown' : 'hidden'
    for (const cb of visible ? this.showCbs : this.hideCbs) cb()
  }

  moveToBackground(): void {
    this.opts.moveToBackground(this)
  }
  quit(): void {
    this.opts.quit(this)
  }
  restart(): void {
    this.opts.restart()
  }
}
