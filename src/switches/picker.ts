// Choosing the switches of a gateway: rows added from a switch's label or by its typed id, each checked with the
// backend for the gateway it is bound to, unbound where the user may, and chosen up to the gateway's limit.
// Where a switch must be heard by the phone's radio first, its row waits greyed until the radio hears it.
import type { PageContext } from '../kit/types'
import { MAX_CODE_TEXT, scanStarter, TWO_D_TYPES, type ScanResult } from '../utils/scanCode'

/** Switches one gateway reaches. */
export const PAIR_MAX = 32
// a label's switch id is a short serial: anything else is no label of ours
const SWITCH_ID = /^[0-9A-Za-z_-]{1,32}$/

export interface PickRow {
  switchId: string
  _checked: boolean
  /** greyed: bound to a gateway by the last check, or, where the radio must hear it, not heard yet */
  _disabled: boolean
  /** "0" bound to no gateway, else the gateway's id; absent until a binding check answered */
  bind?: string
  /** "1" when the user may unbind the switch */
  auth?: string
  /** the line the pairing step gives a chosen row */
  line?: number
  /** what the radio heard of the switch */
  name?: string
  mac?: string
  password?: string
  /** what else the label carried travels with the row */
  [member: string]: unknown
}

/** How one page picks; `E` is what the choice holds for a chosen row. */
export interface PickRules<E> {
  /** rows start greyed until the radio hears their switch, and a greyed row cannot be chosen */
  untilHeard: boolean
  /** the binding check asks to unbind a bound switch even where the user has no right to */
  askWhateverRight: boolean
  /** every completed answer of the binding check reaches the picker, and a status other than 200 is told */
  anyStatus: boolean
  /** the choice's entry for a row, and the key that matches an entry to its row */
  entryOf(row: PickRow): E
  keyOf(entry: E): string
  rowKey(row: PickRow): string
  /** runs for each row added, before its binding check */
  added?(row: PickRow): void
}

export interface SwitchPickerState<E> {
  gatewayId: string
  switchList: PickRow[]
  /** the choice, in the order chosen */
  pairSwitchList: E[]
  /** the typed-entry field; it keeps its text after an entry */
  switchId: string
  bindGwId: string
  bindSwId: string
  showManualAddModal: boolean
  showSwUnbindGwModal: boolean
  /** 0 while choosing; later states are the page's */
  pairStatus: 0 | 1 | 2
}

