// A billing mode's hub: the landlord's scenes as tabs, the chosen scene's gateways as cards, and the ways
// on to every other page of the mode. Shown again, it reloads both, keeping the chosen scene by its id.
import { Page } from '../kit/page'
import type { PageContext } from '../kit/types'
import { routeOf, type BillingMode, type CardEntry } from './mode'
import { idOf, loadFailed, readScenes, records, sameId, text, type IdValue, type RentScene } from './read'

export interface SceneCard {
  /** merchant: the gateway's entry in the scene */
  id: IdValue
  /** rental: the scene's id */
  rent_scene_id: IdValue
  gateway_id: IdValue
  gatewayId: string
  name: string
  image: string
}

export interface HubState {
  sceneId: IdValue
  currentIndex: number
  screenList: RentScene[]
  swiperList: SceneCard[]
  swiperIndex: number
}

export class HubPage extends Page<HubState> {
  constructor(
    ctx: PageContext,
    readonly mode: BillingMode,
  ) {
    super(ctx, { sceneId: 0, currentIndex: 0, screenList: [], swiperList: [], swiperIndex: 0 })
  }

  onShow(): void {
    this.getRentSceneList()
  }

  getRentSceneList(): void {
    this.ctx.api.call(this.mode.actions.sceneList, {}, (r) => {
      if (!r.ok) return loadFailed(r, (t) => this.ctx.ui.toast(t))
      const list = readScenes(r.data)
      const s = this.state
      s.screenList = list
      if (list.length === 0) return
      // the chosen scene is kept by its id; a deleted one gives way to the first
      const at = list.findIndex((e) => sameId(e.id, s.sceneId))
      if (at < 0) {
        s.currentIndex = 0
        s.sceneId = list[0].id
      } else s.currentIndex = at
      this.getRentSceneGwList()
    })
  }

  getRentSceneGwList(): void {
    const asked = this.state.sceneId
    this.ctx.api.call(this.mode.actions.cards, { rsid: asked }, (r) => {
      // a reply for a scene no longer chosen is dropped, so a late one can't show another scene's cards
      if (!r.ok) return loadFailed(r, (t) => this.ctx.ui.toast(t))
      if (!sameId(asked, this.state.sceneId)) return
      const images = this.mode.images
      const cards = records(r.data).map((e, n) => ({
        id: idOf(e.id),
        rent_scene_id: idOf(e.rent_scene_id),
        gateway_id: idOf(e.gateway_id),
        gatewayId: text(e.gatewayId),
        name: text(e.name),
        image: images[n % images.length],
      }))
      this.state.swiperList = cards
      // a shorter list moves the current card to its last one
      if (this.state.swiperIndex >= cards.length) this.state.swiperIndex = Math.max(0, cards.length - 1)
    })
  }

  navbarTapHandler(n: number): void {
    const scene = this.state.screenList[n]
    if (!scene) return
    this.state.currentIndex = n
    this.state.sceneId = scene.id
    this.state.swiperIndex = 0
    this.getRentSceneGwList()
  }

  swiperChange(current: number): void {
    this.state.swiperIndex = current
  }

  addSceneInfo(): void {
    this.ctx.nav.navigateTo(routeOf(this.mode, 'addscene', { sceneId: 0 }))
  }

  showBillInfo(type: 'set' | 'current' | 'history'): void {
    this.ctx.nav.navigateTo(routeOf(this.mode, type))
  }

  changeTopNav(action: string): void {
    if (action === 'add') this.ctx.nav.navigateTo(routeOf(this.mode, 'addscene', { sceneId: this.state.sceneId }))
    else if (action === 'config') this.ctx.nav.navigateTo(routeOf(this.mode, 'config', { sceneId: this.state.sceneId }))
  }

  clickContent(item: SceneCard, type: CardEntry): void {
    const rsgId = this.mode.kind === 'gw' ? item.id : item.rent_scene_id
    const card = { rsgId, gwId: item.gateway_id, name: item.name }
    if (type === 'config') this.ctx.nav.navigateTo(routeOf(this.mode, 'singlecfg', card))
    else if (type === 'detail') this.ctx.nav.navigateTo(routeOf(this.mode, 'singledtl', card))
    else if (type === 'device' && this.mode.kind === 'sw') {
      this.ctx.nav.navigateTo(routeOf(this.mode, 'device', { rsId: item.rent_scene_id, gw_id: item.gateway_id, gwId: item.gatewayId, name: item.name }))
    }
  }

  clickSwiperItem(): void {}
}
