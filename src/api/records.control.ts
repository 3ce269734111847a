// The records of a line's control pages: limits, timers, the leakage self-test, alarms, electricity,
// line names and the topology.
import type { Id, NumText } from './records.base'

/** A line's limits and remote-control flags; the store keeps the settings as numeric texts. */
export interface LimitConfigData {
  gatewayId: string
  line: string | number
  switchId: string | number
  ratedCurrent: string | number
  current: string | number
  voltageMin: string | number
  voltageMax: string | number
  leakageCurrent: string | number
  temperature: string | number
  pushMsg: string | number
  closeSwitch: string | number
  /** "1": remote switching of the line is closed */
  closeControl: string | number
}

export interface AlarmListFields {
  gatewayId: Id
  line: number
  /** "1" the solved alarms, "0" the open ones */
  resume: '0' | '1'
  /** 1 by default */
  page?: number
  /** 15 by default, at most 100 */
  limit?: number
}

/** One alarm of a line, newest first in its list. */
export interface AlarmRecord {
  id: number
  switchId: string
  /** the alarm's code */
  type: number
  phase: number
  data: string
  /** Unix seconds */
  time: number
  /** "0"/"2" open, "1" cleared */
  resume: string
  resumeTime: number
  /** "1" when a user's ignore cleared it */
  status: string
}

export interface AlarmResumeFields {
  /** the alarms to ignore; a list goes out as its JSON text */
  alarmId: readonly Id[]
  type: '1'
}

/** Which alarm codes push a reminder: "a" + the code, "1" on, in the order they were saved. */
export type AlarmConfig = Record<`a${number}`, '0' | '1'>

export type AlarmConfigFields = { gatewayId: Id } & AlarmConfig

export interface EnergyFields {
  /** year by months, month by days, day by hours */
  type: 'Y' | 'M' | 'D'
  gatewayId: Id
  line: number
  /** "yyyy-M-d"; a day past its month's end reads as the month's last */
  date: string
}

/** kWh per month, day or hour (`time`: the month 1–12, the day 1–31 or the hour 0–23), with the line's totals. */
export interface EnergyData {
  list: { time: number; electricity: number }[]
  quantity: { year: number; month: number; day: number }
}

/** One line of a gateway, and its switch when the page knows it. */
export interface LineKeyFields {
  gatewayId: Id
  line: NumText
  switchId?: Id
}

/** A stored timer entry: mode "1" an action at hour:min:sec, any other mode a period from `start` to `end`. */
export interface ScheduleEntry {
  mode: string
  /** weekday values "1" Monday … "7" Sunday joined by "," */
  weeks: string
  hour?: string
  min?: string
  sec?: string
  /** "1" close the switch, "0" open it */
  action?: string
  start?: string
  end?: string
}

export interface ScheduleData {
  /** "1" timers on */
  enabled: string
  timeRanges: ScheduleEntry[]
}

/** One timer row as a page saves it: the time of the action and its parts, and 1 close or 0 open. */
export interface TimerRow {
  start: string
  end?: string
  action: NumText
  hour: string
  min: string
  sec: string
}

export interface LineScheduleFields {
  gatewayId: Id
  line: NumText
  enabled: '0' | '1'
  weeks: string
  mode: '1'
  switchId: Id
  timeRanges: readonly TimerRow[]
}

export interface SchedulesFields {
  gatewayId: Id
  /** line numbers as texts */
  lines: readonly NumText[]
  mode: '1'
  timeRanges: readonly TimerRow[]
  weeks: string
}

/** The monthly leakage self-test: day of the month (0 none) and "hh:mm" (empty none). */
export interface LeakageCheckData {
  /** "1" on */
  enabled: string
  day: number
  time: string
}

export interface LeakageCheckFields {
  gatewayId: Id
  lines: readonly NumText[]
  /** given when one line is set: its switch */
  switchId?: Id
  enabled: '0' | '1'
  day: NumText
  time: string
}

/** The protection limits a page saves; "1"/"0" flags. */
export interface LimitValues {
  current: NumText
  voltageMin: NumText
  voltageMax: NumText
  leakageCurrent: NumText
  pushMsg: '0' | '1'
  closeSwitch: '0' | '1'
  closeControl: '0' | '1'
  temperature: NumText
}

export interface LineLimitFields {
  gatewayId: Id
  line: NumText
  switchId: Id
  current: NumText
  ratedCurrent: NumText
  voltageMin: NumText
  voltageMax: NumText
  leakageCurrent: NumText
  pushMsg: '0' | '1'
  closeSwitch: '0' | '1'
  closeControl: '0' | '1'
  temperature: NumText
}

export type LimitsFields = { gatewayId: Id; lines: readonly NumText[] } & LimitValues

export interface LineNamesFields {
  gatewayId: Id
  lines: readonly { line: NumText; name: string }[]
}

export interface SwitchKeyFields {
  gatewayId: Id
  switchId: Id
}

/** A switch's whole configuration, for a user who reaches it from the switch list. */
export interface SwitchConfigData {
  switchId: string
  switchName: string
  line: number
  /** the share user's name and id, empty when none */
  username: string
  sw_user_id: number | string
  scheduleEnable: string
  timeRanges: ScheduleEntry[]
  ratedCurrent: string
  current: string
  voltageMin: string
  voltageMax: string
  leakageCurrent: string
  temperature: string
  pushMsg: string
  closeSwitch: string
  closeControl: string
  checkEnabled: string
  checkDay: number
  checkTime: string
}

export interface BtUpgradeFields {
  switchId: Id
  /** "all": every switch with the same software version; "single": this one */
  type: 'all' | 'single'
}

export interface SelfTestFields {
  gatewayId: Id
  /** spelled so on the wire */
  switchs: readonly { SwitchId: Id }[]
}

/** One switch placed in a gateway's topology; `id` is the node's id within the gateway's tree. */
export interface TreeRecord {
  id: number
  /** the node it hangs under; 0 directly under the power source */
  parent_id: number
  name: string
  switchId: string
  line: number
}

/** One node of a saved topology: a text stays a text and a number a number, as the page holds them. */
export interface TreeSaveEntry {
  id: Id
  pid: Id
}

export interface TreeSaveFields {
  gatewayId: Id
  /** every node of the tree in pre-order; a list goes out as its JSON text */
  sInfo: readonly TreeSaveEntry[]
}

/** One stored snapshot of a gateway's topology. */
export interface TreeSnapshotItem {
  id: number
  /** the gateway number, handed back unchanged to open the snapshot */
  gateway_id: string
  user_id: number
  /** Unix seconds */
  created_time: number
  /** the display name and the user name of who saved it */
  name: string
  username: string
}

/** One switch of a stored snapshot; `switch_id` is its node id, as `id` of a live tree record. */
export interface TreeSnapshotRecord {
  id: number
  tree_id: number
  switch_id: number
  parent_id: number
  switchId: string
  line: number
  name: string
  /** the switch's consumption in kWh up to the snapshot */
  electricity: string
  created_time: number
}
