// What the landlord's and the tenant's bill pages share: the bill's head from the route, the detail load
// behind the masked box with its conversion from fen to yuan, and the item form.
import type { Reply } from '../../api'
import { Page } from '../../kit/page'
import type { PageContext, Query } from '../../kit/types'
import { emptyForm, itemsOf, type BillForm, type BillItem } from './billForm'
import { isRecord, monthNumber, text, yuanOf } from './format'
import { callBehindBox } from './lists'

export interface SerialInfo {
  name: string
  serialNum: string
  gwId: string
  type: string
  /** yuan text; 0 until the first reply */
  amount: string | number
  notice_user: string
  status: string
}

export interface DetailState {
  serialInfo: SerialInfo
  billList: BillItem[]
  billForm: BillForm
  billTitle: string
  billModalTitle: string
  showBillModal: boolean
}

/** The text of a refusal; an answer without a reply record shows its status. */
export const refusalOf = (r: Reply<unknown>): string => (r.code === undefined ? 'Error code: ' + r.status : r.msg)

export abstract class BillDetailPage<S extends DetailState> extends Page<S> {
  constructor(ctx: PageContext, extra: Omit<S, keyof DetailState>, status: '0' | '1') {
    super(ctx, {
      serialInfo: { name: '', serialNum: '', gwId: '', type: '', amount: 0, notice_user: '0', status },
      billList: [],
      billForm: emptyForm(),
      billTitle: '',
      billModalTitle: '账单明细',
      showBillModal: false,
      ...extra,
    } as unknown as S)
  }

  /** the bill's head as the route gives it */
  override onLoad(query: Query): void {
    const s = this.state.serialInfo
    s.serialNum = query.serialNum ?? ''
    s.gwId = query.gwId ?? ''
    s.type = query.type ?? ''
    const gw = query.gwName ?? ''
    s.name = query.swName ? `${gw}-${query.swName}` : gw
    this.state.billTitle = s.name
  }

  /** The detail behind the masked box, which closes on every ending of the request. */
  protected loadDetail(onMonth?: (month: number) => void, then?: () => void): void {
    callBehindBox(this.ctx, 'getSerialBillDetail', { serial: this.state.serialInfo.serialNum }, (r) => {
      then?.()
      if (!r.ok || !isRecord(r.data)) return
      const d = r.data
      const s = this.state.serialInfo
      s.amount = yuanOf(d.amount)
      s.notice_user = text(d.notice_user) || s.notice_user
      s.status = text(d.status) || s.status
      this.state.billList = itemsOf(d.billList)
      const month = monthNumber(d.month)
      if (onMonth && Number.isFinite(month)) onMonth(month)
    })
  }

  /** "水费 | ￥3.50 每吨 | 共 12.00 吨" */
  rowTitle(item: BillItem): string {
    return `${item.type} | ￥${item.price} 每${item.unit} | 共 ${item.number} ${item.unit}`
  }

  /** the electricity page's query of an item, in its order */
  protected elecQuery(item: BillItem): Record<string, string> {
    return {
      bid: item.id,
      serialId: item.serial_id,
      firstTime: item.first_time,
      endTime: item.end_time,
      gw_id: item.gateway_id,
      sw_id: item.switch_id,
      sType: this.state.serialInfo.type,
      notice: this.state.serialInfo.notice_user,
    }
  }
}
