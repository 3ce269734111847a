/*
 * Runs a real broker in its worker thread and drives it through the handle and MQTT.js clients
 * over local sockets, so each step crosses the message channel between the threads. The tests
 * share `broker` and `clients`, which are emptied after each one. One test follows a broker from
 * start to close; the other checks that a failed start reaches the caller.
 */
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { MqttClient } from 'mqtt'
import { afterEach, describe, expect, it } from 'vitest'
import type { BrokerHandle } from './broker'
import { asApp, asBackend, asGateway, closed, endAll, nextMessage, publish, subscribe, testCreds } from './test-clients'
import { startBrokerThread } from './thread'

let broker: BrokerHandle | null = null
let clients: MqttClient[] = []
afterEach(async () => {
  await endAll(clients)
  clients = []
  await broker?.close()
  broker = null
})

const GW = '20230001'
/**
 * Port 0 lets the system pick free ports; the handle reports the real ones once the thread is
 * ready.
 */
const start = (tcpPort = 0) => startBrokerThread({ wsPort: 0, tcpPort, host: '127.0.0.1', creds: testCreds })

describe('the broker in a thread of its own', () => {
  it('relays with its rights, stops and starts the app listener on its port, and frees its ports on close', async () => {
    broker = await start()
    const { tcpPort, wsPort } = broker
    const wsUrl = `ws://127.0.0.1:${wsPort}/mqtt`
    const app = await asApp(wsUrl)
    const gw = await asGateway(`mqtt://127.0.0.1:${tcpPort}`, GW)
    clients.push(app, gw)
    await subscribe(app, `Gw/Status/${GW}`)
    // a gateway speaks on its own status topic only
    expect(await subscribe(app, `Gw/${GW}`)).toBe(128)
    // Listening starts before the publish, or the message could pass unheard.
    const heard = nextMessage(app, `Gw/Status/${GW}`)
    await publish(gw, `Gw/Status/${GW}`, JSON.stringify({ Action: 'GatewayStatus', Data: { GatewayId: GW } }))
    expect((await heard).Action).toBe('GatewayStatus')

    await broker.stopWs()
    expect(broker.wsRunning).toBe(false)
    await closed(app)
    await broker.startWs()
    // The app listener must return on its earlier port, as `wsUrl` is used again below.
    expect([broker.wsRunning, broker.wsPort]).toEqual([true, wsPort])
    clients.push(await asApp(wsUrl))

    await broker.close()
    // Cleared so that `afterEach` does not close it a second time.
    broker = null
    await expect(asBackend(`mqtt://127.0.0.1:${tcpPort}`, testCreds, { connectTimeout: 500 })).rejects.toBeTruthy()
    await expect(asApp(wsUrl, testCreds, { connectTimeout: 500 })).rejects.toBeTruthy()
  })

  it('fails to start on a port that is taken', async () => {
    const taken = createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    try {
      await expect(start((taken.address() as AddressInfo).port)).rejects.toThrow(/EADDRINUSE/)
    } finally {
      taken.close()
    }
  })
})
