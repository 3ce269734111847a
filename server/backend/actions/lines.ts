// A line's settings: protection limits, timers, the monthly leakage self-test, its name and share user,
// the Bluetooth firmware of its switch and the self-test on demand. The gateway applies what it must, so
// every change it needs goes to it first and is stored only once the broker has taken it.
import { refuse } from '../errors'
import { refuseField } from '../input'
import { RelayDownError, type Command } from '../relay'
import { defineActions, type RowInput, type Services, type UserRow } from './context'
import { gatewayAccess, type GatewayRow } from './devices'

const ID_RE = /^[0-9A-Za-z_-]{1,32}$/
// digits, optionally a point and digits: no sign, no blank
const NUMBER = /^\d{1,5}(\.\d{1,3})?$/
const FLAG = /^[01]$/
/**
 * An hour or a minute may also be "--", but a second must be a real number from 00 to 59.
 */
const HOUR = /^(--|[01]\d|2[0-3])$/
const MINUTE = /^(--|[0-5]\d)$/
const SECOND = /^[0-5]\d$/
/**
 * One to seven days, 13 characters at most. The pattern lets a day repeat; readWeeks catches that.
 */
const WEEKS = /^[1-7](,[1-7]){0,6}$/
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/
/**
 * The ratings a switch may have, compared as numbers, so "63" and "63.0" both match 63.
 */
const RATED = [16, 25, 32, 63, 80, 100, 125]
const MAX_LINES = 256
// a line holds at most five timers, as the pages let the user add
const MAX_TIMERS = 5
// a longer list is no timer list at all
const MAX_TIMER_ROWS = 64
const MAX_NAME = 32

/** The newest Bluetooth firmware of the switches, as the number they report it by. */
export const btFirmware = { version: 258 }

interface LineSwitch {
  id: number
  switch_id: string
  line: number
  sversion: string
  bt_fw_ver: string
  bt_new_ver: string
}

/**
 * Query results are cast to LineSwitch unchecked, so this list and that interface must change
 * together.
 */
const SWITCH_COLUMNS = 'id, switch_id, line, sversion, bt_fw_ver, bt_new_ver'

function switchById(s: Services, gw: GatewayRow, switchId: string): LineSwitch {
  // Filtering on gateway_ref keeps a switch of another gateway out even when its id is known.
  const row = s.db.prepare(`SELECT ${SWITCH_COLUMNS} FROM switches WHERE gateway_ref = ? AND switch_id = ?`).get(gw.id, switchId)
  return (row as LineSwitch | undefined) ?? refuse('switchNotFound')
}

/** The line's switch: by its id when sent (it must still be on that line), else the one paired to the line. */
function lineSwitch<F>(s: Services, gw: GatewayRow, input: RowInput<F>, lineField: Extract<keyof F, string>, idField?: Extract<keyof F, string>): LineSwitch {
  const line = input.int(lineField, -1, 9999)
  const switchId = idField ? input.text(idField, { optional: true, pattern: ID_RE }) : ''
  if (switchId) {
    const sw = switchById(s, gw, switchId)
    // A mismatch means the switch has moved to another line since the page loaded, or the request
    // mixes two lines; refusing keeps the settings off the wrong line.
    if (sw.line !== line) refuse('lineMismatch')
    return sw
  }
  // unpaired switches share line -1, so only their id names one of them
  if (line < 0) refuse('paramMissing', '参数错误：缺少switchId')
  const row = s.db.prepare(`SELECT ${SWITCH_COLUMNS} FROM switches WHERE gateway_ref = ? AND line = ?`).get(gw.id, line)
  return (row as LineSwitch | undefined) ?? refuse('switchNotFound')
}

