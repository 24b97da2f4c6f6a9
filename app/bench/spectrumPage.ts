// The Chromium half of the spectrum benchmark: bundled into a small page, where the real
// PlayerWave draws into a real canvas.
import type { PlayerViewData } from '../src/shared/messages.ts'
import { PlayerWave } from '../src/viewlayer/playerWave.ts'
import { analysisFigures, base64Of, frameLoop, measure, soundChunk, type Figure } from './spectrumCases.ts'

const now = () => performance.now()

function view(name: string, css: string, fwl: string): void {
  const box = document.createElement('div')
  box.className = 'playWave_' + name
  box.style.cssText = 'position:absolute;' + css
  document.body.append(box)
  PlayerWave.Init({ waveName: name, waveSkin: '', waveFwl: fwl, waveFwp: '' })
}

function run(): { analysis: Figure[]; frames: Figure[]; nativeBase64: boolean } {
  const analysis = analysisFigures(now, 300, 20)

  view('mainWave', 'left:20px;top:20px;width:350px;height:114px;', '')
  const push = (fwl: string) =>
    PlayerWave.OnViewData({ showWave: true, waveSkin: '', waveFwl: fwl, pcmSR: 44100, pcms: [base64Of(soundChunk(4096, 3))] } as PlayerViewData)
  push('')
  const fd = PlayerWave.CurrentFreqDataObject!
  // The clock stays off: each timed call is one tick's work.
  fd.close()
  const main = PlayerWave.WaveList.get('mainWave')!
  const ctx = () => main.waveView!.ctx as unknown as CanvasRenderingContext2D
  const tick = frameLoop((d) => {
    fd.frequencyData = d
    fd.callNow()
  })
  const frames = [
    measure('main view, one frame (15 bars, 700×228 canvas)', now, tick, 1, 3000),
    measure('main view, one frame painted (the same, then one pixel read back)', now, () => {
      tick()
      ctx().getImageData(0, 0, 1, 1)
    }, 1, 3000),
  ]
  PlayerWave.Destroy({ waveName: 'mainWave' })
  view('fwlWave', 'left:0;top:200px;width:844px;height:300px;', 'fwl22')
  push('fwl22')
  fd.close()
  const fwl = PlayerWave.WaveList.get('fwlWave')!
  frames.push(
    measure('landscape view, one frame painted (1000 bars, 1688×600 canvas)', now, () => {
      tick()
      ;(fwl.waveView!.ctx as unknown as CanvasRenderingContext2D).getImageData(0, 0, 1, 1)
    }, 1, 1000),
  )
  PlayerWave.CurrentFreqDataObject?.close()
  PlayerWave.Destroy({ waveName: 'fwlWave' })
  return { analysis, frames, nativeBase64: typeof (Uint8Array.prototype as { setFromBase64?: unknown }).setFromBase64 === 'function' }
}

/** The main view ready for `frames`: the heap is measured around those calls from outside. */
let steadyTick: (() => void) | null = null
function prepareSteady(): void {
  view('mainWave', 'left:20px;top:20px;width:350px;height:114px;', '')
  PlayerWave.OnViewData({ showWave: true, waveSkin: '', pcmSR: 44100, pcms: [base64Of(soundChunk(4096, 5))] } as PlayerViewData)
  const fd = PlayerWave.CurrentFreqDataObject!
  fd.close()
  steadyTick = frameLoop((d) => {
    fd.frequencyData = d
    fd.callNow()
  })
  for (let i = 0; i < 2000; i++) steadyTick()
}

function frames(n: number): void {
  for (let i = 0; i < n; i++) steadyTick!()
}

;(globalThis as Record<string, unknown>).SpectrumBench = { run, prepareSteady, frames }
