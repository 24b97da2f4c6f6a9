// Media work of the native side: thumbnails, the Android storage scan, the iOS picker import and
// the import of files opened from other apps. Each reports through the plugin's events.
import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { dirname, join } from 'node:path'
import { FFMPEG_BIN } from './ffmpegTool.ts'
import { probeMedia, type MediaProbe } from './probe.ts'
import type { Phone } from './phone.ts'

export type Emit = (ev: Record<string, unknown> & { action: string }) => void

export const AUDIO_EXT = ['mp3', 'ogg', 'aac', 'm4a', 'flac', 'wav', 'amr', 'wma', 'ape', 'opus', 'aiff', 'aif', 'wv', 'mka']
export const VIDEO_EXT = ['mp4', 'mkv', 'webm', '3gp', 'mov', 'avi', 'flv', 'ts', 'm4v', 'wmv']

export function extOf(name: string): string {
  const m = /\.([^./]+)$/.exec(name)
  return m ? m[1].toLowerCase() : ''
}

/** A file name from outside made safe for the phone's folders: no separators or control characters. */
export function safeFileName(name: string): string {
  const s = [...String(name ?? '')]
    .map((c) => (c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127 || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .replace(/^\.+/, '')
    .trim()
    .slice(0, 180)
  return s
}

/** A name not taken yet in the folder: "a.mp3", then "a(1).mp3", "a(2).mp3" … */
export function freeName(dirReal: string, name: string): string {
  if (!existsSync(join(dirReal, name))) return name
  const ext = extOf(name)
  const base = ext ? name.slice(0, -ext.length - 1) : name
  for (let i = 1; ; i++) {
    const n = `${base}(${i})${ext ? '.' + ext : ''}`
    if (!existsSync(join(dirReal, n))) return n
  }
}

function run(bin: string, args: string[], timeoutMs = 30_000): Promise<number> {
  return new Promise((resolve) => {
    const c = spawn(bin, args, { shell: false, stdio: ['ignore', 'ignore', 'ignore'] })
    const t = setTimeout(() => c.kill('SIGKILL'), timeoutMs)
    c.on('error', () => (clearTimeout(t), resolve(-1)))
    c.on('close', (code) => (clearTimeout(t), resolve(code ?? -1)))
  })
}

/** Formats the phone's own players refuse; the app converts them to MP3. */
const SYSTEM_UNPLAYABLE = ['ogg', 'opus', 'wma', 'ape', 'amr', 'wv', 'mka']

export function mediaRecord(virtualPath: string, size: number, info: MediaProbe, sourcePath = '') {
  const name = virtualPath.split('/').pop() ?? ''
  return {
    name: info.title || name.replace(/\.[^.]*$/, ''),
    path: virtualPath,
    sourcePath,
    author: info.artist,
    size,
    duration: info.durationMs,
    canPlay: info.ok && (info.hasAudio || info.hasVideo) && !SYSTEM_UNPLAYABLE.includes(extOf(name)),
    videoW: info.width,
    videoH: info.height,
    videoR: info.rotation,
  }
}

/** Thumbnails of a batch: for each entry an "update" event (no picture: msg with "[401]"), then "ended". */
export async function makeThumbnails(phone: Phone, args: Record<string, any>, emit: Emit, alive: () => boolean): Promise<void> {
  const sid = String(args.sid ?? '')
  const isVideo = args.type === 'video'
  const small = { w: Number(args.smallWidth) || 120, h: Number(args.smallHeight) || 120 }
  const folder = phone.sandbox.resolve(String(args.saveFolder ?? ''), { write: true })
  mkdirSync(folder.real, { recursive: true })
  const list: Array<{ path: string; rd: string }> = Array.isArray(args.list) ? args.list : []
  for (const item of list) {
    if (!alive()) return
    const ev: Record<string, unknown> & { action: string } = { action: 'onMediaThumbnail', sid, type: 'update', rd: item?.rd, img1: '', img2: '', size4: [0, 0, 0, 0], len1: 0, len2: 0, msg: '' }
    try {
      const src = phone.sandbox.resolve(item?.path)
      if (!existsSync(src.real)) throw new Error('文件不存在')
      const info = await probeMedia(src.real)
      if (!isVideo && !info.hasCover) ev.msg = '[401]没有封面图片'
      else if (isVideo && !info.hasVideo) ev.msg = '[401]没有视频画面'
      else {
        const key = createHash('sha1').update(src.path).digest('hex').slice(0, 16)
        const n1 = `${key}-${Date.now()}-1.jpg`
        const n2 = `${key}-${Date.now()}-2.jpg`
        const seek = isVideo && info.durationMs > 2000 ? ['-ss', '1'] : []
        const base = ['-nostdin', '-v', 'error', '-y', ...seek, '-i', src.real, '-map', isVideo ? '0:V:0' : '0:v:0', '-frames:v', '1']
        const big = await run(FFMPEG_BIN, [...base, '-vf', 'scale=\'min(800,iw)\':-2', join(folder.real, n1)])
        const sm = await run(FFMPEG_BIN, [...base, '-vf', `scale=${small.w}:${small.h}:force_original_aspect_ratio=increase,crop=${small.w}:${small.h}`, join(folder.real, n2)])
        if (big !== 0 || sm !== 0 || !existsSync(join(folder.real, n1))) throw new Error('生成缩略图失败')
        const len1 = statSync(join(folder.real, n1)).size
        const len2 = statSync(join(folder.real, n2)).size
        const pw = info.pictureWidth
        const w = Math.min(800, pw || 800)
        Object.assign(ev, { img1: n1, img2: n2, size4: [w, pw ? Math.round((w * info.pictureHeight) / pw) : w, small.w, small.h], len1, len2 })
      }
    } catch (e) {
      ev.msg = (e as Error).message
    }
    if (alive()) emit(ev)
  }
  if (alive()) emit({ action: 'onMediaThumbnail', sid, type: 'ended', rd: '', msg: '' })
}

/** Files below dirReal in name order; hidden entries, unreadable folders and undecodable names are left out. */
export function walk(dirReal: string, depthLeft: number, out: string[]): void {
  let entries: import('node:fs').Dirent[]
  try {
    entries = readdirSync(dirReal, { withFileTypes: true })
  } catch {
    return
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  for (const e of entries) {
    // A name that is not UTF-8 comes back with U+FFFD and could never be opened again by path.
    if (e.name.startsWith('.') || e.name.includes('\uFFFD')) continue
    const p = join(dirReal, e.name)
    if (e.isDirectory()) {
      if (depthLeft > 0) walk(p, depthLeft - 1, out)
    } else if (e.isFile()) out.push(p)
    else if (e.isSymbolicLink()) {
      try {
        const st = statSync(p)
        if (st.isFile()) out.push(p)
      } catch {}
    }
  }
}

/** The media store id of a file: stable for its path during a run. */
const mediaStoreIds = new Map<string, number>()
function mediaStoreId(path: string): number {
  let id = mediaStoreIds.get(path)
  if (!id) mediaStoreIds.set(path, (id = 1000 + mediaStoreIds.size))
  return id
}

/** The Android storage scan; events "onScanMusicUpdate". */
export async function scanStorage(phone: Phone, args: Record<string, any>, emit: Emit, alive: () => boolean): Promise<void> {
  const scanId = String(args.scanId ?? '')
  const ev = (e: Record<string, unknown>) => alive() && emit({ action: 'onScanMusicUpdate', scanId, ...e })
  const isVideo = args.mediaType === 'video'
  const exts = isVideo ? VIDEO_EXT : AUDIO_EXT
  const media = phone.layout.media
  const dirPath = String(args.dirPath ?? '')
  const start = dirPath ? phone.sandbox.resolve(dirPath) : phone.sandbox.resolve(media)
  const files: string[] = []
  walk(start.real, dirPath && args.scanMode !== 'listFile' ? 0 : 12, files)
  const candidates = files.filter((f) => exts.includes(extOf(f)))
  const minDuration = Number(args.minDuration) || 0
  const minSize = Number(args.minSize) || 0
  const useMs = args.scanMode === 'mediaStore'
  let batch: unknown[] = []
  let sentAt = Date.now()
  for (let i = 0; i < candidates.length; i++) {
    if (!alive()) return
    const real = candidates[i]
    let size = 0
    try {
      size = statSync(real).size
    } catch {
      continue
    }
    const virtual = phone.sandbox.realToVirtualText(real)
    // Empty files are never media; the size filter spares the probe of small files.
    let keep = size > 0 && size >= minSize
    let info: MediaProbe | null = null
    if (keep) {
      info = await probeMedia(real)
      keep = info.ok && (isVideo ? info.hasVideo : info.hasAudio && !info.hasVideo) && info.durationMs >= minDuration
    }
    if (keep && info) batch.push(mediaRecord(useMs ? `ms:${mediaStoreId(virtual)}:${virtual}` : virtual, size, info))
    // Batches by count or by time, so a long walk shows its progress and a large tree sends few events.
    const now = Date.now()
    if (batch.length >= 20 || now - sentAt >= 150 || i === candidates.length - 1) {
      ev({ type: 'update', progress: Math.min(99, Math.round(((i + 1) / candidates.length) * 100)), currentFolder: dirname(virtual), files: batch })
      batch = []
      sentAt = now
    }
  }
  ev({ type: 'ended', progress: 100 })
}

/**
 * The iOS picker: the simulated phone offers every file of the media type in its media folder
 * (the Files app) or in its "DCIM" folder (the album), copies each into the save folder and reports.
 */
export async function importPicked(phone: Phone, args: Record<string, any>, emit: Emit, alive: () => boolean): Promise<void> {
  const runId = String(args.runId ?? '')
  const ev = (e: Record<string, unknown>) => alive() && emit({ action: 'onImportMusicUpdate', runId, ...e })
  const isVideo = args.mediaType === 'video'
  const exts = isVideo ? VIDEO_EXT : AUDIO_EXT
  const fromAlbum = args.fromType === 'albumVideo'
  const saveFolder = String(args.saveFolder ?? '') || 'store://importMusic'
  const dest = phone.sandbox.resolve(saveFolder, { write: true })
  mkdirSync(dest.real, { recursive: true })
  const from = phone.sandbox.resolve(phone.layout.media + (fromAlbum ? '/DCIM' : ''))
  const picked: string[] = []
  walk(from.real, fromAlbum ? 4 : 1, picked)
  const list = picked.filter((f) => exts.includes(extOf(f)))
  if (list.length === 0) return void ev({ type: 'ended', isCancel: true, totalCount: 0 })
  let errorCount = 0
  for (let i = 0; i < list.length; i++) {
    if (!alive()) return
    const src = list[i]
    const srcVirtual = phone.sandbox.realToVirtualText(src)
    ev({ type: 'progress', totalCount: list.length, progress: 0 })
    try {
      const name = freeName(dest.real, safeFileName(src.split('/').pop() ?? '') || `file${i}`)
      copyFileSync(src, join(dest.real, name))
      ev({ type: 'progress', totalCount: list.length, progress: 100 })
      const info = await probeMedia(join(dest.real, name))
      const file = mediaRecord(`${dest.path}/${name}`, statSync(join(dest.real, name)).size, info, srcVirtual)
      ev({ type: 'update', totalCount: list.length, progress: 100, errorCount, files: [file] })
    } catch (e) {
      errorCount++
      ev({ type: 'update', totalCount: list.length, errorCount, errorMsg: (e as Error).message, fileUrl: 'file://' + encodeURI(srcVirtual), files: [] })
    }
  }
  ev({ type: 'ended', totalCount: list.length, errorCount, isCancel: false })
}

/** Copies or takes over one file opened from another app; progress as "onImportSOF_JD". */
export async function importOpenedFile(phone: Phone, args: Record<string, any>, emit: Emit) {
  const sid = String(args.sid ?? '')
  const item = args.item ?? {}
  const srcPath = phone.os === 'android' ? item.absPath : item.openPath
  const src = phone.sandbox.resolve(srcPath)
  if (!existsSync(src.real) || !statSync(src.real).isFile()) return { error: '文件不存在：' + src.path }
  const name = safeFileName(phone.os === 'android' ? src.path.split('/').pop() ?? '' : item.shareFile || src.path.split('/').pop() || '')
  if (!name) return { error: '文件名无效' }
  const ext = extOf(name)
  const isVideo = VIDEO_EXT.includes(ext)
  if (!isVideo && !AUDIO_EXT.includes(ext)) return { error: '不支持的文件类型：' + name }
  // A file that the app may read where it lies is taken as it is; cache copies and iOS inbox files are copied.
  const mustCopy = phone.os === 'ios' || args.saveMode === 'copyUri' || src.mount.virtual !== phone.layout.media
  let path = src.path
  let real = src.real
  if (mustCopy) {
    const dest = phone.sandbox.resolve(String(args.saveFolder ?? ''), { write: true })
    mkdirSync(dest.real, { recursive: true })
    const free = freeName(dest.real, name)
    emit({ action: 'onImportSOF_JD', sid, progress: 0 })
    copyFileSync(src.real, join(dest.real, free))
    emit({ action: 'onImportSOF_JD', sid, progress: 100 })
    path = `${dest.path}/${free}`
    real = join(dest.real, free)
  }
  const info = await probeMedia(real)
  // A file that is no media (broken, empty, only named so) is refused; its copy goes again.
  if (!info.ok || (isVideo ? !info.hasVideo : !info.hasAudio) || !(info.durationMs > 0)) {
    if (mustCopy) rmSync(real, { force: true })
    return { error: '文件已损坏或不是' + (isVideo ? '视频' : '音频') + '文件：' + name }
  }
  return { error: '', file: mediaRecord(path, statSync(real).size, info, src.path), isVideo, copyFile: mustCopy }
}
