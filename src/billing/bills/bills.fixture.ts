// Small bills of the unit tests: an electricity item from meter rows and a water item with readings.
export const ELEC = {
  id: 11, serial_id: 5, bill_type_id: 1, type: '电费', unit: '度', unit_price: 80, total_price: 1200, number: '15.00',
  last_value: '', current_value: '', first_time: 1775001600, end_time: 1777593599, firstTime: '2026-04-01', endTime: '2026-04-30', gateway_id: 21, switch_id: '0',
}
export const WATER = { ...ELEC, id: 12, bill_type_id: 3, type: '水费', unit: '吨', unit_price: 350, total_price: 4200, number: '12.00', last_value: '10', current_value: '22' }

export const detail = (over: Record<string, unknown> = {}) => ({ month: '05', amount: 5400, notice_user: '0', status: '0', billList: [ELEC, WATER], ...over })

export const TYPES = [
  { id: 1, type: '电费', unit: '度' },
  { id: 2, type: '房租', unit: '月' },
  { id: 3, type: '水费', unit: '吨' },
]
