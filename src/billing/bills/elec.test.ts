/*
 * Drives the electricity page of a bill against a fake backend and checks the requests it sends,
 * its state and its toasts. Each test builds its page through setup, which registers the answers
 * for rows and devices before running onLoad and onShow, then calls the handlers a user's taps
 * would reach. Answers to saving, deleting and pricing are registered by the tests that need them,
 * before the confirming call. Request counts matter as much as contents, since they show which
 * actions load the rows again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import { ElecPage } from './elec'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// a bill period of 2026-04-01 to 2026-04-30 in the phone's calendar
const first = new Date(2026, 3, 1).getTime() / 1000
/**
 * Month index 3 is April. Both ends are built in local time and divided by 1000, because the route
 * carries Unix seconds, and the period runs to the last second of its final day.
 */
const last = new Date(2026, 3, 30, 23, 59, 59).getTime() / 1000
const QUERY = { bid: '11', serialId: '5', firstTime: String(first), endTime: String(last), gw_id: '21', sw_id: '0', sType: 'master', notice: '0', price: '0.80' }
/**
 * The two totals are 0.1 and 0.2, whose plain float sum is 0.30000000000000004, so the expected
 * "0.3" proves the rounding. The types differ on purpose: the row of type 0 may not be deleted,
 * the row of type 1 may.
 */
const ROWS = [
  { id: 1, bill_id: 11, switchId: '200101', switchName: '总开', start: '10.1', end: '10.2', total: '0.1', start_time: '2026-04-01', end_time: '2026-04-30', type: 0 },
  { id: 2, bill_id: 11, switchId: '200102', switchName: '照明', start: '1', end: '1.2', total: '0.2', start_time: '2026-04-01', end_time: '2026-04-30', type: 1 },
]
/**
 * An added row is saved under switch_id, here 31, not under the device number in switchId.
 */
const DEVS = [{ switchId: '200101', switchName: '总开', switch_id: 31 }]

function setup(query: Record<string, string> = QUERY, landlord = true, devs: unknown = DEVS) {
  const ctx = createFakeContext({ route: 'pagesLease/pages/lease/elec' })
  ctx.backend.answer('getElecBillDetailInfo', () => ({ body: ok(ROWS) }))
  ctx.backend.answer('getMeterElecDevInfo', () => ({ body: ok(devs) }))
  const page = new ElecPage(ctx, landlord)
  page.onLoad(query)
  page.onShow()
  return { ctx, page, s: page.state, b: ctx.backend, toasts: () => ctx.ui.toasts.map((t) => t.title) }
}

describe('the rows', () => {
  it('shows the rows and their sum without float tails, and the unit price as it came', () => {
    const t = setup()
    expect(t.b.of('getElecBillDetailInfo').map((x) => x.fields)).toEqual([{ bId: '11', serialId: '5' }])
    expect([t.s.bdList.length, t.s.elecTotal, t.s.unit_price]).toEqual([2, '0.3', '0.80'])
  })

  it.each([
    ['a whole gateway asks with "gw"', '0', { type: 'gw', devid: '21' }],
    ['a switch asks with "sw"', '8', { type: 'sw', devid: '8' }],
  ])('%s for the devices', (_n, sw, fields) => {
    // With sw_id "0" the request carries the gateway's id 21; any other value, such as 8, is sent
    // itself as the device.
    expect(setup({ ...QUERY, sw_id: sw }).b.of('getMeterElecDevInfo').map((x) => x.fields)).toEqual([fields])
  })

  it('offers the period\'s years latest first, and opens the pickers on its first and last day', () => {
    const t = setup({ ...QUERY, firstTime: String(new Date(2025, 11, 20).getTime() / 1000), endTime: String(new Date(2026, 0, 19, 23).getTime() / 1000) })
    expect(t.s.years).toEqual([2026, 2025])
    expect([t.page.dateOf(t.s.bdForm.startTime), t.page.dateOf(t.s.bdForm.endTime)]).toEqual(['2025-12-20', '2026-1-19'])
  })
})

describe('who may change what', () => {
  it.each([
    ['the landlord\'s draft', QUERY, true, true],
    ['a confirmed bill', { ...QUERY, notice: '1' }, true, false],
    ['a bill opened as slave', { ...QUERY, sType: 'slave' }, true, false],
    ['the tenant, even for a draft opened as master', QUERY, false, false],
  ])('%s', (_n, query, landlord, editable) => {
    const t = setup(query, landlord)
    expect(t.page.editable).toBe(editable)
    // The handlers are called directly, so a page that may not be edited has to refuse inside
    // them; hiding the buttons would not be enough. The second row is used because the first is
    // refused even in a draft.
    t.page.showAddBillInfo()
    t.page.doDelBillItem(t.s.bdList[1])
    t.page.doEditBillItem()
    expect([t.s.showAddModal, t.s.showDelModal, t.s.showPriceModal]).toEqual([editable, editable, editable])
  })

  it('asks a tenant for no devices, and keeps the unit price out of the tenant\'s page', () => {
    const t = setup(QUERY, false)
    expect([t.b.of('getMeterElecDevInfo').length, t.s.unit_price]).toEqual([0, ''])
  })
})

