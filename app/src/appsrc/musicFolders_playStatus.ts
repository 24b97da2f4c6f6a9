// The play status: which item of which folder is current, the loop, wave and video modes, the
// developer button, and the two fields reset at every load (playing, speed). Every setter stores
// the record (except those two fields) before it announces the change.
//
// To add a field: the field in MusicPlayStatus, its default in loadPlayStatus, and one line in
// PLAY_STATUS_FIELDS; its setter SetPlayStatus_<field> follows.
import { EVENT, type PlayStatusChangeEvent } from './events.ts'
import { KEY_PLAY_STATUS, PlaySpeedV1 } from './musicFolders_base.ts'
import type { LoopMode, MusicPlayStatus } from './musicFolders_types.ts'
import type { ServiceContext } from './serviceContext.ts'

/** The fields with a setter of their own, each with the rule that makes its value. */
const PLAY_STATUS_FIELDS = {
  playing: (on: boolean) => !!on,
  playSpeed: (text: string) => text,
  loopMode: (mode: LoopMode) => mode,
  waveMode: (mode: string) => mode,
  waveFwl: (value: string) => value,
  waveFwp: (value: string) => value,
  videoMode: (mode: string) => mode,
  devShow: (on: boolean) => !!on,
} satisfies { [K in keyof MusicPlayStatus]?: (v: never) => MusicPlayStatus[K] }

type FieldSetters = {
  [K in keyof typeof PLAY_STATUS_FIELDS as `SetPlayStatus_${K}`]: (value: Parameters<(typeof PLAY_STATUS_FIELDS)[K]>[0]) => void
}

/** Fields kept only for the run. */
const NOT_STORED = new Set<keyof MusicPlayStatus>(['playing', 'playSpeed'])

export function createPlayStatus({ storage, bus }: ServiceContext<unknown>) {
  let playStatus: MusicPlayStatus | null = null

  function loadPlayStatus(): MusicPlayStatus {
    const rec = storage.GetBakStorage<Partial<MusicPlayStatus>>(KEY_PLAY_STATUS)
    const ps = rec as MusicPlayStatus
    if (!rec.loopMode) {
      ps.loopMode = 'loop_seq'
      ps.waveMode = 'wave_show'
      ps.devShow = false
      ps.waveFwl = ''
      ps.waveFwp = ''
      ps.fdId = ''
      ps.musicId = ''
    }
    if (!rec.videoMode) ps.videoMode = 'video_v0'
    ps.playing = false
    ps.playSpeed = PlaySpeedV1
    return ps
  }

  function GetPlayStatus(): MusicPlayStatus {
    playStatus ??= loadPlayStatus()
    return playStatus
  }

  function __PlayStatusChange<K extends keyof MusicPlayStatus>(field: K, value: MusicPlayStatus[K]): void {
    const ps = GetPlayStatus()
    ps[field] = value
    if (!NOT_STORED.has(field)) storage.SetBakStorage(KEY_PLAY_STATUS, ps)
    const ev: PlayStatusChangeEvent = { type: field, value }
    if (field === 'musicId') ev.fdId = ps.fdId
    bus.EventCall(EVENT.PlayStatusChange, ev)
  }

  const setters = {} as Record<string, (value: never) => void>
  for (const field of Object.keys(PLAY_STATUS_FIELDS) as Array<keyof typeof PLAY_STATUS_FIELDS>) {
    // Each setter hands its field's rule the value of that same field.
    const make: (v: never) => MusicPlayStatus[typeof field] = PLAY_STATUS_FIELDS[field]
    setters[`SetPlayStatus_${field}`] = (value) => __PlayStatusChange(field, make(value))
  }

  return {
    GetPlayStatus,
    __PlayStatusChange,
    ...(setters as FieldSetters),
    /** Sets the folder (no event of its own), then the item. */
    SetPlayStatus_musicId(fdId: string, musicId: string): void {
      GetPlayStatus().fdId = fdId
      __PlayStatusChange('musicId', musicId)
    },
  }
}
