import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CastDevice } from '../src/appsrc/nativeDLNA_cast.ts'
import type { ConfirmSet } from '../src/appsrc/dialogs.ts'
import { createAppDLNA } from '../src/pages/appViews/appDLNA.ts'
import { bootLogic } from './support/boot.ts'
import { bindings } from './support/bindings.ts'

type Found = { ip: string; name: string; udn: string }

/** The page over a casting service whose server start and searches the test answers. */
async function setup(isApp: 0 | 1 | 2 = 1) {
  const { AppMain } = await bootLogic({ os: isApp === 1 ? 'Android' : isApp === 2 ? 'iOS' : 'Web' })
  let httpAnswer: { resolve: (v: string) => void; reject: (e: Error) => void } | null = null
  const searches: Array<{ found: (d: Found) => void; ended: () => void }> = []
  const confirms: Array<{ set: ConfirmSet | string; onTrue?: (() => void) | null; onFalse?: (() => void) | null }> = []
  const alerts: string[] = []
  const sets: CastDevice[] = []
  vi.spyOn(AppMain, 'Confirm').mockImplementation(((set: ConfirmSet | string, onTrue?: () => void, onFalse?: () => void) => {
    confirms.push({ set, onTrue, onFalse })
    return { pagekey: 'MainPageKey-' + confirms.length }
  }) as never)
  vi.spyOn(AppMain, 'ConfirmClose').mockImplementation(async () => {})
  vi.spyOn(AppMain, 'AlertE').mockImplementation(((t: string) => (alerts.push(t), { pagekey: 'x' })) as never)
  const s = AppMain.NativeDLNA
  vi.spyOn(s, 'TryRunHttp').mockImplementation(() => new Promise((resolve, reject) => (httpAnswer = { resolve, reject })))
  vi.spyOn(s, 'ScanDeviceStart').mockImplementation(async (found, ended) => void searches.push({ found, ended }))
  vi.spyOn(s, 'SetCurrentDevice').mockImplementation(async (d) => {
    sets.push(d)
    AppMain.RunData.DLNA_CurrentDevice = d
  })
  vi.spyOn(s, 'CloseCurrentDevice').mockImplementation(async () => void (AppMain.RunData.DLNA_CurrentDevice = null))
  const close = vi.fn()
  const { createPageScope } = await import('../src/pages/pageScope.ts')
  /** The page's scope: its close is the page's unmount. */
  const scope = createPageScope()
  const page = createAppDLNA(AppMain, close, scope)
  const http = async (ok = true) => {
    await vi.advanceTimersByTimeAsync(0)
    if (ok) httpAnswer!.resolve('http://192.168.1.5:8000')
    else httpAnswer!.reject(new Error('请检查WiFi是否已连接'))
    await vi.advanceTimersByTimeAsync(0)
  }
  const names = () => page.state.deviceList.map((d) => d.name + (d.slc ? (d.type === 2 ? '*已连接' : '*未找到') : ''))
  return { AppMain, page, scope, state: page.state, http, searches, confirms, alerts, sets, close, names }
}

