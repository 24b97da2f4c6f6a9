// The player page's logic over the memory platform with the real router and fake timers: media
// keys, the loop cycle, the numbered control-menu button, the speed dialog, the menus, the lock
// button, the title and lyrics refresh, the first-run login and the media session.
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { bootPlayer, quietFakeTimers, settle, type Item, type PlayerSetupOptions } from './support/player.ts'
import { bindings } from './support/bindings.ts'

const track = (n: number, extra: Partial<Item> = {}): Item => ({ name: '曲' + n, author: n === 1 ? '甲' : '', path: `/music/t${n}.mp3`, duration: 60_000, size: 1, ...extra })

const PAGES = ['BaseConfirm', 'BaseMask', 'AppLocker', 'AppFolders', 'UserLogin', 'FullWave_Portrait', 'AppDLNA', 'Settings_ListLocker']

async function setup(o: PlayerSetupOptions = {}) {
  const t = await bootPlayer({ registered: PAGES, ...o })
  const { AppMain } = t
  const { createMainPlayer } = await import('../src/pages/main/mainPlayer.ts')
  const registry = await import('../src/pages/main/pageRegistry.ts')
  vi.spyOn(registry, 'AllPages').mockReturnValue(registry.pagesAtHand(new Map((o.registered ?? PAGES).map((n) => [n, {}]))))
  const listStart = t.mountList()
  const page = createMainPlayer(AppMain, t.list)
  page.mount()
  await listStart
  await settle()
  const seeks: number[] = []
  AppMain.OnMainCall('PlayerSliderSeek', (a) => void seeks.push(a.currentTime))
  const commands: string[] = []
  AppMain.OnEvent('test.event', AppMain.Event_PlayCtrlBtnClick, (ev) => void commands.push(ev.type))
  const key = (event: string, type: string, extra: Record<string, unknown> = {}) => AppMain.AppNative.Call_OnJsCall({ action: 'onMediaButtonEvent', event, type, ...extra } as never)
  return { ...t, page, s: page.state, opened: t.stack, seeks, commands, key }
}

quietFakeTimers()

describe('media keys', () => {
  it.each([
    ['a key-down then its key-up act once, 350 ms after the key-down', [['keyDown', 'next'], ['keyUp', 'next']], false, ['next']],
    ['two keys within 350 ms: only the second', [['keyDown', 'next'], ['keyDown', 'prev']], false, ['prev']],
    ['"play" while playing does nothing', [['keyDown', 'play']], true, []],
    ['"stop" while paused does nothing', [['keyDown', 'stop']], false, []],
    ['"pause" while playing pauses', [['keyDown', 'pause'], ['keyUp', 'pause']], true, ['pause']],
    ['"play_pause" while paused resumes', [['keyDown', 'play_pause']], false, ['resume']],
    ['another phase of a new type passes too', [['keyDown', 'next'], ['keyUp', 'prev']], false, ['prev']],
  ])('%s', async (_n, events, playing, want) => {
    const t = await setup({ items: [track(1), track(2)] })
    t.MF.SetPlayStatus_playing(playing)
    t.commands.length = 0
    for (const [ev, type] of events) t.key(ev, type)
    await settle(349)
    expect(t.commands).toEqual([])
    await settle(1)
    expect(t.commands).toEqual(want)
  })

  it('an iOS lock-screen seek to 42.5 s seeks to 42,500 ms, also after a key phase of the same type; of two, the last', async () => {
    const t = await setup({ items: [track(1)] })
    t.key('keyDown', 'seek', { ios_keyName: 'changePlaybackPosition', ios_keyValue: 10 })
    t.key('keyUp', 'seek', { ios_keyName: 'changePlaybackPosition', ios_keyValue: 42.5 })
    await settle(350)
    expect(t.seeks).toEqual([42_500])
    expect(t.commands).toEqual([])
  })

  it('the browser media session plays, pauses, skips and seeks through the same delay, and shows the current item', async () => {
    const t = await setup({ items: [track(1), track(2)] })
    const ms = t.env.mediaSession!
    expect(ms.metadata).toEqual({ title: '曲1', artist: '甲', artwork: 'static/audio-icon.png' })
    ms.fire('play')
    await settle(350)
    ms.fire('nexttrack')
    await settle(350)
    ms.fire('pause')
    await settle(350)
    ms.fire('seekto', 12.25)
    await settle(350)
    expect(t.commands).toEqual(['resume', 'next', 'pause'])
    expect(t.seeks).toEqual([12_250])
    expect(ms.metadata?.title).toBe('曲2')
  })
})

