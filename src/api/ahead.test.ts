/*
 * Runs the store of early answers through `ctx.api` on a fake context. Most cases sign a user in,
 * ask ahead, let something happen in between and then make the page's own read. The count of
 * recorded requests tells whether the held answer was used or a new request went out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, type FakeContext } from '../../test/fakes/context'
import { AHEAD_MAX_AGE_MS } from './ahead'

const LIST = ok({ count: 1, list: [{ gatewayId: 'G1', name: '箱' }] })

function signedIn(token = 'T1') {
  const ctx = createFakeContext()
  ctx.globalData.access_token = token
  return ctx
}

/** the page's own read of the gateway list: what it got, and whether it went out itself */
async function pageAsks(ctx: FakeContext) {
  // The request asked ahead is already counted, so only growth past this number means the page
  // sent its own.
  const before = ctx.backend.of('getDevList').length
  const got: unknown[] = []
  ctx.api.call('getDevList', {}, (r) => got.push(r.data))
  const sentItself = ctx.backend.of('getDevList').length > before
  // the page's request is the last one; one asked ahead and still open is answered first
  while (sentItself && ctx.backend.of('getDevList').some((x) => !x.answered)) ctx.backend.reply('getDevList', ok({ count: 0, list: [] }))
  // A held answer is handed over by `queueMicrotask`, queued before this await, so it has arrived
  // when `got` is returned.
  await Promise.resolve()
  return { got, sentItself }
}

afterEach(() => vi.useRealTimers())

describe('answers asked for ahead', () => {
  it('answer the next read of the same action and fields once, after the call returns, without asking again', async () => {
    const ctx = signedIn()
    const then: unknown[] = []
    ctx.api.ahead('getDevList', {}, (r) => then.push(r.ok))
    expect(ctx.backend.of('getDevList')[0].req.background).toBe(true)
    ctx.backend.reply('getDevList', LIST)
    expect(then).toEqual([true])

    const got: unknown[] = []
    ctx.api.call('getDevList', {}, (r) => got.push(r.ok && r.data))
    // the page's handler runs after its call returned, as a reply from the network would
    expect(got).toEqual([])
    await Promise.resolve()
    expect(got).toEqual([LIST.data])
    expect(ctx.backend.of('getDevList')).toHaveLength(1)
    // once only: the next read asks the backend
    expect((await pageAsks(ctx)).sentItself).toBe(true)
  })

  it.each<[string, (ctx: FakeContext) => void]>([
    ['the answer has not come yet', () => {}],
    ['it was answered with an error status', (ctx) => ctx.backend.reply('getDevList', '', 500)],
    ['another user signed in since', (ctx) => {
      ctx.backend.reply('getDevList', LIST)
      ctx.globalData.access_token = 'T2'
    }],
    ['it is older than it may be', (ctx) => {
      ctx.backend.reply('getDevList', LIST)
      // One millisecond past the limit: an age of 10001 is refused, while exactly 10000 would
      // still be accepted.
      vi.setSystemTime(Date.now() + AHEAD_MAX_AGE_MS + 1)
    }],
    ['the user made a write since', (ctx) => {
      ctx.backend.reply('getDevList', LIST)
      // `take` clears everything held as soon as a write is called, so the write needs no reply
      // here.
      ctx.api.call('setUserNicknameInfo', { nickname: '新' }, () => {})
    }],
  ])('are not used when %s: the page asks itself', async (_name, between) => {
    // The store picks up `Date.now` when it is created, so the clock is faked before the context
    // is built. Only `Date` is faked, which leaves microtasks real.
    vi.useFakeTimers({ toFake: ['Date'] })
    const ctx = signedIn()
    ctx.api.ahead('getDevList', {})
    between(ctx)
    const { got, sentItself } = await pageAsks(ctx)
    expect(sentItself).toBe(true)
    // The empty list is the reply to the page's own request; `LIST` here would mean the held
    // answer leaked through.
    expect(got).toEqual([{ count: 0, list: [] }])
  })

  it("are still used after the app's own background writes", async () => {
    const ctx = signedIn()
    ctx.api.ahead('getDevList', {})
    ctx.backend.reply('getDevList', LIST)
    ctx.api.callAnyStatus('bindAliasName', { username: 'u', type: '1', token: 't', clientid: 'c', appid: 'a', appkey: 'k' }, () => {}, { background: true })
    expect((await pageAsks(ctx)).sentItself).toBe(false)
  })

  it('are held for the fields asked for only', async () => {
    const ctx = signedIn()
    ctx.api.ahead('getDevLineList', { gatewayId: 'G1' })
    ctx.backend.reply('getDevLineList', ok({ list: [] }))
    // The fields are part of the key, so `{"gatewayId":"G2"}` misses the entry held for G1 and a
    // second request goes out.
    ctx.api.call('getDevLineList', { gatewayId: 'G2' }, () => {})
    expect(ctx.backend.of('getDevLineList')).toHaveLength(2)
  })

  it.each<[string, () => FakeContext, (ctx: FakeContext) => void]>([
    ['nobody is signed in', () => createFakeContext(), (ctx) => ctx.api.ahead('getDevList', {})],
    ['the action is a write', () => signedIn(), (ctx) => ctx.api.ahead('setUserNicknameInfo', { nickname: '新' })],
  ])('are not asked for when %s', (_name, make, ask) => {
    const ctx = make()
    ask(ctx)
    // `hold` returns null in both cases, and `ahead` then stops before sending.
    expect(ctx.backend.sent).toEqual([])
  })
})
