/*
 * Runs the shared gateway bills page with rental mode's bill settings.
 */
import type { PageContext } from '../../../kit/types'
import { GatewayBillsPage } from '../../../billing/bills/listPages'
import { mode } from './billMode'

export default class extends GatewayBillsPage {
  constructor(ctx: PageContext) {
    super(ctx, mode)
  }
}
