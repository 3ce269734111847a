/*
 * Runs a real Aedes MQTT broker on a loopback port and checks what the backend makes of gateway
 * reports and which commands it sends to gateways. A test starts the broker first, then, where it
 * needs one, a client playing the gateway, and last the backend, so the gateway is already
 * listening when the backend connects. Reports travel from that client through the broker into the
 * backend and are read back over HTTP actions; commands go the other way and land in the client's
 * heard list. Delivery is asynchronous, so effects are mostly polled for with vi.waitFor. Broker,
 * app and clients sit in module variables that afterEach closes and empties.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { Aedes } from 'aedes'
import mqtt, { type MqttClient } from 'mqtt'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { refusals } from '../errors'
import { gatewayFirmware } from '../firmware'
import { call, DEMO, makeBackend, signIn } from './helpers'

/**
 * The gateway client logs in as "gw", so this username in the broker's logins can only have come
 * from the backend.
 */
const BACKEND_CRED = { username: 'backend-user', password: 'backend-pass' }
const GW = '20230001'

interface Rig {
  broker: Aedes
  server: net.Server
  url: string
  logins: string[]
}
/**
 * Null means there is no broker left to close; a test that closes its broker itself must set this
 * back to null.
 */
let rig: Rig | null = null
let app: FastifyInstance | null = null
const clients: MqttClient[] = []

/**
 * Port 0 lets the system pick a free port, which is read back into the url once the server
 * listens. Any login is accepted, and its username is recorded, as '' when the client sent none.
 */
async function startBroker(): Promise<Rig> {
  const broker = await Aedes.createBroker()
  const logins: string[] = []
  broker.authenticate = (_client, username, _password, done) => {
    logins.push(username ?? '')
    done(null, true)
  }
  const server = net.createServer(broker.handle)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { broker, server, logins, url: `mqtt://127.0.0.1:${(server.address() as AddressInfo).port}` }
}

/** A client standing in for the gateway: it hears its command topic and reports on its status topic. */
async function gateway(url: string) {
  // A reconnectPeriod of 0 turns automatic reconnecting off, so this client does not keep dialling
  // a broker that has been closed.
  const client = mqtt.connect(url, { username: 'gw', password: 'gw', reconnectPeriod: 0 })
  clients.push(client)
  await new Promise<void>((resolve) => client.once('connect', () => resolve()))
  const heard: unknown[] = []
  // Attached before subscribing, so a command that arrives right after the subscription is still
  // heard.
  client.on('message', (_topic, payload) => heard.push(JSON.parse(String(payload))))
  await client.subscribeAsync('Gw/' + GW, { qos: 1 })
  // Text goes out as it is, which lets a test send a payload that is not JSON; other values are
  // serialized first.
  return { client, heard, report: (msg: unknown) => client.publishAsync('Gw/Status/' + GW, typeof msg === 'string' ? msg : JSON.stringify(msg)) }
}

/**
 * Starts the backend on this broker and returns the demo owner's token once the backend listens
 * for status reports. Reports are published without the retain flag, so one sent before that
 * subscription would be lost.
 */
async function backendOn(r: Rig) {
  // The listener has to be in place before makeBackend runs, since the backend may subscribe while
  // it is still starting.
  const subscribed = new Promise<void>((resolve) =>
    r.broker.on('subscribe', (subs) => subs.some((s) => s.topic === 'Gw/Status/#') && resolve()),
  )
  app = await makeBackend({ mqtt: { url: r.url, ...BACKEND_CRED } })
  await subscribed
  return signIn(app, DEMO.phone, DEMO.password)
}

afterEach(async () => {
  // splice(0) empties the shared array while handing over its clients, so the next test starts
  // with none; end(true) closes without waiting for messages in flight.
  for (const c of clients.splice(0)) c.end(true)
  await app?.close()
  app = null
  if (rig) {
    await new Promise<void>((resolve) => rig!.broker.close(() => resolve()))
    rig.server.close()
    rig = null
  }
})

