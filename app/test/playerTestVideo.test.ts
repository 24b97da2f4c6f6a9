// @vitest-environment happy-dom
// The web view's video player over happy-dom's media element, with fake timers: its status
// events, the box it shows in, the speeds, and the full-screen gestures as tables.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { Json, ViewMessage } from '../src/shared/messages.ts'
import { AppRjs } from '../src/viewlayer/appRjs.ts'
import * as channel from '../src/viewlayer/channel.ts'
import { PlayerTestVideo as V, resetPlayerTestVideo } from '../src/viewlayer/playerTestVideo.ts'

let sent: Array<{ action: string; args: any; at: number }>
let t0 = 0
let playImpl: (el: HTMLVideoElement) => Promise<void>

const START = { skey: '7', pathUrl: '/static/v.mp4', thumb_i1Url: '/static/avideo-icon.png' }

function page(html = '') {
  document.body.innerHTML = `
    <div class="ViewAccess_MainPlayer" data-media-type="video" data-play-speed="1.0X">
      <div class="mainVideoBox videoMode-"></div><div class="microVideoBox videoMode-"></div>
    </div>
    <div class="fwlVideoBox"></div><div class="fwlfVideoBox"></div>
    <div class="fwpPage Allow__PageTouch"><div class="fwpVideoBox"></div><div class="fwpfVideoBox"></div>
      <div class="zone">zone</div><div class="Disable__PageTouch"><b class="btn">btn</b></div></div>${html}`
}

/** Gives a box a laid-out height (happy-dom lays nothing out). */
function layOut(cls: string, height = 200) {
  const el = document.querySelector<HTMLElement>('.' + cls)!
  el.getBoundingClientRect = () => ({ height, width: 300, top: 0, left: 0, right: 300, bottom: height, x: 0, y: 0, toJSON() {} }) as DOMRect
}

const video = () => document.querySelector<HTMLVideoElement>('video.playerTestVideo')!
const status = () => sent.filter((s) => s.action === 'Video_Play_onPlayStatus').map((s) => ({ ...s.args, at: s.at }))
const types = () => status().map((s) => s.type)
const reports = () => sent.filter((s) => s.action === 'fwp.touch').map((s) => ({ ...s.args, at: s.at }))
const setDuration = (el: HTMLVideoElement, d: number) => Object.defineProperty(el, 'duration', { configurable: true, get: () => d })
const fire = (el: Element, type: string) => el.dispatchEvent(new Event(type))

beforeEach(() => {
  vi.useFakeTimers()
  page()
  sent = []
  t0 = Date.now()
  playImpl = async (el) => {
    if (!el.paused) return
    Object.defineProperty(el, 'paused', { configurable: true, get: () => false })
    fire(el, 'play')
  }
  // The element plays and pauses as a browser's does, as far as these tests need.
  HTMLMediaElement.prototype.play = function (this: HTMLVideoElement) {
    return playImpl(this)
  }
  HTMLMediaElement.prototype.pause = function (this: HTMLVideoElement) {
    if (this.paused) return
    Object.defineProperty(this, 'paused', { configurable: true, get: () => true })
    fire(this, 'pause')
  }
  HTMLMediaElement.prototype.load = function () {}
  channel.connectPort({
    onInvoke() {},
    send(m: ViewMessage) {
      const arg = m.arg as { action: string; args: Json }
      if (m.method === 'mainCall') sent.push({ action: arg.action, args: arg.args, at: Date.now() - t0 })
    },
  })
  channel.setMounted()
})

afterEach(() => {
  // Each test starts with no element, the first box and no hold speed.
  resetPlayerTestVideo()
  vi.useRealTimers()
})

