// The cast remote panel's taps: volume and 10 s seek steps are counted on the casting service,
// shared by every panel, and sent once a run of taps has paused for 800 ms. A send whose device
// is no longer the current one (casting ended or moved) is dropped with its counts.
import { AppMain } from '../../appsrc/appMain.ts'
import type { CastClickScope, CastControls } from '../../appsrc/castControls.ts'
import { openPage } from './mainPlayer_List_menu.ts'
import { errText } from '../../shared/errorText.ts'

export const TAP_SEND_MS = 800
export const TEXT = {
  volume: '音量',
  volumeError: '设置音量出错：',
  seekError: '跳转播放位置出错：',
  noJump: '未跳转',
  endAsk: '确定要结束投屏吗？',
} as const

type Kind = 'volume' | 'seek'


const service = (): CastControls => AppMain.NativeDLNA

function scopeOf(s: CastControls, kind: Kind): CastClickScope {
  return kind === 'volume' ? s.__VolumeClickScope : s.__SeekClickScope
}

/** "快进10秒", "快退20秒" for a jump in ms, "未跳转" only when it did not move at all. */
export function seekToast(jumpMs: number): string {
  const ms = Number(jumpMs) || 0
  if (ms === 0) return TEXT.noJump
  return (ms > 0 ? '快进' : '快退') + Math.round(Math.abs(ms) / 1000) + '秒'
}

/** One tap: direction 1 up or forward, -1 down or back. */
export function castTap(kind: Kind, dir: 1 | -1): void {
  const s = service()
  const scope = scopeOf(s, kind)
  const device = AppMain.RunData.DLNA_CurrentDevice
  if (scope.device !== device) {
    scope.countAdd = scope.countSub = 0
    scope.device = device
  }
  if (dir === 1) scope.countAdd++
  else scope.countSub++
  if (scope.timer) clearTimeout(scope.timer)
  scope.timer = setTimeout(() => void send(s, kind, scope), TAP_SEND_MS)
}

async function send(s: CastControls, kind: Kind, scope: CastClickScope): Promise<void> {
  const { countSub: sub, countAdd: add } = scope
  scope.countSub = scope.countAdd = 0
  scope.timer = null
  const device = AppMain.RunData.DLNA_CurrentDevice
  if (!device || scope.device !== device) return void console.log('投屏已结束或已切换设备，未发送' + kind)
  if (kind === 'volume') {
    try {
      const v = await s.DLNA_Click_Volume(sub, add)
      AppMain.Toast(TEXT.volume + v)
    } catch (e) {
      AppMain.AlertE(TEXT.volumeError + errText(e))
    }
    return
  }
  try {
    AppMain.Toast(seekToast(await s.DLNA_Click_Seek(sub, add)))
  } catch (e) {
    AppMain.AlertE(TEXT.seekError + errText(e))
  }
}

/** The cast device page; a full-wave page takes it over, to open it once it has closed itself. */
export function switchDevice(handOver?: (page: string) => void): void {
  if (handOver) handOver('AppDLNA')
  else void openPage(AppMain, { page: 'AppDLNA' })
}

export function endCast(): void {
  AppMain.Confirm(TEXT.endAsk, () => {
    try {
      void Promise.resolve(service().CloseCurrentDevice()).catch((e) => AppMain.AlertE(errText(e)))
    } catch (e) {
      AppMain.AlertE(errText(e))
    }
  })
}
