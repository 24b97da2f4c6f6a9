// The developer page's diagnostics: environment information, the storage viewer and editor (the
// login token never shown in the clear), list tools, imported files, the FFmpeg runners, the iOS
// share status, the cast and media-button logs, and restart, clear data and leaving developer mode.
import { reactive } from 'vue'
import { AppMain, type AppMainType } from '../../appsrc/appMain.ts'
import { SplitFFmpegArgs, FFMPEG_IDLE_TEXT } from '../../appsrc/appNative_FFmpeg.ts'
import type { ImportedMedia, MusicItem } from '../../appsrc/musicFolders.ts'
import { platform } from '../../platform/index.ts'
import { errText } from '../../shared/errorText.ts'
import type { PageScope } from '../pageScope.ts'

export const TOKEN_KEY = 'User_Login_Token'
export const USER_INFO_KEY = 'User_Info'
export const NO_VALUE = '<没有值>'
export const NO_MESSAGES = '<无消息>'
/** The output boxes keep at most this many characters, newest first. */
export const BOX_MAX_CHARS = 64 * 1024
export const FD_PLACEHOLDER = '格式1:1，1歌曲2视频:第几个列表'

const maskToken = (t: string) => AppMain.Comm.HideText(t, 4, 4)

/** A masked part of a shown value: where it is in the record, and what stood there. */
interface Masked {
  path: string[]
  masked: string
  original: string
}

/** A JSON object or list, whose members are read by name. */
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object'

/**
 * The shown form of a stored value: JSON records re-formatted, and the login token masked, also
 * inside the user info (its clear "@" field, or the wrapped text that holds it in the app).
 */
export function showStored(key: string, raw: string): { text: string; masked: Masked[] } {
  if (!raw) return { text: NO_VALUE, masked: [] }
  if (key === TOKEN_KEY) return { text: maskToken(raw), masked: [{ path: [], masked: maskToken(raw), original: raw }] }
  if (!raw.trim().startsWith('{')) return { text: raw, masked: [] }
  let rec: unknown
  try {
    rec = JSON.parse(raw)
  } catch {
    return { text: raw, masked: [] }
  }
  const masked: Masked[] = []
  if (key === USER_INFO_KEY && isObject(rec)) {
    const data = rec.data
    const field = typeof data === 'string' && data.startsWith('@') ? data.slice(1) : ''
    const inner = field ? rec[field] : null
    if (isObject(inner) && typeof inner.userToken === 'string' && inner.userToken) {
      const m = maskToken(inner.userToken)
      masked.push({ path: [field, 'userToken'], masked: m, original: inner.userToken })
      inner.userToken = m
    } else if (typeof data === 'string' && data && !data.startsWith('@')) {
      const m = data.slice(0, 4) + '*'.repeat(12) + '（已隐藏）'
      masked.push({ path: ['data'], masked: m, original: data })
      rec.data = m
    }
  }
  return { text: JSON.stringify(rec, null, 4), masked }
}

/** Puts the masked parts that came back unchanged back to what they were. */
function unmask(rec: unknown, masked: Masked[]): void {
  for (const m of masked) {
    let at = rec
    for (const k of m.path.slice(0, -1)) at = isObject(at) ? at[k] : undefined
    const last = m.path[m.path.length - 1]
    if (isObject(at) && at[last] === m.masked) at[last] = m.original
  }
}

export type StorageWrite = { write: string | null; toast: string } | { error: string } | { unchanged: true }

/** What writing the edited text under a key means: an object text must parse and is written compact, any other text as it is. */
export function planStorageWrite(key: string, edited: string, masked: Masked[]): StorageWrite {
  let text = String(edited ?? '')
  if (text.trim() === NO_VALUE) text = ''
  if (masked.length && masked[0].path.length === 0 && text.trim() === masked[0].masked) return { unchanged: true }
  const t = text.trim()
  if (t.startsWith('{')) {
    let rec: unknown
    try {
      rec = JSON.parse(t)
    } catch {
      return { error: 'JSON解析失败' }
    }
    if (masked.length) unmask(rec, masked)
    return { write: JSON.stringify(rec), toast: '已写入' + key }
  }
  if (!text) return { write: null, toast: '已清除' + key }
  return { write: text, toast: '已写入' + key }
}

