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
