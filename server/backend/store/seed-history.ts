// The demo installation's past, so that a new store shows full screens: consumption of every paired line
// since the first day of the month 13 months back, alarms open and cleared, the owner's reminder settings
// and the repair service. Drawn from fixed seeds: every new store gets the same history up to its start.
import { refreshAlarmCounts } from '../alarms'
import { dayText, localHour } from '../energy'
import { seededRandom, seedOf } from '../../random'
import type { Db } from './db'

// share of an average hour's consumption in each hour of the day: low at night, peaks morning and evening
const HOURLY = [0.35, 0.3, 0.28, 0.27, 0.28, 0.35, 0.6, 1.1, 1.2, 0.9, 0.8, 0.85, 0.95, 0.85, 0.8, 0.8, 0.9, 1.2, 1.6, 1.8, 1.7, 1.4, 0.9, 0.55]
const HOURLY_MEAN = HOURLY.reduce((a, b) => a + b, 0) / 24

// average draw (W) of a branch line by its switch type: air conditioner, water heater, sockets, lighting
const MEAN_WATTS: Record<number, number> = { 6: 600, 12: 500, 7: 250, 4: 300, 1: 120 }
// what a main switch draws itself, beside its branches
const MAIN_OWN_WATTS = 15
const HISTORY_MONTHS = 13

interface Line {
  id: number
  switch_id: string
  line: number
  stype: number
  gateway_ref: number
}

/** Wh per hour of each day from the first history day to now; the current hour as far as it has run. */
function consumption(switchId: string, meanWatts: number, days: Date[], nowMs: number): number[][] {
  const random = seededRandom(seedOf(switchId))
  const watts = meanWatts * (0.8 + 0.4 * random())
  const now = localHour(nowMs)
  const hourRun = (nowMs % 3_600_000) / 3_600_000
  return days.map((date, i) => {
    const dayOfYear = Math.floor((date.getTime() - new Date(date.getFullYear(), 0, 1).getTime()) / 86_400_000)
    // more in midsummer and midwinter, a little more at the weekend, and no two days alike
    const season = 1 + 0.25 * Math.cos((4 * Math.PI * (dayOfYear - 20)) / 365)
    const weekend = date.getDay() === 0 || date.getDay() === 6 ? 1.15 : 1
    const day = season * weekend * (0.75 + 0.5 * random())
    const today = i === days.length - 1
    return HOURLY.map((share, h) => {
      const wh = Math.round(((watts * share) / HOURLY_MEAN) * day * (0.85 + 0.3 * random()))
      if (!today || h < now.hour) return wh
      return h === now.hour ? Math.round(wh * hourRun) : 0
    })
  })
}

function seedConsumption(db: Db, lines: Line[], nowMs: number) {
  const now = new Date(nowMs)
  const days: Date[] = []
  for (let d = new Date(now.getFullYear(), now.getMonth() - HISTORY_MONTHS, 1); d <= now; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    days.push(d)
  }
  const texts = days.map((d) => dayText({ y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() }))
  const add = db.prepare('INSERT INTO energy_days (switch_ref, day, wh, hours) VALUES (?, ?, ?, ?)')
  const write = (ref: number, table: number[][]) =>
    table.forEach((hours, i) => add.run(ref, texts[i], hours.reduce((a, b) => a + b, 0), JSON.stringify(hours)))
  for (const gatewayRef of new Set(lines.map((l) => l.gateway_ref))) {
    const own = lines.filter((l) => l.gateway_ref === gatewayRef)
    const branches = own
      .filter((l) => l.line > 0)
      .map((l) => ({ ref: l.id, table: consumption(l.switch_id, MEAN_WATTS[l.stype] ?? 200, days, nowMs) }))
    for (const b of branches) write(b.ref, b.table)
    // a main switch carries its branches' consumption and its own
    for (const main of own.filter((l) => l.line === 0)) {
      const base = consumption(main.switch_id, MAIN_OWN_WATTS, days, nowMs)
      write(main.id, base.map((hours, i) => hours.map((wh, h) => branches.reduce((t, b) => t + b.table[i][h], wh))))
    }
  }
}

