// The play controller: the play commands of the play list, the attempts with their key, the
// status events of the engines, pause, seek, the switch to and from a cast device and the
// playback error dialogs. Its host is the play list MainPlayerList (pages/main), which owns the
// rows, the selection and the shuffle history.
//
// How a tap on a row reaches the sound and the spectrum:
// 1. The row's tap (mainPlayer_List.vue) calls MainPlayerList.itemClick, which records the row in
//    the shuffle history and calls __setPlayMusic_isSetHistory here: the row becomes current.
// 2. __playResume_needSetHistory makes a PlayAttempt (playback_attempt.ts) with the next Sid and
//    binds this attempt's status handler on the engines' one channel, then resumes the started
//    item or runs the start step (playStart).
// 3. The start step takes the engine that choosePlayEngine (playEngines.ts) picks: cast device,
//    web-view video, native player or browser audio. The engine prepares its own start (the
//    arguments, the path check, the address) and plays. Every wait goes through attempt.step():
//    once a newer request or a pause has overtaken the attempt, the step fails with Overtaken,
//    and nothing after it acts.
// 4. The engine reports "onPlayStatus" events under the attempt's key; the handler drops other
//    keys. A "time" event goes on to the view bridge (feedView, SetViewData_playerView) with the
//    engine's sound chunk untouched: the web view's PlayerWave draws the spectrum from it and the
//    slider shows the position.
import type { PlayStatusEvent } from '../shared/messages.ts'
import { errText } from '../shared/errorText.ts'
import type { AppNativeService } from './appNative.ts'
import type { DialogsApi } from './dialogs.ts'
import type { Unbind } from './eventBus.ts'
import type { MusicFoldersService, MusicItem } from './musicFolders.ts'
import { Overtaken, PlayAttempt, SidWatch, playRunData, stopListening } from './playback_attempt.ts'
import type { PlayRunData, RunDataRecord } from './runData.ts'
import { errorConfirmSet, statusErrorDialog, type MediaWord } from './playback_errors.ts'
import { updateMediaButtonInfo, type NowPlayingItem } from './playback_nowPlaying.ts'
import { choosePlayEngine, createPlayEngines, type AnyPlayEngine, type PlayEngines, type PlayEnginesHost, type PreparedStart } from './playEngines.ts'
import type { IsAppValue, ServiceContext } from './serviceContext.ts'
import type { WebViewBridge } from './webViewBridge.ts'

/** "time" events are held back this long after a seek is sent, unless it completes earlier. */
export const SEEK_HOLD_MS = 1000
/** An error after this much playback with progress offers the next item also for a manual start. */
export const OFFER_NEXT_AFTER_MS = 5000

/** What the controller uses of the application object. */
export interface PlayControllerHost {
  IsApp: IsAppValue
  RunData: Pick<RunDataRecord, 'PlayRunData' | 'DLNA_CurrentDevice'>
  MusicFolders: Pick<MusicFoldersService, 'GetPlayStatus' | 'SetPlayStatus_playing' | 'SetPlayStatus_musicId' | 'GetMusicList' | 'SetFolderLastMusicId' | 'RemoveMusic'>
  SetViewData_playerView: WebViewBridge['SetViewData_playerView']
  SetViewData_playerViewReset: WebViewBridge['SetViewData_playerViewReset']
  Toast(text: string): void
  Confirm: DialogsApi['Confirm']
  AppNative: Pick<AppNativeService, 'Call_OnJsCall' | 'iOS_MediaButtonInfo'>
}

/** What the controller reads and writes of the play list, its host. */
export interface PlayListHost {
  data: {
    /** The shown folder. */
    fdId: string
    fdMTag: MediaWord
    fdIsVideo: boolean
    thisList: Array<{ id: string; name: string; slc: boolean }>
    /** 1-based number of the selected row; 0 for none. */
    slcNumber: number
    list_isAllDemo: boolean
  }
  /** The automatic advance by the loop mode; `removing` is about to leave the list. */
  nextAutoPlay(removing?: string): void
  /** Plays the current item, recording it in the shuffle history first. */
  playResumeAndSetHistory(): void
  pauseResumeClick(kind: 'pause' | 'resume'): void
}

