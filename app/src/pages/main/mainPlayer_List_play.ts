// The play controller of the play list: play attempts with their counter and key, the engines
// (a cast device, the web view's video player, the native player in the app, the browser audio
// back end in browser test mode; appsrc/playEngines.ts chooses), their status events, pause,
// seek, the switch to and from a cast device, the iOS now-playing information and the playback
// error dialogs. It runs over the list's shared data, which the component makes reactive.
import { AppMain } from '../../appsrc/appMain.ts'
import type { ConfirmSet } from '../../appsrc/dialogs.ts'
import type { MType, MusicItem } from '../../appsrc/musicFolders.ts'
import { choosePlayEngine, createPlayEngines, unavailable, type AnyPlayEngine, type PlayEngines } from '../../appsrc/playEngines.ts'
import { platform } from '../../platform/index.ts'
import type { PlayStartArgs, PlayStatusEvent, VideoPlayArgs } from '../../shared/messages.ts'
import { tapDataset } from './touchDetector.ts'
import { __addRandomHistory, emptyRandomHistory, nextAutoPlay, prevNextClick, type NextHost, type RandomHistory } from './mainPlayer_List_next.ts'
import { errText } from '../../shared/errorText.ts'

export const PAGE_NAME = 'mainPlayer_List'
export const BIND_KEY = PAGE_NAME + '.event'
/** "time" events are held back this long after a seek is sent, unless it completes earlier. */
export const SEEK_HOLD_MS = 1000
/** An error after this much playback with progress offers the next item also for a manual start. */
export const OFFER_NEXT_AFTER_MS = 5000
export const NEXT_COUNTDOWN_S = 30
/** Android videos from 1.8 GiB on play through the on-device HTTP server. */
export const LARGE_VIDEO_BYTES = 1.8 * 2 ** 30
export const DEFAULT_VIDEO_THUMB = 'static/avideo-icon.png'
const NEXT_BTN = '下一曲'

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

/** State of the current play attempt, in AppMain.RunData; never stored. */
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

/** True, after the warning, once a play request newer than the n-th has begun. */
function overtaken(n: number, warning: string): boolean {
  if (runData().Sid === n) return false
  console.warn(warning)
  return true
}

/** One play request. Every step after a wait asks stale() first: only the latest attempt acts. */
class PlayAttempt {
  isResume = false
  resumeMarked = false
  item: MusicItem | null = null
  /** The engine has not answered the start or resume yet. */
  pending = true
  /** A pause came in while the engine had not answered: the pause wins. */
  paused = false

  constructor(
    readonly N: number,
    readonly isAuto: boolean,
    /** A seek asked for before the start, sent at the first "time" event. */
    public startPos: number,
  ) {}

  stale(): boolean {
    return overtaken(this.N, 'play sync')
  }
}

/** Nothing is listened to any more: later events of the started item are dropped. */
function stopListening(prd: PlayRunData): void {
  prd.isStart = false
  prd.SKey = ''
}

type NowPlayingItem = MusicItem | -1 | null

export function runData(): PlayRunData {
  const rd = AppMain.RunData
  if (!rd.PlayRunData) {
    rd.PlayRunData = { Sid: 0, SKey: '', isStart: false, timeTime: 0, duration: 0, musicId: '', fdId: '', isVideo: false, isDlna: false, useImpl2: false, startSeek: 0, seekLock: 0 } satisfies PlayRunData
  }
  return rd.PlayRunData as PlayRunData
}

const isVideoItem = (item: MusicItem | null | undefined) => item?.mType === 'video'
const castNow = () => !!AppMain.RunData.DLNA_CurrentDevice

export class MainPlayerList implements NextHost {
  /** The shuffle pick's random source. */
  random: () => number = Math.random

  /** The four engines; each call picks one with choosePlayEngine. */
  readonly engines: PlayEngines = createPlayEngines(AppMain)

  /** The latest play attempt. */
  private attempt: PlayAttempt | null = null

  /** Opens the item menu; the player page sets it when it mounts. */
  menuShow_Call: ((tap: unknown, set: ItemMenuSet) => void) | null = null

  constructor(public data: PlayListData) {}

