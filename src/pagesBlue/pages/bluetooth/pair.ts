// Pairing switches to the connected gateway over Bluetooth: the user lists switches by label or by id, the
// scan hears each one's advert, the backend says whether it is bound elsewhere, and the chosen ones go to
// the gateway in frames of seven; the page then follows the gateway's pairing status.
import { Page } from '../../../kit/page'
import type { PageContext, Query } from '../../../kit/types'
import type { BleResult } from '../../../platform/types'
import { ab2str, decode, frameBytes, loggable, type Command, type Reply } from '../../../ble/frames'
import { hear, pairFrames, radioRules, readAdvert, type PairEntry, type ScanEntry } from '../../../ble/pairing'
import { pickerState, SwitchPicker, type PickRow, type SwitchPickerState } from '../../../switches/picker'
import { debugLog } from '../../../utils/log'

// how long the page waits for the gateway to report the end of a pairing before it lets the user go on
export const PAIR_WAIT_MS = 120_000
/**
 * A write passes on either sign of success, the zero code or the ok message, so a result carrying
 * just one of them still counts.
 */
const isOk = (r: BleResult) => r.errCode === 0 || r.errMsg === 'writeBLECharacteristicValue:ok'

/**
 * The page and its picker work on one and the same state object: the constructor hands this.state
 * to SwitchPicker, so what the picker changes there is what doSetSwitchPair and the status
 * handlers read.
 */
export interface PairState extends SwitchPickerState<PairEntry> {
  allControl: boolean
  discoverFlag: boolean
}

export default class PairPage extends Page<PairState> {
  private scanDevList: ScanEntry[] = []
  private btDevId = ''
  private btSvrId = ''
  private btChatId = ''
  private stopWait: (() => void) | null = null
  random: () => number = Math.random
  readonly picker: SwitchPicker<PairEntry>

  constructor(ctx: PageContext) {
    super(ctx, { ...pickerState<PairEntry>(), allControl: false, discoverFlag: false })
    // The rules get a function, not the array, because discoveryDevice replaces scanDevList with a
    // new array at every start; a captured array would go stale after the first restart.
    this.picker = new SwitchPicker(ctx, this.state, radioRules(() => this.scanDevList))
  }

  onLoad(q: Query) {
    this.state.gatewayId = q.gwId ?? ''
    this.btDevId = q.devId ?? ''
    this.btSvrId = q.svrId ?? ''
    this.btChatId = q.chatId ?? ''
    // Only the first device of an event is looked at; an event with an empty list passes
    // undefined, which onFound drops.
    this.own(this.ctx.platform.ble.onDeviceFound((ev) => this.onFound(ev.devices[0])), 'life')
  }

  onShow() {
    void this.discoveryDevice()
    // The slot holds a single handler, so showing this page replaces the one that was there, and
    // gateway replies then reach bleCallbackFun.
    this.ctx.globalData.bleCallbcak = (ev) => this.bleCallbackFun(ev as { deviceId: string; value: Uint8Array })
  }

  onUnload() {
    void this.stopDiscoveryDevice()
    this.stopWait?.()
  }

  private get ui() {
    return this.ctx.ui
  }

  // scanning

  async discoveryDevice(): Promise<void> {
    this.scanDevList = []
    // Raised before the await, since onFound ignores adverts while the flag is down and some may
    // arrive before the start call resolves.
    this.state.discoverFlag = true
    const r = await this.ctx.platform.ble.startDiscovery({ allowDuplicates: true })
    if (r.errCode === 0 || r.errMsg === 'startBluetoothDevicesDiscovery:ok') return
    if (r.errCode === 10000) {
      const o = await this.ctx.platform.ble.openAdapter()
      // Once the adapter is open the whole start runs again, which also empties the scan list
      // again.
      if (o.errCode === 0) return this.discoveryDevice()
      return this.ui.toast(o.errCode === 10001 ? '请打开手机蓝牙' : o.errMsg, { icon: 'none' })
    }
    this.ui.toast(r.errCode === 10015 ? '搜索失败:请检查手机蓝牙是否开启蓝牙功能' : r.errMsg, { icon: 'none' })
  }

  async stopDiscoveryDevice() {
    await this.ctx.platform.ble.stopDiscovery()
    this.state.discoverFlag = false
  }

  discoverScanStatus() {
    void (this.state.discoverFlag ? this.stopDiscoveryDevice() : this.discoveryDevice())
  }

  private onFound(d: { deviceId: string; name: string; advertisData: Uint8Array } | undefined) {
    // Adverts delivered after a scan has been stopped are ignored here, so they cannot alter the
    // lists.
    if (!d || !this.state.discoverFlag) return
    const e = readAdvert(d)
    if (e) hear(this.scanDevList, this.state.switchList, e)
  }

  // adding switches

  async showScanAddDev() {
    await this.picker.scanAdd()
  }

  showManualAddDev() {
    this.picker.showManualAdd()
  }

  setManualAddDevInfo(button: 'confirm' | 'cancel') {
    this.picker.manualAdd(button === 'confirm')
  }

  setUnbindSwInfo(button: 'confirm' | 'cancel') {
    this.picker.unbind(button === 'confirm')
  }

  // choosing

