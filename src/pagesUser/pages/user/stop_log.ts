/*
 * Binds the shared log page to the 'getLostPowerList' call and its row type.
 */
import type { PageContext } from '../../../kit/types'
import type { PowerCutItem } from '../../../api/records'
import { LogPage } from './log.list'

export default class PowerCutLogPage extends LogPage<PowerCutItem> {
  constructor(ctx: PageContext) {
    super(ctx, 'getLostPowerList')
  }
}
