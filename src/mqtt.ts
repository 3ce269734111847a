import type { GlobalData, MqttEnvelope } from './globalData'
import type { AppCore } from './kit/types'
import type { BrokerClient } from './platform/types'
import { debugLog } from './utils/log'

export const NETWORK_LOST_TEXT = '网络已断开，请检查网络'

// one decoder for every message: without streaming it keeps no state between calls
const utf8 = new TextDecoder('utf-8', { fatal: true })

/** Actions that are messages without `Data`: "MatchCompleted" carries nothing the app reads, and a
 * "GatewayStatus" without it still reaches the handler, whose status update ignores it. */
const withoutData: ReadonlySet<string> = new Set(['MatchCompleted', 'GatewayStatus'])

/**
 * Parse one payload into an envelope. Only a JSON record with a text `Action` is a message, and only
 * with a record in `Data`, since the pages read their fields straight from it; the actions above may
 * also come with no `Data` at all.
 */
export function parseEnvelope(payload: Uint8Array | string): MqttEnvelope | null {
  let value: unknown
  try {
    const text = typeof payload === 'string' ? payload : utf8.decode(payload)
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const msg = value as MqttEnvelope
  if (typeof msg.Action !== 'string') return null
  if (withoutData.has(msg.Action) && !('Data' in msg)) return msg
  if (msg.Action === 'MatchCompleted') return msg
  const data: unknown = msg.Data
  return data && typeof data === 'object' && !Array.isArray(data) ? msg : null
}

function forward(app: AppCore, msg: MqttEnvelope, topic: string): void {
  const handler = app.globalData.stateChangeCB
  if (!handler) return
  try {
    handler(msg, topic)
  } catch (e) {
    // a page's fault stays with that page: the connection and the next message are unaffected
    debugLog(app.config, 'mqtt.ts dispatch', `handler failed on ${msg.Action}: ${String((e as Error)?.message ?? e)}`)
  }
}

/** A completion ends the pairing waited for only from that gateway's own status topic, and naming no other gateway. */
function endsPairing(devId: string, topic: string, msg: MqttEnvelope): boolean {
  if (!devId) return true
  const named = msg.Data && typeof msg.Data === 'object' ? (msg.Data as { GatewayId?: unknown }).GatewayId : undefined
  return topic === 'Gw/Status/' + devId && (named === undefined || named === null || String(named) === devId)
}

/** Hand one incoming message to the page in front, by its `Action`. */
export function dispatch(app: AppCore, topic: string, payload: Uint8Array | string): void {
  const msg = parseEnvelope(payload)
  if (!msg) {
    debugLog(app.config, 'mqtt.ts dispatch', `dropped a message on ${topic}: not an envelope`)
    return
  }
  const g = app.globalData
  switch (msg.Action) {
    case 'MatchCompleted':
      if (endsPairing(g.matchingDevId, topic, msg)) g.matching = 0
      return
    case 'SwitchUpgradeProgress':
      if (!g.stateChangeCB) return
      g.subscribeDevId = topic.split('/').pop() ?? ''
      return forward(app, msg, topic)
    default:
      return forward(app, msg, topic)
  }
}

// runs whose client was dropped after a broker error: they get no new client
const dropped = new WeakSet<GlobalData>()

/** Create the one broker client of the run and attach its event handlers. */
export function connectBroker(app: AppCore): BrokerClient | false {
  const g = app.globalData
  if (g.mqttClient || dropped.has(g)) return g.mqttClient
  const url = app.config.wsProtocol + app.config.mqttHost
  const client = app.platform.broker.connect(url, { ...app.config.mqttOptions })
  g.mqttClient = client
  // once dropped after an error, the client's late events must not touch the app any more
  const live = () => g.mqttClient === client

  client.on('reconnect', () => {
    if (!live()) return
    g.mqttReconnectCnt += 1
    app.platform.network.getNetworkType().then(
      (type) => {
        // the network watch takes over the notice once it has counted a poll without network
        if (type === 'none' && g.netCheckCnt === 0) app.ui.toast(NETWORK_LOST_TEXT, { icon: 'none' })
      },
      () => {},
    )
  })
  client.on('connect', () => {
    if (!live()) return
    g.mqttReconnectCnt = 0
    app.ui.hideToast()
  })
  client.on('error', (err) => {
    if (!live()) return
    debugLog(app.config, 'mqtt.ts error', `broker error, client dropped: ${String((err as Error)?.message ?? err)}`)
    g.mqttClient = false
    dropped.add(g)
    // no new client for the rest of the run; the old one stops reconnecting in the background
    client.end(true)
  })
  client.on('offline', () => debugLog(app.config, 'mqtt.ts offline', 'broker offline'))
  client.on('message', (topic: string, payload: Uint8Array) => {
    if (live()) dispatch(app, topic, payload)
  })
  return client
}

/** Ask the one client to reconnect at once (the network came back); nothing without a client. */
export function reconnectBroker(app: AppCore): void {
  const client = app.globalData.mqttClient
  if (client) client.reconnect()
}
