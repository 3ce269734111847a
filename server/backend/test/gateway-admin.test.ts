/*
 * Drives the gateway actions of the backend as an owner, a user a gateway is shared with and a
 * stranger, and checks answers and refusals by their codes. Each test starts its own rig into the
 * shared `rig` variable, and helpers read it from there, so they work only after that. Requests go
 * in through `rig.api`; what the backend orders comes out in `rig.link.commands`, and what a
 * gateway says goes in through `rig.link.report`. Time moves by `rig.clock`, which SIM use and the
 * password lock depend on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BOX_TRIES, BOX_WINDOW_MS } from '../box-password'
import { refusals } from '../errors'
import { DEMO } from './helpers'
import { OWN_GW, SHARED_GW, startRig, type Rig } from './rig'

const BOX = 'box-pass-1'
let rig: Rig
afterEach(async () => {
  // The optional chaining covers a first test whose rig never started: `rig` is still undefined
  // then.
  await rig?.app.close()
})
/**
 * The one box password opens both gateways: the tests use it to change OWN_GW's and to transfer
 * SHARED_GW.
 */
const start = () => startRig({ demo: { ...DEMO, boxPassword: BOX } })

describe('gateway information', () => {
  it('tells every user of the gateway what it is, with its SIM data', async () => {
    rig = await start()
    const own = await rig.api('owner', 'getGatewayInfo', { gatewayId: OWN_GW })
    expect(own).toMatchObject({
      code: 0,
      data: { model: 'ZV-GW200', version: '2.0.3', protocolVer: '2', iccid: '89860012345678901234', btFwVer: '272', btNewVer: '1', runMode: 'R' },
    })
    // Only the sum is fixed, since the split between left and used depends on the clock. Two
    // digits allow a difference below 0.005.
    expect(own.data.flow_left + own.data.flow_used).toBeCloseTo(1024, 2)
    // SIM use grows with time on the stand-in
    rig.clock.advance(3600_000)
    // An hour must add 0.5 to the earlier figure. Comparing with that answer keeps the test free
    // of the starting value.
    const later = await rig.api('owner', 'getSimRealFlow', { iccid: '89860012345678901234' }, { method: 'GET' })
    expect(later.data.flowUsed).toBeCloseTo(own.data.flow_used + 0.5, 2)
    // A gateway without a SIM answers an empty `iccid` and zero for both flows, so the sum of 1024
    // holds only where there is a card.
    expect(await rig.api('shared', 'getGatewayInfo', { gatewayId: SHARED_GW })).toMatchObject({
      code: 0,
      data: { model: 'ZV-GW100', protocolVer: '1', iccid: '', flow_left: 0, flow_used: 0, btFwVer: '', btNewVer: '0' },
    })
  })

  it.each([
    ['a stranger asks for a gateway', 'stranger', 'getGatewayInfo', { gatewayId: OWN_GW }, 'gatewayNotFound'],
    ['a user asks for a SIM card of a gateway not theirs', 'shared', 'getSimRealFlow', { iccid: '89860012345678901234' }, 'simNotFound'],
    ['a user asks for an unknown SIM card', 'owner', 'getSimRealFlow', { iccid: '89860000000000000000' }, 'simNotFound'],
  ] as const)('refuses when %s', async (_n, role, action, fields, refusal) => {
    rig = await start()
    expect((await rig.api(role, action, fields, { method: action === 'getSimRealFlow' ? 'GET' : 'POST' })).code).toBe(refusals[refusal].code)
  })
})

