import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootLogic } from './support/boot.ts'
import type { MemoryOptions } from '../src/platform/memory/index.ts'

// The web page viewer over the memory platform: what it asks of the platform page and its child
// web view, and what it shows, without drawing it.
async function viewer(opts: MemoryOptions = {}) {
  const { env, AppMain } = await bootLogic({ window: { statusBarHeight: 24, windowHeight: 844 }, ...opts })
  const { openWebUrlPage, WebUrlPagePath } = await import('../src/pages/weburl/weburl.ts')
  const pages: Array<import('../src/pages/weburl/weburl.ts').WebUrlPage> = []
  env.platform.pages.register(WebUrlPagePath, (host) =>
    openWebUrlPage(host, { isApp: AppMain.IsApp !== 0, windowInfo: () => env.platform.system.getWindowInfo() }, (p) => {
      pages.push(p)
      return () => {}
    }),
  )
  const open = (url: string, title = '') =>
    env.platform.pages.navigateTo('/pages/weburl/weburl?url=' + encodeURIComponent(url) + '&title=' + encodeURIComponent(title))
  return { env, AppMain, open, page: () => pages[pages.length - 1], views: env.childWebViews }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('web page viewer', () => {
  it('the agreement link opens our page in a child web view below the navigation bar, with the page\'s own title', async () => {
    const { env, AppMain, page, views } = await viewer({ os: 'Android' })
    const { createPageExt } = await import('../src/pages/main/pageExt.ts')
    AppMain.Page_Router = { IsPageClosing: () => false } as never
    createPageExt('MainPageKey-10').Page_AgreementClick({ currentTarget: { dataset: { type: 'ys' } } } as unknown as Event)
    expect(page().state).toMatchObject({ url: 'http://127.0.0.1:9/app/privacy-agreement.html', title: '隐私政策', loadError: '' })
    expect(views).toHaveLength(1)
    const [v] = views
    expect(v).toMatchObject({ loads: ['http://127.0.0.1:9/app/privacy-agreement.html'], attached: true, closed: false })
    // Height is the window less the web view's top, so its bottom is on screen.
    expect([v.opts.top, v.opts.height]).toEqual([24 + 44, 844 - 68])
    v.opts.onTitle('Tavimo 隐私政策')
    v.opts.onTitle('')
    expect(env.navTitles).toEqual(['加载中...', 'Tavimo 隐私政策', '隐私政策'])
    // Leaving while it shows closes the child web view.
    expect(env.platform.pages.navigateBack()).toBe(true)
    expect(v.closed).toBe(true)
  })

  it('an empty title takes the loaded page\'s own; a load error offers "刷新", which starts a fresh web view', async () => {
    const { env, open, page, views } = await viewer({ os: 'iOS' })
    open('https://example.test/help')
    views[0].opts.onTitle('帮助')
    views[0].opts.onLoadError('net::ERR_CONNECTION_FAILED')
    expect(page().state).toMatchObject({ loadError: '网页加载错误，请尝试刷新', loadRetry: true })
    // Title changes while the error shows are ignored.
    views[0].opts.onTitle('迟到的标题')
    expect(env.navTitles).toEqual(['加载中...', '帮助', '网页显示出错'])
    expect(views[0].closed).toBe(false)
    await vi.advanceTimersByTimeAsync(50)
    expect(views[0].closed).toBe(true)

    page().refresh()
    expect(page().state.loadError).toBe('')
    expect(views).toHaveLength(2)
    expect(views[1]).toMatchObject({ loads: ['https://example.test/help'], attached: true, closed: false })
    // Reports of the old web view change nothing any more.
    views[0].opts.onLoadError('late')
    expect(page().state.loadError).toBe('')
  })

  it('a page left just after a load error leaves no timer behind, and its web view is closed', async () => {
    const { env, open, views } = await viewer({ os: 'Android' })
    const timers = vi.getTimerCount()
    open('https://example.test/help')
    views[0].opts.onLoadError('net::ERR_CONNECTION_FAILED')
    expect(vi.getTimerCount()).toBe(timers + 1)
    expect(env.platform.pages.navigateBack()).toBe(true)
    expect(vi.getTimerCount()).toBe(timers)
    expect(views[0].closed).toBe(true)
  })

  it('in browser test mode the title is the given one, or "查看网页"; the page\'s own title is not used', async () => {
    const { env, open, page, views } = await viewer()
    open('http://127.0.0.1:9/app/help.html', '')
    views[0].opts.onTitle('Tavimo 使用帮助')
    expect(page().state.webUrl).toBe('http://127.0.0.1:9/app/help.html')
    open('http://127.0.0.1:9/app/help.html', '帮助')
    expect(env.navTitles).toEqual(['查看网页', '帮助'])
  })

  it.each([
    ['', '服务协议'],
    ['javascript:alert(parent.AppMain)', ''],
    ['data:text/html,<script>parent.AppMain</script>', '隐私政策'],
    ['file:///etc/passwd', ''],
    ['app://www/index.html', ''],
    ['//example.test/x', ''],
    ['not an address', ''],
  ])('the address %j is refused with no refresh and no web view', async (url, title) => {
    const { env, open, page, views } = await viewer({ os: 'Android' })
    open(url, title)
    expect(page().state).toMatchObject({ loadError: '未正确提供网址，无法显示', loadRetry: false })
    expect(views).toEqual([])
    expect(env.navTitles).toEqual([title || '网页显示出错'])
  })

  it('a query value that is not valid percent-encoding counts as no address', async () => {
    const { env, page, views } = await viewer({ os: 'Android' })
    env.platform.pages.navigateTo('/pages/weburl/weburl?url=%E0%A4%A&title=%')
    expect(page().state).toMatchObject({ url: '', title: '', loadError: '未正确提供网址，无法显示' })
    expect(views).toEqual([])
  })
})
