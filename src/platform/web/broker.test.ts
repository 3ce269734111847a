/*
 * Runs the shared client contract against the web connector, with a real broker started on this
 * machine, and then checks an address that the socket constructor refuses. The contract drives the
 * app's client through the returned harness, while separate MQTT clients play the gateway and the
 * backend. Connection events only raise counters and wake waiters, so each step waits for a
 * condition and not for a fixed time.
 */
import type { MqttClient } from 'mqtt'
import { describe, expect, it } from 'vitest'
import { startBroker } from '../../../server/broker/broker'
import { asBackend, asGateway, testCreds } from '../../../server/broker/test-clients'
import { brokerClientContract, GW } from '../../../test/contract/brokerClient'
import type { BrokerClient } from '../types'
import { WebSocket } from 'ws'
import { createWebBrokerConnector, type SocketMaker } from './broker'

/** Resolves once `done()` holds, checked again at each `wake()`. */
function waiting() {
  const waiters: (() => void)[] = []
  return {
    // The list is emptied before the checks run, so a check that still fails queues itself for the
    // next wake instead of running again in this one.
    wake: () => waiters.splice(0).forEach((w) => w()),
    until: (done: () => boolean) =>
      new Promise<void>((resolve) => {
        const check = () => (done() ? resolve() : void waiters.push(check))
        check()
      }),
  }
}

brokerClientContract('the app\'s MQTT client over WebSocket to the local broker', async () => {
  // Port 0 lets the system pick free ports; the real ones are read from the broker.
  const broker = await startBroker({ wsPort: 0, tcpPort: 0, host: '127.0.0.1', creds: testCreds })
  let gateway: Promise<MqttClient> | null = null
  // The promise is kept, not the client, so calls that overlap share one connection, and none is
  // made unless needed.
  const gw = () => (gateway ??= asGateway(`mqtt://127.0.0.1:${broker.tcpPort}`, GW))
  // a gateway may publish only its own status topic: the server's topics come from the backend
  let backend: Promise<MqttClient> | null = null
  const server = () => (backend ??= asBackend(`mqtt://127.0.0.1:${broker.tcpPort}`))
  const seen = new WeakMap<BrokerClient, { answers: number; taken: number; closes: number; wait: ReturnType<typeof waiting> }>()
  const of = (c: BrokerClient) => seen.get(c)!
  return {
    connect(opts) {
      const c = createWebBrokerConnector(WebSocket as unknown as SocketMaker).connect(`ws://127.0.0.1:${broker.wsPort}/mqtt`, {
        clientId: `zorvel_app_${Math.random().toString(36).slice(2, 10)}`,
        username: testCreds.app.username,
        password: opts?.badPassword ? 'wrong' : testCreds.app.password,
        protocolId: 'MQTT',
        protocolVersion: 4,
        keepalive: 10,
        clean: true,
        reconnectPeriod: 1000,
        connectTimeout: 3000,
      })
      const s = { answers: 0, taken: 0, closes: 0, wait: waiting() }
      seen.set(c, s)
      const answered = () => {
        s.answers++
        s.wait.wake()
      }
      // Handlers may be added after connect() returns, because the client's events come later than
      // this synchronous code.
      c.on('connect', answered)
      // the broker's refusal carries its return code; a socket's failure does not count as an answer
      c.on('error', (err) => typeof (err as { code?: unknown })?.code === 'number' && answered())
      c.on('close', () => {
        s.closes++
        s.wait.wake()
      })
      return c
    },
    async answer(c) {
      const s = of(c)
      await s.wait.until(() => s.answers > s.taken)
      // Takes all answers so far as read: with answers 2 and taken 0 it returns at once, and the
      // next call waits for a third.
      s.taken = s.answers
    },
    async report(topic, payload) {
      const g = await (topic.startsWith('Gw/Status/') ? gw() : server())
      await new Promise<void>((resolve, reject) => g.publish(topic, payload, { qos: 1 }, (err) => (err ? reject(err) : resolve())))
    },
    async ear(topic) {
      const g = await gw()
      const heard: string[] = []
      const wait = waiting()
      g.on('message', (t, payload) => {
        if (t !== topic) return
        heard.push(payload.toString())
        wait.wake()
      })
      // Resolves when the broker has granted the topic, so whatever is published after ear()
      // returns is heard.
      await new Promise<void>((resolve, reject) => g.subscribe(topic, { qos: 0 }, (err) => (err ? reject(err) : resolve())))
      let taken = 0
      return {
        async next() {
          await wait.until(() => heard.length > taken)
          // Messages that arrive before next() is called are kept and given out in order of
          // arrival.
          return heard[taken++]
        },
      }
    },
    async goDown(c) {
      const s = of(c)
      // Read before the stop; a close that came during stopWs would otherwise be counted already
      // and the wait would never end.
      const closes = s.closes
      await broker.stopWs()
      await s.wait.until(() => s.closes > closes)
    },
    comeBack: () => broker.startWs(),
    async close() {
      // Tests the variable instead of calling gw(), which would open a connection just to end it.
      if (gateway) (await gateway).end(true)
      if (backend) (await backend).end(true)
      await broker.close()
    },
  }
})

describe('web broker connector: an address the browser refuses', () => {
  it('raises error once handlers are on, and never tries again', async () => {
    let made = 0
    class Refusing {
      constructor() {
        made++
        throw new SyntaxError('bad address')
      }
    }
    const c = createWebBrokerConnector(Refusing as unknown as SocketMaker).connect('wss://x:1/mqtt', {})
    const err = await new Promise<unknown>((resolve) => c.on('error', resolve))
    expect(err).toMatchObject({ message: 'bad address' })
    // The failed constructor has ended the client, so this does nothing and made stays 1.
    c.reconnect()
    expect(made).toBe(1)
    expect(c.connected).toBe(false)
  })
})