describe('rename and box password', () => {
  // Reads the name back through the list, so a test sees what was kept and not just what the
  // change answered.
  const info = async () => (await rig.api('owner', 'getDevList')).data.list.find((g: any) => g.gatewayId === OWN_GW)

  it('renames without a password, and changes the password only with the old one', async () => {
    rig = await start()
    expect(await rig.api('owner', 'modifyGateway', { gatewayId: OWN_GW, gatewayName: '新名字' })).toMatchObject({ code: 0 })
    expect((await info()).name).toBe('新名字')
    const wrong = await rig.api('owner', 'modifyGateway', { gatewayId: OWN_GW, gatewayName: '再改', oldPassword: 'nope-nope', newPassword: 'next-pass' })
    expect(wrong.code).toBe(refusals.boxPasswordWrong.code)
    // a refused change renames nothing either
    expect((await info()).name).toBe('新名字')
    // Kept in one object so that the repeat below differs in nothing but the state of the gateway:
    // BOX was right the first time and is wrong the second.
    const fields = { gatewayId: OWN_GW, gatewayName: '再改', oldPassword: BOX, newPassword: 'next-pass' }
    expect(await rig.api('owner', 'modifyGateway', fields)).toMatchObject({ code: 0, data: { msg: '修改成功' } })
    expect((await info()).name).toBe('再改')
    // the old password is gone: the same change again is refused, the new one works
    expect((await rig.api('owner', 'modifyGateway', fields)).code).toBe(refusals.boxPasswordWrong.code)
    // Also shows that the wrong tries above have not locked the gateway; this change would be
    // refused otherwise.
    expect((await rig.api('owner', 'modifyGateway', { ...fields, oldPassword: 'next-pass', newPassword: BOX })).code).toBe(0)
  })

  it('refuses every try for a while after too many wrong box passwords, the right one included', async () => {
    rig = await start()
    // Sending a new password is what brings the old one into play; a rename alone needs none.
    const attempt = (oldPassword: string) => rig.api('owner', 'modifyGateway', { gatewayId: OWN_GW, gatewayName: 'x', oldPassword, newPassword: 'next-pass' })
    // Each of the BOX_TRIES wrong tries still gets the plain "wrong" code. The lock shows from the
    // next try on, whatever password that one carries.
    for (let i = 0; i < BOX_TRIES; i++) expect((await attempt(`wrong-${i}`)).code).toBe(refusals.boxPasswordWrong.code)
    expect((await attempt(BOX)).code).toBe(refusals.boxPasswordLocked.code)
    // the count is the gateway's own: another gateway's box password still opens its transfer
    expect((await rig.api('owner', 'doTransferUser', { gatewayId: SHARED_GW, uid: 2, password: BOX })).code).toBe(0)
    // One millisecond past the window, so the test does not depend on what happens exactly at its
    // end.
    rig.clock.advance(BOX_WINDOW_MS + 1)
    expect((await attempt(BOX)).code).toBe(0)
  })

  // A user who can see the gateway is told that only the owner may rename it, while a stranger
  // gets the answer for a gateway that does not exist. '12345' has five characters and fails on
  // length; '123456' has six, so its refusal comes from the absent old password alone.
  it.each([
    ['a shared user', 'shared', { gatewayId: SHARED_GW, gatewayName: '抢名' }, 'ownerOnly'],
    ['a stranger', 'stranger', { gatewayId: OWN_GW, gatewayName: '抢名' }, 'gatewayNotFound'],
    ['an empty name', 'owner', { gatewayId: OWN_GW, gatewayName: '' }, 'paramMissing'],
    ['a new password shorter than 6', 'owner', { gatewayId: OWN_GW, gatewayName: 'a', oldPassword: BOX, newPassword: '12345' }, 'paramInvalid'],
    ['a new password without the old one', 'owner', { gatewayId: OWN_GW, gatewayName: 'a', newPassword: '123456' }, 'paramMissing'],
  ] as const)('refuses %s', async (_n, role, fields, refusal) => {
    rig = await start()
    expect((await rig.api(role, 'modifyGateway', fields)).code).toBe(refusals[refusal].code)
  })
})

