// The play list and the player page over the memory platform: a fresh app with the real router
// (its dialogs answered through the records they were opened with), a mounted main page, the web
// view's answers, an optional folder of items made current, and the play list mounted.
import { afterEach, beforeEach, vi } from 'vitest'
import { bootLogic } from './boot.ts'
import type { ImportedMedia, MType } from '../../src/appsrc/musicFolders.ts'

export type Item = ImportedMedia & { mType?: MType }

export interface PlayerSetupOptions {
  items?: Item[]
  folderType?: 'audio' | 'video'
  loggedIn?: boolean
  stored?: Record<string, string>
  /** The main page has not mounted yet. */
  noMainPage?: boolean
  /** Pages the router knows; every page when absent. */
  registered?: string[]
  /** Pages the router does not know (not built yet). */
  missing?: string[]
  /** The first-run login is still to come in this run. */
  firstRun?: boolean
  /** Answers the platform's action sheet. */
  sheet?: (items: string[]) => Promise<number>
}

export const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/** Fake timers and a quiet log for every test of the file. */
export function quietFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())
}

export async function bootPlayer(o: PlayerSetupOptions = {}) {
  const { env, AppMain } = await bootLogic({ stored: o.stored, actionSheet: o.sheet })
  // The web view answers every call at once.
  env.viewPort.onInvoke((c) => {
    if (c.callId != null) queueMicrotask(() => AppMain.onWebViewCallBind({ id: c.callId!, data: null }))
  })
  let token = o.loggedIn ? 'token' : ''
  vi.spyOn(AppMain.AppUser, 'GetLoginToken').mockImplementation(() => token)
  const { createMainPage } = await import('../../src/pages/main/mainPage.ts')
  const main = createMainPage()
  main.isMounted = main.isWebViewMounted = true
  main.mainSkinKey = ''
  if (!o.noMainPage) AppMain.Page_Main = main
  const { PageRouter } = await import('../../src/pages/main/router.ts')
  const registered = o.registered ? new Set(o.registered) : null
  const missing = new Set(o.missing ?? [])
  const router = new PageRouter({ isRegistered: (n) => (!registered || registered.has(n)) && !missing.has(n), isFadePage: () => false, animate: () => {} })
  const opened: string[] = []
  const navigate = router.NavigateTo.bind(router)
  router.NavigateTo = (args) => {
    opened.push(args.page)
    return navigate(args)
  }
  AppMain.Page_Router = router
  if (!o.firstRun) AppMain.RunData.firstRunLogin = true
  const views: any[] = []
  const realSet = AppMain.SetViewData_playerView
  vi.spyOn(AppMain, 'SetViewData_playerView').mockImplementation((u: any = {}) => {
    views.push({ ...u })
    realSet(u)
  })
  const MF = AppMain.MusicFolders
  const folder = (items: Item[], name = '测试', type: 'audio' | 'video' = o.folderType ?? 'audio') => {
    const id = MF.AddFolder(type, name)
    for (const it of [...items].reverse()) MF.AddMusic(id, { ...it, mType: it.mType ?? type })
    return id
  }
  let fdId = MF.GetFoldersStore().current
  if (o.items) {
    fdId = folder(o.items)
    MF.SetCurrentFolder(fdId)
  }
  const { PlayerList } = await import('../../src/pages/main/mainPlayer_List.ts')
  const { createPlayListData } = await import('../../src/pages/main/mainPlayer_List_play.ts')
  const { mountPlayerList } = await import('../../src/pages/main/mainPlayer_List_view.ts')
  const { createPageScope } = await import('../../src/pages/pageScope.ts')
  const list = new PlayerList(AppMain, createPlayListData())
  /** The list's page scope: its close is the list's unmount. */
  const listScope = createPageScope()

  /** The top dialog's record; `answer` confirms it with a text (prompt) or null. */
  const dialog = (): any => router.GetPageSet(router.GetLastModalKey())?.confirmSet
  const answer = async (text: string | null = null) => {
    const set = dialog()
    void AppMain.ConfirmClose(router.GetLastModalKey())
    set.True?.(text, { isUser: true })
    await settle(300)
  }
  return {
    env, AppMain, MF, router, main, list, d: list.data, fdId, folder, opened, views, dialog, answer,
    listScope,
    mountList: () => mountPlayerList(list, listScope),
    /** The pages open now, ordinary ones first. */
    stack: () => [...router.List_Pages, ...router.List_Modals].map((e) => e.page),
    ids: (id = fdId) => MF.GetMusicList(id).map((i) => i.id),
    toasts: () => env.toasts.map((t) => t.text),
    invoked: (fn: string) => env.invokes.filter((c) => c.fn === fn).map((c) => c.args),
    login: (on: boolean) => void (token = on ? 'token' : ''),
    status: () => MF.GetPlayStatus(),
  }
}
