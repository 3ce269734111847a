// The app's broker client against a broker nobody here wrote: Debian's mosquitto with WebSockets on.
// The simulated gateways and the backend's relay use mosquitto's TCP listener, the app its WebSocket one.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createApp, type App } from '../../src/App'
import { buildSettings } from '../../src/config'
import type { MqttEnvelope } from '../../src/globalData'
import { connectBroker } from '../../src/mqtt'
import { WebSocket } from 'ws'
import { createWebBrokerConnector, type SocketMaker } from '../../src/platform/web/broker'
import { createWebHttp } from '../../src/platform/web/http'
import { buildBackend } from '../../server/backend/app'
import { gatewayCredential } from '../../server/broker/credentials'
import { GatewaySimulator } from '../../server/gateway/simulator'
import { seedGateways } from '../../server/seed-data'
import { FakeNavigator, FakeUi, testEnv } from '../fakes/context'
import { createFakePlatform } from '../fakes/platform'
import { freePort } from '../ports'

/**
 * These logins go into mosquitto's password file and again into the app's settings and the
 * backend's options; both ends must use the same pair, since anonymous clients are turned away.
 */
const creds = {
  app: { username: 'mq_app', password: 'mq-app-pass' },
  backend: { username: 'mq_backend', password: 'mq-backend-pass' },
}
const gatewaySecret = 'mq-gw-secret'
const client = { id: 'zorvel', secret: 'mqtestsecret' }
const demo = { phone: '13800138000', password: 'demo-pass-1', sharedPhone: '13900139000', sharedPassword: 'shared-pass-1' }
const G = seedGateways[0].gatewayId

/**
 * Looks in the usual places first, since /usr/sbin is often not on an ordinary user's PATH. When
 * `which` finds nothing either, execFileSync throws and the setup fails.
 */
function mosquittoPath(): string {
  for (const p of ['/usr/sbin/mosquitto', '/usr/bin/mosquitto']) if (existsSync(p)) return p
  return execFileSync('which', ['mosquitto'], { encoding: 'utf8' }).trim()
}


/**
 * Resolves at the first TCP connection the port takes, trying again 50 ms after each failure. The
 * deadline is looked at only after a failed attempt. Success shows an open port, not a working
 * MQTT login.
 */
function listening(port: number, ms = 10000): Promise<void> {
  const end = Date.now() + ms
  return new Promise((ok, fail) => {
    const attempt = () => {
      const sock = connect(port, '127.0.0.1')
      sock.once('connect', () => {
        sock.destroy()
        ok()
      })
      sock.once('error', () => {
        sock.destroy()
        if (Date.now() > end) fail(new Error(`nothing listens on ${port}`))
        else setTimeout(attempt, 50)
      })
    }
    attempt()
  })
}

/**
 * Polls every 20 ms and resolves with the first truthy value, so 0 or an empty string counts as
 * "not yet". The value is checked before the deadline, which gives `fn` at least one try.
 */
