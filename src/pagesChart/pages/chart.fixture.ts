// Test fixture of the statistics page: a page on a fake context, opened from the home tab at a fixed local time.
import { vi } from 'vitest'
import { createFakeContext, ok, type FakeContext, type Sent } from '../../../test/fakes/context'
import { FakeBrokerClient } from '../../../test/fakes/platform'
import ChartPage from './chart'

export interface ChartSetup {
  /** false: no broker client (after a broker error) */
  broker?: boolean
  connected?: boolean
  reconnectCnt?: number
  query?: Record<string, string>
  /** local time of the phone's clock */
  now?: string
}

export const stats = (list: unknown[] = [], quantity: unknown = { year: 0, month: 0, day: 0 }) => ok({ list, quantity })

export function setup(opts: ChartSetup = {}) {
  vi.setSystemTime(new Date(opts.now ?? '2026-03-07T10:20:30'))
  const client = new FakeBrokerClient()
  client.connected = opts.connected ?? true
  const route = 'pagesChart/pages/chart'
  const ctx: FakeContext = createFakeContext({
    route,
    stack: ['pages/index/index', route],
    globalData: { mqttClient: opts.broker === false ? false : client, mqttReconnectCnt: opts.reconnectCnt ?? 0 },
  })
  const page = new ChartPage(ctx)
  page.onLoad({ devId: 'G1', line: '3', name: '厨房', switchId: 'S3', stype: '6', ...opts.query })
  const sent = () => ctx.backend.of('getEleStaInfo')
  return {
    ctx,
    client,
    page,
    s: page.state,
    show() {
      page.onShow()
    },
    /** what the kit does when another page comes in front */
    hide() {
      page.onHide()
      page.endOwned('visible')
    },
    unload() {
      page.onHide()
      page.endOwned('visible')
      page.onUnload()
      page.endOwned('life')
    },
    /** the statistics requests' fields as they went out */
    sent: () => sent().map((x) => x.fields),
    open: () => sent().filter((x) => !x.answered),
    /** answer one request, whatever the order they were sent in */
    replyTo(target: Sent, body: unknown, status = 200) {
      const before = sent().filter((x) => x !== target && !x.answered)
      for (const x of before) x.answered = true
      try {
        ctx.backend.reply('getEleStaInfo', body, status)
      } finally {
        for (const x of before) x.answered = false
      }
    },
    toasts: () => ctx.ui.toasts.map((t) => t.title),
    /** deliver a message to whatever handler the app holds now */
    deliver(msg: unknown) {
      const cb = ctx.globalData.stateChangeCB
      if (cb) cb(msg as never)
    },
  }
}

export type Chart = ReturnType<typeof setup>
