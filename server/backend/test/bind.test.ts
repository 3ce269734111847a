/*
 * Drives the bind action of a running backend in its three forms: by gateway number and box
 * password, by gateway number and sharer's uid, and by switch number. A new rig is started before
 * each test and closed after it, so bindings, wrong-password counts and clock changes never leak
 * between tests. The small builders make the request fields, and the effect is read back through
 * the same API's device lists, not from the store. Refusals are compared by code from the shared
 * refusals table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { refusals } from '../errors'
import { MAX_GATEWAY_USERS } from '../actions/bind'
import { BOX_TRIES, BOX_WINDOW_MS } from '../box-password'
import { call, DEMO, register, signIn } from './helpers'
import { OWN_GW, SHARED_GW, startRig, type Rig, type Role } from './rig'

const BOX = 'box-pass-1'
const STOCK = '20239001'
const place = { city: '广东省-深圳市', area: '南山区科技园', longitude: '113.94', latitude: '22.54' }
/**
 * `over` is spread last, so a case can replace any one field and leave the rest valid:
 * labelBind(STOCK, { longitude: '181' }) differs from a good bind in its longitude alone.
 */
const labelBind = (gatewayId: string, over: Record<string, string> = {}) => ({ gatewayId, gatewayName: '新电箱', password: BOX, ...place, devType: 'gateway', ...over })

let rig: Rig
// STOCK has to be put online here, because a bind by number is refused with bindOffline while the
// relay does not see the gateway. The demo box password is set to BOX so that labelBind's default
// password is the right one.
beforeEach(async () => {
  rig = await startRig({ demo: { ...DEMO, boxPassword: BOX } })
  rig.link.online.add(STOCK)
})
afterEach(() => rig.app.close())

/**
 * A share bind names its sharer by uid, and the uid is known only to the running backend, so it is
 * asked for over the API.
 */
const uidOf = async (role: Role) => (await rig.api(role, 'getUserInfo')).data.uid as number
/**
 * Reduces each gateway to its id and role: master is '1' for the owner and '0' for a user it is
 * shared with.
 */
const gatewaysOf = async (role: Role) => (await rig.api(role, 'getDevList')).data.list.map((g: any) => [g.gatewayId, g.master])

