// Playback in Chromium: browser test mode plays the demo tracks through the browser audio back end,
// the simulated Android through the device host's native player. The play list is driven as the
// player page will drive it: "PlayCtrlBtnClick" commands, the slider's "PlayerSliderSeek", the
// library's current folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, shot, unexpectedErrors, waitForHandshake, type AppPage } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

interface Ev {
  at: number
  type: string
  skey: string
  currentTime?: number
  duration?: number
  pcmSR?: number
  message?: string
  /** Samples in the chunk, their loudest magnitude and their RMS. */
  n?: number
  peak?: number
  rms?: number
}

/** Counts what the page does with Web Audio and records every status event and view push. */
function instrument() {
  const w = globalThis as any
  w.__audio = { contexts: [] as AudioContext[], elementSources: 0, processors: 0, processorsGone: 0, bufferStarts: 0 }
  const A = w.__audio
  const Ctx = w.AudioContext
  w.AudioContext = class extends Ctx {
    constructor(...a: unknown[]) {
      super(...a)
      A.contexts.push(this)
    }
  }
  const proto = Ctx.prototype
  const mes = proto.createMediaElementSource
  proto.createMediaElementSource = function (...a: unknown[]) {
    A.elementSources++
    return mes.apply(this, a)
  }
  const csp = proto.createScriptProcessor
  proto.createScriptProcessor = function (...a: unknown[]) {
    A.processors++
    const node = csp.apply(this, a)
    const disconnect = node.disconnect.bind(node)
    let gone = false
    node.disconnect = (...d: unknown[]) => {
      if (!gone && d.length === 0) {
        gone = true
        A.processorsGone++
      }
      return disconnect(...d)
    }
    return node
  }
  const start = w.AudioBufferSourceNode.prototype.start
  w.AudioBufferSourceNode.prototype.start = function (...a: unknown[]) {
    A.bufferStarts++
    return start.apply(this, a)
  }
}

async function record(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as any
    w.__ev = []
    w.__views = []
    w.AppNative.OnJsCall('e2e', 'onPlayStatus', (e: any) => {
      const r: Ev = { at: Date.now(), type: e.type, skey: String(e.skey), currentTime: e.currentTime, duration: e.duration, pcmSR: e.pcmSR, message: e.message }
      if (typeof e.pcmB64 === 'string') {
        const bin = atob(e.pcmB64)
        const n = bin.length >> 1
        let peak = 0
        let sq = 0
        for (let i = 0; i < n; i++) {
          let v = bin.charCodeAt(2 * i) | (bin.charCodeAt(2 * i + 1) << 8)
          if (v >= 0x8000) v -= 0x10000
          peak = Math.max(peak, Math.abs(v))
          sq += v * v
        }
        Object.assign(r, { n, peak, rms: Math.round(Math.sqrt(sq / Math.max(1, n))) })
      }
      w.__ev.push(r)
    })
    const rjs = w.AppRjs
    const push = rjs.OnViewData.bind(rjs)
    rjs.OnViewData = (d: any) => {
      w.__views.push({ currentTime: d.currentTime, duration: d.duration, userOp: d.userOp ?? null, pcms: d.pcms?.length ?? 0 })
      return push(d)
    }
  })
}

const events = (page: Page): Promise<Ev[]> => page.evaluate(() => (globalThis as any).__ev)
const views = (page: Page): Promise<Array<{ currentTime: number; userOp: string | null; pcms: number }>> => page.evaluate(() => (globalThis as any).__views)
const status = (page: Page) => page.evaluate(() => ({ ...(globalThis as any).MusicFolders.GetPlayStatus(), run: { ...(globalThis as any).AppMain.RunData.PlayRunData } }))
const command = (page: Page, type: string) => page.evaluate((t) => (globalThis as any).AppMain.EventCall('PlayCtrlBtnClick', { type: t }), type)
const seek = (page: Page, ms: number) => page.evaluate((m) => (globalThis as any).AppMain.Call_OnMainCall('PlayerSliderSeek', { currentTime: m }), ms)
const setLoop = (page: Page, mode: string) => page.evaluate((m) => (globalThis as any).MusicFolders.SetPlayStatus_loopMode(m), mode)
const audio = (page: Page) => page.evaluate(() => {
  const A = (globalThis as any).__audio
  return { elementSources: A.elementSources, processors: A.processors, processorsGone: A.processorsGone, bufferStarts: A.bufferStarts, states: A.contexts.map((c: AudioContext) => c.state), sampleRate: A.contexts[0]?.sampleRate }
})

/** The demo folder's items, in list order. */
const demoItems = (page: Page) => page.evaluate(() => {
  const MF = (globalThis as any).MusicFolders
  const fd = MF.GetFoldersStore().current
  return MF.GetMusicList(fd).map((i: any) => ({ id: i.id, name: i.name, duration: i.duration }))
})

