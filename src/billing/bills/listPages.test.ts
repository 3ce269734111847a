/*
 * Runs the bill list pages on a fake context and reads back the rows kept, the request fields sent
 * and the routes opened. The clock is fixed in April 2026, because titles, default months and
 * wheel positions derive from it. An action with a prepared answer is answered within the call, so
 * state can be read right after onShow or onLoad without awaiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import { CurrentBillsPage, GatewayBillsPage, HistoryBillsPage, TenantBillsPage } from './listPages'
import { merchantMode, rentalMode } from './modes'

const icons = { waitIcon: 'w', sureIcon: 's' }
const row = (over: Record<string, unknown>) => ({ serial_num: '1', gwid: 21, switch_id: '0', gatewayName: '一号箱', switchName: '', name: 'x', first_time: '2026-04-01', end_time: '2026-04-30', amount: 5, notice_user: '0', ...over })
/**
 * The two gateway rows carry switch id 0 once as a string and once as a number. Amounts are in
 * hundredths of a yuan: 5, 0 and 250 show as 0.05, 0.00 and 2.50.
 */
const ROWS = [row({ serial_num: 'g' }), row({ serial_num: 'n', switch_id: 0, amount: 0 }), row({ serial_num: 's', switch_id: '8', switchName: '照明', amount: 250 })]

beforeEach(() => {
  vi.useFakeTimers()
  // Date counts months from zero, so 3 is April.
  vi.setSystemTime(new Date(2026, 3, 15, 10))
})
afterEach(() => vi.useRealTimers())

function ctxWith(action: Parameters<ReturnType<typeof createFakeContext>['backend']['answer']>[0], body: unknown = ok(ROWS)) {
  const ctx = createFakeContext()
  ctx.backend.answer(action, () => ({ body }))
  return ctx
}

