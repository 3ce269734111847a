// One bill: its items, its electricity rows and its states. Only the landlord changes a bill, and only
// while it is a draft; every change works the totals out again from integers.
import { dayText, daysIn } from '../energy'
import { refuse } from '../errors'
import { refuseField } from '../input'
import {
  draftBill,
  draftItem,
  ELECTRICITY,
  landlordBill,
  ownGateway,
  readableBill,
  readableItem,
  recomputeItem,
  recordId,
  usableType,
  type BillRow,
  type ItemRow,
} from './billing-access'
import { fenOf, quantityOf, twoDecimals } from './billing-money'
import { defineActions, type Services } from './context'

const SERIAL = /^\d{6,20}$/
const MAX_ROWS = 200

/**
 * Pads to two digits: 3 becomes "03", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0')
/**
 * Date wants milliseconds and counts months from 0, hence the factor and the + 1. The day is taken
 * in the server's local time zone.
 */
const dayOfSeconds = (sec: number) => {
  const t = new Date(sec * 1000)
  return dayText({ y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() })
}

/**
 * Puts an item into the form the caller receives. Prices stay whole fen while quantities and
 * readings become text; a reading that was never given shows as '' rather than zero, and a missing
 * gateway or switch as 0. Note that serial_id carries the bill's record id, not its serial number.
 */
function itemRecord(bill: BillRow, i: ItemRow) {
  return {
    id: i.id,
    serial_id: bill.id,
    bill_type_id: i.bill_type_id,
    type: i.type,
    unit: i.unit,
    unit_price: i.unit_price_fen,
    total_price: i.total_fen,
    number: twoDecimals(i.number_c),
    last_value: i.last_c === null ? '' : twoDecimals(i.last_c),
    current_value: i.current_c === null ? '' : twoDecimals(i.current_c),
    first_time: bill.first_time,
    end_time: bill.end_time,
    firstTime: dayOfSeconds(bill.first_time),
    endTime: dayOfSeconds(bill.end_time),
    gateway_id: bill.gateway_ref ?? 0,
    switch_id: String(bill.switch_ref ?? 0),
  }
}

/** A reading or quantity that may be left out: null when empty. */
function optionalQuantity(v: string, label: string): number | null {
  // Null and zero differ here: a reading of 0 is a real reading and takes part in the order check.
  return v === '' ? null : quantityOf(v, label)
}

/** A calendar day "yyyy-M-d" as "yyyy-MM-dd"; refuses a day the calendar lacks. */
function calendarDay(v: string, name: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v)
  if (!m) refuseField(name)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // The month is checked before daysIn is asked about it. 2023-2-29 matches the pattern but is
  // refused here, as that February has 28 days.
  if (y < 1970 || mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo)) refuse('paramInvalid', '参数错误：日期不对')
  // The padding lets days be compared as text: "2024-10-01" sorts after "2024-09-30", whereas
  // "2024-10-1" would sort before "2024-9-30".
  return `${y}-${two(mo)}-${two(d)}`
}

/**
 * The comparison gives 0 for the electricity type and 1 for the others, so electricity comes first
 * and the rest follow in the order they were added.
 */
const itemsOf = (s: Services, billId: number) => s.db.prepare('SELECT * FROM bill_items WHERE bill_ref = ? ORDER BY bill_type_id <> 1, id').all(billId) as ItemRow[]

