import type { PageContext } from '../../kit/types'
import { WebPage } from './webpage'

/** The usage notes of the electric box; any query is ignored. */
export default class BoxNotesPage extends WebPage {
  constructor(ctx: PageContext) {
    super(ctx, ctx.config.guideUrls.dev)
  }
}