  private engineFor(cast: boolean, video: boolean): AnyPlayEngine {
    return choosePlayEngine(this.engines, AppMain.IsApp, { cast, video })
  }

  // The shown folder and its items.

  private folderItems(): MusicItem[] {
    return this.data.fdId ? AppMain.MusicFolders.GetMusicList(this.data.fdId) : []
  }

  private findItem(id: string): MusicItem | null {
    if (!id) return null
    return this.folderItems().find((i) => i.id === id) ?? null
  }

  private mediaWord(item: MusicItem | null): '视频' | '歌曲' {
    return item ? (item.mType === 'video' ? '视频' : '歌曲') : this.data.fdMTag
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
        const id = AppMain.MusicFolders.GetPlayStatus().musicId
        if (id) this.__scrollTo(id, true)
        AppMain.Page_Main?.showCheck()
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
    const ps = AppMain.MusicFolders.GetPlayStatus()
    if (id !== ps.musicId || ps.fdId !== this.data.fdId) {
      __addRandomHistory(this, id, false)
      this.__setPlayMusic_isSetHistory(id, 'itemClick')
    } else this.playResumeAndSetHistory()
  }

  pauseResumeClick(kind: 'pause' | 'resume'): void {
    if (kind === 'resume') {
      if (this.data.thisList.length === 0) AppMain.Toast('播放列表中没有' + this.data.fdMTag)
      else this.playResumeAndSetHistory()
    } else this.__playPause()
  }

  /** Plays the current item (a resume when it is started), recording it in the shuffle history first. */
  playResumeAndSetHistory(): void {
    const H = this.data.randomHistory
    const id = AppMain.MusicFolders.GetPlayStatus().musicId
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
    AppMain.MusicFolders.SetPlayStatus_musicId(this.data.fdId, id)
    let num = 0
    let name = ''
    const rows = this.data.thisList
    for (let i = 0; i < rows.length; i++) {
      const on = rows[i].id === id
      if (rows[i].slc !== on) rows[i].slc = on
      if (on) {
        num = i + 1
        name = rows[i].name
      }
    }
    this.data.slcNumber = num
    console.log('play: ' + num + ' ' + id + ' [' + tag + '] ' + name)
    this.__playResume_needSetHistory(tag.includes('autoPlay'))
  }

  __scrollTo(id: string, animate: boolean): void {
    AppMain.WebViewEval('AppRjs.ScrollTo', { scrollEl: '.appPlayerListScroll', toEl: '.item-id-' + id, center: true, animate })
  }

  // The play request.

  /** Starts or resumes the current item; isAuto only for the automatic advance. */
  __playResume_needSetHistory(isAuto: boolean): void {
    AppMain.MusicFolders.SetPlayStatus_playing(true)
    const prd = runData()
    const att = new PlayAttempt(++prd.Sid, isAuto, prd.startSeek || 0)
    this.attempt = att
    this.engines.onStatus(BIND_KEY, (ev) => this.__onPlayStatus(att, ev))
    prd.startSeek = 0
    const item = this.findItem(AppMain.MusicFolders.GetPlayStatus().musicId)
    if (!item) return void this.__playError(att, isAuto, '打开播放出错：媒体信息不存在')
    att.item = item
    if (prd.isStart && prd.musicId === item.id && prd.fdId === this.data.fdId) {
      att.isResume = true
      const engine = this.engineFor(castNow(), isVideoItem(item))
      engine.resume().then(
        () => {
          att.pending = false
          if (att.stale()) return
          if (att.paused) return this.pauseAfterAnswer(engine)
          console.log('playResume ok')
          this.updateMediaButtonInfo('playResume', true, true, -1, -1, item)
        },
        (e) => {
          att.pending = false
          if (att.stale()) return
          if (att.paused) return void console.log('playResume', e)
          console.log('playResume', e)
          AppMain.Toast('继续出错：' + errText(e))
          void this.__playStart(att, false)
        },
      )
      return
    }
    void this.__playStart(att, false)
  }