async function open(query: string): Promise<AppPage> {
  const app = await openApp(browser, query)
  await app.context.addInitScript(instrument)
  await app.page.reload()
  await waitForHandshake(app.page)
  await record(app.page)
  return app
}

/** Time events of one key, waited for until there are at least `n`. */
async function timesOf(page: Page, skey: string, n: number, timeout = 15_000): Promise<Ev[]> {
  await expect.poll(async () => (await events(page)).filter((e) => e.skey === skey && e.type === 'time').length, { timeout }).toBeGreaterThanOrEqual(n)
  return (await events(page)).filter((e) => e.skey === skey && e.type === 'time')
}

/** Lays the spectrum and what the test found over the page, so the screenshot shows both. */
async function showFindings(page: Page, lines: string[]): Promise<void> {
  await page.evaluate((text) => {
    const wave = document.createElement('div')
    wave.className = 'playWave_mainWave'
    wave.style.cssText = 'position:fixed;left:12px;right:12px;top:40px;height:220px;z-index:999;background:#141414;border-radius:10px'
    document.body.append(wave)
    ;(globalThis as any).AppMain.WebViewEval('PlayerWave.Init', { waveName: 'mainWave', waveSkin: '', waveFwl: '', waveFwp: '' })
    const box = document.createElement('div')
    box.style.cssText = 'position:fixed;left:12px;right:12px;top:280px;z-index:999;padding:12px;border-radius:10px;background:#1d2b1f;color:#b8f5c0;font:12px/1.55 monospace;white-space:pre-wrap;word-break:break-all'
    box.textContent = text
    document.body.append(box)
  }, lines.join('\n'))
  await page.waitForSelector('.playWave_mainWave canvas')
  await page.waitForTimeout(700)
}