describe("the landlord's lists", () => {
  it.each([
    ['merchant mode keeps gateway bills, the number 0 too', merchantMode(icons), ['g', 'n'], '/pagesLease/pages/lease/bill'],
    ['rental mode keeps switch bills', rentalMode(icons), ['s'], '/pagesSale/pages/sale/bill'],
  ])('%s', (_n, mode, kept, route) => {
    const ctx = ctxWith('getMCSerialList')
    const page = new CurrentBillsPage(ctx, mode)
    page.onShow()
    expect(page.state.masterList.map((r) => r.serial_num)).toEqual(kept)
    expect(page.state.title).toBe('2026年4月账单')
    page.showBillDetail(page.state.masterList[0])
    expect(ctx.nav.last).toMatch(new RegExp(`^navigateTo ${route}\\?type=master&serialNum=${kept[0]}&gwId=21&gwName=`))
  })

  it('shows amounts in yuan and passes the switch name only when there is one', () => {
    const ctx = ctxWith('getMCSerialList')
    const page = new CurrentBillsPage(ctx, rentalMode(icons))
    page.onShow()
    expect(page.state.masterList[0].amount).toBe('2.50')
    page.showBillDetail(page.state.masterList[0])
    expect(ctx.nav.last).toBe(`navigateTo /pagesSale/pages/sale/bill?type=master&serialNum=s&gwId=21&gwName=${encodeURIComponent('一号箱')}&swName=${encodeURIComponent('照明')}`)
    const lease = new CurrentBillsPage(ctx, merchantMode(icons))
    lease.onShow()
    expect(lease.state.masterList.map((r) => r.amount)).toEqual(['0.05', '0.00'])
    lease.showBillDetail(lease.state.masterList[0])
    // Gateway rows have an empty switchName, and landlordBillUrl then omits the parameter rather
    // than sending it blank.
    expect(ctx.nav.last).not.toContain('swName')
  })

  it.each([
    ['a refusal', refused('x')],
    ['no list', ok({ list: [] })],
  ])('keeps the list on %s, and closes the box', (_n, body) => {
    const ctx = ctxWith('getMCSerialList')
    const page = new CurrentBillsPage(ctx, merchantMode(icons))
    page.onShow()
    ctx.backend.answer('getMCSerialList', () => ({ body }))
    // The second show must leave the two rows of the first. A refusal returns before the rows are
    // read, and { list: [] } is no array, so rowsOf gives null and nothing is applied; a bare
    // empty array would clear the list.
    page.onShow()
    expect([page.state.masterList.length, ctx.ui.loading, ctx.ui.toasts]).toEqual([2, false, []])
  })

  it('asks for a chosen month with four and two digits; the card is titled with the two-digit month', () => {
    const ctx = ctxWith('getMHSerialList')
    const page = new HistoryBillsPage(ctx, merchantMode(icons))
    // Months run from "12" down to "01", so April sits at 12 - 4 = 8, and position 2 below is
    // "10".
    expect(page.state.selDate).toEqual([0, 8])
    page.onLoad()
    page.bindChange([0, 2])
    expect(ctx.backend.of('getMHSerialList').map((x) => x.fields)).toEqual([
      { year: '2026', month: '04' },
      { year: '2026', month: '10' },
    ])
    expect(page.title).toBe('2026年10月账单')
    expect(page.state.years.at(-1)).toBe(1990)
  })

  it('one gateway\'s page takes the gateway only with a scene card, and reloads the month last chosen', () => {
    const ctx = ctxWith('getGwMHSerialList')
    const page = new GatewayBillsPage(ctx, merchantMode(icons))
    // A rsgId of "0" counts as absent, so gwId 21 is ignored and "0" is sent; the empty name sets
    // no page title.
    page.onLoad({ rsgId: '0', gwId: '21', name: '' })
    page.onShow()
    const named = new GatewayBillsPage(ctx, merchantMode(icons))
    named.onLoad({ rsgId: '3', gwId: '21', name: '一号箱' })
    // Picking a month loads at once and onShow loads it again, hence two equal requests for
    // 2025-12.
    named.bindDateChange('2025-12')
    named.onShow()
    expect(ctx.backend.of('getGwMHSerialList').map((x) => x.fields)).toEqual([
      { gwId: '0', year: '2026', month: '04' },
      { gwId: '21', year: '2025', month: '12' },
      { gwId: '21', year: '2025', month: '12' },
    ])
    expect((ctx as unknown as { titles: string[] }).titles).toEqual(['一号箱-账单详情'])
  })
})

describe("the tenant's list", () => {
  it('sends both requests at once, keeps every row, and opens open bills as slave, a month\'s as master', () => {
    const ctx = ctxWith('getSCSerialList')
    ctx.backend.answer('getSHSerialList', () => ({ body: ok([row({ serial_num: 'h' })]) }))
    const page = new TenantBillsPage(ctx)
    page.onLoad()
    expect(page.state.currentList.map((r) => r.serial_num)).toEqual(['g', 'n', 's'])
    page.showBillDetail(page.state.currentList[0], 'slave')
    // Unlike the landlord's link, the tenant's always carries swName, even when empty.
    expect(ctx.nav.last).toBe(`navigateTo /pagesBill/pages/bill/detail?type=slave&serialNum=g&gwId=21&swId=0&gwName=${encodeURIComponent('一号箱')}&swName=`)
    page.showBillDetail(page.state.historyList[0], 'master')
    expect(ctx.nav.last).toContain('type=master&serialNum=h')
  })

  // 187.5 / 375 is exactly 0.5, which Math.round would take up to 1; the page floors exact halves,
  // so tab 0 stays. 200 / 375 is about 0.53 and rounds to 1.
  it.each([
    [0, 375, 0],
    [187.5, 375, 0],
    [200, 375, 1],
    [375, 375, 1],
  ])('panels scrolled to %s of %s select tab %s', (offset, width, tab) => {
    const page = new TenantBillsPage(createFakeContext())
    page.scroll(offset, width)
    expect([page.state.currentIndex, page.state.viewScroll]).toEqual([tab, page.state.navList[tab].id])
  })
})
