// The records of the media library: folders, their item lists, the play status, and what the
// import pages hand to the save operations. They are stored as JSON, so every field is data.

export type FdType = 'favAudio' | 'favVideo' | 'audio' | 'video'
export type MType = 'audio' | 'video'

export interface MusicVideoInfo {
  w: number
  h: number
  r: number
}

/** An empty record means the phone was asked and found no picture. */
export interface MusicThumb {
  i1?: string
  i2?: string
  s4?: number[]
}

export interface MusicLrcInfo {
  lrc?: string
  s?: 'file-ff' | 'net-api'
  st?: number
  i?: number
}

export interface MusicItem {
  name: string
  nameRaw: string
  path: string
  author: string
  remark: string
  duration: number
  size: number
  id: string
  pathRaw?: string
  sType?: string
  mType: MType
  mVideo?: MusicVideoInfo
  mThumb?: MusicThumb
  mLrc?: MusicLrcInfo
}

export interface MusicFolder {
  name: string
  fdType: FdType
  count: number
  lastMusicId: string
  id: string
  isSysOpenFiles?: boolean
  androidDir?: string
  [field: string]: unknown
}

export interface FoldersStore {
  _id: number
  _ver: number | null
  _apd: string
  list: MusicFolder[]
  current: string
}

export interface MusicList {
  _id: number
  fdId: string
  list: MusicItem[]
}

/** What the import pages and the add-to-list action hand to the save operations. */
export interface ImportedMedia {
  name?: string
  nameRaw?: string
  path?: string
  author?: string
  size?: number
  duration?: number
  pathRaw?: string
  sType?: string
  mVideo?: MusicVideoInfo
  mThumb?: MusicThumb
  mLrc?: MusicLrcInfo
  [field: string]: unknown
}

export interface ImportDir {
  name?: string
  count?: number
  androidDir?: string
  [field: string]: unknown
}

export type LoopMode = 'loop_seq' | 'loop_one' | 'loop_random'

export interface MusicPlayStatus {
  fdId: string
  musicId: string
  loopMode: LoopMode
  waveMode: string
  waveFwl: string
  waveFwp: string
  videoMode: string
  devShow: boolean
  playing: boolean
  playSpeed: string
}