describe('control buttons and modes', () => {
  it.each([
    ['audio', 'audio', '单曲循环'],
    ['video', 'video', '单项循环'],
  ] as const)('the loop cycle of an %s item, with its toasts', async (_n, type, one) => {
    const t = await setup({ items: [track(1, { mType: type })], folderType: type })
    for (let i = 0; i < 3; i++) t.page.playerBtnClick__ExternalAccess('loopMode')
    expect(t.toasts().slice(-3)).toEqual(['已切换到“' + one + '”', '已切换到“随机播放”', '已切换到“顺序播放”'])
    expect(t.MF.GetPlayStatus().loopMode).toBe('loop_seq')
    t.page.playerBtnClick__ExternalAccess('loopMode')
    expect(t.s.ctrlBtns[0].icon).toBe('\ue066')
  })

  it.each([
    ['audio', ['2.歌词模式', '3.图片模式', '1.频谱模式'], [2, 3, 1]],
    ['video', ['2.横向拉伸', '3.顶向覆盖', '1.原始尺寸'], [2, 3, 1]],
  ] as const)('the numbered control-menu button cycles the %s modes; a long press opens the control menu', async (type, names, nums) => {
    const t = await setup({ items: [track(1, { mType: type })], folderType: type })
    t.AppMain.RunData.Dev_CtrlMenuBtnUse2 = true
    t.MF.SetPlayStatus_loopMode('loop_seq')
    expect(t.s.ctrlBtns[4]).toMatchObject({ icon: '\ue06a', ctrlNum: 1 })
    const got: number[] = []
    for (let i = 0; i < 3; i++) {
      t.page.ctrlMenuTouchClick({ isLongTouch: false, event: {} as Event, dataset: {} })
      got.push(t.s.ctrlBtns[4].ctrlNum)
    }
    expect(t.toasts().slice(-3)).toEqual(names.map((n) => '已切换到“' + n + '”'))
    expect(got).toEqual(nums)
    t.page.ctrlMenuTouchClick({ isLongTouch: true, event: {} as Event, dataset: {} })
    await settle()
    expect(t.page.menu.state.menuCtrl?.filter((e) => e.radio !== undefined).map((e) => e.text)).toEqual(type === 'video' ? ['3.顶向覆盖', '2.横向拉伸', '1.原始尺寸'] : ['3.图片', '2.歌词', '1.频谱'])
  })

  it('normal mode: a tap opens the control menu anchored at its button, a long press the full-wave page after the login question', async () => {
    const t = await setup({ items: [track(1)] })
    t.page.ctrlMenuTouchClick({ isLongTouch: false, event: {} as Event, dataset: {} })
    await settle()
    expect(t.invoked('AppRjs.Menu1Show').at(-1)).toEqual([{ el: '.ctrlMenuBtn', right: true, topAdd: -7, bottomAdd: -7, rightAdd: -7 }])
    t.page.menuClose()
    await settle(300)
    expect(t.page.menu.state.menuShow).toBe(false)
    t.page.ctrlMenuTouchClick({ isLongTouch: true, event: {} as Event, dataset: {} })
    expect(t.dialog().msg).toBe('全屏功能需登录后使用，是否进行登录？')
    await t.answer()
    expect(t.opened()).toEqual(['UserLogin'])
    t.login(true)
    const shown = t.s.waveClickShow_STime
    expect(shown).toBeGreaterThan(0)
    t.page.waveClick()
    expect(t.opened()).toContain('FullWave_Portrait')
    await settle(300)
    expect(t.s.waveClickShow_STime).toBe(0)
    t.AppMain.EventCall(t.AppMain.Event_PlayCtrlBtnClick, { type: 'fullWaveClose' })
    expect(t.s.waveClickShow_STime).toBeGreaterThan(0)
  })

  it.each([
    ['an audio item', {}, ['全屏', '图片', '歌词', '频谱']],
    ['the casting setting on', { dlna: true }, ['全屏', '投屏', '图片', '歌词', '频谱']],
    ['casting a video', { cast: true, video: true }, ['全屏', '投屏中']],
    ['a video folder with no item', { video: true, empty: true }, ['全屏', '倍速 1.0X', '顶向覆盖', '横向拉伸', '原始尺寸']],
  ])('the control menu with %s', async (_n, o: { dlna?: boolean; cast?: boolean; video?: boolean; empty?: boolean }, want) => {
    const t = await setup({ items: o.empty ? [] : [track(1, o.video ? { mType: 'video' } : {})], folderType: o.video ? 'video' : 'audio' })
    if (o.dlna) t.AppMain.AppUserSettings.SetSettings_enableDlna(true)
    if (o.cast) {
      t.AppMain.NativeDLNA = { GetCurrentViewInfoOrNull: () => ({ isErr: false, status: '正在投屏', name: '客厅电视' }) } as never
      t.AppMain.EventCall(t.AppMain.Event_PlayCtrlBtnClick, { type: 'dlnaCurrentSet' })
    }
    await settle()
    t.page.ctrlBtnClick('ctrlMenu')
    const entries = t.page.menu.state.menuCtrl!
    expect(entries.filter((e) => !e.sep).map((e) => e.text)).toEqual(want)
    // The dashed line follows 全屏 (and the speed) whenever the mode rows show.
    expect(entries.some((e) => e.sep)).toBe(!o.cast)
    if (o.empty) expect(t.s.showMediaType).toBe('video')
  })
})

