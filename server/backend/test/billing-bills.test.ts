/*
 * Walks a landlord's bills through the app's API: issuing them, editing a draft, confirming and
 * settling it, and who may read or change it, then the payee account and the wallet. Each test
 * first puts a fresh rig in the shared variable, because the helpers read it when called, and its
 * app is closed afterwards. Calls name a role and an action and come back as a code, 0 for
 * success, with data; refusals are mostly matched by code. The bill tests issue bills, act on one
 * by its serial number, then read its detail again to see the effect.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { refusals } from '../errors'
import { storeOf } from '../app'
import { CLIENT } from './helpers'
import { startRig, type Rig } from './rig'

let rig: Rig
// If the very first startRig fails, rig is still undefined; the optional chaining keeps that
// failure from being followed by a second error here.
afterEach(async () => {
  await rig?.app.close()
})

const c = refusals
/**
 * Turns the number a switch is known by into the row id that the API's switch_id field expects.
 * pluck makes get return the bare id instead of a row object; an unknown number gives undefined
 * despite the cast, so pass only numbers the demo data holds.
 */
const swRef = (number: string) => storeOf(rig.app).prepare('SELECT id FROM switches WHERE switch_id = ?').pluck().get(number) as number

/** This month's bills of the demo landlord, issued now: the shop's gateway bill and the store's two switch bills. */
async function issued() {
  await rig.app.inject({ method: 'POST', url: '/local/billing/issue', payload: {} })
  // The bills are picked out by content, not by position, so the list's order doesn't matter. A
  // switch_id of '0' marks a bill for a whole gateway. The non-null assertions check nothing at
  // run time: a missing bill surfaces only when a test reads its serial_num.
  const list = (await rig.api('owner', 'getMCSerialList')).data as { serial_num: string; switch_id: string; switchName: string; amount: number }[]
  const shop = list.find((b) => b.switch_id === '0')!
  const shelf = list.find((b) => b.switchName === '货架照明')!
  return { list, shop, shelf }
}

/**
 * Gives back the whole reply, not just its data, so that callers can check the refusal code as
 * well as the content.
 */
const detail = async (serial: string, role: 'owner' | 'shared' | 'stranger' = 'owner') => rig.api(role, 'getSerialBillDetail', { serial })

