// The scripts of the main page's web view. They start once the main page has drawn its elements.
import { connectPort, type ViewPort } from './channel.ts'
import { mountAppRjs } from './appRjs.ts'
import { registerPlayerWave } from './playerWave.ts'
import { registerPlayerTestH5 } from './playerTestH5.ts'
import { registerPlayerTestVideo } from './playerTestVideo.ts'
import { registerPlayerLrc } from './playerLrc.ts'
import { registerAppDevView } from './appDevView.ts'
import { registerPlayerSlider } from './playerSlider.ts'
import { registerPlayerTitleMarquee } from './playerTitleMarquee.ts'

export function startViewLayer(port: ViewPort): void {
  connectPort(port)
  // The view objects exist before the hand-shake, so the calls queued until then find them.
  registerPlayerWave()
  registerPlayerTestH5()
  registerPlayerTestVideo()
  registerPlayerLrc()
  registerAppDevView()
  registerPlayerSlider()
  registerPlayerTitleMarquee()
  mountAppRjs()
}
