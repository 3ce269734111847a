import { createApp } from './App'
import { config } from './config'
import { createKit } from './kit'
import { pageModules } from './pageModules'
import { entryPagePath, kitConfig } from './pages'
import { createWebPlatform } from './platform'
import { createLogger, errorLog } from './utils/log'

const kit = createKit(kitConfig, { modules: pageModules, log: createLogger(config) })
// the push channel reads the token of whoever is signed in at the time it connects
const platform = createWebPlatform(() => app.globalData.access_token)
const app = createApp(platform, kit.nav, kit.ui)
kit.nav.bind(app)
kit.mount('#app')

if (import.meta.env.VITE_E2E_HOOKS === '1') {
  // browser journeys read the app's state through this
  ;(window as unknown as { __zorvel: unknown }).__zorvel = { app, nav: kit.nav }
}

// the entry page opens once the launch has restored the stored user, whatever the launch's outcome
Promise.resolve()
  .then(() => app.launch())
  .catch((err) => errorLog('main.ts', `launch failed: ${String(err)}`))
  .finally(() => kit.nav.reLaunch('/' + entryPagePath))
