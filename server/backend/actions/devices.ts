/*
 * Serves the app's view of gateways and their switches, orders switching, and stores the order of
 * lines. Actions on one gateway first resolve it through gatewayAccess, which refuses users who
 * neither own it nor share it, and then merge database rows with what the gateway link last saw.
 * Names, line numbers and settings come from the database; online marks and switch positions come
 * from the link, with stored columns as the fallback for positions. Switching goes out through the
 * link and writes nothing to the database here, while setSwitchLine only writes to the database
 * and sends nothing.
 */
import { refuse } from '../errors'
import { RelayDownError, type Seen } from '../relay'
import { refuseField } from '../input'
import { gatewayActivity, hasNewFirmware } from '../firmware'
import { offeredSwitchFirmware, switchActivity } from '../switch-firmware'
import { gatewayTotals } from '../energy'
import { defineActions, type RowInput, type Services, type UserRow } from './context'

export interface GatewayRow {
  /**
   * Shares and switches refer to a gateway by this number through gateway_ref; requests and the
   * link use the text gateway_id instead.
   */
  id: number
  gateway_id: string
  name: string
  owner_id: number
  run_mode: string
  match_mode: string
  new_version: string
  fw_version: string
}

export interface SwitchRow {
  id: number
  switch_id: string
  /**
   * 0 is the main switch, -1 an unpaired one that several switches may hold at once, and 1 to 9999
   * a branch line.
   */
  line: number
  name: string
  stype: number
  is_on: number
  locked: number
  auto_mode: number
  leak_lock: number
  schedule: number
  alarm: number
  sversion: string
  new_sversion: string
  bt_fw_ver: string
  bt_new_ver: string
  oper_count: number
  shared_user_id: number | null
  shared_nickname: string | null
}

/**
 * With owner false the gateway is shared with the user, because a user with no tie to it never
 * gets an Access.
 */
export interface Access {
  gw: GatewayRow
  owner: boolean
}

const MAX_SWITCHES = 256

/** The gateway named by `field`, when the user owns it or it is shared with the user. */
function gatewayFor<F>(s: Services, user: UserRow, input: RowInput<F>, field: Extract<keyof F, string>, ownerOnly = false): Access {
  return gatewayAccess(s, user, input.id(field), ownerOnly)
}

/** The gateway with this id, when the user owns it or it is shared with the user. */
export function gatewayAccess(s: Services, user: UserRow, gatewayId: string, ownerOnly = false): Access {
  const gw = s.db.prepare('SELECT * FROM gateways WHERE gateway_id = ?').get(gatewayId) as GatewayRow | undefined
  if (!gw) refuse('gatewayNotFound')
  const owner = gw.owner_id === user.id
  if (!owner) {
    const shared = s.db.prepare('SELECT 1 FROM shares WHERE gateway_ref = ? AND user_id = ?').get(gw.id, user.id)
    // A gateway out of the user's reach gets the same refusal as an unknown id, so the reply does
    // not reveal that it exists. The ownerOnly refusal comes after this test and so reaches only
    // users who share the gateway.
    if (!shared) refuse('gatewayNotFound')
    if (ownerOnly) refuse('ownerOnly')
  }
  return { gw, owner }
}

export function switchesOf(s: Services, gw: GatewayRow): SwitchRow[] {
  // The comparison sw.line < 0 yields 0 or 1 and sorts first, which puts unpaired switches last:
  // lines -1, 2 and 0 come out as 0, 2, -1. Ties fall back to the row id, so the order is stable.
  return s.db
    .prepare(
      `SELECT sw.*, u.nickname AS shared_nickname FROM switches sw LEFT JOIN users u ON u.id = sw.shared_user_id
       WHERE sw.gateway_ref = ? ORDER BY sw.line < 0, sw.line, sw.id`,
    )
    .all(gw.id) as SwitchRow[]
}

/**
 * Reports may give the position as a word, a digit string or a number; any other value, a missing
 * one included, reads as off.
 */