  selectPairDev(row: PickRow) {
    this.picker.select(row)
  }

  changeAllControl(on: boolean) {
    this.state.allControl = on
    this.picker.selectAll(on)
  }

  async showDelListModal(row: PickRow) {
    if (!(await this.ui.confirm({ title: '提示', content: '确定移除将此设备从列表移除？' }))) return
    // Only rows with _disabled set go on to the removal; for the others the user is told, after
    // confirming, that scanned devices cannot be removed by hand.
    if (!row._disabled) return this.ui.toast('自动扫描设备暂不支持手动移除列表', { icon: 'none', duration: 2000 })
    this.picker.remove(row.switchId)
  }

  statusText(row: PickRow) {
    return this.picker.statusText(row)
  }

  // sending

  /** Writes one frame on the gateway the mode page connected; resolves with the platform's result. */
  setBlueSendData(frame: Command): Promise<BleResult> {
    debugLog(this.ctx.config, 'bluetooth/pair', `write ${loggable(JSON.stringify(frame))}`)
    return this.ctx.platform.ble.write(this.btDevId, this.btSvrId, this.btChatId, frameBytes(frame))
  }

  /**
   * Checks the role and the selection first, so a refused call leaves the scan running. Frames are
   * then written strictly one after another, each waiting for the result of the one before, and
   * the first failed write ends the sending.
   */
  async doSetSwitchPair() {
    // pairing changes the gateway: only the read-write key may
    if (this.ctx.globalData.bluetooth.gatewayRole !== 'rw') return this.ui.toast('暂无权限操作！', { icon: 'none', duration: 2000 })
    if (!this.state.pairSwitchList.length) return this.ui.toast('请选择需要配对的设备', { icon: 'none', duration: 2000 })
    await this.stopDiscoveryDevice()
    const frames = pairFrames(this.state.pairSwitchList, this.random)
    for (let k = 0; k < frames.length; k++) {
      const r = await this.setBlueSendData(frames[k])
      if (!isOk(r)) return
      // The waiting state begins with the first accepted frame, so a refused first write leaves no
      // loading box and no timer behind.
      if (k === 0) this.pairingStarted()
    }
  }

  private pairingStarted() {
    this.state.pairStatus = 1
    this.ctx.globalData.newPairFlag = true
    this.ui.showLoading('网关配对中')
    // A wait left from an earlier send is cancelled before the new one is armed; otherwise the old
    // timer could report a timeout in the middle of this pairing.
    this.stopWait?.()
    this.stopWait = this.after(
      PAIR_WAIT_MS,
      () => {
        if (this.ui.loading) this.ui.hideLoading()
        this.ui.toast('等待超时', { icon: 'none', duration: 2000 })
      },
      'life',
    )
  }

  bleCallbackFun(ev: { deviceId: string; value: Uint8Array }) {
    // Data from any device other than the gateway given in the page's query is ignored, as is a
    // value that is not a byte array.
    if (!ev || ev.deviceId !== this.btDevId || !(ev.value instanceof Uint8Array)) return
    const r = decode(ev.value)
    if (!r) return debugLog(this.ctx.config, 'bluetooth/pair', `dropped ${loggable(ab2str(ev.value))}`)
    this.dispatch(r)
  }

  /**
   * Code 51 stores the role that doSetSwitchPair later checks, so sending is refused until such a
   * reply, or other code sharing globalData, has set it to 'rw'. Code 60 carries pairing progress,
   * and code 255 is shown only when it has exactly two texts. Other replies are passed over.
   */
  private dispatch(r: Reply) {
    if (r.code === 51) {
      Object.assign(this.ctx.globalData.bluetooth, { gatewayRole: r.role, controlCode: r.controlCode, gatewayId: r.gatewayId })
    } else if (r.code === 60) this.getGwPairStatusInfo(r)
    else if (r.code === 255 && r.texts.length === 2) this.ui.toast(`${String(r.texts[0])} | ${String(r.texts[1])}`, { icon: 'none' })
  }

  private getGwPairStatusInfo(r: Extract<Reply, { code: 60 }>) {
    if (r.state === 1) {
      this.state.pairStatus = 1
      if (this.btDevId) void this.ctx.platform.ble.closeConnection(this.btDevId)
    } else if (r.state === 2) {
      // In state 2 the detail is compared with the mac of each chosen switch; a mac that is not
      // among them changes nothing.
      const entry = this.state.pairSwitchList.find((e) => e.mac === r.detail)
      if (entry) entry.paired = '1'
    } else if (r.state === 3) {
      this.state.pairStatus = 2
      this.ctx.globalData.newPairFlag = true
      // The end of pairing cancels the wait, so the timeout message cannot follow a result that
      // has already come.
      this.stopWait?.()
      this.stopWait = null
      if (this.ui.loading) this.ui.hideLoading()
      // Without a detail the wait still ends and the status is still 2, but neither success nor
      // failure is announced.
      if (r.detail === undefined) return
      if (r.detail === 'Success') this.ui.toast('配对成功', { icon: 'success', duration: 2000 })
      else this.ui.toast('配对失败', { icon: 'none', duration: 2000 })
    }
  }

  doFinishBlePair() {
    this.ctx.nav.navigateBack()
  }
}
