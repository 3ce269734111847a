/*
 * Checks how a simulated gateway pairs, by cloud scan and by hand, and how a plan makes its
 * reports late, repeated or never complete. The two describe blocks drive GatewayPairing directly
 * through a small host that collects what it sends, under fake timers, so minutes pass at once and
 * moments can be checked to the millisecond. The last case sets the plan over HTTP and sends the
 * order through a running broker, so it goes back to real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Fastify from 'fastify'
import { asBackend, nextMessage, publish } from '../broker/test-clients'
import { seedGateways } from '../seed-data'
import { gatewayControlPlugin } from './control'
import { GatewayModel, seededRandom, type Envelope } from './model'
import { GatewayPairing, type PairingPlan } from './pairing'
import { GW, STATUS, startGatewayRig } from './test-rig'

/** A pairing on a model of the first demo gateway, whose reports a test reads as they go out. */
function setup(plan: Partial<PairingPlan> = {}) {
  // The clone gives each model its own copy of the seed, so nothing written to it reaches the next
  // test.
  const model = new GatewayModel(structuredClone(seedGateways[0]), seededRandom(3))
  const sent: Envelope[] = []
  let answering = true
  const host = {
    id: GW,
    model,
    // Looked up at each call, so mute() also silences timers that were set before it.
    answering: () => answering,
    send: (m: Envelope) => void sent.push(m),
    later: (ms: number, fn: () => void) => void setTimeout(fn, ms),
  }
  const pairing = new GatewayPairing(host, { matchMs: 30_000, scanStepMs: 100, cloudCompleteMs: 5000 })
  pairing.plan = { ...pairing.plan, ...plan }
  const actions = () => sent.map((m) => m.Action)
  return { model, sent, pairing, actions, mute: () => void (answering = false) }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('cloud pairing', () => {
  it('closes and opens each online switch back to its state, then lists them with the main switch, then completes', async () => {
    const t = setup()
    expect(t.pairing.answer({ Action: 'StartCloudMatch', Data: { GatewayId: GW } })).toBe(true)
    // Seven switches at 100 ms each put the list at 700 ms. The step for 100103, fourth in the
    // list, ran at 300 ms: it was open, so it closed and opened again.
    await vi.advanceTimersByTimeAsync(699)
    const flips = t.sent.filter((m) => m.Data.SwitchId === '100103').map((m) => m.Data.Switch)
    expect(flips).toEqual(['On', 'Off'])
    expect(t.actions()).not.toContain('CloudMatchInfo')
    await vi.advanceTimersByTimeAsync(1)
    const list = t.sent.find((m) => m.Action === 'CloudMatchInfo')!.Data
    expect(list).toMatchObject({ GatewayId: GW, MasterSwitch: '100100' })
    expect(list.Switches).toHaveLength(7)
    expect(list.Switches[3]).toEqual({ SwitchId: '100103', Switch: 'Off', Online: '1', Stype: '6' })
    // Completion counts from the list, not from the order: 700 + 5000 = 5700 ms, and this stops at
    // 5699.
    await vi.advanceTimersByTimeAsync(4999)
    expect(t.actions()).not.toContain('MatchCompleted')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.sent.at(-1)).toEqual({ Action: 'MatchCompleted', Data: { GatewayId: GW } })
  })

  // afterMs replaces the scan's own 700 ms; repeat 3 sends the list at 700, 1200 and 1700 ms;
  // never holds back the completion but still lets the list out.
  it.each([
    { name: 'late', plan: { afterMs: 60_000 }, at: 60_000, lists: 1, completes: true },
    { name: 'repeated', plan: { repeat: 3 }, at: 700, lists: 3, completes: true },
    { name: 'never completed', plan: { never: true }, at: 700, lists: 1, completes: false },
  ])('as the test controls make it: $name', async ({ plan, at, lists, completes }) => {
    const t = setup(plan)
    t.pairing.answer({ Action: 'StartCloudMatch', Data: {} })
    await vi.advanceTimersByTimeAsync(at - 1)
    expect(t.actions()).not.toContain('CloudMatchInfo')
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(t.actions().filter((a) => a === 'CloudMatchInfo')).toHaveLength(lists)
    expect(t.actions().includes('MatchCompleted')).toBe(completes)
  })

  it('says nothing once the gateway stops answering', async () => {
    const t = setup()
    t.pairing.answer({ Action: 'StartCloudMatch', Data: {} })
    // The order has set its timers by now, the first for 0 ms, but none has fired. Each one asks
    // whether the gateway answers only when it fires, so not even the first flip goes out.
    t.mute()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.sent).toEqual([])
  })
})

describe('manual pairing', () => {
  it('says it began, and at its end reports the order it learnt with the unpaired switch after the others', async () => {
    const t = setup()
    t.pairing.answer({ Action: 'StartMatch', Data: { GatewayId: GW, Mode: '1' } })
    expect(t.actions()).toEqual(['MatchStarted'])
    await vi.advanceTimersByTimeAsync(29_999)
    expect(t.actions()).toEqual(['MatchStarted'])
    await vi.advanceTimersByTimeAsync(1)
    const done = t.sent[1]
    expect(done.Action).toBe('MatchCompleted')
    expect(done.Data.Switches.map((s: { SwitchId: string; Line: number }) => `${s.SwitchId}:${s.Line}`)).toEqual([
      '100100:0', '100101:1', '100102:2', '100103:3', '100104:4', '100105:5', '100199:6',
    ])
    // a pairing test opens the line it found too
    expect(t.model.matchTestOrder()).toContain('100199')
  })

  it('never completes when the test controls say so', async () => {
    const t = setup({ never: true })
    t.pairing.answer({ Action: 'StartMatch', Data: {} })
    // With never set, manual() returns right after MatchStarted and sets no timer at all.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(t.actions()).toEqual(['MatchStarted'])
  })
})

it('a gateway on the broker pairs by the backend’s order as the plan the test controls set', async () => {
  // The fake timers from beforeEach would hold up the simulator's timeouts, which here must run
  // alongside network traffic.
  vi.useRealTimers()
  const rig = await startGatewayRig({ pairing: { scanStepMs: 0, cloudCompleteMs: 0 } })
  const server = Fastify()
  await server.register(gatewayControlPlugin(rig.sim))
  try {
    const plan = await server.inject({ method: 'POST', url: `/local/gateways/${GW}/pairing`, payload: { afterMs: 5, repeat: 2 } })
    // The payload leaves never out, which the route reads as '0' and so as false.
    expect(plan.json()).toEqual({ code: 0, data: { afterMs: 5, repeat: 2, never: false } })
    const backend = await asBackend(`mqtt://127.0.0.1:${rig.broker.tcpPort}`)
    rig.clients.push(backend)
    const list = nextMessage(rig.app, STATUS, (m) => m.Action === 'CloudMatchInfo')
    await publish(backend, `Gw/${GW}`, JSON.stringify({ Action: 'StartCloudMatch', Data: { GatewayId: GW } }))
    expect((await list).Data).toMatchObject({ GatewayId: GW, MasterSwitch: '100100' })
  } finally {
    await server.close()
    await rig.close()
  }
})
