// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Json, PlayerViewData, ViewMessage } from '../src/shared/messages.ts'
import { ramp, toBase64, tone } from './support/pcm.ts'
import * as channel from '../src/viewlayer/channel.ts'
import { PlayerWave, resetPlayerWave } from '../src/viewlayer/playerWave.ts'

interface StubGradient {
  stops: Array<[number, string]>
  addColorStop(o: number, c: string): void
}

// happy-dom lays nothing out and draws nothing: boxes take their size from data-w / data-h, and
// each canvas gets a context that paints nothing.
function installLayoutAndCanvas() {
  const size = (el: HTMLElement, attr: string): number => {
    for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.dataset[attr]) return Number(e.dataset[attr])
    return 0
  }
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get(this: HTMLElement) { return size(this, 'w') } })
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get(this: HTMLElement) { return size(this, 'h') } })
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    const self = this as HTMLCanvasElement & { __ctx?: unknown }
    self.__ctx ??= {
      fillStyle: null,
      fillRect() {},
      getImageData: (_x: number, _y: number, w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(4 * w * h).fill(255) }),
      createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(4 * w * h) }),
      putImageData() {},
      createLinearGradient(): StubGradient {
        const g: StubGradient = {
          stops: [],
          addColorStop(o, c) {
            if (!/^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(c)) throw new SyntaxError('bad colour ' + c)
            g.stops.push([o, c])
          },
        }
        return g
      },
    }
    return self.__ctx
  } as never
}

let sent: Array<{ action: string; args: Json }>

beforeEach(() => {
  vi.useFakeTimers()
  installLayoutAndCanvas()
  document.body.innerHTML = ''
  sent = []
  channel.connectPort({
    onInvoke() {},
    send(m: ViewMessage) {
      const arg = m.arg as { action: string; args: Json }
      if (m.method === 'mainCall') sent.push(arg)
    },
  })
  channel.setMounted()
})

afterEach(() => {
  // Each test starts from the module's first state: no views, no sound object, nothing told.
  resetPlayerWave()
  vi.useRealTimers()
})

function box(name: string, w = 150, h = 57): HTMLElement {
  const el = document.createElement('div')
  el.className = 'playWave_' + name
  el.dataset.w = String(w)
  el.dataset.h = String(h)
  document.body.append(el)
  return el
}

const chunk = toBase64(tone(440, 6000, 44100, 4096))
function push(d: Partial<PlayerViewData> = {}): void {
  PlayerWave.OnViewData({ showWave: true, waveSkin: '', pcmSR: 44100, pcms: [chunk], ...d } as PlayerViewData)
}
/** A push, then one tick of the drawing clock. */
function pushTick(d: Partial<PlayerViewData> = {}): void {
  push(d)
  vi.advanceTimersByTime(20)
}
const viewOf = (name = 'mainWave') => PlayerWave.WaveList.get(name)!
const alerts = () => sent.filter((m) => m.action === 'ViewCallMain' && (m.args as { type: string }).type === 'alert').map((m) => (m.args as { set: unknown }).set)

