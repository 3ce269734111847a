/*
 * Lists a switch's alarms, marks chosen alarms as resumed, and keeps reminder settings per user
 * and gateway, with a plain list of repair contacts beside them. Three handlers start from a
 * gateway id and pass through gatewayAccess; setAlarmResume starts from alarm ids and works back
 * to their switches and gateways to decide whether the caller may act. Settings are stored as one
 * JSON text per gateway and user, and alarmConfigOf reads them for both the reading and the saving
 * handler, so a save merges into what was there.
 */
import { defaultAlarmConfig, refreshAlarmCounts } from '../alarms'
import { refuse } from '../errors'
import type { AlarmConfig, RepairContact } from '../../../src/api/records'
import { refuseField } from '../input'
import { defineActions, type RowInput, type Services } from './context'
import { gatewayAccess } from './devices'

const MAX_ALARM_IDS = 1000
const MAX_PAGE_SIZE = 100
const MAX_CONFIG_KEYS = 64
/**
 * setAlarmCfgInfo uses names sent by the caller as object keys, so this pattern must stay strict:
 * "a7" passes, "__proto__" does not.
 */
const CONFIG_KEY = /^a\d{1,4}$/
/**
 * Twelve digits stay well below the largest exact integer in JavaScript, so Number(text) loses
 * nothing.
 */
const ALARM_ID = /^\d{1,12}$/

/**
 * Columns of alarms as stored, except switch_id, which the query takes from the joined switches
 * table.
 */
interface AlarmRow {
  id: number
  switch_id: string
  type: number
  phase: number
  data: string
  time: number
  resume: string
  resume_time: number
  status: string
}

/**
 * Reads the field as text first to tell an omitted or empty value from a number out of range: the
 * first gives the fallback, the second is left to input.int.
 */
function optionalInt<F>(input: RowInput<F>, name: Extract<keyof F, string>, min: number, max: number, fallback: number): number {
  return input.text(name, { optional: true, max: 12 }) === '' ? fallback : input.int(name, min, max)
}

/** A user's reminder settings for a gateway, in the order they were saved. */
function alarmConfigOf(s: Services, gatewayRef: number, userId: number): AlarmConfig {
  // pluck() yields the bare config text, or undefined when this user has saved nothing. The
  // defaults are then copied, because setAlarmCfgInfo writes into the returned object and would
  // otherwise change them for everybody.
  const saved = s.db.prepare('SELECT config FROM alarm_configs WHERE gateway_ref = ? AND user_id = ?').pluck().get(gatewayRef, userId) as
    | string
    | undefined
  // only checked settings are ever saved
  return saved ? (JSON.parse(saved) as AlarmConfig) : { ...defaultAlarmConfig }
}

