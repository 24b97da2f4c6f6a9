// What the logic layer's services see of the pages that mount: the main page, its in-app page
// router and the player page. The pages implement these (pages/main/mainPage.ts,
// pages/main/router.ts, pages/main/mainPlayer.ts) and hand themselves to AppMain once mounted.
import type { PageAnimation, RatioClass } from '../shared/messages.ts'

export interface NavigateArgs {
  page: string
  useModal?: boolean
  animate?: PageAnimation
  animateUse?: PageAnimation
  showMask?: boolean
  __dirAuto?: boolean
  [pageArg: string]: unknown
}

export interface NavigateBackOptions {
  pagekey?: string
  animate?: PageAnimation | ''
  fromBack?: boolean
}

export interface PageRef {
  pagekey: string
}

export type BackHook = (type: 'back' | 'navigate') => boolean | void | undefined

export interface StackEntry {
  key: string
  page: string
  style: string
  showMask: boolean
  closing: boolean
}

/** The in-app page router: two stacks above the player page, ordinary pages and modal layers. */
export interface PageRouterApi {
  readonly List_Pages: readonly StackEntry[]
  readonly List_Modals: readonly StackEntry[]
  useDir2: boolean
  NavigateTo(args: NavigateArgs): PageRef
  /** The checks and the closing mark happen at once; the returned promise completes at removal. */
  NavigateBack(o?: NavigateBackOptions): Promise<void>
  BindOnBack(key: string, hook: BackHook): void
  BindsOnFront(key: string, name: string, fn: () => void): void
  WaitFrontExec(key: string, name: string, fn: () => void): void
  GetPageSet(key: string): NavigateArgs | null
  /** True once the page has started to leave (or is gone). */
  IsPageClosing(key: string): boolean
  GetPageCount(): number
  GetLastModalKey(): string
  CloseNewModal(key: string): void
  CloseOtherTo(key: string, stopName: string, animate?: PageAnimation | ''): void
  getDefaultOutAnimate__ExternalAccess(reverse?: boolean): PageAnimation
}

/** What the main page offers the rest of the logic layer. */
export interface MainPageApi {
  isMounted: boolean
  isWebViewMounted: boolean
  mainSkinKey: string | null
  showCheck(o?: { rjs?: number }): void
  winSizeSetRatioClass(cls: RatioClass): void
  isScreenRatioLarge(): boolean
  mainCall(m: { action: string; args: unknown }): void
  initSkin(): void
  /** Shows or hides the developer button. */
  setShowDev(on: boolean): void
}

/** What the full-wave pages call of the player page. */
export interface MainPlayerPageApi {
  playerBtnClick__ExternalAccess(type: string): void
  /** handOver: a page the action would open is handed to the caller instead. */
  menuCtrlClick__ExternalAccess(action: string, handOver?: ((page: string) => void) | null): void
  /** done: runs a moment after the lyrics choice has closed. */
  waveTouch_lrc__ExternalAccess(done?: () => void): void
}
