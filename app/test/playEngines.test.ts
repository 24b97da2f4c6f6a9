import { describe, expect, it, vi } from 'vitest'
import { choosePlayEngine, createPlayEngines, type PlayEnginesHost } from '../src/appsrc/playEngines.ts'

function host(o: Partial<PlayEnginesHost> = {}) {
  const sent: Array<[string, unknown]> = []
  const h: PlayEnginesHost = {
    IsApp: 1,
    AppNative: {
      NativeCallAsync: (async (action: string, args?: Record<string, unknown> | null) => void sent.push([action, args])) as PlayEnginesHost['AppNative']['NativeCallAsync'],
      OnJsCall: vi.fn(),
    },
    AppTestH5: { H5_PlayStart: vi.fn(async () => {}), H5_PlayResume: vi.fn(async () => {}), H5_PlayPause: vi.fn(async () => {}), H5_PlaySeek: vi.fn(async () => {}) },
    RunData: {},
    Alert: vi.fn(() => ({ pagekey: 'alert' })),
    ...o,
  }
  return { h, sent, engines: createPlayEngines({ app: h, platform: { kit: { absolutePath: (rel) => '/www/' + rel } } }) }
}

describe('play engines', () => {
  it.each([
    [true, true, 1, 'cast'],
    [true, false, 0, 'cast'],
    [false, true, 0, 'video'],
    [false, true, 2, 'video'],
    [false, false, 1, 'native'],
    [false, false, 2, 'native'],
    [false, false, 0, 'browserAudio'],
  ] as const)('cast %s, video %s, IsApp %i: %s', (cast, video, isApp, kind) => {
    expect(choosePlayEngine(host().engines, isApp, { cast, video }).kind).toBe(kind)
  })

  it('without their service the video player and casting fail every call with the text the controller shows', async () => {
    const { engines } = host()
    const vargs = { skey: '1', pathUrl: '/v.mp4', thumb_i1Url: '' }
    for (const [engine, text] of [[engines.video, '视频播放器不可用'], [engines.cast, '投屏不可用']] as const) {
      for (const call of [() => engine.start(vargs), () => engine.pause(), () => engine.resume(), () => engine.seek(5), () => engine.stop()]) {
        await expect(call()).rejects.toThrow(text)
      }
    }
  })

  it('each call reaches its own function of the service, read when called', async () => {
    const { h, engines, sent } = host()
    const video = { Video_PlayStart: vi.fn(async () => {}), Video_PlayResume: vi.fn(async () => {}), Video_PlayPause: vi.fn(async () => {}), Video_PlaySeek: vi.fn(async () => {}) }
    h.AppTestVideo = video
    await engines.video.seek(1500)
    await engines.native.seek(2500)
    await engines.browserAudio.seek(3500)
    expect(video.Video_PlaySeek).toHaveBeenCalledWith({ time: 1500 })
    expect(sent).toEqual([['playSeek', { time: 2500 }]])
    expect(h.AppTestH5.H5_PlaySeek).toHaveBeenCalledWith({ time: 3500 })
    engines.cast.onStatus('k', null)
    expect(h.AppNative.OnJsCall).toHaveBeenCalledWith('k', 'onPlayStatus', null)
  })

  it('the native player is left to the keep-alive audio while a cast device keeps the app', async () => {
    const keep = { value: true }
    const cast = { DLNA_PlayStart: vi.fn(), DLNA_PlayResume: vi.fn(), DLNA_PlayPause: vi.fn(), DLNA_PlaySeek: vi.fn(), ToHttpUrlAsync: vi.fn(), DonotNativeCallPause_IfKeepApp: () => keep.value }
    const { engines, sent } = host({ NativeDLNA: cast })
    await engines.native.pause()
    keep.value = false
    await engines.native.pause()
    expect(sent).toEqual([['playPause', {}]])
  })
})
