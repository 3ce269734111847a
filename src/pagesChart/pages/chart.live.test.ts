/*
 * Drives the live values of one switch, first through the pure functions and then through a whole
 * page on a fake context. On show the page picks broker or backend mode; either way a status ends
 * in updateState, which replaces realTimeInfo with the result of applyStatus. Broker messages
 * arrive through the handler kept in globalData, backend answers through the reply to
 * getByMqttStatus. Fake timers step the 10 s interval, so a test has to show the page before it
 * advances the clock or delivers a message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused } from '../../../test/fakes/context'
import { setup, type Chart } from './chart.fixture'
import { applyStatus, initialLiveValues, phasesOf, shown } from './chart.live'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A gateway status as the broker delivers it. extra is spread last, so a test can replace
 * GatewayId with that of another gateway.
 */
const status = (switches: unknown[], extra: Record<string, unknown> = {}) => ({
  Action: 'GatewayStatus',
  Data: { GatewayId: 'G1', Signal: '-60', Switches: switches, ...extra },
})
/**
 * All six quantities of one phase with the same value, so a test can tell by the number which
 * phase a panel value came from.
 */
const phaseFields = (p: string, v: unknown) => ({
  ['Voltage' + p]: v,
  ['Current' + p]: v,
  ['ActivePower' + p]: v,
  ['ReactivePower' + p]: v,
  ['PowerFactor' + p]: v,
  ['Temperature' + p]: v,
})
const getStatus = (SwitchId: string) => ({ Action: 'GetStatus', Data: { SwitchId } })
const published = (t: Chart) => t.client.messages('Gw/G1')

describe('phases by switch type', () => {
  it.each([
    [1, ['A']],
    [7, ['A', 'N']],
    [12, ['A', 'N']],
    [6, ['A', 'B', 'C']],
    [13, ['A', 'B', 'C']],
    [4, ['A', 'B', 'C', 'N']],
    [14, ['A', 'B', 'C', 'N']],
    [undefined, ['A']],
    [NaN, ['A']],
  ])('type %s: %j', (stype, phases) => {
    // undefined and NaN both end as NaN, which is in none of the type lists, so the phase falls
    // back to A alone.
    expect(phasesOf(stype)).toEqual(phases)
  })
})

describe('values of one status', () => {
  it.each([
    { field: 'Leakage', value: 0, key: 'leakage', stored: '0' },
    { field: 'Leakage', value: '', key: 'leakage', stored: '0' },
    { field: 'Leakage', value: 12, key: 'leakage', stored: 12 },
    { field: 'CurrentA', value: 1.5, key: 'currentA', stored: '1.50' },
    { field: 'CurrentA', value: 0, key: 'currentA', stored: '0' },
    { field: 'CurrentA', value: '0', key: 'currentA', stored: '0.00' },
    { field: 'VoltageA', value: '229.996', key: 'voltageA', stored: '230.00' },
    { field: 'ActivePowerA', value: null, key: 'activePowerA', stored: '0' },
    { field: 'ReactivePowerA', value: 0.125, key: 'reactivePowerA', stored: '0.13' },
    { field: 'PowerFactorA', value: '0.93', key: 'powerFactorA', stored: '0.93' },
    { field: 'PowerFactorA', value: 0, key: 'powerFactorA', stored: '0' },
    { field: 'TemperatureA', value: '36.5', key: 'temperatureA', stored: '36.5' },
    { field: 'TemperatureA', value: { x: 1 }, key: 'temperatureA', stored: undefined },
  ])('$field $value is kept as $stored', ({ field, value, key, stored }) => {
    // Only the named field is in the status. A quantity that is absent is overwritten too, which
    // is why the unusable temperature ends as undefined and not as the initial 0.
    const v = applyStatus(initialLiveValues(), { SwitchId: 'S3', [field]: value }, ['A'])
    expect(v[key]).toEqual(stored)
  })

  it.each([
    [undefined, '0'],
    ['', '0'],
    [0, '0'],
    ['0.00', '0.00'],
    ['36.5', '36.5'],
  ])('a stored %j is shown as %j', (v, text) => {
    // The text '0.00' is not empty and so passes as it is; only a missing, empty or numeric zero
    // value becomes '0'.
    expect(shown(v)).toBe(text)
  })

  it('a status without Leakage leaves the leakage unknown', () => {
    // Null keeps "never reported" apart from a reported zero, which is stored as '0'.
    expect(applyStatus(initialLiveValues(), { SwitchId: 'S3', CurrentA: 1 }, ['A']).leakage).toBeNull()
  })
})

