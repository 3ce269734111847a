// The bill list pages: this month's, a chosen month's and one gateway's bills of a landlord's mode, and the
// tenant's open and monthly bills. The mode comes in as data; the route files only name it.
import { Page } from '../../kit/page'
import type { PageContext, Query } from '../../kit/types'
import type { BillMode } from './modes'
import { landlordBillUrl, loadList, tenantBillUrl, two, wheelColumns, type BillRow } from './lists'

export interface Tab {
  name: string
  id: string
}

export interface WheelState {
  year: string
  month: string
  years: number[]
  months: string[]
  /** the wheels' positions: year, month */
  selDate: [number, number]
}

function wheelState(now: Date): WheelState {
  const { years, months } = wheelColumns(now)
  return { year: String(now.getFullYear()), month: two(now.getMonth() + 1), years, months, selDate: [0, 12 - (now.getMonth() + 1)] }
}

/** A wheel change: the chosen year and two-digit month; false when the positions name no entry. */
function chooseOnWheel(s: WheelState, [yi, mi]: [number, number]): boolean {
  const year = s.years[yi]
  const month = s.months[mi]
  if (year === undefined || month === undefined) return false
  s.selDate = [yi, mi]
  s.year = String(year)
  s.month = month
  return true
}

abstract class ListPage<S extends object> extends Page<S> {
  protected now(): Date {
    return new Date(this.ctx.platform.clock.now())
  }
  protected load(...args: Parameters<typeof loadList> extends [unknown, ...infer R] ? R : never): void {
    loadList({ api: this.ctx.api, ui: this.ctx.ui }, ...args)
  }
}

export interface CurrentState {
  masterList: BillRow[]
  navList: Tab[]
  currentIndex: number
  /** "2026年4月账单" */
  title: string
}

/** This month's bills of a mode, loaded at every show. */
export class CurrentBillsPage extends ListPage<CurrentState> {
  constructor(ctx: PageContext, readonly mode: BillMode) {
    super(ctx, { masterList: [], navList: [{ name: '配置账单', id: 'current' }], currentIndex: 0, title: '' })
  }

  override onShow(): void {
    const now = this.now()
    this.state.title = `${now.getFullYear()}年${now.getMonth() + 1}月账单`
    this.getBillListInfo()
  }

  getBillListInfo(): void {
    this.load('getMCSerialList', {}, this.mode.keeps, (rows) => (this.state.masterList = rows))
  }

  navbarTap(n: number): void {
    this.state.currentIndex = n
  }

  showBillDetail(row: BillRow): void {
    this.ctx.nav.navigateTo(landlordBillUrl(this.mode, row))
  }
}

export interface HistoryState extends WheelState {
  historyList: BillRow[]
}

/** A chosen month's bills of a mode: loaded once, and at each wheel change. */
export class HistoryBillsPage extends ListPage<HistoryState> {
  constructor(ctx: PageContext, readonly mode: BillMode) {
    super(ctx, { historyList: [], ...wheelState(new Date(ctx.platform.clock.now())) })
  }

  get title(): string {
    return `${this.state.year}年${this.state.month}月账单`
  }

  override onLoad(): void {
    this.getBillListInfo()
  }

  getBillListInfo(): void {
    const { year, month } = this.state
    this.load('getMHSerialList', { year, month }, this.mode.keeps, (rows) => (this.state.historyList = rows))
  }

  bindChange(indexes: [number, number]): void {
    if (chooseOnWheel(this.state, indexes)) this.getBillListInfo()
  }

  showBillDetail(row: BillRow): void {
    this.ctx.nav.navigateTo(landlordBillUrl(this.mode, row))
  }
}

export interface GatewayState {
  formData: { rsgId: string; gwId: string; name: string }
  /** "2026-04" */
  selectDate: string
  year: string
  month: string
  historyList: BillRow[]
}

const present = (v: string | undefined) => v !== undefined && v !== '' && v !== '0'

