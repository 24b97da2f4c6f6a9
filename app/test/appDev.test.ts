import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createInProcessPhone } from '@tavimo/device'
import { makeTestMedia } from '@tavimo/device/testMedia'
import { bootLogic } from './support/boot.ts'
import type { MemoryOptions } from '../src/platform/memory/index.ts'
import type { FFmpegPlugin } from '../src/platform/types.ts'
import { bindings } from './support/bindings.ts'

afterEach(() => void vi.useRealTimers())

async function dev(opts: MemoryOptions & { token?: string } = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const b = await bootLogic(opts)
  const { PageRouter } = await import('../src/pages/main/router.ts')
  const router = new PageRouter({ isRegistered: () => true, isFadePage: () => false, animate: () => {} })
  b.AppMain.Page_Router = router
  if (opts.token) b.AppMain.AppUser.SetLoginToken(opts.token)
  const { createDevTuning } = await import('../src/pages/appSettings/appDevTuning.ts')
  const { createDevTools } = await import('../src/pages/appSettings/appDevTools.ts')
  const closed: string[] = []
  const tuning = createDevTuning(b.AppMain, () => closed.push('close'))
  const { createPageScope } = await import('../src/pages/pageScope.ts')
  /** The page's scope: its close is the page's unmount. */
  const scope = createPageScope()
  const tools = createDevTools(b.AppMain, { setVal: tuning.setVal, field: (k) => tuning.state.f[k] ?? '', closePage: () => closed.push('close'), bindKey: 'AppDev.event', scope })
  tuning.mount()
  const dialog = (): any => router.GetPageSet(router.List_Modals.at(-1)!.key)!.confirmSet
  const confirm = (text = '') => dialog().True!(text, { isUser: true })
  const sent: Array<Record<string, unknown>> = []
  const waveSets = () => sent
  const send = b.AppMain.SetViewData_playerView
  b.AppMain.SetViewData_playerView = (u) => {
    if (u?.waveSet) sent.push(u.waveSet as Record<string, unknown>)
    send(u)
  }
  const viewCalls: Array<{ fn: string; args: unknown[] }> = []
  const evals = () => viewCalls
  b.AppMain.WebViewEval = (fn, ...args) => void viewCalls.push({ fn, args })
  return { ...b, router, tuning, tools, scope, closed, dialog, confirm, waveSets, evals, toasts: () => b.env.toasts.map((t) => t.text) }
}

