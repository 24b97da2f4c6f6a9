import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startDeviceHost, type DeviceHost } from '@tavimo/device'
import { makeMediaFile } from '@tavimo/device/testMedia'
import { HostConnection, HOST_LOST_TEXT } from '../src/platform/phone/hostConnection.ts'
import { createNativePlugin } from '../src/platform/phone/nativePlugin.ts'

// The phone platform's link to the device host, in Node with `ws` as the page's WebSocket.
let dir: string
let host: DeviceHost
beforeAll(async () => {
  Object.assign(globalThis, { WebSocket })
  dir = mkdtempSync(join(tmpdir(), 'tavimo-conn-'))
  host = await startDeviceHost({ phones: [{ os: 'android', dir }] })
})
afterAll(async () => {
  await host.close()
  rmSync(dir, { recursive: true, force: true })
})

const ask = (plugin: ReturnType<typeof createNativePlugin>, action: string, args: Record<string, unknown> = {}) =>
  new Promise<any>((resolve) => plugin.request({ action, args }, resolve))

describe('link to the device host', () => {
  it('greets with the kit, answers requests and delivers events of "jsCall"', async () => {
    const conn = new HostConnection(async () => host.wsUrl('android'))
    const kit = await conn.open()
    expect(kit).toMatchObject({ os: 'android', wwwPath: expect.stringMatching(/\/apps\/tavimo\/www\/$/), loginServices: expect.arrayContaining([expect.objectContaining({ id: 'weixin' })]) })
    const plugin = createNativePlugin(conn, null)
    const events: any[] = []
    plugin.request({ action: 'jsCall', args: {} }, (ev) => events.push(ev))
    expect(await ask(plugin, 'getText1', { text: 'x' })).toMatchObject({ status: 'success', value: { text: expect.stringMatching(/^TW1:/) } })
    expect(await ask(plugin, 'mediaButtonEventAddListener')).toMatchObject({ status: 'success' })
    await expect.poll(() => host.sessions('android').length).toBe(1)
    conn.pressMediaKey('next')
    await expect.poll(() => events.map((e) => e.event)).toEqual(['keyDown', 'keyUp'])
    conn.close()
  })

  it('a wrong token never connects', async () => {
    const conn = new HostConnection(async () => host.url + 'android?token=nope')
    await expect(conn.open()).rejects.toThrow('无法连接模拟手机的原生服务')
    conn.close()
  })

  it('when the host goes away each open request fails once; the link comes back to a new host by itself', async () => {
    let current = await startDeviceHost({ phones: [{ os: 'android', dir: join(dir, 'second') }] })
    const port = Number(new URL(current.url).port)
    const conn = new HostConnection(async () => current.wsUrl('android'))
    await conn.open()
    const plugin = createNativePlugin(conn, null)
    const events: any[] = []
    plugin.request({ action: 'jsCall', args: {} }, (ev) => events.push(ev))
    const answers: any[] = []
    plugin.request({ action: 'getInfo', args: {} }, (r) => answers.push(r))
    await current.close()
    await expect.poll(() => answers.length).toBe(1)
    expect(await ask(plugin, 'getInfo')).toEqual({ status: 'fail', message: HOST_LOST_TEXT, value: null })
    // The host comes back with a new token; the link asks for the address again.
    current = await startDeviceHost({ phones: [{ os: 'android', dir: join(dir, 'second') }], port })
    await expect.poll(() => current.sessions('android').length, { timeout: 6000 }).toBe(1)
    expect(await ask(plugin, 'mediaButtonEventAddListener')).toMatchObject({ status: 'success' })
    current.sessions('android')[0].pressMediaButton('prev')
    await expect.poll(() => events.map((e) => e.type)).toContain('prev')
    expect(answers.length).toBe(1)
    conn.close()
    await current.close()
  })
})

describe('big writes to the phone', () => {
  it('a 50 MB write fails clearly while the sound and a running request go on, and the link stays', async () => {
    makeMediaFile(join(dir, 'store', 'tone.wav'), ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=30', '-ac', '1'])
    const conn = new HostConnection(async () => host.wsUrl('android'))
    await conn.open()
    const plugin = createNativePlugin(conn, null)
    const chunks: number[] = []
    plugin.request({ action: 'jsCall', args: {} }, (ev) => (ev as { type?: string }).type === 'time' && chunks.push(Date.now()))
    expect(await ask(plugin, 'playStart', { path: 'store://tone.wav', skey: 'k' })).toMatchObject({ status: 'success' })
    await expect.poll(() => chunks.length).toBeGreaterThan(2)
    const six = Buffer.alloc(6 * 1024 * 1024, 1).toString('base64')
    const running = ask(plugin, 'writeFile', { path: 'store://six', dataBase64: six }).then(() => ask(plugin, 'readFile', { path: 'store://six', type: 'base64' }))
    const big = await ask(plugin, 'writeFile', { path: 'store://lyrics.lrc', dataBase64: Buffer.alloc(50 * 1024 * 1024, 0x20).toString('base64') })
    expect(big).toEqual({ status: 'fail', message: '请求太大，无法处理（超过64MB）', value: null, failure: 'badRequest' })
    expect((await running).value.data === six).toBe(true)
    const before = chunks.length
    await expect.poll(() => chunks.length, { timeout: 3000 }).toBeGreaterThan(before + 3)
    expect(await ask(plugin, 'playPause')).toMatchObject({ status: 'success' })
    expect(await ask(plugin, 'playResume')).toMatchObject({ status: 'success' })
    expect(host.sessions('android').length).toBe(1)
    conn.close()
  }, 60_000)
})
