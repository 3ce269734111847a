/*
 * Starts the complete set of local servers through `startAll` and checks it from outside, over
 * MQTT and HTTP. A test puts its instance in `started` and its app client in `clients`, which is
 * how the afterEach hook finds them. The hook ends the clients before it closes the servers, and
 * it also runs after a failed test, so ports and connections don't leak into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MqttClient } from 'mqtt'
import { asApp, closed, endAll, nextMessage, publish, subscribe } from './broker/test-clients'
import { seedGateways } from './seed-data'
import { startAll, type Started } from './main'

let started: Started | null = null
let clients: MqttClient[] = []
afterEach(async () => {
  await endAll(clients)
  clients = []
  await started?.close()
  started = null
})

const GW = seedGateways[0].gatewayId

/** Every server on free ports with an in-memory store, no log, and the gateways' random walk and alarms off. */
const start = (settings: { localTestEndpoints?: boolean } = {}) =>
  startAll({
    settings: { backendPort: 0, brokerPort: 0, brokerTcpPort: 0, chatPort: 0, blePort: 0, bindHost: '127.0.0.1', sim: { tickMs: 0, alarmMeanMs: 0 }, ...settings },
    dbFile: ':memory:',
    log: () => {},
  })

describe('startAll', () => {
  it('runs every server on free ports with an in-memory store, the controls on the backend', async () => {
    started = await start({ localTestEndpoints: true })
    const { urls, settings } = started
    const app = await asApp(urls.brokerWs, settings.mqtt)
    clients.push(app)
    await subscribe(app, `Gw/Status/${GW}`)
    // The wait is set up before the request goes out, so a fast reply can't slip past it.
    const status = nextMessage(app, `Gw/Status/${GW}`, (m) => m.Action === 'GatewayStatus')
    await publish(app, `Gw/${GW}`, JSON.stringify({ Action: 'GetStatus', Data: { SwitchId: 'NULL' } }))
    expect((await status).Data.Switches).toHaveLength(seedGateways[0].switches.length)

    const control = await fetch(`${urls.backend}/local/gateways/${GW}/switches/100101`)
    expect((await control.json()).data).toMatchObject({ switchId: '100101', on: true })
    const face = await fetch(`${urls.chat}/static/img/im/face/face.jpg`)
    expect(face.headers.get('content-type')).toBe('image/png')

    // Stopping the broker's app listener through the backend must also drop the client already
    // connected, which `closed` waits for.
    await fetch(`${urls.backend}/local/broker/app-ws/stop`, { method: 'POST' })
    await closed(app)
  })

  it('lets the app origins of the settings alone call the backend and the chat server from a browser', async () => {
    started = await start()
    const { urls, settings } = started
    const preflight = (url: string, origin: string) =>
      fetch(url, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'client_id' } })
    for (const url of [`${urls.backend}/api/oauth/user/token`, `${urls.chat}/api/chat/user`]) {
      for (const origin of settings.appOrigins) expect((await preflight(url, origin)).headers.get('access-control-allow-origin')).toBe(origin)
      // An origin counts with its port, so sharing the loopback address is not enough to be let
      // in.
      expect((await preflight(url, 'http://127.0.0.1:1')).status).toBe(403)
    }
  })

  // With the setting off, `startAll` registers no control plugin, so the route doesn't exist and
  // the answer is 404.
  it('keeps the test controls off when local test endpoints are off', async () => {
    started = await start({ localTestEndpoints: false })
    const res = await fetch(`${started.urls.backend}/local/gateways`)
    expect(res.status).toBe(404)
  })

  it('frees every port on close', async () => {
    started = await start()
    const { urls } = started
    await started.close()
    // Already closed here, so the hook has nothing left to close.
    started = null
    // `fetch` rejects only when no response arrives; a server still listening would resolve it,
    // even with an error status.
    await expect(fetch(`${urls.chat}/api/chat/getEmojiData`)).rejects.toThrow()
    await expect(fetch(`${urls.backend}/`)).rejects.toThrow()
  })
})
