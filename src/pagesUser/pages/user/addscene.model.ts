// The scene editor's records and the small rules of its pickers.
import type { Id, LineRecord, SceneEvent } from '../../../api/records'

export type Mode = 'base' | 'gateway' | 'switch' | 'week' | 'event'

/**
 * Two identifiers travel together: id is saved as gwId, while devId is what the line list is asked
 * with and what is saved as gatewayId.
 */
export interface GatewayEntry {
  id: Id
  devId: string
  name: string
  status: 'online' | 'offline'
  new_version: unknown
  updating: unknown
  matching: unknown
  master: string
}

/** A line of the switch picker: the record as the line list gave it, with its tick. */
export type SwitchPick = Partial<LineRecord> & { switchId: string; line?: number | string; name?: string; checked?: boolean }

export interface WeekRow {
  value: string
  week: string
  checked: boolean
}

/**
 * enabled comes in several shapes, true or false from a new or loaded form and "1" or "0" from the
 * toggle, so read it through isOnValue().
 */
export interface SceneForm {
  sceneId: Id
  enabled: boolean | string | number
  scene: string
  gwId: Id
  devId: string
  gwname: string
  switchList: SwitchPick[]
  weeksList: string[]
  event: SceneEvent[]
}

export const WEEK_LABELS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期天']
const WEEK_SHORT = ['全部', '周一', '周二', '周三', '周四', '周五', '周六', '周日']

/**
 * A function rather than a constant, because callers tick the rows in place; index 0 gets value
 * "1" and index 6 gets "7".
 */
export const weekRows = (): WeekRow[] => WEEK_LABELS.map((week, i) => ({ value: String(i + 1), week, checked: false }))

/** "1" reads "周一", "7" "周日", "0" "全部". */
export const weeksDesc = (value: unknown): string => WEEK_SHORT[Number(value)] ?? ''

export const actionText = (action: unknown): string => (String(action) === '1' ? '开' : '关')

/**
 * Strict on purpose of type: the text "true" counts as off.
 */
export const isOnValue = (v: unknown): boolean => v === true || v === 1 || v === '1'

/**
 * A missing master becomes "", which the owned-gateway filter leaves out.
 */
export function gatewayEntry(g: Record<string, any>): GatewayEntry {
  return {
    id: g.id,
    devId: g.gatewayId,
    name: g.name,
    status: String(g.online) === '1' ? 'online' : 'offline',
    new_version: g.new_version,
    updating: g.update_time,
    matching: g.matching,
    master: String(g.master ?? ''),
  }
}

/**
 * One level of copying is enough, since the fields of a row are plain values.
 */
export const copyRows = (rows: WeekRow[]): WeekRow[] => rows.map((r) => ({ ...r }))
export const copyEvents = (events: SceneEvent[]): SceneEvent[] => events.map((e) => ({ ...e }))
