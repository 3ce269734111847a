// The monitoring screens' data end to end: simulated gateways on the broker, the backend keeping what they
// report, the test controls making things happen.
import { afterEach, expect, it, vi } from 'vitest'
import type { MqttClient } from 'mqtt'
import { actionUrl, type ActionName } from '../src/actions'
import { asApp, endAll, publish } from './broker/test-clients'
import { call } from './backend/test/helpers'
import { startAll, type Started } from './main'

let started: Started | null = null
let clients: MqttClient[] = []
afterEach(async () => {
  await endAll(clients)
  clients = []
  await started?.close()
  started = null
})

const GW = '20230001'

/**
 * Brings up the servers, signs in with the demo account and returns once the gateway is online, so
 * that a test can command it straight away.
 */
async function start() {
  started = await startAll({
    settings: { backendPort: 0, brokerPort: 0, brokerTcpPort: 0, chatPort: 0, blePort: 0, bindHost: '127.0.0.1', localTestEndpoints: true, sim: { tickMs: 0, alarmMeanMs: 0, upgradeStepMs: 5 } },
    dbFile: ':memory:',
    log: () => {},
  })
  const { backend, settings } = started
  const headers = { client_id: settings.clientId, client_secret: settings.clientSecret }
  const signIn = await call(backend, actionUrl.getToken, { username: settings.demo.phone, password: settings.demo.password }, { headers })
  const token = signIn.body.data.access_token as string
  const api = async (action: ActionName, fields: Record<string, string | number> = {}) => (await call(backend, actionUrl[action], fields, { token, headers })).body
  // `inject` hands the request to the backend in process, without a socket.
  const control = (path: string, body: object = {}) =>
    backend.inject({ method: 'POST', url: `/local/gateways/${GW}/${path}`, payload: body }).then((r) => r.json())
  // Asks the backend anew on each call, so a `waitFor` around it sees the state change.
  const entry = async () => (await api('getDevList')).data.list.find((g: { gatewayId: string }) => g.gatewayId === GW)
  // `waitFor` repeats the callback until it stops throwing, which also covers a gateway that isn't
  // in the list yet.
  await vi.waitFor(async () => expect((await entry()).online).toBe('1'), { timeout: 5000 })
  return { api, control, entry }
}

const listed = async (api: Awaited<ReturnType<typeof start>>['api'], line: number, resume: '0' | '1') =>
  (await api('getAlarmInfo', { gatewayId: GW, line, resume })).data.list as { type: number; switchId: string; resumeTime: number }[]

it('keeps an alarm a gateway raises, and the time it cleared; powering the line off from the alarm clears a load alarm', async () => {
  const { api, control } = await start()
  expect((await control('alarm', { switchId: '100103', type: 213 })).code).toBe(0)
  // The report reaches the store by way of the broker, after the control call has answered, so the
  // list is polled.
  await vi.waitFor(async () => expect((await listed(api, 3, '0')).map((a) => a.type)).toEqual([213]))
  await control('alarm/clear', { switchId: '100103' })
  await vi.waitFor(async () => expect((await listed(api, 3, '1'))[0]).toMatchObject({ type: 213, resumeTime: expect.any(Number) }))
  // No polling needed: the alarm was just seen among the cleared ones, so it must have left the
  // open list.
  expect(await listed(api, 3, '0')).toEqual([])

  // the alarm tab's power-off goes straight to the gateway over the broker
  await control('alarm', { switchId: '100101', type: 201 })
  // This wait has to come before the power-off. Without it the empty list expected below could be
  // met before the alarm had even been stored.
  await vi.waitFor(async () => expect((await listed(api, 1, '0')).map((a) => a.type)).toEqual([201]))
  const app = await asApp(started!.urls.brokerWs, started!.settings.mqtt)
  clients.push(app)
  await publish(app, `Gw/${GW}`, JSON.stringify({ Action: 'SwitchOff', Data: { Switches: [{ SwitchId: '100101' }] } }))
  await vi.waitFor(async () => expect(await listed(api, 1, '0')).toEqual([]))
  // An empty open list alone could also mean a lost alarm; finding it here shows that it was kept
  // as cleared.
  expect((await listed(api, 1, '1'))[0].type).toBe(201)
})

it('upgrades a gateway’s firmware to the version on offer, after which nothing newer is offered', async () => {
  const { api, entry } = await start()
  expect((await api('checkGatewayUpgrade', { gatewayId: GW })).data.new_version).toBe('1')
  expect((await api('setGatewayUpgrade', { gatewayId: GW })).code).toBe(0)
  // The upgrade runs on after the order is accepted. The 5 ms step set in `start` keeps it short
  // enough for `waitFor`'s default timeout of one second.
  await vi.waitFor(async () => expect(await entry()).toMatchObject({ update_time: 0, new_version: '0' }))
  expect((await api('checkGatewayUpgrade', { gatewayId: GW })).data.new_version).toBe('0')
})

it('shows a gateway pairing while the gateway says it is', async () => {
  const { control, entry } = await start()
  // Pairing lasts 100 ms and `waitFor` polls about every 50 ms by default, so a much shorter time
  // could pass unseen between two polls.
  await control('match', { ms: 100 })
  await vi.waitFor(async () => expect((await entry()).matching).toBe(1))
  // No command ends the pairing; the flag has to fall back by itself when the time is up.
  await vi.waitFor(async () => expect((await entry()).matching).toBe(0))
})
