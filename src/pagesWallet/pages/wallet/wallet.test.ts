/*
 * Drives both wallet pages against a fake context: the tests script or send the backend's replies,
 * then read the page state and the calls the fakes recorded. The wallet page is checked through
 * its money texts and dialogs. The detail page goes through detail(), which shows it once, and
 * then gets its entry pages by hand so that paging, month grouping and scrolling can be checked
 * step by step. Fake timers hold back the delayed header measure until a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok } from '../../../../test/fakes/context'
import WalletDetailPage, { PAGE_SIZE } from './detail'
import WalletPage, { DETAIL_PAGE } from './index'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the wallet page', () => {
  it.each([
    [{ amount: 100000050, use: 0, frozen: '0' }, ['1,000,000.50', '0.00', '0.00']],
    [{ amount: 190380 }, ['1,903.80', '0.00', '0.00']],
  ])('shows %o grouped in threes', (data, want) => {
    const ctx = createFakeContext()
    ctx.backend.answer('getAmountInfo', () => ({ body: ok(data) }))
    const page = new WalletPage(ctx)
    page.onShow()
    expect([page.money(page.state.amount), page.money(page.state.use), page.money(page.state.frozen)]).toEqual(want)
    page.showDetailBill()
    expect(ctx.nav.last).toBe(`navigateTo ${DETAIL_PAGE}`)
  })

  it('says why no withdrawal is offered', async () => {
    const ctx = createFakeContext()
    const page = new WalletPage(ctx)
    // The state still holds use 0 here, which takes the "not enough balance" branch. The next call
    // has "1.00", which Number turns into 1, so it takes the other one.
    page.setWithdraw()
    page.state.use = '1.00'
    page.setWithdraw()
    expect(ctx.ui.confirms.map((c) => c.content)).toEqual(['当前账户可用余额不足，无法提现', '功能正在开发中，请耐心等待。'])
  })
})

/**
 * Builds the time in the local zone, and the page reads it back with local getters, so the
 * expected texts hold in any time zone. The result is in seconds because the page multiplies
 * pay_time by 1000.
 */
const at = (m: number, d: number, h: number, min: number) => new Date(2026, m - 1, d, h, min).getTime() / 1000
const entry = (sec: number, amount = 12550) => ({ pay_time: sec, pname: '仓库出租', pusername: '货架照明', amount })

function detail() {
  const ctx = createFakeContext()
  ctx.backend.answer('getAmountInfo', () => ({ body: ok({ amount: 100000050, use: 0, frozen: '0' }) }))
  const page = new WalletDetailPage(ctx)
  // Has to be in place before the measure runs 200 ms after a reply; without it the header stays
  // null and onPageScroll returns at once.
  page.measureHeader = () => ({ top: 200, height: 50 })
  page.onShow()
  return { ctx, page, s: page.state, b: ctx.backend }
}

describe('the wallet detail', () => {
  it('shows the amounts ungrouped, a zero number as 0 and the text "0" as 0.00', () => {
    const t = detail()
    expect([t.s.amount, t.s.use, t.s.frozen]).toEqual(['1000000.50', 0, '0.00'])
  })

  it('groups entries by month across pages, keeps each group in its place and sums the heights', () => {
    const t = detail()
    expect(t.b.of('getABDInfo').map((x) => x.fields)).toEqual([{ page: '1', item: String(PAGE_SIZE) }])
    t.b.reply('getABDInfo', ok({ total: '3', data: [entry(at(6, 3, 9, 5)), entry(at(5, 20, 18, 30))] }))
    t.page.onReachBottom()
    t.b.reply('getABDInfo', ok({ total: 3, data: [entry(at(6, 1, 0, 0), 5)] }))
    expect(t.b.of('getABDInfo').map((x) => x.fields.page)).toEqual(['1', '2'])
    // June stays first because its group was created first, though its second entry came with page
    // 2. Heights run on: June is 50 + 2 × 50 = 150, May ends at 150 + 50 + 50 = 250.
    expect(t.s.groups.map((g) => [g.key, g.data.length, g.height])).toEqual([['2026_6', 2, 150], ['2026_5', 1, 250]])
    expect(t.s.groups[0].data[0]).toEqual({ names: '仓库出租-货架照明', when: '6月3日 09:05', amount: '125.50' })
    expect(t.s.groups[0].data[1].amount).toBe('0.05')
  })

  it('loads the entries once: a later show asks for the amounts alone', () => {
    const t = detail()
    t.page.onShow()
    expect([t.b.of('getABDInfo').length, t.b.of('getAmountInfo').length]).toEqual([1, 2])
  })

  it('shows the sticky month for the scroll offset once the first header is measured 200 ms after a reply', async () => {
    const t = detail()
    t.b.reply('getABDInfo', ok({ total: 3, data: [entry(at(6, 3, 9, 5)), entry(at(6, 2, 9, 5)), entry(at(5, 20, 18, 30))] }))
    // The header is not measured yet, so this scroll must change nothing.
    t.page.onPageScroll(300)
    expect(t.s.opacity).toBe(0)
    await vi.advanceTimersByTimeAsync(200)
    t.page.onPageScroll(300)
    expect([t.s.opacity, t.s.titleInfo]).toEqual([1, { year: 2026, month: 6 }])
    // The distance past the header's top is 160, beyond June's 150 and within May's 250. The
    // earlier offset of 300 gave 100, still June.
    t.page.onPageScroll(200 + 160)
    expect(t.s.titleInfo).toEqual({ year: 2026, month: 5 })
    t.page.onPageScroll(100)
    expect(t.s.opacity).toBe(0)
  })
})
