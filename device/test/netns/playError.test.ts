// A renderer that cannot decode what it was given reports ERROR_OCCURRED: the control point turns
// that into the monitor's "play error", which the app shows as a cast error. gmediarender keeps
// saying PLAYING for such a file, so a scripted renderer plays the part.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startScriptedRenderer, type ScriptedRenderer } from './scriptedRenderer.ts'
import { DEMO_MP3, phoneWithMusic, skipReason, testControlPoint } from './support.ts'
const RENDERER_IP = '127.0.0.4'
const UDN = 'c0ffee00-0000-4000-8000-000000000004'

describe.skipIf(!!skipReason)('a renderer that cannot decode the file', () => {
  let renderer: ScriptedRenderer
  let music: Awaited<ReturnType<typeof phoneWithMusic>> | undefined
  const url: Record<string, string> = {}
  const t = testControlPoint()
  const errors = () => t.monitors().filter((m) => m.desc === 'onError').map((m) => m.result)

  beforeAll(async () => {
    renderer = await startScriptedRenderer({ ip: RENDERER_IP, udn: UDN, name: 'Picky TV' })
    music = await phoneWithMusic({
      'good.mp3': { copy: DEMO_MP3 },
      'notes.mp3': { text: 'these are my notes, not a song\n'.repeat(100) },
    })
    for (const name of ['good', 'notes']) {
      const { base, token, path } = music.share(`${name}.mp3`)
      url[name] = `${base}/${token}${path}`
    }
  })
  afterAll(async () => {
    t.close()
    await renderer?.stop()
    await music?.close()
  })

  it('a file it decodes plays without an error', async () => {
    expect(await t.cp.play({ udn: UDN, ip: RENDERER_IP, mediaURL: url.good })).toEqual({ code: 0, desc: 'ok' })
    expect((await t.nextMonitor('onGetTransportState', () => t.cp.getTransportState())).result).toBe('PLAYING')
    expect(errors()).toEqual([])
  })

  it('a file it cannot decode: the state it reports, then "play error"', async () => {
    expect(await t.cp.play({ udn: UDN, ip: RENDERER_IP, mediaURL: url.notes })).toEqual({ code: 0, desc: 'ok' })
    const err = t.nextMonitor('onError', () => t.cp.getTransportState())
    expect((await err).result).toBe('play error')
    expect(t.monitors().filter((m) => m.desc === 'onGetTransportState').at(-1)?.result).toBe('STOPPED')
    expect(renderer.calls.filter((c) => c.startsWith('SetAVTransportURI')).at(-1)).toContain('/notes.mp3')
  })
})
