/*
 * Tests the MQTT link to the gateways against a real broker in the same process. A second client
 * plays the gateway and publishes reports; the link stores statuses, tracks who is online and
 * passes reports to listeners. Time comes from the shared `clock`, which the tests move by hand.
 * The last block leaves the link aside and asks the backend's report recorder which reports it
 * wants.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { Aedes } from 'aedes'
import mqtt, { type MqttClient } from 'mqtt'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storeOf } from '../app'
import { createMqttLink, type GatewayLink, type Report } from '../relay'
import { reportRecorder } from '../reports'
import { makeBackend } from './helpers'

const GW = '20230001'
const OTHER = '20230002'
let broker: Aedes
let server: net.Server
let url: string
let link: GatewayLink
let gateway: MqttClient
/**
 * Runs on from test to test without a reset, so expectations compare with `clock` itself and not
 * with a fixed number.
 */
let clock = 1000

beforeEach(async () => {
  broker = await Aedes.createBroker()
  server = net.createServer(broker.handle)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  url = `mqtt://127.0.0.1:${(server.address() as AddressInfo).port}`
  // Set up before the link is created, then awaited: a report published before the link's
  // subscription stands would be lost to it.
  const subscribed = new Promise<void>((resolve) => broker.on('subscribe', (subs) => subs.some((s) => s.topic === 'Gw/Status/#') && resolve()))
  // With no gateway ids the link has no fleet to ask for statuses, so the reports come from the
  // tests alone.
  link = createMqttLink({ url, username: 'b', password: 'b', now: () => clock, gatewayIds: () => [] })
  await subscribed
  gateway = await mqtt.connectAsync(url, { reconnectPeriod: 0 })
})

// Both clients leave before the broker closes, and the listening socket goes last.
afterEach(async () => {
  await gateway.endAsync(true)
  await link.close()
  await new Promise<void>((resolve) => broker.close(() => resolve()))
  server.close()
})

const status = (n: number, id = GW) => JSON.stringify({ Action: 'GatewayStatus', Data: { GatewayId: id, N: n } })

/** Publishes in order, each at its own clock time, and resolves once the link has taken the last one. */
async function report(payloads: string[], id = GW) {
  // The listener is registered before anything is published, and its filter asks for markers
  // alone, so waiting does not make the link hand out statuses that a test wants left unread.
  const marker = new Promise<void>((resolve) => link.onReport((r) => r.action === 'Marker' && resolve(), (_g, a) => a === 'Marker'))
  for (const p of payloads) {
    // The marker does not move the clock, so it still shows the last payload's time: three
    // statuses from 1000 end at 1030.
    clock += 10
    await gateway.publishAsync(`Gw/Status/${id}`, p)
  }
  // from the same connection, so it comes after them; under an id of its own, so it tells nothing of theirs
  await gateway.publishAsync('Gw/Status/MARK', JSON.stringify({ Action: 'Marker', Data: {} }))
  await marker
}

describe('the status a link keeps', () => {
  it.each([
    { name: 'nobody listens for statuses', listening: false },
    { name: 'a listener takes each status', listening: true },
  ])('reads the latest of several statuses, with the time it came, when $name', async ({ listening }) => {
    const heard: number[] = []
    if (listening) link.onReport((r) => heard.push(Number(r.data.N)), (_g, a) => a === 'GatewayStatus')
    await report([status(1), status(2), status(3)])
    expect(link.latestStatus(GW)).toEqual({ data: { GatewayId: GW, N: 3 }, time: clock })
    expect(heard).toEqual(listening ? [1, 2, 3] : [])
    expect(link.isOnline(GW)).toBe(true)
  })

  // A broken status replaces the good one and reads as null, while a report that is no status
  // leaves the earlier 1 in place. In the third row `JSON.parse` keeps the last of two equal keys,
  // so the kind turns out to be `Other`.
  it.each([
    { name: 'a status cut short', latest: '{"Action":"GatewayStatus","Data":{"N":2', reads: null },
    { name: 'a status whose Data is a list', latest: '{"Action":"GatewayStatus","Data":[2]}', reads: null },
    { name: 'a status that names another kind further on', latest: '{"Action":"GatewayStatus","Data":{"N":2},"Action":"Other"}', reads: null },
    { name: 'a report that is not JSON', latest: 'not json {', reads: 1 },
    { name: 'a report of another kind', latest: JSON.stringify({ Action: 'GatewayOnline', Data: { Online: '1' } }), reads: 1 },
  ])('after a good status, $name reads as $reads, read late or at once', async ({ latest, reads }) => {
    for (const listening of [false, true]) {
      // The second round uses another gateway, so the status kept from the first cannot influence
      // it.
      const id = listening ? OTHER : GW
      if (listening) link.onReport(() => {}, (g, a) => g === OTHER && a === 'GatewayStatus')
      await report([status(1, id), latest], id)
      // `?? null` folds a missing status and a status without `N` into one value.
      expect(link.latestStatus(id)?.data.N ?? null).toBe(reads)
    }
  })

  it('hands each listener only the reports it asks for, the filterless one every report', async () => {
    const got = (into: string[]) => (r: Report) => into.push(`${r.gatewayId} ${r.action}`)
    const statusesOfGw: string[] = []
    const everything: string[] = []
    link.onReport(got(statusesOfGw), (g, a) => g === GW && a === 'GatewayStatus')
    link.onReport(got(everything))
    await report([status(1, OTHER)], OTHER)
    await report([status(2), JSON.stringify({ Action: 'SwitchAlarm', Data: {} })])
    expect(statusesOfGw).toEqual([`${GW} GatewayStatus`])
    // Each call of `report` adds its own marker, so the filterless listener sees two of them.
    expect(everything).toEqual([`${OTHER} GatewayStatus`, 'MARK Marker', `${GW} GatewayStatus`, `${GW} SwitchAlarm`, 'MARK Marker'])
  })

  it('counts a gateway whose statuses nobody reads online until its will says it is gone', async () => {
    await report([status(1)])
    expect(link.isOnline(GW)).toBe(true)
    // Going offline does not erase the stored status, which is still readable below.
    await report([JSON.stringify({ Action: 'GatewayOnline', Data: { GatewayId: GW, Online: '0' } })])
    expect(link.isOnline(GW)).toBe(false)
    expect(link.latestStatus(GW)?.data.N).toBe(1)
  })
})

describe('the reports the backend needs at once', () => {
  // For `F000001` the status is not wanted, but its alarm and online reports are, so the answer
  // depends on both the id and the kind.
  it.each([
    { gatewayId: '20230001', action: 'GatewayStatus', wanted: true },
    { gatewayId: 'F000001', action: 'GatewayStatus', wanted: false },
    { gatewayId: 'F000001', action: 'SwitchAlarm', wanted: true },
    { gatewayId: 'F000001', action: 'GatewayOnline', wanted: true },
  ])('$action of $gatewayId: $wanted', async ({ gatewayId, action, wanted }) => {
    const app = await makeBackend()
    // This block makes its own backend, which the shared cleanup does not know, so it is closed
    // here even when the expectation fails.
    try {
      expect(reportRecorder(storeOf(app), app.log).wants(gatewayId, action)).toBe(wanted)
    } finally {
      await app.close()
    }
  })
})
