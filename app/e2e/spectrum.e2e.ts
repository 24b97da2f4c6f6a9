import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, shot, unexpectedErrors } from './browser.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A wave box as the player's shell makes it, laid over the page so a screenshot shows it. */
async function initView(page: Page, name: string, css: string, skin = '', fwl = ''): Promise<void> {
  await page.evaluate(
    ({ name, css, skin, fwl }) => {
      let box = document.querySelector<HTMLElement>('.playWave_' + name)
      if (!box) {
        box = document.createElement('div')
        box.className = 'playWave_' + name
        document.body.append(box)
      }
      box.style.cssText = 'position:fixed;z-index:9999;background:var(--skin-bg,#141414);' + css
      const m = (globalThis as any).AppMain
      m.WebViewEval('PlayerWave.Init', { waveName: name, waveSkin: skin, waveFwl: fwl, waveFwp: '' })
    },
    { name, css, skin, fwl },
  )
  await page.waitForSelector(`.playWave_${name} canvas`)
}

/** Pushes a tone as the player does: one 4096-sample chunk about every 93 ms. */
async function pushTone(page: Page, o: { freq: number; amp: number; chunks: number; sr?: number; extra?: Record<string, unknown> }): Promise<void> {
  await page.evaluate(async ({ freq, amp, chunks, sr, extra }) => {
    const m = (globalThis as any).AppMain
    const n = 4096
    for (let c = 0; c < chunks; c++) {
      const s = new Int16Array(n)
      for (let i = 0; i < n; i++) s[i] = Math.trunc(amp * Math.sin((2 * Math.PI * freq * (c * n + i)) / sr))
      const bytes = new Uint8Array(s.buffer)
      let bin = ''
      for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i])
      m.SetViewData_playerView({ pcmSR: sr, pcmB64: btoa(bin), currentTime: Math.round((c * n * 1000) / sr), duration: 60000, ...extra })
      await new Promise((r) => setTimeout(r, (n * 1000) / sr))
    }
  }, { sr: 44100, extra: {}, ...o })
}

interface ViewState {
  cls: string
  lastH: number[]
  stripesH: number[]
  H: number
  W: number
  spectrum: number[] | null
}

function viewState(page: Page, name = 'mainWave'): Promise<ViewState> {
  return page.evaluate((name) => {
    const pw = (globalThis as any).PlayerWave
    const v = pw.WaveList.get(name)
    const fd = pw.CurrentFreqDataObject
    return {
      cls: v.cls,
      lastH: v.waveView ? Array.from(v.waveView.lastH as Float64Array) : [],
      stripesH: v.waveView ? Array.from(v.waveView.stripesH as Float64Array) : [],
      H: v.waveView?.canvas.height ?? 0,
      W: v.waveView?.canvas.width ?? 0,
      spectrum: fd?.frequencyData ? Array.from(fd.frequencyData as Float64Array) : null,
    }
  }, name)
}

/** The colour of one canvas pixel, as [r, g, b, a]. */
function pixel(page: Page, x: number, y: number, name = 'mainWave'): Promise<number[]> {
  return page.evaluate(({ x, y, name }) => {
    const v = (globalThis as any).PlayerWave.WaveList.get(name)
    return Array.from(v.waveView.ctx.getImageData(x, y, 1, 1).data as Uint8ClampedArray)
  }, { x, y, name })
}

