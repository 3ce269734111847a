import type { PageContext } from '../../../kit/types'
import { ElecPage } from '../../../billing/bills/elec'

/** The tenant's electricity rows: read-only, without the unit price. */
export default class extends ElecPage {
  constructor(ctx: PageContext) {
    super(ctx, false)
  }
}
