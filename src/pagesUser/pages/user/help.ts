/*
 * Lists the entries of the shared problem table and opens one by passing its id, not its text, in
 * the page address.
 */
import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'
import { problemList, type Problem } from './help.problems'

export default class HelpPage extends Page<{ problemList: readonly Problem[] }> {
  constructor(ctx: PageContext) {
    super(ctx, { problemList })
  }

  showProblemInfo(item: Problem): void {
    this.ctx.nav.navigateTo('/pagesUser/pages/user/problem?pid=' + encodeURIComponent(String(item.id)))
  }
}
