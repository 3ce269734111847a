/*
 * Pins down how a `BrokerSession` holds broker subscriptions and the app's single message handler
 * for a stretch of time. A fake client records what is sent, and messages go in through the app's
 * own `dispatch`, which hands them to `globalData.stateChangeCB`, the one slot that sessions
 * share. A subscription or claim has a scope: 'visible' ends with either release, 'life' only with
 * `release('life')`, and 'kept' with neither. A grant that arrives after its subscription has
 * ended must not install a handler. The last group checks that `Page` ends its session along with
 * what else it owns.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, type FakeContext } from '../../test/fakes/context'
import { FakeBrokerClient } from '../../test/fakes/platform'
import type { MqttEnvelope } from '../globalData'
import { dispatch } from '../mqtt'
import { BrokerSession, type SessionScope } from './brokerSession'
import { Page } from './page'
import type { PageContext } from './types'


const TOPICS = ['Gw/Status/G1', 'App/G1']
const status = { Action: 'GatewayStatus', Data: { GatewayId: 'G1' } }

/**
 * By default the client is connected and grants at once. It is returned even with `broker: false`,
 * when it is kept out of `globalData`, so a test can check that nothing reached it.
 */
function setup(opts: { broker?: boolean; connected?: boolean; reconnectCnt?: number; autoAck?: boolean } = {}) {
  const client = new FakeBrokerClient()
  client.connected = opts.connected ?? true
  client.autoAck = opts.autoAck ?? true
  const ctx = createFakeContext({
    globalData: { mqttClient: opts.broker === false ? false : client, mqttReconnectCnt: opts.reconnectCnt ?? 0 },
  })
  return { ctx, client, session: new BrokerSession(ctx) }
}

/** A handler that records what the app's dispatch hands it. */
function listener() {
  const got: MqttEnvelope[] = []
  return { got, handler: (msg: MqttEnvelope) => void got.push(msg) }
}

/**
 * Sends raw JSON through `dispatch` as if the broker had delivered it. No subscription is needed:
 * who gets the message depends on the handler slot.
 */
const deliver = (ctx: FakeContext, msg: unknown = status) => dispatch(ctx, 'Gw/Status/G1', JSON.stringify(msg))

describe('checks before subscribing or publishing', () => {
  // The last two rows set the limit: two reconnects still leave the session usable, three do not,
  // although the client is connected.
  it.each([
    { broker: false, connected: true, reconnectCnt: 0, client: false, isConnected: false, usable: false },
    { broker: true, connected: false, reconnectCnt: 0, client: true, isConnected: false, usable: false },
    { broker: true, connected: true, reconnectCnt: 2, client: true, isConnected: true, usable: true },
    { broker: true, connected: true, reconnectCnt: 3, client: true, isConnected: true, usable: false },
  ])(
    'client $broker, connected $connected, reconnects $reconnectCnt',
    ({ broker, connected, reconnectCnt, client, isConnected, usable }) => {
      const t = setup({ broker, connected, reconnectCnt })
      expect(!!t.session.client()).toBe(client)
      expect(!!t.session.connected()).toBe(isConnected)
      expect(t.session.usable()).toBe(usable)
    },
  )

  it('without a client nothing is subscribed or published and nothing is held', () => {
    const t = setup({ broker: false })
    const granted = vi.fn()
    expect(t.session.subscribe(TOPICS, { qos: 2, granted })).toBe(false)
    expect(t.session.publish('Gw/G1', '{}')).toBe(false)
    // Puts a client in place afterwards: had the failed `subscribe` remembered its topics, the
    // release would now unsubscribe them.
    t.ctx.globalData.mqttClient = t.client
    t.session.release('life')
    expect([t.client.subscribed, t.client.published, t.client.unsubscribed]).toEqual([[], [], []])
    expect(granted).not.toHaveBeenCalled()
  })

  it('publishes through the client with its options and completion, also while it is offline', () => {
    const t = setup({ connected: false })
    const done = vi.fn()
    // Publishing needs a client but no connection, so true means handed over, not delivered.
    expect(t.session.publish('Gw/G1', '{"Action":"GetStatus"}', { qos: 0 }, done)).toBe(true)
    expect(t.client.published).toEqual([{ topic: 'Gw/G1', message: '{"Action":"GetStatus"}', qos: 0 }])
    // the client holds it until it is connected again, then completes it
    t.client.accept()
    expect(done).toHaveBeenCalledWith(null)
  })
})