describe('a bill from draft to settled', () => {
  it('lists this month’s bills with their amounts in fen', async () => {
    rig = await startRig()
    const { list, shop } = await issued()
    expect(list).toHaveLength(3)
    const d = (await detail(shop.serial_num)).data
    // electricity at 0.80 and the rent of 1500.00
    expect(d.billList.map((i: { type: string; unit_price: number }) => [i.type, i.unit_price])).toEqual([
      ['电费', 80],
      ['房租', 150000],
    ])
    // Both flags are strings: notice_user turns '1' on confirming and status on settling, so '0'
    // and '0' is a draft.
    expect(d).toMatchObject({ notice_user: '0', status: '0', amount: shop.amount })
    // The electricity total comes from meter readings, so it is read from the reply instead of
    // being fixed here; the rent counts once, at 150000 fen.
    expect(d.amount).toBe(d.billList[0].total_price + 150000)
    // issuing again makes no second bill
    await rig.app.inject({ method: 'POST', url: '/local/billing/issue', payload: {} })
    expect((await rig.api('owner', 'getMCSerialList')).data).toHaveLength(3)
  })

  it('adds an electricity row and works the amount out again; refuses rows that do not add up', async () => {
    rig = await startRig()
    const { shelf } = await issued()
    // Kept as the baseline: the tests below compare differences in the amount, as the metered
    // electricity in it is no fixed number.
    const before = (await detail(shelf.serial_num)).data
    const elec = before.billList[0]
    // A valid row, whose total must equal end less start: 25.5 - 10 = 15.50. serialId is the
    // bill's row id, not its serial number, and bid is the electricity item. The dates are left
    // unpadded on purpose, to see them normalised below.
    const row = { serialId: elec.serial_id, bid: elec.id, startTime: '2024-4-1', endTime: '2024-4-30', start: '10', end: '25.5', total: '15.50', switch_id: swRef('200201') }
    expect(await rig.api('owner', 'setAddBillDetailItemInfo', row)).toMatchObject({ code: 0 })
    const after = (await detail(shelf.serial_num)).data
    // 15.50 kWh at 1.20 yuan is 18.60 yuan
    expect(after.amount - before.amount).toBe(1860)
    expect(after.billList[0].number).not.toBe(before.billList[0].number)
    const rows = (await rig.api('owner', 'getElecBillDetailInfo', { bId: elec.id, serialId: elec.serial_id })).data
    // The new row comes last, with readings stored to two decimals and 2024-4-1 padded to
    // 2024-04-01. Type 1 marks a row entered by hand; type 0 is one counted from the meters.
    expect(rows.at(-1)).toMatchObject({ start: '10.00', end: '25.50', total: '15.50', start_time: '2024-04-01', type: 1 })
    // Apart from the plain repeat, each case bends the valid row. Where a total could be refused
    // first it is adjusted to fit: from -1 to 25.5 is 26.50, so only the negative reading is at
    // fault. The last case keeps the item but names another bill id, so the two no longer belong
    // together.
    const cases: [string, Record<string, string | number>, keyof typeof c][] = [
      ['the same row again', row, 'elecRowExists'],
      ['an end below its start', { ...row, start: '30', end: '25', total: '0' }, 'elecRowInvalid'],
      ['a total that is not end less start', { ...row, total: '16' }, 'elecRowInvalid'],
      ['a negative reading', { ...row, start: '-1', total: '26.50' }, 'quantityInvalid'],
      ['a day the calendar lacks', { ...row, endTime: '2024-2-30' }, 'paramInvalid'],
      ['an end day before the start', { ...row, startTime: '2024-4-30', endTime: '2024-4-1' }, 'elecRowInvalid'],
      ['a switch of another bill', { ...row, switch_id: swRef('200202') }, 'switchNotFound'],
      ['an item of another bill', { ...row, serialId: Number(elec.serial_id) + 1 }, 'billItemNotFound'],
    ]
    // Comparing the fields together with the code makes a failure print which row was wrongly
    // treated. The calls run one after another on the same bill.
    for (const [, fields, refusal] of cases) expect([fields, (await rig.api('owner', 'setAddBillDetailItemInfo', fields)).code]).toEqual([fields, c[refusal].code])
    // None of the refused rows may have touched the amount.
    expect((await detail(shelf.serial_num)).data.amount).toBe(after.amount)
    // a row counted from the meters stays; the landlord's own goes, and the amount with it
    const kept = rows.find((r: { type: number }) => r.type === 0)
    // bId is the electricity item and bdId the row within it. Metered rows are evidence of use, so
    // deleting one is refused even for the landlord.
    expect((await rig.api('owner', 'setDelBillDetailInfo', { bId: elec.id, bdId: kept.id })).code).toBe(c.elecRowKept.code)
    expect(await rig.api('owner', 'setDelBillDetailInfo', { bId: elec.id, bdId: rows.at(-1).id })).toMatchObject({ code: 0 })
    expect((await detail(shelf.serial_num)).data.amount).toBe(before.amount)
  })

  it('adds, changes and deletes items; electricity is kept and its price changes its total', async () => {
    rig = await startRig()
    const { shelf } = await issued()
    const types = (await rig.api('owner', 'getBillTypeInfo')).data as { id: number; type: string }[]
    const water = types.find((t) => t.type === '水费')!.id
    // A bid of 0 adds an item; an existing item's id changes that one. The readings differ by 22.5
    // - 10 = 12.5, which is the quantity sent when adding.
    const add = { serialNum: shelf.serial_num, bid: 0, btid: water, price: '3.50', type: '水费', unit: '吨', number: '', last: '10', current: '22.5' }
    // a quantity of 12.50 at 3.50 is 43.75
    const before = (await detail(shelf.serial_num)).data.amount
    expect(await rig.api('owner', 'setSerialBillInfo', { ...add, number: '12.5' })).toMatchObject({ code: 0 })
    let d = (await detail(shelf.serial_num)).data
    const item = d.billList.find((i: { bill_type_id: number }) => i.bill_type_id === water)
    expect(item).toMatchObject({ unit_price: 350, total_price: 4375, number: '12.50', last_value: '10.00', current_value: '22.50' })
    expect(d.amount).toBe(before + 4375)
    // repeating the add finds the item there: it never counts twice
    expect((await rig.api('owner', 'setSerialBillInfo', { ...add, number: '12.5' })).code).toBe(c.billTypeExists.code)
    // With bid set this is a change to the water item, and a last reading of 30 above a current
    // one of 20 is refused.
    expect((await rig.api('owner', 'setSerialBillInfo', { ...add, bid: item.id, last: '30', current: '20', number: '1' })).code).toBe(c.readingsOutOfOrder.code)
    expect((await rig.api('owner', 'setSerialBillInfo', { ...add, bid: item.id, price: '-2', number: '1' })).code).toBe(c.priceInvalid.code)
    // Half a unit at 2.00 yuan is 1.00 yuan, so 100 fen. Blank readings are allowed and replace
    // the earlier ones with empty strings.
    expect(await rig.api('owner', 'setSerialBillInfo', { ...add, bid: item.id, price: '2', number: '0.5', last: '', current: '' })).toMatchObject({ code: 0 })
    d = (await detail(shelf.serial_num)).data
    expect(d.billList.find((i: { id: number }) => i.id === item.id)).toMatchObject({ total_price: 100, last_value: '', current_value: '' })
    const elec = d.billList[0]
    // The electricity item can't be deleted, but its price may be set to zero, which brings its
    // total to 0 while the item stays on the bill.
    expect((await rig.api('owner', 'delBillInfo', { bid: elec.id })).code).toBe(c.elecItemKept.code)
    expect(await rig.api('owner', 'setElecBillPriceInfo', { bid: elec.id, price: '0' })).toMatchObject({ code: 0 })
    expect((await rig.api('owner', 'setElecBillPriceInfo', { bid: elec.id, price: 'abc' })).code).toBe(c.priceInvalid.code)
    expect(await rig.api('owner', 'delBillInfo', { bid: item.id })).toMatchObject({ code: 0 })
    d = (await detail(shelf.serial_num)).data
    // With the water item gone, what is left is electricity at price 0 and the bill's other item
    // of 50.00 yuan. The refused price 'abc' has left the zero in place.
    expect(d.billList.map((i: { total_price: number }) => i.total_price)).toEqual([0, 5000])
    expect(d.amount).toBe(5000)
  })

  it('confirms once, settles only a confirmed bill once, and refuses every change once confirmed', async () => {
    rig = await startRig()
    const { shelf } = await issued()
    const serialNum = shelf.serial_num
    // Settling needs a confirmed bill, so on a draft it is refused and the order confirm, then
    // settle is enforced.
    expect((await rig.api('owner', 'setDealSerialInfo', { serialNum })).code).toBe(c.billNotConfirmed.code)
    expect(await rig.api('owner', 'setSureBillInfo', { serialNum })).toMatchObject({ code: 0, data: { msg: '确认成功' } })
    expect((await rig.api('owner', 'setSureBillInfo', { serialNum })).code).toBe(c.billConfirmed.code)
    const elec = (await detail(serialNum)).data.billList[0]
    expect((await rig.api('owner', 'setElecBillPriceInfo', { bid: elec.id, price: '9' })).code).toBe(c.billConfirmed.code)
    // Type 1 is already on this bill, yet the answer is billConfirmed and not billTypeExists: the
    // bill's state is checked before its items.
    expect((await rig.api('owner', 'setSerialBillInfo', { serialNum, bid: 0, btid: 1, price: '1', type: '电费', unit: '度', number: '', last: '', current: '' })).code).toBe(
      c.billConfirmed.code,
    )
    expect(await rig.api('owner', 'setDealSerialInfo', { serialNum })).toMatchObject({ code: 0 })
    // A second settlement gets its own refusal, so a caller can tell a settled bill from one that
    // is merely confirmed.
    expect((await rig.api('owner', 'setDealSerialInfo', { serialNum })).code).toBe(c.billSettled.code)
    expect((await detail(serialNum)).data).toMatchObject({ notice_user: '1', status: '1' })
  })
})