async function until<T>(what: string, fn: () => T | undefined | false, ms = 8000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = fn()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('the app against mosquitto', () => {
  let broker: ChildProcess
  let sim: GatewaySimulator
  let backend: FastifyInstance
  let app: App
  // Envelopes are only appended, in order of arrival, so a length taken earlier stays a valid mark
  // for `next`.
  const received: MqttEnvelope[] = []

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mosq-'))
    const [wsPort, tcpPort] = [await freePort(), await freePort()]
    const pw = join(dir, 'passwd')
    // Without -c, mosquitto_passwd adds to an existing file, so an empty one is made first.
    writeFileSync(pw, '')
    // Derived from the same secret the simulator gets below; with a different one its gateways
    // could not log in.
    const gateways = seedGateways.map((g) => gatewayCredential(gatewaySecret, g.gatewayId))
    for (const c of [...Object.values(creds), ...gateways]) execFileSync('mosquitto_passwd', ['-b', pw, c.username, c.password])
    // mosquitto drops root for its own user, which must be able to read the test's files
    chmodSync(dir, 0o755)
    // The file's read bits alone would not do: mkdtempSync makes the directory private to its
    // owner, so that had to be opened as well.
    chmodSync(pw, 0o644)
    const conf = join(dir, 'mosquitto.conf')
    // `protocol` applies to the listener named before it, so the first port speaks WebSocket and
    // the second stays plain MQTT. The empty last item ends the text with a newline.
    writeFileSync(
      conf,
      [`listener ${wsPort} 127.0.0.1`, 'protocol websockets', `listener ${tcpPort} 127.0.0.1`, 'allow_anonymous false', `password_file ${pw}`, ''].join('\n'),
    )
    broker = spawn(mosquittoPath(), ['-c', conf], { stdio: 'ignore' })
    // mosquitto has no ready signal: wait until both listeners take connections
    await Promise.all([listening(wsPort), listening(tcpPort)])

    const tcp = `mqtt://127.0.0.1:${tcpPort}`
    sim = new GatewaySimulator({ url: tcp, gatewaySecret, gateways: seedGateways, tickMs: 0, alarmMeanMs: 0, log: () => {} })
    await sim.start()
    backend = await buildBackend({ dbFile: ':memory:', clientId: client.id, clientSecret: client.secret, demo, localEndpoints: false, mqtt: { url: tcp, ...creds.backend } })
    // Port 0 lets the system pick a free port, which is known only once the backend listens; the
    // settings below need it, so they are built afterwards.
    await backend.listen({ host: '127.0.0.1', port: 0 })
    const backendPort = (backend.server.address() as { port: number }).port

    const settings = buildSettings({
      ...testEnv,
      VITE_CLIENT_ID: client.id,
      VITE_PROD_CLIENT_SECRET: client.secret,
      VITE_PROD_HOST: `127.0.0.1:${backendPort}`,
      VITE_PROD_HOST_BACK: '',
      VITE_PROD_MQTT_HOST: `127.0.0.1:${wsPort}/mqtt`,
      VITE_PROD_MQTT_USERNAME: creds.app.username,
      VITE_PROD_MQTT_PASSWORD: creds.app.password,
    })
    // Only the broker connector and the HTTP client are real here; the other ports stay fakes. The
    // `ws` class takes the place of the browser's WebSocket.
    const platform = createFakePlatform({ broker: createWebBrokerConnector(WebSocket as unknown as SocketMaker), http: createWebHttp() })
    app = createApp(platform, new FakeNavigator(['pages/index/index']), new FakeUi(), settings)
    app.globalData.appBackendAction = (await import('../../src/utils/request')).createBackendAction({
      http: platform.http,
      config: settings,
      globalData: app.globalData,
      ui: app.ui,
    })
    connectBroker(app)
    // Set before the subscription, so no envelope that the subscription brings goes unrecorded.
    app.globalData.stateChangeCB = (m) => void received.push(m)
    await until('the app client to connect', () => app.globalData.mqttClient && app.globalData.mqttClient.connected)
    const mq = app.globalData.mqttClient
    if (!mq) throw new Error('no client')
    // Waits for the broker's grant: a report published before it would not reach this client, and
    // the first case would wait in vain.
    await new Promise<void>((ok, fail) => mq.subscribe(`Gw/Status/${G}`, { qos: 2 }, (e) => (e ? fail(e) : ok())))
  }, 30000)

  // Also runs when the setup failed halfway, hence the optional calls. The broker goes last, after
  // all its clients have ended.
  afterAll(async () => {
    if (app?.globalData.mqttClient) app.globalData.mqttClient.end(true)
    await backend?.close()
    await sim?.stop()
    broker?.kill()
  })

  // Call it before publishing, and await it after: it marks the present length at once and looks
  // only at what comes later. With 3 envelopes received, the search starts at index 3, so an old
  // report cannot satisfy a new request.
  const next = (pred: (m: MqttEnvelope) => boolean) => {
    const from = received.length
    return until('a message', () => received.slice(from).find(pred))
  }

  it('asks a gateway for its status and gets every switch', async () => {
    const mq = app.globalData.mqttClient as NonNullable<Exclude<typeof app.globalData.mqttClient, false>>
    const status = next((m) => m.Action === 'GatewayStatus')
    // The id is the text 'NULL', not a null value; the answer is expected to list every switch of
    // the gateway.
    mq.publish(`Gw/${G}`, JSON.stringify({ Action: 'GetStatus', Data: { SwitchId: 'NULL' } }), { qos: 0 })
    const msg = await status
    expect(msg.Data.GatewayId).toBe(G)
    expect(msg.Data.Switches.map((s: { SwitchId: string }) => s.SwitchId)).toEqual(seedGateways[0].switches.map((s) => s.switchId))
  })

  it('locks a line with the lock command and unlocks it again', async () => {
    const mq = app.globalData.mqttClient as NonNullable<Exclude<typeof app.globalData.mqttClient, false>>
    // Locks first and unlocks second, so the line is left unlocked. The number 1 goes out and the
    // text '1' is expected back.
    for (const lock of [1, 0]) {
      const change = next((m) => m.Action === 'SwitchStateChange' && m.Data.SwitchId === '100101')
      mq.publish(`Gw/${G}`, JSON.stringify({ Action: 'SetSwitchLock', Data: { Switches: [{ SwitchId: '100101' }], Lock: lock } }), { qos: 0 })
      expect((await change).Data.Lock).toBe(String(lock))
    }
  })

  it('switches a line through the backend and hears the change', async () => {
    const call = (action: string, data: Record<string, unknown>) =>
      new Promise<any>((ok) => app.globalData.appBackendAction!({ action, data }, { success: (res) => ok(res.data) }))
    const token = await call('getToken', { username: demo.phone, password: demo.password })
    expect(token.code).toBe(0)
    // The request function was given this same globalData object, so the token data must be merged
    // in before the next call.
    Object.assign(app.globalData, token.data)
    // the relay learns the gateway from its reports; the first status above went to the backend too
    const change = next((m) => m.Action === 'SwitchStateChange' && m.Data.SwitchId === '100103')
    // The ids travel as JSON text inside the request. The reply covers only the HTTP side; the
    // change itself must come back through the broker to the app's subscription.
    const reply = await call('setSwitchStatusAction', { devId: G, switchId: JSON.stringify(['100103']), type: 'SwitchOn' })
    expect(reply.code).toBe(0)
    expect((await change).Data.Switch).toMatch(/^(On|1)$/)
  })
})
