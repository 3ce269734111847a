// One gateway's bill day and priced bill types: stored in fen, held in yuan, saved as numbers in yuan;
// loaded again at every show, so edits not saved are dropped.
import type { PageContext, Query } from '../kit/types'
import type { Reply } from '../api'
import { ConfigPage, configState, emptyCard } from './config-page'
import { configText, fenToYuan, type ConfigEntry } from './entries'
import type { BillingMode } from './mode'
import { idOf, loadFailed, records, text } from './read'

/**
 * Uses the shared configuration page with a single card at index 0. Prices pass through fenToYuan
 * on loading and become numbers again in save, so the card itself holds texts such as "3.50".
 */
export class GatewayConfigPage extends ConfigPage {
  rsgId = ''
  /**
   * Stays 0 unless onLoad receives a usable rsgId, and both the load and the save send it.
   */
  gwId: string | number = 0

  constructor(ctx: PageContext, mode: BillingMode) {
    super(ctx, mode, configState([emptyCard()]))
  }

  onLoad(query: Query): void {
    const rsg = text(query.rsgId)
    if (rsg !== '' && rsg !== '0') {
      this.rsgId = rsg
      this.gwId = text(query.gwId)
    }
    const name = text(query.name)
    if (name !== '') {
      this.state.cards[0].name = name
      this.ctx.setTitle(`${name}-配置`)
    }
  }

  /**
   * The reply replaces the day and the whole entry list of the card.
   */
  onShow(): void {
    this.getBillTypeInfo()
    this.ctx.api.call('getGatewayBillConfig', { gwId: this.gwId }, (r) => {
      if (!r.ok) return loadFailed(r, (t) => this.ctx.ui.toast(t))
      const rows = records(r.data)
      const card = this.state.cards[0]
      const list: ConfigEntry[] = rows.map((e) => ({ btId: idOf(e.bill_type_id), type: text(e.type), unit: text(e.unit), price: fenToYuan(e.price) }))
      // The day comes from the first row although every row may carry one. Without rows the card
      // goes back to day 1 at position 0, so no earlier day remains.
      if (rows.length > 0) this.setDay(card, rows[0].gen_date)
      else Object.assign(card, { dataIdx: 0, genDay: 1 })
      card.list = list
    })
  }

  doSaveBillCfg(): void {
    this.saveCard(0)
  }

  /**
   * Sends one card and hands the reply to the caller's callback.
   */
  protected save(idx: number, done: (r: Reply<unknown>) => void): void {
    const card = this.state.cards[idx]
    this.ctx.api.call(this.mode.actions.gatewayConfigSave, { gwId: this.gwId, genDay: card.genDay, config: configText(card.list, true) }, done)
  }
}
