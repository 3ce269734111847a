// The statistics page's data: its three modes, calendar dates, the number forms, the bars and the month list.
import { isReading, readNumber, toFixed2 } from '../../pages/index/format'

export type StatType = 'Y' | 'M' | 'D'

export interface Mode {
  name: string
  type: StatType
  color: string
  /** name of the category axis */
  axis: string
}

export const MODES: readonly Mode[] = [
  { name: '年用电量', type: 'Y', color: '#fa3232', axis: '月份' },
  { name: '月用电量', type: 'M', color: '#3296fa', axis: '日期' },
  { name: '日用电量', type: 'D', color: '#3cc814', axis: '时钟' },
]

export const VALUE_AXIS = 'kw/h (度)'

/** A calendar day; `m` 1 to 12, `d` 1 to the month's last day. */
export interface Day {
  y: number
  m: number
  d: number
}

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0

export function daysIn(y: number, m: number): number {
  if (m === 2) return isLeap(y) ? 29 : 28
  return [4, 6, 9, 11].includes(m) ? 30 : 31
}

/** Weekday of the month's 1st, Sunday 0 to Saturday 6 (for any year, not only those after 1900). */
export function firstWeekday(y: number, m: number): number {
  const t = new Date(Date.UTC(2000, 0, 1))
  t.setUTCFullYear(y, m - 1, 1)
  return t.getUTCDay()
}

const pad2 = (n: number) => String(n).padStart(2, '0')

export const dayText = (day: Day): string => `${day.y}-${pad2(day.m)}-${pad2(day.d)}`

/** "yyyy-MM" of a day's month: the month a month list belongs to. */
export const monthKey = (day: Pick<Day, 'y' | 'm'>): string => `${day.y}-${pad2(day.m)}`

/**
 * A date text "yyyy-M-d" as a day; a day past its month's end (the 31st reached in a 30-day month) is
 * that month's last. Null for anything that is no date.
 */
export function parseDay(text: unknown): Day | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim()) : null
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (mo < 1 || mo > 12 || d < 1) return null
  return { y, m: mo, d: Math.min(d, daysIn(y, mo)) }
}

export function localDay(ms: number): Day {
  const t = new Date(ms)
  return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() }
}

/**
 * The bars' categories: months, days of the date's month, or hours. Bar c of a day shows the hour that
 * ends at c o'clock, so hours 0 to 23 fall on bars 1 to 24 and every reported hour has its bar.
 */
export function categoriesOf(type: StatType, day: Day): number[] {
  const count = type === 'Y' ? 12 : type === 'M' ? daysIn(day.y, day.m) : 24
  return Array.from({ length: count }, (_, i) => i + 1)
}

/** The `time` a category is read from. */
export const keyOf = (type: StatType, category: number): number => (type === 'D' ? category - 1 : category)

/** A bar or calendar value: kWh floored to hundredths in double precision (0.29 gives 0.28). */
export function barValue(v: unknown): number {
  const n = readNumber(v)
  return n === null ? 0 : Math.floor(n * 100) / 100
}

/** A total under a mode name: "0" when there is none or it is the number 0, else two decimals ("0" gives 0.00). */
export function totalText(v: unknown): string {
  if (!isReading(v) || v === 0) return '0'
  const n = readNumber(v)
  return n === null ? '0' : toFixed2(n)
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

const timeOf = (entry: Record<string, unknown>): number | null => {
  const n = readNumber(entry.time)
  return n === null ? null : Math.trunc(n)
}

/** The value of each key, from the first entry whose `time` is that key; 0 where none is. */
export function valuesOf(keys: readonly number[], list: readonly unknown[]): number[] {
  const first = new Map<number, unknown>()
  for (const e of list) {
    if (!isRecord(e)) continue
    const t = timeOf(e)
    if (t !== null && !first.has(t)) first.set(t, e.electricity)
  }
  return keys.map((k) => (first.has(k) ? barValue(first.get(k)) : 0))
}

export interface Bars {
  xUnit: string
  yUnit: string
  xEleArr: number[]
  yEleArr: number[]
}

export function barsOf(type: StatType, day: Day, list: readonly unknown[]): Bars {
  const mode = MODES.find((m) => m.type === type)!
  const categories = categoriesOf(type, day)
  return {
    xUnit: mode.axis,
    yUnit: VALUE_AXIS,
    xEleArr: categories,
    yEleArr: valuesOf(
      categories.map((c) => keyOf(type, c)),
      list,
    ),
  }
}

export interface Totals {
  yTotal: string
  mTotal: string
  dTotal: string
}

export function totalsOf(quantity: Record<string, unknown>): Totals {
  return { yTotal: totalText(quantity.year), mTotal: totalText(quantity.month), dTotal: totalText(quantity.day) }
}

/** One entry of the month list: empty before the 1st, else a day with its kWh. */
export type MonthEntry = { date: number; elec: number } | Record<string, never>

/** The calendar's list of a month: one empty entry per weekday before the 1st, then every day's kWh. */
export function monthList(day: Pick<Day, 'y' | 'm'>, list: readonly unknown[]): MonthEntry[] {
  const days = Array.from({ length: daysIn(day.y, day.m) }, (_, i) => i + 1)
  const values = valuesOf(days, list)
  const blanks: MonthEntry[] = Array.from({ length: firstWeekday(day.y, day.m) }, () => ({}))
  return [...blanks, ...days.map((date, i) => ({ date, elec: values[i] }))]
}

/** What the chart is drawn from: every option describes the whole chart. */
export interface BarOption {
  xName: string
  yName: string
  categories: number[]
  values: number[]
  color: string
}

/** The footer's line label: "线路总开" for the main switch, else "线路" and the number, then the name. */
export function lineLabel(line: string, name: string): string {
  return `${Number(line) === 0 ? '线路总开' : '线路' + line} ${name}`
}

export { isRecord }
