/*
 * A text-only page that builds its agreement once, when it is constructed, and keeps an empty
 * state, so the query cannot change the text.
 */
import { Page } from '../../kit/page'
import type { PageContext } from '../../kit/types'
import { operator, type LegalDocument } from '../../components/legal'
import { buildAgreement } from './agreement'

/** The service agreement in the mini-program wording. */
export default class WxItemPage extends Page<Record<string, never>> {
  readonly doc: LegalDocument = buildAgreement(operator, { name: operator.miniProgramName, word: '小程序' })

  constructor(ctx: PageContext) {
    super(ctx, {})
  }
}
