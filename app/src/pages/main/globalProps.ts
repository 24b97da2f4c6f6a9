// Properties every page template can read as `$BackDir2`, `$BackIconL` …: the page-direction flag
// (set by the router from the settings) and the back button's glyph and extra class on each side.
import { reactive, type App } from 'vue'
import { Glyph } from '../../assets/iconfont/glyphs.ts'

export interface MainGlobalProp {
  /** Pages enter from the right, and the back button stands on the right. */
  $BackDir2: boolean
  $BackIconL: string
  $BackClsL: string
  $BackIconR: string
  $BackClsR: string
}

export type BackGlyphSet = Pick<MainGlobalProp, '$BackIconL' | '$BackClsL' | '$BackIconR' | '$BackClsR'>

/** The default back-button glyphs and classes. */
export function Default_Main_GlobalProp(): BackGlyphSet {
  return { $BackIconL: Glyph.backL, $BackClsL: '', $BackIconR: Glyph.backR, $BackClsR: '' }
}

export const GlobalProps = reactive<MainGlobalProp>({ $BackDir2: false, ...Default_Main_GlobalProp() })

/** Merges the given fields into the globals; every open page shows them at once. */
export function Main_SetGlobalProp(set: Partial<MainGlobalProp>): void {
  for (const key of Object.keys(GlobalProps) as Array<keyof MainGlobalProp>) {
    if (set[key] !== undefined) (GlobalProps as Record<string, unknown>)[key] = set[key]
  }
}

export function Main_GlobalProp_Ref(): MainGlobalProp {
  return GlobalProps
}

/** Makes the globals readable in every template of the app, following their changes. */
export function installGlobalProps(app: App): void {
  for (const key of Object.keys(GlobalProps) as Array<keyof MainGlobalProp>) {
    Object.defineProperty(app.config.globalProperties, key, { get: () => GlobalProps[key], configurable: true })
  }
}

export function publishBackDir2(on: boolean): void {
  GlobalProps.$BackDir2 = on
}

declare module 'vue' {
  interface ComponentCustomProperties {
    readonly $BackDir2: boolean
    readonly $BackIconL: string
    readonly $BackClsL: string
    readonly $BackIconR: string
    readonly $BackClsR: string
  }
}
