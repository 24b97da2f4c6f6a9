// The developer page's tuning tools: the inputs it remembers, spectrum values and colours sent to
// the web view for this run, the theme row, the back button's look, the server base-address
// overrides and the run-time developer switches.
import { reactive } from 'vue'
import { HOST_OVERRIDE_KEYS, type AppMainType } from '../../appsrc/appMain.ts'
import { Glyph } from '../../assets/iconfont/glyphs.ts'
import type { Json } from '../../shared/messages.ts'
import { Default_Main_GlobalProp, Main_GlobalProp_Ref, Main_SetGlobalProp } from '../main/globalProps.ts'
import { navigateOrAlert } from './settingsNav.ts'

export const WAVE_VIEWS: ReadonlyArray<[string, string]> = [
  ['mainWave', ' 小频谱'],
  ['microWave', ' 微屏谱'],
  ['fwpWave', ' 竖屏谱'],
  ['fwlWave', ' 横屏谱'],
]
export const WAVE_OPTIONS = ['lineCount', 'widthRatio', 'stripeHeight', 'minHeight', 'stripeMargin', 'fallDuration', 'stripeFallDuration'] as const
export const WAVE_UNITS = ['根 ,', '%宽 ,', '顶 ,', '底 ,', '距 ,', 'ms ,', 'ms2 ']
export const PAGE_DATA_KEY = 'AppDev_page_data'

/** The inputs the page remembers; nothing else in the stored record is taken. */
export const PAGE_DATA_FIELDS: readonly string[] = [
  ...WAVE_VIEWS.flatMap(([v]) => WAVE_OPTIONS.map((o) => v + '_' + o)),
  'wave_bufferTime', 'wave_devSkin', 'color_logo', 'color_bg', 'in_storageKey', 'in_ffmpegCmd',
]
const FIELD_SET = new Set(PAGE_DATA_FIELDS)

export const SAVE_DELAY_MS = 100
export const COLOR_PLACEHOLDER = "[30,'#FFF', 100,'#000'] 数组: 位置0-100,RGB颜色"
export const WAVE_GUIDE = '频谱根数、宽度比例配置，0恢复默认。根数1-2000，宽度比例1-100%，顶为顶上小条高度1-10（-1隐藏），底为底部保留高度1-10（-1隐藏），距为顶上小条和柱子间距1-10（-1没间距），ms为柱子下降时间毫秒数800-3000，ms2为顶上小条下降时间毫秒数1000-10000'
export const ALT_BACK_GLYPHS = { $BackIconL: Glyph.backLeft, $BackClsL: 'Center', $BackIconR: Glyph.backRight, $BackClsR: 'Center' }

type ColorField = 'wave_devSkin' | 'color_logo' | 'color_bg'

const pad2 = (n: number) => String(n).padStart(2, '0')

export function times(now = new Date()): string {
  return pad2(now.getHours()) + ':' + pad2(now.getMinutes()) + ':' + pad2(now.getSeconds())
}

/** A text read as a number; anything that is not one counts as 0. */
function num(text: unknown): number {
  const n = Number(String(text ?? '').trim())
  return Number.isFinite(n) ? n : 0
}

/**
 * The colour list check: [position 0-100, "#colour", …] with at least two colours. Returns the
 * list, or the alert text of the first fault.
 */
