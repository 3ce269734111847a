import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok } from '../../../test/fakes/context'
import LoadPage from './load'

const user = { uid: 1, username: '13800138000', nickname: 'A', zv_id: 'Z1', avatarUrl: '', type: 1, state: 1 }
const tokens = { access_token: 'a', refresh_token: 'r', token_type: 'Bearer', scope: '', expires_in: 7200 }

/**
 * A user and tokens are present unless stored is explicitly false; the build counts as production
 * unless isTest is set.
 */
function open(opts: { stored?: boolean; isTest?: boolean } = {}) {
  const ctx = createFakeContext({
    route: 'pages/load/load',
    globalData: opts.stored === false ? {} : { ...tokens, userInfo: { ...user, ...tokens } },
    env: { VITE_IS_TEST: opts.isTest ? 'true' : 'false' },
  })
  const page = new LoadPage(ctx)
  page.onLoad({})
  return { ctx, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('entry page', () => {
  it.each([
    ['production', false, false],
    ['test', true, true],
  ])('%s build: showLogo %s', (_name, isTest, showLogo) => {
    expect(open({ isTest }).page.state.showLogo).toBe(showLogo)
  })

  it('asks for the stored user in the background as the last wait begins, and opens the home tab on that answer after 1000 + 1500 + 2000 ms', async () => {
    const { ctx } = open()
    await vi.advanceTimersByTimeAsync(2499)
    expect(ctx.backend.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.backend.of('getUserInfo').map((s) => s.req.background)).toEqual([true])
    ctx.backend.reply('getUserInfo', ok(user))
    await vi.advanceTimersByTimeAsync(1999)
    expect(ctx.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect([ctx.backend.of('getUserInfo').length, ctx.nav.last]).toEqual([1, 'reLaunch /pages/index/index'])
  })

  it.each([
    ['refused', (ctx: ReturnType<typeof open>['ctx']) => void ctx.backend.reply('getUserInfo', { code: 401, msg: 'expired' }, 401)],
    ['still unanswered', () => {}],
  ])('asks again at the end of the waits when the early answer was %s, and opens the home tab once', async (_name, early) => {
    const { ctx } = open()
    await vi.advanceTimersByTimeAsync(2500)
    early(ctx)
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.backend.of('getUserInfo')).toHaveLength(2)
    ctx.backend.replyAll('getUserInfo', ok(user))
    expect(ctx.nav.calls.map((c) => c.url)).toEqual(['/pages/index/index'])
  })

  it('opens the sign-in page without a stored user, sending nothing', async () => {
    const { ctx } = open({ stored: false })
    await vi.advanceTimersByTimeAsync(4500)
    expect(ctx.nav.last).toBe('reLaunch /pages/login/login')
    expect(ctx.backend.sent).toEqual([])
  })

  it('stays on the splash while the request finds no answer, and asks again when the network returns', async () => {
    const { ctx } = open()
    await vi.advanceTimersByTimeAsync(4500)
    ctx.platform.network.set('none')
    // the early request and the one at the end of the waits
    expect(ctx.backend.of('getUserInfo')).toHaveLength(2)
    ctx.platform.network.set('4g')
    expect(ctx.backend.of('getUserInfo')).toHaveLength(3)
    // an outage leaves the splash without a notice
    expect(ctx.backend.of('getUserInfo').map((s) => s.req.background)).toEqual([true, true, true])
    ctx.backend.replyAll('getUserInfo', ok(user))
    expect(ctx.nav.calls.map((c) => c.url)).toEqual(['/pages/index/index', '/pages/index/index'])
  })

  it('sends one request per network event while it is in front, even with one under way', async () => {
    const { ctx } = open()
    // No time has passed, so both requests come from the network events and none from the waits.
    // Nothing merges them, and each reply opens the home tab again.
    ctx.platform.network.set('wifi')
    ctx.platform.network.set('4g')
    expect(ctx.backend.of('getUserInfo')).toHaveLength(2)
    // an outage leaves the splash without a notice
    expect(ctx.backend.of('getUserInfo').map((s) => s.req.background)).toEqual([true, true])
    ctx.backend.reply('getUserInfo', ok(user))
    ctx.backend.reply('getUserInfo', ok(user))
    expect(ctx.nav.calls.map((c) => c.url)).toEqual(['/pages/index/index', '/pages/index/index'])
  })

  // The clock stands still in these cases, so a request could come only from the listener. The
  // last row keeps the splash in front and leaves out the user, which tests that condition by
  // itself.
  it.each([
    ['another page is in front', ['pages/load/load', 'pages/item/item'], true],
    ['no page is open', [], true],
    ['nobody is stored', ['pages/load/load'], false],
  ])('ignores network events while %s', (_name, stack, stored) => {
    const { ctx } = open({ stored })
    ctx.nav.stack = stack
    ctx.platform.network.set('wifi')
    expect(ctx.backend.sent).toEqual([])
  })

  it.each([
    ['the waits end', async () => void (await vi.advanceTimersByTimeAsync(4500))],
    ['the network returns', async (ctx: ReturnType<typeof open>['ctx']) => ctx.platform.network.set('wifi')],
  ])('reads the stored user only once the launch has restored it, when %s', async (_name, act) => {
    // Takes the promise's resolve function, so the test decides when the launch has finished
    // reading the user.
    let restored = () => {}
    const { ctx } = open({ stored: false })
    ctx.globalData.restoring = new Promise<void>((r) => (restored = r))
    await act(ctx)
    // While the restore is pending, the page must not take the missing user for a signed-out one
    // and open the sign-in page.
    expect([ctx.backend.sent, ctx.nav.calls]).toEqual([[], []])
    // The user is put in place before the promise resolves, because the waiting callback reads
    // globalData when it runs.
    Object.assign(ctx.globalData, tokens, { userInfo: { ...user, ...tokens }, restoring: null })
    restored()
    // Gives the promise's callback its turn; it runs as a microtask, not inside restored().
    await Promise.resolve()
    expect(ctx.backend.of('getUserInfo')).toHaveLength(1)
  })

  it('lets its waits and listener go once it is closed', async () => {
    const { ctx, page } = open()
    // Both the running wait and the network listener are owned for 'life', so this one call must
    // end them: no request after 5000 ms or a network change, and no listener left behind.
    page.endOwned('life')
    await vi.advanceTimersByTimeAsync(5000)
    ctx.platform.network.set('wifi')
    expect(ctx.backend.sent).toEqual([])
    expect(ctx.platform.network.listeners.size).toBe(0)
  })
})
