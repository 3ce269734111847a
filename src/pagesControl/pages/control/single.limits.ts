// The protection limits of one line: defaults, reading a stored configuration, and the rated and limit pickers.
import type { NumText } from '../../../api/records'

export const RATED_RANGE = [16, 25, 32, 63, 80, 100, 125]
export const FULL_LIMIT_RANGE = [1, 1.6, 2, 2.5, 3.2, 4, 5, 6.3, 8, 10, 16, 20, 25, 32, 40, 50, 63, 80, 100, 125]
export const LEAKAGE_ARR = [30, 50, 75, 100]
export const VOLTAGE = 220

export interface ParamsInfo {
  rated: { current: NumText; voltage: NumText; power: NumText }
  pushMsg: boolean
  /** never shown: the loaded value is saved back */
  execOPC: boolean
  limit: { current: NumText; voltage: { start: NumText; end: NumText }; leakage: NumText; temp: NumText }
  remote: boolean
}

export interface LimitsState {
  paramsInfo: ParamsInfo
  ratedIdx: number
  ratedLimitCurrentRange: number[]
  ratedLimitCurrentIdx: number
  leakageIdx: number
  isAgree: boolean
}

export const defaultLimits = (): LimitsState => ({
  paramsInfo: {
    rated: { current: '16', voltage: '220', power: '3520' },
    pushMsg: true,
    execOPC: true,
    limit: { current: 16, voltage: { start: 170, end: 270 }, leakage: 30, temp: 0 },
    remote: true,
  },
  ratedIdx: 0,
  ratedLimitCurrentRange: [...FULL_LIMIT_RANGE],
  ratedLimitCurrentIdx: 0,
  leakageIdx: 0,
  isAgree: false,
})

const text = (v: unknown): NumText => (typeof v === 'number' || typeof v === 'string' ? v : String(v ?? ''))
const num = (v: unknown): NumText => Number(v)

/**
 * Applies a stored configuration. The line list of a gateway sends its values as they are stored and the
 * limit picker's row is looked up; the switch view stores them as numbers and leaves the row.
 */
export function applyLimits(s: LimitsState, d: Record<string, unknown>, switchView = false): void {
  const p = s.paramsInfo
  const read = switchView ? num : text
  p.rated.current = read(d.ratedCurrent)
  p.rated.power = Number(d.ratedCurrent) * VOLTAGE
  p.limit.current = read(d.current)
  if (!switchView) {
    const i = s.ratedLimitCurrentRange.findIndex((v) => v === Number(d.current))
    if (i >= 0) s.ratedLimitCurrentIdx = i
  }
  p.limit.voltage.start = read(d.voltageMin)
  p.limit.voltage.end = read(d.voltageMax)
  p.limit.leakage = read(d.leakageCurrent)
  p.limit.temp = text(d.temperature)
  const raised = [50, 75, 100].indexOf(Number(d.leakageCurrent))
  if (raised >= 0) {
    // a raised limit that is stored was agreed to when it was set
    s.leakageIdx = raised + 1
    s.isAgree = true
  } else {
    s.leakageIdx = 0
  }
  p.pushMsg = String(d.pushMsg) === '1'
  p.execOPC = String(d.closeSwitch) === '1'
  p.remote = String(d.closeControl) === '1'
}

/** A rated current picked: the power follows, the limit is held under it and the limit list shortened. */
export function pickRated(s: LimitsState, idx: number): void {
  const rated = RATED_RANGE[idx]
  if (rated === undefined) return
  s.ratedIdx = idx
  s.paramsInfo.rated.current = rated
  s.paramsInfo.rated.power = rated * VOLTAGE
  if (Number(s.paramsInfo.limit.current) > rated) s.paramsInfo.limit.current = rated
  s.ratedLimitCurrentRange = FULL_LIMIT_RANGE.filter((v) => v <= rated)
}

export function pickLimit(s: LimitsState, idx: number): void {
  const v = s.ratedLimitCurrentRange[idx]
  if (v === undefined) return
  s.ratedLimitCurrentIdx = idx
  s.paramsInfo.limit.current = v
}

/** A leakage limit picked; true when it is raised above 30 mA and the disclaimer must be read. */
export function pickLeakage(s: LimitsState, idx: number, arr: readonly number[] = LEAKAGE_ARR): boolean {
  const v = arr[idx]
  if (v === undefined) return false
  s.isAgree = false
  s.leakageIdx = idx
  s.paramsInfo.limit.leakage = v
  return v !== 30
}

export const overRated = (p: ParamsInfo) => Number(p.limit.current) > Number(p.rated.current)

/** The save stays closed while a raised leakage limit is not agreed to. */
export const saveBlocked = (s: Pick<LimitsState, 'leakageIdx' | 'isAgree'>) => s.leakageIdx !== 0 && !s.isAgree
