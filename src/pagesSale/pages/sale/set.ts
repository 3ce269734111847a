/*
 * Runs the shared scene list page with the SALE billing mode.
 */
import type { PageContext } from '../../../kit/types'
import { SceneListPage } from '../../../billing/scene-list'
import { SALE } from './sale.mode'

export default class SaleSceneListPage extends SceneListPage {
  constructor(ctx: PageContext) {
    super(ctx, SALE)
  }
}
