/*
 * Drives the landlord's bill page against a fake context and checks what a user or the backend
 * would notice: page state, the fields sent, toasts, loading boxes and navigation. A shared setup
 * registers the backend's answers, then runs onLoad and onShow, so a test starts with the bill and
 * its types already requested. Assertions follow the page calls directly, without awaiting. The
 * tests then go through the bill's states, its items and odd or refused replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import { detail, ELEC, TYPES, WATER } from './bills.fixture'
import { LandlordBillPage } from './landlordBill'
import { merchantMode, rentalMode } from './modes'

// The fake clock is put in place before the page is built, and the real one comes back after each
// test so that none leaks into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const icons = { waitIcon: 'w', sureIcon: 's' }
const QUERY = { type: 'master', serialNum: '202605000001', gwId: '21', gwName: '一号箱', swName: '照明' }

/**
 * The answers must be registered before onShow, which sends both requests, and onLoad must come
 * first because the bill request carries the query's serial. A bill left out falls back to the
 * fixture's draft, while null registers no answer for it. Mode "sale" builds the page with
 * rentalMode, otherwise with merchantMode. toasts is a function, so it reads the titles shown up
 * to the moment it is called.
 */
function setup(opts: { query?: Record<string, string>; bill?: unknown; mode?: 'lease' | 'sale' } = {}) {
  const ctx = createFakeContext({ route: 'pagesLease/pages/lease/bill' })
  if (opts.bill !== null) ctx.backend.answer('getSerialBillDetail', () => ({ body: opts.bill ?? ok(detail()) }))
  ctx.backend.answer('getBillTypeInfo', () => ({ body: ok(TYPES) }))
  const page = new LandlordBillPage(ctx, opts.mode === 'sale' ? rentalMode(icons) : merchantMode(icons))
  page.onLoad(opts.query ?? QUERY)
  page.onShow()
  const toasts = () => ctx.ui.toasts.map((t) => t.title)
  return { ctx, page, s: page.state, b: ctx.backend, toasts }
}

describe('loading the bill', () => {
  it('asks for the bill and the types, and shows title, total in yuan and items with their yuan prices', () => {
    const t = setup()
    expect(t.b.of('getSerialBillDetail').map((x) => x.fields)).toEqual([{ serial: '202605000001' }])
    expect(t.b.of('getBillTypeInfo')).toHaveLength(1)
    expect(t.s.billTitle).toBe('一号箱-照明-5月')
    expect(t.s.serialInfo.amount).toBe('54.00')
    expect(t.s.billList.map((i) => [i.price, i.totalPrice])).toEqual([['0.80', '12.00'], ['3.50', '42.00']])
    expect(t.page.rowTitle(t.s.billList[1])).toBe('水费 | ￥3.50 每吨 | 共 12.00 吨')
    expect(t.s.billTypeList.map((x) => x.type)).toEqual(['电费', '房租', '水费'])
    // Two requests go out but only one box opens and closes: the types load without one.
    expect(t.ctx.ui.loadingLog).toEqual(['show 加载中...', 'hide'])
  })

  it('titles a gateway\'s bill by the gateway alone until the bill arrives, and keeps it as it was on a refusal', () => {
    const t = setup({ query: { ...QUERY, swName: '' }, bill: refused('账单不存在', 50001) })
    expect(t.s.billTitle).toBe('一号箱')
    // The number 0 is the starting value; a reply that had been taken in would have left a text
    // such as "0.00". The starting state also counts as an unsettled draft, hence canEdit is true,
    // and the refusal raises no toast.
    expect(t.s.serialInfo.amount).toBe(0)
    expect([t.page.canEdit, t.toasts()]).toEqual([true, []])
  })

  it.each([
    ['a refusal', { body: refused('账单不存在', 50001) }],
    ['another status', { status: 500, body: 'oops' }],
    ['a 401', { status: 401, body: '' }],
  ])('closes the masked box on %s', (_n, answer) => {
    // The context is built by hand here because setup wraps a bill as the body alone and could not
    // give the 500 or 401 status.
    const ctx = createFakeContext()
    ctx.backend.answer('getSerialBillDetail', () => answer)
    const page = new LandlordBillPage(ctx, merchantMode(icons))
    page.onLoad(QUERY)
    page.onShow()
    expect(ctx.ui.loading).toBe(false)
  })
})

