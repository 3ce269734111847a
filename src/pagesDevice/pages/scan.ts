// The switch picker page: switches listed by label or typed serial number for one gateway, chosen and numbered
// as lines; the numbering is shown only, nothing is sent.
import { Page } from '../../kit/page'
import type { PageContext, Query } from '../../kit/types'
import { LABEL_RULES, PAIR_MAX, pickerState, SwitchPicker, type PickRow, type SwitchPickerState } from '../../switches/picker'

/** Switches one gateway takes. */
export const MAX_PAIR = PAIR_MAX

export type ScanState = SwitchPickerState<string>

export default class ScanPage extends Page<ScanState> {
  readonly picker: SwitchPicker<string>

  constructor(ctx: PageContext) {
    super(ctx, pickerState<string>())
    this.picker = new SwitchPicker(ctx, this.state, LABEL_RULES)
  }

  override onLoad(query: Query): void {
    this.state.gatewayId = query.devId ?? ''
  }

  /** What the row's right end says. */
  bindText(row: PickRow): string {
    return this.picker.statusText(row)
  }

  scanAdd(): Promise<void> {
    return this.picker.scanAdd()
  }

  manualAdd(): void {
    this.picker.showManualAdd()
  }

  confirmManualAdd(): void {
    this.picker.manualAdd(true)
  }

  cancelManualAdd(): void {
    this.picker.manualAdd(false)
  }

  tapRow(row: PickRow): void {
    this.picker.select(row)
  }

  confirmUnbind(): void {
    this.picker.unbind(true)
  }

  cancelUnbind(): void {
    this.picker.unbind(false)
  }

  deleteRow(row: PickRow): void {
    this.picker.remove(row.switchId)
  }

  /** Numbers the chosen rows 1, 2, 3 … from the top of the list, not in the order chosen, and shows them. */
  doPair(): void {
    if (!this.state.pairSwitchList.length) return this.ctx.ui.toast('请选择需要配对的设备')
    this.picker.chosenRows.forEach((row, i) => (row.line = i + 1))
    this.state.pairStatus = 1
  }

  /** the rows the pairing step numbered */
  get paired(): PickRow[] {
    return this.picker.chosenRows
  }
}
