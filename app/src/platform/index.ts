// The platform the logic layer runs on. It is chosen and loaded before any logic module is evaluated.
import type { Environment, Platform, Toasts } from './types.ts'
import type { KvStore } from './storage/kvStore.ts'
import { openIdbStore } from './storage/idbBackend.ts'
import { storageDbName } from './storage/earlyOpen.ts'
import { createDomToasts } from './common/toast.ts'

/** What every platform starts with: its toasts, and its stored data on their way in. */
export interface EarlyParts {
  toast: Toasts
  storage: Promise<KvStore>
}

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
  // The stored data load while the platform's own code is fetched and the app's modules compile.
  const toast = createDomToasts()
  const phone = os === 'android' || os === 'ios'
  const early: EarlyParts = { toast, storage: openIdbStore(storageDbName(location.search), toast) }
  if (phone) {
    const { createPhonePlatform } = await import('./phone/index.ts')
    return createPhonePlatform(os === 'android' ? 'Android' : 'iOS', server, early)
  }
  const { createBrowserPlatform } = await import('./browser/index.ts')
  return createBrowserPlatform(server, early)
}

export type * from './types.ts'