/** [switch, code, phase, value, hours ago, minutes it lasted (null: still open), cleared by a user's ignore] */
type AlarmSeed = [string, number, number, string, number, number | null, boolean?]
const alarmSeeds: AlarmSeed[] = [
  ['100102', 201, 1, '32.50A', 2, null],
  ['100104', 205, 1, '78.5℃', 26, null],
  ['100100', 200, 2, '252.3V', 5, null],
  ['100101', 200, 1, '251.8V', 72, 20],
  ['100101', 202, 1, '168.4V', 240, 45],
  ['100103', 213, 0, '', 130, 15],
  ['100103', 214, 2, '', 480, 90],
  ['100103', 201, 3, '41.20A', 120, 5, true],
  ['100100', 204, 1, '35mA', 170, 2],
  ['100105', 205, 1, '71.0℃', 300, 30, true],
  ['200201', 201, 1, '28.75A', 0.5, null],
  ['200202', 204, 1, '32mA', 50, 3],
  ['200200', 202, 3, '172.0V', 360, 60],
]
// with these codes and values a cleared alarm or two on random lines every few days
const everyday: [number, string][] = [
  [200, '249.6V'],
  [202, '176.2V'],
  [201, '30.10A'],
  [205, '70.4℃'],
]

function seedAlarms(db: Db, lines: Line[], nowMs: number) {
  const refOf = new Map(lines.map((l) => [l.switch_id, l.id]))
  const add = db.prepare('INSERT INTO alarms (switch_ref, type, phase, data, time, resume, resume_time, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const nowS = Math.floor(nowMs / 1000)
  const put = (ref: number, type: number, phase: number, value: string, hoursAgo: number, lasted: number | null, ignored = false) => {
    const time = nowS - Math.round(hoursAgo * 3600)
    if (lasted === null) add.run(ref, type, phase, value, time, '0', 0, '0')
    else add.run(ref, type, phase, value, time, '1', time + lasted * 60, ignored ? '1' : '0')
  }
  for (const [id, type, phase, value, hoursAgo, lasted, ignored] of alarmSeeds) {
    const ref = refOf.get(id)
    if (ref !== undefined) put(ref, type, phase, value, hoursAgo, lasted, ignored)
  }
  const random = seededRandom(seedOf('alarms'))
  const paired = lines.filter((l) => l.line >= 0)
  for (let hoursAgo = 400; paired.length > 0 && hoursAgo < 60 * 24; hoursAgo += 30 + random() * 60) {
    const [type, value] = everyday[Math.floor(random() * everyday.length)]
    put(paired[Math.floor(random() * paired.length)].id, type, 1, value, hoursAgo, 1 + Math.round(random() * 40))
  }
  refreshAlarmCounts(db, lines.map((l) => l.id))
}

export function seedHistory(db: Db, nowMs: number): void {
  const lines = db.prepare('SELECT id, switch_id, line, stype, gateway_ref FROM switches WHERE line >= 0 ORDER BY id').all() as Line[]
  seedConsumption(db, lines, nowMs)
  seedAlarms(db, lines, nowMs)
  // the owner of the first gateway has turned two reminders off and keeps one the settings page does not list
  const first = db.prepare('SELECT id, owner_id FROM gateways ORDER BY id LIMIT 1').get() as { id: number; owner_id: number } | undefined
  if (first) {
    const config = { a100: '1', a101: '1', a102: '0', a200: '1', a201: '1', a202: '1', a204: '1', a205: '0', a212: '1', a213: '1', a214: '1', a215: '1', a103: '1' }
    db.prepare('INSERT INTO alarm_configs (gateway_ref, user_id, config, updated_at) VALUES (?, ?, ?, ?)').run(first.id, first.owner_id, JSON.stringify(config), nowMs)
  }
  db.prepare('INSERT INTO repair_contacts (name, mobile, area) VALUES (?, ?, ?)').run('区域维修服务', '4008005678', '本地')
}
