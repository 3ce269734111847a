/*
 * Drives the line settings of a gateway through the HTTP API: limits, timers, self-test plans,
 * names, share users and Bluetooth upgrades. Every test gets a new backend on a fake gateway link
 * and signs in an owner, a shared user and a stranger, so no save carries over to the next test. A
 * typical test posts a save, looks at the commands the link recorded, and reads the setting back
 * through the matching read call. Refused saves are checked on the same two sides, the link and
 * the stored value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { refusals } from '../errors'
import { call, DEMO, FakeLink, makeBackend, register, signIn, STRANGER } from './helpers'

const P = {
  lines: '/api/user/gateway/list_switch',
  getLimit: '/api/user/gateway/get_limitconfig',
  setLimit: '/api/user/gateway/set_limitconfig',
  setLimits: '/api/user/gateway/set_limitconfigs',
  getSchedule: '/api/user/gateway/get_schedule',
  setSchedule: '/api/user/gateway/set_schedule',
  setSchedules: '/api/user/gateway/set_schedules',
  getCheck: '/api/user/gateway/get_leakagecheck',
  setCheck: '/api/user/gateway/set_leakagechecks',
  selfTest: '/api/user/do_set_leakage_check',
  names: '/api/user/gateway/set_linenames',
  delShare: '/api/user/switch/set_del_share_info',
  switchCfg: '/api/user/switch/get_sw_dev_config_info',
  btCheck: '/api/user/bluetooth/check_switch_upgrade',
  btSet: '/api/user/bluetooth/set_switch_upgrade',
}
/**
 * The owner holds both gateways and the shared user is let into the second, so a role can be
 * tested on SHARED_GW and plain saves on GW.
 */
const GW = '20230001'
const SHARED_GW = '20230002'

let app: FastifyInstance
let link: FakeLink
let tokens: { owner: string; shared: string; stranger: string }

// The stranger has to be registered before signing in, while the two demo users can sign in
// straight away.
beforeEach(async () => {
  link = new FakeLink()
  app = await makeBackend({ link })
  await register(app, STRANGER.phone, STRANGER.password)
  tokens = {
    owner: await signIn(app, DEMO.phone, DEMO.password),
    shared: await signIn(app, DEMO.sharedPhone, DEMO.sharedPassword),
    stranger: await signIn(app, STRANGER.phone, STRANGER.password),
  }
})
afterEach(() => app?.close())

/** a JSON body, as the pages send their saves */
async function post(path: string, body: Record<string, unknown>, token = tokens.owner) {
  return (await call(app, path, {}, { token, json: true, raw: JSON.stringify(body) })).body
}

/**
 * A complete body that is accepted as it stands, so a test that overrides one field knows that
 * field caused the refusal. Numbers and numeric text are mixed on purpose of the checks: both
 * forms are taken and both read back as text.
 */
const limits = (over: Record<string, unknown> = {}) => ({
  gatewayId: GW,
  line: '1',
  switchId: '100101',
  current: 10,
  ratedCurrent: 16,
  voltageMin: '175.5',
  voltageMax: 265,
  leakageCurrent: 50,
  pushMsg: '0',
  closeSwitch: '1',
  closeControl: '1',
  temperature: '0',
  ...over,
})
/**
 * Two valid timers at different times. The start and end fields are sent but come neither back
 * from the read nor through to the gateway; hour, min, sec and action are what is kept. An hour of
 * '--' is accepted and passed on unchanged.
 */
const timers = [
  { start: '08:00:00', end: '23:59:59', action: 1, hour: '08', min: '00', sec: '00' },
  { start: '--:30:00', end: '23:59:59', action: 0, hour: '--', min: '30', sec: '00' },
]
const lineKey = (gatewayId: string, line: string, switchId: string) => ({ gatewayId, line, switchId })

