/*
 * Runs upkeep orders against a simulated gateway over a real broker connection and watches its
 * status messages from an app client. Each test calls start first, then listens before it sends an
 * order, so that a quick answer is not missed. Down times are shortened to keep the waits brief.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MqttClient } from 'mqtt'
import { asBackend, nextMessage, publish, record } from '../broker/test-clients'
import { GW, STATUS, startGatewayRig, type GatewayRig } from './test-rig'

let rig: GatewayRig
let backend: MqttClient
// The optional call covers a first test that fails before start has assigned the rig.
afterEach(() => rig?.close())

/** Upkeep orders come from the backend, never from an app. */
async function start(opts: { rebootDownMs?: number } = {}) {
  rig = await startGatewayRig({ alarmMeanMs: 0, ...opts })
  backend = await asBackend(`mqtt://127.0.0.1:${rig.broker.tcpPort}`)
  rig.clients.push(backend)
}
const order = (Action: string, Data: object) => publish(backend, `Gw/${GW}`, JSON.stringify({ Action, Data: { GatewayId: GW, ...Data } }))
const online = (v: '0' | '1') => (m: any) => m.Action === 'GatewayOnline' && m.Data.Online === v

describe('gateway upkeep on the broker', () => {
  it('drops off the broker on a reboot order, then comes back online by itself', async () => {
    await start({ rebootDownMs: 300 })
    const down = nextMessage(rig.app, STATUS, online('0'))
    const up = nextMessage(rig.app, STATUS, online('1'))
    await order('GatewayReboot', { Delay: 0 })
    await down
    // The mode turns offline before the link is dropped, so it is already set when the Online '0'
    // message arrives.
    expect(rig.sim.info(GW)).toMatchObject({ mode: 'offline', connected: false })
    await up
    expect(rig.sim.info(GW)).toMatchObject({ mode: 'normal', connected: true })
  })

  it('reports a new run mode and restarts in it; the same mode again is only reported', async () => {
    await start({ rebootDownMs: 300 })
    const seen = record(rig.app)
    const up = nextMessage(rig.app, STATUS, online('1'))
    await order('GatewayChangeMode', { Mode: 'B' })
    await up
    const again = nextMessage(rig.app, STATUS, (m) => m.Action === 'GatewayRunMode')
    await order('GatewayChangeMode', { Mode: 'B' })
    await again
    // The mode report goes out before the restart drops the link, so it comes first. The second
    // order finds the mode unchanged and adds only a report.
    expect(seen.map((s) => [s.msg.Action, s.msg.Data.RunMode ?? s.msg.Data.Online])).toEqual([
      ['GatewayRunMode', 'B'],
      ['GatewayOnline', '0'],
      ['GatewayOnline', '1'],
      ['GatewayRunMode', 'B'],
    ])
  })

  it('reports the Bluetooth firmware it loaded', async () => {
    await start()
    // start passes no Bluetooth load time, so if the rig sets none the default of 3000 ms applies;
    // the 5000 ms wait leaves room for it.
    const report = nextMessage(rig.app, STATUS, (m) => m.Action === 'BtFirmware', 5000)
    await order('BtGatewayUpgrade', { Version: '288' })
    expect((await report).Data).toEqual({ GatewayId: GW, BtFwVer: '288' })
  })

  it('stays down when the simulator stops during a reboot', async () => {
    await start({ rebootDownMs: 200 })
    const down = nextMessage(rig.app, STATUS, online('0'))
    await order('GatewayReboot', { Delay: 0 })
    await down
    await rig.sim.stop()
    // The gateway would be due back 200 ms after its drop, so 600 ms of silence shows that
    // stopping ended that wait.
    const up = nextMessage(rig.app, STATUS, online('1'), 600)
    await expect(up).rejects.toThrow(/no message/)
  })
})