describe('who sees a bill', () => {
  it('shows the tenant only confirmed bills that name them, read-only; a stranger nothing', async () => {
    rig = await startRig()
    const { shelf, shop } = await issued()
    // the second user shares the store's gateway: tenant of its switch bills, not of the shop's
    expect((await detail(shelf.serial_num, 'shared')).code).toBe(c.billNotFound.code)
    // A function, because the tenant's list must be fetched anew before and after the
    // confirmation. The demo data already holds confirmed bills, so the checks look for this one
    // serial number and don't count entries.
    const open = async () => ((await rig.api('shared', 'getSCSerialList')).data as { serial_num: string }[]).map((b) => b.serial_num)
    expect(await open()).not.toContain(shelf.serial_num)
    await rig.api('owner', 'setSureBillInfo', { serialNum: shelf.serial_num })
    expect(await open()).toContain(shelf.serial_num)
    const seen = (await detail(shelf.serial_num, 'shared')).data
    expect(seen.notice_user).toBe('1')
    const elec = seen.billList[0]
    // Being read-only still lets the tenant open the meter rows behind the electricity item.
    expect((await rig.api('shared', 'getElecBillDetailInfo', { bId: elec.id, serialId: elec.serial_id })).code).toBe(0)
    // Changes sent with ids the tenant can rightly see. The bill is confirmed by now, but the
    // refusal expected is ownerOnly, so the role is judged before the bill's state.
    const forged: [string, Record<string, string | number>][] = [
      ['setSerialBillInfo', { serialNum: shelf.serial_num, bid: elec.id, btid: 1, price: '0', type: '电费', unit: '度', number: '0', last: '', current: '' }],
      ['setElecBillPriceInfo', { bid: elec.id, price: '0' }],
      ['setDealSerialInfo', { serialNum: shelf.serial_num }],
      ['delBillInfo', { bid: elec.id }],
    ]
    // The cast only satisfies the type of the action argument; the string sent is the one in the
    // table.
    for (const [action, fields] of forged) expect([action, (await rig.api('shared', action as 'delBillInfo', fields)).code]).toEqual([action, c.ownerOnly.code])
    // Settling was among the refused calls and would have succeeded for the owner, so an unchanged
    // status shows it had no effect.
    expect((await detail(shelf.serial_num)).data.status).toBe('0')
    // A stranger gets the same answer for the confirmed bill as for the draft, and so can't learn
    // that either exists.
    for (const serial of [shelf.serial_num, shop.serial_num]) expect((await detail(serial, 'stranger')).code).toBe(c.billNotFound.code)
    expect((await rig.api('stranger', 'getMCSerialList')).data).toEqual([])
    // getMCSerialList is the landlord's side: it stays empty for the tenant, although the same
    // bill appears in their getSCSerialList.
    expect((await rig.api('shared', 'getMCSerialList')).data).toEqual([])
  })
})

