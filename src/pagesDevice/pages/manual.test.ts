/*
 * Drives ManualPage with fakes: the backend answers the start request, the fake client records
 * topics and messages, and dispatch plays a notice arriving from the broker. The page looks at the
 * shared globalData.matching flag once a second, so a dispatched notice shows in its state only
 * after fake time has moved on. The expectations therefore rest on exact millisecond counts, and
 * timers have to be faked before a page is set up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import { FakeBrokerClient } from '../../../test/fakes/platform'
import { dispatch } from '../../mqtt'
import ManualPage from './manual'

const GW = '20230001'
const completed = (gatewayId = GW) => JSON.stringify({ Action: 'MatchCompleted', Data: { GatewayId: gatewayId } })

function setup(o: { broker?: boolean; start?: unknown } = {}) {
  const client = new FakeBrokerClient()
  const ctx = createFakeContext({ route: 'pagesDevice/pages/manual', globalData: { mqttClient: o.broker === false ? false : client } })
  // The ?? replaces only null and undefined, so a test can pass '' as start and get an answer
  // without a body instead of the default success.
  ctx.backend.answer('gatewayStartMatch', () => ({ body: o.start ?? ok({ msg: '已进入配对模式' }) }))
  const page = new ManualPage(ctx)
  page.onLoad({ devId: GW })
  // Runs the user's two steps in order: doSetPair sends the devMode that doSwitchMode has just
  // stored.
  const start = (mode: '1' | '0' = '1') => {
    page.doSwitchMode(mode)
    page.doSetPair()
  }
  // Leaving takes two calls: onUnload closes the loading box, then endOwned ends the timers and
  // subscriptions registered under the 'life' scope.
  return { ctx, client, page, s: page.state, start, unload: () => (page.onUnload(), page.endOwned('life')) }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('choosing the mode', () => {
  it.each([
    ['1', '1'],
    ['0', '0'],
  ] as const)('mode %s sends type %s with the gateway', (mode, type) => {
    const t = setup()
    t.start(mode)
    expect(t.ctx.backend.of('gatewayStartMatch')[0].fields).toEqual({ gatewayId: GW, type })
  })

  it('offers the choice again only before pairing', () => {
    const t = setup()
    t.page.doSwitchMode('0')
    t.page.chooseModeAgain()
    expect(t.s.mode).toBe('switchMode')
    // Sets the state by hand to a finished pairing; chooseModeAgain looks at step alone, so step 1
    // is what blocks the way back.
    t.s.mode = 'pair'
    t.s.step = 1
    t.page.chooseModeAgain()
    expect(t.s.mode).toBe('pair')
  })
})

describe('waiting for completion', () => {
  it('subscribes the gateway’s status topic, masks the page and reaches step 1 within a second of this gateway’s completion', async () => {
    const t = setup()
    t.start()
    expect([t.client.subscribed, t.ctx.globalData.matching, t.ctx.ui.loadingLog]).toEqual([[{ topic: `Gw/Status/${GW}`, qos: 2 }], 1, ['show 空开配对中...']])
    // The first check runs at once and the next ones at 1000, 2000 and so on, so the check at 5000
    // ms has already passed when the notice arrives. The one at 6000 ms sees it.
    await vi.advanceTimersByTimeAsync(5000)
    dispatch(t.ctx, `Gw/Status/${GW}`, completed())
    await vi.advanceTimersByTimeAsync(1000)
    expect([t.s.step, t.ctx.ui.loading]).toEqual([1, false])
    // pairing is over: its topic is given up
    expect(t.client.unsubscribed).toEqual([`Gw/Status/${GW}`])
  })

  it.each([
    { name: 'another gateway on its own topic', topic: 'Gw/Status/20230002', msg: completed('20230002') },
    { name: 'a message on this topic naming another gateway', topic: `Gw/Status/${GW}`, msg: completed('20230002') },
  ])('is not finished by $name', async ({ topic, msg }) => {
    const t = setup()
    t.start()
    dispatch(t.ctx, topic, msg)
    // Three more checks run in this time; each finds the matching flag still set, so the box
    // stays.
    await vi.advanceTimersByTimeAsync(3000)
    expect([t.s.step, t.ctx.ui.loading]).toEqual([0, true])
  })

  it('gives up after 180 checks without a notice, and a second start waits again', async () => {
    const t = setup()
    t.start()
    // Check n runs at (n - 1) × 1000 ms, because the first one has no delay. The 180th brings
    // count to 0 at 179,000 ms, one millisecond after this point.
    await vi.advanceTimersByTimeAsync(178_999)
    expect(t.ctx.ui.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect([t.ctx.ui.loading, t.s.step, t.ctx.ui.toasts]).toEqual([false, 0, []])
    t.page.doSetPair()
    expect(t.ctx.backend.of('gatewayStartMatch')).toHaveLength(2)
    // The second start sets count back to 180, so 100 seconds later the wait is still running.
    await vi.advanceTimersByTimeAsync(100_000)
    expect(t.ctx.ui.loading).toBe(true)
  })

  it.each([
    { name: 'a refusal', start: refused('设备不在线，请稍后再试'), toasts: [] },
    { name: 'an answer without a body', start: '', toasts: ['Error code: 200'] },
  ])('after $name subscribes nothing and stays at the start', ({ start, toasts }) => {
    const t = setup({ start })
    t.start()
    expect([t.client.subscribed, t.ctx.globalData.matching, t.ctx.ui.toasts.map((x) => x.title)]).toEqual([[], 0, toasts])
  })

  it('left during the wait: its box closes, the topic is given up and no later completion changes it', async () => {
    const t = setup()
    t.start()
    t.unload()
    expect([t.ctx.ui.loading, t.client.unsubscribed]).toEqual([false, [`Gw/Status/${GW}`]])
    dispatch(t.ctx, `Gw/Status/${GW}`, completed())
    // Longer than the whole wait of 179 seconds, so a check that outlived the page would have
    // added a second 'hide' to the log.
    await vi.advanceTimersByTimeAsync(200_000)
    expect([t.s.step, t.ctx.ui.loadingLog]).toEqual([0, ['show 空开配对中...', 'hide']])
  })
})

describe('the test and marking', () => {
  it('publishes the test order, masks for 2000 ms and then offers marking', async () => {
    const t = setup()
    t.s.mode = 'pair'
    t.s.step = 1
    t.page.doPairTest()
    // The message is compared as text, so the order of its members counts too. It goes to the
    // gateway's own topic, not to the status topic used for the completion notice.
    expect(t.client.published).toEqual([{ topic: `Gw/${GW}`, message: `{"Action":"StartMatchTest","Data":{"GatewayId":"${GW}"}}`, qos: 0 }])
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.s.step).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect([t.s.step, t.ctx.ui.loadingLog]).toEqual([2, ['show 开始测试...', 'hide']])
    t.page.showSignInfo()
    expect(t.ctx.nav.last).toBe(`navigateTo /pagesDevice/pages/sign?devId=${GW}`)
  })

  it('without a broker client the test does nothing', () => {
    const t = setup({ broker: false })
    t.s.step = 1
    // publish fails without a client, and doPairTest returns before it masks the page or starts
    // its timer.
    t.page.doPairTest()
    expect([t.s.step, t.ctx.ui.loadingLog]).toEqual([1, []])
  })
})
