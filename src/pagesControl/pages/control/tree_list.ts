/*
 * Lists a gateway's saved snapshots and opens the one tapped. onLoad only stores the gateway id;
 * each onShow then fetches the list, whose records are reduced to display rows.
 */
import { Page } from '../../../kit/page'
import type { PageContext, Query } from '../../../kit/types'

export interface SnapshotRow {
  id: string | number
  gateway_id: string | number
  name: string
  username: string
  time: string
}

export interface TreeListState {
  devId: string
  historyList: SnapshotRow[]
}

const two = (n: number) => String(n).padStart(2, '0')

/** Unix seconds, as a number or its text, in local time "yyyy-MM-dd hh:mm:ss"; '' when it is no time. */
export function snapshotTime(created: unknown): string {
  // Text must be digits only, as Number('') would otherwise turn an empty text into 0, a valid
  // moment.
  const sec = typeof created === 'number' ? created : typeof created === 'string' && /^\d+$/.test(created.trim()) ? Number(created) : NaN
  if (!Number.isFinite(sec)) return ''
  const t = new Date(sec * 1000)
  // getMonth counts from 0, so May comes as 4 and is shown as 05.
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Numeric ids stay numbers; anything but a number or text becomes ''.
 */
const idOf = (v: unknown) => (typeof v === 'number' ? v : text(v))

export default class TreeListPage extends Page<TreeListState> {
  constructor(ctx: PageContext) {
    super(ctx, { devId: '', historyList: [] })
  }

  override onLoad(query: Query): void {
    this.state.devId = query.devId ?? ''
  }

  override onShow(): void {
    this.getHistoryList()
  }

  getHistoryList(): void {
    this.ctx.api.call('getTreeHistoryList', { gatewayId: this.state.devId }, (r) => {
      // On failure the rows already shown stay.
      if (!r.ok) return this.ctx.ui.toast(r.msg)
      const list: unknown[] = Array.isArray(r.data) ? r.data : []
      // The truth check is needed because typeof null is 'object' too.
      this.state.historyList = list
        .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
        .map((row) => {
          return { id: idOf(row.id), gateway_id: idOf(row.gateway_id), name: text(row.name), username: text(row.username), time: snapshotTime(row.created_time) }
        })
    })
  }

  showTreeInfo(row: SnapshotRow): void {
    // Encoding keeps an id containing & or = from breaking the query.
    const q = `tid=${encodeURIComponent(String(row.id))}&gwId=${encodeURIComponent(String(row.gateway_id))}`
    this.ctx.nav.navigateTo(`/pagesControl/pages/control/history?${q}`)
  }
}