describe('base-address overrides', () => {
  it.each([
    // [override, built-in server, refused with]
    ['https://dev.tavimo.example', 'https://api.tavimo.example', ''],
    ['https://dev.tavimo.example:8443/api2', 'https://api.tavimo.example', ''],
    ['http://dev.tavimo.example', 'https://api.tavimo.example', '只能使用https地址'],
    ['http://127.0.0.1:8781', 'https://api.tavimo.example', '只能使用https地址'],
    ['http://127.0.0.1:8781', 'http://127.0.0.1:8780', ''],
    ['http://localhost:9000/api', 'http://127.0.0.1:8780', ''],
    ['http://192.168.1.5:8780', 'http://127.0.0.1:8780', '只能使用https地址'],
    ['http://127.0.0.1.evil.example', 'http://127.0.0.1:8780', '只能使用https地址'],
    ['javascript:alert(1)', 'http://127.0.0.1:8780', '地址格式不正确'],
    ['ftp://dev.tavimo.example', 'http://127.0.0.1:8780', '地址格式不正确'],
    ['https://user:pw@dev.tavimo.example', 'https://api.tavimo.example', '地址格式不正确'],
    ['https://dev.tavimo.example/?a=1', 'https://api.tavimo.example', '地址格式不正确'],
    ['dev.tavimo.example', 'https://api.tavimo.example', '地址格式不正确'],
  ])('%s with the built-in server %s: %j', async (override, server, err) => {
    const { HostOverrideError } = await import('../src/appsrc/appMain.ts')
    expect(HostOverrideError(override, server)).toBe(err)
  })

  it('"保存" with untouched inputs pins nothing; a new API address is used at once, logs out and is marked', async () => {
    const { tuning, AppMain, toasts, env } = await dev({ serverAddress: 'http://127.0.0.1:9', token: 'tok-1' })
    expect([tuning.state.in_hostApi, tuning.state.in_hostPage]).toEqual(['[未修改]http://127.0.0.1:9/api', '[未修改]http://127.0.0.1:9'])
    tuning.hostSaveClick(0)
    expect([env.storage.get('AppDev_Host_Api'), env.storage.get('AppDev_Host_Page'), AppMain.HostOverrideActive()]).toEqual([undefined, undefined, false])
    expect([AppMain.AppUser.GetLoginToken(), toasts()]).toEqual(['tok-1', ['设置成功']])

    tuning.state.in_hostApi = '[未修改]https://dev.tavimo.example/api/'
    tuning.hostSaveClick(0)
    expect(env.storage.get('AppDev_Host_Api')).toBe('https://dev.tavimo.example/api')
    expect(AppMain.URL_Api('/app/user/userInfo')).toBe('https://dev.tavimo.example/api/app/user/userInfo')
    expect([AppMain.AppUser.GetLoginToken(), toasts().at(-1), AppMain.HostOverrideActive()]).toEqual(['', '设置成功，已退出登录', true])
    expect(tuning.state.in_hostApi).toBe('[已修改]https://dev.tavimo.example/api')
    // Saved again untouched, the override stays as it is.
    tuning.hostSaveClick(0)
    expect(env.storage.get('AppDev_Host_Api')).toBe('https://dev.tavimo.example/api')

    tuning.hostSaveClick(2)
    expect([env.storage.get('AppDev_Host_Api'), AppMain.URL_Api(''), toasts().at(-1), AppMain.HostOverrideActive()]).toEqual([undefined, 'http://127.0.0.1:9/api', '已设为正式地址', false])
  })

  it('an http address is refused with its reason and nothing changes; reset removes both overrides', async () => {
    const { tuning, AppMain, dialog, env, toasts } = await dev({ serverAddress: 'https://api.tavimo.example', token: 'tok-2' })
    tuning.state.in_hostPage = 'http://pages.example'
    tuning.hostSaveClick(0)
    expect(dialog()).toMatchObject({ title: '错误', msg: '页面地址无效：只能使用https地址，未保存' })
    expect([env.storage.get('AppDev_Host_Page'), AppMain.AppUser.GetLoginToken(), toasts()]).toEqual([undefined, 'tok-2', []])
    // A stored one that does not pass (edited in the storage viewer) is not used.
    AppMain.SetStorage('AppDev_Host_Api', 'http://evil.example')
    AppMain.__URL_Host_Data = {}
    expect([AppMain.URL_Api('/x'), AppMain.HostOverrideActive()]).toEqual(['https://api.tavimo.example/api/x', false])
    tuning.state.in_hostPage = 'https://pages.tavimo.example'
    tuning.state.in_hostApi = '[已修改]https://api2.tavimo.example'
    tuning.hostSaveClick(0)
    expect([AppMain.URL_Page('/a'), AppMain.URL_Api('/b')]).toEqual(['https://pages.tavimo.example/a', 'https://api2.tavimo.example/b'])
    tuning.hostSaveClick(1)
    expect([env.storage.get('AppDev_Host_Api'), env.storage.get('AppDev_Host_Page'), toasts().at(-1)]).toEqual([undefined, undefined, '已重置'])
    expect(AppMain.URL_Api('/b')).toBe('https://api.tavimo.example/api/b')
  })
})

describe('developer access code', () => {
  it.each([
    ['tavimo-dev-2610', true],
    ['tavimo-dev-2610 ', false],
    [' tavimo-dev-2610', false],
    ['TAVIMO-DEV-2610', false],
    ['tavimo-dev-261', false],
    ['', false],
  ])('%j opens developer mode: %s, and the typed text is never logged', async (typed, opens) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const log = vi.spyOn(console, 'log')
    const { AppMain, env } = await bootLogic()
    const { DevAccess_TryOpen } = await import('../src/appsrc/devAccess.ts')
    expect(DevAccess_TryOpen(typed, AppMain)).toBe(opens)
    expect(AppMain.MusicFolders.GetPlayStatus().devShow).toBe(opens)
    expect(env.toasts.map((t) => t.text)).toEqual(opens ? ['调试已打开'] : [])
    if (typed) expect(JSON.stringify(log.mock.calls)).not.toContain(typed.trim())
  })
})

