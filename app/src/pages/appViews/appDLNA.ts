// The cast device page's logic: make sure the phone's HTTP file server runs, search the local
// network for renderers and list them by name as they come, choose one or end casting. Every
// search carries a number; callbacks of a stopped or overtaken search (also after the page has
// closed) change nothing. In browser test mode dialogs stand in for the server and the search.
import { reactive } from 'vue'
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { CastDevice, CastItem } from '../../appsrc/nativeDLNA_cast.ts'
import type { PlayStatusChangeEvent } from '../../appsrc/events.ts'
import type { PageRef } from '../../appsrc/pageApis.ts'
import { errText } from '../../shared/errorText.ts'
import type { PageScope } from '../pageScope.ts'

export const TEXT = {
  connecting: '正在连接局域网...',
  searching: '正在寻找设备...',
  choose: '请选择投屏设备',
  httpFail: '连接局域网失败，',
  simHttpAsk: '模拟开启本地http服务，是否成功？',
  simHttpFail: '模拟开启本地http服务失败',
} as const

export const CLOSE_AFTER_MS = 150
export const SIM_HTTP_WAIT_MS = 500
export const SIM_ASK_EVERY_MS = 300

type Found = { ip: string; name: string; udn: string; h5Test?: boolean }

export interface AppDLNAState {
  pageTitle: string
  errMsg: string
  isRunning: boolean
  isIOS: boolean
  deviceList: CastDevice[]
}

let nameCollator: Intl.Collator | null = null
/** Made when first used: making it loads the locale's data. */
const byName = (a: string, b: string): number => (nameCollator ??= new Intl.Collator(undefined)).compare(a, b)
const BIND_KEY = 'AppDLNA.event'

/** The item a cast would play now: the current one of the play status. */
function currentItem(host: Pick<AppMainType, 'MusicFolders'>): CastItem | null {
  const ps = host.MusicFolders.GetPlayStatus()
  if (!ps.musicId) return null
  const item = host.MusicFolders.GetMusicList(ps.fdId).find((i) => i.id === ps.musicId)
  return item ? { path: item.path, name: item.name, isVideo: item.mType === 'video' } : null
}

/** What the cast device page uses of the application object. */
export type AppDLNAHost = Pick<AppMainType, 'AlertE' | 'Confirm' | 'ConfirmClose' | 'IsApp' | 'MusicFolders' | 'NativeDLNA' | 'OnEvent' | 'RunData' | 'SleepAsync'>