describe('spectrum views', () => {
  it('draw the pushed sound and let the bars fall between pushes', () => {
    const el = box('mainWave')
    PlayerWave.Init({ waveName: 'mainWave', waveSkin: '', waveFwl: '', waveFwp: '' })
    expect(el.querySelectorAll('canvas')).toHaveLength(1)
    push()
    const view = viewOf().waveView!
    const top = view.lastH[0]
    expect(top).toBeGreaterThan(0)
    expect(Math.max(...view.lastH)).toBe(top)
    // The last spectrum stays for twice the buffered sound, then the bars fall step by step.
    const heights: number[] = []
    for (let i = 0; i < 30; i++) {
      vi.advanceTimersByTime(16)
      heights.push(view.lastH[0])
    }
    expect(viewOf().waveView).toBe(view)
    expect(heights.slice(0, 8).every((h) => h === top)).toBe(true)
    const falling = heights.slice(12)
    expect(falling.every((h, i) => i === 0 || h < falling[i - 1] || h === 0)).toBe(true)
    expect(falling[falling.length - 1]).toBeLessThan(top)
    expect(falling[falling.length - 1]).toBeGreaterThan(0)
  })

  it('rebuild on a theme, band or developer change, and only then', () => {
    box('fwlWave', 300, 100)
    PlayerWave.Init({ waveName: 'fwlWave', waveSkin: '', waveFwl: 'fwl2', waveFwp: '' })
    expect(viewOf('fwlWave').waveView!.set.lineCount).toBe(95)
    // Pushes carry the bands of the play status; none means the default band.
    push({ waveFwl: 'fwl2' })
    const first = viewOf('fwlWave').waveView
    push({ waveFwl: 'fwl2' })
    vi.advanceTimersByTime(100)
    expect(viewOf('fwlWave').waveView).toBe(first)

    pushTick({ waveFwl: 'fwl2', waveSkin: 'Red' })
    expect(viewOf('fwlWave').waveView!.set.linear).toEqual([0, '#FFD966', 0.3, '#FFC000', 1, '#C00000'])
    expect(viewOf('fwlWave').waveView).not.toBe(first)
    pushTick({ waveFwl: 'fwl22', waveSkin: 'Red' })
    expect(viewOf('fwlWave').waveView!.set.lineCount).toBe(1000)
    pushTick({ waveSkin: 'Red', waveSet: { fwlWave_lineCount: 40, devWaveSkin: '[0,"#111",1,"#222"]' } })
    expect(viewOf('fwlWave').waveView!.set).toMatchObject({ lineCount: 40, linear: [0, '#111', 1, '#222'] })
    pushTick({ waveSkin: 'Red', waveSet: { fwlWave_lineCount: 40, devWaveSkin: '' } })
    expect(viewOf('fwlWave').waveView!.set.linear).toEqual([0, '#FFD966', 0.3, '#FFC000', 1, '#C00000'])
  })

  it('notice a resized box within a second', () => {
    const el = box('mainWave', 150, 57)
    PlayerWave.Init({ waveName: 'mainWave', waveSkin: '', waveFwl: '', waveFwp: '' })
    push()
    expect(viewOf().waveView!.canvas.width).toBe(300)
    el.dataset.w = '200'
    vi.advanceTimersByTime(1100)
    expect(viewOf().waveView!.canvas.width).toBe(400)
    expect(el.querySelectorAll('canvas')).toHaveLength(1)
  })

  it('draw nothing into a box without size and start once it has one', () => {
    const el = box('microWave', 0, 0)
    PlayerWave.Init({ waveName: 'microWave', waveSkin: '', waveFwl: '', waveFwp: '' })
    push()
    expect(viewOf('microWave').waveView).toBeNull()
    el.dataset.w = '86'
    el.dataset.h = '28'
    vi.advanceTimersByTime(20)
    expect(viewOf('microWave').waveView!.set.lineCount).toBe(9)
  })

  it('show the error view for a sound failure, without touching the analysis, until a clean push', () => {
    const el = box('mainWave')
    PlayerWave.Init({ waveName: 'mainWave', waveSkin: '', waveFwl: '', waveFwp: '' })
    push()
    const fd = PlayerWave.CurrentFreqDataObject!
    const spectrum = Array.from(fd.frequencyData!)
    const pos = fd.pcmPos

    push({ pcmErr: '系统不支持解码[opus]', pcms: [toBase64(ramp(0, 4096))] })
    expect(el.textContent).toBe('系统不支持显示此歌曲查看原因')
    const button = el.querySelector<HTMLElement>('[class$="_ErrorView"]')!
    push({ pcmErr: '系统不支持解码[opus]' })
    expect(el.querySelector('[class$="_ErrorView"]')).toBe(button)
    push({ pcmErr: 'PCM读取失败' })
    expect(el.textContent).toBe('此歌曲频谱显示出错查看原因')
    expect(Array.from(fd.frequencyData!)).toEqual(spectrum)
    expect(fd.pcmPos).toBe(pos)
    vi.advanceTimersByTime(100)
    expect(el.querySelector('canvas')).toBeNull()

    const page = vi.fn()
    el.addEventListener('click', page)
    const b = el.querySelector<HTMLElement>('[class$="_ErrorView"]')!
    b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    b.click()
    expect(page).not.toHaveBeenCalled()
    expect(sent.map((m) => m.args)).toEqual([
      { type: 'touchStartCacnel' },
      { type: 'alert', set: { title: '不显示频谱原因', msg: 'PCM读取失败' } },
    ])

    pushTick({ pcmErr: '' })
    expect(viewOf().showErrMsg).toBe('')
    expect(el.querySelectorAll('canvas')).toHaveLength(1)
  })

  it('refuse a bad developer value once, with a message, and keep drawing', () => {
    box('mainWave')
    PlayerWave.Init({ waveName: 'mainWave', waveSkin: '', waveFwl: '', waveFwp: '' })
    const waveSet = { mainWave_lineCount: 5000, devWaveSkin: '[0,"#GGG",1,"#000"]' }
    push({ waveSet })
    push({ waveSet })
    vi.advanceTimersByTime(200)
    expect(viewOf().waveView!.set).toMatchObject({ lineCount: 15, linear: [0, '#92D050', 0.3, '#A9D18E', 1, '#F3A875'] })
    expect(alerts()).toEqual([
      { title: '频谱参数无效', msg: 'mainWave_lineCount=5000：根数须为1-2000的整数，已忽略' },
      { title: '频谱参数无效', msg: 'devWaveSkin=[0,"#GGG",1,"#000"]：第2个值不是有效的颜色，已忽略' },
    ])
    expect(viewOf().waveView!.lastH[0]).toBeGreaterThan(0)
  })

  it('replace a view initialised again under its name', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const el = box('mainWave')
    PlayerWave.Init({ waveName: 'mainWave', waveSkin: '', waveFwl: '', waveFwp: '' })
    const old = viewOf()
    PlayerWave.Init({ waveName: 'mainWave', waveSkin: 'Blue', waveFwl: '', waveFwp: '' })
    expect(warn).toHaveBeenCalledWith('频谱mainWave未销毁')
    expect(viewOf()).not.toBe(old)
    expect(el.querySelectorAll('canvas')).toHaveLength(1)
    expect(el.querySelector('[class$="_WaveView"]')!.className).toBe(viewOf().cls + '_WaveView')
    push()
    const fd = PlayerWave.CurrentFreqDataObject
    PlayerWave.Destroy({ waveName: 'mainWave' })
    expect(PlayerWave.WaveList.size).toBe(0)
    // The shared analysis outlives its views.
    expect(PlayerWave.CurrentFreqDataObject).toBe(fd)
  })
})