describe('binding a gateway by its number', () => {
  it('makes the user its owner with the name given', async () => {
    expect((await rig.api('stranger', 'bindGateway', labelBind(STOCK))).code).toBe(0)
    expect(await gatewaysOf('stranger')).toEqual([[STOCK, '1']])
    expect((await rig.api('stranger', 'getDevList')).data.list[0].name).toBe('新电箱')
  })

  // The first two rows expect one and the same code, so the answer does not tell a number that was
  // never shipped from a gateway that is merely offline.
  it.each([
    ['a number the maker never shipped', labelBind('29999999'), refusals.bindOffline.code],
    ['a gateway that is not online', labelBind('20239002'), refusals.bindOffline.code],
    ['a wrong box password', labelBind(STOCK, { password: 'wrong' }), refusals.bindBoxPassword.code],
    ['a gateway of another user', labelBind(OWN_GW), refusals.bindOthers.code],
    ['a gateway shared with the user', labelBind(SHARED_GW), refusals.bindAlready.code],
    ['a longitude out of range', labelBind(STOCK, { longitude: '181' }), refusals.paramInvalid.code],
    ['a latitude given as a word', labelBind(STOCK, { latitude: 'north' }), refusals.paramInvalid.code],
    ['a name over 30 characters', labelBind(STOCK, { gatewayName: 'x'.repeat(31) }), refusals.paramInvalid.code],
    ['no place', labelBind(STOCK, { city: '' }), refusals.paramMissing.code],
  ])('refuses %s and binds nothing', async (_name, fields, code) => {
    // Both gateways are put online so that the offline refusal cannot hide the one under test:
    // OWN_GW must fail with bindOthers and SHARED_GW with bindAlready.
    rig.link.online.add(OWN_GW).add(SHARED_GW)
    // bindAlready needs a caller who has the gateway already, so that row runs as 'shared'; the
    // other rows run as 'stranger'.
    const role: Role = fields.gatewayId === SHARED_GW ? 'shared' : 'stranger'
    // The list is compared with its earlier state and not with an empty one, because 'shared'
    // starts out with a gateway.
    const before = await gatewaysOf(role)
    expect((await rig.api(role, 'bindGateway', fields)).code).toBe(code)
    expect(await gatewaysOf(role)).toEqual(before)
  })

  it('knows the firmware the gateway last reported, so its upgrade offer is right at once', async () => {
    // The status is recorded before the bind, and no further report follows it. The version must
    // therefore come from what the relay had already seen, or from_version could not be 2.0.3
    // straight after binding.
    rig.link.status.set(STOCK, { data: { GatewayId: STOCK, Version: '2.0.3' }, time: rig.clock.now() })
    await rig.api('stranger', 'bindGateway', labelBind(STOCK))
    expect((await rig.api('stranger', 'checkGatewayUpgrade', { gatewayId: STOCK })).data.firmwareInfo.from_version).toBe('2.0.3')
  })

  it('refuses a second bind of the same gateway by its owner', async () => {
    await rig.api('stranger', 'bindGateway', labelBind(STOCK))
    expect((await rig.api('stranger', 'bindGateway', labelBind(STOCK))).code).toBe(refusals.bindAlready.code)
  })

  it('stops taking box passwords after too many wrong ones, the right one too, until the window passes', async () => {
    // Each of the BOX_TRIES wrong passwords still gets the plain wrong-password answer; the lock
    // shows on the attempt after them, even though that one carries the right password.
    for (let i = 0; i < BOX_TRIES; i++) expect((await rig.api('stranger', 'bindGateway', labelBind(STOCK, { password: `no${i}` }))).code).toBe(refusals.bindBoxPassword.code)
    expect((await rig.api('stranger', 'bindGateway', labelBind(STOCK))).code).toBe(refusals.boxPasswordLocked.code)
    // Moves the rig's clock instead of waiting. The extra millisecond puts the time past the end
    // of the window, so the test does not depend on whether the boundary itself still counts.
    rig.clock.advance(BOX_WINDOW_MS + 1)
    expect((await rig.api('stranger', 'bindGateway', labelBind(STOCK))).code).toBe(0)
  })

  it('takes the gateway back into stock when its owner lets it go, so it can be bound again', async () => {
    await rig.api('stranger', 'bindGateway', labelBind(STOCK))
    // unbindGateway takes its ids as a JSON array in text form, here '["20239001"]', and not as a
    // bare number.
    await rig.api('stranger', 'unbindGateway', { gatewayId: JSON.stringify([STOCK]) })
    // A different user binds this time: success shows that no trace of the former owner is left,
    // which would answer bindOthers.
    expect((await rig.api('owner', 'bindGateway', labelBind(STOCK))).code).toBe(0)
  })
})

