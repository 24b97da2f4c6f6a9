// The play list's own half as far as playback needs it: reading the current folder into rows,
// keeping the selection in step with the play status, deciding at each rebuild whether the
// selected item starts or shows paused, and the start-up with its settings and auto-play.
import { AppMain } from '../../appsrc/appMain.ts'
import type { FoldersChangeEvent } from '../../appsrc/musicFolders.ts'
import { emptyRandomHistory } from './mainPlayer_List_next.ts'
import { BIND_KEY, type MainPlayerList, type PlayListRow } from './mainPlayer_List_play.ts'

export const NO_FOLDER_NAME = '未选择播放列表'
export const WELCOME_TIPS = '欢迎使用Tavimo'
export const CODE_OTHER_FOLDER = 3331
export const CODE_SHOWN_FOLDER = 3332

const isVideoType = (t: string | undefined) => t === 'video' || t === 'favVideo'

/** Rebuilds the rows from the library and plays, keeps or resets the selected item. */
export function reviewList(list: MainPlayerList, _scroll?: boolean, _code?: number, playMusicId?: string): void {
  const d = list.data
  const MF = AppMain.MusicFolders
  const store = MF.GetFoldersStore()
  const folders = store.list
  const fd = folders.find((f) => f.id === store.current)
  const total = folders.reduce((n, f) => n + (Number(f.count) || 0), 0)
  d.fdIsVideo = isVideoType(fd?.fdType)
  d.fdMTag = d.fdIsVideo ? '视频' : '歌曲'
  d.favFdId = folders.find((f) => f.fdType === (d.fdIsVideo ? 'favVideo' : 'favAudio'))?.id ?? ''
  d.fdId = fd?.id ?? ''
  d.fdName = fd?.name ?? NO_FOLDER_NAME
  if (d.randomHistory.fdId !== d.fdId) d.randomHistory = emptyRandomHistory(d.fdId)

  const items = d.fdId ? MF.GetMusicList(d.fdId) : []
  d.fdCount = items.length
  d.showGuide = items.length === 0 && total === 0 ? (AppMain.IsApp === 2 ? 2 : 1) : 0
  d.showTips = items.length === 0 ? WELCOME_TIPS : ''

  const ps = MF.GetPlayStatus()
  const candidate = playMusicId || (ps.fdId === d.fdId ? ps.musicId : '')
  let selected = -1
  let lastAt = -1
  let demos = 0
  const rows: PlayListRow[] = new Array(items.length)
  for (let i = 0; i < items.length; i++) {
    const it = items[i]
    if (it.sType === 'demo') demos++
    if (selected < 0 && candidate && it.id === candidate) selected = i
    if (lastAt < 0 && fd?.lastMusicId && it.id === fd.lastMusicId) lastAt = i
    rows[i] = { id: it.id, name: it.name, remark: d.remarkEnable && it.remark ? '【' + it.remark + '】' : '', mType: it.mType, num: i + 1, slc: false }
  }
  if (selected < 0) selected = lastAt >= 0 ? lastAt : rows.length ? 0 : -1
  if (selected >= 0) rows[selected].slc = true
  d.thisList = rows
  d.slcNumber = selected + 1
  d.list_isAllDemo = rows.length > 0 && demos === rows.length

  const auto = d.needAutoPlay
  d.needAutoPlay = false
  const S = selected >= 0 ? items[selected] : null
  const wasPlaying = ps.playing
  if (ps.fdId !== d.fdId || ps.musicId !== (S?.id ?? '')) {
    MF.SetPlayStatus_musicId(d.fdId, S?.id ?? '')
    // Nothing to play in an empty folder, whatever asked for it.
    if (S && (wasPlaying || playMusicId || auto)) {
      console.log('播放id变更，重新播放')
      list.playResumeAndSetHistory()
    } else {
      console.log('不需要播放，重置播放器')
      list.__playPause(d.slcNumber)
    }
  } else if (S && (playMusicId || auto)) {
    console.log(playMusicId ? '自动指定播放' : '启动自播已开始播放')
    list.playResumeAndSetHistory()
  } else if (!ps.playing) {
    list.updateMediaButtonInfo('reviewList', false, false, S ? S.duration || 0 : 0, S ? -1 : 0, S)
  }
}

/** "FoldersChange": the shown folder changed, or another folder became current. */
function onFoldersChange(list: MainPlayerList, ev: FoldersChangeEvent): void {
  if (!ev) return
  if (ev.id === list.data.fdId) reviewList(list, !!ev.playMusicId, CODE_SHOWN_FOLDER, ev.playMusicId)
  else if (ev.type === 'current') reviewList(list, true, CODE_OTHER_FOLDER, ev.playMusicId)
}

async function readState(read: () => Promise<{ isEnable: boolean }>, label: string): Promise<boolean | null> {
  try {
    return (await read()).isEnable
  } catch (e) {
    console.error('读取设置出错 ' + label, e)
    return null
  }
}

/** Start-up: commands, settings, the sleep-timer rule for auto-play, then the current item starts or shows paused. */
export async function mountPlayerList(list: MainPlayerList): Promise<void> {
  const d = list.data
  const S = AppMain.AppUserSettings
  d.randomHistory = emptyRandomHistory()
  AppMain.OnEvent(BIND_KEY, AppMain.Event_PlayCtrlBtnClick, (ev) => list.onPlayCtrlBtnClick(ev))
  AppMain.OnMainCall('PlayerSliderSeek', (args) => list.onSliderSeek(args))
  AppMain.OnEvent(BIND_KEY, AppMain.Event_FoldersChange, (ev) => onFoldersChange(list, ev))
  d.remarkEnable = true
  d.needAutoPlay = false

  const imgDir2 = await readState(() => S.GetState_enableListImgDir2_Async(), 'enableListImgDir2')
  d.imgDir = imgDir2 ? 2 : 1
  const remark = await readState(() => S.GetState_enableListRemark_Async(), 'enableListRemark')
  if (remark !== null) d.remarkEnable = remark
  AppMain.RunData.ListBackLockIsEnable = !!(await readState(() => S.GetState_enableListBackLock_Async(), 'enableListBackLock'))
  const autoPlay = !!(await readState(() => S.GetState_enableAutoPlay_Async(), 'enableAutoPlay'))
  if (autoPlay && !S.Timer1_SkipAutoPlayCheck()) d.needAutoPlay = true
  const asked = d.needAutoPlay

  reviewList(list, true)
  if (!asked || !d.slcNumber) list.__playPause(d.slcNumber)
}

export function unmountPlayerList(_list: MainPlayerList): void {
  AppMain.OnEvent(BIND_KEY, AppMain.Event_PlayCtrlBtnClick, null)
  AppMain.OnEvent(BIND_KEY, AppMain.Event_FoldersChange, null)
  AppMain.OnMainCall('PlayerSliderSeek', null)
  AppMain.AppNative.OnJsCall(BIND_KEY, 'onPlayStatus', null)
}
