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

const pageCount = (page: Page) => page.evaluate(() => (globalThis as any).AppMain.Page_Router.GetPageCount() as number)

describe('dialogs in Chromium', () => {
  it('a confirm counts down on its button and confirms itself; a tap confirms at once', async () => {
    const { page, context, errors } = await openApp(browser)
    await page.evaluate(() => {
      const g = globalThis as any
      g.__confirms = []
      g.AppMain.Confirm({ title: '播放完毕', msg: '即将播放下一曲', trueBtn: '下一曲', trueSecond: 2 }, (text: unknown, how: unknown) => g.__confirms.push(how))
    })
    const btn = page.locator('.BaseConfirm_True')
    await expect.poll(() => btn.textContent().then((t) => t?.trim())).toBe('下一曲(2)')
    await page.waitForTimeout(300)
    await shot(page, 'dialog-confirm-countdown')
    await expect.poll(() => btn.textContent().then((t) => t?.trim())).toBe('下一曲(1)')
    await expect.poll(() => page.evaluate(() => (globalThis as any).__confirms), { timeout: 4000 }).toEqual([{ isUser: false }])
    await expect.poll(() => page.locator('.BaseConfirm').count()).toBe(0)

    await page.evaluate(() => {
      const g = globalThis as any
      g.AppMain.Confirm({ trueBtn: '下一曲', trueSecond: 30 }, (text: unknown, how: unknown) => g.__confirms.push(how))
    })
    await page.locator('.BaseConfirm_True').tap()
    // A second tap while it fades out does nothing.
    await page.evaluate(() => document.querySelector<HTMLElement>('.BaseConfirm_True')?.click())
    await expect.poll(() => page.locator('.BaseConfirm').count()).toBe(0)
    expect(await page.evaluate(() => (globalThis as any).__confirms)).toEqual([{ isUser: false }, { isUser: true }])
    expect(unexpectedErrors(errors)).toEqual([])
    await context.close()
  })

  it('a prompt opens the keyboard on its input and returns the typed text', async () => {
    const { page, context } = await openApp(browser)
    await page.evaluate(() => {
      const g = globalThis as any
      g.AppMain.Prompt('重命名列表', '我的列表', (text: string) => (g.__prompt = text), null, '请输入列表名称')
    })
    const input = page.locator('.BaseConfirm_Input')
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    // The input is told from the message by its bottom line, in the theme's colour while it has the focus.
    const line = () => input.evaluate((el) => {
      const probe = (v: string) => {
        const d = document.createElement('div')
        d.style.color = `var(${v})`
        el.parentElement!.append(d)
        const c = getComputedStyle(d).color
        d.remove()
        return c
      }
      const cs = getComputedStyle(el)
      return { width: cs.borderBottomWidth, style: cs.borderBottomStyle, color: cs.borderBottomColor, top: cs.borderTopWidth, primary: probe('--skin-primary'), line: probe('--skin-line') }
    })
    const focused = await line()
    expect(focused).toMatchObject({ width: '1px', style: 'solid', top: '0px', color: focused.primary })
    await input.evaluate((el) => (el as HTMLInputElement).blur())
    const blurred = await line()
    expect(blurred.color).toBe(blurred.line)
    expect(blurred.line).not.toBe(blurred.primary)
    await input.focus()
    await input.fill('')
    await page.keyboard.type('周末 <歌单> & 夜跑')
    await shot(page, 'dialog-prompt')
    for (const key of ['Blue', 'Dark1']) {
      await page.evaluate((k) => (globalThis as any).AppMain.AppUserSettings.SetSettings_skinKey(k), key)
      await expect.poll(() => line().then((l) => l.color === l.primary && l.width === '1px')).toBe(true)
      await shot(page, 'dialog-prompt-' + key.toLowerCase())
    }
    await page.locator('.BaseConfirm_True').tap()
    await expect.poll(() => page.evaluate(() => (globalThis as any).__prompt)).toBe('周末 <歌单> & 夜跑')
    await context.close()
  })

  it('the back key does nothing while a dialog is open, then closes the locker below it', async () => {
    // Escape is the back key; browser test mode has it too, and AppMain is a global there.
    const { page, context } = await openApp(browser)
    await page.evaluate(() => {
      const m = (globalThis as any).AppMain
      m.NavigateTo({ page: 'AppLocker', animate: 'inFade', showMask: false })
      m.Alert({ title: '提示', msg: '<b>文件名</b>：a&b.mp3 不是标记' })
    })
    await expect.poll(() => page.locator('.BaseConfirm').isVisible()).toBe(true)
    await page.waitForTimeout(300)
    await shot(page, 'dialog-alert-over-locker')
    expect(await page.locator('.BaseConfirm_Msg b').count()).toBe(0)
    await page.keyboard.press('Escape')
    await page.waitForTimeout(500)
    expect(await pageCount(page)).toBe(2)
    expect(await page.locator('.PlatformToast').count()).toBe(0)
    await page.locator('.BaseConfirm_True').tap()
    await expect.poll(() => pageCount(page)).toBe(1)
    await page.keyboard.press('Escape')
    await expect.poll(() => pageCount(page)).toBe(0)
    expect(await page.locator('.PlatformToast').count()).toBe(0)
    await context.close()
  })

  it('the locker shows its unlock glyph, toasts on a stray tap and unlocks from its button', async () => {
    const { page, context } = await openApp(browser)
    await page.evaluate(() => (globalThis as any).AppMain.NavigateTo({ page: 'AppLocker', animate: 'inFade', showMask: false }))
    const unlock = page.locator('.AppLocker_Unlock .iconfont')
    await expect.poll(() => unlock.isVisible()).toBe(true)
    // The glyph comes from the app's icon font, not a fallback font.
    await expect.poll(() => page.evaluate(() => document.fonts.check("32px 'tavimo-icons'", '\ue014'))).toBe(true)
    const box = (await unlock.boundingBox())!
    expect(box.width).toBeGreaterThan(20)
    await page.touchscreen.tap(195, 400)
    await expect.poll(() => page.locator('.PlatformToast').textContent()).toBe('已锁定')
    await page.waitForTimeout(300)
    await shot(page, 'locker')
    await unlock.tap()
    await expect.poll(() => pageCount(page)).toBe(0)
    await context.close()
  })

  it('a mask and the message layer', async () => {
    const { page, context } = await openApp(browser)
    await page.evaluate(() => {
      const m = (globalThis as any).AppMain
      ;(globalThis as any).__mask = m.Mask('导入中...')
    })
    await expect.poll(() => page.locator('.BaseMask_Box').isVisible()).toBe(true)
    await page.waitForTimeout(300)
    await shot(page, 'mask')
    await page.evaluate(() => (globalThis as any).AppMain.MaskClose((globalThis as any).__mask))
    expect(await page.locator('.BaseMask').count()).toBe(0)
    await page.evaluate(() => (globalThis as any).AppMain.ToastMask2('已切换到视频列表'))
    await expect.poll(() => page.locator('.AppToastMask2_Msg').isVisible()).toBe(true)
    await page.waitForTimeout(300)
    await shot(page, 'toast-mask2')
    await expect.poll(() => page.locator('.AppToastMask2').count(), { timeout: 3000 }).toBe(0)
    await context.close()
  })
})