describe('who may read and set a line', () => {
  const ok = 0
  // A stranger is told the gateway is not found, whereas the shared user, who can read it, is told
  // the action is for the owner. The two calls that name a switch and no gateway answer the
  // stranger with switch not found instead.
  const none = refusals.gatewayNotFound.code
  const owner = refusals.ownerOnly.code
  const sharedKey = lineKey(SHARED_GW, '1', '200201')
  const rows: [string, string, Record<string, unknown>, { shared: number; stranger: number }][] = [
    ['getScheduleInfo', P.getSchedule, sharedKey, { shared: ok, stranger: none }],
    ['getLeakageCheck', P.getCheck, sharedKey, { shared: ok, stranger: none }],
    ['doSetLeakageCheck', P.selfTest, { gatewayId: SHARED_GW, switchs: [{ SwitchId: '200201' }] }, { shared: ok, stranger: none }],
    ['setLineLimitCfgInfo', P.setLimit, limits(sharedKey), { shared: owner, stranger: none }],
    ['setLimitCfgsInfo', P.setLimits, { ...limits({ gatewayId: SHARED_GW }), lines: ['1'] }, { shared: owner, stranger: none }],
    ['setLineScheduleInfo', P.setSchedule, { ...sharedKey, enabled: '1', weeks: '1', mode: '1', timeRanges: timers }, { shared: owner, stranger: none }],
    ['setSchedulesInfo', P.setSchedules, { gatewayId: SHARED_GW, lines: ['1'], mode: '1', timeRanges: [], weeks: '' }, { shared: owner, stranger: none }],
    ['setLeakageCheck', P.setCheck, { gatewayId: SHARED_GW, lines: ['1'], enabled: '1', day: 30, time: '20:00' }, { shared: owner, stranger: none }],
    ['setLineNames', P.names, { gatewayId: SHARED_GW, lines: [{ line: '1', name: 'x' }] }, { shared: owner, stranger: none }],
    ['setDelShareSwInfo', P.delShare, { gatewayId: SHARED_GW, switchId: '200201' }, { shared: owner, stranger: none }],
    ['getSwitchDevCfgInfo', P.switchCfg, { switchId: '200201' }, { shared: ok, stranger: refusals.switchNotFound.code }],
    ['checkBtSwitchUpgrade', P.btCheck, { switchId: '200201' }, { shared: ok, stranger: refusals.switchNotFound.code }],
  ]
  // A row is a name, a path, a body and the codes for the two lesser roles. The owner's code is
  // not in the table because it must be 0 in every row, which also proves the body itself is valid
  // and the refusals come from the role.
  it.each(rows)('%s: the owner, a shared user, a stranger', async (_name, path, body, expected) => {
    expect((await post(path, body, tokens.shared)).code).toBe(expected.shared)
    expect((await post(path, body, tokens.stranger)).code).toBe(expected.stranger)
    // The owner goes last because the owner's call may succeed in changing the gateway, for
    // instance by removing the share user, and the other two must be judged on the state before
    // that.
    expect((await post(path, body, tokens.owner)).code).toBe(ok)
  })
})

