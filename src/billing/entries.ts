// The priced entries of a bill configuration: the price check, the entry dialog's rules and the saved
// form, shared by the scene, gateway and switch configurations.
import { idOf, records, sameId, text, type IdValue } from './read'

export interface BillType {
  id: IdValue
  type: string
  unit: string
}

export interface ConfigEntry {
  /** the bill type's id; the switch page's entries carry it as `btid` in its replies, held here as `btId` */
  btId: IdValue
  type: string
  unit: string
  /** yuan as typed, or as the reply gave it */
  price: string | number
}

export interface EntryForm {
  btid: IdValue
  type: string
  unit: string
  price: string
  /** the entry being edited, -1 while adding */
  idx: number
  /** the type picker's position */
  picker: number
}

export const DAYS = Array.from({ length: 31 }, (_, i) => i + 1)
export const dayLabel = (day: number | string): string => `每月${day}号`

const PRICE = /(^[1-9]([0-9]+)?(\.[0-9]{1,2})?$)|(^(0){1}$)|(^[0-9]\.[0-9]([0-9])?$)/

/** A typed price in yuan: a whole number, 0, or one digit and up to two decimals; nothing around it. */
export const priceOk = (p: string): boolean => p !== '' && PRICE.test(p)

export const readBillTypes = (v: unknown): BillType[] => records(v).map((e) => ({ id: idOf(e.id), type: text(e.type), unit: text(e.unit) }))

export const typeLabel = (t: { type: string; unit: string }): string => `${t.type}-${t.unit}`

/** A scene-wide or switch entry of a reply: its price as it arrives. */
export function readEntries(v: unknown, key: 'btId' | 'btid'): ConfigEntry[] {
  return records(v).map((e) => ({
    btId: idOf(e[key]),
    type: text(e.type),
    unit: text(e.unit),
    price: typeof e.price === 'number' ? e.price : text(e.price),
  }))
}

/** The day picker's position of a bill day, matched by value; `fallback` when no day matches. */
export function dayIndex(day: unknown, fallback: number): number {
  const i = DAYS.findIndex((d) => String(d) === text(day))
  return i >= 0 ? i : fallback
}

export function newEntryForm(types: BillType[]): EntryForm {
  const first = types[0]
  return first ? { btid: first.id, type: first.type, unit: first.unit, price: '', idx: -1, picker: 0 } : { btid: 0, type: '', unit: '', price: '', idx: -1, picker: 0 }
}

/** The dialog opened on an entry: the picker on its type, or where it was when the list lacks the type. */
export function editEntryForm(entry: ConfigEntry, idx: number, types: BillType[], lastPicker: number): EntryForm {
  const at = types.findIndex((t) => sameId(t.id, entry.btId))
  return { btid: entry.btId, type: entry.type, unit: entry.unit, price: text(entry.price), idx, picker: at >= 0 ? at : lastPicker }
}

/** The dialog's confirm: the notice that refuses it, or the entry list with the entry put in. */
export function confirmEntry(form: EntryForm, list: ConfigEntry[]): { refusal: string } | { list: ConfigEntry[] } {
  if (text(form.btid) === '' || text(form.btid) === '0') return { refusal: '请先选择账单类型' }
  if (!priceOk(form.price)) return { refusal: '请输入正确的单价' }
  const entry: ConfigEntry = { btId: form.btid, type: form.type, unit: form.unit, price: form.price }
  const clash = list.findIndex((e) => sameId(e.btId, form.btid))
  if (clash >= 0 && (form.idx === -1 || clash !== form.idx)) return { refusal: '已添加此类型，请勿重复添加' }
  if (form.idx >= 0 && form.idx < list.length) return { list: list.map((e, i) => (i === form.idx ? entry : e)) }
  return { list: [...list, entry] }
}

/** The saved form: JSON text of [{ btId, price }] in list order; `asNumber` sends each price as a number in yuan. */
export function configText(list: ConfigEntry[], asNumber = false): string {
  return JSON.stringify(list.map((e) => ({ btId: e.btId, price: asNumber ? Number(e.price) : e.price })))
}

/** Fen as yuan with two decimals, from whole fen so that no float shows: 350 is "3.50". */
export function fenToYuan(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(text(v))
  if (!Number.isFinite(n)) return '0.00'
  const fen = Math.round(n)
  const a = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
