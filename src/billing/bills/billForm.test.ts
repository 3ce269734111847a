/*
 * Pins down which changed fields start the quantity step and the total step of the bill item form.
 * The tests pass one mutable form through changeForm, directly or by way of fillFromItem, so what
 * an earlier call left in it decides what counts as changed next. Amounts enter as fen and are
 * expected back as yuan texts.
 */
import { describe, expect, it } from 'vitest'
import { changeForm, emptyForm, fillFromItem, itemOf, type BillForm } from './billForm'

const item = (over: Record<string, unknown> = {}) =>
  itemOf({ id: 7, serial_id: 3, bill_type_id: 3, type: '水费', unit: '吨', unit_price: 350, total_price: 4200, number: '12.00', last_value: '', current_value: '', ...over })

describe('the item form arithmetic', () => {
  it.each([
    ['readings 10 and 25 give 15.00', { lastVal: '10', nowVal: '25' }, '15.00', '30.00'],
    ['a current reading below the last keeps the quantity and the total', { lastVal: '10', nowVal: '8' }, '4.00', '8.00'],
    ['equal readings give 0.00', { lastVal: '10', nowVal: '10' }, '0.00', '0.00'],
    ['an empty reading counts as 0', { lastVal: '', nowVal: '2.5' }, '2.50', '5.00'],
    ['a reading that is no number keeps the quantity', { lastVal: 'x', nowVal: '9' }, '4.00', '8.00'],
  ])('%s', (_n, readings, number, total) => {
    const f: BillForm = { ...emptyForm(), number: '4.00', price: '2.00', totalPrice: '8.00' }
    changeForm(f, readings)
    expect([f.number, f.totalPrice]).toEqual([number, total])
  })

  it('works the total out of quantity and unit price with two decimals, 0.50 at 0.25 being 0.13', () => {
    const f = emptyForm()
    changeForm(f, { number: '0.50' })
    changeForm(f, { price: '0.25' })
    expect(f.totalPrice).toBe('0.13')
  })

  it('fills from an item in yuan; its readings replace the quantity it carries', () => {
    const f = emptyForm()
    fillFromItem(f, item())
    expect(f).toMatchObject({ bid: '7', btid: '3', price: '3.50', number: '12.00', totalPrice: '42.00' })
    // The form's readings are still empty here, so 10 and 25 count as changed: their 15.00
    // replaces the 99, and 15.00 × 3.50 gives 52.50.
    fillFromItem(f, item({ id: 8, last_value: '10', current_value: '25', number: '99' }))
    expect(f).toMatchObject({ bid: '8', number: '15.00', totalPrice: '52.50' })
  })

  it('leaves the item\'s own quantity in place when its readings equal those already in the form', () => {
    const f = emptyForm()
    const it8 = item({ last_value: '10', current_value: '25', number: '14.00' })
    // Sets the quantity to 15.00 first. The fill then brings the same two reading texts, so only
    // the total step runs: 14.00 × 3.50 = 49.00.
    changeForm(f, { lastVal: '10', nowVal: '25' })
    fillFromItem(f, it8)
    expect(f.number).toBe('14.00')
    expect(f.totalPrice).toBe('49.00')
  })
})
