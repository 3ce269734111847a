/*
 * Checks device lists, live status, switching and line order over HTTP as three users: an owner, a
 * user with one shared gateway, and a stranger with none. setUp() has to run first in every test,
 * as it fills the shared app, link, clock and tokens. FakeLink stands in for the relay: tests put
 * online gateways, statuses and changes into it, and read back from it which readings were asked
 * for and which orders were sent. Expected values thus come either from the seeded demo gateways
 * or from what a test placed in the link.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { refusals } from '../errors'
import { call, DEMO, FakeLink, fakeClock, makeBackend, register, signIn, STRANGER } from './helpers'

const P = {
  devList: '/api/user/gateway/list_idname',
  lines: '/api/user/gateway/list_switch',
  limit: '/api/user/gateway/get_limitconfig',
  totals: '/api/user/gateway/electricity_accounting',
  status: '/api/user/mqtt/get_status',
  change: '/api/user/mqtt/get_sw_status_change',
  switching: '/api/user/set_switch_status_action',
  order: '/api/user/set_switch_line',
}
/**
 * The switches numbered 2002xx belong to this gateway and those numbered 1001xx to 20230001, which
 * is the owner's alone; tests use that to name a switch of the wrong gateway.
 */
const SHARED_GW = '20230002'

let app: FastifyInstance
let link: FakeLink
let clock: ReturnType<typeof fakeClock>
let tokens: { owner: string; shared: string; stranger: string }

/**
 * The link and the clock are made first because the backend takes both when it is built. The
 * stranger has to be registered before signing in, while the other two accounts come with the demo
 * data.
 */
async function setUp() {
  clock = fakeClock()
  link = new FakeLink()
  app = await makeBackend({ link, now: clock.now })
  await register(app, STRANGER.phone, STRANGER.password)
  tokens = {
    owner: await signIn(app, DEMO.phone, DEMO.password),
    shared: await signIn(app, DEMO.sharedPhone, DEMO.sharedPassword),
    stranger: await signIn(app, STRANGER.phone, STRANGER.password),
  }
}
afterEach(() => app?.close())

/**
 * The default token is evaluated at each call, not when the helper is defined, so it is the owner
 * token of the latest setUp().
 */
const lines = async (gatewayId: string, token = tokens.owner) => (await call(app, P.lines, { gatewayId }, { token })).body.data.list as any[]

describe('access by role', () => {
  const ok = 0
  const none = refusals.gatewayNotFound.code
  // Each row gives a path, valid fields and the code each role must get. The stranger is told that
  // the gateway is not found, so the answer does not reveal that it exists. Setting the line order
  // is the one call here that a shared user may not make.
  const rows: [string, string, Record<string, string>, { owner: number; shared: number; stranger: number }][] = [
    ['getDevLineList', P.lines, { gatewayId: SHARED_GW }, { owner: ok, shared: ok, stranger: none }],
    ['getLimitCfgInfo', P.limit, { gatewayId: SHARED_GW, line: '1' }, { owner: ok, shared: ok, stranger: none }],
    ['getEleAccInfo', P.totals, { gatewayId: SHARED_GW }, { owner: ok, shared: ok, stranger: none }],
    ['getByMqttStatus', P.status, { gatewayId: SHARED_GW }, { owner: ok, shared: ok, stranger: none }],
    ['getByMqttStatusChange', P.change, { gatewayId: SHARED_GW, switchId: '200201' }, { owner: ok, shared: ok, stranger: none }],
    [
      'setSwitchStatusAction',
      P.switching,
      { devId: SHARED_GW, switchId: '["200201"]', type: 'SwitchOff' },
      { owner: ok, shared: ok, stranger: none },
    ],
    [
      'setSwitchLine',
      P.order,
      { gatewayId: SHARED_GW, switchInfo: '[{"line":0,"switchId":"200200"},{"line":2,"switchId":"200201"},{"line":1,"switchId":"200202"}]' },
      { owner: ok, shared: refusals.ownerOnly.code, stranger: none },
    ],
  ]
  it.each(rows)('%s', async (_name, path, fields, expected) => {
    await setUp()
    // The link is filled for all rows alike, so that a permitted role gets 0 from the two status
    // calls. Without a stored status or change they would answer noStatus, and the access rule
    // would go untested.
    link.online.add(SHARED_GW)
    link.status.set(SHARED_GW, { data: { GatewayId: SHARED_GW, Signal: '24', Switches: [] }, time: clock.now() })
    link.changes.set(SHARED_GW + '/200201', { data: { GatewayId: SHARED_GW, SwitchId: '200201', Switch: 'Off' }, time: clock.now() })
    for (const role of ['owner', 'shared', 'stranger'] as const) {
      // The role is put into both sides of the comparison so that a failure names the role it
      // happened for.
      expect([role, (await call(app, path, fields, { token: tokens[role] })).body.code]).toEqual([role, expected[role]])
    }
  })

  it.each([
    ['owner', [['20230001', '1'], [SHARED_GW, '1']]],
    ['shared', [[SHARED_GW, '0']]],
    ['stranger', []],
  ] as const)('getDevList lists the gateways of the %s with their role', async (role, expected) => {
    await setUp()
    const data = (await call(app, P.devList, {}, { token: tokens[role] })).body.data
    // count has to agree with the length of the list, also for the stranger, who has no gateways.
    expect(data.count).toBe(expected.length)
    expect(data.list.map((g: any) => [g.gatewayId, g.master])).toEqual(expected)
  })
})

