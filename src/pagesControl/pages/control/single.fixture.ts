// Test fixture of the line settings page: a page on a fake context whose backend answers the loads.
import { createFakeContext, ok, type FakeContext } from '../../../../test/fakes/context'
import { FakeBrokerClient } from '../../../../test/fakes/platform'
import SinglePage from './single'

/**
 * Values mix numbers and text on purpose, like the rows the page must read; extra comes last in
 * the spread, so a test can override any field, for example btFwVer.
 */
export const lineRow = (switchId: string, line: number, extra: Record<string, unknown> = {}) => ({
  id: 1,
  line,
  switchId,
  name: '线' + line,
  sw_username: '',
  sw_user_id: '',
  oper_count: 7,
  sversion: '1.0.3',
  btFwVer: '',
  btNewVer: '0',
  ...extra,
})

/**
 * All values are text, and the limit of 32 lies under the rated 63, so an unchanged form passes
 * the save checks.
 */
export const storedLimits = (extra: Record<string, unknown> = {}) => ({
  ratedCurrent: '63',
  current: '32',
  voltageMin: '175',
  voltageMax: '265',
  leakageCurrent: '30',
  temperature: '80',
  pushMsg: '1',
  closeSwitch: '1',
  closeControl: '0',
  ...extra,
})

export interface SingleSetup {
  query?: Record<string, string>
  lines?: unknown[]
  /**
   * null makes the backend refuse the load with code 1, whereas leaving it out serves
   * storedLimits().
   */
  limits?: Record<string, unknown> | null
  schedule?: Record<string, unknown>
  plan?: Record<string, unknown>
  /**
   * Only an explicit false takes the broker client away.
   */
  broker?: boolean
}

export const OWNER = { line: '1', devId: 'G1', used: '1', switchId: 'S1' }

/**
 * Answers are registered before onLoad because the page sends its loads there; they land
 * synchronously, so tests read the loaded state without awaiting.
 */
export function setup(o: SingleSetup = {}) {
  const ctx: FakeContext = createFakeContext({ globalData: { mqttClient: o.broker === false ? false : new FakeBrokerClient() } })
  const b = ctx.backend
  b.answer('getDevLineList', () => ({ body: ok({ count: 3, list: o.lines ?? [lineRow('S0', 0), lineRow('S1', 1), lineRow('S2', 2)] }) }))
  b.answer('getLimitCfgInfo', () => ({ body: o.limits === null ? { code: 1, data: { msg: 'x' } } : ok(o.limits ?? storedLimits()) }))
  b.answer('getScheduleInfo', () => ({ body: ok(o.schedule ?? { enabled: '0', timeRanges: [] }) }))
  b.answer('getLeakageCheck', () => ({ body: ok(o.plan ?? { enabled: '1', day: 15, time: '21:30' }) }))
  const page = new SinglePage(ctx)
  page.onLoad(o.query ?? OWNER)
  return { ctx, page, s: page.state, toasts: () => ctx.ui.toasts.map((t) => t.title) }
}