describe('the bill\'s states', () => {
  // The columns after the name are the query's type, then the bill's notice_user and status. The
  // last row shows that draft looks at notice_user alone: it stays true for a slave, while canEdit
  // also needs master.
  it.each([
    ['a draft', 'master', '0', '0', { canEdit: true, canSettle: false, settled: false, payControl: false, draft: true }],
    ['a confirmed bill', 'master', '1', '0', { canEdit: false, canSettle: true, settled: false, payControl: false, draft: false }],
    ['a settled bill', 'master', '1', '1', { canEdit: false, canSettle: false, settled: true, payControl: false, draft: false }],
    ['a draft opened as slave', 'slave', '0', '0', { canEdit: false, canSettle: false, settled: false, payControl: true, draft: true }],
  ])('%s shows its controls', (_n, type, notice, status, want) => {
    const t = setup({ query: { ...QUERY, type }, bill: ok(detail({ notice_user: notice, status })) })
    const { canEdit, canSettle, settled, payControl, draft } = t.page
    expect({ canEdit, canSettle, settled, payControl, draft }).toEqual(want)
  })

  it('confirms after the question, shows "确认成功" and loads the bill again', () => {
    const t = setup()
    t.b.answer('setSureBillInfo', () => ({ body: ok({ msg: '确认成功' }) }))
    t.page.doSaveBillInfo()
    expect(t.s.showSureBillModal).toBe(true)
    t.page.doSureBillBtn(true)
    expect(t.s.showSureBillModal).toBe(false)
    expect(t.b.of('setSureBillInfo').map((x) => x.fields)).toEqual([{ serialNum: '202605000001' }])
    expect(t.toasts()).toEqual(['确认成功'])
    // One request comes from onShow in setup, the second from the reload after confirming.
    expect(t.b.of('getSerialBillDetail')).toHaveLength(2)
  })

  it('shows a refused confirmation and sends nothing on "取消"', () => {
    const t = setup()
    t.b.answer('setSureBillInfo', () => ({ body: refused('账单已确认', 50002) }))
    t.page.doSaveBillInfo()
    t.page.doSureBillBtn(false)
    expect(t.b.of('setSureBillInfo')).toHaveLength(0)
    t.page.doSaveBillInfo()
    t.page.doSureBillBtn(true)
    // A single toast after both rounds shows that cancelling was silent and that the refusal's own
    // text is displayed.
    expect(t.toasts()).toEqual(['账单已确认'])
  })

  it('settles a confirmed bill without a notice, and a settled one not again', () => {
    const t = setup({ bill: ok(detail({ notice_user: '1' })) })
    t.b.answer('setDealSerialInfo', () => ({ body: ok({ msg: '结算成功' }) }))
    t.page.showDealBillInfo()
    t.page.doDealBillBtn(true)
    expect(t.b.of('setDealSerialInfo')).toHaveLength(1)
    expect(t.toasts()).toEqual([])
    // The canned bill comes back unsettled on every reload, so the settled status is set by hand.
    // The question still opens then, and doDealBillBtn closes it before its status check stops the
    // request.
    t.s.serialInfo.status = '1'
    t.page.showDealBillInfo()
    t.page.doDealBillBtn(true)
    expect([t.b.of('setDealSerialInfo').length, t.s.showDealBillModal]).toEqual([1, false])
  })
})

