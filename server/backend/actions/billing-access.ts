// Who may see and change what in rental billing: a landlord their own scenes, gateways and bills; a tenant
// only the confirmed bills that name them, read-only; anybody else nothing, answered as if it did not exist.
import { refuse } from '../errors'
import { refuseField } from '../input'
import { costOf } from './billing-money'
import type { Services, UserRow } from './context'

export type SceneMode = 'gw' | 'sw'

export interface SceneRow {
  id: number
  owner_id: number
  mode: SceneMode
  name: string
  gen_day: number
}

export interface BillRow {
  id: number
  serial_num: string
  landlord_id: number
  scene_ref: number | null
  gateway_ref: number | null
  switch_ref: number | null
  gateway_name: string
  switch_name: string
  year: number
  month: number
  first_time: number
  end_time: number
  notice_user: string
  status: string
}

export interface ItemRow {
  id: number
  bill_ref: number
  bill_type_id: number
  type: string
  unit: string
  unit_price_fen: number
  number_c: number
  last_c: number | null
  current_c: number | null
  total_fen: number
}

export const ELECTRICITY = 1
const RECORD_ID = /^[1-9]\d{0,9}$/

/** A record id (a positive whole number, as text or number), or the field refusal. */
export function recordId(v: string, name: string): number {
  if (!RECORD_ID.test(v)) refuseField(name)
  return Number(v)
}

/** The caller's own scene of the mode, or the refusal; `mode` undefined accepts either mode. */
export function ownScene(s: Services, user: UserRow, id: number, mode?: SceneMode): SceneRow {
  const row = s.db.prepare('SELECT * FROM rent_scenes WHERE id = ? AND owner_id = ?').get(id, user.id) as SceneRow | undefined
  if (!row || (mode && row.mode !== mode)) refuse('rentSceneNotFound')
  return row
}

export interface OwnGateway {
  id: number
  gateway_id: string
  name: string
}

/** A gateway the caller owns, by its record id; a shared one is not the caller's to let. */
export function ownGateway(s: Services, user: UserRow, ref: number): OwnGateway {
  const gw = s.db.prepare('SELECT id, gateway_id, name FROM gateways WHERE id = ? AND owner_id = ?').get(ref, user.id) as OwnGateway | undefined
  if (!gw) refuse('gatewayNotFound')
  return gw
}

/** A bill the caller may read: its landlord's, or a confirmed one that names the caller as tenant. */
export function readableBill(s: Services, user: UserRow, where: 'serial_num' | 'id', key: string | number): BillRow & { landlord: boolean } {
  const bill = s.db.prepare(`SELECT * FROM bills WHERE ${where === 'id' ? 'id' : 'serial_num'} = ?`).get(key) as BillRow | undefined
  if (!bill) refuse('billNotFound')
  if (bill.landlord_id === user.id) return { ...bill, landlord: true }
  const tenant = s.db.prepare('SELECT 1 FROM bill_tenants WHERE bill_ref = ? AND user_id = ?').get(bill.id, user.id)
  // a draft is the landlord's until they confirm it: that is when the tenant is told
  if (!tenant || bill.notice_user !== '1') refuse('billNotFound')
  return { ...bill, landlord: false }
}

/** A bill the caller is the landlord of; a tenant's attempt to change it is refused as not theirs. */
export function landlordBill(s: Services, user: UserRow, where: 'serial_num' | 'id', key: string | number): BillRow {
  const bill = readableBill(s, user, where, key)
  if (!bill.landlord) refuse('ownerOnly')
  return bill
}

/** A bill whose items may still change: a draft of the caller's. */
export function draftBill(s: Services, user: UserRow, where: 'serial_num' | 'id', key: string | number): BillRow {
  const bill = landlordBill(s, user, where, key)
  if (bill.notice_user !== '0') refuse('billConfirmed')
  return bill
}

/** An item of a bill the caller may read, with its bill. */
export function readableItem(s: Services, user: UserRow, itemId: number): { item: ItemRow; bill: BillRow & { landlord: boolean } } {
  const item = s.db.prepare('SELECT * FROM bill_items WHERE id = ?').get(itemId) as ItemRow | undefined
  if (!item) refuse('billItemNotFound')
  try {
    return { item, bill: readableBill(s, user, 'id', item.bill_ref) }
  } catch {
    // another landlord's item looks like an unknown one
    refuse('billItemNotFound')
  }
}

/** An item of a draft bill of the caller's. */
export function draftItem(s: Services, user: UserRow, itemId: number): { item: ItemRow; bill: BillRow } {
  const { item, bill } = readableItem(s, user, itemId)
  if (!bill.landlord) refuse('ownerOnly')
  if (bill.notice_user !== '0') refuse('billConfirmed')
  return { item, bill }
}

/** Works an electricity item's quantity out of its rows again, and every item's total out of price and quantity. */
export function recomputeItem(s: Services, itemId: number): void {
  const item = s.db.prepare('SELECT * FROM bill_items WHERE id = ?').get(itemId) as ItemRow | undefined
  if (!item) return
  let number = item.number_c
  if (item.bill_type_id === ELECTRICITY) {
    number = s.db.prepare('SELECT COALESCE(SUM(end_c - start_c), 0) FROM elec_rows WHERE item_ref = ?').pluck().get(itemId) as number
  }
  s.db.prepare('UPDATE bill_items SET number_c = ?, total_fen = ? WHERE id = ?').run(number, costOf(item.unit_price_fen, number), itemId)
}

/** A bill type the caller may use: one every landlord has, or one of the caller's own. */
export function usableType(s: Services, user: UserRow, id: number): { id: number; type: string; unit: string } {
  const row = s.db.prepare('SELECT id, type, unit FROM bill_types WHERE id = ? AND (owner_id IS NULL OR owner_id = ?)').get(id, user.id) as
    | { id: number; type: string; unit: string }
    | undefined
  if (!row) refuse('billTypeNotFound')
  return row
}
