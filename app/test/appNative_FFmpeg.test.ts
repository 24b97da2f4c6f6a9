import { existsSync, mkdtempSync, rmSync, statSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createInProcessPhone, type InProcessPhone } from '@tavimo/device'
import { makeTestMedia } from '@tavimo/device/testMedia'
import { bootLogic } from './support/boot.ts'
import { FFmpegTimeMs, SplitFFmpegArgs } from '../src/appsrc/appNative_FFmpeg.ts'
import type { FFmpegPlugin } from '../src/platform/types.ts'

let dir: string
let phone: InProcessPhone
let N: Awaited<ReturnType<typeof bootLogic>>['AppMain']['AppNative']
let runs: string[][]
const M = '/storage/emulated/0/Music'

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavimo-ffmpeg-'))
  phone = createInProcessPhone({ os: 'android', dir, mediaDir: makeTestMedia(join(dir, 'media')) })
  runs = []
  const ffmpeg: FFmpegPlugin = {
    run(tool, args, onLog, onFail) {
      runs.push([tool, ...args])
      phone.ffmpeg.run(tool, args, onLog, onFail)
    },
  }
  vi.spyOn(console, 'log').mockImplementation(() => {})
  N = (await bootLogic({ plugin: phone.plugin, ffmpeg, os: 'Android', kitPath: phone.kit.wwwPath + 't123/t123' })).AppMain.AppNative
  vi.restoreAllMocks()
})
afterAll(() => {
  phone.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A plugin that prints a fixed ffprobe answer, line by line, and never fails. */
async function withProbeOutput(json: unknown) {
  const text = JSON.stringify(json, null, 4) + '\n'
  const ffmpeg: FFmpegPlugin = { run: (_t, _a, onLog) => void setTimeout(() => text.split(/(?<=\n)/).forEach(onLog)) }
  vi.spyOn(console, 'error').mockImplementation(() => {})
  return (await bootLogic({ ffmpeg, os: 'Android' })).AppMain.AppNative
}

describe('audio info from the real ffprobe', () => {
  it.each([
    ['title, artist and English lyrics of a FLAC', 'tone-1000.flac', { name: '一千赫', author: '测试乐队', lrc: '[00:00.00]one thousand', format: 'flac', duration: 2000 }],
    ['Chinese lyrics win over English ones (stream tags of an OGG)', 'zho-lyrics.ogg', { name: '歌词', lrc: '[00:00.00]你好世界', format: 'ogg' }],
    ['lyrics holding U+FFFD are dropped', 'garbled-lyrics.flac', { lrc: '' }],
    ['a name with a double quote', 'say "hi".flac', { name: 'quoted' }],
  ])('%s', async (_n, file, want) => {
    expect(await N.FFmpeg_audioInfo(`${M}/${file}`)).toMatchObject(want)
  })

  it('a file ffprobe cannot read yields empty texts, the extension as format and duration 0', async () => {
    // ffprobe prints an empty JSON record before it fails, which already ends the run.
    expect(await N.FFmpeg_audioInfo(`${M}/not-audio.mp3`)).toEqual({ name: '', author: '', lrc: '', format: 'mp3', duration: 0 })
  })

  it.each([
    ['no format name: the extension, lower-cased', { format: { duration: '1.5' } }, '/a/B.FLAC', { format: 'flac', duration: 1500 }],
    ['LYRICS-ENG in the format, lyrics-zho in the stream: the Chinese', { format: { format_name: 'mp3', tags: { 'LYRICS-ENG': 'en' } }, streams: [{ tags: { 'lyrics-zho': 'zh' } }] }, '/a/x.mp3', { lrc: 'zh' }],
    ['the first title wins, the last lyrics of a language win', { format: { tags: { TITLE: 'f', 'lyrics-eng': 'e1' } }, streams: [{ tags: { title: 's', 'LYRICS-ENG': 'e2' } }] }, '/a/x', { name: 'f', lrc: 'e2', format: '' }],
    ['another lyrics key counts as undetermined when none is set', { format: { tags: { lyrics: 'plain', 'lyrics-und': 'und' } } }, '/a/x.ogg', { lrc: 'und' }],
  ])('%s', async (_n, json, path, want) => {
    const native = await withProbeOutput(json)
    expect(await native.FFmpeg_audioInfo(path)).toMatchObject(want)
  })
})

describe('times and argument texts', () => {
  it.each([
    ['01:02:03.45', 3723450], ['3.5', 3050], ['00:00:02.04', 2040], ['02:03.45', 123450], ['N/A', 0], ['', 0], ['-00:00:00.02', 0], ['12', 0],
  ])('%j reads %i ms', (text, ms) => {
    expect(FFmpegTimeMs(text)).toBe(ms)
  })

  it.each([
    ['-i "/a b/c.mp3" -q:a 0 out.mp3', ['-i', '/a b/c.mp3', '-q:a', '0', 'out.mp3']],
    ["-metadata 'title=x y'  -y", ['-metadata', 'title=x y', '-y']],
    ['a"b c"d', ['ab cd']],
    ['', []],
  ])('splits %j', (cmd, args) => {
    expect(SplitFFmpegArgs(cmd)).toEqual(args)
  })

  it('runs a free-text command, one argument per quoted path', async () => {
    const p = await N.FFmpeg_ffprobe(`-v quiet -print_format json -show_format "${M}/tone-440.mp3"`, (pr) => !pr.msg.includes('\n}'))
    expect(p).toMatchObject({ isEnd: true, isFail: false })
    expect(JSON.parse(p.msg).format.duration).toMatch(/^3\.0/)
  })
})

describe('conversion to MP3', () => {
  it('converts with rising percentages, moves the result into place and reuses it the second time', async () => {
    const percents: number[] = []
    // Callers make the folder first, as the import pages do.
    await N.NativeCallAsync('writeFile', { path: 'store://importMusic/createDir.tmp', dataBase64: '' })
    const res = await N.FFmpeg_convertToMp3(`${M}/tone-1000.flac`, 'store://importMusic/abc', (n) => percents.push(n))
    expect(res).toEqual({ path: 'store://importMusic/abc-ffmpeg_convert.mp3', size: expect.any(Number), useCache: false })
    expect(res.size).toBeGreaterThan(1000)
    expect(percents[0]).toBe(0)
    expect(percents.at(-1)).toBe(100)
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    expect(readdirSync(join(dir, 'store', 'importMusic')).sort()).toEqual(['abc-ffmpeg_convert.mp3', 'createDir.tmp'])
    const before = runs.length
    expect(await N.FFmpeg_convertToMp3(`${M}/tone-1000.flac`, 'store://importMusic/abc')).toEqual({ ...res, useCache: true })
    expect(runs.length).toBe(before)
  })

  it('converts a source whose name holds a double quote next to itself, safely', async () => {
    const res = await N.FFmpeg_convertToMp3(`${M}/say "hi".flac`, '', () => {})
    expect(res.path).toBe(`${M}/say "hi".flac-ffmpeg_convert.mp3`)
    expect(statSync(join(dir, 'media', 'Music', 'say "hi".flac-ffmpeg_convert.mp3')).size).toBe(res.size)
    expect(runs.at(-1)!.slice(0, -1)).toEqual(['ffmpeg', '-i', `${M}/say "hi".flac`, '-codec:a', 'libmp3lame', '-q:a', '0'])
    expect(runs.at(-1)!.at(-1)).toBe(`${M}/say "hi".flac-ffmpeg_convert.mp3-tmp.mp3`)
  })

  it('a temporary file left by a conversion cut off earlier is deleted before the next one writes', async () => {
    const store = join(dir, 'store', 'importMusic')
    writeFileSync(join(store, 'cut-ffmpeg_convert.mp3-tmp.mp3'), 'half a file')
    const res = await N.FFmpeg_convertToMp3(`${M}/tone-1000.flac`, 'store://importMusic/cut')
    expect(res.useCache).toBe(false)
    expect(readdirSync(store).filter((n) => n.startsWith('cut'))).toEqual(['cut-ffmpeg_convert.mp3'])
  })

  it('two conversions to one target run one after the other: one ffmpeg run, the second reuses its result', async () => {
    const before = runs.length
    const [a, b] = await Promise.all([0, 1].map(() => N.FFmpeg_convertToMp3(`${M}/tone-1000.flac`, 'store://importMusic/twice')))
    expect(runs.length - before).toBe(1)
    expect([a.useCache, b.useCache]).toEqual([false, true])
    expect(b.path).toBe(a.path)
    expect(readdirSync(join(dir, 'store', 'importMusic')).filter((n) => n.startsWith('twice'))).toEqual(['twice-ffmpeg_convert.mp3'])
  })

  it('a source that is not sound fails with the code and leaves no target', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await expect(N.FFmpeg_convertToMp3(`${M}/not-audio.mp3`, 'store://bad')).rejects.toThrow(/^error\[\d+\]$/)
    expect(existsSync(join(dir, 'store', 'bad-ffmpeg_convert.mp3'))).toBe(false)
  })
})

describe('runs that fail or stall', () => {
  it('ffmpeg marks the progress failed, asks the watcher once more and fails; ffprobe fails with the text or "-"', async () => {
    const ffmpeg: FFmpegPlugin = { run: (tool, _a, onLog, onFail) => void setTimeout(() => (onLog('line\n'), onFail(7, tool === 'ffprobe' ? '' : 'boom'))) }
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const native = (await bootLogic({ ffmpeg })).AppMain.AppNative
    const seen: Array<[string, boolean]> = []
    await expect(native.FFmpeg_ffmpeg(['-i', 'x'], (p) => (seen.push([p.lastMsg, p.isFail]), true))).rejects.toThrow('error[7]')
    expect(seen).toEqual([['line\n', false], ['error[7]', true]])
    await expect(native.FFmpeg_ffprobe(['x'], () => true)).rejects.toThrow(/^-$/)
  })

  it('a run without output for too long fails instead of hanging', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const native = (await bootLogic({ ffmpeg: { run: () => {} } })).AppMain.AppNative
    const run = native.FFmpeg_ffmpeg(['-i', 'x'], () => true)
    const caught = run.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(90_001)
    expect(await caught).toBe('FFmpeg无响应')
    vi.useRealTimers()
  })

  it('without the FFmpeg plugin every run fails at once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const native = (await bootLogic()).AppMain.AppNative
    await expect(native.FFmpeg_audioInfo('/a.mp3')).rejects.toThrow('无法调用ffprobe：当前环境缺少FFmpeg原生插件')
  })
})

describe('best name and artist', () => {
  it.each([
    ['the probe when it has a name', { name: 'T', author: 'A' }, { name: 'x', author: 'y' }, { name: 'T', author: 'A' }],
    ['the item when the probe is empty', { name: '', author: '' }, { name: 'abc' }, { name: 'abc', author: '' }],
    ['the fallback when both are empty', { name: '', author: '' }, {}, { name: 'file', author: '' }],
    ['the item when the probe looks garbled', { name: 'CafÃ©', author: '' }, { name: 'ok', author: 'me' }, { name: 'ok', author: 'me' }],
    ['the probe when it holds accented letters', { name: 'Café', author: 'Björk' }, { name: 'ok', author: 'me' }, { name: 'Café', author: 'Björk' }],
    ['the fallback name for an artist without title', { name: '', author: 'A' }, {}, { name: 'file', author: 'A' }],
  ])('%s', (_n, info, item, want) => {
    expect(N.BestNameAuthor('file', item, info)).toEqual(want)
  })
})