export const pickerState = <E>(gatewayId = ''): SwitchPickerState<E> => ({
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

/** A label scanned and typed: the choice holds switch ids, and the binding check greys a bound row. */
export const LABEL_RULES: PickRules<string> = {
  untilHeard: false,
  askWhateverRight: false,
  anyStatus: true,
  entryOf: (row) => row.switchId,
  keyOf: (id) => id,
  rowKey: (row) => row.switchId,
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/** Ids and codes as text, so that a number matches the same digits typed. */
export const idText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
/** A row without an answer to its binding check counts as bound, to a gateway the user may not unbind. */
export const isBound = (row: PickRow): boolean => row.bind === undefined || String(row.bind) !== '0'
const mayUnbind = (row: PickRow): boolean => String(row.auth) === '1'

export class SwitchPicker<E> {
  private readonly scan: () => Promise<ScanResult | null>

  constructor(
    private readonly ctx: Pick<PageContext, 'api' | 'ui' | 'platform'>,
    readonly state: SwitchPickerState<E>,
    readonly rules: PickRules<E>,
  ) {
    this.scan = scanStarter(() => ctx.platform.scanner)
  }

  /** "未扫描到设备" for a row the radio must still hear; "已绑定" and the row's gateway when bound to another; else "可配对". */
  statusText(row: PickRow): string {
    if (this.rules.untilHeard && !row.password) return '未扫描到设备'
    return isBound(row) && String(row.bind) !== this.state.gatewayId ? `已绑定${row.bind ?? ''}` : '可配对'
  }

  private row(switchId: string): PickRow | undefined {
    return this.state.switchList.find((r) => r.switchId === switchId)
  }

  private add(fields: Record<string, unknown> & { switchId: string }): void {
    if (this.row(fields.switchId)) return this.ctx.ui.toast('此设备已导入列表')
    this.state.switchList.push({ ...fields, _checked: false, _disabled: this.rules.untilHeard })
    const row = this.state.switchList.at(-1)!
    this.rules.added?.(row)
    this.checkBinding(row.switchId)
  }

  /** Opens the scanner for a switch's label; one scanner at a time, and a scanner that fails adds nothing. */
  async scanAdd(): Promise<void> {
    const r = await this.scan()
    if (r) await this.addScanned(r)
  }

  /** A scanned label: only 2D codes, holding a JSON record with a switch id. */
  async addScanned(scan: ScanResult): Promise<void> {
    if (!TWO_D_TYPES.has(scan.scanType)) {
      await this.ctx.ui.confirm({ title: '提示', content: '不是二维码，请重新扫描！', showCancel: false })
      return
    }
    if (typeof scan.result !== 'string' || scan.result.length > MAX_CODE_TEXT) return this.ctx.ui.toast('二维码错误，请重新扫描！')
    let code: unknown
    try {
      code = JSON.parse(scan.result)
    } catch {
      // a text that is no JSON is no switch label: nothing to tell
      return
    }
    const switchId = isRecord(code) ? idText(code.switchId) : ''
    if (!SWITCH_ID.test(switchId)) return this.ctx.ui.toast('二维码错误，请重新扫描！')
    // the page's own members are the page's: a label cannot set them
    const { bind: _b, auth: _a, line: _l, name: _n, mac: _m, password: _p, _checked: _c, _disabled: _d, ...rest } = code as Record<string, unknown>
    this.add({ ...rest, switchId })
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
    const switchId = this.state.switchId.trim()
    if (switchId === '') return this.ctx.ui.toast('请输入设备序列号')
    this.add({ switchId })
  }

  /** Asks where the switch is bound; a bound switch gets the unbind question at once. */
  checkBinding(switchId: string): void {
    const fields = { gatewayId: this.state.gatewayId, switchId }
    if (this.rules.anyStatus) {
      this.ctx.api.callAnyStatus('getSwBindGwInfo', fields, (r) => {
        if (r.status !== 200 || r.code === undefined) return this.ctx.ui.toast(r.status === 401 ? '认证授权失败' : 'Error code: ' + r.status)
        if (r.ok) this.bindingAnswered(switchId, r.data)
      })
      return
    }
    this.ctx.api.call('getSwBindGwInfo', fields, (r) => {
      if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status)
      if (r.ok) this.bindingAnswered(switchId, r.data)
    })
  }

  private bindingAnswered(switchId: string, data: unknown): void {
    const row = this.row(switchId)
    if (!row || !isRecord(data)) return
    const bind = idText(data.bind)
    // an answer without a gateway id says nothing: the row stays unchecked
    if (bind === '') return
    row.bind = bind
    row.auth = idText(data.auth)
    // where the radio must hear a switch, the grey is the radio's
    if (!this.rules.untilHeard) row._disabled = bind !== '0'
    if (bind === '0') return
    this.state.bindGwId = bind
    this.state.bindSwId = switchId
    if (this.rules.askWhateverRight || mayUnbind(row)) this.state.showSwUnbindGwModal = true
  }

  /** A tap on a row while choosing; the first rule that applies decides. */
  select(row: PickRow): void {
    const s = this.state
    if (s.pairStatus !== 0) return
    if (this.rules.untilHeard && row._disabled) return this.ctx.ui.toast('未扫描到此设备')
    if (isBound(row)) {
      if (!mayUnbind(row)) return this.ctx.ui.toast('暂无权限操作此设备')
      s.bindGwId = String(row.bind)
      s.bindSwId = row.switchId
      s.showSwUnbindGwModal = true
      return
    }
    const key = this.rules.rowKey(row)
    if (row._checked) {
      row._checked = false
      s.pairSwitchList = s.pairSwitchList.filter((e) => this.rules.keyOf(e) !== key)
      return
    }
    if (s.pairSwitchList.length >= PAIR_MAX) return this.ctx.ui.toast('网关可连接设备已达最大值')
    row._checked = true
    if (!this.chosen(key)) s.pairSwitchList.push(this.rules.entryOf(row))
  }

  private chosen(key: string): boolean {
    return this.state.pairSwitchList.some((e) => this.rules.keyOf(e) === key)
  }

  /**
   * Select-all: switched on, every row the user may pair (enabled, and free of any gateway) is chosen in row
   * order up to the limit; switched off, every enabled row is released and the choice emptied.
   */
  selectAll(on: boolean): void {
    const s = this.state
    if (!on) {
      for (const row of s.switchList) if (!row._disabled) row._checked = false
      s.pairSwitchList = []
      return
    }
    for (const row of s.switchList) {
      if (row._disabled || isBound(row)) continue
      if (this.chosen(this.rules.rowKey(row))) {
        row._checked = true
        continue
      }
      if (s.pairSwitchList.length >= PAIR_MAX) break
      row._checked = true
      s.pairSwitchList.push(this.rules.entryOf(row))
    }
  }

  /** The unbind dialog's buttons. */
  unbind(confirm: boolean): void {
    this.state.showSwUnbindGwModal = false
    if (!confirm) return
    const switchId = this.state.bindSwId
    this.ctx.api.call('setSwUnbindGwInfo', { switchId }, (r) => {
      if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status)
      if (!r.ok) return
      const row = this.row(switchId)
      // free now, though its greyed look stays as the last check left it
      if (row) Object.assign(row, { bind: '0', auth: '1' })
    })
  }

  /** Removes a row; a chosen one leaves the choice too, so it counts no more toward the limit. */
  remove(switchId: string): void {
    const s = this.state
    const row = this.row(switchId)
    if (!row) return
    const key = this.rules.rowKey(row)
    s.switchList = s.switchList.filter((r) => r !== row)
    if (row._checked) s.pairSwitchList = s.pairSwitchList.filter((e) => this.rules.keyOf(e) !== key)
  }

  /** The chosen rows, in list order. */
  get chosenRows(): PickRow[] {
    return this.state.switchList.filter((r) => r._checked)
  }
}
