// The web page viewer "pages/weburl/weburl": a page of our server (agreements, help) or another
// web address in a child web view below the platform's navigation bar. Only http: and https:
// addresses are shown; the child web view gives the page no way into the app, and the page's
// title reaches the navigation bar as text only.
import { reactive } from 'vue'
import type { ChildWebView, PlatformPageHost, WindowInfo } from '../../platform/types.ts'
import { isWebAddress } from '../../platform/common/childWebView.ts'
import { platform } from '../../platform/index.ts'
import { createPageScope } from '../pageScope.ts'

export const WEB_NO_URL = '未正确提供网址，无法显示'
export const WEB_LOAD_ERROR = '网页加载错误，请尝试刷新'
export const WEB_TITLE_LOADING = '加载中...'
export const WEB_TITLE_VIEW = '查看网页'
export const WEB_TITLE_ERROR = '网页显示出错'
export const NAV_BAR_HEIGHT = 44
/** The failed web view goes a moment after its error, so a refresh starts clean. */
export const CLOSE_AFTER_ERROR_MS = 50

export const WebUrlPagePath = 'pages/weburl/weburl'

/** Opens the web page viewer on an address with a title; false when the platform could not. */
export function navigateToWebUrl(url: string, title: string): boolean {
  const to = '/' + WebUrlPagePath + '?url=' + encodeURIComponent(url) + '&title=' + encodeURIComponent(title)
  if (platform().pages.navigateTo(to)) return true
  console.error('无法打开页面', to)
  return false
}

function decode(v: string | undefined): string {
  try {
    return decodeURIComponent(v ?? '')
  } catch {
    return ''
  }
}

export interface WebUrlEnv {
  /** The app (a phone) rather than browser test mode. */
  isApp: boolean
  windowInfo(): WindowInfo
}

export function createWebUrlPage(host: PlatformPageHost, env: WebUrlEnv) {
  const state = reactive({ url: '', title: '', webUrl: '', loadError: '', loadRetry: false })
  let view: ChildWebView | null = null
  // A platform page, not a component: its scope closes when the page unloads.
  const scope = createPageScope()

  const setTitle = (t: string) => host.setNavigationBarTitle(t)

  function closeView(v: ChildWebView | null = view): void {
    if (!v) return
    if (v === view) view = null
    try {
      v.close()
    } catch {
      // A view that is closing already is gone either way.
    }
  }

  function showError(text: string, retry: boolean): void {
    setTitle(state.title || WEB_TITLE_ERROR)
    state.loadError = text
    state.loadRetry = retry
  }

  function load(): void {
    state.loadError = ''
    state.loadRetry = false
    const url = state.url
    if (!isWebAddress(url)) return showError(WEB_NO_URL, false)
    if (env.isApp) setTitle(WEB_TITLE_LOADING)
    else {
      state.webUrl = url
      setTitle(state.title || WEB_TITLE_VIEW)
    }
    closeView()
    const win = env.windowInfo()
    const top = win.statusBarHeight + NAV_BAR_HEIGHT
    const v: ChildWebView = host.createChildWebView({
      top,
      height: win.windowHeight - top,
      onLoadError(message) {
        if (v !== view) return
        console.error('网页加载错误', message)
        showError(WEB_LOAD_ERROR, true)
        scope.later(CLOSE_AFTER_ERROR_MS, () => closeView(v))
      },
      onTitle(t) {
        if (v !== view || state.loadError || !env.isApp) return
        setTitle(t || state.title)
      },
    })
    view = v
    v.load(url)
    v.attach()
  }

  return {
    state,
    onLoad(): void {
      state.url = decode(host.query.url)
      state.title = decode(host.query.title)
    },
    onReady(): void {
      console.log('打开网页：' + state.url)
      if (state.url) load()
      else showError(WEB_NO_URL, false)
    },
    refresh: load,
    onUnload(): void {
      scope.close()
      closeView()
    },
  }
}

export type WebUrlPage = ReturnType<typeof createWebUrlPage>

/** The page's life on the platform: load, draw, ready; the returned step unloads it. */
export function openWebUrlPage(host: PlatformPageHost, env: WebUrlEnv, draw: (page: WebUrlPage) => () => void): () => void {
  const page = createWebUrlPage(host, env)
  page.onLoad()
  const undraw = draw(page)
  page.onReady()
  return () => {
    page.onUnload()
    undraw()
  }
}
