import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { unwrapText, wrapText } from '@tavimo/protocol/textWrap'
import { FAILURE, type FailureCode } from '@tavimo/protocol'
import { testPhone } from './support.ts'

const t = testPhone('android')
afterAll(() => t.cleanup())
const ok = (value: unknown) => ({ status: 'success', message: '', value })
const failed = (message: unknown, failure?: FailureCode) => ({ status: 'fail', message, value: null, ...(failure ? { failure } : {}) })

describe('file actions', () => {
  it('write, read, stat, hash, list, move and delete a file', async () => {
    const data = Buffer.from('[{"text":"歌词"}]', 'utf8')
    expect(await t.call('writeFile', { path: 'app://apps/tavimo/mlmi/1r.lrc', dataBase64: data.toString('base64') })).toEqual(ok({ fullPath: t.phone.layout.root + '/apps/tavimo/mlmi/1r.lrc' }))
    expect(await t.call('readFile', { path: 'app://apps/tavimo/mlmi/1r.lrc', type: 'text' })).toEqual(ok({ data: '[{"text":"歌词"}]' }))
    expect((await t.call('resolvePath', { path: 'app://apps/tavimo/mlmi/1r.lrc', pathInfo: true })).value).toMatchObject({ pathInfo: { isExists: true, size: data.length } })
    expect((await t.call('resolvePath', { path: 'app://none', pathInfo: true })).value).toMatchObject({ pathInfo: { isExists: false, size: 0 } })
    const sha = createHash('sha1').update(data).digest('hex')
    expect(await t.call('fileSHA1', { path: 'app://apps/tavimo/mlmi/1r.lrc' })).toEqual(ok({ sha1: sha }))
    expect(await t.call('writeFile', { path: 'store://importMusic/createDir.tmp', dataBase64: '' })).toMatchObject({ status: 'success' })
    expect(statSync(join(t.dir, 'store', 'importMusic', 'createDir.tmp')).size).toBe(0)
    // A move overwrites its target.
    await t.call('writeFile', { path: 'store://b.txt', dataBase64: Buffer.from('old').toString('base64') })
    expect((await t.call('moveFile', { fromPath: 'app://apps/tavimo/mlmi/1r.lrc', path: 'store://b.txt' })).status).toBe('success')
    expect(readFileSync(join(t.dir, 'store', 'b.txt'), 'utf8')).toBe('[{"text":"歌词"}]')
    expect(await t.call('listPath', { path: 'store://' })).toEqual(ok({ fullPath: t.phone.layout.store, dirs: ['importMusic'], files: [{ name: 'b.txt', size: data.length }] }))
    // The app's own folder shows its www folder, which is a read-only mount of the built app.
    expect((await t.call('listPath', { path: 'app://apps/tavimo' })).value).toMatchObject({ dirs: expect.arrayContaining(['www']) })
    expect(await t.call('deleteFile', { path: 'store://importMusic', isDir: true })).toEqual(ok({}))
    expect(existsSync(join(t.dir, 'store', 'importMusic'))).toBe(false)
    expect(await t.call('deleteFile', { path: 'store://never-there.mp3' })).toEqual(ok({}))
  })

  it('answers failures in the error shape', async () => {
    expect(await t.call('readFile', { path: 'store://nothing.txt' })).toEqual(failed('文件不存在：' + t.phone.layout.store + '/nothing.txt'))
    expect(await t.call('fileSHA1', { path: 'store://nothing.txt' })).toEqual(failed(expect.stringContaining('文件不存在')))
    expect(await t.call('writeFile', { path: 'store://x.bin', dataBase64: '*not base64*' })).toEqual(failed('写入的数据不是base64'))
    expect(await t.call('moveFile', { fromPath: 'store://nothing', path: 'store://y' })).toEqual(failed(expect.stringContaining('文件不存在')))
    await t.call('writeFile', { path: 'store://d/f', dataBase64: '' })
    expect(await t.call('deleteFile', { path: 'store://d' })).toEqual(failed(expect.stringContaining('文件夹')))
    expect(await t.call('noSuchAction')).toEqual(failed('不支持的操作：noSuchAction', FAILURE.unsupported))
  })

  it('answers every call exactly once, also many at once', async () => {
    const seen: string[] = []
    await Promise.all(Array.from({ length: 50 }, (_, i) => t.call(i % 2 ? 'getInfo' : 'readFile', { path: 'store://none' }).then((r) => seen.push(r.status))))
    expect(seen.length).toBe(50)
    expect(seen.filter((s) => s === 'success').length).toBe(25)
  })
})

