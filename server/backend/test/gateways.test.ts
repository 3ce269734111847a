/*
 * Checks what users see of their gateways and switches, how gateways are unbound, and how a
 * firmware upgrade runs from offer to end. Gateway state is mostly made by reports pushed through
 * `rig.link` and read back through `getDevList`, as `entryOf` and `progress` do for most upgrade
 * tests. Each test starts its own rig, and a gateway has to be marked online before it can be
 * ordered to upgrade. The teardown puts back real timers, closes the app and removes a temporary
 * store, in that order.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UPGRADE_ANSWER_MS } from '../actions/gateways'
import { refusals } from '../errors'
import { gatewayFirmware } from '../firmware'
import { OWN_GW, SHARED_GW, startRig, type Rig } from './rig'

let rig: Rig
/**
 * Empty means there is no temporary directory to remove; a test that needs a store on disk sets
 * it.
 */
let dir = ''
afterEach(async () => {
  // Comes first, so that closing the app cannot wait on a faked `setTimeout` that nobody advances.
  vi.useRealTimers()
  await rig?.app.close()
  // Only after the app is closed, since it holds the database file in this directory open.
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

const gatewayList = async (role: 'owner' | 'shared' | 'stranger' = 'owner') => (await rig.api(role, 'getDevList')).data.list as any[]
/**
 * Looks at the owner's list only, and gives undefined for a gateway that is not in it.
 */
const entryOf = async (gatewayId: string) => (await gatewayList()).find((g) => g.gatewayId === gatewayId)
/**
 * The default version is the one OWN_GW already runs, as an upgrade still under way would report;
 * pass the new version along with 100.
 */
const progress = (Progress: number, Version = '2.0.3') => rig.link.report(OWN_GW, 'GatewayUpgradeProgress', { GatewayId: OWN_GW, Progress, Version })

describe('switch list', () => {
  it('lists every switch of the gateways a user sees, gateway by gateway, online as the gateway reported it', async () => {
    rig = await startRig()
    rig.link.online.add(OWN_GW)
    rig.link.report(OWN_GW, 'GatewayStatus', { GatewayId: OWN_GW, Switches: [{ SwitchId: '100101', Online: '1' }] })
    const owner = (await rig.api('owner', 'getDevSwList')).data as any[]
    expect(owner.map((s) => [s.gatewayId, s.line])).toEqual([
      ...[0, 1, 2, 3, 4, 5, -1].map((line) => [OWN_GW, line]),
      ...[0, 1, 2].map((line) => [SHARED_GW, line]),
    ])
    expect(owner[1]).toEqual({ gatewayId: OWN_GW, gatewayName: '一号配电箱', switchName: '客厅照明', switchId: '100101', line: 1, switchOnline: '1', switchType: 1 })
    expect(owner[2].switchOnline).toBe('0')
    expect(((await rig.api('shared', 'getDevSwList')).data as any[]).map((s) => s.switchId)).toEqual(['200200', '200201', '200202'])
    expect((await rig.api('stranger', 'getDevSwList')).data).toEqual([])
  })

  it('shows a switch shared on its own to that user, with its statistics, and nothing else of its gateway', async () => {
    dir = mkdtempSync(join(tmpdir(), 'backend-switch-share-'))
    const file = join(dir, 'store.sqlite')
    rig = await startRig({ dbFile: file })
    // The first start only creates and fills the file. It is closed before the direct write, and
    // the second start must keep that write and not fill the store afresh.
    await rig.app.close()
    const db = new Database(file)
    // The share is written straight to the table. The phone is that of STRANGER in helpers.ts; if
    // no such user were stored, the subquery would give NULL and the switch would be shared with
    // nobody.
    db.prepare("UPDATE switches SET shared_user_id = (SELECT id FROM users WHERE phone = '13700137000') WHERE switch_id = '100102'").run()
    db.close()
    rig = await startRig({ dbFile: file })
    expect(((await rig.api('stranger', 'getDevSwList')).data as any[]).map((s) => s.switchId)).toEqual(['100102'])
    const stats = (line: number) => rig.api('stranger', 'getEleStaInfo', { gatewayId: OWN_GW, line, type: 'M', date: '2024-04-01' })
    expect((await stats(2)).code).toBe(0)
    expect((await stats(1)).code).toBe(refusals.gatewayNotFound.code)
    expect((await rig.api('stranger', 'getDevLineList', { gatewayId: OWN_GW })).code).toBe(refusals.gatewayNotFound.code)
  })
})

describe('unbinding', () => {
  // The columns after the role are the ids, the expected code, then the owner's and the shared
  // user's lists afterwards. In the fourth row the permitted gateway comes first, so handling the
  // ids one by one without undoing would already have dropped it when the second is refused.
  it.each([
    ['a user it is shared with leaves the shared gateway', 'shared', [SHARED_GW], 0, [OWN_GW, SHARED_GW], []],
    ['the owner lets a gateway go with its lines', 'owner', [OWN_GW], 0, [SHARED_GW], [SHARED_GW]],
    ['the owner lets both go', 'owner', [OWN_GW, SHARED_GW], 0, [], []],
    ['nothing changes when one of the list is a stranger’s', 'shared', [SHARED_GW, OWN_GW], refusals.gatewayNotFound.code, [OWN_GW, SHARED_GW], [SHARED_GW]],
    ['nothing changes for an unknown gateway', 'owner', ['29999999'], refusals.gatewayNotFound.code, [OWN_GW, SHARED_GW], [SHARED_GW]],
  ] as const)('%s', async (_name, role, ids, code, ownerAfter, sharedAfter) => {
    rig = await startRig()
    // The ids travel as a JSON array inside a single form field.
    expect((await rig.api(role, 'unbindGateway', { gatewayId: JSON.stringify(ids) })).code).toBe(code)
    expect((await gatewayList('owner')).map((g) => g.gatewayId)).toEqual(ownerAfter)
    expect((await gatewayList('shared')).map((g) => g.gatewayId)).toEqual(sharedAfter)
  })

  it('takes the gateway’s history with it when the owner lets it go', async () => {
    rig = await startRig()
    await rig.api('owner', 'unbindGateway', { gatewayId: JSON.stringify([OWN_GW]) })
    expect((await rig.api('owner', 'getAlarmInfo', { gatewayId: OWN_GW, line: 2, resume: '0' })).code).toBe(refusals.gatewayNotFound.code)
    expect((await rig.api('owner', 'getDevSwList')).data.every((s: any) => s.gatewayId === SHARED_GW)).toBe(true)
  })
})

describe('upgrading and pairing, as the gateways report them', () => {
  const minute = 60_000
  // The steps are functions because the table is built before any rig exists; they read `rig` when
  // the test calls them. Quiet is counted from the last report: 60,001 ms ends an upgrade, 300,001
  // ms ends pairing. The 1 ms step gives the end of pairing a later time than its start.
  it.each([
    ['nothing reported', () => {}, { upgrading: false, matching: 0 }],
    ['an upgrade under way', () => progress(40), { upgrading: true, matching: 0 }],
    ['an upgrade that reached 100', () => (progress(40), progress(100, '2.1.0')), { upgrading: false, matching: 0 }],
    ['an upgrade gone quiet for over a minute', () => (progress(40), rig.clock.advance(minute + 1)), { upgrading: false, matching: 0 }],
    ['an upgrade of a gateway gone offline', () => (progress(40), rig.link.online.delete(OWN_GW)), { upgrading: false, matching: 0 }],
    ['pairing begun', () => rig.link.report(OWN_GW, 'MatchStarted', {}), { upgrading: false, matching: 1 }],
    ['pairing ended', () => (rig.link.report(OWN_GW, 'MatchStarted', {}), rig.clock.advance(1), rig.link.report(OWN_GW, 'MatchCompleted', {})), { upgrading: false, matching: 0 }],
    ['pairing begun over five minutes ago', () => (rig.link.report(OWN_GW, 'MatchStarted', {}), rig.clock.advance(5 * minute + 1)), { upgrading: false, matching: 0 }],
  ])('%s', async (_name, happen, expected) => {
    rig = await startRig()
    rig.link.online.add(OWN_GW)
    // Runs after the gateway is put online, as the offline row takes it off again.
    happen()
    const entry = await entryOf(OWN_GW)
    expect({ upgrading: entry.update_time > 0, matching: entry.matching }).toEqual(expected)
    // The clock counts milliseconds and the list seconds: 1714550400500 becomes 1714550400.
    if (expected.upgrading) expect(entry.update_time).toBe(Math.floor(rig.clock.now() / 1000))
  })
})

describe('gateway firmware upgrade', () => {
  it('offers the newer firmware to the owner, who orders it; the gateway then runs it and nothing newer is offered', async () => {
    rig = await startRig()
    rig.link.online.add(OWN_GW)
    // Reporting progress 0 is how the gateway says the upgrade began. Without it the order below
    // would end in `gatewayNoAnswer`.
    rig.link.answer = (id, command) => command.Action === 'GatewayUpgrade' && progress(0)
    expect((await rig.api('owner', 'checkGatewayUpgrade', { gatewayId: OWN_GW })).data).toEqual({
      new_version: '1',
      used: '0',
      firmwareInfo: { from_version: '2.0.3', to_version: gatewayFirmware.version },
    })
    expect((await entryOf(OWN_GW)).new_version).toBe('1')

    expect((await rig.api('owner', 'setGatewayUpgrade', { gatewayId: OWN_GW })).code).toBe(0)
    expect(rig.link.commands).toEqual([{ gatewayId: OWN_GW, command: { Action: 'GatewayUpgrade', Data: { GatewayId: OWN_GW, Version: gatewayFirmware.version } } }])
    // Progress 0 already counts as running, which is why the second order is refused.
    expect((await entryOf(OWN_GW)).update_time).toBeGreaterThan(0)
    expect((await rig.api('owner', 'setGatewayUpgrade', { gatewayId: OWN_GW })).code).toBe(refusals.upgradeRunning.code)

    // 100 ends the upgrade, and the version sent with it becomes the one the offer is compared
    // with.
    progress(100, gatewayFirmware.version)
    expect(await entryOf(OWN_GW)).toMatchObject({ update_time: 0, new_version: '0' })
    expect((await rig.api('owner', 'checkGatewayUpgrade', { gatewayId: OWN_GW })).data).toMatchObject({ new_version: '0', used: '0' })
    expect((await rig.api('owner', 'setGatewayUpgrade', { gatewayId: OWN_GW })).code).toBe(refusals.noNewFirmware.code)
    // Still the first order only: neither refused one was sent.
    expect(rig.link.commands).toHaveLength(1)
  })

  it('tells a user the gateway is shared with that the upgrade is not theirs to start', async () => {
    rig = await startRig()
    // Reports an older version so that there is something to offer; `used` '1' then marks the
    // offer as not this user's to start.
    rig.link.report(SHARED_GW, 'GatewayStatus', { GatewayId: SHARED_GW, Version: '1.9.9', Switches: [] })
    expect((await rig.api('shared', 'checkGatewayUpgrade', { gatewayId: SHARED_GW })).data).toMatchObject({ new_version: '1', used: '1' })
  })

  // Each row breaks one condition; a field left out means that part works.
  it.each([
    ['the gateway is offline', { online: false }, refusals.notOnline.code],
    ['the relay is down', { up: false }, refusals.relayDown.code],
  ])('refuses the order when %s', async (_name, o: { online?: boolean; up?: boolean }, code) => {
    rig = await startRig()
    if (o.online !== false) rig.link.online.add(OWN_GW)
    rig.link.up = o.up ?? true
    // The gateway would confirm at once, so the refusal cannot come from a missing answer.
    rig.link.answer = () => progress(0)
    expect((await rig.api('owner', 'setGatewayUpgrade', { gatewayId: OWN_GW })).code).toBe(code)
  })

  it('refuses the order when the gateway does not say the upgrade began', async () => {
    rig = await startRig()
    rig.link.online.add(OWN_GW)
    // Only these two are faked: the loop below needs a real `setImmediate` to let the request
    // proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let settled = false
    const answer = rig.api('owner', 'setGatewayUpgrade', { gatewayId: OWN_GW }).finally(() => (settled = true))
    // Waits until the order has gone out. Advancing the clock sooner could use up time before the
    // backend's timer is set.
    while (rig.link.commands.length === 0) await new Promise((r) => setImmediate(r))
    // One millisecond short of the limit the request must still be open; the next one settles it.
    await vi.advanceTimersByTimeAsync(UPGRADE_ANSWER_MS - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const r = await answer
    expect(r.code).toBe(refusals.gatewayNoAnswer.code)
    expect(r.data.msg).toBe(refusals.gatewayNoAnswer.msg)
    // An order the gateway never confirmed leaves no upgrade marked as running.
    expect((await entryOf(OWN_GW)).update_time).toBe(0)
  })
})