describe('play-speed dialog', () => {
  it('logged out: the login question, whose confirm opens the login page', async () => {
    const t = await setup({ items: [track(1, { mType: 'video' })], folderType: 'video' })
    t.page.menuCtrlClick__ExternalAccess('ctrlPlaySpeed')
    await settle(200)
    expect(t.dialog().msg).toBe('倍速功能需登录后使用，是否进行登录？')
    await t.answer()
    expect(t.opened()).toEqual(['UserLogin'])
  })

  it('logged in: the six speeds with the current one marked; 1.5X is stored and reaches the video player', async () => {
    const t = await setup({ items: [track(1, { mType: 'video' })], folderType: 'video', loggedIn: true })
    t.page.menuCtrlClick__ExternalAccess('ctrlPlaySpeed')
    t.page.menuCtrlClick__ExternalAccess('ctrlPlaySpeed')
    await settle(200)
    expect(t.opened()).toEqual(['BaseConfirm'])
    const set = t.dialog()
    expect(set).toMatchObject({ title: '倍速设置', useCustom: 'playSpeedClick', customSlc: '1.0X' })
    const dialog = { pagekey: 'k', confirmSet: set }
    set.customClick(() => {}, dialog, { type: '1.5X' })
    expect(set.customSlc).toBe('1.5X')
    await t.answer()
    expect(t.MF.GetPlayStatus().playSpeed).toBe('1.5X')
    expect(t.s).toMatchObject({ showPlaySpeed: '1.5X', videoTouchMsg: '1.5X' })
    expect(t.invoked('PlayerTestVideo.Video_OnSetPlaySpeed')).toHaveLength(1)
  })

  it('from a full-wave page the login page is handed over instead of opened; so is the cast device page', async () => {
    const t = await setup({ items: [track(1)] })
    const handed: string[] = []
    t.page.menuCtrlClick__ExternalAccess('ctrlDLNA', (p) => void handed.push(p))
    t.page.menuCtrlClick__ExternalAccess('ctrlPlaySpeed', (p) => void handed.push(p))
    await settle(200)
    await t.answer()
    expect(handed).toEqual(['AppDLNA', 'UserLogin'])
    expect(t.opened()).toEqual([])
  })
})

