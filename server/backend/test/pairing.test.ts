/*
 * Walks a gateway through pairing and checks which switch ends up on which line. A start order
 * goes out over the fake link, the test plays the gateway by reporting found switches or
 * completion, and a finish request fixes lines and names. The line list, reduced to id, line and
 * name, serves as the picture of the state before and after. Reports count only while that gateway
 * is being paired, so the order of start, report and finish matters in every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { refusals } from '../errors'
import { call, DEMO, FakeLink, makeBackend, register, signIn, STRANGER } from './helpers'

const P = {
  lines: '/api/user/gateway/list_switch',
  cloudStart: '/api/user/set_cloud_match_start',
  cloudStatus: '/api/user/mqtt/get_cloud_match_status',
  finish: '/api/user/finish_match',
  newFinish: '/api/user/new_finish_match',
  manualStart: '/api/user/gateway/match_start',
  getNames: '/api/user/gateway/get_linenames',
}
const GW = '20230001'
const SHARED_GW = '20230002'

let app: FastifyInstance
let link: FakeLink
let tokens: { owner: string; shared: string; stranger: string }

beforeEach(async () => {
  link = new FakeLink()
  // Both gateways must be online, since a start is refused for an offline one and the access tests
  // would then fail for the wrong reason.
  link.online.add(GW).add(SHARED_GW)
  app = await makeBackend({ link })
  await register(app, STRANGER.phone, STRANGER.password)
  tokens = {
    owner: await signIn(app, DEMO.phone, DEMO.password),
    shared: await signIn(app, DEMO.sharedPhone, DEMO.sharedPassword),
    stranger: await signIn(app, STRANGER.phone, STRANGER.password),
  }
})
afterEach(() => app?.close())

const post = async (path: string, fields: Record<string, string | number>, token = tokens.owner) => (await call(app, path, fields, { token })).body
/**
 * Paired switches come first in line order, and those without a line follow with -1.
 */
const lineup = async (gatewayId = GW) =>
  ((await post(P.lines, { gatewayId })).data.list as { switchId: string; line: number; name: string }[]).map((r) => [r.switchId, r.line, r.name])
/**
 * The switch list is sent as JSON text inside a form field. The over argument can add fields such
 * as MasterSwitch.
 */
const finishBody = (switches: object[], over: Record<string, string> = {}) => ({ GatewayId: GW, Switches: JSON.stringify(switches), ...over })

