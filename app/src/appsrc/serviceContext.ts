// What every service factory is handed. A service keeps no module state and imports no other
// service: it reaches the others through `app`, the application object, and only when called,
// so a new application is a new set of services.
import type { Platform } from '../platform/types.ts'
import type { EventBus } from './eventBus.ts'
import type { AppEvents } from './events.ts'
import type { AppStorage } from './storage.ts'

export type AppBus = EventBus<AppEvents>

export interface ServiceContext<Host = unknown> {
  platform: Platform
  bus: AppBus
  storage: AppStorage
  /** The application object; each service names in its Host type what it uses of it. */
  app: Host
}

/** The environment: 0 browser test mode, 1 Android, 2 iOS. */
export type IsAppValue = 0 | 1 | 2
