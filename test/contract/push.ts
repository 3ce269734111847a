// What every push service does alike; the phone build's native adapters run this same suite.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PushMessage, PushService } from '../../src/platform/types'

/**
 * The suite works a push service from both sides: `open` gives the app's side, `send` and
 * `tapShown` act from outside it. Whatever must outlive one run, such as the client id, has to be
 * shared between the instances that one harness opens, because the tests compare what two of them
 * answer.
 */
export interface PushHarness {
  /** a push service of this installation: each call is a new instance, as the app's next run */
  open(): PushService
  /** the push service sends a message to this installation; resolves once it is on its way */
  send(msg: { title: string; content: string; payload: unknown }): Promise<void>
  /** the user taps the notification the app showed last */
  tapShown(): void
  close(): Promise<void>
}

/** Resolves with the first `n` messages a listener gets. */
function listen(add: (fn: (m: PushMessage) => void) => void, n = 1) {
  const got: PushMessage[] = []
  // The empty function only gives `done` a value to start with. A promise runs its executor at
  // once, so the real resolver is in place before `add` registers the listener, even if that calls
  // back immediately.
  let done: (m: PushMessage[]) => void = () => {}
  const all = new Promise<PushMessage[]>((r) => (done = r))
  add((m) => {
    got.push(m)
    // Strict equality resolves at the n-th message only. Later ones still land in `got`, the same
    // array the promise gave out, so a test can look there for a message too many.
    if (got.length === n) done(got)
  })
  return { got, all }
}

/**
 * Each row holds a name, the payload as sent and the payload a listener must see. Text that parses
 * as JSON arrives as its value, other text stays as it is, and a record passes unchanged.
 */
const payloads: [string, unknown, unknown][] = [
  ['JSON text of a record', '{"type":"alarm","gatewayId":"20230001"}', { type: 'alarm', gatewayId: '20230001' }],
  ['a record', { type: 'bill' }, { type: 'bill' }],
  ['text that is not JSON', '线路1 漏电', '线路1 漏电'],
]

export function pushContract(name: string, setup: () => Promise<PushHarness>) {
  describe(`PushService contract: ${name}`, () => {
    let h: PushHarness
    beforeEach(async () => {
      h = await setup()
    })
    afterEach(() => h.close())

    it('gives the client info, one client id on every call and after a restart', async () => {
      const info = await h.open().getClientInfo()
      expect(info).not.toBeNull()
      for (const field of ['id', 'token', 'clientid', 'appid', 'appkey'] as const) expect(typeof info![field]).toBe('string')
      expect(info!.clientid).not.toBe('')
      const again = h.open()
      expect((await again.getClientInfo())?.clientid).toBe(info!.clientid)
    })

    it('gives another client id once the signed-in user is forgotten, and keeps the new one', async () => {
      const push = h.open()
      const before = (await push.getClientInfo())!.clientid
      // Nothing is awaited here, so the very next `getClientInfo` must already give the new id.
      // The last check asks a new instance, which fails if the new id lived only in the old one's
      // memory.
      push.forgetUser()
      const after = (await push.getClientInfo())!.clientid
      expect(after).not.toBe(before)
      expect((await h.open().getClientInfo())?.clientid).toBe(after)
    })

    // Both listeners are registered before the send, and each must get the whole message with the
    // payload already converted.
    it.each(payloads)('hands a received message to every receive listener, payload as %s', async (_n, payload, expected) => {
      const push = h.open()
      const first = listen((fn) => push.onReceive(fn))
      const second = listen((fn) => push.onReceive(fn))
      await h.send({ title: '漏电告警', content: '线路1 漏电', payload })
      const want = { title: '漏电告警', content: '线路1 漏电', payload: expected }
      expect(await first.all).toEqual([want])
      expect(await second.all).toEqual([want])
    })

    it('hands messages on in the order they were sent', async () => {
      const push = h.open()
      const l = listen((fn) => push.onReceive(fn), 2)
      await h.send({ title: 'a', content: '1', payload: {} })
      await h.send({ title: 'b', content: '2', payload: {} })
      expect((await l.all).map((m) => m.title)).toEqual(['a', 'b'])
    })

    it.each(payloads)('hands a tapped local notification to every click listener once, payload as %s', async (_n, payload, expected) => {
      const push = h.open()
      const first = listen((fn) => push.onClick(fn))
      const second = listen((fn) => push.onClick(fn))
      const received = listen((fn) => push.onReceive(fn))
      push.createLocalNotification({ title: 'Zorvel', content: '漏电告警', payload })
      h.tapShown()
      // The second tap on the same notification must add no click, hence the length check on `got`
      // below.
      h.tapShown()
      expect(await first.all).toEqual([{ payload: expected }])
      expect(await second.all).toEqual([{ payload: expected }])
      expect(first.got).toHaveLength(1)
      // what the app shows itself is no message received
      expect(received.got).toEqual([])
    })

    it('taps the newest of two local notifications', async () => {
      const push = h.open()
      const clicks = listen((fn) => push.onClick(fn))
      // Only the first click is awaited, so a tap that reached `n: 1` first would fail.
      push.createLocalNotification({ title: 'Zorvel', content: 'first', payload: { n: 1 } })
      push.createLocalNotification({ title: 'Zorvel', content: 'second', payload: { n: 2 } })
      h.tapShown()
      expect(await clicks.all).toEqual([{ payload: { n: 2 } }])
    })
  })
}
