import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createInProcessPhone, type InProcessPhone } from '@tavimo/device'
import { bootLogic } from './support/boot.ts'
import { createImportConvert, IMPORT_MUSIC_DIR, TempFiles, CONVERT_CANCEL_TEXT } from '../src/appsrc/importConvert.ts'
import type { FFmpegPlugin } from '../src/platform/types.ts'

// The conversion module over a simulated phone in this process, with Debian's ffmpeg.
let dir: string
let phone: InProcessPhone
let N: Awaited<ReturnType<typeof bootLogic>>['AppMain']['AppNative']
let runs: string[][]
let killed: number
const used = new Set<string>()
const M = '/storage/emulated/0/Music'
const media = () => join(dir, 'media', 'Music')
const importDir = () => join(dir, 'store', 'importMusic')

function tone(name: string, freq: number, seconds: number): void {
  const r = spawnSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${freq}:duration=${seconds}`, '-ac', '1', join(media(), name)])
  if (r.status !== 0) throw new Error(String(r.stderr))
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavimo-convert-'))
  mkdirSync(join(dir, 'media', 'Music'), { recursive: true })
  tone('a.flac', 440, 2)
  tone('b.flac', 660, 2)
  tone('long.flac', 500, 120)
  phone = createInProcessPhone({ os: 'android', dir, mediaDir: join(dir, 'media') })
  const ffmpeg: FFmpegPlugin = {
    run(tool, args, onLog, onFail) {
      runs.push([tool, ...args])
      const h = phone.ffmpeg.run(tool, args, onLog, onFail)
      return { kill: () => (killed++, h.kill()) }
    },
  }
  vi.spyOn(console, 'log').mockImplementation(() => {})
  N = (await bootLogic({ plugin: phone.plugin, ffmpeg, os: 'Android', kitPath: phone.kit.wwwPath + 't123/t123' })).AppMain.AppNative
})
afterAll(() => {
  phone.close()
  rmSync(dir, { recursive: true, force: true })
})
beforeEach(() => {
  runs = []
  killed = 0
  used.clear()
  rmSync(importDir(), { recursive: true, force: true })
})

const make = () => createImportConvert({ native: () => N, usedPaths: () => used })
const ffmpegRuns = () => runs.filter((r) => r[0] === 'ffmpeg').length
const leftInImportDir = () => (existsSync(importDir()) ? readdirSync(importDir()).filter((n) => n !== 'createDir.tmp') : [])

async function convert(c: ReturnType<typeof make>, path: string, o: Parameters<ReturnType<typeof make>['toMp3']>[2] = {}) {
  const base = await c.targetBase(path)
  return c.toMp3(path, base, o)
}

describe('conversions keyed by content', () => {
  it('the same content at two paths is converted once; a different file at an old path gets its own result', async () => {
    const c = make()
    const first = await convert(c, `${M}/a.flac`)
    expect(first.path).toMatch(new RegExp(`^${IMPORT_MUSIC_DIR}/[0-9a-f]{40}-ffmpeg_convert\\.mp3$`))
    expect(first.useCache).toBe(false)
    copyFileSync(join(media(), 'a.flac'), join(media(), 'a-copy.flac'))
    expect(await convert(c, `${M}/a-copy.flac`)).toEqual({ ...first, useCache: true })
    // Another sound under the first file's name must not play the old result.
    copyFileSync(join(media(), 'b.flac'), join(media(), 'a.flac'))
    const other = await convert(c, `${M}/a.flac`)
    expect(other.path).not.toBe(first.path)
    expect(other.useCache).toBe(false)
    expect(ffmpegRuns()).toBe(2)
    tone('a.flac', 440, 2)
  })

  it('two runs wanting one result share one process, each with its percent reports', async () => {
    const c = make()
    const seen: number[][] = [[], []]
    const [x, y] = await Promise.all([0, 1].map((k) => convert(c, `${M}/long.flac`, { onPercent: (p) => seen[k].push(p) })))
    expect(x).toEqual(y)
    expect(ffmpegRuns()).toBe(1)
    expect(seen[0].at(-1)).toBe(100)
    expect(seen[1].at(-1)).toBe(100)
    expect(leftInImportDir()).toEqual([x.path.split('/').pop()])
  })

  it('a cancelled conversion stops its process and leaves no file; one of two callers cancelling leaves the other its result', async () => {
    const c = make()
    const ac = new AbortController()
    const half = convert(c, `${M}/long.flac`, { signal: ac.signal, onPercent: (p) => p > 0 && ac.abort() })
    await expect(half).rejects.toThrow(CONVERT_CANCEL_TEXT)
    await vi.waitFor(() => expect(c.inFlightCount()).toBe(0))
    expect(killed).toBe(1)
    await vi.waitFor(() => expect(leftInImportDir()).toEqual([]))

    const quitter = new AbortController()
    const stays = convert(c, `${M}/long.flac`)
    const leaves = convert(c, `${M}/long.flac`, { signal: quitter.signal, onPercent: (p) => p > 0 && quitter.abort() })
    await expect(leaves).rejects.toThrow(CONVERT_CANCEL_TEXT)
    const res = await stays
    expect(killed).toBe(1)
    expect(res.useCache).toBe(false)
    expect(leftInImportDir()).toEqual([res.path.split('/').pop()])
  })

  it('a signal cancelled before the call starts no process', async () => {
    const c = make()
    const ac = new AbortController()
    ac.abort()
    await expect(convert(c, `${M}/a.flac`, { signal: ac.signal })).rejects.toThrow(CONVERT_CANCEL_TEXT)
    expect(ffmpegRuns()).toBe(0)
    expect(c.inFlightCount()).toBe(0)
  })
})

describe('clean-up of a run\'s files', () => {
  it('deletes what nothing uses, and spares files items use and files another live run holds', async () => {
    const c = make()
    mkdirSync(importDir(), { recursive: true })
    for (const n of ['gone.mp3', 'item.mp3', 'other-run.mp3']) writeFileSync(join(importDir(), n), 'x')
    const mine = new TempFiles()
    const other = new TempFiles()
    for (const n of ['gone.mp3', 'item.mp3', 'other-run.mp3']) mine.add(`${IMPORT_MUSIC_DIR}/${n}`)
    other.add(`${IMPORT_MUSIC_DIR}/other-run.mp3`)
    used.add(`${IMPORT_MUSIC_DIR}/item.mp3`)
    await c.cleanUp(mine)
    expect(leftInImportDir().sort()).toEqual(['item.mp3', 'other-run.mp3'])
    expect(mine.list()).toEqual([])
    other.close()
    mine.close()
  })
})
