import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootLogic } from './support/boot.ts'
import { bindings } from './support/bindings.ts'

// The folder list page's logic over the memory platform and the real router; dialogs are
// answered through the records they were opened with.
async function folders(stored: Record<string, string> = {}, singleList = false) {
  const booted = await bootLogic({ stored })
  const { AppMain } = booted
  const { PageRouter } = await import('../src/pages/main/router.ts')
  const { createPageExt } = await import('../src/pages/main/pageExt.ts')
  const F = await import('../src/pages/appFolders/appFolders.ts')
  const router = new PageRouter({ isRegistered: () => true, isFadePage: () => false, animate: () => {} })
  AppMain.Page_Router = router
  AppMain.RunData.UseSets_SingleList = singleList
  const MF = AppMain.MusicFolders
  const add = (t: 'audio' | 'video', name: string) => MF.AddFolder(t, name)
  const { createPageScope } = await import('../src/pages/pageScope.ts')
  /** The scope of the page opened last: its close is the page's unmount. */
  let scope = createPageScope()
  const open = () => {
    const key = router.NavigateTo({ page: 'AppFolders', animate: 'none' }).pagekey
    scope = createPageScope()
    const page = F.createAppFolders(AppMain, createPageExt(key), scope)
    page.mount()
    return page
  }
  /** The top dialog's record; `answer` confirms it with a text (prompt) or null. */
  const dialog = (): any => router.GetPageSet(router.GetLastModalKey())?.confirmSet
  const answer = async (text: string | null = null) => {
    const set = dialog()
    void AppMain.ConfirmClose(router.GetLastModalKey())
    set.True?.(text, { isUser: true })
    await vi.advanceTimersByTimeAsync(300)
  }
  const names = () => MF.GetFoldersList().map((f) => f.name)
  return { ...booted, F, MF, router, add, open, close: () => scope.close(), dialog, answer, names }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('folder names', () => {
  it.each([
    ['十五个字十五个字十五个字十五个', '', 'a name of 15 characters'],
    ['十六个字十六个字十六个字十六个字', '名称最多15个字！', 'one of 16'],
    ['', '请输入列表名称！', 'empty'],
    ['跑步', '名称 跑步 已存在，请重新命名！', 'the name of another audio folder'],
    ['旅行', '', 'the name of a video folder'],
    ['周末', '', 'its own name'],
    ['我的收藏', '', 'the favourites\' name (they are not in the list)'],
  ])('%j → %j (%s)', async (name, error) => {
    const { F, MF, add } = await folders()
    const id = add('audio', '周末')
    add('audio', '跑步')
    add('video', '旅行')
    const fd = MF.GetFoldersList().find((f) => f.id === id)!
    expect(F.folderNameError(name, fd, MF.GetFoldersList())).toBe(error)
  })

  it('the rename prompt stores the trimmed name, and after each refusal asks again, losing nothing', async () => {
    const { AppMain, MF, add, open, dialog, answer, names, env } = await folders()
    const id = add('audio', '周末')
    add('audio', '跑步')
    const page = open()
    page.renamePrompt(id, '周末')
    expect(dialog()).toMatchObject({ title: '重命名', value: '周末', usePrompt: true })
    for (const [typed, alert, again] of [
      ['   ', '请输入列表名称！', '周末'],
      [' 十六个字十六个字十六个字十六个字 ', '名称最多15个字！', '十六个字十六个字十六个字十六个字'],
      ['跑步', '名称 跑步 已存在，请重新命名！', '跑步'],
    ]) {
      await answer(typed)
      expect(dialog()).toMatchObject({ title: '错误', msg: alert })
      await answer()
      expect(dialog()).toMatchObject({ title: '重命名', value: again })
      expect(names()).toContain('周末')
    }
    await answer('  夜跑  ')
    expect(names()).toEqual(['我的收藏', '我的收藏', '夜跑', '跑步'])
    expect(AppMain.GetBakStorage<{ list: Array<{ name: string }> }>('MusicFolders').list.map((f: { name: string }) => f.name)).toEqual(names())
    expect(MF.GetPlayStatus().devShow).toBe(false)
    expect(env.toasts).toEqual([])
  })

  it('the developer access code, as typed, shows the developer button and keeps the name; with a space it is a name', async () => {
    const { MF, add, open, answer, names, env } = await folders()
    const { IsDevAccessCode } = await import('../src/appsrc/devAccess.ts')
    const id = add('audio', '周末')
    const page = open()
    const code = 'tavimo-dev-2610'
    expect([IsDevAccessCode(code), IsDevAccessCode(code + ' '), IsDevAccessCode(''), IsDevAccessCode(null)]).toEqual([true, false, false, false])
    const log = vi.spyOn(console, 'log')
    page.renamePrompt(id, '周末')
    await answer(code)
    expect(MF.GetPlayStatus().devShow).toBe(true)
    expect(env.toasts.map((t) => t.text)).toEqual(['调试已打开'])
    expect(names()).toContain('周末')
    MF.SetPlayStatus_devShow(false)
    page.renamePrompt(id, '周末')
    await answer(code + ' ')
    expect(MF.GetPlayStatus().devShow).toBe(false)
    expect(names()).toContain(code)
    expect(log.mock.calls.flat().join(' ')).not.toContain(code)
  })

  it('a build setting replaces the built-in digest of the code', async () => {
    vi.stubEnv('VITE_TAVIMO_DEV_CODE_SHA256', '2CF24DBA5FB0A30E26E83B2AC5B9E29E1B161E5C1FA7425E73043362938B9824')
    const { IsDevAccessCode } = await import('../src/appsrc/devAccess.ts')
    expect([IsDevAccessCode('hello'), IsDevAccessCode('tavimo-dev-2610')]).toEqual([true, false])
    vi.unstubAllEnvs()
  })

  it.each([
    // the setting, a production build → warned
    [undefined, true, /is not set: this production build/],
    ['  ', true, /is not set: this production build/],
    [undefined, false, null],
    ['abc', false, /is not a hex SHA-256/],
    ['2cf24dba5fb0a30e26e83b2ac5b9e29e1b161e5c1fa7425e73043362938b982', true, /is not a hex SHA-256/],
    ['2CF24DBA5FB0A30E26E83B2AC5B9E29E1B161E5C1FA7425E73043362938B9824', true, null],
  ])('the build with the setting %j (production %s) warns %s', async (value, production, warning) => {
    const { devCodeBuildWarning } = await import('../src/appsrc/devAccess.ts')
    const got = devCodeBuildWarning(value, production)
    if (warning) expect(got).toMatch(warning)
    else expect(got).toBe(null)
  })
})

describe('drag order', () => {
  it.each([
    ['a whole order of the shown rows', ['c', 'a', 'b'], ['favA', 'favV', 'v1', 'c', 'a', 'b']],
    ['an id that is no folder is logged and skipped', ['b', 'gone', 'c', 'a'], ['favA', 'favV', 'v1', 'b', 'c', 'a']],
    ['part of the rows', ['b', 'a'], null],
    ['rows of another view', ['v1', 'a', 'b', 'c'], null],
    ['an id twice', ['a', 'a', 'b', 'c'], null],
    ['nothing', [], null],
  ])('%s', async (_name, dragged, expected) => {
    const { F } = await folders()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const fd = (id: string, fdType: string) => ({ id, fdType, name: id, count: 0, lastMusicId: '' }) as never
    const store = [fd('favA', 'favAudio'), fd('a', 'audio'), fd('favV', 'favVideo'), fd('b', 'audio'), fd('v1', 'video'), fd('c', 'audio')]
    const order = F.draggedOrder(store, ['a', 'b', 'c'], dragged)
    expect(order && order.map((f: { id: string }) => f.id)).toEqual(expected)
    expect(error.mock.calls.map((c) => c[0])).toEqual(dragged.includes('gone') ? ['排序id不存在gone'] : [])
  })

  it('a drop in the split view saves the favourites and the video folders ahead of the new audio order; a stale one saves nothing', async () => {
    const { AppMain, add, open, names } = await folders()
    const [a, , b] = [add('audio', 'A'), add('video', 'V'), add('audio', 'B')]
    const page = open()
    expect(page.state.thisList.map((r) => r.name)).toEqual(['A', 'B'])
    AppMain.Call_OnMainCall('AppFolders.sort', { list: [b, a], dragTop: 0 })
    expect(names()).toEqual(['我的收藏', '我的收藏', 'V', 'B', 'A'])
    expect(AppMain.GetBakStorage<{ list: Array<{ name: string }> }>('MusicFolders').list.map((f: { name: string }) => f.name)).toEqual(names())
    expect(page.state.thisList.map((r) => r.name)).toEqual(['B', 'A'])
    // A result from before a folder was added: the stored order stays.
    add('audio', 'C')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    AppMain.Call_OnMainCall('AppFolders.sort', { list: [a, b], dragTop: 0 })
    expect(names()).toEqual(['我的收藏', '我的收藏', 'V', 'B', 'A', 'C'])
  })
})

describe('views and changes', () => {
  it.each([
    ['0', true, '音视频 merged', ['favAudio', 'favVideo'], ['A', 'V']],
    ['1', true, 'audio', ['favAudio'], ['A']],
    ['2', true, 'current folder decides', ['favAudio'], ['A']],
    ['0', false, 'no merged view without the setting', ['favAudio'], ['A']],
    ['abc', true, 'unreadable counts as 0', ['favAudio', 'favVideo'], ['A', 'V']],
  ])('switch %j with the setting %s: %s', async (stored, single, _name, fav, rows) => {
    const { open, add } = await folders({ AppFolders_switch: stored }, single)
    add('audio', 'A')
    add('video', 'V')
    const page = open()
    expect(page.state.favList.map((r) => r.fdType)).toEqual(fav)
    expect(page.state.thisList.map((r) => r.name)).toEqual(rows)
  })

  it('opens on the current folder\'s type and scrolls to it; a row tap makes it current and closes without a redraw', async () => {
    const { AppMain, MF, add, open, router } = await folders()
    add('audio', 'A')
    const v = add('video', 'V')
    MF.SetCurrentFolder(v)
    AppMain.Page_Main = { isMounted: true, isWebViewMounted: true } as never
    const invoked = vi.spyOn(AppMain, 'WebViewEval').mockImplementation(() => {})
    const page = open()
    expect(page.state.choiceMType).toBe('video')
    await vi.advanceTimersByTimeAsync(0)
    expect(invoked.mock.calls).toEqual([
      ['AppRjs.DragSort', { cls: '.appFoldersListDragBox', attrKey: 'sortid', changeCb: 'AppFolders.sort' }],
      ['AppRjs.ScrollTo', { scrollEl: '.appFoldersScroll', toEl: '.item-id-' + v }],
    ])
    const fav = page.state.favList[0]
    const key = page.state.renderKey
    page.rowTap(fav)
    expect(MF.GetFoldersStore().current).toBe(fav.id)
    expect(page.state.renderKey).toBe(key)
    expect(router.GetPageCount()).toBe(0)
    // Another page's change later is drawn again.
    await vi.advanceTimersByTimeAsync(1000)
    MF.SetCurrentFolder(v)
    expect(page.state.renderKey).toBe(key + 1)
  })

  it('removing the playing folder asks first, then the first folder becomes current and listeners hear it', async () => {
    const { AppMain, MF, add, open, answer, dialog, env } = await folders()
    const a = add('audio', 'A')
    MF.SetCurrentFolder(a)
    const events: unknown[] = []
    AppMain.OnEvent('test.event', AppMain.Event_FoldersChange, (ev: unknown) => void events.push(ev))
    const page = open()
    page.rowMenu(page.state.thisList[0])
    expect(page.state.menu).toMatchObject({ kind: 'row', id: a, reload: false, add: false })
    page.menuRemove()
    expect(dialog()).toMatchObject({ msg: '确定要移除 A 吗？' })
    await answer()
    const favAudio = MF.GetFoldersList()[0].id
    expect(events).toEqual([{ id: a, type: 'remove' }, { id: favAudio, playMusicId: '', type: 'current' }])
    expect(MF.GetFoldersStore().current).toBe(favAudio)
    expect(page.state.thisList).toEqual([])
    expect(page.state.showGuide).toBe(true)
    expect(env.toasts.map((t) => t.text)).toEqual(['已移除'])
  })

  it('the back key with a menu open closes only the menu', async () => {
    const { AppMain, add, open, router } = await folders()
    add('audio', 'A')
    const page = open()
    page.rowMenu(page.state.thisList[0])
    expect(AppMain.PageBackPress()).toBe(true)
    expect(router.GetPageCount()).toBe(1)
    expect(page.state.menuShown).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(page.state.menu).toBe(null)
    AppMain.PageBackPress()
    expect(router.GetPageCount()).toBe(0)
  })

  it('a closed page leaves no handler bound and no tab callback, and its menu timer does not fire', async () => {
    const { AppMain, add, open, close } = await folders()
    add('audio', 'A')
    const before = bindings(AppMain)
    const page = open()
    expect(bindings(AppMain)).toEqual([...before, 'FoldersChange AppFolders.event', 'MainCall_AppFolders.sort MainCall_AppFolders.sort'].sort())
    page.rowMenu(page.state.thisList[0])
    page.closeMenu()
    close()
    expect(bindings(AppMain)).toEqual(before)
    expect(AppMain.RunData.AppFolders_setChoiceMType).toBe(null)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.menu).not.toBe(null)
  })

  it.each([
    [{}, 'FolderImport_Android'],
    [{ FolderImportUseIOS: '1' }, 'FolderImport_iOS'],
  ])('"新建列表" in browser test mode with %j opens %s for the shown type', async (stored, pageName) => {
    const { add, open, router } = await folders(stored)
    add('video', '旅行')
    const page = open()
    page.showTab('video')
    page.newListClick()
    const top = router.List_Pages.at(-1)!
    expect([top.page, router.GetPageSet(top.key)?.choiceMType]).toEqual([pageName, 'video'])
  })

})

describe('a row tap and a drag', () => {
  it.each<[string, Array<[number, number]>, boolean]>([
    // pointer path (down, moves…, click) → a tap
    ['a short press in place', [[10, 10], [10, 10]], true],
    ['a press that wobbles under the drag threshold', [[10, 10], [24, 3], [10, 10]], true],
    ['a drag that came back to where it started', [[10, 10], [10, 60], [10, 10]], false],
    ['a drag that ends elsewhere, seen only at the click', [[10, 10], [10, 40]], false],
  ])('%s', async (_n, path, tap) => {
    const { createTapGuard } = await import('../src/pages/appFolders/appFolders.ts')
    const g = createTapGuard()
    g.down(...path[0])
    for (const p of path.slice(1, -1)) g.move(...p)
    expect(g.isTap(...path.at(-1)!)).toBe(tap)
    // Each press is judged on its own.
    g.down(0, 0)
    expect(g.isTap(0, 0)).toBe(true)
  })
})
