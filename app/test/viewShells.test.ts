// @vitest-environment happy-dom
// The view shells and the cast remote panel: what they send to the web view as they mount and
// unmount, the main slider's colours by theme, a late Destroy of a replaced drawing, and the
// panel's tap coalescing against a casting service double.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { bootLogic } from './support/boot.ts'
import { castSeekTarget, newClickScope, type CastControls } from '../src/appsrc/castControls.ts'

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

async function app() {
  const booted = await bootLogic()
  const { createMainPage } = await import('../src/pages/main/mainPage.ts')
  const main = createMainPage()
  const calls = () => booted.env.invokes.filter((c) => !c.fn.startsWith('AppRjs.')).map((c) => [c.fn, c.args[0]])
  const ready = () => {
    main.isMounted = main.isWebViewMounted = true
    booted.AppMain.Page_Main = main
    main.initSkin()
    main.showCheck()
  }
  return { ...booted, main, calls, ready }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('view shells', () => {
  it('each mount sends one Init and each unmount one Destroy with its own id; calls made before the web view is ready wait in order', async () => {
    const a = await app()
    const Wave = (await import('../src/pages/main/mainPlayer_Wave.vue')).default
    const Slider = (await import('../src/pages/main/mainPlayer_Slider.vue')).default
    const Lrc = (await import('../src/pages/main/mainPlayer_Lrc.vue')).default
    const w1 = mount(Wave, { props: { wavename: 'mainWave' } })
    const s1 = mount(Slider, { props: { slidername: 'mainSlider' } })
    const l1 = mount(Lrc, { props: { lrcname: 'mainLrc' } })
    expect(a.calls()).toEqual([])
    a.ready()
    const first = a.calls()
    expect(first.map(([fn]) => fn)).toEqual(['PlayerWave.Init', 'PlayerSlider.Init', 'PlayerLrc.Init'])
    expect(first[0][1]).toMatchObject({ waveName: 'mainWave', waveSkin: '', waveFwl: '', waveFwp: '' })
    // A second wave shell of the same name mounts before the first one leaves.
    const w2 = mount(Wave, { props: { wavename: 'mainWave' } })
    w1.unmount()
    w2.unmount()
    s1.unmount()
    l1.unmount()
    const ids = a.calls().map(([fn, rec]: any) => fn + ' ' + (rec.instId ?? ''))
    const [, , , init2, destroy1, destroy2, sDestroy, lDestroy] = ids
    expect(destroy1).toBe(ids[0].replace('Init', 'Destroy'))
    expect(destroy2).toBe(init2.replace('Init', 'Destroy'))
    expect(init2).not.toBe(ids[0])
    expect(sDestroy).toBe(ids[1].replace('Init', 'Destroy'))
    expect(lDestroy).toBe(ids[2].replace('Init', 'Destroy'))
  })

  it('the main slider turns dim on a dark theme without a remount; the full-screen sliders are always dim', async () => {
    const a = await app()
    const Slider = (await import('../src/pages/main/mainPlayer_Slider.vue')).default
    const main = mount(Slider, { props: { slidername: 'mainSlider' } })
    const fwp = mount(Slider, { props: { slidername: 'fwpSlider' } })
    await settle(300)
    // The main page has not read the theme yet: the main slider waits.
    expect(main.classes()).toContain('slcMain')
    expect(fwp.classes()).toContain('slcOther')
    a.ready()
    await settle(200)
    expect(main.classes()).toContain('slcMain')
    a.AppMain.OnEvent('main.event', a.AppMain.Event_SettingsChange, () => a.main.initSkin())
    a.AppMain.AppUserSettings.SetSettings_skinKey('Dark1')
    await settle(200)
    expect(main.classes()).toContain('slcOther')
    a.AppMain.AppUserSettings.SetSettings_skinKey('Green')
    await settle(200)
    expect(main.classes()).toContain('slcMain')
    main.unmount()
    fwp.unmount()
  })

  it('a late Destroy of a replaced spectrum view leaves the new one', async () => {
    const { PlayerWave } = await import('../src/viewlayer/playerWave.ts')
    PlayerWave.Init({ waveName: 'microWave', instId: 'microWave#1' })
    PlayerWave.Init({ waveName: 'microWave', instId: 'microWave#2' })
    PlayerWave.Destroy({ waveName: 'microWave', instId: 'microWave#1' })
    expect(PlayerWave.WaveList.get('microWave')?.instId).toBe('microWave#2')
    PlayerWave.Destroy({ waveName: 'microWave', instId: 'microWave#2' })
    expect(PlayerWave.WaveList.has('microWave')).toBe(false)
  })
})

/** A casting service double: the volume and position it holds, answering as a renderer would. */
function castDouble(o: { volume?: number; position?: number; itemMs?: number; rendererMs?: number; fail?: string } = {}) {
  let volume = o.volume ?? 50
  let pos = o.position ?? 30_000
  const calls: Array<[string, number, number]> = []
  const dlna: Partial<CastControls> & { closed: number } = {
    closed: 0,
    __VolumeClickScope: newClickScope(),
    __SeekClickScope: newClickScope(),
    async DLNA_Click_Volume(sub, add) {
      calls.push(['volume', sub, add])
      if (o.fail) throw new Error(o.fail)
      volume = Math.min(100, Math.max(0, volume + 10 * (add - sub)))
      return volume
    },
    async DLNA_Click_Seek(sub, add) {
      calls.push(['seek', sub, add])
      if (o.fail) throw new Error(o.fail)
      const to = castSeekTarget(pos, add - sub, o.itemMs ?? 0, o.rendererMs ?? 0)
      const jump = to - pos
      pos = to
      return jump
    },
    CloseCurrentDevice() {
      dlna.closed++
    },
  }
  return { dlna, calls }
}

describe('cast remote panel', () => {
  async function panel(o: Parameters<typeof castDouble>[0] = {}) {
    const a = await app()
    a.ready()
    const { dlna, calls } = castDouble(o)
    a.AppMain.NativeDLNA = dlna as never
    a.AppMain.RunData.DLNA_CurrentDevice = { ip: '', name: '', udn: '', key: 'tv' }
    const P = await import('../src/pages/main/mainPlayer_DLNA.ts')
    const alerts = vi.spyOn(a.AppMain, 'AlertE').mockImplementation(() => ({ pagekey: 'x' }))
    return { ...a, P, dlna, calls, alerts, toasts: () => a.env.toasts.map((t) => t.text) }
  }

  it('three quick taps up and one down make one call (1, 3) 800 ms after the last tap', async () => {
    const p = await panel({ volume: 50 })
    for (const dir of [1, 1, -1, 1] as const) {
      p.P.castTap('volume', dir)
      await settle(700)
    }
    expect(p.calls).toEqual([])
    await settle(100)
    expect(p.calls).toEqual([['volume', 1, 3]])
    expect(p.toasts()).toEqual(['音量70'])
    // The counts start again from nothing.
    p.P.castTap('volume', 1)
    await settle(800)
    expect(p.calls.at(-1)).toEqual(['volume', 0, 1])
  })

  it('a failing renderer says so and the taps are not sent again', async () => {
    const p = await panel({ fail: '请求设备音量超时' })
    p.P.castTap('volume', 1)
    await settle(800)
    expect(p.alerts).toHaveBeenCalledWith('设置音量出错：请求设备音量超时')
    p.P.castTap('seek', -1)
    await settle(800)
    expect(p.alerts).toHaveBeenLastCalledWith('跳转播放位置出错：请求设备音量超时')
    await settle(5000)
    expect(p.calls).toHaveLength(2)
  })

  it.each([
    ['one tap forward', 30_000, [1], 0, 0, '快进10秒'],
    ['back at the start', 0, [-1], 60_000, 0, '未跳转'],
    ['forward 0.3 s before the end: a jump, if under a second', 59_700, [1], 60_000, 0, '快进0秒'],
    ['two taps back', 30_000, [-1, -1], 60_000, 0, '快退20秒'],
    ['forward near the end of the item (no renderer duration)', 55_000, [1], 60_000, 0, '快进5秒'],
    ['forward on a renderer that reports no duration, for an item of unknown length', 30_000, [1, 1], 0, 0, '快进20秒'],
    ['forward where the renderer knows a longer duration', 55_000, [1], 60_000, 90_000, '快进10秒'],
  ])('seek: %s', async (_n, position, taps, itemMs, rendererMs, toast) => {
    const p = await panel({ position, itemMs, rendererMs })
    for (const dir of taps as Array<1 | -1>) p.P.castTap('seek', dir)
    await settle(800)
    expect(p.toasts()).toEqual([toast])
  })

  it('taps still waiting when casting ends are dropped', async () => {
    const p = await panel()
    p.P.castTap('volume', 1)
    p.P.castTap('seek', 1)
    await settle(500)
    p.AppMain.RunData.DLNA_CurrentDevice = undefined
    await settle(500)
    p.AppMain.RunData.DLNA_CurrentDevice = { ip: '', name: '', udn: '', key: 'other' }
    p.P.castTap('volume', 1)
    await settle(800)
    expect(p.calls).toEqual([['volume', 0, 1]])
    expect(p.alerts).not.toHaveBeenCalled()
  })

  it('ending the cast asks first', async () => {
    const p = await panel()
    const confirm = vi.spyOn(p.AppMain, 'Confirm').mockImplementation((_s: any, ok?: any) => (ok?.(null, { isUser: true }), { pagekey: 'c' }))
    p.P.endCast()
    expect(confirm.mock.calls[0][0]).toBe('确定要结束投屏吗？')
    expect(p.dlna.closed).toBe(1)
  })
})