describe('gateways and lines', () => {
  it('lists a gateway with the fields the app reads, online as the relay saw it', async () => {
    await setUp()
    link.online.add('20230001')
    const gw = (await call(app, P.devList, {}, { token: tokens.owner })).body.data.list
    // Here online is the text '1' or '0' while update_time and matching are numbers, and
    // toMatchObject does not treat '0' and 0 as equal. The second gateway was not put online, so
    // it has to read '0'.
    expect(gw[0]).toMatchObject({ gatewayId: '20230001', name: '一号配电箱', online: '1', update_time: 0, matching: 0, runMode: 'R' })
    expect(gw[1].online).toBe('0')
  })

  it('lists lines main first and unpaired last, with the stored state while the relay knows nothing', async () => {
    await setUp()
    const list = await lines('20230001')
    expect(list.map((l) => l.line)).toEqual([0, 1, 2, 3, 4, 5, -1])
    // With nothing in the link, switch and lock still come from the store, but online is '0': a
    // stored state says nothing about whether the switch can be reached now.
    expect(list.find((l) => l.switchId === '100104')).toMatchObject({ lock: '1', switch: '1', online: '0', stype: 12 })
    expect(list.find((l) => l.switchId === '100105')).toMatchObject({ mode: '0' })
    expect(list.find((l) => l.switchId === '100103')).toMatchObject({ switch: '0', sversion: '1.0.3', new_sversion: '0' })
  })

  // Relay fields are translated on the way: Switch 'On' or 'Off' becomes '1' or '0', and AutoMode
  // becomes mode. In the first row AutoMode is not reported, and mode is expected to be '1'.
  it.each([
    ['a status alone', { Switch: 'Off', Lock: '1' }, null, { online: '1', switch: '0', lock: '1', mode: '1' }],
    ['a newer change over the status', { Switch: 'Off' }, { Switch: 'On', Lock: '', AutoMode: '0' }, { online: '1', switch: '1', lock: '0', mode: '0' }],
  ])('takes the live state from %s', async (_name, entry, change, expected) => {
    await setUp()
    link.online.add('20230001')
    link.status.set('20230001', { data: { GatewayId: '20230001', Switches: [{ SwitchId: '100101', Online: '1', ...entry }] }, time: clock.now() })
    // The change is stamped one millisecond after the status, which makes it the newer of the two.
    // In the second row the status says Off and the change says On, so switch must be '1'; online
    // still comes from the status.
    if (change) link.changes.set('20230001/100101', { data: { SwitchId: '100101', ...change }, time: clock.now() + 1 })
    const list = await lines('20230001')
    expect(list.find((l) => l.switchId === '100101')).toMatchObject(expected)
    // a switch the gateway did not report is offline
    expect(list.find((l) => l.switchId === '100102').online).toBe('0')
  })

  it('answers the totals and the remote-switching flag of a line', async () => {
    await setUp()
    // the totals are the main line's: the whole history, this month and today
    const totals = (await call(app, P.totals, { gatewayId: '20230001' }, { token: tokens.owner })).body.data
    // Today is taken from the fake clock the backend runs on, not from the machine's. getMonth()
    // counts from 0, hence the + 1, and the date goes out unpadded, in the form 2026-1-5.
    const today = new Date(clock.now())
    const date = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`
    const stats = await call(app, '/api/user/electricity/get_accounting', { gatewayId: '20230001', line: 0, type: 'D', date }, { token: tokens.owner })
    expect(totals).toEqual({ total: expect.any(Number), month: stats.body.data.quantity.month, day: stats.body.data.quantity.day })
    // The whole history can be no less than this year's part of it, but may equal it. The 1e-9
    // lets rounding in the two sums differ without failing the test.
    expect(totals.total).toBeGreaterThan(stats.body.data.quantity.year - 1e-9)
    expect(totals.day).toBeGreaterThan(0)
    const limit = await call(app, P.limit, { gatewayId: '20230001', line: '3' }, { token: tokens.owner })
    expect(limit.body.data).toMatchObject({ closeControl: '0', switchId: '100103' })
    expect((await call(app, P.limit, { gatewayId: '20230001', line: '9' }, { token: tokens.owner })).body.code).toBe(refusals.switchNotFound.code)
  })
})

describe('status from the relay', () => {
  const seenSwitches = [
    { SwitchId: '100101', Online: '1', Switch: 'On' },
    { SwitchId: '100102', Online: '0', Switch: 'Off' },
  ]
  // The columns after the name are: gateway online, status seen earlier, expected code, expected
  // switches. Being offline does not itself cause a refusal; having no status does.
  it.each([
    ['no status was seen of an offline gateway', false, false, refusals.noStatus.code, null],
    ['no status was seen', true, false, refusals.noStatus.code, null],
    ['a status was seen', true, true, 0, seenSwitches],
    // its last report, with every switch offline: the gateway can reach none of them now
    ['the gateway went offline after its last status', false, true, 0, seenSwitches.map((sw) => ({ ...sw, Online: '0' }))],
  ])('getByMqttStatus when %s', async (_name, online, seen, code, switches) => {
    await setUp()
    const data = { GatewayId: '20230001', Signal: '27', Switches: seenSwitches }
    if (online) link.online.add('20230001')
    if (seen) link.status.set('20230001', { data, time: clock.now() })
    const r = await call(app, P.status, { gatewayId: '20230001' }, { token: tokens.owner })
    expect(r.body.code).toBe(code)
    // Apart from Switches the stored report must come back as it was, Signal included, even when
    // the gateway has gone offline since.
    if (code === 0) expect(r.body.data).toEqual({ ...data, Switches: switches })
    // an online gateway is asked for a fresh reading, so the app's next poll shows current values
    expect(link.asked).toEqual(online ? ['20230001'] : [])
  })

  it('answers the last change of a switch with the time it was seen', async () => {
    await setUp()
    const ask = (switchId: string) => call(app, P.change, { gatewayId: '20230001', switchId }, { token: tokens.owner })
    expect((await ask('100101')).body.code).toBe(refusals.noStatus.code)
    link.changes.set('20230001/100101', { data: { GatewayId: '20230001', SwitchId: '100101', Switch: 'On', Lock: '0', AutoMode: '1' }, time: 1234 })
    // Time is the moment kept beside the change in the link, 1234, added to the fields of the
    // change itself.
    expect((await ask('100101')).body.data).toEqual({ GatewayId: '20230001', SwitchId: '100101', Switch: 'On', Lock: '0', AutoMode: '1', Time: 1234 })
    // A switch of the other gateway is refused as unknown, not as having no status yet, so the two
    // cases stay apart.
    expect((await ask('200201')).body.code).toBe(refusals.switchNotFound.code)
  })
})

describe('switching', () => {
  it('relays an order for several switches once each, with the time it was given', async () => {
    await setUp()
    // 100101 is listed twice on purpose: the link must get one order with two ids, in the order
    // they were first named.
    const r = await call(app, P.switching, { devId: '20230001', switchId: '["100101","100102","100101"]', type: 'SwitchOn' }, { token: tokens.owner })
    expect(r.body.code).toBe(0)
    expect(r.body.data.Time).toBe(clock.now())
    expect(link.sent).toEqual([{ gatewayId: '20230001', switchIds: ['100101', '100102'], on: true }])
  })

  // In the second row 100101 is valid and 200201 is not. The order is refused as a whole, and
  // nothing reaches the link, not even the valid half.
  it.each([
    ['the relay is down', { switchId: '["100101"]' }, false, refusals.relayDown.code],
    ['a switch of another gateway is named', { switchId: '["100101","200201"]' }, true, refusals.switchNotFound.code],
  ])('refuses when %s', async (_name, fields, up, code) => {
    await setUp()
    link.up = up
    const r = await call(app, P.switching, { devId: '20230001', type: 'SwitchOff', ...fields }, { token: tokens.owner })
    expect(r.body.code).toBe(code)
    // A refused order must also carry a text in data.msg, beside the code.
    expect(r.body.data.msg).toBeTruthy()
    expect(link.sent).toEqual([])
  })
})

describe('line order', () => {
  // The new order travels as JSON text in one form field, so arrays that break the rules can be
  // sent just as easily as good ones.
  const order = (switchInfo: unknown) =>
    call(app, P.order, { gatewayId: '20230001', switchInfo: JSON.stringify(switchInfo) }, { token: tokens.owner })

  it('stores the new line numbers and keeps main and unpaired switches where they are', async () => {
    await setUp()
    const r = await order([
      { line: 0, switchId: '100100' },
      { line: 1, switchId: '100103' },
      { line: 2, switchId: '100101' },
      { line: 3, switchId: '100102' },
      { line: 4, switchId: '100104' },
      { line: 5, switchId: '100105' },
      { line: 6, switchId: '100199' },
    ])
    expect(r.body.code).toBe(0)
    expect((await lines('20230001')).map((l) => [l.line, l.switchId])).toEqual([
      [0, '100100'],
      [1, '100103'],
      [2, '100101'],
      [3, '100102'],
      [4, '100104'],
      [5, '100105'],
      [-1, '100199'],
    ])
  })

  it.each([
    ['moves the main switch', [{ line: 2, switchId: '100100' }, { line: 0, switchId: '100102' }], refusals.paramInvalid.code],
    ['gives two switches one line', [{ line: 1, switchId: '100101' }, { line: 1, switchId: '100102' }], refusals.paramInvalid.code],
    ['clashes with a line it leaves out', [{ line: 2, switchId: '100101' }], refusals.paramInvalid.code],
    ['names a switch twice', [{ line: 1, switchId: '100101' }, { line: 1, switchId: '100101' }], refusals.paramInvalid.code],
    ['unpairs a paired switch', [{ line: -1, switchId: '100101' }], refusals.paramInvalid.code],
    ['names a switch of another gateway', [{ line: 1, switchId: '200201' }], refusals.switchNotFound.code],
    ['only moves an unpaired switch', [{ line: 3, switchId: '100199' }], refusals.unpairedOrder.code],
    ['names an unpaired switch and moves nothing', [{ line: 1, switchId: '100101' }, { line: -1, switchId: '100199' }], refusals.unpairedOrder.code],
  ])('refuses an order that %s and changes nothing', async (_name, info, code) => {
    await setUp()
    const before = await lines('20230001')
    expect((await order(info)).body.code).toBe(code)
    // Compares the complete rows and not just the line numbers, so an order applied in part before
    // its refusal would show up here.
    expect(await lines('20230001')).toEqual(before)
  })
})
