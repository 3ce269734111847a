/*
 * Runs the shared scene editor page with the LEASE billing mode.
 */
import type { PageContext } from '../../../kit/types'
import { EditorPage } from '../../../billing/editor'
import { LEASE } from './lease.mode'

export default class LeaseEditorPage extends EditorPage {
  constructor(ctx: PageContext) {
    super(ctx, LEASE)
  }
}
