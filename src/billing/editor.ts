// The scene editor of both modes: the scene's name and its members, chosen from the gateways the landlord
// may bill. An existing scene whose details did not load is not saved, so it is never emptied by mistake.
import { Page } from '../kit/page'
import type { PageContext, Query } from '../kit/types'
import {
  choiceOf,
  chosenSwitches,
  devInfoText,
  deviceList,
  readChosenGateways,
  readChosenSwitches,
  tickChosen,
  tickedGateways,
  toGatewayPicks,
  toSwitchGateways,
  type ChosenGateway,
  type ChosenSwitchGateway,
  type GatewayPick,
  type SwitchGateway,
} from './editor.choice'
import type { BillingMode } from './mode'
import { isRecord, loadFailed, refusalNotice, text, type IdValue } from './read'

/**
 * Longest scene name in UTF-16 units, as slice counts them; it applies to typed names and to names
 * loaded from the server.
 */
export const NAME_MAX = 10

/**
 * formData is what a save sends. The top-level gatewayList and choseDevInfo are working copies for
 * the chooser and reach formData only through doSaveGwInfo.
 */
export interface EditorState {
  title: string
  formData: { scene: string; sceneId: string; gatewayList: ChosenGateway[]; switchList: ChosenSwitchGateway[] }
  mode: 'base' | 'gateway'
  /** the device list: merchant picks, rental gateways with their switches */
  gatewayList: GatewayPick[]
  /**
   * Filled in rental mode only; merchant mode fills gatewayList instead.
   */
  switchGateways: SwitchGateway[]
  allControl: boolean
  /**
   * The rental chooser's working choice, keyed by gateway number. A gateway without a key has no
   * choice.
   */
  choseDevInfo: Record<string, IdValue[]>
  /** an existing scene's details arrived; until then a save could empty it */
  detailLoaded: boolean
}

/**
 * Holds two views in one page: "base" with the name and chosen members, and "gateway" with the
 * chooser. onLoad fetches an existing scene and onShow the device list; the two replies may arrive
 * in either order, since they fill separate parts of the state. Every mode-dependent step branches
 * on rental.
 */
export class EditorPage extends Page<EditorState> {
  constructor(
    ctx: PageContext,
    readonly mode: BillingMode,
  ) {
    // detailLoaded starts true because a new scene has nothing to wait for; onLoad turns it off
    // for an existing one.
    super(ctx, {
      title: '添加场景',
      formData: { scene: '', sceneId: '0', gatewayList: [], switchList: [] },
      mode: 'base',
      gatewayList: [],
      switchGateways: [],
      allControl: false,
      choseDevInfo: {},
      detailLoaded: true,
    })
  }

  get rental(): boolean {
    return this.mode.kind === 'sw'
  }

  /** Whether the chosen list holds anything, which shows "保存". */
  get hasChoice(): boolean {
    return this.rental ? this.state.formData.switchList.length > 0 : this.state.formData.gatewayList.length > 0
  }

  onLoad(query: Query): void {
    const id = text(query.sceneId)
    // A missing id and "0" both mean a new scene, which keeps the default sceneId "0" and sends
    // that when saved.
    if (id === '' || id === '0') return
    const s = this.state
    s.formData.sceneId = id
    s.title = '修改场景'
    // Cleared before the request goes out, so a save is blocked while the reply is pending as well
    // as after it failed.
    s.detailLoaded = false
    this.ctx.setTitle('修改场景')
    this.ctx.api.call(this.mode.actions.sceneDetail, { rsid: id }, (r) => {
      if (!r.ok) return loadFailed(r, (t) => this.ctx.ui.toast(t))
      // A successful reply without a record leaves detailLoaded false, so the scene still cannot
      // be saved.
      if (!isRecord(r.data)) return
      s.formData.scene = text(r.data.name).slice(0, NAME_MAX)
      if (this.rental) s.formData.switchList = readChosenSwitches(r.data.gwInfo)
      else s.formData.gatewayList = readChosenGateways(r.data.gwInfo)
      s.detailLoaded = true
    })
  }

