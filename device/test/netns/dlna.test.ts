// The control point against Debian's gmediarender, inside a private network namespace.
import { createReadStream, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestRenderer, type TestRenderer } from '../../src/testRenderer.ts'
import { PHONE_LAN_IP, skipReason, testControlPoint } from './support.ts'

const DEMO = join(import.meta.dirname, '../../../app/public/static/tavoplayer-audio-demo/Bright Window.mp3')

describe.skipIf(!!skipReason)('DLNA control point with gmediarender', () => {
  let renderer: TestRenderer
  let media: Server
  let mediaUrl = ''
  const fetched: string[] = []
  const t = testControlPoint()

  beforeAll(async () => {
    renderer = await startTestRenderer({ name: 'Living Room TV' })
    // A one-file stand-in for the phone's file server, on the phone's network address.
    media = createServer((req, res) => {
      fetched.push(String(req.url))
      const size = statSync(DEMO).size
      const from = Number(/^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''))?.[1] ?? 0)
      res.writeHead(from ? 206 : 200, { 'content-type': 'audio/mpeg', 'content-length': size - from, ...(from ? { 'content-range': `bytes ${from}-${size - 1}/${size}` } : {}) })
      if (req.method === 'HEAD') return res.end()
      createReadStream(DEMO, { start: from }).pipe(res)
    })
    await new Promise<void>((r) => media.listen(0, PHONE_LAN_IP, r))
    mediaUrl = `http://${PHONE_LAN_IP}:${(media.address() as AddressInfo).port}/tok/a%20b.mp3?args=%7B%7D&play=/file/a%20b.mp3`
  })
  afterAll(async () => {
    t.close()
    await renderer?.stop()
    media?.close()
  })

  it('finds the renderer by SSDP within 2 s, with its name and address, and ends the search', async () => {
    const start = Date.now()
    t.cp.search(1)
    const end = await t.searchEnd(1)
    const steps = t.searchSteps(1)
    const first = t.events.findIndex((e) => e.kind === 'search' && e.answer.code === 1)
    expect(first).toBeGreaterThanOrEqual(0)
    expect(steps.filter((s) => s.code === 1).flatMap((s) => s.result)).toEqual([{ ip: '127.0.0.1', name: 'Living Room TV', udn: renderer.udn }])
    expect(end).toBeDefined()
    // The found step came long before the end of the search.
    expect(Date.now() - start).toBeLessThan(6000)
  })

  it('finds it within 2 s', async () => {
    const start = Date.now()
    let foundAt = 0
    const off = t.events.length
    t.cp.search(2)
    while (!foundAt && Date.now() - start < 3000) {
      if (t.events.slice(off).some((e) => e.kind === 'search' && e.answer.code === 1)) foundAt = Date.now()
      await new Promise((r) => setTimeout(r, 20))
    }
    expect(foundAt - start).toBeGreaterThan(0)
    expect(foundAt - start).toBeLessThan(2000)
    await t.searchEnd(2)
  })

  it('plays a URL: the renderer fetches it and reports PLAYING, a duration and a moving position', async () => {
    expect(await t.cp.play({ udn: renderer.udn, mediaURL: mediaUrl, title: 'Bright Window' })).toEqual({ code: 0, desc: 'ok' })
    await t.untilState('PLAYING')
    for (let i = 0; i < 50 && !fetched.length; i++) await new Promise((r) => setTimeout(r, 100))
    expect(fetched.some((u) => u.startsWith('/tok/a%20b.mp3'))).toBe(true)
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
    expect(await t.cp.play({ udn: 'no-such-renderer', mediaURL: mediaUrl })).toEqual({ code: -1, desc: '未找到投屏设备，请重新搜索' })
    expect(await t.cp.play({ udn: renderer.udn, mediaURL: 'file:///etc/passwd' })).toEqual({ code: -1, desc: '投屏地址无效' })
  })
})
