import { isCodeOk } from '../../api'
import { Page } from '../../kit/page'
import type { PageContext, Query } from '../../kit/types'
import type { ScanKind } from '../../platform/types'
import { TWO_D_TYPES as ACCEPTED_SCAN_TYPES, MAX_CODE_TEXT } from '../../utils/scanCode'

export const SCAN_TYPES: readonly ScanKind[] = ['barCode', 'qrCode', 'datamatrix', 'pdf417']
/** Switches one gateway takes. */
export const MAX_PAIR = 32

export interface SwitchRow {
  switchId: string
  _checked: boolean
  /** greyed: the binding check found the switch bound to a gateway */
  _disabled: boolean
  /** "0" bound to no gateway, else the gateway's id; absent until a check answered */
  bind?: string
  /** "1" when the user may unbind the switch */
  auth?: string
  /** the line the pairing step gives a chosen row */
  line?: number
}

export interface ScanState {
  gatewayId: string
  switchList: SwitchRow[]
  pairSwitchList: string[]
  /** the typed-entry field; it keeps its text after an entry */
  switchId: string
  bindGwId: string
  bindSwId: string
  showManualAddModal: boolean
  showSwUnbindGwModal: boolean
  /** 0 while choosing, 1 after the pairing step */
  pairStatus: 0 | 1
}

const idOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const unbound = (row: SwitchRow) => row.bind !== undefined && row.bind === '0'

export default class ScanPage extends Page<ScanState> {
  private scanning = false

  constructor(ctx: PageContext) {
    super(ctx, {
      gatewayId: '',
      switchList: [],
      pairSwitchList: [],
      switchId: '',
      bindGwId: '',
      bindSwId: '',
      showManualAddModal: false,
      showSwUnbindGwModal: false,
      pairStatus: 0,
    })
  }

  override onLoad(query: Query): void {
    this.state.gatewayId = query.devId ?? ''
  }

  /** What the row's right end says. */
  bindText(row: SwitchRow): string {
    return row.bind !== undefined && row.bind !== '0' && row.bind !== this.state.gatewayId ? '已绑定' + row.bind : '可配对'
  }

  // ---- adding rows ----

  async scanAdd(): Promise<void> {
    if (this.scanning) return
    this.scanning = true
    try {
      const r = await this.ctx.platform.scanner.scanCode({ scanTypes: SCAN_TYPES })
      if (!r.ok) return
      if (!ACCEPTED_SCAN_TYPES.has(r.scanType)) {
        void this.ctx.ui.confirm({ title: '提示', content: '不是二维码，请重新扫描！', showCancel: false })
        return
      }
      if (r.result.length > MAX_CODE_TEXT) return
      let code: unknown
      try {
        code = JSON.parse(r.result)
      } catch {
        // a text that is no JSON is no switch label: nothing to tell
        return
      }
      const switchId = isRecord(code) ? idOf(code.switchId) : ''
      if (!switchId) return this.ctx.ui.toast('二维码错误，请重新扫描！')
      this.addRow(switchId)
    } catch {
      // a scanner that fails leaves the list as it was
    } finally {
      this.scanning = false
    }
  }

  manualAdd(): void {
    this.state.showManualAddModal = true
  }

  confirmManualAdd(): void {
    this.state.showManualAddModal = false
    const switchId = this.state.switchId
    if (!switchId) return this.ctx.ui.toast('请输入设备序列号')
    this.addRow(switchId)
  }

  cancelManualAdd(): void {
    this.state.showManualAddModal = false
  }

  private addRow(switchId: string): void {
    if (this.state.switchList.some((r) => r.switchId === switchId)) return this.ctx.ui.toast('此设备已导入列表')
    this.state.switchList.push({ switchId, _checked: false, _disabled: false })
    this.checkBinding(switchId)
  }

  private checkBinding(switchId: string): void {
    this.ctx.api.callAnyStatus('getSwBindGwInfo', { gatewayId: this.state.gatewayId, switchId }, (r) => {
      if (r.status !== 200 || r.code === undefined) return this.ctx.ui.toast(r.status === 401 ? '认证授权失败' : 'Error code: ' + r.status)
      if (!r.ok || !isRecord(r.data)) return
      const row = this.state.switchList.find((x) => x.switchId === switchId)
      if (!row) return
      row.bind = idOf(r.data.bind)
      row.auth = idOf(r.data.auth)
      row._disabled = row.bind !== '0'
      if (row.bind === '0') return
      this.state.bindGwId = row.bind
      this.state.bindSwId = switchId
      if (row.auth === '1') this.state.showSwUnbindGwModal = true
    })
  }

  // ---- choosing ----

  tapRow(row: SwitchRow): void {
    if (this.state.pairStatus !== 0) return
    if (!unbound(row)) {
      if (row.auth === '1') {
        this.state.bindGwId = row.bind ?? ''
        this.state.bindSwId = row.switchId
        this.state.showSwUnbindGwModal = true
        return
      }
      return this.ctx.ui.toast('暂无权限操作此设备')
    }
    const list = this.state.pairSwitchList
    if (row._checked) {
      row._checked = false
      this.state.pairSwitchList = list.filter((id) => id !== row.switchId)
      return
    }
    if (list.length >= MAX_PAIR) return this.ctx.ui.toast('网关可连接设备已达最大值')
    row._checked = true
    list.push(row.switchId)
  }

  // ---- unbinding ----

  confirmUnbind(): void {
    this.state.showSwUnbindGwModal = false
    const switchId = this.state.bindSwId
    this.ctx.api.call('setSwUnbindGwInfo', { switchId }, (r) => {
      if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status)
      if (!isCodeOk(r.code)) return
      const row = this.state.switchList.find((x) => x.switchId === switchId)
      if (!row) return
      // the greyed look stays as the last check left it
      row.bind = '0'
      row.auth = '1'
    })
  }

  cancelUnbind(): void {
    this.state.showSwUnbindGwModal = false
  }

  // ---- deleting and pairing ----

  deleteRow(row: SwitchRow): void {
    this.state.switchList = this.state.switchList.filter((x) => x.switchId !== row.switchId)
    // a row gone is no longer chosen: it counts neither toward the limit nor toward the pairing
    this.state.pairSwitchList = this.state.pairSwitchList.filter((id) => id !== row.switchId)
  }

  doPair(): void {
    if (!this.state.pairSwitchList.length) return this.ctx.ui.toast('请选择需要配对的设备')
    let line = 0
    for (const row of this.state.switchList) if (row._checked) row.line = ++line
    this.state.pairStatus = 1
  }

  /** the rows the pairing step numbered */
  get paired(): SwitchRow[] {
    return this.state.switchList.filter((r) => r._checked)
  }
}
