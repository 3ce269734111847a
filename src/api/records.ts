// The records that travel with the backend's actions: what a request sends and what a reply's `data`
// holds. The action table types its rows with them, so the app's pages and the local backend's action
// definitions are checked against the same records.

import type { Id } from './records.base'

export type { Id, MsgData, NoFields } from './records.base'

/** The token set every sign-in and refresh answers with. */
export interface TokenData {
  access_token: string
  refresh_token: string
  token_type: string
  scope: string
  /** seconds */
  expires_in: number
}

/** The signed-in user's record. */
export interface UserData {
  uid: number
  /** the account's mobile number */
  username: string
  nickname: string
  zv_id: string
  avatarUrl: string
  type: number
  state: number
}

export interface RegisterFields {
  username: string
  password: string
  nickname: string
  /** the texted code; the platform-identity sign-up sends `openid` instead */
  verifycode?: string
  openid?: string
}

/** The phone's push client, bound to the user name so that pushes reach this phone. */
export interface PushAliasFields {
  username: string
  /** the push provider */
  type: string
  token: string
  clientid: string
  appid: string
  appkey: string
}

/** The platform's enciphered phone number, handed over by its phone-number button. */
export interface PhoneNumberFields {
  sessionKey: string
  encryptedData: string
  iv: string
  action: 'getPhoneNumber'
}

export interface GatewayRecord {
  id: number
  gatewayId: string
  name: string
  /** "1" online */
  online: string
  /** "1" the user owns the gateway, "0" it is shared with the user */
  master: string
  matchMode: string
  /** 0 while no firmware upgrade runs */
  update_time: number
  /** 0 while no pairing runs */
  matching: number
  new_version: string
  runMode: string
}

export interface LineRecord {
  id: number
  /** 0 main switch, 1.. branch lines, -1 unpaired */
  line: number
  switchId: string
  name: string
  stype: number
  /** "1" / "0" each */
  online: string
  switch: string
  lock: string
  mode: string
  leakLock: string
  schedule: number
  alarm: number
  update_time: number
  new_sversion: string
  sversion: string
  btFwVer: string
  btNewVer: string
  oper_count: number
  /** the user a shared line is lent to, or empty */
  sw_username: string
  sw_user_id: number | string
}

export interface ListData<T> {
  count: number
  list: T[]
}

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

/** kWh */
export interface EnergyTotalsData {
  total: number
  month: number
  day: number
}

/** The gateway's last status report as the gateway sent it. */
export interface GatewayStatusData {
  GatewayId?: unknown
  Signal?: unknown
  Switches?: unknown
  [field: string]: unknown
}

/** A switch's last change report as the gateway sent it, with the backend's time of seeing it (ms). */
export interface SwitchChangeData {
  GatewayId?: unknown
  SwitchId?: unknown
  Switch?: unknown
  Time: number
  [field: string]: unknown
}

export interface SwitchingFields {
  devId: Id
  /** the switches to turn; a list goes out as its JSON text */
  switchId: readonly Id[]
  type: 'SwitchOn' | 'SwitchOff'
}

/** The order was handed to the gateway; `Time` is the backend's time of it (ms). */
export interface SwitchingData {
  msg: string
  Time: number
}

export interface LineOrderFields {
  gatewayId: Id
  /** every line's new number; a list goes out as its JSON text */
  switchInfo: readonly { line: number; switchId: Id }[]
}

/** One switch bound to the user, across every gateway the user owns or shares. */
export interface SwitchRecord {
  gatewayId: string
  gatewayName: string
  switchName: string
  switchId: string
  /** 0 main switch, 1.. branch lines, -1 unpaired */
  line: number
  /** "1" online */
  switchOnline: string
  /** the line's `stype` */
  switchType: number
}

export interface GatewayListFields {
  /** the gateways to remove; a list goes out as its JSON text */
  gatewayId: readonly Id[]
}