  /** One start of the attempt's item, with the first or (Android) the second native engine. */
  private async __playStart(att: PlayAttempt, impl2: boolean): Promise<void> {
    const prd = runData()
    if (att.stale()) return
    const item = att.item!
    const fdId = this.data.fdId
    att.isResume = false
    att.pending = true
    const toCast = castNow()
    // From here on nothing of the previous start may reach this attempt, also while it waits.
    stopListening(prd)
    console.log('调用播放playStart:' + JSON.stringify(item) + ' ' + fdId)
    AppMain.MusicFolders.SetFolderLastMusicId(fdId, item.id)
    AppMain.SetViewData_playerViewReset(item.duration || 0)

    const video = isVideoItem(item)
    if (prd.startTime && (prd.isVideo !== video || (toCast && !prd.isDlna))) {
      // The previous engine by the previous item's kind; a cast device is not asked here.
      try {
        await this.engineFor(false, prd.isVideo).pause()
      } catch (e) {
        console.log('切换音视频前，暂停出错', e)
      }
      if (att.stale() || this.pausedBeforeStart(att)) return
    }

    const skey = String(att.N)
    Object.assign(prd, { isVideo: video, isDlna: toCast, SKey: skey, isStart: true, startTime: Date.now(), timeTime: 0, duration: item.duration || 0, musicId: item.id, fdId })
    const args: PlayStartArgs = { path: item.path, title: item.author ? item.name + ' – ' + item.author : item.name, skey }
    if (AppMain.IsApp === 1) {
      args.playImpl = impl2 ? 'MediaPlayer' : 'ExoPlayer'
      prd.useImpl2 = impl2
      args.reqFilePs = !this.data.list_isAllDemo
    } else prd.useImpl2 = false

    const engine = this.engineFor(toCast, video)
    let pathError: PlayStatusEvent | null = null
    try {
      if (engine.kind === 'video' || engine.kind === 'cast') {
        // Video and casts play an address: the path is checked and turned into one first.
        const [errEv, vargs] = await this.__getVideoArgs(skey, item)
        if (att.stale() || this.pausedBeforeStart(att)) return
        if (errEv) pathError = errEv
        else if (engine.kind === 'cast') await engine.start({ ...vargs, isVideo: video, duration: item.duration || 0, name: item.name, path: item.path })
        else {
          if (!(await this.largeVideoRule(att, item, vargs)) || this.pausedBeforeStart(att)) return
          await engine.start(vargs)
        }
      } else await engine.start(args)
    } catch (e) {
      att.pending = false
      if (att.stale()) return
      console.log('playStart fail', e)
      // Paused meanwhile: no dialog, and above all no countdown that would play the next item.
      if (att.paused) return stopListening(prd)
      return this.__playError(att, att.isAuto, '打开播放出错：' + errText(e))
    }
    att.pending = false
    if (att.stale()) return
    if (att.paused) return this.pauseAfterAnswer(engine)
    console.log('playStart ok')
    this.updateMediaButtonInfo('playStart', true, true, item.duration || 0, 0, item)
    if (pathError) AppMain.AppNative.Call_OnJsCall(pathError)
  }

  /** A pause came in before the engine was asked to start: nothing is started. */
  private pausedBeforeStart(att: PlayAttempt): boolean {
    if (!att.paused) return false
    console.log('playStart 已暂停，不再打开播放')
    stopListening(runData())
    return true
  }

  /**
   * A pause came in while the engine had not answered; the engine may have begun to play only
   * after that pause reached it, so it is paused again. The item stays started: a resume goes on.
   */
  private pauseAfterAnswer(engine: AnyPlayEngine): void {
    console.log('播放开始前已暂停，再次暂停')
    engine.pause().catch((e) => console.log('playPause', e))
  }

