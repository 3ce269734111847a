// The month calendar of daily consumption: which month it shows, how a swipe or a tap moves it, and each cell.
import { reactive } from 'vue'
import { daysIn, dayText, firstWeekday, localDay, monthKey, type Day, type MonthEntry } from '../../pages/chart.data'

export const WEEK_LIST = ['日', '一', '二', '三', '四', '五', '六'] as const

/** Background of a day by its kWh: five bands above 0, none at 0 or below. */
export function getColor(e: unknown): string {
  if (typeof e !== 'number' || !(e > 0)) return ''
  if (e <= 5) return '#00e700'
  if (e <= 10) return '#ffe200'
  if (e <= 15) return '#ffb700'
  if (e <= 20) return '#ff7802'
  return '#ff0000'
}

/** The kWh under a day number, in its shortest decimal form: 0度, 3.27度, 12.5度. */
export const kwhText = (e: number): string => `${e}度`

/** One cell of the grid: empty before the 1st; `elec` null while the month's list has not come. */
export type Cell = { key: string; date: null } | { key: string; date: number; elec: number | null }

/** The month `step` months away; after December comes January of the next year. */
export function shiftMonth(y: number, m: number, step: number): { y: number; m: number } {
  const i = y * 12 + (m - 1) + step
  return { y: Math.floor(i / 12), m: (i % 12) + 1 }
}

/** A swiper settling on page n after page o: forward to the next page in the circle, otherwise back. */
export const stepOf = (o: number, n: number): 1 | -1 => (n === (o + 1) % 3 ? 1 : -1)

/** The cells of a month: the page's list when it is that month's, else the bare days until it comes. */
export function gridOf(y: number, m: number, list: readonly MonthEntry[] | null): Cell[] {
  if (list) {
    return list.map((e, i) =>
      typeof e.date === 'number' ? { key: 'd' + e.date, date: e.date, elec: typeof e.elec === 'number' ? e.elec : 0 } : { key: 'b' + i, date: null },
    )
  }
  const blanks: Cell[] = Array.from({ length: firstWeekday(y, m) }, (_, i) => ({ key: 'b' + i, date: null }))
  return [...blanks, ...Array.from({ length: daysIn(y, m) }, (_, i): Cell => ({ key: 'd' + (i + 1), date: i + 1, elec: null }))]
}

export interface RiliState {
  year: number
  month: number
  /** the day number chosen: today's at creation, then the tapped one */
  day: number
  todayInfo: Day
  slideDataListIndex: number
}

export type Mark = 'today' | 'selected' | ''

export class Rili {
  readonly state: RiliState

  /** `now`: the phone's time when the calendar is created; it is not read again. */
  constructor(now: number) {
    const today = localDay(now)
    this.state = reactive({ year: today.y, month: today.m, day: today.d, todayInfo: today, slideDataListIndex: 1 })
  }

  /** The month a swiper page shows: the page in front the current month, the next page the month after, the other the one before. */
  monthOfPage(i: number): { y: number; m: number } {
    const offset = (i - this.state.slideDataListIndex + 3) % 3
    return shiftMonth(this.state.year, this.state.month, offset === 2 ? -1 : offset)
  }

  /** The chosen day in the shown month; a day the month lacks is its last. */
  private dayIn(y: number, m: number): number {
    return Math.min(this.state.day, daysIn(y, m))
  }

  private chosen(): string {
    const { year: y, month: m } = this.state
    return dayText({ y, m, d: this.dayIn(y, m) })
  }

  /** The swiper settled on page n: move a month and return the date to tell the page. */
  swipe(n: number): string {
    const s = this.state
    const next = shiftMonth(s.year, s.month, stepOf(s.slideDataListIndex, n))
    s.year = next.y
    s.month = next.m
    s.slideDataListIndex = n
    return this.chosen()
  }

  /** A tap on a day of the shown month: it becomes the chosen day; returns the date to tell the page. */
  pick(date: number): string | null {
    const s = this.state
    if (!Number.isInteger(date) || date < 1 || date > daysIn(s.year, s.month)) return null
    s.day = date
    return this.chosen()
  }

  /** The list belongs to the shown month only when the page says it is that month's. */
  listFor(y: number, m: number, list: readonly MonthEntry[], listMonth: string): readonly MonthEntry[] | null {
    return listMonth === monthKey({ y, m }) ? list : null
  }

  markOf(y: number, m: number, date: number | null): Mark {
    if (date === null) return ''
    const t = this.state.todayInfo
    if (y === t.y && m === t.m && date === t.d) return 'today'
    return date === this.dayIn(y, m) ? 'selected' : ''
  }

  /** "2026年03月" */
  static title(y: number, m: number): string {
    return `${y}年${String(m).padStart(2, '0')}月`
  }
}