describe('spectrum in Chromium', () => {
  it('lights the first bar for a 440 Hz tone pushed as chunks, in the theme colours, and falls back to zero after silence', async () => {
    const { page, context, errors } = await openApp(browser)
    await initView(page, 'mainWave', 'left:20px;top:140px;width:350px;height:114px;')
    // -30 dBFS: loud enough to stand high in its bar, too quiet to leak into the others.
    await pushTone(page, { freq: 440, amp: 1036, chunks: 12 })
    const lit = await viewState(page)
    expect(lit.H).toBe(228)
    const peak = lit.spectrum!.indexOf(Math.max(...lit.spectrum!))
    expect(peak).toBe(Math.round((440 * 2048) / 44100) - 1)
    expect(lit.lastH[0]).toBeGreaterThan(0.4 * lit.H)
    expect(lit.lastH.slice(1).every((h) => h === 0)).toBe(true)
    await shot(page, 'spectrum-440hz')

    // Bar 0 is coloured from the bottom (the default theme's first stop) up to its top; bar 7 is empty.
    const bottom = await pixel(page, 5, lit.H - 14)
    expect(bottom[3]).toBe(255)
    expect(Math.abs(bottom[0] - 0x92) + Math.abs(bottom[1] - 0xd0) + Math.abs(bottom[2] - 0x50)).toBeLessThan(30)
    expect((await pixel(page, 5, Math.round(lit.H - lit.lastH[0] / 2)))[3]).toBe(255)
    expect((await pixel(page, Math.round(lit.W * 0.5), Math.round(lit.H / 2)))[3]).toBe(0)

    // No more pushes: zeros after twice the buffered sound, and the bars fall to the bottom.
    await expect.poll(async () => (await viewState(page)).spectrum?.every((v) => v === 0), { timeout: 2000 }).toBe(true)
    await expect.poll(async () => Math.max(...(await viewState(page)).lastH), { timeout: 3000 }).toBe(0)
    const after = await viewState(page)
    expect(Math.max(...after.stripesH)).toBeGreaterThan(0)
    await shot(page, 'spectrum-silence-stripes-falling')
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('puts the tone where it belongs with 95 bars, and refuses a bar count it cannot draw', async () => {
    const { page, context, errors, logs } = await openApp(browser)
    await page.evaluate(() => {
      const m = (globalThis as any).AppMain
      ;(globalThis as any).__alerts = []
      m.Alert = (set: unknown) => (globalThis as any).__alerts.push(set)
      m.Page_Main.mainSkinKey = 'Dark1'
    })
    await initView(page, 'fwlWave', 'left:0;top:300px;width:390px;height:200px;', 'Dark1')
    await pushTone(page, { freq: 440, amp: 1036, chunks: 8, extra: { waveSet: { fwlWave_lineCount: 95 } } })
    const s = await viewState(page, 'fwlWave')
    expect(s.lastH).toHaveLength(95)
    // 768 entries over 95 bars: entry 19 (bin 20, 431 Hz) lies in bar 2.
    expect(s.lastH.indexOf(Math.max(...s.lastH))).toBe(2)
    const bottom = await pixel(page, Math.round((2.5 * s.W) / 95), s.H - 14, 'fwlWave')
    expect(Math.abs(bottom[0] - 0x85) + Math.abs(bottom[1] - 0xa3) + Math.abs(bottom[2] - 0xd8)).toBeLessThan(30)
    await shot(page, 'spectrum-95-bars-dark1')

    await pushTone(page, { freq: 440, amp: 1036, chunks: 3, extra: { waveSet: { fwlWave_lineCount: 5000 } } })
    const refused = await viewState(page, 'fwlWave')
    expect(refused.lastH).toHaveLength(15)
    expect(refused.lastH[0]).toBeGreaterThan(0)
    expect(await page.evaluate(() => (globalThis as any).__alerts)).toEqual([
      { title: '频谱参数无效', msg: 'fwlWave_lineCount=5000：根数须为1-2000的整数，已忽略' },
    ])
    expect(logs.some((l) => l.includes('频谱显示参数变更，重建频谱 fwlWave'))).toBe(true)
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it.each([
    ['the default theme', ''],
    ['Red', 'Red'],
    ['Dark2', 'Dark2'],
  ])('draws the landscape 1000-bar view of loud sound across the whole box, in %s', async (_what, skin) => {
    const { page, context, errors } = await openApp(browser, '', { width: 844, height: 390 })
    await page.evaluate((skin) => {
      const w = globalThis as any
      w.MusicFolders.SetPlayStatus_waveFwl('fwl22')
      w.AppMain.AppUserSettings.SetSettings_skinKey(skin || 'Orange')
    }, skin)
    await initView(page, 'fwlWave', 'left:22px;right:22px;top:58px;bottom:72px;', skin, 'fwl22')
    await pushTone(page, { freq: 440, amp: 30000, chunks: 6 })
    const s = await viewState(page, 'fwlWave')
    expect(s.lastH).toHaveLength(1000)
    expect([s.W, s.H]).toEqual([1600, 520])
    // A full-scale tone leaks into every bin: bars stand all along, the tone's own to the top.
    expect(s.lastH.filter((h) => h > 0).length).toBeGreaterThan(900)
    expect(Math.max(...s.lastH)).toBe(s.H)
    // Painted at the bottom edge from left to right, each column in the theme's bottom colour.
    for (const x of [3, 800, 1596]) expect((await pixel(page, x, s.H - 2, 'fwlWave'))[3]).toBe(255)
    await shot(page, `spectrum-landscape-1000-bars${skin ? '-' + skin.toLowerCase() : ''}`)
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('replaces a view initialised again under the same name', async () => {
    const { page, context, logs } = await openApp(browser)
    await initView(page, 'mainWave', 'left:20px;top:140px;width:350px;height:114px;')
    await pushTone(page, { freq: 440, amp: 1036, chunks: 3 })
    const first = await viewState(page)
    await initView(page, 'mainWave', 'left:20px;top:140px;width:350px;height:114px;')
    await expect.poll(async () => (await viewState(page)).cls).not.toBe(first.cls)
    expect(logs).toContain('warning: 频谱mainWave未销毁')
    expect(await page.locator('.playWave_mainWave canvas').count()).toBe(1)
    expect(await page.locator(`.${(await viewState(page)).cls}_WaveView`).count()).toBe(1)
    await pushTone(page, { freq: 440, amp: 1036, chunks: 3 })
    expect((await viewState(page)).lastH[0]).toBeGreaterThan(0)
    await context.close()
  })

  it('shows the error view with its reason button, and bars again after a clean push', async () => {
    const { page, context } = await openApp(browser)
    await page.evaluate(() => {
      ;(globalThis as any).__alerts = []
      ;(globalThis as any).AppMain.Alert = (set: unknown) => (globalThis as any).__alerts.push(set)
    })
    await initView(page, 'mainWave', 'left:20px;top:140px;width:350px;height:114px;')
    await page.evaluate(() => (globalThis as any).AppMain.SetViewData_playerView({ pcmErr: '系统不支持解码[alac]' }))
    const button = page.locator('.playWave_mainWave [class$="_ErrorView"]')
    await expect.poll(() => button.count()).toBe(1)
    expect(await page.locator('.playWave_mainWave').innerText()).toBe('系统不支持显示此歌曲\n查看原因')
    await shot(page, 'spectrum-error-view')
    await button.tap()
    await expect.poll(() => page.evaluate(() => (globalThis as any).__alerts)).toEqual([{ title: '不显示频谱原因', msg: '系统不支持解码[alac]' }])
    expect(await page.evaluate(() => (globalThis as any).AppMain.touchStartCacnelTime)).toBeGreaterThan(0)

    await pushTone(page, { freq: 440, amp: 1036, chunks: 3, extra: { pcmErr: '' } })
    await page.waitForSelector('.playWave_mainWave canvas')
    expect((await viewState(page)).lastH[0]).toBeGreaterThan(0)
    await context.close()
  })
})