describe('quick theme menu', () => {
  const point = { isLongTouch: true, event: { clientX: 0, clientY: 40 } as unknown as Event, dataset: {} }
  it('off: its toast; every theme taken out: its toast; else the themes at the touch point, and a tap applies one', async () => {
    const t = await setup({ items: [track(1)] })
    t.page.waveTouchClick(point)
    await settle()
    expect(t.toasts().at(-1)).toBe('主题速切功能未开启')
    const S = t.AppMain.AppUserSettings
    S.SetSettings_enableSkinSwitch(true)
    for (const k of S.GetSkinKeyList()) S.SetSettings_skinSwitchKeyEnable(k.key, false)
    t.page.waveTouchClick(point)
    await settle()
    expect(t.toasts().at(-1)).toBe('主题速切中未添加主题')
    S.SetSettings_skinSwitchKeyEnable('Dark1', true)
    S.SetSettings_skinSwitchKeyEnable('Orange', true)
    t.page.waveTouchClick(point)
    await settle()
    const m = t.page.menu.state
    expect(m.menuLong).toBe(true)
    expect(m.menuLItems.map((e) => [e.key, e.slc])).toEqual([['Orange', true], ['Dark1', false]])
    expect(t.invoked('AppRjs.Menu1Show').at(-1)).toEqual([{}, { x: 1, y: 55 }])
    t.page.menuItemClick('Dark1')
    expect(S.GetSettings().skinKey).toBe('Dark1')
    expect(m.menuLItems.map((e) => e.slc)).toEqual([false, true])
    await settle(160 + 300)
    expect(m.menuShow).toBe(false)
  })
})

describe('lock button', () => {
  it('shown with the setting, hidden while the locker is open, shown again when it closes; off without the setting', async () => {
    const t = await setup({ items: [track(1)] })
    const shown = t.s.lockerShow_STime
    expect(shown).toBeGreaterThan(100_000)
    t.page.showLocker()
    await settle(100)
    expect(t.opened()).toEqual(['AppLocker'])
    expect(t.router.GetPageSet(t.router.List_Pages[0].key)).toMatchObject({ animate: 'inFade', showMask: false })
    expect(t.s.lockerShow_STime).toBe(99)
    t.AppMain.EventCall(t.AppMain.Event_PlayCtrlBtnClick, { type: 'playerLockerClose' })
    await settle()
    expect(t.s.lockerShow_STime).toBeGreaterThan(100_000)
    t.AppMain.AppUserSettings.SetSettings_enableListLocker(false)
    await settle()
    expect(t.s.lockerShow_STime).toBe(0)
    // Off: the button's place opens the setting's page; the back key does nothing.
    t.AppMain.EventCall(t.AppMain.Event_PlayCtrlBtnClick, { type: 'playerLockerShow_backPress' })
    await settle()
    t.page.showLocker()
    await settle()
    expect(t.opened().slice(1)).toEqual(['Settings_ListLocker'])
  })
})

