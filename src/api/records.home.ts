// The records of the home tab: the user's gateways and their lines, switching orders, the gateways'
// status and change reports, the switch list and the firmware checks.
import type { Id } from './records.base'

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
