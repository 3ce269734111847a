import { afterEach, describe, expect, it } from 'vitest'
import { startBroker, type BrokerHandle } from '../../../server/broker/broker'
import { asGateway, testCreds } from '../../../server/broker/test-clients'
import type { BrokerClient } from '../types'
import { createWebBrokerConnector } from './broker'

let broker: BrokerHandle | null = null
const clients: BrokerClient[] = []
afterEach(async () => {
  for (const c of clients.splice(0)) c.end(true)
  await broker?.close()
  broker = null
})

const once = (c: BrokerClient, event: 'connect' | 'error' | 'close') => new Promise<unknown>((resolve) => c.on(event, resolve))

function open(url: string, password = testCreds.app.password) {
  const c = createWebBrokerConnector().connect(url, {
    clientId: `zorvel_app_${Math.random().toString(36).slice(2, 10)}`,
    username: testCreds.app.username,
    password,
    protocolVersion: 4,
    reconnectPeriod: 0,
    connectTimeout: 3000,
  })
  clients.push(c)
  return c
}

describe('web broker connector', () => {
  it('connects over WebSocket and carries subscribe, publish and messages (queued until loaded)', async () => {
    broker = await startBroker({ wsPort: 0, tcpPort: 0, host: '127.0.0.1', creds: testCreds })
    const c = open(`ws://127.0.0.1:${broker.wsPort}/mqtt`)
    expect(c.connected).toBe(false)
    const subscribed = new Promise<Error | null | undefined>((resolve) => c.subscribe('Gw/Status/G1', { qos: 0 }, resolve))
    await once(c, 'connect')
    expect(c.connected).toBe(true)
    expect(await subscribed).toBeNull()
    const published = await new Promise<Error | null | undefined>((resolve) =>
      c.publish('Gw/G1', JSON.stringify({ Action: 'GetStatus', Data: { SwitchId: 'NULL' } }), { qos: 0 }, resolve),
    )
    expect(published).toBeNull()

    const gw = await asGateway(`mqtt://127.0.0.1:${broker.tcpPort}`, 'G1')
    const got = new Promise<[string, string]>((resolve) =>
      c.on('message', (topic: string, payload: Uint8Array) => resolve([topic, new TextDecoder().decode(payload)])),
    )
    gw.publish('Gw/Status/G1', '{"Action":"GatewayStatus"}')
    expect(await got).toEqual(['Gw/Status/G1', '{"Action":"GatewayStatus"}'])
    gw.end(true)
  })

  it('raises error when the broker refuses the credentials', async () => {
    broker = await startBroker({ wsPort: 0, tcpPort: 0, host: '127.0.0.1', creds: testCreds })
    const c = open(`ws://127.0.0.1:${broker.wsPort}/mqtt`, 'wrong')
    expect(await once(c, 'error')).toBeInstanceOf(Error)
  })

  it.each([
    ['the library cannot load', () => Promise.reject(new Error('chunk failed'))],
    [
      'the library refuses the address',
      () =>
        Promise.resolve(() => {
          throw new Error('chunk failed')
        }),
    ],
  ] as [string, Parameters<typeof createWebBrokerConnector>[0]][])('raises error when %s', async (_n, load) => {
    const c = createWebBrokerConnector(load).connect('ws://x/mqtt', {})
    expect(await once(c, 'error')).toMatchObject({ message: 'chunk failed' })
  })
})
