/*
 * Tests who may do what with a gateway that two users have: listing and removing share users,
 * handing ownership over, and telling or undoing which gateway a switch is bound to. The tests
 * call actions by name as owner, shared user or stranger through the common rig. Besides the reply
 * codes they read back each user's gateway list, because a refusal must leave it unchanged and a
 * success must show on both sides.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { refusals } from '../errors'
import { DEMO } from './helpers'
import { OWN_GW, SHARED_GW, startRig, type Rig } from './rig'

/**
 * Handed to the backend through its demo options, so that the transfer tests know the password
 * they must send.
 */
const BOX = 'box-pass-1'
let rig: Rig
afterEach(async () => {
  await rig?.app.close()
})
const start = () => startRig({ demo: { ...DEMO, boxPassword: BOX } })
/**
 * Asks the backend for the id instead of fixing one here, so it can only be called once rig has
 * been set.
 */
const uidOf = async (role: 'owner' | 'shared' | 'stranger') => (await rig.api(role, 'getUserInfo')).data.uid as number
/**
 * Reduces a user's gateway list to a map from gateway id to master, which is '1' for an owner and
 * '0' for a share user. The shared user starts with { 20230002: '0' }.
 */
const gatewaysOf = async (role: 'owner' | 'shared' | 'stranger') =>
  Object.fromEntries(((await rig.api(role, 'getDevList')).data.list as any[]).map((g) => [g.gatewayId, g.master]))

describe('share list', () => {
  it('shows the owner the share users and a share user the owner', async () => {
    rig = await start()
    const [owner, shared] = [await uidOf('owner'), await uidOf('shared')]
    const seen = await rig.api('owner', 'getShareList', { gatewayId: SHARED_GW })
    expect(seen).toMatchObject({ code: 0, data: [{ id: shared, name: '共享用户', username: DEMO.sharedPhone }] })
    // Unix seconds, not ms
    expect(seen.data[0].created_time).toBe(Math.floor(rig.clock.now() / 1000))
    expect((await rig.api('shared', 'getShareList', { gatewayId: SHARED_GW })).data).toEqual([
      { id: owner, name: '演示用户', username: DEMO.phone, created_time: seen.data[0].created_time },
    ])
    expect((await rig.api('owner', 'getShareList', { gatewayId: OWN_GW })).data).toEqual([])
    expect((await rig.api('stranger', 'getShareList', { gatewayId: SHARED_GW })).code).toBe(refusals.gatewayNotFound.code)
  })

  it('lets the owner remove a share user, who then no longer has the gateway', async () => {
    rig = await start()
    const shared = await uidOf('shared')
    // A share user may not even remove themself this way; the refused call comes first so that the
    // owner's call below still finds the share.
    expect((await rig.api('shared', 'delShareInfo', { gatewayId: SHARED_GW, uid: shared })).code).toBe(refusals.ownerOnly.code)
    expect(await rig.api('owner', 'delShareInfo', { gatewayId: SHARED_GW, uid: shared })).toMatchObject({ code: 0 })
    expect((await rig.api('owner', 'getShareList', { gatewayId: SHARED_GW })).data).toEqual([])
    expect(await gatewaysOf('shared')).toEqual({})
    // Removing the same user again is refused, not quietly accepted.
    expect((await rig.api('owner', 'delShareInfo', { gatewayId: SHARED_GW, uid: shared })).code).toBe(refusals.shareNotFound.code)
  })
})

