// The monthly bills: on each billed gateway's or switch's bill day, one bill of the month with an item per
// priced bill type; the electricity item's rows are the meters' readings at the period's ends, taken from
// the consumption the backend has counted. A bill that exists is never made twice.
import type { FastifyInstance } from 'fastify'
import { dayText, daysIn } from './energy'
import { okBody } from './errors'
import { Input } from './input'
import { costOf } from './actions/billing-money'
import { storedDay, storedEntries, type Level } from './actions/billing-config'
import type { Db } from './store/db'

const HOUR_MS = 3_600_000

interface Unit {
  landlord: number
  scene: number
  gatewayRef: number
  gatewayName: string
  /** null for a gateway's bill */
  switchRef: number | null
  switchName: string
  /** the levels to take the configuration from, nearest first */
  levels: [Level, number][]
}

interface Config {
  day: number
  entries: { bill_type_id: number; price_fen: number; type: string; unit: string }[]
}

const svc = (db: Db) => ({ db }) as Parameters<typeof storedEntries>[0]

/** The nearest level with priced types, and its bill day. */
function configOf(db: Db, u: Unit): Config | null {
  for (const [level, ref] of u.levels) {
    const entries = storedEntries(svc(db), level, ref)
    if (entries.length === 0) continue
    const day =
      level === 'scene'
        ? (db.prepare('SELECT gen_day FROM rent_scenes WHERE id = ?').pluck().get(ref) as number)
        : (storedDay(svc(db), level, ref) ?? 1)
    return { day, entries }
  }
  return null
}

function units(db: Db, landlord?: number): Unit[] {
  const only = landlord === undefined ? '' : 'AND r.owner_id = ?'
  const args = landlord === undefined ? [] : [landlord]
  const gateways = db
    .prepare(
      `SELECT r.owner_id, r.id AS scene, g.id AS gw, g.name FROM rent_scene_gateways m JOIN rent_scenes r ON r.id = m.scene_ref
       JOIN gateways g ON g.id = m.gateway_ref WHERE g.owner_id = r.owner_id ${only} ORDER BY r.id, m.position`,
    )
    .all(...args) as { owner_id: number; scene: number; gw: number; name: string }[]
  const switches = db
    .prepare(
      `SELECT r.owner_id, r.id AS scene, g.id AS gw, g.name, sw.id AS sw, sw.name AS swname FROM rent_scene_switches m
       JOIN rent_scenes r ON r.id = m.scene_ref JOIN switches sw ON sw.id = m.switch_ref JOIN gateways g ON g.id = sw.gateway_ref
       WHERE g.owner_id = r.owner_id ${only} ORDER BY r.id, m.position`,
    )
    .all(...args) as { owner_id: number; scene: number; gw: number; name: string; sw: number; swname: string }[]
  return [
    ...gateways.map((r) => ({
      landlord: r.owner_id,
      scene: r.scene,
      gatewayRef: r.gw,
      gatewayName: r.name,
      switchRef: null,
      switchName: '',
      levels: [['gateway', r.gw], ['scene', r.scene]] as [Level, number][],
    })),
    ...switches.map((r) => ({
      landlord: r.owner_id,
      scene: r.scene,
      gatewayRef: r.gw,
      gatewayName: r.name,
      switchRef: r.sw,
      switchName: r.swname,
      levels: [['switch', r.sw], ['gateway', r.gw], ['scene', r.scene]] as [Level, number][],
    })),
  ]
}

/** The bill day in a month: a day the month lacks is its last. */
const dayIn = (y: number, m: number, day: number) => Math.min(day, daysIn(y, m))

/** The period a bill issued in (y, m) covers: from the bill day of the month before to the day before this month's. */
export function periodOf(y: number, m: number, day: number) {
  const [py, pm] = m === 1 ? [y - 1, 12] : [y, m - 1]
  const start = new Date(py, pm - 1, dayIn(py, pm, day))
  const end = new Date(y, m - 1, dayIn(y, m, day) - 1, 23, 59, 59)
  return { start, end }
}

const ymd = (d: Date) => dayText({ y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() })

/** The switches whose meters make a bill's electricity: the switch itself, or the gateway's main switch, else its lines. */
function meteredSwitches(db: Db, u: Unit): { id: number; switch_id: string; name: string }[] {
  if (u.switchRef !== null) return db.prepare('SELECT id, switch_id, name FROM switches WHERE id = ?').all(u.switchRef) as { id: number; switch_id: string; name: string }[]
  const main = db.prepare('SELECT id, switch_id, name FROM switches WHERE gateway_ref = ? AND line = 0 ORDER BY id LIMIT 1').all(u.gatewayRef) as {
    id: number
    switch_id: string
    name: string
  }[]
  return main.length > 0 ? main : (db.prepare('SELECT id, switch_id, name FROM switches WHERE gateway_ref = ? AND line > 0 ORDER BY line, id').all(u.gatewayRef) as { id: number; switch_id: string; name: string }[])
}