describe('spectrum tuning', () => {
  it.each([
    // [the seven inputs of mainWave, what is sent, what the inputs show then]
    [['', '', '', '', '', '', ''], [0, 0, 0, 0, 0, 0, 0], ['0', '0', '0', '0', '0', '0', '0']],
    [['35', '150', '-1', '3', '-2', '900', '2000'], [35, 1, -1, 3, -2, 900, 2000], ['35', '100', '-1', '3', '-2', '900', '2000']],
    [['0.5', '0.5', 'x', '', '', '-5', '-1'], [0, 0, 0, 0, 0, 0, 0], ['0', '0', '0', '0', '0', '0', '0']],
    [['2000', '75', '5', '1', '2', '1200', '6000'], [2000, 0.75, 5, 1, 2, 1200, 6000], ['2000', '75', '5', '1', '2', '1200', '6000']],
  ])('%j', async (inputs, sent, shown) => {
    vi.useFakeTimers()
    const { tuning, waveSets, env } = await dev()
    const { WAVE_OPTIONS } = await import('../src/pages/appSettings/appDevTuning.ts')
    WAVE_OPTIONS.forEach((o, i) => (tuning.state.f['mainWave_' + o] = inputs[i]))
    tuning.waveSetClick('mainWave')
    expect(waveSets().at(-1)).toEqual(Object.fromEntries(WAVE_OPTIONS.map((o, i) => ['mainWave_' + o, sent[i]])))
    expect(WAVE_OPTIONS.map((o) => tuning.state.f['mainWave_' + o])).toEqual(shown)
    expect(tuning.state.f.mainWave_Res).toMatch(/^OK \d\d:\d\d:\d\d$/)
    vi.advanceTimersByTime(100)
    expect(JSON.parse(env.storage.get('AppDev_page_data')!)).toMatchObject(Object.fromEntries(WAVE_OPTIONS.map((o, i) => ['mainWave_' + o, shown[i]])))
  })

  it('buffer 50 is stored as "0" and sent as 0; 300 as it is; draw-to-top flips with its toasts', async () => {
    const { tuning, waveSets, toasts, AppMain } = await dev()
    tuning.state.f.wave_bufferTime = '50'
    tuning.waveBufferTimeClick()
    tuning.state.f.wave_bufferTime = '300'
    tuning.waveBufferTimeClick()
    expect(waveSets()).toEqual([{ wave_bufferTime: 0 }, { wave_bufferTime: 300 }])
    tuning.waveDrawTopClick()
    tuning.waveDrawTopClick()
    expect(waveSets().slice(2)).toEqual([{ wave_devDrawTop: 1 }, { wave_devDrawTop: 0 }])
    expect(toasts()).toEqual(['频谱已显示到顶', '频谱已恢复'])
    expect(AppMain.RunData.devWaveDrawTop).toBe(false)
  })

  it('the stored inputs come back, only the known ones: nothing else in the record reaches the page', async () => {
    const { tuning } = await dev({ stored: { AppDev_page_data: JSON.stringify({ mainWave_lineCount: '25', in_ffmpegCmd: '-version', in_hostApi: 'https://evil.example', __proto__x: 1, wave_devSkin: { no: 1 } }) } })
    expect([tuning.state.f.mainWave_lineCount, tuning.state.f.in_ffmpegCmd, tuning.state.f.wave_devSkin, tuning.state.in_hostApi]).toEqual(['25', '-version', '', '[未修改]http://127.0.0.1:9/api'])
    expect(Object.keys(tuning.state.f)).not.toContain('in_hostApi')
  })
})