/** The switches of the listed line numbers, in list order, each once. */
function lineSwitches<F>(s: Services, gw: GatewayRow, input: RowInput<F>, field: Extract<keyof F, string>): LineSwitch[] {
  const lines = input.list(field, MAX_LINES).map((x) => {
    // Digit strings and integers from 0 to 9999 pass. Unpaired switches, on line -1, can't be
    // listed this way.
    const n = typeof x === 'string' && /^\d{1,4}$/.test(x) ? Number(x) : x
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 9999) refuseField(field)
    return n
  })
  const find = s.db.prepare(`SELECT ${SWITCH_COLUMNS} FROM switches WHERE gateway_ref = ? AND line = ?`)
  return [...new Set(lines)].map((line) => (find.get(gw.id, line) as LineSwitch | undefined) ?? refuse('switchNotFound', `线路不存在：${line}`))
}

/** A number field as the page sends it, in its range. */
function numberField<F>(input: RowInput<F>, name: Extract<keyof F, string>, min: number, max: number): string {
  // Nine characters are the longest the pattern allows: five digits, a point and three decimals.
  const text = input.text(name, { max: 9, pattern: NUMBER })
  const n = Number(text)
  if (n < min || n > max) refuse('paramInvalid', `参数错误：${name}超出范围`)
  // The text is returned as sent, not the number, so "16.50" is relayed and stored in that form.
  return text
}

/**
 * Callers await this before they store anything, so a failed send leaves the database as it was.
 */
async function relay(s: Services, gatewayId: string, command: Command): Promise<void> {
  try {
    await s.link.send(gatewayId, command)
  } catch (err) {
    if (err instanceof RelayDownError) refuse('relayDown')
    throw err
  }
}

type Setting = 'limits' | 'timers' | 'selfTest' | 'name'

/** Keeps who changed which setting of which lines, and when (the backend's clock, ms). */
function recordChange(s: Services, user: UserRow, setting: Setting, refs: number[]) {
  // Callers run this inside the transaction that stores the setting, so the record and the change
  // are kept or lost together.
  const add = s.db.prepare('INSERT INTO line_setting_changes (switch_ref, setting, user_id, created_at) VALUES (?, ?, ?, ?)')
  const now = s.now()
  for (const ref of refs) add.run(ref, setting, user.id, now)
}

/**
 * Builds the Switches list of a command. It is not the switchesOf of devices.ts, which reads rows
 * from the database.
 */
const switchesOf = (list: LineSwitch[]) => list.map((sw) => ({ SwitchId: sw.switch_id }))

interface Limits {
  current: string
  voltageMin: string
  voltageMax: string
  leakageCurrent: string
  temperature: string
  pushMsg: string
  closeSwitch: string
  closeControl: string
}

type LimitField = keyof Limits
function readLimits<F>(input: RowInput<F>): Limits {
  // The cast is needed because F is generic and the compiler can't see that it has these names. It
  // also turns the name check off, so only actions whose row has all eight limit fields may call
  // readLimits.
  const f = (name: LimitField) => name as unknown as Extract<keyof F, string>
  return {
    current: numberField(input, f('current'), 0.001, 125),
    voltageMin: numberField(input, f('voltageMin'), 0.001, 1000),
    voltageMax: numberField(input, f('voltageMax'), 0.001, 1000),
    leakageCurrent: numberField(input, f('leakageCurrent'), 1, 1000),
    temperature: numberField(input, f('temperature'), 0, 300),
    pushMsg: input.text(f('pushMsg'), { pattern: FLAG }),
    closeSwitch: input.text(f('closeSwitch'), { pattern: FLAG }),
    closeControl: input.text(f('closeControl'), { pattern: FLAG }),
  }
}

/**
 * RatedCurrent is left out of the command when it isn't given, as when several lines are set at
 * once and each keeps its own.
 */
const limitCommand = (list: LineSwitch[], l: Limits & { ratedCurrent?: string }): Command => ({
  Action: 'SetLimitConfig',
  Data: {
    Switches: switchesOf(list),
    ...(l.ratedCurrent !== undefined ? { RatedCurrent: l.ratedCurrent } : {}),
    Current: l.current,
    VoltageMin: l.voltageMin,
    VoltageMax: l.voltageMax,
    Leakage: l.leakageCurrent,
    Temperature: l.temperature,
    PushMsg: l.pushMsg,
    CloseSwitch: l.closeSwitch,
    CloseControl: l.closeControl,
  },
})