  /**
   * Asks again at every show. Merchant picks arrive unticked, and showGwInfo sets their ticks from
   * the chosen list.
   */
  onShow(): void {
    this.ctx.api.call('getBillDevInfo', {}, (r) => {
      if (!r.ok) return loadFailed(r, (t) => this.ctx.ui.toast(t))
      const list = deviceList(r.data)
      if (!list) return
      if (this.rental) this.state.switchGateways = toSwitchGateways(list)
      else this.state.gatewayList = toGatewayPicks(list)
    }, { header: { 'content-type': 'application/text' } })
  }

  setName(value: string): void {
    this.state.formData.scene = value.slice(0, NAME_MAX)
  }

  /**
   * Builds the working choice anew from formData at each opening, which is what makes doCancel
   * discard earlier changes.
   */
  showGwInfo(): void {
    const s = this.state
    if (this.rental) s.choseDevInfo = choiceOf(s.formData.switchList)
    else s.gatewayList = tickChosen(s.gatewayList, s.formData.gatewayList)
    s.mode = 'gateway'
  }

  checkItem(idx: number): void {
    const g = this.state.gatewayList[idx]
    // An index outside the list is ignored.
    if (g) g.checked = !g.checked
  }

  changeAllControl(on: boolean): void {
    this.state.allControl = on
    for (const g of this.state.gatewayList) g.checked = on
  }

  /** A rental card's choice changed: a gateway with no switch left drops out of the working choice. */
  choseClickItem(gatewayId: string, values: IdValue[]): void {
    // Works on a copy, so the previous choice object is left unchanged. Deleting the key matters:
    // chosenSwitches would keep a gateway with an empty array as a chosen one.
    const next = { ...this.state.choseDevInfo }
    if (values.length > 0) next[gatewayId] = [...values]
    else delete next[gatewayId]
    this.state.choseDevInfo = next
  }

  /**
   * Nothing has to be undone here, since formData was not touched while choosing.
   */
  doCancel(): void {
    this.state.mode = 'base'
  }

  /**
   * Moves the working choice into formData without contacting the server. Members are taken from
   * the current device list, so a chosen gateway that the list lacks is dropped.
   */
  doSaveGwInfo(): void {
    const s = this.state
    if (this.rental) s.formData.switchList = chosenSwitches(s.switchGateways, s.choseDevInfo)
    else s.formData.gatewayList = tickedGateways(s.gatewayList)
    s.mode = 'base'
  }

  /**
   * Checks the name, then the choice, then whether the details loaded, and shows one notice for
   * the first that fails.
   */
  doSaveAddScene(): void {
    const s = this.state
    const f = s.formData
    if (f.scene === '') return this.ctx.ui.toast('场景名称不能为空！')
    // A rental gateway can be listed with no switches, so the length alone is not enough: [{
    // switchArr: [] }] counts as empty, and so does [] because every is true on an empty array.
    const empty = this.rental ? f.switchList.every((g) => g.switchArr.length === 0) : f.gatewayList.length === 0
    if (empty) return this.ctx.ui.toast(this.mode.emptyChoice)
    if (!s.detailLoaded) return this.ctx.ui.toast('场景信息加载失败，请返回后重试')
    const done = (r: { ok: boolean } & Parameters<typeof refusalNotice>[0]) => {
      // Returning here keeps the page and the entered values, so the user can try again.
      if (!r.ok) return this.ctx.ui.toast(refusalNotice(r))
      this.ctx.ui.toast('保存成功！', { icon: 'success' })
      this.ctx.nav.navigateBack()
    }
    // The modes differ in action and member field: rental sends JSON such as {"G1":["S1"]},
    // merchant sends joined record ids such as "3,7".
    if (this.rental) this.ctx.api.call('setSwRentSceneInfo', { sceneId: f.sceneId, name: f.scene, devInfo: devInfoText(f.switchList) }, done)
    else this.ctx.api.call('setRentSceneInfo', { sceneId: f.sceneId, name: f.scene, gwId: f.gatewayList.map((g) => g.id).join(',') }, done)
  }
}
