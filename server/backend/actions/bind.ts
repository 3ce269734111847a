// Binding a gateway by its number and box password, a gateway another user shares, or a shared switch.
import type { AnyBindFields } from '../../../src/api/records'
import { checkBoxPassword } from '../box-password'
import { refuse } from '../errors'
import { isVersion } from '../firmware'
import { refuseField } from '../input'
import { defineActions, type RowInput, type Services, type UserRow } from './context'
import type { GatewayRow } from './devices'

/** Users of one gateway, its owner among them. */
export const MAX_GATEWAY_USERS = 10
const DECIMAL = /^-?\d{1,3}(\.\d{1,12})?$/

const gatewayById = (s: Services, gatewayId: string) => s.db.prepare('SELECT * FROM gateways WHERE gateway_id = ?').get(gatewayId) as GatewayRow | undefined
const sharedWith = (s: Services, gw: GatewayRow, user: UserRow) => !!s.db.prepare('SELECT 1 FROM shares WHERE gateway_ref = ? AND user_id = ?').get(gw.id, user.id)
const usersOf = (s: Services, gw: GatewayRow) => 1 + (s.db.prepare('SELECT COUNT(*) FROM shares WHERE gateway_ref = ?').pluck().get(gw.id) as number)

/** A point's degree as the place picker gave it: empty, or a decimal within the bound. */
function degree(input: RowInput<AnyBindFields>, name: 'longitude' | 'latitude', bound: number): string {
  const v = input.text(name, { max: 20, optional: true })
  if (v === '') return ''
  if (!DECIMAL.test(v) || Math.abs(Number(v)) > bound) refuseField(name)
  return v
}

async function bindOwnGateway(s: Services, user: UserRow, input: RowInput<AnyBindFields>, gatewayId: string) {
  const name = input.text('gatewayName', { max: 30 })
  const password = input.text('password', { max: 30 })
  const city = input.text('city', { max: 64 })
  const area = input.text('area', { max: 256, optional: true })
  const longitude = degree(input, 'longitude', 180)
  const latitude = degree(input, 'latitude', 90)
  const stocked = s.db.prepare('SELECT 1 FROM gateway_stock WHERE gateway_id = ?').get(gatewayId)
  // an unknown number and a gateway that has not come online answer alike: the user checks the number
  if (!stocked || !s.link.isOnline(gatewayId)) refuse('bindOffline')
  const gw = gatewayById(s, gatewayId)
  if (gw && (gw.owner_id === user.id || sharedWith(s, gw, user))) refuse('bindAlready')
  // the owner shares a gateway by its code; its box password alone makes nobody a user of it
  if (gw) refuse('bindOthers')
  await checkBoxPassword(s, gatewayId, password, undefined, 'bindBoxPassword')
  // checked again after the wait of the password check: a bind sent side by side may have come first
  if (gatewayById(s, gatewayId)) refuse('bindOthers')
  // the firmware it reported last, so its upgrade offer is right from the start
  const reported = s.link.latestStatus(gatewayId)?.data.Version
  const firmware = isVersion(reported) ? reported : ''
  s.db
    .prepare('INSERT INTO gateways (gateway_id, name, owner_id, city, area, longitude, latitude, bound_at, fw_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(gatewayId, name, user.id, city, area, longitude, latitude, s.now(), firmware)
  return { msg: '绑定成功' }
}

function bindSharedGateway(s: Services, user: UserRow, input: RowInput<AnyBindFields>, gatewayId: string) {
  const shareUid = input.text('shareUid', { max: 12, pattern: /^\d+$/ })
  const gw = gatewayById(s, gatewayId)
  if (gw && (gw.owner_id === user.id || sharedWith(s, gw, user))) refuse('bindAlready')
  // only the owner's code shares a gateway: a code of a user it is shared with, or of nobody, shares nothing
  if (!gw || String(gw.owner_id) !== shareUid) refuse('bindShareInvalid')
  if (usersOf(s, gw) >= MAX_GATEWAY_USERS) refuse('bindFull')
  s.db.prepare('INSERT INTO shares (gateway_ref, user_id, created_at) VALUES (?, ?, ?)').run(gw.id, user.id, s.now())
  return { msg: '绑定成功' }
}

function bindSwitch(s: Services, user: UserRow, switchId: string) {
  // a switch is shared with one user at a time: the first who binds its code, until its owner removes them
  const sw = s.db
    .prepare(
      `SELECT sw.id, sw.shared_user_id, g.owner_id, g.id AS gateway_ref FROM switches sw JOIN gateways g ON g.id = sw.gateway_ref
       WHERE sw.switch_id = ? AND sw.line >= 0 ORDER BY sw.id LIMIT 1`,
    )
    .get(switchId) as { id: number; shared_user_id: number | null; owner_id: number; gateway_ref: number } | undefined
  if (!sw) refuse('switchNotFound')
  const whole = sw.owner_id === user.id || !!s.db.prepare('SELECT 1 FROM shares WHERE gateway_ref = ? AND user_id = ?').get(sw.gateway_ref, user.id)
  if (whole || sw.shared_user_id === user.id) refuse('bindAlready')
  if (sw.shared_user_id !== null) refuse('bindSwitchTaken')
  const taken = s.db.prepare('UPDATE switches SET shared_user_id = ? WHERE id = ? AND shared_user_id IS NULL').run(user.id, sw.id)
  if (taken.changes !== 1) refuse('bindSwitchTaken')
  return { msg: '绑定成功' }
}

export const bindActions = defineActions({
  bindGateway: {
    async run({ s, user, input: typed }) {
      // the three kinds carry different fields; each reader refuses one that is missing or ill-formed
      const input = typed as unknown as RowInput<AnyBindFields>
      const devType = input.text('devType', { max: 8, pattern: /^(gateway|switch)$/ })
      const gatewayId = input.id('gatewayId')
      if (devType === 'switch') return bindSwitch(s, user, gatewayId)
      if (input.names().includes('shareUid')) return bindSharedGateway(s, user, input, gatewayId)
      return bindOwnGateway(s, user, input, gatewayId)
    },
  },
})
