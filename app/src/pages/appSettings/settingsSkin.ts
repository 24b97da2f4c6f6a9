// The theme page: the nine themes with the applied one, the quick theme switch and the themes
// taking part in it; and the measuring step of the preview page.
import { reactive } from 'vue'
import { AppMain, type AppMainType } from '../../appsrc/appMain.ts'

export interface SkinRow {
  key: string
  name: string
  /** The applied theme. */
  slc: boolean
  /** Its quick-switch control is drawn on. */
  swSlc: boolean
}

export const SKIN_SWITCH_FIRST = '请先打开主题速切'
export const SKIN_SWITCH_REMOVED = '已从速切列表移除'
export const SKIN_SWITCH_ADDED = '已添加到速切列表'

/** What the theme page uses of the application object. */
export type SkinPageHost = Pick<AppMainType, 'AppUserSettings' | 'Confirm' | 'Toast'>

export function createSkinPage(host: SkinPageHost, closeToMain: () => void) {
  const state = reactive({ switchItem: { swSlc: false }, skinList: [] as SkinRow[] })

  async function initReview(): Promise<void> {
    const s = host.AppUserSettings
    if (!state.skinList.length) state.skinList = s.GetSkinKeyList().map((k) => ({ ...k, slc: false, swSlc: false }))
    const sw = (await s.GetState_enableSkinSwitch_Async()).isEnable
    state.switchItem.swSlc = sw
    for (const row of state.skinList) {
      const st = await s.GetState_skinKey_Async(row.key)
      row.slc = st.isEnable
      row.swSlc = sw && s.GetSkinSwitchKeyIsEnable(row.key, st)
    }
  }

  function setClick(key: string, name: string): void {
    const row = state.skinList.find((r) => r.key === key)
    if (!row || row.slc) return
    host.Confirm({ title: '应用主题', msg: '是否应用当前所选主题 - ' + name + '？' }, () => {
      host.AppUserSettings.SetSettings_skinKey(key)
      closeToMain()
    })
  }

  function setSlcClick(key: string): void {
    const row = state.skinList.find((r) => r.key === key)
    if (!row) return
    if (!state.switchItem.swSlc) {
      host.Toast(SKIN_SWITCH_FIRST)
      return
    }
    host.Toast(row.swSlc ? SKIN_SWITCH_REMOVED : SKIN_SWITCH_ADDED)
    host.AppUserSettings.SetSettings_skinSwitchKeyEnable(key, !row.swSlc)
  }

  function switchItemSlcClick(): void {
    host.AppUserSettings.SetSettings_enableSkinSwitch(!state.switchItem.swSlc)
  }

  return { state, initReview, setClick, setSlcClick, switchItemSlcClick }
}

export const PREVIEW_RESERVE_PX = 150
export const PREVIEW_TOP_SPACE_PX = 20

/**
 * The preview picture's height for a scrolling area of H × W: empty (the default, 40% of the
 * screen width) when the area is no taller than 0.4 W plus the reserve kept for the loading line.
 */
export function previewHeight(H: number, W: number, loading: boolean): string {
  const R = loading ? PREVIEW_RESERVE_PX : 0
  if (H <= 0.4 * W + R) return ''
  return H - PREVIEW_TOP_SPACE_PX - R + 'px'
}

export function skinName(key: string): string {
  return AppMain.AppUserSettings.GetSkinKeyList().find((k) => k.key === key)?.name ?? '未定义主题'
}

/** The preview picture of a theme; a key outside the list names no picture. */
export function previewPath(key: string): string {
  return 'static/settings_preview/skinKey_' + encodeURIComponent(key) + '.png'
}