/** The list picker's answer "1:2" (or "1：2"): the folder of that kind at that place. */
export function pickFolder(answer: string, folders: Array<{ id: string; fdType: string }>): { fdId: string; mType: 'audio' | 'video' } | { toast: string } {
  const m = /^(\d+)[:：](\d+)$/.exec(String(answer ?? '').trim())
  if (!m) return { toast: '格式不正确' }
  const kind = Number(m[1])
  const types = kind === 1 ? ['favAudio', 'audio'] : kind === 2 ? ['favVideo', 'video'] : []
  const list = folders.filter((f) => types.includes(f.fdType))
  const fd = list[Number(m[2]) - 1]
  if (!fd) return { toast: '超出范围，共' + list.length + '个列表' }
  return { fdId: fd.id, mType: kind === 1 ? 'audio' : 'video' }
}

/** Copies of the items numbered from 2n for the first down to n + 1 for the last, an old number replaced. */
export function doubledCopies(items: MusicItem[]): ImportedMedia[] {
  const n = items.length
  const renumber = (text: string, no: number) => '[' + no + ']' + text.replace(/^\[\d+\]/, '')
  return items.map((it, i) => {
    const c = JSON.parse(JSON.stringify(it)) as ImportedMedia
    const no = 2 * n - i
    c.name = renumber(c.name ?? '', no)
    if (c.nameRaw) c.nameRaw = renumber(c.nameRaw, no)
    return c
  })
}

const hmss = (t?: number) => String(AppMain.Comm.FormatDate(t ?? Date.now(), 'HMSS'))

function prepend(box: string, text: string): string {
  const out = text + box
  return out.length > BOX_MAX_CHARS ? out.slice(0, BOX_MAX_CHARS) : out
}

/** What the developer tools use of the application object. */
export type DevToolsHost = Pick<AppMainType, 'AlertE' | 'AppNative' | 'Confirm' | 'Env__NODE_ENV' | 'GetStorage' | 'HoldStorageWrites' | 'IsApp' | 'MusicFolders' | 'NativeDLNA' | 'Prompt' | 'SetStorage' | 'Toast' | 'WebViewCall'>