  /**
   * Large Android videos, and every video while the developer switch is on, play through the
   * on-device HTTP server. False when a newer attempt came in while the address was made.
   */
  private async largeVideoRule(att: PlayAttempt, item: MusicItem, vargs: VideoPlayArgs): Promise<boolean> {
    const rd = AppMain.RunData
    let viaHttp = false
    if (rd.Dev_VideoUseDlnaUrl || (AppMain.IsApp === 1 && Number(item.size) > LARGE_VIDEO_BYTES)) {
      if (AppMain.IsApp !== 0) {
        try {
          const url = await (AppMain.NativeDLNA?.ToHttpUrlAsync(true, vargs.pathUrl, item.path, item.name) ?? unavailable('投屏服务'))
          vargs.pathUrl = String(url)
          viaHttp = true
        } catch (e) {
          console.warn('大视频文件转http url出错', e)
        }
        // The wait may be long (the HTTP server's start lock): a newer start must not be replaced by this one.
        if (att.stale()) return false
      }
    }
    if (rd.Dev_VideoUseDlnaUrl !== undefined) AppMain.Alert('播放地址[' + (viaHttp ? '转http URL' : '本地文件') + ']：' + vargs.pathUrl)
    return true
  }

  /** The video or cast arguments of an item, with the error event of a failed path check. */
  async __getVideoArgs(skey: string, item: MusicItem): Promise<[PlayStatusEvent | null, VideoPlayArgs]> {
    let level = 0
    let type = ''
    let message = ''
    let pathUrl = ''
    if (AppMain.IsApp !== 0) {
      try {
        const r = await AppMain.AppNative.NativeCallAsync('playPath2UrlCheck', { path: item.path })
        level = Number(r?.errLevel) || 0
        type = String(r?.type ?? '')
        message = String(r?.message ?? '')
        pathUrl = String(r?.url ?? '')
      } catch (e) {
        level = 1
        type = 'error'
        message = errText(e)
      }
    } else pathUrl = item.path
    const thumb = AppMain.MusicFolders.ThumbFullPath?.(item, 'i1')
    const vargs: VideoPlayArgs = { skey, pathUrl, thumb_i1Url: thumb || this.__getVideoDefaultThumb() }
    const errEv: PlayStatusEvent | null = level ? { action: 'onPlayStatus', skey, type: type || 'error', errLevel: level, message } : null
    return [errEv, vargs]
  }

  __getVideoDefaultThumb(): string {
    if (AppMain.IsApp === 0) return '/' + DEFAULT_VIDEO_THUMB
    try {
      return platform().kit.absolutePath(DEFAULT_VIDEO_THUMB) || ''
    } catch {
      return ''
    }
  }

  // Status events.

  __onPlayStatus(att: PlayAttempt, ev: PlayStatusEvent): void {
    const prd = runData()
    // Only the events of the start listened to; none at all while nothing is started.
    if (!prd.SKey || String(ev?.skey ?? '') !== prd.SKey) return
    if (ev.type === 'time') {
      const now = Date.now()
      prd.timeTime = now
      if (prd.seekLock && now - prd.seekLock < SEEK_HOLD_MS) return
      const d = Number(ev.duration)
      const duration = Number.isFinite(d) && d > 0 ? d : prd.duration || 0
      prd.duration = duration
      const currentTime = Number(ev.currentTime) || 0
      AppMain.SetViewData_playerView({
        currentTime,
        duration,
        pcmB64: ev.pcmB64,
        pcmSR: ev.pcmSR,
        pcmErr: ev.pcmErr,
        userOp: att.isResume && !att.resumeMarked ? ((att.resumeMarked = true), 'resume') : null,
      })
      if (att.startPos) {
        const to = att.startPos
        att.startPos = 0
        this.playSeek(to)
      } else {
        // A last report of an engine that was just paused must not show the lock screen playing.
        const playing = AppMain.MusicFolders.GetPlayStatus().playing
        this.updateMediaButtonInfo('event-time', false, playing, duration, currentTime, -1)
      }
      return
    }
    const level = Number(ev.errLevel) || 0
    if (level) console.error('onPlayStatus错误', ev)
    else console.log('onPlayStatus信息', ev)
    switch (ev.type) {
      case 'ended':
        stopListening(prd)
        return this.nextAutoPlay()
      case 'playSuspend':
        if (ev.message) AppMain.Toast(String(ev.message))
        return this.__playPause(null, true)
      case 'playResumed':
        return this.__resumeUpdateStateOnly()
    }
    if (!level) return
    const item = this.findItem(prd.musicId)
    const word = this.mediaWord(item)
    const offerNext = att.isAuto && level !== 1
    const msg = ev.message ? String(ev.message) : ''
    switch (ev.type) {
      case 'fileNotExists':
        return this.__playError(att, offerNext, word + '文件不存在，请重新进行列表导入', '播放错误', prd.musicId)
      case 'fileNoPermission':
        if (level === 1) return this.__playError(att, offerNext, '没有存储读取权限，无法播放' + word + '，请到设置中给App存储读取权限', '权限错误')
        return this.__playError(att, offerNext, word + '播放错误：没有文件访问权限')
      case 'fileNotSupport':
        // The second engine exists only on Android: elsewhere a retry would only refuse again, for ever.
        if (AppMain.IsApp === 1 && !prd.useImpl2 && att.item) {
          console.warn('Android尝试用另外一个播放方式')
          return void this.__playStart(att, true)
        }
        return this.__playError(att, offerNext, word + '播放错误：' + msg)
    }
    if (ev.type === 'error' || msg) return this.__playError(att, offerNext, word + '播放错误：' + msg)
    this.__playError(att, offerNext, word + '播放错误[' + ev.type + ']')
  }