describe('binding a gateway by its share code', () => {
  // A share bind carries no password and no place; shareUid is what sets it apart from a bind by
  // label. The type allows text too, so that a malformed id can be sent.
  const shareBind = (gatewayId: string, shareUid: string | number) => ({ gatewayId, shareUid, devType: 'gateway' })

  it('shares the gateway when the code is its owner’s', async () => {
    expect((await rig.api('stranger', 'bindGateway', shareBind(OWN_GW, await uidOf('owner')))).code).toBe(0)
    expect(await gatewaysOf('stranger')).toEqual([[OWN_GW, '0']])
  })

  // The fields are functions because vitest reads this table while collecting tests, before
  // beforeEach has made a rig. Calling uidOf directly in a row would find no backend to ask.
  it.each<[string, Role, () => Promise<Record<string, string | number>>, number]>([
    ['a code of a user the gateway is only shared with', 'stranger', async () => shareBind(SHARED_GW, await uidOf('shared')), refusals.bindShareInvalid.code],
    ['a code whose sharer is nobody', 'stranger', async () => shareBind(OWN_GW, 0), refusals.bindShareInvalid.code],
    ['a code of an unknown gateway', 'stranger', async () => shareBind('29999999', await uidOf('owner')), refusals.bindShareInvalid.code],
    ['the owner’s own code', 'owner', async () => shareBind(OWN_GW, await uidOf('owner')), refusals.bindAlready.code],
    ['a code of a gateway already shared with the user', 'shared', async () => shareBind(SHARED_GW, await uidOf('owner')), refusals.bindAlready.code],
    ['a sharer id that is no number', 'stranger', async () => shareBind(OWN_GW, 'abc'), refusals.paramInvalid.code],
  ])('refuses %s', async (_name, role, fields, code) => {
    const before = await gatewaysOf(role)
    expect((await rig.api(role, 'bindGateway', await fields())).code).toBe(code)
    expect(await gatewaysOf(role)).toEqual(before)
  })

  it('refuses a user more than the gateway takes', async () => {
    const owner = await uidOf('owner')
    // the owner and the user it is shared with already count
    for (let i = 0; i < MAX_GATEWAY_USERS - 2; i++) {
      // Pads the counter to four digits so that each user gets a distinct 11-digit phone: i = 3
      // gives 13500000003.
      const phone = `1350000${String(i).padStart(4, '0')}`
      await register(rig.app, phone, 'secret-pw1')
      const token = await signIn(rig.app, phone, 'secret-pw1')
      // These users are registered on the spot and have no role in the rig, so the route is called
      // directly with their own token. Checking each answer for 0 proves that the later refusal
      // comes from the user count and not from an earlier failure.
      expect((await call(rig.app, '/api/user/gateway/bind', shareBind(SHARED_GW, owner), { token })).body.code).toBe(0)
    }
    expect((await rig.api('stranger', 'bindGateway', shareBind(SHARED_GW, owner))).code).toBe(refusals.bindFull.code)
  })
})

describe('binding a switch by its share code', () => {
  // With devType 'switch' the gatewayId field holds a switch number; no sharer is named.
  const switchBind = (gatewayId: string) => ({ gatewayId, devType: 'switch' })
  const switchesOf = async (role: Role) => (await rig.api(role, 'getDevSwList')).data.map((s: any) => s.switchId)

  it('shares the one switch with the first user who binds it', async () => {
    expect((await rig.api('stranger', 'bindGateway', switchBind('100101'))).code).toBe(0)
    expect(await switchesOf('stranger')).toEqual(['100101'])
    expect((await rig.api('stranger', 'bindGateway', switchBind('100101'))).code).toBe(refusals.bindAlready.code)
  })

  // The first two users already reach the switch through its gateway, as owner or as shared user,
  // so binding it singly is refused as a repeat. An unpaired switch gets the same answer as an
  // unknown one.
  it.each<[string, Role, string, number]>([
    ['a switch its owner has', 'owner', '100101', refusals.bindAlready.code],
    ['a switch of a gateway shared with the user', 'shared', '200201', refusals.bindAlready.code],
    ['a switch not paired to a line', 'stranger', '100199', refusals.switchNotFound.code],
    ['an unknown switch', 'stranger', '999999', refusals.switchNotFound.code],
  ])('refuses %s', async (_name, role, switchId, code) => {
    expect((await rig.api(role, 'bindGateway', switchBind(switchId))).code).toBe(code)
  })

  it('refuses a switch already shared with another user', async () => {
    // The user 'shared' takes the switch first. A single switch has room for one such user, so the
    // next one is turned away with bindSwitchTaken, not bindAlready.
    await rig.api('shared', 'bindGateway', switchBind('100102'))
    expect((await rig.api('stranger', 'bindGateway', switchBind('100102'))).code).toBe(refusals.bindSwitchTaken.code)
  })
})
