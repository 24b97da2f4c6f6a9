// The account record the server answers and the app keeps while logged in: the server API's own.
export type { BindProfile, UserInfoRecord } from '@tavimo/protocol'
