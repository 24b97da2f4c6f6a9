// Steps the casting browser tests and the cast benchmark share on the player page.
import type { Page } from 'playwright-core'

/** Opens the cast device page as a user does: the player's control menu, then its "投屏" entry. */
export async function openCastDevices(page: Page): Promise<void> {
  await page.locator('.mainPlayer_CtrlBtn.isMenu').tap()
  await page.locator('.Skin_Menu1_Item[data-type=ctrlDLNA]').tap()
  await page.locator('.AppDLNA').waitFor()
}

/** The player's play / pause button. */
export const playPauseButton = (page: Page) => page.locator('.mainPlayer_CtrlBtn[data-type=pauseResume]')
