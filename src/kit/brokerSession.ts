import type { GlobalData, StateHandler } from '../globalData'
import type { BrokerClient } from '../platform/types'
import type { Scope } from './types'

/** How long the session holds a subscription or the state handler: like the page's timers, or 'kept',
 * which no release ends (the topic stays subscribed, the handler stays until another page claims the slot). */
export type SessionScope = Scope | 'kept'

export type Qos = 0 | 1 | 2

export interface SubscribeOptions {
  qos: Qos
  /** 'visible' by default */
  scope?: SessionScope
  /** once per topic the broker grants without error, unless the topic was released or unsubscribed first */
  granted?: (topic: string) => void
  /** also unsubscribe while the client is offline; by default only a connected client is asked to */
  unsubscribeOffline?: boolean
}

/** One subscribe call of one topic; `live` goes false when released or unsubscribed. */
interface Held {
  scope: SessionScope
  offline: boolean
  live: boolean
}

/** Whether a release of `ending` ends what is held for `held`. */
const ends = (ending: Scope, held: SessionScope) => held === 'visible' || (ending === 'life' && held === 'life')

/**
 * A page's use of the one broker client, reached as `this.broker` from the page base. A page checks
 * `usable()` or `connected()`, subscribes its topics with a `granted` callback, and claims the state
 * handler slot (`globalData.stateChangeCB`) from that callback once the broker grants a subscription:
 *
 *   this.broker.subscribe(topics, { qos: 2, granted: () => this.broker.claim(this.handler) })
 *
 * The page base releases the session after onHide ('visible') and after onUnload ('life'): the topics
 * held for that scope are unsubscribed, grants still on their way install nothing, and a claimed handler
 * that is still in the slot is replaced by false. 'kept' topics and claims outlive the page.
 */
export class BrokerSession {
  private readonly topics = new Map<string, Held[]>()
  private hook: { handler: StateHandler; scope: SessionScope } | null = null

  constructor(private readonly app: { readonly globalData: GlobalData }) {}

  /** Sessions that hold something, per run of the app, so that a sign-out can end them all. */
  private static readonly holding = new WeakMap<GlobalData, Set<BrokerSession>>()

  /** End every subscription and the state handler that any page's session holds, 'kept' ones too. */
  static endAll(app: { readonly globalData: GlobalData }): void {
    const sessions = BrokerSession.holding.get(app.globalData)
    for (const session of [...(sessions ?? [])]) {
      // the broker is told even while the client is offline, so a reconnection does not bring the topics back
      for (const [topic, list] of [...session.topics]) session.drop(topic, list.map((h) => Object.assign(h, { offline: true })))
      session.hook = null
    }
    sessions?.clear()
    app.globalData.stateChangeCB = false
  }

  private held(): void {
    const g = this.app.globalData
    let set = BrokerSession.holding.get(g)
    if (!set) BrokerSession.holding.set(g, (set = new Set()))
    set.add(this)
  }

  /** The one client while it exists (it is dropped for the rest of the run after a broker error). */
  client(): BrokerClient | null {
    return this.app.globalData.mqttClient || null
  }

  connected(): BrokerClient | null {
    const c = this.client()
    return c && c.connected ? c : null
  }

  /** Connected and not failing to reconnect: below that a page uses its backend fall-back. */
  usable(): boolean {
    return !!this.connected() && this.app.globalData.mqttReconnectCnt < 3
  }

  /** Subscribe each topic; false (and nothing held) without a client. */
  subscribe(topics: readonly string[], opts: SubscribeOptions): boolean {
    const client = this.client()
    if (!client) return false
    this.held()
    for (const topic of topics) {
      const held: Held = { scope: opts.scope ?? 'visible', offline: !!opts.unsubscribeOffline, live: true }
      this.topics.set(topic, [...(this.topics.get(topic) ?? []), held])
      client.subscribe(topic, { qos: opts.qos }, (err) => {
        if (!err && held.live) opts.granted?.(topic)
      })
    }
    return true
  }

  /** Drop the topics, whatever their scope; their grants still on their way are ignored. */
  unsubscribe(topics: readonly string[]): void {
    for (const topic of topics) this.drop(topic, this.topics.get(topic) ?? [])
  }

  /** Publish through the client; false when there is none. */
  publish(topic: string, message: string, opts?: { qos: Qos }, done?: (err?: Error | null) => void): boolean {
    const client = this.client()
    if (!client) return false
    client.publish(topic, message, opts, done)
    return true
  }

  /** Install the page's state handler: from now on the dispatch hands every message to it. */
  claim(handler: StateHandler, scope: SessionScope = 'visible'): void {
    this.app.globalData.stateChangeCB = handler
    this.hook = { handler, scope }
    this.held()
  }

  /** End what the session holds for the scope ('life' ends the 'visible' holdings too). */
  release(scope: Scope): void {
    for (const [topic, list] of [...this.topics]) {
      const ending = list.filter((h) => ends(scope, h.scope))
      if (ending.length) this.drop(topic, ending)
    }
    if (this.hook && ends(scope, this.hook.scope)) {
      const g = this.app.globalData
      // a handler another page installed since is that page's to remove
      if (g.stateChangeCB === this.hook.handler) g.stateChangeCB = false
      this.hook = null
    }
    if (this.topics.size === 0 && !this.hook) BrokerSession.holding.get(this.app.globalData)?.delete(this)
  }

  /** Ends the holdings of one topic; the broker is told once none of them remain. */
  private drop(topic: string, ending: Held[]): void {
    for (const h of ending) h.live = false
    const rest = (this.topics.get(topic) ?? []).filter((h) => h.live)
    if (rest.length) {
      this.topics.set(topic, rest)
      return
    }
    if (!this.topics.delete(topic)) return
    const client = this.client()
    if (client && (client.connected || ending.some((h) => h.offline))) client.unsubscribe(topic)
  }
}
