/*
 * Runs the shared bill history page with merchant mode's bill settings.
 */
import type { PageContext } from '../../../kit/types'
import { HistoryBillsPage } from '../../../billing/bills/listPages'
import { mode } from './billMode'

export default class extends HistoryBillsPage {
  constructor(ctx: PageContext) {
    super(ctx, mode)
  }
}
