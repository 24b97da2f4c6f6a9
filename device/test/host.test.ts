import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { createServer, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { isLoopback, startDeviceHost, type DeviceHost } from '../src/host.ts'
import type { FramePart, HostMessage } from '@tavimo/protocol'
import { MAX_MESSAGE_CHARS, PartJoiner, frameTexts } from '../src/frames.ts'

let host: DeviceHost
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavimo-host-'))
  mkdirSync(join(dir, 'media', 'Movies'), { recursive: true })
  writeFileSync(join(dir, 'media', 'Movies', 'v.mp4'), Buffer.alloc(1000, 7))
  host = await startDeviceHost({ phones: [{ os: 'android', dir: join(dir, 'a'), mediaDir: join(dir, 'media') }, { os: 'ios', dir: join(dir, 'i') }] })
})
afterAll(async () => {
  await host.close()
  rmSync(dir, { recursive: true, force: true })
})

function connect(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('open', () => resolve(ws))
    ws.once('unexpected-response', (_req, res) => reject(new Error(String(res.statusCode))))
    ws.once('error', reject)
  })
}

describe('device host over WebSocket', () => {
  it.each([
    ['no token', (h: DeviceHost) => h.url + 'android', '401'],
    ['a wrong token', (h: DeviceHost) => h.url + 'android?token=' + (h.token[0] === 'x' ? 'y' : 'x') + h.token.slice(1), '401'],
    ['an unknown phone', (h: DeviceHost) => h.url + 'nokia?token=' + h.token, '404'],
  ])('refuses %s', async (_n, url, code) => {
    await expect(connect(url(host))).rejects.toThrow(code)
  })

  it('tells loopback clients from others', () => {
    expect([ '127.0.0.1', '127.8.0.2', '::1', '::ffff:127.0.0.1'].every(isLoopback)).toBe(true)
    expect(['10.0.0.2', '192.168.1.4', '::ffff:10.1.1.1', 'fe80::1', '', undefined].some(isLoopback)).toBe(false)
  })

  it('greets, answers each request once by id and streams the events of "jsCall"', async () => {
    const ws = await connect(host.wsUrl('android'))
    const got: HostMessage[] = []
    ws.on('message', (d) => got.push(JSON.parse(String(d))))
    ws.send(JSON.stringify({ t: 'hello', id: 1 }))
    ws.send(JSON.stringify({ t: 'req', id: 2, action: 'jsCall', args: {} }))
    ws.send(JSON.stringify({ t: 'req', id: 3, action: 'resolvePath', args: { path: 'app://t123' } }))
    ws.send(JSON.stringify({ t: 'req', id: 4, action: 'mediaButtonEventAddListener', args: {} }))
    ws.send(JSON.stringify({ t: 'ff', id: 5, tool: 'ffprobe', args: ['-i', '/etc/passwd'] }))
    await expect.poll(() => got.length).toBeGreaterThanOrEqual(4)
    host.sessions('android')[0].pressMediaButton('next')
    await expect.poll(() => got.some((m) => m.t === 'ev')).toBe(true)
    expect(got.find((m) => m.t === 'hello')).toMatchObject({ kit: { os: 'android', wwwPath: '/storage/emulated/0/Android/data/com.tavimo.player/files/apps/tavimo/www/' } })
    expect(got.filter((m) => m.t === 'res').map((m) => m.t === 'res' && [m.id, m.res.status])).toEqual([[3, 'success'], [4, 'success']])
    expect(got.find((m) => m.t === 'res' && m.id === 3)).toMatchObject({ res: { value: { fullPath: '/storage/emulated/0/Android/data/com.tavimo.player/files/t123' } } })
    expect(got.find((m) => m.t === 'fffail')).toMatchObject({ id: 5, code: -1 })
    expect(got.find((m) => m.t === 'ev')).toMatchObject({ ev: { action: 'onMediaButtonEvent', type: 'next' } })
    ws.close()
    await expect.poll(() => host.sessions('android').length).toBe(0)
  })

  it('serves a phone file with ranges to a loopback client with the token only', async () => {
    // serveFile answers on a small server of our own, as the stack's route hands it the request.
    const get = (token: string, range?: string) => new Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }>((resolve) => {
      const srv = createServer((rq, rs) => host.serveFile('android', '/storage/emulated/0/Movies/v.mp4', rq, rs, token)).listen(0, '127.0.0.1', () => {
        const port = (srv.address() as { port: number }).port
        request({ host: '127.0.0.1', port, headers: range ? { range } : {} }, (res) => {
          const parts: Buffer[] = []
          res.on('data', (d) => parts.push(d)).on('end', () => {
            srv.close()
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts), headers: res.headers })
          })
        }).end()
      })
    })
    expect((await get('wrong')).status).toBe(403)
    const all = await get(host.token)
    expect([all.status, all.body.length, all.headers['content-type']]).toEqual([200, 1000, 'video/mp4'])
    const part = await get(host.token, 'bytes=100-199')
    expect([part.status, part.body.length, part.headers['content-range']]).toEqual([206, 100, 'bytes 100-199/1000'])
  })
})

