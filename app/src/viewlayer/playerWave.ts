// PlayerWave: the spectrum views of the web view, registered by name ("mainWave", "microWave",
// "fwpWave", "fwlWave"). Every view draws the one shared spectrum, fed by the sound chunks of the
// player's view data; a view whose sound cannot be analysed shows an error view instead.
import type { Json, PlayerViewData } from '../shared/messages.ts'
import { AppRjs } from './appRjs.ts'
import { mainCall } from './channel.ts'
import { FFT_SIZE, FreqDataObject, MAX_BUFFER_MS, PcmBlock } from './playerWaveAnalysis.ts'
import { FrequencyHistogramView, type HistogramInit } from './playerWaveDraw.ts'
import {
  HISTOGRAM_DEFAULTS, applyDevKeys, parseDevWaveSkin, themeGradient, viewRow, type LinearStops, type Refusal, type ViewRow,
} from './playerWaveOptions.ts'
import { registerViewObject } from './registry.ts'
import { VIEW_OBJECT } from '../shared/viewCalls.ts'

export const BOX_CHECK_MS = 1000
const DEV_SUFFIXES = ['_lineCount', '_widthRatio', '_fallDuration', '_stripeFallDuration', '_minHeight', '_stripeHeight', '_stripeMargin']
// The options whose change rebuilds a view (and so restarts its bars from zero).
const COMPARED = [
  'elem', '__skin', 'fullFreq', 'stripeEnable', 'lineCount', 'widthRatio', 'fallDuration', 'stripeFallDuration', 'minHeight', 'stripeHeight', 'stripeMargin',
] as const

type WaveSet = Record<string, Json | undefined>

function differs(a: object, b: object): boolean {
  for (let i = 0; i < COMPARED.length; i++) {
    const k = COMPARED[i]
    if ((a as Record<string, unknown>)[k] !== (b as Record<string, unknown>)[k]) return true
  }
  return false
}
type ViewInit = HistogramInit & { elem: HTMLElement; __skin: string }

const DEFAULT_ROW: ViewRow = {
  lineCount: HISTOGRAM_DEFAULTS.lineCount,
  widthRatio: HISTOGRAM_DEFAULTS.widthRatio,
  fallDuration: HISTOGRAM_DEFAULTS.fallDuration,
  stripeFallDuration: HISTOGRAM_DEFAULTS.stripeFallDuration,
  minHeight: HISTOGRAM_DEFAULTS.minHeight,
  stripeHeight: HISTOGRAM_DEFAULTS.stripeHeight,
  stripeMargin: HISTOGRAM_DEFAULTS.stripeMargin,
}

// Developer values refused so far (key → value), so each refusal is told once, not every push.
const refusalsTold = new Map<string, string>()

function tellRefusals(keys: readonly string[], refused: Refusal[]): void {
  for (const key of keys) if (!refused.some((r) => r.key === key)) refusalsTold.delete(key)
  for (const r of refused) {
    if (refusalsTold.get(r.key) === r.value) continue
    refusalsTold.set(r.key, r.value)
    const msg = `${r.key}=${r.value}：${r.reason}，已忽略`
    console.warn('频谱参数无效：' + msg)
    mainCall('ViewCallMain', { type: 'alert', set: { title: '频谱参数无效', msg } })
  }
}

let colourProbe: CanvasGradient | null = null
const colourChecked = new Map<string, boolean>()

/** Whether the canvas takes this colour text (a gradient stop throws on one it cannot read). */
function isCanvasColour(colour: string): boolean {
  const known = colourChecked.get(colour)
  if (known !== undefined) return known
  colourProbe ??= document.createElement('canvas').getContext('2d')?.createLinearGradient(0, 0, 0, 1) ?? null
  let ok = true
  try {
    colourProbe?.addColorStop(0, colour)
  } catch {
    ok = false
  }
  colourChecked.set(colour, ok)
  return ok
}

