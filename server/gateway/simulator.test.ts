/*
 * Runs the gateway simulator against a broker and checks what the outside sees: commands go out on
 * the gateway's own topic, and its reports come back on the status topic. Each test gets a fresh
 * rig; those that need other timing close it and start their own in the same variables. A test
 * starts listening before it publishes, because an answer could otherwise pass unheard. Where a
 * message cannot show that a command has arrived, the test polls the simulator's state instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MqttClient } from 'mqtt'
import { asBackend, nextMessage, publish, record } from '../broker/test-clients'
import { seedGateways } from '../seed-data'
import { seededRandom } from './model'
import type { GatewaySimulator } from './simulator'
import { GW, STATUS, startGatewayRig, type GatewayRig } from './test-rig'

const cmd = (Action: string, Data: object) => JSON.stringify({ Action, Data })

let rig: GatewayRig
let sim: GatewaySimulator
let app: MqttClient

beforeEach(async () => {
  // With no spontaneous alarms and a fixed random sequence, the messages a test records come from
  // its own commands. A step of 0 opens the lines of a pairing test without the usual second
  // between them.
  rig = await startGatewayRig({ alarmMeanMs: 0, matchStepMs: 0, random: seededRandom(11) })
  ;({ sim, app } = rig)
})
// Closes whichever rig the variable holds, so a test that replaces the rig must close the first
// one itself and assign the new one here.
afterEach(() => rig.close())

const isAction = (action: string) => (m: { Action?: string }) => m.Action === action

describe('gateway simulator on the broker', () => {
  // The string 'NULL' asks for all switches, and the ids are compared in seed order.
  it.each([
    { name: 'every switch for NULL', SwitchId: 'NULL', ids: seedGateways[0].switches.map((s) => s.switchId) },
    { name: 'one switch by id', SwitchId: '100102', ids: ['100102'] },
  ])('answers GetStatus with $name', async ({ SwitchId, ids }) => {
    const answer = nextMessage(app, STATUS, isAction('GatewayStatus'))
    await publish(app, `Gw/${GW}`, cmd('GetStatus', { SwitchId }))
    const { Data } = await answer
    expect(Data.GatewayId).toBe(GW)
    expect(Data.Signal).toMatch(/^\d+$/)
    expect(Data.Switches.map((s: { SwitchId: string }) => s.SwitchId)).toEqual(ids)
  })

  it('locks a switch from the app and reports the change', async () => {
    const change = nextMessage(app, STATUS, isAction('SwitchStateChange'))
    await publish(app, `Gw/${GW}`, JSON.stringify({ Action: 'SetSwitchLock', Data: { Switches: [{ SwitchId: '100101' }], Lock: 1 } }))
    // The order carries Lock as a number, while the report gives it as a string.
    expect((await change).Data).toEqual({ GatewayId: GW, SwitchId: '100101', Switch: 'Off', Lock: '1', AutoMode: '1' })
    expect(sim.switchState(GW, '100101')).toMatchObject({ lock: true, on: false })
  })

  it('switches on the backend relay and reports every listed switch, refused ones unchanged', async () => {
    const backend = await asBackend(`mqtt://127.0.0.1:${rig.broker.tcpPort}`)
    rig.clients.push(backend)
    const seen = record(app)
    // 100104 is the last switch in the order, so once its report is in, the one for 100103 has
    // been recorded too.
    const second = nextMessage(app, STATUS, (m) => m.Action === 'SwitchStateChange' && m.Data.SwitchId === '100104')
    await publish(
      backend,
      `Gw/${GW}`,
      JSON.stringify({ Action: 'SetSwitchStatus', Data: { Switches: [{ SwitchId: '100103' }, { SwitchId: '100104' }], Switch: 'On' } }),
    )
    await second
    const changes = seen.filter((s) => s.msg.Action === 'SwitchStateChange').map((s) => [s.msg.Data.SwitchId, s.msg.Data.Switch, s.msg.Data.Lock])
    // 100103 was open and closes; 100104 is locked, so it stays as it was
    expect(changes).toEqual([
      ['100103', 'On', '0'],
      ['100104', 'On', '1'],
    ])
  })

  it('opens branch lines one after another for a pairing test', async () => {
    const seen = record(app)
    const last = nextMessage(app, STATUS, (m) => m.Action === 'SwitchStateChange' && m.Data.SwitchId === '100105')
    await publish(app, `Gw/${GW}`, JSON.stringify({ Action: 'StartMatchTest', Data: { GatewayId: GW } }))
    await last
    // The main switch 100100 and the unpaired 100199 are not opened. All the timers are due at
    // once here, so the order comes from the sequence in which they were set.
    expect(seen.map((s) => s.msg.Data.SwitchId)).toEqual(['100101', '100102', '100103', '100104', '100105'])
  })

  it('upgrades the named switches it has step by step, then they run the new version; a second order hears where it stands', async () => {
    // The step time is fixed when the rig starts, and the default of 5000 ms would stretch the ten
    // steps from 0 to 100 % over 50 seconds.
    await rig.close()
    rig = await startGatewayRig({ alarmMeanMs: 0, switchUpgradeStepMs: 20, random: seededRandom(11) })
    ;({ sim, app } = rig)
    // only the backend may order an upgrade
    const backend = await asBackend(`mqtt://127.0.0.1:${rig.broker.tcpPort}`)
    rig.clients.push(backend)
    const seen = record(app)
    const done = nextMessage(app, STATUS, (m) => m.Action === 'SwitchUpgradeProgress' && m.Data.Progress === 100)
    const order = (ids: string[]) => cmd('SwitchUpgrade', { GatewayId: GW, Switches: ids.map((SwitchId) => ({ SwitchId })), Version: '1.0.4' })
    // The gateway has no switch 999999, so it drops that id and upgrades the other two; the final
    // report lists only those.
    await publish(backend, `Gw/${GW}`, order(['100101', '999999', '100102']))
    // The second order must land while the first run is under way. After its end, the gateway
    // would start a new run for 100103 instead of telling where it stands.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0))
    await publish(backend, `Gw/${GW}`, order(['100103']))
    const last = await done
    const reports = seen.filter((s) => s.msg.Action === 'SwitchUpgradeProgress').map((s) => s.msg.Data)
    expect(last).toEqual({
      Action: 'SwitchUpgradeProgress',
      Data: { GatewayId: GW, Progress: 100, Switches: [{ SwitchId: '100101' }, { SwitchId: '100102' }], Version: '1.0.4' },
    })
    // the second order only heard where the first run stood, in the old version
    expect(reports.filter((d) => d.Progress < 100).every((d) => d.Version === '1.0.3')).toBe(true)
    // A set, because the answer to the second order repeats a percentage the run has reported
    // already.
    expect(new Set(reports.map((d) => d.Progress))).toEqual(new Set([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]))
    expect(['100101', '100102', '100103'].map((id) => sim.switchVersion(GW, id))).toEqual(['1.0.4', '1.0.4', '1.0.3'])
  })

  it.each([
    { kind: 'fail' as const, reports: [0, 10, 20, -1] },
    { kind: 'stall' as const, reports: [0, 10, 20, 30] },
  ])('a switch upgrade put to $kind at 30 % ends there, keeps the old version and takes a new order', async ({ kind, reports }) => {
    await rig.close()
    rig = await startGatewayRig({ alarmMeanMs: 0, switchUpgradeStepMs: 5, random: seededRandom(11) })
    ;({ sim, app } = rig)
    const backend = await asBackend(`mqtt://127.0.0.1:${rig.broker.tcpPort}`)
    rig.clients.push(backend)
    const order = cmd('SwitchUpgrade', { GatewayId: GW, Switches: [{ SwitchId: '100101' }], Version: '1.0.4' })
    // No upgrade runs yet, so the fault is kept for the next one. That run takes it over and
    // clears the stored copy, which is why the second order below runs through.
    sim.faultSwitchUpgrade(GW, { kind, at: 30 })
    const seen = record(app)
    const last = nextMessage(app, STATUS, (m) => m.Action === 'SwitchUpgradeProgress' && m.Data.Progress === reports[reports.length - 1])
    await publish(backend, `Gw/${GW}`, order)
    await last
    // The simulator settles the version before it sends a run's last report, so it can be read as
    // soon as that report arrives.
    expect(sim.switchVersion(GW, '100101')).toBe('1.0.3')
    // the fault went with that run: the next order upgrades to the end
    const done = nextMessage(app, STATUS, (m) => m.Action === 'SwitchUpgradeProgress' && m.Data.Progress === 100)
    await publish(backend, `Gw/${GW}`, order)
    await done
    const progress = seen.filter((s) => s.msg.Action === 'SwitchUpgradeProgress').map((s) => s.msg.Data.Progress)
    // One entry more than the faulty run gave: the 0 after its four reports shows that the new
    // order began afresh and did not resume at 30 %.
    expect(progress.slice(0, reports.length + 1)).toEqual([...reports, 0])
    expect(sim.switchVersion(GW, '100101')).toBe('1.0.4')
  })

  it('switches a line by its saved timer when the gateways’ clock reaches it', async () => {
    await rig.close()
    // One second before the timer's 08:00:00, in local time. With automationMs at 0 no interval
    // looks at this clock, so time counts only when the test calls advanceClock.
    let now = new Date(2026, 0, 5, 7, 59, 59).getTime()
    rig = await startGatewayRig({ alarmMeanMs: 0, automationMs: 0, now: () => now, random: seededRandom(11) })
    ;({ sim, app } = rig)
    const backend = await asBackend(`mqtt://127.0.0.1:${rig.broker.tcpPort}`)
    rig.clients.push(backend)
    sim.advanceClock()
    await publish(
      backend,
      `Gw/${GW}`,
      cmd('SetSchedule', { Switches: [{ SwitchId: '100101' }], Enabled: '1', Weeks: '1', Timers: [{ Hour: '08', Min: '00', Sec: '00', Action: '0' }] }),
    )
    // A finished publish does not mean the gateway has handled the command. Moving the clock
    // before the settings are stored would pass 08:00:00 with no timer to run.
    await vi.waitFor(() => expect(sim.lineSettings(GW, '100101')).toBeDefined())
    const change = nextMessage(app, STATUS, isAction('SwitchStateChange'))
    // Goes from 07:59:59 to 08:00:01, past the timer's moment rather than exactly onto it.
    now += 2000
    sim.advanceClock()
    expect((await change).Data).toMatchObject({ SwitchId: '100101', Switch: 'Off' })
  })

  it('a silent gateway receives but does not answer until it is back to normal', async () => {
    await sim.silence(GW)
    const first = nextMessage(app, STATUS, isAction('GatewayStatus'))
    const before = sim.info(GW).received
    await publish(app, `Gw/${GW}`, cmd('GetStatus', { SwitchId: 'NULL' }))
    // A silent gateway still counts what it receives. Waiting for the count makes sure the command
    // came in during the silence, not after normal().
    await vi.waitFor(() => expect(sim.info(GW).received).toBe(before + 1))
    await sim.normal(GW)
    await publish(app, `Gw/${GW}`, cmd('GetStatus', { SwitchId: '100101' }))
    // The listener was there before the first command, so one switch in the answer proves that it
    // belongs to the second; a late answer to 'NULL' would list them all. Commands received in
    // silence are dropped, not queued.
    expect((await first).Data.Switches).toHaveLength(1)
  })

  it('a delayed gateway answers after the delay', async () => {
    sim.delay(GW, 300)
    const start = Date.now()
    const answer = nextMessage(app, STATUS, isAction('GatewayStatus'))
    await publish(app, `Gw/${GW}`, cmd('GetStatus', { SwitchId: 'NULL' }))
    await answer
    // The 10 ms of slack allow for a timer and Date.now() not agreeing to the millisecond.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290)
  })

  it('an offline gateway drops from the broker, which reports it; back to normal it reports itself online', async () => {
    const gone = nextMessage(app, STATUS, isAction('GatewayOnline'))
    // The connection ends without a DISCONNECT, so this message is the will the gateway left with
    // the broker when it connected.
    await sim.offline(GW)
    expect((await gone).Data).toEqual({ GatewayId: GW, Online: '0' })
    expect(sim.info(GW)).toMatchObject({ mode: 'offline', connected: false })

    const back = nextMessage(app, STATUS, isAction('GatewayOnline'))
    // Resolves once the gateway has connected and subscribed again, so the GetStatus below finds
    // it listening.
    await sim.normal(GW)
    expect((await back).Data).toEqual({ GatewayId: GW, Online: '1' })
    const answer = nextMessage(app, STATUS, isAction('GatewayStatus'))
    await publish(app, `Gw/${GW}`, cmd('GetStatus', { SwitchId: 'NULL' }))
    expect((await answer).Data.GatewayId).toBe(GW)
  })
})
