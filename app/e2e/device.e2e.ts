import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, shot, unexpectedErrors, waitForHandshake } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const ROOT = '/storage/emulated/0/Android/data/com.tavimo.player/files'

/** Writes what the test saw onto the page, so the screenshot shows it. */
async function showFindings(page: Page, lines: string[], picture: string) {
  const width = await page.evaluate(([text, src]) => {
    const box = document.createElement('div')
    box.style.cssText = 'position:fixed;left:12px;right:12px;top:60px;z-index:999;padding:12px;border-radius:10px;background:#1d2b1f;color:#b8f5c0;font:12px/1.5 monospace;white-space:pre-wrap;word-break:break-all'
    box.textContent = text
    const img = document.createElement('img')
    img.src = src
    img.style.cssText = 'display:block;margin-top:10px;width:240px;border-radius:6px'
    box.appendChild(img)
    document.body.appendChild(box)
    return new Promise<number>((r) => ((img.onload = () => r(img.naturalWidth)), (img.onerror = () => r(0))))
  }, [lines.join('\n'), picture])
  // The box's own picture: the app's pages carry pictures of their own.
  expect(width).toBeGreaterThan(0)
}

describe('simulated phone and its device host', () => {
  it('on Android the app talks to the running host: root probe, real files, sound and the web view', async () => {
    const { page, context, errors } = await openApp(browser, '?os=android')
    // Count the sound the page hands to Web Audio: the simulated phone's loudspeaker.
    await context.addInitScript(() => {
      const w = globalThis as any
      w.__soundChunks = 0
      w.__soundCrossings = []
      const start = w.AudioBufferSourceNode.prototype.start
      w.AudioBufferSourceNode.prototype.start = function (...a: unknown[]) {
        w.__soundChunks++
        // Zero crossings per second tell the pitch: twice the tone's frequency.
        const d: Float32Array = this.buffer.getChannelData(0)
        let n = 0
        for (let i = 1; i < d.length; i++) if ((d[i - 1] < 0) !== (d[i] < 0)) n++
        w.__soundCrossings.push(Math.round((n / 2) * (this.buffer.sampleRate / d.length)))
        return start.apply(this, a)
      }
    })
    await page.reload()
    await waitForHandshake(page)
    await expect.poll(() => page.evaluate(() => (globalThis as any).AppNative.Time__NP_RootPath)).toBeGreaterThan(0)
    const found = await page.evaluate(async () => {
      const N = (globalThis as any).AppNative
      const file = await N.NativeCallAsync('resolvePath', { path: '/storage/emulated/0/Music/tone-440.mp3', pathInfo: true })
      const refused = await N.NativeCallAsync('readFile', { path: 'app://../../etc/passwd' }).catch((e: Error) => e.message)
      const info = await N.FFmpeg_audioInfo('/storage/emulated/0/Music/tone-1000.flac')
      const url = await N.NativeCallAsync('playPath2UrlCheck', { path: '/storage/emulated/0/Movies/clip.mp4' })
      const video = document.createElement('video')
      video.muted = true
      video.src = url.url
      const videoOk = await new Promise((r) => ((video.onloadedmetadata = () => r(Math.round(video.duration))), (video.onerror = () => r('error'))))
      // A thumbnail of the video, made by the native side into the app's mlmi folder.
      const thumb: any = await new Promise((resolve) => {
        N.OnJsCall('e2e', 'onMediaThumbnail', (ev: any) => ev.sid === 't1' && ev.type === 'update' && resolve(ev))
        void N.NativeCallAsync('mediaThumbnail', { sid: 't1', type: 'video', saveFolder: N.GetAppAppsPath() + '/mlmi', smallWidth: 160, smallHeight: 120, list: [{ path: '/storage/emulated/0/Movies/clip.mp4', rd: 'M1' }] })
      })
      // One second of the 1 kHz tone through the native player, as the play controller would hear it.
      const times: any[] = []
      N.OnJsCall('e2e', 'onPlayStatus', (ev: any) => void (ev.skey === 'e2e' && times.push(ev)))
      await N.NativeCallAsync('playStart', { path: '/storage/emulated/0/Music/tone-1000.flac', title: '一千赫', skey: 'e2e', playImpl: 'ExoPlayer', reqFilePs: true })
      await new Promise((r) => setTimeout(r, 1000))
      await N.NativeCallAsync('playPause', {})
      return {
        root: N.GetAppRootPath(), apps: N.GetAppAppsPath(), file, refused, info, url, videoOk,
        times: times.length, first: times[0] && { currentTime: times[0].currentTime, pcmSR: times[0].pcmSR, bytes: atob(times[0].pcmB64).length },
        // The first blocks go out before the duration is known (0); the later ones carry it.
        duration: times.at(-1)?.duration,
        wx: await N.OAuthAppIsInstall_WX(),
        thumb: N.GetAppRootPath() + '/apps/tavimo/mlmi/' + thumb.img1,
        sound: (globalThis as any).__soundChunks,
        pitch: (globalThis as any).__soundCrossings[3],
      }
    })
    expect(found).toMatchObject({
      root: ROOT,
      apps: 'app://apps/tavimo',
      file: { fullPath: '/storage/emulated/0/Music/tone-440.mp3', pathInfo: { isExists: true } },
      refused: expect.stringContaining('不允许包含 . 或 .. 段'),
      info: { name: '一千赫', author: '测试乐队', duration: 2000, format: 'flac' },
      url: { url: '/storage/emulated/0/Movies/clip.mp4', errLevel: 0 },
      videoOk: 2,
      first: { currentTime: 0, pcmSR: 44100, bytes: 8192 },
      duration: 2000,
      wx: true,
    })
    expect(found.times).toBeGreaterThanOrEqual(8)
    expect(found.sound).toBeGreaterThanOrEqual(found.times - 1)
    expect(Math.abs(found.pitch - 1000)).toBeLessThan(15)
    await showFindings(page, [
      '模拟手机 Android · 原生服务已连接',
      'app根目录: ' + found.root,
      'apps目录: ' + found.apps,
      '文件: ' + found.file.fullPath + ' (' + found.file.pathInfo.size + ' B)',
      '越界路径: ' + found.refused,
      '音频信息: ' + JSON.stringify(found.info),
      '视频时长: ' + found.videoOk + ' s (web view 读取手机文件)',
      '播放 1 s: ' + found.times + ' 个 time 事件, 每块 4096 采样 @ 44100 Hz',
      'Web Audio 播放: ' + found.sound + ' 块, 音高约 ' + found.pitch + ' Hz',
      '视频缩略图 (web view 读取 mlmi):',
    ], found.thumb)
    await shot(page, 'device-android-host')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('the host turns away a client without the token, phone files need its cookie, and iOS gets its own phone', async () => {
    const { page, context } = await openApp(browser, '?os=ios')
    const r = await page.evaluate(async () => {
      const { ws } = await fetch('/__device/ios').then((x) => x.json())
      const refused = await new Promise((res) => {
        const s = new WebSocket(ws)
        s.onopen = () => res('open')
        s.onerror = () => res('refused')
      })
      const N = (globalThis as any).AppNative
      const www = N.GetAppRootPath() + '/Library/TavoRuntime/apps/tavimo/www/favicon.svg'
      const withCookie = (await fetch(www)).status
      const without = (await fetch(www, { credentials: 'omit' })).status
      return { refused, apps: N.GetAppAppsPath(), root: N.GetAppRootPath(), files: [withCookie, without] }
    })
    expect(r).toEqual({ refused: 'refused', files: [200, 403], apps: 'app://Library/TavoRuntime/apps/tavimo', root: expect.stringMatching(/^\/var\/mobile\/Containers\/Data\/Application\//) })
    await context.close()
  })
})