describe('information and text wrapping', () => {
  it('getInfo, iosProxyInfo, getText1 and getText2', async () => {
    expect((await t.call('getInfo')).value).toMatchObject({ bundleVer: '2.6.1', bundleId: 'com.tavimo.player' })
    expect((await t.call('iosProxyInfo')).status).toBe('success')
    const w = (await t.call('getText1', { text: '{"pwd":"秘密1"}' })).value as { text: string }
    expect(unwrapText(w.text)).toBe('{"pwd":"秘密1"}')
    expect(await t.call('getText2', { text: wrapText('{"v":{"a":1}}') })).toEqual(ok({ text: '{"v":{"a":1}}' }))
    expect(await t.call('getText2', { text: 'plain' })).toEqual(failed('数据格式不正确'))
    // Wrapped texts never reach the log.
    expect(t.events.filter((e) => e.action === 'onLog' && String(e.message).includes('秘密'))).toEqual([])
  })
})

describe('media keys and the notice service', () => {
  it('delivers media keys only while bound (Android)', async () => {
    expect(t.session.pressMediaButton('next')).toBe(false)
    expect(await t.call('mediaButtonEventAddListener', {})).toEqual(ok({}))
    expect(t.session.pressMediaButton('play_pause')).toBe(true)
    expect(t.events.filter((e) => e.action === 'onMediaButtonEvent').map((e) => [e.event, e.type])).toEqual([['keyDown', 'play_pause'], ['keyUp', 'play_pause']])
    await t.call('mediaButtonEventRemoveListener', {})
    expect(t.session.pressMediaButton('next')).toBe(false)
    // A lock-screen seek is an iOS remote command.
    expect(t.session.remoteSeek(42.5)).toBe(false)
    await t.call('androidNotifyService', { title: '正在投屏', content: '客厅' })
    expect(t.session.notification).toEqual({ title: '正在投屏', content: '客厅' })
    await t.call('androidNotifyService', { close: true })
    expect(t.session.notification).toBeNull()
  })
})