describe('orders to the gateway', () => {
  // The last column is the whole message expected on the link. The firmware row sends no fields,
  // so Version '288' is filled in by the backend.
  it.each([
    ['reboot', 'setGwReboot', { delay: 0 }, { Action: 'GatewayReboot', Data: { GatewayId: OWN_GW, Delay: 0 } }],
    ['run mode', 'setGwRunModeInfo', { mode: 'B' }, { Action: 'GatewayChangeMode', Data: { GatewayId: OWN_GW, Mode: 'B' } }],
    ['Bluetooth firmware', 'setBtGatewayUpgrade', {}, { Action: 'BtGatewayUpgrade', Data: { GatewayId: OWN_GW, Version: '288' } }],
  ] as const)('sends the %s order to an online gateway', async (_n, action, fields, command) => {
    rig = await start()
    expect((await rig.api('owner', action, { gatewayId: OWN_GW, ...fields })).code).toBe(refusals.notOnline.code)
    rig.link.online.add(OWN_GW)
    expect((await rig.api('owner', action, { gatewayId: OWN_GW, ...fields })).code).toBe(0)
    // The exact list, with one command in it, also proves that the refused order before the
    // gateway came online sent nothing.
    expect(rig.link.commands.map((c) => c.command)).toEqual([command])
  })

  it('keeps the run mode and the Bluetooth firmware the gateway reports', async () => {
    rig = await start()
    rig.link.report(OWN_GW, 'GatewayRunMode', { GatewayId: OWN_GW, RunMode: 'B' })
    rig.link.report(OWN_GW, 'BtFirmware', { GatewayId: OWN_GW, BtFwVer: '288' })
    // a report of no known mode changes nothing
    rig.link.report(OWN_GW, 'GatewayRunMode', { GatewayId: OWN_GW, RunMode: 'X' })
    // '288' is the version on offer, so reporting it turns `btNewVer` from '1' to '0'.
    expect((await rig.api('owner', 'getGatewayInfo', { gatewayId: OWN_GW })).data).toMatchObject({ runMode: 'B', btFwVer: '288', btNewVer: '0' })
    expect((await rig.api('owner', 'checkBtGatewayUpgrade', { gatewayId: OWN_GW })).data.new_version).toBe('0')
  })

  it('offers the Bluetooth firmware to every user but lets only the owner start it', async () => {
    rig = await start()
    rig.link.online.add(OWN_GW)
    expect((await rig.api('owner', 'checkBtGatewayUpgrade', { gatewayId: OWN_GW })).data).toEqual({
      new_version: '1',
      used: '0',
      firmwareInfo: { from_version: '272', to_version: '288' },
    })
    // the shared gateway has no Bluetooth: nothing is on offer, and a user it is shared with may not start one
    expect((await rig.api('shared', 'checkBtGatewayUpgrade', { gatewayId: SHARED_GW })).data).toMatchObject({ new_version: '0', used: '1' })
    // Online, so that neither refusal below can be put down to an unreachable gateway.
    rig.link.online.add(SHARED_GW)
    // There is no newer firmware here either, yet the answer is `ownerOnly`: ownership is checked
    // before the firmware.
    expect((await rig.api('shared', 'setBtGatewayUpgrade', { gatewayId: SHARED_GW })).code).toBe(refusals.ownerOnly.code)
    expect((await rig.api('owner', 'setBtGatewayUpgrade', { gatewayId: SHARED_GW })).code).toBe(refusals.noNewFirmware.code)
  })

  it('lets a shared user reboot and switch the mode, but no stranger', async () => {
    rig = await start()
    rig.link.online.add(SHARED_GW)
    expect((await rig.api('shared', 'setGwReboot', { gatewayId: SHARED_GW, delay: 0 })).code).toBe(0)
    expect((await rig.api('shared', 'setGwRunModeInfo', { gatewayId: SHARED_GW, mode: 'R' })).code).toBe(0)
    expect((await rig.api('stranger', 'setGwReboot', { gatewayId: SHARED_GW, delay: 0 })).code).toBe(refusals.gatewayNotFound.code)
    // Two orders for three requests: the stranger's never reached the link.
    expect(rig.link.commands).toHaveLength(2)
  })
})
