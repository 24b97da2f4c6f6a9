// The event bus's names and what each carries. `AppMain.OnEvent` and `AppMain.EventCall` take
// only these names, each with its own payload.
//
// To add an event: its constant in EVENT, its payload record below, and one line in
// AppEventPayloads. Main calls (MainCalls in shared/viewCalls.ts) and native events (NativeEvents
// of @tavimo/protocol) reach the bus under their prefixes by themselves.
import type { NativeEventAction, NativeEvents } from '@tavimo/protocol'
import type { MainCallName, MainCalls } from '../shared/viewCalls.ts'
import type { UserInfoRecord } from './appUser_types.ts'
import type { MusicItem, MusicPlayStatus } from './musicFolders_types.ts'

export const EVENT = {
  AppShow: 'AppShow',
  AppHide: 'AppHide',
  UserInfo: 'UserInfo',
  SettingsChange: 'SettingsChange',
  SettingsTime1: 'SettingsTime1',
  PageBackPress: 'PageBackPress',
  FoldersChange: 'FoldersChange',
  MusicItemChange: 'MusicItemChange',
  PlayStatusChange: 'PlayStatusChange',
  PlayCtrlBtnClick: 'PlayCtrlBtnClick',
} as const satisfies { [K in keyof AppEventPayloads]: K }

/** The prefix of native events on the bus: "TavoNP_jsCall_" + the event's action. */
export const JS_CALL_PREFIX = 'TavoNP_jsCall_'
/** The prefix of main calls on the bus: "MainCall_" + the call's name. */
export const MAIN_CALL_PREFIX = 'MainCall_'

/** The payload of the events that carry nothing: the empty record. */
export type NoPayload = Record<string, never>

export interface UserInfoEvent {
  /** The record after an update; null on logout. */
  info: UserInfoRecord | null
}

export interface SettingsChangeEvent {
  /** The changed settings key, or "*" when anything may have changed. */
  type: string
  value?: unknown
}

export interface SettingsTime1Event {
  type: 'showText'
  show: boolean
  /** What to show now; empty while show is false. */
  text: string
  /** The full current text; empty without a timer. */
  curTxt: string
}

export interface FoldersChangeEvent {
  id: string
  type: 'add' | 'remove' | 'modify' | 'current'
  key?: string
  updateMediaInfo?: boolean
  playMusicId?: string
}

export interface MusicItemChangeEvent {
  fdId: string
  musicId: string
  type: 'modify'
  newData: MusicItem
}

export interface PlayStatusChangeEvent {
  type: keyof MusicPlayStatus
  value: unknown
  /** With "musicId": the folder the item belongs to, since item ids repeat across folders. */
  fdId?: string
}

export type PlayCtrlBtnType =
  | 'prev' | 'next' | 'pause' | 'resume' | 'fullWaveClose' | 'playerLockerClose' | 'playerLockerShow_backPress'
  | 'dlnaCurrentSet' | 'dlnaCurrentClose'

export interface PlayCtrlBtnClickEvent {
  type: PlayCtrlBtnType
}

/** The app's own events by name. */
export interface AppEventPayloads {
  AppShow: NoPayload
  AppHide: NoPayload
  UserInfo: UserInfoEvent
  SettingsChange: SettingsChangeEvent
  SettingsTime1: SettingsTime1Event
  PageBackPress: NoPayload
  FoldersChange: FoldersChangeEvent
  MusicItemChange: MusicItemChangeEvent
  PlayStatusChange: PlayStatusChangeEvent
  PlayCtrlBtnClick: PlayCtrlBtnClickEvent
}

export type NativeBusEvents = { [A in NativeEventAction as `${typeof JS_CALL_PREFIX}${A}`]: NativeEvents[A] }
export type MainCallBusEvents = { [K in MainCallName as `${typeof MAIN_CALL_PREFIX}${K}`]: MainCalls[K] }

/** Every name the bus carries, with its payload. */
export type AppEvents = AppEventPayloads & NativeBusEvents & MainCallBusEvents
export type AppEventName = keyof AppEvents