describe('spectrum view data', () => {
  beforeEach(() => {
    box('mainWave')
    PlayerWave.Init({ waveName: 'mainWave', waveSkin: '', waveFwl: '', waveFwp: '' })
  })

  it('analyses the chunks of one push as one block, and starts afresh on another sample rate', () => {
    push({ pcms: [1, 2, 3, 4, 5].map((k) => toBase64(ramp(k * 1000, 10))) })
    const fd = PlayerWave.CurrentFreqDataObject!
    expect(Array.from(fd.pcmData)).toEqual([1, 2, 3, 4, 5].flatMap((k) => Array.from(ramp(k * 1000, 10))))
    push({ pcmSR: 48000, pcms: [toBase64(ramp(7, 3))] })
    const next = PlayerWave.CurrentFreqDataObject!
    expect(next).not.toBe(fd)
    expect(next.sampleRate).toBe(48000)
    expect(Array.from(next.pcmData)).toEqual([7, 8, 9])
    expect(fd.timer).toBe(0)
  })

  it.each([undefined, 0, -44100, NaN, 'abc'])('feeds nothing without a usable sample rate (%s)', (pcmSR) => {
    push({ pcmSR: pcmSR as number })
    expect(PlayerWave.CurrentFreqDataObject).toBeNull()
    push()
    push({ pcmSR: pcmSR as number })
    expect(PlayerWave.CurrentFreqDataObject!.sampleRate).toBe(44100)
  })

  it('takes the buffer time and the draw-to-top switch from the developer record', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    push({ waveSet: { wave_bufferTime: 500, wave_devDrawTop: 1 } })
    const fd = PlayerWave.CurrentFreqDataObject!
    expect([fd.bufferTime, fd.devDrawTop]).toEqual([500, 1])
    expect(log).toHaveBeenCalledWith('wave_bufferTime已变更：0 -> 500')
    push({ waveSet: { wave_bufferTime: 'abc', wave_devDrawTop: 1 } })
    expect(fd.bufferTime).toBe(0)
    expect(viewOf().waveView!.lastH[0]).toBe(114 - 8 - 12)
    vi.advanceTimersByTime(60_000)
    expect(fd.timer).not.toBe(0)
  })

  it('bounds the buffer time at a second, and says so', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    push({ waveSet: { wave_bufferTime: 1e12 } })
    const fd = PlayerWave.CurrentFreqDataObject!
    expect(fd.capacity()).toBe(44100)
    expect(warn).toHaveBeenCalledWith('wave_bufferTime超过上限，按1000ms缓冲')
  })

  it('leaves no timer running after the idle stop, and starts one again with the next push', () => {
    push()
    const fd = PlayerWave.CurrentFreqDataObject!
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(15_100)
    expect(fd.timer).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    push()
    expect(vi.getTimerCount()).toBe(1)
  })

  it('does nothing without views or with the wave switched off', () => {
    PlayerWave.OnViewData({ showWave: false, waveSkin: '', pcmSR: 44100, pcms: [chunk] } as unknown as PlayerViewData)
    expect(PlayerWave.CurrentFreqDataObject).toBeNull()
    PlayerWave.Destroy({ waveName: 'mainWave' })
    push()
    expect(PlayerWave.CurrentFreqDataObject).toBeNull()
  })
})
