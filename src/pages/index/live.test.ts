/*
 * Drives the home tab through a fixture page with a fake backend and a fake broker client, and
 * checks how live status is asked for and how reports change the rows. Showing the page loads the
 * lists, subscribes and starts the status loop; the tests then move fake time, hold back or
 * release replies and confirmations, or deliver messages by hand. Results are read from the page
 * state, the requests the fakes recorded and the handler slot in globalData. Counts are mostly
 * compared with a snapshot taken after the show, because showing the page can send requests of its
 * own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '../../../test/fakes/context'
import { gw, ln, setup } from './index.fixture'

// Must be in place before a page is set up: the status loop runs on these timers, and a timer
// started on the real clock would not move with the advance calls.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Spelled out here instead of imported from the page's code, so a changed payload there fails
 * these tests.
 */
const GET_STATUS = { Action: 'GetStatus', Data: { SwitchId: 'NULL' } }
/**
 * The extra fields are spread last and therefore win: passing GatewayId 'G2' or Signal undefined
 * replaces the defaults of 'G1' and '-67'.
 */
const status = (switches: unknown[], extra: Record<string, unknown> = {}) => ({
  Action: 'GatewayStatus',
  Data: { GatewayId: 'G1', Signal: '-67', Switches: switches, ...extra },
})

describe('status request of each tick', () => {
  // The rows pin the order of the checks in setPubGwStatus. Without a connected client the backend
  // is asked even for an offline gateway; with one, the offline check comes before the reconnect
  // count, so 3 reconnects with online '0' asks nobody, while online '1' falls back to the
  // backend.
  it.each([
    { broker: false, connected: true, reconnectCnt: 0, online: '1', expected: 'backend' },
    { broker: false, connected: true, reconnectCnt: 0, online: '0', expected: 'backend' },
    { broker: true, connected: false, reconnectCnt: 0, online: '0', expected: 'backend' },
    { broker: true, connected: true, reconnectCnt: 0, online: '1', expected: 'publish' },
    { broker: true, connected: true, reconnectCnt: 0, online: '0', expected: 'nothing' },
    { broker: true, connected: true, reconnectCnt: 3, online: '1', expected: 'backend' },
    { broker: true, connected: true, reconnectCnt: 3, online: '0', expected: 'nothing' },
  ])(
    'client $broker, connected $connected, reconnects $reconnectCnt, online $online: $expected',
    async ({ broker, connected, reconnectCnt, online, expected }) => {
      const t = setup({ broker, connected, reconnectCnt, gateways: [gw('G1', { online })] })
      t.show()
      const backendBefore = t.ctx.backend.of('getByMqttStatus').length
      const publishedBefore = t.client.messages('Gw/G1').length
      // Exactly one period of the loop, so what is counted below comes from a single tick.
      await vi.advanceTimersByTimeAsync(5000)
      const backend = t.ctx.backend.of('getByMqttStatus').length - backendBefore
      const published = t.client.messages('Gw/G1').slice(publishedBefore)
      const got = backend ? 'backend' : published.length ? 'publish' : 'nothing'
      expect(got).toBe(expected)
      // The sum catches a tick that asks both ways, which the choice of label above would hide.
      expect(backend + published.length).toBe(expected === 'nothing' ? 0 : 1)
      if (published.length) expect(published[0]).toEqual(GET_STATUS)
      if (backend) expect(t.ctx.backend.of('getByMqttStatus').at(-1)!.req.data).toEqual({ gatewayId: 'G1' })
    },
  )

  it('asks nothing for a gateway that is not in the list', async () => {
    const t = setup({ gateways: [gw('G1')] })
    t.show()
    t.page.setPubGwStatus('G5')
    expect(t.client.messages('Gw/G5')).toEqual([])
  })

  // The period is the larger of 500 ms per row and 5000 ms: 3 rows give 1500, so 5000 holds; 12
  // rows give 6000 and 20 give 10000.
  it.each([
    { rows: 3, period: 5000 },
    { rows: 12, period: 6000 },
    { rows: 0, period: 5000 },
    { rows: 20, period: 10000 },
  ])('asks every $period ms with $rows rows', async ({ rows, period }) => {
    const lines = Array.from({ length: rows }, (_, i) => ln('S' + i, i))
    const t = setup({ lines: { G1: lines } })
    t.show()
    const before = t.client.messages('Gw/G1').length
    // Stopping 1 ms short proves the period is not shorter, and the last millisecond that it is
    // not longer. It also shows that the loop started on show was replaced when the line list
    // arrived, not doubled.
    await vi.advanceTimersByTimeAsync(period - 1)
    expect(t.client.messages('Gw/G1').length).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.client.messages('Gw/G1').length).toBe(before + 1)
  })

  // With automatic replies off, the gateway list is still empty when onShow asks for a status, so
  // the route id matches no entry and nothing is published.
  it('sends nothing on the first show with a route id until the totals reply subscribes', () => {
    const t = setup({ auto: false, query: { devId: 'G1' } })
    t.show()
    expect(t.client.published).toEqual([])
    // The gateway is listed as offline on purpose: the loop would skip it, but subscribeMqtt
    // publishes its request without looking at the online state.
    t.ctx.backend.reply('getDevList', ok({ count: 1, list: [gw('G1', { online: '0' })] }))
    expect(t.client.published).toEqual([])
    t.ctx.backend.reply('getEleAccInfo', ok({ total: 1, month: 1, day: 1 }))
    expect(t.client.subscribed.map((s) => s.topic)).toEqual(['Gw/Status/G1', 'System/G1', 'App/G1'])
    // the subscription's own request goes out whatever the gateway's online state
    expect(t.client.messages('Gw/G1')).toEqual([GET_STATUS])
  })

  it('forces a reconnection at the fourth unconfirmed request while the phone has a network', async () => {
    const t = setup()
    t.show()
    // Publish callbacks now stay pending, so nothing sets the count back to 0 between ticks.
    t.client.autoAck = false
    t.ctx.globalData.mqttStatusCnt = 0
    // Three ticks bring the count to 3, which is not yet above the limit of 3; the tick at 20000
    // ms makes it 4, reconnects and starts again from 0.
    await vi.advanceTimersByTimeAsync(15000)
    expect(t.client.reconnects).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.client.reconnects).toBe(1)
    expect(t.ctx.globalData.mqttStatusCnt).toBe(0)
    t.ctx.globalData.network = false
    // Eight more ticks pass the limit again, but without a network no reconnection is forced.
    await vi.advanceTimersByTimeAsync(40000)
    expect(t.client.reconnects).toBe(1)
  })

  it('a confirmed request sets the count back to 0', () => {
    const t = setup()
    t.show()
    t.ctx.globalData.mqttStatusCnt = 2
    t.page.setPubGwStatus('G1')
    expect(t.ctx.globalData.mqttStatusCnt).toBe(0)
  })

  // Pushing a page on the stack does not call hide, so only the tick itself can notice. It ends
  // the timer first and then still sends its request, hence one more message in 20000 ms instead
  // of four.
  it('stops the timer at a tick that finds another page in front (that tick still asks)', async () => {
    const t = setup()
    t.show()
    const before = t.client.messages('Gw/G1').length
    t.ctx.nav.stack.push('pagesChart/pages/chart')
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.client.messages('Gw/G1').length).toBe(before + 1)
  })

  it('ends the loop, the subscriptions and the handler on hide', async () => {
    const t = setup()
    t.show()
    expect(t.ctx.globalData.stateChangeCB).toBeTypeOf('function')
    t.hide()
    expect(t.client.unsubscribed).toEqual(['Gw/Status/G1', 'System/G1', 'App/G1'])
    expect(t.ctx.globalData.stateChangeCB).toBe(false)
    const before = t.client.published.length
    await vi.advanceTimersByTimeAsync(30000)
    expect(t.client.published.length).toBe(before)
  })
})

