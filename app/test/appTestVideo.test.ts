// @vitest-environment happy-dom
// The video bridge of the logic layer joined to the web view's player through the channel, as in
// the app: calls complete with the web view's answer or fail with its text, and the player's
// reports reach the native event channel as "onPlayStatus".
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bootLogic, routedMainPage } from './support/boot.ts'

async function joined() {
  const { env, AppMain } = await bootLogic()
  const page = await routedMainPage(env)
  page.isMounted = true
  AppMain.Page_Main = page
  const { connectPort, setMounted } = await import('../src/viewlayer/channel.ts')
  const { registerPlayerTestVideo } = await import('../src/viewlayer/playerTestVideo.ts')
  registerPlayerTestVideo()
  connectPort(env.viewPort)
  setMounted()
  await env.fromView({ t: 'page', method: 'showCheck', arg: { rjs: 1 } })
  const events: any[] = []
  AppMain.AppNative.OnJsCall('test', 'onPlayStatus', (ev) => void events.push(ev))
  return { env, AppMain, events }
}

beforeEach(() => {
  document.body.innerHTML = '<div class="ViewAccess_MainPlayer" data-media-type="video" data-play-speed="1.0X"><div class="mainVideoBox"></div></div>'
  HTMLMediaElement.prototype.play = async function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('play'))
  }
  HTMLMediaElement.prototype.load = function () {}
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('AppTestVideo over the channel', () => {
  it('runs each operation in the web view and completes or fails with its answer', async () => {
    const { AppMain } = await joined()
    const V = AppMain.AppTestVideo
    await expect(V.Video_PlayResume()).rejects.toThrow('未打开播放器')
    await expect(V.Video_PlaySeek({ time: 1000 })).rejects.toThrow('未打开播放器')
    await expect(V.Video_PlayPause()).resolves.toBeNull()
    await expect(V.Video_PlayStart({ skey: '3', pathUrl: '/static/v.mp4', thumb_i1Url: '' })).resolves.toBeNull()
    expect(document.querySelector('.mainVideoBox video')).not.toBeNull()
    await expect(V.Video_PlaySeek({ time: 2500 })).resolves.toBeNull()
    expect(document.querySelector<HTMLVideoElement>('video')!.currentTime).toBe(2.5)
    await expect(V.Video_PageTouchInit({ cls: '.ViewAccess_MainPlayer', cb: 'FullWave_Portrait.touch' })).resolves.toBeNull()
  })

  it('the player\'s reports arrive as native "onPlayStatus" events of their start, whatever action they claim', async () => {
    const { AppMain, env, events } = await joined()
    await AppMain.AppTestVideo.Video_PlayStart({ skey: '5', pathUrl: '/static/v.mp4', thumb_i1Url: '' })
    await vi.waitFor(() => expect(events).toHaveLength(1))
    expect(events[0]).toMatchObject({ action: 'onPlayStatus', skey: '5', type: 'time', errLevel: 0, currentTime: 0, duration: 0 })
    await env.fromView({ t: 'page', method: 'mainCall', arg: { action: 'Video_Play_onPlayStatus', args: { action: 'onLog', skey: '5', type: 'ended' } } })
    expect(events.at(-1)).toMatchObject({ action: 'onPlayStatus', type: 'ended' })
  })
})
