// Every in-app page by name. A page is registered by its component file carrying one of these
// names anywhere under pages/ or components/; a name outside the lists cannot be opened.
import type { Component } from 'vue'

export const ORDINARY_PAGES = [
  'AppAbout', 'AppDLNA', 'AppSettings', 'SettingsList',
  'Settings_FullWave', 'Settings_HideLogo', 'Settings_ListLocker', 'Settings_ListRemark', 'Settings_AutoPlay',
  'Settings_KeepScreen', 'Settings_ListImgDir2', 'Settings_FullView', 'Settings_ListBackLock', 'Settings_PageDir2',
  'Settings_SingleList', 'Settings_Dlna',
  'Settings_Skin', 'Settings_SkinKey', 'Settings_SkinSwitch', 'Settings_Timer1',
  'UserHome', 'UserAccount', 'UserLogin',
  'UserLogin_Tel', 'UserLogin_Pwd', 'UserLogin_PwdLoss', 'User_UnAccount', 'User_BindTel', 'User_BindPwd_New',
  'User_BindPwd_Edit', 'User_BindPwd_Loss',
  'AppFolders', 'FolderAddMusic', 'FolderImport_Android', 'FolderImport_Android_2', 'FolderImport_iOS',
  'SystemOpenFilesImport',
] as const

/** Pages that enter with a fade unless told otherwise. */
export const FADE_PAGES = [
  'AppDev', 'AppLocker', 'AppToastMask2', 'BaseConfirm', 'BaseMask', 'FullWave_Landscape', 'FullWave_Portrait',
  'GotoLoginAlert', 'LoginAgreementConfirm', 'User_EditAvatar',
] as const

const NAMES = new Set<string>([...ORDINARY_PAGES, ...FADE_PAGES])
const FADE = new Set<string>(FADE_PAGES)

export type PageRegistry = Map<string, Component>

/** Collects the page components found among the given modules (path → module with a default export). */
export function pagesFromModules(modules: Record<string, unknown>): PageRegistry {
  const pages: PageRegistry = new Map()
  for (const [path, mod] of Object.entries(modules)) {
    const name = /([^/]+)\.vue$/.exec(path)?.[1]
    const component = (mod as { default?: Component }).default
    if (name && NAMES.has(name) && component) pages.set(name, component)
  }
  return pages
}

export const isFadePage = (name: string): boolean => FADE.has(name)

let all: PageRegistry | null = null

/** AllPages: every page component of the app. */
export function AllPages(): PageRegistry {
  all ??= pagesFromModules(import.meta.glob(['../**/*.vue', '!./**', '../../components/**/*.vue'], { eager: true }))
  return all
}
