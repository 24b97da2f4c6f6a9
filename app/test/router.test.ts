import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { PageAnimateOptions } from '../src/shared/messages.ts'
import { PageRouter } from '../src/pages/main/router.ts'

const FADE = new Set(['BaseConfirm', 'AppLocker'])
const NAMES = new Set(['A', 'B', 'C', 'BaseConfirm', 'AppLocker'])

function makeRouter() {
  const anims: PageAnimateOptions[] = []
  const router = new PageRouter({ isRegistered: (n) => NAMES.has(n), isFadePage: (n) => FADE.has(n), animate: (o) => void anims.push(o) })
  return { router, anims }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('page router', () => {
  it('gives keys from MainPageKey-10 up, never reused, and uses none for an unknown page', () => {
    const { router } = makeRouter()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(router.NavigateTo({ page: 'A' }).pagekey).toBe('MainPageKey-10')
    void router.NavigateBack({ pagekey: 'MainPageKey-10', animate: 'none' })
    expect(() => router.NavigateTo({ page: 'Nope' })).toThrow('page=Nope不存在')
    expect(err).toHaveBeenCalled()
    expect(router.NavigateTo({ page: 'B' }).pagekey).toBe('MainPageKey-11')
  })

  it.each([
    ['setting off', false, 'inLR', 'outRL'],
    ['setting on', true, 'inRL', 'outLR'],
  ])('slides by the page-direction setting (%s)', async (_n, dir2, enter, leave) => {
    const { router, anims } = makeRouter()
    router.useDir2 = dir2
    const { pagekey } = router.NavigateTo({ page: 'A' })
    await nextTick()
    void router.NavigateBack({ pagekey })
    expect(anims.map((a) => [a.isIn, a.animate, a.animateTime])).toEqual([[true, enter, 260], [false, leave, 260]])
  })

  it('takes the leaving side from the setting at closing time when the router chose the side', () => {
    const { router, anims } = makeRouter()
    const auto = router.NavigateTo({ page: 'A' })
    const given = router.NavigateTo({ page: 'B', animate: 'inLR' })
    router.useDir2 = true
    void router.NavigateBack({ pagekey: given.pagekey })
    void router.NavigateBack({ pagekey: auto.pagekey })
    expect(anims.filter((a) => !a.isIn).map((a) => a.animate)).toEqual(['outRL', 'outLR'])
  })

  it('fades a fade page in and out and removes it 300 ms after the leave starts', async () => {
    const { router, anims } = makeRouter()
    const { pagekey } = router.NavigateTo({ page: 'BaseConfirm', useModal: true })
    await nextTick()
    const closed = router.NavigateBack({ pagekey })
    expect(anims.map((a) => a.animate)).toEqual(['inFade', 'outFade'])
    vi.advanceTimersByTime(299)
    expect(router.List_Modals).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await closed
    expect(router.List_Modals).toHaveLength(0)
  })

  it('asks the back hook with "back" on the back key and "navigate" otherwise', async () => {
    const { router } = makeRouter()
    const { pagekey } = router.NavigateTo({ page: 'A', animate: 'none' })
    const asked: string[] = []
    router.BindOnBack(pagekey, (t) => (asked.push(t), t === 'back'))
    await router.NavigateBack({ fromBack: true })
    expect(router.GetPageCount()).toBe(1)
    await router.NavigateBack({ pagekey })
    expect(asked).toEqual(['back', 'navigate'])
    expect(router.GetPageCount()).toBe(0)
  })

  it('closes nothing on the back key while a modal layer is open, not even the page below', async () => {
    const { router } = makeRouter()
    router.NavigateTo({ page: 'A', animate: 'none' })
    router.NavigateTo({ page: 'BaseConfirm', useModal: true, animate: 'none' })
    await router.NavigateBack({ fromBack: true })
    expect([router.List_Pages.length, router.List_Modals.length]).toEqual([1, 1])
  })

  it('runs the front functions of the page below once when the top page closes, none for a lower page', async () => {
    const { router } = makeRouter()
    const a = router.NavigateTo({ page: 'A', animate: 'none' })
    const b = router.NavigateTo({ page: 'B', animate: 'none' })
    const c = router.NavigateTo({ page: 'C', animate: 'none' })
    const ran: string[] = []
    router.BindsOnFront(a.pagekey, 'f', () => ran.push('a'))
    router.BindsOnFront(b.pagekey, 'f', () => ran.push('b'))
    router.WaitFrontExec(b.pagekey, 'w', () => ran.push('b-wait'))
    await router.NavigateBack({ pagekey: b.pagekey })
    expect(ran).toEqual([])
    await router.NavigateBack({ pagekey: c.pagekey })
    expect(ran).toEqual(['a'])
  })

  it('runs a waiting function now on the top page, and once when a page comes to the front', async () => {
    const { router } = makeRouter()
    const a = router.NavigateTo({ page: 'A', animate: 'none' })
    const ran: string[] = []
    router.WaitFrontExec(a.pagekey, 'now', () => ran.push('now'))
    const b = router.NavigateTo({ page: 'B', animate: 'none' })
    router.WaitFrontExec(a.pagekey, 'later', () => ran.push('later'))
    await router.NavigateBack({ pagekey: b.pagekey })
    const c = router.NavigateTo({ page: 'C', animate: 'none' })
    await router.NavigateBack({ pagekey: c.pagekey })
    expect(ran).toEqual(['now', 'later'])
  })

  it('CloseOtherTo closes the pages below the given one, from the top down, up to the stop page', () => {
    const { router } = makeRouter()
    const keys = ['A', 'B', 'C', 'A', 'B'].map((page) => router.NavigateTo({ page, animate: 'none' }).pagekey)
    router.CloseOtherTo(keys[4], 'B', 'none')
    expect(router.List_Pages.map((e) => e.key)).toEqual([keys[0], keys[1], keys[4]])
    router.CloseOtherTo(keys[4], '', 'none')
    expect(router.List_Pages.map((e) => e.key)).toEqual([keys[4]])
    router.CloseOtherTo('MainPageKey-99', '', 'none')
    expect(router.GetPageCount()).toBe(1)
  })

  it('CloseNewModal closes the modal layers numbered above the key, without animation', () => {
    const { router, anims } = makeRouter()
    for (let i = 10; i <= 16; i++) router.NavigateTo({ page: 'BaseConfirm', useModal: i % 2 === 0, animate: 'none' })
    router.CloseNewModal('MainPageKey-14')
    expect(router.List_Modals.map((e) => e.key)).toEqual(['MainPageKey-10', 'MainPageKey-12', 'MainPageKey-14'])
    router.CloseNewModal('no-number')
    expect(router.List_Modals).toHaveLength(3)
    expect(anims).toEqual([])
    expect(router.GetLastModalKey()).toBe('MainPageKey-14')
  })

  it('a second close of a leaving page neither asks its hook again nor animates twice', async () => {
    const { router, anims } = makeRouter()
    const { pagekey } = router.NavigateTo({ page: 'AppLocker', animate: 'inFade' })
    let hooks = 0
    router.BindOnBack(pagekey, () => void hooks++)
    const first = router.NavigateBack({ pagekey })
    const second = router.NavigateBack({ pagekey })
    expect(second).toBe(first)
    vi.advanceTimersByTime(300)
    await first
    expect([hooks, anims.filter((a) => !a.isIn).length]).toEqual([1, 1])
  })

  it('a back press during a leave picks the next page that is not leaving', () => {
    const { router } = makeRouter()
    const a = router.NavigateTo({ page: 'A' })
    router.NavigateTo({ page: 'B' })
    void router.NavigateBack({})
    void router.NavigateBack({})
    expect(router.IsPageClosing(a.pagekey)).toBe(true)
  })

  describe('a page whose code is still on its way', () => {
    function lazyRouter() {
      const anims: PageAnimateOptions[] = []
      const failed: string[] = []
      let load!: { resolve: () => void; reject: (e: Error) => void }
      const code = new Promise<void>((resolve, reject) => (load = { resolve, reject }))
      const router = new PageRouter({
        isRegistered: (n) => NAMES.has(n),
        isFadePage: (n) => FADE.has(n),
        animate: (o) => void anims.push(o),
        ready: (n) => (n === 'A' ? code : null),
        failed: (n) => void failed.push(n),
      })
      return { router, anims, failed, load }
    }

    it.each([
      ['slides in', {}],
      ['without animation becomes visible', { animate: 'none' as const }],
    ])('%s only once its code is here, keeping its key and place', async (_n, args) => {
      const r = lazyRouter()
      const { pagekey } = r.router.NavigateTo({ page: 'A', ...args })
      r.router.NavigateTo({ page: 'B' })
      const shown = () => r.anims.some((a) => a.pagekey === pagekey && a.isIn) || r.router.List_Pages[0].style === 'visibility:visible'
      await vi.runAllTimersAsync()
      expect(pagekey).toBe('MainPageKey-10')
      expect(r.router.List_Pages.map((e) => e.page)).toEqual(['A', 'B'])
      expect(shown()).toBe(false)
      r.load.resolve()
      await vi.runAllTimersAsync()
      expect(shown()).toBe(true)
    })

    it('is taken off again, and said so, when its code cannot be loaded; one closed meanwhile is not', async () => {
      const r = lazyRouter()
      const err = vi.spyOn(console, 'error').mockImplementation(() => {})
      r.router.NavigateTo({ page: 'A' })
      const second = r.router.NavigateTo({ page: 'A' })
      void r.router.NavigateBack({ pagekey: second.pagekey, animate: 'none' })
      r.load.reject(new Error('offline'))
      await vi.runAllTimersAsync()
      expect(r.router.List_Pages).toHaveLength(0)
      expect(r.failed).toEqual(['A'])
      expect(r.anims.filter((a) => a.isIn)).toEqual([])
      expect(err).toHaveBeenCalled()
    })
  })
})