/** The answer of the firmware checks. */
export interface UpgradeCheckData {
  /** "0" when no newer firmware exists */
  new_version: string
  /** "1" when the user may not upgrade */
  used: string
  firmwareInfo: { from_version: string; to_version: string }
}

export interface SwitchUpgradeFields {
  switchId: Id
  /** "all": every switch of the gateway with the same software version; "single": this switch alone */
  type: 'all' | 'single'
}

export interface RepairContact {
  name: string
  mobile: string
  area: string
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

/** A number field of the line settings: a picked value goes as a number, a typed one as its text. */
export type NumText = number | string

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

/** What the information page shows of a gateway. */
export interface GatewayInfoData {
  model: string
  version: string
  /** compared as a number: above 1 the gateway can be rebooted from the app */
  protocolVer: string
  /** the SIM card's number; "" when the gateway has none */
  iccid: string
  /** remaining and used SIM data in MB */
  flow_left: number
  flow_used: number
  /** the Bluetooth firmware as a decimal number in text; "" when the gateway has none */
  btFwVer: string
  /** "1" when newer Bluetooth firmware exists */
  btNewVer: string
  /** "R" RS485, "B" Bluetooth */
  runMode: string
}

/** A rename, or a rename with a change of the box password. */
export interface GatewayModifyFields {
  gatewayId: Id
  gatewayName: string
  oldPassword?: string
  newPassword?: string
}

export interface GatewayRebootFields {
  gatewayId: Id
  /** seconds before the gateway restarts */
  delay: number
}

export interface RunModeFields {
  gatewayId: Id
  /** the run mode to switch to: "R" RS485, "B" Bluetooth */
  mode: 'R' | 'B'
}

export interface SimFlowData {
  /** MB */
  flowLeft: number
  flowUsed: number
}

/** A user on the share page: the owner sees the users the gateway is shared with, those users see the owner. */
export interface ShareEntry {
  id: number
  name: string
  /** the phone number */
  username: string
  /** when the gateway was shared, Unix seconds */
  created_time: number
}

export interface ShareUserFields {
  gatewayId: Id
  uid: Id
}

export interface TransferFields extends ShareUserFields {
  /** the gateway's box password as typed */
  password: string
}

/** One switch row the backend keeps for a gateway, as the Bluetooth page lists it before the gateway does. */
export interface BleLineRecord {
  line: number
  switchId: string
  name: string
  stype: number
}

export interface BleLineListData {
  list: BleLineRecord[]
  gwInfo: { gatewayName: string }
}

/** One hour or day of electricity read out over Bluetooth; `elec` is the JSON text of its entries. */
export interface ElecReportFields {
  gatewayId: Id
  type: 'hour' | 'day'
  /** "yyyyMMddhh" for an hour, "yyyyMMdd" for a day, as the gateway gave it */
  time: string
  elec: string
}

/** Where a switch is bound: `bind` the gateway number or "0"; `auth` "1" when the user may unbind it. */
export interface SwitchBindData {
  bind: string
  auth: string
}

/** One switch of a pairing's list: as the gateway's scan reports it, with the mark the user gave it. */
export interface MatchSwitch {
  SwitchId: Id
  /** "On"/"Off" or "1"/"0" */
  Switch?: unknown
  /** "0" offline; absent in lists built from the line list */
  Online?: unknown
  name?: string
  [member: string]: unknown
}

/** A finished pairing: the gateway, its switches in their found order (a list goes out as its JSON text) and the
 * scan's further members as it reported them. */
export interface FinishMatchFields {
  GatewayId: Id
  Switches: readonly MatchSwitch[]
  MasterSwitch?: Id
  [member: string]: unknown
}

/** The names a gateway's switches had when a cloud pairing began. */
export interface KnownSwitchName {
  switchId: string
  name: string
}

/** "0" while a cloud pairing runs; any other value: none runs (it completed). */
export interface MatchStatusData {
  status: string
}

export interface StartMatchFields {
  gatewayId: Id
  /** "1" boxes with a main switch, "0" boxes without */
  type: '0' | '1'
}

/** One paired line with its name. */
export interface LineNameRecord {
  line: number
  name: string
  switchId: string
}

/** A password change: by the old password (type "1") or by a code texted to the bound number (type "2"). */
export interface PasswordFields {
  type: '1' | '2'
  newPwd: string
  oldPwd?: string
  verifycode?: string
}

/** The reply of an avatar upload: the address the backend keeps the picture under. */
export interface AvatarData {
  path: string
  msg: string
}

/** One scene of the scene list: the user's own and those others defined on the user's gateways. */
export interface SceneItem {
  id: number
  name: string
  /** "1" active */
  enabled: string
  /** who defined it */
  user_id: number
}

/** One timed action of a scene: "1" on, "0" off, at "hh:mm". */
export interface SceneEvent {
  action: string
  time: string
}

/** A switch of a scene, as the gateway's line list has it now. */
export interface SceneSwitch {
  switchId: string
  line: number
  name: string
}

export interface SceneDetail {
  id: number
  user_id: number
  name: string
  enabled: string
  /** the gateway's record id (`id` of its list row) and its number */
  gwId: number
  devId: string
  gwname: string
  switchList: SceneSwitch[]
  /** "1" Monday … "7" Sunday */
  weeksList: string[]
  event: SceneEvent[]
}

/** A scene as the editor sends it: the lists as JSON texts; `sceneId` 0 creates one. */
export interface SceneSaveFields {
  sceneId: Id
  name: string
  enabled: string
  gwId: Id
  gatewayId: Id
  switchList: string
  weeksList: string
  event: string
}

/** A page of a log: the search text (device number or name), the page from 1 and its rows. */
export interface LogPageFields {
  search: string
  page: Id
  item: Id
}

export interface SwitchLogItem {
  gwname: string
  gatewayId: string
  swname: string
  switchId: string
  /** "on" closed, "off" opened */
  onoff: string
  /** Unix seconds */
  time: number
}

export interface OnlineLogItem {
  gwname: string
  gatewayId: string
  /** "on" came online, "off" went offline */
  onoff: string
  time: number
}

export interface PowerCutItem {
  name: string
  gatewayId: string
  /** Unix seconds of the power cut */
  charge_time: number
}

export interface FeedbackFields {
  content: string
  phone: string
}

/** Binding a gateway by its number (with its box password, name and place), a gateway another user shares
 * (with that user's id), or a switch shared by its code; the fields of each kind, in the order they go out. */
export type BindFields =
  | { gatewayId: string; gatewayName: string; password: string; city: string; longitude: NumText; latitude: NumText; area: string; devType: 'gateway' }
  | { gatewayId: string; shareUid: NumText; devType: 'gateway' }
  | { gatewayId: string; devType: 'switch' }

/** Every field a bind may carry, whichever its kind: what the backend reads. */
export type AnyBindFields = { [K in BindFields extends infer U ? (U extends unknown ? keyof U : never) : never]?: unknown }

/** A chat name lookup: by `id` (a user id; 0 when searching) or by the `search` text (empty when by id). */
export interface ChatUserFields {
  search: string
  id: Id
}

/** One user of a chat name lookup: the display name and the user name. */
export interface ChatUserName {
  id: number
  name: string
  username: string
}

/** The update check: the phone's system name, the installed version code and the app's id. */
export interface AppVersionFields {
  platform: string
  versionCode: NumText
  appid: string
}

/** One version the backend offers: for `os`, its `versionCode` compared with the installed one. */
export interface AppVersionEntry {
  os: string
  version: string
  /** release notes, rich text */
  note: string
  versionCode: number
  /** a package (".apk", ".wgt") or a download page */
  download_url: string
}

export * from './records.billing'
