// MainPlayerList, the play list's component logic: its shared data, the play commands as the
// player page, the media keys and the rows send them, and the host of the play controller
// (appsrc/playback.ts), which plays the current folder. The list view with the rows is
// mainPlayer_List_view.ts, the choice of the next item mainPlayer_List_next.ts.
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { AppNativeService } from '../../appsrc/appNative.ts'
import type { AppUserService } from '../../appsrc/appUser.ts'
import type { MType, MusicFoldersService, MusicItem } from '../../appsrc/musicFolders.ts'
import type { PlayController, PlaybackService } from '../../appsrc/playback.ts'
import type { PlayRunData } from '../../appsrc/runData.ts'
import type { NowPlayingItem } from '../../appsrc/playback_nowPlaying.ts'
import { tapDataset } from './touchDetector.ts'
import { __addRandomHistory, emptyRandomHistory, nextAutoPlay, prevNextClick, type NextHost, type RandomHistory } from './mainPlayer_List_next.ts'

/** What the play list (its view, item menu, moves and controller) uses of the application object. */
export type MainPlayerListHost = Pick<
  AppMainType,
  | 'IsApp' | 'RunData' | 'Page_Main' | 'AppUserSettings' | 'GetStorage' | 'NavigateTo'
  | 'Toast' | 'Confirm' | 'Prompt' | 'AlertE' | 'Mask' | 'MaskClose'
  | 'WebViewEval' | 'WebViewCall' | 'OnEvent' | 'OnMainCall'
> & {
  MusicFolders: Pick<
    MusicFoldersService,
    | 'GetFoldersStore' | 'GetMusicList' | 'SaveMusicList' | 'GetPlayStatus' | 'SetPlayStatus_musicId' | 'SetPlayStatus_devShow'
    | 'ThumbFullPath' | 'UpdateMusicListMediaInfoAsync' | 'ModifyMusic' | 'AddMusic' | 'RemoveMusic'
  >
  Playback: Pick<PlaybackService, 'createPlayController' | 'runData'>
  AppUser: Pick<AppUserService, 'GetLoginToken'>
  AppNative: Pick<AppNativeService, 'NativeCallAsync'>
}

export const PAGE_NAME = 'mainPlayer_List'
export const BIND_KEY = PAGE_NAME + '.event'

export interface PlayListRow {
  id: string
  name: string
  /** "【" + remark + "】" while remarks are shown and the item has one, else empty. */
  remark: string
  mType: MType
  /** The small picture; empty when there is none. */
  mImg2: string
  /** The favourites list of the same kind holds the file (never in that list itself). */
  isFav: boolean
  /** 1-based position. */
  num: number
  slc: boolean
}

/** The play list's data, shared by the list view, the controller and the next/previous moves. */
export interface PlayListData {
  fdId: string
  fdName: string
  fdCount: number
  fdIsVideo: boolean
  fdMTag: '视频' | '歌曲'
  favFdId: string
  thisList: PlayListRow[]
  /** 1-based number of the selected row; 0 for none. */
  slcNumber: number
  showTips: string
  showGuide: number
  imgDir: 1 | 2
  remarkEnable: boolean
  list_isAllDemo: boolean
  /** The row container is drawn for the loop value equal to cur; each rebuild flips cur, so it is made anew. */
  list_KillDraw: { loop: [0, 1]; cur: 0 | 1 }
  needAutoPlay: boolean
  /** The item menu's row: its id, the favourites folder, the stored item and the favourites list's item of the same file. */
  menu_id: string
  menu_favId: string
  menu_rawItem: MusicItem | null
  menu_rawFavItem: MusicItem | Record<string, never>
  /** Set while the rebuild after a drag runs: the scroll position to restore. */
  dragInfo: { top: number } | null
  randomHistory: RandomHistory
}

export function createPlayListData(): PlayListData {
  return {
    fdId: '',
    fdName: '',
    fdCount: 0,
    fdIsVideo: false,
    fdMTag: '歌曲',
    favFdId: '',
    thisList: [],
    slcNumber: 0,
    showTips: '',
    showGuide: 0,
    imgDir: 1,
    remarkEnable: true,
    list_isAllDemo: false,
    list_KillDraw: { loop: [0, 1], cur: 0 },
    needAutoPlay: false,
    menu_id: '',
    menu_favId: '',
    menu_rawItem: null,
    menu_rawFavItem: {},
    dragInfo: null,
    randomHistory: emptyRandomHistory(),
  }
}

/** What the list hands the player page to open its item menu with. */
export interface ItemMenuSet {
  favoriteShow: boolean
  favoriteSlc: boolean
  /** The menu's anchor: the row's menu button. */
  el: string
}


/** The play record of the run, made empty by the first caller. */
export function runData(host: Pick<MainPlayerListHost, 'Playback'>): PlayRunData {
  return host.Playback.runData()
}

