import { Page } from '../../kit/page'
import type { PageContext } from '../../kit/types'
import { operator, type LegalDocument } from '../../components/legal'
import { buildDisclaimer } from './disclaimers.text'

/** The disclaimer of remote operation and changed protection settings. */
export default class DisclaimersPage extends Page<Record<string, never>> {
  readonly doc: LegalDocument = buildDisclaimer(operator)

  constructor(ctx: PageContext) {
    super(ctx, {})
  }
}
