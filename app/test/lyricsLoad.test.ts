// Lyrics lookups on the simulated phone: the real device session with ffprobe, the maker's server
// naming the lyrics service among its remote settings, and the stand-in lyrics service.
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createInProcessPhone, type InProcessPhone } from '@tavimo/device'
import { makeTestMedia } from '@tavimo/device/testMedia'
import { buildServer } from '@tavimo/server'
import { startStandInLyrics, type StandInLyrics } from '@tavimo/server/standInLyrics'
import type { MusicItem } from '../src/appsrc/musicFolders_types.ts'
import type { FFmpegPlugin } from '../src/platform/types.ts'
import { bootLogic } from './support/boot.ts'
import { FAILURE, codedError } from '@tavimo/protocol'
import { tooLargeText } from '../src/platform/common/http.ts'

const M = '/storage/emulated/0/Music/'
let dir: string
let phone: InProcessPhone
let lyrics: StandInLyrics
let server: Awaited<ReturnType<typeof buildServer>>
let serverUrl = ''

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavimo-lrc-'))
  phone = createInProcessPhone({ os: 'android', dir, mediaDir: makeTestMedia(join(dir, 'media')) })
  lyrics = await startStandInLyrics({ slowMs: 5000 })
  server = await buildServer({ config: { dataDir: join(dir, 'server'), lyricsApi: lyrics.url } })
  await server.listen({ host: '127.0.0.1', port: 0 })
  serverUrl = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`
})
afterAll(async () => {
  await server.close()
  await lyrics.close()
  phone.close()
  rmSync(dir, { recursive: true, force: true })
})
beforeEach(() => {
  lyrics.mode = 'ok'
})

async function boot(serverAddress = serverUrl) {
  const probes: string[] = []
  const ffmpeg: FFmpegPlugin = {
    run(tool, args, onLog, onFail) {
      if (tool === 'ffprobe') probes.push(args[args.length - 1])
      phone.ffmpeg.run(tool, args, onLog, onFail)
    },
  }
  const errors: string[] = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.map(String).join(' ')))
  const { env, AppMain } = await bootLogic({ plugin: phone.plugin, ffmpeg, os: 'Android', kitPath: phone.kit.wwwPath + 't123/t123', serverAddress })
  const MF = AppMain.MusicFolders
  const fdId = MF.AddFolder('audio', '歌词')
  const add = (name: string, file: string, more: Partial<MusicItem> = {}): MusicItem => {
    MF.SaveMusicList_FromImport('audio', fdId, [{ name, path: M + file, author: more.author ?? '', ...more }])
    return MF.GetMusicList(fdId).at(-1)!
  }
  const load = (it: MusicItem) => {
    const steps: string[] = []
    return MF.LoadMusicLrcAsync(fdId, it, (t) => void steps.push(t)).then((r) => ({ r, steps }))
  }
  const stored = async (id: string) => {
    await env.storage.flush()
    return JSON.parse(env.backend.data.get('MusicList-' + fdId)!).list.find((i: MusicItem) => i.id === id) as MusicItem
  }
  const fileOf = (name: string) => phone.phone.sandbox.resolve(MF.Get_AppsPath_mlmi() + '/' + name).real
  return { env, AppMain, MF, fdId, add, load, stored, fileOf, probes, errors }
}

const asked = () => lyrics.requests.length

describe('where lyrics come from', () => {
  it('embedded lyrics are read once into a lyrics file; the next load takes them from the cache', async () => {
    const b = await boot()
    const it = b.add('歌词', 'zho-lyrics.ogg')
    const before = asked()
    const { r, steps } = await b.load(it)
    expect(steps).toEqual(['正在读取歌词...'])
    expect(r).toEqual({ lrcList: [{ text: '[00:00.00]你好世界', title: '歌词', artist: '', album: '', source: 'file-ff' }], source: 'file-ff', index: 0 })
    const saved = await b.stored(it.id)
    expect(saved.mLrc).toEqual({ s: 'file-ff', lrc: expect.stringMatching(/^\d+r\.lrc$/) })
    expect(JSON.parse(readFileSync(b.fileOf(saved.mLrc!.lrc!), 'utf8'))).toEqual(r.lrcList)
    expect(b.probes).toHaveLength(1)
    expect(await b.load(it)).toEqual({ r, steps: [] })
    expect(b.probes).toHaveLength(1)
    expect(asked()).toBe(before)
  })

  it('without embedded lyrics the service is searched once; its lyrics are kept in a file', async () => {
    const b = await boot()
    const it = b.add('A440', 'tone-440.mp3', { author: 'Tuner' })
    const before = asked()
    const { r, steps } = await b.load(it)
    expect(steps).toEqual(['正在读取歌词...', '正在搜索歌词...'])
    expect(lyrics.requests.at(-1)).toEqual({ title: 'A440', artist: 'Tuner', album: '', path: 'None', limit: '1', api: 'lrcapi' })
    expect(r.source).toBe('net-api')
    expect(r.lrcList).toEqual([{ text: expect.stringContaining('[00:01.00]琴弦跟着它慢慢靠近'), title: 'A440', artist: 'Tuner', album: '调音台', source: 'net-api' }])
    expect((await b.stored(it.id)).mLrc).toEqual({ s: 'net-api', st: expect.any(Number), lrc: expect.stringMatching(/r\.lrc$/) })
    await b.load(it)
    expect(asked()).toBe(before + 1)
  })

  it('a search that finds nothing is not repeated either', async () => {
    const b = await boot()
    const it = b.add('没有这首歌', 'tone-440.mp3')
    const before = asked()
    expect((await b.load(it)).r).toEqual({ lrcList: [], source: 'net-api', index: 0 })
    expect((await b.stored(it.id)).mLrc).toEqual({ s: 'net-api', st: expect.any(Number) })
    expect((await b.load(it)).r).toEqual({ lrcList: [], source: 'net-api', index: 0 })
    expect(asked()).toBe(before + 1)
  })

  it.each([
    ['a demo item without embedded lyrics', { sType: 'demo' }],
    ['an item whose file was already probed, by a lookup of another run', { mLrc: { s: 'net-api' as const } }],
  ])('%s is never searched', async (_n, more) => {
    const b = await boot()
    const it = b.add('A440', 'tone-440.mp3', more as Partial<MusicItem>)
    const before = asked()
    expect((await b.load(it)).r.lrcList).toEqual([])
    expect(asked()).toBe(before)
  })

  it('a video item has no lyrics, and nothing is asked', async () => {
    const b = await boot()
    expect(await b.MF.LoadMusicLrcAsync(b.fdId, { ...b.add('clip', 'x.mp4'), mType: 'video' })).toEqual({ lrcList: [], source: '', index: 0 })
    expect(b.probes).toEqual([])
  })

  it('a caller that clears mLrc in memory gets a new lookup, stored on the library\'s item', async () => {
    const b = await boot()
    const it = b.add('A440', 'tone-440.mp3', { author: 'Tuner' })
    await b.load(it)
    const before = asked()
    const copy = { ...it, mLrc: undefined }
    await b.MF.LoadMusicLrcAsync(b.fdId, copy)
    expect(asked()).toBe(before + 1)
    expect(b.MF.GetMusicList(b.fdId).at(-1)!.mLrc).toEqual(copy.mLrc)
  })
})

describe('failures of the search', () => {
  it.each([
    ['an answer 500 with a message', 'fail', '搜索出错[500]，歌词服务维护中'],
    ['a page of garbage', 'garbage', '搜索出错[200]'],
    ['a service that does not answer in time', 'slow', '网络请求超时'],
  ])('%s (mode %s) fails the load and leaves the search to the next load', async (_n, mode, text) => {
    const b = await boot()
    b.MF.__LrcSearchTimeoutMs = 500
    const it = b.add('A440', 'tone-440.mp3')
    lyrics.mode = mode as StandInLyrics['mode']
    await expect(b.load(it)).rejects.toThrow(text)
    expect((await b.stored(it.id)).mLrc).toEqual({ s: 'file-ff' })
    expect(b.errors.some((e) => e.startsWith('搜索歌词出错 ' + it.id + ' ' + text + ' | '))).toBe(true)
    lyrics.mode = 'ok'
    expect((await b.load(it)).r.source).toBe('net-api')
  })

  it.each([
    ['an answer 200 that begins like the array and breaks off', '[{"lrc": "[00:01.00]a', /^搜索出错，(?!\[).+/],
    ['an answer above 2 MB', '[' + JSON.stringify('a'.repeat(2 * 1024 * 1024)) + ']', /^搜索出错，返回的数据过大$/],
    ['an answer of fewer characters whose UTF-8 is above 2 MB', '[' + JSON.stringify('你'.repeat(700_000)) + ']', /^搜索出错，返回的数据过大$/],
  ])('%s fails the load with its own words and stores nothing', async (_n, text, want) => {
    const b = await boot()
    const http = b.env.platform.http
    const real = http.request.bind(http)
    vi.spyOn(http, 'request').mockImplementation((req) => (req.url.includes('/jsonapi?') ? Promise.resolve({ statusCode: 200, text }) : real(req)))
    const it = b.add('A440', 'tone-440.mp3')
    await expect(b.load(it)).rejects.toThrow(want)
    expect((await b.stored(it.id)).mLrc).toEqual({ s: 'file-ff' })
  })

  it('asks the HTTP client to stop reading at 2 MB, and its refusal gives the same words', async () => {
    const b = await boot()
    const http = b.env.platform.http
    const real = http.request.bind(http)
    const bounds: Array<number | undefined> = []
    vi.spyOn(http, 'request').mockImplementation((req) => {
      if (!req.url.includes('/jsonapi?')) return real(req)
      bounds.push(req.maxBytes)
      return Promise.reject(codedError(tooLargeText(req.maxBytes ?? 0), FAILURE.tooLarge))
    })
    const it = b.add('A440', 'tone-440.mp3')
    await expect(b.load(it)).rejects.toThrow(/^搜索出错，返回的数据过大$/)
    expect(bounds).toEqual([2 * 1024 * 1024])
    expect((await b.stored(it.id)).mLrc).toEqual({ s: 'file-ff' })
  })

  it('a service that cannot be reached gives the request layer\'s words', async () => {
    const b = await boot()
    const it = b.add('A440', 'tone-440.mp3')
    vi.spyOn(b.AppMain.ApiRequest, 'QueryServerAppSettingsAsync').mockResolvedValue('http://127.0.0.1:9')
    await expect(b.load(it)).rejects.toThrow('无法连接网络，请检查网络设置')
  })

  it.each([
    ['no address among the remote settings', () => Promise.resolve(null), '搜索出错，未设置歌词服务地址'],
    ['an address that is no web address', () => Promise.resolve('ftp://x'), '搜索出错，未设置歌词服务地址'],
    ['remote settings that cannot be fetched', () => Promise.reject(new Error('网络请求超时')), '网络请求超时'],
  ])('%s', async (_n, answer, text) => {
    const b = await boot()
    vi.spyOn(b.AppMain.ApiRequest, 'QueryServerAppSettingsAsync').mockImplementation(answer as () => Promise<null>)
    await expect(b.load(b.add('A440', 'tone-440.mp3'))).rejects.toThrow(text)
  })
})

describe('the lyrics file and the cache', () => {
  it('a lyrics file that reads empty, or is gone, resets the item so that it is looked up again', async () => {
    const b = await boot()
    const a = b.add('歌词', 'zho-lyrics.ogg')
    const c = b.add('歌词', 'zho-lyrics.ogg')
    await b.load(a)
    await b.load(c)
    b.MF.__LrcTextCache.clear()
    writeFileSync(b.fileOf(a.mLrc!.lrc!), '')
    unlinkSync(b.fileOf(c.mLrc!.lrc!))
    for (const it of [a, c]) {
      expect((await b.load(it)).r.lrcList).toEqual([])
      expect((await b.stored(it.id)).mLrc).toEqual({})
      expect((await b.load(it)).r.lrcList).toHaveLength(1)
    }
    expect(b.errors.filter((e) => e.startsWith('读取歌词文件返回空文本 '))).toHaveLength(2)
  })

  it('a file that is not valid JSON gives an empty list and stays', async () => {
    const b = await boot()
    const it = b.add('歌词', 'zho-lyrics.ogg')
    await b.load(it)
    b.MF.__LrcTextCache.clear()
    writeFileSync(b.fileOf(it.mLrc!.lrc!), '{not json')
    expect((await b.load(it)).r).toEqual({ lrcList: [], source: 'file-ff', index: 0 })
    expect(it.mLrc?.lrc).toBeTruthy()
  })

  it('keeps the last 20 texts read; the 21st drops the first', async () => {
    const b = await boot()
    const folder = b.MF.Get_AppsPath_mlmi()
    const items: MusicItem[] = []
    for (let k = 0; k < 21; k++) {
      const name = `9${k}r.lrc`
      await b.AppMain.AppNative.NativeCallAsync('writeFile', { path: folder + '/' + name, dataBase64: btoa(JSON.stringify([{ text: '[00:01.00]' + k }])) })
      items.push(b.add('n' + k, 'tone-440.mp3', { mLrc: { lrc: name, s: 'file-ff' } }))
    }
    for (const it of items) await b.load(it)
    expect([...b.MF.__LrcTextCache.keys()]).toEqual(items.slice(1).map((i) => i.mLrc!.lrc))
  })

  it('two lookups in the same moment write two files', async () => {
    const b = await boot()
    const [x, y] = [b.add('歌词', 'zho-lyrics.ogg'), b.add('歌词', 'zho-lyrics.ogg')]
    await Promise.all([b.load(x), b.load(y)])
    expect(x.mLrc!.lrc).not.toBe(y.mLrc!.lrc)
    expect(existsSync(b.fileOf(x.mLrc!.lrc!)) && existsSync(b.fileOf(y.mLrc!.lrc!))).toBe(true)
  })
})

describe('the chosen candidate', () => {
  it('is stored on an item with lyrics; below 1 it is removed; an item without mLrc is left alone', async () => {
    const b = await boot()
    const it = b.add('A440', 'tone-440.mp3', { author: 'Tuner' })
    await b.load(it)
    b.MF.ChoiceMusicLrcIndex(b.fdId, it, 2)
    expect((await b.stored(it.id)).mLrc?.i).toBe(2)
    expect((await b.load(it)).r.index).toBe(2)
    b.MF.ChoiceMusicLrcIndex(b.fdId, it, 0)
    expect((await b.stored(it.id)).mLrc).not.toHaveProperty('i')
    const bare = b.add('x', 'tone-440.mp3')
    b.MF.ChoiceMusicLrcIndex(b.fdId, bare, 1)
    expect(bare.mLrc).toBeUndefined()
  })
})
