/*
 * Exercises the user settings end to end on an in-memory platform: switch states, the stored
 * record, themes, and the screen calls that reach the phone. `boot` starts the logic from chosen
 * stored data, operating system and login token, then returns the settings object, the environment
 * and a list of emitted change events. Tests drive the setters or the `App_` methods and compare
 * the state getters, the JSON in `env.storage` and the calls logged in `env.screenCalls`.
 * Settings, storage and token live on between calls within one boot, so the order of calls inside
 * a test is part of what it checks.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootLogic } from './support/boot.ts'
import type { MemoryOptions } from '../src/platform/memory/index.ts'

type Boot = Awaited<ReturnType<typeof bootLogic>>

/**
 * The token is replaced only when the option is given, and an empty text counts as given: it means
 * logged out. `login` changes the local variable that `GetLoginToken` reads, so a test can log in
 * or out without booting again. The listener is added after `bootLogic` has finished, so `changes`
 * holds nothing emitted during start-up.
 */
async function boot(opts: MemoryOptions & { token?: string } = {}) {
  const b = await bootLogic(opts)
  let token = opts.token ?? ''
  if (opts.token !== undefined) b.AppMain.AppUser = { ...b.AppMain.AppUser, GetLoginToken: () => token }
  const changes: unknown[] = []
  b.AppMain.OnEvent('test', b.AppMain.Event_SettingsChange, (e) => changes.push(e))
  return { ...b, S: b.AppMain.AppUserSettings, changes, login: (t: string) => (token = t) }
}

/**
 * A key that was never written gives `null` here instead of a parse error, because the fallback is
 * the JSON text 'null'.
 */
const stored = (b: Boot, key = 'UserSettings') => JSON.parse(b.env.storage.get(key) ?? 'null')
/**
 * Builds the getter's name from the key, so 'enableDlna' calls `GetState_enableDlna_Async`. The
 * cast is needed because a computed name has no typed member, which also means a misspelt key
 * fails at run time and not in the type check.
 */
const state = (S: Boot['AppMain']['AppUserSettings'], key: string) => (S as any)[`GetState_${key}_Async`]() as Promise<{ isEnable: boolean; stateNeedLogin: boolean }>

// Each switch: on when never set, and whether it counts as off while logged out.
const SWITCHES: Array<[string, boolean, boolean]> = [
  ['enableListLocker', true, false],
  ['enableListBackLock', true, true],
  ['enableAutoPlay', true, true],
  ['enableKeepScreen', true, false],
  ['enableSingleList', false, true],
  ['enableListRemark', false, false],
  ['enableHideLogo', false, false],
  ['enablePageDir2', false, false],
  ['enableListImgDir2', false, false],
  ['enableFullView', false, false],
  ['enableDlna', false, false],
  ['enableSkinSwitch', false, false],
]