describe('status events', () => {
  type Step = (el: HTMLVideoElement) => void | Promise<void>
  it.each<[string, Step, Array<[string, number, Record<string, unknown>?]>]>([
    ['a start reports time with 0 until the duration is known, then the duration in ms', (el) => {
      el.currentTime = 1.5
      setDuration(el, 8)
      fire(el, 'timeupdate')
    }, [['time', 0, { currentTime: 0, duration: 0, skey: '7', errLevel: 0 }], ['time', 0, { currentTime: 1500, duration: 8000 }]]],
    ['a pause from outside is reported after 100 ms', (el) => el.pause(), [['time', 0], ['time', 100], ['playSuspend', 100]]],
    ['the app\'s own pause is not reported', () => V.Video_PlayPause(), [['time', 0]]],
    ['the end is "ended", the pause before it is not reported', (el) => {
      el.pause()
      fire(el, 'ended')
    }, [['time', 0], ['time', 0], ['ended', 0]]],
    ['an error of the element after 100 ms with its message', (el) => {
      Object.defineProperty(el, 'error', { get: () => ({ code: 3, message: 'PIPELINE_ERROR_DECODE' }) })
      fire(el, 'error')
    }, [['time', 0], ['error', 100, { errLevel: 3, message: 'PIPELINE_ERROR_DECODE' }]]],
    ['an error without a cause after 1,000 ms', (el) => fire(el, 'error'), [['time', 0], ['error', 1000, { errLevel: 3, message: 'Video播放发生错误' }]]],
    ['an error without a cause is dropped when playback goes on', async (el) => {
      fire(el, 'error')
      await vi.advanceTimersByTimeAsync(500)
      fire(el, 'timeupdate')
    }, [['time', 0], ['time', 500]]],
    ['a resume by the system is "playResumed"', async (el) => {
      el.pause()
      await vi.advanceTimersByTimeAsync(200)
      await el.play()
    }, [['time', 0], ['time', 100], ['playSuspend', 100], ['playResumed', 200], ['time', 200]]],
  ])('%s', async (_name, step, want) => {
    V.Video_PlayStart(START)
    await vi.advanceTimersByTimeAsync(0)
    await step(video())
    await vi.advanceTimersByTimeAsync(3000)
    expect(status().map((s) => s.type)).toEqual(want.map((w) => w[0]))
    want.forEach(([, at, fields], i) => {
      expect(status()[i].at).toBe(at)
      if (fields) expect(status()[i]).toMatchObject(fields)
    })
  })

  it('a play the browser refuses is an error of the start, not silence', async () => {
    playImpl = () => Promise.reject(Object.assign(new Error('play() failed because the user didn\'t interact with the document first.'), { name: 'NotAllowedError' }))
    V.Video_PlayStart(START)
    await vi.advanceTimersByTimeAsync(200)
    expect(status()).toEqual([expect.objectContaining({ type: 'error', errLevel: 3, skey: '7', message: expect.stringContaining('play() failed') })])
  })

  it('a play cut short by a pause is no error', async () => {
    playImpl = () => Promise.reject(Object.assign(new Error('interrupted'), { name: 'AbortError' }))
    V.Video_PlayStart(START)
    await vi.advanceTimersByTimeAsync(2000)
    expect(types()).toEqual([])
  })

  it('a poster-only start shows the poster, plays nothing and reports no error', async () => {
    V.Video_PlayStart({ ...START, skey: '', videoInitOnly: true })
    fire(video(), 'error')
    await vi.advanceTimersByTimeAsync(2000)
    expect(types()).toEqual([])
    expect(video().getAttribute('poster')).toBe('/static/avideo-icon.png')
    expect(video().paused).toBe(true)
    expect(video()).toMatchObject({ className: 'playerTestVideo' })
    expect(['webkit-playsinline', 'playsinline'].every((a) => video().hasAttribute(a))).toBe(true)
    expect(video().getAttribute('x5-video-player-type')).toBe('h5')
  })

  it('a replaced element says nothing more; resume and seek need an element, pause does not', async () => {
    expect(() => V.Video_PlayResume()).toThrow('未打开播放器')
    expect(() => V.Video_PlaySeek({ time: 1000 })).toThrow('未打开播放器')
    expect(() => V.Video_PlayPause()).not.toThrow()
    V.Video_PlayStart(START)
    const old = video()
    const before = status().length
    V.Video_PlayStart({ ...START, skey: '8' })
    expect(old.isConnected).toBe(false)
    expect(old.hasAttribute('src')).toBe(false)
    fire(old, 'ended')
    Object.defineProperty(old, 'error', { get: () => ({ code: 4, message: 'x' }) })
    fire(old, 'error')
    await vi.advanceTimersByTimeAsync(2000)
    expect(status().slice(before).map((s) => s.skey)).toEqual(['8'])
  })

  it('a seek sets the position in seconds and plays; a position that is no number goes to 0', async () => {
    V.Video_PlayStart(START)
    V.Video_PlayPause()
    V.Video_PlaySeek({ time: 4200 })
    expect(video().currentTime).toBe(4.2)
    expect(video().paused).toBe(false)
    V.Video_PlaySeek({ time: Number.NaN })
    expect(video().currentTime).toBe(0)
  })
})

