// Test fixture of the home tab: a page on a fake context with a fake broker client and a small backend.
import { createFakeContext, ok, type FakeContext } from '../../../test/fakes/context'
import { FakeBrokerClient } from '../../../test/fakes/platform'
import IndexPage from './index'
import type { GatewayItem, LineRow } from './model'

export const gw = (gatewayId: string, extra: Partial<GatewayItem> = {}): GatewayItem => ({
  id: gatewayId,
  gatewayId,
  name: '箱' + gatewayId,
  online: '1',
  master: '1',
  matchMode: '0',
  update_time: 0,
  matching: 0,
  new_version: '0',
  runMode: 'R',
  ...extra,
})

export const ln = (switchId: string, line: number, extra: Partial<LineRow> = {}): LineRow => ({
  id: switchId,
  line,
  switchId,
  name: '线' + line,
  stype: 1,
  online: '1',
  switch: '1',
  lock: '0',
  mode: '1',
  leakLock: '0',
  schedule: 0,
  alarm: 0,
  ...extra,
})

export interface SetupOptions {
  /** false: no broker client (after a broker error) */
  broker?: boolean
  connected?: boolean
  reconnectCnt?: number
  gateways?: GatewayItem[]
  lines?: Record<string, LineRow[]>
  /** the backend answers every home-tab request at once */
  auto?: boolean
  query?: Record<string, string>
  /** built ahead: onPrepare instead of onLoad, which `load` runs later */
  prepared?: boolean
}

export const defaultLines = () => [ln('S0', 0), ln('S1', 1), ln('S2', 2, { switch: '0' })]

export function setup(opts: SetupOptions = {}) {
  const client = new FakeBrokerClient()
  client.connected = opts.connected ?? true
  const ctx: FakeContext = createFakeContext({
    globalData: { mqttClient: opts.broker === false ? false : client, mqttReconnectCnt: opts.reconnectCnt ?? 0 },
  })
  const gateways = opts.gateways ?? [gw('G1')]
  const lines = opts.lines ?? { G1: defaultLines() }
  if (opts.auto ?? true) {
    const b = ctx.backend
    b.answer('getDevList', () => ({ body: ok({ count: gateways.length, list: gateways }) }))
    b.answer('getDevLineList', (r: any) => ({ body: ok({ list: lines[r.data.gatewayId] ?? [] }) }))
    b.answer('getLimitCfgInfo', () => ({ body: ok({ closeControl: '0' }) }))
    b.answer('getEleAccInfo', () => ({ body: ok({ total: 1, month: 1, day: 1 }) }))
  }
  const page = new IndexPage(ctx)
  if (opts.prepared) page.onPrepare()
  else page.onLoad(opts.query ?? {})
  return {
    ctx,
    client,
    page,
    load(query: Record<string, string> = {}) {
      page.onLoad(query)
    },
    show() {
      page.onShow()
    },
    /** what the kit does when another page comes in front */
    hide() {
      page.onHide()
      page.endOwned('visible')
    },
    rows: () => page.state.devInfoArr,
    row: (switchId: string) => page.state.devInfoArr.find((r) => r.switchId === switchId)!,
    toasts: () => ctx.ui.toasts.map((t) => t.title),
    /** deliver a message to whatever handler the app holds now */
    deliver(msg: unknown) {
      const cb = ctx.globalData.stateChangeCB
      if (cb) cb(msg as any)
    },
  }
}
