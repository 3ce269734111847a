/*
 * Checks how a tapped push notification turns into navigation, using a fake application context
 * that records routes, backend requests and badge calls. With a page on the stack, a tap is routed
 * within the same call. With an empty stack, its payload is parked in `pushMsg` under `pushFlag`
 * until the entry page has fetched the user record. The cases therefore set the page stack first,
 * then tap, then read the recorded calls and the two shared fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok } from '../../test/fakes/context'
import LoadPage from '../pages/load/load'
import { claerBadge, getPushInfo, myHandlePush, parsePushPayload } from './push'

const user = { uid: 1, username: '13800138000', nickname: 'A', zv_id: 'Z1', avatarUrl: '', type: 1, state: 1 }
/**
 * A lifetime of 7200 is the largest at which a push tap still asks for a new token.
 */
const signedIn = { access_token: 'a', refresh_token: 'r', token_type: 'Bearer', scope: '', expires_in: 7200 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a tap while the app runs', () => {
  // A missing or empty type counts as an alarm. An unknown type still opens the alarm tab but
  // drops the gateway, so G1 is absent from its route.
  it.each([
    ['bill', { type: 'bill', gatewayId: 'G1' }, 'navigateTo /pagesBill/pages/bill/index'],
    ['alarm', { type: 'alarm', gatewayId: 'G1' }, 'reLaunch /pages/warning/warning?devId=G1'],
    ['no type', { gatewayId: 'G1' }, 'reLaunch /pages/warning/warning?devId=G1'],
    ['empty type', { type: '', gatewayId: 'G1' }, 'reLaunch /pages/warning/warning?devId=G1'],
    ['another type', { type: 'notice', gatewayId: 'G1' }, 'reLaunch /pages/warning/warning'],
    ['an id that needs encoding', { type: 'alarm', gatewayId: 'G 1&x=2' }, 'reLaunch /pages/warning/warning?devId=G%201%26x%3D2'],
    ['a numeric id', { type: 'alarm', gatewayId: 8001 }, 'reLaunch /pages/warning/warning?devId=8001'],
    ['no gateway', { type: 'alarm' }, 'reLaunch /pages/warning/warning'],
  ])('%s', (_name, payload, route) => {
    const ctx = createFakeContext({ stack: ['pages/index/index', 'pages/device/device'] })
    myHandlePush(ctx, { payload })
    expect(ctx.nav.last).toBe(route)
    // Both fields are set and cleared again inside the one call. A leftover flag would leave an
    // already routed push looking as if it were still waiting.
    expect(ctx.globalData.pushFlag).toBe(false)
    expect(ctx.globalData.pushMsg).toEqual([])
  })

  it('opens the bill list above the current page, so back returns to it', () => {
    const ctx = createFakeContext({ stack: ['pages/index/index', 'pagesChart/pages/chart'] })
    myHandlePush(ctx, { payload: { type: 'bill' } })
    ctx.nav.navigateBack()
    expect(ctx.nav.stack).toEqual(['pages/index/index', 'pagesChart/pages/chart'])
  })

  it.each([
    ['JSON text', JSON.stringify({ type: 'alarm', gatewayId: 'G7' }), 'reLaunch /pages/warning/warning?devId=G7'],
    ['a record', { type: 'alarm', gatewayId: 'G7' }, 'reLaunch /pages/warning/warning?devId=G7'],
  ])('takes the payload as %s', (_name, payload, route) => {
    const ctx = createFakeContext({ stack: ['pages/index/index'] })
    myHandlePush(ctx, { payload })
    expect(ctx.nav.last).toBe(route)
  })

  // Parsing comes before the token check and the flag, so a rejected payload leaves no trace.
  // `[1,2]` is valid JSON and is turned away only by the list check.
  it.each([
    ['missing', undefined],
    ['empty text', ''],
    ['text that is not JSON', 'alarm G1'],
    ['a number', 42],
    ['a list', [{ gatewayId: 'G1' }]],
    ['JSON of a list', '[1,2]'],
    ['null', null],
  ])('ignores a payload that is %s', (_name, payload) => {
    const ctx = createFakeContext({ stack: ['pages/index/index'], globalData: signedIn })
    myHandlePush(ctx, { payload })
    expect(ctx.nav.calls).toHaveLength(0)
    expect(ctx.backend.sent).toHaveLength(0)
    expect(ctx.globalData.pushFlag).toBe(false)
  })

  // Both ends of the range: 7200 is included, 7201 is not, and 0 is excluded explicitly although
  // it is below the limit.
  it.each([
    ['7200', 7200, 1],
    ['1', 1, 1],
    ['0', 0, 0],
    ['7201', 7201, 0],
  ])('refreshes the token for lifetime %s: %i request', (_name, expires, count) => {
    // The user record is needed besides the tokens, because `refreshToken` sends nothing without
    // `userInfo`.
    const ctx = createFakeContext({ stack: ['pages/index/index'], globalData: { ...signedIn, expires_in: expires, userInfo: { ...user, ...signedIn } } })
    myHandlePush(ctx, { payload: { type: 'alarm', gatewayId: 'G1' } })
    expect(ctx.backend.of('setRefreshToken')).toHaveLength(count)
  })
})