describe('title, lyrics and the rest of the refresh', () => {
  it('a player page mounted before the main page does not fail, and the developer button follows the play status once it is there', async () => {
    const t = await setup({ items: [track(1)], noMainPage: true })
    expect(t.AppMain.Page_MainPlayer).toBe(t.page)
    t.AppMain.Page_Main = t.main
    t.MF.SetPlayStatus_devShow(true)
    expect(t.main.state.showDev).toBe(true)
  })

  it('the title goes to the view only when it changes; the same item id in another folder refreshes it', async () => {
    const t = await setup({ items: [track(1), track(2)] })
    const from = t.views.length
    const pushed = () => t.views.slice(from).filter((u) => u.musicTitle !== undefined).map((u) => u.musicTitle)
    expect(t.AppMain.RunData.main_musicTitle).toBe('曲1 – 甲')
    t.page.reviewMusicInfo(true)
    t.page.reviewMusicInfo(true)
    expect(pushed()).toEqual([])
    // A second folder holding an item of the same id.
    const other = t.MF.AddFolder('audio', '另一个')
    const item = { ...t.MF.GetMusicList(t.fdId)[1], name: '别的曲' }
    t.MF.GetMusicList(other).push(item)
    t.MF.SetPlayStatus_musicId(t.fdId, item.id)
    t.MF.SetPlayStatus_musicId(other, item.id)
    expect(pushed()).toEqual(['曲2', '别的曲'])
  })

  it('lyrics mode loads the lyrics with their progress; the retry replaces the old file, which is cleaned up; the choice sheet switches', async () => {
    const t = await setup({ items: [track(1), track(2)], sheet: async () => 2 })
    const MF = t.MF as any
    const item = MF.GetMusicList(t.fdId)[0]
    item.mLrc = { lrc: '100r.lrc', s: 'net-api' }
    const cleaned: unknown[] = []
    MF.RemovedFilesCleanup = async (items: any[]) => void cleaned.push(items.map((i) => i.mLrc?.lrc))
    MF.LoadMusicLrcAsync = vi.fn(async (_f: string, it: any, progress: (s: string) => void) => {
      progress('正在搜索歌词...')
      if (!it.mLrc) it.mLrc = { lrc: '200r.lrc', s: 'net-api' }
      return { lrcList: [{ text: '[00:01]a', title: '晴天', artist: '周', album: '叶惠美' }, { text: '[00:01]b', title: '晴天', artist: '' }], source: 'net-api', index: 0 }
    })
    MF.ChoiceMusicLrcIndex = vi.fn()
    const lrc = () => t.AppMain.RunData.main_musicLrcJSON
    t.page.menuCtrlClick__ExternalAccess('ctrlWaveMode_lrc')
    await settle()
    expect(JSON.parse(lrc()!).lrcList).toHaveLength(2)
    t.AppMain.lrcReloadCall?.(true)
    await settle()
    expect(MF.LoadMusicLrcAsync).toHaveBeenCalledTimes(2)
    expect(item.mLrc.lrc).toBe('200r.lrc')
    expect(cleaned).toEqual([['100r.lrc']])
    t.page.waveTouch_lrc__ExternalAccess(() => cleaned.push('done'))
    await settle(160)
    expect(t.env.actionSheets.at(-1)).toEqual(['--- 切换歌词 ---', '晴天 - 周 - 叶惠美', '晴天'])
    expect(MF.ChoiceMusicLrcIndex).toHaveBeenCalledWith(t.fdId, item, 1)
    expect(cleaned.at(-1)).toBe('done')
    // Another item shown: a retry of the old one only says so, and looks nothing up.
    const stale = t.AppMain.lrcReloadCall
    t.MF.SetPlayStatus_musicId(t.fdId, t.ids()[1])
    await settle()
    const loads = MF.LoadMusicLrcAsync.mock.calls.length
    stale?.(true)
    expect(t.toasts().at(-1)).toBe('歌词的歌曲信息无效')
    expect(MF.LoadMusicLrcAsync.mock.calls.length).toBe(loads)
    expect(item.mLrc.lrc).toBe('200r.lrc')
  })

  it('a failing lyrics load shows its message; without candidates the choice says there is none', async () => {
    const t = await setup({ items: [track(1)] })
    ;(t.MF as any).LoadMusicLrcAsync = async () => {
      throw new Error('网络不可用')
    }
    t.page.menuCtrlClick__ExternalAccess('ctrlWaveMode_lrc')
    await settle()
    expect(JSON.parse(t.AppMain.RunData.main_musicLrcJSON!)).toEqual({ error: '获取歌词出错：网络不可用' })
    t.page.waveTouch_lrc__ExternalAccess()
    expect(t.toasts().at(-1)).toBe('无可切换歌词')
  })

  it('the sleep-timer text, the 未登录 text and the cast information', async () => {
    const t = await setup({ items: [track(1)] })
    expect(t.s.logo3Text).toBe('未登录')
    t.AppMain.EventCall(t.AppMain.Event_SettingsTime1, { type: 'showText', show: false, text: '', curTxt: '定时23:30关闭' })
    expect(t.s.logo2Text).toBe('定时23:30关闭')
    t.login(true)
    t.AppMain.EventCall(t.AppMain.Event_UserInfo, { info: null })
    await settle()
    expect(t.s.logo3Text).toBe('')
    t.AppMain.NativeDLNA = { GetCurrentViewInfoOrNull: () => ({ isErr: false, status: '正在投屏', name: '客厅' }) } as never
    t.AppMain.EventCall(t.AppMain.Event_PlayCtrlBtnClick, { type: 'dlnaCurrentSet' })
    expect(t.s.showDlnaInfo).toEqual({ isErr: false, status: '正在投屏', name: '客厅' })
    expect(t.AppMain.RunData.fwxPage_showDlnaInfo).toEqual(t.s.showDlnaInfo)
  })
})

