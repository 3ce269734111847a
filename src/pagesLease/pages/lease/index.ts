/*
 * Runs the shared billing hub page with the LEASE mode.
 */
import type { PageContext } from '../../../kit/types'
import { HubPage } from '../../../billing/hub'
import { LEASE } from './lease.mode'

export default class LeaseHubPage extends HubPage {
  constructor(ctx: PageContext) {
    super(ctx, LEASE)
  }
}
