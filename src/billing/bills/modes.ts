// The two landlord billing modes as data: merchant mode bills whole gateways, rental mode single switches.
// The bill pages of both modes are one logic that reads its routes and its list filter from here; each
// mode's folder holds its own record (with its pictures), so neither mode's chunk loads the other's.
import { isGatewayBill } from './format'

export interface BillMode {
  /** where the mode's pages live */
  base: '/pagesLease/pages/lease' | '/pagesSale/pages/sale'
  /** the rows of a bill list this mode shows, by the row's switch id */
  keeps(switchId: unknown): boolean
  /** the status pictures of a list row: waiting for confirmation, confirmed */
  waitIcon: string
  sureIcon: string
}

export const merchantMode = (icons: Pick<BillMode, 'waitIcon' | 'sureIcon'>): BillMode => ({
  base: '/pagesLease/pages/lease',
  keeps: (switchId) => isGatewayBill(switchId),
  ...icons,
})

export const rentalMode = (icons: Pick<BillMode, 'waitIcon' | 'sureIcon'>): BillMode => ({
  base: '/pagesSale/pages/sale',
  keeps: (switchId) => !isGatewayBill(switchId),
  ...icons,
})

export const TENANT_BASE = '/pagesBill/pages/bill'
