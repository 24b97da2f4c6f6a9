// Small helpers the settings pages share: opening a page with a visible error when it cannot be
// opened, a help page in the web page viewer, and reviews that never pile up.
import type { AppMainType } from '../../appsrc/appMain.ts'
import type { NavigateArgs, PageRef } from '../main/router.ts'
import { navigateToWebUrl } from '../weburl/weburl.ts'
import { errText } from '../../shared/errorText.ts'


/** What opening a page uses of the application object. */
export type SettingsNavHost = Pick<AppMainType, 'NavigateTo' | 'AlertE'>

/** NavigateTo, with the error dialog instead of a throw when the page is not there. */
export function navigateOrAlert(host: SettingsNavHost, args: NavigateArgs): PageRef | null {
  try {
    return host.NavigateTo(args)
  } catch (e) {
    console.error('打开页面失败', args.page, errText(e))
    host.AlertE(errText(e))
    return null
  }
}

/** The help page of our server, told where it was opened from. */
export function openHelpPage(host: Pick<AppMainType, 'URL_Page'>, from: string): void {
  navigateToWebUrl(host.URL_Page('/app/help.html?from=' + encodeURIComponent(from)), '使用帮助')
}

/**
 * Wraps a review so that calls while one runs make it run once more afterwards, instead of
 * running side by side: the last run still reads the newest state.
 */
export function coalesced(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null
  let again = false
  const start = (): Promise<void> => {
    running = (async () => {
      try {
        do {
          again = false
          await run()
        } while (again)
      } finally {
        running = null
      }
    })()
    return running
  }
  return () => {
    if (!running) return start()
    again = true
    return running
  }
}
