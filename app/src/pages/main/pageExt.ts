// The methods every in-app page takes: close, back and front hooks, arguments, redirect,
// close-to, the login and agreement links, and the tap and long-press detector for elements that
// carry a "btntouch" data field.
import { onBeforeUnmount, type Directive } from 'vue'
import { AppMain } from '../../appsrc/appMain.ts'
import { navigateToWebUrl } from '../weburl/weburl.ts'
import type { PageAnimation } from '../../shared/messages.ts'
import type { BackHook, NavigateArgs, PageRef } from './router.ts'
import { PressDetector, tapDataset, type PressAction, type PressEvent } from './touchDetector.ts'

export type PageAction = (arg: PressAction<Event>) => void

function router() {
  const r = AppMain.Page_Router
  if (!r) throw new Error('页面路由尚未就绪')
  return r
}

/** isLeaving: whether presses are over for the page; by default, once the router has started to close it. */
export function createPageExt(pagekey: string, actions: Record<string, PageAction> = {}, isLeaving?: () => boolean) {
  const detector = new PressDetector<Event & PressEvent>({
    run(method, arg) {
      const action = actions[method]
      if (!action) console.error(`页面${pagekey}没有方法 ${method}`)
      else action(arg)
    },
    touchCancelTime: () => AppMain.touchStartCacnelTime,
  })
  // Presses on a page that is already leaving do nothing.
  const leaving = isLeaving ?? (() => AppMain.Page_Router?.IsPageClosing(pagekey) ?? false)

  // A mouse dragged off the element while pressed (a finger keeps its element until the lift).
  const onLeave = (ev: Event) => {
    const method = tapDataset(ev).btntouch
    if (method && (ev as PointerEvent).buttons) detector.cancel(method)
  }

  const ext = {
    pagekey,
    Page_Close(): Promise<void> {
      return router().NavigateBack({ pagekey })
    },
    Page_OnBack(hook: BackHook): void {
      router().BindOnBack(pagekey, hook)
    },
    Page_OnFront(name: string, fn: () => void): void {
      router().BindsOnFront(pagekey, name, fn)
    },
    Page_WaitFrontExec(name: string, fn: () => void): void {
      router().WaitFrontExec(pagekey, name, fn)
    },
    Page_GetArgs(): NavigateArgs | Record<string, unknown> {
      return router().GetPageSet(pagekey) ?? {}
    },
    /** The new page takes this page's place with no transition in either direction. */
    Page_NavigateRedirect(args: NavigateArgs): PageRef {
      void router().NavigateBack({ pagekey, animate: 'none' })
      args.animateUse = 'none'
      return router().NavigateTo(args)
    },
    Page_CloseTo_Key(name: string, keepSelf?: boolean, animate?: PageAnimation | ''): void {
      let anim = animate
      if (keepSelf && !anim) anim = router().getDefaultOutAnimate__ExternalAccess(true)
      router().CloseOtherTo(pagekey, name, anim || '')
      if (!keepSelf) void ext.Page_Close()
    },
    Page_CloseTo_Main(keepSelf?: boolean, animate?: PageAnimation | ''): void {
      ext.Page_CloseTo_Key('', keepSelf, animate)
    },
    Page_CloseTo_AppSettings(keepSelf?: boolean, animate?: PageAnimation | ''): void {
      ext.Page_CloseTo_Key('AppSettings', keepSelf, animate)
    },
    Page_CloseTo_UserHome(keepSelf?: boolean, animate?: PageAnimation | ''): void {
      ext.Page_CloseTo_Key('UserHome', keepSelf, animate)
    },
    Page_UserLoginClick(): PageRef {
      return router().NavigateTo({ page: 'UserLogin' })
    },
    Page_AgreementClick(ev?: Event | PressAction<Event>): void {
      const privacy = tapDataset(ev).type === 'ys'
      const path = privacy ? '/app/privacy-agreement.html' : '/app/service-agreement.html'
      const title = privacy ? '隐私政策' : '服务协议'
      navigateToWebUrl(AppMain.URL_Page(path), title)
    },
    Page_BtnTouchStart(ev: Event): void {
      // A copy: the element's fields as they are now, whatever the page redraws before the action runs.
      const data = { ...tapDataset(ev) }
      const method = data.btntouch
      if (method && !leaving()) detector.start(ev as Event & PressEvent, method, data)
    },
    Page_BtnTouchEnd(ev: Event): void {
      const method = tapDataset(ev).btntouch
      if (method) detector.end(ev as Event & PressEvent, method)
    },
    /** `v-btntouch="'method'"`: sets the data field and binds the detector to pointer events, so a finger and a mouse both work. */
    vBtntouch: {
      mounted(el: HTMLElement, binding) {
        el.dataset.btntouch = String(binding.value)
        el.addEventListener('pointerdown', ext.Page_BtnTouchStart)
        el.addEventListener('pointerup', ext.Page_BtnTouchEnd)
        el.addEventListener('pointercancel', ext.Page_BtnTouchEnd)
        el.addEventListener('pointerleave', onLeave)
      },
      updated(el: HTMLElement, binding) {
        el.dataset.btntouch = String(binding.value)
      },
      beforeUnmount(el: HTMLElement) {
        el.removeEventListener('pointerdown', ext.Page_BtnTouchStart)
        el.removeEventListener('pointerup', ext.Page_BtnTouchEnd)
        el.removeEventListener('pointercancel', ext.Page_BtnTouchEnd)
        el.removeEventListener('pointerleave', onLeave)
      },
    } as Directive<HTMLElement, string>,
    dispose(): void {
      detector.dispose()
    },
  }
  return ext
}

export type PageExt = ReturnType<typeof createPageExt>

/** For a page component's setup: its Page_Ext1_Methods, with the detector stopped when it unmounts. */
export function usePageExt(pagekey: string, actions: Record<string, PageAction> = {}): PageExt {
  const ext = createPageExt(pagekey, actions)
  onBeforeUnmount(() => ext.dispose())
  return ext
}

/** The names of the methods every page takes. */
export const Page_Ext1_Methods = [
  'Page_Close', 'Page_OnBack', 'Page_OnFront', 'Page_WaitFrontExec', 'Page_GetArgs', 'Page_NavigateRedirect',
  'Page_CloseTo_Key', 'Page_CloseTo_Main', 'Page_CloseTo_AppSettings', 'Page_CloseTo_UserHome',
  'Page_UserLoginClick', 'Page_AgreementClick', 'Page_BtnTouchStart', 'Page_BtnTouchEnd',
] as const
