// What every broker client does alike, as the app's connection handling, the home tab and the page
// sessions rely on it; the phone build's native adapters run this same suite.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BrokerClient } from '../../src/platform/types'

export const GW = '20230001'
export const topics = { status: `Gw/Status/${GW}`, app: `App/${GW}`, command: `Gw/${GW}` }

export interface BrokerHarness {
  /** a client of the port with the app's options; `badPassword` gives credentials the broker refuses */
  connect(opts?: { badPassword?: boolean }): BrokerClient
  /** the broker takes the client's (next) connection attempt and answers it: accepts or refuses it */
  answer(c: BrokerClient): Promise<void>
  /** the gateway publishes on one of its own topics; resolves once the broker has it */
  report(topic: string, payload: string): Promise<void>
  /** the gateway listens on its command topic from now on; `next` gives the next payload heard there */
  ear(topic: string): Promise<{ next(): Promise<string> }>
  /** the broker goes away, dropping the client; resolves once the client has seen its connection close */
  goDown(c: BrokerClient): Promise<void>
  /** the broker is back; clients must connect again */
  comeBack(): Promise<void>
  close(): Promise<void>
}

type Event = 'connect' | 'reconnect' | 'error' | 'offline' | 'close'

/** Records a client's events as the app attaches them, and waits for one to come. */
function watch(c: BrokerClient) {
  const log: string[] = []
  const errors: unknown[] = []
  const messages: [string, Uint8Array][] = []
  const waiters: (() => void)[] = []
  const wake = () => waiters.splice(0).forEach((w) => w())
  for (const ev of ['connect', 'reconnect', 'error', 'offline', 'close'] as Event[]) {
    c.on(ev, (arg?: unknown) => {
      log.push(ev)
      if (ev === 'error') errors.push(arg)
      wake()
    })
  }
  c.on('message', (topic: string, payload: Uint8Array) => {
    messages.push([topic, payload])
    wake()
  })
  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => (done() ? resolve() : void waiters.push(check))
      check()
    })
  return {
    log,
    errors,
    messages,
    texts: (topic: string) => messages.filter(([t]) => t === topic).map(([, p]) => new TextDecoder().decode(p)),
    /** resolves once `n` messages on `topic` came */
    message: (topic: string, n = 1) => until(() => messages.filter(([t]) => t === topic).length >= n),
  }
}

/** The outcome a callback reports: null for success. */
function outcome(start: (cb: (err?: Error | null) => void) => void) {
  return new Promise<Error | null>((resolve) => start((err) => resolve(err ?? null)))
}

const getStatus = JSON.stringify({ Action: 'GetStatus', Data: { SwitchId: 'NULL' } })
const alarm = JSON.stringify({ Action: 'SwitchAlarm', Data: { GatewayId: GW, Name: '线路1 漏电', Alarm: '漏电' } })

