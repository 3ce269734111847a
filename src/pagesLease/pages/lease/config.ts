/*
 * Runs the shared scene configuration page with the LEASE billing mode.
 */
import type { PageContext } from '../../../kit/types'
import { SceneConfigPage } from '../../../billing/scene-config'
import { LEASE } from './lease.mode'

export default class LeaseSceneConfigPage extends SceneConfigPage {
  constructor(ctx: PageContext) {
    super(ctx, LEASE)
  }
}
