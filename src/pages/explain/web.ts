import type { PageContext, Query } from '../../kit/types'
import { WebPage } from './webpage'

/** The mini program's usage notes for `type` "wechat" exactly, else the operator's web site; chosen once. */
export default class OperatorWebPage extends WebPage {
  constructor(ctx: PageContext) {
    super(ctx, ctx.config.guideUrls.home)
  }

  override onLoad(query: Query): void {
    const { wechat, home } = this.ctx.config.guideUrls
    this.state.srcUrl = query.type === 'wechat' ? wechat : home
  }
}
