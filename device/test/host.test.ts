import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { createServer, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { isLoopback, startDeviceHost, type DeviceHost } from '../src/host.ts'
import type { HostMessage } from '@tavimo/protocol'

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
