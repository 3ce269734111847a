// The tenant's page of one bill: the same bill and items as the landlord's page, read-only whatever the
// route says, and the landlord's payee code behind "立即支付".
import { queryOf } from '../../kit/query'
import type { PageContext, Query } from '../../kit/types'
import { BillDetailPage, refusalOf, type DetailState } from './billDetail'
import { fillFromItem, isElectricity, type BillItem } from './billForm'
import { isRecord, text } from './format'
import { TENANT_BASE } from './modes'

export interface TenantBillState extends DetailState {
  payInfo: { path: string }
  showPayCodeModal: boolean
}

export class TenantBillPage extends BillDetailPage<TenantBillState> {
  constructor(ctx: PageContext) {
    // settled until the first reply says otherwise: nothing to pay is offered before the bill is known
    super(ctx, { payInfo: { path: '' }, showPayCodeModal: false }, '1')
  }

  get settled(): boolean {
    return this.state.serialInfo.status === '1'
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    // the tenant's bill is named by its gateway, and its switch when it has one
    this.state.serialInfo.name = query.gwName ?? ''
  }

  override onShow(): void {
    this.loadDetail()
  }

  showBillInfo(item: BillItem): void {
    if (isElectricity(item)) {
      this.ctx.nav.navigateTo(`${TENANT_BASE}/elec?${queryOf(this.elecQuery(item))}`)
      return
    }
    fillFromItem(this.state.billForm, item)
    this.state.showBillModal = true
  }

  tapDialogButton(): void {
    this.state.showBillModal = false
  }

  showPayInfo(): void {
    this.state.showPayCodeModal = true
    this.state.payInfo.path = ''
    this.ctx.api.call('getPayCodeInfo', { serialNum: this.state.serialInfo.serialNum }, (r) => {
      if (!r.ok) return this.ctx.ui.toast(refusalOf(r))
      if (!isRecord(r.data)) return
      const d = r.data
      if (text(d.collection) === '1' && text(d.path) !== '') this.state.payInfo.path = text(d.host) + text(d.path)
    })
  }

  setPayModeButton(): void {
    this.state.showPayCodeModal = false
  }
}
