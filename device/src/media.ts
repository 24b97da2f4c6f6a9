// Media work of the native side: thumbnails, the Android storage scan, the iOS picker import and
// the import of files opened from other apps. Each reports through the plugin's events.
import type { ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, statSync, type Dirent } from 'node:fs'
import { readdir, realpath, stat } from 'node:fs/promises'
import { createHash } from 'node:crypto'
import { dirname, join } from 'node:path'
import { FFMPEG_BIN } from './ffmpegTool.ts'
import { probeMedia, type MediaProbe } from './probe.ts'
import type { Phone } from './phone.ts'
import type { Mount } from './sandbox.ts'
import { MAX_PICKED, asNumber, asText, isRecord } from './messages.ts'
import { copyRegular, isRegularFile, notRegularText, sha1Regular } from './regularFile.ts'
import { spawnSandboxed, toolSlots } from './toolSandbox.ts'

export type Emit = (ev: Record<string, unknown> & { action: string }) => void

export const AUDIO_EXT = ['mp3', 'ogg', 'aac', 'm4a', 'flac', 'wav', 'amr', 'wma', 'ape', 'opus', 'aiff', 'aif', 'wv', 'mka']
export const VIDEO_EXT = ['mp4', 'mkv', 'webm', '3gp', 'mov', 'avi', 'flv', 'ts', 'm4v', 'wmv']

export function extOf(name: string): string {
  const m = /\.([^./]+)$/.exec(name)
  return m ? m[1].toLowerCase() : ''
}

// A file name is at most 255 bytes. A kept name leaves room for the counter of a second copy
// ("(12)") and for the suffix of its MP3 conversion ("-ffmpeg_convert.mp3").
export const NAME_MAX_BYTES = 255
const NAME_ROOM_BYTES = 32

/** The longest start of the text, by whole characters, that fits the given UTF-8 bytes. */
function cutBytes(text: string, bytes: number): string {
  let out = ''
  let used = 0
  for (const c of text) {
    used += Buffer.byteLength(c)
    if (used > bytes) break
    out += c
  }
  return out
}

/** The name cut to the given bytes, keeping its extension whole. */
function fitName(name: string, bytes: number): string {
  if (Buffer.byteLength(name) <= bytes) return name
  const ext = extOf(name)
  const tail = ext ? '.' + name.slice(-ext.length) : ''
  return cutBytes(ext ? name.slice(0, -tail.length) : name, bytes - Buffer.byteLength(tail)).trimEnd() + tail
}

/**
 * A file name from outside made safe for the phone's folders: no separators or control
 * characters, not hidden, and short enough in bytes to take a counter and a conversion suffix.
 */
