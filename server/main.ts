// `npm start`: the backend, the broker with the simulated gateways, the chat server and (with --with-app)
// the app's dev server, all on this machine, with the settings of .env; the broker in a thread of its own.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildBackend, onSignInEnded, storeOf, tokenCheckOf } from './backend/app'
import { appUpdates } from './backend/app-updates'
import { sceneRunner } from './backend/scene-runner'
import { startBroker, type BrokerHandle } from './broker/broker'
import { startBrokerThread } from './broker/thread'
import { startChat, type ChatHandle } from './chat/server'
import { gatewayControlPlugin } from './gateway/control'
import { GatewaySimulator } from './gateway/simulator'
import { bleOptions, startBle, type BleHandle } from './ble/server'
import { seedGateways, seedStockGateways } from './seed-data'
import { serveFolder } from './static'
import { loadServerSettings, repoRoot, type ServerSettings } from './env'

export interface StartOverrides {
  /** replaces single settings; ports of 0 pick free ones */
  settings?: Partial<Omit<ServerSettings, 'sim'>> & { sim?: Partial<ServerSettings['sim']> }
  /** process-style variables taken over the environment before .env is read */
  env?: Record<string, string | undefined>
  /** ':memory:' for a store that ends with the run */
  dbFile?: string
  /** 'dev' starts Vite's dev server, 'dist' serves the built app; false (default) serves no app */
  app?: 'dev' | 'dist' | false
  /** the built app to serve with app 'dist' (dist/ by default) */
  distDir?: string
  /** simulator extras for tests (pairing-test step, random source) */
  sim?: { matchStepMs?: number; random?: () => number; blePairStepMs?: number }
  /** 'thread' (default) runs the broker on an event loop of its own in a worker thread, 'inline' on this one */
  broker?: 'thread' | 'inline'
  /** backend request log (off by default, on for `npm start`) */
  logger?: boolean
  log?: (line: string) => void
}

export interface Started {
  settings: ServerSettings
  backend: FastifyInstance
  broker: BrokerHandle
  sim: GatewaySimulator
  chat: ChatHandle
  ble: BleHandle
  urls: { backend: string; brokerWs: string; brokerTcp: string; chat: string; ble: string; app: string | null }
  close(): Promise<void>
}

function portOf(server: { address(): string | AddressInfo | null }): number {
  return (server.address() as AddressInfo).port
}

export async function serveDev(host: string, port: number) {
  const { createServer } = await import('vite')
  const vite = await createServer({ root: repoRoot, server: { port, host, strictPort: true } })
  await vite.listen()
  const address = vite.httpServer?.address()
  return { port: address && typeof address === 'object' ? address.port : port, close: () => vite.close() }
}

