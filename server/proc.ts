// One local server in a process of its own: `tsx server/proc.ts broker|gateways|backend|chat`, with the
// settings of .env. The servers then reach each other only over the network and the store file, so any
// one of them can be killed or restarted while the others keep running. `npm run start:split` starts all.
import Fastify from 'fastify'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { buildBackend } from './backend/app'
import { Tokens } from './backend/auth/tokens'
import { openStore } from './backend/store/db'
import { sceneRunner } from './backend/scene-runner'
import { startBroker } from './broker/broker'
import { startChat } from './chat/server'
import { gatewayControlPlugin } from './gateway/control'
import { GatewaySimulator } from './gateway/simulator'
import { bleOptions, startBle } from './ble/server'
import { seedGateways, seedStockGateways } from './seed-data'
import { loadServerSettings, type EnvMap, type ServerSettings } from './env'

export const ROLES = ['broker', 'gateways', 'backend', 'chat'] as const
export type Role = (typeof ROLES)[number]

/** How often a chat server of its own asks the store again whether the sign-ins of its sockets still hold. */
const SIGN_IN_RECHECK_MS = 5000

export interface Running {
  /** the addresses this process listens on, by name */
  urls: Record<string, string>
  close(): Promise<void>
}

/** The port the gateway simulator's test controls listen on when the simulator runs on its own (0: a free one). */
export function gatewayControlPort(env: EnvMap): number {
  const n = Number(env.GATEWAY_CONTROL_PORT ?? 0)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`setting GATEWAY_CONTROL_PORT is not a port: ${env.GATEWAY_CONTROL_PORT}`)
  return n
}

function storeFile(settings: ServerSettings): string {
  const file = settings.dbFile
  if (file === ':memory:') throw new Error('servers in processes of their own share the store file: DB_FILE cannot be :memory:')
  return file
}

export async function startRole(role: Role, env: EnvMap, log: (line: string) => void = (l) => console.log(l)): Promise<Running> {
  const settings = loadServerSettings(env)
  const host = settings.bindHost
  const brokerTcp = `mqtt://${host}:${settings.brokerTcpPort}`
  switch (role) {
    case 'broker': {
      const broker = await startBroker({ wsPort: settings.brokerPort, tcpPort: settings.brokerTcpPort, host, creds: settings.mqtt })
      return { urls: { brokerWs: `ws://${host}:${broker.wsPort}/mqtt`, brokerTcp: `mqtt://${host}:${broker.tcpPort}` }, close: () => broker.close() }
    }
    case 'gateways': {
      // the Bluetooth bridge speaks for the simulated gateways' own switches, so it lives beside them
      const sim = new GatewaySimulator({
        url: brokerTcp,
        gatewaySecret: settings.mqtt.gatewaySecret,
        gateways: [...seedGateways, ...seedStockGateways],
        tickMs: settings.sim.tickMs,
        alarmMeanMs: settings.sim.alarmMeanMs,
        upgradeStepMs: settings.sim.upgradeStepMs,
        log,
      })
      await sim.start()
      const ble = await startBle(bleOptions(settings, sim))
      const urls: Record<string, string> = { ble: ble.url }
      let control: ReturnType<typeof Fastify> | null = null
      if (settings.localTestEndpoints) {
        control = Fastify({ logger: false })
        await control.register(gatewayControlPlugin(sim))
        await control.listen({ host, port: gatewayControlPort(env) })
        urls.control = `http://${host}:${(control.server.address() as AddressInfo).port}`
      }
      return {
        urls,
        async close() {
          await control?.close()
          await ble.close()
          await sim.stop()
        },
      }
    }
    case 'backend': {
      const backend = await buildBackend({
        dbFile: storeFile(settings),
        clientId: settings.clientId,
        clientSecret: settings.clientSecret,
        demo: settings.demo,
        localEndpoints: settings.localTestEndpoints,
        mqtt: { url: brokerTcp, ...settings.mqtt.backend },
        logger: env.BACKEND_LOG === '1',
        allowedOrigins: settings.appOrigins,
        companions: [sceneRunner()],
      })
      await backend.listen({ host, port: settings.backendPort })
      return { urls: { backend: `http://${host}:${(backend.server.address() as AddressInfo).port}` }, close: () => backend.close() }
    }
    case 'chat': {
      // the backend made the store and its schema; the chat only opens it beside it
      const { db } = openStore(storeFile(settings))
      const tokens = new Tokens(db, Date.now, 7200)
      const filesDir = join(settings.dataDir, 'chat-files')
      mkdirSync(filesDir, { recursive: true })
      const listeners: Array<() => void> = []
      const recheck = setInterval(() => listeners.forEach((l) => l()), SIGN_IN_RECHECK_MS)
      const chat = await startChat({
        port: settings.chatPort,
        host,
        clientId: settings.clientId,
        clientSecret: settings.clientSecret,
        allowedOrigins: settings.appOrigins,
        userOfToken: (t) => tokens.userOf(t),
        // a sign-in ended by the backend's process is seen by asking the store again now and then
        onSignInEnded: (l) => listeners.push(l),
        db,
        filesDir,
      })
      return {
        urls: { chat: chat.url },
        async close() {
          clearInterval(recheck)
          await chat.close()
          db.close()
        },
      }
    }
  }
}

async function main() {
  const role = process.argv[2] as Role
  if (!ROLES.includes(role)) {
    console.error(`用法: tsx server/proc.ts ${ROLES.join('|')}`)
    process.exit(2)
  }
  const env = loadServerSettingsEnv()
  let running: Running
  try {
    running = await startRole(role, env)
  } catch (err) {
    console.error(`${role} 启动失败: ${(err as Error).message}`)
    process.exit(1)
  }
  // one line a parent process can wait for
  console.log(`ready ${role} ${JSON.stringify(running.urls)}`)
  let stopping = false
  const stop = async () => {
    if (stopping) process.exit(1)
    stopping = true
    await running.close().catch(() => {})
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
}

function loadServerSettingsEnv(): EnvMap {
  return Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined))
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main()