  /** The error dialog; `removeId` names a missing file that the dialog may remove. */
  private __playError(att: PlayAttempt, offerNextIn: boolean, msg: string, title?: string, removeId?: string): void {
    const prd = runData()
    if (att.stale()) return
    stopListening(prd)
    AppMain.MusicFolders.SetPlayStatus_playing(false)
    this.updateMediaButtonInfo('playError', true, false, -1, -1, -1)
    const offerNext = offerNextIn || (!!prd.timeTime && !!prd.startTime && Date.now() - prd.startTime > OFFER_NEXT_AFTER_MS)
    const fdId = this.data.fdId
    const word = this.mediaWord(removeId ? this.findItem(removeId) : att.item)
    const set: ConfirmSet = { title: title || '播放错误', msg }
    if (offerNext) {
      set.trueSecond = NEXT_COUNTDOWN_S
      set.trueBtn = NEXT_BTN
    }
    if (removeId) {
      if (offerNext) set.msg += '，手动点击' + NEXT_BTN + '移除此' + word
      else set.trueBtn = '移除此' + word
    }
    AppMain.Confirm(set, (_text, how) => {
      if (att.stale()) return
      if (removeId && how?.isUser) {
        // Choose what comes next while the missing item is still a row, then remove it.
        if (offerNext) this.nextAutoPlay(removeId)
        else this.selectNeighbour(removeId)
        AppMain.MusicFolders.RemoveMusic(fdId, removeId)
        if (!offerNext) this.__playPause(this.data.slcNumber)
        AppMain.Toast('已移除此' + word)
        return
      }
      if (offerNext) this.nextAutoPlay()
    })
  }

  /** Makes the row after the given one current (the one before it when it is the last), none when it is alone. */
  private selectNeighbour(id: string): void {
    const rows = this.data.thisList
    const at = rows.findIndex((r) => r.id === id)
    if (at < 0) return
    const next = rows[at + 1] ?? rows[at - 1]
    AppMain.MusicFolders.SetPlayStatus_musicId(this.data.fdId, next?.id ?? '')
  }

  // Pause, engine-side resume, seek, cast switch.

