// A whole scene's bill day and priced bill types, loaded once; the prices show and go back as they came.
import type { PageContext, Query } from '../kit/types'
import type { Reply } from '../api'
import { ConfigPage, configState, emptyCard } from './config-page'
import { configText, readEntries } from './entries'
import type { BillingMode } from './mode'
import { isRecord, loadFailed, text } from './read'

/**
 * Loading fills the one card made in the constructor, and saving sends that same card at index 0.
 */
export class SceneConfigPage extends ConfigPage {
  sceneId = '0'

  constructor(ctx: PageContext, mode: BillingMode) {
    super(ctx, mode, configState([emptyCard()]))
  }

  onLoad(query: Query): void {
    const id = text(query.sceneId)
    // A missing id reads as empty text and a new scene's 0 as "0"; either way nothing is loaded
    // and sceneId keeps its initial "0".
    if (id === '' || id === '0') return
    this.sceneId = id
    this.ctx.api.call('getRentSceneConfig', { rsid: id }, (r) => {
      if (!r.ok) return loadFailed(r, (t) => this.ctx.ui.toast(t))
      // Data that is not a record leaves the card as it was built, instead of blanking its name
      // and day.
      if (!isRecord(r.data)) return
      const card = this.state.cards[0]
      card.name = text(r.data.name)
      this.setDay(card, r.data.gen_day)
      card.list = readEntries(r.data.cfgInfo, 'btId')
    })
  }

  onShow(): void {
    this.getBillTypeInfo()
  }

  doSaveBillCfg(): void {
    this.saveCard(0)
  }

  protected save(idx: number, done: (r: Reply<unknown>) => void): void {
    const card = this.state.cards[idx]
    // The mode picks the action: setRentSceneConfig for gw, setGwSwRentSceneCfg for sw.
    this.ctx.api.call(this.mode.actions.sceneConfigSave, { sceneId: this.sceneId, genDay: card.genDay, config: configText(card.list) }, done)
  }
}