describe('the listeners', () => {
  it('routes a tap and clears the badge on iOS', () => {
    const ctx = createFakeContext({ stack: ['pages/index/index'] })
    ctx.platform.device.systemInfo = () => ({ windowWidth: 390, platform: 'ios' })
    getPushInfo(ctx)
    expect(ctx.platform.push.badge).toEqual([0])
    ctx.platform.push.tap({ payload: { type: 'alarm', gatewayId: 'G2' } })
    // One reset comes from installing the listeners and one from the tap.
    expect(ctx.platform.push.badge).toEqual([0, 0])
    expect(ctx.nav.last).toBe('reLaunch /pages/warning/warning?devId=G2')
  })

  it('leaves the badge alone on Android', () => {
    const ctx = createFakeContext()
    ctx.platform.device.systemInfo = () => ({ windowWidth: 390, platform: 'android' })
    claerBadge(ctx)
    getPushInfo(ctx)
    expect(ctx.platform.push.badge).toEqual([])
  })

  it('turns a received message into a local notification carrying its content', () => {
    const ctx = createFakeContext()
    getPushInfo(ctx)
    const content = JSON.stringify({ type: 'alarm', gatewayId: 'G3' })
    for (const fn of ctx.platform.push.receivers) fn({ title: '漏电告警', content })
    // The title moves into the content under the app's name, and the message's content becomes the
    // payload, still as JSON text.
    expect(ctx.platform.push.local).toEqual([{ title: 'Zorvel', content: '漏电告警', payload: content }])
    // and its payload routes like any tap
    expect(parsePushPayload(ctx.platform.push.local[0].payload)).toEqual({ type: 'alarm', gatewayId: 'G3' })
  })
})

describe('a tap that starts the app', () => {
  // Order matters here: the tap must come while the stack is empty, or it would be routed at once
  // instead of parked.
  async function coldStart(opts: { stored: boolean; payload: unknown }) {
    const ctx = createFakeContext({
      stack: [],
      route: 'pages/load/load',
      globalData: opts.stored ? { ...signedIn, userInfo: { ...user, ...signedIn } } : {},
    })
    getPushInfo(ctx)
    ctx.platform.push.tap({ payload: opts.payload })
    // the entry page arrives only now
    ctx.nav.stack = ['pages/load/load']
    new LoadPage(ctx).onLoad({})
    // The async form also lets promise callbacks run between the entry page's timers.
    await vi.advanceTimersByTimeAsync(4500)
    return ctx
  }

  // The type does not pick the route at a cold start: even a bill push ends on the alarm tab.
  it.each([
    ['alarm', { type: 'alarm', gatewayId: 'G1' }],
    ['bill', { type: 'bill', gatewayId: 'G1' }],
    ['other', { type: 'notice', gatewayId: 'G1' }],
    ['JSON text', '{"type":"bill","gatewayId":"G1"}'],
  ])('with a stored user ends on the alarm tab of its gateway (%s)', async (_name, payload) => {
    const ctx = await coldStart({ stored: true, payload })
    // Nothing navigates before the user record arrives, even with all waits over.
    expect(ctx.nav.calls).toHaveLength(0)
    // the entry page's early request and the one at the end of its waits
    ctx.backend.replyAll('getUserInfo', ok(user))
    // Two replies must still give a single navigation.
    expect(ctx.nav.calls.map((c) => c.url)).toEqual(['/pages/warning/warning?devId=G1'])
    expect(ctx.globalData.pushFlag).toBe(false)
    expect(ctx.globalData.pushMsg).toEqual([])
  })

  it('without a stored user ends on the sign-in page and the push is not used', async () => {
    const ctx = await coldStart({ stored: false, payload: { type: 'alarm', gatewayId: 'G1' } })
    expect(ctx.nav.last).toBe('reLaunch /pages/login/login')
    // The parked push is used only after this fetch, so without the request it is never routed.
    expect(ctx.backend.of('getUserInfo')).toHaveLength(0)
  })
})
