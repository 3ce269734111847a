// The logs of the user's gateways: each opening and closing of a switch, each time a gateway came online or
// went offline, and the power cuts; newest first, 20 rows a page by default, searched by device number or name.
import type { Db } from '../store/db'
import { defineActions, type RowInput, type UserRow } from './context'
import type { LogPageFields } from '../../../src/api/records'

const MAX_PAGE = 100_000
const MAX_ITEM = 100
const MAX_SEARCH = 32

const VISIBLE_GATEWAYS = 'SELECT id FROM gateways WHERE owner_id = @uid UNION SELECT gateway_ref FROM shares WHERE user_id = @uid'

/** The search as a LIKE pattern that matches it as plain text anywhere. */
function likeOf(search: string): string {
  return '%' + search.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

function pageOf(input: RowInput<LogPageFields>, user: UserRow) {
  // an empty search field is sent as an empty text
  const search = input.text('search', { optional: true, max: MAX_SEARCH }).trim()
  const page = input.int('page', 1, MAX_PAGE)
  const item = input.int('item', 1, MAX_ITEM)
  return { uid: user.id, like: likeOf(search), all: search === '' ? 1 : 0, limit: item, offset: (page - 1) * item }
}

export const logActions = defineActions({
  getLogList: {
    run({ s, user, input }) {
      return s.db
        .prepare(
          `SELECT g.name AS gwname, g.gateway_id AS gatewayId, COALESCE(sw.name, '') AS swname, l.switch_id AS switchId, l.onoff, l.time
           FROM switch_log l JOIN gateways g ON g.id = l.gateway_ref
           LEFT JOIN switches sw ON sw.gateway_ref = l.gateway_ref AND sw.switch_id = l.switch_id
           WHERE l.gateway_ref IN (${VISIBLE_GATEWAYS})
             AND (@all = 1 OR g.gateway_id LIKE @like ESCAPE '\\' OR g.name LIKE @like ESCAPE '\\'
                  OR l.switch_id LIKE @like ESCAPE '\\' OR sw.name LIKE @like ESCAPE '\\')
           ORDER BY l.time DESC, l.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all(pageOf(input, user)) as { gwname: string; gatewayId: string; swname: string; switchId: string; onoff: string; time: number }[]
    },
  },

  getGwLogList: {
    run({ s, user, input }) {
      return s.db
        .prepare(
          `SELECT g.name AS gwname, g.gateway_id AS gatewayId, l.onoff, l.time FROM gateway_online_log l JOIN gateways g ON g.id = l.gateway_ref
           WHERE l.gateway_ref IN (${VISIBLE_GATEWAYS}) AND (@all = 1 OR g.gateway_id LIKE @like ESCAPE '\\' OR g.name LIKE @like ESCAPE '\\')
           ORDER BY l.time DESC, l.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all(pageOf(input, user)) as { gwname: string; gatewayId: string; onoff: string; time: number }[]
    },
  },

  getLostPowerList: {
    run({ s, user, input }) {
      return s.db
        .prepare(
          `SELECT g.name AS name, g.gateway_id AS gatewayId, l.time AS charge_time FROM power_cut_log l JOIN gateways g ON g.id = l.gateway_ref
           WHERE l.gateway_ref IN (${VISIBLE_GATEWAYS}) AND (@all = 1 OR g.gateway_id LIKE @like ESCAPE '\\' OR g.name LIKE @like ESCAPE '\\')
           ORDER BY l.time DESC, l.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all(pageOf(input, user)) as { name: string; gatewayId: string; charge_time: number }[]
    },
  },
})

const isOn = (v: unknown) => v === 'On' || v === '1' || v === 1

/**
 * Keeps a reported switch state in the switching log when it differs from the switch's last logged state (the
 * stored one before the first): a gateway repeats the state of a switch it was told to switch but could not.
 */
export function logSwitchReport(db: Db, gatewayId: string, data: Record<string, unknown>, timeMs: number): void {
  const switchId = typeof data.SwitchId === 'number' ? String(data.SwitchId) : data.SwitchId
  if (typeof switchId !== 'string' || data.Switch === undefined) return
  const sw = db
    .prepare('SELECT sw.gateway_ref, sw.is_on FROM switches sw JOIN gateways g ON g.id = sw.gateway_ref WHERE g.gateway_id = ? AND sw.switch_id = ?')
    .get(gatewayId, switchId) as { gateway_ref: number; is_on: number } | undefined
  if (!sw) return
  const last = db.prepare('SELECT onoff FROM switch_log WHERE gateway_ref = ? AND switch_id = ? ORDER BY id DESC LIMIT 1').pluck().get(sw.gateway_ref, switchId) as
    | string
    | undefined
  const onoff = isOn(data.Switch) ? 'on' : 'off'
  if ((last ?? (sw.is_on === 1 ? 'on' : 'off')) === onoff) return
  db.prepare('INSERT INTO switch_log (gateway_ref, switch_id, onoff, time) VALUES (?, ?, ?, ?)').run(sw.gateway_ref, switchId, onoff, Math.floor(timeMs / 1000))
}

/** Keeps a gateway's coming online or going offline when it changes what the log last said. */
export function logOnlineReport(db: Db, gatewayId: string, data: Record<string, unknown>, timeMs: number): void {
  const ref = db.prepare('SELECT id FROM gateways WHERE gateway_id = ?').pluck().get(gatewayId) as number | undefined
  if (ref === undefined) return
  const onoff = String(data.Online) === '1' ? 'on' : 'off'
  const last = db.prepare('SELECT onoff FROM gateway_online_log WHERE gateway_ref = ? ORDER BY id DESC LIMIT 1').pluck().get(ref) as string | undefined
  if (last === onoff) return
  db.prepare('INSERT INTO gateway_online_log (gateway_ref, onoff, time) VALUES (?, ?, ?)').run(ref, onoff, Math.floor(timeMs / 1000))
}