function storeLimits(s: Services, list: LineSwitch[], l: Limits, ratedCurrent?: string) {
  const upsert = s.db.prepare(
    `INSERT INTO limit_configs (switch_ref, rated_current, current, voltage_min, voltage_max, leakage_current, temperature, push_msg, close_switch, close_control)
     VALUES (@ref, COALESCE(@rated, '63'), @current, @voltageMin, @voltageMax, @leakageCurrent, @temperature, @pushMsg, @closeSwitch, @closeControl)
     ON CONFLICT (switch_ref) DO UPDATE SET rated_current = COALESCE(@rated, rated_current), current = @current, voltage_min = @voltageMin,
       voltage_max = @voltageMax, leakage_current = @leakageCurrent, temperature = @temperature, push_msg = @pushMsg,
       close_switch = @closeSwitch, close_control = @closeControl`,
  )
  // The callers already hold a transaction that includes recordChange, so this one nests inside
  // it.
  s.db.transaction(() => {
    for (const sw of list) upsert.run({ ref: sw.id, rated: ratedCurrent ?? null, ...l })
  })()
}

interface StoredTimer {
  /**
   * The only mode there is; the actions refuse a request with any other.
   */
  mode: '1'
  weeks: string
  hour: string
  min: string
  sec: string
  action: string
}

function readTimers<F>(input: RowInput<F>, field: Extract<keyof F, string>, weeks: string): StoredTimer[] {
  // Returns the text when it fits the pattern and otherwise refuses the whole field, so no
  // half-read timer gets through.
  const part = (v: unknown, re: RegExp) => (typeof v === 'string' && re.test(v) ? v : refuseField(field))
  const seen = new Set<string>()
  // An empty list is allowed: storing it is how a line's timers are cleared.
  const rows = input.list(field, MAX_TIMER_ROWS, { empty: true })
  // Six to 64 rows get this message with the real limit; a longer list is stopped by the input
  // check above.
  if (rows.length > MAX_TIMERS) refuse('paramInvalid', '最多可添加五条定时设置!')
  return rows.map((row) => {
    if (!row || typeof row !== 'object' || Array.isArray(row)) refuseField(field)
    const r = row as Record<string, unknown>
    // String() lets the action come as the number 1 or as "1".
    const action = String(r.action)
    if (!FLAG.test(action)) refuseField(field)
    const t: StoredTimer = { mode: '1', weeks, hour: part(r.hour, HOUR), min: part(r.min, MINUTE), sec: part(r.sec, SECOND), action }
    // The time alone is the key: 07:30:00 switching on and 07:30:00 switching off clash, since all
    // timers of a request share the same weeks.
    const at = `${t.hour}:${t.min}:${t.sec}`
    if (seen.has(at)) refuse('paramInvalid', `参数错误：已添加当前时间的动作：${at}`)
    seen.add(at)
    return t
  })
}

function readWeeks<F>(input: RowInput<F>, field: Extract<keyof F, string>): string {
  const weeks = input.text(field, { optional: true, max: 13, pattern: WEEKS })
  // "1,3,3" splits into three days of which two are distinct, so it is refused.
  if (new Set(weeks.split(',')).size !== weeks.split(',').length) refuseField(field)
  return weeks
}

/**
 * Weeks go out once for the whole command, although each stored timer carries its own copy. A null
 * enabled leaves Enabled out, so the command says nothing about on or off.
 */
const scheduleCommand = (list: LineSwitch[], enabled: string | null, timers: StoredTimer[], weeks: string): Command => ({
  Action: 'SetSchedule',
  Data: {
    Switches: switchesOf(list),
    ...(enabled !== null ? { Enabled: enabled } : {}),
    Weeks: weeks,
    Timers: timers.map((t) => ({ Hour: t.hour, Min: t.min, Sec: t.sec, Action: t.action })),
  },
})