describe('feature state', () => {
  it.each(SWITCHES)('%s: default %s, login rule %s, over never set / true / false and both login states', async (key, def, needLogin) => {
    for (const value of [undefined, true, false]) {
      // "Never set" is a record without the key. That must stay distinct from a stored false,
      // which overrides a default of true.
      const rec = value === undefined ? {} : { [key]: value }
      for (const loggedIn of [false, true]) {
        const { S } = await boot({ stored: { UserSettings: JSON.stringify(rec) }, token: loggedIn ? 'tok' : '' })
        // `??` falls back to the default for undefined alone, so a stored false stays false. For
        // `enableAutoPlay`, never set and logged out, this gives true && (false || false) = false;
        // with a token it gives true.
        const on = (value ?? def) && (loggedIn || !needLogin)
        expect(await state(S, key), `${key}=${value} loggedIn=${loggedIn}`).toEqual({ isEnable: on, stateNeedLogin: needLogin })
      }
    }
  })

  // Even a stored false reads as on with a token, and a stored true reads as off without one. The
  // stored value has no say, which is why this mode is not a row in SWITCHES.
  it('the full-wave mode follows the login alone, whatever is stored', async () => {
    for (const value of [undefined, true, false]) {
      const rec = JSON.stringify(value === undefined ? {} : { enableFullWave: value })
      const out = await boot({ stored: { UserSettings: rec }, token: '' })
      const inn = await boot({ stored: { UserSettings: rec }, token: 'tok' })
      expect([await out.S.GetState_enableFullWave_Async(), await inn.S.GetState_enableFullWave_Async()]).toEqual([
        { isEnable: false, stateNeedLogin: true },
        { isEnable: true, stateNeedLogin: true },
      ])
    }
  })

  // The lock depends on a second switch, so its getter combines both values. Turning the locker
  // back on restores the lock without setting it again, which shows that the lock's own stored
  // value survived.
  it('the back-key lock reads off whenever the list locker is off, even when its own value is on', async () => {
    const { S } = await boot({ token: 'tok' })
    S.SetSettings_enableListBackLock(true)
    S.SetSettings_enableListLocker(false)
    expect((await S.GetState_enableListBackLock_Async()).isEnable).toBe(false)
    S.SetSettings_enableListLocker(true)
    expect((await S.GetState_enableListBackLock_Async()).isEnable).toBe(true)
  })

  // No token option is passed, so the app's own `GetLoginToken` stays in place and must return the
  // empty text. Both features are stored as true, so only the missing login can turn them off.
  it('without a stored login token nobody is logged in', async () => {
    const { S, AppMain } = await boot({ stored: { UserSettings: JSON.stringify({ enableAutoPlay: true, enableSingleList: true }) } })
    expect(AppMain.AppUser.GetLoginToken()).toBe('')
    expect([(await S.GetState_enableAutoPlay_Async()).isEnable, (await S.GetState_enableSingleList_Async()).isEnable]).toEqual([false, false])
  })

  it('logging out turns the login features off without touching what is stored; logging in again restores them', async () => {
    const rec = { enableListBackLock: true, enableAutoPlay: true, enableSingleList: true }
    const b = await boot({ stored: { UserSettings: JSON.stringify(rec) }, token: 'tok' })
    // Reads through the getters anew at each call. `enableFullWave` is not in `rec`, yet it is
    // expected to be on with a token because it follows the login alone.
    const read = async () => Promise.all(['enableListBackLock', 'enableAutoPlay', 'enableSingleList', 'enableFullWave'].map(async (k) => (await state(b.S, k)).isEnable))
    expect(await read()).toEqual([true, true, true, true])
    b.login('')
    expect(await read()).toEqual([false, false, false, false])
    // A partial match, because the loaded record also carries the default sub-records `skinSKs`
    // and `timer1Config`.
    expect(b.S.GetSettings()).toMatchObject(rec)
    b.login('tok2')
    expect(await read()).toEqual([true, true, true, true])
  })
})

describe('the settings record', () => {
  it('a fresh install: empty record with an empty quick-switch set and a stopped timer, no last choice', async () => {
    const { S } = await boot()
    expect(S.GetSettings()).toEqual({ skinSKs: {}, timer1Config: { timerAt: 0 } })
  })

  // The event carries the bare key and the new value, while storage receives the full record,
  // default sub-records included. The second setter must therefore keep `enableDlna` from the
  // first one.
  it('a setter stores the whole record as a backup pair and emits "SettingsChange" with the key and value', async () => {
    const b = await boot()
    b.S.SetSettings_enableDlna(true)
    b.S.SetSettings_enableHideLogo(false)
    expect(b.changes).toEqual([{ type: 'enableDlna', value: true }, { type: 'enableHideLogo', value: false }])
    const expected = { skinSKs: {}, timer1Config: { timerAt: 0 }, enableDlna: true, enableHideLogo: false }
    expect(stored(b)).toEqual(expected)
    expect(stored(b, 'UserSettings_Bak__')).toEqual(expected)
    // `env.storage` already shows the new values before this point. The flush is awaited before
    // looking at the backend, where both copies must be the same text, not merely equal after
    // parsing.
    await b.env.storage.flush()
    expect(b.env.backend.data.get('UserSettings')).toBe(b.env.backend.data.get('UserSettings_Bak__'))
  })

  // The main copy can fail in several ways: cut-off JSON, no entry, or valid JSON of the wrong
  // kind. '[1]' parses, but an array is not a settings record, so it is rejected just as 'x' is.
  it.each([
    ['a damaged main copy', { UserSettings: '{"enableDlna":', UserSettings_Bak__: '{"enableDlna":true}' }, true],
    ['a missing main copy', { UserSettings_Bak__: '{"enableDlna":true}' }, true],
    ['both damaged', { UserSettings: '[1]', UserSettings_Bak__: 'x' }, false],
  ])('loads from the backup after %s, else shows the defaults', async (_n, data, dlna) => {
    const { S } = await boot({ stored: data })
    expect((await S.GetState_enableDlna_Async()).isEnable).toBe(dlna)
    // None of the three cases stores this key, so it must show its default of true, also when the
    // record came from the backup.
    expect((await S.GetState_enableListLocker_Async()).isEnable).toBe(true)
  })

  // The deadline is dropped although it lies a minute ahead, while `set` and `set0` stay so the
  // last choice can still be shown. An array in `skinSKs` becomes an empty record and the number
  // in `skinKey` becomes the empty text.
  it('a restart loads the timer stopped but keeps the last choice; broken sub-records are rebuilt', async () => {
    const { S } = await boot({ stored: { UserSettings: JSON.stringify({ timer1Config: { timerAt: Date.now() + 60_000, set: 0, set0: 1410 }, skinSKs: [1], skinKey: 7 }) } })
    expect(S.GetSettings()).toEqual({ timer1Config: { timerAt: 0, set: 0, set0: 1410 }, skinSKs: {}, skinKey: '' })
    expect((await S.GetState_timer1_Async()).isEnable).toBe(false)
  })
})

