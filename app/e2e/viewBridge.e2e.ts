/*
 * Runs the app in a real browser and checks what its web view does on request: the alive ping, the
 * screen ratio class, page slides, drag sorting, scrolling and popup menus. The tests share one
 * browser, but each opens its own page and closes that context at the end, so wrapped methods and
 * added elements do not reach the next test. Commands go in through the global AppMain, mostly by
 * WebViewEval, and results come back as element boxes, recorded calls or log lines. Drags go
 * through a DevTools session, since they need raw touch events with exact timing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser, openApp, shot } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then still undefined, and
  // the cleanup must not add a second error.
  await browser?.close()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Samples the left edge of the router's page element every animation frame, from now on. */
async function watchPage(page: Page, pagekey: string): Promise<void> {
  await page.evaluate((key) => {
    const g = globalThis as any
    // Each call starts a fresh array, so samples taken while a page enters do not mix with those
    // taken while it leaves.
    g.__lefts = [] as Array<[number, number | null]>
    const t0 = performance.now()
    const frame = () => {
      const el = document.querySelector<HTMLElement>(`.MainPageItem[pagekey="${key}"]`)
      // A missing or invisible element is stored as null rather than skipped or read as 0, because
      // 0 is a real position: the page in place.
      g.__lefts.push([performance.now() - t0, el && getComputedStyle(el).visibility === 'visible' ? el.getBoundingClientRect().left : null])
      // The loop runs as long as the element exists. In the first 100 ms it also goes on without
      // one, so the watch may start slightly before the page is drawn.
      if (el || performance.now() - t0 < 100) requestAnimationFrame(frame)
      else g.__gone = performance.now() - t0
    }
    requestAnimationFrame(frame)
  }, pagekey)
}

const lefts = (page: Page) => page.evaluate(() => (globalThis as any).__lefts as Array<[number, number | null]>)

/**
 * Presses at `from`, holds for `holdMs` (moving by the offsets of `holdMoves`, 40 ms apart from
 * the start, as a finger that settles), then drags to `to` and lifts. The moves come early, far
 * from the end of the hold, so a busy machine cannot push them past it.
 */
async function touchDrag(
  cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, holdMs: number, holdMoves: Array<[number, number]> = [],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  // The clock starts once the touch is down, so the time spent on the hold moves counts towards
  // the hold.
  const t0 = Date.now()
  for (const [dx, dy] of holdMoves) {
    await sleep(40)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + dx, y: from.y + dy }] })
  }
  // Only the rest of the hold is slept. With holdMs 650 and five moves at least 200 ms are gone,
  // so at most 450 ms remain. The lower bound of 0 covers a hold of 0 and moves that took longer
  // than the hold.
  await sleep(Math.max(0, holdMs - (Date.now() - t0)))
  const steps = 12
  // Counting from 1 to 12 makes the last move land exactly on the target. From y 125 to y 290 a
  // step is 165 / 12 = 13.75 px, so the page sees a continuous drag rather than one jump.
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
    await sleep(30)
  }
  // The finger rests on the target before it lifts, so the gesture does not end in the middle of a
  // movement.
  await sleep(100)
  // A touch end carries an empty list, because the protocol lists the points still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('alive ping and screen ratio', () => {
  it('pings about twice a second, never sooner than 500 ms apart', async () => {
    const { page, context } = await openApp(browser)
    const gaps = await page.evaluate(() => new Promise<number[]>((resolve) => {
      const m = (globalThis as any).AppMain
      const times: number[] = []
      const orig = m.onViewAlive
      // The wrapper notes when a ping arrives and still passes it on, so the app keeps getting its
      // pings during the measurement.
      m.onViewAlive = () => {
        times.push(performance.now())
        orig()
      }
      // At 500 ms apart, 2600 ms hold about five pings, which give four gaps. Asking for three
      // below leaves room for a slow start.
      setTimeout(() => {
        m.onViewAlive = orig
        // The slice is shifted by one, so index i of it is the ping after times[i]: times 0, 500,
        // 1000 give the gaps 500, 500.
        resolve(times.slice(1).map((t, i) => t - times[i]))
      }, 2600)
    }))
    expect(gaps.length).toBeGreaterThanOrEqual(3)
    // The web view stamps its own send time; the channel adds a little on the way.
    for (const g of gaps) expect(g).toBeGreaterThan(450)
    await context.close()
  })

  it('a resize that changes the ratio class applies it at once and tells the main page', async () => {
    const { page, context } = await openApp(browser)
    const root = page.locator('.mianScreenRatio')
    await expect.poll(() => root.getAttribute('class')).toContain('ScreenRatioLarge')
    // Height to width drops from 844 / 390, about 2.16, to 600 / 400 = 1.5, which is enough to
    // change the class.
    await page.setViewportSize({ width: 400, height: 600 })
    await expect.poll(() => root.getAttribute('class')).toContain('ScreenRatioLittle')
    // This is read once, without polling: as soon as the new class is there, the old one must be
    // gone.
    expect(await root.getAttribute('class')).not.toContain('ScreenRatioLarge')
    // The main page learns of the change by a message from the web view, which can arrive after
    // the class has changed, hence the poll.
    await expect.poll(() => page.evaluate(() => (globalThis as any).AppMain.Page_Main.isScreenRatioLarge())).toBe(false)
    await page.setViewportSize({ width: 390, height: 844 })
    await expect.poll(() => root.getAttribute('class')).toContain('ScreenRatioLarge')
    await context.close()
  })
})