export const alarmActions = defineActions({
  getAlarmInfo: {
    run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'))
      const line = input.int('line', -1, 9999)
      const page = optionalInt(input, 'page', 1, 100_000, 1)
      const limit = optionalInt(input, 'limit', 1, MAX_PAGE_SIZE, 15)
      const solved = input.text('resume', { max: 1, pattern: /^[01]$/ }) === '1'
      if (!s.db.prepare('SELECT 1 FROM switches WHERE gateway_ref = ? AND line = ?').get(gw.id, line)) refuse('switchNotFound')
      // both texts are ours: which of the two views, never the caller's words
      const which = solved ? "a.resume = '1'" : "a.resume <> '1'"
      const from = `FROM alarms a JOIN switches sw ON sw.id = a.switch_ref WHERE sw.gateway_ref = ? AND sw.line = ? AND ${which}`
      // Counts the whole view, not the page, so the caller can work out how many pages there are.
      const count = s.db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(gw.id, line) as number
      // Page 3 with a limit of 15 skips 30 rows. The id breaks ties between alarms of the same
      // time, so a row keeps its place from page to page.
      const rows = s.db
        .prepare(`SELECT a.*, sw.switch_id ${from} ORDER BY a.time DESC, a.id DESC LIMIT ? OFFSET ?`)
        .all(gw.id, line, limit, (page - 1) * limit) as AlarmRow[]
      const list = rows.map((a) => ({
        id: a.id,
        switchId: a.switch_id,
        type: a.type,
        phase: a.phase,
        data: a.data,
        time: a.time,
        resume: a.resume,
        resumeTime: a.resume_time,
        status: a.status,
      }))
      return { count, list }
    },
  },

  setAlarmResume: {
    run({ s, user, input }) {
      // The Set drops repeats after conversion, so 7, "7" and "007" count once. The length check
      // below depends on that, since the query returns one row per alarm.
      const ids = [
        ...new Set(
          input.list('alarmId', MAX_ALARM_IDS).map((v) => {
            const text = typeof v === 'number' && Number.isInteger(v) ? String(v) : v
            if (typeof text !== 'string' || !ALARM_ID.test(text)) refuseField('alarmId')
            return Number(text)
          }),
        ),
      ]
      input.text('type', { max: 1, pattern: /^1$/ })
      // The ids travel as one JSON parameter that json_each unfolds, so the SQL text is the same
      // for one id or a thousand.
      const list = JSON.stringify(ids)
      const found = s.db
        .prepare(
          `SELECT a.switch_ref, sw.gateway_ref FROM alarms a JOIN switches sw ON sw.id = a.switch_ref
           WHERE a.id IN (SELECT value FROM json_each(?))`,
        )
        .all(list) as { switch_ref: number; gateway_ref: number }[]
      // One unknown id refuses the whole request before anything is written.
      if (found.length !== ids.length) refuse('alarmNotFound')
      const mayAct = s.db.prepare(
        'SELECT 1 FROM gateways WHERE id = ? AND (owner_id = ? OR id IN (SELECT gateway_ref FROM shares WHERE user_id = ?))',
      )
      // Each gateway is checked once, however many alarms it has. A gateway the caller may not act
      // on gives the same answer as an unknown alarm.
      for (const gatewayRef of new Set(found.map((f) => f.gateway_ref))) {
        if (!mayAct.get(gatewayRef, user.id, user.id)) refuse('alarmNotFound')
      }
      // The update and the recount commit together, so the counts can't be left behind the alarms.
      s.db.transaction(() => {
        // an alarm that has cleared already keeps the time it cleared
        s.db
          .prepare("UPDATE alarms SET resume = '1', resume_time = ?, status = '1' WHERE id IN (SELECT value FROM json_each(?)) AND resume <> '1'")
          .run(Math.floor(s.now() / 1000), list)
        refreshAlarmCounts(s.db, new Set(found.map((f) => f.switch_ref)))
      })()
      return { msg: '忽略成功' }
    },
  },

  getAlarmCfgInfo: {
    run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'))
      return alarmConfigOf(s, gw.id, user.id)
    },
  },

  setAlarmCfgInfo: {
    run({ s, user, input }) {
      // each user chooses their own reminders of a gateway, the owner and those it is shared with alike
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'))
      const keys = input.names().filter((k) => k !== 'gatewayId')
      if (keys.length === 0) refuse('paramMissing', '参数错误：缺少告警设置')
      if (keys.length > MAX_CONFIG_KEYS) refuse('paramInvalid', '参数错误：告警设置过多')
      // a saved key keeps its place, a new one goes last, and keys the caller did not send stay as they were
      const config = alarmConfigOf(s, gw.id, user.id)
      // Works on the object in memory; a bad name or value refuses here, before the insert, and
      // leaves the saved settings untouched.
      for (const k of keys) {
        if (!CONFIG_KEY.test(k)) refuse('paramInvalid', '参数错误：告警设置项不对')
        config[k as `a${number}`] = input.text(k as `a${number}`, { max: 1, pattern: /^[01]$/ }) as '0' | '1'
      }
      s.db
        .prepare(
          `INSERT INTO alarm_configs (gateway_ref, user_id, config, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(gateway_ref, user_id) DO UPDATE SET config = excluded.config, updated_at = excluded.updated_at`,
        )
        .run(gw.id, user.id, JSON.stringify(config), s.now())
      return { msg: '设置成功' }
    },
  },

  getRepairPhone: {
    run({ s }) {
      return s.db.prepare('SELECT name, mobile, area FROM repair_contacts ORDER BY id').all() as RepairContact[]
    },
  },
})
