// Where the device tab's taps lead: routes with their percent-encoded queries.
import { queryOf } from '../../kit/query'
import type { GatewayEntry, SwitchItem } from './device.model'

const q = queryOf

export const ADD_DEVICE = '/pagesDevice/pages/add'

/** the home tab, with this gateway chosen */
export const homeUrl = (e: GatewayEntry): string => `/pages/index/index?${q({ devId: e.devId })}`

export const infoUrl = (e: GatewayEntry): string => `/pagesDevice/pages/info?${q({ devId: e.devId, name: e.name, master: e.master })}`

export const shareUrl = (e: GatewayEntry): string => `/pagesDevice/pages/share?${q({ devId: e.devId, name: e.name, master: e.master })}`

/** the line settings page, read-only, in its mode for a switch opened from this tab */
export const switchSettingsUrl = (s: SwitchItem): string =>
  `/pagesControl/pages/control/single?${q({ line: s.line, devId: s.gatewayId, used: '0', isSwitch: '1', switchId: s.switchId })}`

/** the statistics page of the switch */
export const switchChartUrl = (s: SwitchItem): string =>
  `/pagesChart/pages/chart?${q({ line: s.line, devId: s.gatewayId, name: s.switchName, switchId: s.switchId, stype: s.switchType })}`