const isOn = (v: unknown) => v === 'On' || v === '1' || v === 1
export const flag = (v: boolean) => (v ? '1' : '0')
/**
 * A reported 0 or false still counts as a value; only undefined, null and the blank string do not.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * The state of each of the gateway's switches: the newer of the gateway's last status and the switch's last
 * change, or the stored state. What the link knows of the gateway is read once for all its switches.
 */
export function liveStates(s: Services, gw: GatewayRow) {
  const online = s.link.isOnline(gw.gateway_id)
  const status = s.link.latestStatus(gw.gateway_id)
  // Without a status, or with one that has no list, there are no entries and every switch reads as
  // offline.
  const entries = Array.isArray(status?.data.Switches) ? (status.data.Switches as unknown[]) : []
  return (sw: SwitchRow) => {
    // The reported id goes through String() so that a numeric SwitchId still matches the text
    // column.
    const entry = entries.find(
      (e): e is Record<string, unknown> => !!e && typeof e === 'object' && String((e as Record<string, unknown>).SwitchId) === sw.switch_id,
    )
    const change: Seen | null = s.link.latestChange(gw.gateway_id, sw.switch_id)
    const fromStatus = entry && status ? { data: entry, time: status.time } : null
    // On equal times the change wins: a change and a status both seen at 1000 give the change. If
    // the status does not list the switch, its last change is used whatever its age.
    const latest = change && (!fromStatus || change.time >= fromStatus.time) ? change : fromStatus
    const d = latest?.data
    // Online needs both a connected gateway and an entry marked 1 in its status; a change alone
    // never makes a switch online. Once there is a report, a missing Lock reads as 0 and a missing
    // AutoMode as 1, and the stored columns are used only when there is no report at all.
    return {
      online: flag(online && !!entry && String(entry.Online) === '1'),
      switch: flag(d ? isOn(d.Switch) : sw.is_on === 1),
      lock: d ? (present(d.Lock) ? String(d.Lock) : '0') : flag(sw.locked === 1),
      mode: d ? (present(d.AutoMode) ? String(d.AutoMode) : '1') : flag(sw.auto_mode === 1),
    }
  }
}

