/*
 * Keeps the gateway id from the route and hands it to the chosen pairing page, whose path ends in
 * the mode itself; onLoad has to run before doSwitchMode for the id to be passed on.
 */
import { Page } from '../../kit/page'
import { queryOf } from '../../kit/query'
import type { PageContext, Query } from '../../kit/types'

export interface PairState {
  formData: { devId: string }
}

/** The pairing chooser: cloud pairing or pairing by hand, for one gateway. */
export default class PairPage extends Page<PairState> {
  constructor(ctx: PageContext) {
    super(ctx, { formData: { devId: '' } })
  }

  override onLoad(query: Query): void {
    this.state.formData.devId = query.devId ?? ''
  }

  doSwitchMode(mode: 'cloud' | 'manual'): void {
    this.ctx.nav.navigateTo(`/pagesDevice/pages/${mode}?${queryOf({ devId: this.state.formData.devId })}`)
  }
}