describe('themes', () => {
  it('nine themes in menu order, Orange the default, the two Dark ones dark', async () => {
    const { S } = await boot()
    expect(S.GetSkinKeyList().map((s) => s.key + ' ' + s.name)).toEqual([
      'Red 红色主题', 'Orange 橙色主题', 'Yellow 黄色主题', 'Green 绿色主题', 'Cyan 青色主题', 'Blue 蓝色主题', 'Purple 紫色主题', 'Dark1 暗夜主题', 'Dark2 灰夜主题',
    ])
    expect(S.DefaultSkinKey).toBe('Orange')
    expect(S.GetSkinKeyList().filter((s) => S.SkinKeyIsDark(s.key)).map((s) => s.key)).toEqual(['Dark1', 'Dark2'])
  })

  it('"Orange" is stored as the empty text, and both name the applied default', async () => {
    const b = await boot()
    // Asks about three names at once, in the order empty text, 'Orange', 'Blue'. The first two
    // must agree at any time, as they are two names for one theme.
    const applied = async () => (await Promise.all(['', 'Orange', 'Blue'].map((k) => b.S.GetState_skinKey_Async(k)))).map((s) => s.isEnable)
    b.S.SetSettings_skinKey('Blue')
    expect([b.S.GetSettings().skinKey, await applied()]).toEqual(['Blue', [false, false, true]])
    b.S.SetSettings_skinKey('Orange')
    expect([b.S.GetSettings().skinKey, await applied()]).toEqual(['', [true, true, false]])
    expect(b.changes.at(-1)).toEqual({ type: 'skinKey', value: '' })
  })

  // Membership is stored as exceptions: a theme without an entry is in the set. A fresh record
  // therefore has every theme enabled, and re-enabling deletes the entry instead of storing true.
  it('taking a theme out of the quick-switch set stores false; putting it back removes the entry', async () => {
    const b = await boot()
    expect(b.S.GetSkinKeyList().every((s) => b.S.GetSkinSwitchKeyIsEnable(s.key))).toBe(true)
    b.S.SetSettings_skinSwitchKeyEnable('Blue', false)
    expect([b.S.GetSkinSwitchKeyIsEnable('Blue'), stored(b).skinSKs]).toEqual([false, { Blue: false }])
    b.S.SetSettings_skinSwitchKeyEnable('Blue', true)
    expect([b.S.GetSkinSwitchKeyIsEnable('Blue'), stored(b).skinSKs]).toEqual([true, {}])
    expect(b.changes.map((c: any) => c.type)).toEqual(['skinSKs', 'skinSKs'])
  })

  it('the main page takes its theme class from the store and follows every change', async () => {
    const b = await boot()
    const { createMainPage } = await import('../src/pages/main/mainPage.ts')
    const page = createMainPage()
    // The test connects the page to the event itself. `seen` is filled right after each setter, so
    // the event must be delivered before `SetSettings_skinKey` returns. 'Orange' must give an
    // empty class and key, with nothing left over from 'Dark1'.
    b.AppMain.OnEvent('main.event', b.AppMain.Event_SettingsChange, () => page.initSkin())
    page.initSkin()
    expect([page.state.skinClass, page.mainSkinKey]).toEqual(['', ''])
    const seen: string[] = []
    for (const key of ['Dark1', 'Orange', 'Red']) {
      b.S.SetSettings_skinKey(key)
      seen.push(page.state.skinClass + '|' + page.mainSkinKey)
    }
    expect(seen).toEqual(['SkinKey_Dark1|Dark1', '|', 'SkinKey_Red|Red'])
  })
})

