// Builds the application object: the event bus and storage over the platform, the core of
// AppMain, then each service in the order the system names, each handed the same context. The
// services reach one another only through AppMain and only when called, so building a new
// application (a new run, or a test) never reloads a module.
//
// To add a service: its factory `createX(ctx: ServiceContext<XHost>)`, where XHost names what it
// uses of AppMain; its member in AppServices (appMain.ts); and its line below, in load order.
import type { Platform } from '../platform/types.ts'
import { createApiRequest } from './apiRequest.ts'
import { createAppCore, setAppMain, startAppCore, type AppMainType } from './appMain.ts'
import { createAppNative } from './appNative.ts'
import { createAppTestH5 } from './appTestH5.ts'
import { createAppTestVideo } from './appTestVideo.ts'
import { createAppUser } from './appUser.ts'
import { createAppUserSettings } from './appUserSettings.ts'
import { Comm } from './comm.ts'
import { createEventBus } from './eventBus.ts'
import type { AppEvents } from './events.ts'
import { createMusicFolders } from './musicFolders.ts'
import { createNativeDLNA } from './nativeDLNA.ts'
import { createPlayback } from './playback.ts'
import type { ServiceContext } from './serviceContext.ts'
import { createStorage } from './storage.ts'

export function bootAppMain(platform: Platform): AppMainType {
  // Filled member by member below; a service reads it only when called, by then it is whole.
  const app = {} as AppMainType
  const ctx: ServiceContext<AppMainType> = { platform, bus: createEventBus<AppEvents>(), storage: createStorage(platform.storage), app }
  Object.assign(app, createAppCore(ctx))
  // The services in their load order; the native bridge starts its plugin as it is made.
  app.AppNative = createAppNative(ctx)
  app.NativeDLNA = createNativeDLNA(ctx)
  app.MusicFolders = createMusicFolders(ctx)
  app.AppUserSettings = createAppUserSettings(ctx)
  app.ApiRequest = createApiRequest(ctx)
  app.LoadAsync = app.ApiRequest.LoadAsync
  app.AppTestVideo = createAppTestVideo(ctx)
  app.AppTestH5 = createAppTestH5(ctx)
  app.Playback = createPlayback(ctx)
  app.AppUser = createAppUser(ctx)
  app.Comm = Comm
  startAppCore(app, ctx)
  setAppMain(app)
  return app
}
