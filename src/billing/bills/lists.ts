// The bill lists: one row record, one loading routine and the month choices shared by the landlord's
// lists of both modes and the tenant's list.
import type { ActionName, DataOf, FieldsOf } from '../../actions'
import type { Api, Reply } from '../../api'
import { AUTH_FAILED_TEXT } from '../../utils/request'
import type { MonthFields, SerialEntry } from '../../api/records'
import type { Ui } from '../../kit/types'
import { queryOf } from '../../kit/query'
import { isRecord, text, yuanOf } from './format'
import type { BillMode } from './modes'
import { TENANT_BASE } from './modes'

export const LOADING = '加载中...'

/** A list row as shown: the amount is its yuan text. */
export interface BillRow {
  serial_num: string
  gwid: string
  switch_id: string
  gatewayName: string
  switchName: string
  first_time: string
  end_time: string
  amount: string
  notice_user: string
}

/** The rows a reply carries that `keep` keeps, in the order received; null when it carries no list. */
export function rowsOf(data: unknown, keep: (switchId: unknown) => boolean = () => true): BillRow[] | null {
  if (!Array.isArray(data)) return null
  return data.filter(isRecord).filter((r) => keep(r.switch_id)).map((r: Partial<SerialEntry> & Record<string, unknown>) => ({
    serial_num: text(r.serial_num),
    gwid: text(r.gwid),
    switch_id: text(r.switch_id),
    gatewayName: text(r.gatewayName),
    switchName: text(r.switchName),
    first_time: text(r.first_time),
    end_time: text(r.end_time),
    amount: yuanOf(r.amount),
    notice_user: text(r.notice_user),
  }))
}

/** The landlord's bill page of the mode for a row; the switch name goes only when there is one. */
export function landlordBillUrl(mode: BillMode, row: BillRow): string {
  const q: Record<string, string> = { type: 'master', serialNum: row.serial_num, gwId: row.gwid, gwName: row.gatewayName }
  if (row.switchName !== '') q.swName = row.switchName
  return `${mode.base}/bill?${queryOf(q)}`
}

/** The tenant's bill page: "slave" from the open bills, "master" from a month's. */
export function tenantBillUrl(type: 'slave' | 'master', row: BillRow): string {
  return `${TENANT_BASE}/detail?${queryOf({ type, serialNum: row.serial_num, gwId: row.gwid, swId: row.switch_id, gwName: row.gatewayName, swName: row.switchName })}`
}

/** The wheels' choices: years from this one down to 1990, months "12" down to "01". */
export function wheelColumns(now: Date): { years: number[]; months: string[] } {
  const years: number[] = []
  for (let y = now.getFullYear(); y >= 1990; y--) years.push(y)
  const months = Array.from({ length: 12 }, (_, i) => String(12 - i).padStart(2, '0'))
  return { years, months }
}

export const two = (n: number) => String(n).padStart(2, '0')

type ListAction = 'getMCSerialList' | 'getMHSerialList' | 'getGwMHSerialList' | 'getSCSerialList' | 'getSHSerialList'

type BoxHost = { api: Api; ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'toast'> }

/**
 * A read behind the masked box that closes on every ending: here on every completed answer, whatever its
 * status (with the notice the request function gives an unusual status), and in the request function when
 * no host answers. `onReply` gets the answers of status 200.
 */
export function callBehindBox<A extends ActionName>(host: BoxHost, action: A, fields: FieldsOf<A>, onReply: (r: Reply<DataOf<A>>) => void): void {
  host.ui.showLoading(LOADING)
  host.api.callAnyStatus(action, fields, (r) => {
    host.ui.hideLoading()
    if (r.status === 401) return host.ui.toast(AUTH_FAILED_TEXT)
    if (r.status !== 200) return host.ui.toast(`Error code: [${action}] ${r.status}`)
    // a 200 without a reply record
    if (!r.ok && r.code === undefined) return host.ui.toast('Error code: ' + r.status)
    onReply(r)
  })
}

/** One load of a list; a refusal or a reply without a list leaves the list as it was. */
export function loadList(
  host: BoxHost,
  action: ListAction,
  fields: Partial<MonthFields> & { gwId?: string | number },
  keep: (switchId: unknown) => boolean,
  apply: (rows: BillRow[]) => void,
): void {
  callBehindBox(host, action as 'getGwMHSerialList', fields as FieldsOf<'getGwMHSerialList'>, (r) => {
    if (!r.ok) return
    const rows = rowsOf(r.data, keep)
    if (rows) apply(rows)
  })
}
