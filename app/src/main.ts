// Start-up: the platform and its stored data load first, then the application object with its
// services, the app shell and the entry page; the web view's scripts start on their own turn.
import { createEnvironment, setPlatform } from './platform/index.ts'
import './styles/themes.css'
import './styles/app.css'
import './styles/skin-classes.css'
import './assets/iconfont/iconfont.css'

const env = await createEnvironment()
setPlatform(env.platform)

const { startApp } = await import('./appShell.ts')
startApp('#app', env.platform)

const { startViewLayer } = await import('./viewlayer/index.ts')
requestAnimationFrame(() => startViewLayer(env.viewPort))
