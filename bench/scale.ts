// `npm run bench:scale`: the local servers at fleet scale against Debian's mosquitto in the same run.
// A fleet of simulated gateways (SCALE_GATEWAYS, 2,000) with 16 lines each reports every 5 s at its own
// phase, apps (SCALE_APPS, 1,000) each watch two gateways, and the backend answers REST at 50 requests a
// second; measured: report → app latency, reports lost, and REST latency idle and under the load.
// Our broker and backend each run in a process of their own, as a deployment would run them.
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect as netConnect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { connect, type IClientOptions, type MqttClient } from 'mqtt'
import { gatewayCredential } from '../server/broker/credentials'
import { loadServerSettings } from '../server/env'
import { startSplit } from '../server/processes'
import { localStackEnv } from '../e2e/local-build'
import { freePort } from '../test/ports'
import { quantile, summarize, type Summary } from './stats'

const GATEWAYS = Number(process.env.SCALE_GATEWAYS ?? 2000)
const APPS = Number(process.env.SCALE_APPS ?? 1000)
const LINES = 16
const REPORT_MS = 5000
const SECONDS = Number(process.env.SCALE_SECONDS ?? 60)
const REST_PER_S = 50
const IDLE_SECONDS = 20
const CONNECT_AT_ONCE = 100
const AIM_P99_RATIO = 3
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const fleetId = (i: number) => `F${String(i).padStart(6, '0')}`

function statusReport(id: string, seq: number): string {
  const Switches = Array.from({ length: LINES }, (_, k) => ({
    SwitchId: `${id}${String(k).padStart(2, '0')}`,
    Switch: 'On',
    Online: '1',
    Voltage: (220 + Math.random() * 4).toFixed(1),
    Current: (Math.random() * 10).toFixed(2),
    Power: (Math.random() * 2000).toFixed(1),
    Leakage: (Math.random() * 3).toFixed(2),
    Temperature: (25 + Math.random() * 5).toFixed(1),
  }))
  return JSON.stringify({ Action: 'GatewayStatus', Data: { GatewayId: id, Signal: '-60', Switches }, Seq: seq, T: performance.now() })
}

function open(url: string, opts: IClientOptions): Promise<MqttClient> {
  return new Promise((ok, fail) => {
    const c = connect(url, { reconnectPeriod: 0, connectTimeout: 20_000, protocolVersion: 4, keepalive: 60, ...opts })
    c.once('connect', () => ok(c))
    c.once('error', fail)
  })
}

async function inBatches<T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < n; i += CONNECT_AT_ONCE) out.push(...(await Promise.all(Array.from({ length: Math.min(CONNECT_AT_ONCE, n - i) }, (_, k) => make(i + k)))))
  return out
}

interface Target {
  name: string
  url: string
  gateway(id: string): IClientOptions
  app(i: number): IClientOptions
}

interface FleetResult {
  latency: Summary & { p99: number }
  published: number
  expected: number
  received: number
  lost: number
}

/** Connects the fleet and the apps to `t`, lets the fleet report for `seconds`, and counts what arrived. */
async function fleetRun(t: Target, seconds: number, during?: () => Promise<void>): Promise<FleetResult> {
  const gws = await inBatches(GATEWAYS, (i) => open(t.url, t.gateway(fleetId(i))))
  // a real gateway listens for its commands
  await Promise.all(gws.map((c, i) => c.subscribeAsync(`Gw/${fleetId(i)}`, { qos: 0 })))
  const readers = new Array<number>(GATEWAYS).fill(0)
  const latencies: number[] = []
  let received = 0
  let measuring = false
  const apps = await inBatches(APPS, async (i) => {
    const c = await open(t.url, t.app(i))
    const watched = [(2 * i) % GATEWAYS, (2 * i + 1) % GATEWAYS]
    for (const g of watched) readers[g] += 1
    c.on('message', (_topic, payload) => {
      const msg = JSON.parse(payload.toString()) as { T: number; Seq: number }
      if (msg.Seq < 0) return
      received += 1
      if (measuring) latencies.push(performance.now() - msg.T)
    })
    await c.subscribeAsync(watched.map((g) => `Gw/Status/${fleetId(g)}`), { qos: 0 })
    return c
  })
  let published = 0
  let expected = 0
  let stopped = false
  const timers: NodeJS.Timeout[] = []
  gws.forEach((c, i) => {
    let seq = 0
    const tick = () => {
      if (stopped) return
      c.publish(`Gw/Status/${fleetId(i)}`, statusReport(fleetId(i), seq++), { qos: 0 })
      published += 1
      expected += readers[i]
    }
    // each gateway at its own phase, as a real fleet's clocks fall
    timers.push(setTimeout(() => (tick(), timers.push(setInterval(tick, REPORT_MS))), Math.random() * REPORT_MS))
  })
  // the first round warms the connections up; counting starts after it
  await sleep(REPORT_MS)
  published = 0
  expected = 0
  received = 0
  measuring = true
  await Promise.all([sleep(seconds * 1000), during?.()])
  stopped = true
  timers.forEach((x) => clearTimeout(x))
  measuring = false
  await sleep(3000)
  const result = { latency: { ...summarize(latencies), p99: quantile(latencies, 0.99) }, published, expected, received, lost: Math.max(0, expected - received) }
  await Promise.all([...gws, ...apps].map((c) => c.endAsync(true).catch(() => {})))
  return result
}

async function listening(port: number) {
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((r) => {
      const s = netConnect(port, '127.0.0.1', () => (s.end(), r(true)))
      s.once('error', () => r(false))
    })
    if (up) return
    await sleep(100)
  }
  throw new Error(`nothing listens on ${port}`)
}

