// The home tab's first data, asked for while the splash still shows: the tab built ahead draws it
// hidden, and on its first show its own requests for the gateways, the chosen gateway's lines and totals
// and each line's remote-switching flag are answered at once with the same answers.
import type { Api } from '../../api'
import type { DataOf } from '../../actions'
import { gatewaysOf, limitFieldsOf, lineItemsOf, type LineItem } from './model'

/** Where the answers go as they come, for the tab to draw them. */
export interface AheadDrawing {
  gateways(data: DataOf<'getDevList'>): void
  totals(gatewayId: string | number, data: DataOf<'getEleAccInfo'>): void
  lines(gatewayId: string | number, data: DataOf<'getDevLineList'>): void
  limit(gatewayId: string | number, row: LineItem, data: DataOf<'getLimitCfgInfo'>): void
}

/** The reads the tab makes when it opens without a chosen gateway, in the order it makes them. */
export function askHomeAhead(api: Api, draw: AheadDrawing): void {
  api.ahead('getDevList', {}, (gateways) => {
    if (!gateways.ok) return
    draw.gateways(gateways.data)
    const { chosen } = gatewaysOf(gateways.data, '')
    if (!chosen) return
    const gatewayId = chosen.gatewayId
    api.ahead('getEleAccInfo', { gatewayId }, (totals) => {
      if (totals.ok) draw.totals(gatewayId, totals.data)
    })
    api.ahead('getDevLineList', { gatewayId }, (lines) => {
      if (!lines.ok) return
      draw.lines(gatewayId, lines.data)
      for (const row of lineItemsOf(lines.data)) {
        api.ahead('getLimitCfgInfo', limitFieldsOf(gatewayId, row), (limit) => {
          if (limit.ok) draw.limit(gatewayId, row, limit.data)
        })
      }
    })
  })
}
