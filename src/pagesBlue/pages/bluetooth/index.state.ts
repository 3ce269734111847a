// The Bluetooth mode page's state record and its blank parts.
import type { SwitchRow } from '../../../ble/status'

export interface FoundGateway {
  deviceId: string
  name: string
  RSSI: number
}

/**
 * The panel outlives the link: after a loss connect stays true and the details remain, while
 * connectInfo.deviceId goes back to ''.
 */
export interface GatewayPanel {
  connect: boolean
  gatewayId: string
  gatewayName: string
  model: string
  hversion: string
  sversion: string
  role: string
  /** the device key as typed */
  password: string
  runTime: number
  gwTime: number | string
  timezone: string
  status: string
  connectTime: string | number
  signal: string | number
}

/**
 * Fields typed number | string can hold the '--' placeholder until a real value arrives.
 */
export interface SwitchInfo {
  switchId: string
  model: string
  hversion: string
  sversion: string
  totalElec: number
  online: number
  operCnt: number | string
  lock: number
  mode: number
  status: number
}

export interface IndexState {
  discoverFlag: boolean
  disTimeOut: number
  useDevList: FoundGateway[]
  deviceId: string
  devRssi: number | string
  connectInfo: { deviceId: string; rssi: number | string }
  serviceId: string
  characteristicId: string
  showPairConnectDialog: boolean
  showGatewayInfo: boolean
  showSwitchInfo: boolean
  gatewayInfo: GatewayPanel
  switchList: SwitchRow[]
  switchInfo: SwitchInfo
}

/**
 * A function rather than a shared constant, so each caller gets its own object and editing one
 * panel cannot alter another.
 */
export const blankGateway = (): GatewayPanel => ({
  connect: false,
  gatewayId: '',
  gatewayName: '--',
  model: '',
  hversion: '',
  sversion: '',
  role: '',
  password: '',
  runTime: 0,
  gwTime: '',
  timezone: 'UTC',
  status: '0',
  connectTime: '',
  signal: '--',
})

/**
 * The id is filled in from the start, which tells the shown switch apart from others when
 * information for a different switch arrives.
 */
export const blankSwitchInfo = (switchId: string): SwitchInfo => ({
  switchId,
  model: '--',
  hversion: '--',
  sversion: '--',
  totalElec: 0,
  online: 0,
  operCnt: '--',
  lock: 0,
  mode: 1,
  status: 0,
})
