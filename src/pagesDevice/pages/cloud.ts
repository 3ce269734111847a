import type { MqttEnvelope } from '../../globalData'
import { Page } from '../../kit/page'
import { queryOf } from '../../kit/query'
import type { PageContext, Query } from '../../kit/types'
import { CloudSwitching } from './cloud.switching'
import {
  entriesOf,
  fromLineList,
  isRecord,
  knownNames,
  sameId,
  switchQuestion,
  unmarked,
  withKnownNames,
  type DeviceInfo,
  type KnownName,
  type MatchEntry,
} from './cloud.model'

export interface CloudState {
  formData: { devId: string; switchId: string; name: string }
  step: 0 | 1
  deviceInfo: DeviceInfo
  masterSwitch: string
  oldSwitchInfo: KnownName[]
  matchMode: 0 | 1
  getMacthStatusCnt: number
  switchesTmpArr: string[]
  showEditModal: boolean
  finishPairmodal: boolean
  alertTip: string
}

const STATUS_POLL_MS = 5000
const MAX_STATUS_POLLS = 60
const RELOAD_DELAY_MS = 2000

/**
 * Cloud pairing: the gateway scans its switches, the list comes from the broker (or from the line list once
 * the backend reports completion), the user switches each one remotely to find it, marks it, and finishes.
 * Only messages of this gateway on its own topics count, and they stop counting once the page is left.
 */
export default class CloudPage extends Page<CloudState> {
  private starting = false
  private stopStatusPoll?: () => void
  private statusSubscribed = false
  /** the masked box this page put up, so that leaving never strands it over the next page */
  private masked = false
  private readonly switching: CloudSwitching

  constructor(ctx: PageContext) {
    super(ctx, {
      formData: { devId: '', switchId: '', name: '' },
      step: 0,
      deviceInfo: {},
      masterSwitch: '',
      oldSwitchInfo: [],
      matchMode: 0,
      getMacthStatusCnt: 0,
      switchesTmpArr: [],
      showEditModal: false,
      finishPairmodal: false,
      alertTip: '',
    })
    this.switching = new CloudSwitching({
      ctx,
      state: this.state,
      mask: (title) => this.mask(title),
      unmask: () => this.unmask(),
      every: (ms, fn) => this.every(ms, fn, 'life'),
      change: (data) => this.onSwitchChange(data),
    })
  }

  override onLoad(query: Query): void {
    this.state.formData.devId = query.devId ?? ''
  }

  override onUnload(): void {
    this.unmask()
  }

  private get devId(): string {
    return this.state.formData.devId
  }

  private mask(title: string): void {
    this.masked = true
    this.ctx.ui.showLoading(title)
  }

  private unmask(): void {
    if (!this.masked) return
    this.masked = false
    this.ctx.ui.hideLoading()
  }

  /** A notice in place of the page's wait box. */
  private notice(title: string, icon: 'success' | 'none' = 'none'): void {
    this.unmask()
    this.ctx.ui.toast(title, { icon })
  }

  // ---- start and status poll ----

  doSetPair(): void {
    if (this.starting || this.state.step === 1) return
    this.starting = true
    this.ctx.api.callAnyStatus('setCloudMatchStart', { gatewayId: this.devId }, (r) => {
      this.starting = false
      if (r.status !== 200) return this.notice(r.status === 401 ? '认证授权失败' : 'Error code: ' + r.status)
      if (!r.ok) return this.notice(r.code === undefined ? 'Error code: ' + r.status : r.msg)
      const s = this.state
      s.oldSwitchInfo = knownNames(r.data)
      s.matchMode = 0
      this.mask('设备扫描中...')
      s.step = 1
      this.broker.subscribe([`App/${this.devId}`], { qos: 2, scope: 'life', granted: () => this.claimHandler() })
      this.stopStatusPoll = this.every(STATUS_POLL_MS, () => this.getMatchStatus(), 'life')
    })
  }

  private claimHandler(): void {
    this.broker.claim((msg, topic) => this.getDeviceInfo(msg, topic), 'life')
  }

  getMatchStatus(): void {
    const s = this.state
    if (s.getMacthStatusCnt > MAX_STATUS_POLLS) {
      s.getMacthStatusCnt = 0
      this.stopStatusPoll?.()
      // once a list is on screen the user is marking it: a time-out of the wait for the list is no news then
      if (!Array.isArray(s.deviceInfo.Switches)) this.notice('配对超时')
      return
    }
    s.getMacthStatusCnt += 1
    this.ctx.api.callAnyStatus('getCloudMatchStatus', { gatewayId: this.devId }, (r) => {
      if (!r.ok || !isRecord(r.data) || r.data.status === undefined || r.data.status === null || String(r.data.status) === '0') return
      this.stopStatusPoll?.()
      this.onCompleted()
    })
  }

