// `npm run settings-art -w app`: draws the pictures of the settings pages in Chromium. The About
// page's picture is our own drawing (the app's mark between spectrum bars); each theme's preview is a screenshot of the built app in that
// theme (the feature list, with a few switches on), set in a phone frame. Run it again after the
// look of the app has changed.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchBrowser } from '../e2e/chromium.ts'
import { buildAppIfStale } from '../../scripts/build-app.ts'
import { startStack } from '../../scripts/stack.ts'
import type { AppMainType } from '../src/appsrc/appMain.ts'

const appDir = join(import.meta.dirname, '..')
const staticDir = join(appDir, 'public', 'static')
const previewDir = join(staticDir, 'settings_preview')
const SKINS = ['Red', 'Orange', 'Yellow', 'Green', 'Cyan', 'Blue', 'Purple', 'Dark1', 'Dark2']

const ABOUT_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" width="263" height="70" viewBox="0 0 263 70">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f6a23c"/><stop offset="1" stop-color="#d9363e"/>
    </linearGradient>
    <linearGradient id="bar" x1="0" y1="1" x2="0" y2="0">
      <stop offset="0" stop-color="#ffffff" stop-opacity=".75"/><stop offset="1" stop-color="#ffffff"/>
    </linearGradient>
    <linearGradient id="side" x1="0" y1="1" x2="0" y2="0">
      <stop offset="0" stop-color="#d9363e"/><stop offset="1" stop-color="#f6a23c"/>
    </linearGradient>
  </defs>
  <g fill="url(#side)">
    <rect x="85.0" y="17.6" width="5" height="34.7" rx="2.5" opacity="0.95"/>
    <rect x="75.5" y="18.6" width="5" height="32.8" rx="2.5" opacity="0.86"/>
    <rect x="66.0" y="28.1" width="5" height="13.9" rx="2.5" opacity="0.77"/>
    <rect x="56.5" y="24.3" width="5" height="21.3" rx="2.5" opacity="0.68"/>
    <rect x="47.0" y="21.5" width="5" height="27.1" rx="2.5" opacity="0.59"/>
    <rect x="37.5" y="25.8" width="5" height="18.3" rx="2.5" opacity="0.50"/>
    <rect x="28.0" y="29.5" width="5" height="10.9" rx="2.5" opacity="0.41"/>
    <rect x="18.5" y="26.1" width="5" height="17.8" rx="2.5" opacity="0.32"/>
    <rect x="9.0" y="27.3" width="5" height="15.4" rx="2.5" opacity="0.23"/>
    <rect x="173.0" y="17.6" width="5" height="34.7" rx="2.5" opacity="0.95"/>
    <rect x="182.5" y="18.6" width="5" height="32.8" rx="2.5" opacity="0.86"/>
    <rect x="192.0" y="28.1" width="5" height="13.9" rx="2.5" opacity="0.77"/>
    <rect x="201.5" y="24.3" width="5" height="21.3" rx="2.5" opacity="0.68"/>
    <rect x="211.0" y="21.5" width="5" height="27.1" rx="2.5" opacity="0.59"/>
    <rect x="220.5" y="25.8" width="5" height="18.3" rx="2.5" opacity="0.50"/>
    <rect x="230.0" y="29.5" width="5" height="10.9" rx="2.5" opacity="0.41"/>
    <rect x="239.5" y="26.1" width="5" height="17.8" rx="2.5" opacity="0.32"/>
    <rect x="249.0" y="27.3" width="5" height="15.4" rx="2.5" opacity="0.23"/>
  </g>
  <rect x="99.5" y="3" width="64" height="64" rx="16" fill="url(#bg)"/>
  <g fill="url(#bar)">
    <rect x="110.5" y="34" width="6" height="20" rx="3"/>
    <rect x="120.5" y="22" width="6" height="32" rx="3"/>
    <rect x="130.5" y="14" width="6" height="40" rx="3"/>
    <rect x="140.5" y="26" width="6" height="28" rx="3"/>
    <rect x="150.5" y="36" width="6" height="18" rx="3"/>
  </g>
  <rect x="110.5" y="58" width="46" height="2.5" rx="1.25" fill="#fff" opacity=".55"/>
</svg>`

async function main(): Promise<void> {
  buildAppIfStale()
  mkdirSync(previewDir, { recursive: true })
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-art-'))
  const stack = await startStack({ dataDir, port: 0 })
  const browser = await launchBrowser()
  try {
    const art = await browser.newPage({ viewport: { width: 263, height: 70 }, deviceScaleFactor: 2 })
    await art.setContent(`<style>html,body{margin:0;background:transparent}</style>${ABOUT_SVG}`)
    await art.screenshot({ path: join(staticDir, 'about-icon.png'), omitBackground: true })
    console.log('about-icon.png')

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(stack.url)
    await page.waitForFunction(() => (globalThis as { AppMain?: AppMainType }).AppMain?.Page_Main?.isWebViewMounted)
    const frame = await browser.newPage({ viewport: { width: 430, height: 884 }, deviceScaleFactor: 1 })
    for (const key of SKINS) {
      await page.evaluate((k) => {
        const m = (globalThis as { AppMain?: AppMainType }).AppMain!
        const s = m.AppUserSettings
        s.SetSettings_skinKey(k)
        s.SetSettings_enableListRemark(true)
        s.SetSettings_enableDlna(true)
        while (m.Page_Router!.GetPageCount()) m.NavigateBack({ animate: 'none' })
        m.NavigateTo({ page: 'SettingsList', animate: 'none' })
      }, key)
      await page.waitForTimeout(500)
      const shot = await page.screenshot({ type: 'png' })
      await frame.setContent(`<style>html,body{margin:0;background:transparent}
        .p{position:absolute;left:12px;top:12px;width:390px;height:844px;border-radius:44px;overflow:hidden;
        box-shadow:0 0 0 8px #1c1c1e,0 0 0 9.5px #3a3a3c}
        .p img{display:block;width:100%;height:100%}</style>
        <div class="p"><img src="data:image/png;base64,${shot.toString('base64')}"></div>`)
      await frame.screenshot({ path: join(previewDir, `skinKey_${key}.png`), omitBackground: true, clip: { x: 0, y: 0, width: 414, height: 868 } })
      console.log(`settings_preview/skinKey_${key}.png`)
    }
  } finally {
    await browser.close()
    await stack.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