/** One gateway's bills of a chosen month, loaded at every show for the month last chosen. */
export class GatewayBillsPage extends ListPage<GatewayState> {
  constructor(ctx: PageContext, readonly mode: BillMode) {
    const now = new Date(ctx.platform.clock.now())
    const [year, month] = [String(now.getFullYear()), two(now.getMonth() + 1)]
    super(ctx, { formData: { rsgId: '0', gwId: '0', name: '' }, selectDate: `${year}-${month}`, year, month, historyList: [] })
  }

  get title(): string {
    return `${this.state.year}年${this.state.month}月账单`
  }

  /** The picker's range: from the current month 60 years back up to it. */
  get range(): { min: Date; max: Date } {
    const now = this.now()
    return { min: new Date(now.getFullYear() - 60, now.getMonth(), 1), max: new Date(now.getFullYear(), now.getMonth(), 1) }
  }

  override onLoad(query: Query): void {
    const f = this.state.formData
    if (present(query.rsgId)) {
      f.rsgId = query.rsgId
      f.gwId = query.gwId ?? '0'
    }
    f.name = query.name ?? ''
    if (f.name !== '') this.ctx.setTitle(`${f.name}-账单详情`)
  }

  override onShow(): void {
    this.getGwMHSerialList()
  }

  getGwMHSerialList(): void {
    const [year, month] = this.state.selectDate.split('-')
    this.load('getGwMHSerialList', { gwId: this.state.formData.gwId, year, month }, this.mode.keeps, (rows) => (this.state.historyList = rows))
  }

  /** The picked month, "yyyy-MM". */
  bindDateChange(value: string): void {
    const m = /^(\d{4})-(\d{2})$/.exec(value)
    if (!m) return
    this.state.selectDate = value
    this.state.year = m[1]
    this.state.month = m[2]
    this.getGwMHSerialList()
  }

  showBillDetail(row: BillRow): void {
    this.ctx.nav.navigateTo(landlordBillUrl(this.mode, row))
  }
}

export interface TenantListState extends WheelState {
  currentList: BillRow[]
  historyList: BillRow[]
  navList: Tab[]
  currentIndex: number
  lastIndex: number
  viewScroll: string
}

/** The tenant's bills: the open ones, and a chosen month's; both load once, the month again at each wheel change. */
export class TenantBillsPage extends ListPage<TenantListState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      currentList: [],
      historyList: [],
      navList: [
        { name: '当前账单', id: 'current' },
        { name: '历史账单', id: 'history' },
      ],
      currentIndex: 0,
      lastIndex: 0,
      viewScroll: 'current',
      ...wheelState(new Date(ctx.platform.clock.now())),
    })
  }

  get title(): string {
    return `${this.state.year}年${this.state.month}月账单`
  }

  override onLoad(): void {
    this.getSCSerialList()
    this.getSHSerialList()
  }

  getSCSerialList(): void {
    this.load('getSCSerialList', {}, () => true, (rows) => (this.state.currentList = rows))
  }

  getSHSerialList(): void {
    const { year, month } = this.state
    this.load('getSHSerialList', { year, month }, () => true, (rows) => (this.state.historyList = rows))
  }

  bindChange(indexes: [number, number]): void {
    if (chooseOnWheel(this.state, indexes)) this.getSHSerialList()
  }

  navbarTap(n: number): void {
    const tab = this.state.navList[n]
    if (!tab) return
    this.state.currentIndex = n
    this.state.viewScroll = tab.id
  }

  /** The panels scrolled sideways: the nearest panel's tab is selected (half way gives the lower one). */
  scroll(offset: number, panelWidth: number): void {
    if (!(panelWidth > 0)) return
    const ratio = offset / panelWidth
    const n = Math.min(this.state.navList.length - 1, Math.max(0, ratio - Math.floor(ratio) === 0.5 ? Math.floor(ratio) : Math.round(ratio)))
    this.state.currentIndex = n
    if (n !== this.state.lastIndex) {
      this.state.lastIndex = n
      this.state.viewScroll = this.state.navList[n].id
    }
  }

  showBillDetail(row: BillRow, type: 'slave' | 'master'): void {
    this.ctx.nav.navigateTo(tenantBillUrl(type, row))
  }
}
