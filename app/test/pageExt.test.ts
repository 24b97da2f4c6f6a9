// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootLogic } from './support/boot.ts'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

async function withRouter() {
  const booted = await bootLogic()
  const { PageRouter } = await import('../src/pages/main/router.ts')
  const { createPageExt } = await import('../src/pages/main/pageExt.ts')
  const anims: string[] = []
  const router = new PageRouter({ isRegistered: () => true, isFadePage: () => false, animate: (o) => void anims.push(`${o.pagekey} ${o.animate}`) })
  booted.AppMain.Page_Router = router
  return { ...booted, router, createPageExt, anims }
}

describe('page methods', () => {
  it('Page_CloseTo_Main on the third of three pages closes the two below with their own animations, then itself', async () => {
    const { router, createPageExt, anims } = await withRouter()
    const keys = ['A', 'B', 'C'].map((page) => router.NavigateTo({ page }).pagekey)
    await vi.advanceTimersByTimeAsync(0)
    anims.length = 0
    createPageExt(keys[2]).Page_CloseTo_Main()
    expect(anims).toEqual([`${keys[1]} outRL`, `${keys[0]} outRL`, `${keys[2]} outRL`])
    await vi.advanceTimersByTimeAsync(300)
    expect(router.GetPageCount()).toBe(0)
  })

  it('Page_CloseTo_Key keeping itself closes the pages below with the reverse leaving side', async () => {
    const { router, createPageExt, anims } = await withRouter()
    const keys = ['AppSettings', 'B', 'C'].map((page) => router.NavigateTo({ page, animate: 'none' }).pagekey)
    createPageExt(keys[2]).Page_CloseTo_AppSettings(true)
    expect(anims).toEqual([`${keys[1]} outLR`])
  })

  it('Page_NavigateRedirect puts the new page in place of the old one with no animation either way', async () => {
    const { router, createPageExt, anims } = await withRouter()
    const a = router.NavigateTo({ page: 'A', animate: 'none' })
    const b = createPageExt(a.pagekey).Page_NavigateRedirect({ page: 'B' })
    await vi.advanceTimersByTimeAsync(0)
    expect(router.List_Pages.map((e) => [e.key, e.style])).toEqual([[b.pagekey, 'visibility:visible']])
    expect(anims).toEqual([])
  })

  it('the agreement link opens the web page viewer with the page address', async () => {
    const { router, createPageExt, env } = await withRouter()
    const a = router.NavigateTo({ page: 'A', animate: 'none' })
    const ext = createPageExt(a.pagekey)
    ext.Page_AgreementClick({ currentTarget: { dataset: { type: 'ys' } } } as unknown as Event)
    ext.Page_AgreementClick({ currentTarget: { dataset: {} } } as unknown as Event)
    expect(env.openedPages.map(decodeURIComponent)).toEqual([
      '/pages/weburl/weburl?url=http://127.0.0.1:9/app/privacy-agreement.html&title=隐私政策',
      '/pages/weburl/weburl?url=http://127.0.0.1:9/app/service-agreement.html&title=服务协议',
    ])
  })
})

describe('tap and long-press detector', () => {
  type Step = [at: number, kind: 'down' | 'up', x?: number]
  const cases: Array<[string, Step[], Array<[number, boolean]>]> = [
    ['a 120 ms tap fires short about 100 ms after the lift', [[0, 'down'], [120, 'up']], [[220, false]]],
    ['a 500 ms press fires long after the lift', [[0, 'down'], [500, 'up']], [[600, true]]],
    ['a 2 s press fires long at 800 ms and nothing at the lift', [[0, 'down'], [2000, 'up']], [[800, true]]],
    ['a tap that moves 25 px fires nothing', [[0, 'down', 0], [120, 'up', 25]], []],
    ['two touches 60 ms apart are one press', [[0, 'down'], [100, 'up'], [160, 'down'], [260, 'up']], [[360, false]]],
    ['a second finger during a press is part of it', [[0, 'down'], [50, 'down'], [200, 'up']], [[300, false]]],
  ]
  it.each(cases)('%s', async (_name, steps, expected) => {
    const { router, createPageExt } = await withRouter()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { pagekey } = router.NavigateTo({ page: 'A', animate: 'none' })
    const t0 = Date.now()
    const fired: Array<[number, boolean]> = []
    const ext = createPageExt(pagekey, { act: ({ isLongTouch }) => void fired.push([Date.now() - t0, isLongTouch]) })
    const ev = (x = 0) => ({ currentTarget: { dataset: { btntouch: 'act' } }, clientX: x, clientY: 0 }) as unknown as Event
    let now = 0
    for (const [at, kind, x] of steps) {
      await vi.advanceTimersByTimeAsync(at - now)
      now = at
      if (kind === 'down') ext.Page_BtnTouchStart(ev(x))
      else ext.Page_BtnTouchEnd(ev(x))
    }
    await vi.advanceTimersByTimeAsync(1500)
    expect(fired).toEqual(expected)
  })

  it('drops a press that starts within 300 ms of a touch cancel from the web view, and presses on a leaving page', async () => {
    const { router, createPageExt, AppMain } = await withRouter()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { pagekey } = router.NavigateTo({ page: 'A' })
    const fired: boolean[] = []
    const ext = createPageExt(pagekey, { act: ({ isLongTouch }) => void fired.push(isLongTouch) })
    const ev = { currentTarget: { dataset: { btntouch: 'act' } }, clientX: 0, clientY: 0 } as unknown as Event
    AppMain.touchStartCacnelTime = Date.now() + 200
    ext.Page_BtnTouchStart(ev)
    ext.Page_BtnTouchEnd(ev)
    await vi.advanceTimersByTimeAsync(500)
    AppMain.touchStartCacnelTime = 0
    void router.NavigateBack({ pagekey })
    ext.Page_BtnTouchStart(ev)
    ext.Page_BtnTouchEnd(ev)
    await vi.advanceTimersByTimeAsync(500)
    expect(fired).toEqual([])
  })
})

