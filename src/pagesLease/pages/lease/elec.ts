/*
 * Runs the shared ElecPage with its second argument fixed to true.
 */
import type { PageContext } from '../../../kit/types'
import { ElecPage } from '../../../billing/bills/elec'

export default class extends ElecPage {
  constructor(ctx: PageContext) {
    super(ctx, true)
  }
}
