// `npm run bench:scale`: the local servers at fleet scale against Debian's mosquitto in the same run.
// A fleet of simulated gateways (SCALE_GATEWAYS, 2,000) with 16 lines each reports every 5 s at its own
// phase, apps (SCALE_APPS, 1,000) each watch two gateways, and the backend answers REST at 50 requests a
// second; measured: report → app latency, reports lost, and REST latency idle and under the load.
// Our broker and backend each run in a process of their own, as a deployment would run them. Both brokers
// are connected at once and take turns, so that a load the machine carries from elsewhere falls on both.
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect as netConnect } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { connect, type IClientOptions, type MqttClient } from 'mqtt'
import { gatewayCredential } from '../server/broker/credentials'
import { loadServerSettings, repoRoot } from '../server/env'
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
const REST_WARM_SECONDS = 5
const TURN_SECONDS = Number(process.env.SCALE_TURN_SECONDS ?? 10)
/** the pause after a turn, in which its last reports arrive */
const GAP_MS = 1000
const CONNECT_AT_ONCE = 100
const AIM_P99_RATIO = 3
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const fleetId = (i: number) => `F${String(i).padStart(6, '0')}`

/** A gateway's status report without its closing brace; each tick only stamps its number and send time on it. */
function statusBody(id: string): string {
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
  return JSON.stringify({ Action: 'GatewayStatus', Data: { GatewayId: id, Signal: '-60', Switches } }).slice(0, -1)
}

const stamped = (body: string, seq: number, measured: boolean) => `${body},"Seq":${seq},"M":${measured ? 1 : 0},"T":${performance.now()}}`
const STAMP = /"M":([01]),"T":([0-9.e+-]+)\}$/

/** The send time of a counted report, read off the payload's end; null for a report sent while not counting. */
function sentAt(payload: Buffer): number | null {
  const m = STAMP.exec(payload.toString('latin1', Math.max(0, payload.length - 48)))
  if (!m) throw new Error('a report without its stamp')
  return m[1] === '1' ? Number(m[2]) : null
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
  /** the load process's own event-loop delay while this fleet reported (p99, ms) */
  loopP99: number
}

/** One broker's fleet and apps, connected, reporting only while its broker's turn is on. */
interface Fleet {
  /** `measured` marks the reports of this turn as counted */
  turn(on: boolean, measured: boolean): void
  result(): FleetResult
  close(): Promise<void>
}

async function connectFleet(t: Target): Promise<Fleet> {
  const gws = await inBatches(GATEWAYS, (i) => open(t.url, t.gateway(fleetId(i))))
  // a real gateway listens for its commands
  await Promise.all(gws.map((c, i) => c.subscribeAsync(`Gw/${fleetId(i)}`, { qos: 0 })))
  const readers = new Array<number>(GATEWAYS).fill(0)
  const latencies: number[] = []
  let received = 0
  const apps = await inBatches(APPS, async (i) => {
    const c = await open(t.url, t.app(i))
    const watched = [(2 * i) % GATEWAYS, (2 * i + 1) % GATEWAYS]
    for (const g of watched) readers[g] += 1
    c.on('message', (_topic, payload) => {
      const now = performance.now()
      const t = sentAt(payload)
      if (t === null) return
      received += 1
      latencies.push(now - t)
    })
    await c.subscribeAsync(watched.map((g) => `Gw/Status/${fleetId(g)}`), { qos: 0 })
    return c
  })
  let published = 0
  let expected = 0
  let on = false
  let measured = false
  const loop = monitorEventLoopDelay({ resolution: 1 })
  const timers: NodeJS.Timeout[] = []
  gws.forEach((c, i) => {
    let seq = 0
    const body = statusBody(fleetId(i))
    const tick = () => {
      if (!on) return
      c.publish(`Gw/Status/${fleetId(i)}`, stamped(body, seq++, measured), { qos: 0 })
      if (!measured) return
      published += 1
      expected += readers[i]
    }
    // each gateway at its own phase, as a real fleet's clocks fall
    timers.push(setTimeout(() => (tick(), timers.push(setInterval(tick, REPORT_MS))), Math.random() * REPORT_MS))
  })
  return {
    turn(next, count) {
      on = next
      measured = next && count
      if (measured) loop.enable()
      else loop.disable()
    },
    result: () => ({
      latency: { ...summarize(latencies), p99: quantile(latencies, 0.99) },
      published,
      expected,
      received,
      lost: Math.max(0, expected - received),
      // the histogram counts the 1 ms sampling interval in each delay
      loopP99: loop.count ? Math.max(0, loop.percentile(99) / 1e6 - 1) : Number.NaN,
    }),
    async close() {
      timers.forEach((x) => clearTimeout(x))
      await Promise.all([...gws, ...apps].map((c) => c.endAsync(true).catch(() => {})))
    },
  }
}

