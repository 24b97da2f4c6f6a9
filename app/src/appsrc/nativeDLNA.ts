// NativeDLNA, the casting service. Its on-device HTTP file server is here already (the play list
// plays large videos through it); casting to renderers arrives with the cast device page. Until
// then no cast device can be current, and the play operations fail as they do without one.
import { createHttpFileServer, type HttpFileServerContext, type HttpFileServerPart } from './nativeDLNA_http.ts'
import type { CastEngine } from './playEngines.ts'
import type { RunDataRecord } from './runData.ts'
import type { ServiceContext } from './serviceContext.ts'

export const NO_DEVICE_TEXT = '未连接投屏设备'

export type NativeDLNAService = CastEngine & HttpFileServerPart

export interface NativeDLNAHost {
  Comm: HttpFileServerContext['app']['Comm']
  RunData: RunDataRecord
}

export function createNativeDLNA({ platform, app }: ServiceContext<NativeDLNAHost>): NativeDLNAService {
  const noDevice = () => Promise.reject(new Error(NO_DEVICE_TEXT))
  return {
    ...createHttpFileServer({ platform, app }),
    DLNA_PlayStart: noDevice,
    DLNA_PlayResume: noDevice,
    DLNA_PlaySeek: noDevice,
    // Pausing needs no device; with none there is nothing to pause.
    DLNA_PlayPause: () => Promise.resolve(),
    DonotNativeCallPause_IfKeepApp: () => !!app.RunData.DLNA_CurrentDevice,
  }
}
