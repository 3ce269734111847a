// Test fixture of the alarm tab: a page on a fake context with a fake broker client and a small backend
// holding gateways, their lines and the lines' alarms.
import { createFakeContext, ok, type FakeContext } from '../../../test/fakes/context'
import { FakeBrokerClient } from '../../../test/fakes/platform'
import { gw, ln } from '../index/index.fixture'
import WarningPage from './warning'
import type { GatewayItem, LineItem } from '../index/model'

export { gw, ln }

/**
 * One alarm as the backend sends it, before prepareAlarms: both times are numbers in seconds, and
 * a resumeTime of 0 has no time to show.
 */
export interface RawAlarm {
  id: number | string
  switchId: string
  type: number
  phase: number
  data: string
  time: number
  resume: string
  resumeTime: number
  status: string
}

// 2025-11-15 06:13:20 in the test's time zone
export const T0 = new Date(2025, 10, 15, 6, 13, 20).getTime() / 1000

/**
 * An open alarm unless told otherwise; extra is spread last, so its fields win.
 */
export const alarm = (id: number, switchId: string, extra: Partial<RawAlarm> = {}): RawAlarm => ({
  id,
  switchId,
  type: 200,
  phase: 1,
  data: '252.3V',
  time: T0,
  resume: '0',
  resumeTime: 0,
  status: '0',
  ...extra,
})

/** alarms by gateway, then by "line#resume" */
export type AlarmTable = Record<string, Record<string, RawAlarm[]>>

/**
 * What is left out takes a default through ??, so an empty list given here stays empty. repair is
 * unknown so that a test can pass a malformed value.
 */
export interface SetupOptions {
  broker?: boolean
  gateways?: GatewayItem[]
  lines?: Record<string, LineItem[]>
  alarms?: AlarmTable
  /** the backend answers every request at once */
  auto?: boolean
  query?: Record<string, string>
  repair?: unknown
}

export const defaultLines = () => [ln('S0', 0), ln('S1', 1, { name: '厨房' }), ln('S2', 2, { name: '卧室' })]
export const defaultAlarms = (): AlarmTable => ({
  G1: {
    '0#0': [alarm(11, 'S0', { type: 204, data: '35mA' })],
    '1#0': [alarm(21, 'S1'), alarm(22, 'S1', { type: 201, phase: 2, resume: '2' })],
    '1#1': [alarm(5, 'S1', { resume: '1', resumeTime: T0 + 600, status: '1' })],
  },
  G2: { '0#0': [alarm(91, 'T0')] },
})

export function setup(opts: SetupOptions = {}) {
  const client = new FakeBrokerClient()
  const ctx: FakeContext = createFakeContext({
    route: 'pages/warning/warning',
    globalData: { mqttClient: opts.broker === false ? false : client },
  })
  const gateways = opts.gateways ?? [gw('G1'), gw('G2', { online: '0' })]
  const lines = opts.lines ?? { G1: defaultLines(), G2: [ln('T0', 0)] }
  const alarms = opts.alarms ?? defaultAlarms()
  // The answers are set before the page exists, because the page asks for the repair phone during
  // setup, before any show.
  if (opts.auto ?? true) {
    const b = ctx.backend
    b.answer('getDevList', () => ({ body: ok({ count: gateways.length, list: gateways }) }))
    b.answer('getDevLineList', (r: any) => ({ body: ok({ count: 0, list: lines[r.data.gatewayId] ?? [] }) }))
    b.answer('getAlarmInfo', (r: any) => {
      // The table is read at each request, so a test that changes its alarms after the first load
      // gets the change with the next one.
      const list = alarms[r.data.gatewayId]?.[`${r.data.line}#${r.data.resume}`] ?? []
      return { body: ok({ count: list.length, list }) }
    })
    b.answer('getRepairPhone', () => ({ body: ok(opts.repair ?? [{ name: '区域维修服务', mobile: '4008005678', area: '本地' }]) }))
  }
  const page = new WarningPage(ctx)
  page.onLoad(opts.query ?? {})
  // state is the page's own object and follows later changes. No gateway is loaded until the test
  // calls show().
  return {
    ctx,
    client,
    page,
    state: page.state,
    show() {
      page.onShow()
    },
    /** what the kit does when another page comes in front */
    hide() {
      page.onHide()
      page.endOwned('visible')
    },
    /** the alarm ids listed per line number */
    listed: () => Object.fromEntries(page.state.alarmList.map((l) => [String(l.line), l.alarmInfo.map((a) => a.id)])),
    // The ! only quiets the type check: a line that is not listed comes back undefined.
    line: (n: number) => page.state.alarmList.find((l) => Number(l.line) === n)!,
    alarmOf: (id: number) => page.state.alarmList.flatMap((l) => l.alarmInfo).find((a) => a.id === id)!,
    toasts: () => ctx.ui.toasts.map((t) => t.title),
    sent: (action: Parameters<FakeContext['backend']['of']>[0]) => ctx.backend.of(action).map((s) => s.fields),
  }
}