describe('saving a line', () => {
  it('relays the limits to the gateway, then reads them back as sent', async () => {
    expect(await post(P.setLimit, limits())).toMatchObject({ code: 0 })
    // Exactly one command may go out for one save. The body had the numbers 16 and 10, and the
    // gateway must get them as the text '16' and '10'.
    expect(link.commands).toEqual([
      {
        gatewayId: GW,
        command: {
          Action: 'SetLimitConfig',
          Data: expect.objectContaining({ Switches: [{ SwitchId: '100101' }], RatedCurrent: '16', Current: '10', CloseControl: '1' }),
        },
      },
    ])
    // The read gives text whichever form was sent: voltageMax went in as the number 265 and comes
    // back as '265', while '175.5' keeps its fraction.
    expect((await post(P.getLimit, lineKey(GW, '1', '100101'))).data).toMatchObject({
      ratedCurrent: '16',
      current: '10',
      voltageMin: '175.5',
      voltageMax: '265',
      leakageCurrent: '50',
      temperature: '0',
      pushMsg: '0',
      closeControl: '1',
    })
  })

  it.each<[string, Record<string, unknown>, number]>([
    ['a limit above the rated current', { current: 25 }, refusals.currentOverRated.code],
    ['a rated current the switches do not come in', { ratedCurrent: 20, current: 10 }, refusals.paramInvalid.code],
    ['a signed number', { voltageMin: '-170' }, refusals.paramInvalid.code],
    ['a number after a blank', { voltageMax: ' 270' }, refusals.paramInvalid.code],
    ['a zero limit', { current: 0 }, refusals.paramInvalid.code],
    ['a flag that is no flag', { pushMsg: 'yes' }, refusals.paramInvalid.code],
    ['a switch that has moved to another line', { line: '2' }, refusals.lineMismatch.code],
    ['a switch of another gateway', { switchId: '200201' }, refusals.switchNotFound.code],
  ])('refuses %s and stores nothing', async (_name, over, code) => {
    expect((await post(P.setLimit, limits(over))).code).toBe(code)
    // An empty command list shows the refusal came before anything was sent to the gateway.
    expect(link.commands).toEqual([])
    // 63 is the limit the line has before any save, so reading it back proves the refused body
    // left no trace.
    expect((await post(P.getLimit, lineKey(GW, '1', '100101'))).data.current).toBe('63')
  })

  it('stores nothing when the gateway cannot be reached', async () => {
    // The body is valid here, so the relay is the sole cause of the refusal. The stored limit must
    // stay at 63, or the app would show a setting that the gateway never received.
    link.up = false
    expect((await post(P.setLimit, limits())).code).toBe(refusals.relayDown.code)
    expect((await post(P.getLimit, lineKey(GW, '1', '100101'))).data.current).toBe('63')
  })

  it('keeps the timers with the weekdays of the save, and marks the line as timed while they are on', async () => {
    const empty = await post(P.getSchedule, lineKey(GW, '2', '100102'))
    // A line without a saved schedule reads as switched off with an empty list, not as an error.
    expect(empty.data).toEqual({ enabled: '0', timeRanges: [] })
    const body = { ...lineKey(GW, '2', '100102'), enabled: '1', weeks: '1,3,5', mode: '1', timeRanges: timers }
    expect((await post(P.setSchedule, body)).code).toBe(0)
    // The weekdays are sent once for the whole save but come back on each timer, together with the
    // mode. The action changes from the number 1 or 0 to text.
    expect((await post(P.getSchedule, lineKey(GW, '2', '100102'))).data).toEqual({
      enabled: '1',
      timeRanges: [
        { mode: '1', weeks: '1,3,5', hour: '08', min: '00', sec: '00', action: '1' },
        { mode: '1', weeks: '1,3,5', hour: '--', min: '30', sec: '00', action: '0' },
      ],
    })
    // The request named the line as the text '2', but the list answers line numbers as numbers, so
    // the comparison has to use the number 2.
    const row = (await post(P.lines, { gatewayId: GW })).data.list.find((l: any) => l.line === 2)
    expect(row.schedule).toBe(1)
    // The gateway gets the weekdays once, beside the timers, and no mode. This being the first
    // command also shows that the read before the save sent nothing.
    expect(link.commands[0].command).toEqual({
      Action: 'SetSchedule',
      Data: {
        Switches: [{ SwitchId: '100102' }],
        Enabled: '1',
        Weeks: '1,3,5',
        Timers: [
          { Hour: '08', Min: '00', Sec: '00', Action: '1' },
          { Hour: '--', Min: '30', Sec: '00', Action: '0' },
        ],
      },
    })
  })

  // The base body is valid, so each override is what gets refused. An empty weekday text is wrong
  // here because timers come with it; the access table above saves an empty text with no timers
  // and gets 0. Hour '24' is the first value past the range, as '23' is the last hour of a day.
  it.each<[string, Record<string, unknown>]>([
    ['two timers at one time', { timeRanges: [timers[0], timers[0]] }],
    ['timers without a weekday', { weeks: '' }],
    ['a weekday twice', { weeks: '1,1' }],
    ['an hour past the day', { timeRanges: [{ ...timers[0], hour: '24' }] }],
    ['an action that is neither', { timeRanges: [{ ...timers[0], action: 2 }] }],
  ])('refuses timers with %s', async (_name, over) => {
    const body = { ...lineKey(GW, '2', '100102'), enabled: '1', weeks: '1', mode: '1', timeRanges: timers, ...over }
    expect((await post(P.setSchedule, body)).code).toBe(refusals.paramInvalid.code)
    expect(link.commands).toEqual([])
  })

  // The save for several lines has no on/off field, so the state of each line has to come from
  // what was stored before.
  it('sets the timers of several lines, each keeping its own on/off', async () => {
    await post(P.setSchedule, { ...lineKey(GW, '3', '100103'), enabled: '0', weeks: '', mode: '1', timeRanges: [] })
    const body = { gatewayId: GW, lines: ['2', '3'], mode: '1', timeRanges: [timers[0]], weeks: '7' }
    expect((await post(P.setSchedules, body)).code).toBe(0)
    // A line with nothing saved is switched on by the shared save.
    expect((await post(P.getSchedule, lineKey(GW, '2', '100102'))).data.enabled).toBe('1')
    const three = (await post(P.getSchedule, lineKey(GW, '3', '100103'))).data
    expect(three).toEqual({ enabled: '0', timeRanges: [{ mode: '1', weeks: '7', hour: '08', min: '00', sec: '00', action: '1' }] })
    expect((await post(P.setSchedules, { ...body, lines: ['2', '9'] })).code).toBe(refusals.switchNotFound.code)
  })

  it('reads an unset self-test plan as none, and keeps the plan set for each listed line', async () => {
    // An unset plan is day 0 with an empty time, values that stand for no plan.
    expect((await post(P.getCheck, lineKey(GW, '1', '100101'))).data).toEqual({ enabled: '0', day: 0, time: '' })
    expect((await post(P.setCheck, { gatewayId: GW, lines: ['1', '2'], enabled: '1', day: 12, time: '07:05' })).code).toBe(0)
    // The day is sent as the text '30' here and as a number above; both are stored so that the
    // read gives a number.
    expect((await post(P.setCheck, { gatewayId: GW, lines: ['3'], switchId: '100103', enabled: '0', day: '30', time: '20:00' })).code).toBe(0)
    expect((await post(P.getCheck, lineKey(GW, '2', '100102'))).data).toEqual({ enabled: '1', day: 12, time: '07:05' })
    expect((await post(P.getCheck, lineKey(GW, '3', '100103'))).data).toEqual({ enabled: '0', day: 30, time: '20:00' })
    // Day 32 is past the end of any month, and the next save fails because the hour needs two
    // digits, '08:00' rather than '8:00'.
    expect((await post(P.setCheck, { gatewayId: GW, lines: ['1'], enabled: '1', day: 32, time: '20:00' })).code).toBe(refusals.paramInvalid.code)
    expect((await post(P.setCheck, { gatewayId: GW, lines: ['1'], enabled: '1', day: 1, time: '8:00' })).code).toBe(refusals.paramInvalid.code)
  })

  it('orders a self-test of the listed switches and refuses a switch of another gateway', async () => {
    // One id is sent as text and one as a number. The command below must carry both as text, since
    // the gateway side uses text ids throughout.
    const r = await post(P.selfTest, { gatewayId: GW, switchs: [{ SwitchId: '100102' }, { SwitchId: 100105 }] })
    expect(r.code).toBe(0)
    expect(link.commands.map((c) => c.command)).toEqual([{ Action: 'LeakageCheck', Data: { Switches: [{ SwitchId: '100102' }, { SwitchId: '100105' }] } }])
    // The switch exists but hangs on the other gateway, which the same owner also holds, so owning
    // it is not enough: it must belong to the gateway named in the request.
    expect((await post(P.selfTest, { gatewayId: GW, switchs: [{ SwitchId: '200201' }] })).code).toBe(refusals.switchNotFound.code)
    expect((await post(P.selfTest, { gatewayId: GW, switchs: [] })).code).toBe(refusals.paramInvalid.code)
  })
})

