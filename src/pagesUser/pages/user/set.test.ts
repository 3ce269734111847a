/*
 * Tests the settings page: its version line, its links, the plain sign-out and the deletion of the
 * account. Each test gets a signed-in user and two extra storage entries, which later show whether
 * the phone was wiped or left alone. Fake timers control the wait between the backend's yes and
 * the sign-in page, and backend replies are given by hand so that the state before an answer can
 * be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused } from '../../../../test/fakes/context'
import SetPage, { DELETE_QUESTION } from './set'
import { accountPage } from './user.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function setup(env = {}) {
  const ctx = await accountPage('pagesUser/pages/user/set', { env })
  // Stand for data that a deletion must remove and a refused one must keep.
  ctx.platform.storage.set('lastChatList_7', '[{"chatUid":2}]')
  ctx.platform.storage.set('userAddr', '[]')
  const page = new SetPage(ctx)
  page.onLoad({})
  page.onShow()
  return { ctx, page }
}

describe('settings', () => {
  it.each([
    ['a production build shows the version alone', { VITE_IS_TEST: 'false' }, false],
    ['a test build marks it', { VITE_IS_TEST: 'true' }, true],
  ])('%s', async (_n, env, isTest) => {
    const { page } = await setup(env)
    expect(page.state).toEqual({ version: 'v2.3.3', isTest })
  })

  it.each([
    ['showModifyPwd', (p: SetPage) => p.showModifyPwd(), ['navigateTo /pagesUser/pages/user/password']],
    ['the account row', (p: SetPage) => p.showPage('amount'), ['navigateTo /pagesUser/pages/config/amount']],
    ['a key without a route', (p: SetPage) => p.showPage('address'), []],
  ])('opens %s', async (_n, act, calls) => {
    const { ctx, page } = await setup()
    act(page)
    expect(ctx.nav.calls.map((c) => `${c.kind} ${c.url}`)).toEqual(calls)
  })
})

describe('退出', () => {
  it('signs out without a question', async () => {
    const { ctx, page } = await setup()
    page.doLayout()
    // doLayout does not return the sign-out's promise, so advancing by 0 ms lets its pending async
    // steps finish before the checks.
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.ui.confirms).toEqual([])
    expect(ctx.nav.last).toBe('reLaunch /pages/login/login')
    expect(await ctx.platform.secureStorage.get('userInfo')).toBeNull()
    expect(ctx.globalData.userInfo).toBeNull()
  })
})

describe('注销', () => {
  it('asks once; cancelling sends nothing and changes nothing', async () => {
    const { ctx, page } = await setup()
    ctx.ui.answers.push(false)
    await page.doDelUser()
    expect(ctx.ui.confirms).toEqual([{ title: '提示', content: DELETE_QUESTION }])
    expect(ctx.backend.of('setWithdrawInfo')).toEqual([])
    expect(ctx.globalData.userInfo).not.toBeNull()
  })

  it('on the backend’s yes wipes the phone but the faces and emoji, and opens the sign-in page 500 ms later', async () => {
    const { ctx, page } = await setup()
    // This await ends once the request is out, not when it is answered, so the loading box can be
    // seen before the reply.
    await page.doDelUser()
    expect(ctx.ui.loadingLog).toEqual(['show 用户注销中...'])
    expect(ctx.backend.of('setWithdrawInfo')[0].fields).toEqual({})
    ctx.backend.reply('setWithdrawInfo', ok({ msg: '注销成功' }))
    // At 499 ms no navigation has happened yet; the next millisecond brings the relaunch, so the
    // delay is exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(ctx.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.nav.last).toBe('reLaunch /pages/login/login')
    expect(ctx.ui.loading).toBe(false)
    // The two entries from the setup are gone, and only the face and emoji maps remain.
    expect(ctx.platform.storage.keys().sort()).toEqual(['emojimap', 'facemap'])
    expect(ctx.platform.secureStorage.map.size).toBe(0)
    expect(ctx.globalData.access_token).toBeNull()
  })

  it.each([
    ['a refusal shows the server’s text in a dialog', 200, refused('请先解绑设备', 40010), { dialog: '请先解绑设备', notices: [] }],
    ['a 200 answer without a body shows its status', 200, '', { dialog: null, notices: ['Error code: 200'] }],
  ])('%s and keeps the account', async (_n, status, body, want) => {
    const { ctx, page } = await setup()
    await page.doDelUser()
    ctx.backend.reply('setWithdrawInfo', body, status)
    // Waits well beyond the 500 ms of a successful deletion, so a sign-out started by mistake
    // would show up in the checks below.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.ui.loading).toBe(false)
    // The first confirm is the deletion question itself, so slice(1) leaves just the dialog that
    // carries the server's text.
    expect(ctx.ui.confirms.slice(1).map((c) => [c.title, c.content])).toEqual(want.dialog ? [['提示', want.dialog]] : [])
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(want.notices)
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.platform.storage.get('lastChatList_7')).not.toBeNull()
    expect(await ctx.platform.secureStorage.get('userInfo')).not.toBeNull()
  })

  it('does not leave the loading box up when the answer is a 401', async () => {
    const { ctx, page } = await setup()
    await page.doDelUser()
    ctx.backend.reply('setWithdrawInfo', refused('认证授权失败', 401), 401)
    // No time is advanced after the reply: the box must be down as soon as the 401 is handled.
    expect(ctx.ui.loading).toBe(false)
    expect(ctx.ui.lastToast).toBe('认证授权失败')
  })
})
