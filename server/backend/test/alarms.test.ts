/*
 * Checks alarms and reminder settings through the app as a whole: gateway reports enter by the
 * rig's link, and results are read back through the same API calls users make. Each test starts
 * its own rig with the demo history in it, so expected values often come from the seeded alarms.
 * Time is the rig's clock, which moves when a test advances it, so alarm times can be compared to
 * the exact second.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defaultAlarmConfig } from '../alarms'
import { refusals } from '../errors'
import { OWN_GW, SHARED_GW, startRig, type Rig } from './rig'

/**
 * The helpers below read this variable when called, so a test must assign it before using any of
 * them.
 */
let rig: Rig
// The optional call covers a first startRig that failed and left no rig to close.
afterEach(() => rig?.app.close())

const seconds = () => Math.floor(rig.clock.now() / 1000)
/**
 * Resume "0" asks for open alarms and "1" for cleared ones. The extra fields are spread last, so
 * they can replace page and limit.
 */
const alarms = async (line: number, resume: '0' | '1', more: Record<string, number> = {}, gatewayId = OWN_GW) =>
  (await rig.api('owner', 'getAlarmInfo', { gatewayId, line, resume, page: 1, limit: 15, ...more })).data as { count: number; list: any[] }
/**
 * The count shown in the device list is a separate answer from the alarm list, so tests check
 * both.
 */
const alarmCount = async (switchId: string) =>
  ((await rig.api('owner', 'getDevLineList', { gatewayId: OWN_GW })).data.list as any[]).find((l) => l.switchId === switchId).alarm
/**
 * Entries are untyped so that malformed ones can be sent as well.
 */
const report = (entries: unknown[], gatewayId = OWN_GW) => rig.link.report(gatewayId, 'SwitchAlarm', { GatewayId: gatewayId, Switches: entries })
const ignore = (ids: unknown[], role: 'owner' | 'stranger' = 'owner') => rig.api(role, 'setAlarmResume', { alarmId: JSON.stringify(ids), type: '1' })

