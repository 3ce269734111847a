/*
 * Looks up one help problem by the query's pid on load, with an empty object when nothing is
 * found.
 */
import { Page } from '../../../kit/page'
import type { PageContext, Query } from '../../../kit/types'
import { findProblem } from './help.problems'

export default class ProblemPage extends Page<{ problem: { title?: string; content?: string } }> {
  constructor(ctx: PageContext) {
    super(ctx, { problem: {} })
  }

  override onLoad(query: Query): void {
    this.state.problem = findProblem(query.pid) ?? {}
  }
}
