// The item form of a bill page and its arithmetic: the readings give the quantity, quantity and unit price
// the total. A step runs only when one of its fields took a new value, readings first, then the total.
import type { BillItemRecord } from '../../api/records'
import { fixed2, isRecord, numberOf, text, yuanOf } from './format'

export const ELECTRICITY_ID = '1'

/** A bill item as the page holds it: the reply's record plus its unit price and total in yuan. */
export interface BillItem extends Omit<BillItemRecord, 'id' | 'serial_id' | 'bill_type_id' | 'gateway_id' | 'switch_id' | 'first_time' | 'end_time'> {
  id: string
  serial_id: string
  bill_type_id: string
  gateway_id: string
  switch_id: string
  first_time: string
  end_time: string
  /** yuan, two decimals */
  price: string
  totalPrice: string
}

export interface BillTypeEntry {
  id: string
  type: string
  unit: string
}

export const DEFAULT_BILL_TYPES: BillTypeEntry[] = [{ id: ELECTRICITY_ID, type: '电费', unit: '度' }]

export interface BillForm {
  bid: string
  btid: string
  /** the type picker's position */
  billType: [number]
  type: string
  unit: string
  price: string
  number: string
  lastVal: string
  nowVal: string
  totalPrice: string
}

export const emptyForm = (): BillForm => ({ bid: '0', btid: '', billType: [0], type: '', unit: '', price: '', number: '', lastVal: '', nowVal: '', totalPrice: '' })

export function itemOf(r: Record<string, unknown>): BillItem {
  return {
    id: text(r.id),
    serial_id: text(r.serial_id),
    bill_type_id: text(r.bill_type_id),
    type: text(r.type),
    unit: text(r.unit),
    unit_price: Number(r.unit_price) || 0,
    total_price: Number(r.total_price) || 0,
    number: text(r.number),
    last_value: text(r.last_value),
    current_value: text(r.current_value),
    first_time: text(r.first_time),
    end_time: text(r.end_time),
    firstTime: text(r.firstTime),
    endTime: text(r.endTime),
    gateway_id: text(r.gateway_id),
    switch_id: text(r.switch_id),
    price: yuanOf(r.unit_price),
    totalPrice: yuanOf(r.total_price),
  }
}

export const itemsOf = (list: unknown): BillItem[] => (Array.isArray(list) ? list.filter(isRecord).map(itemOf) : [])

export function typesOf(list: unknown): BillTypeEntry[] | null {
  if (!Array.isArray(list)) return null
  return list.filter(isRecord).map((t) => ({ id: text(t.id), type: text(t.type), unit: text(t.unit) }))
}

/** An electricity item opens the electricity page: by its name or by its type id. */
export const isElectricity = (item: Pick<BillItem, 'type' | 'bill_type_id'>) => item.type === '电费' || item.bill_type_id === ELECTRICITY_ID

/** The quantity the readings give: current − last with two decimals, or the old one when current is below last or no number. */
function quantityStep(f: BillForm): void {
  const last = numberOf(f.lastVal)
  const now = numberOf(f.nowVal)
  if (Number.isNaN(last) || Number.isNaN(now) || now < last) return
  f.number = fixed2(now - last)
}

const totalStep = (f: BillForm) => {
  f.totalPrice = fixed2(numberOf(f.number) * numberOf(f.price))
}

/** Puts new values into the form and runs the steps their changes start, in order. */
export function changeForm(f: BillForm, next: Partial<Omit<BillForm, 'billType'>>): void {
  const changed = (k: keyof typeof next) => next[k] !== undefined && next[k] !== f[k]
  const readings = changed('lastVal') || changed('nowVal')
  let money = changed('number') || changed('price')
  Object.assign(f, next)
  if (readings) {
    const before = f.number
    quantityStep(f)
    if (f.number !== before) money = true
  }
  if (money) totalStep(f)
}

/** The form filled from an item: its ids, yuan price, type and values. */
export function fillFromItem(f: BillForm, item: BillItem): void {
  changeForm(f, {
    bid: item.id,
    btid: item.bill_type_id,
    price: item.price,
    type: item.type,
    unit: item.unit,
    number: item.number,
    lastVal: item.last_value,
    nowVal: item.current_value,
  })
}
