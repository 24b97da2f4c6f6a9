// The application object as the page components hand it to their logic: the app shell provides
// the one it booted; a component mounted without the shell (a test) gets the current one.
import { inject, type App, type InjectionKey } from 'vue'
import { AppMain, type AppMainType } from '../appsrc/appMain.ts'

const PAGE_HOST: InjectionKey<AppMainType> = Symbol('pageHost')

export function providePageHost(app: App, host: AppMainType): void {
  app.provide(PAGE_HOST, host)
}

/** In a component's setup: the application object to hand to the page's logic. */
export function usePageHost(): AppMainType {
  return inject(PAGE_HOST, null) ?? AppMain
}
