import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { freePort } from '../test/ports'

export interface E2eSetup {
  env: Record<string, string>
  distDir: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eSetup
  }
}


/** Picks free ports once for the whole run and builds the app against them (the app's addresses are build settings). */
export default async function setup(project: TestProject) {
  const [app, backend, broker, chat, ble, tcp] = await Promise.all(Array.from({ length: 6 }, freePort))
  const env: Record<string, string> = {
    APP_PORT: String(app),
    BACKEND_PORT: String(backend),
    BROKER_PORT: String(broker),
    CHAT_PORT: String(chat),
    BLE_PORT: String(ble),
    BROKER_TCP_PORT: String(tcp),
    LOCAL_TEST_ENDPOINTS: '1',
    // random alarms would make journeys flaky; the tests raise them when they want one
    SIM_ALARM_MEAN_MS: '0',
    VITE_E2E_HOOKS: '1',
  }
  const distDir = resolve('e2e/.build/dist')
  // the test runner has put the .env's app settings, already expanded with the default ports, into its
  // own environment; the build must expand them anew from the ports chosen here
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')))
  const built = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...inherited, ...env },
    stdio: 'inherit',
  })
  if (built.status !== 0) throw new Error('building the app for the journeys failed')
  project.provide('e2e', { env, distDir })
}