describe('subscribing and the grant', () => {
  it('subscribes each topic at its qos and calls back once per granted topic', () => {
    const t = setup()
    t.client.refusedTopics.add('App/G1')
    const granted = vi.fn()
    t.session.subscribe(TOPICS, { qos: 2, granted })
    expect(t.client.subscribed).toEqual([
      { topic: 'Gw/Status/G1', qos: 2 },
      { topic: 'App/G1', qos: 2 },
    ])
    expect(granted.mock.calls).toEqual([['Gw/Status/G1']])
  })

  it.each([
    { name: "release('visible') of a visible topic", scope: 'visible', end: 'visible', fires: false },
    { name: "release('life') of a visible topic", scope: 'visible', end: 'life', fires: false },
    { name: 'unsubscribing the topics', scope: 'visible', end: 'unsubscribe', fires: false },
    { name: "release('visible') of a life topic", scope: 'life', end: 'visible', fires: true },
    { name: "release('life') of a life topic", scope: 'life', end: 'life', fires: false },
    { name: "release('life') of a kept topic", scope: 'kept', end: 'life', fires: true },
  ] as const)('a grant after $name: installed $fires', ({ scope, end, fires }) => {
    // Holding the acknowledgements back lets the subscription end before its grant arrives.
    const t = setup({ autoAck: false })
    const { got, handler } = listener()
    // The grant comes once per topic and so claims twice with the same handler, yet a message is
    // recorded once because the slot holds one handler.
    t.session.subscribe(TOPICS, { qos: 2, scope, granted: () => t.session.claim(handler, scope) })
    if (end === 'unsubscribe') t.session.unsubscribe(TOPICS)
    else t.session.release(end)
    t.client.flushAcks()
    deliver(t.ctx)
    expect(got).toEqual(fires ? [status] : [])
  })

  it('a grant of a topic dropped and subscribed again belongs to the new subscription only', () => {
    const t = setup({ autoAck: false })
    const old = vi.fn()
    const fresh = vi.fn()
    t.session.subscribe(['App/G1'], { qos: 2, granted: old })
    t.session.unsubscribe(['App/G1'])
    t.session.subscribe(['App/G1'], { qos: 2, granted: fresh })
    // The grants held back arrive now, for one topic name that was subscribed twice. Matching by
    // name alone could also call `old`, so the session must tell the two subscriptions apart.
    t.client.flushAcks()
    expect([old.mock.calls.length, fresh.mock.calls.length]).toEqual([0, 1])
  })
})

