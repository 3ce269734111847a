/*
 * Runs the shared scene configuration page with the SALE billing mode.
 */
import type { PageContext } from '../../../kit/types'
import { SceneConfigPage } from '../../../billing/scene-config'
import { SALE } from './sale.mode'

export default class SaleSceneConfigPage extends SceneConfigPage {
  constructor(ctx: PageContext) {
    super(ctx, SALE)
  }
}
