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

// Chromium takes the last --disable-features it is given, so ours and playwright-core's own (as
// playwright-core 1.66 passes them) go as one list, in place of its own.
const PLAYWRIGHT_DISABLED = [
  'AvoidUnnecessaryBeforeUnloadCheckSync', 'DestroyProfileOnBrowserClose', 'HttpsUpgrades', 'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay', 'MediaRouter', 'PaintHolding', 'SuppressFullscreenFromUnfocusedView', 'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect', 'TcpPortRandomizationWin', 'OptimizationHints', 'NetworkTimeServiceQuerying',
  'AimEnabled', 'PreconnectToSearch', 'msForceBrowserSignIn', 'msEdgeUpdateLaunchServicesPreferredVersion',
]
// The browser's own address-bar pages, made ready at every new tab: a few hundred loads that crowd
// the page's own start (its storage reads among them), and no phone web view has them.
const OURS_DISABLED = ['PreloadTopChromeWebUI', 'WebUIOmniboxPopup', 'WebUIOmniboxFullPopup']

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-features=' + [...PLAYWRIGHT_DISABLED, ...OURS_DISABLED].join(','),
]

/** How every test and benchmark starts Chromium. */
export function chromiumOptions() {
  return { executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-features=' + PLAYWRIGHT_DISABLED.join(',')] }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumOptions())
}
