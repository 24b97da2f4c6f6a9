// The browser every test and benchmark starts. Chromium keeps only the last --disable-features it
// is given: should playwright-core's own list change, ours would quietly switch its features on again.
import { expect, it } from 'vitest'
import { launchBrowser } from './chromium.ts'

it("runs with one list of disabled features, playwright-core's own and ours", async () => {
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage()
    await page.goto('chrome://version')
    const lists = (await page.locator('#command_line').textContent())?.match(/--disable-features=\S+/g) ?? []
    expect(lists).toHaveLength(1)
    const features = (lists[0] ?? '').slice('--disable-features='.length).split(',')
    expect(features).toEqual(expect.arrayContaining(['PaintHolding', 'AimEnabled', 'PreloadTopChromeWebUI', 'WebUIOmniboxPopup']))
  } finally {
    await browser.close()
  }
})
