// The records of a gateway's own pages: its information and settings, sharing, binding, pairing and the
// Bluetooth read-out.
import type { Id, NumText } from './records.base'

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

/** Binding a gateway by its number (with its box password, name and place), a gateway another user shares
 * (with that user's id), or a switch shared by its code; the fields of each kind, in the order they go out. */
export type BindFields =
  | { gatewayId: string; gatewayName: string; password: string; city: string; longitude: NumText; latitude: NumText; area: string; devType: 'gateway' }
  | { gatewayId: string; shareUid: NumText; devType: 'gateway' }
  | { gatewayId: string; devType: 'switch' }

/** Every field a bind may carry, whichever its kind: what the backend reads. */
export type AnyBindFields = { [K in BindFields extends infer U ? (U extends unknown ? keyof U : never) : never]?: unknown }
