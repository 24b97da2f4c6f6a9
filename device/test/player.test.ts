import { spawnSync } from 'node:child_process'
import { chmodSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { decodePcm, peakFrequency, testPhone } from './support.ts'
import type { NativeEvent } from '../src/session.ts'
import { FFMPEG_BIN } from '../src/ffmpegTool.ts'
import { DECODERS_WAITING } from '../src/decoder.ts'

const t = testPhone('android')
afterAll(() => t.cleanup())
spawnSync(FFMPEG_BIN, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5:duration=1', '-pix_fmt', 'yuv420p', join(t.phone.mediaDir, 'Movies', 'silent.mp4')])
const statuses = (skey: string) => t.events.filter((e) => e.action === 'onPlayStatus' && e.skey === skey)

describe('native player', () => {
  it('plays a tone at real pace: time events carry PCM whose spectrum peaks at the tone, then ended', async () => {
    const started = Date.now()
    expect(await t.call('playStart', { path: t.media + '/Music/tone-1000.flac', title: 'x', skey: '1', playImpl: 'ExoPlayer', reqFilePs: true }))
      .toEqual({ status: 'success', message: '', value: {} })
    await t.waitEvent((e) => e.skey === '1' && e.type === 'ended', 6000)
    const took = Date.now() - started
    const times = statuses('1').filter((e) => e.type === 'time')
    // 2 s of sound in chunks of 4,096 samples at 44.1 kHz: 22 chunks, the last one short.
    expect(times.length).toBe(22)
    expect(took).toBeGreaterThan(1900)
    expect(times[0]).toMatchObject({ currentTime: 0, pcmSR: 44100, pcmErr: '', errLevel: 0 })
    // The first block does not wait for ffprobe: until it answers the duration is 0 (unknown).
    expect(times.map((e) => e.duration).filter((d) => d !== 2000).every((d) => d === 0)).toBe(true)
    expect(times.at(-1)?.duration).toBe(2000)
    expect(times[1].currentTime).toBe(93)
    for (const ev of times.slice(0, -1)) expect(decodePcm(String(ev.pcmB64)).length).toBe(4096)
    const f = peakFrequency(decodePcm(String(times[5].pcmB64)), 44100)
    expect(Math.abs(f - 1000)).toBeLessThan(11)
    expect(statuses('1').at(-1)?.type).toBe('ended')
  })

  it('plays the sound of an MP4 whose index comes after its sound', async () => {
    // ffmpeg writes the index last unless told otherwise, so the clip cannot be decoded as a stream.
    await t.call('playStart', { path: t.media + '/Movies/clip.mp4', skey: 'mp4' })
    const ev = await t.waitEvent((e) => e.skey === 'mp4' && e.type === 'time' && Number(e.currentTime) > 200)
    expect(Math.abs(peakFrequency(decodePcm(String(ev.pcmB64)), 44100) - 500)).toBeLessThan(11)
    await t.waitEvent((e) => e.skey === 'mp4' && e.type === 'time' && e.duration === 2000)
    await t.call('playPause')
  })

  it('pauses, resumes and seeks', async () => {
    await t.call('playStart', { path: t.media + '/Music/tone-440.mp3', skey: '2' })
    await t.waitEvent((e) => e.skey === '2' && e.type === 'time' && Number(e.currentTime) >= 180)
    expect((await t.call('playPause')).status).toBe('success')
    const n = statuses('2').length
    await new Promise((r) => setTimeout(r, 400))
    expect(statuses('2').length).toBe(n)
    expect((await t.call('playResume')).status).toBe('success')
    await t.waitEvent((e) => e.skey === '2' && statuses('2').indexOf(e) >= n)
    expect((await t.call('playSeek', { time: 2500 })).status).toBe('success')
    const after = await t.waitEvent((e) => e.skey === '2' && e.type === 'time' && Number(e.currentTime) >= 2500)
    expect(after.currentTime).toBe(2500)
    expect(Math.abs(peakFrequency(decodePcm(String(after.pcmB64)), 44100) - 440)).toBeLessThan(11)
    await t.waitEvent((e) => e.skey === '2' && e.type === 'ended', 3000)
  })

  it.each([
    ['a missing file', '/Music/gone.mp3', 'fileNotExists', 3],
    ['a file that is not sound', '/Music/not-audio.mp3', 'fileNotSupport', 3],
    ['a video without sound', '/Movies/silent.mp4', 'fileNotSupport', 3],
    ['a folder', '/Music', 'fileNotSupport', 3],
    ['a path outside the phone', '!/etc/passwd', 'fileNoPermission', 3],
  ])('%s: the start is answered, then the error type arrives', async (_n, rel, type, level) => {
    const skey = 'e-' + type + rel
    const path = rel.startsWith('!') ? rel.slice(1) : t.media + rel
    expect((await t.call('playStart', { path, skey })).status).toBe('success')
    const ev: NativeEvent = await t.waitEvent((e) => e.skey === skey && e.type !== 'time')
    expect(ev).toMatchObject({ action: 'onPlayStatus', type, errLevel: level, message: expect.any(String) })
    expect(String(ev.message)).not.toBe('')
    // The app sees phone paths only, never where the files lie on this machine.
    expect(String(ev.message)).not.toContain(t.dir)
  })

  it('an unreadable file is a permission error; no storage permission is level 1', async () => {
    const real = join(t.phone.mediaDir, 'Music', 'tone-440.mp3')
    if (process.getuid?.() !== 0) {
      chmodSync(real, 0o000)
      await t.call('playStart', { path: t.media + '/Music/tone-440.mp3', skey: 'perm' })
      expect(await t.waitEvent((e) => e.skey === 'perm')).toMatchObject({ type: 'fileNoPermission', errLevel: 3 })
      chmodSync(real, 0o644)
    }
    t.phone.grantStorage = false
    await t.call('playStart', { path: t.media + '/Music/tone-440.mp3', skey: 'noperm', reqFilePs: true })
    expect(await t.waitEvent((e) => e.skey === 'noperm')).toMatchObject({ type: 'fileNoPermission', errLevel: 1 })
    t.phone.grantStorage = true
  })

  it('resume and seek without a started file fail with a message; a start without a path fails', async () => {
    const fresh = testPhone('ios')
    expect(await fresh.call('playResume')).toEqual({ status: 'fail', message: '没有可继续播放的音频', value: null })
    expect(await fresh.call('playSeek', { time: 10 })).toEqual({ status: 'fail', message: '没有正在播放的音频', value: null })
    expect(await fresh.call('playStart', { skey: 'x' })).toEqual({ status: 'fail', message: '缺少播放文件路径', value: null })
    expect((await fresh.call('playPause')).status).toBe('success')
    fresh.cleanup()
  })

  it('a new start stops the previous one: its events end', async () => {
    await t.call('playStart', { path: t.media + '/Music/tone-440.mp3', skey: 'old' })
    await t.waitEvent((e) => e.skey === 'old' && e.type === 'time')
    await t.call('playStart', { path: t.media + '/Music/tone-1000.flac', skey: 'new' })
    const n = statuses('old').length
    await t.waitEvent((e) => e.skey === 'new' && e.type === 'time' && Number(e.currentTime) > 300)
    expect(statuses('old').length).toBe(n)
    await t.call('playPause')
  })

  it('starts back to back each take a decoder that was waiting, and one waits while the others play', async () => {
    const pool = t.phone.decoders
    await expect.poll(() => pool.waiting).toBe(DECODERS_WAITING)
    const real = (name: string) => t.phone.sandbox.resolve(t.media + '/Music/' + name).real
    const a = pool.start(real('tone-440.mp3'), 0)
    const b = pool.start(real('tone-1000.flac'), 0)
    expect(pool.waiting).toBe(DECODERS_WAITING - 2)
    expect(pool.waiting).toBeGreaterThan(0)
    expect([a.prepared, b.prepared]).toEqual([true, true])
    const firstData = (d: typeof a) => new Promise((r) => d.stdout.once('data', r))
    await Promise.all([firstData(a), firstData(b)])
    a.kill()
    b.kill()
    await expect.poll(() => pool.waiting).toBe(DECODERS_WAITING)
  })

  it('playPath2UrlCheck gives the playable path or an error level', async () => {
    expect((await t.call('playPath2UrlCheck', { path: 'ms:5:' + t.media + '/Movies/clip.mp4' })).value).toEqual({ url: t.media + '/Movies/clip.mp4', errLevel: 0, type: '', message: '' })
    expect((await t.call('playPath2UrlCheck', { path: t.media + '/Movies/none.mp4' })).value).toMatchObject({ url: '', errLevel: 3, type: 'fileNotExists' })
    expect((await t.call('playPath2UrlCheck', { path: 'app://../x' })).value).toMatchObject({ url: '', errLevel: 3, type: 'fileNoPermission' })
  })
})
