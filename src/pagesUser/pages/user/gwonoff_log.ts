/*
 * Binds the shared log page to the action getGwLogList, whose rows are OnlineLogItem.
 */
import type { PageContext } from '../../../kit/types'
import type { OnlineLogItem } from '../../../api/records'
import { LogPage } from './log.list'

export default class OnlineLogPage extends LogPage<OnlineLogItem> {
  constructor(ctx: PageContext) {
    super(ctx, 'getGwLogList')
  }
}