export function brokerClientContract(name: string, setup: () => Promise<BrokerHarness>) {
  describe(`BrokerClient contract: ${name}`, () => {
    let h: BrokerHarness
    const clients: BrokerClient[] = []
    beforeEach(async () => {
      h = await setup()
    })
    afterEach(async () => {
      for (const c of clients.splice(0)) c.end(true)
      await h.close()
    })
    const open = (opts?: { badPassword?: boolean }) => {
      const c = h.connect(opts)
      clients.push(c)
      return { c, w: watch(c) }
    }
    const live = async () => {
      const o = open()
      await h.answer(o.c)
      return o
    }

    it('is handed out unconnected, and is connected once the broker accepts it, saying connect', async () => {
      const { c, w } = open()
      expect(c.connected).toBe(false)
      await h.answer(c)
      expect(w.log).toEqual(['connect'])
      expect(c.connected).toBe(true)
    })

    it('carries a subscribe and a publish made before the connection once it is up', async () => {
      const ear = await h.ear(topics.command)
      const { c, w } = open()
      const doneWhile: boolean[] = []
      const granted = outcome((cb) => c.subscribe(topics.status, { qos: 2 }, (err) => (doneWhile.push(c.connected), cb(err))))
      const published = outcome((cb) => c.publish(topics.command, getStatus, { qos: 0 }, (err) => (doneWhile.push(c.connected), cb(err))))
      await h.answer(c)
      expect(await granted).toBeNull()
      expect(await published).toBeNull()
      // neither is reported done before the broker took them
      expect(doneWhile).toEqual([true, true])
      expect(await ear.next()).toBe(getStatus)
      await h.report(topics.status, alarm)
      await w.message(topics.status)
      expect(w.texts(topics.status)).toEqual([alarm])
    })

    it('delivers the reports on a granted topic as UTF-8 bytes, in order', async () => {
      const { c, w } = await live()
      expect(await outcome((cb) => c.subscribe(topics.status, { qos: 2 }, cb))).toBeNull()
      const second = JSON.stringify({ Action: 'SwitchStateChange', Data: { SwitchId: '100101', Switch: 'On' } })
      await h.report(topics.status, alarm)
      await h.report(topics.status, second)
      await w.message(topics.status, 2)
      expect(w.messages[0][1]).toBeInstanceOf(Uint8Array)
      expect(w.texts(topics.status)).toEqual([alarm, second])
    })

    it('publishes what the app sends and reports success', async () => {
      const ear = await h.ear(topics.command)
      const { c } = await live()
      const lock = JSON.stringify({ Action: 'SetSwitchLock', Data: { Switches: [{ SwitchId: '100101' }], Lock: 1 } })
      expect(await outcome((cb) => c.publish(topics.command, lock, { qos: 0 }, cb))).toBeNull()
      expect(await ear.next()).toBe(lock)
    })

    it('reports a refused subscription as an error', async () => {
      const { c } = await live()
      expect(await outcome((cb) => c.subscribe(topics.command, { qos: 2 }, cb))).toBeInstanceOf(Error)
    })

    it('delivers nothing on a topic once unsubscribed, and reports the unsubscribe', async () => {
      const { c, w } = await live()
      await outcome((cb) => c.subscribe(topics.status, { qos: 2 }, cb))
      await outcome((cb) => c.subscribe(topics.app, { qos: 2 }, cb))
      expect(await outcome((cb) => c.unsubscribe(topics.status, cb))).toBeNull()
      await h.report(topics.status, alarm)
      await h.report(topics.app, '{"Action":"MatchCompleted"}')
      // the gateway's reports come in order: once the second is here, the first would have been
      await w.message(topics.app)
      expect(w.texts(topics.status)).toEqual([])
    })

    it('keeps delivering on a topic one page unsubscribes and the next subscribes at once', async () => {
      const { c, w } = await live()
      await outcome((cb) => c.subscribe(topics.status, { qos: 2 }, cb))
      const left = outcome((cb) => c.unsubscribe(topics.status, cb))
      const granted = outcome((cb) => c.subscribe(topics.status, { qos: 2 }, cb))
      expect([await left, await granted]).toEqual([null, null])
      await h.report(topics.status, alarm)
      await w.message(topics.status)
      expect(w.texts(topics.status)).toEqual([alarm])
    })

    it('says error, and never connect, when the broker refuses the credentials', async () => {
      const { c, w } = open({ badPassword: true })
      await h.answer(c)
      expect(w.log[0]).toBe('error')
      expect(w.log).not.toContain('connect')
      expect(w.errors[0]).toBeInstanceOf(Error)
      expect(c.connected).toBe(false)
    })

    it('after the broker dropped it: offline and close, unconnected; reconnect() says reconnect and connects again, subscriptions held', async () => {
      const { c, w } = await live()
      await outcome((cb) => c.subscribe(topics.status, { qos: 2 }, cb))
      await h.goDown(c)
      expect(c.connected).toBe(false)
      expect(w.log).toEqual(['connect', 'offline', 'close'])
      await h.comeBack()
      c.reconnect()
      await h.answer(c)
      expect(c.connected).toBe(true)
      const after = w.log.slice(3)
      expect(after[0]).toBe('reconnect')
      expect(after.at(-1)).toBe('connect')
      // a fresh grant on the same connection: the broker has taken the earlier subscriptions back by then
      await outcome((cb) => c.subscribe(topics.app, { qos: 2 }, cb))
      await h.report(topics.status, alarm)
      await w.message(topics.status)
      expect(w.texts(topics.status)).toEqual([alarm])
    })

    it('on reconnect() while connected, says reconnect, leaves the connection and connects anew', async () => {
      const { c, w } = await live()
      c.reconnect()
      expect(w.log.slice(1, 2)).toEqual(['reconnect'])
      await h.answer(c)
      expect(w.log.at(-1)).toBe('connect')
      expect(w.log.filter((e) => e === 'connect')).toHaveLength(2)
      expect(w.log).toContain('close')
      expect(c.connected).toBe(true)
    })

    it('after end(), is unconnected and reports no publish as done', async () => {
      const { c } = await live()
      c.end(true)
      expect(c.connected).toBe(false)
      const results: (Error | null | undefined)[] = []
      c.publish(topics.command, getStatus, { qos: 0 }, (err) => results.push(err))
      expect(results.filter((r) => !r)).toEqual([])
    })
  })
}