describe('page animations through the web view', () => {
  it.each([
    ['inLR', 'outRL', -1],
    ['inRL', 'outLR', 1],
  ] as const)('a page opened with %s slides in from that side, leaves with %s and is removed 300 ms after the leave starts', async (animIn, animOut, side) => {
    const { page, context } = await openApp(browser)
    const key = await page.evaluate((animate) => (globalThis as any).AppMain.NavigateTo({ page: 'AppLocker', animate, showMask: false }).pagekey as string, animIn)
    await watchPage(page, key)
    // The wait outlasts the slide, so the last sample shows the page at rest.
    await page.waitForTimeout(400)
    const entering = (await lefts(page)).filter(([, l]) => l !== null) as Array<[number, number]>
    // It starts off to its side and ends in place.
    expect(entering.length).toBeGreaterThan(3)
    // A left edge below 0 means the page comes from the left (inLR, side -1), one above 0 that it
    // comes from the right.
    expect(Math.sign(entering[0][1])).toBe(side)
    // The watch starts in a separate call after the page was opened, so the first sample may
    // already be some way into the slide. 150 px of a 390 px window allows for that.
    expect(Math.abs(entering[0][1])).toBeGreaterThan(150)
    expect(entering.at(-1)![1]).toBe(0)

    await watchPage(page, key)
    // The promise is left pending on purpose: the screenshot below has to be taken while the page
    // is leaving. The time is measured inside the page, so the trip between test and browser does
    // not count.
    const closed = page.evaluate(async (k) => {
      const t0 = performance.now()
      await (globalThis as any).AppMain.NavigateBack({ pagekey: k })
      return performance.now() - t0
    }, key)
    await page.waitForTimeout(150)
    await shot(page, `page-leaving-${animOut}`)
    const removedAfter = await closed
    const leaving = (await lefts(page)).filter(([, l]) => l !== null) as Array<[number, number]>
    // outRL goes to the left, outLR to the right; the element stays until its removal.
    expect(Math.sign(leaving.at(-1)![1])).toBe(animOut === 'outRL' ? -1 : 1)
    // One millisecond below 300 allows for rounding in the browser's timers and clock.
    expect(removedAfter).toBeGreaterThanOrEqual(299)
    await expect.poll(() => page.locator(`.MainPageItem[pagekey="${key}"]`).count()).toBe(0)
    await context.close()
  })

  it('the router picks the side from the page-direction setting for a page it opens without animate', async () => {
    const { page, context } = await openApp(browser)
    const sent = await page.evaluate(() => {
      const m = (globalThis as any).AppMain
      const r = m.Page_Router
      const calls: unknown[] = []
      // WebViewEval is wrapped to note the animation requests and forward every call, so the pages
      // really open and close while the choices are recorded.
      const orig = m.WebViewEval
      m.WebViewEval = (fn: string, ...args: unknown[]) => {
        if (fn === 'AppRjs.MainPagesAnimate') calls.push(args[0])
        return orig(fn, ...args)
      }
      // The registry has no ordinary page in this build yet: treat the locker as one for this check.
      const origFade = r.deps.isFadePage
      r.deps.isFadePage = () => false
      // The setting is switched between two opens in the same run: page a is opened with it on,
      // page b with it off.
      r.useDir2 = true
      const a = m.NavigateTo({ page: 'AppLocker' }).pagekey
      r.useDir2 = false
      const b = m.NavigateTo({ page: 'AppLocker' }).pagekey
      r.deps.isFadePage = origFade
      // The pause lets both opens get through before the closes are requested.
      return new Promise((res) => setTimeout(() => {
        // The side of a leave follows the setting at the time of closing.
        r.useDir2 = true
        // The closes are not awaited. Their animation requests must go out during these calls,
        // because the wrapper is removed and the list is read right after them.
        void m.NavigateBack({ pagekey: a })
        void m.NavigateBack({ pagekey: b })
        m.WebViewEval = orig
        res(calls.map((c: any) => `${c.isIn ? 'in' : 'out'}:${c.animate}:${c.animateTime}`))
      }, 50))
    })
    // Page b came in with inLR, yet it leaves with outLR like page a, because the setting is on
    // when both are closed. Remembering the side from the opening would give outRL for the last
    // entry.
    expect(sent).toEqual(['in:inRL:260', 'in:inLR:260', 'out:outLR:260', 'out:outLR:260'])
    await context.close()
  })
})

