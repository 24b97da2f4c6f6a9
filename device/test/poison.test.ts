import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect as connectTcp } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startDeviceProcess, type DeviceProcess } from '../src/process.ts'
import { checkClientMessage } from '../src/messages.ts'
import type { HostMessage } from '@tavimo/protocol'

// The device host as `npm start` runs it, a process of its own, fed messages no app would send.
let dir: string
let device: DeviceProcess
let ws: WebSocket
const got: HostMessage[] = []
const logs: string[] = []

function connect(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const s = new WebSocket(`${device.url}android?token=${encodeURIComponent(device.token)}`)
    s.once('open', () => resolve(s))
    s.once('error', reject)
  })
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavimo-poison-'))
  mkdirSync(join(dir, 'a', 'store'), { recursive: true })
  writeFileSync(join(dir, 'a', 'store', 'a-file'), 'x')
  device = await startDeviceProcess({ phones: [{ os: 'android', dir: join(dir, 'a') }], onLog: (l) => logs.push(l) })
  ws = await connect()
  ws.on('message', (d) => got.push(JSON.parse(String(d))))
  ws.send(JSON.stringify({ t: 'req', id: 1, action: 'jsCall', args: {} }))
}, 30_000)
afterAll(async () => {
  ws?.close()
  await device?.close()
  rmSync(dir, { recursive: true, force: true })
})

const poison = { toString: 1 }
let nextId = 100