/** One spectrum view in the box of class "playWave_" + name. */
export class WaveObject {
  readonly name: string
  waveSkin: string
  waveFwl: string
  waveFwp: string
  waveSet: WaveSet = {}
  readonly cls: string
  showErrMsg = ''
  waveView: FrequencyHistogramView | null = null
  /** The id of the shell that made this view. */
  instId = ''
  waveCheckT = 0
  waveCheckW = 0
  waveCheckH = 0

  private box: HTMLElement | null = null
  private inner: HTMLElement | null = null
  private errorButton: HTMLElement | null = null
  private opts: ViewInit | null = null
  // What the option record was built from, so that a frame only compares a few references.
  private optsSkin = ''
  private optsFwl = ''
  private optsFwp = ''
  private optsSet: WaveSet | null = null
  private optsElem: HTMLElement | null = null
  // The canvas view was checked against this very record.
  private checkedOpts: ViewInit | null = null
  private lastFailure = ''
  private destroyed = false

  constructor(name: string, waveSkin: string, waveFwl: string, waveFwp: string) {
    this.name = name
    this.waveSkin = waveSkin
    this.waveFwl = waveFwl
    this.waveFwp = waveFwp
    this.cls = name + '_' + String(Math.random()).replace(/^0\./, '').replace(/\D/g, '')
    this.callDraw()
  }

  updateWaveSet(set: WaveSet | null | undefined): void {
    this.waveSet = set && typeof set === 'object' ? set : {}
  }

  showError(reason: string): void {
    const shown = !!this.errorButton?.isConnected
    if (shown && reason === this.showErrMsg) return
    this.showErrMsg = reason
    const box = this.viewBox()
    if (!box) return
    const wrap = document.createElement('div')
    wrap.style.cssText = 'height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:15px;color:var(--skin-text2,#a6a6a6);'
    const text = document.createElement('div')
    text.textContent = reason.includes('系统不支持解码[') ? '系统不支持显示此歌曲' : '此歌曲频谱显示出错'
    const button = document.createElement('div')
    button.className = this.cls + '_ErrorView'
    button.textContent = '查看原因'
    button.style.cssText =
      'margin-top:8px;padding:3px 12px;font-size:13px;border-radius:12px;border:1px solid var(--skin-primary,#f08a24);color:var(--skin-primary,#f08a24);cursor:pointer;'
    button.addEventListener('click', (ev) => {
      ev.stopPropagation()
      mainCall('ViewCallMain', { type: 'alert', set: { title: '不显示频谱原因', msg: this.showErrMsg } })
    })
    wrap.append(text, button)
    box.replaceChildren(wrap)
    this.errorButton = button
    this.inner = null
    this.waveView = null
    AppRjs.MainTouchStartCacnel('.' + button.className)
  }

