// The one message contract of the app, the device host and the server. The text wrapping lives
// apart ("@tavimo/protocol/textWrap"), since it runs in Node only.
export type * from './native.ts'
export type * from './host.ts'
export * from './dlna.ts'
export * from './nativeActions.ts'
export * from './failures.ts'
export * from './api.ts'
