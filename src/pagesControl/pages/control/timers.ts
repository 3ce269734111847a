// Timer rows and the monthly self-test plan, as the line settings and several-lines settings pages hold them.
import type { ScheduleEntry, TimerRow } from '../../../api/records'

/** A timer row as a page holds it: `action` is text in rows read back, a number in rows made on the page. */
export interface TimeRow {
  start: string
  end?: string
  action: string | number
}

export const MAX_TIMERS = 5
export const FULL_NOTICE = '最多可添加五条定时设置!'
export const WEEK_BOXES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((name, i) => ({ name, value: String(i + 1) }))
export const ACTION_ARR = ['分闸', '合闸']

const two = (n: number) => String(n).padStart(2, '0')
const range = (n: number) => Array.from({ length: n }, (_, i) => i)
/** The time picker's shown texts and the values behind them: hour, minute, second. */
export const RANGE_TIME_ARR = [['--', ...range(24).map((h) => `${h}时`)], ['--', ...range(60).map((m) => `${m}分`)], range(60).map((s) => `${s}秒`)]
export const RANGE_TIME_VAL_ARR = [['--', ...range(24).map(two)], ['--', ...range(60).map(two)], range(60).map(two)]
export const DAY_ROWS = range(31).map((d) => `${d + 1}号`)

export const newRow = (): TimeRow => ({ start: '00:00:00', end: '23:59:59', action: 1 })

/** Appends a new row, or says the list is full. */
export function addRow(rows: TimeRow[]): boolean {
  if (rows.length >= MAX_TIMERS) return false
  rows.push(newRow())
  return true
}

/** The start picked in the three columns; a position outside a column counts as its first. */
export function pickedStart(positions: readonly number[]): string {
  return RANGE_TIME_VAL_ARR.map((col, i) => col[positions[i] ?? 0] ?? col[0]).join(':')
}

// only an absent or empty hour or minute is "no time": the number 0 is midnight or the full hour
const blank = (v: unknown) => v === undefined || v === null || v === ''
/** A stored time part as the picker shows it: numbers with two digits, texts as they were stored. */
const part = (v: unknown) => (typeof v === 'number' ? String(v).padStart(2, '0') : String(v))

/** The rows of stored timers: an action at a time gives one row, a period two (close at its start, open at its end). */
export function readSchedule(enabled: unknown, entries: unknown, switchMode: boolean): { on: boolean; rows: TimeRow[]; weeks: string[] | null } {
  const list = Array.isArray(entries) ? (entries.filter((e) => !!e && typeof e === 'object') as ScheduleEntry[]) : []
  if (list.length === 0) return { on: false, rows: [], weeks: null }
  const weeks = String(list[0].weeks ?? '')
    .split(',')
    .filter((w) => w !== '')
  const rows: TimeRow[] = []
  for (const e of list) {
    if (String(e.mode) === '1') {
      const hm = (v: unknown) => (blank(v) ? '--' : part(v))
      const sec = switchMode ? (e.sec === undefined ? '00' : part(e.sec)) : blank(e.sec) ? '00' : part(e.sec)
      rows.push({ start: `${hm(e.hour)}:${hm(e.min)}:${sec}`, action: String(e.action ?? '') })
    } else {
      rows.push({ start: String(e.start ?? ''), action: '1' }, { start: String(e.end ?? ''), action: '0' })
    }
  }
  return { on: String(enabled) === '1', rows, weeks }
}

/** A stored self-test plan; none stored reads as day 1 at 00:00, off. */
export function readPlan(enabled: unknown, day: unknown, time: unknown): { autoCheck: boolean; checkDate: number; checkTime: string } {
  if ((day === 0 || day === '0') && (time === '' || time === undefined || time === null)) return { autoCheck: false, checkDate: 1, checkTime: '00:00' }
  const n = Number(day)
  return { autoCheck: String(enabled) === '1', checkDate: Number.isInteger(n) && n >= 1 && n <= 31 ? n : 1, checkTime: String(time ?? '') }
}

/** The first start that two rows share, in row order. */
export function repeatedStart(rows: readonly TimeRow[]): string | null {
  const seen = new Set<string>()
  for (const r of rows) {
    if (seen.has(r.start)) return r.start
    seen.add(r.start)
  }
  return null
}

/** Each row with the three parts of its start added, its fields in the order held. */
export function withParts(rows: readonly TimeRow[]): TimerRow[] {
  return rows.map((r) => {
    const [hour = '', min = '', sec = '00'] = r.start.split(':')
    return { ...r, hour, min, sec }
  })
}

/** The weekday values of the ticked boxes, in box order. */
export const tickedWeeks = (values: readonly string[]) => WEEK_BOXES.map((b) => b.value).filter((v) => values.includes(v))

/** "12号" gives 12. */
export const dayOfRow = (row: string) => parseInt(row, 10)
