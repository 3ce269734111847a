// Each switch of one gateway with its own bill day and priced types, saved one switch at a time.
import type { PageContext, Query } from '../kit/types'
import type { Reply } from '../api'
import { ConfigPage, configState, emptyCard, type ConfigCard, type ConfigState } from './config-page'
import { configText, readEntries } from './entries'
import type { BillingMode } from './mode'
import { idOf, loadFailed, records, text } from './read'

export interface SwitchConfigState extends ConfigState {
  /**
   * gateway_id comes from the query's gw_id and is what the calls carry; gatewayId comes from the
   * query's gwId and goes into neither call here.
   */
  gatewayInfo: { gatewayName: string; gatewayId: string; gateway_id: string; rsId: string }
}

export class SwitchConfigPage extends ConfigPage<SwitchConfigState> {
  constructor(ctx: PageContext, mode: BillingMode) {
    super(ctx, mode, { ...configState([]), gatewayInfo: { gatewayName: '网关名称', gatewayId: '网关编号', gateway_id: '', rsId: '' } })
  }

  onLoad(query: Query): void {
    const gw = text(query.gw_id)
    if (gw === '' || gw === '0') return
    this.state.gatewayInfo = { gatewayName: text(query.name), gatewayId: text(query.gwId), gateway_id: gw, rsId: text(query.rsId) }
    this.ctx.api.call('getSwRentSceneConfig', { gwid: gw }, (r) => {
      if (!r.ok) return loadFailed(r, (t) => this.ctx.ui.toast(t))
      // Cards are rebuilt from the reply's records, and entries that are not records are dropped,
      // so a card's index can differ from its place in the reply.
      this.state.cards = records(r.data).map((e) => {
        const list = readEntries(e.cfgInfo, 'btid')
        // idOf keeps a numeric id a number, so the ids go back in a save with the type they came
        // in.
        const card: ConfigCard = { ...emptyCard(text(e.switchName)), list, switchRef: idOf(e.switch_id), gatewayRef: idOf(e.gateway_id) }
        const first = records(e.cfgInfo)[0]
        // The day is read from the switch's first priced entry, not from the switch itself; with
        // no entries it is day 1.
        this.setDay(card, first ? first.gen_date : 1)
        return card
      })
    })
  }

  onShow(): void {
    this.getBillTypeInfo()
  }

  saveBillInfo(idx: number): void {
    this.saveCard(idx)
  }

  protected save(idx: number, done: (r: Reply<unknown>) => void): void {
    const card = this.state.cards[idx]
    const g = this.state.gatewayInfo
    // The switch and its gateway come from the card, while rsId is known only from the page's
    // query.
    this.ctx.api.call(
      'setSwRentSceneConfig',
      { gw_id: card.gatewayRef ?? g.gateway_id, genDay: card.genDay, sw_id: card.switchRef ?? '', rsId: g.rsId, config: configText(card.list) },
      done,
    )
  }
}
