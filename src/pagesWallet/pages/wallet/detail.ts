import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'
import { loadAmounts, num2float, type Amounts } from './amounts'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const two = (n: number) => String(n).padStart(2, '0')

/** rows and month headers are drawn this high */
export const ROW_HEIGHT = 50
export const PAGE_SIZE = 50
const MEASURE_MS = 200

export interface WalletRow {
  names: string
  /** "6月3日 09:05" */
  when: string
  amount: string
}

export interface MonthGroup {
  key: string
  year: number
  month: number
  data: WalletRow[]
  /** the running height up to and including this group */
  height: number
}

export interface DetailState extends Amounts {
  paginal: { page: number; total: number; item: number }
  groups: MonthGroup[]
  titleInfo: { year: number | ''; month: number | '' }
  opacity: 0 | 1
}

/** The wallet's entries by month under a header that sticks while the list scrolls. */
export default class WalletDetailPage extends Page<DetailState> {
  private shown = false
  private header: { top: number; height: number } | null = null
  /** the view's measure of the first month header: its top on the page and its height */
  measureHeader: (() => { top: number; height: number } | null) | null = null

  constructor(ctx: PageContext) {
    super(ctx, { amount: 0, use: 0, frozen: 0, paginal: { page: 1, total: 0, item: PAGE_SIZE }, groups: [], titleInfo: { year: '', month: '' }, opacity: 0 })
  }

  override onShow(): void {
    loadAmounts(this.ctx.api, this.ctx.ui, (a) => Object.assign(this.state, { amount: a.amount, use: a.use, frozen: a.frozen }))
    // the entries already shown stay: a later show asks for the amounts alone, so no entry shows twice
    if (this.shown) return
    this.shown = true
    this.getDetailBill()
  }

  /** the bottom of the list was reached: the next page */
  onReachBottom(): void {
    this.state.paginal.page += 1
    this.getDetailBill()
  }

  getDetailBill(): void {
    const { page, item } = this.state.paginal
    this.ctx.api.call('getABDInfo', { page, item }, (r) => {
      if (!r.ok) {
        if (r.code === undefined) this.ctx.ui.toast('Error code: ' + r.status)
        return
      }
      if (!isRecord(r.data) || !Array.isArray(r.data.data)) return
      const total = Number(r.data.total)
      this.state.paginal.total = Number.isFinite(total) ? total : 0
      this.addEntries((r.data.data as unknown[]).filter(isRecord))
      if (!this.header) this.after(MEASURE_MS, () => this.measure())
    })
  }

  private addEntries(entries: Record<string, unknown>[]): void {
    const groups = this.state.groups
    for (const e of entries) {
      const t = new Date(Number(e.pay_time) * 1000)
      if (Number.isNaN(t.getTime())) continue
      const [year, month] = [t.getFullYear(), t.getMonth() + 1]
      const key = `${year}_${month}`
      let group = groups.find((g) => g.key === key)
      if (!group) {
        group = { key, year, month, data: [], height: 0 }
        groups.push(group)
      }
      group.data.push({
        names: `${text(e.pname)}-${text(e.pusername)}`,
        when: `${month}月${t.getDate()}日 ${two(t.getHours())}:${two(t.getMinutes())}`,
        amount: num2float(e.amount),
      })
    }
    let sum = 0
    for (const g of groups) {
      sum += ROW_HEIGHT + ROW_HEIGHT * g.data.length
      g.height = sum
    }
  }

  private measure(): void {
    if (this.header) return
    this.header = this.measureHeader?.() ?? null
  }

  /** The page scrolled to `offset`: the sticky header shows the month the offset lies in, once past the first header. */
  onPageScroll(offset: number): void {
    const h = this.header
    if (!h) return
    if (offset > h.top) {
      if (this.state.opacity !== 1) this.state.opacity = 1
      const d = offset - h.top
      const groups = this.state.groups
      const at = groups.findIndex((g, i) => d > (i === 0 ? -Infinity : groups[i - 1].height) && d <= g.height)
      if (at >= 0) {
        const g = groups[at]
        if (this.state.titleInfo.year !== g.year || this.state.titleInfo.month !== g.month) this.state.titleInfo = { year: g.year, month: g.month }
      }
    } else if (this.state.opacity !== 0) {
      this.state.opacity = 0
    }
  }
}
