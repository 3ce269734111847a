// What the three explanation pages share: one web view filling the page, showing one address of the
// operator's web site, with a bar along its top while the page loads.
import { Page } from '../../kit/page'
import type { PageContext } from '../../kit/types'

export interface WebPageState {
  srcUrl: string
  /** percent loaded; 100 once the page has loaded */
  progress: number
  /** the address is no web page (the build's setting is wrong): nothing is shown */
  refused: boolean
}

export abstract class WebPage extends Page<WebPageState> {
  constructor(ctx: PageContext, srcUrl = '') {
    super(ctx, { srcUrl, progress: 0, refused: false })
  }

  /** Shows the page's address in `host`, an element of the view; the page removes it when it is unloaded. */
  mount(host: HTMLElement): () => void {
    const { srcUrl } = this.state
    this.state.progress = 0
    this.state.refused = false
    const remove = this.ctx.platform.webView.show(host, srcUrl, {
      progress: (p) => void (this.state.progress = Math.max(this.state.progress, Math.min(99, p))),
      loaded: () => void (this.state.progress = 100),
      refused: () => void (this.state.refused = true),
    })
    return this.own(remove, 'life')
  }
}