/**
 * Both fleets stay connected and take turns of TURN_SECONDS, in the order A B B A A B …, so that the
 * machine's load of the moment falls on both brokers alike; each broker's first turn only warms it up.
 * Returns which broker's turn it was at each moment, for the REST samples.
 */
async function takeTurns(fleets: [Fleet, Fleet], seconds: number, onTurn: (who: number | null) => void) {
  const turns = Math.ceil(seconds / TURN_SECONDS)
  const order = [0, 1, ...Array.from({ length: 2 * turns }, (_, k) => (Math.floor(k / 2) % 2 === 0 ? [1, 0] : [0, 1])[k % 2])]
  for (let k = 0; k < order.length; k++) {
    const who = order[k]
    const measured = k >= 2
    fleets[who].turn(true, measured)
    onTurn(measured ? who : null)
    await sleep(TURN_SECONDS * 1000)
    fleets[who].turn(false, false)
    onTurn(null)
    // what is still on its way arrives before the other broker's turn
    await sleep(GAP_MS)
  }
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

/** The status subscriber beside the baseline broker; resolves with the call that stops it. */
async function startSink(url: string): Promise<() => Promise<void>> {
  const proc = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'bench', 'scaleSink.ts'), url], { stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((ready, fail) => {
    proc.stdout!.on('data', (c: Buffer) => (String(c).includes('ready') ? ready() : String(c).includes('failed') && fail(new Error(String(c)))))
    proc.once('exit', (code) => fail(new Error(`the status subscriber ended with ${code}`)))
  })
  return () => new Promise<void>((gone) => (proc.once('exit', () => gone()), proc.kill('SIGTERM')))
}

interface RestSample {
  ms: number
  failed: boolean
  /** whose turn it was when the request went out (null: nobody measured) */
  turn: number | null
}

/** REST at REST_PER_S until `until` resolves: the status read the app makes while it has no broker. */
async function restRun(backend: string, settings: ReturnType<typeof loadServerSettings>, token: string, turn: () => number | null, stop: () => boolean): Promise<RestSample[]> {
  const samples: RestSample[] = []
  const inflight: Promise<void>[] = []
  const began = performance.now()
  for (let n = 0; !stop(); n++) {
    const at = began + (n * 1000) / REST_PER_S
    await sleep(Math.max(0, at - performance.now()))
    inflight.push(
      (async () => {
        const t0 = performance.now()
        const during = turn()
        let failed = false
        try {
          const res = await fetch(`${backend}/api/user/mqtt/get_status`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', client_id: settings.clientId, client_secret: settings.clientSecret, Authorization: `Bearer ${token}` },
            body: JSON.stringify({ gatewayId: '20230001' }),
          })
          const body = (await res.json()) as { code: number }
          failed = body.code !== 0
        } catch {
          failed = true
        }
        samples.push({ ms: performance.now() - t0, failed, turn: during })
      })(),
    )
  }
  await Promise.all(inflight)
  return samples
}

const restSummary = (samples: RestSample[]) => ({ ...summarize(samples.map((s) => s.ms)), failed: samples.filter((s) => s.failed).length })

const ms = (n: number) => `${n.toFixed(1)} ms`