describe('scan, thumbnails, opened files and share', () => {
  it('scans the storage for audio with the minimums, then ends', async () => {
    expect(await t.call('androidStoragePermission', { checkOnly: true, readAudio: true })).toEqual(ok({ code: 4, android_SDK_INT: 34, android_TargetSDK_INT: 34 }))
    expect(await t.call('androidScanMusicStart', { scanMode: 'listFile', dirPath: '', mediaType: 'audio', minDuration: 1500, minSize: 0, scanId: 'A' })).toEqual(ok({ scanId: 'A' }))
    const end = await t.waitEvent((e) => e.action === 'onScanMusicUpdate' && e.type === 'ended', 20_000)
    const scan = t.events.filter((e) => e.action === 'onScanMusicUpdate')
    expect(scan[0].type).toBe('requsetPermission')
    expect(scan.indexOf(end)).toBe(scan.length - 1)
    // Every event names its scan, so a page tells a late event of an earlier scan apart.
    expect(scan.every((e) => e.scanId === 'A')).toBe(true)
    const names = scan.flatMap((e) => (e.files as Array<{ path: string }> | undefined) ?? []).map((f) => f.path.split('/').pop())
    // Files under 1.5 s and the text file are left out; the video is not audio.
    expect(names.sort()).toEqual(['tone-1000.flac', 'tone-440.mp3'])
    const ms = await t.call('androidScanMusicStart', { scanMode: 'mediaStore', dirPath: t.media + '/Music', mediaType: 'audio', minDuration: 0, minSize: 0 })
    expect(ms.status).toBe('success')
    await t.waitEvent((e) => e.action === 'onScanMusicUpdate' && e.type === 'ended' && e !== end, 20_000)
    const msFiles = t.events.filter((e) => e.action === 'onScanMusicUpdate').flatMap((e) => (e.files as Array<{ path: string }> | undefined) ?? []).slice(names.length)
    expect(msFiles[0].path).toMatch(/^ms:\d+:\/storage\/emulated\/0\/Music\//)
    expect((await t.call('androidStoragePermission', { checkOnly: true })).value).toMatchObject({ code: 1 })
  })

  it('a refused storage permission fails the scan start with a text and the code the scan page recognises', async () => {
    const p = testPhone('android')
    p.phone.grantStorage = false
    const res = await p.call('androidScanMusicStart', { scanMode: 'listFile', mediaType: 'audio' })
    expect(res).toEqual(failed('用户拒绝了存储权限，无法扫描', FAILURE.permissionDenied))
    expect(p.events.map((e) => e.type)).toEqual(['requsetPermission'])
    p.cleanup()
  })

  it('takes the cover picture of an MP3 as its thumbnail', async () => {
    await t.call('mediaThumbnail', { sid: '6', type: 'audio', saveFolder: 'app://apps/tavimo/mlmi', smallWidth: 120, smallHeight: 120, list: [{ path: t.media + '/Music/cover.mp3', rd: 'C1' }] })
    const ev = await t.waitEvent((e) => e.action === 'onMediaThumbnail' && e.sid === '6' && e.type === 'update', 20_000)
    expect(ev).toMatchObject({ rd: 'C1', msg: '', size4: [200, 200, 120, 120], img1: expect.stringMatching(/\.jpg$/) })
    expect(Number(ev.len2)).toBeGreaterThan(0)
  })

  it('makes thumbnails of a video, reports "[401]" for audio without a picture, then ends', async () => {
    const res = await t.call('mediaThumbnail', {
      sid: '7', type: 'video', saveFolder: 'app://apps/tavimo/mlmi', smallWidth: 160, smallHeight: 120,
      list: [{ path: t.media + '/Movies/clip.mp4', rd: 'M1' }, { path: t.media + '/Music/tone-440.mp3', rd: 'M2' }],
    })
    expect(res).toEqual(ok({}))
    await t.waitEvent((e) => e.action === 'onMediaThumbnail' && e.type === 'ended' && e.sid === '7', 20_000)
    const [v, a] = t.events.filter((e) => e.action === 'onMediaThumbnail' && e.type === 'update' && e.sid === '7')
    expect(v).toMatchObject({ sid: '7', rd: 'M1', msg: '', size4: [320, 240, 160, 120] })
    expect(String(v.img1)).not.toContain('/')
    expect(existsSync(join(t.dir, 'app', 'apps', 'tavimo', 'mlmi', String(v.img2)))).toBe(true)
    expect(a).toMatchObject({ rd: 'M2', img1: '' })
    expect(String(a.msg)).toContain('[401]')
  })

  it('hands over a file opened from another app and copies it in copyUri mode', async () => {
    t.phone.openWith(t.media + '/Music/tone-440.mp3')
    expect(t.events.some((e) => e.action === 'onSystemOpenFiles')).toBe(true)
    const { value } = await t.call('getSystemOpenFiles')
    const items = (value as { items: Array<Record<string, string>> }).items
    expect(items).toEqual([{ uri: expect.stringMatching(/^content:\/\//), absPath: t.media + '/Music/tone-440.mp3' }])
    const took = await t.call('importSystemOpenFile', { sid: 's1', saveFolder: 'store://openFiles', saveMode: '', item: items[0] })
    expect(took.value).toMatchObject({ error: '', isVideo: false, copyFile: false, file: { path: t.media + '/Music/tone-440.mp3', name: 'A440', author: 'Tuner', duration: expect.closeTo(3000, -2) } })
    const copied = await t.call('importSystemOpenFile', { sid: 's2', saveFolder: 'store://openFiles', saveMode: 'copyUri', item: items[0] })
    expect(copied.value).toMatchObject({ copyFile: true, file: { path: t.phone.layout.store + '/openFiles/tone-440.mp3' } })
    expect(t.events.filter((e) => e.action === 'onImportSOF_JD' && e.sid === 's2').map((e) => e.progress)).toEqual([0, 100])
    expect((await t.call('getSystemOpenFiles')).value).toEqual({ error: '', items: [] })
    expect(await t.call('systemShareFile', { sid: 'x', fileMode: '', fileName: 'a', fileSize: 1, path: t.media + '/Music/tone-440.mp3', type: 'audio' })).toEqual(ok({ shared: true }))
  })
})

describe('iOS remote commands', () => {
  const ios = testPhone('ios')
  afterAll(() => ios.cleanup())
  it('the lock screen sends keys and seeks only while the app shows its now-playing information', async () => {
    expect(ios.session.pressMediaButton('play_pause')).toBe(false)
    expect(ios.session.remoteSeek(42.5)).toBe(false)
    await ios.call('mediaButtonEventAddListener', { ios_infoTitle: '晴天', ios_infoArtist: '', ios_infoDuration: 120, ios_infoCurrent: 3, ios_infoRate: 1, ios_imgPath: '' })
    expect(ios.session.nowPlayingInfo).toMatchObject({ ios_infoTitle: '晴天' })
    expect(ios.session.pressMediaButton('next')).toBe(true)
    expect(ios.session.remoteSeek(42.5)).toBe(true)
    expect(ios.session.remoteSeek(-1)).toBe(false)
    expect(ios.events.filter((e) => e.action === 'onMediaButtonEvent').map((e) => [e.event, e.type, e.ios_keyName ?? '', e.ios_keyValue ?? ''])).toEqual([
      ['keyDown', 'next', '', ''],
      ['keyUp', 'next', '', ''],
      ['keyDown', 'seek', 'changePlaybackPosition', 42.5],
    ])
    await ios.call('mediaButtonEventRemoveListener', {})
    expect(ios.session.pressMediaButton('next')).toBe(false)
  })
})

describe('names from outside', () => {
  it.each([
    ['../../x.mp3', '_.._x.mp3'],
    ['/etc/passwd.mp3', '_etc_passwd.mp3'],
    ['..', null],
    ['a\nb "c".mp3', 'a_b _c_.mp3'],
  ])('a shared file named %j is copied inside the open-files folder as %j', async (shareFile, saved) => {
    const ios = testPhone('ios')
    const item = { shareFile, openPath: ios.media + '/Music/tone-440.mp3' }
    const res = (await ios.call('importSystemOpenFile', { sid: 's', saveFolder: ios.phone.appsPath + '/openFiles', saveMode: '', item })).value as { error: string; file?: { path: string } }
    if (saved === null) expect(res.error).toBe('文件名无效')
    else expect(res.file?.path).toBe(ios.phone.layout.www.replace(/\/www$/, '') + '/openFiles/' + saved)
    ios.cleanup()
  })

  it('two picks of different files with one name keep both copies', async () => {
    const ios = testPhone('ios')
    const { mkdirSync, copyFileSync } = await import('node:fs')
    mkdirSync(join(ios.phone.mediaDir, 'Other'), { recursive: true })
    copyFileSync(join(ios.phone.mediaDir, 'Music', 'tone-1000.flac'), join(ios.phone.mediaDir, 'Other', 'tone-440.mp3'))
    await ios.call('iosImportMusicStart', { mediaType: 'audio', fromType: 'fileApp', saveFolder: '', runId: 'R' })
    await ios.waitEvent((e) => e.action === 'onImportMusicUpdate' && e.type === 'ended', 30_000)
    const files = ios.events.filter((e) => e.action === 'onImportMusicUpdate' && e.type === 'update').flatMap((e) => e.files as Array<{ path: string; sourcePath: string }>)
    const same = files.filter((f) => f.sourcePath.endsWith('/tone-440.mp3'))
    expect(same).toHaveLength(2)
    expect(new Set(same.map((f) => f.path)).size).toBe(2)
    expect(ios.events.filter((e) => e.action === 'onImportMusicUpdate').every((e) => e.runId === 'R')).toBe(true)
    ios.cleanup()
  })
})

describe('iOS picker import', () => {
  const ios = testPhone('ios')
  afterAll(() => ios.cleanup())
  it('copies every picked video into the save folder and reports update, then ended', async () => {
    const res = await ios.call('iosImportMusicStart', { mediaType: 'video', fromType: 'fileApp', saveFolder: ios.phone.appsPath + '/importVideo' })
    expect(res).toEqual(ok({}))
    await ios.waitEvent((e) => e.action === 'onImportMusicUpdate' && e.type === 'ended', 20_000)
    const up = ios.events.filter((e) => e.action === 'onImportMusicUpdate' && e.type === 'update')
    expect(up).toHaveLength(1)
    expect((up[0].files as unknown[])[0]).toMatchObject({ name: 'clip', sourcePath: ios.media + '/Movies/clip.mp4', videoW: 320, videoH: 240, duration: 2000 })
    expect(String((up[0].files as Array<{ path: string }>)[0].path)).toBe(ios.phone.layout.www.replace(/\/www$/, '') + '/importVideo/clip.mp4')
  })
})

describe('pipes and devices are never read', () => {
  // A named pipe with a sound file's name: reading it would wait for a writer for ever.
  const p = testPhone('android')
  const ios = testPhone('ios')
  afterAll(() => (p.cleanup(), ios.cleanup()))
  for (const phone of [p, ios]) spawnSync('mkfifo', [join(phone.phone.mediaDir, 'Music', 'pipe.mp3')])
  const fifo = p.media + '/Music/pipe.mp3'
  const refused = expect.stringContaining('不是普通文件')

  it.each([
    ['readFile', { path: fifo, type: 'text' }],
    ['fileSHA1', { path: fifo }],
    ['importSystemOpenFile', { sid: 'f', saveFolder: 'store://openFiles', saveMode: 'copyUri', item: { absPath: fifo } }],
  ])('%s answers with a refusal', async (action, args) => {
    const res = await p.call(action, args)
    if (action === 'importSystemOpenFile') expect(res.value).toEqual({ error: refused })
    else expect(res).toEqual({ status: 'fail', message: refused, value: null })
  })

  it('the player, its path check, thumbnails and FFmpeg refuse it', async () => {
    await p.call('playStart', { path: fifo, skey: 'fifo' })
    expect(await p.waitEvent((e) => e.skey === 'fifo')).toMatchObject({ type: 'fileNotSupport', errLevel: 3 })
    expect((await p.call('playPath2UrlCheck', { path: fifo })).value).toMatchObject({ url: '', errLevel: 3, type: 'fileNotSupport' })
    await p.call('mediaThumbnail', { sid: 'tf', type: 'audio', saveFolder: 'store://th', list: [{ path: fifo, rd: 'F' }] })
    expect(await p.waitEvent((e) => e.action === 'onMediaThumbnail' && e.sid === 'tf' && e.type === 'update')).toMatchObject({ rd: 'F', msg: refused })
    await p.waitEvent((e) => e.action === 'onMediaThumbnail' && e.sid === 'tf' && e.type === 'ended')
    const fail = await new Promise((resolve) => p.session.runFFmpeg('ffmpeg', ['-i', fifo, 'x.wav'], () => {}, (code, text) => resolve([code, text])))
    expect(fail).toEqual([-1, refused])
  })

  it('the scan and the picker leave it out and end', async () => {
    await p.call('androidScanMusicStart', { scanMode: 'listFile', mediaType: 'audio', minDuration: 0, minSize: 0 })
    await p.waitEvent((e) => e.action === 'onScanMusicUpdate' && e.type === 'ended', 20_000)
    const listed = p.events.flatMap((e) => (e.action === 'onScanMusicUpdate' && (e.files as Array<{ path: string }>)) || []).map((f) => f.path)
    expect(listed.length).toBeGreaterThan(0)
    expect(listed.filter((x) => x.endsWith('pipe.mp3'))).toEqual([])
    await ios.call('iosImportMusicStart', { mediaType: 'audio', fromType: 'fileApp', saveFolder: 'store://picked' })
    await ios.waitEvent((e) => e.action === 'onImportMusicUpdate' && e.type === 'ended', 20_000)
    expect(readdirSync(join(ios.dir, 'app', 'Library', 'Store', 'picked'))).not.toContain('pipe.mp3')
  })
})