describe('browser test mode plays the demo tracks through the browser audio back end', () => {
  it('position advances, 16-bit chunks of the playing sound arrive and reach the view; "ended" moves on in order and repeats in repeat one', async () => {
    const { page, context, errors } = await open('')
    const items = await demoItems(page)
    expect(items.length).toBe(5)
    expect((await status(page)).musicId).toBe(items[0].id)

    await command(page, 'resume')
    const first = await timesOf(page, '1', 12)
    const a = await audio(page)
    expect(first.every((e) => e.n === 4096 && e.pcmSR === a.sampleRate)).toBe(true)
    expect(first.at(-1)!.currentTime! - first[0].currentTime!).toBeGreaterThan(700)
    expect(first.every((e, i) => i === 0 || e.currentTime! >= first[i - 1].currentTime!)).toBe(true)
    expect(first[3].duration).toBeGreaterThan(17_000)
    // The sound flows: the chunks hold the tune, not silence.
    const loud = first.filter((e) => e.peak! > 2000)
    expect(loud.length).toBeGreaterThan(first.length / 2)
    expect(Math.max(...first.map((e) => e.rms!))).toBeGreaterThan(1000)
    const pushed = await views(page)
    expect(pushed.filter((v) => v.pcms > 0).length).toBeGreaterThan(5)
    expect(pushed.at(-1)!.currentTime).toBeGreaterThan(500)
    expect(await status(page)).toMatchObject({ playing: true, run: { SKey: '1', isStart: true } })

    await showFindings(page, [
      '浏览器测试模式 · H5 播放',
      '曲目: ' + items[0].name,
      `time 事件: ${first.length} 个, 每块 ${first[0].n} 采样 @ ${first[0].pcmSR} Hz`,
      `位置: ${first[0].currentTime} → ${first.at(-1)!.currentTime} ms / ${first.at(-1)!.duration} ms`,
      `最大幅度 ${Math.max(...first.map((e) => e.peak!))}, 最大 RMS ${Math.max(...first.map((e) => e.rms!))}`,
      `推送到视图: ${pushed.length} 次, 含声音块 ${pushed.filter((v) => v.pcms > 0).length} 次`,
    ])
    await shot(page, 'playback-browser-playing')

    // Near the end: "ended" starts the next row in order.
    await seek(page, items[0].duration - 1500)
    await timesOf(page, '2', 3)
    const afterEnd = await events(page)
    expect(afterEnd.filter((e) => e.skey === '1').map((e) => e.type)).toContain('ended')
    expect(await status(page)).toMatchObject({ musicId: items[1].id, playing: true })
    const second = await timesOf(page, '2', 3)
    expect(second[0].currentTime!).toBeLessThan(600)

    // Repeat one: the same row starts again from 0 under a new key.
    await setLoop(page, 'loop_one')
    await seek(page, items[1].duration - 1200)
    const again = await timesOf(page, '3', 3)
    expect(again[0].currentTime!).toBeLessThan(600)
    expect(await status(page)).toMatchObject({ musicId: items[1].id, loopMode: 'loop_one' })
    // One processing node per start, each released by the next start: no node outlives its element.
    expect(await audio(page)).toMatchObject({ elementSources: 3, processors: 3, processorsGone: 2, states: ['running'] })
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('pause stops the events, resume makes no new capture and marks the first event; a seek on a paused item plays it; a suspended audio context is started again', async () => {
    const { page, context, errors } = await open('')
    await command(page, 'resume')
    await timesOf(page, '1', 4)
    await command(page, 'pause')
    await page.waitForTimeout(300)
    const paused = (await events(page)).length
    await page.waitForTimeout(600)
    expect((await events(page)).length).toBe(paused)
    expect((await status(page)).playing).toBe(false)

    await command(page, 'resume')
    await expect.poll(async () => (await events(page)).length).toBeGreaterThan(paused + 3)
    expect(await status(page)).toMatchObject({ playing: true, run: { Sid: 2, SKey: '1' } })
    await expect.poll(async () => (await views(page)).filter((v) => v.userOp === 'resume').length).toBe(1)
    expect((await audio(page)).elementSources).toBe(1)

    await command(page, 'pause')
    await page.waitForTimeout(300)
    await seek(page, 9000)
    await expect.poll(async () => (await events(page)).at(-1)?.currentTime ?? 0).toBeGreaterThan(9000)
    expect((await status(page)).playing).toBe(true)
    expect((await views(page)).some((v) => v.userOp === 'seek')).toBe(true)

    // The context stops (another tab took the sound device, the system interrupted it): a resume starts it again.
    await command(page, 'pause')
    await page.evaluate(() => (globalThis as any).__audio.contexts[0].suspend())
    expect((await audio(page)).states).toEqual(['suspended'])
    const before = (await events(page)).length
    await command(page, 'resume')
    await expect.poll(async () => (await events(page)).length).toBeGreaterThan(before + 3)
    expect((await audio(page)).states).toEqual(['running'])
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('a play the browser refuses fails the start with a dialog instead of counting as playing', async () => {
    const { page, context } = await open('')
    await page.evaluate(() => {
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function () {
        HTMLMediaElement.prototype.play = play
        return Promise.reject(new DOMException('play() can only be initiated by a user gesture.', 'NotAllowedError'))
      }
    })
    await command(page, 'resume')
    await page.waitForSelector('.BaseConfirm')
    expect(await page.locator('.BaseConfirm_Msg').innerText()).toBe('打开播放出错：浏览器拒绝播放：play() can only be initiated by a user gesture.')
    expect(await status(page)).toMatchObject({ playing: false, run: { isStart: false, SKey: '' } })
    expect(await page.locator('.H5_PlayAudio').count()).toBe(0)
    await page.waitForTimeout(350) // the dialog's fade
    await shot(page, 'playback-browser-refused')
    // The next tap plays.
    await page.locator('.BaseConfirm_True').click()
    await command(page, 'resume')
    await timesOf(page, '2', 3)
    await context.close()
  })

  it('a file that cannot load ends in the error with the address hint; an error reported late keeps the key of its own start', async () => {
    const { page, context } = await open('')
    const id = await page.evaluate(() => {
      const MF = (globalThis as any).MusicFolders
      const fd = MF.GetFoldersStore().current
      return MF.AddMusic(fd, { name: '不存在的歌', path: '/static/tavoplayer-audio-demo/none.mp3', mType: 'audio' })
    })
    await page.evaluate((i) => {
      const MF = (globalThis as any).MusicFolders
      MF.SetCurrentFolder(MF.GetFoldersStore().current, i)
    }, id)
    await page.waitForSelector('.BaseConfirm')
    const msg = await page.locator('.BaseConfirm_Msg').innerText()
    expect(msg.startsWith('歌曲播放错误：（请检查H5播放url是否有效，并且url需要Access-Control-Allow-Origin响应头允许跨域访问）')).toBe(true)
    expect(msg.length).toBeGreaterThan('歌曲播放错误：（请检查H5播放url是否有效，并且url需要Access-Control-Allow-Origin响应头允许跨域访问）'.length)
    await page.waitForTimeout(350) // the dialog's fade
    await shot(page, 'playback-browser-load-error')
    await page.locator('.BaseConfirm_False').click()

    // Straight to the back end: a bad start, and a good one right after its load error.
    const seen = await page.evaluate(async () => {
      const w = globalThis as any
      const H5 = w.AppMain.AppTestH5
      const got: Array<{ skey: string; type: string }> = []
      w.AppNative.OnJsCall('e2e-late', 'onPlayStatus', (e: any) => void got.push({ skey: e.skey, type: e.type }))
      await H5.H5_PlayStart({ path: '/static/none-at-all.mp3', title: 'x', skey: 'old' })
      while (document.querySelector('.H5_PlayAudio')) await new Promise((r) => setTimeout(r, 5))
      await H5.H5_PlayStart({ path: '/static/tavoplayer-audio-demo/Night Market.mp3', title: 'y', skey: 'new' })
      await new Promise((r) => setTimeout(r, 600))
      await H5.H5_PlayPause()
      return got
    })
    expect(seen.filter((e) => e.type === 'error')).toEqual([{ skey: 'old', type: 'error' }])
    expect(seen.filter((e) => e.skey === 'new').every((e) => e.type === 'time')).toBe(true)
    expect(seen.filter((e) => e.skey === 'new').length).toBeGreaterThan(2)
    await context.close()
  })
})

describe('the simulated Android plays the demo tracks through the device host', () => {
  it('position advances, the native chunks reach the view and the loudspeaker; "ended" moves on in order and repeats in repeat one', async () => {
    const { page, context, errors } = await open('?os=android')
    await expect.poll(() => page.evaluate(() => (globalThis as any).AppNative.Time__NP_RootPath)).toBeGreaterThan(0)
    const items = await demoItems(page)
    await command(page, 'resume')
    const first = await timesOf(page, '1', 12)
    expect(first.every((e) => e.n === 4096 && e.pcmSR === 44_100)).toBe(true)
    expect(first[0].currentTime).toBe(0)
    expect(first.at(-1)!.currentTime! - first[0].currentTime!).toBeGreaterThan(900)
    // The native player sends its first blocks before it knows the duration (0), then the item's.
    expect(first.every((e) => e.duration === 0 || e.duration === items[0].duration)).toBe(true)
    expect(first.at(-1)!.duration).toBe(items[0].duration)
    expect(Math.max(...first.map((e) => e.rms!))).toBeGreaterThan(1000)
    expect((await views(page)).filter((v) => v.pcms > 0).length).toBeGreaterThan(5)
    expect((await audio(page)).bufferStarts).toBeGreaterThan(8)
    await showFindings(page, [
      '模拟手机 Android · 原生播放器',
      '曲目: ' + items[0].name,
      `time 事件: ${first.length} 个, 每块 ${first[0].n} 采样 @ ${first[0].pcmSR} Hz`,
      `位置: ${first[0].currentTime} → ${first.at(-1)!.currentTime} ms / ${first.at(-1)!.duration} ms`,
      `最大 RMS ${Math.max(...first.map((e) => e.rms!))}, 扬声器播放 ${(await audio(page)).bufferStarts} 块`,
    ])
    await shot(page, 'playback-android-playing')

    await seek(page, items[0].duration - 1500)
    await timesOf(page, '2', 3)
    expect((await events(page)).filter((e) => e.skey === '1').map((e) => e.type)).toContain('ended')
    expect(await status(page)).toMatchObject({ musicId: items[1].id, playing: true })

    await setLoop(page, 'loop_one')
    await seek(page, items[1].duration - 1200)
    const again = await timesOf(page, '3', 3)
    expect(again[0].currentTime).toBe(0)
    expect(await status(page)).toMatchObject({ musicId: items[1].id })
    await command(page, 'pause')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })
})

describe('the default pictures', () => {
  it('the video poster and the audio picture load from the app and read well where the player shows them', async () => {
    const { page, context, errors } = await openApp(browser)
    const sizes = await page.evaluate(async () => {
      const box = document.createElement('div')
      box.className = 'e2ePictures'
      box.style.cssText = 'position:fixed;inset:0;z-index:1000;background:var(--skin-bg);padding:40px 12px;display:flex;flex-direction:column;gap:24px'
      // The spectrum box of the player in picture mode, and a video box showing only its poster.
      box.innerHTML = `
        <div style="height:114px;padding:10px 12px;box-sizing:border-box;border:1px solid #404040;border-radius:6px">
          <img class="audioPic" src="/static/audio-icon.png" style="display:block;height:calc(100% - 24px);margin:12px auto;object-fit:contain">
        </div>
        <div style="height:40px;display:flex;align-items:center;justify-content:center">
          <img src="/static/audio-icon.png" style="height:80px;object-fit:contain">
        </div>
        <video class="poster" poster="/static/avideo-icon.png" style="width:100%;aspect-ratio:16/9;background:#000;object-fit:contain"></video>`
      document.body.append(box)
      const load = (src: string) => new Promise<[number, number]>((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight])
        img.onerror = () => reject(new Error('cannot load ' + src))
        img.src = src
      })
      return Promise.all([load('/static/avideo-icon.png'), load('/static/audio-icon.png')])
    })
    expect(sizes).toEqual([[640, 360], [240, 240]])
    await page.waitForTimeout(200)
    await shot(page, 'default-pictures')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })
})
