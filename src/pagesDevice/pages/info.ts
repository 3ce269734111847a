import { Page } from '../../kit/page'
import type { PageContext, Query } from '../../kit/types'
import type { Reply } from '../../api'

export const DEVICE_TAB = '/pages/device/device'
export const pairUrl = (devId: string) => `/pagesDevice/pages/pair?devId=${encodeURIComponent(devId)}`
export const signUrl = (devId: string) => `/pagesDevice/pages/sign?devId=${encodeURIComponent(devId)}`

// the masked box of a SIM refresh closes by itself after this, whatever the answer does
export const FLOW_BOX_MS = 5000
const MIN_PASSWORD = 6

export interface InfoForm {
  devId: string
  name: string
  master: string
  model: string
  version: string
  protocolVer: string
  iccid: string
  leftFlow: string
  usedFlow: string
  btFwVer: string
  btFwVerHex: string
  btNewVer: string
  runMode: 'R' | 'B'
}

export interface InfoState {
  formData: InfoForm
  pwdInfo: { oldPwd: string; newPwd: string; cnfPwd: string }
  dialogRebootShow: boolean
  dialogRunModeShow: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/** A reply's value as text: a missing one or one that is no text or number reads as empty, never "undefined". */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
/** SIM data as shown: the number and " M"; a missing, empty or zero amount is "0 M". */
export const flowText = (v: unknown): string => {
  const t = text(v)
  return t === '' || Number(t) === 0 ? '0 M' : `${t} M`
}
/** "255" gives "FF"; empty stays empty, and a version that is no number is shown as it came. */
export const hexOf = (v: string): string => {
  if (v === '') return ''
  const n = Number(v)
  return Number.isInteger(n) && n >= 0 ? n.toString(16).toUpperCase() : v
}
/** The text a refusal carries for the user; an answer without a reply record shows its status. */
const refusalOf = (r: Reply<unknown>): string => (r.code === undefined ? 'Error code: ' + r.status : r.msg)

export default class InfoPage extends Page<InfoState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      formData: {
        devId: '',
        name: '',
        master: '',
        model: '',
        version: '',
        protocolVer: '',
        iccid: '',
        leftFlow: '',
        usedFlow: '',
        btFwVer: '',
        btFwVerHex: '',
        btNewVer: '',
        runMode: 'R',
      },
      pwdInfo: { oldPwd: '', newPwd: '', cnfPwd: '' },
      dialogRebootShow: false,
      dialogRunModeShow: false,
    })
  }

  get owner(): boolean {
    return this.state.formData.master === '1'
  }

  /** Reboot is offered by gateways whose protocol is above 1. */
  get canReboot(): boolean {
    const n = Number(this.state.formData.protocolVer)
    return this.state.formData.protocolVer !== '' && Number.isFinite(n) && n > 1
  }

  get versionText(): string {
    const f = this.state.formData
    return `P${f.protocolVer}-${f.version}`
  }

  /** The mode the dialog offers to switch to. */
  get targetMode(): string {
    return this.state.formData.runMode === 'R' ? '蓝牙' : 'RS485'
  }

  onLoad(query: Query): void {
    const f = this.state.formData
    f.devId = String(query.devId ?? '')
    f.name = String(query.name ?? '')
    f.master = String(query.master ?? '')
  }

  onShow(): void {
    this.getGatewayInfo()
  }

  getGatewayInfo(): void {
    this.ctx.api.call('getGatewayInfo', { gatewayId: this.state.formData.devId }, (r) => {
      // a refusal says why and leaves the page as it was: its fields never take a refusal's holes
      if (!r.ok) return this.ctx.ui.toast(refusalOf(r))
      if (!isRecord(r.data)) return
      const d = r.data as Record<string, unknown>
      const f = this.state.formData
      f.model = text(d.model)
      f.version = text(d.version)
      f.protocolVer = text(d.protocolVer)
      f.iccid = text(d.iccid)
      f.leftFlow = flowText(d.flow_left)
      f.usedFlow = flowText(d.flow_used)
      f.btFwVer = text(d.btFwVer)
      f.btFwVerHex = hexOf(f.btFwVer)
      f.btNewVer = text(d.btNewVer)
      f.runMode = d.runMode === 'B' ? 'B' : 'R'
    })
  }

  setName(v: string): void {
    this.state.formData.name = v
  }

  setPwd(key: keyof InfoState['pwdInfo'], v: string): void {
    this.state.pwdInfo[key] = v
  }

  showReboot(): void {
    this.state.dialogRebootShow = true
  }

  tapSaveButton(confirm: boolean): void {
    this.state.dialogRebootShow = false
    if (!confirm) return
    this.ctx.api.call('setGwReboot', { gatewayId: this.state.formData.devId, delay: 0 }, (r) => {
      this.ctx.ui.toast(r.ok ? '下发成功，请稍候！' : refusalOf(r))
    })
  }

  showRunModeChange(): void {
    this.state.dialogRunModeShow = true
  }

  /** The order names the mode to switch to; the page shows the new mode only once it reads it again. */
  tapExchangeRunModeButton(confirm: boolean): void {
    this.state.dialogRunModeShow = false
    if (!confirm) return
    const mode = this.state.formData.runMode === 'R' ? 'B' : 'R'
    this.ctx.api.call('setGwRunModeInfo', { gatewayId: this.state.formData.devId, mode }, (r) => {
      this.ctx.ui.toast(r.ok ? '下发成功，请等待网关重新！' : refusalOf(r))
    })
  }

  doSaveName(): void {
    const f = this.state.formData
    this.ctx.api.call('modifyGateway', { gatewayId: f.devId, gatewayName: f.name }, (r) => {
      this.ctx.ui.toast(r.ok ? '修改成功' : refusalOf(r))
    })
  }

  doSavePwd(): void {
    const p = this.state.pwdInfo
    const fail =
      p.oldPwd === ''
        ? '原密码不能为空'
        : p.newPwd === ''
          ? '新密码不能为空'
          : p.newPwd.length < MIN_PASSWORD
            ? '新密码长度不少于6个字符'
            : p.newPwd !== p.cnfPwd
              ? '新密码与确认密码不一致'
              : ''
    if (fail) return this.ctx.ui.toast(fail)
    const f = this.state.formData
    this.ctx.api.call('modifyGateway', { gatewayId: f.devId, gatewayName: f.name, oldPassword: p.oldPwd, newPassword: p.newPwd }, (r) => {
      if (r.ok) return this.ctx.ui.toast('修改成功')
      this.ctx.ui.toast(Number(r.code) === 30004 ? '原密码不正确' : refusalOf(r))
    })
  }

  doRefreshFlow(): void {
    const ui = this.ctx.ui
    ui.showLoading('流量更新中')
    this.after(FLOW_BOX_MS, () => ui.hideLoading())
    this.ctx.api.call(
      'getSimRealFlow',
      { iccid: this.state.formData.iccid },
      (r) => {
        ui.hideLoading()
        // the SIM platform's answer carries its amounts whatever its code; a refusal without them changes nothing
        const d = r.data
        if (!isRecord(d) || (text(d.flowLeft) === '' && text(d.flowUsed) === '')) return r.ok ? undefined : ui.toast(refusalOf(r))
        this.state.formData.leftFlow = `${text(d.flowLeft) || '0'} M`
        this.state.formData.usedFlow = `${text(d.flowUsed) || '0'} M`
      },
      { method: 'GET' },
    )
  }

  showCheckBtFw(): void {
    const gatewayId = this.state.formData.devId
    this.ctx.api.callAnyStatus('checkBtGatewayUpgrade', { gatewayId }, async (r) => {
      // an answer without a body is no answer
      if (r.code === undefined) return
      if (Number(r.code) !== 0) return this.ctx.ui.toast(r.msg)
      if (!isRecord(r.data)) return
      const d = r.data as Record<string, unknown>
      if (String(d.new_version) === '0') return this.ctx.ui.toast('未检测到新固件')
      if (String(d.used) === '1') return this.ctx.ui.toast('暂无权限！')
      const to = isRecord(d.firmwareInfo) ? text(d.firmwareInfo.to_version) : ''
      if (!(await this.ctx.ui.confirm({ title: '提示', content: '检测新蓝牙版本(' + hexOf(to) + ')，是否升级？' }))) return
      this.setGwUpgrade()
    })
  }

  setGwUpgrade(): void {
    this.ctx.api.callAnyStatus('setBtGatewayUpgrade', { gatewayId: this.state.formData.devId }, (u) => {
      if (u.ok) return this.ctx.ui.toast('升级下发成功，请稍候！')
      this.ctx.ui.toast(refusalOf(u))
    })
  }

  cancel(): void {
    this.ctx.nav.switchTab(DEVICE_TAB)
  }

  openPair(): void {
    this.ctx.nav.navigateTo(pairUrl(this.state.formData.devId))
  }

  openSign(): void {
    this.ctx.nav.navigateTo(signUrl(this.state.formData.devId))
  }
}
