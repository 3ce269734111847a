import type { ActionName, FieldsOf } from '../../actions'
import type { OnReply, Refused } from '../../api'
import { Page } from '../../kit/page'
import type { PageContext } from '../../kit/types'
import {
  PAGES,
  canUpgrade,
  filterGateways,
  filterSwitches,
  isPresent,
  isRecord,
  pageAtOffset,
  text,
  toEntry,
  toSwitch,
  type GatewayEntry,
  type PageId,
  type SwitchItem,
} from './device.model'
import { ADD_DEVICE, homeUrl, infoUrl, shareUrl, switchChartUrl, switchSettingsUrl } from './device.routes'

export type { GatewayEntry, PageId, SwitchItem } from './device.model'

export interface DeviceState {
  gatewayAll: GatewayEntry[]
  gatewayShown: GatewayEntry[]
  switchAll: SwitchItem[]
  switchShown: SwitchItem[]
  pages: readonly { name: string; id: PageId }[]
  /** index of the current tab */
  currentTab: number
  /** id of the side page in view */
  toView: PageId
  /** the text in the search field */
  search: string
  /** a list has come at least once: before that its page shows no empty state */
  loaded: { gateway: boolean; switch: boolean }
}

// the operations that end in a dialog or a notice keep taps away while their request runs
const BUSY_TEXT = '加载中'

/** The notice of an answer that is no reply record, or null when the reply has a code of its own. */
const bodiless = (r: Refused): string | null => (r.code === undefined ? 'Error code: ' + r.status : null)

export default class DevicePage extends Page<DeviceState> {
  private visible = false
  /** counts the shows, so a reply can tell whether it belongs to the visit that asked */
  private visit = 0
  /** the newest request of each list: a reply to an older one changes nothing */
  private gatewaysAsked = 0
  private switchesAsked = 0

  constructor(ctx: PageContext) {
    super(ctx, {
      gatewayAll: [],
      gatewayShown: [],
      switchAll: [],
      switchShown: [],
      pages: PAGES,
      currentTab: 0,
      toView: 'gateway',
      search: '',
      loaded: { gateway: false, switch: false },
    })
  }

  override onShow(): void {
    this.visible = true
    this.visit += 1
    this.getDevList()
    this.getDevSwList()
  }

  override onHide(): void {
    this.visible = false
  }

  // ---- loading ----

  getDevList(): void {
    const asked = ++this.gatewaysAsked
    this.ctx.api.call('getDevList', {}, (r) => {
      if (asked !== this.gatewaysAsked) return
      if (!r.ok) return this.noticeBodiless(r)
      const list: unknown = isRecord(r.data) ? r.data.list : undefined
      if (!Array.isArray(list)) return
      const entries = list.filter(isRecord).map(toEntry)
      this.state.gatewayAll = entries
      this.state.gatewayShown = entries
      this.state.loaded.gateway = true
    })
  }

  getDevSwList(): void {
    const asked = ++this.switchesAsked
    this.ctx.api.call('getDevSwList', {}, (r) => {
      if (asked !== this.switchesAsked) return
      if (!r.ok) return this.noticeBodiless(r)
      const list: unknown = r.data
      if (!Array.isArray(list)) return
      const items = list.filter(isRecord).map(toSwitch)
      this.state.switchAll = items
      this.state.switchShown = items
      this.state.loaded.switch = true
    })
  }

  /** A list refusal shows nothing; only an answer without a reply record is told. */
  private noticeBodiless(r: Refused): void {
    const notice = bodiless(r)
    if (notice) this.ctx.ui.toast(notice)
  }

  // ---- search ----

  /** Each change filters the list of the page in view; the other page keeps its last filter. */
  searchInput(value: string): void {
    const needle = text(value)
    this.state.search = needle
    if (this.state.toView === 'switch') this.state.switchShown = filterSwitches(this.state.switchAll, needle)
    else this.state.gatewayShown = filterGateways(this.state.gatewayAll, needle)
  }

