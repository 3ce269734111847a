// @vitest-environment happy-dom
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws'
import { pushContract } from '../../../test/contract/push'
import { globalClock, MemoryStorage } from '../../../test/fakes/platform'
import type { PushMessage } from '../types'
import { BANNER_CLASS, BANNER_MS, createWebPush, PUSH_CLIENT_ID_KEY, type WebPushOptions } from './push'

// A peer speaking the push channel's frames; it takes whatever the app sends to open the channel.
pushContract('web push channel over WebSocket', async () => {
  // The port is known only once the server listens, hence the wait before address() is read.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((resolve) => server.once('listening', () => resolve()))
  const { port } = server.address() as AddressInfo
  const storage = new MemoryStorage()
  const opened = () => [...server.clients].some((s) => s.readyState === s.OPEN)
  return {
    open: () =>
      createWebPush({
        channel: `ws://127.0.0.1:${port}/push`,
        storage,
        clock: globalClock,
        WebSocket: NodeWebSocket as unknown as WebPushOptions['WebSocket'],
        Notification: undefined,
      }),
    async send(msg) {
      // The app connects in its own time. Without this wait a frame sent early would reach no
      // client and be lost.
      if (!opened()) await new Promise<void>((resolve) => server.once('connection', () => resolve()))
      const frame = JSON.stringify({ type: 'push', ...msg })
      for (const s of server.clients) s.send(frame)
    },
    tapShown: () => document.querySelector<HTMLElement>(`.${BANNER_CLASS}`)?.click(),
    async close() {
      // Closing the server does not end connections that are already open, so they are cut first
      // and the close callback need not wait for them.
      for (const s of server.clients) s.terminate()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      document.body.innerHTML = ''
    },
  }
})

/**
 * A socket driven by hand: each instance is listed in all, and a test calls open, frame or close
 * to play the server's part. close() runs onclose at once, so a retry is already scheduled when it
 * returns.
 */
class FakeSocket {
  static all: FakeSocket[] = []
  readyState = 0
  sent: string[] = []
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(t: string) {
    this.sent.push(t)
  }
  close() {
    this.onclose?.({})
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  frame(data: unknown) {
    // Strings go out as they are, which lets a test send text that is not JSON; anything else is
    // serialised first.
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) })
  }
}

class FakeNotification {
  /**
   * Read at the moment a notification is created, so a test can grant permission at any point
   * before that.
   */
  static permission: NotificationPermission = 'default'
  static shown: FakeNotification[] = []
  onclick: (() => void) | null = null
  closed = false
  constructor(
    readonly title: string,
    readonly opts?: NotificationOptions,
  ) {
    FakeNotification.shown.push(this)
  }
  close() {
    this.closed = true
  }
}

/**
 * Builds a service on fake parts, with extra spread last so that a test can override any option.
 * No token is given, so the channel says hello as soon as it opens. received and clicked stay
 * empty until a test registers handlers that fill them.
 */
function setup(extra: Partial<WebPushOptions> = {}) {
  const storage = new MemoryStorage()
  const push = createWebPush({
    channel: 'ws://127.0.0.1:1/push',
    storage,
    clock: globalClock,
    WebSocket: FakeSocket as unknown as WebPushOptions['WebSocket'],
    Notification: FakeNotification as unknown as WebPushOptions['Notification'],
    newId: () => 'cid-1',
    ...extra,
  })
  const received: PushMessage[] = []
  const clicked: PushMessage[] = []
  return { push, storage, received, clicked }
}

const banners = () => [...document.querySelectorAll(`.${BANNER_CLASS}`)] as HTMLElement[]

