// The app shell: builds the application object, reports launch, show and hide, and mounts the
// entry page.
import { createApp } from 'vue'
import type { Platform } from './platform/types.ts'
import { bootAppMain } from './appsrc/bootAppMain.ts'
import App from './App.vue'
import { installGlobalProps } from './pages/main/globalProps.ts'
import { providePageHost } from './pages/pageHost.ts'
import { registerWebUrlPage } from './pages/weburl/index.ts'

export function startApp(selector: string, platform: Platform) {
  const AppMain = bootAppMain(platform)
  const lc = platform.lifecycle
  lc.onLaunch(() => console.log('App Launch'))
  lc.onShow(() => {
    console.log('App Show')
    AppMain.EventCall(AppMain.Event_AppShow, {})
  })
  lc.onHide(() => {
    console.log('App Hide')
    AppMain.EventCall(AppMain.Event_AppHide, {})
  })
  lc.start()
  registerWebUrlPage()

  const app = createApp(App)
  installGlobalProps(app)
  // The pages' logic is handed this application object, not the global.
  providePageHost(app, AppMain)
  app.config.errorHandler = (err, _vm, info) => console.error('页面出错', info, err)
  app.mount(selector)
  // In the browser (test mode and the simulated phone alike) the main objects are globals too, for inspection.
  Object.assign(globalThis, { AppMain, AppNative: AppMain.AppNative, MusicFolders: AppMain.MusicFolders, PlatformPages: platform.pages })
  return app
}
