// For tests of the simulated gateways: a fresh broker with the seeded gateways on it, and one app
// client that already listens to the first gateway's status.
import type { MqttClient } from 'mqtt'
import { startBroker, type BrokerHandle } from '../broker/broker'
import { asApp, endAll, subscribe, testCreds } from '../broker/test-clients'
import { seedGateways } from '../seed-data'
import { GatewaySimulator, type SimulatorOptions } from './simulator'

export const GW = seedGateways[0].gatewayId
export const STATUS = `Gw/Status/${GW}`

export interface GatewayRig {
  broker: BrokerHandle
  sim: GatewaySimulator
  app: MqttClient
  /** every client the rig ends when it closes; a test adds the ones it opens */
  clients: MqttClient[]
  close(): Promise<void>
}

/** The live-value walk is off (tickMs 0) unless `simOpts` turns it on. */
export async function startGatewayRig(simOpts: Partial<SimulatorOptions> = {}): Promise<GatewayRig> {
  const broker = await startBroker({ wsPort: 0, tcpPort: 0, host: '127.0.0.1', creds: testCreds })
  const sim = new GatewaySimulator({
    url: `mqtt://127.0.0.1:${broker.tcpPort}`,
    gatewaySecret: testCreds.gatewaySecret,
    gateways: seedGateways,
    tickMs: 0,
    ...simOpts,
  })
  await sim.start()
  const app = await asApp(`ws://127.0.0.1:${broker.wsPort}/mqtt`)
  const clients = [app]
  await subscribe(app, STATUS)
  return {
    broker,
    sim,
    app,
    clients,
    async close() {
      await endAll(clients)
      await sim.stop()
      await broker.close()
    },
  }
}
