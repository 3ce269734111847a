/*
 * Runs the shared current bills page with merchant mode's bill settings.
 */
import type { PageContext } from '../../../kit/types'
import { CurrentBillsPage } from '../../../billing/bills/listPages'
import { mode } from './billMode'

export default class extends CurrentBillsPage {
  constructor(ctx: PageContext) {
    super(ctx, mode)
  }
}