export function createDevTools(host: DevToolsHost, o: { setVal(key: string, text: string): void; field(key: string): string; closePage(): void; bindKey: string; scope: PageScope }) {
  const state = reactive({
    infoText: '',
    infoTxt2: '',
    in_storageVal: '',
    storageKeyInfo: '',
    storageKeyList: [] as string[],
    txt_ffmpegVal: '',
    txt_listImportFilesVal: '',
    txt_iosProxyInfoVal: '',
    txt_dlnaLogsVal: '',
    txt_mediaBtnVal: '',
  })
  const shownMasks = new Map<string, Masked[]>()
  const native = host.AppNative
  let alive = true

  function appendInfo(text: string): void {
    if (alive) state.infoTxt2 += text
  }

  function buildInfo(): void {
    state.infoText = '[' + host.Env__NODE_ENV + ']'
    if (host.IsApp === 0) state.infoTxt2 = '非App环境\n'
    else {
      const www = platform().kit.absolutePath('t123/t123').replace(/t123\/t123$/, '')
      const a = native.Time__NP_RootPath
      const b = native.Time__AppRootPath
      state.infoTxt2 = ['AppRootPath: ' + native.GetAppRootPath(), 'AppAppsPath: ' + native.GetAppAppsPath(), 'AppWwwPath: ' + www, 'AppPathTime: ' + a + ' ' + b + '(+' + (b - a) + ')'].join('\n') + '\n'
      native.NativeCallAsync('getInfo', {}).then(
        (v) => appendInfo('插件信息：\n' + JSON.stringify(v) + '\n'),
        (e) => appendInfo('插件信息：\n出错了：' + errText(e) + '\n'),
      )
    }
    const size = (w: number, h: number) => '    ' + w + 'x' + h + ' ' + h / w + '\n'
    host.WebViewCall<'AppDevView.WinSize', { width: number; height: number }>('AppDevView.WinSize').then(
      (v) => {
        const win = platform().system.getWindowInfo()
        const w = Math.min(win.windowWidth, win.windowHeight)
        const h = Math.max(win.windowWidth, win.windowHeight)
        appendInfo('AppWindow尺寸：\n' + size(w, h) + 'WebView尺寸：\n' + size(v.width, v.height))
      },
      (e) => appendInfo('WebView尺寸：出错了：' + errText(e) + '\n'),
    )
  }

  function storageKeysClick(): void {
    const s = platform().storage
    const keys = s.keys().sort()
    state.storageKeyInfo = keys.length + '个 ' + (s.byteSize() / 1024).toFixed(1) + 'kb'
    state.storageKeyList = keys
  }

  function readKey(key: string): void {
    const shown = showStored(key, host.GetStorage(key))
    state.in_storageVal = shown.text
    if (shown.masked.length) shownMasks.set(key, shown.masked)
    else shownMasks.delete(key)
    host.Toast('已读取' + key)
  }

  function storageGetClick(): void {
    const key = o.field('in_storageKey').trim()
    if (!key) return host.Toast('请填写KEY')
    o.setVal('in_storageKey', key)
    readKey(key)
  }

  function storageItemClick(key: string): void {
    o.setVal('in_storageKey', key)
    readKey(key)
  }

  function storageSetClick(): void {
    const key = o.field('in_storageKey').trim()
    if (!key) return host.Toast('请填写KEY')
    o.setVal('in_storageKey', key)
    const plan = planStorageWrite(key, state.in_storageVal, shownMasks.get(key) ?? [])
    if ('error' in plan) return void host.AlertE(plan.error)
    if ('unchanged' in plan) return host.Toast('未修改' + key)
    host.SetStorage(key, plan.write)
    host.Toast(plan.toast)
  }

  function __fdChoice(title: string, cb: (fdId: string, mType: 'audio' | 'video') => void): void {
    host.Prompt({ title, value: '', placeholder: FD_PLACEHOLDER }, null, (text) => {
      const r = pickFolder(String(text ?? ''), host.MusicFolders.GetFoldersList())
      if ('toast' in r) host.Toast(r.toast)
      else cb(r.fdId, r.mType)
    })
  }

  function fdGetClick(): void {
    __fdChoice('请输入读取哪个列表', (fdId) => {
      o.setVal('in_storageKey', 'MusicList-' + fdId)
      readKey('MusicList-' + fdId)
    })
  }

  function fd22Click(): void {
    __fdChoice('请输入哪个列表要复制一倍', (fdId, mType) => {
      const MF = host.MusicFolders
      MF.SaveMusicList_FromAnyNoCheckExists(mType, fdId, doubledCopies(MF.GetMusicList(fdId)))
      host.Toast('列表共' + MF.GetMusicList(fdId).length + '条')
    })
  }

  async function listImportFilesClick(): Promise<void> {
    state.txt_listImportFilesVal = ''
    try {
      const v = await native.NativeCallAsync('listPath', { path: 'store://importMusic' })
      const dirs = Array.isArray(v?.dirs) ? v.dirs : []
      const files = (Array.isArray(v?.files) ? v.files : []).slice().sort((a, b) => String(a.name).localeCompare(String(b.name)))
      state.txt_listImportFilesVal = [
        '导入歌曲：' + String(v?.fullPath ?? ''),
        '文件夹' + dirs.length + '个：',
        ...dirs.map((d) => '    ' + d),
        '文件' + files.length + '个：',
        ...files.map((f, i) => i + 1 + ': ' + f.size + '字节 ' + f.name),
      ].join('\n')
    } catch (e) {
      state.txt_listImportFilesVal = '出错了：' + errText(e)
    }
  }

  function iosDeleteImportClick(): void {
    host.Confirm('确定要删除iOS导入目录吗，删除后歌曲将无法播放', async () => {
      const apps = native.GetAppAppsPath()
      const mlmi = host.MusicFolders.Get_AppsPath_mlmi()
      try {
        // Without the apps folder the names below would not be the app's own.
        if (!apps || !mlmi) throw new Error('未获取到apps目录')
        for (const path of ['store://importMusic', apps + '/importVideo', mlmi]) await native.NativeCallAsync('deleteFile', { isDir: true, path })
        host.Toast('已删除')
      } catch (e) {
        host.AlertE('删除失败：' + errText(e))
      }
    })
  }

  function runTool(tool: 'ffmpeg' | 'ffprobe'): void {
    const cmd = o.field('in_ffmpegCmd').trim()
    if (!cmd) return host.Toast('请填写命令')
    o.setVal('in_ffmpegCmd', cmd)
    state.txt_ffmpegVal = prepend(state.txt_ffmpegVal, tool + ' ' + cmd + '\n------------\n\n')
    // An argument list: a blank-separated text is split, never handed to a shell.
    const args = SplitFFmpegArgs(cmd)
    const run = tool === 'ffmpeg' ? native.FFmpeg_ffmpeg : native.FFmpeg_ffprobe
    run(args, (p) => {
      // A failure comes as the error below, not as output.
      if (alive && !p.isFail) state.txt_ffmpegVal = prepend(state.txt_ffmpegVal, '> ' + p.lastMsg.replace(/\r?\n$/, '') + '\n')
      return true
    }).catch((e) => {
      // The plugin never reports an end: a run that has gone quiet has simply ended.
      if (!alive || errText(e) === FFMPEG_IDLE_TEXT) return
      state.txt_ffmpegVal = prepend(state.txt_ffmpegVal, '出错：' + errText(e) + '\n\n')
    })
  }

  async function iosProxyInfoClick(): Promise<void> {
    state.txt_iosProxyInfoVal = ''
    try {
      state.txt_iosProxyInfoVal = JSON.stringify(await native.NativeCallAsync('iosProxyInfo', {}), null, 2)
    } catch (e) {
      state.txt_iosProxyInfoVal = '出错了：' + errText(e)
    }
  }

  function dlnaLogsClick(): void {
    const logs = (host.NativeDLNA as { NativeLogs?: Array<{ time: number; msg: string }> } | undefined)?.NativeLogs ?? []
    state.txt_dlnaLogsVal = logs.length ? logs.map((l) => '[' + hmss(l.time) + ']' + l.msg).join('\n') : NO_MESSAGES
  }

  function dlnaLogsCopyClick(): void {
    const text = state.txt_dlnaLogsVal
    if (text.length < 10) return host.Toast('没有要复制的内容')
    platform().clipboard.writeText(text).then(
      () => host.Toast('已复制'),
      (e) => host.Toast('复制失败：' + errText(e)),
    )
  }

  function onMediaButton(ev: { event?: unknown; type?: unknown }): void {
    state.txt_mediaBtnVal = prepend(state.txt_mediaBtnVal, '[' + hmss() + '] ' + ev.event + ' ' + ev.type + '\n' + JSON.stringify(ev) + '\n\n')
  }

  function bindMediaButtonClick(): void {
    const put = (t: string) => (state.txt_mediaBtnVal = prepend(state.txt_mediaBtnVal, '[' + hmss() + '] ' + t + '\n'))
    if (host.IsApp !== 1) return void put('仅支持Android测试，iOS的调用方式不相同')
    native.Android_MediaButtonBind().then(
      (v) => put('绑定成功：' + JSON.stringify(v)),
      (e) => put('绑定失败：' + errText(e)),
    )
  }

  async function restartClick(): Promise<void> {
    // A write that fails has been reported by the store; the restart goes on.
    await platform().storage.flush().catch(() => {})
    platform().lifecycle.restart()
  }

  function closeDevClick(): void {
    host.Confirm('确定要关闭调试吗？关闭了需要重新输密码进入调试', () => {
      host.MusicFolders.SetPlayStatus_devShow(false)
      o.closePage()
    })
  }

  function clearStorageClick(): void {
    host.Confirm('确定要清除数据吗？清除了需要重新打开App', () => {
      platform().storage.clear()
      // The play status held in memory is written anew, so developer mode stays on.
      host.MusicFolders.SetPlayStatus_devShow(true)
      // Until the restart nothing else may write records held in memory back over the cleared storage.
      host.HoldStorageWrites()
      void restartClick()
    })
  }

  function mount(): void {
    o.scope.own(native.OnJsCall(o.bindKey, 'onMediaButtonEvent', (ev) => onMediaButton(ev)))
    buildInfo()
  }
  o.scope.own(() => void (alive = false))

  return {
    state,
    mount,
    storageKeysClick,
    storageItemClick,
    storageGetClick,
    storageSetClick,
    __fdChoice,
    fdGetClick,
    fd22Click,
    listImportFilesClick,
    iosDeleteImportClick,
    ffmpegClick: () => runTool('ffmpeg'),
    ffprobeClick: () => runTool('ffprobe'),
    iosProxyInfoClick,
    dlnaLogsClick,
    dlnaLogsCopyClick,
    bindMediaButtonClick,
    restartClick,
    closeDevClick,
    clearStorageClick,
    clearBox: (name: 'txt_ffmpegVal' | 'txt_listImportFilesVal' | 'txt_iosProxyInfoVal' | 'txt_dlnaLogsVal' | 'txt_mediaBtnVal') => (state[name] = ''),
  }
}

export type DevTools = ReturnType<typeof createDevTools>