export class MainPlayerList implements NextHost {
  /** The shuffle pick's random source. */
  random: () => number = Math.random

  /** Opens the item menu; the player page sets it when it mounts. */
  menuShow_Call: ((tap: unknown, set: ItemMenuSet) => void) | null = null

  /** The play controller, made for this list by the boot module's factory. */
  readonly play: PlayController

  constructor(
    readonly app: MainPlayerListHost,
    public data: PlayListData,
  ) {
    this.play = app.Playback.createPlayController(this, BIND_KEY)
  }

  // Commands.

  /** "PlayCtrlBtnClick" of the player page, the media keys, the sleep timer and the casting service. */
  onPlayCtrlBtnClick(ev: { type?: string }): void {
    switch (ev?.type) {
      case 'prev':
      case 'next':
        return this.prevNextClick(ev.type)
      case 'pause':
      case 'resume':
        return this.pauseResumeClick(ev.type)
      case 'fullWaveClose': {
        const id = this.app.MusicFolders.GetPlayStatus().musicId
        if (id) this.__scrollTo(id, true)
        this.app.Page_Main?.showCheck()
        return
      }
      case 'dlnaCurrentSet':
        return this.changeDLNA(false)
      case 'dlnaCurrentClose':
        return this.changeDLNA(true)
    }
  }

  /** The main call "PlayerSliderSeek" {currentTime ms}. */
  onSliderSeek(args: { currentTime?: unknown }): void {
    const ms = Math.round(Number(args?.currentTime))
    if (!Number.isFinite(ms)) return void console.warn('PlayerSliderSeek 位置无效', args)
    this.playSeek(Math.max(0, ms))
  }

  /** A tap on a row: another item plays from 0, the current one resumes. */
  itemClick(tap: unknown): void {
    const id = tapDataset(tap).id ?? ''
    if (!id) return
    const ps = this.app.MusicFolders.GetPlayStatus()
    if (id !== ps.musicId || ps.fdId !== this.data.fdId) {
      __addRandomHistory(this, id, false)
      this.__setPlayMusic_isSetHistory(id, 'itemClick')
    } else this.playResumeAndSetHistory()
  }

  pauseResumeClick(kind: 'pause' | 'resume'): void {
    if (kind === 'resume') {
      if (this.data.thisList.length === 0) this.app.Toast('播放列表中没有' + this.data.fdMTag)
      else this.playResumeAndSetHistory()
    } else this.__playPause()
  }

  /** Plays the current item (a resume when it is started), recording it in the shuffle history first. */
  playResumeAndSetHistory(): void {
    const H = this.data.randomHistory
    const id = this.app.MusicFolders.GetPlayStatus().musicId
    if (id && H.list[H.idx]?.id !== id) __addRandomHistory(this, id, false)
    this.__playResume_needSetHistory(false)
  }

  prevNextClick(dir: 'prev' | 'next'): void {
    prevNextClick(this, dir)
  }

  nextAutoPlay(removing?: string): void {
    nextAutoPlay(this, removing)
  }

  /** Sets the item current, marks its row and plays it. */
  __setPlayMusic_isSetHistory(id: string, tag: string): void {
    this.play.__setPlayMusic_isSetHistory(id, tag)
  }

  __scrollTo(id: string, animate: boolean): void {
    this.app.WebViewEval('AppRjs.ScrollTo', { scrollEl: '.appPlayerListScroll', toEl: '.item-id-' + id, center: true, animate })
  }

  // The controller's commands, under the names the list view and the player page call.

  /** Starts or resumes the current item; isAuto only for the automatic advance. */
  __playResume_needSetHistory(isAuto: boolean): void {
    this.play.__playResume_needSetHistory(isAuto)
  }

  /** Pauses; with a 1-based row the player is reset to that row at 0. updateOnly: no engine call. */
  __playPause(resetRow?: number | null, updateOnly = false): void {
    this.play.__playPause(resetRow, updateOnly)
  }

  /** The engine resumed by itself. */
  __resumeUpdateStateOnly(): void {
    this.play.__resumeUpdateStateOnly()
  }

  playSeek(ms: number): void {
    this.play.playSeek(ms)
  }

  /** "dlnaCurrentSet" (false) and "dlnaCurrentClose" (true). */
  changeDLNA(isClose: boolean): void {
    this.play.changeDLNA(isClose)
  }

  /** The iOS now-playing information; item -1 and values -1 keep the last ones, no item removes it. */
  updateMediaButtonInfo(tag: string, force: boolean, isPlay: boolean, durationMs: number, currentMs: number, item: NowPlayingItem): void {
    this.play.updateMediaButtonInfo(tag, force, isPlay, durationMs, currentMs, item)
  }

}
