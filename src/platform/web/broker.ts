import type { IClientOptions, MqttClient } from 'mqtt'
import type { BrokerClient, BrokerConnector } from '../types'

type Connect = (url: string, options: IClientOptions) => MqttClient

// The library is loaded on first use, as its own chunk (the package's browser build), so it does not
// weigh on the entry chunk that shows the splash.
const loadMqtt = (): Promise<Connect> => import('mqtt').then((m) => m.connect)

type Handler = (...args: any[]) => void

/**
 * The one broker client, handed out at once while the library loads. Handlers attach as soon as the
 * real client exists; subscribes and publishes made before that wait for it, as the library itself
 * queues them while it is not connected.
 */
class DeferredBrokerClient implements BrokerClient {
  private real: MqttClient | null = null
  private readonly handlers: [string, Handler][] = []
  private readonly waiting: ((c: MqttClient) => void)[] = []
  private ended = false
  /** topics whose unsubscribe is on its way, with the subscribes that wait for it */
  private readonly leaving = new Map<string, (() => void)[]>()

  constructor(load: () => Promise<Connect>, url: string, options: IClientOptions) {
    load()
      .then((connect) => {
        if (this.ended) return
        // an address the library refuses throws here
        const c = connect(url, options)
        this.real = c
        for (const [event, fn] of this.handlers) c.on(event as 'connect', fn)
        for (const run of this.waiting.splice(0)) run(c)
      })
      .catch((err: unknown) => {
        // a library that can't load or start is a broker error: the app reads from the backend instead
        if (this.real) return
        this.waiting.length = 0
        for (const [event, fn] of this.handlers) if (event === 'error') fn(err)
      })
  }

  get connected(): boolean {
    // the library still says connected until its socket has closed; an ended client is of no use at once
    return !this.ended && !!this.real?.connected
  }

  private use(run: (c: MqttClient) => void) {
    if (this.ended) return
    if (this.real) run(this.real)
    else this.waiting.push(run)
  }

  on(event: string, fn: Handler): void {
    this.handlers.push([event, fn])
    this.real?.on(event as 'connect', fn)
  }

  /**
   * A page that subscribes a topic another page is leaving waits until the broker has done the unsubscribe
   * (the broker may otherwise apply it after the new subscribe), and the subscribe is always sent, since the
   * library skips a topic it still counts as subscribed.
   */
  subscribe(topic: string, opts: { qos: 0 | 1 | 2 }, cb?: (err?: Error | null) => void): void {
    const send = () => {
      const always = { [topic]: { qos: opts.qos }, resubscribe: true } as unknown as Parameters<MqttClient['subscribe']>[0]
      this.use((c) => c.subscribe(always, (err) => cb?.(err ?? null)))
    }
    const waiting = this.leaving.get(topic)
    if (waiting) waiting.push(send)
    else send()
  }

  unsubscribe(topic: string, cb?: (err?: Error | null) => void): void {
    if (!this.leaving.has(topic)) this.leaving.set(topic, [])
    this.use((c) =>
      c.unsubscribe(topic, (err) => {
        const next = this.leaving.get(topic) ?? []
        this.leaving.delete(topic)
        cb?.(err ?? null)
        for (const send of next) send()
      }),
    )
  }

  publish(topic: string, message: string, opts?: { qos: 0 | 1 | 2 }, cb?: (err?: Error | null) => void): void {
    this.use((c) => c.publish(topic, message, opts ?? { qos: 0 }, (err) => cb?.(err ?? null)))
  }

  reconnect(): void {
    // before the library is there the first connection is still to come
    this.real?.reconnect()
  }

  end(force?: boolean): void {
    this.ended = true
    this.waiting.length = 0
    this.real?.end(!!force)
  }
}

export function createWebBrokerConnector(load: () => Promise<Connect> = loadMqtt): BrokerConnector {
  return {
    connect: (url, options) => new DeferredBrokerClient(load, url, options as IClientOptions),
  }
}
