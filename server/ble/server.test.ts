/*
 * Drives the Bluetooth bridge end to end over real sockets, with a started server on one side and
 * the app's own bridge client acting as the phone on the other. A test calls start() first,
 * because phone() connects to the URL of the server left in ble. Frames written then pass through
 * the bridge to the gateway, and its notifications collect in heard. Both ends sit in module
 * variables so that afterEach can take them down.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { createBridgeBle } from '../../src/platform/web/bleBridge'
import type { BleCentral } from '../../src/platform/types'
import { GatewaySimulator } from '../gateway/simulator'
import { seedGateways } from '../seed-data'
import { gatewayDeviceId, CONTROL_UUID, SERVICE_UUID } from './radio'
import { startBle, type BleHandle } from './server'

const APP = 'http://127.0.0.1:8600'
let ble: BleHandle
let central: (BleCentral & { dispose(): void }) | null = null
afterEach(async () => {
  central?.dispose()
  central = null
  await ble?.close()
})

async function start() {
  // Works on a copy of the seed, so changes a test makes to its gateways stay out of the next one.
  const sim = new GatewaySimulator({ url: 'mqtt://127.0.0.1:1', gatewaySecret: 'x', gateways: structuredClone(seedGateways), tickMs: 0 })
  // Port 0 lets the system pick a free port. With 20 ms steps, a pairing of one switch reports it
  // after 20 ms and the result after 40 ms.
  ble = await startBle({ port: 0, host: '127.0.0.1', sim, gatewayIds: ['20230001'], keys: { rw: 'k' }, allowedOrigins: [APP], localEndpoints: true, pairStepMs: 20 })
  return sim
}

/** A phone linked to the gateway with the key, hearing every reply. */
async function phone() {
  central = createBridgeBle({ url: ble.url, WebSocket: NodeWebSocket as never })
  const dev = gatewayDeviceId('20230001')
  const heard: unknown[] = []
  central.onValueChange((ev) => heard.push(JSON.parse(String.fromCharCode(...ev.value))))
  await central.openAdapter()
  await central.createConnection(dev)
  // Must come before the first write: replies to a connection without notifications are dropped,
  // not queued.
  await central.setNotify(dev, SERVICE_UUID, CONTROL_UUID, true)
  // The default MTU of 23 leaves 20 bytes for a write, too few for the pairing frame; 510 leaves
  // 507.
  await central.setMtu(dev, 510)
  const write = (frame: unknown) => central!.write(dev, SERVICE_UUID, CONTROL_UUID, new TextEncoder().encode(JSON.stringify(frame)))
  return { central, dev, heard, write }
}

/**
 * Polls every 10 ms for about two seconds, then fails the test if the condition still does not
 * hold.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(test()).toBe(true)
}

describe('Bluetooth bridge server', () => {
  it('opens the bridge to the app origin and to local tools, and to no other site', async () => {
    await start()
    const open = (origin?: string) =>
      new Promise<boolean>((resolve) => {
        const ws = new NodeWebSocket(ble.url, origin ? { origin } : {})
        ws.on('open', () => (ws.close(), resolve(true)))
        ws.on('error', () => resolve(false))
      })
    expect(await open(APP)).toBe(true)
    expect(await open()).toBe(true)
    expect(await open('http://evil.example')).toBe(false)
  })

  it('answers the test controls on this machine only, and to no web page', async () => {
    await start()
    const url = `http://127.0.0.1:${ble.port}/local/ble/gateways/20230001/silent`
    expect((await fetch(url, { method: 'POST', headers: { origin: APP } })).status).toBe(403)
    expect((await fetch(`http://127.0.0.1:${ble.port}/local/ble/gateways/nope/silent`, { method: 'POST' })).status).toBe(404)
    expect((await fetch(url, { method: 'POST' })).status).toBe(200)
    const p = await phone()
    await p.write([1, ['k']])
    // An absent reply cannot be polled for, so this gives one time to arrive.
    await new Promise((r) => setTimeout(r, 50))
    expect(p.heard).toEqual([])
  })

  it('refuses a write longer than the agreed MTU allows', async () => {
    await start()
    const p = await phone()
    // As JSON this is 608 bytes, over the 507 allowed. Length is checked before the frame is read,
    // so no handshake is needed.
    const long = [3, ['x'.repeat(600)]]
    expect((await p.write(long)).errCode).toBe(10008)
  })

  it('pairs a batch: began, then after the app is back each switch connected and the result; the switch joins the list', async () => {
    const sim = await start()
    const p = await phone()
    await p.write([1, ['k']])
    await until(() => p.heard.length === 1)
    const [s] = ble.world.loose
    // The gateway matches all three values exactly: SW before the id, the address without colons,
    // the password in base64.
    const entry = [`SW${s.switchId}`, s.mac.replace(/:/g, ''), Buffer.from(s.password).toString('base64')]
    await p.write([59, [222222, 1, 1, [entry]]])
    await until(() => p.heard.length === 2)
    expect(p.heard[1]).toEqual([60, [1]])
    await p.central.closeConnection(p.dev)
    await p.central.createConnection(p.dev)
    await p.central.setNotify(p.dev, SERVICE_UUID, CONTROL_UUID, true)
    // This second handshake starts the waiting pairing. At 9 bytes it fits the default MTU the new
    // connection went back to.
    await p.write([1, ['k']])
    await until(() => p.heard.length === 5)
    // Index 2 holds the reply to the second handshake, so the pairing's own frames start at 3.
    expect(p.heard.slice(3)).toEqual([
      [60, [2, entry[1]]],
      [60, [3, 'Success']],
    ])
    expect(sim.modelOf('20230001').has(s.switchId)).toBe(true)
    expect(ble.world.loose.map((l) => l.switchId)).not.toContain(s.switchId)
  })
})
