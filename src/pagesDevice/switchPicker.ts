// Choosing the switches of a gateway: rows added from a switch's label or by its typed serial number,
// each checked with the backend for the gateway it is bound to, unbound where the user may, chosen up to
// the gateway's limit and numbered as lines in list order.
import type { Reply } from '../api'
import type { PageContext } from '../kit/types'

/** Switches one gateway reaches. */
export const PAIR_MAX = 32
/** The code types every scanner accepts. */
export const QR_TYPES: readonly string[] = ['QR_CODE', 'DATA_MATRIX', 'PDF_417', 'WX_CODE']
/** What the scanner is asked to read. */
export const SCAN_TYPES = ['barCode', 'qrCode', 'datamatrix', 'pdf417'] as const
// a label's code is a short JSON record; anything far longer is not one
const MAX_CODE_TEXT = 2048
const SWITCH_ID = /^[0-9A-Za-z_-]{1,32}$/

export interface PickRow {
  switchId: string
  _checked: boolean
  _disabled: boolean
  /** "0" bound to no gateway, else the gateway's number; absent until a binding check answered */
  bind?: string
  /** "1" when the user may unbind the switch */
  auth?: string
  line?: number
  /** what else the label carried travels with the row */
  [member: string]: unknown
}

export interface SwitchPickerState {
  gatewayId: string
  switchList: PickRow[]
  pairSwitchList: string[]
  switchId: string
  bindGwId: string
  bindSwId: string
  showManualAddModal: boolean
  showSwUnbindGwModal: boolean
  /** 0 while choosing, 1 once the chosen switches are numbered */
  pairStatus: 0 | 1
}

export interface ScanResult {
  scanType: string
  result: string
}

export const pickerState = (gatewayId = ''): SwitchPickerState => ({
  gatewayId,
  switchList: [],
  pairSwitchList: [],
  switchId: '',
  bindGwId: '',
  bindSwId: '',
  showManualAddModal: false,
  showSwUnbindGwModal: false,
  pairStatus: 0,
})

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const idText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
/** A row without an answer to its binding check counts as bound. */
export const isBound = (row: PickRow): boolean => row.bind === undefined || String(row.bind) !== '0'

export class SwitchPicker {
  constructor(
    private readonly ctx: Pick<PageContext, 'api' | 'ui'>,
    readonly state: SwitchPickerState,
  ) {}

  /** "已绑定" and the gateway of the row's binding when that is another gateway, else "可配对"; a row not checked yet counts as bound. */
  statusText(row: PickRow): string {
    const bind = row.bind === undefined ? '' : String(row.bind)
    return bind !== '0' && bind !== this.state.gatewayId ? `已绑定${bind}` : '可配对'
  }

  /** The rows of the summary: the chosen ones, each with its line. */
  get pairedRows(): PickRow[] {
    return this.state.switchList.filter((r) => r._checked)
  }

  private has(switchId: string): boolean {
    return this.state.switchList.some((r) => r.switchId === switchId)
  }

  private add(row: PickRow): void {
    this.state.switchList.push(row)
    this.checkBinding(row.switchId)
  }

  /** A scanned label: only QR-like codes, holding a JSON record with a switch id not listed yet. */
  async addScanned(scan: ScanResult): Promise<void> {
    if (!QR_TYPES.includes(scan.scanType)) {
      await this.ctx.ui.confirm({ title: '提示', content: '不是二维码，请重新扫描！', showCancel: false })
      return
    }
    if (typeof scan.result !== 'string' || scan.result.length > MAX_CODE_TEXT) return this.ctx.ui.toast('二维码错误，请重新扫描！')
    let code: unknown
    try {
      code = JSON.parse(scan.result)
    } catch {
      return
    }
    const switchId = isRecord(code) ? idText(code.switchId) : ''
    if (!SWITCH_ID.test(switchId)) return this.ctx.ui.toast('二维码错误，请重新扫描！')
    if (this.has(switchId)) return this.ctx.ui.toast('此设备已导入列表')
    // the page's own members are the page's: a label cannot set them
    const { bind: _b, auth: _a, line: _l, ...rest } = code as Record<string, unknown>
    this.add({ ...rest, switchId, _checked: false, _disabled: false })
  }