describe('the detector bound by v-btntouch, with real pointer events', () => {
  async function bound() {
    const { router, createPageExt } = await withRouter()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { pagekey } = router.NavigateTo({ page: 'A', animate: 'none' })
    const fired: Array<{ isLongTouch: boolean; dataset: Record<string, string | undefined> }> = []
    const ext = createPageExt(pagekey, { act: (a) => void fired.push({ isLongTouch: a.isLongTouch, dataset: { ...(a as { dataset?: Record<string, string> }).dataset } }) })
    document.body.innerHTML = '<div class="btn" data-id="7" data-type="ys"><span class="label">行</span></div><div class="other"></div>'
    const el = document.querySelector<HTMLElement>('.btn')!
    const dir = ext.vBtntouch as { mounted: (el: HTMLElement, b: { value: string }) => void }
    dir.mounted(el, { value: 'act' })
    const fire = (target: Element, type: string, o: { mouse?: boolean; x?: number; buttons?: number } = {}) =>
      target.dispatchEvent(new PointerEvent(type, { bubbles: !type.includes('leave'), pointerType: o.mouse ? 'mouse' : 'touch', clientX: o.x ?? 0, clientY: 0, buttons: o.buttons ?? 0 }))
    return { el, label: el.querySelector('.label')!, other: document.querySelector('.other')!, fired, fire }
  }

  it('gives the action the element\'s data fields as they were at the touch start', async () => {
    const { label, fired, fire } = await bound()
    fire(label, 'pointerdown', { buttons: 1 })
    fire(label, 'pointerup')
    await vi.advanceTimersByTimeAsync(100)
    fire(label, 'pointerdown', { buttons: 1 })
    await vi.advanceTimersByTimeAsync(800)
    fire(label, 'pointerup')
    await vi.advanceTimersByTimeAsync(200)
    expect(fired).toEqual([
      { isLongTouch: false, dataset: { id: '7', type: 'ys', btntouch: 'act' } },
      { isLongTouch: true, dataset: { id: '7', type: 'ys', btntouch: 'act' } },
    ])
  })

  type Step = [at: number, on: 'el' | 'other' | 'doc', type: string, buttons?: number]
  it.each([
    ['a mouse press dragged off and released elsewhere does nothing', [[0, 'el', 'pointerdown', 1], [200, 'el', 'pointerleave', 1], [300, 'doc', 'pointerup']], []],
    ['a mouse press dragged off does not fire as long at 800 ms', [[0, 'el', 'pointerdown', 1], [200, 'el', 'pointerleave', 1]], []],
    ['a mouse press dragged off and back, released on the element, does nothing', [[0, 'el', 'pointerdown', 1], [100, 'el', 'pointerleave', 1], [200, 'el', 'pointerup']], []],
    ['the mouse leaving after a click keeps the click', [[0, 'el', 'pointerdown', 1], [100, 'el', 'pointerup'], [150, 'el', 'pointerleave']], [false]],
    ['a mouse held on the element fires long at 800 ms', [[0, 'el', 'pointerdown', 1], [1000, 'el', 'pointerup']], [true]],
    ['a release that came from a press elsewhere does not swallow the next press', [[0, 'other', 'pointerdown', 1], [50, 'el', 'pointerup'], [90, 'el', 'pointerdown', 1], [150, 'el', 'pointerup']], [false]],
  ] as Array<[string, Step[], boolean[]]>)('%s', async (_name, steps, expected) => {
    const { el, other, fired, fire } = await bound()
    let now = 0
    for (const [at, on, type, buttons] of steps) {
      await vi.advanceTimersByTimeAsync(at - now)
      now = at
      fire(on === 'el' ? el : on === 'other' ? other : document.body, type, { mouse: true, buttons })
    }
    await vi.advanceTimersByTimeAsync(1500)
    expect(fired.map((f) => f.isLongTouch)).toEqual(expected)
  })
})
