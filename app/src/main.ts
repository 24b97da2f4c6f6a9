// Start-up: the platform and its stored data, the application object with its services, the app
// shell and the entry page, and the web view's scripts. Their modules load while the storage
// opens; none of them runs anything on load, so they are started once the platform is set up.
import { createEnvironment, setPlatform } from './platform/index.ts'
import { setPageIcon } from './platform/common/pageIcon.ts'
import './styles/themes.css'
import './styles/app.css'
import './styles/skin-classes.css'
import './assets/iconfont/iconfont.css'

const shell = import('./appShell.ts')
const view = import('./viewlayer/index.ts')
const env = await createEnvironment()
setPlatform(env.platform)

const { startApp } = await shell
startApp('#app', env.platform)

const { startViewLayer } = await view
requestAnimationFrame(() => {
  startViewLayer(env.viewPort)
  setTimeout(setPageIcon)
})