describe('alarm history', () => {
  it('holds the demo installation’s open and cleared alarms, newest first', async () => {
    rig = await startRig()
    // The seed opens this alarm 2 hours before the start, hence 7200 seconds.
    expect((await alarms(2, '0')).list).toEqual([
      { id: expect.any(Number), switchId: '100102', type: 201, phase: 1, data: '32.50A', time: seconds() - 7200, resume: '0', resumeTime: 0, status: '0' },
    ])
    expect(await alarmCount('100102')).toBe(1)
    const solved = (await alarms(3, '1')).list
    // The seed puts these 120, 130 and 480 hours back, the first cleared by a user's ignore, hence
    // status 1. Random alarms begin 400 hours back, so one drawn for this switch could come before
    // the third. The fixed random seed keeps the draw the same, but a change to the demo's
    // switches or to the list of everyday alarms can shift it.
    expect(solved.slice(0, 3).map((a) => [a.type, a.status])).toEqual([
      [201, '1'],
      [213, '0'],
      [214, '0'],
    ])
    for (const a of solved) expect(a.resumeTime).toBeGreaterThan(a.time)
    const times = solved.map((a) => a.time)
    // Sorts a copy, as sort would reorder times itself and the comparison would then prove
    // nothing.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
  })

  it('opens an alarm a gateway reports, keeps a repeat as one, and moves it to the solved view when cleared', async () => {
    rig = await startRig()
    report([{ SwitchId: '100101', Resume: '0', Type: 200, Phase: 1, Value: '251.0V' }])
    rig.clock.advance(5000)
    report([{ SwitchId: '100101', Resume: '0', Type: 200, Phase: 1, Value: '253.5V' }])
    const open = (await alarms(1, '0')).list
    // A repeat replaces the value but not the time: 253.5V from the second report, with the time
    // of the first, 5 seconds earlier.
    expect(open).toEqual([expect.objectContaining({ switchId: '100101', type: 200, phase: 1, data: '253.5V', time: seconds() - 5, resume: '0' })])
    expect(await alarmCount('100101')).toBe(1)

    rig.clock.advance(60_000)
    report([{ SwitchId: '100101', Resume: '1', Type: 200, Phase: 1 }])
    expect(await alarms(1, '0')).toEqual({ count: 0, list: [] })
    // Same id as before, so the open row itself was closed. Status stays 0 because the gateway
    // cleared it, not a user.
    expect((await alarms(1, '1')).list[0]).toMatchObject({ id: open[0].id, resume: '1', resumeTime: seconds(), status: '0' })
    expect(await alarmCount('100101')).toBe(0)
  })

  it.each([
    ['a switch the gateway does not have', { SwitchId: '999999', Resume: '0', Type: 200 }],
    ['a switch of another gateway', { SwitchId: '200201', Resume: '0', Type: 200 }],
    ['no code', { SwitchId: '100101', Resume: '0' }],
    ['a code that is no number', { SwitchId: '100101', Resume: '0', Type: 'hot' }],
    ['a resume value it does not know', { SwitchId: '100101', Resume: '7', Type: 200 }],
    ['an entry that is no record', 'alarm'],
  ])('keeps nothing of an entry with %s, and the rest of the report', async (_name, bad) => {
    rig = await startRig()
    // The bad entry comes first, so a handler that stopped at it would lose the good one. Its code
    // differs from 202, so it would show in the list if it were kept.
    report([bad, { SwitchId: '100101', Resume: '0', Type: 202, Phase: 1, Value: '170V' }])
    expect((await alarms(1, '0')).list.map((a) => a.type)).toEqual([202])
    // the demo's one open alarm there, and not the entry that named it in this gateway's report
    expect((await alarms(1, '0', {}, SHARED_GW)).count).toBe(1)
  })

  it('pages the alarms of a line, 15 at a time', async () => {
    rig = await startRig()
    // Twenty different codes, since a repeated one would update the open alarm instead of adding a
    // row. The second between reports makes newest first a definite order.
    for (let type = 300; type < 320; type++) {
      rig.clock.advance(1000)
      report([{ SwitchId: '100101', Resume: '0', Type: type, Phase: 1 }])
    }
    const first = await alarms(1, '0')
    expect(first.count).toBe(20)
    // Page 1 runs from 319 down to 305, which leaves 304 to 300 for page 2.
    expect(first.list.map((a) => a.type)).toEqual(Array.from({ length: 15 }, (_, i) => 319 - i))
    expect((await alarms(1, '0', { page: 2 })).list.map((a) => a.type)).toEqual([304, 303, 302, 301, 300])
  })

  it('clears the alarms a user ignores, with the time, and says so in their status', async () => {
    rig = await startRig()
    report([
      { SwitchId: '100101', Resume: '0', Type: 200, Phase: 1 },
      { SwitchId: '100102', Resume: '0', Type: 202, Phase: 1 },
    ])
    const ids = [(await alarms(1, '0')).list[0].id, ...(await alarms(2, '0')).list.map((a) => a.id)]
    rig.clock.advance(90_000)
    // One id goes as a string, to show that both forms are accepted in the same list.
    expect((await ignore([ids[0], String(ids[1]), ids[2]])).code).toBe(0)
    expect((await alarms(1, '0')).count).toBe(0)
    expect((await alarms(2, '0')).count).toBe(0)
    expect((await alarms(1, '1')).list[0]).toMatchObject({ id: ids[0], resume: '1', resumeTime: seconds(), status: '1' })
    expect(await alarmCount('100102')).toBe(0)
  })

  // The ids are functions because the demo alarm's id is known only once the rig has started. The
  // long list repeats one valid id 1001 times, so the limit applies to entries, not to distinct
  // alarms.
  it.each([
    ['an unknown alarm', 'owner', (own: number) => [own, 999999], refusals.alarmNotFound.code],
    ['ids that are no numbers', 'owner', (own: number) => [own, 'x1'], refusals.paramInvalid.code],
    ['over a thousand ids', 'owner', (own: number) => Array.from({ length: 1001 }, () => own), refusals.paramInvalid.code],
    ['an alarm of a gateway the user does not see', 'stranger', (own: number) => [own], refusals.alarmNotFound.code],
  ] as const)('ignores nothing when the list holds %s', async (_name, role, ids, code) => {
    rig = await startRig()
    const own = (await alarms(2, '0')).list[0].id
    expect((await ignore(ids(own), role)).code).toBe(code)
    // Each list includes this valid id, so its still being open shows that one bad id stops the
    // whole request.
    expect((await alarms(2, '0')).list.map((a) => a.id)).toEqual([own])
  })

  // Each row changes one field of an otherwise valid request, so the refusal can only come from
  // that field.
  it.each([
    ['a line the gateway does not have', { line: 9 }, refusals.switchNotFound.code],
    ['a view that is neither unsolved nor solved', { resume: '2' }, refusals.paramInvalid.code],
    ['a page size over 100', { limit: 101 }, refusals.paramInvalid.code],
    ['page 0', { page: 0 }, refusals.paramInvalid.code],
  ])('refuses a list of %s', async (_name, fields, code) => {
    rig = await startRig()
    expect((await rig.api('owner', 'getAlarmInfo', { gatewayId: OWN_GW, line: 1, resume: '0', ...fields })).code).toBe(code)
  })
})

