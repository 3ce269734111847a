// The scenes of one mode: open one in the editor, add one, delete one with its configuration.
import { Page } from '../kit/page'
import type { PageContext } from '../kit/types'
import { routeOf, type BillingMode } from './mode'
import { loadFailed, readScenes, refusalNotice, type RentScene } from './read'

export interface SceneListState {
  sceneList: RentScene[]
  /**
   * Set when the question opens and cleared by neither button, so a refused delete can be
   * confirmed again; the next question replaces it.
   */
  delSceneItem: RentScene | null
  showDelSceneModal: boolean
}

export class SceneListPage extends Page<SceneListState> {
  constructor(
    ctx: PageContext,
    readonly mode: BillingMode,
  ) {
    super(ctx, { sceneList: [], delSceneItem: null, showDelSceneModal: false })
  }

  /**
   * The list is read again at each showing, so a scene changed in the meantime appears.
   */
  onShow(): void {
    this.getRentSceneList()
  }

  getRentSceneList(): void {
    this.ctx.api.call(this.mode.actions.sceneList, {}, (r) => {
      if (!r.ok) return loadFailed(r, (t) => this.ctx.ui.toast(t))
      // The whole list is replaced on success; a failed load returns earlier and leaves the old
      // one in place.
      this.state.sceneList = readScenes(r.data)
    })
  }

  showSceneInfo(scene: RentScene): void {
    this.ctx.nav.navigateTo(routeOf(this.mode, 'addscene', { sceneId: scene.id }))
  }

  showAddScene(): void {
    this.ctx.nav.navigateTo(routeOf(this.mode, 'addscene', { sceneId: 0 }))
  }

  showDelScene(scene: RentScene): void {
    this.state.delSceneItem = scene
    this.state.showDelSceneModal = true
  }

  doDelSceneBtn(button: 'confirm' | 'cancel'): void {
    // The question closes on either button, before the server has answered.
    this.state.showDelSceneModal = false
    const scene = this.state.delSceneItem
    if (button !== 'confirm' || !scene) return
    this.ctx.api.call('delRentSceneInfo', { sid: scene.id }, (r) => {
      // Unlike a refused load, a refused delete shows the server's text, and the list is not
      // reloaded.
      if (!r.ok) return this.ctx.ui.toast(refusalNotice(r))
      this.getRentSceneList()
    })
  }
}
