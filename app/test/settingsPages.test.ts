import { describe, expect, it, vi } from 'vitest'
import { bootLogic } from './support/boot.ts'
import type { MemoryOptions } from '../src/platform/memory/index.ts'
import { parseDescLine, parseDescs } from '../src/pages/appSettings/imgDesc.ts'

async function boot(opts: MemoryOptions = {}) {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const b = await bootLogic(opts)
  const { PageRouter } = await import('../src/pages/main/router.ts')
  const router = new PageRouter({ isRegistered: () => true, isFadePage: () => false, animate: () => {} })
  b.AppMain.Page_Router = router
  const confirm = (): any => router.GetPageSet(router.List_Modals.at(-1)!.key)!.confirmSet
  return { ...b, router, confirm, S: b.AppMain.AppUserSettings }
}

describe('description markup', () => {
  it.each([
    ['plain text', [{ txt: 'plain text', class: '' }]],
    ['<class="Badge">关闭时:</class>无法投屏', [{ txt: '关闭时:', class: 'badge' }, { txt: '无法投屏', class: '' }]],
    ['a<class="Badge other">b</class>c', [{ txt: 'a', class: '' }, { txt: 'b', class: 'badge other' }, { txt: 'c', class: '' }]],
    ['<class="GLine">x</class><class="Badge">y</class>', [{ txt: 'x', class: 'groupLine' }, { txt: 'y', class: 'badge' }]],
    ['open <class="Badge">never closed', [{ txt: 'open <class="Badge">never closed', class: '' }]],
    ['<class="Badge">a">b</class>', [{ txt: 'a">b', class: 'badge' }]],
    // Whole words only: a word that merely contains "Badge" keeps its name.
    ['<class="MyBadge">z</class>', [{ txt: 'z', class: 'MyBadge' }]],
    ['<img src=x onerror=alert(1)>', [{ txt: '<img src=x onerror=alert(1)>', class: '' }]],
  ])('%s', (text, runs) => {
    expect(parseDescLine(text)).toEqual(runs)
  })

  it('no descs give no lines', () => {
    expect(parseDescs(undefined)).toEqual([])
  })

  it('every description page has exactly its two lines, labelled 关闭时: and 开启后:', async () => {
    await boot()
    const { DESC_PAGES, descTexts } = await import('../src/pages/appSettings/settingsDesc.ts')
    expect(DESC_PAGES).toHaveLength(13)
    for (const def of DESC_PAGES) {
      const lines = parseDescs(descTexts(def))
      expect(lines.map((l) => l[0]), def.page).toEqual([{ txt: '关闭时:', class: 'badge' }, { txt: '开启后:', class: 'badge' }])
      expect(lines.every((l) => l.length === 2 && l[1].txt.length > 0)).toBe(true)
    }
  })
})

describe('theme page', () => {
  async function skinPage(opts: MemoryOptions = {}) {
    const b = await boot(opts)
    const { createSkinPage } = await import('../src/pages/appSettings/settingsSkin.ts')
    const closed: string[] = []
    const page = createSkinPage(b.AppMain, () => closed.push('main'))
    await page.initReview()
    const stored = () => JSON.parse(b.env.storage.get('UserSettings') ?? '{}')
    const marks = () => page.state.skinList.map((r) => (r.swSlc ? 1 : 0)).join('')
    return { ...b, page, closed, stored, marks }
  }

  it('applying Orange asks first, stores the empty key and closes down to the main page; reopened, only Orange reads 已应用', async () => {
    const { page, confirm, closed, stored, AppMain } = await skinPage({ stored: { UserSettings: JSON.stringify({ skinKey: 'Blue' }) } })
    expect(page.state.skinList.filter((r) => r.slc).map((r) => r.key)).toEqual(['Blue'])
    page.setClick('Orange', '橙色主题')
    expect(confirm()).toMatchObject({ title: '应用主题', msg: '是否应用当前所选主题 - 橙色主题？' })
    confirm().True!('', { isUser: true })
    expect([stored().skinKey, closed]).toEqual(['', ['main']])
    const { createSkinPage } = await import('../src/pages/appSettings/settingsSkin.ts')
    const again = createSkinPage(AppMain, () => {})
    await again.initReview()
    expect(again.state.skinList.filter((r) => r.slc).map((r) => r.key)).toEqual(['Orange'])
    // The applied theme takes no taps.
    const before = AppMain.Page_Router!.List_Modals.length
    again.setClick('Orange', '橙色主题')
    expect(AppMain.Page_Router!.List_Modals.length).toBe(before)
  })

  it('a new installation: every control off while the quick switch is off, all nine on once on; out stores false, back deletes the entry', async () => {
    const { page, marks, stored, env, AppMain } = await skinPage()
    AppMain.OnEvent('t', AppMain.Event_SettingsChange, () => void page.initReview())
    expect(marks()).toBe('000000000')
    page.setSlcClick('Blue')
    expect(env.toasts.at(-1)?.text).toBe('请先打开主题速切')
    expect(stored().skinSKs ?? {}).toEqual({})
    page.switchItemSlcClick()
    await page.initReview()
    expect([page.state.switchItem.swSlc, marks()]).toEqual([true, '111111111'])
    page.setSlcClick('Blue')
    await page.initReview()
    expect([env.toasts.at(-1)?.text, stored().skinSKs, marks()]).toEqual(['已从速切列表移除', { Blue: false }, '111110111'])
    page.switchItemSlcClick()
    await page.initReview()
    expect(marks()).toBe('000000000')
    page.switchItemSlcClick()
    await page.initReview()
    expect(marks()).toBe('111110111')
    page.setSlcClick('Blue')
    await page.initReview()
    expect([env.toasts.at(-1)?.text, stored().skinSKs, marks()]).toEqual(['已添加到速切列表', {}, '111111111'])
  })

  it.each([
    [800, 390, false, '780px'],
    [800, 390, true, '630px'],
    [150, 390, false, ''],
    [156, 390, false, ''],
    [157, 390, false, '137px'],
    [300, 390, true, ''],
  ])('preview in a %i × %i area (loading %s): height %j', async (h, w, loading, want) => {
    const { previewHeight } = await import('../src/pages/appSettings/settingsSkin.ts')
    expect(previewHeight(h, w, loading)).toBe(want)
  })

  it('preview titles and pictures; a key outside the list is 未定义主题', async () => {
    await boot()
    const { skinName, previewPath } = await import('../src/pages/appSettings/settingsSkin.ts')
    expect([skinName('Dark1'), previewPath('Dark1')]).toEqual(['暗夜主题', 'static/settings_preview/skinKey_Dark1.png'])
    expect([skinName('NULL'), skinName('__proto__')]).toEqual(['未定义主题', '未定义主题'])
    expect(previewPath('../x')).toBe('static/settings_preview/skinKey_..%2Fx.png')
  })
})