describe('cloud pairing', () => {
  it('orders the scan, answers the names known before, passes the found list to the apps and reports completion', async () => {
    const start = await post(P.cloudStart, { gatewayId: GW })
    expect(start.code).toBe(0)
    expect(start.data).toContainEqual({ switchId: '100101', name: '客厅照明' })
    expect(link.commands).toEqual([{ gatewayId: GW, command: { Action: 'StartCloudMatch', Data: { GatewayId: GW } } }])
    // Status '0' means a pairing is running. Status '1' is the answer once it has completed or
    // been finished, and also when none was started.
    expect((await post(P.cloudStatus, { gatewayId: GW })).data).toEqual({ status: '0' })

    const found = { MasterSwitch: '100100', Switches: [{ SwitchId: '100100', Switch: 'On', Online: '1' }, { SwitchId: '100177', Switch: 'Off', Online: '1' }] }
    link.report(GW, 'CloudMatchInfo', found)
    // The report itself carried no GatewayId; the backend adds it before passing the list to the
    // apps, so they can tell which gateway it is for.
    expect(link.told).toEqual([{ gatewayId: GW, message: { Action: 'CloudMatchInfo', Data: { ...found, GatewayId: GW } } }])
    // the switch the scan found is the gateway's now, unpaired until the pairing is finished
    expect(await lineup()).toContainEqual(['100177', -1, ''])

    link.report(GW, 'MatchCompleted', { GatewayId: GW })
    expect((await post(P.cloudStatus, { gatewayId: GW })).data).toEqual({ status: '1' })
  })

  // Pairing runs on one gateway while the reports come from the other, which shows that the
  // running state is held per gateway and not for the backend as a whole.
  it('keeps nothing of a gateway that is not being paired', async () => {
    await post(P.cloudStart, { gatewayId: GW })
    const before = await lineup(SHARED_GW)
    link.report(SHARED_GW, 'CloudMatchInfo', { Switches: [{ SwitchId: '200299' }] })
    link.report(SHARED_GW, 'MatchCompleted', { GatewayId: SHARED_GW })
    expect([link.told, await lineup(SHARED_GW)]).toEqual([[], before])
    // The completion from the other gateway must not end this one's pairing, so it still answers
    // '0'.
    expect((await post(P.cloudStatus, { gatewayId: GW })).data).toEqual({ status: '0' })
  })

  it('finishes with the main switch on line 0, the others in the found order with their marks, and unpairs the rest', async () => {
    await post(P.cloudStart, { gatewayId: GW })
    const entries = [
      { SwitchId: '100103', name: ' 空调 ', Switch: 'Off', firstControl: true },
      { SwitchId: '100100', name: '总闸' },
      { SwitchId: '100101', name: '灯' },
      { SwitchId: '100199', name: '新线' },
    ]
    expect((await post(P.finish, finishBody(entries, { MasterSwitch: '100100', Extra: 'x' }))).code).toBe(0)
    const after = await lineup()
    // With the main switch taken out, the others are numbered from 1 in list order: 100103 gets 1,
    // 100101 gets 2 and 100199 gets 3.
    expect(after.slice(0, 4)).toEqual([
      ['100100', 0, '总闸'],
      ['100103', 1, '空调'],
      ['100101', 2, '灯'],
      ['100199', 3, '新线'],
    ])
    // 100102, 100104 and 100105 were left out of the list. They stay with the gateway but lose
    // their lines.
    expect(after.slice(4).map(([, line]) => line)).toEqual([-1, -1, -1])
    // the finish ended the pairing: a late list of the scan is neither kept nor passed on
    expect((await post(P.cloudStatus, { gatewayId: GW })).data).toEqual({ status: '1' })
    link.report(GW, 'CloudMatchInfo', { Switches: [{ SwitchId: '100188' }] })
    // Seven switches are the four listed and the three unpaired ones; an eighth would mean the
    // late report was stored.
    expect([link.told, (await lineup()).length]).toEqual([[], 7])
  })

  it('finishes from the line list keeping the main switch where it is', async () => {
    const rows = ['100100', '100105', '100104', '100103', '100102', '100101', '100199'].map((SwitchId) => ({ SwitchId, name: 'n' + SwitchId }))
    expect((await post(P.newFinish, finishBody(rows))).code).toBe(0)
    expect((await lineup()).map(([id, line]) => `${id}:${line}`)).toEqual(rows.map((r, i) => `${r.SwitchId}:${i}`))
  })

  // The first case leaves out GatewayId, and 33 characters is one more than a name may have. In
  // the last case the main switch does belong to the gateway, but it must also be among the
  // switches being finished.
  it.each([
    { name: 'without the gateway it finishes', fields: { Switches: JSON.stringify([{ SwitchId: '100101' }]) }, code: refusals.paramMissing.code },
    { name: 'a switch of another gateway', fields: finishBody([{ SwitchId: '200201' }]), code: refusals.switchNotFound.code },
    { name: 'a switch twice', fields: finishBody([{ SwitchId: '100101' }, { SwitchId: '100101' }]), code: refusals.paramInvalid.code },
    { name: 'a mark too long', fields: finishBody([{ SwitchId: '100101', name: 'x'.repeat(33) }]), code: refusals.paramInvalid.code },
    { name: 'a main switch not in the list', fields: finishBody([{ SwitchId: '100101' }], { MasterSwitch: '100100' }), code: refusals.switchNotFound.code },
  ] as { name: string; fields: Record<string, string>; code: number }[])('refuses a finish with $name and changes nothing', async ({ fields, code }) => {
    const before = await lineup()
    expect((await post(P.finish, fields)).code).toBe(code)
    // A list with one bad entry must not be applied in part, so the whole lineup is compared and
    // not just the switch in question.
    expect(await lineup()).toEqual(before)
  })
})