describe('messages no app would send', () => {
  // [what, the message (with a fresh id where it names one), what the host answers]
  const rows: Array<[string, (id: number) => unknown, 'none' | 'res' | 'ff']> = [
    ['text that is not JSON', () => 'not json', 'none'],
    ['JSON that is not an object', () => [1, 2], 'none'],
    ['JSON nested beyond any stack', () => '['.repeat(200_000) + ']'.repeat(200_000), 'none'],
    ['a binary frame', () => Buffer.from([0xff, 0x00, 0x81, 0x7f]), 'none'],
    ['a request without an id', () => ({ t: 'req', action: 'getInfo', args: {} }), 'none'],
    ['an id that is a text', () => ({ t: 'req', id: '7', action: 'getInfo' }), 'none'],
    ['an unknown kind with an id', (id) => ({ t: 'boom', id }), 'res'],
    ['an action that is an object', (id) => ({ t: 'req', id, action: poison, args: {} }), 'res'],
    ['an action that is a number', (id) => ({ t: 'req', id, action: 5, args: {} }), 'res'],
    ['an action named after Object\'s own members', (id) => ({ t: 'req', id, action: 'constructor', args: {} }), 'res'],
    ['arguments that are a text', (id) => ({ t: 'req', id, action: 'getInfo', args: 'x' }), 'res'],
    ['a path that is an object', (id) => ({ t: 'req', id, action: 'readFile', args: { path: poison } }), 'res'],
    ['a text field that is an object', (id) => ({ t: 'req', id, action: 'writeFile', args: { path: 'store://w', dataBase64: poison } }), 'res'],
    ['a seek time that is an object', (id) => ({ t: 'req', id, action: 'playSeek', args: { time: poison } }), 'res'],
    ['a play key that is an object', (id) => ({ t: 'req', id, action: 'playStart', args: { path: '/storage/emulated/0/none.mp3', skey: poison } }), 'res'],
    ['a thumbnail folder that is a file', (id) => ({ t: 'req', id, action: 'mediaThumbnail', args: { sid: 's', saveFolder: 'store://a-file', list: [] } }), 'res'],
    ['a thumbnail folder of 100,000 characters', (id) => ({ t: 'req', id, action: 'mediaThumbnail', args: { sid: 's', saveFolder: 'store://' + 'n'.repeat(100_000), list: [] } }), 'res'],
    ['thumbnail entries of every wrong type', (id) => ({ t: 'req', id, action: 'mediaThumbnail', args: { sid: poison, saveFolder: 'store://th', smallWidth: poison, list: [{ path: poison, rd: poison }, 5, null, 'x'] } }), 'res'],
    ['a scan folder that is an object', (id) => ({ t: 'req', id, action: 'androidScanMusicStart', args: { dirPath: poison, minDuration: poison } }), 'res'],
    ['an opened file that is a text', (id) => ({ t: 'req', id, action: 'importSystemOpenFile', args: { sid: poison, item: 'x' } }), 'res'],
    ['a notice title that is an object', (id) => ({ t: 'req', id, action: 'androidNotifyService', args: { title: poison, content: [poison] } }), 'res'],
    ['a tool that is an object', (id) => ({ t: 'ff', id, tool: poison, args: [] }), 'ff'],
    ['an FFmpeg argument that is an object', (id) => ({ t: 'ff', id, tool: 'ffmpeg', args: ['-i', poison] }), 'ff'],
    ['FFmpeg arguments as one text', (id) => ({ t: 'ff', id, tool: 'ffmpeg', args: '-i a.mp3' }), 'ff'],
    ['an argument too long for the system', (id) => ({ t: 'ff', id, tool: 'ffmpeg', args: ['-i', 'x'.repeat(200_000), 'o.wav'] }), 'ff'],
    ['arguments too many for the system', (id) => ({ t: 'ff', id, tool: 'ffprobe', args: Array(3000).fill('y'.repeat(1000)) }), 'ff'],
    ['a media key that is an object', (id) => ({ t: 'mediaKey', id, type: poison }), 'none'],
    ['picked files that are no texts', (id) => ({ t: 'picked', id, paths: [poison, 5] }), 'none'],
    ['a pick answered that was never asked', (id) => ({ t: 'picked', id, paths: ['Music/a.mp3'] }), 'none'],
  ]

  it.each(rows)('%s: answered as a failure at most once, the host lives on', async (_n, make, answer) => {
    const id = nextId++
    const before = got.length
    const m = make(id)
    ws.send(typeof m === 'string' || Buffer.isBuffer(m) ? m : JSON.stringify(m))
    // A request that is answered gets its answer; then a plain request shows the host still serves.
    const probe = nextId++
    ws.send(JSON.stringify({ t: 'req', id: probe, action: 'getInfo', args: {} }))
    await expect.poll(() => got.some((g) => g.t === 'res' && g.id === probe), { timeout: 15_000 }).toBe(true)
    if (answer === 'ff') await expect.poll(() => got.some((g) => g.t === 'ffexit' && g.id === id), { timeout: 15_000 }).toBe(true)
    const mine = got.slice(before).filter((g) => 'id' in g && g.id === id)
    if (answer === 'none') expect(mine).toEqual([])
    if (answer === 'res') expect(mine).toEqual([{ t: 'res', id, res: expect.objectContaining({ status: expect.any(String) }) }])
    if (answer === 'ff') expect(mine.map((g) => g.t)).toEqual(['fffail', 'ffexit'])
    expect(device.restarts).toBe(0)
  }, 30_000)

  it.each([
    ['a request line no address can be read from', 'GET http://[bad HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['the same as a WebSocket handshake', 'GET http://[bad HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n'],
    ['a handshake cut off in the middle', 'GET /android HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n'],
  ])('%s: the host lives on', async (_n, text) => {
    const port = Number(new URL(device.url).port)
    await new Promise<void>((resolve) => {
      const s = connectTcp(port, '127.0.0.1', () => s.end(text))
      s.on('error', () => resolve())
      s.on('close', () => resolve())
      s.setTimeout(2000, () => s.destroy())
    })
    const probe = nextId++
    ws.send(JSON.stringify({ t: 'req', id: probe, action: 'getInfo', args: {} }))
    await expect.poll(() => got.some((g) => g.t === 'res' && g.id === probe), { timeout: 15_000 }).toBe(true)
    expect(device.restarts).toBe(0)
  }, 30_000)

  it('the answers that refuse say why in plain words', () => {
    const fails = got.filter((g) => g.t === 'res' && g.res.status === 'fail').map((g) => g.t === 'res' && g.res.message)
    expect(fails.length).toBeGreaterThan(10)
    for (const text of fails) expect(String(text)).toMatch(/[\u4e00-\u9fff]/)
    const ffTexts = got.filter((g) => g.t === 'fffail').map((g) => g.t === 'fffail' && g.text)
    expect(ffTexts).toContain('无法运行ffmpeg：参数太长')
  })

  it('a host that dies is started again and the phone reconnects', async () => {
    const pid = device.pid
    process.kill(pid!, 'SIGKILL')
    await expect.poll(() => device.restarts, { timeout: 15_000 }).toBe(1)
    await device.ready()
    expect(device.pid).not.toBe(pid)
    const again = await connect()
    const answer = new Promise((resolve) => again.on('message', (d) => resolve(JSON.parse(String(d)))))
    again.send(JSON.stringify({ t: 'req', id: 1, action: 'getInfo', args: {} }))
    expect(await answer).toMatchObject({ t: 'res', id: 1, res: { status: 'success' } })
    again.close()
    expect(logs.join('\n')).toContain('starting it again')
  })
})

describe('the shape check of each message', () => {
  const paths = (n: number) => Array.from({ length: n }, (_v, i) => `/storage/emulated/0/Music/${i}.mp3`)
  // [what, the message, the refusal's reason or null when it passes]
  it.each([
    ['a lock-screen seek to a negative position', { t: 'mediaKey', id: 1, type: 'seek', value: -1 }, '跳转位置无效'],
    ['a lock-screen seek given as text', { t: 'mediaKey', id: 1, type: 'seek', value: '5' }, '跳转位置无效'],
    ['a lock-screen seek to no position', { t: 'mediaKey', id: 1, type: 'seek', value: null }, '跳转位置无效'],
    ['a lock-screen seek to the start', { t: 'mediaKey', id: 1, type: 'seek', value: 0 }, null],
    ['"open with" of no file', { t: 'openWith', id: 1, path: [] }, '缺少文件路径'],
    ['"open with" of 101 files', { t: 'openWith', id: 1, path: paths(101) }, '缺少文件路径'],
    ['"open with" of an empty path', { t: 'openWith', id: 1, path: [''] }, '缺少文件路径'],
    ['"open with" of 100 files', { t: 'openWith', id: 1, path: paths(100) }, null],
    ['"open with" of one path as text', { t: 'openWith', id: 1, path: paths(1)[0] }, null],
    ['a piece without its place', { t: 'part', id: 1, seq: -1, last: true, text: '{}' }, '分段不完整'],
    ['a piece whose text is no text', { t: 'part', id: 1, seq: 0, last: true, text: poison }, '分段不完整'],
  ])('%s', (_n, msg, why) => {
    const c = checkClientMessage(JSON.stringify(msg))
    if (why === null) expect(c.ok).toBe(true)
    else expect(c).toEqual({ ok: false, t: msg.t, id: 1, error: '请求格式不正确：' + why })
  })
})