export async function startAll(overrides: StartOverrides = {}): Promise<Started> {
  const base = loadServerSettings({ ...process.env, ...overrides.env })
  const settings: ServerSettings = { ...base, ...overrides.settings, sim: { ...base.sim, ...overrides.settings?.sim } }
  const log = overrides.log ?? ((line: string) => console.log(line))
  const host = settings.bindHost
  const closers: Array<() => Promise<unknown>> = []
  const close = async () => {
    // last started, first closed: the app, the chat, the backend, the gateways, the broker
    for (const fn of closers.splice(0).reverse()) {
      try {
        await fn()
      } catch (err) {
        log(`shutdown: ${(err as Error).message}`)
      }
    }
  }

  try {
    const brokerOpts = { wsPort: settings.brokerPort, tcpPort: settings.brokerTcpPort, host, creds: settings.mqtt }
    const broker = await (overrides.broker === 'inline' ? startBroker(brokerOpts) : startBrokerThread(brokerOpts))
    closers.push(() => broker.close())
    const brokerTcp = `mqtt://${host}:${broker.tcpPort}`

    const sim = new GatewaySimulator({
      url: brokerTcp,
      gatewaySecret: settings.mqtt.gatewaySecret,
      gateways: [...seedGateways, ...seedStockGateways],
      tickMs: settings.sim.tickMs,
      alarmMeanMs: settings.sim.alarmMeanMs,
      upgradeStepMs: settings.sim.upgradeStepMs,
      matchStepMs: overrides.sim?.matchStepMs,
      random: overrides.sim?.random,
      log,
    })
    await sim.start()
    closers.push(() => sim.stop())

    const backend = await buildBackend({
      dbFile: overrides.dbFile ?? settings.dbFile,
      clientId: settings.clientId,
      clientSecret: settings.clientSecret,
      demo: settings.demo,
      localEndpoints: settings.localTestEndpoints,
      mqtt: { url: brokerTcp, ...settings.mqtt.backend },
      logger: overrides.logger ?? false,
      extraPlugins: settings.localTestEndpoints ? [gatewayControlPlugin(sim, { broker })] : [],
      allowedOrigins: settings.appOrigins,
      companions: [sceneRunner(), appUpdates(settings.updateSigningKey)],
    })
    closers.push(() => backend.close())
    await backend.listen({ host, port: settings.backendPort })
    const backendPort = portOf(backend.server)

    let appPort = settings.appPort
    let appUrl: string | null = null
    if (overrides.app) {
      const served = overrides.app === 'dev' ? await serveDev(host, appPort) : await serveFolder(overrides.distDir ?? join(repoRoot, 'dist'), host, appPort)
      closers.push(served.close)
      appPort = served.port
      appUrl = `http://${host}:${appPort}/`
    }

    // a store that ends with the run keeps its uploads only as long
    const dbFile = overrides.dbFile ?? settings.dbFile
    const filesDir = dbFile === ':memory:' ? mkdtempSync(join(tmpdir(), 'chat-files-')) : join(settings.dataDir, 'chat-files')
    if (dbFile === ':memory:') closers.push(async () => rmSync(filesDir, { recursive: true, force: true }))
    else mkdirSync(filesDir, { recursive: true })
    const chat = await startChat({
      port: settings.chatPort,
      host,
      clientId: settings.clientId,
      clientSecret: settings.clientSecret,
      allowedOrigins: settings.appOrigins,
      userOfToken: tokenCheckOf(backend),
      onSignInEnded: (listener) => onSignInEnded(backend, listener),
      db: storeOf(backend),
      filesDir,
    })
    closers.push(() => chat.close())

    const ble = await startBle(bleOptions(settings, sim, { pairStepMs: overrides.sim?.blePairStepMs }))
    closers.push(() => ble.close())

    return {
      settings,
      backend,
      broker,
      sim,
      chat,
      ble,
      urls: {
        backend: `http://${host}:${backendPort}`,
        brokerWs: `ws://${host}:${broker.wsPort}/mqtt`,
        brokerTcp,
        chat: chat.url,
        ble: ble.url,
        app: appUrl,
      },
      close,
    }
  } catch (err) {
    await close()
    throw err
  }
}

async function main() {
  const withApp = process.argv.includes('--with-app')
  let started: Started
  try {
    started = await startAll({ app: withApp ? 'dev' : false, logger: true })
  } catch (err) {
    console.error(`启动失败: ${(err as Error).message}`)
    process.exit(1)
  }
  const { urls, settings } = started
  const lines = [
    '',
    '本地服务已启动',
    `  后端      ${urls.backend}`,
    `  消息服务  ${urls.brokerWs}（网关: ${urls.brokerTcp}）`,
    `  聊天服务  ${urls.chat}`,
    `  蓝牙网关  ${urls.ble}（密钥见 .env 的 BLE_GATEWAY_KEY）`,
    urls.app ? `  应用      ${urls.app}` : '  应用      未启动（加 --with-app 启动）',
    '',
    `  演示账号  ${settings.demo.phone}  密码 ${settings.demo.password}`,
    `  共享账号  ${settings.demo.sharedPhone}  密码 ${settings.demo.sharedPassword}`,
    ...(settings.demo.boxPassword ? [`  电箱密码  ${settings.demo.boxPassword}`] : []),
    '',
  ]
  console.log(lines.join('\n'))

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) process.exit(1) // a second signal: leave at once
    stopping = true
    console.log(`${signal}: 正在关闭…`)
    await started.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main()
