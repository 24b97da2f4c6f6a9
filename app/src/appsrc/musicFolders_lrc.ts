// Lyrics of the library's audio items: from the item's lyrics file in the mlmi folder, else from
// the lyrics embedded in the audio file, else from one search of the online lyrics service. What
// a lookup found is written to a lyrics file, and the item remembers how far its lookup went, so
// that neither the file nor the service is asked again.
import { LRC_READING, LRC_SEARCHING, type LrcCandidate, type LrcLoadResult } from '../shared/lyrics.ts'
import { copy, type LibraryCore } from './musicFolders_base.ts'
import type { MusicItem, MusicLrcInfo } from './musicFolders_types.ts'
import { errText } from '../shared/errorText.ts'
import { FAILURE, failureOf } from '@tavimo/protocol'

export const LRC_CACHE_SIZE = 20
export const LRC_SEARCH_TIMEOUT_MS = 16_000
/** The remote app setting that names the online lyrics service. */
export const LYRICS_API_SETTING = 'lyricsApi'
export const NO_LYRICS_API = '未设置歌词服务地址'
/** An answer above this is no lyrics text: it is refused before it is parsed or written to the phone. */
export const LRC_ANSWER_MAX_BYTES = 2 * 1024 * 1024
export const LRC_ANSWER_TOO_BIG = '搜索出错，返回的数据过大'

/** UTF-8 size of a text above `max`, counted exactly only where the length alone cannot tell. */
function overBytes(text: string, max: number): boolean {
  if (text.length > max) return true
  if (text.length * 3 <= max) return false
  return new TextEncoder().encode(text).length > max
}

const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))

/** The candidates of a lyrics file's text: an empty list for an empty text or one that is not a JSON array. */
export function parseLrcFile(text: string): LrcCandidate[] {
  if (!text) return []
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(v)) return []
  const out: LrcCandidate[] = []
  for (const e of v) {
    if (!e || typeof e !== 'object') continue
    const r = e as Record<string, unknown>
    out.push({ text: str(r.text), title: str(r.title), artist: str(r.artist), album: str(r.album), source: r.source === 'net-api' ? 'net-api' : 'file-ff' })
  }
  return out
}

/** UTF-8 text as standard base64. */
function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

/** What this part reads of the library store at call time. */
export interface LrcLibrary {
  /** The time-out of the online search, ms. */
  __LrcSearchTimeoutMs: number
}