describe('late confirmations after hide', () => {
  // The grants are held back until the page is hidden. Each grant checks visibility when it runs,
  // not when the subscription was made.
  it('a subscription confirmed after hide installs no handler', () => {
    const t = setup()
    t.client.autoAck = false
    t.show()
    t.hide()
    // Puts the slot in a known state, so the check below sees only what the late grants do.
    t.ctx.globalData.stateChangeCB = false
    t.client.flushAcks()
    expect(t.ctx.globalData.stateChangeCB).toBe(false)
  })

  it('a totals reply after hide subscribes nothing', () => {
    const t = setup({ auto: false })
    t.show()
    t.ctx.backend.reply('getDevList', ok({ count: 1, list: [gw('G1')] }))
    t.hide()
    t.ctx.backend.reply('getEleAccInfo', ok({ total: 2, month: 1, day: 1 }))
    expect(t.client.subscribed).toEqual([])
    expect(t.ctx.globalData.stateChangeCB).toBe(false)
    // The late reply still fills in the totals; only the subscribing depends on the page being
    // visible.
    expect(t.page.state.eleInfo.total).toBe('2.00')
  })

  // A line list reply normally restarts the loop with a period fitted to its rows. After hide,
  // mySetInterval has to return before it creates a timer.
  it('a line list after hide does not start the loop again', async () => {
    const t = setup({ auto: false })
    t.show()
    t.ctx.backend.reply('getDevList', ok({ count: 1, list: [gw('G1')] }))
    t.hide()
    t.ctx.backend.reply('getDevLineList', ok({ list: [ln('S0', 0)] }))
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.client.published).toEqual([])
  })
})

