// The play list's view over the memory platform in browser test mode, with the real router for its
// dialogs and fake timers: start-up, the long-folder wait, the selection order, the item menu,
// the share arguments, the drag order and the thumbnail queue.
import { describe, expect, it, vi } from 'vitest'
import { bootPlayer, quietFakeTimers, settle, type Item, type PlayerSetupOptions } from './support/player.ts'
import { bindings } from './support/bindings.ts'

const track = (n: number, extra: Partial<Item> = {}): Item => ({ name: '曲' + n, author: '', path: `/music/t${n}.mp3`, duration: 60_000 + n, size: 1000, ...extra })
const tracks = (n: number) => Array.from({ length: n }, (_, i) => track(i + 1))

const DEV_CODE = 'tavimo-dev-2610'
/** Longer than a folder drawn at once. */
const LONG = 21

async function setup(o: PlayerSetupOptions = {}) {
  const t = await bootPlayer({ missing: ['FolderAddMusic'], ...o })
  await t.mountList()
  await settle()
  /** Titles of the items the browser audio back end was asked to start. */
  const starts = () => t.invoked('PlayerTestH5.H5_PlayStart').map((a) => (a[0] as { title: string }).title)
  const invoked = (fn: string) => t.invoked(fn).map((a) => a[0] as any)
  const menu = (id: string) => t.list.menuClick({ currentTarget: { dataset: { id } } })
  return { ...t, starts, invoked, menu }
}

quietFakeTimers()

describe('start-up', () => {
  const autoOff = JSON.stringify({ enableAutoPlay: false, skinSKs: {}, timer1Config: {} })
  it.each([
    // auto-play setting, sleep timer closed the app s ago, logged in → outcome, toast
    [true, 9, true, 'paused', '刚定时关闭，不自动播放'],
    [true, 11, true, 'plays', null],
    [true, 9, false, 'paused', null],
    [true, 11, false, 'paused', null],
    [false, 9, true, 'paused', null],
    [false, 11, true, 'paused', null],
    [false, 9, false, 'paused', null],
    [false, 11, false, 'paused', null],
  ] as const)('auto-play %s, timer %i s ago, logged in %s: %s', async (auto, ago, loggedIn, outcome, toast) => {
    const stored: Record<string, string> = { Timer1_LastAt: String(Date.now() - ago * 1000) }
    if (!auto) stored.UserSettings = autoOff
    const s = await setup({ items: tracks(3), loggedIn, stored })
    expect(s.toasts()).toEqual(toast ? [toast] : [])
    expect(s.status().musicId).toBe(s.ids()[0])
    expect(s.starts()).toEqual(outcome === 'plays' ? ['曲1'] : [])
    expect(s.status().playing).toBe(outcome === 'plays')
    if (outcome === 'paused') expect(s.views.at(-1)).toMatchObject({ currentTime: 0, userOp: 'reset', duration: 60_001 })
  })
})