// The instance lists and the document are shared by the tests, so they are emptied here. Fake
// timers go in before any service is made, which puts the retry and banner waits under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.all = []
  FakeNotification.shown = []
  FakeNotification.permission = 'default'
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('web push: client info and channel', () => {
  it('gives a client id kept across runs', async () => {
    const a = setup()
    const info = await a.push.getClientInfo()
    expect(info).toEqual({ id: 'local', token: '', clientid: 'cid-1', appid: 'zorvel-web', appkey: '' })
    // This service shares the storage but would make up "other" as its id; getting "cid-1" shows
    // that the stored id wins over a new one.
    const b = createWebPush({ channel: '', storage: a.storage, clock: globalClock, newId: () => 'other' })
    expect((await b.getClientInfo())?.clientid).toBe('cid-1')
    expect(a.storage.get(PUSH_CLIENT_ID_KEY)).toBe('cid-1')
  })

  it('says hello on the channel and delivers push frames, payload parsed', () => {
    const t = setup()
    // Registering a receiver opens the channel synchronously, so the socket can be inspected on
    // the next line.
    t.push.onReceive((m) => t.received.push(m))
    expect(FakeSocket.all).toHaveLength(1)
    const ws = FakeSocket.all[0]
    expect(ws.url).toBe('ws://127.0.0.1:1/push')
    ws.open()
    expect(JSON.parse(ws.sent[0])).toEqual({ type: 'hello', clientid: 'cid-1' })
    // The first payload is JSON text and the second a record; both must arrive as records. The two
    // frames after them, one of another type and one that is not JSON, are dropped without an
    // error.
    ws.frame({ type: 'push', title: '警报', content: '线路1 漏电', payload: '{"type":"alarm","gatewayId":"G1"}' })
    ws.frame({ type: 'push', title: '账单', content: '', payload: { type: 'bill' } })
    ws.frame({ type: 'other', title: 'x' })
    ws.frame('not json')
    expect(t.received).toEqual([
      { title: '警报', content: '线路1 漏电', payload: { type: 'alarm', gatewayId: 'G1' } },
      { title: '账单', content: '', payload: { type: 'bill' } },
    ])
  })

  it('opens one channel and comes back after it closes', async () => {
    const t = setup()
    // Three calls that each start the channel, yet only the first one connects.
    t.push.onReceive(() => {})
    t.push.onClick(() => {})
    await t.push.getClientInfo()
    expect(FakeSocket.all).toHaveLength(1)
    FakeSocket.all[0].close()
    // The first retry wait is 2000 ms, so advancing by exactly that much brings the second socket.
    await vi.advanceTimersByTimeAsync(2000)
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('opens no channel without an address', () => {
    const t = setup({ channel: '' })
    t.push.onReceive(() => {})
    expect(FakeSocket.all).toHaveLength(0)
  })
})

describe('web push: local notifications', () => {
  it('shows a banner with title and content; a tap hands the payload on and removes it', () => {
    const t = setup()
    t.push.onClick((m) => t.clicked.push(m))
    // The markup in the content must show up as plain text, so no b element may appear in the
    // banner.
    t.push.createLocalNotification({ title: 'Zorvel', content: '<b>线路1</b>', payload: '{"type":"alarm","gatewayId":"G1"}' })
    const [el] = banners()
    expect(el.textContent).toContain('Zorvel')
    expect(el.querySelector('b')).toBeNull()
    expect(el.textContent).toContain('<b>线路1</b>')
    el.click()
    // The second click lands on an element already removed from the page, whose listener still
    // runs; the handler must have heard only the first.
    el.click()
    expect(t.clicked).toEqual([{ payload: { type: 'alarm', gatewayId: 'G1' } }])
    expect(banners()).toHaveLength(0)
    // Permission is "default" here, so the banner is the only thing shown.
    expect(FakeNotification.shown).toHaveLength(0)
  })

  it('hides the banner by itself', async () => {
    const t = setup()
    t.push.createLocalNotification({ title: 'a', content: 'b', payload: {} })
    // One millisecond short of BANNER_MS the banner must still stand; the next step reaches 6000
    // and removes it.
    await vi.advanceTimersByTimeAsync(BANNER_MS - 1)
    expect(banners()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(banners()).toHaveLength(0)
  })

  it('keeps one banner, the newest', () => {
    const t = setup()
    t.push.createLocalNotification({ title: 'first', content: '', payload: {} })
    t.push.createLocalNotification({ title: 'second', content: '', payload: {} })
    // The content is empty, so the banner's text is its title alone.
    expect(banners().map((b) => b.textContent)).toEqual(['second'])
  })

  it('also shows a browser notification when allowed; tapping either acts once', () => {
    FakeNotification.permission = 'granted'
    const t = setup()
    t.push.onClick((m) => t.clicked.push(m))
    t.push.createLocalNotification({ title: 'Zorvel', content: '警报', payload: { type: 'bill' } })
    const [n] = FakeNotification.shown
    expect(n.title).toBe('Zorvel')
    expect(n.opts?.body).toBe('警报')
    // The tap closes the notification and removes the banner together, so the next line finds no
    // banner left to click and the payload is handed on once.
    n.onclick?.()
    banners()[0]?.click()
    expect(t.clicked).toEqual([{ payload: { type: 'bill' } }])
    expect(n.closed).toBe(true)
    expect(banners()).toHaveLength(0)
  })

  // Zero goes to clearAppBadge rather than to setAppBadge with 0.
  it.each([
    [3, 'set 3'],
    [0, 'clear'],
  ])('badge %i: %s', (n, expected) => {
    const calls: string[] = []
    const nav = {
      setAppBadge: async (x?: number) => void calls.push(`set ${x}`),
      clearAppBadge: async () => void calls.push('clear'),
    }
    setup({ navigator: nav }).push.setBadge(n)
    // No await is needed: the fakes record the call before their promises settle.
    expect(calls).toEqual([expected])
  })

  it('ignores the badge where the browser has none', () => {
    // An empty object still counts as a given navigator, so the global one is not used and the
    // missing badge methods are skipped.
    expect(() => setup({ navigator: {} }).push.setBadge(2)).not.toThrow()
  })
})