  // ---- messages ----

  /** The state handler: broker messages count only for this gateway, on this gateway's own topics. */
  getDeviceInfo(msg: MqttEnvelope, topic?: string): void {
    const data = msg.Data
    if (!isRecord(data) || !sameId(data.GatewayId, this.devId)) return
    if (msg.Action === 'CloudMatchInfo' && topic === `App/${this.devId}`) return this.onMatchInfo(data)
    if (msg.Action === 'SwitchStateChange' && topic === `Gw/Status/${this.devId}`) return this.onSwitchChange(data, 'broker')
  }

  private onMatchInfo(data: Record<string, any>): void {
    const s = this.state
    this.unmask()
    s.matchMode = 0
    s.deviceInfo = { ...data, Switches: withKnownNames(entriesOf(data.Switches), s.oldSwitchInfo) }
    s.masterSwitch = data.MasterSwitch === undefined || data.MasterSwitch === null ? '' : String(data.MasterSwitch)
    if (this.statusSubscribed) return
    this.statusSubscribed = true
    this.broker.subscribe([`Gw/Status/${this.devId}`], { qos: 2, scope: 'life', granted: () => this.claimHandler() })
  }

  /** The backend says the pairing is complete: the list comes from the line list, 2000 ms later. */
  private onCompleted(): void {
    this.state.matchMode = 1
    this.after(RELOAD_DELAY_MS, () => this.getDevMatchInfo(), 'life')
  }

  getDevMatchInfo(): void {
    this.ctx.api.call('getDevLineList', { gatewayId: this.devId }, (r) => {
      // a refused list must not leave the page masked for good
      if (!r.ok) return this.notice(r.code === undefined ? 'Error code: ' + r.status : r.msg || '获取线路失败')
      this.unmask()
      const { entries, master } = fromLineList(isRecord(r.data) ? r.data.list : undefined)
      if (master !== null) this.state.masterSwitch = master
      this.state.deviceInfo = { Switches: entries }
    })
  }

  /** A state change of a listed switch updates its control; the switching wait decides whether it answers the order. */
  private onSwitchChange(data: Record<string, any>, from: 'broker' | 'poll' = 'poll'): void {
    const entry = this.state.deviceInfo.Switches?.find((e) => sameId(e.SwitchId, data.SwitchId))
    if (entry) {
      entry.Switch = data.Switch
      entry.firstControl = true
    }
    this.switching.changed(data, from)
  }

  // ---- marking ----

  showSignInfo(entry: MatchEntry): void {
    this.state.formData.switchId = entry.SwitchId
    this.state.formData.name = entry.name ?? ''
    this.state.showEditModal = true
  }

  doLineSign(): void {
    const s = this.state
    s.showEditModal = false
    const entry = s.deviceInfo.Switches?.find((e) => e.SwitchId === s.formData.switchId)
    if (entry) entry.name = s.formData.name
  }

  cancelLineSign(): void {
    this.state.showEditModal = false
  }

  // ---- test switching ----

  async switchDev(entry: MatchEntry): Promise<void> {
    if (String(entry.Online) === '0') return this.ctx.ui.toast('暂不能操作该设备，该线路已离线！', { icon: 'none' })
    const isMain = sameId(entry.SwitchId, this.state.masterSwitch)
    if (!(await this.ctx.ui.confirm({ title: '提示', content: switchQuestion(entry, isMain) }))) return
    this.switching.order(entry)
  }

  // ---- finishing ----

  finishPair(): void {
    const s = this.state
    const list = s.deviceInfo.Switches
    if (!Array.isArray(list)) return
    const missing = unmarked(list)
    if (missing.length) {
      s.alertTip = missing.join(',') + ': 当前空开未标记，请先标记!'
      s.finishPairmodal = true
      return
    }
    const copy = JSON.parse(JSON.stringify(s.deviceInfo)) as DeviceInfo & { Switches: MatchEntry[] }
    // the finish always names the gateway it finishes, whatever the scan's record carried
    const body = { ...copy, GatewayId: this.devId }
    const onReply = (r: { ok: boolean; code: unknown; status: number; msg: string }) => {
      if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status, { icon: 'none' })
      if (!r.ok) return this.ctx.ui.toast(r.msg, { icon: 'none' })
      this.ctx.ui.toast('配对成功', { icon: 'none' })
      this.ctx.nav.reLaunch(`/pages/index/index?${queryOf({ devId: this.devId })}`)
    }
    if (s.matchMode === 1) this.ctx.api.call('setNewFinishMatch', { Switches: copy.Switches, GatewayId: this.devId }, onReply)
    else this.ctx.api.call('setFinishMatch', body, onReply)
  }

  closeFinishModal(): void {
    this.state.finishPairmodal = false
  }
}