describe('rebuild', () => {
  it.each([
    [20, false],
    [21, true],
  ])('a folder of %i items becoming current: "读取中..." first only when long (%s); a given item starts either way', async (n, waits) => {
    const s = await setup({ items: tracks(3) })
    const other = s.folder(tracks(n), '另一个')
    const second = s.ids(other)[1]
    s.MF.SetCurrentFolder(other, second)
    expect(s.d.showTips).toBe(waits ? '读取中...' : '')
    expect(s.d.thisList).toHaveLength(waits ? 0 : n)
    await settle(299)
    expect(s.d.thisList).toHaveLength(waits ? 0 : n)
    await settle(1)
    expect(s.d.thisList).toHaveLength(n)
    expect(s.d.showTips).toBe('')
    expect(s.d.slcNumber).toBe(2)
    expect(s.starts()).toEqual(['曲2'])
    expect(s.status()).toMatchObject({ fdId: other, musicId: second, playing: true })
  })

  it('a change of the shown long folder keeps the old rows during the wait; any rebuild without a wait cancels it', async () => {
    const s = await setup({ items: tracks(25) })
    s.MF.ModifyFolder(s.fdId, 'name', '新名字')
    expect(s.d.thisList).toHaveLength(25)
    expect(s.d.showTips).toBe('')
    s.list.reviewList()
    const drawn = s.d.list_KillDraw.cur
    await settle(400)
    expect(s.d.list_KillDraw.cur).toBe(drawn)
  })

  it.each([
    ['the item to play', { give: 1, status: 2, last: 3 }, 2],
    ['the play status item of the shown folder', { status: 2, last: 3 }, 3],
    ['the last played item when the status belongs to another folder', { status: 2, otherStatus: true, last: 3 }, 4],
    ['the first row without any of them', { status: 2, otherStatus: true }, 1],
  ] as const)('selection: %s', async (_n, o: { give?: number; status: number; otherStatus?: boolean; last?: number }, want) => {
    const s = await setup({ items: tracks(5) })
    const ids = s.ids()
    const other = s.folder(tracks(2), '别的')
    if (o.last !== undefined) s.MF.SetFolderLastMusicId(s.fdId, ids[o.last])
    s.MF.SetPlayStatus_musicId(o.otherStatus ? other : s.fdId, ids[o.status])
    s.list.reviewList(false, undefined, o.give !== undefined ? ids[o.give] : undefined)
    expect(s.d.slcNumber).toBe(want)
    expect(s.d.thisList.filter((r) => r.slc).map((r) => r.num)).toEqual([want])
    expect(s.status()).toMatchObject({ fdId: s.fdId, musicId: ids[want - 1] })
  })

  it('an empty library shows the welcome with the guide; an empty folder beside full ones the welcome alone; neither plays', async () => {
    const empty = await setup({ loggedIn: true, items: [] })
    expect(empty.d).toMatchObject({ showTips: '欢迎使用Tavimo', thisList: [], slcNumber: 0 })
    // The demo items are in the library, so the guide stays off.
    expect(empty.d.showGuide).toBe(0)
    for (const f of empty.MF.GetFoldersList()) for (const id of empty.ids(f.id)) empty.MF.RemoveMusic(f.id, id)
    empty.list.reviewList(true, undefined, 'M1')
    expect(empty.d.showGuide).toBe(1)
    expect(empty.starts()).toEqual([])
    empty.list.goFolderImport()
    empty.AppMain.SetStorage('FolderImportUseIOS', '1')
    empty.list.goFolderImport()
    expect(empty.opened.slice(-2)).toEqual(['FolderImport_Android', 'FolderImport_iOS'])
    expect(empty.router.GetPageSet(empty.router.List_Pages.at(-1)!.key)).toMatchObject({ choiceMType: 'audio' })
  })

  it('missing thumbnails are asked for once per folder while a task runs, again once it has ended', async () => {
    const s = await setup({ items: tracks(3) })
    let end = () => {}
    const task = vi.fn(() => new Promise<void>((r) => (end = r)))
    s.MF.UpdateMusicListMediaInfoAsync = task
    s.MF.ThumbFullPath = (item) => (item.mThumb ? '/pic/' + (item as { id?: string }).id + '.jpg' : null)
    s.list.reviewList()
    s.list.reviewList()
    s.MF.ModifyFolder(s.fdId, 'name', '改名')
    expect(task.mock.calls).toEqual([[s.fdId]])
    end()
    await settle()
    s.list.reviewList()
    expect(task).toHaveBeenCalledTimes(2)
    expect(s.d.thisList[0].mImg2).toBe('')
    s.MF.GetMusicList(s.fdId)[0].mThumb = { i1: 'a', i2: 'b' }
    s.list.reviewList()
    expect(s.d.thisList[0].mImg2).toBe('/pic/' + s.ids()[0] + '.jpg')
  })

  it('a renamed or remarked item updates its row in place; the picture side and remarks rebuild on a settings change', async () => {
    const s = await setup({ items: tracks(3) })
    const id = s.ids()[1]
    const drawn = s.d.list_KillDraw.cur
    s.MF.ModifyMusic(s.fdId, id, { name: '新名', remark: '备注' })
    // Remarks are off by default: the bracket shows only once they are switched on.
    expect(s.d.thisList[1]).toMatchObject({ name: '新名', remark: '' })
    expect(s.d.list_KillDraw.cur).toBe(drawn)
    s.AppMain.AppUserSettings.SetSettings_enableListRemark(true)
    await settle()
    expect(s.d.thisList[1]).toMatchObject({ name: '新名', remark: '【备注】' })
    expect(s.d.list_KillDraw.cur).not.toBe(drawn)
    s.AppMain.AppUserSettings.SetSettings_enableListImgDir2(true)
    await settle()
    expect(s.d.imgDir).toBe(2)
  })
})