  showManualAdd(): void {
    this.state.showManualAddModal = true
  }

  setSwitchId(v: string): void {
    this.state.switchId = v
  }

  /** The typed-entry dialog's buttons; the field keeps its text. */
  manualAdd(confirm: boolean): void {
    this.state.showManualAddModal = false
    if (!confirm) return
    const switchId = this.state.switchId
    if (switchId === '') return this.ctx.ui.toast('请输入设备序列号')
    if (this.has(switchId)) return this.ctx.ui.toast('此设备已导入列表')
    this.add({ switchId, _checked: false, _disabled: false })
  }

  /** Asks where the switch is bound; a switch the user may unbind gets the question at once. */
  checkBinding(switchId: string): void {
    this.ctx.api.callAnyStatus('getSwBindGwInfo', { gatewayId: this.state.gatewayId, switchId }, (r) => {
      if (r.status !== 200 || r.code === undefined) return this.ctx.ui.toast(r.status === 401 ? '认证授权失败' : 'Error code: ' + r.status)
      if (!r.ok || !isRecord(r.data)) return
      const row = this.state.switchList.find((x) => x.switchId === switchId)
      if (!row) return
      const bind = idText(r.data.bind)
      const auth = idText(r.data.auth)
      // an answer without a gateway number says nothing: the row stays unchecked
      if (bind === '') return
      row.bind = bind
      row.auth = auth
      row._disabled = bind !== '0'
      if (bind === '0') return
      this.state.bindGwId = bind
      this.state.bindSwId = switchId
      if (auth === '1') this.state.showSwUnbindGwModal = true
    })
  }

  /** A tap on a row while choosing. */
  select(row: PickRow): void {
    const s = this.state
    if (s.pairStatus !== 0) return
    if (isBound(row)) {
      if (String(row.auth) !== '1') return this.ctx.ui.toast('暂无权限操作此设备')
      s.bindGwId = String(row.bind)
      s.bindSwId = row.switchId
      s.showSwUnbindGwModal = true
      return
    }
    if (row._checked) {
      row._checked = false
      s.pairSwitchList = s.pairSwitchList.filter((id) => id !== row.switchId)
      return
    }
    if (s.pairSwitchList.length >= PAIR_MAX) return this.ctx.ui.toast('网关可连接设备已达最大值')
    row._checked = true
    s.pairSwitchList.push(row.switchId)
  }

  /** The unbind dialog's buttons. */
  unbind(confirm: boolean): void {
    this.state.showSwUnbindGwModal = false
    if (!confirm) return
    const switchId = this.state.bindSwId
    this.ctx.api.call('setSwUnbindGwInfo', { switchId }, (r: Reply<unknown>) => {
      if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status)
      if (!r.ok) return
      const row = this.state.switchList.find((x) => x.switchId === switchId)
      // free now, though its greyed look stays as the last check left it
      if (row) Object.assign(row, { bind: '0', auth: '1' })
    })
  }

  /** Removes a row; a chosen one stops counting toward the limit and the choice with it. */
  remove(switchId: string): void {
    const s = this.state
    s.switchList = s.switchList.filter((r) => r.switchId !== switchId)
    s.pairSwitchList = s.pairSwitchList.filter((id) => id !== switchId)
  }

  /** Numbers the chosen rows 1, 2, 3 … from the top of the list and shows the summary. */
  pair(): void {
    const s = this.state
    if (s.pairSwitchList.length === 0) return this.ctx.ui.toast('请选择需要配对的设备')
    this.pairedRows.forEach((row, i) => (row.line = i + 1))
    s.pairStatus = 1
  }
}
