// The records of rental billing: scenes of both modes, bill types and configurations, bills and their rows,
// the billing account and the wallet. Money travels in fen, quantities and readings as decimal texts.
import type { Id } from './records.base'


/** A rent scene of one billing mode. */
export interface RentSceneRecord {
  id: number
  name: string
}

/** A gateway card of a merchant-mode scene: `id` is the gateway's entry in the scene. */
export interface SceneGatewayCard {
  id: number
  gateway_id: number
  gatewayId: string
  name: string
}

/** A gateway card of a rental-mode scene: the gateway some of whose switches the scene bills. */
export interface SceneSwitchCard {
  rent_scene_id: number
  gateway_id: number
  gatewayId: string
  name: string
}

export interface SceneKeyFields {
  rsid: Id
}

/** A gateway chosen in a merchant-mode scene. */
export interface SceneGatewayMember {
  /** the gateway's record id */
  id: number
  /** the gateway's number */
  devId: string
  name: string
}

export interface SceneSwitchChoice {
  switchId: string
  switchName: string
  /** the switch's record id */
  switch_id: number
}

/** A gateway with the switches a rental-mode scene bills. */
export interface SceneSwitchMember {
  gatewayId: string
  gatewayName: string
  switchArr: SceneSwitchChoice[]
}

export interface RentSceneDetail<M> {
  name: string
  gwInfo: M[]
}

export interface SetGatewaySceneFields {
  /** 0 for a new scene */
  sceneId: Id
  name: string
  /** the gateways' record ids joined by "," */
  gwId: string
}

export interface SetSwitchSceneFields {
  sceneId: Id
  name: string
  /** JSON text of { gateway number: [switch numbers] } */
  devInfo: string
}

/** A switch a landlord may bill. */
export interface BillSwitch {
  id: number
  switchId: string
  switchName: string
}

/** A gateway a landlord may bill: `base_unit` "0" billed per gateway, "1" per switch, "-1" neither. */
export interface BillGateway {
  gateway_id: number
  gatewayId: string
  gatewayName: string
  base_unit: string
  switch: BillSwitch[]
}

export interface BillTypeRecord {
  id: number
  type: string
  unit: string
}

export interface AddBillTypeFields {
  type: string
  unit: string
}

/** A priced bill type of a scene-wide configuration; prices in yuan as text with two decimals. */
export interface SceneConfigEntry {
  btId: number
  price: string
  type: string
  unit: string
}

export interface SceneConfigData {
  name: string
  gen_day: number
  cfgInfo: SceneConfigEntry[]
}

/** A configuration as the pages save it: JSON text of [{ btId, price }], price in yuan (text or number). */
export interface SetSceneConfigFields {
  sceneId: Id
  genDay: Id
  config: string
}

export interface GatewayKeyFields {
  /** the gateway's record id */
  gwId: Id
}

/** A priced bill type of a gateway's configuration; price in fen. */
export interface GatewayConfigEntry {
  bill_type_id: number
  price: number
  gen_date: number
  type: string
  unit: string
}

export interface SetGatewayConfigFields {
  gwId: Id
  genDay: Id
  config: string
}

export interface SwitchConfigEntry {
  btid: number
  /** yuan as text with two decimals */
  price: string
  type: string
  unit: string
  gen_date: number
}

/** One switch of a gateway in a rental-mode scene, with its own configuration. */
export interface SwitchConfigItem {
  switchName: string
  gateway_id: number
  /** the switch's record id */
  switch_id: number
  cfgInfo: SwitchConfigEntry[]
}

export interface SetSwitchConfigFields {
  gw_id: Id
  genDay: Id
  sw_id: Id
  rsId: Id
  config: string
}

/** One bill item; money in fen, quantities and readings as decimal texts. */
export interface BillItemRecord {
  id: number
  /** the bill's record id */
  serial_id: number
  bill_type_id: number
  type: string
  unit: string
  unit_price: number
  total_price: number
  number: string
  last_value: string
  current_value: string
  /** Unix seconds */
  first_time: number
  end_time: number
  /** "yyyy-MM-dd" */
  firstTime: string
  endTime: string
  gateway_id: number
  /** "0" for a gateway's bill */
  switch_id: string
}

export interface SerialDetail {
  /** two digits */
  month: string
  /** fen */
  amount: number
  notice_user: string
  status: string
  billList: BillItemRecord[]
}

export interface SerialFields {
  serialNum: string
}

export interface SetBillItemFields {
  serialNum: string
  /** 0 for a new item */
  bid: Id
  btid: Id
  /** yuan */
  price: Id
  type: string
  unit: string
  number: Id
  last: Id
  current: Id
}

/** One electricity row of an electricity item; readings and totals in kWh as decimal texts. */
export interface ElecRowRecord {
  id: number
  bill_id: number
  switchId: string
  switchName: string
  start: string
  end: string
  total: string
  /** "yyyy-MM-dd" */
  start_time: string
  end_time: string
  /** 0: counted from the meters, kept; 1: added by the landlord */
  type: number
}

export interface MeterDevRecord {
  switchId: string
  switchName: string
  switch_id: number
}

export interface MeterDevFields {
  type: 'gw' | 'sw'
  devid: Id
}

export interface AddElecRowFields {
  serialId: Id
  bid: Id
  /** "yyyy-M-d" */
  startTime: string
  endTime: string
  start: Id
  end: Id
  total: Id
  switch_id: Id
}

/** One row of a bill list. */
export interface SerialEntry {
  serial_num: string
  gwid: number
  switch_id: string
  gatewayName: string
  switchName: string
  name: string
  first_time: string
  end_time: string
  /** fen */
  amount: number
  notice_user: string
  status: string
}

export interface MonthFields {
  year: Id
  month: Id
}

export interface PayCodeData {
  collection: string
  host: string
  path: string
}

export interface BindAccountData {
  email_recv: string
  overdue_mode: string
  delay_day: number
  host: string
  path: string
}

/** One setting per request: the e-mail, or the overdue power cut. */
export interface SetBindAccountFields {
  email?: string
  punish?: string
  delayDay?: Id
  /** the payee picture, sent as a file upload */
  file?: never
}

/** The wallet's money in fen. */
export interface AmountData {
  amount: number
  use: number
  frozen: number
}

export interface WalletEntry {
  pay_time: number
  pname: string
  pusername: string
  amount: number
}

export interface WalletPageData {
  total: number
  data: WalletEntry[]
}
