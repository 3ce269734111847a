// What the line settings form reads and calls on the page that shows it: the line settings page (one line,
// its limits with pickers, timers and self-test plan) and the several-lines page (one form of typed limits,
// timers or plan for the chosen lines).
import type { NumText } from '../../api/records'
import type { TimeRow } from '../pages/control/timers'

export interface LineFormState {
  paramsInfo: {
    rated: { current: NumText; voltage: NumText; power: NumText }
    pushMsg: boolean
    limit: { current: NumText; voltage: { start: NumText; end: NumText }; temp: NumText; leakage: NumText }
    remote: boolean
  }
  leakageIdx: number
  isAgree: boolean
  timeWeek: string[]
  timeArr: TimeRow[]
  autoCheck: boolean
  checkDate: number
  checkTime: string
  /** the line settings page only */
  timeEnabled?: boolean
  ratedLimitCurrentRange?: number[]
}

export interface LineFormHost {
  readonly state: LineFormState
  readonly leakageArr: readonly number[]
  readonly dayRows: readonly string[]
  setCheck(field: 'pushMsg' | 'remote'): void
  setLimitText(field: 'current' | 'start' | 'end' | 'temp', value: string): void
  leakagePickerChange(idx: number): void
  checkItems(): void
  openDisclaimer(): void
  changeWeek(values: string[]): void
  addTime(): void
  reduceTime(idx: number): void
  setTimeIdx(idx: number, type: 'start' | 'action'): void
  bindTimeChange(value: number | readonly number[]): void
  toggleAutoCheck(): void
  pickCheckDay(idx: number): void
  pickCheckTime(hour: string, minute: string): void
  /** the line settings page only: its timers' on/off and the rated and limit pickers */
  toggleTimers?(): void
  ratedChange?(idx: number): void
  ratedLimitCurrentChange?(idx: number): void
}

/**
 * How the form shows: "line" is one line's settings (pickers for the rated current and the limit, units in
 * words); "lines" the several-lines page (rated values fixed, the limit typed, units in symbols).
 */
export type FormVariant = 'line' | 'lines'

export const UNITS: Record<FormVariant, { current: string; voltage: string; power: string; temp: string; leakage: string }> = {
  line: { current: '安', voltage: '伏', power: '瓦', temp: '度', leakage: '毫安' },
  lines: { current: 'A', voltage: 'V', power: 'W', temp: '°C', leakage: 'mA' },
}