describe('cast device page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('makes the cast address of the current item once the server runs, again when the item changes, and no more once closed', async () => {
    const t = await setup()
    const prep = vi.spyOn(t.AppMain.NativeDLNA, 'PrepareCast').mockImplementation(async () => {})
    vi.spyOn(t.AppMain.MusicFolders, 'GetPlayStatus').mockReturnValue({ ...t.AppMain.MusicFolders.GetPlayStatus(), fdId: 'f1', musicId: 'm1' })
    vi.spyOn(t.AppMain.MusicFolders, 'GetMusicList').mockReturnValue([{ id: 'm1', path: '/storage/emulated/0/Movies/v.mp4', name: '片段', mType: 'video' }] as never)
    t.page.mount()
    expect(prep).not.toHaveBeenCalled()
    await t.http()
    expect(prep.mock.calls).toEqual([[{ path: '/storage/emulated/0/Movies/v.mp4', name: '片段', isVideo: true }]])
    t.AppMain.EventCall('PlayStatusChange', { type: 'playing', value: true })
    t.AppMain.EventCall('PlayStatusChange', { type: 'musicId', value: 'm1', fdId: 'f1' })
    expect(prep).toHaveBeenCalledTimes(2)
    t.scope.close()
    t.AppMain.EventCall('PlayStatusChange', { type: 'musicId', value: 'm1', fdId: 'f1' })
    expect(prep).toHaveBeenCalledTimes(2)
  })

  it('a tap sends the device to the casting service before the page changes anything', async () => {
    const t = await setup()
    void t.page.searchStart()
    await t.http()
    t.searches[0].found({ udn: 'u1', ip: '192.168.1.20', name: '客厅电视' })
    t.searches[0].found({ udn: 'u2', ip: '192.168.1.21', name: '书房' })
    const other = t.page.state.deviceList.find((d) => d.udn === 'u1')!
    other.slc = true
    let seen: boolean | null = null
    vi.mocked(t.AppMain.NativeDLNA.SetCurrentDevice).mockImplementation(async () => void (seen = !!other.slc))
    void t.page.itemClick('u2192.168.1.21')
    // The old mark was still there when the device went out; it goes right after.
    expect([seen, other.slc]).toEqual([true, false])
  })

  it('connects, searches and lists the renderers once each, by name, as they come', async () => {
    const t = await setup()
    void t.page.searchStart()
    expect([t.state.pageTitle, t.state.isRunning]).toEqual(['正在连接局域网...', true])
    await t.http()
    expect(t.state.pageTitle).toBe('正在寻找设备...')
    const { found, ended } = t.searches[0]
    for (const d of [
      { udn: 'u1', ip: '192.168.1.20', name: '客厅电视' },
      { udn: 'u1', ip: '192.168.1.20', name: '客厅电视' },
      { udn: 'u1', ip: '192.168.1.21', name: '客厅电视' },
      { udn: 'u2', ip: '192.168.1.30', name: 'Bedroom' },
      { udn: 'u3', ip: '192.168.1.31', name: '书房' },
    ]) found(d)
    expect(t.state.pageTitle).toBe('请选择投屏设备')
    // The same renderer twice is one row; the same one at another address is another row.
    expect(t.state.deviceList.map((d) => d.name + '@' + d.ip)).toEqual(['Bedroom@192.168.1.30', '书房@192.168.1.31', '客厅电视@192.168.1.20', '客厅电视@192.168.1.21'])
    ended()
    expect([t.state.isRunning, t.state.pageTitle]).toEqual([false, '请选择投屏设备'])
  })

  it('a search that finds nothing ends with the empty title; a server failure shows its text and searches nothing', async () => {
    const t = await setup()
    void t.page.searchStart()
    await t.http()
    t.searches[0].ended()
    expect([t.state.pageTitle, t.state.deviceList.length, t.state.isRunning]).toEqual(['', 0, false])
    void t.page.searchStart()
    await t.http(false)
    expect([t.state.pageTitle, t.state.errMsg, t.state.isRunning, t.searches.length]).toEqual(['', '连接局域网失败，请检查WiFi是否已连接', false, 1])
  })

  it('the current device shows at once as not found, turns connected when found, stays when not, and goes when casting ends', async () => {
    const t = await setup()
    t.AppMain.RunData.DLNA_CurrentDevice = { ip: '192.168.1.20', name: '客厅电视', udn: 'u1', key: 'u1192.168.1.20' }
    void t.page.searchStart()
    await t.http()
    expect(t.names()).toEqual(['客厅电视*未找到'])
    t.searches[0].found({ udn: 'u1', ip: '192.168.1.20', name: '客厅电视' })
    expect(t.names()).toEqual(['客厅电视*已连接'])
    void t.page.searchStart()
    await t.http()
    t.searches[1].found({ udn: 'u9', ip: '192.168.1.90', name: '投影仪' })
    t.searches[1].ended()
    expect(t.names()).toEqual(['客厅电视*未找到', '投影仪'])
    await t.page.itemClick('u1192.168.1.20')
    expect(t.confirms.at(-1)!.set).toBe('当前未找到此投屏设备，是否结束投屏？')
    t.confirms.at(-1)!.onTrue!()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.names()).toEqual(['投影仪'])
  })

  it('results of an earlier search, and of one whose page closed, change nothing', async () => {
    const t = await setup()
    void t.page.searchStart()
    await t.http()
    const old = t.searches[0]
    void t.page.searchStart()
    await t.http()
    old.found({ udn: 'u1', ip: '1', name: '旧的' })
    old.ended()
    expect([t.state.deviceList.length, t.state.isRunning]).toEqual([0, true])
    t.page.stop()
    t.searches[1].found({ udn: 'u2', ip: '2', name: '关了' })
    expect(t.state.deviceList).toEqual([])
  })

  it('a closed page leaves no handler bound', async () => {
    const t = await setup()
    const before = bindings(t.AppMain)
    t.page.mount()
    await t.http()
    expect(bindings(t.AppMain)).toEqual([...before, 'PlayStatusChange AppDLNA.event'].sort())
    t.scope.close()
    expect(bindings(t.AppMain)).toEqual(before)
  })

  it('a page closed while the server starts searches nothing afterwards', async () => {
    const t = await setup()
    void t.page.searchStart()
    await vi.advanceTimersByTimeAsync(0)
    t.scope.close()
    await t.http()
    expect([t.searches.length, t.state.pageTitle]).toEqual([0, '正在连接局域网...'])
  })

  it('choosing a device makes a copy current and closes the page after 150 ms; taps meanwhile do nothing', async () => {
    const t = await setup()
    void t.page.searchStart()
    await t.http()
    t.searches[0].found({ udn: 'u1', ip: '1', name: 'A' })
    t.searches[0].found({ udn: 'u2', ip: '2', name: 'B' })
    const choosing = t.page.itemClick('u11')
    void t.page.itemClick('u22')
    await vi.advanceTimersByTimeAsync(149)
    expect(t.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await choosing
    expect(t.sets).toEqual([expect.objectContaining({ key: 'u11', name: 'A', type: 2 })])
    expect(t.sets[0]).not.toBe(t.state.deviceList[0])
    expect(t.names()).toEqual(['A*已连接', 'B'])
    expect(t.close).toHaveBeenCalledTimes(1)
  })

  it('browser test mode asks for the server and the devices, every 300 ms after each answer', async () => {
    const t = await setup(0)
    void t.page.searchStart()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.confirms.at(-1)!.set).toBe('模拟开启本地http服务，是否成功？')
    t.confirms.at(-1)!.onTrue!()
    await vi.advanceTimersByTimeAsync(300)
    for (let i = 0; i < 2; i++) {
      expect(t.confirms.at(-1)!.set).toMatchObject({ title: 'H5测试提示', msg: '是否扫描到一个设备？', trueBtn: '扫描到了', falseBtn: '结束' })
      const n = t.confirms.length
      t.confirms.at(-1)!.onTrue!()
      await vi.advanceTimersByTimeAsync(299)
      expect(t.confirms).toHaveLength(n)
      await vi.advanceTimersByTimeAsync(1)
    }
    t.confirms.at(-1)!.onFalse!()
    expect(t.state.deviceList).toEqual([
      expect.objectContaining({ name: '模拟测试TV1', udn: 'h5-1', ip: 'h5', h5Test: true, type: 2 }),
      expect.objectContaining({ name: '模拟测试TV2', udn: 'h5-2' }),
    ])
    expect([t.state.isRunning, t.state.pageTitle]).toEqual([false, '请选择投屏设备'])
    void t.page.searchStart()
    await vi.advanceTimersByTimeAsync(500)
    t.confirms.at(-1)!.onFalse!()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.state.errMsg).toBe('连接局域网失败，模拟开启本地http服务失败')
  })
})