  /** Pauses; with a 1-based row the player is reset to that row at 0. updateOnly: no engine call. */
  __playPause(resetRow?: number | null, updateOnly = false): void {
    const ps = AppMain.MusicFolders.GetPlayStatus()
    const list = this.folderItems()
    const cur = ps.musicId ? list.find((i) => i.id === ps.musicId) ?? null : null
    const prd = runData()
    const P = prd.Sid
    const att = this.attempt
    if (att && att.N === P && att.pending) att.paused = true
    AppMain.MusicFolders.SetPlayStatus_playing(false)
    const reset = typeof resetRow === 'number'
    let rowItem: MusicItem | null = null
    let rowVideo = cur ? isVideoItem(cur) : this.data.fdIsVideo
    if (reset) {
      rowItem = resetRow > 0 ? list[resetRow - 1] ?? null : null
      if (rowItem) rowVideo = isVideoItem(rowItem)
      stopListening(prd)
    }
    const rowDuration = rowItem?.duration || 0
    // A pause starts no attempt of its own: its after-step only checks that none came in meanwhile.
    const after = async () => {
      if (overtaken(P, 'playPause sync')) return
      const info = rowItem ?? cur
      this.updateMediaButtonInfo('playPause', true, false, info ? info.duration || 0 : 0, info ? -1 : 0, info)
      if (!reset) return
      console.log('重置播放显示 duration:' + rowDuration)
      AppMain.SetViewData_playerViewReset(rowDuration)
      if (!rowVideo) return
      const vargs: VideoPlayArgs = rowItem ? (await this.__getVideoArgs('', rowItem))[1] : { skey: '', pathUrl: '', thumb_i1Url: this.__getVideoDefaultThumb() }
      if (overtaken(P, 'playPause sync')) return
      vargs.videoInitOnly = true
      // Only the poster shows; the outcome does not matter.
      this.engines.video.start(vargs).catch(() => {})
    }
    if (updateOnly) return void after()
    this.engineFor(castNow(), prd.isVideo).pause().then(
      () => console.log('playPause ok'),
      (e) => {
        console.log('playPause', e)
        if (prd.startTime) AppMain.Toast('暂停出错：' + errText(e))
      },
    ).finally(() => void after())
  }

  /** The engine resumed by itself. */
  __resumeUpdateStateOnly(): void {
    const prd = runData()
    const ps = AppMain.MusicFolders.GetPlayStatus()
    if (prd.isStart && prd.musicId === ps.musicId && prd.fdId === ps.fdId) {
      AppMain.MusicFolders.SetPlayStatus_playing(true)
      this.updateMediaButtonInfo('resumeUpdateStateOnly', true, true, -1, -1, -1)
    } else console.log('未在播放中，忽略resumeUpdateStateOnly调用')
  }

  playSeek(ms: number): void {
    if (!AppMain.MusicFolders.GetPlayStatus().musicId) return
    const prd = runData()
    if (!prd.isStart) {
      console.log('playSeek等待打开播放 ' + ms)
      prd.startSeek = ms
      return this.playResumeAndSetHistory()
    }
    AppMain.SetViewData_playerView({ currentTime: ms, userOp: 'seek' })
    const lock = Date.now()
    prd.seekLock = lock
    this.engineFor(castNow(), prd.isVideo).seek(ms).then(
      () => {
        if (prd.seekLock === lock) prd.seekLock = 0
        AppMain.MusicFolders.SetPlayStatus_playing(true)
        console.log('playSeek ' + ms)
        this.updateMediaButtonInfo('playSeek', true, true, -1, ms, -1)
      },
      (e) => {
        if (prd.seekLock === lock) prd.seekLock = 0
        console.log('playSeek错误', e)
        AppMain.Toast('跳转出错：' + errText(e))
      },
    )
  }

  /** "dlnaCurrentSet" (false) and "dlnaCurrentClose" (true). */
  changeDLNA(isClose: boolean): void {
    const prd = runData()
    stopListening(prd)
    AppMain.SetViewData_playerViewReset(prd.duration || 0)
    if (isClose) {
      console.log('关闭投屏，重置播放器')
      this.__playPause(this.data.slcNumber)
    } else this.pauseResumeClick('resume')
  }

  /** The iOS now-playing information; item -1 and values -1 keep the last ones, no item removes it. */
  updateMediaButtonInfo(tag: string, force: boolean, isPlay: boolean, durationMs: number, currentMs: number, item: NowPlayingItem): void {
    if (AppMain.IsApp !== 2) return
    const prd = AppMain.RunData.PlayRunData as PlayRunData | undefined
    if (prd?.isVideo && !castNow()) return
    const N = AppMain.AppNative
    if (item === -1) N.iOS_MediaButtonInfo(tag, force, true, isPlay, null, null, durationMs, currentMs)
    else if (item) N.iOS_MediaButtonInfo(tag, force, true, isPlay, item.name, item.author, durationMs, currentMs)
    else N.iOS_MediaButtonInfo(tag, force, false, false)
  }
}
