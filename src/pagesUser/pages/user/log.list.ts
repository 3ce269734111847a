// What the three logs share: a search above a list of 20 rows a page, reloaded by a pull-down and grown at
// its end. They differ only in their action and in what a row shows.
import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'
import { isRecord } from './user.shared'

export type LogAction = 'getLogList' | 'getGwLogList' | 'getLostPowerList'

export interface LogState<Row> {
  logList: Row[]
  searchTmp: string
  page: number
  item: number
  totalPage: number
  /** the list is waiting for the page asked for */
  loading: boolean
  /** the pull-down's spinner */
  refreshing: boolean
}

export const ITEM = 20
export const REFRESH_MS = 1000

export abstract class LogPage<Row extends object> extends Page<LogState<Row>> {
  /** the newest request: an answer to an older search or page is dropped */
  private seq = 0
  private shown = false

  constructor(
    ctx: PageContext,
    private readonly action: LogAction,
  ) {
    super(ctx, { logList: [], searchTmp: '', page: 1, item: ITEM, totalPage: 1, loading: false, refreshing: false })
  }

  /** The first show loads page 1; a later show keeps what is shown, so nothing is appended twice. */
  override onShow(): void {
    if (this.shown) return
    this.shown = true
    this.fetch()
  }

  /** whether the list may ask for a further page */
  get finished(): boolean {
    return this.state.page >= this.state.totalPage && !this.state.loading
  }

  protected fetch(): void {
    const seq = ++this.seq
    const { searchTmp: search, page, item } = this.state
    this.state.loading = true
    this.ctx.api.call(this.action, { search, page, item }, (r) => {
      if (seq !== this.seq) return
      this.state.loading = false
      this.state.refreshing = false
      if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status)
      // a data that is not a list counts as an empty page
      const rows = Array.isArray(r.data) ? (r.data.filter(isRecord) as Row[]) : []
      if (!rows.length) {
        this.state.page = Math.max(1, this.state.page - 1)
        this.state.totalPage = this.state.page
        return
      }
      this.state.totalPage += 1
      this.state.logList.push(...rows)
    })
  }

  refresh(): void {
    this.state.page = 1
    this.state.logList = []
    this.state.refreshing = true
    this.fetch()
  }

  loadMore(): void {
    if (this.state.loading || this.state.page >= this.state.totalPage) return
    this.state.page += 1
    this.fetch()
  }

  filterLogInfo(value: unknown): void {
    if (typeof value !== 'string') return
    Object.assign(this.state, { searchTmp: value, page: 1, totalPage: 1, logList: [] })
    this.fetch()
  }
}
