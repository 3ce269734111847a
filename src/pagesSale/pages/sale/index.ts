/*
 * Runs the shared billing hub page with the SALE mode.
 */
import type { PageContext } from '../../../kit/types'
import { HubPage } from '../../../billing/hub'
import { SALE } from './sale.mode'

export default class SaleHubPage extends HubPage {
  constructor(ctx: PageContext) {
    super(ctx, SALE)
  }
}
