// Run-time values shared between pages and services; never stored, empty at every start.
export interface RunDataRecord {
  PlayRunData?: unknown
  DLNA_CurrentDevice?: unknown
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
  // The player page's view state for the full-wave pages, and their refresh callbacks.
  fwxPage_mediaType?: string
  fwxPage_mediaInfo?: { thumb_i1Url?: string } | null
  fwxPage_showWaveMode?: string
  fwxPage_showVideoMode?: string
  fwxPage_showPlaySpeed?: string
  fwxPage_showDlnaInfo?: { isErr?: boolean; status?: string; name?: string } | null
  fwxPage_showDlnaDisable?: boolean
  fwlPage_onSetMediaInfo?: (() => void) | null
  fwpPage_onSetMediaInfo?: (() => void) | null
  [field: string]: unknown
}

export function createRunData(): RunDataRecord {
  return {}
}