export function safeFileName(name: string): string {
  const s = [...asText(name)]
    .map((c) => (c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127 || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .trim()
  const ext = extOf(s)
  const tail = ext ? '.' + s.slice(-ext.length) : ''
  // Leading dots would hide the file; a name that is nothing but dots before its extension keeps one mark.
  const base = (ext ? s.slice(0, -tail.length) : s).replace(/^\.+/, '').trim()
  if (!base) return ext ? '_' + tail : ''
  return fitName(base + tail, NAME_MAX_BYTES - NAME_ROOM_BYTES)
}

/** The i-th name a copy may take: the name itself, then "a(1).mp3", "a(2).mp3" …, each within 255 bytes. */
function nthName(name: string, i: number): string {
  if (i === 0) return fitName(name, NAME_MAX_BYTES)
  const ext = extOf(name)
  const tail = ext ? '.' + name.slice(-ext.length) : ''
  const mark = `(${i})` + tail
  return cutBytes(ext ? name.slice(0, -tail.length) : name, NAME_MAX_BYTES - Buffer.byteLength(mark)) + mark
}

/** A name not taken yet in the folder. */
export function freeName(dirReal: string, name: string): string {
  for (let i = 0; ; i++) {
    const n = nthName(name, i)
    if (!existsSync(join(dirReal, n))) return n
  }
}

/**
 * Where a picked file is copied: the copy an earlier pick made of the same file when there is
 * one (the name or a numbered name, with the same bytes), so that a file picked twice has one
 * path; otherwise the first free name.
 */
export async function copyTarget(dirReal: string, name: string, srcReal: string): Promise<{ name: string; held: boolean }> {
  const srcSize = statSync(srcReal).size
  let srcHash = ''
  for (let i = 0; ; i++) {
    const n = nthName(name, i)
    const p = join(dirReal, n)
    if (!existsSync(p)) return { name: n, held: false }
    try {
      const st = statSync(p)
      if (!st.isFile() || st.size !== srcSize) continue
      srcHash ||= await sha1Regular(srcReal, n)
      if ((await sha1Regular(p, n)) === srcHash) return { name: n, held: true }
    } catch {
      // Unreadable: not the copy; a later name is tried.
    }
  }
}

/** One ffmpeg run in the tool sandbox that reads one file and writes into one folder; its exit code. */
async function run(args: string[], input: string, outDir: string, timeoutMs = 30_000): Promise<number> {
  const release = await toolSlots.acquire()
  try {
    return await new Promise((resolve) => {
      let c: ChildProcess
      try {
        c = spawnSandboxed(FFMPEG_BIN, args, { ro: [input], rw: [outDir] })
      } catch {
        return resolve(-1)
      }
      const t = setTimeout(() => c.kill('SIGKILL'), timeoutMs)
      c.stdout?.resume()
      c.stderr?.resume()
      c.on('error', () => (clearTimeout(t), resolve(-1)))
      c.on('close', (code) => (clearTimeout(t), resolve(code ?? -1)))
    })
  } finally {
    release()
  }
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

/** A thumbnail side from the app: whole pixels within reason, else the default. */
function side(v: unknown): number {
  const n = Math.round(asNumber(v))
  return n >= 1 && n <= 4096 ? n : 120
}

/** The thumbnail folder, made before the request is answered, so that a bad one fails the request. */
export function thumbnailFolder(phone: Phone, args: Record<string, unknown>) {
  const folder = phone.sandbox.resolve(asText(args.saveFolder), { write: true })
  try {
    mkdirSync(folder.real, { recursive: true })
  } catch (e) {
    throw new MediaError(`无法创建缩略图文件夹[${folder.path}]：${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`)
  }
  if (!statSync(folder.real).isDirectory()) throw new MediaError(`无法创建缩略图文件夹[${folder.path}]：不是文件夹`)
  return folder
}

/** A failure whose text the caller shows as it is. */
export class MediaError extends Error {}

/** Thumbnails of a batch: for each entry an "update" event (no picture: msg with "[401]"), then "ended". */
export async function makeThumbnails(phone: Phone, args: Record<string, unknown>, emit: Emit, alive: () => boolean): Promise<void> {
  const sid = asText(args.sid)
  const isVideo = args.type === 'video'
  const small = { w: side(args.smallWidth), h: side(args.smallHeight) }
  const folder = thumbnailFolder(phone, args)
  const list: unknown[] = Array.isArray(args.list) ? args.list : []
  for (const entry of list) {
    if (!alive()) return
    const item = isRecord(entry) ? entry : {}
    const ev: Record<string, unknown> & { action: string } = { action: 'onMediaThumbnail', sid, type: 'update', rd: asText(item.rd), img1: '', img2: '', size4: [0, 0, 0, 0], len1: 0, len2: 0, msg: '' }
    try {
      const src = phone.sandbox.resolve(item.path)
      if (!existsSync(src.real)) throw new Error('文件不存在')
      if (!isRegularFile(src.real)) throw new Error(notRegularText(src.path))
      const info = await probeMedia(src.real)
      if (!isVideo && !info.hasCover) ev.msg = '[401]没有封面图片'
      else if (isVideo && !info.hasVideo) ev.msg = '[401]没有视频画面'
      else {
        const key = createHash('sha1').update(src.path).digest('hex').slice(0, 16)
        const n1 = `${key}-${Date.now()}-1.jpg`
        const n2 = `${key}-${Date.now()}-2.jpg`
        const seek = isVideo && info.durationMs > 2000 ? ['-ss', '1'] : []
        const base = ['-nostdin', '-v', 'error', '-y', ...seek, '-i', src.real, '-map', isVideo ? '0:V:0' : '0:v:0', '-frames:v', '1']
        const big = await run([...base, '-vf', 'scale=\'min(800,iw)\':-2', join(folder.real, n1)], src.real, folder.real)
        const sm = await run([...base, '-vf', `scale=${small.w}:${small.h}:force_original_aspect_ratio=increase,crop=${small.w}:${small.h}`, join(folder.real, n2)], src.real, folder.real)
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

/**
 * The regular files below a folder of one mount, by the sandbox's link rule: a link is followed
 * only where it stays inside the mount's folder, and each real folder is walked once, so links in
 * a circle end. Pipes, devices and sockets are left out.
 */
async function walk(phone: Phone, mount: Mount, dirReal: string, depthLeft: number, out: string[], seen = new Set<string>()): Promise<void> {
  let entries: Dirent[]
  try {
    const real = await realpath(dirReal)
    if (seen.has(real)) return
    seen.add(real)
    entries = await readdir(dirReal, { withFileTypes: true })
  } catch {
    return
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  for (const e of entries) {
    // A name that is not UTF-8 comes back with U+FFFD and could never be opened again by path.
    if (e.name.startsWith('.') || e.name.includes('\uFFFD')) continue
    const p = join(dirReal, e.name)
    let isDir = e.isDirectory()
    let isFile = e.isFile()
    if (e.isSymbolicLink()) {
      if (!phone.sandbox.staysInside(mount, p)) continue
      try {
        const st = await stat(p)
        isDir = st.isDirectory()
        isFile = st.isFile()
      } catch {
        continue
      }
    }
    if (isDir) {
      if (depthLeft > 0) await walk(phone, mount, p, depthLeft - 1, out, seen)
    } else if (isFile) out.push(p)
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
export async function scanStorage(phone: Phone, args: Record<string, unknown>, emit: Emit, alive: () => boolean): Promise<void> {
  const scanId = asText(args.scanId)
  const ev = (e: Record<string, unknown>) => alive() && emit({ action: 'onScanMusicUpdate', scanId, ...e })
  const isVideo = args.mediaType === 'video'
  const exts = isVideo ? VIDEO_EXT : AUDIO_EXT
  const media = phone.layout.media
  const dirPath = asText(args.dirPath)
  const start = dirPath ? phone.sandbox.resolve(dirPath) : phone.sandbox.resolve(media)
  const files: string[] = []
  await walk(phone, start.mount, start.real, dirPath && args.scanMode !== 'listFile' ? 0 : 12, files)
  const candidates = files.filter((f) => exts.includes(extOf(f)))
  const minDuration = asNumber(args.minDuration) || 0
  const minSize = asNumber(args.minSize) || 0
  const useMs = args.scanMode === 'mediaStore'
  let batch: unknown[] = []
  let sentAt = Date.now()
  for (let i = 0; i < candidates.length; i++) {
    if (!alive()) return
    const real = candidates[i]
    // A plain stat is far cheaper than a trip through the thread pool; the loop yields now and then.
    if (i % 500 === 499) await new Promise((r) => setImmediate(r))
    let size = -1
    try {
      const st = statSync(real)
      if (st.isFile()) size = st.size
    } catch {
      // A file that vanished during the scan is left out.
    }
    // Empty files are never media; the size filter spares the probe of small files.
    let keep = size > 0 && size >= minSize
    let info: MediaProbe | null = null
    if (keep) {
      info = await probeMedia(real)
      keep = info.ok && (isVideo ? info.hasVideo : info.hasAudio && !info.hasVideo) && info.durationMs >= minDuration
    }
    const virtual = phone.sandbox.realToVirtualText(real)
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

/** A save folder the app names, made when missing; a bad one fails with a clear text. */
function saveFolderOf(phone: Phone, path: string) {
  const dest = phone.sandbox.resolve(path, { write: true })
  try {
    mkdirSync(dest.real, { recursive: true })
  } catch (e) {
    throw new MediaError(`无法创建文件夹[${dest.path}]：${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`)
  }
  return dest
}

/** The picker on the phone's screen: the files offered below root, the ones ticked (relative to root), or null. */
export type PickOnScreen = (offer: { title: string; root: string; files: string[] }) => Promise<string[] | null>

/**
 * The iOS picker: the Files app shows the files of the media type in the media folder, however
 * deep, for the user to tick (where nobody sees the phone, those in it and one folder below are
 * taken); the album takes those under "DCIM". Each is copied into the save folder and reported.
 */
export async function importPicked(phone: Phone, args: Record<string, unknown>, emit: Emit, alive: () => boolean, pick?: PickOnScreen | null): Promise<void> {
  const runId = asText(args.runId)
  const ev = (e: Record<string, unknown>) => alive() && emit({ action: 'onImportMusicUpdate', runId, ...e })
  const isVideo = args.mediaType === 'video'
  const exts = isVideo ? VIDEO_EXT : AUDIO_EXT
  const fromAlbum = args.fromType === 'albumVideo'
  const dest = saveFolderOf(phone, asText(args.saveFolder) || 'store://importMusic')
  const from = phone.sandbox.resolve(phone.layout.media + (fromAlbum ? '/DCIM' : ''))
  const found: string[] = []
  const chooses = !fromAlbum && !!pick
  await walk(phone, from.mount, from.real, fromAlbum ? 4 : chooses ? 12 : 1, found)
  let list = found.filter((f) => exts.includes(extOf(f))).slice(0, MAX_PICKED)
  if (chooses && pick && list.length > 0) {
    const root = phone.sandbox.realToVirtualText(from.real)
    const rel = (f: string) => phone.sandbox.realToVirtualText(f).slice(root.length + 1)
    const ticked = await pick({ title: isVideo ? '选择视频' : '选择音频', root, files: list.map(rel) })
    if (!alive()) return
    // Only files that were offered are taken, in the order they were offered.
    const chosen = new Set(ticked ?? [])
    list = list.filter((f) => chosen.has(rel(f)))
  }
  if (list.length === 0) return void ev({ type: 'ended', isCancel: true, totalCount: 0 })
  let errorCount = 0
  for (let i = 0; i < list.length; i++) {
    if (!alive()) return
    const src = list[i]
    const srcVirtual = phone.sandbox.realToVirtualText(src)
    ev({ type: 'progress', totalCount: list.length, progress: 0 })
    try {
      if (!isRegularFile(src)) throw new Error(notRegularText(srcVirtual))
      const { name, held } = await copyTarget(dest.real, safeFileName(src.split('/').pop() ?? '') || `file${i}`, src)
      if (!held) await copyRegular(src, join(dest.real, name), srcVirtual)
      if (!alive()) return
      ev({ type: 'progress', totalCount: list.length, progress: 100 })
      const info = await probeMedia(join(dest.real, name))
      const file = mediaRecord(`${dest.path}/${name}`, statSync(join(dest.real, name)).size, info, srcVirtual)
      ev({ type: 'update', totalCount: list.length, progress: 100, errorCount, files: [file] })
    } catch (e) {
      errorCount++
      ev({ type: 'update', totalCount: list.length, errorCount, errorMsg: phone.sandbox.realToVirtualText((e as Error).message), fileUrl: 'file://' + encodeURI(srcVirtual), files: [] })
    }
  }
  ev({ type: 'ended', totalCount: list.length, errorCount, isCancel: false })
}

/** Copies or takes over one file opened from another app; progress as "onImportSOF_JD". */
export async function importOpenedFile(phone: Phone, args: Record<string, unknown>, emit: Emit) {
  const sid = asText(args.sid)
  const item = isRecord(args.item) ? args.item : {}
  const srcPath = phone.os === 'android' ? item.absPath : item.openPath
  const src = phone.sandbox.resolve(srcPath)
  if (!existsSync(src.real)) return { error: '文件不存在：' + src.path }
  if (!isRegularFile(src.real)) return { error: notRegularText(src.path) }
  const name = safeFileName(phone.os === 'android' ? src.path.split('/').pop() ?? '' : asText(item.shareFile) || src.path.split('/').pop() || '')
  if (!name) return { error: '文件名无效' }
  const ext = extOf(name)
  const isVideo = VIDEO_EXT.includes(ext)
  if (!isVideo && !AUDIO_EXT.includes(ext)) return { error: '不支持的文件类型：' + name }
  // A file that the app may read where it lies is taken as it is; cache copies and iOS inbox files are copied.
  const mustCopy = phone.os === 'ios' || args.saveMode === 'copyUri' || src.mount.virtual !== phone.layout.media
  let path = src.path
  let real = src.real
  if (mustCopy) {
    const dest = saveFolderOf(phone, asText(args.saveFolder))
    const free = freeName(dest.real, name)
    emit({ action: 'onImportSOF_JD', sid, progress: 0 })
    await copyRegular(src.real, join(dest.real, free), src.path)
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