  callDraw(): void {
    if (this.showErrMsg || this.destroyed) return
    const box = this.viewBox()
    if (!box) return
    const now = performance.now()
    let inner = this.inner
    if (inner && inner.parentNode === box) {
      if (now - this.waveCheckT > BOX_CHECK_MS) {
        this.waveCheckT = now
        if (box.offsetWidth !== this.waveCheckW || box.offsetHeight !== this.waveCheckH) inner = null
      }
    } else inner = null
    if (!inner) {
      inner = document.createElement('div')
      inner.className = this.cls + '_WaveView'
      inner.style.height = '100%'
      box.replaceChildren(inner)
      this.inner = inner
      this.errorButton = null
      this.waveCheckT = now
      this.waveCheckW = box.offsetWidth
      this.waveCheckH = box.offsetHeight
      this.waveView = null
    }

    const opts = this.options(inner)
    // A new record is compared once; the same record cannot differ from what it was checked against.
    if (this.waveView && opts !== this.checkedOpts) {
      this.checkedOpts = opts
      if (differs(opts, this.waveView.set)) {
        console.log('频谱显示参数变更，重建频谱 ' + this.name)
        this.waveView = null
      }
    }
    if (!this.waveView) {
      if (!inner.offsetWidth || !inner.offsetHeight) return
      try {
        this.waveView = new FrequencyHistogramView(opts)
        this.checkedOpts = opts
        this.lastFailure = ''
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e)
        // Retried at every draw; told once until it changes.
        if (text !== this.lastFailure) console.error('频谱创建失败 ' + this.name + '：' + text)
        this.lastFailure = text
        return
      }
    }
    const fd = PlayerWave.CurrentFreqDataObject
    if (fd) this.waveView.draw(fd.frequencyData, fd.sampleRate, fd.fft.bufferSize, fd.devDrawTop)
    else this.waveView.draw(null, 16000, FFT_SIZE, 0)
  }

  destroy(): void {
    this.destroyed = true
  }

  private viewBox(): HTMLElement | null {
    if (this.box?.isConnected) return this.box
    this.box = (document.getElementsByClassName('playWave_' + this.name)[0] as HTMLElement | undefined) ?? null
    return this.box
  }

  /** The option record of the next canvas view; rebuilt only when what it comes from has changed. */
  private options(inner: HTMLElement): ViewInit {
    if (
      this.opts &&
      this.optsElem === inner &&
      this.optsSet === this.waveSet &&
      this.optsSkin === this.waveSkin &&
      this.optsFwl === this.waveFwl &&
      this.optsFwp === this.waveFwp
    )
      return this.opts
    return this.buildOptions(inner)
  }

  // Apart from `options`: a function holding closures sets up their context on every call.
  private buildOptions(inner: HTMLElement): ViewInit {
    const refused: Refusal[] = []
    const row = viewRow(this.name, this.waveFwl, this.waveFwp) ?? DEFAULT_ROW
    const dev = applyDevKeys(this.name, row, this.waveSet, refused)
    const skin = parseDevWaveSkin(this.waveSet.devWaveSkin, isCanvasColour)
    let linear: LinearStops
    let skinKey = this.waveSkin
    if (Array.isArray(skin)) {
      linear = skin
      const text = this.waveSet.devWaveSkin
      skinKey = typeof text === 'string' ? text : JSON.stringify(text)
    } else {
      if (skin) refused.push(skin)
      linear = themeGradient(this.waveSkin)
    }
    tellRefusals([...DEV_SUFFIXES.map((s) => this.name + s), 'devWaveSkin'], refused)
    this.opts = { elem: inner, __skin: skinKey, fullFreq: true, ...dev, linear }
    this.optsSkin = this.waveSkin
    this.optsFwl = this.waveFwl
    this.optsFwp = this.waveFwp
    this.optsSet = this.waveSet
    this.optsElem = inner
    return this.opts
  }
}

interface WaveInitRecord {
  waveName?: string
  waveSkin?: string
  waveFwl?: string
  waveFwp?: string
  instId?: string
}

const pcm = new PcmBlock()
let lastDrawError = ''
const drawOne = (view: WaveObject) => {
  try {
    view.callDraw()
  } catch (e) {
    // One broken view must not stop the others; told once while it keeps failing the same way.
    const t = view.name + String(e)
    if (t !== lastDrawError) console.error('频谱绘制出错 ' + view.name, e)
    lastDrawError = t
  }
}
const drawAll = () => PlayerWave.WaveList.forEach(drawOne)

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