describe('adding a row', () => {
  it('sends the chosen device, the dates without leading zeros and the readings as numbers, then loads the rows again', () => {
    const t = setup()
    t.b.answer('setAddBillDetailItemInfo', () => ({ body: ok({ msg: '添加成功' }) }))
    t.page.showAddBillInfo()
    t.page.setReading('start', '100')
    t.page.setReading('end', '110.5')
    expect(t.s.bdForm.total).toBe('10.50')
    // Picker positions count from 0: the first year offered, then index 3 for month 4 and index 30
    // for day 31.
    t.page.bindEndTimeChange([0, 3, 30])
    t.page.tapDialogButton(true)
    expect(t.b.of('setAddBillDetailItemInfo').map((x) => x.fields)).toEqual([
      { serialId: '5', bid: '11', startTime: '2026-4-1', endTime: '2026-4-31', start: '100', end: '110.5', total: '10.50', switch_id: '31' },
    ])
    // Saving loads the rows a second time but not the devices, and a success shows no toast.
    expect([t.b.of('getElecBillDetailInfo').length, t.b.of('getMeterElecDevInfo').length, t.toasts()]).toEqual([2, 1, []])
  })

  it.each([
    ['no device', [], [['1', '2']], '请选择用电设备'],
    ['an end below the start', DEVS, [['100', '90']], '截止值不能小于起始值'],
    ['a reading that is no number', DEVS, [['abc', '9']], '请输入正确的起始值和截止值'],
  ])('refuses %s before sending', (_n, devs, readings, notice) => {
    // The case without a device has valid readings, 1 and 2, so the empty device list alone causes
    // its refusal. A refusal also closes the dialog.
    const t = setup(QUERY, true, devs)
    t.page.showAddBillInfo()
    for (const [a, b] of readings) {
      t.page.setReading('start', a)
      t.page.setReading('end', b)
    }
    t.page.tapDialogButton(true)
    expect([t.toasts(), t.b.of('setAddBillDetailItemInfo').length, t.s.showAddModal]).toEqual([[notice], 0, false])
  })

  it('sends empty readings as 0 with their total, and shows a refusal', () => {
    const t = setup()
    t.b.answer('setAddBillDetailItemInfo', () => ({ body: refused('参数错误：日期不对', 50020) }))
    t.page.showAddBillInfo()
    t.page.tapDialogButton(true)
    expect(t.b.of('setAddBillDetailItemInfo')[0].fields).toMatchObject({ start: '0', end: '0', total: '0.00' })
    expect(t.toasts()).toEqual(['参数错误：日期不对'])
  })
})

describe('deleting a row and the unit price', () => {
  it('keeps a counted row, deletes an added one after the question', () => {
    const t = setup()
    t.b.answer('setDelBillDetailInfo', () => ({ body: ok({ msg: '删除成功' }) }))
    // The counted row is turned down with a toast before the question opens, so no delete request
    // can follow from it.
    t.page.doDelBillItem(t.s.bdList[0])
    expect([t.toasts(), t.s.showDelModal]).toEqual([['该账单数据不允许删除'], false])
    t.page.doDelBillItem(t.s.bdList[1])
    t.page.doDelBillBtn(true)
    expect(t.b.of('setDelBillDetailInfo').map((x) => x.fields)).toEqual([{ bId: '11', bdId: '2' }])
    expect(t.b.of('getElecBillDetailInfo')).toHaveLength(2)
  })

  it('sends the price as typed and shows it on success, the rows not loaded again', () => {
    const t = setup()
    t.b.answer('setElecBillPriceInfo', () => ({ body: ok({ msg: '保存成功' }) }))
    t.page.doEditBillItem()
    expect(t.s.billForm.price).toBe('0.80')
    t.page.setPrice('1.5')
    t.page.tapElecDialogButton(true)
    expect(t.b.of('setElecBillPriceInfo').map((x) => x.fields)).toEqual([{ bid: '11', price: '1.5' }])
    // The new price is taken from what was typed, "1.5" without padding to two decimals, and the
    // row request count stays at the one from opening the page.
    expect([t.s.unit_price, t.b.of('getElecBillDetailInfo').length]).toEqual(['1.5', 1])
  })
})
