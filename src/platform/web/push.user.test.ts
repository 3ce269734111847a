/*
 * Drives the web push adapter over a fake WebSocket and fake timers to pin down which access token
 * each channel shows, and when. A test changes `held.token` and then calls `getClientInfo` or
 * `forgetUser`, after which the adapter is expected to act on the new state. Sockets the adapter
 * creates collect in `FakeSocket.all`, where the test opens or drops them by hand and reads the
 * frames they sent. That list is shared by the whole file, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalClock, MemoryStorage } from '../../../test/fakes/platform'
import { createWebPush, type WebPushOptions } from './push'

class FakeSocket {
  static all: FakeSocket[] = []
  sent: unknown[] = []
  closed = false
  readyState = 0
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  /**
   * Frames are parsed back to objects, so tests compare fields rather than JSON text; a frame that
   * is not JSON throws here.
   */
  send(t: string) {
    this.sent.push(JSON.parse(t))
  }
  /**
   * Runs `onclose` synchronously whoever calls it, so the same method plays both a close by the
   * adapter and a dropped connection.
   */
  close() {
    this.closed = true
    this.onclose?.({})
  }
  /**
   * 1 is the standard's OPEN state; it is set before `onopen` runs, so a handler that checks
   * `readyState` may already send.
   */
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
}

/** The adapter with a signed-in user whose access token the test sets. */
function setup() {
  // The `token` callback reads this object on each call, so a test signs users in and out by
  // assigning to `held.token`.
  const held = { token: null as string | null }
  let ids = 0
  const push = createWebPush({
    channel: 'ws://127.0.0.1:1/push',
    storage: new MemoryStorage(),
    clock: globalClock,
    WebSocket: FakeSocket as unknown as WebPushOptions['WebSocket'],
    // Counted ids tell a kept client id from a new one: the first made is `cid-1`, the next
    // `cid-2`.
    newId: () => `cid-${++ids}`,
    token: () => held.token,
  })
  return { push, held }
}
/**
 * Counts sockets still connecting too: anything not closed.
 */
const open = () => FakeSocket.all.filter((s) => !s.closed)

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.all = []
})
afterEach(() => vi.useRealTimers())

describe('web push: the channel speaks for the signed-in user', () => {
  it('says nothing until a sign-in, then shows the token in its first frame and never in the address', async () => {
    const t = setup()
    t.push.onReceive(() => {})
    expect(FakeSocket.all).toHaveLength(1)
    const [ws] = FakeSocket.all
    ws.open()
    await vi.advanceTimersByTimeAsync(5000)
    expect(ws.sent).toEqual([])

    t.held.token = 'access-a'
    await t.push.getClientInfo()
    expect(FakeSocket.all).toHaveLength(1)
    expect(ws.sent).toEqual([{ type: 'hello', clientid: 'cid-1', token: 'access-a' }])
    expect(ws.url).toBe('ws://127.0.0.1:1/push')
  })

  it('shows the token as soon as a channel still opening is open', async () => {
    const t = setup()
    t.held.token = 'access-a'
    await t.push.getClientInfo()
    const [ws] = FakeSocket.all
    expect(ws.sent).toEqual([])
    ws.open()
    expect(ws.sent).toEqual([{ type: 'hello', clientid: 'cid-1', token: 'access-a' }])
  })

  it('opens the channel anew with the new token when another user signs in, and only once', async () => {
    const t = setup()
    t.held.token = 'access-a'
    await t.push.getClientInfo()
    FakeSocket.all[0].open()
    // Asking again with an unchanged token must reuse the channel.
    await t.push.getClientInfo()
    expect(FakeSocket.all).toHaveLength(1)

    t.held.token = 'access-b'
    await t.push.getClientInfo()
    expect(FakeSocket.all[0].closed).toBe(true)
    expect(open()).toHaveLength(1)
    open()[0].open()
    expect(open()[0].sent).toEqual([{ type: 'hello', clientid: 'cid-1', token: 'access-b' }])
    // the channel closed on purpose does not come back beside the new one
    await vi.advanceTimersByTimeAsync(120_000)
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('comes back after a drop with the token held by then', async () => {
    const t = setup()
    t.held.token = 'access-a'
    await t.push.getClientInfo()
    FakeSocket.all[0].open()
    // Changed before the drop, so a token remembered from the first hello would fail the last
    // check.
    t.held.token = 'access-a2'
    FakeSocket.all[0].close()
    await vi.advanceTimersByTimeAsync(2000)
    expect(FakeSocket.all).toHaveLength(2)
    FakeSocket.all[1].open()
    expect(FakeSocket.all[1].sent).toEqual([{ type: 'hello', clientid: 'cid-1', token: 'access-a2' }])
  })

  it('stays closed after a drop while nobody is signed in, until the next sign-in', async () => {
    const t = setup()
    t.held.token = 'access-a'
    await t.push.getClientInfo()
    t.held.token = null
    FakeSocket.all[0].close()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(FakeSocket.all).toHaveLength(1)
    t.held.token = 'access-b'
    await t.push.getClientInfo()
    expect(open()).toHaveLength(1)
  })

  it('closes the channel of a user who signs out, stays closed, and opens the next user\u2019s with a client id of its own', async () => {
    const t = setup()
    t.held.token = 'access-a'
    await t.push.getClientInfo()
    FakeSocket.all[0].open()
    t.held.token = null
    t.push.forgetUser()
    expect(open()).toEqual([])
    await vi.advanceTimersByTimeAsync(120_000)
    expect(FakeSocket.all).toHaveLength(1)
    t.held.token = 'access-b'
    // `cid-2` shows that signing out dropped the old id; switching users without `forgetUser`, as
    // tested above, keeps `cid-1`.
    expect((await t.push.getClientInfo())?.clientid).toBe('cid-2')
    open()[0].open()
    expect(open()[0].sent).toEqual([{ type: 'hello', clientid: 'cid-2', token: 'access-b' }])
  })
})