/** Stores the timers; `enabled` null keeps each line's on/off. The line list's timer mark follows. */
function storeTimers(s: Services, list: LineSwitch[], enabled: string | null, timers: StoredTimer[]) {
  const now = s.now()
  const upsert = s.db.prepare(
    `INSERT INTO schedules (switch_ref, enabled, entries, updated_at) VALUES (@ref, COALESCE(@enabled, '1'), @entries, @now)
     ON CONFLICT (switch_ref) DO UPDATE SET enabled = COALESCE(@enabled, enabled), entries = @entries, updated_at = @now`,
  )
  // The mark is worked out from the stored row, because with enabled null only the database knows
  // the final state. It must run after the upsert. The text [] is what JSON.stringify gives for no
  // timers, so an enabled schedule without timers is marked 0.
  const mark = s.db.prepare(
    `UPDATE switches SET schedule = (SELECT CASE WHEN enabled = '1' AND entries <> '[]' THEN 1 ELSE 0 END FROM schedules WHERE switch_ref = ?) WHERE id = ?`,
  )
  s.db.transaction(() => {
    for (const sw of list) {
      upsert.run({ ref: sw.id, enabled, entries: JSON.stringify(timers), now })
      mark.run(sw.id, sw.id)
    }
  })()
}

function scheduleOf(s: Services, ref: number): { enabled: string; timeRanges: StoredTimer[] } {
  const row = s.db.prepare('SELECT enabled, entries FROM schedules WHERE switch_ref = ?').get(ref) as { enabled: string; entries: string } | undefined
  // A line that never had a schedule reads as switched off with no timers.
  return row ? { enabled: row.enabled, timeRanges: JSON.parse(row.entries) as StoredTimer[] } : { enabled: '0', timeRanges: [] }
}

function checkOf(s: Services, ref: number): { enabled: string; day: number; time: string } {
  const row = s.db.prepare('SELECT enabled, day, time FROM leakage_checks WHERE switch_ref = ?').get(ref) as
    | { enabled: string; day: number; time: string }
    | undefined
  // Day 0 lies outside the 1 to 31 that can be set, so it marks a line whose self-test was never
  // set up.
  return row ?? { enabled: '0', day: 0, time: '' }
}

/** A switch the user reaches: through its gateway (owned or shared) or as the user it is lent to. */
function reachableSwitch(s: Services, user: UserRow, switchId: string) {
  // The same switch id could match under more than one gateway; sorting on the owner test puts the
  // user's own gateway first, and the lowest row id settles the rest. The user id is bound four
  // times after the switch id, the last time for that sort.
  const row = s.db
    .prepare(
      `SELECT sw.*, g.gateway_id, g.owner_id, u.nickname AS shared_nickname FROM switches sw JOIN gateways g ON g.id = sw.gateway_ref
       LEFT JOIN users u ON u.id = sw.shared_user_id
       WHERE sw.switch_id = ? AND (g.owner_id = ? OR sw.shared_user_id = ? OR g.id IN (SELECT gateway_ref FROM shares WHERE user_id = ?))
       ORDER BY g.owner_id = ? DESC, sw.id LIMIT 1`,
    )
    .get(switchId, user.id, user.id, user.id, user.id)
  return (row as (LineSwitch & Record<string, any>) | undefined) ?? refuse('switchNotFound')
}