export function createAppDLNA(host: AppDLNAHost, close: () => unknown, scope: PageScope) {
  /** What the page asks of the casting service. */
  const service = () => host.NativeDLNA
  const state = reactive<AppDLNAState>({ pageTitle: '', errMsg: '', isRunning: false, isIOS: host.IsApp === 2, deviceList: [] })
  let ScanSID = 0
  /** A device switch under way: further taps wait for it. */
  let choosing = false
  let simAsk: PageRef | null = null
  const isSim = () => host.IsApp === 0

  function dropUnfound(): void {
    state.deviceList = state.deviceList.filter((d) => d.slc || d.type === 2)
  }

  function addDevice(found: Found, type: 1 | 2): void {
    const key = String(found.udn) + String(found.ip)
    const entry: CastDevice = { ip: found.ip, name: found.name, udn: found.udn, h5Test: found.h5Test, key, type, slc: false }
    entry.slc = service().IsCurrentDevice(entry)
    const list = state.deviceList.filter((d) => d.key !== key)
    list.push(entry)
    list.sort((a, b) => byName(a.name, b.name))
    state.deviceList = list
  }

  function stopSearch(more: boolean): void {
    ScanSID++
    if (!more) state.isRunning = false
    if (simAsk) void host.ConfirmClose(simAsk)
    simAsk = null
    if (!isSim()) {
      try {
        service().ScanDeviceStop()
      } catch (e) {
        console.log('停止搜索投屏设备出错', errText(e))
      }
    }
  }

  /** Browser test mode: the server start is a question. */
  async function simHttp(): Promise<string> {
    await host.SleepAsync(SIM_HTTP_WAIT_MS)
    return new Promise((resolve, reject) => {
      host.Confirm(TEXT.simHttpAsk, () => resolve('http://127.0.0.1:0'), () => reject(new Error(TEXT.simHttpFail)))
    })
  }

  /** Browser test mode: every 300 ms after an answer, "did the search find one?". */
  function simSearch(sid: number, found: (d: Found) => void, ended: () => void): void {
    let n = 0
    const ask = () => {
      if (sid !== ScanSID) return
      simAsk = host.Confirm({ title: 'H5测试提示', msg: '是否扫描到一个设备？', trueBtn: '扫描到了', falseBtn: '结束' }, () => {
        simAsk = null
        n++
        found({ name: '模拟测试TV' + n, udn: 'h5-' + n, ip: 'h5', h5Test: true })
        setTimeout(ask, SIM_ASK_EVERY_MS)
      }, () => {
        simAsk = null
        ended()
      })
    }
    setTimeout(ask, SIM_ASK_EVERY_MS)
  }

  async function searchStart(): Promise<void> {
    stopSearch(true)
    const gate = ScanSID
    state.pageTitle = TEXT.connecting
    state.errMsg = ''
    state.isRunning = true
    state.deviceList = []
    try {
      const base = isSim() ? await simHttp() : await service().TryRunHttp()
      if (gate !== ScanSID) return
      console.log('得到本地http服务地址：' + base)
      if (!isSim()) prepare()
    } catch (e) {
      // A page that closed or searched anew meanwhile shows nothing of this one.
      if (gate !== ScanSID) return
      state.pageTitle = ''
      state.isRunning = false
      state.errMsg = TEXT.httpFail + errText(e)
      return
    }
    state.pageTitle = TEXT.searching
    stopSearch(true)
    const sid = ++ScanSID
    const cur = host.RunData.DLNA_CurrentDevice
    if (cur) addDevice(cur, 1)
    if (host.RunData.Dev_DlnaTestDevice) addDevice({ name: '调试用测试设备', udn: 'dev-test', ip: 'dev-test' }, 2)
    const found = (d: Found) => {
      if (sid !== ScanSID) return
      state.pageTitle = TEXT.choose
      addDevice(d, 2)
    }
    const ended = () => {
      if (sid !== ScanSID) return
      dropUnfound()
      state.isRunning = false
      state.pageTitle = state.deviceList.length ? TEXT.choose : ''
    }
    if (isSim()) return simSearch(sid, found, ended)
    try {
      await service().ScanDeviceStart(found, ended)
    } catch (e) {
      if (sid !== ScanSID) return
      state.isRunning = false
      state.pageTitle = ''
      state.errMsg = errText(e)
    }
  }

  /** The cast address of the current item, ready before a tap; again whenever the item changes. */
  function prepare(): void {
    void service().PrepareCast(currentItem(host))
  }
  const onPlayStatus = (ev: PlayStatusChangeEvent) => {
    if (ev?.type === 'musicId' && !isSim()) prepare()
  }

  async function itemClick(key: string): Promise<void> {
    const entry = state.deviceList.find((d) => d.key === key)
    if (!entry || choosing) return
    if (entry.slc) {
      // "当前已连接到此投屏设备" / "当前未找到此投屏设备".
      const msg = '当前' + (entry.type === 2 ? '已连接到' : '未找到') + '此投屏设备，是否结束投屏？'
      host.Confirm(msg, async () => {
        choosing = true
        try {
          await service().CloseCurrentDevice()
          for (const d of state.deviceList) d.slc = false
          dropUnfound()
        } catch (e) {
          host.AlertE('结束投屏出错：' + errText(e))
        } finally {
          choosing = false
        }
      })
      return
    }
    choosing = true
    // The cast goes out first; the page's own changes follow it.
    const setting = service().SetCurrentDevice({ ...entry })
    for (const d of state.deviceList) d.slc = false
    try {
      await setting
    } catch (e) {
      choosing = false
      host.AlertE('投屏出错：' + errText(e))
      return
    }
    entry.slc = true
    await host.SleepAsync(CLOSE_AFTER_MS)
    void close()
  }

  scope.own(() => stopSearch(false))

  return {
    state,
    searchStart,
    itemClick,
    /** When the page opens. */
    mount: () => {
      scope.own(host.OnEvent(BIND_KEY, 'PlayStatusChange', onPlayStatus))
      void searchStart()
    },
    /** The search calls nothing more. */
    stop: () => stopSearch(false),
    get ScanSID() {
      return ScanSID
    },
  }
}
