// The gateway network form: wired with DHCP or a static address, or Wi-Fi; saving checks what was typed and
// builds the settings record. No frame carries network settings, so the record goes nowhere yet.
import { Page } from '../../../kit/page'
import type { PageContext, Query } from '../../../kit/types'
import { decode } from '../../../ble/frames'
import { isIp, isMask, isSubnet } from './net.check'

export interface NetInfo {
  mode: number
  type: number
  staticIp: string
  mask: string
  gatewayIp: string
  ssid: string
  enabledPwd: '0' | '1'
  password: string
}

/**
 * Each variant holds just the fields its mode uses, told apart by mode and, for the wired case, by
 * type.
 */
export type NetSettings =
  | { mode: 0; type: 0 }
  | { mode: 0; type: 1; staticIp: string; mask: string; gatewayIp: string }
  | { mode: 1; ssid: string; enabledPwd: '0' | '1'; password?: string }

export interface NetState {
  gatewayId: string
  netInfo: NetInfo
  checkModeArr: string[]
  internetModeArr: string[]
}

export default class NetPage extends Page<NetState> {
  /**
   * Device id from the page query; frames from another device are dropped by comparing with it.
   */
  private btDevId = ''
  /** the last record that passed every check */
  settings: NetSettings | null = null

  constructor(ctx: PageContext) {
    super(ctx, {
      gatewayId: '',
      netInfo: { mode: 0, type: 0, staticIp: '', mask: '', gatewayIp: '', ssid: '', enabledPwd: '0', password: '' },
      checkModeArr: ['有线', 'WIFI'],
      internetModeArr: ['DHCP', '静态IP'],
    })
  }

  onLoad(q: Query) {
    this.state.gatewayId = q.gwId ?? ''
    this.btDevId = q.devId ?? ''
    this.state.netInfo.mode = 0
    this.state.netInfo.type = 0
  }

  onShow() {
    // Takes the shared notification slot while this form is in front; the Bluetooth page takes it
    // back in its own onShow.
    this.ctx.globalData.bleCallbcak = (ev) => this.bleCallbackFun(ev as { deviceId: string; value: Uint8Array })
  }

  changeCheckMode(index: number) {
    // The picker index is the mode itself: 0 is the first entry of checkModeArr, 1 the second.
    this.state.netInfo.mode = index
  }
  changeInternetMode(index: number) {
    this.state.netInfo.type = index
  }
  changeEnabledPwd(on: boolean) {
    this.state.netInfo.enabledPwd = on ? '1' : '0'
  }

  /**
   * Returns null so that a failed check can show its text and leave doSetNetCfg in one statement.
   */
  private refuse(text: string) {
    this.ctx.ui.toast(text, { icon: 'none', duration: 2000 })
    return null
  }

  /**
   * Checks run in a fixed order and stop at the first failure, which leaves the previously stored
   * settings untouched.
   */
  doSetNetCfg(): NetSettings | null {
    const n = this.state.netInfo
    const mode = Number(n.mode)
    if (mode !== 0 && mode !== 1) return this.refuse('上网方式错误')
    let out: NetSettings
    if (mode === 0 && Number(n.type) === 1) {
      if (isIp(n.staticIp) !== 99) return this.refuse('IP地址错误')
      if (isMask(n.mask) !== 99) return this.refuse('子网掩码错误')
      if (isIp(n.gatewayIp) !== 99) return this.refuse('默认网关错误')
      if (isSubnet(n.staticIp, n.mask, n.gatewayIp) !== 1) return this.refuse('IP地址与默认网关不在同一网段')
      if (n.staticIp === n.gatewayIp) return this.refuse('IP地址与默认网关不能相同')
      out = { mode: 0, type: 1, staticIp: n.staticIp, mask: n.mask, gatewayIp: n.gatewayIp }
    } else if (mode === 0) {
      out = { mode: 0, type: 0 }
    } else {
      if (!n.ssid) return this.refuse('SSID不能为空')
      if (n.enabledPwd === '1' && !n.password) return this.refuse('密码不能为空')
      // For an open network a password left in the field is not copied into the record.
      out = n.enabledPwd === '1' ? { mode: 1, ssid: n.ssid, enabledPwd: '1', password: n.password } : { mode: 1, ssid: n.ssid, enabledPwd: '0' }
    }
    this.settings = out
    return out
  }

  bleCallbackFun(ev: { deviceId: string; value: Uint8Array }) {
    if (!ev || ev.deviceId !== this.btDevId || !(ev.value instanceof Uint8Array)) return
    const r = decode(ev.value)
    if (!r || r.code !== 60 || r.state !== 3) return
    const ui = this.ctx.ui
    // Set for any final pairing status, failed ones included, so the Bluetooth page reads its
    // switch list again when it is shown.
    this.ctx.globalData.newPairFlag = true
    if (ui.loading) ui.hideLoading()
    // A final status without a detail closes the loading box but gives no verdict to show.
    if (r.detail === undefined) return
    if (r.detail === 'Success') ui.toast('配对成功', { icon: 'success', duration: 2000 })
    else ui.toast('配对失败', { icon: 'error', duration: 2000 })
  }
}
