/*
 * Runs one Bluetooth LE contract suite against three centrals: an in-memory fake, a bridge client
 * talking to a simulated gateway, and the fake behind a lazy loader. Each setup hands the suite a
 * central, a reachable device id, a way to break the link and a cleanup. The suite then drives
 * them all through the same calls.
 */
import { WebSocket as NodeWebSocket } from 'ws'
import { createBridgeBle } from '../../src/platform/web/bleBridge'
import { lazyBle } from '../../src/platform/lazyBle'
import { GatewaySimulator } from '../../server/gateway/simulator'
import { startBle } from '../../server/ble/server'
import { gatewayDeviceId } from '../../server/ble/radio'
import { seedGateways } from '../../server/seed-data'
import { FakeBle, fakeGateway } from '../fakes/platform'
import { bleContract } from './ble'

bleContract('fake', async () => {
  const central = new FakeBle()
  // Only text starting with "[1," gets a reply, a single code 51 frame; "[3,[]]" yields an empty
  // list.
  const answer = (t: string) => (t.startsWith('[1,') ? ['[51,[0,"ro","1","20230001","KXG-1","H1","2.0"]]'] : [])
  central.devices.set('GW1', fakeGateway(answer))
  return { central, gatewayDeviceId: 'GW1', dropLink: async (id) => central.dropLink(id), close: async () => {} }
})

bleContract('bridge to the simulated gateway', async () => {
  // the radio reads the switch state of the broker side's models; no broker is needed for that
  const sim = new GatewaySimulator({ url: 'mqtt://127.0.0.1:1', gatewaySecret: 'x', gateways: seedGateways, tickMs: 0 })
  // Port 0 lets the system pick a free port, so the address is read from ble.url and ble.port
  // after the start.
  const ble = await startBle({ port: 0, host: '127.0.0.1', sim, gatewayIds: ['20230001'], keys: { rw: 'k' }, allowedOrigins: [], localEndpoints: true })
  const central = createBridgeBle({ url: ble.url, WebSocket: NodeWebSocket as never })
  return {
    central,
    gatewayDeviceId: gatewayDeviceId('20230001'),
    async dropLink() {
      await fetch(`http://127.0.0.1:${ble.port}/local/ble/gateways/20230001/drop`, { method: 'POST' })
    },
    async close() {
      central.dispose()
      await ble.close()
    },
  }
})

bleContract('fake loaded on first use', async () => {
  const central = new FakeBle()
  const answer = (t: string) => (t.startsWith('[1,') ? ['[51,[0,"ro","1","20230001","KXG-1","H1","2.0"]]'] : [])
  central.devices.set('GW1', fakeGateway(answer))
  // dropLink goes straight to the FakeBle that the loader returns, so the disconnection has to
  // travel out through the lazy wrapper.
  return { central: lazyBle(async () => central), gatewayDeviceId: 'GW1', dropLink: async (id) => central.dropLink(id), close: async () => {} }
})