describe('long messages', () => {
  const MB = 1024 * 1024
  /** A connection with its messages, pieces joined as the app joins them. */
  async function link() {
    const ws = await connect(host.wsUrl('android'))
    const got: HostMessage[] = []
    const pieces = new Map<number, string[]>()
    let pieceCount = 0
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as HostMessage
      if (m.t !== 'part') return void got.push(m)
      pieceCount++
      const texts = [...(pieces.get(m.id) ?? []), m.text]
      if (!m.last) return void pieces.set(m.id, texts)
      pieces.delete(m.id)
      got.push(JSON.parse(texts.join('')))
    })
    const answer = (id: number) => expect.poll(() => got.find((m) => m.t === 'res' && m.id === id), { timeout: 20_000 }).toBeTruthy().then(() => got.find((m) => m.t === 'res' && m.id === id))
    return { ws, got, answer, pieces: () => pieceCount }
  }
  const pieces = (msg: object, id: number, size = 256 * 1024) => {
    const f = frameTexts(msg, id, size)
    return 'whole' in f ? [f.whole] : [...f.parts]
  }

  it.each([
    ['one frame', (id: number, data: string) => [JSON.stringify({ t: 'req', id, action: 'writeFile', args: { path: 'store://big', dataBase64: data } })]],
    ['pieces', (id: number, data: string) => pieces({ t: 'req', id, action: 'writeFile', args: { path: 'store://big', dataBase64: data } }, id)],
  ])('a write over the limit in %s fails that request, and the link goes on', async (_n, frames) => {
    const { ws, answer } = await link()
    for (const f of frames(7, 'A'.repeat(MAX_MESSAGE_CHARS + 1))) ws.send(f)
    ws.send(JSON.stringify({ t: 'req', id: 8, action: 'getInfo', args: {} }))
    expect(await answer(7)).toMatchObject({ res: { status: 'fail', message: '请求太大，无法处理（超过64MB）' } })
    expect(await answer(8)).toMatchObject({ res: { status: 'success', value: { os: 'android' } } })
    expect(ws.readyState).toBe(WebSocket.OPEN)
    ws.close()
  }, 60_000)

  it('a write and a read of 6 MB go in pieces and arrive whole; short answers come between the pieces', async () => {
    const { ws, got, answer, pieces: count } = await link()
    const bytes = Buffer.alloc(6 * MB)
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff
    for (const f of pieces({ t: 'req', id: 1, action: 'writeFile', args: { path: 'store://six', dataBase64: bytes.toString('base64') } }, 1)) ws.send(f)
    expect(await answer(1)).toMatchObject({ res: { status: 'success' } })
    expect(readFileSync(join(dir, 'a', 'store', 'six')).equals(bytes)).toBe(true)
    ws.send(JSON.stringify({ t: 'req', id: 2, action: 'readFile', args: { path: 'store://six', type: 'base64' } }))
    ws.send(JSON.stringify({ t: 'req', id: 3, action: 'getInfo', args: {} }))
    const read = await answer(2)
    expect(read?.t === 'res' && Buffer.from(String((read.res.value as { data: string }).data), 'base64').equals(bytes)).toBe(true)
    expect(count()).toBeGreaterThan(10)
    expect(got.findIndex((m) => m.t === 'res' && m.id === 3)).toBeLessThan(got.findIndex((m) => m.t === 'res' && m.id === 2))
    ws.close()
  }, 30_000)

  it('pieces out of order, or naming another message, fail their request', async () => {
    const { ws, answer } = await link()
    const p = pieces({ t: 'req', id: 4, action: 'getText1', args: { text: 'x'.repeat(600 * 1024) } }, 4)
    ws.send(p[1])
    ws.send(p[0])
    ws.send(JSON.stringify({ t: 'part', id: 5, seq: 0, last: true, text: JSON.stringify({ t: 'req', id: 6, action: 'getInfo', args: {} }) }))
    expect(await answer(4)).toMatchObject({ res: { status: 'fail', message: '请求格式不正确：分段顺序不对' } })
    expect(await answer(5)).toMatchObject({ res: { status: 'fail', message: '请求格式不正确：分段与请求不符' } })
    ws.close()
  })

  it('the pieces of a message join back to it, whatever its texts hold', () => {
    const msg = { t: 'res', id: 9, res: { status: 'success', message: '', value: { data: '"\\\n😀歌'.repeat(5000), more: ['x'.repeat(3000), 'y'], n: 1 } } }
    const parts = pieces(msg, 9, 1000).map((t) => JSON.parse(t) as FramePart)
    expect(parts.length).toBeGreaterThan(40)
    expect(parts.map((p) => p.seq)).toEqual(parts.map((_p, i) => i))
    expect(JSON.parse(parts.map((p) => p.text).join(''))).toEqual(msg)
    const joiner = new PartJoiner()
    const done = parts.map((p) => joiner.add(p)).at(-1)
    expect(done?.kind === 'done' && JSON.parse(done.text)).toEqual(msg)
    expect(pieces({ t: 'res', id: 1, res: { status: 'success' } }, 1, 1000)).toEqual([JSON.stringify({ t: 'res', id: 1, res: { status: 'success' } })])
  })
})
