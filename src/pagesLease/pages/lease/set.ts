/*
 * Runs the shared scene list page with the LEASE billing mode.
 */
import type { PageContext } from '../../../kit/types'
import { SceneListPage } from '../../../billing/scene-list'
import { LEASE } from './lease.mode'

export default class LeaseSceneListPage extends SceneListPage {
  constructor(ctx: PageContext) {
    super(ctx, LEASE)
  }
}
