// The alarms of the alarm tab as it shows them: names of the codes and phases, times as text.
import type { LineItem } from '../index/model'
import { formatDate } from '../../utils/formatDate'

export const ALARM_NAMES: Readonly<Record<number, string>> = Object.freeze({
  100: '离线',
  101: '频繁重启',
  102: '信号低',
  103: '干扰大',
  200: '过压异常',
  201: '过载异常',
  202: '欠压异常',
  203: '短路异常',
  204: '漏电异常',
  205: '温度异常',
  206: '开关异常',
  207: '打火异常',
  208: '最大功率异常',
  209: '最小功率异常',
  210: '漏电功能已坏',
  211: '进入维修模式',
  212: '断零异常',
  213: '三相不平衡',
  214: '缺相异常',
  215: '锁死异常',
})

// phases 0 and 1 both name phase A
const PHASE_NAMES = ['A', 'A', 'B', 'C', 'N'] as const

export const TIME_PATTERN = 'yyyy-MM-dd hh:mm'

/** One alarm as the page holds it. */
export interface AlarmItem {
  id: number | string
  switchId: string
  type: number
  phase: number
  data: string
  time: number
  /** "1" cleared; "0" and "2" open */
  resume: string
  /** the time it cleared as text, "--" while it has not */
  resumeTime: string
  /** "1" when a user's ignore cleared it */
  status: string
  checked: boolean
  formatTime: string
}

/** A line of the chosen gateway with its alarms. */
export type AlarmLine = LineItem & {
  showAlarm: boolean
  selectAll: boolean
  alarmInfo: AlarmItem[]
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const whole = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : NaN
}

export function alarmName(code: unknown): string {
  return ALARM_NAMES[whole(code)] ?? '信息'
}

/** The phase's name; a phase outside 0 to 4 has none. */
export function phaseName(phase: unknown): string {
  const n = whole(phase)
  return Number.isInteger(n) && n >= 0 && n < PHASE_NAMES.length ? PHASE_NAMES[n] : ''
}

/** "过压异常(B)：252.3V", the detail only when there is one. */
export function alarmTitle(a: Pick<AlarmItem, 'type' | 'phase' | 'data'>): string {
  const head = `${alarmName(a.type)}(${phaseName(a.phase)})`
  return a.data ? `${head}：${a.data}` : head
}

export const isCleared = (a: Pick<AlarmItem, 'resume'>) => a.resume === '1'

/** The alarms of one reply, in the order received; entries without an id are no alarms. */
export function prepareAlarms(list: unknown): AlarmItem[] {
  if (!Array.isArray(list)) return []
  const out: AlarmItem[] = []
  for (const raw of list) {
    if (!isRecord(raw) || text(raw.id) === '') continue
    const resumeAt = whole(raw.resumeTime)
    out.push({
      id: raw.id,
      switchId: text(raw.switchId),
      type: whole(raw.type),
      phase: whole(raw.phase),
      data: text(raw.data),
      time: whole(raw.time),
      resume: text(raw.resume),
      resumeTime: resumeAt > 0 ? formatDate(resumeAt, TIME_PATTERN) : '--',
      status: text(raw.status),
      checked: false,
      formatTime: formatDate(raw.time, TIME_PATTERN),
    })
  }
  return out
}

/** The block head: "线路总开" for the main switch, else "线路3: 厨房". */
export function lineTitle(line: Pick<LineItem, 'line' | 'name'>): string {
  return String(line.line) === '0' ? '线路总开' : `线路${line.line}: ${line.name ?? ''}`
}
