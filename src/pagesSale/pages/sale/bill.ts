/*
 * Runs the shared landlord bill page with rental mode's bill settings.
 */
import type { PageContext } from '../../../kit/types'
import { LandlordBillPage } from '../../../billing/bills/landlordBill'
import { mode } from './billMode'

export default class extends LandlordBillPage {
  constructor(ctx: PageContext) {
    super(ctx, mode)
  }
}