export const lineActions = defineActions({
  getScheduleInfo: {
    run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'))
      return scheduleOf(s, lineSwitch(s, gw, input, 'line', 'switchId').id)
    },
  },

  getLeakageCheck: {
    run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'))
      return checkOf(s, lineSwitch(s, gw, input, 'line', 'switchId').id)
    },
  },

  setLineLimitCfgInfo: {
    async run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      const sw = lineSwitch(s, gw, input, 'line', 'switchId')
      const limits = readLimits(input)
      const rated = input.text('ratedCurrent', { max: 9, pattern: NUMBER })
      // The pattern only proves it is a number; this limits it to the listed ratings. 40 is
      // refused, 63 passes.
      if (!RATED.includes(Number(rated))) refuse('paramInvalid', '参数错误：ratedCurrent超出范围')
      // Compared as numbers: as text "100" would rank below "63" and slip through.
      if (Number(limits.current) > Number(rated)) refuse('currentOverRated')
      // Sent before it is stored: if the relay refuses, neither the limits nor the record of the
      // change is written.
      await relay(s, gw.gateway_id, limitCommand([sw], { ...limits, ratedCurrent: rated }))
      s.db.transaction(() => {
        storeLimits(s, [sw], limits, rated)
        recordChange(s, user, 'limits', [sw.id])
      })()
      return { msg: '设置成功' }
    },
  },

  setLimitCfgsInfo: {
    async run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      const list = lineSwitches(s, gw, input, 'lines')
      const limits = readLimits(input)
      // each line keeps its own rated current, which no limit may exceed
      const ratedOf = s.db.prepare('SELECT rated_current FROM limit_configs WHERE switch_ref = ?')
      // All lines are checked before the send, so one line with too low a rating stops the change
      // for every line, and the message names it.
      for (const sw of list) {
        // This fallback must match the 63 that storeLimits gives a new row, or the check and the
        // stored value would disagree.
        const rated = (ratedOf.get(sw.id) as { rated_current: string } | undefined)?.rated_current ?? '63'
        if (Number(limits.current) > Number(rated)) refuse('currentOverRated', `线路${sw.line}电流限值不能大于额定电流${rated}A！`)
      }
      // No rated current is passed, so the command and the stored rows leave each line's own
      // rating alone.
      await relay(s, gw.gateway_id, limitCommand(list, limits))
      s.db.transaction(() => {
        storeLimits(s, list, limits)
        recordChange(s, user, 'limits', list.map((sw) => sw.id))
      })()
      return { msg: '设置成功' }
    },
  },

  setLineScheduleInfo: {
    async run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      const sw = lineSwitch(s, gw, input, 'line', 'switchId')
      const enabled = input.text('enabled', { pattern: FLAG })
      // Called for its check alone: the value is dropped, but a request with a mode other than 1
      // is refused.
      input.text('mode', { pattern: /^1$/ })
      const weeks = readWeeks(input, 'weeks')
      const timers = readTimers(input, 'timeRanges', weeks)
      // Weeks may be missing only when the timer list is empty, that is, when the request clears
      // the timers.
      if (timers.length > 0 && !weeks) refuse('paramInvalid', '请选择星期！')
      await relay(s, gw.gateway_id, scheduleCommand([sw], enabled, timers, weeks))
      s.db.transaction(() => {
        storeTimers(s, [sw], enabled, timers)
        recordChange(s, user, 'timers', [sw.id])
      })()
      return { msg: '设置成功' }
    },
  },

  setSchedulesInfo: {
    async run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      const list = lineSwitches(s, gw, input, 'lines')
      input.text('mode', { pattern: /^1$/ })
      const weeks = readWeeks(input, 'weeks')
      const timers = readTimers(input, 'timeRanges', weeks)
      if (timers.length > 0 && !weeks) refuse('paramInvalid', '请选择星期！')
      // The null leaves each line's on or off state alone, in the command and in storeTimers,
      // because this request has no such field.
      await relay(s, gw.gateway_id, scheduleCommand(list, null, timers, weeks))
      s.db.transaction(() => {
        storeTimers(s, list, null, timers)
        recordChange(s, user, 'timers', list.map((sw) => sw.id))
      })()
      return { msg: '设置成功' }
    },
  },

  setLeakageCheck: {
    async run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      const switchId = input.text('switchId', { optional: true, pattern: ID_RE })
      let list = lineSwitches(s, gw, input, 'lines')
      if (switchId) {
        // one line's switch, named by its id: it must be the line listed
        const sw = switchById(s, gw, switchId)
        // The listed line must be the one the named switch is on now, so a stale page can't set
        // the self-test of another line.
        if (list.length !== 1 || list[0].line !== sw.line) refuse('lineMismatch')
        // From here on the switch found by its id is used, not the one found by its line number.
        list = [sw]
      }
      const enabled = input.text('enabled', { pattern: FLAG })
      const day = input.int('day', 1, 31)
      const time = input.text('time', { max: 5, pattern: CLOCK })
      await relay(s, gw.gateway_id, { Action: 'SetLeakageCheck', Data: { Switches: switchesOf(list), Enabled: enabled, Day: day, Time: time } })
      const now = s.now()
      const upsert = s.db.prepare(
        `INSERT INTO leakage_checks (switch_ref, enabled, day, time, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (switch_ref) DO UPDATE SET enabled = excluded.enabled, day = excluded.day, time = excluded.time, updated_at = excluded.updated_at`,
      )
      // All listed lines and their change records are stored in one go, after the gateway's
      // command has been sent.
      s.db.transaction(() => {
        for (const sw of list) upsert.run(sw.id, enabled, day, time, now)
        recordChange(s, user, 'selfTest', list.map((sw) => sw.id))
      })()
      return { msg: '设置成功' }
    },
  },

  doSetLeakageCheck: {
    async run({ s, user, input }) {
      // a user the gateway is shared with may order a test too
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'))
      const items = input.list('switchs', MAX_LINES)
      // An id may be a string or an integer; both end up as text that has to fit ID_RE.
      const ids = items.map((item) => {
        const id = item && typeof item === 'object' ? (item as { SwitchId?: unknown }).SwitchId : undefined
        const text = typeof id === 'number' && Number.isInteger(id) ? String(id) : id
        if (typeof text !== 'string' || !ID_RE.test(text)) refuseField('switchs')
        return text
      })
      // Repeated ids are sent once, and an id unknown to this gateway refuses the order before
      // anything goes out.
      const list = [...new Set(ids)].map((id) => switchById(s, gw, id))
      // A test on demand changes no setting, so nothing is stored or recorded.
      await relay(s, gw.gateway_id, { Action: 'LeakageCheck', Data: { Switches: switchesOf(list) } })
      return { msg: '自检下发成功' }
    },
  },

  setLineNames: {
    // Names are kept by the backend alone, so this action sends nothing and doesn't wait for the
    // relay.
    run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      const items = input.list('lines', MAX_LINES).map((item) => {
        if (!item || typeof item !== 'object') refuseField('lines')
        const { line, name } = item as { line?: unknown; name?: unknown }
        const n = typeof line === 'string' && /^\d{1,4}$/.test(line) ? Number(line) : line
        if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 9999) refuseField('lines')
        // a name is shown in lists and notices: plain text of a sensible length
        if (typeof name !== 'string' || name.length > MAX_NAME || /[\u0000-\u001f\u007f]/.test(name)) refuse('paramInvalid', '参数错误：名称格式不对')
        // Trimmed after the length check, so surrounding blanks count towards the 32 characters.
        return { line: n, name: name.trim() }
      })
      const update = s.db.prepare('UPDATE switches SET name = ? WHERE gateway_ref = ? AND line = ?')
      const known = s.db.prepare('SELECT id FROM switches WHERE gateway_ref = ? AND line = ?').pluck()
      // Each line is looked up before any write, so one unknown line leaves all names unchanged.
      const refs = items.map((it) => (known.get(gw.id, it.line) as number | undefined) ?? refuse('switchNotFound', `线路不存在：${it.line}`))
      s.db.transaction(() => {
        // If a line is listed twice, the later name stays, as the updates run in list order.
        for (const it of items) update.run(it.name, gw.id, it.line)
        recordChange(s, user, 'name', refs)
      })()
      return { msg: '保存成功' }
    },
  },

  setDelShareSwInfo: {
    run({ s, user, input }) {
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      const sw = switchById(s, gw, input.id('switchId'))
      // Clearing a switch that is lent to nobody changes nothing and still succeeds.
      s.db.prepare('UPDATE switches SET shared_user_id = NULL WHERE id = ?').run(sw.id)
      return { msg: '移除成功' }
    },
  },

  getSwitchDevCfgInfo: {
    run({ s, user, input }) {
      // A user to whom only this switch is lent may read its settings, though gatewayAccess would
      // refuse the gateway.
      const sw = reachableSwitch(s, user, input.id('switchId'))
      // Without a limits row the object is empty and each field below falls back to its own
      // default, such as 63 for the currents and 170 to 270 for the voltage.
      const limits = (s.db.prepare('SELECT * FROM limit_configs WHERE switch_ref = ?').get(sw.id) ?? {}) as Record<string, string>
      const schedule = scheduleOf(s, sw.id)
      const check = checkOf(s, sw.id)
      return {
        switchId: sw.switch_id,
        switchName: sw.name,
        line: sw.line,
        username: sw.shared_nickname ?? '',
        sw_user_id: sw.shared_user_id ?? '',
        scheduleEnable: schedule.enabled,
        timeRanges: schedule.timeRanges,
        ratedCurrent: limits.rated_current ?? '63',
        current: limits.current ?? '63',
        voltageMin: limits.voltage_min ?? '170',
        voltageMax: limits.voltage_max ?? '270',
        leakageCurrent: limits.leakage_current ?? '30',
        temperature: limits.temperature ?? '80',
        pushMsg: limits.push_msg ?? '1',
        closeSwitch: limits.close_switch ?? '1',
        closeControl: limits.close_control ?? '0',
        checkEnabled: check.enabled,
        checkDay: check.day,
        checkTime: check.time,
      }
    },
  },

  checkBtSwitchUpgrade: {
    run({ s, user, input }) {
      const sw = reachableSwitch(s, user, input.id('switchId'))
      // The used mark is inverted: the owner gets 0 and may upgrade, everyone else gets 1.
      return {
        new_version: sw.bt_new_ver === '1' ? '1' : '0',
        // only the owner of the gateway upgrades its switches
        used: sw.owner_id === user.id ? '0' : '1',
        firmwareInfo: { from_version: sw.bt_fw_ver, to_version: String(btFirmware.version) },
      }
    },
  },

  setBtSwitchUpgrade: {
    async run({ s, user, input }) {
      const sw = reachableSwitch(s, user, input.id('switchId'))
      const type = input.text('type', { max: 6, pattern: /^(all|single)$/ })
      // reachableSwitch also admits users with a share or a lent switch, so ownership is demanded
      // here. A user who shares the gateway gets ownerOnly, and one with only the lent switch gets
      // gatewayNotFound.
      const { gw } = gatewayAccess(s, user, sw.gateway_id, true)
      if (sw.bt_new_ver !== '1') refuse('noNewFirmware')
      // For all, the order covers the switches of this gateway that have the same sversion and an
      // upgrade waiting. The named switch meets both conditions, so the list is never empty.
      const list =
        type === 'all'
          ? (s.db
              .prepare(`SELECT ${SWITCH_COLUMNS} FROM switches WHERE gateway_ref = ? AND sversion = ? AND bt_new_ver = '1' ORDER BY id`)
              .all(gw.id, sw.sversion) as LineSwitch[])
          : [sw]
      // Only the order goes out; bt_fw_ver and bt_new_ver are not changed here, so a check right
      // afterwards can still offer the upgrade.
      await relay(s, gw.gateway_id, { Action: 'BtSwitchUpgrade', Data: { Switches: switchesOf(list), Version: btFirmware.version } })
      return { msg: '升级下发成功' }
    },
  },
})
