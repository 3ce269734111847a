/*
 * Follows a switch firmware upgrade through the backend's API, from the offer over the order to
 * the gateway's progress reports. Each test starts a fresh rig whose fake link records the
 * commands sent and lets the test report back as the gateway. An order needs the gateway online
 * and a first progress report in answer, so the tests that expect success install that answer
 * beforehand. The line list then shows whether an upgrade is running, through an `update_time`
 * above 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UPGRADE_ANSWER_MS } from '../actions/gateways'
import { refusals } from '../errors'
import { OWN_GW, SHARED_GW, startRig, type Rig } from './rig'

let rig: Rig
afterEach(async () => {
  // Real timers return before the app closes, so neither the closing nor the next test waits on a
  // faked timeout.
  vi.useRealTimers()
  await rig?.app.close()
})

const OLD = '1.0.3'
const NEW = '1.0.4'
const lines = async (gatewayId = OWN_GW) => (await rig.api('owner', 'getDevLineList', { gatewayId })).data.list as any[]
const lineOf = async (switchId: string) => (await lines()).find((l) => l.switchId === switchId)
/**
 * Reports as the gateway would: 0 to 100 for the progress, -1 for a failure. `Version` defaults to
 * the old firmware because the new one is reported at the end.
 */
const progress = (Progress: number, ids: string[], Version = OLD) =>
  rig.link.report(OWN_GW, 'SwitchUpgradeProgress', { GatewayId: OWN_GW, Progress, Switches: ids.map((SwitchId) => ({ SwitchId })), Version })
/** the gateway answers an upgrade order of its switches with its first progress report */
const answering = () => {
  rig.link.online.add(OWN_GW)
  // The hook reports on the switches named in the command, so one answer serves both a single
  // order and one for several switches.
  rig.link.answer = (_id, c) => c.Action === 'SwitchUpgrade' && progress(0, (c.Data.Switches as { SwitchId: string }[]).map((s) => s.SwitchId))
}
const ordered = () => rig.link.commands.map((c) => [c.command.Action, (c.command.Data.Switches as { SwitchId: string }[]).map((s) => s.SwitchId), c.command.Data.Version])

describe('switch firmware check', () => {
  // With no offer, `to_version` repeats the running version instead of being left empty. A shared
  // user sees the same offer as the owner, but with `used` at '1'.
  it.each([
    ['the owner', 'owner', OWN_GW, '100101', { new_version: '1', used: '0' }],
    ['a user the gateway is shared with', 'shared', SHARED_GW, '200201', { new_version: '1', used: '1' }],
    ['nobody for a switch that runs the newest', 'owner', OWN_GW, '100103', { new_version: '0', used: '0' }],
  ] as const)('offers the newer firmware to %s', async (_name, role, _gw, switchId, expected) => {
    rig = await startRig()
    expect((await rig.api(role, 'checkSwitchUpgrade', { switchId })).data).toEqual({
      ...expected,
      firmwareInfo: { from_version: OLD, to_version: expected.new_version === '1' ? NEW : OLD },
    })
  })

  // Both cases get the same refusal, so a stranger cannot tell an existing switch from an unknown
  // one.
  it.each([
    ['a stranger', 'stranger', '100101'],
    ['an unknown switch', 'owner', '999999'],
  ] as const)('does not tell %s about the switch', async (_name, role, switchId) => {
    rig = await startRig()
    expect((await rig.api(role, 'checkSwitchUpgrade', { switchId })).code).toBe(refusals.switchNotFound.code)
  })
})

