// Registers the web page viewer with the platform: each opening mounts the page as its own app,
// as a phone framework gives each platform page its own instance.
import { createApp } from 'vue'
import { platform } from '../../platform/index.ts'
import { AppMain } from '../../appsrc/appMain.ts'
import WebUrl from './weburl.vue'
import { WebUrlPagePath, openWebUrlPage } from './weburl.ts'

export function registerWebUrlPage(): void {
  platform().pages.register(WebUrlPagePath, (host) =>
    openWebUrlPage(host, { isApp: AppMain.IsApp !== 0, windowInfo: () => platform().system.getWindowInfo() }, (page) => {
      const app = createApp(WebUrl, { page })
      app.mount(host.el)
      return () => app.unmount()
    }),
  )
}
