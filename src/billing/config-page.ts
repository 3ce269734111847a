// One logic for the bill configuration pages: a scene's, a gateway's (one card each) and a gateway's
// switches' (one card per switch). The entry dialog works on the card it was opened from.
import { Page } from '../kit/page'
import type { PageContext } from '../kit/types'
import type { Reply } from '../api'
import { confirmEntry, dayIndex, DAYS, editEntryForm, newEntryForm, readBillTypes, type BillType, type ConfigEntry, type EntryForm } from './entries'
import { loadFailed, refusalNotice, type IdValue } from './read'
import type { BillingMode } from './mode'

export interface ConfigCard {
  /** the title bar's read-only text */
  name: string
  genDay: number
  dataIdx: number
  list: ConfigEntry[]
  /** body unfolded */
  show: boolean
  /** title-bar menu open */
  showMore: boolean
  /** the switch's and gateway's record ids, on the switch page */
  switchRef?: IdValue
  gatewayRef?: IdValue
}

export interface ConfigState {
  cards: ConfigCard[]
  billTypeList: BillType[]
  addBillForm: EntryForm & { editIdx: number }
  addBillTypeForm: { type: string; unit: string }
  showBillConfigModal: boolean
  showBillTypeModal: boolean
  /** the card whose day picker is open, -1 none */
  dayPickerFor: number
}

export const emptyCard = (name = ''): ConfigCard => ({ name, genDay: 1, dataIdx: 0, list: [], show: true, showMore: false })

export abstract class ConfigPage<S extends ConfigState = ConfigState> extends Page<S> {
  readonly days = DAYS

  constructor(
    ctx: PageContext,
    readonly mode: BillingMode,
    initial: S,
  ) {
    super(ctx, initial)
  }

  /** Saves the card at `idx` with the page's own action. */
  protected abstract save(idx: number, done: (r: Reply<unknown>) => void): void

  getBillTypeInfo(): void {
    this.ctx.api.call('getBillTypeInfo', {}, (r) => {
      if (!r.ok) return loadFailed(r, (t) => this.ctx.ui.toast(t))
      this.state.billTypeList = readBillTypes(r.data)
    })
  }

  showContent(idx: number): void {
    const card = this.state.cards[idx]
    if (!card) return
    card.show = !card.show
    card.showMore = false
  }

  showMoreModal(idx: number): void {
    const card = this.state.cards[idx]
    if (card) card.showMore = !card.showMore
  }

  showAddBillType(): void {
    this.state.addBillTypeForm = { type: '', unit: '' }
    this.state.showBillTypeModal = true
  }

  setTypeField(field: 'type' | 'unit', value: string): void {
    this.state.addBillTypeForm[field] = value
  }

  /** The type dialog: either button closes it and every card's menu; "确认" sends the type as typed. */
  tapDialogButton(confirm: boolean): void {
    const s = this.state
    s.showBillTypeModal = false
    for (const c of s.cards) c.showMore = false
    if (!confirm) return
    this.ctx.api.call('addBillType', { type: s.addBillTypeForm.type, unit: s.addBillTypeForm.unit }, (r) => {
      if (!r.ok) return this.ctx.ui.toast(refusalNotice(r))
      this.ctx.ui.toast('保存成功！', { icon: 'success' })
      this.getBillTypeInfo()
    })
  }

  openDayPicker(idx: number): void {
    this.state.dayPickerFor = idx
  }

  closeDayPicker(): void {
    this.state.dayPickerFor = -1
  }

  bindPickerChange(idx: number, dayIdx: number): void {
    const card = this.state.cards[idx]
    this.state.dayPickerFor = -1
    if (!card || dayIdx < 0 || dayIdx >= DAYS.length) return
    card.dataIdx = dayIdx
    card.genDay = DAYS[dayIdx]
  }

  showBillInfo(idx: number): void {
    this.state.addBillForm = { ...newEntryForm(this.state.billTypeList), editIdx: idx }
    this.state.showBillConfigModal = true
  }

  showEditBillInfo(idx: number, entryIdx: number): void {
    const entry = this.state.cards[idx]?.list[entryIdx]
    if (!entry) return
    this.state.addBillForm = { ...editEntryForm(entry, entryIdx, this.state.billTypeList, this.state.addBillForm.picker), editIdx: idx }
    this.state.showBillConfigModal = true
  }

  /** The type picker moved: the form takes the type at the new position. */
  bindChange(pickerIdx: number): void {
    const t = this.state.billTypeList[pickerIdx]
    if (!t) return
    Object.assign(this.state.addBillForm, { picker: pickerIdx, btid: t.id, type: t.type, unit: t.unit })
  }

  setPrice(value: string): void {
    this.state.addBillForm.price = value
  }

  /** The entry dialog: either button closes it first; a refused confirm leaves the list as it was. */
  tapBillConfigButton(confirm: boolean): void {
    const s = this.state
    s.showBillConfigModal = false
    if (!confirm) return
    const card = s.cards[s.addBillForm.editIdx]
    if (!card) return
    const out = confirmEntry(s.addBillForm, card.list)
    if ('refusal' in out) return this.ctx.ui.toast(out.refusal)
    card.list = out.list
  }

  delBillType(idx: number, entryIdx: number): void {
    const card = this.state.cards[idx]
    if (card) card.list = card.list.filter((_, i) => i !== entryIdx)
  }

  /** Sends the card; success leaves the page with the notice shown over the one below. */
  protected saveCard(idx: number): void {
    if (!this.state.cards[idx]) return
    this.save(idx, (r) => {
      if (!r.ok) return this.ctx.ui.toast(refusalNotice(r))
      this.ctx.ui.toast('保存成功！', { icon: 'success' })
      this.ctx.nav.navigateBack()
    })
  }

  /** Puts a loaded bill day on the card: the picker on the matching day, or where it was. */
  protected setDay(card: ConfigCard, day: unknown): void {
    card.dataIdx = dayIndex(day, card.dataIdx)
    const n = Number(day)
    card.genDay = Number.isInteger(n) && n >= 1 && n <= 31 ? n : DAYS[card.dataIdx]
  }
}

export function configState(cards: ConfigCard[]): ConfigState {
  return {
    cards,
    billTypeList: [],
    addBillForm: { ...newEntryForm([]), editIdx: 0 },
    addBillTypeForm: { type: '', unit: '' },
    showBillConfigModal: false,
    showBillTypeModal: false,
    dayPickerFor: -1,
  }
}