describe('relay link over a real broker', () => {
  it('signs in with the backend credentials and asks the known gateways for their status', async () => {
    rig = await startBroker()
    const gw = await gateway(rig.url)
    await backendOn(rig)
    expect(rig.logins).toContain(BACKEND_CRED.username)
    // The gateway subscribed before the backend was started, so this request cannot have gone by
    // unheard.
    await vi.waitFor(() => expect(gw.heard).toContainEqual({ Action: 'GetStatus', Data: { SwitchId: 'NULL' } }))
  })

  it('answers getByMqttStatus with the Data of the latest GatewayStatus, past a report it cannot read', async () => {
    rig = await startBroker()
    const gw = await gateway(rig.url)
    const token = await backendOn(rig)
    const data = { GatewayId: GW, Signal: '25', Switches: [{ SwitchId: '100101', Online: '1', Switch: 'On', CurrentA: '1.25' }] }
    // Sent first on purpose: the good report after it is only answered if the unreadable one did
    // not stop the handling of later messages.
    await gw.report('not json {')
    await gw.report({ Action: 'GatewayStatus', Data: data })
    await vi.waitFor(async () => expect((await call(app!, '/api/user/mqtt/get_status', { gatewayId: GW }, { token })).body.data).toEqual(data))
    const list = (await call(app!, '/api/user/gateway/list_idname', {}, { token })).body.data.list
    expect(list.find((g: any) => g.gatewayId === GW).online).toBe('1')
  })

  it('counts a gateway offline once its link is reported lost, and still answers its last status', async () => {
    rig = await startBroker()
    const gw = await gateway(rig.url)
    const token = await backendOn(rig)
    const online = async () =>
      (await call(app!, '/api/user/gateway/list_idname', {}, { token })).body.data.list.find((g: any) => g.gatewayId === GW).online
    const data = { GatewayId: GW, Signal: '25', Switches: [{ SwitchId: '100101', Online: '1', Switch: 'On' }] }
    await gw.report({ Action: 'GatewayOnline', Data: { GatewayId: GW, Online: '1' } })
    await gw.report({ Action: 'GatewayStatus', Data: data })
    await vi.waitFor(async () => expect(await online()).toBe('1'))
    await gw.report({ Action: 'GatewayOnline', Data: { GatewayId: GW, Online: '0' } })
    await vi.waitFor(async () => expect(await online()).toBe('0'))
    const r = await call(app!, '/api/user/mqtt/get_status', { gatewayId: GW }, { token })
    // The kept status comes back whole except for the switch's Online, which was reported as '1'
    // and now reads '0' because the gateway is lost.
    expect(r.body).toMatchObject({ code: 0, data: { ...data, Switches: [{ ...data.Switches[0], Online: '0' }] } })
    // the online log keeps the loss as it came; the seed's last row already said online
    const log = (await call(app!, '/api/user/gateway/get_online_log', { search: GW, page: 1, item: 2 }, { token })).body.data
    expect(log.map((l: { onoff: string }) => l.onoff)).toEqual(['off', 'on'])
    expect(log[0].time).toBeGreaterThan(log[1].time)
  })

  it('answers getByMqttStatusChange with the switch’s latest change and when it came', async () => {
    rig = await startBroker()
    const gw = await gateway(rig.url)
    const token = await backendOn(rig)
    // Taken before the report goes out, so the Time the backend gives the change, in ms, cannot be
    // earlier.
    const before = Date.now()
    await gw.report({ Action: 'SwitchStateChange', Data: { GatewayId: GW, SwitchId: '100102', Switch: 'Off', Lock: '0', AutoMode: '1' } })
    await vi.waitFor(async () => {
      const r = await call(app!, '/api/user/mqtt/get_sw_status_change', { gatewayId: GW, switchId: '100102' }, { token })
      expect(r.body.data).toMatchObject({ SwitchId: '100102', Switch: 'Off' })
      expect(r.body.data.Time).toBeGreaterThanOrEqual(before)
    })
  })

  it('relays setSwitchStatusAction as the gateway command on Gw/<id>', async () => {
    rig = await startBroker()
    const gw = await gateway(rig.url)
    const token = await backendOn(rig)
    // The ids travel as a JSON array inside one text field. The command turns each id into a
    // record of its own and "SwitchOff" into a single Switch: 'Off' for them all.
    const r = await call(app!, '/api/user/set_switch_status_action', { devId: GW, switchId: '["100101","100103"]', type: 'SwitchOff' }, { token })
    expect(r.body.code).toBe(0)
    await vi.waitFor(() =>
      expect(gw.heard).toContainEqual({ Action: 'SetSwitchStatus', Data: { Switches: [{ SwitchId: '100101' }, { SwitchId: '100103' }], Switch: 'Off' } }),
    )
  })

  it('keeps the alarms a gateway reports, and orders an upgrade that the gateway says has begun', async () => {
    rig = await startBroker()
    const gw = await gateway(rig.url)
    const token = await backendOn(rig)
    const alarm = { SwitchId: '100101', Resume: '0', Type: 205, Phase: 1, Value: '80.5℃' }
    await gw.report({ Action: 'SwitchAlarm', Data: { GatewayId: GW, Switches: [alarm] } })
    await vi.waitFor(async () => {
      const r = await call(app!, '/api/user/alarm/list', { gatewayId: GW, line: 1, resume: '0' }, { token })
      expect(r.body.data.list).toEqual([expect.objectContaining({ switchId: '100101', type: 205, data: '80.5℃' })])
    })
    // Plays the gateway's answer to the order, so it must be attached before the upgrade is
    // requested.
    gw.client.on('message', (_topic, payload) => {
      if (JSON.parse(String(payload)).Action === 'GatewayUpgrade')
        void gw.report({ Action: 'GatewayUpgradeProgress', Data: { GatewayId: GW, Progress: 0, Version: '2.0.3' } })
    })
    expect((await call(app!, '/api/user/set_gateway_upgrade', { gatewayId: GW }, { token })).body.code).toBe(0)
    // Read without polling: the order must have reached the gateway by the time the action has
    // answered.
    expect(gw.heard).toContainEqual({ Action: 'GatewayUpgrade', Data: { GatewayId: GW, Version: gatewayFirmware.version } })
  })

  it('refuses switching while the broker is gone', async () => {
    rig = await startBroker()
    const token = await backendOn(rig)
    await new Promise<void>((resolve) => rig!.broker.close(() => resolve()))
    rig.server.close()
    // Keeps afterEach from closing the same broker a second time.
    rig = null
    // The backend learns of the lost connection on its own time, so the call is repeated until the
    // refusal appears.
    await vi.waitFor(async () => {
      const r = await call(app!, '/api/user/set_switch_status_action', { devId: GW, switchId: '["100101"]', type: 'SwitchOn' }, { token })
      expect(r.body.code).toBe(refusals.relayDown.code)
    })
  })
})