describe('the panel on the page', () => {
  it('type 7 updates phases A and N and leaves B and C', async () => {
    const t = setup({ query: { stype: '7' } })
    t.show()
    t.deliver(status([{ SwitchId: 'S3', Leakage: 3, ...phaseFields('A', 2), ...phaseFields('B', 5), ...phaseFields('C', 5), ...phaseFields('N', 4) }]))
    const v = t.s.realTimeInfo
    // Current and voltage become texts with two decimals, while leakage and temperature keep the
    // type they came in: 2 gives '2.00' for the current but stays 2 for the temperature.
    expect([v.leakage, v.currentA, v.voltageA, v.temperatureA, v.currentN, v.temperatureN]).toEqual([3, '2.00', '2.00', 2, '4.00', 4])
    // The message did carry 5 for B and C; they stay at the initial 0 because type 7 does not
    // include these phases.
    expect([v.currentB, v.voltageC, v.temperatureB]).toEqual([0, 0, 0])
  })

  it.each([
    { what: 'only other switches', msg: status([{ SwitchId: 'S9', CurrentA: 1 }]) },
    { what: 'no switches', msg: status([]) },
    { what: 'another gateway', msg: status([{ SwitchId: 'S3', CurrentA: 1 }], { GatewayId: 'G2' }) },
    { what: 'another action', msg: { Action: 'SwitchStateChange', Data: { SwitchId: 'S3', CurrentA: 1 } } },
    { what: 'no Data', msg: { Action: 'GatewayStatus' } },
  ])('a status of $what changes nothing', ({ msg }) => {
    const t = setup()
    t.show()
    t.deliver(msg)
    // The cases cover the three checks of updateState: action and Data first, then the gateway id,
    // then the search for this page's switch.
    expect(t.s.realTimeInfo).toEqual(initialLiveValues())
  })
})

describe('broker mode', () => {
  it('subscribes the status topic, asks at once and every 10 s, and takes statuses once the broker grants', async () => {
    const t = setup()
    // Holds the broker's grant back until flushAcks, so that the time between subscribing and
    // being granted can be observed.
    t.client.autoAck = false
    t.show()
    expect(t.client.subscribed).toEqual([{ topic: 'Gw/Status/G1', qos: 0 }])
    // The first request does not wait for the grant; it goes out in the same call as the
    // subscription.
    expect(published(t)).toEqual([getStatus('S3')])
    expect(t.client.published[0].qos).toBeUndefined()
    // a status before the grant reaches no handler
    expect(t.ctx.globalData.stateChangeCB).toBe(false)
    // The grant is what puts the panel's handler into globalData; before it, deliver would find no
    // handler to call.
    t.client.flushAcks()
    t.deliver(status([{ SwitchId: 'S3', CurrentA: 1.5 }]))
    expect(t.s.realTimeInfo.currentA).toBe('1.50')
    // Stops 1 ms short of the interval, so the next step proves that the second request comes at
    // 10 s and not earlier.
    await vi.advanceTimersByTimeAsync(9999)
    expect(published(t)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(published(t)).toHaveLength(2)
    expect(t.ctx.backend.of('getByMqttStatus')).toEqual([])
  })

  it('a refused subscription installs no handler; the requests go on', async () => {
    const t = setup()
    t.client.refusedTopics.add('Gw/Status/G1')
    t.show()
    expect(t.ctx.globalData.stateChangeCB).toBe(false)
    await vi.advanceTimersByTimeAsync(10000)
    // One request from the show and one from the timer: the interval runs whether or not the
    // subscription was granted.
    expect(published(t)).toHaveLength(2)
  })

  it('asks with "NULL" without a switch id and keeps its values', () => {
    const t = setup({ query: { switchId: '' } })
    t.show()
    expect(published(t)).toEqual([getStatus('NULL')])
    t.deliver(status([{ SwitchId: 'S3', CurrentA: 1 }, { SwitchId: 'S4', CurrentA: 2 }]))
    // The empty id is replaced by 'NULL' only in the request. The search still compares with the
    // empty id, so neither S3 nor S4 is taken.
    expect(t.s.realTimeInfo).toEqual(initialLiveValues())
  })

  it('publishes nothing once the client is dropped after the show', async () => {
    const t = setup()
    t.show()
    t.ctx.globalData.mqttClient = false
    // Two intervals pass without a publish or a backend request: the mode is chosen at the show
    // and does not change while the page stays visible.
    await vi.advanceTimersByTimeAsync(20000)
    expect(published(t)).toHaveLength(1)
    expect(t.ctx.backend.of('getByMqttStatus')).toEqual([])
  })
})

describe('backend mode', () => {
  it.each([
    { why: 'no client', broker: false, connected: true, reconnectCnt: 0 },
    { why: 'a disconnected client', broker: true, connected: false, reconnectCnt: 0 },
    { why: 'three failed reconnections', broker: true, connected: true, reconnectCnt: 3 },
  ])('with $why: asks the backend every 10 s, the first 10 s after the show', async ({ broker, connected, reconnectCnt }) => {
    const t = setup({ broker, connected, reconnectCnt })
    t.show()
    expect(t.client.subscribed).toEqual([])
    expect(t.client.published).toEqual([])
    await vi.advanceTimersByTimeAsync(9999)
    expect(t.ctx.backend.of('getByMqttStatus')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ctx.backend.of('getByMqttStatus').map((s) => s.fields)).toEqual([{ gatewayId: 'G1' }])
    // The backend answers with the Data part alone; the panel wraps it as a GatewayStatus message,
    // so it passes the same checks as one from the broker.
    t.ctx.backend.reply('getByMqttStatus', ok(status([{ SwitchId: 'S3', Leakage: 0, CurrentA: '0' }]).Data))
    expect([t.s.realTimeInfo.leakage, t.s.realTimeInfo.currentA]).toEqual(['0', '0.00'])
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.ctx.backend.of('getByMqttStatus')).toHaveLength(2)
  })

  it.each([
    { what: 'a refusal', body: refused('网关不在线'), status: 200 },
    { what: 'empty data', body: ok({}), status: 200 },
    { what: 'data that is no record', body: ok('offline'), status: 200 },
    { what: 'a failed status with a code 0 body', body: ok(status([{ SwitchId: 'S3', CurrentA: 9 }]).Data), status: 502 },
    { what: 'no body', body: '', status: 200 },
  ])('ignores $what without a notice', async ({ body, status: code }) => {
    const t = setup({ broker: false })
    t.show()
    await vi.advanceTimersByTimeAsync(10000)
    // The 502 case carries a valid status for S3, so only the check of r.ok keeps its value 9 off
    // the panel.
    t.ctx.backend.reply('getByMqttStatus', body, code)
    expect(t.s.realTimeInfo).toEqual(initialLiveValues())
    expect(t.toasts()).toEqual([])
  })

  it('asks nothing for a page without a gateway', async () => {
    // Both '' and '0' count as no gateway, and start returns before it looks at the broker or sets
    // a timer.
    for (const devId of ['', '0']) {
      const t = setup({ query: { devId } })
      t.show()
      await vi.advanceTimersByTimeAsync(20000)
      expect(t.client.subscribed).toEqual([])
      expect(t.client.published).toEqual([])
      expect(t.ctx.backend.of('getByMqttStatus')).toEqual([])
    }
  })
})

