/*
 * Checks the rules for priced entries as pure functions: which prices pass, when the dialog
 * refuses an entry, and how lists, days and amounts are converted. The dialog tests start from a
 * form made for adding or editing, change a field, and confirm it against one fixed list.
 */
import { describe, expect, it } from 'vitest'
import { configText, confirmEntry, dayIndex, editEntryForm, fenToYuan, newEntryForm, priceOk, type ConfigEntry } from './entries'

/**
 * One id is a number and the other a text, so the tests cover ids that differ in type but mean the
 * same bill type.
 */
const TYPES = [
  { id: 1, type: '电费', unit: '度' },
  { id: '2', type: '水费', unit: '吨' },
]
const LIST: ConfigEntry[] = [
  { btId: 1, type: '电费', unit: '度', price: '0.80' },
  { btId: '2', type: '水费', unit: '吨', price: '3' },
]

describe('the price check', () => {
  // Large whole numbers pass because the pattern sets no upper limit on the digits.
  it.each(['0', '0.0', '0.05', '12', '12.5', '12.50', '3.14', '100000000'])('accepts %s', (p) => expect(priceOk(p)).toBe(true))
  // The last value is a full-width digit, which [0-9] does not match. Spaces are refused since
  // nothing trims the input.
  it.each(['', '00', '012', '.5', '5.', '1.234', '-1', '+1', ' 1', '1 ', '1e3', '１'])('refuses %j', (p) => expect(priceOk(p)).toBe(false))
})

describe('the entry dialog', () => {
  // Starts from a valid form on the first type, so a row states just the fields that make it fail.
  const add = (over: Partial<ReturnType<typeof newEntryForm>>) => ({ ...newEntryForm(TYPES), ...over })

  it.each([
    ['no type to choose', { ...newEntryForm([]), price: '1' }, '请先选择账单类型'],
    ['a price that fails the check', add({ price: '1.234' }), '请输入正确的单价'],
    ['a second entry of a type, its id as a number', add({ btid: 2, price: '1' }), '已添加此类型，请勿重复添加'],
    ['an entry changed to another entry’s type', { ...editEntryForm(LIST[0], 0, TYPES, 0), btid: '2', price: '1' }, '已添加此类型，请勿重复添加'],
  ])('refuses %s', (_n, form, refusal) => {
    // The id 2 collides with the stored "2", and an edit of entry 0 to type "2" collides with
    // entry 1.
    expect(confirmEntry(form, LIST)).toEqual({ refusal })
  })

  it('keeps an edited entry in its place and appends a new one', () => {
    // Entry 0 finds its own type at position 0, which is not a clash because that is the entry
    // being edited.
    const edited = confirmEntry({ ...editEntryForm(LIST[0], 0, TYPES, 0), price: '0.95' }, LIST)
    expect(edited).toEqual({ list: [{ btId: 1, type: '电费', unit: '度', price: '0.95' }, LIST[1]] })
    // idx -1 marks an addition, so type 9 goes to the end.
    const added = confirmEntry({ btid: 9, type: '房租', unit: '月', price: '1500', idx: -1, picker: 0 }, LIST)
    expect('list' in added && added.list.map((e) => e.btId)).toEqual([1, '2', 9])
  })

  it('opens on an entry with the picker on its type, or where it was when the list lacks it', () => {
    expect(editEntryForm(LIST[1], 1, TYPES, 0).picker).toBe(1)
    // Type 7 is not among the types, so the picker stays at 1 while the form keeps id 7.
    expect(editEntryForm({ ...LIST[1], btId: 7 }, 1, TYPES, 1)).toMatchObject({ picker: 1, btid: 7 })
    expect(newEntryForm(TYPES)).toEqual({ btid: 1, type: '电费', unit: '度', price: '', idx: -1, picker: 0 })
  })
})

describe('what is saved and shown', () => {
  it('sends btId then price, as held or as numbers in yuan', () => {
    expect(configText(LIST)).toBe('[{"btId":1,"price":"0.80"},{"btId":"2","price":"3"}]')
    expect(configText([{ ...LIST[0], price: '3.50' }], true)).toBe('[{"btId":1,"price":3.5}]')
  })

  it.each([
    [350, '3.50'],
    [5, '0.05'],
    [0, '0.00'],
    ['1234567', '12345.67'],
    ['x', '0.00'],
  ])('shows %j fen as %s yuan', (fen, yuan) => expect(fenToYuan(fen)).toBe(yuan))

  it('puts the day picker on the day by value, or keeps it', () => {
    // "5" is found at position 4 because days start at 1; 40 and "x" match no day and return the
    // fallback.
    expect([dayIndex('5', 0), dayIndex(31, 0), dayIndex(40, 3), dayIndex('x', 2)]).toEqual([4, 30, 3, 2])
  })
})