export function createLibraryLrc(core: LibraryCore, mlmi: () => string, lib: () => LrcLibrary) {
  const { app, platform } = core.ctx
  /** File name → text, in the order the files were read. */
  const cache = new Map<string, string>()
  let lastFileMs = 0

  function resultOf(text: string, item: MusicItem): LrcLoadResult {
    const res: LrcLoadResult = { lrcList: parseLrcFile(text), source: item.mLrc?.s || '', index: Number(item.mLrc?.i) || 0 }
    return res
  }

  /** Stores the lookup state on the item the caller holds and on the library's own, then saves the list. */
  function storeLrc(fdId: string, item: MusicItem, mLrc: MusicLrcInfo): void {
    item.mLrc = mLrc
    if (!core.folderById(fdId)) return
    const live = core.loadList(fdId).list.find((i) => i.id === item.id)
    if (!live) return
    if (live !== item) live.mLrc = copy(mLrc)
    core.saveList(fdId)
  }

  function lrcPath(name: string): string {
    if (name.startsWith('app:')) return name
    const dir = mlmi()
    if (!dir) throw new Error('无法读取歌词：应用目录还未就绪')
    return dir + '/' + name
  }

  async function exists(path: string): Promise<boolean> {
    const r = await app.AppNative.NativeCallAsync('resolvePath', { path, pathInfo: true })
    return !!r?.pathInfo?.isExists
  }

  async function reader(fdId: string, item: MusicItem): Promise<LrcLoadResult> {
    const name = str(item.mLrc?.lrc)
    let text = name ? cache.get(name) : undefined
    if (app.IsApp !== 0 && name && text === undefined) {
      const path = lrcPath(name)
      console.log('读取歌词文件 ' + item.id + ' ' + path)
      try {
        const r = await app.AppNative.NativeCallAsync('readFile', { path, type: 'text' })
        text = str(r?.data)
      } catch (e) {
        // A file that is gone (its folder was cleared) counts as empty, so the item is looked up
        // again instead of failing for good; any other read failure fails this load.
        if (await exists(path).catch(() => true)) throw e
        text = ''
      }
      if (text) {
        cache.set(name, text)
        while (cache.size > LRC_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      } else {
        console.error('读取歌词文件返回空文本 ' + path)
        storeLrc(fdId, item, {})
      }
    }
    return resultOf(text ?? '', item)
  }

  /** Writes the candidates as a new lyrics file of the mlmi folder and names it; never over another file. */
  async function writeLrcFile(list: LrcCandidate[]): Promise<string> {
    const dir = mlmi()
    if (!dir) throw new Error('无法保存歌词：应用目录还未就绪')
    let ms = Math.max(Date.now(), lastFileMs + 1)
    let name = ms + 'r.lrc'
    for (let tries = 0; tries < 50 && (await exists(dir + '/' + name)); tries++) name = ++ms + 'r.lrc'
    lastFileMs = ms
    await app.AppNative.NativeCallAsync('writeFile', { path: dir + '/' + name, dataBase64: utf8Base64(JSON.stringify(list)) })
    return name
  }

  async function lyricsApi(): Promise<string> {
    const v = await app.ApiRequest.QueryServerAppSettingsAsync(LYRICS_API_SETTING)
    const base = str(v).trim().replace(/\/+$/, '')
    if (!/^https?:\/\/[^/]/i.test(base)) throw new Error(NO_LYRICS_API)
    return base
  }

  async function embedded(fdId: string, item: MusicItem, onProgress: (text: string) => void): Promise<void> {
    onProgress(LRC_READING)
    try {
      const r = await app.AppNative.NativeCallAsync('resolvePath', { path: item.path })
      const info = await app.AppNative.FFmpeg_audioInfo(str(r?.fullPath) || item.path)
      const text = str(info?.lrc).trim()
      const mLrc: MusicLrcInfo = { ...item.mLrc, s: 'file-ff' }
      if (text) {
        mLrc.lrc = await writeLrcFile([{ text, title: item.name, artist: item.author || '', album: '', source: 'file-ff' }])
        console.log('从音频文件中读取到歌词 ' + item.id + ' ' + item.path)
      } else console.log('未从音频文件中读取到歌词 ' + item.id)
      storeLrc(fdId, item, mLrc)
    } catch (e) {
      console.error('从文件中读取歌词出错 ' + item.id + ' ' + errText(e))
    }
  }

  async function search(fdId: string, item: MusicItem, onProgress: (text: string) => void): Promise<void> {
    onProgress(LRC_SEARCHING)
    let failText = ''
    try {
      let base: string
      try {
        base = await lyricsApi()
      } catch (e) {
        // The address comes with the remote settings: their request's words, or the missing setting.
        failText = errText(e) === NO_LYRICS_API ? '' : errText(e)
        throw e
      }
      const url = base + '/jsonapi?title=' + encodeURIComponent(item.name || '') + '&artist=' + encodeURIComponent(item.author || '') + '&album=&path=None&limit=1&api=lrcapi'
      let res: { statusCode: number; text: string }
      try {
        res = await platform.http.request({ url, method: 'GET', timeoutMs: lib().__LrcSearchTimeoutMs, maxBytes: LRC_ANSWER_MAX_BYTES })
      } catch (e) {
        failText = failureOf(e) === FAILURE.tooLarge ? LRC_ANSWER_TOO_BIG : app.ApiRequest.RequestFailMsg(errText(e))
        throw e
      }
      const body = str(res.text)
      if (overBytes(body, LRC_ANSWER_MAX_BYTES)) {
        failText = LRC_ANSWER_TOO_BIG
        throw new Error(failText + ' ' + body.length)
      }
      let entries: unknown[] | null = null
      if (res.statusCode === 404 && body.includes('找到')) entries = []
      // A text that begins like the array but does not parse fails with the parser's words.
      else if (res.statusCode === 200 && body.trimStart().startsWith('[')) {
        const v: unknown = JSON.parse(body)
        if (Array.isArray(v)) entries = v
      }
      if (!entries) {
        let msg = ''
        try {
          const v = JSON.parse(body)
          if (v && typeof v === 'object' && typeof v.message === 'string') msg = v.message
        } catch {
          // A failure body that is no JSON carries no message of its own.
        }
        failText = '搜索出错[' + res.statusCode + ']' + (msg ? '，' + msg : '')
        throw new Error(failText)
      }
      const list: LrcCandidate[] = []
      for (const e of entries) {
        if (!e || typeof e !== 'object') continue
        const r = e as Record<string, unknown>
        const text = str(r.lrc).trim()
        if (!text) continue
        list.push({ text, title: str(r.title) || item.name, artist: str(r.artist) || item.author || '', album: str(r.album), source: 'net-api' })
      }
      const mLrc: MusicLrcInfo = { ...item.mLrc, st: Date.now(), s: 'net-api' }
      if (list.length) {
        mLrc.lrc = await writeLrcFile(list)
        console.log('搜索到歌词 ' + item.id + ' ' + item.path)
      } else console.log('未搜索到歌词 ' + item.id)
      storeLrc(fdId, item, mLrc)
    } catch (e) {
      console.error('搜索歌词出错 ' + item.id + ' ' + failText + ' | ' + errText(e))
      throw new Error(failText || '搜索出错，' + errText(e))
    }
  }

  const Lrc = {
    __LrcSearchTimeoutMs: LRC_SEARCH_TIMEOUT_MS,
    __LrcTextCache: cache,

    /** The item's lyrics; onProgress hears "正在读取歌词..." and "正在搜索歌词..." as those steps begin. */
    async LoadMusicLrcAsync(fdId: string, item: MusicItem, onProgress?: (text: string) => void): Promise<LrcLoadResult> {
      const report = (t: string) => {
        try {
          onProgress?.(t)
        } catch (e) {
          console.error('歌词进度回调出错', e)
        }
      }
      if (!item || item.mType !== 'audio') return { lrcList: [], source: '', index: 0 }
      const m = item.mLrc
      if (m?.lrc || m?.s === 'net-api' || app.IsApp === 0) return reader(fdId, item)
      if (!m?.s && !str(item.path).includes('ms:')) {
        await embedded(fdId, item, report)
        if (item.mLrc?.lrc) return reader(fdId, item)
      }
      if (item.sType === 'demo') return reader(fdId, item)
      await search(fdId, item, report)
      return reader(fdId, item)
    },

    /** Remembers the candidate the user chose; an index below 1 means the first. */
    ChoiceMusicLrcIndex(fdId: string, item: MusicItem, index: number): void {
      if (!item?.mLrc) return
      const mLrc: MusicLrcInfo = { ...item.mLrc }
      if (!(index >= 1)) delete mLrc.i
      else mLrc.i = Math.floor(index)
      storeLrc(fdId, item, mLrc)
    },
  }
  return Lrc
}