export const deviceActions = defineActions({
  getDevList: {
    run({ s, user }) {
      // The user id is bound three times, in this order: the master mark, the owner test and the
      // shares lookup.
      const rows = s.db
        .prepare(
          `SELECT g.*, CASE WHEN g.owner_id = ? THEN '1' ELSE '0' END AS master FROM gateways g
           WHERE g.owner_id = ? OR g.id IN (SELECT gateway_ref FROM shares WHERE user_id = ?) ORDER BY g.id`,
        )
        .all(user.id, user.id, user.id) as (GatewayRow & { master: string })[]
      const list = rows.map((g) => ({
        id: g.id,
        gatewayId: g.gateway_id,
        name: g.name,
        online: flag(s.link.isOnline(g.gateway_id)),
        master: g.master,
        matchMode: g.match_mode,
        ...gatewayActivity(s.link, g.gateway_id, s.now()),
        new_version: flag(hasNewFirmware(g.fw_version)),
        runMode: g.run_mode,
      }))
      return { count: list.length, list }
    },
  },

  getDevLineList: {
    run({ s, user, input }) {
      const { gw } = gatewayFor(s, user, input, 'gatewayId')
      // Both lookups are prepared once per gateway and then called per switch, so the link's
      // status is not fetched again for each row.
      const stateOf = liveStates(s, gw)
      const upgrading = switchActivity(s.link, gw.gateway_id, s.now())
      const list = switchesOf(s, gw).map((sw) => ({
        id: sw.id,
        line: sw.line,
        switchId: sw.switch_id,
        name: sw.name,
        stype: sw.stype,
        ...stateOf(sw),
        leakLock: flag(sw.leak_lock === 1),
        schedule: sw.schedule,
        alarm: sw.alarm,
        update_time: upgrading(sw.switch_id),
        new_sversion: offeredSwitchFirmware(sw),
        sversion: sw.sversion,
        btFwVer: sw.bt_fw_ver,
        btNewVer: sw.bt_new_ver,
        oper_count: sw.oper_count,
        sw_username: sw.shared_nickname ?? '',
        sw_user_id: sw.shared_user_id ?? '',
      }))
      return { count: list.length, list }
    },
  },

  getLimitCfgInfo: {
    run({ s, user, input }) {
      const { gw } = gatewayFor(s, user, input, 'gatewayId')
      const line = input.int('line', -1, 9999)
      // several unpaired switches share line -1: the switch id, when sent, says which one
      const switchId = input.text('switchId', { optional: true, pattern: /^[0-9A-Za-z_-]{1,32}$/ })
      // The id is bound twice below: the first binding can turn the id test off, the second does
      // the comparison. If several switches still match, the lowest row id wins.
      const row = s.db
        .prepare(
          `SELECT sw.switch_id, sw.line, lc.* FROM switches sw JOIN limit_configs lc ON lc.switch_ref = sw.id
           WHERE sw.gateway_ref = ? AND sw.line = ? AND (? = '' OR sw.switch_id = ?) ORDER BY sw.id LIMIT 1`,
        )
        .get(gw.id, line, switchId, switchId) as Record<string, string | number> | undefined
      // The inner join means that a switch without a limits row ends here too.
      if (!row) refuse('switchNotFound')
      return {
        gatewayId: gw.gateway_id,
        line: row.line,
        switchId: row.switch_id,
        ratedCurrent: row.rated_current,
        current: row.current,
        voltageMin: row.voltage_min,
        voltageMax: row.voltage_max,
        leakageCurrent: row.leakage_current,
        temperature: row.temperature,
        pushMsg: row.push_msg,
        closeSwitch: row.close_switch,
        closeControl: row.close_control,
      }
    },
  },

  getEleAccInfo: {
    run({ s, user, input }) {
      const { gw } = gatewayFor(s, user, input, 'gatewayId')
      return gatewayTotals(s.db, gw.id, s.now())
    },
  },

  getByMqttStatus: {
    run({ s, user, input }) {
      const { gw } = gatewayFor(s, user, input, 'gatewayId')
      const online = s.link.isOnline(gw.gateway_id)
      // the app asks here only while it has no broker: keep the readings it polls for moving
      if (online) s.link.requestStatus(gw.gateway_id)
      // The request above is not awaited, so this is the status the link holds right now; a
      // fresher report serves a later poll.
      const data = s.link.latestStatus(gw.gateway_id)?.data ?? refuse('noStatus')
      if (online || !Array.isArray(data.Switches)) return data
      // the last report of a gateway gone quiet: its readings stand, but it reaches none of its switches now
      const switches = (data.Switches as unknown[]).map((sw) => (sw && typeof sw === 'object' ? { ...sw, Online: '0' } : sw))
      // The list and its entries are copied, so the status object held by the link keeps its
      // original Online values.
      return { ...data, Switches: switches }
    },
  },

  getByMqttStatusChange: {
    run({ s, user, input }) {
      const { gw } = gatewayFor(s, user, input, 'gatewayId')
      const switchId = input.id('switchId')
      const known = s.db.prepare('SELECT 1 FROM switches WHERE gateway_ref = ? AND switch_id = ?').get(gw.id, switchId)
      if (!known) refuse('switchNotFound')
      const change = s.link.latestChange(gw.gateway_id, switchId) ?? refuse('noStatus')
      // the time it was seen lets the app tell a change after its order from an older one
      return { ...change.data, Time: change.time }
    },
  },

  setSwitchStatusAction: {
    async run({ s, user, input }) {
      const { gw } = gatewayFor(s, user, input, 'devId')
      const ids = input.idList('switchId', MAX_SWITCHES)
      const type = input.text('type', { max: 16, pattern: /^Switch(On|Off)$/ })
      // The left join keeps switches that have no limits row; their close_control is null, which
      // does not block switching.
      const rows = s.db
        .prepare(
          `SELECT sw.switch_id, lc.close_control FROM switches sw LEFT JOIN limit_configs lc ON lc.switch_ref = sw.id
           WHERE sw.gateway_ref = ?`,
        )
        .all(gw.id) as { switch_id: string; close_control: string | null }[]
      const byId = new Map(rows.map((r) => [r.switch_id, r]))
      // Every id is checked before anything is sent, so one unknown or remotely closed switch
      // stops the whole order.
      for (const id of ids) {
        const row = byId.get(id)
        if (!row) refuse('switchNotFound', `线路不存在：${id}`)
        if (row.close_control === '1') refuse('remoteClosed')
      }
      // Taken before the send, so a change that comes in while the order is still going out is not
      // stamped earlier than the order.
      const time = s.now()
      try {
        await s.link.sendSwitching(gw.gateway_id, ids, type === 'SwitchOn')
      } catch (err) {
        if (err instanceof RelayDownError) refuse('relayDown')
        throw err
      }
      return { msg: '动作已下发', Time: time }
    },
  },

  setSwitchLine: {
    run({ s, user, input }) {
      const { gw } = gatewayFor(s, user, input, 'gatewayId', true)
      const items = input.list('switchInfo', MAX_SWITCHES)
      const current = new Map(switchesOf(s, gw).map((sw) => [sw.switch_id, sw]))
      const next = new Map<string, number>()
      let namesUnpaired = false
      for (const item of items) {
        if (!item || typeof item !== 'object') refuseField('switchInfo')
        const { line, switchId } = item as { line?: unknown; switchId?: unknown }
        // Ids may arrive as numbers and lines as digit strings: "12" becomes 12, while "1.5" stays
        // a string and is refused below.
        const id = typeof switchId === 'number' ? String(switchId) : switchId
        const n = typeof line === 'string' && /^-?\d{1,4}$/.test(line) ? Number(line) : line
        if (typeof id !== 'string' || typeof n !== 'number' || !Number.isInteger(n)) refuseField('switchInfo')
        const sw = current.get(id)
        if (!sw) refuse('switchNotFound', `线路不存在：${id}`)
        if (next.has(id)) refuse('paramInvalid', '参数错误：线路重复')
        // ordering moves branch lines only: the main switch stays 0 and an unpaired switch stays unpaired
        if (sw.line === -1) {
          // Whatever line was sent for it is ignored; the flag only matters for the test after the
          // loop.
          namesUnpaired = true
          continue
        }
        // The main switch accepts nothing but 0, and a branch line accepts 1 to 9999, so neither
        // can turn into the other.
        if (sw.line === 0 ? n !== 0 : n < 1 || n > 9999) refuse('paramInvalid', '参数错误：线路号不对')
        next.set(id, n)
      }
      // an order whose only news is about unpaired switches would store nothing: say so instead of success
      if (namesUnpaired && [...next].every(([id, line]) => current.get(id)!.line === line)) refuse('unpairedOrder')
      // Duplicates are looked for in the final layout, where switches the request leaves out keep
      // their stored line. With A on 1 and B on 2, sending A=2 and B=1 passes, but sending A=2
      // alone is refused because B still holds 2.
      const taken = new Set<number>()
      for (const sw of current.values()) {
        const line = next.get(sw.switch_id) ?? sw.line
        if (line < 0) continue
        if (taken.has(line)) refuse('paramInvalid', '参数错误：线路号重复')
        taken.add(line)
      }
      const update = s.db.prepare('UPDATE switches SET line = ? WHERE gateway_ref = ? AND switch_id = ?')
      // One transaction, so a failure part way through cannot leave two switches on the same line.
      s.db.transaction(() => {
        for (const [id, line] of next) update.run(line, gw.id, id)
      })()
      return { msg: '排序成功' }
    },
  },
})
