// Test fixture of the line control page: a page on a fake context with a fake broker client and a small backend.
import { createFakeContext, ok, type FakeContext } from '../../../../test/fakes/context'
import { FakeBrokerClient } from '../../../../test/fakes/platform'
import { ln } from '../../../pages/index/index.fixture'
import type { LineRow } from '../../../pages/index/model'
import LinePage from './line'

export { ln }

export interface SetupOptions {
  /** false: no broker client (after a broker error) */
  broker?: boolean
  lines?: LineRow[]
  /** line -> closeControl; lines left out get no limit reply */
  closed?: Record<number, string>
  query?: Record<string, string>
}

export const defaultLines = () => [ln('S0', 0), ln('S1', 1), ln('S2', 2, { switch: '0' }), ln('S3', 3), ln('S9', -1)]

export function setup(opts: SetupOptions = {}) {
  const client = new FakeBrokerClient()
  const ctx: FakeContext = createFakeContext({
    route: 'pagesControl/pages/control/line',
    globalData: { mqttClient: opts.broker === false ? false : client },
  })
  const lines = opts.lines ?? defaultLines()
  const closed = opts.closed ?? { 0: '0', 1: '0', 2: '0', 3: '0' }
  ctx.backend.answer('getDevLineList', () => ({ body: ok({ count: lines.length, list: lines }) }))
  ctx.backend.answer('getLimitCfgInfo', (r: any) => {
    const flag = closed[Number(r.data.line)]
    return flag === undefined ? { body: { code: 5, data: { msg: 'x' }, msg: 'x' } } : { body: ok({ closeControl: flag }) }
  })
  const page = new LinePage(ctx)
  page.onLoad(opts.query ?? { devId: 'G1', useDev: '1' })
  return {
    ctx,
    client,
    page,
    show: () => page.onShow(),
    hide() {
      page.onHide()
      page.endOwned('visible')
    },
    unload() {
      page.onUnload()
      page.endOwned('life')
    },
    row: (switchId: string) => page.state.lineList.find((r) => r.switchId === switchId)!,
    choose(...switchIds: string[]) {
      for (const id of switchIds) page.checkItem(page.state.lineList.find((r) => r.switchId === id)!)
    },
    toasts: () => ctx.ui.toasts.map((t) => t.title),
    /** deliver a message to whatever handler the app holds now, as the dispatch does */
    deliver(msg: unknown, topicGateway = 'G1') {
      const cb = ctx.globalData.stateChangeCB
      if (!cb) return
      if ((msg as { Action?: string }).Action === 'SwitchUpgradeProgress') ctx.globalData.subscribeDevId = topicGateway
      cb(msg as any)
    },
  }
}