describe('name, share user and switch view', () => {
  it('renames a line, an empty name included, and refuses control characters', async () => {
    expect((await post(P.names, { gatewayId: GW, lines: [{ line: '2', name: '厨房' }] })).code).toBe(0)
    // The line is a number here and text in the save before; either is accepted. An empty name is
    // a real value that clears the old one, not a missing field.
    expect((await post(P.names, { gatewayId: GW, lines: [{ line: 3, name: '' }] })).code).toBe(0)
    expect((await post(P.names, { gatewayId: GW, lines: [{ line: 1, name: 'a\u0000b' }] })).code).toBe(refusals.paramInvalid.code)
    const list = (await post(P.lines, { gatewayId: GW })).data.list
    expect(list.filter((l: any) => l.line === 2 || l.line === 3).map((l: any) => l.name)).toEqual(['厨房', ''])
  })

  it('shows a switch to the users of its gateway only, and removes its share user on the owner’s word', async () => {
    // The stranger gets the not-found code although the switch exists, and the owner reads that
    // same switch right after.
    expect((await post(P.switchCfg, { switchId: '100102' }, tokens.stranger)).code).toBe(refusals.switchNotFound.code)
    const own = await post(P.switchCfg, { switchId: '100102' })
    expect(own.data).toMatchObject({ switchId: '100102', line: 2, switchName: '厨房插座', scheduleEnable: '0', timeRanges: [], checkDay: 0, checkTime: '' })
    expect((await post(P.delShare, { gatewayId: GW, switchId: '100102' })).code).toBe(0)
    // The share user is read back through the line list, where an empty text means there is none.
    expect((await post(P.lines, { gatewayId: GW })).data.list.find((l: any) => l.line === 2).sw_user_id).toBe('')
  })

  it('offers no Bluetooth firmware to a switch that has none newer, and refuses its upgrade', async () => {
    // A switch with nothing newer still gets a full answer, with new_version '0', and not a
    // refusal. The refusal comes when an upgrade is ordered, two checks further on.
    expect((await post(P.btCheck, { switchId: '100101' })).data).toEqual({ new_version: '0', used: '0', firmwareInfo: { from_version: '', to_version: '258' } })
    expect((await post(P.btCheck, { switchId: '200201' }, tokens.shared)).data.used).toBe('1')
    expect((await post(P.btSet, { switchId: '100101', type: 'single' })).code).toBe(refusals.noNewFirmware.code)
    // The shared user may ask about this switch, as just shown, but may not order its upgrade.
    expect((await post(P.btSet, { switchId: '200201', type: 'all' }, tokens.shared)).code).toBe(refusals.ownerOnly.code)
    // An order for the same switch with the type 'single' fails for want of firmware, so getting
    // the parameter code here shows the type is checked before the firmware is looked at.
    expect((await post(P.btSet, { switchId: '100101', type: 'some' })).code).toBe(refusals.paramInvalid.code)
  })
})