describe('hide and show', () => {
  it('hiding ends the subscription, the handler and the requests; the values stay', async () => {
    const t = setup()
    t.show()
    t.deliver(status([{ SwitchId: 'S3', CurrentA: 2 }]))
    t.hide()
    expect(t.client.unsubscribed).toEqual(['Gw/Status/G1'])
    expect(t.ctx.globalData.stateChangeCB).toBe(false)
    await vi.advanceTimersByTimeAsync(30000)
    // The one request left is that of the show; three intervals after the hide add none.
    expect(published(t)).toHaveLength(1)
    expect(t.s.realTimeInfo.currentA).toBe('2.00')
  })

  it('coming back subscribes again and chooses the mode again', async () => {
    const t = setup()
    t.show()
    t.hide()
    t.client.connected = false
    t.show()
    // Still the subscription of the first show: the client is disconnected now, so the second show
    // goes to the backend.
    expect(t.client.subscribed).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.ctx.backend.of('getByMqttStatus')).toHaveLength(1)
    t.hide()
    t.client.connected = true
    t.show()
    expect(t.client.subscribed).toHaveLength(2)
    expect(published(t)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(10000)
    // The count stays at 1 because the hide ended the backend timer; otherwise both modes would be
    // asking side by side.
    expect(t.ctx.backend.of('getByMqttStatus')).toHaveLength(1)
  })

  it('a backend reply that lands after the hide is not shown', async () => {
    const t = setup({ broker: false })
    t.show()
    await vi.advanceTimersByTimeAsync(10000)
    t.hide()
    // The request went out while the page was visible, but stop has cleared running by now, so the
    // callback drops the answer.
    t.ctx.backend.reply('getByMqttStatus', ok(status([{ SwitchId: 'S3', CurrentA: 4 }]).Data))
    expect(t.s.realTimeInfo.currentA).toBe(0)
  })

  it('backend mode ends with the page', async () => {
    const t = setup({ broker: false })
    t.show()
    t.unload()
    await vi.advanceTimersByTimeAsync(30000)
    expect(t.ctx.backend.of('getByMqttStatus')).toEqual([])
  })

  it('leaves a handler that another page installed since', () => {
    const t = setup()
    t.show()
    const other = () => {}
    // Stands for a page that took the handler slot over; hiding may clear the slot only while it
    // still holds this panel's own handler.
    t.ctx.globalData.stateChangeCB = other
    t.hide()
    expect(t.ctx.globalData.stateChangeCB).toBe(other)
  })
})