describe('colour overrides', () => {
  it.each([
    ['wave_devSkin', "[30,'#FFF']", 'wave_devSkin必须是数组，且至少2个颜色'],
    ['wave_devSkin', '30,#FFF,100,#000', 'wave_devSkin必须是数组'],
    ['wave_devSkin', '[]', 'wave_devSkin必须是数组'],
    ['color_logo', "[30,'#FFF',150,'#000']", 'color_logo第3个值必须是0-100数字'],
    ['color_logo', "[30,'red',100,'#000']", 'color_logo第2个值必须是#XXXXXX颜色'],
    ['color_bg', "[0,'#fff;}body{display:none',100,'#000']", 'color_bg第2个值必须是#XXXXXX颜色'],
    ['color_bg', "[0,'#fff',100,'#000',50]", 'color_bg第6个值必须是#XXXXXX颜色'],
    ['color_bg', "[0,'#fff',100]", 'color_bg必须是数组，且至少2个颜色'],
    ['color_bg', '[0,"#fff",100,"#000"', 'color_bg必须是数组'],
  ])('%s = %s: %s, and nothing is sent', async (field, text, alert) => {
    const { tuning, dialog, waveSets, evals } = await dev()
    tuning.state.f[field] = text
    ;({ wave_devSkin: tuning.waveDevSkinClick, color_logo: tuning.colorLogoClick, color_bg: tuning.colorBgClick } as Record<string, () => void>)[field]()
    expect(dialog()).toMatchObject({ title: '错误', msg: alert })
    expect([waveSets(), evals()]).toEqual([[], []])
  })

  it('the spectrum gradient goes as stops 0-1; logo and background colours as rules per theme, replaced on each apply', async () => {
    const { tuning, waveSets, evals } = await dev()
    tuning.state.f.wave_devSkin = "[30,'#FFF', 100,'#000']"
    tuning.waveDevSkinClick()
    expect(waveSets()).toEqual([{ devWaveSkin: '[0.3,"#FFF",1,"#000"]' }])
    expect([tuning.state.f.wave_devSkin, tuning.state.wave_devSkin_Res]).toEqual(['[30,"#FFF", 100,"#000"]', expect.stringMatching(/^OK /)])
    tuning.waveDevSkinResetClick()
    expect(waveSets().at(-1)).toEqual({ devWaveSkin: '' })

    tuning.state.f.color_logo = "[0,'#F00',100,'#00F']"
    tuning.colorLogoClick()
    const logo = evals()[0].args[0] as { name: string; rules: string }
    expect(logo.name).toBe('color_logo')
    const rules = logo.rules.split('\n')
    expect(rules).toHaveLength(10)
    expect(rules[0]).toBe('.Skin_AppName{background:radial-gradient(circle at center, #F00 0%,#00F 100%);}')
    expect(rules[9]).toBe('.SkinKey_Dark2 .Skin_AppName{background:radial-gradient(circle at center, #F00 0%,#00F 100%);}')

    tuning.state.f.color_bg = "[0,'#111',100,'#222']"
    tuning.colorBgClick()
    const [bg1, bg2] = evals().slice(1).map((e) => e.args[0] as { name: string; rules: string })
    expect([bg1.name, bg2.name, bg1.rules.split('\n').length, bg2.rules.split('\n').length]).toEqual(['color_bg1', 'color_bg2', 20, 40])
    expect(bg2.rules.split('\n')[2]).toBe('.sortable-chosen .Skin_Bg_Item1_Active{background:radial-gradient(circle at center, #111 0%,#222 100%) !important;}')
    tuning.colorBgResetClick()
    expect(evals().slice(3).map((e) => e.args[0])).toEqual([{ name: 'color_bg1', rules: '' }, { name: 'color_bg2', rules: '' }])
  })
})

