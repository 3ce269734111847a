/*
 * Runs the shared gateway configuration page with the LEASE billing mode.
 */
import type { PageContext } from '../../../kit/types'
import { GatewayConfigPage } from '../../../billing/gateway-config'
import { LEASE } from './lease.mode'

export default class LeaseGatewayConfigPage extends GatewayConfigPage {
  constructor(ctx: PageContext) {
    super(ctx, LEASE)
  }
}