async function startMosquitto(): Promise<{ url: string; stop(): void }> {
  const bin = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'].find(existsSync)
  if (!bin) throw new Error('mosquitto is not installed (apt-get install mosquitto)')
  const dir = mkdtempSync(join(tmpdir(), 'scale-mosq-'))
  chmodSync(dir, 0o755)
  const port = await freePort()
  const conf = join(dir, 'mosquitto.conf')
  writeFileSync(conf, [`listener ${port} 127.0.0.1`, 'allow_anonymous true', 'max_connections -1', ''].join('\n'))
  chmodSync(conf, 0o644)
  const proc: ChildProcess = spawn(bin, ['-c', conf], { stdio: 'ignore' })
  await listening(port)
  return { url: `mqtt://127.0.0.1:${port}`, stop: () => (proc.kill('SIGTERM'), rmSync(dir, { recursive: true, force: true })) }
}

/** REST at REST_PER_S for `seconds`: the status read the app makes while it has no broker. */
async function restRun(backend: string, settings: ReturnType<typeof loadServerSettings>, token: string, seconds: number): Promise<Summary & { failed: number }> {
  const times: number[] = []
  let failed = 0
  const inflight: Promise<void>[] = []
  const began = performance.now()
  for (let n = 0; performance.now() - began < seconds * 1000; n++) {
    const at = began + (n * 1000) / REST_PER_S
    await sleep(Math.max(0, at - performance.now()))
    inflight.push(
      (async () => {
        const t0 = performance.now()
        try {
          const res = await fetch(`${backend}/api/user/mqtt/get_status`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', client_id: settings.clientId, client_secret: settings.clientSecret, Authorization: `Bearer ${token}` },
            body: JSON.stringify({ gatewayId: '20230001' }),
          })
          const body = (await res.json()) as { code: number }
          if (body.code !== 0) failed += 1
        } catch {
          failed += 1
        }
        times.push(performance.now() - t0)
      })(),
    )
  }
  await Promise.all(inflight)
  return { ...summarize(times), failed }
}

const ms = (n: number) => `${n.toFixed(1)} ms`

async function main() {
  const env = await localStackEnv()
  const dataDir = mkdtempSync(join(tmpdir(), 'scale-'))
  const full = { ...env, DATA_DIR: dataDir, DB_FILE: join(dataDir, 'store.db'), GATEWAY_CONTROL_PORT: String(await freePort()) }
  const settings = loadServerSettings({ ...process.env, ...full })
  console.log(`fleet: ${GATEWAYS} gateways × ${LINES} lines every ${REPORT_MS / 1000} s, ${APPS} apps watching two gateways each, REST ${REST_PER_S}/s; ${SECONDS} s measured per broker`)

  const mosq = await startMosquitto()
  let base: FleetResult
  try {
    base = await fleetRun({ name: 'mosquitto', url: mosq.url, gateway: (id) => ({ clientId: `gw_${id}` }), app: (i) => ({ clientId: `app_scale_${i}` }) }, SECONDS)
  } finally {
    mosq.stop()
  }

  const split = await startSplit(full)
  try {
    // the fleet is stock the backend knows, so that its status questions reach all of it
    const db = new Database(settings.dbFile)
    const add = db.prepare('INSERT OR IGNORE INTO gateway_stock (gateway_id, created_at) VALUES (?, 0)')
    db.transaction(() => Array.from({ length: GATEWAYS }, (_, i) => add.run(fleetId(i))))()
    db.close()
    const backend = split.procs.backend.urls.backend
    const signIn = await fetch(`${backend}/api/oauth/user/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', client_id: settings.clientId, client_secret: settings.clientSecret },
      body: `username=${settings.demo.phone}&password=${encodeURIComponent(settings.demo.password)}`,
    })
    const token = ((await signIn.json()) as { data: { access_token: string } }).data.access_token
    await sleep(2000)
    const idle = await restRun(backend, settings, token, IDLE_SECONDS)
    let loaded: Awaited<ReturnType<typeof restRun>> | null = null
    const ours = await fleetRun(
      {
        name: 'ours',
        url: `mqtt://${settings.bindHost}:${settings.brokerTcpPort}`,
        gateway: (id) => ({ clientId: `gw_${id}`, ...gatewayCredential(settings.mqtt.gatewaySecret, id) }),
        app: (i) => ({ clientId: `app_scale_${i}`, ...settings.mqtt.app }),
      },
      SECONDS,
      async () => void (loaded = await restRun(backend, settings, token, SECONDS)),
    )
    const rest = loaded as Awaited<ReturnType<typeof restRun>> | null
    const ratio = ours.latency.p99 / Math.max(base.latency.p99, 0.001)
    console.log('\nreport → app (a broker in a process of its own, clients over TCP on this machine):')
    for (const [name, r] of [['mosquitto', base], ['ours', ours]] as const) {
      console.log(`  ${name.padEnd(9)} p50 ${ms(r.latency.median)}  p99 ${ms(r.latency.p99)}  max ${ms(r.latency.max)}  reports ${r.published}, deliveries ${r.received}/${r.expected}, lost ${r.lost}`)
    }
    console.log(`  p99 ratio ${ratio.toFixed(2)} (aim ≤ ${AIM_P99_RATIO}) ${ratio <= AIM_P99_RATIO ? 'met' : 'NOT met'}; lost ${ours.lost} (aim 0) ${ours.lost === 0 ? 'met' : 'NOT met'}`)
    console.log('REST get_status at 50/s:')
    console.log(`  idle      p50 ${ms(idle.median)}  p95 ${ms(idle.p95)}  failed ${idle.failed}/${idle.n}`)
    if (rest) console.log(`  loaded    p50 ${ms(rest.median)}  p95 ${ms(rest.p95)}  failed ${rest.failed}/${rest.n}`)
  } finally {
    await split.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

void main().then(
  () => process.exit(0),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