describe('run-time switches', () => {
  it('the login and button switches tell open pages; the ratio steps through three states; the button opacity starts at 0', async () => {
    const { tuning, AppMain, toasts, dialog, evals } = await dev()
    const changes: unknown[] = []
    AppMain.OnEvent('t', AppMain.Event_SettingsChange, (e) => changes.push(e))
    tuning.disableNeedLoginInPageClick()
    tuning.setCtrlMenuBtnUse2Click()
    tuning.scanMediaStoreClick()
    expect([AppMain.RunData.Dev_DisableNeedLoginInPage, AppMain.RunData.Dev_CtrlMenuBtnUse2, AppMain.RunData.Dev_ScanMediaStore, changes]).toEqual([true, true, true, [{ type: '*' }, { type: '*' }]])
    expect([tuning.state.disableNeedLoginInPage_res, tuning.state.scanMediaStore_res, tuning.state.setDlnaTestDevice_res]).toEqual(['√', '√', ''])
    const ratios = [1, 2, 3].map(() => (tuning.screenRatioClick(), [AppMain.RunData.Dev_ScreenRatio, tuning.state.screenRatio_res]))
    expect(ratios).toEqual([['little', '(小)'], ['large', '(大)'], ['', '']])
    tuning.devOpacityClick()
    expect(dialog().msg).toBe('调试按钮已显示成透明，点击相同位置一样能弹出调试界面')
    tuning.devOpacityClick()
    expect(toasts()).toEqual(['调试按钮已恢复显示'])
    expect(evals().map((e) => e.args[0])).toEqual([0, 1])
  })

  it('the back button: the other glyphs and back, and the side', async () => {
    const { tuning } = await dev()
    const { Main_GlobalProp_Ref, Default_Main_GlobalProp } = await import('../src/pages/main/globalProps.ts')
    tuning.setBackIconClick()
    expect([Main_GlobalProp_Ref().$BackIconR, Main_GlobalProp_Ref().$BackClsL, tuning.state.setBackIcon_res]).toEqual(['\ue02a', 'Center', '\ue02a'])
    tuning.setBackIconClick()
    expect(Main_GlobalProp_Ref().$BackIconR).toBe(Default_Main_GlobalProp().$BackIconR)
    tuning.setBackDirClick()
    expect([Main_GlobalProp_Ref().$BackDir2, tuning.state.setBackDir_res]).toEqual([true, '右'])
    tuning.setBackDirClick()
  })
})

