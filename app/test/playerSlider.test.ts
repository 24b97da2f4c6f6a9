// @vitest-environment happy-dom
// The progress slider and the title marquee of the web view. happy-dom lays nothing out: the
// track's box is given here, and pointer events are dispatched by hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ViewMessage } from '../src/shared/messages.ts'

const TRACK = { left: 100, width: 200 }

async function slider(name = 'mainSlider') {
  document.body.innerHTML = `<div class="playSlider_${name}"><div class="playTxt_currentTime">00:00</div><div class="play_slider"><div class="play_slider_jd"></div><div class="play_slider_dot"></div></div><div class="playTxt_duration">00:00</div></div>`
  const track = document.querySelector<HTMLElement>('.play_slider')!
  track.getBoundingClientRect = () => ({ left: TRACK.left, width: TRACK.width, top: 0, height: 40, right: 300, bottom: 40, x: 100, y: 0, toJSON() {} }) as DOMRect
  Object.defineProperty(track, 'offsetWidth', { configurable: true, get: () => TRACK.width })
  const channel = await import('../src/viewlayer/channel.ts')
  const sent: ViewMessage[] = []
  channel.connectPort({ onInvoke() {}, send: (m) => void sent.push(m) })
  channel.setMounted()
  const { PlayerSlider } = await import('../src/viewlayer/playerSlider.ts')
  const q = (cls: string) => document.querySelector<HTMLElement>('.' + cls)!
  const seeks = () => sent.filter((m) => (m.arg as any)?.action === 'PlayerSliderSeek').map((m) => (m.arg as any).args.currentTime)
  const pointer = (type: string, x: number, id = 1) => track.dispatchEvent(new PointerEvent(type, { clientX: x, pointerId: id, pointerType: 'touch', bubbles: true, cancelable: true }))
  return { PlayerSlider, track, q, seeks, pointer, text: () => [q('playTxt_currentTime').textContent, q('playTxt_duration').textContent] }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(async () => {
  const { PlayerSlider } = await import('../src/viewlayer/playerSlider.ts')
  for (const name of [...PlayerSlider.SliderList.keys()]) PlayerSlider.Destroy({ sliderName: name })
  PlayerSlider.OnViewData({ currentTime: 0, duration: 0 })
  vi.useRealTimers()
})

describe('FormatTime', () => {
  it.each([
    [0, false, '00:00'],
    [59_499, false, '00:59'],
    [59_500, false, '01:00'],
    [3_600_000, false, '01:00:00'],
    [65_000, true, '00:01:05'],
    [360_000_000, false, '100:00:00'],
    [NaN, false, '00:00'],
    [-5, false, '00:00'],
  ])('FormatTime(%d, %s) = %s', async (ms, flag, want) => {
    const { FormatTime } = await import('../src/viewlayer/playerSlider.ts')
    expect(FormatTime(ms, flag)).toBe(want)
  })
})

describe('PlayerSlider', () => {
  it('shows pushed values: hours on both texts from an hour on, the knob at the end past the duration', async () => {
    const s = await slider()
    s.PlayerSlider.Init({ sliderName: 'mainSlider' })
    // The position shows hours from a duration of 3,600,000 ms on, not from one that rounds to it.
    for (const [duration, texts, widths] of [
      [3_600_000, ['00:30:00', '01:00:00'], ['68px', '68px']],
      [3_599_600, ['30:00', '01:00:00'], ['48px', '68px']],
    ] as const) {
      s.PlayerSlider.OnViewData({ currentTime: 1_800_000, duration })
      expect(s.text()).toEqual(texts)
      expect([s.q('playTxt_currentTime').style.width, s.q('playTxt_duration').style.width]).toEqual(widths)
    }
    s.PlayerSlider.OnViewData({ currentTime: 90_000, duration: 60_000 })
    expect(s.text()).toEqual(['01:00', '01:00'])
    expect(s.q('play_slider_jd').style.width).toBe('100%')
    expect(s.q('play_slider_dot').style.left).toBe(TRACK.width - 12 + 'px')
    s.PlayerSlider.OnViewData({} as never)
    expect(s.text()).toEqual(['00:00', '00:00'])
    expect(s.q('play_slider_dot').style.left).toBe('0px')
  })

  it('a drag follows the finger without sending; the release seeks once; pushes leave the knob alone until 500 ms after', async () => {
    const s = await slider()
    s.PlayerSlider.Init({ sliderName: 'mainSlider' })
    s.PlayerSlider.OnViewData({ currentTime: 10_000, duration: 100_000 })
    s.pointer('pointerdown', 150)
    s.pointer('pointermove', 200)
    expect(s.text()[0]).toBe('00:50')
    s.PlayerSlider.OnViewData({ currentTime: 11_000, duration: 100_000 })
    expect(s.text()[0]).toBe('00:50')
    expect(s.seeks()).toEqual([])
    s.pointer('pointerup', 200)
    expect(s.seeks()).toEqual([50_000])
    await vi.advanceTimersByTimeAsync(499)
    s.PlayerSlider.OnViewData({ currentTime: 12_000, duration: 100_000 })
    expect(s.text()[0]).toBe('00:50')
    // A new touch within the 500 ms keeps the pushes out.
    s.pointer('pointerdown', 160, 2)
    await vi.advanceTimersByTimeAsync(600)
    s.PlayerSlider.OnViewData({ currentTime: 13_000, duration: 100_000 })
    expect(s.text()[0]).toBe('00:30')
    s.pointer('pointerup', 160, 2)
    await vi.advanceTimersByTimeAsync(500)
    s.PlayerSlider.OnViewData({ currentTime: 52_000, duration: 100_000 })
    expect(s.text()[0]).toBe('00:52')
  })

  it.each([
    ['ends left of the track', [['pointerdown', 150], ['pointermove', 40], ['pointerup', 40]], 100_000, [0]],
    ['ends right of the track', [['pointerdown', 150], ['pointermove', 420], ['pointerup', 420]], 100_000, [100_000]],
    ['runs while the duration is 0', [['pointerdown', 250], ['pointerup', 250]], 0, [0]],
    ['is cancelled after a move', [['pointerdown', 150], ['pointermove', 250], ['pointercancel', 290]], 100_000, [75_000]],
    ['is a second finger', [['pointerdown', 150], ['pointerdown', 290, 2], ['pointerup', 290, 2], ['pointerup', 150]], 100_000, [25_000]],
  ] as const)('a drag that %s seeks to the clamped position', async (_n, steps, duration, want) => {
    const s = await slider()
    s.PlayerSlider.Init({ sliderName: 'mainSlider' })
    s.PlayerSlider.OnViewData({ currentTime: 0, duration })
    for (const [type, x, id] of steps as unknown as Array<[string, number, number?]>) s.pointer(type, x, id ?? 1)
    expect(s.seeks()).toEqual(want)
  })

  it('a track that is not laid out takes no drag', async () => {
    const s = await slider()
    s.PlayerSlider.Init({ sliderName: 'mainSlider' })
    s.track.getBoundingClientRect = () => ({ left: 0, width: 0 }) as DOMRect
    s.pointer('pointerdown', 10)
    s.pointer('pointerup', 10)
    expect(s.seeks()).toEqual([])
  })

  it("a late Destroy of a replaced shell leaves the new slider; its own Destroy removes it", async () => {
    const s = await slider()
    s.PlayerSlider.Init({ sliderName: 'mainSlider', instId: 'mainSlider#1' })
    s.PlayerSlider.Init({ sliderName: 'mainSlider', instId: 'mainSlider#2' })
    expect(console.warn).toHaveBeenCalledWith('进度条mainSlider未销毁')
    s.PlayerSlider.Destroy({ sliderName: 'mainSlider', instId: 'mainSlider#1' })
    expect(s.PlayerSlider.SliderList.get('mainSlider')?.instId).toBe('mainSlider#2')
    s.PlayerSlider.Destroy({ sliderName: 'mainSlider', instId: 'mainSlider#2' })
    expect(s.PlayerSlider.SliderList.size).toBe(0)
    // Without the track element nothing is registered.
    document.body.innerHTML = '<div class="playSlider_fwpSlider"></div>'
    expect(() => s.PlayerSlider.Init({ sliderName: 'fwpSlider' })).toThrow()
    expect(s.PlayerSlider.SliderList.size).toBe(0)
  })
})

describe('PlayerTitleMarquee layout', () => {
  it.each([
    [200, 200, null],
    [201, 200, { gap: 60, duration: (201 + 60) / 20 + 1.3 }],
    [500, 120, { gap: 36, duration: (500 + 36) / 20 + 1.3 }],
  ])('text %i px in a box of %i px', async (w, B, want) => {
    const { marqueeLayout } = await import('../src/viewlayer/playerTitleMarquee.ts')
    const lay = marqueeLayout(w, B)
    if (!want) return expect(lay).toBe(null)
    expect(lay!.gap).toBe(want.gap)
    expect(lay!.duration).toBeCloseTo(want.duration, 9)
    expect(lay!.moving).toBeCloseTo((1 - 1.3 / want.duration) * 100, 9)
  })
})

describe('PlayerTitleMarquee rendering', () => {
  it('a title pushed again keeps its running strip without measuring; a new title or a ReView draws it anew', async () => {
    document.body.innerHTML = '<div class="mainMusicTitleBox"></div><div class="micro_MusicTitleBox"></div>'
    let measured = 0
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.className.endsWith('_t')) measured++
      return { left: 0, top: 0, width: 500, height: 20, right: 500, bottom: 20, x: 0, y: 0, toJSON() {} } as DOMRect
    })
    const { PlayerTitleMarquee } = await import('../src/viewlayer/playerTitleMarquee.ts')
    const strip = () => document.querySelector('.mainMusicTitleBox .mainMusicTitleBox_strip')
    PlayerTitleMarquee.SetTitle('一首很长的歌')
    const first = strip()
    expect(first).not.toBe(null)
    const after = measured
    PlayerTitleMarquee.SetTitle('一首很长的歌')
    expect(strip()).toBe(first)
    expect(measured).toBe(after)
    PlayerTitleMarquee.ReView()
    expect(strip()).not.toBe(first)
    const again = strip()
    PlayerTitleMarquee.SetTitle('另一首很长的歌')
    expect(strip()).not.toBe(again)
    expect(strip()!.textContent).toBe('另一首很长的歌另一首很长的歌')
    expect(document.title).toBe('另一首很长的歌')
    rect.mockRestore()
  })
})
