import { daysIn, statistics, type CalendarDay, type Period } from '../energy'
import { refuse } from '../errors'
import type { EnergyFields } from '../../../src/api/records'
import { defineActions, type RowInput, type Services, type UserRow } from './context'

/** A date "yyyy-MM-dd"; a day past the end of its month (a calendar moved on from the 31st) is that month's last. */
function readDate(input: RowInput<EnergyFields>): CalendarDay {
  const [y, m, d] = input.text('date', { max: 10, pattern: /^\d{4}-\d{1,2}-\d{1,2}$/ }).split('-').map(Number)
  if (y < 1970 || m < 1 || m > 12 || d < 1 || d > 31) refuse('paramInvalid', '参数错误：日期不对')
  return { y, m, d: Math.min(d, daysIn(y, m)) }
}

/** The switch on a line of a gateway the user owns or shares, or that is shared with the user on its own. */
function switchOnLine(s: Services, user: UserRow, gatewayId: string, line: number): number {
  const gw = s.db
    .prepare('SELECT id, (owner_id = ? OR id IN (SELECT gateway_ref FROM shares WHERE user_id = ?)) AS whole FROM gateways WHERE gateway_id = ?')
    .get(user.id, user.id, gatewayId) as { id: number; whole: number } | undefined
  if (!gw) refuse('gatewayNotFound')
  const sw = s.db.prepare('SELECT id, shared_user_id FROM switches WHERE gateway_ref = ? AND line = ? ORDER BY id LIMIT 1').get(gw.id, line) as
    | { id: number; shared_user_id: number | null }
    | undefined
  if (gw.whole === 1) return sw?.id ?? refuse('switchNotFound')
  // the other lines of a gateway the user sees one switch of are answered as if the gateway were unknown
  return sw && sw.shared_user_id === user.id ? sw.id : refuse('gatewayNotFound')
}

export const statisticsActions = defineActions({
  getEleStaInfo: {
    run({ s, user, input }) {
      const period = input.text('type', { max: 1, pattern: /^[YMD]$/ }) as Period
      const gatewayId = input.id('gatewayId')
      const line = input.int('line', -1, 9999)
      const date = readDate(input)
      return statistics(s.db, switchOnLine(s, user, gatewayId, line), period, date)
    },
  },
})
