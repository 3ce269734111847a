/*
 * Drives the tenant's page of one bill through loading, opening items and fetching the payee code.
 * setup opens the page with a prepared bill, which is answered inside onShow, so each test starts
 * with the bill already on screen. The payee code request has no prepared answer and stays pending
 * until the test replies, which lets the dialog be checked before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import { detail } from './bills.fixture'
import { TenantBillPage } from './tenantBill'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const QUERY = { type: 'slave', serialNum: '202605000001', gwId: '21', swId: '8', gwName: '仓库电箱', swName: '叉车充电' }

function setup(bill: unknown = ok(detail({ notice_user: '1' })), query: Record<string, string> = QUERY) {
  const ctx = createFakeContext({ route: 'pagesBill/pages/bill/detail' })
  ctx.backend.answer('getSerialBillDetail', () => ({ body: bill }))
  const page = new TenantBillPage(ctx)
  page.onLoad(query)
  // Taken between onLoad and onShow, the last moment before the bill is requested; the status
  // still holds the constructor's '1', which reads as settled.
  const before = page.settled
  page.onShow()
  return { ctx, page, s: page.state, b: ctx.backend, before, toasts: () => ctx.ui.toasts.map((t) => t.title) }
}

describe("the tenant's bill", () => {
  it('counts as settled until the bill arrives, then shows "立即支付" for an open bill, and never asks for bill types', () => {
    const t = setup()
    expect(t.before).toBe(true)
    expect([t.page.settled, t.s.serialInfo.amount, t.s.billTitle]).toEqual([false, '54.00', '仓库电箱-叉车充电'])
    expect(t.b.of('getBillTypeInfo')).toHaveLength(0)
    expect(t.ctx.ui.loadingLog).toEqual(['show 加载中...', 'hide'])
  })

  it('titles a gateway\'s bill by the gateway alone, without the month', () => {
    const t = setup(ok(detail({ notice_user: '1' })), { ...QUERY, swName: '' })
    expect(t.s.billTitle).toBe('仓库电箱')
  })

  it('opens electricity on the tenant\'s page without a price, from either list', () => {
    const t = setup(ok(detail({ notice_user: '1' })), { ...QUERY, type: 'master' })
    // The first item is electricity, so it navigates to its own page instead of filling the
    // dialog.
    t.page.showBillInfo(t.s.billList[0])
    expect(t.ctx.nav.last).toBe('navigateTo /pagesBill/pages/bill/elec?bid=11&serialId=5&firstTime=1775001600&endTime=1777593599&gw_id=21&sw_id=0&sType=master&notice=1')
  })

  it('shows another item read-only and sends nothing on either button', () => {
    const t = setup()
    t.page.showBillInfo(t.s.billList[1])
    expect([t.s.showBillModal, t.s.billForm.price, t.s.billForm.number]).toEqual([true, '3.50', '12.00'])
    // The handler takes no confirm flag, so both buttons only close the dialog, and the bill's own
    // load remains the sole request.
    t.page.tapDialogButton()
    expect(t.s.showBillModal).toBe(false)
    expect(t.b.sent.map((x) => x.req.action)).toEqual(['getSerialBillDetail'])
  })

  // The picture address is host plus path, set only when collection is '1' and path is not empty.
  // In the other cases it stays empty, and only the refusal adds a toast.
  it.each([
    ['a picture', ok({ collection: '1', host: 'http://b.example', path: '/static/paycode/a.png' }), 'http://b.example/static/paycode/a.png', []],
    ['no collection', ok({ collection: '0', host: 'http://b.example', path: '/static/paycode/a.png' }), '', []],
    ['an empty path', ok({ collection: '1', host: 'http://b.example', path: '' }), '', []],
    ['a refusal', refused('账单不存在', 50001), '', ['账单不存在']],
  ])('shows the payee code dialog at once, with %s', (_n, reply, path, toasts) => {
    const t = setup()
    t.page.showPayInfo()
    expect([t.s.showPayCodeModal, t.s.payInfo.path]).toEqual([true, ''])
    expect(t.b.of('getPayCodeInfo').map((x) => x.fields)).toEqual([{ serialNum: '202605000001' }])
    t.b.reply('getPayCodeInfo', reply)
    // The dialog stays open whatever the reply; only setPayModeButton closes it.
    expect([t.s.payInfo.path, t.toasts(), t.s.showPayCodeModal]).toEqual([path, toasts, true])
    t.page.setPayModeButton()
    expect(t.s.showPayCodeModal).toBe(false)
  })
})
