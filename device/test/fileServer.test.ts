// The phone's HTTP file server, through the actions the app calls: only shared files are served,
// each under its own token and its own path, with byte ranges over a 100 MB file, and nothing
// outside the phone's folders, also when a link is swapped in after the share.
import { closeSync, ftruncateSync, mkdirSync, openSync, rmSync, symlinkSync, writeFileSync, writeSync } from 'node:fs'
import { request } from 'node:http'
import { createConnection } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testPhone } from './support.ts'

const SIZE = 100 * 1024 * 1024
let t: ReturnType<typeof testPhone>
let port = 0
const BIG = '/storage/emulated/0/Movies/big.mp4'

function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }>((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (d) => parts.push(d)).on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts), headers: res.headers }))
    }).on('error', reject).end()
  })
}

async function value<T = any>(action: string, args: Record<string, unknown> = {}): Promise<T> {
  const r = await t.call(action, args)
  if (r.status !== 'success') throw new Error(r.message)
  return r.value as T
}

beforeAll(async () => {
  t = testPhone()
  // A sparse 100 MB file whose last bytes are known.
  const fd = openSync(join(t.phone.mediaDir, 'Movies', 'big.mp4'), 'w')
  ftruncateSync(fd, SIZE)
  writeSync(fd, Buffer.from('THE-END!'), 0, 8, SIZE - 8)
  closeSync(fd)
  mkdirSync(join(t.dir, 'outside'), { recursive: true })
  writeFileSync(join(t.dir, 'outside', 'secret.txt'), 'secret')
  symlinkSync(join(t.dir, 'outside', 'secret.txt'), join(t.phone.mediaDir, 'Movies', 'leak.mp4'))
  const started = await value('httpServerStart')
  expect(started).toMatchObject({ code: 0, data: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/) })
  port = (await value('httpServerInfo')).port
})
afterAll(() => t.cleanup())

describe('the phone\'s HTTP file server', () => {
  it('reports no LAN address without Wi-Fi, and its port', async () => {
    expect(await value('httpServerInfo')).toEqual({ running: true, ip: '0.0.0.0', port })
  })

  it('without Wi-Fi it listens on 127.0.0.1 alone: another address of the machine is refused', async () => {
    // 127.0.0.2 stands in for the machine's other addresses: a server on every interface would take it.
    const connect = (host: string) => new Promise<string>((resolve) => {
      const s = createConnection({ host, port }, () => (s.destroy(), resolve('connected')))
      s.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'))
    })
    expect([await connect('127.0.0.1'), await connect('127.0.0.2')]).toEqual(['connected', 'ECONNREFUSED'])
  })

  it('serves a shared file whole, by range from the start, near the end and as a suffix, and answers HEAD', async () => {
    const { token, path } = await value<{ token: string; path: string }>('httpServerShare', { path: BIG })
    expect(path).toBe(BIG)
    expect(token).toMatch(/^[A-Za-z0-9_-]{24}$/)
    const url = `/${token}${BIG}?args=x&play=/file/big.mp4`
    const head = await get(url, {}, 'HEAD')
    expect([head.status, head.headers['content-length'], head.headers['content-type'], head.headers['accept-ranges']]).toEqual([200, String(SIZE), 'video/mp4', 'bytes'])
    const tail = await get(url, { range: `bytes=${SIZE - 8}-` })
    expect([tail.status, tail.body.toString(), tail.headers['content-range']]).toEqual([206, 'THE-END!', `bytes ${SIZE - 8}-${SIZE - 1}/${SIZE}`])
    const suffix = await get(url, { range: 'bytes=-4' })
    expect([suffix.status, suffix.body.toString()]).toEqual([206, 'END!'])
    const mid = await get(url, { range: 'bytes=50000000-50000999' })
    expect([mid.status, mid.body.length]).toEqual([206, 1000])
    const past = await get(url, { range: `bytes=${SIZE}-` })
    expect([past.status, past.headers['content-range']]).toEqual([416, `bytes */${SIZE}`])
    // The same file keeps its token.
    expect((await value('httpServerShare', { path: 'file://' + BIG })).token).toBe(token)
  })

  it.each([
    // Its first character changed: a token may itself begin with any of them.
    ['a wrong token', (tok: string) => `/${tok[0] === 'x' ? 'y' : 'x'}${tok.slice(1)}${BIG}`, 403],
    ['no token at all', () => BIG, 403],
    ['another file behind a valid token', (tok: string) => `/${tok}/storage/emulated/0/Movies/clip.mp4`, 404],
    ['a path climbing out behind a valid token', (tok: string) => `/${tok}/storage/emulated/0/Movies/../../../../etc/passwd`, 404],
    ['a broken escape', (tok: string) => `/${tok}/storage/%E0%A4%A`, 400],
  ])('refuses %s', async (_n, url, status) => {
    const { token } = await value('httpServerShare', { path: BIG })
    expect((await get(url(token))).status).toBe(status)
  })

  it('refuses to share what lies outside the phone\'s folders or is no file, and serves nothing through a link swapped in later', async () => {
    await expect(value('httpServerShare', { path: '/etc/passwd' })).rejects.toThrow('非法路径')
    await expect(value('httpServerShare', { path: '/storage/emulated/0/Movies/leak.mp4' })).rejects.toThrow('非法路径')
    await expect(value('httpServerShare', { path: '/storage/emulated/0/Movies' })).rejects.toThrow('文件不存在')
    await expect(value('httpServerShare', { path: '/storage/emulated/0/Movies/none.mp4' })).rejects.toThrow('文件不存在')
    const real = join(t.phone.mediaDir, 'Movies', 'swap.mp4')
    writeFileSync(real, 'video')
    const { token } = await value('httpServerShare', { path: '/storage/emulated/0/Movies/swap.mp4' })
    expect((await get(`/${token}/storage/emulated/0/Movies/swap.mp4`)).body.toString()).toBe('video')
    rmSync(real)
    symlinkSync(join(t.dir, 'outside', 'secret.txt'), real)
    const after = await get(`/${token}/storage/emulated/0/Movies/swap.mp4`)
    expect(after.status).toBe(404)
    expect(after.body.toString()).not.toContain('secret')
  })

  it('takes only GET and HEAD; a stop forgets every share; a new start serves again', async () => {
    const { token } = await value('httpServerShare', { path: BIG })
    expect((await get(`/${token}${BIG}`, {}, 'POST')).status).toBe(405)
    await value('httpServerStop')
    await expect(value('httpServerShare', { path: BIG })).rejects.toThrow('http服务未启动')
    await value('httpServerStart')
    port = (await value('httpServerInfo')).port
    expect((await get(`/${token}${BIG}`, { range: 'bytes=0-0' })).status).toBe(403)
    const again = await value('httpServerShare', { path: BIG })
    expect((await get(`/${again.token}${BIG}`, { range: 'bytes=0-0' })).status).toBe(206)
  })

  it('ends with the app run', async () => {
    t.session.close()
    await expect.poll(() => t.session.fileServer?.running).toBe(false)
  })
})