describe('release', () => {
  const subscribeIn = (t: ReturnType<typeof setup>, scopes: SessionScope[]) =>
    scopes.forEach((scope) => t.session.subscribe([`App/${scope}`], { qos: 2, scope }))

  it.each([
    { end: 'visible', dropped: ['App/visible'] },
    { end: 'life', dropped: ['App/visible', 'App/life'] },
  ] as const)("release('$end') unsubscribes the topics of its scope, never the kept ones", ({ end, dropped }) => {
    const t = setup()
    subscribeIn(t, ['visible', 'life', 'kept'])
    t.session.release(end)
    expect(t.client.unsubscribed).toEqual(dropped)
    // After 'visible' this adds 'App/life'; after 'life' it adds nothing. So a release forgets
    // what it dropped, and 'App/kept' is left out both times.
    t.session.release('life')
    expect(t.client.unsubscribed).toEqual(['App/visible', 'App/life'])
  })

  it.each([
    { name: 'connected', connected: true, offline: false, sent: true },
    { name: 'offline', connected: false, offline: false, sent: false },
    { name: 'offline, unsubscribing offline too', connected: false, offline: true, sent: true },
  ])('$name: the topics are unsubscribed $sent', ({ connected, offline, sent }) => {
    const t = setup()
    t.session.subscribe(TOPICS, { qos: 2, unsubscribeOffline: offline })
    t.client.connected = connected
    t.session.release('visible')
    expect(t.client.unsubscribed).toEqual(sent ? TOPICS : [])
    // what was dropped offline is not unsubscribed later either: the session holds nothing any more
    t.client.connected = true
    t.session.release('visible')
    expect(t.client.unsubscribed).toEqual(sent ? TOPICS : [])
  })

  it('unsubscribes a topic held twice once, and one held for longer only when that ends too', () => {
    const t = setup()
    t.session.subscribe(['App/G1'], { qos: 2 })
    t.session.subscribe(['App/G1', 'System/G1'], { qos: 2 })
    t.session.subscribe(['System/G1'], { qos: 2, scope: 'life' })
    // 'App/G1' was held twice in this scope and is dropped with one call. 'System/G1' loses its
    // visible hold but keeps the one for 'life', so it has to stay subscribed.
    t.session.release('visible')
    expect(t.client.unsubscribed).toEqual(['App/G1'])
    t.session.release('life')
    expect(t.client.unsubscribed).toEqual(['App/G1', 'System/G1'])
  })

  it('unsubscribing names only topics the session holds', () => {
    const t = setup()
    t.session.subscribe(['App/G1'], { qos: 2 })
    // The session never subscribed 'App/G9', so asking the client to drop it could end a
    // subscription held elsewhere.
    t.session.unsubscribe(['App/G1', 'App/G9'])
    expect(t.client.unsubscribed).toEqual(['App/G1'])
  })

  it.each([
    { claimed: 'visible', end: 'visible', cleared: true },
    { claimed: 'visible', end: 'life', cleared: true },
    { claimed: 'life', end: 'visible', cleared: false },
    { claimed: 'life', end: 'life', cleared: true },
    { claimed: 'kept', end: 'life', cleared: false },
  ] as const)("a handler claimed for '$claimed' after release('$end'): cleared $cleared", ({ claimed, end, cleared }) => {
    const t = setup()
    const { got, handler } = listener()
    t.session.claim(handler, claimed)
    deliver(t.ctx)
    t.session.release(end)
    deliver(t.ctx)
    // A cleared slot is false, not null. The first message came before the release, so a cleared
    // handler has one and a surviving one has two.
    expect(t.ctx.globalData.stateChangeCB).toBe(cleared ? false : handler)
    expect(got).toHaveLength(cleared ? 1 : 2)
  })

  it('the last handler claimed gets the messages; releasing an earlier claim leaves it in place', () => {
    const t = setup()
    const kept = new BrokerSession(t.ctx)
    const a = listener()
    const b = listener()
    t.session.claim(a.handler)
    kept.claim(b.handler, 'kept')
    // The slot now holds the second session's handler. A release may empty it only while it still
    // holds the session's own claim, or this would silence `b`.
    t.session.release('life')
    deliver(t.ctx)
    expect([a.got.length, b.got.length]).toEqual([0, 1])
  })

  it('a release without a claim leaves the slot alone', () => {
    const t = setup()
    const { handler } = listener()
    new BrokerSession(t.ctx).claim(handler, 'kept')
    t.session.subscribe(TOPICS, { qos: 2 })
    // This session has topics to end but no claim, so it must not touch a handler set by another.
    t.session.release('life')
    expect(t.ctx.globalData.stateChangeCB).toBe(handler)
  })
})

describe('the page base releases the session', () => {
  class ListeningPage extends Page {
    readonly got: MqttEnvelope[] = []
    constructor(ctx: PageContext) {
      super(ctx, {})
    }
    override onShow() {
      // Both topics are granted, so the slot is claimed twice with a new function each time; the
      // last one stays, and a message is recorded once.
      this.broker.subscribe(TOPICS, { qos: 2, granted: () => this.broker.claim((m) => void this.got.push(m)) })
      // A disposer that fails must neither escape `endOwned` nor stop the session from being
      // released, or the expectations below fail.
      this.own(() => {
        throw new Error('a faulty disposer')
      })
    }
  }

  it.each(['visible', 'life'] as const)("after the kit's end of '%s'", (scope) => {
    const t = setup()
    const page = new ListeningPage(t.ctx)
    page.onShow()
    deliver(t.ctx)
    page.endOwned(scope)
    deliver(t.ctx)
    expect(page.got).toEqual([status])
    expect(t.client.unsubscribed).toEqual(TOPICS)
    expect(t.ctx.globalData.stateChangeCB).toBe(false)
  })

  it('a page that never used its session leaves the slot alone', () => {
    const t = setup()
    const { handler } = listener()
    // Set directly, without a session, so the page has no claim on it and ending the page must not
    // reset it to false.
    t.ctx.globalData.stateChangeCB = handler
    const page = new (class extends Page {
      constructor(ctx: PageContext) {
        super(ctx, {})
      }
    })(t.ctx)
    page.endOwned('life')
    expect(t.ctx.globalData.stateChangeCB).toBe(handler)
  })
})
