// The simulated phone's native side. Its host process joins the app over one WebSocket.
export { startDeviceHost, isLoopback, tokenMatches, kitInfo, type DeviceHost, type DeviceHostOptions } from './host.ts'
export { Phone, APP_ID, BUNDLE_ID, IOS_RUNTIME_FOLDER, type PhoneOptions, type PhoneOs } from './phone.ts'
export { PhoneSession, type NativeEvent, type NativeResponse } from './session.ts'
export { Sandbox, SandboxError } from './sandbox.ts'
export { createInProcessPhone, type InProcessPhone } from './inProcess.ts'
export { PCM_SR, CHUNK_SAMPLES } from './player.ts'
export type { ClientMessage, HostMessage, KitInfo } from '@tavimo/protocol'
