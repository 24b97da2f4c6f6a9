// The platform the logic layer runs on. It is chosen and loaded before any logic module is evaluated.
import type { Environment, Platform } from './types.ts'

let current: Platform | null = null

export function platform(): Platform {
  if (!current) throw new Error('platform not set up')
  return current
}

export function setPlatform(p: Platform): void {
  current = p
}

/** "?os=android" or "?os=ios" opens the simulated phone; anything else is browser test mode. */
export async function createEnvironment(): Promise<Environment> {
  const os = new URLSearchParams(location.search).get('os')?.toLowerCase()
  const server = (import.meta.env.VITE_TAVIMO_SERVER as string | undefined) || location.origin
  if (os === 'android' || os === 'ios') {
    const { createPhonePlatform } = await import('./phone/index.ts')
    return createPhonePlatform(os === 'android' ? 'Android' : 'iOS', server)
  }
  const { createBrowserPlatform } = await import('./browser/index.ts')
  return createBrowserPlatform(server)
}

export type * from './types.ts'