describe('the box the video shows in', () => {
  it('follows the full-screen page and its lock layer, and keeps playing; a page not laid out yet keeps it on the player page', async () => {
    V.Video_PlayStart(START)
    expect(video().parentElement!.className).toContain('mainVideoBox')
    V.SetFwType('fwp')
    expect(video().parentElement!.className).toContain('mainVideoBox')
    layOut('fwpVideoBox')
    layOut('fwpfVideoBox')
    V.ReView()
    expect(video().parentElement!.className).toBe('fwpVideoBox')
    V.SetFwType('fwpf')
    expect(video().parentElement!.className).toBe('fwpfVideoBox')
    expect(video().paused).toBe(false)
    V.SetFwType('')
    expect(video().parentElement!.className).toContain('mainVideoBox')
    await vi.advanceTimersByTimeAsync(500)
    expect(types()).not.toContain('playSuspend')
  })

  it.each([['fwp', 'fwpVideoBox'], ['fwpf', 'fwpfVideoBox'], ['fwl', 'fwlVideoBox'], ['fwlf', 'fwlfVideoBox']] as const)('full-screen type %s shows it in %s', (type, box) => {
    for (const b of ['fwpVideoBox', 'fwpfVideoBox', 'fwlVideoBox', 'fwlfVideoBox']) layOut(b)
    V.Video_PlayStart(START)
    V.SetFwType(type)
    expect(video().parentElement!.className).toBe(box)
  })

  it('on a short screen the player page\'s small box', () => {
    // The screen class is the view's own state: the next test finds the tall screen again.
    onTestFinished(() => AppRjs.MainShowCheck({ ratioClass: 'ScreenRatioLarge', devRatio: '', safeAreaPdTop: 0, safeAreaPdBottom: 0, isTry: 1 }))
    document.body.insertAdjacentHTML('beforeend', '<div class="mianScreenRatio"></div><div class="mainCssBox"></div>')
    AppRjs.MainShowCheck({ ratioClass: 'ScreenRatioLittle', devRatio: '', safeAreaPdTop: 0, safeAreaPdBottom: 0, isTry: 1 })
    V.Video_PlayStart(START)
    expect(video().parentElement!.className).toContain('microVideoBox')
  })

  it('a paused video moves and stays paused', () => {
    layOut('fwpVideoBox')
    V.Video_PlayStart(START)
    V.Video_PlayPause()
    V.SetFwType('fwp')
    expect(video().parentElement!.className).toBe('fwpVideoBox')
    expect(video().paused).toBe(true)
  })

  it('a box drawn after the start, or drawn anew, gets the element at the next check', () => {
    document.querySelector('.mainVideoBox')!.remove()
    V.Video_PlayStart(START)
    expect(video()).toBeNull()
    const box = document.createElement('div')
    box.className = 'mainVideoBox'
    document.querySelector('.ViewAccess_MainPlayer')!.append(box)
    V.ReView()
    expect(video().parentElement).toBe(box)
    const again = box.cloneNode() as HTMLElement
    box.replaceWith(again)
    V.ReView()
    expect(video().parentElement).toBe(again)
  })

  it('an unknown full-screen type is none', () => {
    layOut('fwpVideoBox')
    V.Video_PlayStart(START)
    V.SetFwType('x, .zone' as never)
    expect(video().parentElement!.className).toContain('mainVideoBox')
  })
})

