// Browser test mode: a plain browser without the phone's native parts.
import type { Environment, SystemInfo, WindowInfo } from '../types.ts'
import { Kit } from '../kit.ts'
import type { EarlyParts } from '../index.ts'
import { trackWindowSize } from '../common/windowSize.ts'
import { createDomClipboard } from '../common/clipboard.ts'
import { createFetchHttpClient } from '../common/http.ts'
import { DomLifecycle } from '../common/lifecycle.ts'
import { createDomScreen } from '../common/screen.ts'
import { createWebViewChannel } from '../common/webview.ts'
import { createPlatformPages } from '../common/pages.ts'
import { createDomActionSheet } from '../common/actionSheet.ts'
import { createBrowserMediaSession } from './mediaSession.ts'
import { pickSquareImage } from '../common/imagePicker.ts'

export async function createBrowserPlatform(serverAddress: string, early: EarlyParts): Promise<Environment> {
  const { toast } = early
  const storage = await early.storage
  const pages = createPlatformPages({ statusBarHeight: () => 0 })
  const lifecycle = new DomLifecycle({
    backKey: true,
    moveToBackground: () => {},
    quit: () => {},
    restart: () => location.reload(),
    interceptBack: () => pages.navigateBack(),
  })
  lifecycle.onHide(() => void storage.flush())
  const size = trackWindowSize()
  const windowInfo = (): WindowInfo => ({
    windowWidth: size().w,
    windowHeight: size().h,
    statusBarHeight: 0,
    safeAreaBottom: 0,
  })
  const channel = createWebViewChannel()
  return {
    platform: {
      os: 'Web',
      serverAddress,
      system: {
        getWindowInfo: windowInfo,
        getSystemInfo: (): SystemInfo => ({
          ...windowInfo(),
          osName: 'Web',
          osVersion: navigator.userAgent,
          appName: Kit.appName,
          appVersion: Kit.appVersion,
          appVersionCode: Kit.appVersionCode,
          deviceModel: 'browser',
          language: navigator.language,
        }),
      },
      storage,
      lifecycle,
      screen: createDomScreen(),
      toast,
      mediaSession: createBrowserMediaSession(),
      clipboard: createDomClipboard(),
      http: createFetchHttpClient(),
      webview: channel.logic,
      pages,
      loadNativePlugin: () => null,
      loadFFmpegPlugin: () => null,
      loadHttpServerPlugin: () => null,
      loadDlnaPlugin: () => null,
      kit: {
        absolutePath: () => '',
        loginServices: () => Promise.reject(new Error('当前环境没有登录服务')),
        oauthLogin: () => Promise.reject(new Error('当前环境没有登录服务')),
        oauthLogout: () => Promise.reject(new Error('当前环境没有登录服务')),
      },
      files: {
        download: () => Promise.reject(new Error('当前环境不支持下载文件')),
        saveFile: () => Promise.reject(new Error('当前环境不支持保存文件')),
      },
      // A picked picture stays in the page as a temporary address; nothing is saved.
      images: { choose: async ({ sources, size }) => ({ tempFilePaths: [URL.createObjectURL(await pickSquareImage(sources, size))] }) },
      actionSheet: createDomActionSheet(),
    },
    viewPort: channel.view,
  }
}