async function main() {
  const env = await localStackEnv()
  const dataDir = mkdtempSync(join(tmpdir(), 'scale-'))
  const full = { ...env, DATA_DIR: dataDir, DB_FILE: join(dataDir, 'store.db'), GATEWAY_CONTROL_PORT: String(await freePort()) }
  const settings = loadServerSettings({ ...process.env, ...full })
  console.log(
    `fleet: ${GATEWAYS} gateways × ${LINES} lines every ${REPORT_MS / 1000} s, ${APPS} apps watching two gateways each, REST ${REST_PER_S}/s; ` +
      `${SECONDS} s measured per broker, in turns of ${TURN_SECONDS} s`,
  )
  const load = () => loadavg().map((n) => n.toFixed(2)).join(' ')
  console.log(`machine load at start (1, 5, 15 min): ${load()}`)
  const closers: Array<() => Promise<unknown> | void> = []
  try {
    const mosq = await startMosquitto()
    closers.push(mosq.stop)
    const split = await startSplit(full, process.env.SCALE_SERVER_LOG ? (l) => console.log(l) : undefined)
    closers.push(() => split.close())
    // the baseline broker carries the same second subscriber to every status as ours carries to the backend
    closers.push(await startSink(mosq.url))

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
    // a first round unmeasured, so that neither the backend's first requests nor a cold machine count as idle
    const warmEnd = performance.now() + REST_WARM_SECONDS * 1000
    await restRun(backend, settings, token, () => null, () => performance.now() >= warmEnd)
    const idleEnd = performance.now() + IDLE_SECONDS * 1000
    const idle = restSummary(await restRun(backend, settings, token, () => null, () => performance.now() >= idleEnd))

    const fleets: [Fleet, Fleet] = [
      await connectFleet({ name: 'mosquitto', url: mosq.url, gateway: (id) => ({ clientId: `gw_${id}` }), app: (i) => ({ clientId: `app_scale_${i}` }) }),
      await connectFleet({
        name: 'ours',
        url: `mqtt://${settings.bindHost}:${settings.brokerTcpPort}`,
        gateway: (id) => ({ clientId: `gw_${id}`, ...gatewayCredential(settings.mqtt.gatewaySecret, id) }),
        app: (i) => ({ clientId: `app_scale_${i}`, ...settings.mqtt.app }),
      }),
    ]
    closers.push(() => Promise.all(fleets.map((f) => f.close())))
    let turn: number | null = null
    let done = false
    const rest = restRun(backend, settings, token, () => turn, () => done)
    await takeTurns(fleets, SECONDS, (who) => (turn = who))
    done = true
    const loaded = restSummary((await rest).filter((s) => s.turn === 1))
    await sleep(2000)
    const [base, ours] = fleets.map((f) => f.result())
    const ratio = ours.latency.p99 / Math.max(base.latency.p99, 0.001)
    console.log('\nreport → app (each broker in a process of its own, clients over TCP on this machine):')
    for (const [name, r] of [['mosquitto', base], ['ours', ours]] as const) {
      console.log(
        `  ${name.padEnd(9)} p50 ${ms(r.latency.median)}  p99 ${ms(r.latency.p99)}  max ${ms(r.latency.max)}  reports ${r.published}, ` +
          `deliveries ${r.received}/${r.expected}, lost ${r.lost}; load process's loop delay p99 ${ms(r.loopP99)}`,
      )
    }
    console.log(`  p99 ratio ${ratio.toFixed(2)} (aim ≤ ${AIM_P99_RATIO}) ${ratio <= AIM_P99_RATIO ? 'met' : 'NOT met'}; lost ${ours.lost} (aim 0) ${ours.lost === 0 ? 'met' : 'NOT met'}`)
    console.log('REST get_status at 50/s:')
    console.log(`  idle      p50 ${ms(idle.median)}  p95 ${ms(idle.p95)}  failed ${idle.failed}/${idle.n}`)
    console.log(`  loaded    p50 ${ms(loaded.median)}  p95 ${ms(loaded.p95)}  failed ${loaded.failed}/${loaded.n} (sent during our broker's measured turns)`)
    console.log(`  p95 under the fleet ${loaded.p95 <= idle.p95 ? 'not worse than' : 'WORSE than'} idle`)
    console.log(`machine load at the end (1, 5, 15 min): ${load()}`)
  } finally {
    for (const close of closers.reverse()) await close()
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