export const billingBillActions = defineActions({
  getSerialBillDetail: {
    run({ s, user, input }) {
      const bill = readableBill(s, user, 'serial_num', input.text('serial', { max: 20, pattern: SERIAL }))
      const items = itemsOf(s, bill.id)
      return {
        month: two(bill.month),
        amount: items.reduce((sum, i) => sum + i.total_fen, 0),
        notice_user: bill.notice_user,
        status: bill.status,
        billList: items.map((i) => itemRecord(bill, i)),
      }
    },
  },

  setSerialBillInfo: {
    // A bid of "0" adds an item, another id edits that item. The plain fields are parsed before
    // the transaction opens, so bad input never reaches the database.
    run({ s, user, input }) {
      const bill = draftBill(s, user, 'serial_num', input.text('serialNum', { max: 20, pattern: SERIAL }))
      const bidText = input.id('bid')
      const type = usableType(s, user, recordId(input.id('btid'), 'btid'))
      const price = fenOf(input.text('price', { max: 20 }))
      // Checked for length only; the stored name and unit come from the bill type's own record.
      input.text('type', { max: 32, optional: true })
      input.text('unit', { max: 32, optional: true })
      const elec = type.id === ELECTRICITY
      // Electricity has no readings of its own on the item, as they live in its rows.
      const last = elec ? null : optionalQuantity(input.text('last', { max: 20, optional: true }), '上月记录')
      const current = elec ? null : optionalQuantity(input.text('current', { max: 20, optional: true }), '本月记录')
      // Compared only when both readings are given; equal readings pass.
      if (last !== null && current !== null && current < last) refuse('readingsOutOfOrder')
      // Electricity starts at 0 and gets its sum from recomputeItem. For other types the quantity
      // is taken as sent, not worked out from the two readings.
      const number = elec ? 0 : quantityOf(input.text('number', { max: 20, optional: true }), '数量')
      const holder = s.db.prepare('SELECT id FROM bill_items WHERE bill_ref = ? AND bill_type_id = ?').pluck()
      // The duplicate check, the write and the new total belong together: a refusal throws, which
      // rolls the transaction back.
      s.db.transaction(() => {
        let itemId: number
        if (bidText === '0') {
          // a repeated add finds its own item there and is refused, so it never counts twice
          if (holder.get(bill.id, type.id) !== undefined) refuse('billTypeExists', '该账单类型已存在，请勿重复添加')
          itemId = Number(
            s.db
              .prepare('INSERT INTO bill_items (bill_ref, bill_type_id, type, unit, unit_price_fen, number_c, last_c, current_c) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
              .run(bill.id, type.id, type.type, type.unit, price, number, last, current).lastInsertRowid,
          )
        } else {
          const { item } = draftItem(s, user, recordId(bidText, 'bid'))
          // draftItem only proves the item sits in some draft of the caller's; this ties it to the
          // bill named by serialNum.
          if (item.bill_ref !== bill.id) refuse('billItemNotFound')
          // the electricity item is made of its rows: it can't become another type, nor another type become it
          if ((item.bill_type_id === ELECTRICITY) !== elec) refuse('billTypeExists')
          const other = holder.get(bill.id, type.id) as number | undefined
          // Finding the edited item itself is fine, as it may keep its type; another item of that
          // type would leave the bill with two.
          if (other !== undefined && other !== item.id) refuse('billTypeExists')
          s.db
            .prepare('UPDATE bill_items SET bill_type_id = ?, type = ?, unit = ?, unit_price_fen = ?, number_c = ?, last_c = ?, current_c = ? WHERE id = ?')
            .run(type.id, type.type, type.unit, price, elec ? item.number_c : number, last, current, item.id)
          itemId = item.id
        }
        // Must follow the write, because it reads the stored price and quantity back to work out
        // the total.
        recomputeItem(s, itemId)
      })()
      return { msg: '保存成功' }
    },
  },

  delBillInfo: {
    run({ s, user, input }) {
      const { item } = draftItem(s, user, recordId(input.id('bid'), 'bid'))
      if (item.bill_type_id === ELECTRICITY) refuse('elecItemKept')
      s.db.prepare('DELETE FROM bill_items WHERE id = ?').run(item.id)
      return { msg: '删除成功' }
    },
  },

  setSureBillInfo: {
    run({ s, user, input }) {
      const bill = landlordBill(s, user, 'serial_num', input.text('serialNum', { max: 20, pattern: SERIAL }))
      // The condition in the update is the check itself: a second confirmation changes no row and
      // is refused.
      const n = s.db.prepare("UPDATE bills SET notice_user = '1' WHERE id = ? AND notice_user = '0'").run(bill.id).changes
      if (n === 0) refuse('billConfirmed', '账单已确认')
      return { msg: '确认成功' }
    },
  },

  setDealSerialInfo: {
    run({ s, user, input }) {
      const bill = landlordBill(s, user, 'serial_num', input.text('serialNum', { max: 20, pattern: SERIAL }))
      if (bill.notice_user !== '1') refuse('billNotConfirmed')
      // The confirmation was checked above, so no change here means the status had already left
      // '0'.
      const n = s.db.prepare("UPDATE bills SET status = '1' WHERE id = ? AND notice_user = '1' AND status = '0'").run(bill.id).changes
      if (n === 0) refuse('billSettled')
      return { msg: '结算成功' }
    },
  },

  getElecBillDetailInfo: {
    run({ s, user, input }) {
      const { item } = readableItem(s, user, recordId(input.id('bId'), 'bId'))
      // An item paired with the wrong bill is answered like an unknown one.
      if (item.bill_ref !== recordId(input.id('serialId'), 'serialId')) refuse('billItemNotFound')
      // Rows of kind 0 come first, then those of kind 1, which setAddBillDetailItemInfo inserts.
      const rows = s.db.prepare('SELECT * FROM elec_rows WHERE item_ref = ? ORDER BY kind, id').all(item.id) as {
        id: number
        switch_id: string
        switch_name: string
        start_c: number
        end_c: number
        start_day: string
        end_day: string
        kind: number
      }[]
      return rows.map((r) => ({
        id: r.id,
        bill_id: item.id,
        switchId: r.switch_id,
        switchName: r.switch_name,
        start: twoDecimals(r.start_c),
        end: twoDecimals(r.end_c),
        total: twoDecimals(r.end_c - r.start_c),
        start_time: r.start_day,
        end_time: r.end_day,
        type: r.kind,
      }))
    },
  },

  getMeterElecDevInfo: {
    // Offers the switches to choose from for an electricity row: those of an owned gateway for
    // "gw", or a list of just one for "sw". Both need ownership; a shared gateway is not enough.
    run({ s, user, input }) {
      const kind = input.text('type', { max: 2, pattern: /^(gw|sw)$/ })
      const ref = recordId(input.id('devid'), 'devid')
      const list = (sql: string, key: number) => s.db.prepare(sql).all(key) as { switchId: string; switchName: string; switch_id: number }[]
      if (kind === 'gw') {
        const gw = ownGateway(s, user, ref)
        // Lines below zero are left out, so a switch on line -1 is not offered.
        return list('SELECT switch_id AS switchId, name AS switchName, id AS switch_id FROM switches WHERE gateway_ref = ? AND line >= 0 ORDER BY line, id', gw.id)
      }
      // The join proves ownership through the switch's gateway; the final query looks up by id
      // alone and relies on it.
      const sw = s.db.prepare('SELECT sw.id FROM switches sw JOIN gateways g ON g.id = sw.gateway_ref WHERE sw.id = ? AND g.owner_id = ?').pluck().get(ref, user.id)
      if (sw === undefined) refuse('switchNotFound')
      return list('SELECT switch_id AS switchId, name AS switchName, id AS switch_id FROM switches WHERE id = ?', ref)
    },
  },

  setAddBillDetailItemInfo: {
    run({ s, user, input }) {
      const { item, bill } = draftItem(s, user, recordId(input.id('bid'), 'bid'))
      if (item.bill_ref !== recordId(input.id('serialId'), 'serialId')) refuse('billItemNotFound')
      if (item.bill_type_id !== ELECTRICITY) refuse('notElecItem')
      const swRef = recordId(input.id('switch_id'), 'switch_id')
      const from = calendarDay(input.text('startTime', { max: 10 }), 'startTime')
      const to = calendarDay(input.text('endTime', { max: 10 }), 'endTime')
      const start = quantityOf(input.text('start', { max: 20 }), '起始值')
      const end = quantityOf(input.text('end', { max: 20 }), '截止值')
      const total = quantityOf(input.text('total', { max: 20 }), '总计')
      // Text comparison works because calendarDay pads both days. The same day for both is
      // accepted.
      if (to < from) refuse('elecRowInvalid', '截止时间不能早于开始时间')
      // The total sent must match the readings exactly, which whole numbers allow: 1000 to 1250
      // passes only with 250. Equal readings with a total of 0 are valid.
      if (end < start || total !== end - start) refuse('elecRowInvalid')
      // a rental bill meters its own switch; a gateway's bill any switch of the gateway
      const sw = s.db
        .prepare('SELECT id, switch_id, name FROM switches WHERE id = ? AND gateway_ref = ? AND (? IS NULL OR id = ?)')
        .get(swRef, bill.gateway_ref, bill.switch_ref, bill.switch_ref) as { id: number; switch_id: string; name: string } | undefined
      // Also reached when the bill has no gateway, since comparing with NULL matches no row in
      // SQL.
      if (!sw) refuse('switchNotFound')
      s.db.transaction(() => {
        // The 200th row is still accepted and the next one refused.
        const count = s.db.prepare('SELECT COUNT(*) FROM elec_rows WHERE item_ref = ?').pluck().get(item.id) as number
        if (count >= MAX_ROWS) refuse('paramInvalid', '用电详情过多')
        // Looks at rows of either kind, so sending the same request twice can't bill the same use
        // twice.
        const same = s.db
          .prepare('SELECT 1 FROM elec_rows WHERE item_ref = ? AND switch_ref = ? AND start_c = ? AND end_c = ? AND start_day = ? AND end_day = ?')
          .get(item.id, sw.id, start, end, from, to)
        if (same) refuse('elecRowExists')
        // The switch's id and name are copied, so the row keeps them if the switch is renamed
        // later. Kind 1 marks a row that may be deleted again.
        s.db
          .prepare('INSERT INTO elec_rows (item_ref, switch_ref, switch_id, switch_name, start_c, end_c, start_day, end_day, kind) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)')
          .run(item.id, sw.id, sw.switch_id, sw.name, start, end, from, to)
        recomputeItem(s, item.id)
      })()
      return { msg: '添加成功' }
    },
  },

  setDelBillDetailInfo: {
    run({ s, user, input }) {
      const { item } = draftItem(s, user, recordId(input.id('bId'), 'bId'))
      // Matching on the item as well stops a row of another item from being deleted through this
      // one.
      const row = s.db.prepare('SELECT kind FROM elec_rows WHERE id = ? AND item_ref = ?').pluck().get(recordId(input.id('bdId'), 'bdId'), item.id) as number | undefined
      if (row === undefined) refuse('billItemNotFound')
      // Kind 0 is a valid value and falsy, which is why the missing row is tested against
      // undefined above.
      if (row === 0) refuse('elecRowKept')
      s.db.transaction(() => {
        // The same field already passed recordId, so the conversion gives the id that was checked.
        s.db.prepare('DELETE FROM elec_rows WHERE id = ?').run(Number(input.id('bdId')))
        recomputeItem(s, item.id)
      })()
      return { msg: '删除成功' }
    },
  },

  setElecBillPriceInfo: {
    run({ s, user, input }) {
      const { item } = draftItem(s, user, recordId(input.id('bid'), 'bid'))
      if (item.bill_type_id !== ELECTRICITY) refuse('notElecItem')
      const price = fenOf(input.text('price', { max: 20 }))
      // Price and total change together, so no reader sees a new price beside an old total.
      s.db.transaction(() => {
        s.db.prepare('UPDATE bill_items SET unit_price_fen = ? WHERE id = ?').run(price, item.id)
        recomputeItem(s, item.id)
      })()
      return { msg: '保存成功' }
    },
  },
})
