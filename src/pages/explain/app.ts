import type { PageContext } from '../../kit/types'
import { WebPage } from './webpage'

/** The usage notes of the app; any query is ignored. */
export default class AppNotesPage extends WebPage {
  constructor(ctx: PageContext) {
    super(ctx, ctx.config.guideUrls.app)
  }
}
