import { spawn, spawnSync } from 'node:child_process'
import { freePort } from '../test/ports'

const SERVERS = ['APP_PORT', 'BACKEND_PORT', 'BROKER_PORT', 'CHAT_PORT', 'BLE_PORT', 'BROKER_TCP_PORT'] as const
/** How many ports one set of local servers listens on. */
export const STACK_PORTS = SERVERS.length

/** The ports of every local server (free ones picked now unless given), as the environment variables the
 * servers and the build read. Random alarms are off: the journeys and the benchmark raise one when they want it. */
export async function localStackEnv(ports?: readonly number[]): Promise<Record<string, string>> {
  const chosen = ports ?? (await Promise.all(SERVERS.map(freePort)))
  if (chosen.length !== STACK_PORTS) throw new Error(`a set of local servers needs ${STACK_PORTS} ports, got ${chosen.length}`)
  return {
    ...Object.fromEntries(SERVERS.map((name, i) => [name, String(chosen[i])])),
    LOCAL_TEST_ENDPOINTS: '1',
    SIM_ALARM_MEAN_MS: '0',
    VITE_E2E_HOOKS: '1',
  }
}

/** The build's environment: a test runner may already hold the .env's app settings expanded with the
 * default ports, so those are dropped and expand anew from the ports in `env`. */
function buildEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')))
  return { ...inherited, ...env }
}

const buildArgs = (args: string[]) => ['vite', 'build', ...args, '--emptyOutDir', '--logLevel', 'warn']

/** `vite build` with the project's vite, in the environment plus `env`. */
export function viteBuild(args: string[], env: Record<string, string>, what: string): void {
  const built = spawnSync('npx', buildArgs(args), { env: buildEnv(env), stdio: 'inherit' })
  if (built.status !== 0) throw new Error(`building ${what} failed`)
}

/** The same build without blocking, so that several can run side by side; each must have its own outDir
 * (Vite's guard against a second build of the project is off for that reason). */
export function viteBuildAsync(args: string[], env: Record<string, string>, what: string): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn('npx', buildArgs([...args, '--bypass-lock']), { env: buildEnv(env), stdio: 'inherit' })
    child.once('error', fail)
    child.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`building ${what} failed`))))
  })
}
