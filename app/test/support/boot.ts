// A fresh application over a memory environment, one per call: a new platform and a new AppMain
// with new services; no module is reloaded.
import { createMemoryEnvironment, type MemoryEnvironment, type MemoryOptions } from '../../src/platform/memory/index.ts'
import { setPlatform } from '../../src/platform/index.ts'
import { bootAppMain } from '../../src/appsrc/bootAppMain.ts'

export async function bootLogic(opts: MemoryOptions = {}) {
  const env: MemoryEnvironment = await createMemoryEnvironment(opts)
  setPlatform(env.platform)
  const AppMain = bootAppMain(env.platform)
  return { env, AppMain }
}

/** The bridge with names and arguments outside the view layer's table, for tests of the bridge itself. */
export function evalAny(app: { WebViewEval: unknown }, fn: string, ...args: unknown[]): void {
  ;(app.WebViewEval as (fn: string, ...a: unknown[]) => void)(fn, ...args)
}

export function callAny<T = unknown>(app: { WebViewCall: unknown }, fn: string, ...args: unknown[]): Promise<T> {
  return (app.WebViewCall as (fn: string, ...a: unknown[]) => Promise<T>)(fn, ...args)
}

/** A main page whose two methods receive the web view's messages, as main.vue routes them; not yet mounted. */
export async function routedMainPage(env: MemoryEnvironment) {
  const { createMainPage } = await import('../../src/pages/main/mainPage.ts')
  const page = createMainPage()
  env.platform.webview.onMessage((msg) => {
    if (msg.method === 'mainCall') page.mainCall(msg.arg as { action: string; args: unknown })
    else page.showCheck(msg.arg as { rjs?: number })
  })
  return page
}
