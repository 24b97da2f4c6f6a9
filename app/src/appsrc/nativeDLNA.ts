// NativeDLNA, the casting service: the phone's HTTP file server that publishes the cast file
// (nativeDLNA_http.ts) and casting to DLNA renderers (nativeDLNA_cast.ts), one service over both.
import { createCasting, type CastingHost } from './nativeDLNA_cast.ts'
import { createHttpFileServer, type HttpFileServerContext } from './nativeDLNA_http.ts'
import type { ServiceContext } from './serviceContext.ts'

export { NO_DEVICE_TEXT } from './nativeDLNA_cast.ts'

export interface NativeDLNAHost extends CastingHost {
  Comm: HttpFileServerContext['app']['Comm']
}

export function createNativeDLNA({ platform, app }: ServiceContext<NativeDLNAHost>) {
  const http = createHttpFileServer({ platform, app })
  return { ...http, ...createCasting({ platform, app, http }) }
}

export type NativeDLNAService = ReturnType<typeof createNativeDLNA>
