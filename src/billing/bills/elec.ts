// The electricity rows behind a bill's electricity item, for the landlord of either mode and for the
// tenant: rows added and deleted, and the unit price changed, while the landlord's bill is a draft.
import { Page } from '../../kit/page'
import type { PageContext, Query } from '../../kit/types'
import { refusalOf } from './billDetail'
import { fixed2, isRecord, numberOf, sumText, text } from './format'

export interface ElecRow {
  id: string
  bill_id: string
  switchId: string
  switchName: string
  start: string
  end: string
  total: string
  start_time: string
  end_time: string
  type: string
}

export interface MeterDev {
  switchId: string
  switchName: string
  switch_id: string
}

/** A date picker's position: indexes into years, months and days. */
export type DatePosition = [number, number, number]

export interface ElecState {
  bId: string
  serialId: string
  startTime: string
  endTime: string
  gateway_id: string
  switch_id: string
  serialType: string
  notice_user: string
  unit_price: string
  bdList: ElecRow[]
  elecTotal: string
  switchList: MeterDev[]
  years: number[]
  months: number[]
  days: number[]
  bdForm: { start: string; end: string; total: string; startTime: DatePosition; endTime: DatePosition; switchId: string; switch_id: string; switchIdx: number }
  billForm: { price: string }
  showDelModal: boolean
  showAddModal: boolean
  showPriceModal: boolean
  delItem: ElecRow | null
}

const rowOf = (r: Record<string, unknown>): ElecRow => ({
  id: text(r.id),
  bill_id: text(r.bill_id),
  switchId: text(r.switchId),
  switchName: text(r.switchName),
  start: text(r.start),
  end: text(r.end),
  total: text(r.total),
  start_time: text(r.start_time),
  end_time: text(r.end_time),
  type: text(r.type),
})

const devOf = (r: Record<string, unknown>): MeterDev => ({ switchId: text(r.switchId), switchName: text(r.switchName), switch_id: text(r.switch_id) })

const noDevice = (id: string) => id === '' || id === '0'

/** A day of Unix seconds in the phone's calendar; null for a missing or odd time. */
function dayOf(sec: string): Date | null {
  const n = Number(sec)
  if (sec === '' || !Number.isFinite(n)) return null
  const d = new Date(n * 1000)
  return Number.isNaN(d.getTime()) ? null : d
}

export class ElecPage extends Page<ElecState> {
  /** the landlord's pages carry the unit price; the tenant's does not */
  constructor(ctx: PageContext, readonly landlord: boolean) {
    super(ctx, {
      bId: '',
      serialId: '',
      startTime: '',
      endTime: '',
      gateway_id: '',
      switch_id: '',
      serialType: '',
      notice_user: '',
      unit_price: '',
      bdList: [],
      elecTotal: '0',
      switchList: [],
      years: [],
      months: Array.from({ length: 12 }, (_, i) => i + 1),
      days: Array.from({ length: 31 }, (_, i) => i + 1),
      bdForm: { start: '', end: '', total: '', startTime: [0, 0, 0], endTime: [0, 0, 0], switchId: '', switch_id: '', switchIdx: 0 },
      billForm: { price: '' },
      showDelModal: false,
      showAddModal: false,
      showPriceModal: false,
      delItem: null,
    })
  }

  /** Rows are added and deleted only in the landlord's draft; a tenant changes nothing, whatever the route says. */
  get editable(): boolean {
    return this.landlord && this.state.notice_user === '0' && this.state.serialType === 'master'
  }

  override onLoad(q: Query): void {
    const s = this.state
    s.bId = q.bid ?? ''
    s.serialId = q.serialId ?? ''
    s.startTime = q.firstTime ?? ''
    s.endTime = q.endTime ?? ''
    s.gateway_id = q.gw_id ?? ''
    s.switch_id = q.sw_id ?? ''
    s.serialType = q.sType ?? ''
    s.notice_user = q.notice ?? ''
    if (this.landlord) s.unit_price = q.price ?? ''
    const first = dayOf(s.startTime)
    const last = dayOf(s.endTime)
    if (!first || !last || last < first) {
      // a period that is missing or runs backwards offers this year's days alone
      const y = new Date(this.ctx.platform.clock.now()).getFullYear()
      s.years = [y]
      s.bdForm.startTime = [0, 0, 0]
      s.bdForm.endTime = [0, 0, 0]
      return
    }
    for (let y = last.getFullYear(); y >= first.getFullYear(); y--) s.years.push(y)
    const at = (d: Date): DatePosition => [s.years.indexOf(d.getFullYear()), d.getMonth(), d.getDate() - 1]
    s.bdForm.startTime = at(first)
    s.bdForm.endTime = at(last)
  }

  override onShow(): void {
    this.getElecBillDetailInfo()
    // the devices serve the add form alone, which a tenant never has
    if (this.landlord) this.getMeterDevInfo()
  }

