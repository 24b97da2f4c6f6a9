// The main page's logic: the screen check with the web-view hand-shake, the ratio and theme
// classes, the back key and the developer button.
import { reactive } from 'vue'
import { AppMain, type AppMainType, type MainPageApi } from '../../appsrc/appMain.ts'
import { platform } from '../../platform/index.ts'
import type { RatioClass, ScreenCheckInfo } from '../../shared/messages.ts'
import type { MainCallName, MainCalls } from '../../shared/viewCalls.ts'
import { ratioClassForWindow, ratioClassFromOverride } from '../../shared/screen.ts'
import { mergeOpenRequest } from '../appFolders/systemOpenFilesImport.ts'

export const BACK_AGAIN_MS = 2000
export const BACK_AGAIN_TOAST = '再次点击返回键切换到桌面'
/** Browser test mode has no status bar or safe area; these stand in. */
export const BROWSER_SAFE_AREA = { top: 10, bottom: 5 }

export const OPEN_FILES_FIRST_READ_MS = 600
const OPEN_FILES_KEY = 'Main.event'

/** Reads the files opened with the app and opens their import page. */
export async function readSystemOpenFiles(label: string, skipEmpty: boolean): Promise<void> {
  try {
    const res = await AppMain.AppNative.NativeCallAsync('getSystemOpenFiles', {})
    if (res?.error) throw new Error(String(res.error))
    const items = Array.isArray(res?.items) ? res.items : []
    console.log(label + '：共' + items.length + '个文件')
    if (skipEmpty && items.length === 0) return
    // Files already being imported are not imported twice.
    const merged = mergeOpenRequest({ ...res, items })
    if (!merged) return void console.log(label + '：文件已在导入中')
    AppMain.NavigateTo({ page: 'SystemOpenFilesImport', openFiles: merged })
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e)
    console.log(label + '：获取打开分享的文件出错', text)
    AppMain.AlertE('获取打开分享的文件出错：' + text)
  }
}

/** The watch of files opened with the app (app only); returns its stop. */
export function watchSystemOpenFiles(): () => void {
  const unbind = AppMain.AppNative.OnJsCall(OPEN_FILES_KEY, 'onSystemOpenFiles', () => void readSystemOpenFiles('监听到SystemOpenFiles事件', false))
  const timer = setTimeout(() => void readSystemOpenFiles('初始化时检查SystemOpenFiles状态', true), OPEN_FILES_FIRST_READ_MS)
  return () => {
    clearTimeout(timer)
    unbind()
  }
}

/** What the main page uses of the application object. */
export type MainPageHost = Pick<
  AppMainType,
  | 'RunData' | 'IsApp' | 'AppUserSettings' | '__OnWebViewReadyCall' | 'WebViewEval' | 'Call_OnMainCall'
  | 'SetViewData_playerView' | 'PageBackPress' | 'NavigateTo' | 'NavigateBack'
>

/** The main page's logic over its host; main.vue hands it the application object. */
export function createMainPage(host: MainPageHost = AppMain) {
  const state = reactive({
    skinClass: '',
    ratioClass: 'ScreenRatioLarge' as RatioClass,
    ratioClassKeep: undefined as RatioClass | undefined,
    showDev: false,
  })
  let backPt = 0

  const page: MainPageApi & {
    state: typeof state
    onBackPress(): boolean
    devClick(): void
  } = {
    state,
    isMounted: false,
    isWebViewMounted: false,
    mainSkinKey: null,

    showCheck(o?: { rjs?: number }) {
      const win = platform().system.getWindowInfo()
      const dev = host.RunData.Dev_ScreenRatio
      state.ratioClass = ratioClassFromOverride(dev) ?? state.ratioClassKeep ?? ratioClassForWindow(win.windowWidth, win.windowHeight)
      if (o?.rjs) page.isWebViewMounted = true
      if (!page.isWebViewMounted || !page.isMounted) return

      const queue = host.__OnWebViewReadyCall
      host.__OnWebViewReadyCall = []
      for (const fn of queue) {
        try {
          fn()
        } catch (e) {
          console.error('网页视图就绪后执行出错', e)
        }
      }
      const isApp = host.IsApp !== 0
      if (isApp) platform().screen.setStatusBarStyle('light')
      const info: ScreenCheckInfo = {
        ratioClass: state.ratioClass,
        devRatio: dev || '',
        safeAreaPdTop: isApp ? win.statusBarHeight : BROWSER_SAFE_AREA.top,
        safeAreaPdBottom: isApp ? win.safeAreaBottom : BROWSER_SAFE_AREA.bottom,
      }
      const long = Math.max(win.windowWidth, win.windowHeight)
      const short = Math.min(win.windowWidth, win.windowHeight)
      console.log('showCheck', state.ratioClass, `${win.windowWidth}x${win.windowHeight}`, (long / short).toFixed(2), info)
      host.WebViewEval('AppRjs.MainShowCheck', info)
    },

    winSizeSetRatioClass(cls) {
      state.ratioClass = ratioClassFromOverride(host.RunData.Dev_ScreenRatio) ?? cls
      state.ratioClassKeep = cls
    },

    isScreenRatioLarge() {
      return state.ratioClass === 'ScreenRatioLarge'
    },

    mainCall(m) {
      // The view layer names the call at run time (a drag-sort answer names its own); an unknown one finds no handler.
      host.Call_OnMainCall(m?.action as MainCallName, m?.args as MainCalls[MainCallName])
    },

    initSkin() {
      const key = host.AppUserSettings.GetSettings().skinKey || ''
      const skin = key === host.AppUserSettings.DefaultSkinKey ? '' : key
      page.mainSkinKey = skin
      const cls = skin ? 'SkinKey_' + skin : ''
      if (cls === state.skinClass) return
      state.skinClass = cls
      host.SetViewData_playerView({})
      page.showCheck()
    },

    /** The hardware back key; always handled, so the platform never closes the entry page. */
    onBackPress() {
      if (host.PageBackPress()) return true
      if (host.IsApp === 1) {
        const now = Date.now()
        if (now - backPt > BACK_AGAIN_MS) {
          backPt = now
          platform().toast.show(BACK_AGAIN_TOAST)
        } else {
          backPt = 0
          platform().lifecycle.moveToBackground()
        }
      }
      return true
    },

    setShowDev(on) {
      state.showDev = !!on
    },

    devClick() {
      const open = host.RunData.AppDevPage_ShowVal
      if (open) void host.NavigateBack(open)
      else host.RunData.AppDevPage_ShowVal = host.NavigateTo({ page: 'AppDev', useModal: true })
    },
  }
  return page
}

export type MainPage = ReturnType<typeof createMainPage>
