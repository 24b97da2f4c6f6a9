// Run-time values shared between pages and services; never stored, empty at every start.
import type { CastViewInfo } from './castControls.ts'
import type { CastDevice } from './nativeDLNA_cast.ts'

/** State of the current play attempt; never stored. */
export interface PlayRunData {
  /** Number of the latest play attempt. */
  Sid: number
  /** Key of the start whose events count; empty while nothing is listened to. */
  SKey: string
  isStart: boolean
  startTime?: number
  timeTime: number
  duration: number
  musicId: string
  /** The folder of the started item: item ids repeat across folders. */
  fdId: string
  isVideo: boolean
  isDlna: boolean
  useImpl2: boolean
  startSeek: number
  seekLock: number
}

/** What the player page shows and the full-wave pages mirror. */
export interface PlayerViewState {
  showMediaType: '' | 'video'
  showMediaInfo: { thumb_i1Url: string }
  showWaveMode: '' | 'thumb' | 'lrc'
  showVideoMode: '' | 'vw' | 'vh'
  showPlaySpeed: string
  showDlnaInfo: CastViewInfo | null
  showDlnaDisable: boolean
}

/** The player page's view state as the full-wave pages read it. */
export interface HandOverFields {
  fwxPage_mediaType?: string
  fwxPage_mediaInfo?: { thumb_i1Url?: string } | null
  fwxPage_showWaveMode?: string
  fwxPage_showVideoMode?: string
  fwxPage_showPlaySpeed?: string
  fwxPage_showDlnaInfo?: CastViewInfo | null
  fwxPage_showDlnaDisable?: boolean
}

export interface RunDataRecord extends HandOverFields {
  PlayRunData?: PlayRunData
  DLNA_CurrentDevice?: CastDevice | null
  ListBackLockIsEnable?: boolean
  UseSets_SingleList?: boolean
  AppFolders_setChoiceMType?: ((mType: string) => void) | null
  AppDevPage_ShowVal?: { pagekey: string } | null
  Dev_ScreenRatio?: string
  Dev_DisableNeedLoginInPage?: boolean
  Dev_CtrlMenuBtnUse2?: boolean
  Dev_DlnaTestDevice?: boolean
  Dev_ScanMediaStore?: boolean
  Dev_VideoUseDlnaUrl?: boolean
  devOpacity?: number
  devWaveDrawTop?: boolean
  firstRunLogin?: boolean
  main_musicTitle?: string
  main_musicLrcJSON?: string
  /** The user's pictures by their server address, as local files. */
  UserLocalAvatar?: Record<string, string>
  /** The automatic avatar choice of the user home page. */
  UserHome_AutoAvatar?: { lock: number; applied: Set<string> }
  /** A picture source the user has allowed in this run. */
  [chooseImage: `chooseImage_${string}`]: boolean | undefined
  // The full-wave pages' refresh callbacks.
  fwlPage_onSetMediaInfo?: (() => void) | null
  fwpPage_onSetMediaInfo?: (() => void) | null
}

export function createRunData(): RunDataRecord {
  return {}
}

/**
 * Makes the hand-over fields read the player's view state, the records as copies, so that nothing
 * is copied by hand and a full-wave page cannot change what the player shows. The result leaves
 * the last values in their place as plain fields.
 */
export function deriveHandOver(rd: RunDataRecord, view: PlayerViewState): () => void {
  const fields: { [K in keyof HandOverFields]-?: () => HandOverFields[K] } = {
    fwxPage_mediaType: () => view.showMediaType,
    fwxPage_mediaInfo: () => ({ ...view.showMediaInfo }),
    fwxPage_showWaveMode: () => view.showWaveMode,
    fwxPage_showVideoMode: () => view.showVideoMode,
    fwxPage_showPlaySpeed: () => view.showPlaySpeed,
    fwxPage_showDlnaInfo: () => (view.showDlnaInfo ? { ...view.showDlnaInfo } : null),
    fwxPage_showDlnaDisable: () => view.showDlnaDisable,
  }
  for (const [key, get] of Object.entries(fields)) Object.defineProperty(rd, key, { get, enumerable: true, configurable: true })
  return () => {
    for (const [key, get] of Object.entries(fields)) {
      if (Object.getOwnPropertyDescriptor(rd, key)?.get !== get) continue
      Object.defineProperty(rd, key, { value: get(), writable: true, enumerable: true, configurable: true })
    }
  }
}
