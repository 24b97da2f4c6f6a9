// Debian's Chromium for playwright-core, found on PATH or by TAVIMO_CHROMIUM; never downloaded.
// Apart from the test harness, so scripts outside a test run can use it too.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser } from 'playwright-core'

export function findChromium(): string {
  const set = process.env.TAVIMO_CHROMIUM
  if (set) {
    if (!existsSync(set)) throw new Error(`TAVIMO_CHROMIUM points at ${set}, which does not exist`)
    return set
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {}
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set TAVIMO_CHROMIUM')
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  // The browser's own address-bar pages are made ready in the background at every new tab: a few
  // hundred loads that crowd the page's own start (its storage reads among them), and no phone
  // web view has them.
  '--disable-features=PreloadTopChromeWebUI',
]

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS })
}
