/*
 * Runs the shared switch configuration page with the SALE billing mode.
 */
import type { PageContext } from '../../../kit/types'
import { SwitchConfigPage } from '../../../billing/switch-config'
import { SALE } from './sale.mode'

export default class SaleSwitchConfigPage extends SwitchConfigPage {
  constructor(ctx: PageContext) {
    super(ctx, SALE)
  }
}