describe('reminder settings', () => {
  const config = async (role: 'owner' | 'shared', gatewayId = SHARED_GW) => (await rig.api(role, 'getAlarmCfgInfo', { gatewayId })).data
  const save = (role: 'owner' | 'shared', fields: Record<string, string | number>, gatewayId = SHARED_GW, json = false) =>
    rig.api(role, 'setAlarmCfgInfo', { ...fields, gatewayId }, { json })

  it('starts with every reminder on, in the settings page’s order; the demo owner’s keeps a key the page does not list', async () => {
    rig = await startRig()
    // Compared as entries because toEqual on two objects ignores the order of their keys, and the
    // order is what counts here.
    expect(Object.entries(await config('owner'))).toEqual(Object.entries(defaultAlarmConfig))
    const demo = await config('owner', OWN_GW)
    expect(Object.keys(demo)).toEqual([...Object.keys(defaultAlarmConfig), 'a103'])
    expect(demo).toMatchObject({ a102: '0', a205: '0', a103: '1' })
  })

  it('keeps each key in its place, puts a new one last, and keeps what it was not sent', async () => {
    rig = await startRig()
    // Sent out of order and with a100 as a number: the saved settings still follow the default
    // order, a100 reads back as text, and the new a999 comes last.
    expect((await save('owner', { a205: '0', a999: '1', a100: 0 }, SHARED_GW, true)).code).toBe(0)
    const saved = await config('owner')
    expect(Object.keys(saved)).toEqual([...Object.keys(defaultAlarmConfig), 'a999'])
    expect(saved).toMatchObject({ a100: '0', a205: '0', a999: '1', a101: '1' })
    // what the settings page sends back: every key it holds, one flipped
    expect((await save('owner', { ...saved, a999: '0' })).code).toBe(0)
    // Spreading saved and then overriding a999 keeps that key in its place, so the order is
    // checked again.
    expect(Object.entries(await config('owner'))).toEqual(Object.entries({ ...saved, a999: '0' }))
  })

  it('keeps each user’s reminders of a gateway apart', async () => {
    rig = await startRig()
    await save('shared', { a100: '0' })
    expect((await config('shared')).a100).toBe('0')
    expect((await config('owner')).a100).toBe('1')
  })

  // The last row's 65 keys, a1000 to a1064, are well formed with valid values, so their number
  // alone is refused.
  it.each([
    ['a value that is neither 1 nor 0', { a100: '2' }, refusals.paramInvalid.code],
    ['a key that names no alarm code', { a100: '1', colour: '1' }, refusals.paramInvalid.code],
    ['no key at all', {}, refusals.paramMissing.code],
    ['too many keys', Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`a${1000 + i}`, '1'])), refusals.paramInvalid.code],
  ])('refuses %s and changes nothing', async (_name, fields, code) => {
    rig = await startRig()
    const before = await config('owner')
    const r = await save('owner', fields)
    expect(r.code).toBe(code)
    expect(r.data.msg).toBeTruthy()
    expect(await config('owner')).toEqual(before)
  })
})

it('names the repair service', async () => {
  rig = await startRig()
  // Asked by a user who does not see the owner's gateway: the contact is given without naming one.
  expect((await rig.api('stranger', 'getRepairPhone')).data).toEqual([{ name: '区域维修服务', mobile: '4008005678', area: '本地' }])
})
