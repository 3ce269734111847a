import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import type { MqttClient } from 'mqtt'
import type { BrokerHandle } from '../broker/broker'
import { asApp, closed, nextMessage, record } from '../broker/test-clients'
import { seededRandom } from './model'
import { controlRefusals, gatewayControlPlugin } from './control'
import { GW, STATUS, startGatewayRig, type GatewayRig } from './test-rig'

let rig: GatewayRig
let broker: BrokerHandle
let app: MqttClient
let server: FastifyInstance

beforeEach(async () => {
  rig = await startGatewayRig({ random: seededRandom(2) })
  ;({ broker, app } = rig)
  server = Fastify()
  await server.register(gatewayControlPlugin(rig.sim, { broker }))
})
afterEach(async () => {
  await server.close()
  await rig.close()
})

const post = (url: string, payload?: object) => server.inject({ method: 'POST', url, payload })

describe('gateway test controls', () => {
  it('raises an alarm now for the named switch', async () => {
    const alarm = nextMessage(app, STATUS, (m) => m.Action === 'SwitchAlarm')
    const res = await post(`/local/gateways/${GW}/alarm`, { switchId: '100102' })
    expect(res.json()).toMatchObject({ code: 0, data: { GatewayId: GW } })
    expect((await alarm).Data.Switches[0]).toMatchObject({ SwitchId: '100102', Resume: '0' })
  })

  it('runs an upgrade whose progress climbs to 100', async () => {
    const seen = record(app)
    const done = nextMessage(app, STATUS, (m) => m.Action === 'SwitchUpgradeProgress' && m.Data.Progress === 100)
    expect((await post(`/local/gateways/${GW}/upgrade`, { stepMs: 5, steps: 2 })).json().code).toBe(0)
    await done
    expect(seen.filter((s) => s.msg.Action === 'SwitchUpgradeProgress').map((s) => s.msg.Data.Progress)).toEqual([0, 50, 100])
  })

  it('reads a switch and sets the answer modes', async () => {
    const state = (await server.inject(`/local/gateways/${GW}/switches/100104`)).json()
    expect(state.data).toMatchObject({ switchId: '100104', lock: true, stype: 12 })
    expect(Object.keys(state.data.phases)).toEqual(['A', 'N'])

    expect((await post(`/local/gateways/${GW}/delay?ms=250`)).json().data).toMatchObject({ mode: 'normal', delayMs: 250 })
    expect((await post(`/local/gateways/${GW}/silent`)).json().data.mode).toBe('silent')
    expect((await post(`/local/gateways/${GW}/offline`)).json().data).toMatchObject({ mode: 'offline', connected: false })
    expect((await post(`/local/gateways/${GW}/normal`)).json().data).toMatchObject({ mode: 'normal', delayMs: 0, connected: true })
  })

  it.each([
    { name: 'an unknown gateway', url: '/local/gateways/99999999/silent', payload: undefined, refusal: 'unknownGateway' },
    { name: 'a delay of an unknown gateway', url: '/local/gateways/99999999/delay', payload: { ms: 5 }, refusal: 'unknownGateway' },
    { name: 'a delay that is not a whole number', url: `/local/gateways/${GW}/delay`, payload: { ms: 'soon' }, refusal: 'badRequest' },
    { name: 'a delay without ms', url: `/local/gateways/${GW}/delay`, payload: {}, refusal: 'badRequest' },
    { name: 'an alarm of an unknown switch', url: `/local/gateways/${GW}/alarm`, payload: { switchId: '1' }, refusal: 'unknownSwitch' },
    { name: 'an upgrade of an unknown switch', url: `/local/gateways/${GW}/upgrade`, payload: { switchId: '1' }, refusal: 'unknownSwitch' },
  ] as Array<{ name: string; url: string; payload?: object; refusal: keyof typeof controlRefusals }>)('refuses $name', async ({ url, payload, refusal }) => {
    const res = await post(url, payload)
    expect(res.statusCode).toBe(controlRefusals[refusal].status)
    expect(res.json().code).toBe(controlRefusals[refusal].code)
  })

  it('refuses callers from another machine', async () => {
    const res = await server.inject({ method: 'GET', url: '/local/gateways', remoteAddress: '192.168.1.20' })
    expect(res.json().code).toBe(controlRefusals.notLocal.code)
  })

  it('stops and restarts the app listener of the broker', async () => {
    expect((await post('/local/broker/app-ws/stop')).json().data.running).toBe(false)
    await closed(app)
    expect((await post('/local/broker/app-ws/start')).json().data).toEqual({ running: true, port: broker.wsPort })
    const again = await asApp(`ws://127.0.0.1:${broker.wsPort}/mqtt`)
    rig.clients.push(again)
    expect(again.connected).toBe(true)
  })
})