describe('item menu', () => {
  async function playing(n: number, at: number) {
    const s = await setup({ items: tracks(n) })
    const ids = s.ids()
    s.list.itemClick({ currentTarget: { dataset: { id: ids[at] } } })
    await settle()
    expect(s.status()).toMatchObject({ musicId: ids[at], playing: true })
    return { ...s, ids }
  }

  it.each([
    ['in the middle: the next row', 3, 1, 2],
    ['at the end: the previous row', 3, 2, 1],
    ['as the only row: nothing', 1, 0, null],
  ] as const)('removing the current row %s becomes current, paused at 0', async (_n, n, at, next) => {
    const s = await playing(n, at)
    s.menu(s.ids[at])
    await s.list.menuItemClick_Call('remove')
    expect(s.dialog().msg).toBe('确定要移除 曲' + (at + 1) + ' 吗？')
    await s.answer()
    expect(s.MF.GetMusicList(s.fdId).map((i) => i.name)).toEqual(tracks(n).map((t) => t.name).filter((_, i) => i !== at))
    expect(s.status()).toMatchObject({ musicId: next === null ? '' : s.ids[next], playing: false })
    expect(s.d.slcNumber).toBe(next === null ? 0 : s.ids.filter((id) => id !== s.ids[at]).indexOf(s.ids[next]) + 1)
    expect(s.views.at(-1)).toMatchObject({ currentTime: 0, userOp: 'reset', duration: next === null ? 0 : 60_001 + next })
    expect(s.toasts().at(-1)).toBe('已移除')
  })

  it('removing another row leaves playback alone', async () => {
    const s = await playing(3, 0)
    s.menu(s.ids[2])
    await s.list.menuItemClick_Call('remove')
    await s.answer()
    expect(s.status()).toMatchObject({ musicId: s.ids[0], playing: true })
    expect(s.starts()).toEqual(['曲1'])
  })

  it('the favourite mark toggles and the favourites list itself offers no 收藏 entry', async () => {
    const s = await setup({ items: tracks(2) })
    const shown: any[] = []
    s.list.menuShow_Call = (_t, set) => void shown.push(set)
    const id = s.ids()[1]
    s.menu(id)
    expect(shown.at(-1)).toEqual({ favoriteShow: true, favoriteSlc: false, el: '.appPlayerListScroll .item-id-' + id + ' .menuBtn' })
    await s.list.menuItemClick_Call('addFavorite')
    const favId = s.d.favFdId
    expect(s.MF.GetMusicList(favId)[0]).toMatchObject({ path: '/music/t2.mp3', name: '曲2' })
    expect(s.d.thisList[1].isFav).toBe(true)
    s.list.reviewList()
    expect(s.d.thisList.map((r) => r.isFav)).toEqual([false, true])
    s.menu(id)
    expect(shown.at(-1).favoriteSlc).toBe(true)
    await s.list.menuItemClick_Call('removeFavorite')
    expect(s.MF.GetMusicList(favId).some((i) => i.path === '/music/t2.mp3')).toBe(false)
    expect(s.d.thisList[1].isFav).toBe(false)
    expect(s.toasts().slice(-2)).toEqual(['已添加收藏', '已取消收藏'])
    s.MF.SetCurrentFolder(favId)
    await settle(300)
    expect(s.d.thisList.every((r) => !r.isFav)).toBe(true)
    s.menu(s.d.thisList[0].id)
    expect(shown.at(-1).favoriteShow).toBe(false)
  })

  it.each([
    ['a remark, stored as typed', '  早安曲 ', '  早安曲 ', '已备注'],
    ['an empty text', '', '', '已清除备注'],
    ['the developer access code', DEV_CODE, '旧备注', '调试已打开'],
  ])('the remark prompt confirmed with %s', async (_n, typed, remark, toast) => {
    const s = await setup({ items: tracks(2) })
    s.AppMain.AppUserSettings.SetSettings_enableListRemark(true)
    await settle()
    const id = s.ids()[0]
    s.MF.ModifyMusic(s.fdId, id, { remark: '旧备注' })
    s.menu(id)
    await s.list.menuItemClick_Call('remark')
    expect(s.dialog()).toMatchObject({ title: '名称备注', value: '旧备注', usePrompt: true })
    await s.answer(typed)
    expect(s.MF.GetMusicList(s.fdId)[0].remark).toBe(remark)
    expect(s.d.thisList[0].remark).toBe(remark ? '【' + remark + '】' : '')
    expect(s.toasts().at(-1)).toBe(toast)
    expect(s.status().devShow).toBe(typed === DEV_CODE)
  })

  it('with remarks off the remark entry opens their settings page; add-to opens its page, or reports that it is not there', async () => {
    const s = await setup({ items: tracks(2) })
    s.menu(s.ids()[0])
    await s.list.menuItemClick_Call('remark')
    expect(s.opened).toEqual(['Settings_ListRemark'])
    await s.list.menuItemClick_Call('addTo')
    expect(s.dialog()).toMatchObject({ title: '错误', msg: 'page=FolderAddMusic不存在' })
  })

  it('sharing while logged out asks for the login; logged in the mask shows and a failure says why', async () => {
    const s = await setup({ items: tracks(1) })
    s.menu(s.ids()[0])
    await s.list.menuItemClick_Call('share')
    expect(s.dialog().msg).toBe('分享功能需登录后使用，是否进行登录？')
    await s.answer()
    expect(s.opened.at(-1)).toBe('UserLogin')
    s.login(true)
    await s.list.menuItemClick_Call('share')
    await settle()
    expect(s.opened.slice(-2)).toEqual(['BaseMask', 'BaseConfirm'])
    expect(s.dialog().msg).toMatch(/^分享出错：/)
  })

  it.each([
    ['a digest-named copy in the store', { path: 'store://importMusic/' + 'a1'.repeat(20) + '.mp3', nameRaw: '晴天/雨天' }, 'copy', '晴天 雨天.mp3'],
    ['a digest-named copy whose name has nothing usable', { path: 'app://x/' + 'f'.repeat(40) + '.m4a?v=1', name: '***' }, 'copy', 'f'.repeat(40) + '.m4a'],
    ['a file of its own name in the app folder', { path: 'app://apps/music/a.mp3', name: '甲' }, '', 'a.mp3'],
    ['a digest name outside the app folders', { path: '/storage/emulated/0/' + 'b'.repeat(40) + '.mp3', name: '乙' }, '', 'b'.repeat(40) + '.mp3'],
  ])('share arguments for %s', async (_n, it0, mode, name) => {
    const { shareArgs } = await import('../src/pages/main/mainPlayer_List_menu.ts')
    const item = { name: '', nameRaw: '', author: '', remark: '', duration: 1, size: 321, id: 'M1', mType: 'audio', ...it0 } as any
    expect(shareArgs(item, 'sid')).toEqual({ sid: 'sid', fileMode: mode, fileName: name, fileSize: 321, path: it0.path, type: 'audio' })
  })
})

