// The wording of playback errors: the dialog of each error event of an engine, and the dialog's
// buttons, with the next item offered by a countdown and the removal of a missing file.
import type { PlayStatusEvent } from '../shared/messages.ts'
import type { ConfirmSet } from './dialogs.ts'

export const NEXT_COUNTDOWN_S = 30
export const NEXT_BTN = '下一曲'

export type MediaWord = '视频' | '歌曲'

export interface ErrorDialog {
  msg: string
  title?: string
  /** The file is missing: the dialog may remove the item. */
  missingFile?: boolean
}

/** The dialog of an error event; `level` is its non-zero errLevel. */
export function statusErrorDialog(ev: PlayStatusEvent, level: number, word: MediaWord): ErrorDialog {
  const msg = ev.message ? String(ev.message) : ''
  switch (ev.type) {
    case 'fileNotExists':
      return { msg: word + '文件不存在，请重新进行列表导入', title: '播放错误', missingFile: true }
    case 'fileNoPermission':
      if (level === 1) return { msg: '没有存储读取权限，无法播放' + word + '，请到设置中给App存储读取权限', title: '权限错误' }
      return { msg: word + '播放错误：没有文件访问权限' }
    case 'fileNotSupport':
      return { msg: word + '播放错误：' + msg }
  }
  if (ev.type === 'error' || msg) return { msg: word + '播放错误：' + msg }
  return { msg: word + '播放错误[' + ev.type + ']' }
}

/** The confirm dialog of an error; `removeWord` names the kind of a missing file that it may remove. */
export function errorConfirmSet(d: { msg: string; title?: string }, offerNext: boolean, removeWord?: MediaWord): ConfirmSet {
  const set: ConfirmSet = { title: d.title || '播放错误', msg: d.msg }
  if (offerNext) {
    set.trueSecond = NEXT_COUNTDOWN_S
    set.trueBtn = NEXT_BTN
  }
  if (removeWord) {
    if (offerNext) set.msg += '，手动点击' + NEXT_BTN + '移除此' + removeWord
    else set.trueBtn = '移除此' + removeWord
  }
  return set
}