describe('manual pairing', () => {
  it('orders pairing in the chosen mode and takes the learnt order, the switch it found included', async () => {
    expect((await post(P.manualStart, { gatewayId: GW, type: '0' })).code).toBe(0)
    expect(link.commands.at(-1)).toEqual({ gatewayId: GW, command: { Action: 'StartMatch', Data: { GatewayId: GW, Mode: '0' } } })
    const learnt = ['100100', '100102', '100101', '100103', '100104', '100105', '100199'].map((SwitchId, Line) => ({ SwitchId, Line }))
    // Unlike the completion of a cloud pairing above, this one carries the switch order, and the
    // lines are taken from it without a finish request.
    link.report(GW, 'MatchCompleted', { GatewayId: GW, Switches: learnt })
    expect((await lineup()).map(([id, line]) => `${id}:${line}`)).toEqual(learnt.map((l) => `${l.SwitchId}:${l.Line}`))
    // names stay with their switches; the found one is line 6 now and can be named
    expect((await post(P.getNames, { gatewayId: GW })).data.slice(1, 3)).toEqual([
      { line: 1, name: '厨房插座', switchId: '100102' },
      { line: 2, name: '客厅照明', switchId: '100101' },
    ])
  })

  it('takes no order from a completion while no pairing runs', async () => {
    const before = await lineup()
    // It is the same kind of message that sets the lines in the test above. Without a start before
    // it, 100101 must stay on its line and not move to 0.
    link.report(GW, 'MatchCompleted', { GatewayId: GW, Switches: [{ SwitchId: '100101', Line: 0 }] })
    expect(await lineup()).toEqual(before)
  })
})

describe('line names', () => {
  it('lists the paired lines in line order, to the owner and to a share user', async () => {
    const owner = await post(P.getNames, { gatewayId: GW })
    expect(owner.data.map((r: { line: number }) => r.line)).toEqual([0, 1, 2, 3, 4, 5])
    expect(owner.data[0]).toEqual({ line: 0, name: '总开关', switchId: '100100' })
    expect((await post(P.getNames, { gatewayId: SHARED_GW }, tokens.shared)).data).toHaveLength(3)
  })
})

describe('refusals', () => {
  // Each body is complete and names a switch the gateway really has, which leaves the caller's
  // role as the reason for the refusal.
  const owned = [
    { path: P.cloudStart, fields: { gatewayId: SHARED_GW } },
    { path: P.cloudStatus, fields: { gatewayId: SHARED_GW } },
    { path: P.finish, fields: { GatewayId: SHARED_GW, Switches: JSON.stringify([{ SwitchId: '200201' }]) } },
    { path: P.newFinish, fields: { GatewayId: SHARED_GW, Switches: JSON.stringify([{ SwitchId: '200201' }]) } },
    { path: P.manualStart, fields: { gatewayId: SHARED_GW, type: '1' } },
  ] as { path: string; fields: Record<string, string> }[]
  it.each(owned)('$path: a share user is refused as not the owner, a stranger as if the gateway were not there', async ({ path, fields }) => {
    const before = await lineup(SHARED_GW)
    expect((await post(path, fields, tokens.shared)).code).toBe(refusals.ownerOnly.code)
    expect((await post(path, fields, tokens.stranger)).code).toBe(refusals.gatewayNotFound.code)
    // No command may have gone out either: a refused start that still reached the gateway would
    // set it scanning.
    expect([link.commands, await lineup(SHARED_GW)]).toEqual([[], before])
  })

  // The fix runs inside the test, after beforeEach has put both gateways online, and breaks one
  // thing for that case alone.
  it.each([
    { name: 'an offline gateway', fix: () => link.online.delete(GW), code: refusals.notOnline.code },
    { name: 'a relay that is down', fix: () => void (link.up = false), code: refusals.relayDown.code },
  ])('a start is refused for $name and no pairing runs', async ({ fix, code }) => {
    fix()
    expect((await post(P.cloudStart, { gatewayId: GW })).code).toBe(code)
    expect((await post(P.manualStart, { gatewayId: GW, type: '1' })).code).toBe(code)
    // A failed start must not leave the pairing marked as running, or later reports from the
    // gateway would be taken as part of it.
    expect((await post(P.cloudStatus, { gatewayId: GW })).data).toEqual({ status: '1' })
  })
})
