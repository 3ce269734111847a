/*
 * Runs the shared scene editor page with the SALE billing mode.
 */
import type { PageContext } from '../../../kit/types'
import { EditorPage } from '../../../billing/editor'
import { SALE } from './sale.mode'

export default class SaleEditorPage extends EditorPage {
  constructor(ctx: PageContext) {
    super(ctx, SALE)
  }
}