  /** The field's clear control shows both lists whole. */
  searchClear(): void {
    this.state.search = ''
    this.state.gatewayShown = this.state.gatewayAll
    this.state.switchShown = this.state.switchAll
  }

  // ---- tabs and side pages ----

  /** A tapped tab becomes current; the view then scrolls its page into view. */
  tapTab(index: number): void {
    const p = this.state.pages[index]
    if (!p) return
    this.state.currentTab = index
    this.state.toView = p.id
  }

  /** While the user swipes, the current tab follows the page the offset has reached. */
  scrolled(offset: number, width: number): void {
    const index = pageAtOffset(offset, width)
    if (index === null || index === this.state.currentTab) return
    this.state.currentTab = index
    this.state.toView = this.state.pages[index].id
  }

  // ---- routes ----

  openGateway(e: GatewayEntry): void {
    this.ctx.nav.reLaunch(homeUrl(e))
  }

  editGateway(e: GatewayEntry): void {
    this.ctx.nav.navigateTo(infoUrl(e))
  }

  shareGateway(e: GatewayEntry): void {
    this.ctx.nav.navigateTo(shareUrl(e))
  }

  addDevice(): void {
    this.ctx.nav.navigateTo(ADD_DEVICE)
  }

  openSwitch(s: SwitchItem): void {
    this.ctx.nav.navigateTo(switchSettingsUrl(s))
  }

  openSwitchChart(s: SwitchItem): void {
    this.ctx.nav.navigateTo(switchChartUrl(s))
  }

  // ---- removing a gateway ----

  async removeGateway(e: GatewayEntry): Promise<void> {
    if (!(await this.ctx.ui.confirm({ title: '提示', content: '您确定移除该设备？' }))) return
    this.busy('unbindGateway', { gatewayId: [e.devId] }, (r) => {
      if (r.ok) {
        this.ctx.ui.toast('解绑成功')
        // the switch list follows at the next show of the tab
        this.getDevList()
        return
      }
      this.ctx.ui.toast(bodiless(r) ?? '解绑失败：' + r.msg)
    })
  }

  // ---- gateway firmware upgrade ----

  upgradeGateway(e: GatewayEntry): void {
    if (!canUpgrade(e)) return
    const visit = this.visit
    this.busy('checkGatewayUpgrade', { gatewayId: e.devId }, (r) => {
      // a check answered after the user left the tab offers nothing
      if (!this.visible || visit !== this.visit) return
      if (!r.ok) return this.ctx.ui.toast(bodiless(r) ?? r.msg)
      const d: Record<string, any> = isRecord(r.data) ? r.data : {}
      if (text(d.new_version) === '0') return this.ctx.ui.toast('未检测到新固件')
      if (text(d.used) === '1') return this.ctx.ui.toast('暂不能操作，已被其他用户绑定！')
      const to: unknown = isRecord(d.firmwareInfo) ? d.firmwareInfo.to_version : undefined
      // a check that names no version has nothing to offer: it is told like an answer without a record
      if (!isPresent(to) || typeof to === 'object') return this.ctx.ui.toast('Error code: ' + r.status)
      void this.offerUpgrade(e, String(to))
    })
  }

  private async offerUpgrade(e: GatewayEntry, version: string): Promise<void> {
    if (!(await this.ctx.ui.confirm({ title: '提示', content: `检测新版本(${version})，是否升级？` }))) return
    this.busy('setGatewayUpgrade', { gatewayId: e.devId }, (r) => {
      if (r.ok) {
        this.ctx.ui.toast('升级下发成功，请稍候！')
        this.getDevList()
        return
      }
      this.ctx.ui.toast(bodiless(r) ?? r.msg)
    })
  }

  /**
   * One request behind the masked loading box. Its handler closes the box before anything else; the
   * answers that never reach it (a 401, another status, an outage) are closed by the request function.
   */
  private busy<A extends ActionName>(action: A, fields: FieldsOf<A>, onReply: OnReply<A>): void {
    this.ctx.ui.showLoading(BUSY_TEXT)
    this.ctx.api.call(action, fields, (r) => {
      this.ctx.ui.hideLoading()
      onReply(r)
    })
  }
}