describe('speeds', () => {
  it('the page speed from "data-play-speed" at the start and when the page asks', () => {
    document.querySelector('.ViewAccess_MainPlayer')!.setAttribute('data-play-speed', '1.5X')
    V.Video_PlayStart(START)
    expect(video().playbackRate).toBe(1.5)
    document.querySelector('.ViewAccess_MainPlayer')!.setAttribute('data-play-speed', '0.75X')
    V.Video_OnSetPlaySpeed()
    expect(video().playbackRate).toBe(0.75)
    document.querySelector('.ViewAccess_MainPlayer')!.setAttribute('data-play-speed', '倍速')
    V.Video_OnSetPlaySpeed()
    expect(video().playbackRate).toBe(1)
  })
})

describe('full-screen gestures', () => {
  /** One touch on `on`: at t ms from its start a point, relative to the first; the last entry is the release. */
  type Path = Array<[t: number, dx: number, dy: number]>

  async function touch(path: Path, on = '.zone', x0 = 200, y0 = 300) {
    const el = document.querySelector(on)!
    const ev = (type: string, x: number, y: number) => {
      const e = new Event(type, { bubbles: true })
      const pts = [{ clientX: x, clientY: y }]
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : pts })
      Object.defineProperty(e, 'changedTouches', { value: pts })
      el.dispatchEvent(e)
    }
    let now = 0
    path.forEach(([t, dx, dy], i) => {
      void vi.advanceTimersByTime(t - now)
      now = t
      ev(i === 0 ? 'touchstart' : i === path.length - 1 ? 'touchend' : 'touchmove', x0 + dx, y0 + dy)
    })
  }

  async function playing(at = 30) {
    V.Video_PageTouchInit({ cls: '.fwpPage', cb: 'fwp.touch' })
    V.Video_PlayStart(START)
    setDuration(video(), 60)
    video().currentTime = at
    await vi.advanceTimersByTimeAsync(0)
  }

  const swipe = (dx: number, ms = 300, dy = 0): Path => [[0, 0, 0], [ms / 2, dx / 2, dy / 2], [ms, dx, dy], [ms, dx, dy]]

  it.each<[string, Path, number | null]>([
    ['60 px to the left within 300 ms jumps back', swipe(-60), -10],
    ['60 px to the right jumps ahead', swipe(60), 10],
    ['45 px does nothing', swipe(-45), null],
    ['50 px is enough', swipe(-50), -10],
    ['a drift of 7 px to the right before going left does nothing', [[0, 0, 0], [50, 7, 0], [150, -30, 0], [250, -60, 0], [250, -60, 0]], null],
    ['a drift of 6 px is allowed', [[0, 0, 0], [50, 6, 0], [150, -30, 0], [250, -60, 0], [250, -60, 0]], -10],
    ['60 px left and 70 px down does nothing', swipe(-60, 300, 70), null],
    ['60 px left and 40 px up still jumps', swipe(-60, 300, -40), -10],
    ['a swipe lasting 600 ms does nothing', swipe(-60, 600), null],
  ])('%s', async (_name, path, jump) => {
    await playing()
    await touch(path)
    await vi.advanceTimersByTimeAsync(2000)
    if (jump === null) {
      expect(reports()).toEqual([])
      expect(video().currentTime).toBe(30)
    } else {
      expect(video().currentTime).toBe(30 + jump)
      const end = path.at(-1)![0]
      expect(reports()).toEqual([
        { seekSecond: jump, msg: jump < 0 ? '快退10秒' : '快进10秒', at: end + 100 },
        { seekEnd: true, msg: '', at: end + 100 + 1200 },
      ])
      expect(status().at(-1)).toMatchObject({ type: 'time', currentTime: (30 + jump) * 1000 })
    }
  })

  it.each([
    ['back near the start', 3, -60, 0],
    ['ahead near the end', 55, 60, 60],
  ])('jumps stay within 0 and the duration: %s', async (_n, at, dx, want) => {
    await playing(at)
    await touch(swipe(dx))
    await vi.advanceTimersByTimeAsync(200)
    expect(video().currentTime).toBe(want)
  })

  it('a hold of 800 ms within 6 px plays at triple speed until the release, then at the page speed, and never jumps', async () => {
    document.querySelector('.ViewAccess_MainPlayer')!.setAttribute('data-play-speed', '1.25X')
    await playing()
    await touch([[0, 0, 0], [400, 3, 3], [1200, -60, 0], [1300, -60, 0]])
    expect(reports()[0]).toEqual({ speedSet: 3, msg: '3.0X', at: 800 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(reports()).toEqual([{ speedSet: 3, msg: '3.0X', at: 800 }, { speedReset: true, msg: '', at: 1300 }])
    expect(video().playbackRate).toBe(1.25)
    expect(video().currentTime).toBe(30)
  })

  it.each<[string, Path]>([
    ['moving 7 px (sum of both axes) cancels the hold', [[0, 0, 0], [300, 4, 3], [1000, 4, 3]]],
    ['a release before 800 ms is no hold', [[0, 0, 0], [790, 0, 0]]],
  ])('%s', async (_n, path) => {
    await playing()
    await touch(path)
    await vi.advanceTimersByTimeAsync(2000)
    expect(reports()).toEqual([])
    expect(video().playbackRate).toBe(1)
  })

  it('the hold speed applies to an element started during the hold', async () => {
    await playing()
    await touch([[0, 0, 0]])
    await vi.advanceTimersByTimeAsync(900)
    V.Video_PlayStart({ ...START, skey: '9' })
    expect(video().playbackRate).toBe(3)
  })

  it('a page closed during a hold leaves no triple speed behind', async () => {
    await playing()
    V.SetFwType('fwp')
    await touch([[0, 0, 0]])
    await vi.advanceTimersByTimeAsync(900)
    expect(video().playbackRate).toBe(3)
    V.SetFwType('')
    expect(video().playbackRate).toBe(1)
    V.Video_PlayStart({ ...START, skey: '9' })
    expect(video().playbackRate).toBe(1)
  })

  it('a second touch within 100 ms of a release cancels that release\'s jump', async () => {
    await playing()
    await touch(swipe(-60))
    await vi.advanceTimersByTimeAsync(50)
    await touch([[0, 0, 0], [100, 0, 0]])
    await vi.advanceTimersByTimeAsync(2000)
    expect(reports()).toEqual([])
    expect(video().currentTime).toBe(30)
  })

  it.each([
    ['an audio item', () => document.querySelector('.ViewAccess_MainPlayer')!.setAttribute('data-media-type', ''), '.zone'],
    ['a part excluded from the gestures', () => {}, '.btn'],
    ['a video the app has not asked to play', () => V.Video_PlayPause(), '.zone'],
  ])('no gestures for %s', async (name, prepare, on) => {
    await playing()
    prepare()
    if (name.includes('not asked')) V.Video_PlayStart({ ...START, skey: '', videoInitOnly: true })
    setDuration(video(), 60)
    await touch(swipe(-60), on)
    await touch([[0, 0, 0], [1000, 0, 0]], on)
    await vi.advanceTimersByTimeAsync(2000)
    expect(reports().filter((r) => 'seekSecond' in r)).toEqual([])
    if (!name.includes('not asked')) expect(reports()).toEqual([])
  })

  it('a page installs its gestures once; a missing page is logged', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    V.Video_PageTouchInit({ cls: '.nowhere', cb: 'x' })
    expect(err).toHaveBeenCalledWith('视频页面触摸操作初始化失败：无.nowhere节点')
    V.Video_PageTouchInit({ cls: '.fwpPage', cb: 'fwp.touch' })
    V.Video_PageTouchInit({ cls: '.fwpPage', cb: 'fwp.touch' })
    V.Video_PlayStart(START)
    setDuration(video(), 60)
    await touch(swipe(-60))
    await vi.advanceTimersByTimeAsync(150)
    expect(reports()).toHaveLength(1)
  })
})
