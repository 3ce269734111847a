import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'

export interface InfoState {
  version: string
  isTest: boolean
  /** the host name of the company web site, shown beside its row */
  webHost: string
}

export const WEB_PAGE = '/pages/explain/web'
export const PRIVACY_PAGE = '/pages/explain/privacy'

/** The host of an address; the address itself when it is none. */
export function hostOf(address: string): string {
  try {
    return new URL(address).hostname
  } catch {
    return address
  }
}

export default class InfoPage extends Page<InfoState> {
  constructor(ctx: PageContext) {
    super(ctx, { version: ctx.config.version, isTest: ctx.config.isTest, webHost: hostOf(ctx.config.guideUrls.home) })
  }

  gotoUrl(route: string): void {
    this.ctx.nav.navigateTo(route)
  }
}
