// Every in-app page by name. A page is registered by its component file carrying one of these
// names anywhere under pages/ or components/; a name outside the lists cannot be opened.
import { shallowRef, type Component } from 'vue'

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

/** Collects the page components of the given names found among the modules (path → module with a default export). */
export function pagesFromModules(modules: Record<string, unknown>, names: ReadonlySet<string> = NAMES): PageRegistry {
  const pages: PageRegistry = new Map()
  for (const [path, mod] of Object.entries(modules)) {
    const name = /([^/]+)\.vue$/.exec(path)?.[1]
    const component = (mod as { default?: Component }).default
    if (name && names.has(name) && component) pages.set(name, component)
  }
  return pages
}

export const isFadePage = (name: string): boolean => FADE.has(name)

/** The pages the router opens, by name. */
export interface Pages {
  /** Whether a page of this name can be opened. */
  has(name: string): boolean
  /** Its component, once its code is here. */
  get(name: string): Component | undefined
  /** Resolves once the page's code is here; null when it already is. */
  ready(name: string): Promise<void> | null
}

/** Pages whose code is all at hand. */
export function pagesAtHand(registry: PageRegistry): Pages {
  return { has: (n) => registry.has(n), get: (n) => registry.get(n), ready: () => null }
}

/**
 * The fading layers (dialogs, masks, the locker, the full-wave pages) come with the start, so
 * that they open at once and can still say what went wrong when no more code can load.
 */
export function startPages(): PageRegistry {
  return pagesFromModules(
    import.meta.glob(
      ['../../components/**/*.vue', '../appSettings/AppDev.vue', '../appUser/GotoLoginAlert.vue', '../appUser/LoginAgreementConfirm.vue', '../appUser/User_EditAvatar.vue', '../appViews/AppLocker.vue', '../appViews/FullWave_*.vue'],
      { eager: true },
    ),
    FADE,
  )
}

// Reactive, so that a page drawn before its code came is drawn again once it has.
const ordinary = shallowRef<PageRegistry | null>(null)
let loading: Promise<void> | null = null

/** The ordinary pages' code, one chunk, loaded once; after a failed load the next need tries again. */
export function loadOrdinaryPages(): Promise<void> {
  loading ??= import('./ordinaryPages.ts').then(
    (m) => {
      ordinary.value = m.ordinaryPages()
    },
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

let start: PageRegistry | null = null

/** AllPages: every page of the app; the ordinary pages' code loads when first needed. */
export function AllPages(): Pages {
  start ??= startPages()
  const s = start
  return {
    has: (n) => NAMES.has(n),
    get: (n) => s.get(n) ?? ordinary.value?.get(n),
    ready: (n) => (s.has(n) || ordinary.value ? null : loadOrdinaryPages()),
  }
}
