// The home tab's first data, asked for while the splash still shows: on its first show the tab's own
// requests for the gateways, the chosen gateway's lines and totals and each line's remote-switching
// flag are answered at once, so the rows come with the tab instead of three round trips after it.
import type { Api } from '../../api'
import { gatewaysOf, limitFieldsOf, lineItemsOf } from './model'

/** The reads the tab makes when it opens without a chosen gateway, in the order it makes them. */
export function askHomeAhead(api: Api): void {
  api.ahead('getDevList', {}, (gateways) => {
    const { chosen } = gatewaysOf(gateways.data, '')
    if (!gateways.ok || !chosen) return
    const gatewayId = chosen.gatewayId
    api.ahead('getEleAccInfo', { gatewayId })
    api.ahead('getDevLineList', { gatewayId }, (lines) => {
      if (!lines.ok) return
      for (const row of lineItemsOf(lines.data)) api.ahead('getLimitCfgInfo', limitFieldsOf(gatewayId, row))
    })
  })
}