describe('GatewayStatus', () => {
  it('updates the rows of the switches it reports and sets the rest offline with their values', () => {
    const t = setup({ lines: { G1: [ln('S0', 0, { stype: 14 }), ln('S1', 1)] } })
    t.show()
    // Reports S1 alone first, so that the second status, which leaves S1 out, has values to keep:
    // S1 goes offline yet still shows '1.50' and 12.
    t.deliver(status([{ SwitchId: 'S1', Online: '1', Switch: 'Off', CurrentA: '1.5', ActivePowerA: '12.9' }]))
    t.deliver(
      status([
        {
          SwitchId: 'S0',
          Online: 1,
          Switch: 'On',
          CurrentA: 2.345,
          CurrentB: '0.1',
          CurrentC: 3,
          ActivePowerA: 100.7,
          ActivePowerB: '5',
          ActivePowerC: 0,
        },
      ]),
    )
    expect(t.row('S0')).toMatchObject({ online: '1', switch: '1', lock: '0', mode: '1' })
    // Currents become text with two decimals, 2.345 giving '2.35', while powers become numbers
    // without their fraction, 100.7 giving 100. Numbers and numeric strings are both accepted.
    expect(t.row('S0')).toMatchObject({ currentA: '2.35', currentB: '0.10', currentC: '3.00', powerA: 100, powerB: 5, powerC: 0 })
    expect(t.row('S1')).toMatchObject({ online: '0', switch: '0', currentA: '1.50', powerA: 12 })
    expect(t.page.state.devSignal).toBe('-67')
  })

  it('shows phases B and C of a one-phase switch not at all', () => {
    const t = setup({ lines: { G1: [ln('S1', 1, { stype: 7 })] } })
    t.show()
    t.deliver(status([{ SwitchId: 'S1', Online: '1', CurrentA: 1, CurrentB: 2, ActivePowerB: 9 }]))
    expect(t.row('S1').currentB).toBeUndefined()
    expect(t.row('S1').powerB).toBeUndefined()
  })

  // Zero is a reading and replaces the old value; an empty string, null or undefined is none, so
  // the earlier 7 or 70 stays.
  it.each([
    { field: 'CurrentA', value: 0, key: 'currentA', shown: '0.00' },
    { field: 'CurrentA', value: '0', key: 'currentA', shown: '0.00' },
    { field: 'ActivePowerA', value: 0, key: 'powerA', shown: 0 },
    { field: 'CurrentA', value: '', key: 'currentA', shown: '7.00' },
    { field: 'CurrentA', value: undefined, key: 'currentA', shown: '7.00' },
    { field: 'ActivePowerA', value: '', key: 'powerA', shown: 70 },
    { field: 'ActivePowerA', value: null, key: 'powerA', shown: 70 },
  ])('a reading of $field = $value shows $shown', ({ field, value, key, shown }) => {
    const t = setup({ lines: { G1: [ln('S1', 1)] } })
    t.show()
    t.deliver(status([{ SwitchId: 'S1', Online: '1', CurrentA: 7, ActivePowerA: 70 }]))
    t.deliver(status([{ SwitchId: 'S1', Online: '1', [field]: value }]))
    expect(t.row('S1')[key as 'currentA']).toBe(shown)
  })

  // Unlike the currents and powers, a missing signal does not keep an earlier value: the page
  // shows '--' instead. A numeric 0 still counts as a signal.
  it.each([
    { Signal: undefined, shown: '--' },
    { Signal: '', shown: '--' },
    { Signal: 0, shown: '0' },
    { Signal: 23, shown: '23' },
  ])('signal $Signal shows $shown', ({ Signal, shown }) => {
    const t = setup()
    t.show()
    t.deliver(status([], { Signal }))
    expect(t.page.state.devSignal).toBe(shown)
  })

  // A missing or empty lock reads as '0', whereas a missing mode reads as '1'; a numeric 0 for the
  // mode is kept as '0'.
  it.each([
    { Lock: undefined, AutoMode: undefined, lock: '0', mode: '1' },
    { Lock: '1', AutoMode: '0', lock: '1', mode: '0' },
    { Lock: '', AutoMode: 0, lock: '0', mode: '0' },
  ])('lock $Lock and mode $AutoMode', ({ Lock, AutoMode, lock, mode }) => {
    const t = setup()
    t.show()
    t.deliver(status([{ SwitchId: 'S1', Online: '1', Switch: '1', Lock, AutoMode }]))
    expect(t.row('S1')).toMatchObject({ lock, mode })
  })

  it('keeps the rows untouched when the status is of another gateway', () => {
    const t = setup()
    t.show()
    const before = t.rows()
    t.deliver(status([{ SwitchId: 'S1', Online: '0', Switch: '0' }], { GatewayId: 'G2', Signal: '9' }))
    // Compares identity, not content: the message must be dropped before the rows array is
    // rebuilt.
    expect(t.rows()).toBe(before)
    expect(t.page.state.devSignal).toBe('--')
  })

  it('ignores a status without Data and other actions', () => {
    const t = setup()
    t.show()
    const before = t.rows()
    // Without a Data record the message is dropped before its action is looked at; the next one
    // has a record but an action the page has no case for.
    t.deliver({ Action: 'GatewayStatus' })
    t.deliver({ Action: 'BindUser', Data: { GatewayId: 'G1' } })
    expect(t.rows()).toBe(before)
  })

  it('replaces only the rows that changed', () => {
    const t = setup()
    t.show()
    // Brings both rows to a settled state first, so that the second status differs in the switch
    // of S1 alone.
    t.deliver(status([{ SwitchId: 'S0', Online: '1', Switch: '1' }, { SwitchId: 'S1', Online: '1', Switch: '1' }]))
    const [s0, s1] = t.rows()
    t.deliver(status([{ SwitchId: 'S0', Online: '1', Switch: '1' }, { SwitchId: 'S1', Online: '1', Switch: '0' }]))
    expect(t.rows()[0]).toBe(s0)
    expect(t.rows()[1]).not.toBe(s1)
  })

  it('reads the status from the backend without a broker', async () => {
    const t = setup({ broker: false })
    t.ctx.backend.answer('getByMqttStatus', () => ({
      body: ok({ GatewayId: 'G1', Signal: '31', Switches: [{ SwitchId: 'S1', Online: '1', Switch: '0' }] }),
    }))
    t.show()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.row('S1').switch).toBe('0')
    expect(t.page.state.devSignal).toBe('31')
  })

  // An accepted status with an empty switch list would set the rows offline, so unchanged rows
  // show that the failed answers were dropped. An accepted answer whose data is null must be
  // dropped as well.
  it.each([
    { name: 'another HTTP status', status: 500, body: ok({ GatewayId: 'G1', Switches: [] }) },
    { name: 'a refusal', status: 200, body: { code: 1, data: { GatewayId: 'G1', Switches: [] } } },
    { name: 'no data record', status: 200, body: ok(null) },
    { name: 'another HTTP status with an accepted code', status: 500, body: { code: 0, data: 'x' } },
  ])('keeps rows and signal when the backend status is $name', async ({ status, body }) => {
    const t = setup({ broker: false })
    t.ctx.backend.answer('getByMqttStatus', () => ({ status, body }))
    t.show()
    const before = t.rows()
    await vi.advanceTimersByTimeAsync(5000)
    // Guards against an empty pass: the rows would also stay the same if nothing had been asked.
    expect(t.ctx.backend.of('getByMqttStatus').length).toBeGreaterThan(0)
    expect(t.rows()).toBe(before)
    expect(t.page.state.devSignal).toBe('--')
  })
})

