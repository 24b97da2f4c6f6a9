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
  [field: string]: unknown
}

export function createRunData(): RunDataRecord {
  return {}
}
