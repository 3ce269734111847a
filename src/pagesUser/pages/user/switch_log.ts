/*
 * Binds the shared log page to the 'getLogList' call and its row type.
 */
import type { PageContext } from '../../../kit/types'
import type { SwitchLogItem } from '../../../api/records'
import { LogPage } from './log.list'

export default class SwitchLogPage extends LogPage<SwitchLogItem> {
  constructor(ctx: PageContext) {
    super(ctx, 'getLogList')
  }
}
