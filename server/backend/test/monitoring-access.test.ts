/*
 * Calls the monitoring actions on the shared gateway as owner, shared user and stranger and checks
 * the code each gets. The rig supplies a backend, a fake gateway link and an api helper that takes
 * a role and an action name. The table covers upgrades, alarms and energy figures; the last test
 * follows one alarm from open to ignored.
 */
import { afterEach, expect, it } from 'vitest'
import type { ActionName } from '../../../src/actions'
import { refusals } from '../errors'
import { SHARED_GW, startRig, type Rig } from './rig'

let rig: Rig
afterEach(() => rig?.app.close())

const ok = 0
const none = refusals.gatewayNotFound.code
/**
 * A shared user is refused with this code because the gateway is visible to them; a stranger gets
 * the not-found code instead.
 */
const ownerOnly = refusals.ownerOnly.code

// who may do what to the gateway the owner shares: owner only where only the owner is offered the control
const rows: [ActionName, Record<string, string | number>, { owner: number; shared: number; stranger: number }][] = [
  ['checkGatewayUpgrade', { gatewayId: SHARED_GW }, { owner: ok, shared: ok, stranger: none }],
  ['setGatewayUpgrade', { gatewayId: SHARED_GW }, { owner: ok, shared: ownerOnly, stranger: none }],
  ['getAlarmInfo', { gatewayId: SHARED_GW, line: 1, page: 1, limit: 15, resume: '0' }, { owner: ok, shared: ok, stranger: none }],
  ['getAlarmCfgInfo', { gatewayId: SHARED_GW }, { owner: ok, shared: ok, stranger: none }],
  ['setAlarmCfgInfo', { gatewayId: SHARED_GW, a100: '0' }, { owner: ok, shared: ok, stranger: none }],
  ['getEleStaInfo', { gatewayId: SHARED_GW, line: 1, type: 'Y', date: '2024-05-01' }, { owner: ok, shared: ok, stranger: none }],
  ['getRepairPhone', {}, { owner: ok, shared: ok, stranger: ok }],
  ['getDevSwList', {}, { owner: ok, shared: ok, stranger: ok }],
]

it.each(rows)('%s', async (action, fields, expected) => {
  rig = await startRig()
  // the shared gateway says it runs an older firmware and answers an upgrade order at once
  rig.link.online.add(SHARED_GW)
  rig.link.report(SHARED_GW, 'GatewayStatus', { GatewayId: SHARED_GW, Version: '2.0.0', Switches: [] })
  rig.link.answer = (id) => rig.link.report(id, 'GatewayUpgradeProgress', { GatewayId: id, Progress: 0, Version: '2.0.0' })
  // The roles run on one rig from least to most allowed, so a refused role is tested before the
  // owner's order goes out.
  for (const role of ['stranger', 'shared', 'owner'] as const) {
    // The role is compared along with the code so that a failure names who got the wrong answer.
    expect([role, (await rig.api(role, action, fields)).code]).toEqual([role, expected[role]])
  }
})

it('lets the owner and the user it is shared with ignore its alarms, and no one else', async () => {
  rig = await startRig()
  const open = async () => (await rig.api('owner', 'getAlarmInfo', { gatewayId: SHARED_GW, line: 1, resume: '0' })).data.list
  // The alarm is looked up once and its id reused, so all the attempts are aimed at the same
  // alarm.
  const [alarm] = await open()
  // The ids travel as the JSON text of a list, even for a single alarm.
  const ignore = (role: 'owner' | 'shared' | 'stranger') => rig.api(role, 'setAlarmResume', { alarmId: JSON.stringify([alarm.id]), type: '1' })
  expect((await ignore('stranger')).code).toBe(refusals.alarmNotFound.code)
  // The open list is read again after the refusal, because a refusal code alone would not show
  // that the alarm was left untouched.
  expect(await open()).toHaveLength(1)
  expect((await ignore('shared')).code).toBe(ok)
  expect(await open()).toHaveLength(0)
})