/** A meter's reading at the end of a day, in hundredths of kWh: everything counted for the switch up to it. */
function readingAt(db: Db, switchRef: number, lastDay: string): number {
  const wh = db.prepare('SELECT COALESCE(SUM(wh), 0) FROM energy_days WHERE switch_ref = ? AND day <= ?').pluck().get(switchRef, lastDay) as number
  return Math.round(wh / 10)
}

function tenantsOf(db: Db, u: Unit): number[] {
  if (u.switchRef !== null) {
    const own = db.prepare('SELECT shared_user_id FROM switches WHERE id = ?').pluck().get(u.switchRef) as number | null
    if (own !== null) return [own]
  }
  return db.prepare('SELECT user_id FROM shares WHERE gateway_ref = ? ORDER BY user_id').pluck().all(u.gatewayRef) as number[]
}

/** Makes the bill of one unit issued in (y, m); false when it exists already or nothing is priced. */
function makeBill(db: Db, u: Unit, cfg: Config, y: number, m: number, nowMs: number): boolean {
  const key = u.switchRef === null ? `g${u.gatewayRef}` : `s${u.switchRef}`
  if (db.prepare('SELECT 1 FROM bills WHERE unit_key = ? AND year = ? AND month = ?').get(key, y, m)) return false
  const { start, end } = periodOf(y, m, cfg.day)
  const dayBefore = new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1)
  const bill = Number(
    db
      .prepare(
        `INSERT INTO bills (landlord_id, scene_ref, gateway_ref, switch_ref, unit_key, gateway_name, switch_name, year, month, first_time, end_time, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(u.landlord, u.scene, u.gatewayRef, u.switchRef, key, u.gatewayName, u.switchName, y, m, Math.floor(start.getTime() / 1000), Math.floor(end.getTime() / 1000), nowMs).lastInsertRowid,
  )
  db.prepare('UPDATE bills SET serial_num = ? WHERE id = ?').run(`${y}${String(m).padStart(2, '0')}${String(bill).padStart(6, '0')}`, bill)
  const addTenant = db.prepare('INSERT OR IGNORE INTO bill_tenants (bill_ref, user_id) VALUES (?, ?)')
  for (const t of tenantsOf(db, u)) addTenant.run(bill, t)
  const addItem = db.prepare('INSERT INTO bill_items (bill_ref, bill_type_id, type, unit, unit_price_fen, number_c, total_fen) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const addRow = db.prepare(
    'INSERT INTO elec_rows (item_ref, switch_ref, switch_id, switch_name, start_c, end_c, start_day, end_day, kind) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)',
  )
  for (const e of cfg.entries) {
    if (e.bill_type_id !== 1) {
      // a fixed charge of the month: one unit at its price
      addItem.run(bill, e.bill_type_id, e.type, e.unit, e.price_fen, 100, e.price_fen)
      continue
    }
    const item = Number(addItem.run(bill, 1, e.type, e.unit, e.price_fen, 0, 0).lastInsertRowid)
    let used = 0
    for (const sw of meteredSwitches(db, u)) {
      const from = readingAt(db, sw.id, ymd(dayBefore))
      const to = readingAt(db, sw.id, ymd(end))
      used += to - from
      addRow.run(item, sw.id, sw.switch_id, sw.name, from, to, ymd(start), ymd(end))
    }
    db.prepare('UPDATE bill_items SET number_c = ?, total_fen = ? WHERE id = ?').run(used, costOf(e.price_fen, used), item)
  }
  return true
}

/**
 * Issues this month's bills at `nowMs`: `due` only those whose bill day has come (the scheduled run, which
 * also catches up a day the server missed), else every billed unit's (the local control). Returns how many.
 */
export function issueBills(db: Db, nowMs: number, opts: { due: boolean; landlord?: number }): number {
  const now = new Date(nowMs)
  const [y, m] = [now.getFullYear(), now.getMonth() + 1]
  let made = 0
  db.transaction(() => {
    for (const u of units(db, opts.landlord)) {
      const cfg = configOf(db, u)
      if (!cfg) continue
      if (opts.due && now.getDate() < dayIn(y, m, cfg.day)) continue
      if (makeBill(db, u, cfg, y, m, nowMs)) made += 1
    }
  })()
  return made
}

/** The hourly run of the bill days; returns its stop. */
export function startBillingRun(db: Db, now: () => number, onError: (err: Error) => void): () => void {
  const run = () => {
    try {
      issueBills(db, now(), { due: true })
    } catch (err) {
      onError(err as Error)
    }
  }
  const timer = setInterval(run, HOUR_MS)
  timer.unref()
  return () => clearInterval(timer)
}

/** The local control: issues this month's bills now, of one landlord (by phone) or of all. */
export function billingLocalRoutes(scope: FastifyInstance, db: Db, now: () => number): void {
  scope.post('/local/billing/issue', async (req) => {
    const phone = new Input(req.body).text('phone', { max: 11, optional: true })
    const landlord = phone ? (db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined) : undefined
    if (phone && landlord === undefined) return okBody({ count: 0 })
    return okBody({ count: issueBills(db, now(), { due: false, landlord }) })
  })
}