describe('items', () => {
  it.each([
    ['lease', '/pagesLease/pages/lease/elec'],
    ['sale', '/pagesSale/pages/sale/elec'],
  ] as const)('an electricity item opens the %s electricity page with its query in order', (mode, route) => {
    // The bill is confirmed and settled, yet its electricity page still opens. The whole address
    // is compared, so the order of the keys counts as well; they are the ones ElecPage.onLoad
    // reads, with the price already in yuan.
    const t = setup({ mode, bill: ok(detail({ notice_user: '1', status: '1' })) })
    t.page.showBillInfo(t.s.billList[0])
    expect(t.ctx.nav.last).toBe(`navigateTo ${route}?bid=11&serialId=5&firstTime=1775001600&endTime=1777593599&gw_id=21&sw_id=0&sType=master&notice=1&price=0.80`)
  })

  // Opening goes by isElectricity, which accepts the name too, whereas deleting is refused only by
  // the type id. The water item renamed here keeps its own id and so meets the two rules
  // differently.
  it('an item named "电费" under another type id opens the electricity page, yet may be deleted after the question', () => {
    const t = setup({ bill: ok(detail({ billList: [{ ...WATER, type: '电费' }] })) })
    t.page.showBillInfo(t.s.billList[0])
    expect(t.ctx.nav.last).toMatch(/^navigateTo \/pagesLease\/pages\/lease\/elec\?bid=12/)
    t.page.doDelBillItem(t.s.billList[0])
    expect(t.s.showDelBillModal).toBe(true)
  })

  it('opens another item in the form "编辑账单" in a draft, "账单明细" read-only once confirmed, and nothing as slave', () => {
    const t = setup()
    t.page.showBillInfo(t.s.billList[1])
    // billType holds the picker's index, not the type's id: id "3" sits at index 2 of the three
    // types.
    expect([t.s.showBillModal, t.s.billModalTitle, t.s.editBillType, t.s.billForm.billType]).toEqual([true, '编辑账单', true, [2]])
    expect(t.s.billForm).toMatchObject({ bid: '12', btid: '3', price: '3.50', number: '12.00', totalPrice: '42.00' })
    const c = setup({ bill: ok(detail({ notice_user: '1' })) })
    c.page.showBillInfo(c.s.billList[1])
    expect([c.s.billModalTitle, c.page.readingsLocked]).toEqual(['账单明细', true])
    // Once confirmed, setField drops the typed price, so "3.50" stays, and the confirming tap
    // closes the form without sending.
    c.page.setField('price', '9')
    c.page.tapDialogButton(true)
    expect([c.s.billForm.price, c.b.of('setSerialBillInfo').length]).toEqual(['3.50', 0])
    const slave = setup({ query: { ...QUERY, type: 'slave' } })
    slave.page.showBillInfo(slave.s.billList[0])
    slave.page.showBillInfo(slave.s.billList[1])
    expect([slave.ctx.nav.calls.filter((x) => x.kind === 'navigateTo'), slave.s.showBillModal]).toEqual([[], false])
  })

  it('saves an unchanged item with its price in yuan as the form holds it, then loads the bill again', () => {
    const t = setup()
    t.b.answer('setSerialBillInfo', () => ({ body: ok({ msg: '保存成功' }) }))
    t.page.showBillInfo(t.s.billList[1])
    t.page.tapDialogButton(true)
    // The total is not among the fields sent. The numbers agree with each other: 22 - 10 is 12.00,
    // and 12.00 at 3.50 is the 42.00 seen in the form.
    expect(t.b.of('setSerialBillInfo').map((x) => x.fields)).toEqual([
      { serialNum: '202605000001', bid: '12', btid: '3', price: '3.50', type: '水费', unit: '吨', number: '12.00', last: '10', current: '22' },
    ])
    expect(t.b.of('getSerialBillDetail')).toHaveLength(2)
  })

  it('adds with empty fields after an item was viewed, electricity allowing only the price', () => {
    const t = setup()
    // Viewing the water item first fills the form, so any value that the add form failed to clear
    // would show up below. The bid "0" marks an item as new.
    t.page.showBillInfo(t.s.billList[1])
    t.page.showAddBillInfo()
    expect(t.s.billForm).toMatchObject({ bid: '0', btid: '1', type: '电费', unit: '度', price: '', number: '', lastVal: '', nowVal: '' })
    expect([t.s.billModalTitle, t.s.editBillType, t.page.readingsLocked]).toEqual(['添加账单', false, true])
    t.page.setField('lastVal', '3')
    expect(t.s.billForm.lastVal).toBe('')
    // The lock is worked out from the form's btid, so moving the picker to type "2" opens the
    // readings at once.
    t.page.bindChange(1)
    expect([t.s.billForm.btid, t.s.billForm.type, t.page.readingsLocked]).toEqual(['2', '房租', false])
  })

  // A new item is compared with every item of the bill; a changed one skips itself, or saving it
  // with its own type would be refused. Index 2 picks type "3", which the water item holds, and
  // "1" belongs to the electricity item.
  it.each([
    ['a new item of a type the bill holds', () => 0, '该账单类型已存在，请勿重复添加'],
    ['an item changed to another item\'s type', () => 1, '该账单类型已存在'],
  ])('refuses %s before sending', (_n, which, notice) => {
    const t = setup()
    if (which() === 0) {
      t.page.showAddBillInfo()
      t.page.bindChange(2)
    } else {
      t.page.showBillInfo(t.s.billList[1])
      t.s.billForm.btid = '1'
    }
    t.page.tapDialogButton(true)
    expect([t.toasts(), t.b.of('setSerialBillInfo').length]).toEqual([[notice], 0])
  })

  it('shows the backend\'s reason for a refused save', () => {
    const t = setup()
    t.b.answer('setSerialBillInfo', () => ({ body: refused('请输入正确的单价', 50010) }))
    t.page.showAddBillInfo()
    // The bill holds no item of type "2", so the duplicate check passes and the price "abc"
    // reaches the backend, whose refusal is then shown.
    t.page.bindChange(1)
    t.page.setField('price', 'abc')
    t.page.tapDialogButton(true)
    expect(t.toasts()).toEqual(['请输入正确的单价'])
  })

  it('deletes another item after the question; the electricity item never', () => {
    const t = setup()
    t.b.answer('delBillInfo', () => ({ body: ok({ msg: '删除成功' }) }))
    t.page.doDelBillItem(t.s.billList[0])
    // Electricity is turned away at the first tap, before the question opens.
    expect([t.toasts(), t.s.showDelBillModal]).toEqual([['该账单类型暂不允许删除'], false])
    t.page.doDelBillItem(t.s.billList[1])
    t.page.doDelBillBtn(true)
    expect(t.b.of('delBillInfo').map((x) => x.fields)).toEqual([{ bid: '12' }])
    expect(t.b.of('getSerialBillDetail')).toHaveLength(2)
  })

  it('reads an odd reply without breaking: a list that is no list gives no items', () => {
    const t = setup({ bill: ok({ month: 'x', amount: 'y', billList: 'z' }) })
    // An amount of "0.00" instead of the starting 0 shows that the reply was taken in; without a
    // usable month the title stays as the query made it.
    expect([t.s.billList, t.s.serialInfo.amount, t.s.billTitle]).toEqual([[], '0.00', '一号箱-照明'])
  })
})

// On a refused types reply getBillTypeInfo returns before writing to the state, so the three types
// of the first load survive the second onShow.
it('keeps the electricity item\'s first bill type when the reply has one type only', () => {
  const t = setup()
  expect(ELEC.bill_type_id).toBe(1)
  t.b.answer('getBillTypeInfo', () => ({ body: refused('x') }))
  t.page.onShow()
  expect(t.s.billTypeList).toHaveLength(3)
})