export interface PlayControllerContext {
  app: PlayControllerHost
  engines: PlayEngines
  list: PlayListHost
  /** The key the list binds its handlers under. */
  bindKey: string
}

const isVideoItem = (item: MusicItem | null | undefined) => item?.mType === 'video'

export function createPlayController({ app, engines, list, bindKey }: PlayControllerContext) {
  const MF = app.MusicFolders
  const runData = (): PlayRunData => playRunData(app.RunData)
  const castNow = () => !!app.RunData.DLNA_CurrentDevice
  const pick = (cast: boolean, video: boolean): AnyPlayEngine => choosePlayEngine(engines, app.IsApp, { cast, video })
  /** The latest play attempt. */
  let latest: PlayAttempt | null = null
  /** Undoes the status binding of the latest attempt. */
  let unbindStatus: Unbind = () => {}

  const folderItems = (): MusicItem[] => (list.data.fdId ? MF.GetMusicList(list.data.fdId) : [])
  const findItem = (id: string): MusicItem | null => (id ? folderItems().find((i) => i.id === id) ?? null : null)
  const mediaWord = (item: MusicItem | null): MediaWord => (item ? (item.mType === 'video' ? '视频' : '歌曲') : list.data.fdMTag)
  const nowPlaying = (tag: string, force: boolean, isPlay: boolean, durationMs: number, currentMs: number, item: NowPlayingItem) =>
    updateMediaButtonInfo(app, tag, force, isPlay, durationMs, currentMs, item)

  /** A "time" event to the player view: position and duration as the controller settled them, the sound chunk as the engine sent it. */
  function feedView(ev: PlayStatusEvent, currentTime: number, duration: number, userOp: 'resume' | null): void {
    app.SetViewData_playerView({ currentTime, duration, userOp, pcmB64: ev.pcmB64, pcmSR: ev.pcmSR, pcmErr: ev.pcmErr })
  }

  /** Sets the item current, marks its row and plays it. */
  function __setPlayMusic_isSetHistory(id: string, tag: string): void {
    MF.SetPlayStatus_musicId(list.data.fdId, id)
    let num = 0
    let name = ''
    const rows = list.data.thisList
    for (let i = 0; i < rows.length; i++) {
      const on = rows[i].id === id
      if (rows[i].slc !== on) rows[i].slc = on
      if (on) {
        num = i + 1
        name = rows[i].name
      }
    }
    list.data.slcNumber = num
    console.log('play: ' + num + ' ' + id + ' [' + tag + '] ' + name)
    __playResume_needSetHistory(tag.includes('autoPlay'))
  }

  /** Starts or resumes the current item; isAuto only for the automatic advance. */
  function __playResume_needSetHistory(isAuto: boolean): void {
    MF.SetPlayStatus_playing(true)
    const prd = runData()
    const att = new PlayAttempt(runData, ++prd.Sid, isAuto, prd.startSeek || 0)
    latest = att
    unbindStatus = engines.onStatus(bindKey, (ev) => onPlayStatus(att, ev))
    prd.startSeek = 0
    const item = findItem(MF.GetPlayStatus().musicId)
    if (!item) return playError(att, isAuto, '打开播放出错：媒体信息不存在')
    att.item = item
    if (prd.isStart && prd.musicId === item.id && prd.fdId === list.data.fdId) void playResume(att, item)
    else void playStart(att, false)
  }

  /**
   * A pause came in while the engine had not answered; the engine may have begun to play only
   * after that pause reached it, so it is paused again. The item stays started: a resume goes on.
   */
  function pauseAfterAnswer(engine: AnyPlayEngine): void {
    console.log('播放开始前已暂停，再次暂停')
    engine.pause().catch((e) => console.log('playPause', e))
  }

  async function playResume(att: PlayAttempt, item: MusicItem): Promise<void> {
    att.isResume = true
    const engine = pick(castNow(), isVideoItem(item))
    try {
      await att.answer(engine.resume())
    } catch (e) {
      if (!(e instanceof Overtaken)) {
        console.log('playResume', e)
        app.Toast('继续出错：' + errText(e))
        return playStart(att, false)
      }
      if (e.by === 'newer') return void console.warn('play sync')
      if (e.failed) return void console.log('playResume', e.failure)
      return pauseAfterAnswer(engine)
    }
    console.log('playResume ok')
    nowPlaying('playResume', true, true, -1, -1, item)
  }

  /** One start of the attempt's item, with the first or (Android) the second native engine. */
  async function playStart(att: PlayAttempt, impl2: boolean): Promise<void> {
    const prd = runData()
    const fdId = list.data.fdId
    /** The engine once it was asked to play. */
    let asked: AnyPlayEngine | null = null
    try {
      att.ensureCurrent()
      const item = att.item!
      att.isResume = false
      att.pending = true
      const toCast = castNow()
      // From here on nothing of the previous start may reach this attempt, also while it waits.
      stopListening(prd)
      console.log('调用播放playStart:' + JSON.stringify(item) + ' ' + fdId)
      MF.SetFolderLastMusicId(fdId, item.id)
      app.SetViewData_playerViewReset(item.duration || 0)

      const video = isVideoItem(item)
      if (prd.startTime && (prd.isVideo !== video || (toCast && !prd.isDlna))) {
        // The previous engine by the previous item's kind; a cast device is not asked here.
        await att.step(pick(false, prd.isVideo).pause().catch((e) => console.log('切换音视频前，暂停出错', e)))
      }

      const skey = String(att.N)
      Object.assign(prd, { isVideo: video, isDlna: toCast, SKey: skey, isStart: true, startTime: Date.now(), timeTime: 0, duration: item.duration || 0, musicId: item.id, fdId })
      prd.useImpl2 = app.IsApp === 1 && impl2

      const engine = pick(toCast, video)
      const prepared: PreparedStart = await att.step(engine.prepare(item, { skey, impl2, allDemo: list.data.list_isAllDemo }, att.step))
      if (prepared.go) {
        asked = engine
        await att.answer(prepared.go())
      } else att.pending = false
      console.log('playStart ok')
      nowPlaying('playStart', true, true, item.duration || 0, 0, item)
      // A failed path check: the start counts as made, and its error comes as an event of its key.
      if (prepared.pathError) app.AppNative.Call_OnJsCall(prepared.pathError)
    } catch (e) {
      att.pending = false
      if (!(e instanceof Overtaken)) {
        console.log('playStart fail', e)
        return playError(att, att.isAuto, '打开播放出错：' + errText(e))
      }
      if (e.by === 'newer') return void console.warn('play sync')
      if (asked && !e.failed) return pauseAfterAnswer(asked)
      // Paused before the engine played, or its start failed: nothing is started, no dialog and
      // above all no countdown that would play the next item.
      if (e.failed) console.log('playStart fail', e.failure)
      else console.log('playStart 已暂停，不再打开播放')
      stopListening(prd)
    }
  }

  // Status events.

  function onPlayStatus(att: PlayAttempt, ev: PlayStatusEvent): void {
    const prd = runData()
    // Only the events of the start listened to; none at all while nothing is started.
    if (!prd.SKey || String(ev?.skey ?? '') !== prd.SKey) return
    if (ev.type === 'time') return onTime(att, prd, ev)
    const level = Number(ev.errLevel) || 0
    if (level) console.error('onPlayStatus错误', ev)
    else console.log('onPlayStatus信息', ev)
    switch (ev.type) {
      case 'ended':
        stopListening(prd)
        return list.nextAutoPlay()
      case 'playSuspend':
        if (ev.message) app.Toast(String(ev.message))
        return __playPause(null, true)
      case 'playResumed':
        return __resumeUpdateStateOnly()
    }
    if (!level) return
    // The second engine exists only on Android: elsewhere a retry would only refuse again, for ever.
    if (ev.type === 'fileNotSupport' && app.IsApp === 1 && !prd.useImpl2 && att.item) {
      console.warn('Android尝试用另外一个播放方式')
      return void playStart(att, true)
    }
    const d = statusErrorDialog(ev, level, mediaWord(findItem(prd.musicId)))
    playError(att, att.isAuto && level !== 1, d.msg, d.title, d.missingFile ? prd.musicId : undefined)
  }

  function onTime(att: PlayAttempt, prd: PlayRunData, ev: PlayStatusEvent): void {
    const now = Date.now()
    prd.timeTime = now
    if (prd.seekLock && now - prd.seekLock < SEEK_HOLD_MS) return
    const d = Number(ev.duration)
    const duration = Number.isFinite(d) && d > 0 ? d : prd.duration || 0
    prd.duration = duration
    const currentTime = Number(ev.currentTime) || 0
    const firstOfResume = att.isResume && !att.resumeMarked
    if (firstOfResume) att.resumeMarked = true
    feedView(ev, currentTime, duration, firstOfResume ? 'resume' : null)
    if (att.startPos) {
      const to = att.startPos
      att.startPos = 0
      playSeek(to)
    } else {
      // A last report of an engine that was just paused must not show the lock screen playing.
      nowPlaying('event-time', false, MF.GetPlayStatus().playing, duration, currentTime, -1)
    }
  }

  /** The error dialog; `removeId` names a missing file that the dialog may remove. */
  function playError(att: PlayAttempt, offerNextIn: boolean, msg: string, title?: string, removeId?: string): void {
    const prd = runData()
    stopListening(prd)
    MF.SetPlayStatus_playing(false)
    const offerNext = offerNextIn || (!!prd.timeTime && !!prd.startTime && Date.now() - prd.startTime > OFFER_NEXT_AFTER_MS)
    const fdId = list.data.fdId
    const word = mediaWord(removeId ? findItem(removeId) : att.item)
    const set = errorConfirmSet({ msg, title }, offerNext, removeId ? word : undefined)
    // A dialog left open across a newer start only closes.
    app.Confirm(
      set,
      att.bind((_text: string | null, how: { isUser: boolean }) => {
        if (removeId && how?.isUser) {
          // Choose what comes next while the missing item is still a row, then remove it.
          if (offerNext) list.nextAutoPlay(removeId)
          else selectNeighbour(removeId)
          MF.RemoveMusic(fdId, removeId)
          if (!offerNext) __playPause(list.data.slcNumber)
          app.Toast('已移除此' + word)
          return
        }
        if (offerNext) list.nextAutoPlay()
      }, 'play sync'),
    )
  }

  /** Makes the row after the given one current (the one before it when it is the last), none when it is alone. */
  function selectNeighbour(id: string): void {
    const rows = list.data.thisList
    const at = rows.findIndex((r) => r.id === id)
    if (at < 0) return
    const next = rows[at + 1] ?? rows[at - 1]
    MF.SetPlayStatus_musicId(list.data.fdId, next?.id ?? '')
  }

  // Pause, engine-side resume, seek, cast switch.

  /** Pauses; with a 1-based row the player is reset to that row at 0. updateOnly: no engine call. */
  function __playPause(resetRow?: number | null, updateOnly = false): void {
    const ps = MF.GetPlayStatus()
    const items = folderItems()
    const cur = ps.musicId ? items.find((i) => i.id === ps.musicId) ?? null : null
    const prd = runData()
    // A pause starts no attempt of its own: its after-step only goes on while none came in.
    const watch = new SidWatch(runData, prd.Sid)
    latest?.pause()
    MF.SetPlayStatus_playing(false)
    const reset = typeof resetRow === 'number'
    let rowItem: MusicItem | null = null
    let rowVideo = cur ? isVideoItem(cur) : list.data.fdIsVideo
    if (reset) {
      rowItem = resetRow > 0 ? items[resetRow - 1] ?? null : null
      if (rowItem) rowVideo = isVideoItem(rowItem)
      stopListening(prd)
    }
    const rowDuration = rowItem?.duration || 0
    const engine = pick(castNow(), prd.isVideo)
    void watch.run(async () => {
      if (!updateOnly) {
        await watch.step(
          engine.pause().then(
            () => console.log('playPause ok'),
            (e) => {
              console.log('playPause', e)
              if (prd.startTime) app.Toast('暂停出错：' + errText(e))
            },
          ),
        )
      }
      const info = rowItem ?? cur
      nowPlaying('playPause', true, false, info ? info.duration || 0 : 0, info ? -1 : 0, info)
      if (!reset) return
      console.log('重置播放显示 duration:' + rowDuration)
      app.SetViewData_playerViewReset(rowDuration)
      // The row's engine shows its poster without playing (a video row: the video box).
      await pick(false, rowVideo).showPoster(rowItem, watch.step)
    }, 'playPause sync')
  }

  /** The engine resumed by itself. */
  function __resumeUpdateStateOnly(): void {
    const prd = runData()
    const ps = MF.GetPlayStatus()
    if (prd.isStart && prd.musicId === ps.musicId && prd.fdId === ps.fdId) {
      MF.SetPlayStatus_playing(true)
      nowPlaying('resumeUpdateStateOnly', true, true, -1, -1, -1)
    } else console.log('未在播放中，忽略resumeUpdateStateOnly调用')
  }

  function playSeek(ms: number): void {
    if (!MF.GetPlayStatus().musicId) return
    const prd = runData()
    if (!prd.isStart) {
      console.log('playSeek等待打开播放 ' + ms)
      prd.startSeek = ms
      return list.playResumeAndSetHistory()
    }
    app.SetViewData_playerView({ currentTime: ms, userOp: 'seek' })
    const lock = Date.now()
    prd.seekLock = lock
    pick(castNow(), prd.isVideo)
      .seek(ms)
      .then(
        () => {
          if (prd.seekLock === lock) prd.seekLock = 0
          MF.SetPlayStatus_playing(true)
          console.log('playSeek ' + ms)
          nowPlaying('playSeek', true, true, -1, ms, -1)
        },
        (e) => {
          if (prd.seekLock === lock) prd.seekLock = 0
          console.log('playSeek错误', e)
          app.Toast('跳转出错：' + errText(e))
        },
      )
  }

  /** "dlnaCurrentSet" (false) and "dlnaCurrentClose" (true). */
  function changeDLNA(isClose: boolean): void {
    const prd = runData()
    stopListening(prd)
    app.SetViewData_playerViewReset(prd.duration || 0)
    if (isClose) {
      console.log('关闭投屏，重置播放器')
      __playPause(list.data.slcNumber)
    } else list.pauseResumeClick('resume')
  }

  return {
    __setPlayMusic_isSetHistory,
    __playResume_needSetHistory,
    __playPause,
    __resumeUpdateStateOnly,
    playSeek,
    changeDLNA,
    /** The iOS now-playing information; item -1 and values -1 keep the last ones, no item removes it. */
    updateMediaButtonInfo: nowPlaying,
    /** The list goes: its attempt's status events are no longer listened to. */
    release: () => unbindStatus(),
  }
}

export type PlayController = ReturnType<typeof createPlayController>

/** The playback service: the engines, and the factory of the controller that a play list hosts. */
export function createPlayback(ctx: ServiceContext<PlayControllerHost & PlayEnginesHost>) {
  const { app } = ctx
  const engines = createPlayEngines(ctx)
  return {
    engines,
    createPlayController: (list: PlayListHost, bindKey: string): PlayController => createPlayController({ app, engines, list, bindKey }),
    /** The play record of the run, made empty by the first caller. */
    runData: (): PlayRunData => playRunData(app.RunData),
  }
}

export type PlaybackService = ReturnType<typeof createPlayback>