describe('keep the screen on', () => {
  // Each case: the stored setting, then the calls in order; what reaches the phone.
  it.each([
    ['setting on: the start applies on, page wishes are ignored', undefined, [-1, true, false], [true]],
    ['setting off: the start applies off, page wishes apply', false, [-1, true, false], [false, true, false]],
    ['setting off: a page wish before the start is applied after the setting', false, [true], [false, true]],
    ['setting on: a page wish before the start leaves the screen on', true, [false], [true]],
  ] as const)('%s', async (_n, setting, calls, applied) => {
    const { S, env } = await boot({ os: 'Android', stored: { UserSettings: JSON.stringify(setting === undefined ? {} : { enableKeepScreen: setting }) } })
    // -1 is the start call, which applies the stored setting; true and false are wishes from a
    // page. With the setting off, a wish of true made before any start call yields two phone
    // calls: first false from the setting, then true from the wish.
    for (const v of calls) S.App_SetKeepScreenOn(v)
    expect(env.screenCalls.filter(([k]) => k === 'setKeepScreenOn').map(([, v]) => v)).toEqual(applied)
  })

  // Step by step: the start sends true, the default; switching the setting off sends false; the
  // wish for true now counts and is sent; switching the setting on sends true; the last wish for
  // false is ignored. Five calls leave four entries.
  it('switching the setting applies it at once and changes how page wishes count', async () => {
    const { S, env } = await boot({ os: 'Android' })
    S.App_SetKeepScreenOn(-1)
    S.SetSettings_enableKeepScreen(false)
    S.App_SetKeepScreenOn(true)
    S.SetSettings_enableKeepScreen(true)
    S.App_SetKeepScreenOn(false)
    expect(env.screenCalls.map(([, v]) => v)).toEqual([true, false, true, true])
  })

  it('outside the app nothing reaches the phone', async () => {
    const { S, env } = await boot()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    S.App_SetKeepScreenOn(-1)
    S.SetSettings_enableKeepScreen(false)
    S.App_SetKeepScreenOn(true)
    expect(env.screenCalls).toEqual([])
    // Changing the setting logs parameter -1 as the start does, so the setter goes through the
    // same automatic path. The page wish is logged with its own value.
    expect(log.mock.calls.map((c) => c[0]).filter((t) => String(t).startsWith('完成设置屏幕常亮'))).toEqual([
      '完成设置屏幕常亮：? (参数-1) 自动配置 非App已忽略',
      '完成设置屏幕常亮：? (参数-1) 自动配置 非App已忽略',
      '完成设置屏幕常亮：? (参数true) 非App已忽略',
    ])
  })
})

describe('full screen by owner', () => {
  it.each([
    ['full view off: a full-wave page switches it on and off', [['FullWave', true], ['FullWave', false]], [true, false]],
    ['full view on: a full-wave page changes nothing', [['Sets-Full-View', true], ['FullWave', true], ['FullWave', false]], [true]],
    ['full view taken while a full-wave page holds it, then released', [['FullWave', true], ['Sets-Full-View', true], ['FullWave', false], ['Sets-Full-View', false]], [true, true, false]],
  ] as const)('%s', async (_n, calls, applied) => {
    // 'Sets-Full-View' outranks 'FullWave'. In the third case the release by 'FullWave' is dropped
    // because the full view has taken over, and the screen goes back only when 'Sets-Full-View'
    // lets go: four calls, three applied.
    const { S, env } = await boot({ os: 'iOS' })
    for (const [owner, on] of calls) S.App_SetFullScreen(owner, on)
    expect(env.screenCalls.filter(([k]) => k === 'setFullScreen').map(([, v]) => v)).toEqual(applied)
  })

  // The first call sends nothing to the phone but must still be remembered. Otherwise the second
  // would not be logged as ignored because of the full view.
  it('outside the app only the owner is tracked', async () => {
    const { S, env } = await boot()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    S.App_SetFullScreen('Sets-Full-View', true)
    S.App_SetFullScreen('FullWave', false)
    expect(env.screenCalls).toEqual([])
    expect(log).toHaveBeenCalledWith('设置全屏[false]操作已被忽略，因为开启了隐藏主页顶部功能')
  })
})
