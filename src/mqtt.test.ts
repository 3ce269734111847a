/*
 * Checks how the broker client is created, counted and dropped, and which incoming messages reach
 * the page's handler. Each test starts from a fresh fake context that is already connected:
 * `client` is the fake client its broker handed out, and `handled` collects what the handler
 * receives. No handler is set until a test calls `install` or assigns its own. Tests that deliver
 * through the client call `granted` first, while the `dispatch` tests mostly pass topic and
 * payload straight in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeContext, type FakeContext } from '../test/fakes/context'
import type { FakeBrokerClient } from '../test/fakes/platform'
import type { MqttEnvelope } from './globalData'
import { connectBroker, dispatch, NETWORK_LOST_TEXT, reconnectBroker } from './mqtt'
import { setLogSink } from './utils/log'

let app: FakeContext
let client: FakeBrokerClient
let handled: MqttEnvelope[]

beforeEach(() => {
  // Dropped runs are remembered in module state keyed by `globalData`, so every test needs a
  // context of its own; otherwise a drop in one test would block connecting in the next.
  app = createFakeContext({ env: { VITE_WS_SCHEME: 'ws://', VITE_PROD_MQTT_HOST: '127.0.0.1:8602/mqtt' } })
  connectBroker(app)
  client = app.platform.broker.clients[0].client
  handled = []
})

const install = () => {
  // `stateChangeCB` is a single slot, so installing replaces whatever handler was there.
  app.globalData.stateChangeCB = (m) => void handled.push(m)
}
/**
 * Lets the promise of `getNetworkType` settle, since the notice is shown only in its callback.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/** the broker accepts the client and grants the gateway's status topic, so its messages come through */
const granted = () => {
  client.accept()
  client.subscribe('Gw/Status/G1', { qos: 2 })
}

describe('connectBroker', () => {
  it('creates one client for the broker address with the connect options', () => {
    const [{ url, options }] = app.platform.broker.clients
    expect(url).toBe('ws://127.0.0.1:8602/mqtt')
    expect(options).toEqual({ ...app.config.mqttOptions })
    expect(app.globalData.mqttClient).toBe(client)
    // A second call finds the client in `globalData` and returns it instead of opening another
    // connection.
    connectBroker(app)
    expect(app.platform.broker.clients).toHaveLength(1)
  })

  it('counts three failed reconnections and resets on connect', async () => {
    for (let i = 0; i < 3; i++) client.emit('reconnect')
    expect(app.globalData.mqttReconnectCnt).toBe(3)
    client.emit('connect')
    expect(app.globalData.mqttReconnectCnt).toBe(0)
    // The connect handler also calls `hideToast`, which the fake records as this mark.
    expect(app.ui.lastToast).toBe('<hidden>')
  })

  // The number is `netCheckCnt`. The notice needs both type "none" and a count of 0, so only the
  // first row shows it.
  it.each([
    ['no network, watch not yet counting', 'none', 0, [NETWORK_LOST_TEXT]],
    ['no network, watch already counting', 'none', 1, []],
    ['network present', 'wifi', 0, []],
  ] as const)('reconnect with %s', async (_n, type, netCheckCnt, toasts) => {
    app.platform.network.type = type
    app.globalData.netCheckCnt = netCheckCnt
    client.emit('reconnect')
    await flush()
    expect(app.ui.toasts.map((t) => t.title)).toEqual(toasts)
    if (toasts.length) expect(app.ui.toasts[0].opts).toEqual({ icon: 'none' })
  })

  it('drops the client for good after an error, even when the network returns', async () => {
    client.emit('error', new Error('Connection refused: Not authorized'))
    expect(app.globalData.mqttClient).toBe(false)
    expect(client.connected).toBe(false)
    app.platform.network.set('none')
    app.platform.network.set('wifi')
    // `mqttClient` is `false` by now, so there is nothing to ask, and `reconnects` stays 0.
    reconnectBroker(app)
    // The empty client slot alone would let a new client be made; the record of dropped runs is
    // what prevents it.
    expect(connectBroker(app)).toBe(false)
    client.emit('connect')
    // Installed so that the empty `handled` below proves the late message was stopped, not merely
    // that nobody was listening.
    install()
    // a message already on its way when the client was dropped still comes out of the library
    client.emit('message', 'Gw/Status/G1', new TextEncoder().encode('{"Action":"GatewayStatus","Data":{}}'))
    expect(app.globalData.mqttClient).toBe(false)
    expect(app.platform.broker.clients).toHaveLength(1)
    expect(client.reconnects).toBe(0)
    expect(handled).toEqual([])
  })

  it('asks the client to reconnect for the network watch', () => {
    reconnectBroker(app)
    expect(client.reconnects).toBe(1)
  })

  it('dispatches incoming messages', () => {
    granted()
    install()
    client.deliver('Gw/Status/G1', { Action: 'SwitchStateChange', Data: { SwitchId: 'S1' } })
    expect(handled).toEqual([{ Action: 'SwitchStateChange', Data: { SwitchId: 'S1' } }])
  })

  it('writes a debug line when the broker goes offline', () => {
    const lines: string[] = []
    const restore = setLogSink((l) => lines.push(l))
    // A context of its own, because the shared one is created without the debug setting.
    const debugApp = createFakeContext({ env: { VITE_DEBUG: 'true' } })
    connectBroker(debugApp)
    debugApp.platform.broker.clients[0].client.emit('offline')
    // The sink is put back before the check, so a failing expectation cannot leave it in place for
    // later tests.
    restore()
    expect(lines).toEqual(['broker offline (mqtt.ts offline)'])
  })
})

