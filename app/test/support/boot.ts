// Fresh logic-layer modules over a memory environment, one set per call.
import { vi } from 'vitest'
import { createMemoryEnvironment, type MemoryEnvironment, type MemoryOptions } from '../../src/platform/memory/index.ts'

export async function bootLogic(opts: MemoryOptions = {}) {
  vi.resetModules()
  const env: MemoryEnvironment = await createMemoryEnvironment(opts)
  const { setPlatform } = await import('../../src/platform/index.ts')
  setPlatform(env.platform)
  const { AppMain } = await import('../../src/appsrc/appMain.ts')
  return { env, AppMain }
}

/** The bridge with names and arguments outside the view layer's table, for tests of the bridge itself. */
export function evalAny(app: { WebViewEval: unknown }, fn: string, ...args: unknown[]): void {
  ;(app.WebViewEval as (fn: string, ...a: unknown[]) => void)(fn, ...args)
}

export function callAny<T = unknown>(app: { WebViewCall: unknown }, fn: string, ...args: unknown[]): Promise<T> {
  return (app.WebViewCall as (fn: string, ...a: unknown[]) => Promise<T>)(fn, ...args)
}
