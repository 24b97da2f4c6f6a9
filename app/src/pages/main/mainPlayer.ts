// The player page's logic (page name "mainPlayer", held as AppMain.Page_MainPlayer): the control
// buttons and media keys, the view modes and the loop mode in the play status, the title and the
// lyrics of the current item, the three popup menus, the play-speed dialog and the full-wave
// page behind their login gates, the lock button with the list locker, the logo, sleep-timer and
// cast texts, and the hand-over of its view state to the full-wave pages.
import { nextTick, reactive } from 'vue'
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { AppNativeService } from '../../appsrc/appNative.ts'
import type { AppUserService } from '../../appsrc/appUser.ts'
import { PLAY_SPEEDS, type ConfirmSet } from '../../appsrc/dialogs.ts'
import type { FoldersChangeEvent, MusicItem, MusicItemChangeEvent, PlayStatusChangeEvent } from '../../appsrc/musicFolders.ts'
import { EVENT, type PlayCtrlBtnClickEvent, type SettingsTime1Event } from '../../appsrc/events.ts'
import type { NativeDLNAService } from '../../appsrc/nativeDLNA.ts'
import type { MainPlayerPageApi } from '../../appsrc/pageApis.ts'
import { deriveHandOver, type PlayerViewState } from '../../appsrc/runData.ts'
import type { LrcLoadResult } from '../../shared/lyrics.ts'
import { Glyph } from '../../assets/iconfont/glyphs.ts'
import { platform } from '../../platform/index.ts'
import type { MediaSessionAction } from '../../platform/types.ts'
import type { PressAction } from './touchDetector.ts'
import type { PlayerList } from './mainPlayer_List.ts'
import { openPage } from './mainPlayer_List_menu.ts'
import type { ItemMenuSet } from './mainPlayer_List_play.ts'
import { createMediaKeys, type KeyAction } from './mainPlayer_keys.ts'
import { QUICK_THEME_TEXT, createPlayerMenu, quickThemeMenu, type CtrlEntry } from './mainPlayer_Menu.ts'
import { errText } from '../../shared/errorText.ts'
import { createPageScope, type PageScope } from '../pageScope.ts'

export const PAGE_NAME = 'mainPlayer'
export const BIND_KEY = PAGE_NAME + '.event'
export const APP_NAME_TXT = 'tavoplayer'
export const DEFAULT_AUDIO_PICTURE = 'static/audio-icon.png'
export const PLAY_SPEED_DELAY_MS = 200
export const LOCKER_HIDE_MS = 100
export const FULL_WAVE_HIDE_MS = 300
export const FIRST_LOGIN_MS = 500
export const MEDIA_BIND_MS = 1000
export const LRC_DONE_MS = 160
export const THEME_TWO_COLUMNS = 55

export const TEXT = {
  loopTo: (name: string) => '已切换到“' + name + '”',
  loop: { loop_one: '单曲循环', loop_one_video: '单项循环', loop_random: '随机播放', loop_seq: '顺序播放' },
  speedLogin: '倍速功能需登录后使用，是否进行登录？',
  fullLogin: '全屏功能需登录后使用，是否进行登录？',
  speedTitle: '倍速设置',
  ...QUICK_THEME_TEXT,
  noLrc: '无可切换歌词',
  lrcGone: '歌词的歌曲信息无效',
  lrcError: '获取歌词出错：',
  notLoggedIn: '未登录',
} as const

export interface CtrlBtn {
  icon: string
  type: 'loopMode' | 'prev' | 'pauseResume' | 'next' | 'ctrlMenu'
  cls: string
  ctrlNum: number
}

/** What the player page uses of the application object. */
export type MainPlayerHost = Pick<
  AppMainType,
  | 'AppUserSettings' | 'MusicFolders' | 'RunData' | 'IsApp' | 'Page_Main' | 'Page_MainPlayer' | 'lrcReloadCall'
  | 'WebViewEval' | 'SetViewData_playerView' | 'Toast' | 'Confirm' | 'OnEvent' | 'EventCall' | 'Call_OnMainCall'
  | 'NavigateTo' | 'AlertE'
