/*
 * Drives the gateway test controls over HTTP and checks their effect on both sides: the JSON
 * answer of the route and the reports an MQTT client receives. A fresh rig with simulator, broker
 * and app client is started for each test, and a Fastify server with the control plugin is put on
 * top of it. Tests that expect a report start listening before they send the request and await the
 * message afterwards. Refusals are compared with the exported controlRefusals table, so statuses
 * and codes are kept in one place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import type { MqttClient } from 'mqtt'
import type { BrokerHandle } from '../broker/broker'
import { asApp, asBackend, closed, nextMessage, publish, record } from '../broker/test-clients'
import { seededRandom } from './model'
import { controlRefusals, gatewayControlPlugin } from './control'
import { GW, STATUS, startGatewayRig, type GatewayRig } from './test-rig'

let rig: GatewayRig
let broker: BrokerHandle
let app: MqttClient
let server: FastifyInstance

beforeEach(async () => {
  // The fixed seed gives the simulator the same random sequence in each test, so its random
  // choices do not depend on which tests ran before.
  rig = await startGatewayRig({ random: seededRandom(2) })
  ;({ broker, app } = rig)
  server = Fastify()
  await server.register(gatewayControlPlugin(rig.sim, { broker }))
})
// The server goes first because its routes still hold the simulator and broker that belong to the
// rig.
afterEach(async () => {
  await server.close()
  await rig.close()
})

const post = (url: string, payload?: object) => server.inject({ method: 'POST', url, payload })

describe('gateway test controls', () => {
  it('raises an alarm now for the named switch', async () => {
    // The wait is set up before the request: the report travels over MQTT, apart from the HTTP
    // answer, and could arrive before a listener added later.
    const alarm = nextMessage(app, STATUS, (m) => m.Action === 'SwitchAlarm')
    const res = await post(`/local/gateways/${GW}/alarm`, { switchId: '100102' })
    expect(res.json()).toMatchObject({ code: 0, data: { GatewayId: GW } })
    expect((await alarm).Data.Switches[0]).toMatchObject({ SwitchId: '100102', Resume: '0' })
  })

  it('runs an upgrade whose progress climbs to 100', async () => {
    const seen = record(app)
    const done = nextMessage(app, STATUS, (m) => m.Action === 'SwitchUpgradeProgress' && m.Data.Progress === 100)
    // Two steps make each one worth 50 %, hence 0, 50 and 100. Waiting for 100 makes sure the list
    // is complete before it is compared.
    expect((await post(`/local/gateways/${GW}/upgrade`, { stepMs: 5, steps: 2 })).json().code).toBe(0)
    await done
    expect(seen.filter((s) => s.msg.Action === 'SwitchUpgradeProgress').map((s) => s.msg.Data.Progress)).toEqual([0, 50, 100])
  })

  it('clears alarms on demand, by code', async () => {
    await post(`/local/gateways/${GW}/alarm`, { switchId: '100102', type: 201 })
    // Raising and clearing share the SwitchAlarm action on the same topic; Resume '1' marks the
    // clear, so the raise report cannot satisfy this wait.
    const cleared = nextMessage(app, STATUS, (m) => m.Action === 'SwitchAlarm' && m.Data.Switches[0]?.Resume === '1')
    const res = await post(`/local/gateways/${GW}/alarm/clear`, { type: 201 })
    expect(res.json().data.Switches).toEqual([expect.objectContaining({ SwitchId: '100102', Type: 201, Resume: '1' })])
    expect((await cleared).Data.Switches).toHaveLength(1)
    // Without a body the clear names neither switch nor code. Nothing is open any more, so the
    // answer is an empty list and not a refusal.
    expect((await post(`/local/gateways/${GW}/alarm/clear`)).json().data.Switches).toEqual([])
  })

  it('upgrades the gateway firmware, reporting progress and then the new version, and refuses a second run meanwhile', async () => {
    const seen = record(app)
    const done = nextMessage(app, STATUS, (m) => m.Action === 'GatewayUpgradeProgress' && m.Data.Progress === 100)
    // steps long enough that the second order surely lands while the first still runs, even on a loaded machine
    expect((await post(`/local/gateways/${GW}/firmware`, { version: '2.1.0', stepMs: 300, steps: 2 })).json().code).toBe(0)
    // Sent while the first run, two steps of 300 ms, is still going; a gateway takes one firmware
    // upgrade at a time.
    expect((await post(`/local/gateways/${GW}/firmware`, { stepMs: 5 })).json().code).toBe(controlRefusals.upgrading.code)
    await done
    // Progress is paired with the version to show when the version changes: 2.0.3 stays through 50
    // % and 2.1.0 first appears with 100 %. Progress 0 is expected twice, so dropping one of those
    // reports would fail the test.
    const reports = seen.filter((s) => s.msg.Action === 'GatewayUpgradeProgress').map((s) => [s.msg.Data.Progress, s.msg.Data.Version])
    expect(reports).toEqual([
      [0, '2.0.3'],
      [0, '2.0.3'],
      [50, '2.0.3'],
      [100, '2.1.0'],
    ])
    // Asks the gateway itself over its command topic, which shows that the new version was kept
    // and did not just appear in the last progress report.
    const status = nextMessage(app, STATUS, (m) => m.Action === 'GatewayStatus')
    await publish(app, `Gw/${GW}`, JSON.stringify({ Action: 'GetStatus', Data: { SwitchId: 'NULL' } }))
    expect((await status).Data.Version).toBe('2.1.0')
  })

  it('puts the gateway in pairing mode and reports its end', async () => {
    const seen = record(app)
    const completed = nextMessage(app, STATUS, (m) => m.Action === 'MatchCompleted')
    expect((await post(`/local/gateways/${GW}/match`, { ms: 5 })).json().code).toBe(0)
    await completed
    // The list is not filtered by action, so any other message recorded during the pairing would
    // fail the test as well as a wrong order.
    expect(seen.map((s) => s.msg.Action)).toEqual(['MatchStarted', 'MatchCompleted'])
  })

  it('reads a switch and sets the answer modes', async () => {
    const state = (await server.inject(`/local/gateways/${GW}/switches/100104`)).json()
    expect(state.data).toMatchObject({ switchId: '100104', lock: true, stype: 12 })
    expect(Object.keys(state.data.phases)).toEqual(['A', 'N'])

    // ms comes in the query string here, while the refusal table sends it in the body; the route
    // reads both.
    expect((await post(`/local/gateways/${GW}/delay?ms=250`)).json().data).toMatchObject({ mode: 'normal', delayMs: 250 })
    expect((await post(`/local/gateways/${GW}/silent`)).json().data.mode).toBe('silent')
    expect((await post(`/local/gateways/${GW}/offline`)).json().data).toMatchObject({ mode: 'offline', connected: false })
    // Follows the delay, silent and offline calls on purpose: normal has to undo them all, so the
    // delay is back to 0 and the gateway is connected again.
    expect((await post(`/local/gateways/${GW}/normal`)).json().data).toMatchObject({ mode: 'normal', delayMs: 0, connected: true })
  })

  // Rows differ in which check stops them. An unknown gateway is refused before the route's
  // handler runs, so { ms: 5 } is never judged there. 'soon' and a missing ms both end as
  // badRequest. Code 213 is a well-formed number, but switch 100101 cannot raise it, so that row
  // expects unknownSwitch. A fault at 100 lies just above the highest accepted value, 99.
  it.each([
    { name: 'an unknown gateway', url: '/local/gateways/99999999/silent', payload: undefined, refusal: 'unknownGateway' },
    { name: 'a delay of an unknown gateway', url: '/local/gateways/99999999/delay', payload: { ms: 5 }, refusal: 'unknownGateway' },
    { name: 'a delay that is not a whole number', url: `/local/gateways/${GW}/delay`, payload: { ms: 'soon' }, refusal: 'badRequest' },
    { name: 'a delay without ms', url: `/local/gateways/${GW}/delay`, payload: {}, refusal: 'badRequest' },
    { name: 'an alarm of an unknown switch', url: `/local/gateways/${GW}/alarm`, payload: { switchId: '1' }, refusal: 'unknownSwitch' },
    { name: 'an upgrade of an unknown switch', url: `/local/gateways/${GW}/upgrade`, payload: { switchId: '1' }, refusal: 'unknownSwitch' },
    { name: 'an alarm code that is no number', url: `/local/gateways/${GW}/alarm`, payload: { type: 'hot' }, refusal: 'badRequest' },
    { name: 'an alarm code the switch cannot raise', url: `/local/gateways/${GW}/alarm`, payload: { switchId: '100101', type: 213 }, refusal: 'unknownSwitch' },
    { name: 'a clear of a malformed switch id', url: `/local/gateways/${GW}/alarm/clear`, payload: { switchId: '../x' }, refusal: 'badRequest' },
    { name: 'a firmware version that is no version', url: `/local/gateways/${GW}/firmware`, payload: { version: 'latest' }, refusal: 'badRequest' },
    { name: 'a firmware upgrade of no steps', url: `/local/gateways/${GW}/firmware`, payload: { steps: 0 }, refusal: 'badRequest' },
    { name: 'a pairing time that is no number', url: `/local/gateways/${GW}/match`, payload: { ms: 'long' }, refusal: 'badRequest' },
    { name: 'a pairing of an unknown gateway', url: '/local/gateways/99999999/match', payload: {}, refusal: 'unknownGateway' },
    { name: 'an upgrade fault of no kind', url: `/local/gateways/${GW}/switch-upgrade/fault`, payload: { kind: 'melt', at: 10 }, refusal: 'badRequest' },
    { name: 'an upgrade fault at 100 %', url: `/local/gateways/${GW}/switch-upgrade/fault`, payload: { kind: 'fail', at: 100 }, refusal: 'badRequest' },
    { name: 'an upgrade fault of an unknown gateway', url: '/local/gateways/99999999/switch-upgrade/fault', payload: { kind: 'stall' }, refusal: 'unknownGateway' },
    { name: 'a pairing plan repeated no times', url: `/local/gateways/${GW}/pairing`, payload: { repeat: 0 }, refusal: 'badRequest' },
    { name: 'a pairing plan of a time that is no number', url: `/local/gateways/${GW}/pairing`, payload: { afterMs: 'soon' }, refusal: 'badRequest' },
    { name: 'a pairing plan with never of no flag', url: `/local/gateways/${GW}/pairing`, payload: { never: 'yes' }, refusal: 'badRequest' },
    { name: 'a pairing plan of an unknown gateway', url: '/local/gateways/99999999/pairing', payload: {}, refusal: 'unknownGateway' },
  ] as Array<{ name: string; url: string; payload?: object; refusal: keyof typeof controlRefusals }>)('refuses $name', async ({ url, payload, refusal }) => {
    const res = await post(url, payload)
    expect(res.statusCode).toBe(controlRefusals[refusal].status)
    // The status alone would not do: unknownGateway and unknownSwitch both answer 404 and differ
    // only in their code.
    expect(res.json().code).toBe(controlRefusals[refusal].code)
  })

  it('tells what a switch holds of the settings it was sent and the self-tests it ran', async () => {
    const backend = await asBackend(`mqtt://127.0.0.1:${broker.tcpPort}`)
    rig.clients.push(backend)
    // Orders sent over MQTT are handled apart from the publish call. Waiting for this switch's
    // state change keeps the HTTP read below from running before the gateway has acted.
    const opened = nextMessage(app, STATUS, (m) => m.Action === 'SwitchStateChange' && m.Data.SwitchId === '100101')
    await publish(backend, `Gw/${GW}`, JSON.stringify({ Action: 'SetSchedule', Data: { Switches: [{ SwitchId: '100101' }], Enabled: '1', Weeks: '2', Timers: [] } }))
    await publish(backend, `Gw/${GW}`, JSON.stringify({ Action: 'LeakageCheck', Data: { Switches: [{ SwitchId: '100101' }] } }))
    await opened
    const res = (await server.inject(`/local/gateways/${GW}/switches/100101/settings`)).json()
    // The order carries strings and the settings hold parsed values: Enabled '1' becomes true and
    // Weeks '2' becomes [2].
    expect(res.data.settings).toMatchObject({ timersOn: true, weeks: [2], timers: [] })
    expect(res.data.selfTests).toEqual([expect.objectContaining({ switchId: '100101', cause: 'order' })])
    // 'nope' is a well-formed id, so it is the lookup of the switch that refuses it and not the
    // check of its shape.
    expect((await server.inject(`/local/gateways/${GW}/switches/nope/settings`)).json().code).toBe(controlRefusals.unknownSwitch.code)
  })

  it('refuses callers from another machine', async () => {
    // remoteAddress replaces inject's loopback default. An address of the local network still
    // counts as another machine.
    const res = await server.inject({ method: 'GET', url: '/local/gateways', remoteAddress: '192.168.1.20' })
    expect(res.json().code).toBe(controlRefusals.notLocal.code)
  })

  it('stops and restarts the app listener of the broker', async () => {
    expect((await post('/local/broker/app-ws/stop')).json().data.running).toBe(false)
    // Waits until the client has noticed the stop, so the restart is tried with the old connection
    // really gone.
    await closed(app)
    expect((await post('/local/broker/app-ws/start')).json().data).toEqual({ running: true, port: broker.wsPort })
    // The port is read from the broker again after the restart, and a new client proves that the
    // listener accepts connections and does not just claim to run.
    const again = await asApp(`ws://127.0.0.1:${broker.wsPort}/mqtt`)
    rig.clients.push(again)
    expect(again.connected).toBe(true)
  })
})