describe('storage viewer and editor', () => {
  const TOKEN = 'a1b2c3d4e5f6g7h8i9j0'
  const userInfoClear = JSON.stringify({ data: '@v', v: { deviceId: 'dev', userToken: TOKEN, v: { nickname: '小明' } } })
  const userInfoWrapped = JSON.stringify({ data: 'TW1:' + Buffer.from(JSON.stringify({ userToken: TOKEN })).toString('base64'), fetchTime: 1 })

  async function editor(stored: Record<string, string>) {
    const d = await dev({ stored })
    const read = (key: string) => {
      d.tuning.state.f.in_storageKey = key
      d.tools.storageGetClick()
      return d.tools.state.in_storageVal
    }
    const write = (key: string, text: string) => {
      d.tuning.state.f.in_storageKey = key
      d.tools.state.in_storageVal = text
      d.tools.storageSetClick()
    }
    return { ...d, read, write }
  }

  it('records are shown re-formatted; the login token is masked, in its key and inside the user info in both forms', async () => {
    const { read, toasts } = await editor({ UserSettings: '{"skinKey":"Blue"}', User_Login_Token: TOKEN, User_Info: userInfoClear, plain: 'x' })
    expect(read('UserSettings')).toBe('{\n    "skinKey": "Blue"\n}')
    expect(read('User_Login_Token')).toBe('a1b2************i9j0')
    const info = read('User_Info')
    expect(info).not.toContain(TOKEN)
    expect(JSON.parse(info).v.userToken).toBe('a1b2************i9j0')
    expect([read('missing'), read('plain')]).toEqual(['<没有值>', 'x'])
    expect(toasts()).toEqual(['已读取UserSettings', '已读取User_Login_Token', '已读取User_Info', '已读取missing', '已读取plain'])
    const wrapped = await editor({ User_Info: userInfoWrapped })
    const shown = wrapped.read('User_Info')
    expect(shown).not.toContain(JSON.parse(userInfoWrapped).data.slice(8))
    expect(JSON.parse(shown).data).toMatch(/^TW1:\*+（已隐藏）$/)
  })

  it('a masked value written back leaves the secret as it was, also when other fields of the user info were edited', async () => {
    const { read, write, env, toasts } = await editor({ User_Login_Token: TOKEN, User_Info: userInfoClear })
    write('User_Login_Token', read('User_Login_Token'))
    expect([env.storage.get('User_Login_Token'), toasts().at(-1)]).toEqual([TOKEN, '未修改User_Login_Token'])
    const info = JSON.parse(read('User_Info'))
    info.v.v.nickname = '小红'
    write('User_Info', JSON.stringify(info, null, 2))
    expect(JSON.parse(env.storage.get('User_Info')!)).toEqual({ data: '@v', v: { deviceId: 'dev', userToken: TOKEN, v: { nickname: '小红' } } })
    expect(toasts().at(-1)).toBe('已写入User_Info')
    write('User_Login_Token', 'new-token')
    expect(env.storage.get('User_Login_Token')).toBe('new-token')
  })

  it.each([
    // key ← text: the alert, or null and what is stored afterwards
    ['UserSettings', '{"skinKey": "Blue",}', 'JSON解析失败', '{"skinKey":"Red"}'],
    ['list', ' {"a', 'JSON解析失败', '[1]'],
    ['UserSettings', 'Blue', null, 'Blue'],
    ['UserSettings', '[1,2]', null, '[1,2]'],
    ['list', '[1,2', null, '[1,2'],
    ['list', '{ "a": 1 }', null, '{"a":1}'],
  ])('%s ← %j: alert %j, stored %j', async (key, text, alert, after) => {
    const { write, env, dialog, router } = await editor({ UserSettings: '{"skinKey":"Red"}', list: '[1]' })
    write(key, text)
    if (alert) expect(dialog()).toMatchObject({ title: '错误', msg: alert })
    else expect(router.List_Modals).toEqual([])
    expect(env.storage.get(key)).toBe(after)
  })

  it('a record is written compact; a plain text as it is; <没有值> or nothing removes the key; an empty key asks for one', async () => {
    const { write, env, toasts, tuning, tools } = await editor({ UserSettings: '{"skinKey":"Red"}', note: 'a' })
    write('UserSettings', '{\n    "skinKey": "Cyan"\n}')
    write('note', '  b  ')
    write('gone', '<没有值>')
    write('note', '')
    expect([env.storage.get('UserSettings'), env.storage.get('note'), env.storage.get('gone')]).toEqual(['{"skinKey":"Cyan"}', undefined, undefined])
    expect(toasts()).toEqual(['已写入UserSettings', '已写入note', '已清除gone', '已清除note'])
    tuning.state.f.in_storageKey = ' '
    tools.storageSetClick()
    tools.storageGetClick()
    expect(toasts().slice(-2)).toEqual(['请填写KEY', '请填写KEY'])
  })

  it('all keys sorted, with their count and size', async () => {
    const { tools } = await editor({ b: '1', A: '2', a: '3' })
    tools.storageKeysClick()
    expect(tools.state.storageKeyList).toEqual(['A', 'a', 'b'])
    expect(tools.state.storageKeyInfo).toMatch(/^3个 0\.0kb$/)
  })
})

