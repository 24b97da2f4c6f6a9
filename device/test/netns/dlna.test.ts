// The control point against Debian's gmediarender, inside a private network namespace, with the
// phone's own HTTP file server on its Wi-Fi address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PhoneFileServer } from '../../src/fileServer.ts'
import { startTestRenderer, type TestRenderer } from '../../src/testRenderer.ts'
import { DEMO_MP3, PHONE_LAN_IP, phoneWithMusic, skipReason, testControlPoint } from './support.ts'

describe.skipIf(!!skipReason)('DLNA control point with gmediarender', () => {
  let renderer: TestRenderer
  let music: Awaited<ReturnType<typeof phoneWithMusic>> | undefined
  let files: PhoneFileServer
  let mediaUrl = ''
  const t = testControlPoint()
  const fetched = () => files.answered.filter((a) => a.status === 200 || a.status === 206)

  beforeAll(async () => {
    renderer = await startTestRenderer({ name: 'Living Room TV' })
    music = await phoneWithMusic({ 'a b.mp3': { copy: DEMO_MP3 } })
    files = music.files
    const { base, token, path } = music.share('a b.mp3')
    mediaUrl = `${base}/${token}${path.split('/').map(encodeURIComponent).join('/')}?args=${encodeURIComponent('{"name":"a b.mp3","ext":"mp3"}')}&play=/file/a%20b.mp3`
  })
  afterAll(async () => {
    t.close()
    await renderer?.stop()
    await music?.close()
  })

  it('serves the shared file on the Wi-Fi address, and nothing for another token or file', async () => {
    expect(mediaUrl.startsWith(`http://${PHONE_LAN_IP}:`)).toBe(true)
    const status = async (u: string) => (await fetch(u, { method: 'HEAD' })).status
    expect(await status(mediaUrl)).toBe(200)
    const u = new URL(mediaUrl)
    const [, token, ...rest] = u.pathname.split('/')
    expect(await status(`${u.origin}/${token.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}/${rest.join('/')}`)).toBe(403)
    expect(await status(`${u.origin}/${token}/storage/emulated/0/Android/data/com.tavimo.player/files/User_Login_Token`)).toBe(404)
  })

  it('finds the renderer by SSDP within 2 s, with its name and address, and then ends the search', async () => {
    const start = Date.now()
    let foundAfter = 0
    t.cp.search(1)
    while (!foundAfter && Date.now() - start < 3000) {
      if (t.searchSteps(1).some((s) => s.code === 1)) foundAfter = Date.now() - start
      await new Promise((r) => setTimeout(r, 20))
    }
    expect(foundAfter).toBeGreaterThan(0)
    expect(foundAfter).toBeLessThan(2000)
    await t.searchEnd(1)
    expect(t.searchSteps(1).flatMap((s) => s.result)).toEqual([{ ip: '127.0.0.1', name: 'Living Room TV', udn: renderer.udn }])
  })

  it('plays a URL: the renderer fetches it and reports PLAYING, a duration and a moving position', async () => {
    expect(await t.cp.play({ udn: renderer.udn, ip: '127.0.0.1', mediaURL: mediaUrl, title: 'Bright Window' })).toEqual({ code: 0, desc: 'ok' })
    await t.untilState('PLAYING')
    for (let i = 0; i < 50 && !fetched().length; i++) await new Promise((r) => setTimeout(r, 100))
    expect(fetched().length).toBeGreaterThan(0)
    let d = 0
    for (let i = 0; i < 30 && !(d > 0); i++) {
      d = Number((await t.nextMonitor('onGetMediaDuration', () => t.cp.getMediaDuration())).result)
      await new Promise((r) => setTimeout(r, 100))
    }
    expect(Math.round(d)).toBe(18)
    await t.untilPosition((s) => s >= 1)
  })

  it('pauses, seeks ±10 s and resumes where it was', async () => {
    await t.nextMonitor('onPause', () => t.cp.pause())
    await t.untilState('PAUSED_PLAYBACK')
    expect((await t.nextMonitor('onSeekComplete', () => t.cp.seek(12))).result).toBe(12)
    await t.untilPosition((s) => s === 12)
    expect((await t.nextMonitor('onSeekComplete', () => t.cp.seek(2))).result).toBe(2)
    await t.untilPosition((s) => s === 2)
    await t.nextMonitor('onPlay', () => t.cp.resume(2))
    await t.untilState('PLAYING')
  })

  it('sets and reads the volume; values outside 0 … 100 are kept inside', async () => {
    expect((await t.nextMonitor('onSetVolume', () => t.cp.setVolume(40))).result).toBe(40)
    expect((await t.nextMonitor('onGetVolume', () => t.cp.getVolume())).result).toBe(40)
    expect((await t.nextMonitor('onSetVolume', () => t.cp.setVolume(150))).result).toBe(100)
    expect((await t.nextMonitor('onGetVolume', () => t.cp.getVolume())).result).toBe(100)
  })

  it('stops, and a resume after the stop gives the renderer its URI again and plays from the position', async () => {
    await t.nextMonitor('onStop', () => t.cp.stop())
    await t.untilState('STOPPED')
    await t.nextMonitor('onPlay', () => t.cp.resume(5))
    await t.untilState('PLAYING')
    await t.untilPosition((s) => s >= 4)
    await t.nextMonitor('onStop', () => t.cp.stop())
  })

  it('refuses a renderer it does not know and an address that is no http URL', async () => {
    expect(await t.cp.play({ udn: 'no-such-renderer', ip: '127.0.0.1', mediaURL: mediaUrl })).toEqual({ code: -1, desc: '未找到投屏设备，请重新搜索' })
    expect(await t.cp.play({ udn: renderer.udn, ip: '127.0.0.1', mediaURL: 'file:///etc/passwd' })).toEqual({ code: -1, desc: '投屏地址无效' })
  })

  it('a renderer that vanished: its commands report that it cannot be reached, at once', async () => {
    expect((await t.cp.play({ udn: renderer.udn, ip: '127.0.0.1', mediaURL: mediaUrl })).code).toBe(0)
    renderer.proc.kill('SIGKILL')
    await new Promise((r) => renderer.proc.once('exit', r))
    const start = Date.now()
    expect((await t.nextMonitor('onError', () => t.cp.getTransportState())).result).toBe('getTransportState出错：无法连接投屏设备')
    expect((await t.nextMonitor('onError', () => t.cp.stop())).result).toBe('stop出错：无法连接投屏设备')
    expect(Date.now() - start).toBeLessThan(1500)
  })
})