describe('drag order', () => {
  const sort = (s: Awaited<ReturnType<typeof setup>>, list: string[], tag?: string, dragTop = 120) =>
    s.AppMain.Call_OnMainCall('mainPlayer_List.sort', { list, dragTop, tag: tag ?? s.invoked('AppRjs.DragSort').at(-1).tag })

  it('a whole new order is stored, the rows rebuilt and the scroll put back where the drag ended', async () => {
    const s = await setup({ items: tracks(4) })
    const [a, b, c, d] = s.ids()
    sort(s, [b, c, a, d])
    expect(s.ids()).toEqual([b, c, a, d])
    expect(JSON.parse(s.AppMain.GetStorage('MusicList-' + s.fdId)).list.map((i: { id: string }) => i.id)).toEqual([b, c, a, d])
    expect(s.d.thisList.map((r) => r.id)).toEqual([b, c, a, d])
    await settle()
    expect(s.invoked('AppRjs.SetScrollTop').at(-1)).toEqual({ scrollEl: '.appPlayerListScroll', top: 120 })
    expect(s.d.dragInfo).toBe(null)
  })

  it.each([
    // the drag result over rows [a, b, c, d] → the stored order afterwards
    ['a partial result keeps the unnamed items after it, in stored order', (i: string[]) => [i[2], i[0]], (i: string[]) => [i[2], i[0], i[1], i[3]], undefined],
    ['an id twice', (i: string[]) => [i[0], i[0], i[2]], (i: string[]) => i, undefined],
    ['an id twice naming everything', (i: string[]) => [i[1], i[0], i[0], i[2], i[3]], (i: string[]) => i, undefined],
    ['an unknown id', (i: string[]) => [i[1], i[0], i[2], 'M9-1'], (i: string[]) => i, undefined],
    ['a result from an earlier drawing', (i: string[]) => [i[3], i[2], i[1], i[0]], (i: string[]) => i, 'old'],
  ])('%s', async (_n, order, expected, when) => {
    const s = await setup({ items: tracks(4) })
    const before = s.ids()
    const tag = s.invoked('AppRjs.DragSort').at(-1).tag
    if (when === 'old') s.list.reviewList()
    sort(s, order(before), tag)
    expect(s.ids()).toEqual(expected(before))
    expect(JSON.parse(s.AppMain.GetStorage('MusicList-' + s.fdId)).list.map((i: { id: string }) => i.id)).toEqual(expected(before))
    expect(s.d.thisList.map((r) => r.id)).toEqual(expected(before))
  })

  it('a list drawn as a window: a result naming a run of rows moves only those, the rows before and after keep their places', async () => {
    const { markWindowed } = await import('../src/pages/main/mainPlayer_List_window.ts')
    const s = await setup({ items: tracks(8) })
    markWindowed(s.list, true)
    const ids = s.ids()
    sort(s, [ids[3], ids[5], ids[4]])
    expect(s.ids()).toEqual([ids[0], ids[1], ids[2], ids[3], ids[5], ids[4], ids[6], ids[7]])
    expect(JSON.parse(s.AppMain.GetStorage('MusicList-' + s.fdId)).list).toHaveLength(8)
    markWindowed(s.list, false)
  })

  it("another folder's rows, dropped after the switch, do not touch the new folder", async () => {
    const s = await setup({ items: tracks(3) })
    const oldTag = s.invoked('AppRjs.DragSort').at(-1).tag
    const oldIds = s.ids()
    const other = s.folder(tracks(3), '另一个')
    s.MF.SetCurrentFolder(other)
    const otherIds = s.ids(other)
    sort(s, [...oldIds].reverse(), oldTag)
    // Even a result naming exactly the new folder's items, if it comes from the old drawing.
    sort(s, [...otherIds].reverse(), oldTag)
    expect(s.ids()).toEqual(oldIds)
    expect(s.ids(other)).toEqual(otherIds)
  })
})