describe('list tools', () => {
  it.each([
    ['1:2', { fdId: 'F1', mType: 'audio' }],
    ['1：2', { fdId: 'F1', mType: 'audio' }],
    ['2:2', { fdId: 'G1', mType: 'video' }],
    ['1:1', { fdId: 'A0', mType: 'audio' }],
    ['3:1', { toast: '超出范围，共0个列表' }],
    ['1:9', { toast: '超出范围，共3个列表' }],
    ['abc', { toast: '格式不正确' }],
    ['1-2', { toast: '格式不正确' }],
  ])('the picker answer %s', async (answer, want) => {
    const { pickFolder } = await import('../src/pages/appSettings/appDevTools.ts')
    const folders = [{ id: 'A0', fdType: 'favAudio' }, { id: 'V0', fdType: 'favVideo' }, { id: 'F1', fdType: 'audio' }, { id: 'F2', fdType: 'audio' }, { id: 'G1', fdType: 'video' }]
    expect(pickFolder(answer, folders)).toEqual(want)
  })

  it('doubling A, B, C gives [6]A [5]B [4]C above them; doubling again renumbers 12 down to 7; all ids new', async () => {
    const { tools, AppMain, confirm, toasts } = await dev()
    const MF = AppMain.MusicFolders
    const fdId = MF.AddFolder('audio', '三首')
    MF.SaveMusicList_FromImport('audio', fdId, ['A', 'B', 'C'].map((n) => ({ name: n, path: 'store://x/' + n + '.mp3' })))
    const names = () => MF.GetMusicList(fdId).map((i) => i.name)
    tools.fd22Click()
    confirm('1:2')
    expect(names()).toEqual(['[6]A', '[5]B', '[4]C', 'A', 'B', 'C'])
    tools.fd22Click()
    confirm('1:2')
    expect(names()).toEqual(['[12]A', '[11]B', '[10]C', '[9]A', '[8]B', '[7]C', '[6]A', '[5]B', '[4]C', 'A', 'B', 'C'])
    expect(new Set(MF.GetMusicList(fdId).map((i) => i.id)).size).toBe(12)
    expect(toasts()).toEqual(['列表共6条', '列表共12条'])
  })

  it('reading a list puts its key into the key input', async () => {
    const { tools, AppMain, confirm, tuning } = await dev()
    tools.fdGetClick()
    confirm('1:1')
    const fav = AppMain.MusicFolders.GetFoldersList().find((f) => f.fdType === 'favAudio')!
    expect(tuning.state.f.in_storageKey).toBe('MusicList-' + fav.id)
  })
})

