// The landlord's page of one bill, in either mode: items added, changed and deleted while the bill is a
// draft, the bill confirmed and then settled. The page never changes a state itself: it loads the bill again.
import { queryOf } from '../../kit/query'
import type { PageContext } from '../../kit/types'
import type { BillMode } from './modes'
import { BillDetailPage, refusalOf, type DetailState } from './billDetail'
import { changeForm, DEFAULT_BILL_TYPES, fillFromItem, isElectricity, ELECTRICITY_ID, typesOf, type BillItem, type BillTypeEntry } from './billForm'

export interface LandlordBillState extends DetailState {
  billTypeList: BillTypeEntry[]
  editBillType: boolean
  showSureBillModal: boolean
  showDealBillModal: boolean
  showDelBillModal: boolean
  delBillItem: BillItem | null
}

export class LandlordBillPage extends BillDetailPage<LandlordBillState> {
  constructor(ctx: PageContext, readonly mode: BillMode) {
    super(ctx, { billTypeList: [...DEFAULT_BILL_TYPES], editBillType: false, showSureBillModal: false, showDealBillModal: false, showDelBillModal: false, delBillItem: null }, '0')
  }

  get master(): boolean {
    return this.state.serialInfo.type === 'master'
  }
  get draft(): boolean {
    return this.state.serialInfo.notice_user === '0'
  }
  /** "添加账单" and "确定账单" */
  get canEdit(): boolean {
    return this.master && this.draft && this.state.serialInfo.status === '0'
  }
  /** "结算账单" */
  get canSettle(): boolean {
    return this.master && this.state.serialInfo.notice_user === '1' && this.state.serialInfo.status === '0'
  }
  get settled(): boolean {
    return this.state.serialInfo.status === '1'
  }
  /** "立即支付" stands in for the landlord's controls when the page is opened as "slave" */
  get payControl(): boolean {
    return this.state.serialInfo.type === 'slave' && !this.settled
  }
  /** the readings and the quantity are typed only for other types than electricity, in a draft */
  get readingsLocked(): boolean {
    return this.state.billForm.btid === ELECTRICITY_ID || !this.draft
  }

  override onShow(): void {
    this.getSerialBillDetail()
    this.getBillTypeInfo()
  }

  /** `then` runs once the bill's answer is in, after the masked box has closed */
  getSerialBillDetail(then?: () => void): void {
    this.loadDetail((month) => (this.state.billTitle = `${this.state.serialInfo.name}-${month}月`), then)
  }

  getBillTypeInfo(): void {
    this.ctx.api.call('getBillTypeInfo', {}, (r) => {
      if (!r.ok) return
      const list = typesOf(r.data)
      if (list) this.state.billTypeList = list
    })
  }

  // ---- items ----

  showBillInfo(item: BillItem): void {
    if (this.state.serialInfo.type === 'slave') return
    if (isElectricity(item)) {
      this.ctx.nav.navigateTo(`${this.mode.base}/elec?${queryOf({ ...this.elecQuery(item), price: item.price })}`)
      return
    }
    this.state.billModalTitle = this.draft ? '编辑账单' : '账单明细'
    this.state.editBillType = true
    fillFromItem(this.state.billForm, item)
    const at = this.state.billTypeList.findIndex((t) => t.id === this.state.billForm.btid)
    if (at >= 0) this.state.billForm.billType = [at]
    this.state.showBillModal = true
  }

  showAddBillInfo(): void {
    const first = this.state.billTypeList[0]
    // a landlord without bill types has nothing to add
    if (!first) return this.ctx.ui.toast('暂无账单类型')
    this.state.billModalTitle = '添加账单'
    this.state.editBillType = false
    const f = this.state.billForm
    f.billType = [0]
    Object.assign(f, { bid: '0', btid: first.id, type: first.type, unit: first.unit, number: '', price: '', lastVal: '', nowVal: '' })
    changeForm(f, { totalPrice: '0.00' })
    this.state.showBillModal = true
  }

  /** the type picker moved: its entry's id, name and unit */
  bindChange(index: number): void {
    const t = this.state.billTypeList[index]
    if (!t) return
    const f = this.state.billForm
    f.billType = [index]
    Object.assign(f, { btid: t.id, type: t.type, unit: t.unit })
  }

  /** a typed form field */
  setField(name: 'price' | 'number' | 'lastVal' | 'nowVal', value: string): void {
    if (name === 'price' ? !this.draft : this.readingsLocked) return
    changeForm(this.state.billForm, { [name]: value })
  }

  tapDialogButton(confirm: boolean): void {
    this.state.showBillModal = false
    if (!confirm || !this.draft) return
    const f = this.state.billForm
    const list = this.state.billList
    if (f.bid === '0') {
      if (list.some((i) => i.bill_type_id === f.btid)) return this.ctx.ui.toast('该账单类型已存在，请勿重复添加')
    } else if (list.some((i) => i.id !== f.bid && i.bill_type_id === f.btid)) {
      return this.ctx.ui.toast('该账单类型已存在')
    }
    const fields = {
      serialNum: this.state.serialInfo.serialNum,
      bid: f.bid,
      btid: f.btid,
      price: f.price,
      type: f.type,
      unit: f.unit,
      number: f.number,
      last: f.lastVal,
      current: f.nowVal,
    }
    this.ctx.api.call('setSerialBillInfo', fields, (r) => {
      if (!r.ok) return this.ctx.ui.toast(refusalOf(r))
      this.getSerialBillDetail()
    })
  }

  doDelBillItem(item: BillItem): void {
    this.state.delBillItem = item
    if (item.bill_type_id === ELECTRICITY_ID) return this.ctx.ui.toast('该账单类型暂不允许删除')
    this.state.showDelBillModal = true
  }

  doDelBillBtn(confirm: boolean): void {
    this.state.showDelBillModal = false
    const item = this.state.delBillItem
    if (!confirm || !item) return
    this.ctx.api.call('delBillInfo', { bid: item.id }, (r) => {
      if (!r.ok) return this.ctx.ui.toast(refusalOf(r))
      this.getSerialBillDetail()
    })
  }

  // ---- the bill's states ----

  doSaveBillInfo(): void {
    this.state.showSureBillModal = true
  }

  doSureBillBtn(confirm: boolean): void {
    this.state.showSureBillModal = false
    if (!confirm) return
    this.ctx.api.call('setSureBillInfo', { serialNum: this.state.serialInfo.serialNum }, (r) => {
      if (!r.ok) return this.ctx.ui.toast(refusalOf(r))
      // the reload's masked box would take the notice's place at once: it shows when the bill is in
      this.getSerialBillDetail(() => this.ctx.ui.toast('确认成功'))
    })
  }

  showDealBillInfo(): void {
    this.state.showDealBillModal = true
  }

  doDealBillBtn(confirm: boolean): void {
    this.state.showDealBillModal = false
    if (!confirm || this.state.serialInfo.status === '1') return
    this.ctx.api.call('setDealSerialInfo', { serialNum: this.state.serialInfo.serialNum }, (r) => {
      if (!r.ok) return this.ctx.ui.toast(refusalOf(r))
      this.getSerialBillDetail()
    })
  }

  doPayInfo(): void {
    this.ctx.ui.toast('暂不支持在线支付')
  }
}