> & {
  AppUser: Pick<AppUserService, 'GetLoginToken' | 'LoginOKNavigateToHome'>
  AppNative: Pick<AppNativeService, 'OnJsCall' | 'Android_MediaButtonBind'>
  NativeDLNA: Pick<NativeDLNAService, 'GetCurrentViewInfoOrNull'>
}

type Tap = PressAction<Event>
type HandOver = ((page: string) => void) | null | undefined

const WAVE_MODES: Record<string, string> = { wave_thumb: 'thumb', wave_lrc: 'lrc' }
const VIDEO_MODES: Record<string, string> = { video_vw: 'vw', video_vh: 'vh' }
const isVideoFolder = (t: string | undefined) => t === 'video' || t === 'favVideo'

async function featureOn(read: () => Promise<{ isEnable: boolean }>, label: string): Promise<boolean> {
  try {
    return (await read()).isEnable
  } catch (e) {
    console.error('读取设置出错 ' + label, e)
    return false
  }
}

/**
 * The player page's logic over its host. Its bindings and timers live in the scope: a component
 * hands the scope that ends with it, and unmount closes it too.
 */
export function createMainPlayer(host: MainPlayerHost, list: PlayerList, scope: PageScope = createPageScope()) {
  const S = () => host.AppUserSettings
  const MF = () => host.MusicFolders
  const RD = host.RunData
  const loggedIn = () => !!host.AppUser.GetLoginToken()
  const now = Date.now()

  // The part of the state the full-wave pages mirror, as it starts.
  const view: PlayerViewState = {
    showDlnaInfo: null,
    showDlnaDisable: true,
    showMediaType: '',
    showMediaInfo: { thumb_i1Url: '' },
    showWaveMode: '',
    showVideoMode: '',
    showPlaySpeed: MF().PlaySpeedV1,
  }
  const state = reactive({
    ctrlBtns: [
      { icon: Glyph.loopOrder, type: 'loopMode', cls: '', ctrlNum: 0 },
      { icon: Glyph.prev, type: 'prev', cls: '', ctrlNum: 0 },
      { icon: Glyph.play, type: 'pauseResume', cls: '', ctrlNum: 0 },
      { icon: Glyph.next, type: 'next', cls: '', ctrlNum: 0 },
      { icon: Glyph.ctrlMenu, type: 'ctrlMenu', cls: 'ctrlMenuBtn', ctrlNum: 1 },
    ] as CtrlBtn[],
    showCtrlNum: false,
    appNameTxt: APP_NAME_TXT,
    logoShow: true,
    logo2Text: '',
    logo3Text: loggedIn() ? '' : TEXT.notLoggedIn,
    lockerShow_STime: 0,
    waveShow: false,
    waveClickShow_STime: now,
    ...view,
    videoTouchMsg: '',
    mainIsSetFull: false,
  })
  const menu = createPlayerMenu(host, BIND_KEY)
  let reviewMusicId = ''
  let reviewFdId = ''
  let lrcMusicData: { fdId: string; musicItem: MusicItem; res: LrcLoadResult } | null = null
  let speedTimer: ReturnType<typeof setTimeout> | undefined
  let lastPosition = 0
  /** The casting setting as last handed to the full-wave pages; undefined before the first reading. */
  let handedDlnaDisable: boolean | undefined
  const later = (ms: number, fn: () => void) => void scope.later(ms, fn)

  // Buttons, modes and the hand-over to the full-wave pages.

  function handOverNotify(): void {
    for (const cb of [RD.fwpPage_onSetMediaInfo, RD.fwlPage_onSetMediaInfo]) {
      if (typeof cb !== 'function') continue
      try {
        cb()
      } catch (e) {
        console.error('全屏页更新出错', e)
      }
    }
  }

  function ctrlMenuBtn(): void {
    const video = state.showMediaType === 'video'
    const num = video ? (state.showVideoMode === 'vw' ? 2 : state.showVideoMode === 'vh' ? 3 : 1) : state.showWaveMode === 'thumb' ? 3 : state.showWaveMode === 'lrc' ? 2 : 1
    state.showCtrlNum = !!RD.Dev_CtrlMenuBtnUse2
    const btn = state.ctrlBtns[4]
    btn.ctrlNum = num
    btn.icon = state.showCtrlNum ? Glyph.fullWave : Glyph.ctrlMenu
  }

  function reviewBtns(): void {
    const ps = MF().GetPlayStatus()
    state.ctrlBtns[0].icon = ps.loopMode === 'loop_one' ? Glyph.loopOne : ps.loopMode === 'loop_random' ? Glyph.loopShuffle : Glyph.loopOrder
    state.ctrlBtns[2].icon = ps.playing ? Glyph.pause : Glyph.play
    state.waveShow = true
    state.showWaveMode = (WAVE_MODES[ps.waveMode] ?? '') as typeof state.showWaveMode
    state.showVideoMode = (VIDEO_MODES[ps.videoMode] ?? '') as typeof state.showVideoMode
    ctrlMenuBtn()
    const speed = ps.playSpeed || MF().PlaySpeedV1
    // A speed set anywhere (the dialog, a full-screen page) reaches the video once the page's
    // "data-play-speed" shows it.
    if (speed !== state.showPlaySpeed) void nextTick(() => host.WebViewEval('PlayerTestVideo.Video_OnSetPlaySpeed'))
    state.showPlaySpeed = speed
    state.videoTouchMsg = state.showPlaySpeed !== MF().PlaySpeedV1 ? state.showPlaySpeed : ''
    handOverNotify()
    // The main page mounts after this page: until then its button waits for its own reading.
    host.Page_Main?.setShowDev(!!ps.devShow)
    platform().mediaSession?.setPlaying(!!ps.playing)
  }

  // Title, picture and lyrics of the current item.

  function setMusicTitle(title: string): void {
    if (title === RD.main_musicTitle) return
    RD.main_musicTitle = title
    host.SetViewData_playerView({ musicTitle: title })
  }

  function setMusicLrcJSON(json: string): void {
    if (json === RD.main_musicLrcJSON) return
    RD.main_musicLrcJSON = json
    host.SetViewData_playerView({ musicLrcJSON: json })
  }

  const shown = (fdId: string, id: string) => reviewFdId === fdId && reviewMusicId === id

  function setMusicLrc_loadAsync(fdId: string, item: MusicItem | null): void {
    lrcMusicData = null
    const id = item?.id ?? ''
    if (!item || item.mType === 'video') return setMusicLrcJSON(JSON.stringify({ clear: true }))
    host.lrcReloadCall = (reload: boolean) => {
      if (!shown(fdId, id)) {
        if (reload) host.Toast(TEXT.lrcGone)
        return
      }
      console.log('执行重新加载歌词 ' + reload)
      let replaced = ''
      if (reload && item.mLrc) {
        replaced = item.mLrc.lrc ?? ''
        delete item.mLrc
      }
      load(replaced)
    }
    const load = (replaced = '') => {
      MF().LoadMusicLrcAsync(fdId, item, (text) => {
        if (shown(fdId, id)) setMusicLrcJSON(JSON.stringify({ loading: text }))
      }).then(
        (res) => {
          // The old lyrics file that a new lookup replaced goes, unless another item uses it.
          if (replaced && item.mLrc?.lrc !== replaced) dropLyricsFile(replaced)
          if (!shown(fdId, id)) return
          lrcMusicData = { fdId, musicItem: item, res }
          setMusicLrcJSON(JSON.stringify(res))
        },
        (e) => {
          if (shown(fdId, id)) setMusicLrcJSON(JSON.stringify({ error: TEXT.lrcError + (errText(e) || '-') }))
        },
      )
    }
    load()
  }

  function dropLyricsFile(name: string): void {
    // The library's clean-up deletes a lyrics file only once no item refers to it.
    void MF().RemovedFilesCleanup([{ name: '', nameRaw: '', path: '', author: '', remark: '', duration: 0, size: 0, id: '', mType: 'audio', mLrc: { lrc: name } } as MusicItem]).catch((e: unknown) =>
      console.error('清理旧歌词文件出错', e),
    )
  }

  function reviewMusicInfo(force = false): void {
    const ps = MF().GetPlayStatus()
    if (!force && reviewMusicId && ps.musicId && ps.musicId === reviewMusicId && ps.fdId === reviewFdId) return
    reviewMusicId = ps.musicId
    reviewFdId = ps.fdId
    let item: MusicItem | null = null
    let title = ''
    let mediaType: '' | 'video' = ''
    let pic = ''
    if (ps.musicId) {
      item = ps.fdId ? MF().GetMusicList(ps.fdId).find((i) => i.id === ps.musicId) ?? null : null
      if (item) {
        title = item.author ? item.name + ' – ' + item.author : item.name
        mediaType = item.mType === 'video' ? 'video' : ''
        try {
          pic = MF().ThumbFullPath(item, 'i1') || ''
        } catch (e) {
          console.error('读取缩略图路径出错', e)
        }
      } else title = '[' + ps.musicId + ']'
    }
    setMusicTitle(title)
    if (state.showWaveMode === 'lrc') setMusicLrc_loadAsync(ps.fdId, item)
    else setMusicLrc_loadAsync(ps.fdId, null)
    if (!item) {
      const fd = MF().GetFoldersList().find((f) => f.id === (ps.fdId || MF().GetFoldersStore().current))
      mediaType = isVideoFolder(fd?.fdType) ? 'video' : ''
    }
    state.showMediaType = mediaType
    state.showMediaInfo = { thumb_i1Url: pic }
    ctrlMenuBtn()
    handOverNotify()
    platform().mediaSession?.setMetadata(item ? { title: item.name, artist: item.author || '', artwork: pic || DEFAULT_AUDIO_PICTURE } : null)
  }

  // Commands.

  function playerBtnClick__ExternalAccess(type: string): void {
    const ps = MF().GetPlayStatus()
    if (type === 'loopMode') {
      const [mode, name] =
        ps.loopMode === 'loop_one'
          ? (['loop_random', TEXT.loop.loop_random] as const)
          : ps.loopMode === 'loop_random'
            ? (['loop_seq', TEXT.loop.loop_seq] as const)
            : (['loop_one', state.showMediaType === 'video' ? TEXT.loop.loop_one_video : TEXT.loop.loop_one] as const)
      MF().SetPlayStatus_loopMode(mode)
      host.Toast(TEXT.loopTo(name))
    } else if (type === 'pauseResume') host.EventCall(EVENT.PlayCtrlBtnClick, { type: ps.playing ? 'pause' : 'resume' })
    else if (type === 'prev' || type === 'next') host.EventCall(EVENT.PlayCtrlBtnClick, { type })
  }

  const keys = createMediaKeys({
    isPlaying: () => !!MF().GetPlayStatus().playing,
    act: (t: KeyAction) => playerBtnClick__ExternalAccess(t),
    seek: (ms) => host.Call_OnMainCall('PlayerSliderSeek', { currentTime: ms }),
  })

  const SESSION_KEYS: Partial<Record<MediaSessionAction, string>> = { play: 'play', pause: 'pause', stop: 'stop', previoustrack: 'prev', nexttrack: 'next' }
  function onMediaSession(action: MediaSessionAction, seekTimeS?: number): void {
    if (action === 'seekto') keys.onEvent({ event: 'keyDown', type: 'seek', ios_keyName: 'changePlaybackPosition', ios_keyValue: seekTimeS })
    else if (SESSION_KEYS[action]) keys.onEvent({ event: 'keyDown', type: SESSION_KEYS[action] })
  }

  /** A page opened by an action, or its name handed to the full-wave page that asked. */
  function openOrHand(page: string, handOver: HandOver, args: Record<string, unknown> = {}): boolean {
    if (handOver) {
      handOver(page)
      return true
    }
    return openPage(host, { page, ...args })
  }

  /** True (after asking to log in) when the feature needs a login nobody has. */
  function loginGate(text: string, handOver?: HandOver): boolean {
    if (loggedIn() || RD.Dev_DisableNeedLoginInPage) return false
    host.Confirm(text, () => void openOrHand('UserLogin', handOver))
    return true
  }

  function menuCtrlClick__ExternalAccess(action: string, handOver?: HandOver): void {
    switch (action) {
      case 'ctrlWaveMode_show':
        return MF().SetPlayStatus_waveMode('wave_show')
      case 'ctrlWaveMode_thumb':
        return MF().SetPlayStatus_waveMode('wave_thumb')
      case 'ctrlWaveMode_lrc': {
        // Entering lyrics mode loads them (the play status' change does); a second choice loads them again.
        const was = state.showWaveMode
        MF().SetPlayStatus_waveMode('wave_lrc')
        if (was === 'lrc') reviewMusicInfo(true)
        return
      }
      case 'ctrlVideoMode_vh':
      case 'ctrlVideoMode_vw':
      case 'ctrlVideoMode_v0':
        return MF().SetPlayStatus_videoMode('video_' + action.slice('ctrlVideoMode_'.length))
      case 'ctrlFullWave':
        return waveClick()
      case 'ctrlDLNA':
        return void openOrHand('AppDLNA', handOver)
      case 'ctrlPlaySpeed':
        scope.cancel(speedTimer)
        speedTimer = scope.later(PLAY_SPEED_DELAY_MS, () => playSpeedDialog(handOver))
        return
    }
  }

  function playSpeedDialog(handOver: HandOver): void {
    if (loginGate(TEXT.speedLogin, handOver)) return
    let chosen = MF().GetPlayStatus().playSpeed || MF().PlaySpeedV1
    const set: ConfirmSet = {
      title: TEXT.speedTitle,
      useCustom: 'playSpeedClick',
      customSlc: chosen,
      customClick(_cancel, dialog, data) {
        const s = String(data.type ?? '')
        if (!(PLAY_SPEEDS as readonly string[]).includes(s)) return
        chosen = s
        dialog.confirmSet.customSlc = s
      },
      True() {
        MF().SetPlayStatus_playSpeed(chosen)
        console.log('设置倍速 ' + chosen)
      },
    }
    host.Confirm(set)
  }

  /** The next mode of the numbered control-menu button, with its toast. */
  function nextMode(): void {
    const video = state.showMediaType === 'video'
    const [action, name] = video
      ? state.showVideoMode === 'vw'
        ? ['ctrlVideoMode_vh', '3.顶向覆盖']
        : state.showVideoMode === 'vh'
          ? ['ctrlVideoMode_v0', '1.原始尺寸']
          : ['ctrlVideoMode_vw', '2.横向拉伸']
      : state.showWaveMode === 'thumb'
        ? ['ctrlWaveMode_show', '1.频谱模式']
        : state.showWaveMode === 'lrc'
          ? ['ctrlWaveMode_thumb', '3.图片模式']
          : ['ctrlWaveMode_lrc', '2.歌词模式']
    menuCtrlClick__ExternalAccess(action)
    host.Toast(TEXT.loopTo(name))
  }

  function ctrlMenuTouchClick(tap: Tap): void {
    if (state.showCtrlNum) {
      if (tap.isLongTouch) menuShow_Ctrl()
      else nextMode()
    } else if (tap.isLongTouch) waveClick()
    else menuShow_Ctrl()
  }

  // Menus.

  function ctrlEntries(): CtrlEntry[] {
    const cast = !!state.showDlnaInfo
    const video = state.showMediaType === 'video'
    const out: CtrlEntry[] = [{ type: 'ctrlFullWave', text: '全屏', icon: Glyph.fullWave }]
    if (cast || !state.showDlnaDisable) out.push({ type: 'ctrlDLNA', text: cast ? '投屏中' : '投屏', icon: Glyph.cast })
    if (cast) return out
    if (video) out.push({ type: 'ctrlPlaySpeed', text: '倍速 ' + state.showPlaySpeed, icon: Glyph.playSpeed })
    out.push({ type: 'sep', text: '', sep: true })
    const rows: Array<[string, string, boolean]> = video
      ? [
          ['ctrlVideoMode_vh', '顶向覆盖', state.showVideoMode === 'vh'],
          ['ctrlVideoMode_vw', '横向拉伸', state.showVideoMode === 'vw'],
          ['ctrlVideoMode_v0', '原始尺寸', state.showVideoMode === ''],
        ]
      : [
          ['ctrlWaveMode_thumb', '图片', state.showWaveMode === 'thumb'],
          ['ctrlWaveMode_lrc', '歌词', state.showWaveMode === 'lrc'],
          ['ctrlWaveMode_show', '频谱', state.showWaveMode === ''],
        ]
    const prefix = ['3.', '2.', '1.']
    rows.forEach(([type, text, on], i) => out.push({ type, text: (state.showCtrlNum ? prefix[i] : '') + text, radio: on }))
    return out
  }

  function menuShow_Ctrl(): void {
    menu.show({ kind: 'ctrl', entries: ctrlEntries(), anchor: { el: '.ctrlMenuBtn', right: true, topAdd: -7, bottomAdd: -7, rightAdd: -7 } })
  }

  async function menuShow_Call(_tap: unknown, set: ItemMenuSet): Promise<void> {
    const remarkShow = await featureOn(() => S().GetState_enableListRemark_Async(), 'enableListRemark')
    menu.show({ kind: 'item', set: { favoriteShow: set.favoriteShow, favoriteSlc: set.favoriteSlc, remarkShow }, anchor: { el: set.el, right: true, topAdd: -8, bottomAdd: -8, rightAdd: -8 } })
  }

  async function menuShow_Long(tap: Tap): Promise<void> {
    if (!(await featureOn(() => S().GetState_enableSkinSwitch_Async(), 'enableSkinSwitch'))) return host.Toast(TEXT.noSkinSwitch)
    const current = host.Page_Main?.mainSkinKey || S().DefaultSkinKey
    const items = S()
      .GetSkinKeyList()
      .filter((k) => S().GetSkinSwitchKeyIsEnable(k.key))
    console.log('主题速切列表', items)
    if (!items.length) return host.Toast(TEXT.noSkins)
    const ev = tap.event as { clientX?: number; clientY?: number } | undefined
    const x = Number(ev?.clientX) || 1
    const y = Number(ev?.clientY) || 1
    menu.show({ kind: 'long', ...quickThemeMenu(items, current, THEME_TWO_COLUMNS), point: { x, y: y + 15 } })
  }

  function menuClose(): void {
    menu.close()
  }

  function menuItemClick(typeOrKey: string): void {
    menu.tapped()
    if (menu.state.menuLong) {
      S().SetSettings_skinKey(typeOrKey)
      for (const e of menu.state.menuLItems) e.slc = e.key === typeOrKey
    } else if (menu.state.menuCtrl) menuCtrlClick__ExternalAccess(typeOrKey)
    else void list.menuItemClick_Call(typeOrKey)
  }

  // The spectrum box, the full-wave page, the lyrics choice.

  function waveClick(): void {
    if (loginGate(TEXT.fullLogin)) return
    if (!openPage(host, { page: 'FullWave_Portrait' })) return
    const was = state.waveClickShow_STime
    later(FULL_WAVE_HIDE_MS, () => {
      if (state.waveClickShow_STime === was) state.waveClickShow_STime = 0
    })
  }

  function waveTouchClick(tap: Tap): void {
    const large = host.Page_Main?.isScreenRatioLarge() ?? true
    const mode = large ? state.showWaveMode : ''
    if (!tap.isLongTouch) return waveClick()
    if (mode === 'lrc') waveTouch_lrc__ExternalAccess()
    else void menuShow_Long(tap)
  }

  function waveTouch_lrc__ExternalAccess(done?: () => void): void {
    const data = lrcMusicData
    const list0 = data?.res?.lrcList ?? []
    if (!data || !list0.length) return host.Toast(TEXT.noLrc)
    const texts = ['--- 切换歌词' + (data.res.source === 'file-ff' ? '(内置)' : '') + ' ---']
    for (const c of list0) texts.push(String(c.title ?? '') + (c.artist ? ' - ' + c.artist : '') + (c.album ? ' - ' + c.album : ''))
    const after = () => {
      if (done) later(LRC_DONE_MS, done)
    }
    platform()
      .actionSheet.show(texts)
      .then(
        (tapped) => {
          const index = tapped - 1
          if (index >= 0 && index < list0.length && index !== (Number(data.res.index) || 0)) {
            MF().ChoiceMusicLrcIndex(data.fdId, data.musicItem, index)
            host.lrcReloadCall?.(false)
          }
          after()
        },
        () => after(),
      )
  }

  // Lock button and locker, logo, cast, full view.

  async function refreshLocker(force: boolean): Promise<void> {
    const before = state.lockerShow_STime
    const on = await featureOn(() => S().GetState_enableListLocker_Async(), 'enableListLocker')
    if (state.lockerShow_STime !== before) return
    if (!on) state.lockerShow_STime = 0
    else if (force || state.lockerShow_STime === 0) state.lockerShow_STime = Date.now()
  }

  async function showLocker(fromBack = false): Promise<void> {
    const on = await featureOn(() => S().GetState_enableListLocker_Async(), 'enableListLocker')
    if (!on) {
      if (!fromBack) openPage(host, { page: 'Settings_ListLocker' })
      return
    }
    if (!openPage(host, { page: 'AppLocker', animate: 'inFade', showMask: false })) return
    const was = state.lockerShow_STime
    later(LOCKER_HIDE_MS, () => {
      if (state.lockerShow_STime === was) state.lockerShow_STime = 99
    })
  }

  async function refreshLogo(): Promise<void> {
    state.logoShow = !(await featureOn(() => S().GetState_enableHideLogo_Async(), 'enableHideLogo'))
    state.logo3Text = loggedIn() ? '' : TEXT.notLoggedIn
  }

  async function refreshDlnaSetting(): Promise<void> {
    const off = !(await featureOn(() => S().GetState_enableDlna_Async(), 'enableDlna'))
    const changed = handedDlnaDisable !== off
    state.showDlnaDisable = handedDlnaDisable = off
    if (changed) reviewBtns()
  }

  function onDlnaChange(): void {
    let info: PlayerViewState['showDlnaInfo'] = null
    try {
      const v = host.NativeDLNA.GetCurrentViewInfoOrNull()
      info = v ? { ...v } : null
    } catch (e) {
      console.error('读取投屏信息出错', e)
    }
    state.showDlnaInfo = info
    reviewBtns()
    void nextTick(() => {
      // The title box may have been drawn anew.
      RD.main_musicTitle = undefined
      reviewMusicInfo(true)
    })
  }

  async function applyFullView(): Promise<void> {
    const on = await featureOn(() => S().GetState_enableFullView_Async(), 'enableFullView')
    if (on && !state.mainIsSetFull) {
      state.mainIsSetFull = true
      S().App_SetFullScreen('Sets-Full-View', true)
    } else if (!on && state.mainIsSetFull) {
      state.mainIsSetFull = false
      S().App_SetFullScreen('Sets-Full-View', false)
    }
  }

  function showUser(): void {
    RD.firstRunLogin = true
    if (loggedIn()) host.AppUser.LoginOKNavigateToHome()
    else openPage(host, { page: 'UserLogin' })
  }

  function showFolders(): void {
    openPage(host, { page: 'AppFolders' })
  }

  // Events.

  function onPlayCtrl(ev: PlayCtrlBtnClickEvent): void {
    switch (ev?.type) {
      case 'playerLockerClose':
        return void refreshLocker(true)
      case 'fullWaveClose':
        state.waveClickShow_STime = Date.now()
        return
      case 'playerLockerShow_backPress':
        return void showLocker(true)
      case 'dlnaCurrentSet':
      case 'dlnaCurrentClose':
        return onDlnaChange()
    }
  }

  function onPlayStatus(ev: PlayStatusChangeEvent): void {
    const wasLrc = state.showWaveMode === 'lrc'
    reviewBtns()
    if (ev?.type === 'musicId') reviewMusicInfo()
    // Lyrics mode, from this page's menu or a full-wave page's: the lyrics load at once.
    else if (ev?.type === 'waveMode' && !wasLrc && state.showWaveMode === 'lrc') reviewMusicInfo(true)
    host.SetViewData_playerView({})
  }

  function onFolders(ev: FoldersChangeEvent): void {
    if (ev?.id === reviewFdId && ev.updateMediaInfo) reviewMusicInfo(true)
  }

  function onItem(ev: MusicItemChangeEvent): void {
    if (ev?.fdId === reviewFdId && ev.musicId === reviewMusicId) reviewMusicInfo(true)
  }

  function onSettings(): void {
    void applyFullView()
    void refreshLogo()
    void refreshLocker(false)
    void refreshDlnaSetting()
    reviewBtns()
  }

  function onTime1(ev: SettingsTime1Event): void {
    if (ev?.type === 'showText') state.logo2Text = ev.show ? ev.text : ev.curTxt
  }

  /** The browser's media session follows the position, about once a second. */
  function onPosition(ev: { type?: string; skey?: unknown; currentTime?: unknown; duration?: unknown }): void {
    const prd = RD.PlayRunData
    if (ev?.type !== 'time' || !prd?.SKey || String(ev.skey) !== prd.SKey) return
    const t = Date.now()
    if (t - lastPosition < 1000) return
    lastPosition = t
    platform().mediaSession?.setPosition(Number(ev.duration) || prd.duration || 0, Number(ev.currentTime) || 0)
  }

  const page = {
    state,
    menu,
    playerList: list,
    playerBtnClick__ExternalAccess,
    menuCtrlClick__ExternalAccess,
    waveTouch_lrc__ExternalAccess,
    menuShow_Call,
    ctrlBtnClick: (type: string) => (type === 'ctrlMenu' ? menuShow_Ctrl() : playerBtnClick__ExternalAccess(type)),
    ctrlMenuTouchClick,
    waveTouchClick,
    waveClick,
    showFolders,
    showUser,
    showLocker: () => void showLocker(false),
    menuClose,
    menuItemClick,
    reviewMusicInfo,
    mediaKeys: keys,

    mount(): void {
      scope.own(() => {
        scope.cancel(speedTimer)
        menu.dispose()
        keys.dispose()
        releaseHandOver()
        if (host.Page_MainPlayer === page) host.Page_MainPlayer = null
      })
      host.Page_MainPlayer = page
      const releaseHandOver = deriveHandOver(RD, state)
      const on = scope.own
      on(host.OnEvent(BIND_KEY, EVENT.PlayCtrlBtnClick, onPlayCtrl))
      on(host.OnEvent(BIND_KEY, EVENT.PlayStatusChange, onPlayStatus))
      on(host.OnEvent(BIND_KEY, EVENT.FoldersChange, onFolders))
      on(host.OnEvent(BIND_KEY, EVENT.MusicItemChange, onItem))
      reviewBtns()
      reviewMusicInfo()
      void refreshLocker(true)
      on(host.OnEvent(BIND_KEY, EVENT.SettingsChange, onSettings))
      on(host.OnEvent(BIND_KEY, EVENT.SettingsTime1, onTime1))
      // A login or log-out changes the "未登录" text at once.
      on(host.OnEvent(BIND_KEY, EVENT.UserInfo, () => void refreshLogo()))
      void refreshLogo()
      void refreshDlnaSetting()
      void applyFullView()
      list.menuShow_Call = (tap, set) => void menuShow_Call(tap, set)
      if (host.IsApp === 1) {
        later(MEDIA_BIND_MS, () => void host.AppNative.Android_MediaButtonBind().catch((e: unknown) => console.warn('媒体按键绑定失败', e)))
      }
      on(host.AppNative.OnJsCall(BIND_KEY, 'onMediaButtonEvent', (ev) => keys.onEvent(ev)))
      const session = platform().mediaSession
      if (session) {
        on(session.onAction(onMediaSession))
        on(host.AppNative.OnJsCall(BIND_KEY, 'onPlayStatus', onPosition))
      }
      later(FIRST_LOGIN_MS, () => {
        if (RD.firstRunLogin || loggedIn()) return
        RD.firstRunLogin = true
        // Quietly: a login page that cannot open is only logged.
        openPage(host, { page: 'UserLogin', isFirstRunLogin: true }, true)
      })
    },

    /** Releases every binding and timer of the page; its component's end does the same. */
    unmount(): void {
      scope.close()
    },
  } satisfies MainPlayerPageApi & Record<string, unknown>
  return page
}

export type MainPlayerPage = ReturnType<typeof createMainPlayer>