describe('About page', () => {
  const getInfo = (answer: () => { status: string; value?: unknown; message?: string }) => ({
    request(req: { action: string }, cb: (r: unknown) => void) {
      if (req.action === 'getInfo') cb(answer())
      else if (req.action !== 'jsCall') cb({ status: 'success', value: {} })
    },
  })

  it('browser test mode: For H5 V1.0 build and the version code', async () => {
    const { AppMain } = await boot()
    const { aboutVersionText } = await import('../src/pages/appSettings/aboutInfo.ts')
    expect(await aboutVersionText(AppMain)).toBe('For H5 V1.0 build 260326')
  })

  it('Android with the version from the phone; a failing getInfo leaves the version out; no code leaves the build empty', async () => {
    const good = await boot({ os: 'Android', plugin: getInfo(() => ({ status: 'success', value: { bundleVer: '2.6.1', bundleId: 'com.tavimo.player' } })) })
    const { aboutVersionText } = await import('../src/pages/appSettings/aboutInfo.ts')
    expect(await aboutVersionText(good.AppMain)).toBe('For Android V2.6.1 build 260326')

    const bad = await boot({ os: 'iOS', plugin: getInfo(() => ({ status: 'fail', message: '插件未就绪' })) })
    const about2 = await import('../src/pages/appSettings/aboutInfo.ts')
    const info = bad.AppMain.GetSystemInfoCache()
    bad.AppMain.GetSystemInfoCache = () => ({ ...info, appVersionCode: undefined as unknown as number })
    expect(await about2.aboutVersionText(bad.AppMain)).toBe('For iOS build ')
    expect(console.log).toHaveBeenCalledWith('获取版本信息出错: 插件未就绪')
  })

  it('the links open the web page viewer with our pages and titles', async () => {
    const { env, AppMain } = await boot({ serverAddress: 'https://tavimo.example' })
    const { createPageExt } = await import('../src/pages/main/pageExt.ts')
    const { openHelpPage } = await import('../src/pages/appSettings/settingsNav.ts')
    const ext = createPageExt('MainPageKey-10')
    const ev = (type?: string) => ({ currentTarget: { dataset: type ? { type } : {} } }) as unknown as Event
    ext.Page_AgreementClick(ev('fw'))
    ext.Page_AgreementClick(ev('ys'))
    openHelpPage(AppMain, 'about')
    expect(env.openedPages.map((u) => { const q = new URLSearchParams(u.split('?')[1]); return [q.get('url'), q.get('title')] })).toEqual([
      ['https://tavimo.example/app/service-agreement.html', '服务协议'],
      ['https://tavimo.example/app/privacy-agreement.html', '隐私政策'],
      ['https://tavimo.example/app/help.html?from=about', '使用帮助'],
    ])
    expect(AppMain.URL_Page('/app/help.html')).toBe('https://tavimo.example/app/help.html')
  })
})
