import { Page } from '../../kit/page'
import type { PageContext } from '../../kit/types'
import { operator, type LegalDocument } from '../../components/legal'
import { buildAgreement } from './agreement'

/** The service agreement: text only, no actions; back returns to the opener as it was. */
export default class ItemPage extends Page<Record<string, never>> {
  readonly doc: LegalDocument = buildAgreement(operator, { name: operator.appName, word: '软件' })

  constructor(ctx: PageContext) {
    super(ctx, {})
  }
}
