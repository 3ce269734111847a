import { createApp, type App } from './App'
import { config } from './config'
import { createKit } from './kit'
import { pageModules } from './pageModules'
import { entryPagePath, kitConfig } from './pages'
import { createPlatform } from './platform'
import { withTestRuntime } from './platform/web/testRuntime'
import type { Platform } from './platform/types'
import { createLogger, errorLog } from './utils/log'

const kit = createKit(kitConfig, { modules: pageModules, log: createLogger(config) })
let app: App | null = null

async function start(): Promise<void> {
  // the push channel reads the token of whoever is signed in at the time it connects
  let platform: Platform = await createPlatform(() => app?.globalData.access_token ?? null)
  // a static import: the journeys' build has it at once, the others drop it with the branch
  if (import.meta.env.VITE_E2E_HOOKS === '1') platform = withTestRuntime(platform)
  // on Android nothing starts, and nothing is collected, before the user agrees
  if (platform.runtime.system() === 'android' && !(await (await import('./consent/consentDialog')).consentOnFirstStart(platform))) return
  const started = createApp(platform, kit.nav, kit.ui)
  app = started
  kit.nav.bind(started)
  kit.mount('#app')

  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    // browser journeys read the app's state through this
    ;(window as unknown as { __zorvel: unknown }).__zorvel = { app: started, nav: kit.nav }
  }

  // the splash shows while the launch restores the stored user: the entry page waits for the restore
  // before it reads the user (the restore ends within its bound, long before the splash does)
  const launched = Promise.resolve()
    .then(() => started.launch())
    .catch((err) => errorLog('main.ts', `launch failed: ${String(err)}`))
  kit.nav.reLaunch('/' + entryPagePath)
  await launched
  platform.runtime.ready()
}

start().catch((err) => errorLog('main.ts', `start failed: ${String(err)}`))