describe('closing the page', () => {
  it.each([
    ['by its unmount', false],
    ['by the end of its component scope', true],
  ])('leaves no handler bound, no media-session action and no pending key: %s', async (_n, byScope) => {
    const t = await bootPlayer({ registered: PAGES, items: [track(1), track(2)] })
    const { AppMain } = t
    const { createMainPlayer } = await import('../src/pages/main/mainPlayer.ts')
    const { usePageScope } = await import('../src/pages/pageScope.ts')
    await t.mountList()
    await settle()
    const commands: string[] = []
    AppMain.OnEvent('test.event', AppMain.Event_PlayCtrlBtnClick, (ev) => void commands.push(ev.type))
    const before = bindings(AppMain)
    const component = effectScope()
    const page = component.run(() => createMainPlayer(AppMain, t.list, usePageScope()))!
    page.mount()
    await settle()
    expect(bindings(AppMain).length).toBeGreaterThan(before.length)
    // A key pressed just before the close never acts after it.
    AppMain.AppNative.Call_OnJsCall({ action: 'onMediaButtonEvent', event: 'keyDown', type: 'next' } as never)
    if (byScope) component.stop()
    else page.unmount()
    expect(bindings(AppMain)).toEqual(before)
    t.env.mediaSession!.fire('nexttrack')
    await settle(1000)
    expect(commands).toEqual([])
    expect(AppMain.Page_MainPlayer).toBeNull()
    // The hand-over keeps the last view state as plain fields.
    expect(AppMain.RunData.fwxPage_showPlaySpeed).toBe('1.0X')
    AppMain.RunData.fwxPage_showPlaySpeed = '2.0X'
    expect(AppMain.RunData.fwxPage_showPlaySpeed).toBe('2.0X')
  })
})

describe('first-run login', () => {
  it('opens 500 ms after mount without a login, once per run', async () => {
    const t = await setup({ items: [track(1)], firstRun: true })
    expect(t.opened()).toEqual([])
    await settle(500)
    expect(t.opened()).toEqual(['UserLogin'])
    expect(t.router.GetPageSet(t.router.List_Pages[0].key)).toMatchObject({ isFirstRunLogin: true })
    expect(t.AppMain.RunData.firstRunLogin).toBe(true)
  })

  it('logged in, or without the login page in the build, nothing opens', async () => {
    const a = await setup({ items: [track(1)], loggedIn: true, firstRun: true })
    await settle(600)
    expect(a.opened()).toEqual([])
    const b = await setup({ items: [track(1)], registered: ['BaseConfirm'], firstRun: true })
    await settle(600)
    expect(b.opened()).toEqual([])
  })
})

describe('quick theme menu columns', () => {
  it.each([
    ['nine themes, the player page (over 55)', 9, 55, [1], 0],
    ['nine themes, the landscape page (over 5)', 9, 5, [1, 2], 4],
    ['six themes over 5', 6, 5, [1, 2], 3],
    ['five themes over 5: one column', 5, 5, [1], 0],
  ])('%s', async (_n, count, over, groups, second) => {
    const { quickThemeMenu } = await import('../src/pages/main/mainPlayer_Menu.ts')
    const themes = Array.from({ length: count }, (_, i) => ({ key: 'K' + i, name: 'T' + i }))
    const m = quickThemeMenu(themes, 'K2', over)
    expect(m.groups).toEqual(groups)
    expect(m.items.filter((e) => e.show2)).toHaveLength(second)
    expect(m.items.filter((e) => e.show2).every((e) => Number(e.key.slice(1)) >= count - second)).toBe(true)
    expect(m.items.filter((e) => e.slc).map((e) => e.key)).toEqual(['K2'])
  })
})
