import { Page } from '../../kit/page'
import type { PageContext } from '../../kit/types'
import { operator, type LegalDocument } from '../../components/legal'
import { buildPrivacy } from './privacy.text'

/** The privacy policy; its one outside link opens in the phone's browser. */
export default class PrivacyPage extends Page<Record<string, never>> {
  readonly doc: LegalDocument = buildPrivacy(operator)

  constructor(ctx: PageContext) {
    super(ctx, {})
  }

  openLink(url: string): void {
    if (url) this.ctx.platform.device.openUrl(url)
  }
}