export function checkColorList(field: string, text: string): { list: Array<number | string>; t: string } | { error: string } {
  const t = String(text ?? '').trim().replace(/'/g, '"')
  if (!(t.length > 2 && t.startsWith('[') && t.endsWith(']'))) return { error: field + '必须是数组' }
  let list: unknown = []
  try {
    list = JSON.parse(t)
  } catch {
    // Text that is no JSON fails the array check below.
  }
  if (!Array.isArray(list) || list.length < 4) return { error: field + '必须是数组，且至少2个颜色' }
  for (let i = 0; i < list.length; i += 2) {
    const pos = list[i]
    if (typeof pos !== 'number' || !(pos >= 0 && pos <= 100)) return { error: field + '第' + (i + 1) + '个值必须是0-100数字' }
    const colour = list[i + 1]
    if (typeof colour !== 'string' || !/^#[A-Za-z0-9_]+$/.test(colour)) return { error: field + '第' + (i + 2) + '个值必须是#XXXXXX颜色' }
  }
  return { list: list as Array<number | string>, t }
}

/** The rules of one colour override: unprefixed and under each theme's root class. */
export function colorCssRules(list: Array<number | string>, selectors: string[], suffix: string, skinKeys: string[]): string {
  const grad: string[] = []
  for (let i = 0; i < list.length; i += 2) grad.push(list[i + 1] + ' ' + list[i] + '%')
  const rules: string[] = []
  for (const prefix of ['', ...skinKeys.map((k) => '.SkinKey_' + k + ' ')]) {
    for (const sel of selectors) rules.push(prefix + sel + '{background:radial-gradient(circle at center, ' + grad.join(',') + ')' + suffix + ';}')
  }
  return rules.join('\n')
}

const BG1 = ['.Skin_TextBg1_Slc.slc', '.Skin_TextBg1_Active:active .act']
const BG2 = ['.Skin_Bg_Item1.slc', '.Skin_Bg_Item1:active', '.sortable-chosen .Skin_Bg_Item1_Active', '.Skin_Bg_Item1_Active:active']

/** Strips the shown "[已修改]" / "[未修改]" marker and a trailing "/". */
export function hostInput(text: string): string {
  return String(text ?? '').trim().replace(/^\[[^\]]*\]/, '').trim().replace(/\/+$/, '')
}

/** What the developer tuning uses of the application object. */
export type DevTuningHost = Pick<AppMainType, 'Alert' | 'AlertE' | 'NavigateTo' | 'AppUser' | 'AppUserSettings' | 'BuiltInHost' | 'EventCall' | 'Event_SettingsChange' | 'GetStorage' | 'HostOverrideError' | 'Page_Main' | 'RunData' | 'SetStorage' | 'SetViewData_playerView' | 'Toast' | 'URL_Api' | 'URL_Page' | 'WebViewEval' | '__URL_Host_Data'>

export function createDevTuning(host: DevTuningHost, closePage: () => void) {
  const RD = host.RunData
  const skinKeys = () => host.AppUserSettings.GetSkinKeyList().map((k) => k.key)
  const f = reactive<Record<string, string>>(Object.fromEntries([...PAGE_DATA_FIELDS, ...WAVE_VIEWS.map(([v]) => v + '_Res')].map((k) => [k, ''])))
  const state = reactive({
    f,
    wave_bufferTime_Res: '',
    wave_devSkin_Res: '',
    color_logo_Res: '',
    color_bg_Res: '',
    disableNeedLoginInPage_res: '',
    setCtrlMenuBtnUse2_res: '',
    scanMediaStore_res: '',
    setDlnaTestDevice_res: '',
    videoUseDlnaUrl_res: '',
    screenRatio_res: '',
    setBackIcon_res: '',
    setBackDir_res: '',
    in_hostPage: '',
    in_hostApi: '',
    skinList: [] as Array<{ key: string; name: string; slc: boolean }>,
  })
  const pageData: Record<string, string> = {}
  let saveTimer: ReturnType<typeof setTimeout> | null = null

  function loadPageData(): void {
    let rec: unknown = null
    try {
      rec = JSON.parse(host.GetStorage(PAGE_DATA_KEY) || '{}')
    } catch {
      // Damaged page data is treated as none.
    }
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return
    for (const [k, v] of Object.entries(rec as Record<string, unknown>)) {
      if (!FIELD_SET.has(k) || (typeof v !== 'string' && typeof v !== 'number')) continue
      pageData[k] = String(v)
      f[k] = String(v)
    }
  }

  function savePageData(): void {
    saveTimer = null
    for (const [k, v] of Object.entries(pageData)) f[k] = v
    host.SetStorage(PAGE_DATA_KEY, JSON.stringify(pageData))
  }

  function setVal(key: string, text: string): void {
    f[key] = text
    if (!FIELD_SET.has(key)) return
    pageData[key] = text
    saveTimer ??= setTimeout(savePageData, SAVE_DELAY_MS)
  }

  /** A save that is still waiting goes out now (the page is closing). */
  function flushPageData(): void {
    if (!saveTimer) return
    clearTimeout(saveTimer)
    savePageData()
  }

  const sendWave = (waveSet: Record<string, Json>) => host.SetViewData_playerView({ waveSet })

  function waveSetClick(view: string): void {
    const v = Object.fromEntries(WAVE_OPTIONS.map((o) => [o, num(f[view + '_' + o])])) as Record<(typeof WAVE_OPTIONS)[number], number>
    if (v.lineCount < 1) v.lineCount = 0
    if (v.widthRatio < 1) v.widthRatio = 0
    if (v.widthRatio > 100) v.widthRatio = 100
    if (v.fallDuration < 0) v.fallDuration = 0
    if (v.stripeFallDuration < 0) v.stripeFallDuration = 0
    const set: Record<string, Json> = {}
    for (const o of WAVE_OPTIONS) {
      setVal(view + '_' + o, String(v[o]))
      set[view + '_' + o] = o === 'widthRatio' ? v[o] / 100 : v[o]
    }
    sendWave(set)
    f[view + '_Res'] = 'OK ' + times()
  }

  function waveBufferTimeClick(): void {
    let n = num(f.wave_bufferTime)
    if (n < 100) n = 0
    setVal('wave_bufferTime', String(n))
    sendWave({ wave_bufferTime: n })
    state.wave_bufferTime_Res = 'OK ' + times()
  }

  function waveDrawTopClick(): void {
    RD.devWaveDrawTop = !RD.devWaveDrawTop
    sendWave({ wave_devDrawTop: RD.devWaveDrawTop ? 1 : 0 })
    host.Toast(RD.devWaveDrawTop ? '频谱已显示到顶' : '频谱已恢复')
  }

  function _colorSet(field: ColorField): Array<number | string> | null {
    const r = checkColorList(field, f[field])
    if ('error' in r) {
      host.AlertE(r.error)
      return null
    }
    setVal(field, r.t)
    state[(field + '_Res') as 'wave_devSkin_Res'] = 'OK ' + times()
    return r.list
  }

  function _colorCssAdd(name: string, suffix: string, list: Array<number | string>, selectors: string[]): void {
    host.WebViewEval('AppDevView.ColorCss', { name, rules: colorCssRules(list, selectors, suffix, skinKeys()) })
  }

  function waveDevSkinClick(): void {
    const list = _colorSet('wave_devSkin')
    if (!list) return
    const stops = list.map((x, i) => (i % 2 === 0 ? Number(x) / 100 : x))
    sendWave({ devWaveSkin: JSON.stringify(stops) })
  }

  function waveDevSkinResetClick(): void {
    sendWave({ devWaveSkin: '' })
    state.wave_devSkin_Res = '已还原 ' + times()
  }

  function colorLogoClick(): void {
    const list = _colorSet('color_logo')
    if (list) _colorCssAdd('color_logo', '', list, ['.Skin_AppName'])
  }

  function colorLogoResetClick(): void {
    host.WebViewEval('AppDevView.ColorCss', { name: 'color_logo', rules: '' })
    state.color_logo_Res = '已还原 ' + times()
  }

  function colorBgClick(): void {
    const list = _colorSet('color_bg')
    if (!list) return
    _colorCssAdd('color_bg1', '', list, BG1)
    _colorCssAdd('color_bg2', ' !important', list, BG2)
  }

  function colorBgResetClick(): void {
    host.WebViewEval('AppDevView.ColorCss', { name: 'color_bg1', rules: '' })
    host.WebViewEval('AppDevView.ColorCss', { name: 'color_bg2', rules: '' })
    state.color_bg_Res = '已还原 ' + times()
  }

  function reviewSkins(): void {
    const cur = host.Page_Main?.mainSkinKey || host.AppUserSettings.DefaultSkinKey
    state.skinList = host.AppUserSettings.GetSkinKeyList().map((k) => ({ ...k, slc: k.key === cur }))
  }

  function skinItemClick(key: string): void {
    host.AppUserSettings.SetSettings_skinKey(key)
    for (const s of state.skinList) s.slc = s.key === key
  }

  function reviewBackTexts(): void {
    const g = Main_GlobalProp_Ref()
    state.setBackIcon_res = g.$BackIconR
    state.setBackDir_res = g.$BackDir2 ? '右' : '左'
  }

  function setBackIconClick(): void {
    const d = Default_Main_GlobalProp()
    Main_SetGlobalProp(Main_GlobalProp_Ref().$BackIconR === d.$BackIconR ? ALT_BACK_GLYPHS : d)
    reviewBackTexts()
  }

  function setBackDirClick(): void {
    Main_SetGlobalProp({ $BackDir2: !Main_GlobalProp_Ref().$BackDir2 })
    reviewBackTexts()
  }

  function reviewHostVal(): void {
    const api = host.GetStorage(HOST_OVERRIDE_KEYS.api)
    const pg = host.GetStorage(HOST_OVERRIDE_KEYS.page)
    state.in_hostApi = api ? '[已修改]' + api : '[未修改]' + host.URL_Api('')
    state.in_hostPage = pg ? '[已修改]' + pg : '[未修改]' + host.URL_Page('')
  }

  /** 0 "保存", 1 "重置", 2 "正式地址". Only an address other than the built-in one is stored. */
  function hostSaveClick(mode: 0 | 1 | 2): void {
    let api = ''
    let pg = ''
    if (mode === 0) {
      api = hostInput(state.in_hostApi)
      pg = hostInput(state.in_hostPage)
    } else if (mode === 2) {
      api = host.BuiltInHost('api')
      pg = host.BuiltInHost('page')
    }
    for (const [label, v] of [['页面地址', pg], ['api地址', api]] as const) {
      const err = v ? host.HostOverrideError(v) : ''
      if (err) {
        host.AlertE(label + '无效：' + err + '，未保存')
        return
      }
    }
    if (api === host.BuiltInHost('api')) api = ''
    if (pg === host.BuiltInHost('page')) pg = ''
    const apiBefore = host.URL_Api('')
    host.__URL_Host_Data = {}
    host.SetStorage(HOST_OVERRIDE_KEYS.api, api || null)
    host.SetStorage(HOST_OVERRIDE_KEYS.page, pg || null)
    // The login token belongs to the server it was issued by; it never goes to another one.
    const loggedOut = host.URL_Api('') !== apiBefore && !!host.AppUser.GetLoginToken()
    if (loggedOut) host.AppUser.SetLoginToken('')
    reviewHostVal()
    host.EventCall(host.Event_SettingsChange, { type: 'AppDev_Host' })
    host.Toast((mode === 0 ? '设置成功' : mode === 1 ? '已重置' : '已设为正式地址') + (loggedOut ? '，已退出登录' : ''))
  }

  const mark = (on: unknown) => (on ? '√' : '')

  function reviewSwitches(): void {
    state.disableNeedLoginInPage_res = mark(RD.Dev_DisableNeedLoginInPage)
    state.setCtrlMenuBtnUse2_res = mark(RD.Dev_CtrlMenuBtnUse2)
    state.scanMediaStore_res = mark(RD.Dev_ScanMediaStore)
    state.setDlnaTestDevice_res = mark(RD.Dev_DlnaTestDevice)
    state.videoUseDlnaUrl_res = mark(RD.Dev_VideoUseDlnaUrl)
    state.screenRatio_res = RD.Dev_ScreenRatio === 'little' ? '(小)' : RD.Dev_ScreenRatio === 'large' ? '(大)' : ''
  }

  function flip(field: 'Dev_DisableNeedLoginInPage' | 'Dev_CtrlMenuBtnUse2' | 'Dev_ScanMediaStore' | 'Dev_DlnaTestDevice' | 'Dev_VideoUseDlnaUrl', announce = false): void {
    RD[field] = !RD[field]
    reviewSwitches()
    if (announce) host.EventCall(host.Event_SettingsChange, { type: '*' })
  }

  function screenRatioClick(): void {
    RD.Dev_ScreenRatio = RD.Dev_ScreenRatio === 'little' ? 'large' : RD.Dev_ScreenRatio === 'large' ? '' : 'little'
    reviewSwitches()
    host.Page_Main?.showCheck()
  }

  function devOpacityClick(): void {
    RD.devOpacity = RD.devOpacity === 0 ? 1 : 0
    host.WebViewEval('AppDevView.DevBoxOpacity', RD.devOpacity)
    if (RD.devOpacity === 1) host.Toast('调试按钮已恢复显示')
    else host.Alert('调试按钮已显示成透明，点击相同位置一样能弹出调试界面')
  }

  function gotoFwpClick(): void {
    closePage()
    navigateOrAlert(host, { page: 'FullWave_Portrait' })
  }

  function mount(): void {
    loadPageData()
    reviewHostVal()
    reviewSwitches()
    reviewBackTexts()
    reviewSkins()
  }

  return {
    state,
    setVal,
    savePageData,
    flushPageData,
    mount,
    waveSetClick,
    waveBufferTimeClick,
    waveDrawTopClick,
    waveDevSkinClick,
    waveDevSkinResetClick,
    colorLogoClick,
    colorLogoResetClick,
    colorBgClick,
    colorBgResetClick,
    skinItemClick,
    setBackIconClick,
    setBackDirClick,
    reviewHostVal,
    hostSaveClick,
    disableNeedLoginInPageClick: () => flip('Dev_DisableNeedLoginInPage', true),
    setCtrlMenuBtnUse2Click: () => flip('Dev_CtrlMenuBtnUse2', true),
    scanMediaStoreClick: () => flip('Dev_ScanMediaStore'),
    setDlnaTestDeviceClick: () => flip('Dev_DlnaTestDevice'),
    videoUseDlnaUrlClick: () => flip('Dev_VideoUseDlnaUrl'),
    screenRatioClick,
    devOpacityClick,
    gotoFwpClick,
  }
}

export type DevTuning = ReturnType<typeof createDevTuning>