describe('closing the list', () => {
  it('leaves no handler bound, of the commands, the drag result or the playing item, and draws no waiting folder', async () => {
    const t = await bootPlayer({ missing: ['FolderAddMusic'], items: tracks(3) })
    const before = bindings(t.AppMain)
    await t.mountList()
    await settle()
    t.list.itemClick({ currentTarget: { dataset: { id: t.ids()[1] } } })
    await settle(100)
    expect(t.invoked('PlayerTestH5.H5_PlayStart')).toHaveLength(1)
    const long = t.folder(tracks(LONG), '长列表')
    t.MF.SetCurrentFolder(long)
    expect(t.d.showTips).toBe('读取中...')
    const bound = bindings(t.AppMain)
    expect(bound).toEqual(expect.arrayContaining(['MainCall_mainPlayer_List.sort MainCall_mainPlayer_List.sort', 'TavoNP_jsCall_onPlayStatus TavoNP_jsCall_mainPlayer_List.event']))
    // The browser audio back end keeps its own channel once it has played.
    const left = [...before, 'MainCall_H5_Play_onPlayStatus MainCall_H5_Play_onPlayStatus'].sort()
    t.listScope.close()
    expect(bindings(t.AppMain)).toEqual(left)
    await settle(1000)
    expect(t.d.showTips).toBe('读取中...')
    expect(bindings(t.AppMain)).toEqual(left)
  })
})
