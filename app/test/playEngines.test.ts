import { describe, expect, it, vi } from 'vitest'
import type { MusicItem } from '../src/appsrc/musicFolders.ts'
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
    MusicFolders: { ThumbFullPath: () => null },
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

describe('each engine prepares its own start', () => {
  const song = { id: 'M1-1', name: '晨曲', author: '甲', path: '/storage/emulated/0/Music/a.mp3', duration: 61_000, size: 1000, mType: 'audio', sType: '' } as unknown as MusicItem
  const clip = { ...song, name: '片段', author: '', path: '/storage/emulated/0/Movies/v.mp4', mType: 'video' } as unknown as MusicItem
  const step = <T,>(p: Promise<T>) => p

  function withServices(isApp: 0 | 1 | 2, check: Record<string, unknown> = { url: 'file:///v.mp4', errLevel: 0 }) {
    const video = { Video_PlayStart: vi.fn(async () => {}), Video_PlayResume: vi.fn(), Video_PlayPause: vi.fn(), Video_PlaySeek: vi.fn() }
    const cast = { DLNA_PlayStart: vi.fn(async () => {}), DLNA_PlayResume: vi.fn(), DLNA_PlayPause: vi.fn(), DLNA_PlaySeek: vi.fn(), ToHttpUrlAsync: vi.fn(), DonotNativeCallPause_IfKeepApp: () => false }
    const s = host({ IsApp: isApp, AppTestVideo: video, NativeDLNA: cast })
    s.h.AppNative.NativeCallAsync = (async (action: string, args?: Record<string, unknown> | null) => {
      s.sent.push([action, args])
      return action === 'playPath2UrlCheck' ? check : undefined
    }) as PlayEnginesHost['AppNative']['NativeCallAsync']
    return { ...s, video, cast }
  }

  it.each([
    ['native, Android, first engine', 'native', 1, song, { impl2: false, allDemo: false }, ['playStart', { path: song.path, title: '晨曲 – 甲', skey: '4', playImpl: 'ExoPlayer', reqFilePs: true }]],
    ['native, Android, second engine over demo items', 'native', 1, song, { impl2: true, allDemo: true }, ['playStart', { path: song.path, title: '晨曲 – 甲', skey: '4', playImpl: 'MediaPlayer', reqFilePs: false }]],
    ['native, iOS: no Android fields', 'native', 2, song, { impl2: true, allDemo: false }, ['playStart', { path: song.path, title: '晨曲 – 甲', skey: '4' }]],
    ['browser audio: the path itself', 'browserAudio', 0, song, { impl2: false, allDemo: false }, ['H5_PlayStart', { path: song.path, title: '晨曲 – 甲', skey: '4' }]],
    ['video in the app: the checked address', 'video', 1, clip, { impl2: false, allDemo: false }, ['Video_PlayStart', { skey: '4', pathUrl: 'file:///v.mp4', thumb_i1Url: '/www/static/avideo-icon.png' }]],
    ['video in browser test mode: the path and the default picture', 'video', 0, clip, { impl2: false, allDemo: false }, ['Video_PlayStart', { skey: '4', pathUrl: clip.path, thumb_i1Url: '/static/avideo-icon.png' }]],
    ['cast: the address with what the renderer is told', 'cast', 1, song, { impl2: false, allDemo: false }, ['DLNA_PlayStart', { skey: '4', pathUrl: 'file:///v.mp4', thumb_i1Url: '/www/static/avideo-icon.png', isVideo: false, duration: 61_000, name: '晨曲', path: song.path }]],
  ] as const)('%s', async (_n, kind, isApp, item, o, [call, args]) => {
    const s = withServices(isApp)
    const prepared = await s.engines[kind].prepare(item, { skey: '4', ...o }, step)
    expect(prepared.pathError).toBeUndefined()
    await prepared.go?.()
    const calls: Array<[string, unknown]> = [
      ...s.sent.filter(([a]) => a === 'playStart'),
      ...s.video.Video_PlayStart.mock.calls.map((c) => ['Video_PlayStart', (c as unknown[])[0]] as [string, unknown]),
      ...s.cast.DLNA_PlayStart.mock.calls.map((c) => ['DLNA_PlayStart', (c as unknown[])[0]] as [string, unknown]),
      ...vi.mocked(s.h.AppTestH5.H5_PlayStart).mock.calls.map((c) => ['H5_PlayStart', (c as unknown[])[0]] as [string, unknown]),
    ]
    expect(calls).toEqual([[call, args]])
  })

  it.each(['video', 'cast'] as const)('%s: a failed path check gives its error event and calls no engine', async (kind) => {
    const s = withServices(1, { url: '', errLevel: 3, type: 'fileNotExists', message: '文件不存在' })
    const prepared = await s.engines[kind].prepare(clip, { skey: '4', impl2: false, allDemo: false }, step)
    expect(prepared).toEqual({ pathError: { action: 'onPlayStatus', skey: '4', type: 'fileNotExists', errLevel: 3, message: '文件不存在' } })
    expect(s.video.Video_PlayStart).not.toHaveBeenCalled()
    expect(s.cast.DLNA_PlayStart).not.toHaveBeenCalled()
  })

  it('the poster of a reset shows in the video box without playing; the audio engines have none', async () => {
    const s = withServices(1)
    await s.engines.video.showPoster(null, step)
    await s.engines.video.showPoster(clip, step)
    await s.engines.native.showPoster(song, step)
    await s.engines.browserAudio.showPoster(song, step)
    expect(s.video.Video_PlayStart.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      { skey: '', pathUrl: '', thumb_i1Url: '/www/static/avideo-icon.png', videoInitOnly: true },
      { skey: '', pathUrl: 'file:///v.mp4', thumb_i1Url: '/www/static/avideo-icon.png', videoInitOnly: true },
    ])
    expect(s.sent.map(([a]) => a)).toEqual(['playPath2UrlCheck'])
  })
})