describe('drag sort, scroll and menus in the web view', () => {
  // Lays a scrolling list over the whole window, above the app, and turns on drag sorting for it.
  // Row i has the class item-id-r followed by i and the sort key r followed by i. The tests count
  // on rows 50 px apart, border included, so that row i starts at 50 × i.
  async function listPage(rows: number) {
    const app = await openApp(browser)
    await app.page.evaluate((n) => {
      const scroll = document.createElement('div')
      scroll.className = 'e2eScroll'
      scroll.style.cssText = 'position:fixed;inset:0;z-index:1000;overflow-y:auto;background:#181818;color:#eee;font:15px sans-serif'
      const list = document.createElement('div')
      list.className = 'e2eDragBox'
      for (let i = 0; i < n; i++) {
        const row = document.createElement('div')
        row.className = 'item-id-r' + i
        row.setAttribute('sortid', 'r' + i)
        row.style.cssText = 'height:50px;line-height:50px;padding:0 16px;border-bottom:1px solid #333;user-select:none'
        // A nested element with the attribute must not count as a row of its own.
        row.innerHTML = `行 ${i}<span sortid="inner${i}"></span>`
        list.appendChild(row)
      }
      scroll.appendChild(list)
      document.body.appendChild(scroll)
      const g = globalThis as any
      g.__sorts = []
      // The receiver is registered before sorting is turned on, so that no report can come without
      // a listener. Reports are collected in __sorts, where the tests count them.
      g.AppMain.OnMainCall('E2eList.sort', (r: unknown) => g.__sorts.push(r))
      g.AppMain.WebViewEval('AppRjs.DragSort', { cls: '.e2eDragBox', attrKey: 'sortid', changeCb: 'E2eList.sort' })
    }, rows)
    // The session belongs to this one page; touchDrag sends its events through it.
    const cdp = await app.context.newCDPSession(app.page)
    return { ...app, cdp }
  }

  it('a drag after a 500 ms hold in a 200-row list reports the new order; a quick swipe only scrolls', async () => {
    const { page, context, cdp } = await listPage(200)
    const sorts = () => page.evaluate(() => (globalThis as any).__sorts as Array<{ list: string[]; dragTop: number }>)
    // Hold row 2, then drag it below row 5.
    await touchDrag(cdp, { x: 200, y: 125 }, { x: 200, y: 290 }, 650)
    await expect.poll(sorts).toHaveLength(1)
    const [r] = await sorts()
    // Six moved or shifted rows and 194 untouched ones, r6 to r199, make up the full list: rows
    // far outside the window must be reported too.
    const want = ['r0', 'r1', 'r3', 'r4', 'r5', 'r2', ...Array.from({ length: 194 }, (_, i) => 'r' + (i + 6))]
    expect(r.list).toEqual(want)
    expect(new Set(r.list).size).toBe(200)
    expect(r.dragTop).toBe(0)
    // The page redraws from its own data: the web view puts the row back where the page drew it.
    const dom = await page.evaluate(() => [...document.querySelectorAll('.e2eDragBox > [sortid]')].slice(0, 6).map((e) => e.getAttribute('sortid')))
    expect(dom).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5'])

    // A finger that moves at once is a scroll, not a drag.
    await touchDrag(cdp, { x: 200, y: 300 }, { x: 200, y: 60 }, 0)
    await page.waitForTimeout(500)
    // The one report is from the first drag; the swipe must not add another.
    expect(await sorts()).toHaveLength(1)
    expect(await page.evaluate(() => document.querySelector('.e2eScroll')!.scrollTop)).toBeGreaterThan(100)
    await context.close()
  })

  // The pairs are offsets from the starting point, not from the previous move. The farthest wobble
  // is thus 5 px away, at (4, 3), while the other case ends 20 px away. The last value tells
  // whether a report is expected.
  it.each([
    ['a finger that wobbles a few pixels during the hold still drags', [[2, 1], [-3, 2], [1, -4], [4, 3], [-2, -1]], 1],
    ['a finger that moves 20 px during the hold cancels the drag', [[0, 6], [0, 20]], 0],
  ] as const)('%s', async (_name, wobble, sorted) => {
    const { page, context, cdp } = await listPage(200)
    // The table is read-only through "as const", so the pairs are copied into plain tuples that
    // touchDrag accepts.
    await touchDrag(cdp, { x: 200, y: 125 }, { x: 200, y: 290 }, 650, wobble.map(([x, y]) => [x, y]))
    const sorts = () => page.evaluate(() => (globalThis as any).__sorts as Array<{ list: string[] }>)
    if (sorted) {
      await expect.poll(sorts).toHaveLength(1)
      expect((await sorts())[0].list.slice(0, 6)).toEqual(['r0', 'r1', 'r3', 'r4', 'r5', 'r2'])
    } else {
      // A report that must not come cannot be polled for, so the test gives it time to arrive and
      // then looks.
      await page.waitForTimeout(500)
      expect(await sorts()).toEqual([])
    }
    await context.close()
  })

  it('ScrollTo centres a target, leaves a visible one alone unless told to centre, and warns on a missing one', async () => {
    const { page, context, logs } = await listPage(200)
    const scrollTop = () => page.evaluate(() => document.querySelector('.e2eScroll')!.scrollTop)
    const scrollTo = (o: Record<string, unknown>) => page.evaluate((opts) => (globalThis as any).AppMain.WebViewEval('AppRjs.ScrollTo', opts), o)
    // The scroll container here is not the rows' offset parent: the target is measured by its box.
    await scrollTo({ scrollEl: '.e2eScroll', toEl: '.item-id-r100' })
    // Row 100 starts at 5000. Centring a 50 px row in the 844 px window puts its top at 422 - 25 =
    // 397, so the scroll position is 5000 - 397 = 4603.
    await expect.poll(scrollTop).toBe(100 * 50 - (844 / 2 - 50 / 2))
    await scrollTo({ scrollEl: '.e2eScroll', toEl: '.item-id-r96' })
    await page.waitForTimeout(100)
    // Row 96 starts at 4800, which is 197 px below the top edge at position 4603. It is in view,
    // so nothing may move.
    expect(await scrollTop()).toBe(100 * 50 - (844 / 2 - 50 / 2))
    await scrollTo({ scrollEl: '.e2eScroll', toEl: '.item-id-r96', center: true, animate: true })
    await page.waitForTimeout(100)
    // A sample taken during the animation must differ from the final 4800 - 397 = 4403, which
    // tells a gradual scroll from a jump.
    const mid = await scrollTop()
    await expect.poll(scrollTop).toBe(96 * 50 - (844 / 2 - 50 / 2))
    expect(mid).not.toBe(96 * 50 - (844 / 2 - 50 / 2))
    await scrollTo({ scrollEl: '.e2eScroll', toEl: '.item-id-nothing' })
    await expect.poll(() => logs.some((l) => l.includes('没有 toEl:.item-id-nothing 无法ScrollTo'))).toBe(true)
    await context.close()
  })

  // Adds a hidden menu and three square anchors to the app. Four entries of 44 px make the menu
  // 176 px high, at a width of 150 px. In the default window the anchors start at left 10, top 60
  // (a-tl), at left 340, top 784 (a-br) and at left 170, top 180 (a-mid).
  async function menuPage(window = { width: 390, height: 844 }) {
    const app = await openApp(browser, '', window)
    await app.page.evaluate(() => {
      const pop = document.createElement('div')
      pop.className = 'Skin_Menu1_Pop'
      pop.style.cssText = 'position:fixed;z-index:1001;width:150px;visibility:hidden;background:#333;color:#fff;border-radius:8px'
      pop.innerHTML = ['移除', '重命名', '同步刷新', '添加视频'].map((t) => `<div style="height:44px;line-height:44px;padding:0 14px">${t}</div>`).join('')
      document.body.appendChild(pop)
      for (const [cls, css] of [['a-tl', 'left:10px;top:60px'], ['a-br', 'right:10px;bottom:20px'], ['a-mid', 'left:170px;top:180px']]) {
        const a = document.createElement('div')
        a.className = cls
        a.style.cssText = `position:fixed;z-index:1001;width:40px;height:40px;background:#f08a24;${css}`
        document.body.appendChild(a)
      }
    })
    return app
  }

  // Reads the menu's place as the user sees it. Values are rounded so that fractions of a pixel do
  // not fail an exact comparison, and a menu without width does not count as visible.
  const popBox = (page: Page) => page.evaluate(() => {
    const pop = document.querySelector<HTMLElement>('.Skin_Menu1_Pop')!
    const r = pop.getBoundingClientRect()
    return { top: Math.round(r.top), left: Math.round(r.left), bottom: Math.round(r.bottom), right: Math.round(r.right), visible: getComputedStyle(pop).visibility === 'visible' && r.width > 0, origin: pop.style.transformOrigin }
  })
  const show = (page: Page, anchor: Record<string, unknown>, point?: { x: number; y: number }) =>
    page.evaluate(([a, p]) => (globalThis as any).AppMain.WebViewEval('AppRjs.Menu1Show', a, p ?? null), [anchor, point] as const)

  it('an anchored menu opens down and right near the top left, up and left near the bottom right', async () => {
    const { page, context } = await menuPage()
    await show(page, { el: '.a-tl' })
    await expect.poll(async () => (await popBox(page)).visible).toBe(true)
    // The measured box includes transforms, so it is read only after the opening has had time to
    // finish.
    await page.waitForTimeout(300)
    // The anchor ends at x 50 and y 100, and the menu's top left corner sits on that point. The
    // transform origin is the same corner, so the menu grows out of the anchor.
    expect(await popBox(page)).toMatchObject({ top: 100, left: 50, origin: '0px 0px' })
    await shot(page, 'menu-top-left')
    await show(page, { el: '.a-br' })
    await page.waitForTimeout(300)
    // Anchor box: left 340, top 784; the menu is 150 × 176.
    expect(await popBox(page)).toMatchObject({ bottom: 784, right: 340, origin: '150px 176px' })
    await shot(page, 'menu-bottom-right')
    // Forced sides with corrections, as the folder page asks for its row menus.
    await show(page, { el: '.a-mid', right: true, topAdd: -8, bottomAdd: -8, rightAdd: -8 })
    await page.waitForTimeout(300)
    // The anchor's bottom is 220 and its left is 170. With corrections of -8 the menu's top is 220
    // - 8 = 212 and its right edge 170 + 8 = 178: a negative value moves the menu over the anchor.
    expect(await popBox(page)).toMatchObject({ top: 212, right: 178 })
    await context.close()
  })

  it('a menu never opens off-screen, and a hide right after a show keeps it hidden', async () => {
    // The window is 300 px high and the menu 176 px. Below a-mid, which ends at 220, just 80 px
    // are left, so an unadjusted menu would end at 396.
    const { page, context } = await menuPage({ width: 390, height: 300 })
    // Near the bottom of a short window with no room above: it opens downwards, kept inside.
    await show(page, { el: '.a-mid' })
    await page.waitForTimeout(300)
    let box = await popBox(page)
    expect(box.top).toBeGreaterThanOrEqual(0)
    expect(box.bottom).toBeLessThanOrEqual(300)
    // Forced upwards with too little room: still inside the window.
    await show(page, { el: '.a-tl', bottom: true })
    await page.waitForTimeout(300)
    box = await popBox(page)
    expect(box.top).toBeGreaterThanOrEqual(0)
    // At a touch point near the right edge: it opens to the left of the point.
    await show(page, {}, { x: 380, y: 16 })
    await page.waitForTimeout(300)
    box = await popBox(page)
    expect(box).toMatchObject({ right: 380, top: 16 })

    await page.evaluate(() => {
      const m = (globalThis as any).AppMain
      m.WebViewEval('AppRjs.Menu1Hide')
    })
    await page.waitForTimeout(300)
    // Show and hide are sent within one call, with no wait between them, so the hide arrives
    // before the show can have finished. Two separate calls would leave time for the menu to open
    // first.
    await page.evaluate(() => {
      const m = (globalThis as any).AppMain
      document.querySelector<HTMLElement>('.Skin_Menu1_Pop')!.style.visibility = 'hidden'
      m.WebViewEval('AppRjs.Menu1Show', { el: '.a-tl' })
      m.WebViewEval('AppRjs.Menu1Hide')
    })
    // The wait is long enough for a delayed step of the show to make the menu visible again, which
    // is what the check is after.
    await page.waitForTimeout(400)
    expect((await popBox(page)).visible).toBe(false)
    await context.close()
  })
})
