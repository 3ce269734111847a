/*
 * Runs the shared gateway configuration page with the SALE billing mode.
 */
import type { PageContext } from '../../../kit/types'
import { GatewayConfigPage } from '../../../billing/gateway-config'
import { SALE } from './sale.mode'

export default class SaleGatewayConfigPage extends GatewayConfigPage {
  constructor(ctx: PageContext) {
    super(ctx, SALE)
  }
}
