// Electricity consumption per switch: each gateway reports a meter reading per switch (kWh), the backend adds
// the growth since the last reading to the current local hour. Stored in whole Wh, so that a month is exactly
// the sum of its days and a day the sum of its hours; nothing is ever subtracted, so no total goes down.
import type { Db } from './store/db'
import { prepared } from './store/statements'

// a switch draws at most three phases of 63 A: a reading that grew faster was not counted by a meter
const MAX_WATTS = 60_000
const MAX_ENTRIES = 512
const READING = /^\d{1,9}(\.\d{1,3})?$/

export type Period = 'Y' | 'M' | 'D'

export interface CalendarDay {
  y: number
  /** 1 to 12 */
  m: number
  /** 1 to the month's last day */
  d: number
}

export const daysIn = (y: number, m: number) => new Date(y, m, 0).getDate()
const two = (n: number) => String(n).padStart(2, '0')
export const dayText = (c: CalendarDay) => `${c.y}-${two(c.m)}-${two(c.d)}`
const kwh = (wh: number) => wh / 1000

/** The local calendar day and hour of a moment (ms). */
export function localHour(ms: number): CalendarDay & { hour: number } {
  const t = new Date(ms)
  return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate(), hour: t.getHours() }
}

/** Adds Wh to one hour of a switch's day, keeping the day's total the sum of its hours. */
export function addEnergy(db: Db, switchRef: number, day: string, hour: number, wh: number): void {
  const row = db.prepare('SELECT hours FROM energy_days WHERE switch_ref = ? AND day = ?').pluck().get(switchRef, day) as string | undefined
  const hours: number[] = row ? JSON.parse(row) : new Array(24).fill(0)
  hours[hour] += wh
  db.prepare(
    `INSERT INTO energy_days (switch_ref, day, wh, hours) VALUES (?, ?, ?, ?)
     ON CONFLICT(switch_ref, day) DO UPDATE SET wh = excluded.wh, hours = excluded.hours`,
  ).run(switchRef, day, hours.reduce((a, b) => a + b, 0), JSON.stringify(hours))
}

/** A meter reading in Wh from a reported `Energy` (kWh, a number or numeric text), or null. */
function readingOf(v: unknown): number | null {
  const text = typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v.toFixed(3) : v
  return typeof text === 'string' && READING.test(text) ? Math.round(Number(text) * 1000) : null
}

/**
 * Counts the meter readings of one "GatewayStatus" report. The first reading of a switch, and one below the
 * last (a meter that started again), only sets the mark the next reading is counted from; so does a jump
 * no load could have drawn since the last reading.
 */
export function recordReadings(db: Db, gatewayId: string, data: Record<string, unknown>, nowMs: number): void {
  const entries = Array.isArray(data.Switches) ? data.Switches.slice(0, MAX_ENTRIES) : []
  if (entries.length === 0) return
  const rows = prepared(db, 'SELECT sw.switch_id, sw.id FROM switches sw JOIN gateways g ON g.id = sw.gateway_ref WHERE g.gateway_id = ?')
    .all(gatewayId) as { switch_id: string; id: number }[]
  if (rows.length === 0) return
  const refs = new Map(rows.map((r) => [r.switch_id, r.id]))
  const lastOf = prepared(db, 'SELECT reading, read_at FROM energy_meters WHERE switch_ref = ?')
  const mark = prepared(
    db,
    `INSERT INTO energy_meters (switch_ref, reading, read_at) VALUES (?, ?, ?)
     ON CONFLICT(switch_ref) DO UPDATE SET reading = excluded.reading, read_at = excluded.read_at`,
  )
  const at = localHour(nowMs)
  db.transaction(() => {
    for (const e of entries) {
      if (!e || typeof e !== 'object') continue
      const { SwitchId, Energy } = e as Record<string, unknown>
      const ref = refs.get(String(SwitchId))
      const reading = readingOf(Energy)
      if (ref === undefined || reading === null) continue
      const last = lastOf.get(ref) as { reading: number; read_at: number } | undefined
      if (last && last.reading === reading) continue
      mark.run(ref, reading, nowMs)
      if (!last || reading < last.reading) continue
      const grown = reading - last.reading
      const hours = Math.max(nowMs - last.read_at, 1000) / 3_600_000
      if (grown <= MAX_WATTS * hours + 1000) addEnergy(db, ref, dayText(at), at.hour, grown)
    }
  })()
}

/** The consumption of a switch in kWh: the bars of the period around the date, and the year, month and day totals. */
export function statistics(db: Db, switchRef: number, period: Period, date: CalendarDay) {
  const sum = db.prepare('SELECT COALESCE(SUM(wh), 0) FROM energy_days WHERE switch_ref = ? AND day BETWEEN ? AND ?').pluck()
  const yearFrom = dayText({ ...date, m: 1, d: 1 })
  const yearTo = dayText({ ...date, m: 12, d: 31 })
  const monthFrom = dayText({ ...date, d: 1 })
  const monthTo = dayText({ ...date, d: daysIn(date.y, date.m) })
  const day = db.prepare('SELECT hours FROM energy_days WHERE switch_ref = ? AND day = ?').pluck().get(switchRef, dayText(date)) as string | undefined
  const hours: number[] = day ? JSON.parse(day) : new Array(24).fill(0)

  let values: number[]
  let first = 1
  if (period === 'D') {
    values = hours
    first = 0
  } else {
    // the month's digits start at the 6th character of the day text, the day's at the 9th
    const [from, to, slots, at] = period === 'Y' ? [yearFrom, yearTo, 12, 6] : [monthFrom, monthTo, daysIn(date.y, date.m), 9]
    values = new Array(slots).fill(0)
    const rows = db
      .prepare('SELECT CAST(substr(day, ?, 2) AS INTEGER) AS slot, SUM(wh) AS wh FROM energy_days WHERE switch_ref = ? AND day BETWEEN ? AND ? GROUP BY slot')
      .all(at, switchRef, from, to) as { slot: number; wh: number }[]
    for (const r of rows) values[r.slot - 1] = r.wh
  }
  return {
    list: values.map((wh, i) => ({ time: i + first, electricity: kwh(wh) })),
    quantity: {
      year: kwh(sum.get(switchRef, yearFrom, yearTo) as number),
      month: kwh(sum.get(switchRef, monthFrom, monthTo) as number),
      day: kwh(hours.reduce((a, b) => a + b, 0)),
    },
  }
}

/** A gateway's totals in kWh (all recorded, this month, today): its main switch's, or its lines' when it has none. */
export function gatewayTotals(db: Db, gatewayRef: number, nowMs: number) {
  const main = db.prepare('SELECT id FROM switches WHERE gateway_ref = ? AND line = 0 ORDER BY id LIMIT 1').pluck().get(gatewayRef) as number | undefined
  const refs = main !== undefined ? [main] : (db.prepare('SELECT id FROM switches WHERE gateway_ref = ? AND line > 0').pluck().all(gatewayRef) as number[])
  const today = localHour(nowMs)
  const sum = db.prepare('SELECT COALESCE(SUM(wh), 0) FROM energy_days WHERE switch_ref = ? AND day BETWEEN ? AND ?').pluck()
  const total = (from: string, to: string) => refs.reduce((t, ref) => t + (sum.get(ref, from, to) as number), 0)
  return {
    total: kwh(total('0000-01-01', '9999-12-31')),
    month: kwh(total(dayText({ ...today, d: 1 }), dayText({ ...today, d: 31 }))),
    day: kwh(total(dayText(today), dayText(today))),
  }
}