describe('FFmpeg runner', () => {
  it('on the phone the command goes as an argument list: a shell-looking argument reaches ffprobe as one harmless argument', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavimo-dev-ff-'))
    const phone = createInProcessPhone({ os: 'android', dir, mediaDir: makeTestMedia(join(dir, 'media')) })
    const runs: string[][] = []
    const ffmpeg: FFmpegPlugin = {
      run(tool, args, onLog, onFail) {
        runs.push([tool, ...args])
        phone.ffmpeg.run(tool, args, onLog, onFail)
      },
    }
    try {
      const { tools, tuning } = await dev({ plugin: phone.plugin, ffmpeg, os: 'Android', kitPath: phone.kit.wwwPath + 't123/t123' })
      const out = () => tools.state.txt_ffmpegVal
      tuning.state.f.in_ffmpegCmd = '-hide_banner -i "nothing; rm -rf ~"'
      tools.ffprobeClick()
      await vi.waitFor(() => expect(out()).toContain('出错：'), { timeout: 15_000 })
      expect(runs[0]).toEqual(['ffprobe', '-hide_banner', '-i', 'nothing; rm -rf ~'])
      expect(out()).toMatch(/^出错：nothing; rm -rf ~: No such file or directory/)
      expect(out()).toContain('ffprobe -hide_banner -i "nothing; rm -rf ~"\n------------\n\n')

      // A path outside the phone's folders never reaches the tool.
      tools.clearBox('txt_ffmpegVal')
      tuning.state.f.in_ffmpegCmd = '-i /etc/passwd'
      tools.ffprobeClick()
      await vi.waitFor(() => expect(out()).toMatch(/^出错：/), { timeout: 15_000 })
      expect(out()).not.toContain('root:')

      tools.clearBox('txt_ffmpegVal')
      tuning.state.f.in_ffmpegCmd = '-v error -show_entries format=duration -of csv=p=0 /storage/emulated/0/Music/tone-440.mp3'
      tools.ffprobeClick()
      await vi.waitFor(() => expect(out()).toMatch(/^> \d+\.\d+/), { timeout: 15_000 })
    } finally {
      phone.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('an empty command asks for one; a run that goes quiet adds no error; the box keeps the newest 64 KB', async () => {
    vi.useFakeTimers()
    const line = 'x'.repeat(999) + '\n'
    const ffmpeg: FFmpegPlugin = { run: (_t, _a, onLog) => void setTimeout(() => Array.from({ length: 80 }, () => onLog(line))) }
    const { tools, tuning, toasts } = await dev({ ffmpeg, os: 'Android' })
    tools.ffmpegClick()
    expect(toasts()).toEqual(['请填写命令'])
    tuning.state.f.in_ffmpegCmd = '-version'
    tools.ffmpegClick()
    await vi.advanceTimersByTimeAsync(10)
    expect(tools.state.txt_ffmpegVal.length).toBe(64 * 1024)
    expect(tools.state.txt_ffmpegVal.startsWith('> x')).toBe(true)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(tools.state.txt_ffmpegVal).not.toContain('出错')
  })
})

describe('developer mode', () => {
  it('"清除数据" empties the storage but for the play status with developer mode on, drops later writes and restarts', async () => {
    const { tools, AppMain, env, confirm } = await dev({ stored: { UserSettings: '{"skinKey":"Red"}', User_Login_Token: 'tok' } })
    AppMain.MusicFolders.GetFoldersList()
    tools.clearStorageClick()
    confirm()
    await vi.waitFor(() => expect(env.lifecycleCalls).toEqual(['restart']))
    expect(env.storage.keys().sort()).toEqual(['MusicPlayStatus', 'MusicPlayStatus_Bak__'])
    expect(JSON.parse(env.storage.get('MusicPlayStatus')!).devShow).toBe(true)
    // A service still holding its record writes it back: nothing lands before the restart.
    AppMain.AppUserSettings.SetSettings_enableDlna(true)
    AppMain.MusicFolders.AddFolder('audio', '半条')
    expect(env.storage.keys().sort()).toEqual(['MusicPlayStatus', 'MusicPlayStatus_Bak__'])
  })

  it('"关闭调试" confirmed turns the button off and closes the page', async () => {
    const { tools, AppMain, confirm, closed, dialog } = await dev()
    AppMain.MusicFolders.SetPlayStatus_devShow(true)
    tools.closeDevClick()
    expect(dialog().msg).toBe('确定要关闭调试吗？关闭了需要重新输密码进入调试')
    confirm()
    expect([AppMain.MusicFolders.GetPlayStatus().devShow, closed]).toEqual([false, ['close']])
  })

  it('outside the app: the environment says so, native tools report their error, the rebind is for Android only', async () => {
    const { tools } = await dev()
    tools.mount()
    expect([tools.state.infoText, tools.state.infoTxt2]).toEqual(['[production]', '非App环境\n'])
    await tools.listImportFilesClick()
    expect(tools.state.txt_listImportFilesVal).toMatch(/^出错了：无法调用listPath：当前环境缺少原生插件/)
    tools.bindMediaButtonClick()
    expect(tools.state.txt_mediaBtnVal).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] 仅支持Android测试，iOS的调用方式不相同\n$/)
    tools.dlnaLogsClick()
    expect(tools.state.txt_dlnaLogsVal).toBe('<无消息>')
  })

  it('a closed page leaves no media-button handler bound', async () => {
    const { tools, scope, AppMain } = await dev()
    const before = bindings(AppMain)
    tools.mount()
    expect(bindings(AppMain)).toEqual([...before, 'TavoNP_jsCall_onMediaButtonEvent TavoNP_jsCall_AppDev.event'].sort())
    scope.close()
    expect(bindings(AppMain)).toEqual(before)
  })

  it('the cast log copy: nothing to copy under 10 characters, else the clipboard', async () => {
    const { tools, env, toasts, AppMain } = await dev()
    tools.dlnaLogsClick()
    tools.dlnaLogsCopyClick()
    expect(toasts()).toEqual(['没有要复制的内容'])
    AppMain.NativeDLNA = { NativeLogs: [{ time: new Date(2025, 0, 1, 8, 9, 10, 11).getTime(), msg: '发送: play' }] } as never
    tools.dlnaLogsClick()
    expect(tools.state.txt_dlnaLogsVal).toBe('[08:09:10.011]发送: play')
    tools.dlnaLogsCopyClick()
    await vi.waitFor(() => expect(env.clipboard).toEqual(['[08:09:10.011]发送: play']))
  })
})
