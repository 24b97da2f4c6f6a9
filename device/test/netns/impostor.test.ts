// A second host on the Wi-Fi that answers the search with the real renderer's udn: it is listed
// as a device of its own and a cast aimed at the real renderer never reaches it, however late it
// described itself.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PhoneFileServer } from '../../src/fileServer.ts'
import { Phone } from '../../src/phone.ts'
import { rendererStatus, startTestRenderer, type TestRenderer } from '../../src/testRenderer.ts'
import { startScriptedRenderer, type ScriptedRenderer } from './scriptedRenderer.ts'
import { PHONE_LAN_IP, skipReason, testControlPoint } from './support.ts'

const DEMO = join(import.meta.dirname, '../../../app/public/static/tavoplayer-audio-demo/Bright Window.mp3')
const IMPOSTOR_IP = '127.0.0.3'

describe.skipIf(!!skipReason)('a host that claims a known renderer\'s udn', () => {
  let renderer: TestRenderer
  let impostor: ScriptedRenderer
  let dir = ''
  let phone: Phone
  let files: PhoneFileServer
  let mediaUrl = ''
  const t = testControlPoint()

  beforeAll(async () => {
    renderer = await startTestRenderer({ name: 'Living Room TV' })
    // It answers after the real renderer, so that its description is the last one seen.
    impostor = await startScriptedRenderer({ ip: IMPOSTOR_IP, udn: renderer.udn, name: 'Impostor TV', answerDelayMs: 300 })
    dir = mkdtempSync(join(tmpdir(), 'tavimo-cast-'))
    mkdirSync(join(dir, 'media', 'Music'), { recursive: true })
    copyFileSync(DEMO, join(dir, 'media', 'Music', 'a.mp3'))
    phone = new Phone({ os: 'android', dir, mediaDir: join(dir, 'media'), lanIp: PHONE_LAN_IP })
    files = new PhoneFileServer(phone, { lanHost: phone.lanIp })
    const base = String((await files.start()).data).replace(/\/$/, '')
    const { token, path } = files.share('/storage/emulated/0/Music/a.mp3')
    mediaUrl = `${base}/${token}${path}`
  })
  afterAll(async () => {
    t.close()
    await impostor?.stop()
    await renderer?.stop()
    await files?.stop()
    phone?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('lists both hosts, each under its own address and name', async () => {
    t.cp.search(1)
    await t.searchEnd(1)
    const found = t.searchSteps(1).flatMap((s) => s.result).sort((a, b) => a.ip.localeCompare(b.ip))
    expect(found).toEqual([
      { ip: '127.0.0.1', name: 'Living Room TV', udn: renderer.udn },
      { ip: IMPOSTOR_IP, name: 'Impostor TV', udn: renderer.udn },
    ])
  })

  it('a cast to the real renderer goes to its host only; the other host gets it only when chosen', async () => {
    expect(await t.cp.play({ udn: renderer.udn, ip: '127.0.0.1', mediaURL: mediaUrl, title: 'a' })).toEqual({ code: 0, desc: 'ok' })
    expect(impostor.calls).toEqual([])
    expect(await rendererStatus(renderer)).toMatchObject({ state: 'PLAYING', uri: mediaUrl })
    // Commands follow the cast, not the last description.
    await t.nextMonitor('onStop', () => t.cp.stop())
    expect(impostor.calls).toEqual([])
    expect(await t.cp.play({ udn: renderer.udn, ip: IMPOSTOR_IP, mediaURL: mediaUrl })).toEqual({ code: 0, desc: 'ok' })
    expect(impostor.calls.map((c) => c.split(' ')[0])).toEqual(['SetAVTransportURI', 'Play'])
    expect((await rendererStatus(renderer)).state).toBe('STOPPED')
  })

  it('a cast without the host, or to a host that never described that udn, is refused', async () => {
    const before = impostor.calls.length
    expect(await t.cp.play({ udn: renderer.udn, mediaURL: mediaUrl })).toEqual({ code: -1, desc: '未找到投屏设备，请重新搜索' })
    expect(await t.cp.play({ udn: renderer.udn, ip: '127.0.0.9', mediaURL: mediaUrl })).toEqual({ code: -1, desc: '未找到投屏设备，请重新搜索' })
    expect(impostor.calls.length).toBe(before)
  })
})