describe('SwitchAlarm', () => {
  const alarm = (GatewayId: string, switches: unknown[]) => ({ Action: 'SwitchAlarm', Data: { GatewayId, Switches: switches } })
  // Resume '0' or 0 marks an open alarm, as text or as a number; '1' raises none.
  it.each([
    { name: 'another gateway', msg: alarm('G2', [{ SwitchId: 'S1', Resume: '0' }]), alarmed: [] },
    { name: 'resumed only', msg: alarm('G1', [{ SwitchId: 'S1', Resume: '1' }]), alarmed: [] },
    { name: 'open alarms', msg: alarm('G1', [{ SwitchId: 'S1', Resume: '0' }, { SwitchId: 'S2', Resume: 0 }]), alarmed: ['S1', 'S2'] },
  ])('$name', ({ msg, alarmed }) => {
    const t = setup()
    t.show()
    t.deliver(msg)
    expect(t.rows().filter((r) => Number(r.alarm) === 1).map((r) => r.switchId)).toEqual(alarmed)
  })

  // A resumed alarm leaves the mark that came with the line list in place, so live messages can
  // only add marks.
  it('never takes an alarm icon away', () => {
    const t = setup({ lines: { G1: [ln('S1', 1, { alarm: 1 })] } })
    t.show()
    t.deliver(alarm('G1', [{ SwitchId: 'S1', Resume: '1' }]))
    expect(t.row('S1').alarm).toBe(1)
  })
})
