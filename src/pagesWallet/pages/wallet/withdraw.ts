import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'

/** Withdrawals are not offered yet: the page is empty. */
export default class WithdrawPage extends Page<Record<string, never>> {
  constructor(ctx: PageContext) {
    super(ctx, {})
  }
}
