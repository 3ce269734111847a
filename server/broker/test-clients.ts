// Helpers for tests that talk to a started broker with real MQTT.js clients.
import { connect, type IClientOptions, type MqttClient } from 'mqtt'
import type { BrokerCredentials } from './broker'
import { gatewayCredential } from './credentials'

export const testCreds: BrokerCredentials = {
  app: { username: 'test-app', password: 'app-pass-for-tests' },
  backend: { username: 'test-backend', password: 'backend-pass-for-tests' },
  gatewaySecret: 'gw-secret-for-tests',
}

let seq = 0

/** Connects and resolves once the broker has accepted the connection; rejects with the CONNACK error. */
export function open(url: string, opts: IClientOptions): Promise<MqttClient> {
  return new Promise((resolve, reject) => {
    const client = connect(url, { reconnectPeriod: 0, connectTimeout: 3000, protocolVersion: 4, ...opts })
    client.once('connect', () => resolve(client))
    client.once('error', (err) => {
      client.end(true)
      reject(err)
    })
    client.once('close', () => reject(new Error('closed before the broker accepted')))
  })
}

export const asApp = (wsUrl: string, creds = testCreds, extra: IClientOptions = {}) =>
  open(wsUrl, { clientId: `app_test_${++seq}`, ...creds.app, ...extra })

export const asGateway = (tcpUrl: string, gatewayId: string, creds = testCreds, extra: IClientOptions = {}) =>
  open(tcpUrl, { clientId: `gw_${gatewayId}`, ...gatewayCredential(creds.gatewaySecret, gatewayId), ...extra })

export const asBackend = (tcpUrl: string, creds = testCreds, extra: IClientOptions = {}) =>
  open(tcpUrl, { clientId: `backend_test_${++seq}`, ...creds.backend, ...extra })

/** Resolves with the granted quality of service, 128 when the broker refused the topic. */
export function subscribe(client: MqttClient, topic: string): Promise<number> {
  return new Promise((resolve, reject) => {
    client.subscribe(topic, { qos: 0 }, (err, granted) => {
      const refused = (err as { packet?: { granted?: number[] } } | undefined)?.packet?.granted?.[0]
      if (refused === 128) return resolve(128)
      if (err) return reject(err)
      resolve(granted?.[0]?.qos ?? -1)
    })
  })
}

/** A payload as parsed JSON, or as text when it is not JSON. */
function parsed(payload: Buffer): unknown {
  try {
    return JSON.parse(payload.toString())
  } catch {
    return payload.toString()
  }
}

/** Resolves with the next message on the topic whose JSON payload passes the test. */
export function nextMessage(
  client: MqttClient,
  topic: string,
  test: (msg: any) => boolean = () => true,
  timeoutMs = 3000,
): Promise<any> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      client.off('message', onMessage)
      reject(new Error(`no message on ${topic} within ${timeoutMs} ms`))
    }, timeoutMs)
    function onMessage(t: string, payload: Buffer) {
      if (t !== topic) return
      const msg = parsed(payload)
      if (!test(msg)) return
      clearTimeout(timer)
      client.off('message', onMessage)
      resolve(msg)
    }
    client.on('message', onMessage)
  })
}

/** Collects every message the client receives, as parsed JSON (or text). */
export function record(client: MqttClient): Array<{ topic: string; msg: any }> {
  const seen: Array<{ topic: string; msg: any }> = []
  client.on('message', (topic, payload) => seen.push({ topic, msg: parsed(payload) }))
  return seen
}

export function closed(client: MqttClient, timeoutMs = 3000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!client.connected) return resolve()
    const timer = setTimeout(() => reject(new Error('connection stayed open')), timeoutMs)
    client.once('close', () => {
      clearTimeout(timer)
      resolve()
    })
  })
}

export function publish(client: MqttClient, topic: string, payload: string, retain = false): Promise<void> {
  return new Promise((resolve) => client.publish(topic, payload, { qos: 0, retain }, () => resolve()))
}

export const endAll = (clients: MqttClient[]) =>
  Promise.all(clients.map((c) => new Promise<void>((resolve) => c.end(true, {}, () => resolve()))))
