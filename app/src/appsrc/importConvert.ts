// The MP3 conversions of the import pages and the temporary files of their runs. A conversion is
// keyed by the source's content (its SHA-1), so a different file at the same path never reuses an
// old result and one file imported twice is converted once. Two runs wanting the same result share
// one process; the process stops when the last of them cancels, and a result nobody took is deleted
// unless an item or another live run uses it.
import type { NativeCall } from '@tavimo/protocol'
import { FFMPEG_CANCEL_TEXT, MP3_SUFFIX, type Mp3ConvertResult } from './appNative_FFmpeg.ts'

export const IMPORT_MUSIC_DIR = 'store://importMusic'
export const IMPORT_DIR_MARKER = IMPORT_MUSIC_DIR + '/createDir.tmp'
export const CONVERT_CANCEL_TEXT = FFMPEG_CANCEL_TEXT

export interface ConvertNative {
  NativeCallAsync: NativeCall
  FFmpeg_convertToMp3(source: string, targetBase: string, onPercent?: (n: number) => void, signal?: AbortSignal): Promise<Mp3ConvertResult>
}

export interface ConvertDeps {
  native(): ConvertNative
  /** Paths the library's items use. */
  usedPaths(): Set<string>
}

export interface ConvertOptions {
  onPercent?: (p: number) => void
  signal?: AbortSignal
}

interface Shared {
  promise: Promise<Mp3ConvertResult>
  controller: AbortController
  listeners: Set<(p: number) => void>
  waiters: number
}

const cancelled = () => new Error(CONVERT_CANCEL_TEXT)

/** A run's files not yet saved: every live run's are spared by every clean-up. */
export class TempFiles {
  private static readonly live = new Set<TempFiles>()
  private readonly paths = new Map<string, 1>()

  constructor() {
    TempFiles.live.add(this)
  }

  add(path: string): void {
    if (path) this.paths.set(path, 1)
  }

  remove(path: string | undefined): void {
    if (path) this.paths.delete(path)
  }

  has(path: string): boolean {
    return this.paths.has(path)
  }

  list(): string[] {
    return [...this.paths.keys()]
  }

  /** Empties the map; what it held is no longer this run's to delete. */
  take(): string[] {
    const out = this.list()
    this.paths.clear()
    return out
  }

  /** The run is over: its files are no longer spared for it. */
  close(): void {
    TempFiles.live.delete(this)
  }

  /** Held by a live run other than `except`. */
  static heldElsewhere(path: string, except?: TempFiles): boolean {
    for (const t of TempFiles.live) if (t !== except && t.has(path)) return true
    return false
  }
}

export function createImportConvert(deps: ConvertDeps) {
  const inFlight = new Map<string, Shared>()

  async function deleteUnused(paths: string[], except?: TempFiles): Promise<void> {
    if (!paths.length) return
    let used: Set<string>
    try {
      used = deps.usedPaths()
    } catch (e) {
      // Without knowing what is in use nothing is safe to delete.
      console.error('导入临时文件清理：无法读取使用中的文件', e)
      return
    }
    for (const path of paths) {
      if (used.has(path) || TempFiles.heldElsewhere(path, except) || [...inFlight.keys()].includes(path)) continue
      try {
        await deps.native().NativeCallAsync('deleteFile', { path })
        console.log('导入临时文件已删除：' + path)
      } catch (e) {
        console.log('导入临时文件[' + path + ']删除出错：' + (e instanceof Error ? e.message : String(e)))
      }
    }
  }

  const convert = {
    /** The result's base path: the source's SHA-1 inside the import folder, which is created first. */
    async targetBase(path: string): Promise<string> {
      const N = deps.native()
      const { sha1 } = await N.NativeCallAsync('fileSHA1', { path })
      if (!/^[0-9a-f]{40}$/i.test(String(sha1 ?? ''))) throw new Error('文件SHA1无效')
      await N.NativeCallAsync('writeFile', { path: IMPORT_DIR_MARKER, dataBase64: '' })
      return IMPORT_MUSIC_DIR + '/' + String(sha1).toLowerCase()
    },

    /**
     * Converts fullPath (the phone path of `path`) to MP3 at targetBase. A caller that cancels gets
     * CONVERT_CANCEL_TEXT at once; the process goes on only while another caller waits for it.
     */
    toMp3(fullPath: string, targetBase: string, o: ConvertOptions = {}): Promise<Mp3ConvertResult> {
      if (o.signal?.aborted) return Promise.reject(cancelled())
      const target = targetBase + MP3_SUFFIX
      let s = inFlight.get(target)
      if (!s) {
        const controller = new AbortController()
        const listeners = new Set<(p: number) => void>()
        const promise: Promise<Mp3ConvertResult> = deps.native()
          .FFmpeg_convertToMp3(fullPath, targetBase, (p) => {
            for (const l of listeners) {
              try {
                l(p)
              } catch {
                // One listener's failure must not stop the progress of the others.
              }
            }
          }, controller.signal)
          .finally(() => inFlight.delete(target))
          .then(async (res) => {
            // Finished after everyone left: nobody takes the result.
            if (shared.waiters === 0) {
              await deleteUnused([res.path])
              throw cancelled()
            }
            return res
          })
        const shared: Shared = { controller, listeners, waiters: 0, promise }
        inFlight.set(target, (s = shared))
      }
      const shared = s
      shared.waiters++
      const listener = (p: number) => o.onPercent?.(p)
      shared.listeners.add(listener)
      return new Promise<Mp3ConvertResult>((resolve, reject) => {
        let done = false
        const leave = () => {
          if (done) return
          done = true
          shared.listeners.delete(listener)
          shared.waiters--
          if (shared.waiters === 0) shared.controller.abort()
          reject(cancelled())
        }
        o.signal?.addEventListener('abort', leave, { once: true })
        const settle = <V>(fn: (v: V) => void) => (v: V) => {
          if (done) return
          done = true
          shared.listeners.delete(listener)
          o.signal?.removeEventListener('abort', leave)
          fn(v)
        }
        shared.promise.then(settle(resolve), settle(reject))
      })
    },

    /** Deletes the run's files that no item and no other live run uses, one after the other. */
    cleanUp(temp: TempFiles): Promise<void> {
      return deleteUnused(temp.take(), temp)
    },

    /** Results under way, for tests. */
    inFlightCount(): number {
      return inFlight.size
    },
  }
  return convert
}

export type ImportConvert = ReturnType<typeof createImportConvert>
