import { spawnSync } from 'node:child_process'
import { freePort } from '../test/ports'

/** Free ports for every local server, as the environment variables the servers and the build read.
 * Random alarms are off: the journeys and the benchmark raise one when they want it. */
export async function localStackEnv(): Promise<Record<string, string>> {
  const [app, backend, broker, chat, ble, tcp] = await Promise.all(Array.from({ length: 6 }, freePort))
  return {
    APP_PORT: String(app),
    BACKEND_PORT: String(backend),
    BROKER_PORT: String(broker),
    CHAT_PORT: String(chat),
    BLE_PORT: String(ble),
    BROKER_TCP_PORT: String(tcp),
    LOCAL_TEST_ENDPOINTS: '1',
    SIM_ALARM_MEAN_MS: '0',
    VITE_E2E_HOOKS: '1',
  }
}

/** `vite build` with the project's vite, in the environment plus `env`. The app's addresses are build
 * settings: a test runner may already hold the .env's app settings expanded with the default ports, so
 * those are dropped and expand anew from the ports in `env`. */
export function viteBuild(args: string[], env: Record<string, string>, what: string): void {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')))
  const built = spawnSync('npx', ['vite', 'build', ...args, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...inherited, ...env },
    stdio: 'inherit',
  })
  if (built.status !== 0) throw new Error(`building ${what} failed`)
}