describe('dispatch', () => {
  it('clears matching on MatchCompleted and never forwards it', () => {
    app.globalData.matching = 1
    // No gateway is being waited for here, so a completion from any topic ends the pairing, even
    // from an app topic.
    dispatch(app, 'App/G1', JSON.stringify({ Action: 'MatchCompleted', Data: {} }))
    expect(app.globalData.matching).toBe(0)
    // The second round runs with a handler in place, which shows that the completion is held back
    // by its `Action`.
    install()
    app.globalData.matching = 1
    dispatch(app, 'App/G1', JSON.stringify({ Action: 'MatchCompleted' }))
    expect(app.globalData.matching).toBe(0)
    expect(handled).toEqual([])
  })

  it.each([
    { name: 'its own status topic', topic: 'Gw/Status/G1', data: { GatewayId: 'G1' }, cleared: true },
    { name: 'its own status topic, naming no gateway', topic: 'Gw/Status/G1', data: undefined, cleared: true },
    { name: 'the status topic of another gateway', topic: 'Gw/Status/G2', data: { GatewayId: 'G2' }, cleared: false },
    { name: 'its own status topic, naming another gateway', topic: 'Gw/Status/G1', data: { GatewayId: 'G2' }, cleared: false },
    { name: 'its app topic', topic: 'App/G1', data: { GatewayId: 'G1' }, cleared: false },
  ])('a completion on $name ends the manual pairing of G1: $cleared', ({ topic, data, cleared }) => {
    app.globalData.matching = 1
    app.globalData.matchingDevId = 'G1'
    // Pairing ends only if the topic is exactly "Gw/Status/G1" and `GatewayId` is absent or "G1".
    // An undefined `Data` is left out by `JSON.stringify`, so that row sends no `Data` key at all.
    dispatch(app, topic, JSON.stringify({ Action: 'MatchCompleted', Data: data }))
    expect(app.globalData.matching).toBe(cleared ? 0 : 1)
  })

  it('takes the gateway of an upgrade progress from the topic before the handler runs', () => {
    let seen = ''
    app.globalData.stateChangeCB = () => {
      // Read while the handler runs: a value set only after forwarding would leave `seen` empty.
      seen = app.globalData.subscribeDevId
    }
    // The id is the last part of the topic, so "Gw/Status/G1" gives "G1".
    dispatch(app, 'Gw/Status/G1', JSON.stringify({ Action: 'SwitchUpgradeProgress', Data: { Progress: 40 } }))
    expect(seen).toBe('G1')
  })

  it('leaves subscribeDevId alone for an upgrade progress nobody listens to', () => {
    app.globalData.subscribeDevId = 'G0'
    // Without a handler the branch returns before it assigns the id, so "G0" stays.
    dispatch(app, 'Gw/Status/G1', JSON.stringify({ Action: 'SwitchUpgradeProgress', Data: {} }))
    expect(app.globalData.subscribeDevId).toBe('G0')
  })

  it.each<[string, unknown]>([
    ['GatewayStatus with Data', { Action: 'GatewayStatus', Data: { GatewayId: 'G1', Switches: [] } }],
    ['GatewayStatus without Data', { Action: 'GatewayStatus' }],
    ['an Action nobody defines', { Action: 'SomethingNew', Data: { x: 1 } }],
    ['BindUser', { Action: 'BindUser', Data: {} }],
  ])('forwards %s', (_n, msg) => {
    install()
    dispatch(app, 'Gw/Status/G1', JSON.stringify(msg))
    expect(handled).toEqual([msg])
  })

  // `Data` that is null differs from `Data` that is absent: the key exists, so the exception for
  // "GatewayStatus" does not apply and the record check rejects it.
  it.each<[string, string | Uint8Array]>([
    ['text that is not JSON', 'hello'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['a JSON list', '[{"Action":"GatewayStatus"}]'],
    ['a record without Action', '{"Data":{}}'],
    ['an Action that is not text', '{"Action":5,"Data":{}}'],
    ['a record without Data', '{"Action":"SwitchStateChange"}'],
    ['GatewayStatus with a Data that is text', '{"Action":"GatewayStatus","Data":"G1"}'],
    ['Data that is not a record', '{"Action":"SwitchStateChange","Data":"S1"}'],
    ['Data that is a list', '{"Action":"SwitchStateChange","Data":[1]}'],
    ['Data that is null', '{"Action":"GatewayStatus","Data":null}'],
    ['bytes that are not UTF-8', new Uint8Array([0xff, 0xfe, 0x7b])],
  ])('drops %s', (_n, payload) => {
    install()
    // Bytes go through a decoder that throws on invalid UTF-8; the parser catches that just like a
    // JSON error and returns null.
    dispatch(app, 'Gw/Status/G1', payload)
    expect(handled).toEqual([])
  })

  it('drops a message when no handler is installed', () => {
    expect(() => dispatch(app, 'Gw/Status/G1', '{"Action":"GatewayStatus"}')).not.toThrow()
  })

  it('keeps a throwing handler from reaching the connection, and the next message still arrives', () => {
    granted()
    let calls = 0
    app.globalData.stateChangeCB = () => {
      calls++
      // Counted before throwing, so the total of 2 shows the second message arrived after the
      // first one failed.
      if (calls === 1) throw new Error('page fault')
    }
    expect(() => client.deliver('Gw/Status/G1', { Action: 'GatewayStatus', Data: {} })).not.toThrow()
    client.deliver('Gw/Status/G1', { Action: 'GatewayStatus', Data: {} })
    expect(calls).toBe(2)
  })

  it('gives every message to the handler installed last', () => {
    const first: string[] = []
    app.globalData.stateChangeCB = (m) => void first.push(m.Action!)
    dispatch(app, 'Gw/Status/G1', '{"Action":"A","Data":{}}')
    // From here the second handler holds the slot, so "B" goes to `handled` and `first` keeps only
    // "A".
    install()
    dispatch(app, 'Gw/Status/G2', '{"Action":"B","Data":{}}')
    expect(first).toEqual(['A'])
    expect(handled.map((m) => m.Action)).toEqual(['B'])
  })
})