// a PNG's signature and the start of its header chunk: what the backend reads a picture by
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'), Buffer.alloc(17, 1)])

/**
 * Builds the multipart body by hand and posts it as the owner, with the client and token headers
 * set here since it doesn't go through rig.api. The file name and part type claim a PNG whatever
 * the bytes are, so only the content can decide a refusal.
 */
async function upload(bytes: Buffer) {
  const boundary = '----billing'
  // Delimiters in the body carry two dashes more than the boundary in the header, and the closing
  // one two more at its end. The blank line after the part's headers is where the file's bytes
  // begin.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="code.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await rig.app.inject({
    method: 'POST',
    url: '/api/user/set_bind_user_info',
    headers: { client_id: CLIENT.id, client_secret: CLIENT.secret, authorization: 'Bearer ' + rig.tokens.owner, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
  return res.json() as { code: number }
}

describe('billing account and wallet', () => {
  it('keeps the e-mail and the overdue power cut, refusing what is neither', async () => {
    rig = await startRig()
    // Underscore and hyphen are accepted before the @, and hyphens and several dots after it.
    expect(await rig.api('owner', 'setBindAccountInfo', { email: 'a_b-c@x-y.example.cn' })).toMatchObject({ code: 0 })
    expect(await rig.api('owner', 'setBindAccountInfo', { punish: '1', delayDay: 3 })).toMatchObject({ code: 0 })
    // A dot before the @, a domain without one, an unknown mode, a negative delay, and a call that
    // sets nothing.
    const refused: Record<string, string | number>[] = [{ email: 'a.b@x.cn' }, { email: 'ab@xcn' }, { punish: '2', delayDay: 1 }, { punish: '1', delayDay: -1 }, {}]
    for (const bad of refused) {
      // Asserts only that the code isn't 0, leaving open which refusal each case gets.
      expect([bad, (await rig.api('owner', 'setBindAccountInfo', bad)).code]).not.toEqual([bad, 0])
    }
    // The e-mail and the power cut were saved by separate calls, so this also shows that neither
    // wipes the other, nor does a refused call change them.
    expect((await rig.api('owner', 'getBindAccountInfo')).data).toMatchObject({ email_recv: 'a_b-c@x-y.example.cn', overdue_mode: '1', delay_day: 3, path: '' })
    expect((await rig.api('stranger', 'getBindAccountInfo')).data).toMatchObject({ email_recv: '', overdue_mode: '0', delay_day: 0 })
  })

  it('takes a payee picture, serves it back and shows it to the tenant of a confirmed bill', async () => {
    rig = await startRig()
    expect((await upload(Buffer.from('not a picture at all'))).code).toBe(c.payCodeInvalid.code)
    expect(await upload(PNG)).toMatchObject({ code: 0 })
    const account = (await rig.api('owner', 'getBindAccountInfo')).data
    expect(account.path).toMatch(/^\/static\/paycode\/[0-9a-f]{32}\.png$/)
    const served = await rig.app.inject({ method: 'GET', url: account.path })
    // The raw payload is compared byte for byte, since decoding a picture as text would alter it.
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(PNG)]).toEqual([200, 'image/png', true])
    // Uses a bill the demo data has already confirmed, so nothing needs issuing. The next line
    // relies on the shared user being its tenant.
    const serial = (storeOf(rig.app).prepare("SELECT serial_num FROM bills WHERE notice_user = '1'").pluck().get() as string)
    expect((await rig.api('shared', 'getPayCodeInfo', { serialNum: serial })).data).toMatchObject({ collection: '1', path: account.path })
    expect((await rig.api('stranger', 'getPayCodeInfo', { serialNum: serial })).code).toBe(c.billNotFound.code)
  })

  it('shows the wallet’s money and its entries page by page, newest first', async () => {
    rig = await startRig()
    expect((await rig.api('owner', 'getAmountInfo')).data).toEqual({ amount: 190380, use: 190380, frozen: 0 })
    const first = (await rig.api('owner', 'getABDInfo', { page: 1, item: 2 })).data
    // total counts all three entries, not the two on this page.
    expect([first.total, first.data.map((e: { amount: number }) => e.amount)]).toEqual([3, [9830, 12550]])
    // At two per page, three entries fill two pages; a page past the end is empty, not an error.
    expect((await rig.api('owner', 'getABDInfo', { page: 3, item: 2 })).data.data).toEqual([])
    expect((await rig.api('owner', 'getABDInfo', { page: 1, item: 1000 })).code).toBe(c.paramInvalid.code)
    // A user without wallet entries gets zeros instead of a refusal.
    expect((await rig.api('stranger', 'getAmountInfo')).data).toEqual({ amount: 0, use: 0, frozen: 0 })
  })
})