  getElecBillDetailInfo(): void {
    this.ctx.api.call('getElecBillDetailInfo', { bId: this.state.bId, serialId: this.state.serialId }, (r) => {
      if (!r.ok) {
        if (r.code === undefined) this.ctx.ui.toast(refusalOf(r))
        return
      }
      if (!Array.isArray(r.data)) return
      const rows = (r.data as unknown[]).filter(isRecord).map(rowOf)
      this.state.bdList = rows
      this.state.elecTotal = sumText(rows.map((row) => row.total))
    })
  }

  getMeterDevInfo(): void {
    const gw = this.state.switch_id === '0'
    const fields = gw ? { type: 'gw' as const, devid: this.state.gateway_id } : { type: 'sw' as const, devid: this.state.switch_id }
    this.ctx.api.call('getMeterElecDevInfo', fields, (r) => {
      if (!r.ok) {
        if (r.code === undefined) this.ctx.ui.toast(refusalOf(r))
        return
      }
      if (Array.isArray(r.data)) this.state.switchList = (r.data as unknown[]).filter(isRecord).map(devOf)
    })
  }

  /** The date a picker position names, as "yyyy-M-d". */
  dateOf(p: DatePosition): string {
    const s = this.state
    return `${s.years[p[0]] ?? ''}-${s.months[p[1]] ?? ''}-${s.days[p[2]] ?? ''}`
  }

  // ---- adding a row ----

  showAddBillInfo(): void {
    if (!this.editable) return
    const f = this.state.bdForm
    const first = this.state.switchList[0]
    if (first) Object.assign(f, { switchId: first.switchId, switch_id: first.switch_id, switchIdx: 0 })
    Object.assign(f, { start: '', end: '', total: '' })
    this.state.showAddModal = true
  }

  bindSwitchChange(index: number): void {
    const dev = this.state.switchList[index]
    if (!dev) return
    Object.assign(this.state.bdForm, { switchId: dev.switchId, switch_id: dev.switch_id, switchIdx: index })
  }

  bindStartTimeChange(p: DatePosition): void {
    this.state.bdForm.startTime = p
  }

  bindEndTimeChange(p: DatePosition): void {
    this.state.bdForm.endTime = p
  }

  /** a typed reading: the total follows while the end is not below the start */
  setReading(name: 'start' | 'end', value: string): void {
    const f = this.state.bdForm
    if (f[name] === value) return
    f[name] = value
    const start = numberOf(f.start)
    const end = numberOf(f.end)
    if (Number.isFinite(start) && Number.isFinite(end) && end >= start) f.total = fixed2(end - start)
  }

  tapDialogButton(confirm: boolean): void {
    this.state.showAddModal = false
    if (!confirm || this.state.notice_user === '1' || !this.editable) return
    const f = this.state.bdForm
    if (noDevice(f.switch_id)) return this.ctx.ui.toast('请选择用电设备')
    const start = numberOf(f.start)
    const end = numberOf(f.end)
    if (!Number.isFinite(start) || !Number.isFinite(end) || start < 0) return this.ctx.ui.toast('请输入正确的起始值和截止值')
    // a row whose end is below its start, or whose total is not their difference, would bill a wrong amount
    if (end < start) return this.ctx.ui.toast('截止值不能小于起始值')
    // readings left empty count as 0, and so give their total
    const total = f.total === '' ? fixed2(end - start) : f.total
    if (Number(total) !== Number(fixed2(end - start))) return this.ctx.ui.toast('总计应为截止值减起始值')
    const fields = {
      serialId: this.state.serialId,
      bid: this.state.bId,
      startTime: this.dateOf(f.startTime),
      endTime: this.dateOf(f.endTime),
      start,
      end,
      total,
      switch_id: f.switch_id,
    }
    this.ctx.api.call('setAddBillDetailItemInfo', fields, (r) => {
      if (!r.ok) return this.ctx.ui.toast(refusalOf(r))
      this.getElecBillDetailInfo()
    })
  }

  // ---- deleting a row ----

  doDelBillItem(row: ElecRow): void {
    if (!this.editable) return
    if (row.type !== '' && Number(row.type) === 0) return this.ctx.ui.toast('该账单数据不允许删除')
    this.state.delItem = row
    this.state.showDelModal = true
  }

  doDelBillBtn(confirm: boolean): void {
    this.state.showDelModal = false
    const row = this.state.delItem
    if (!confirm || !row) return
    this.ctx.api.call('setDelBillDetailInfo', { bId: row.bill_id, bdId: row.id }, (r) => {
      if (!r.ok) return this.ctx.ui.toast(refusalOf(r))
      this.getElecBillDetailInfo()
    })
  }

  // ---- the unit price (landlord pages) ----

  doEditBillItem(): void {
    if (!this.landlord || !this.editable) return
    this.state.billForm.price = this.state.unit_price
    this.state.showPriceModal = true
  }

  setPrice(value: string): void {
    this.state.billForm.price = value
  }

  tapElecDialogButton(confirm: boolean): void {
    this.state.showPriceModal = false
    if (!confirm || !this.landlord) return
    const price = this.state.billForm.price
    this.ctx.api.call('setElecBillPriceInfo', { bid: this.state.bId, price }, (r) => {
      if (!r.ok) return this.ctx.ui.toast(refusalOf(r))
      this.state.unit_price = price
    })
  }
}