describe('ownership transfer', () => {
  it('hands the gateway to the share user with the box password, and the old owner leaves it', async () => {
    rig = await start()
    const shared = await uidOf('shared')
    expect(await rig.api('owner', 'doTransferUser', { gatewayId: SHARED_GW, uid: shared, password: BOX })).toMatchObject({ code: 0, data: { msg: '转移成功' } })
    expect(await gatewaysOf('shared')).toEqual({ [SHARED_GW]: '1' })
    // The old owner does not become a share user: the gateway is gone from their list altogether.
    expect(await gatewaysOf('owner')).toEqual({ [OWN_GW]: '1' })
    // the new owner may do what owners do, the old one may not
    expect((await rig.api('shared', 'modifyGateway', { gatewayId: SHARED_GW, gatewayName: '我的仓库' })).code).toBe(0)
    // Answered as an unknown gateway and not as ownerOnly, which is kept for users who still share
    // it.
    expect((await rig.api('owner', 'modifyGateway', { gatewayId: SHARED_GW, gatewayName: '还是我的' })).code).toBe(refusals.gatewayNotFound.code)
  })

  // The fields are functions because the rows are built before any test runs, when there is no
  // backend yet to ask for a uid. The last entry is a key of refusals.
  it.each([
    ['a wrong box password', async () => ({ uid: await uidOf('shared'), password: 'wrong-pass' }), 'boxPasswordWrong'],
    ['an empty box password', async () => ({ uid: await uidOf('shared'), password: '' }), 'paramMissing'],
    ['the owner themself', async () => ({ uid: await uidOf('owner'), password: BOX }), 'transferToSelf'],
    ['a user the gateway is not shared with', async () => ({ uid: await uidOf('stranger'), password: BOX }), 'transferNotShared'],
    ['an account that does not exist', async () => ({ uid: 99999, password: BOX }), 'transferNotShared'],
  ] as const)('refuses a transfer with %s and keeps the owner', async (_n, fields, refusal) => {
    rig = await start()
    const r = await rig.api('owner', 'doTransferUser', { gatewayId: SHARED_GW, ...(await fields()) })
    expect(r.code).toBe(refusals[refusal].code)
    // Both lists are compared, so a transfer that was refused but half carried out would show.
    expect(await gatewaysOf('owner')).toEqual({ [OWN_GW]: '1', [SHARED_GW]: '1' })
    expect(await gatewaysOf('shared')).toEqual({ [SHARED_GW]: '0' })
  })

  it('refuses a transfer by a user the gateway is only shared with', async () => {
    rig = await start()
    // The password is right and the uid is one the owner could name, which leaves the caller's
    // role as the reason for the refusal.
    const r = await rig.api('shared', 'doTransferUser', { gatewayId: SHARED_GW, uid: await uidOf('shared'), password: BOX })
    expect(r.code).toBe(refusals.ownerOnly.code)
  })
})

describe('switch binding', () => {
  // bind is the gateway that really has the switch, or '0' for none. The second row asks with
  // SHARED_GW about 100101, which sits on OWN_GW, and is told OWN_GW with auth '0'.
  it.each([
    ['a switch of the user own gateway', 'owner', OWN_GW, '100101', { bind: OWN_GW, auth: '1' }],
    ['a switch of a gateway the user only shares', 'shared', SHARED_GW, '100101', { bind: OWN_GW, auth: '0' }],
    ['a switch bound nowhere', 'owner', OWN_GW, '555555', { bind: '0', auth: '1' }],
  ] as const)('tells where %s is bound', async (_n, role, gatewayId, switchId, data) => {
    rig = await start()
    expect((await rig.api(role, 'getSwBindGwInfo', { gatewayId, switchId })).data).toEqual(data)
  })

  it('unbinds only a switch of the user own gateway', async () => {
    rig = await start()
    // The refused attempts come before the one that works: afterwards 200201 is bound nowhere and
    // could no longer show the ownerOnly refusal.
    expect((await rig.api('shared', 'setSwUnbindGwInfo', { switchId: '200201' })).code).toBe(refusals.ownerOnly.code)
    expect((await rig.api('owner', 'setSwUnbindGwInfo', { switchId: '555555' })).code).toBe(refusals.switchNotBound.code)
    expect((await rig.api('owner', 'setSwUnbindGwInfo', { switchId: '200201' })).code).toBe(0)
    // An unbound switch answers just like one that was never bound.
    expect((await rig.api('owner', 'getSwBindGwInfo', { gatewayId: OWN_GW, switchId: '200201' })).data).toEqual({ bind: '0', auth: '1' })
    expect((await rig.api('stranger', 'getSwBindGwInfo', { gatewayId: OWN_GW, switchId: '100101' })).code).toBe(refusals.gatewayNotFound.code)
  })
})