describe('switch firmware upgrade', () => {
  // Both orders name 100102. With 'all' the order also takes in 100101, but not 100103, which runs
  // the same version and has no newer one on offer.
  it.each([
    ['single', ['100102']],
    // the gateway's switches on the same version with the same offer
    ['all', ['100101', '100102']],
  ] as const)('orders %s, shows the switches upgrading, and stores the new version the gateway reports at 100', async (type, ids) => {
    rig = await startRig()
    answering()
    expect((await lineOf('100102')).new_sversion).toBe(NEW)
    expect(await rig.api('owner', 'setSwitchUpgrade', { switchId: '100102', type })).toMatchObject({ code: 0, data: { msg: '升级已下发' } })
    expect(ordered()).toEqual([['SwitchUpgrade', ids, NEW]])
    const running = await lines()
    expect(running.filter((l) => l.update_time > 0).map((l) => l.switchId)).toEqual(ids)
    // In the 'single' case 100101 is not upgrading itself and is still refused, so one running
    // upgrade blocks further orders for the gateway.
    expect((await rig.api('owner', 'setSwitchUpgrade', { switchId: '100101', type: 'single' })).code).toBe(refusals.upgradeRunning.code)

    // The ids come from a readonly tuple, so they are copied into the mutable array that
    // `progress` takes.
    progress(100, [...ids], NEW)
    const after = await lines()
    expect(after.filter((l) => l.update_time > 0)).toEqual([])
    expect(after.filter((l) => l.sversion === NEW && l.new_sversion === '0').map((l) => l.switchId)).toEqual(ids)
    expect((await rig.api('owner', 'checkSwitchUpgrade', { switchId: '100102' })).data).toMatchObject({ new_version: '0' })
    expect((await rig.api('owner', 'setSwitchUpgrade', { switchId: '100102', type: 'single' })).code).toBe(refusals.noNewFirmware.code)
  })

  it('counts an upgrade gone quiet for over a minute, or reported failed, as ended', async () => {
    rig = await startRig()
    answering()
    // No order came before this report: progress from the gateway is enough to show the switch as
    // upgrading.
    progress(40, ['100101'])
    expect((await lineOf('100101')).update_time).toBeGreaterThan(0)
    // The rig's own clock moves here, one millisecond past the minute, without any timer having to
    // fire.
    rig.clock.advance(60_001)
    expect((await lineOf('100101')).update_time).toBe(0)
    // A failure is also a fresh report, so it must not restart the minute and show the switch as
    // upgrading again. The order below then goes through.
    progress(-1, ['100101'])
    expect((await lineOf('100101')).update_time).toBe(0)
    expect((await rig.api('owner', 'setSwitchUpgrade', { switchId: '100101', type: 'single' })).code).toBe(0)
  })

  it.each([
    ['a user the gateway is shared with', { role: 'shared', switchId: '200201' }, refusals.ownerOnly.code],
    ['the gateway is offline', { online: false }, refusals.notOnline.code],
    ['the relay is down', { up: false }, refusals.relayDown.code],
    ['the gateway upgrades itself', { gatewayUpgrade: true }, refusals.upgradeRunning.code],
    ['a stranger', { role: 'stranger' }, refusals.switchNotFound.code],
  ] as const)(
    'refuses the order when it comes from %s',
    async (_name, o: { role?: 'shared' | 'stranger'; switchId?: string; online?: boolean; up?: boolean; gatewayUpgrade?: boolean }, code) => {
      rig = await startRig()
      answering()
      // The shared gateway is put online too, so that the shared user is refused for not being the
      // owner and not because the gateway is offline.
      rig.link.online.add(SHARED_GW)
      if (o.online === false) rig.link.online.delete(OWN_GW)
      rig.link.up = o.up ?? true
      if (o.gatewayUpgrade) rig.link.report(OWN_GW, 'GatewayUpgradeProgress', { GatewayId: OWN_GW, Progress: 30, Version: '2.0.3' })
      expect((await rig.api(o.role ?? 'owner', 'setSwitchUpgrade', { switchId: o.switchId ?? '100101', type: 'all' })).code).toBe(code)
      // The refusal has to come before sending: no command may reach the gateway in these cases.
      expect(rig.link.commands).toEqual([])
    },
  )

  it('refuses the order when the gateway does not say the upgrade began', async () => {
    rig = await startRig()
    rig.link.online.add(OWN_GW)
    // `setImmediate` stays real because the loop below needs it to let the request proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const answer = rig.api('owner', 'setSwitchUpgrade', { switchId: '100101', type: 'single' })
    // Time may move only once the command is out; advancing earlier could pass before the backend
    // has begun to wait for the answer.
    while (rig.link.commands.length === 0) await new Promise((r) => setImmediate(r))
    await vi.advanceTimersByTimeAsync(UPGRADE_ANSWER_MS)
    expect((await answer).code).toBe(refusals.gatewayNoAnswer.code)
    expect((await lineOf('100101')).update_time).toBe(0)
  })
})
