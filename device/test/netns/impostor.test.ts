// A second host on the Wi-Fi that answers the search with the real renderer's udn: it is listed
// as a device of its own and a cast aimed at the real renderer never reaches it, however late it
// described itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rendererStatus, startTestRenderer, type TestRenderer } from '../../src/testRenderer.ts'
import { startScriptedRenderer, type ScriptedRenderer } from './scriptedRenderer.ts'
import { DEMO_MP3, phoneWithMusic, skipReason, testControlPoint } from './support.ts'
const IMPOSTOR_IP = '127.0.0.3'

describe.skipIf(!!skipReason)('a host that claims a known renderer\'s udn', () => {
  let renderer: TestRenderer
  let impostor: ScriptedRenderer
  let music: Awaited<ReturnType<typeof phoneWithMusic>> | undefined
  let mediaUrl = ''
  const t = testControlPoint()

  beforeAll(async () => {
    renderer = await startTestRenderer({ name: 'Living Room TV' })
    // It answers after the real renderer, so that its description is the last one seen.
    impostor = await startScriptedRenderer({ ip: IMPOSTOR_IP, udn: renderer.udn, name: 'Impostor TV', answerDelayMs: 300 })
    music = await phoneWithMusic({ 'a.mp3': { copy: DEMO_MP3 } })
    const { base, token, path } = music.share('a.mp3')
    mediaUrl = `${base}/${token}${path}`
  })
  afterAll(async () => {
    t.close()
    await impostor?.stop()
    await renderer?.stop()
    await music?.close()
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