export const PlayerWave = {
  WaveList: new Map<string, WaveObject>(),
  CurrentFreqDataObject: null as FreqDataObject | null,
  WaveObject,

  Init(rec: WaveInitRecord): void {
    const name = rec?.waveName
    if (typeof name !== 'string' || !name) {
      console.error('PlayerWave.Init 缺少waveName')
      return
    }
    const old = PlayerWave.WaveList.get(name)
    if (old) {
      console.warn('频谱' + name + '未销毁')
      old.destroy()
      PlayerWave.WaveList.delete(name)
    }
    const view = new WaveObject(name, text(rec.waveSkin), text(rec.waveFwl), text(rec.waveFwp))
    view.instId = text(rec.instId)
    PlayerWave.WaveList.set(name, view)
  },

  /** A Destroy naming another shell's id comes late, from a shell already replaced: the new view stays. */
  Destroy(rec: { waveName?: string; instId?: string }): void {
    const name = rec?.waveName
    if (typeof name !== 'string') return
    const view = PlayerWave.WaveList.get(name)
    if (view && rec.instId !== undefined && text(rec.instId) !== view.instId) return
    PlayerWave.WaveList.delete(name)
    view?.destroy()
  },

  OnViewData(d: PlayerViewData): void {
    if (!d || d.showWave !== true || PlayerWave.WaveList.size === 0) return
    if (typeof d.pcmErr === 'string' && d.pcmErr) {
      const reason = d.pcmErr
      PlayerWave.WaveList.forEach((v) => v.showError(reason))
      return
    }
    const waveSet = d.waveSet && typeof d.waveSet === 'object' ? (d.waveSet as WaveSet) : null
    PlayerWave.WaveList.forEach((v) => {
      v.showErrMsg = ''
      v.waveSkin = text(d.waveSkin)
      v.waveFwl = text(d.waveFwl)
      v.waveFwp = text(d.waveFwp)
      if (waveSet) v.updateWaveSet(waveSet)
    })

    // Without a usable sample rate the chunks cannot be analysed: the shared object is left as it is.
    const sr = Number(d.pcmSR)
    if (!(Number.isFinite(sr) && sr > 0)) {
      if (d.pcms?.length) console.warn('频谱采样率无效，已忽略声音数据：pcmSR=' + String(d.pcmSR))
      const fd = PlayerWave.CurrentFreqDataObject
      if (!fd || !fd.timer) drawAll()
      return
    }
    pcm.decode(d.pcms)
    if (pcm.skipped) console.warn('频谱声音数据无法解码，已跳过' + pcm.skipped + '段')

    let fd = PlayerWave.CurrentFreqDataObject
    if (fd && fd.sampleRate !== sr) {
      fd.close()
      fd = null
    }
    if (!fd) {
      fd = new FreqDataObject(sr, drawAll)
      PlayerWave.CurrentFreqDataObject = fd
    }
    if (waveSet && waveSet.wave_bufferTime !== undefined) {
      const v = Number(waveSet.wave_bufferTime) || 0
      if (v !== fd.bufferTime) {
        console.log('wave_bufferTime已变更：' + fd.bufferTime + ' -> ' + v)
        if (v > MAX_BUFFER_MS) console.warn('wave_bufferTime超过上限，按' + MAX_BUFFER_MS + 'ms缓冲')
        fd.bufferTime = v
      }
    }
    if (waveSet && waveSet.wave_devDrawTop !== undefined) {
      const v = Number(waveSet.wave_devDrawTop) || 0
      if (v !== fd.devDrawTop) {
        console.log('wave_devDrawTop已变更：' + fd.devDrawTop + ' -> ' + v)
        fd.devDrawTop = v
      }
    }
    fd.inputFrom(pcm)
  },
}

export function registerPlayerWave(): void {
  registerViewObject(VIEW_OBJECT.PlayerWave, PlayerWave)
}

/** For tests: no views, no shared sound object, no refusal told, no colour checked, as at the start. */
export function resetPlayerWave(): void {
  for (const view of PlayerWave.WaveList.values()) view.destroy()
  PlayerWave.WaveList.clear()
  PlayerWave.CurrentFreqDataObject?.close()
  PlayerWave.CurrentFreqDataObject = null
  refusalsTold.clear()
  colourProbe = null
  colourChecked.clear()
  lastDrawError = ''
}
