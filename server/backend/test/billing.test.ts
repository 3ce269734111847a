/*
 * Checks what bills are made from and how they get issued: the rent scenes that group gateways or
 * switches, the bill types and prices set for them, and the monthly run. Scenes and prices go
 * through the API by role, and a refused change is mostly followed by a read to see that the old
 * state stands. The issuing test instead calls issueBills on the rig's own database with chosen
 * times, then reads the bills back through the API. Tests that use the app assign the shared rig
 * first, as the lookup helpers depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { refusals } from '../errors'
import { storeOf } from '../app'
import { issueBills, periodOf } from '../billing-run'
import { startRig, type Rig } from './rig'

let rig: Rig
// The period test needs no app, so when it runs alone rig is undefined here and the optional
// chaining matters.
afterEach(async () => {
  await rig?.app.close()
})

const c = refusals
/**
 * The API mixes two identifiers: a device's number, such as 20230001, and its row id in the
 * database. These two helpers go from the number to the row id, so the tests don't depend on the
 * order in which the demo rows were inserted.
 */
const gwRef = (number: string) => storeOf(rig.app).prepare('SELECT id FROM gateways WHERE gateway_id = ?').pluck().get(number) as number
const swRef = (number: string) => storeOf(rig.app).prepare('SELECT id FROM switches WHERE switch_id = ?').pluck().get(number) as number
/**
 * The two modes have separate actions: gw lists scenes that let whole gateways, sw those that let
 * single switches. It returns only the data, so refusals are tested through rig.api directly.
 */
const scenes = async (mode: 'gw' | 'sw', role: 'owner' | 'shared' | 'stranger' = 'owner') =>
  (await rig.api(role, mode === 'gw' ? 'getRentSceneList' : 'getSwRentSceneList')).data as { id: number; name: string }[]

describe('rent scenes', () => {
  it('shows each landlord only their own scenes of each mode, with their members', async () => {
    rig = await startRig()
    const [shop] = await scenes('gw')
    const [store] = await scenes('sw')
    expect([shop.name, store.name]).toEqual(['临街商铺', '仓库出租'])
    // Sharing a gateway gives no part in its scenes: they belong to the landlord alone.
    expect(await scenes('gw', 'shared')).toEqual([])
    expect(await scenes('sw', 'stranger')).toEqual([])
    // The member's own id is left open as any number. gateway_id is the gateway's row id and
    // gatewayId its number; switch_id and switchId below differ in the same way.
    expect((await rig.api('owner', 'getRentSceneGwList', { rsid: shop.id })).data).toEqual([{ id: expect.any(Number), gateway_id: gwRef('20230001'), gatewayId: '20230001', name: '一号配电箱' }])
    expect((await rig.api('owner', 'getRentSceneSwInfo', { rsid: store.id })).data).toEqual({
      name: '仓库出租',
      gwInfo: [
        {
          gatewayId: '20230002',
          gatewayName: '仓库电箱',
          switchArr: [
            { switchId: '200201', switchName: '货架照明', switch_id: swRef('200201') },
            { switchId: '200202', switchName: '叉车充电', switch_id: swRef('200202') },
          ],
        },
      ],
    })
    // a scene of the other mode, or of another landlord, is not there
    expect((await rig.api('owner', 'getRentSceneGwList', { rsid: store.id })).code).toBe(c.rentSceneNotFound.code)
    expect((await rig.api('shared', 'getRentSceneSwList', { rsid: store.id })).code).toBe(c.rentSceneNotFound.code)
    const devices = (await rig.api('owner', 'getBillDevInfo')).data.list as { gatewayId: string; base_unit: string }[]
    // A base_unit of '0' means the gateway is billed whole, '1' that it is billed switch by
    // switch. The refusals further down rest on this split.
    expect(devices.map((d) => [d.gatewayId, d.base_unit])).toEqual([
      ['20230001', '0'],
      ['20230002', '1'],
    ])
    // the share user owns no gateway to let
    expect((await rig.api('shared', 'getBillDevInfo')).data.list).toEqual([])
  })

  it('creates and changes scenes of both modes, and deletes one with its configuration', async () => {
    rig = await startRig()
    const [shop] = await scenes('gw')
    // The shop's scene has to go first: while it exists, gateway 20230001 counts as billed whole
    // and its switches can't be let one by one.
    expect(await rig.api('owner', 'delRentSceneInfo', { sid: shop.id })).toMatchObject({ code: 0 })
    // A sceneId of 0 creates a scene. devInfo is JSON text that maps a gateway's number to its
    // switches' numbers, listed here in reverse to test the order they come back in.
    expect(await rig.api('owner', 'setSwRentSceneInfo', { sceneId: 0, name: '一号楼', devInfo: JSON.stringify({ '20230001': ['100102', '100101'] }) })).toMatchObject({ code: 0 })
    // Found by name, as the demo's rental scene is in the same list.
    const added = (await scenes('sw')).find((s) => s.name === '一号楼')!
    const cards = (await rig.api('owner', 'getRentSceneSwList', { rsid: added.id })).data
    expect(cards).toEqual([{ rent_scene_id: added.id, gateway_id: gwRef('20230001'), gatewayId: '20230001', name: '一号配电箱' }])
    // the members come back in the gateway's own order
    const info = (await rig.api('owner', 'getRentSceneSwInfo', { rsid: added.id })).data
    expect(info.gwInfo[0].switchArr.map((s: { switchId: string }) => s.switchId)).toEqual(['100101', '100102'])
    // The gateway has now switched to per-switch billing, so a scene that would bill it whole is
    // refused.
    expect(await rig.api('owner', 'setRentSceneInfo', { sceneId: 0, name: '空', gwId: String(gwRef('20230001')) })).toMatchObject({ code: c.memberOtherUnit.code })
    // With an existing id the call replaces the scene: the name changes, and the new switch list
    // takes the place of the old one, leaving only 100103.
    expect(await rig.api('owner', 'setSwRentSceneInfo', { sceneId: added.id, name: '一号楼东', devInfo: JSON.stringify({ '20230001': ['100103'] }) })).toMatchObject({ code: 0 })
    expect((await rig.api('owner', 'getRentSceneSwInfo', { rsid: added.id })).data.gwInfo[0].switchArr).toEqual([{ switchId: '100103', switchName: '空调', switch_id: swRef('100103') }])
  })

  // The fields are functions because the table is built while tests are being collected, before
  // any rig exists for gwRef to query. The long name has eleven characters, one over the limit.
  // The unknown scene also names a gateway already taken, yet rentSceneNotFound is expected, so
  // the scene is looked up before that clash.
  it.each([
    ['a blank name', () => ({ sceneId: 0, name: '   ', gwId: String(gwRef('20230001')) }), 'paramMissing'],
    ['a name over ten characters', () => ({ sceneId: 0, name: '一二三四五六七八九十一', gwId: String(gwRef('20230001')) }), 'paramInvalid'],
    ['no gateway', () => ({ sceneId: 0, name: '新场景', gwId: '' }), 'sceneEmpty'],
    ['a gateway another scene bills', () => ({ sceneId: 0, name: '新场景', gwId: String(gwRef('20230001')) }), 'memberTaken'],
    ['a gateway billed per switch', () => ({ sceneId: 0, name: '新场景', gwId: String(gwRef('20230002')) }), 'memberOtherUnit'],
    ['an unknown gateway', () => ({ sceneId: 0, name: '新场景', gwId: '9999' }), 'gatewayNotFound'],
    ['ids that are no numbers', () => ({ sceneId: 0, name: '新场景', gwId: '1;DROP' }), 'paramInvalid'],
    ['an unknown scene', () => ({ sceneId: 9999, name: '新场景', gwId: String(gwRef('20230001')) }), 'rentSceneNotFound'],
  ] as const)('refuses a merchant scene with %s and keeps the scenes', async (_n, fields, refusal) => {
    rig = await startRig()
    // Taken before the call and compared whole afterwards, so a scene renamed or half written by a
    // refused request would show up too.
    const before = await scenes('gw')
    expect((await rig.api('owner', 'setRentSceneInfo', fields())).code).toBe(c[refusal].code)
    expect(await scenes('gw')).toEqual(before)
  })

  // Only device numbers occur here, no row ids, so plain values will do. Gateway 20230001 is
  // refused as billed whole because the demo's shop scene is still in place.
  it.each([
    ['a switch of another gateway', { '20230002': ['100101'] }, 'switchNotFound'],
    ['an unpaired switch', { '20230001': ['100199'] }, 'switchNotFound'],
    ['a gateway billed whole', { '20230001': ['100101'] }, 'memberOtherUnit'],
    ['switch lists that are records', { '20230002': [{ id: 1 }] }, 'paramInvalid'],
    ['no switch at all', { '20230002': [] }, 'sceneEmpty'],
  ] as const)('refuses a rental scene with %s', async (_n, devInfo, refusal) => {
    rig = await startRig()
    expect((await rig.api('owner', 'setSwRentSceneInfo', { sceneId: 0, name: '新场景', devInfo: JSON.stringify(devInfo) })).code).toBe(c[refusal].code)
    // The one scene left is the demo's own.
    expect(await scenes('sw')).toHaveLength(1)
  })

  it('lets nobody but the landlord change or delete a scene', async () => {
    rig = await startRig()
    const [store] = await scenes('sw')
    // Someone else's scene is reported as not found, not as forbidden.
    expect((await rig.api('shared', 'delRentSceneInfo', { sid: store.id })).code).toBe(c.rentSceneNotFound.code)
    // The gateway named isn't the stranger's either, and it is the gateway that the refusal
    // mentions.
    expect((await rig.api('stranger', 'setSwRentSceneInfo', { sceneId: store.id, name: 'x', devInfo: '{"20230002":["200201"]}' })).code).toBe(c.gatewayNotFound.code)
    expect(await scenes('sw')).toEqual([store])
  })
})

describe('bill types and configurations', () => {
  // Prices can be set for a merchant scene, a gateway or a switch, and the replies differ in form:
  // the scene and switch ones give yuan as text with two decimals, the gateway one gives fen as a
  // number.
  it('keeps each level as saved, prices in fen, incoming yuan rounded half up', async () => {
    rig = await startRig()
    const [shop] = await scenes('gw')
    const [store] = await scenes('sw')
    const types = (await rig.api('owner', 'getBillTypeInfo')).data as { id: number; type: string }[]
    const rent = types.find((t) => t.type === '房租')!.id
    expect(types[0]).toEqual({ id: 1, type: '电费', unit: '度' })
    // Ids and prices may each come as text or as a number. 0.005 yuan is half a fen, which rounds
    // up to one and reads back as 0.01.
    const config = JSON.stringify([{ btId: '1', price: '3.5' }, { btId: rent, price: 0.005 }])
    expect(await rig.api('owner', 'setRentSceneConfig', { sceneId: shop.id, genDay: 5, config })).toMatchObject({ code: 0 })
    expect((await rig.api('owner', 'getRentSceneConfig', { rsid: shop.id })).data).toEqual({
      name: '临街商铺',
      gen_day: 5,
      cfgInfo: [
        { btId: 1, price: '3.50', type: '电费', unit: '度' },
        { btId: rent, price: '0.01', type: '房租', unit: '月' },
      ],
    })
    const gw = gwRef('20230001')
    // 0.1 + 0.2 as a float is 0.30000000000000004: still 30 fen
    expect(await rig.api('owner', 'setGatewatBillConfig', { gwId: gw, genDay: 28, config: JSON.stringify([{ btId: 1, price: 0.1 + 0.2 }]) })).toMatchObject({ code: 0 })
    expect((await rig.api('owner', 'getGatewayBillConfig', { gwId: gw })).data).toEqual([{ bill_type_id: 1, price: 30, gen_date: 28, type: '电费', unit: '度' }])
    // a gateway billed per switch has no merchant configuration, and the other way round
    expect((await rig.api('owner', 'setGatewatBillConfig', { gwId: gwRef('20230002'), genDay: 1, config: '[]' })).code).toBe(c.rentSceneNotFound.code)
    expect((await rig.api('owner', 'setSwitchBillConfig', { gwId: gw, genDay: 1, config: '[]' })).code).toBe(c.rentSceneNotFound.code)
    const sw = swRef('200202')
    // The switch, its gateway and the scene are all sent, and they have to match: the last call of
    // this test swaps in the other gateway and is refused.
    const set = { gw_id: gwRef('20230002'), sw_id: sw, rsId: store.id, genDay: 10, config: JSON.stringify([{ btId: 1, price: '1.25' }]) }
    expect(await rig.api('owner', 'setSwRentSceneConfig', set)).toMatchObject({ code: 0 })
    const items = (await rig.api('owner', 'getSwRentSceneConfig', { gwid: gwRef('20230002') })).data
    // A switch without a configuration is still listed, with an empty cfgInfo, and saving the one
    // for 200202 leaves 200201 alone.
    expect(items.map((i: { switch_id: number; cfgInfo: unknown[] }) => [i.switch_id, i.cfgInfo])).toEqual([
      [swRef('200201'), []],
      [sw, [{ btid: 1, price: '1.25', type: '电费', unit: '度', gen_date: 10 }]],
    ])
    expect((await rig.api('owner', 'setSwRentSceneConfig', { ...set, gw_id: gw })).code).toBe(c.switchNotFound.code)
  })

  // 1000000.01 is a single fen over the limit. 1e21 is where JavaScript starts to print numbers
  // with an exponent, so its text is no plain decimal. The ids 1 and '1' count as the same type.
  // The 33 entries repeat a type too, but paramInvalid is expected, so the length is checked
  // before duplicates.
  it.each([
    ['a negative price', '[{"btId":1,"price":"-1"}]', 'priceInvalid'],
    ['a price over a million yuan', '[{"btId":1,"price":"1000000.01"}]', 'priceInvalid'],
    ['a price in words', '[{"btId":1,"price":"cheap"}]', 'priceInvalid'],
    ['a price in exponent form', '[{"btId":1,"price":1e21}]', 'priceInvalid'],
    ['a type twice', '[{"btId":1,"price":"1"},{"btId":"1","price":"2"}]', 'billTypeDuplicate'],
    ['an unknown type', '[{"btId":999,"price":"1"}]', 'billTypeNotFound'],
    ['a config that is not JSON', '[{"btId":1,', 'paramInvalid'],
    ['a config that is a record', '{"btId":1}', 'paramInvalid'],
    ['a huge config', JSON.stringify(Array.from({ length: 33 }, () => ({ btId: 1, price: 1 }))), 'paramInvalid'],
  ] as const)('refuses a scene configuration with %s and keeps the saved one', async (_n, config, refusal) => {
    rig = await startRig()
    const [shop] = await scenes('gw')
    const before = (await rig.api('owner', 'getRentSceneConfig', { rsid: shop.id })).data
    expect((await rig.api('owner', 'setRentSceneConfig', { sceneId: shop.id, genDay: 1, config })).code).toBe(c[refusal].code)
    // The saved configuration is compared whole, so neither its prices nor its bill day may have
    // changed.
    expect((await rig.api('owner', 'getRentSceneConfig', { rsid: shop.id })).data).toEqual(before)
  })

  // 0 and 32 lie just outside the days a month can have. The third case uses a valid day, so only
  // the role can cause its refusal.
  it.each([
    ['bill day 0', 0, 'owner', 'paramInvalid'],
    ['bill day 32', 32, 'owner', 'paramInvalid'],
    ['another landlord', 1, 'shared', 'rentSceneNotFound'],
  ] as const)('refuses a scene configuration with %s', async (_n, genDay, role, refusal) => {
    rig = await startRig()
    const [shop] = await scenes('gw')
    expect((await rig.api(role, 'setRentSceneConfig', { sceneId: shop.id, genDay, config: '[]' })).code).toBe(c[refusal].code)
  })

  it('adds a landlord’s own bill type, refusing blanks and repeats; others do not see it', async () => {
    rig = await startRig()
    expect(await rig.api('owner', 'addBillType', { type: '燃气费', unit: '方' })).toMatchObject({ code: 0 })
    expect((await rig.api('owner', 'addBillType', { type: '燃气费', unit: '方' })).code).toBe(c.billTypeExists.code)
    expect((await rig.api('owner', 'addBillType', { type: ' ', unit: '方' })).code).toBe(c.paramMissing.code)
    // Electricity is a type everyone has, and a landlord can't add a second one of their own.
    expect((await rig.api('owner', 'addBillType', { type: '电费', unit: '度' })).code).toBe(c.billTypeExists.code)
    expect(((await rig.api('owner', 'getBillTypeInfo')).data as { type: string }[]).map((t) => t.type)).toContain('燃气费')
    // The stranger sees only the common electricity type; the owner's water and rent are missing
    // as well as the new one.
    expect((await rig.api('stranger', 'getBillTypeInfo')).data).toEqual([{ id: 1, type: '电费', unit: '度' }])
  })
})

describe('issuing bills', () => {
  it('covers the month before the bill day; a day the month lacks is its last', () => {
    // Reduces a date to local year, month and day, with the month counted from 1 as in periodOf's
    // arguments.
    const at = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()]
    // The period ends the day before the bill day: for 1 March it runs from 1 to 28 February.
    expect([periodOf(2026, 3, 1).start, periodOf(2026, 3, 1).end].map(at)).toEqual([
      [2026, 2, 1],
      [2026, 2, 28],
    ])
    // Bill day 31 in January reaches back over the year's end, from 31 December to 30 January.
    expect([periodOf(2026, 1, 31).start, periodOf(2026, 1, 31).end].map(at)).toEqual([
      [2025, 12, 31],
      [2026, 1, 30],
    ])
  })

  it('issues each unit’s bill once, on its bill day, with electricity from the counted readings', async () => {
    rig = await startRig()
    const db = storeOf(rig.app)
    const [shop] = await scenes('gw')
    // Moves the shop's bill day to the 3rd, away from the rental scene's, and leaves electricity
    // at 2.00 yuan as its only item.
    await rig.api('owner', 'setRentSceneConfig', { sceneId: shop.id, genDay: 3, config: '[{"btId":1,"price":"2"}]' })
    // The month comes from the rig's clock and not the real one, so that it fits the demo's
    // readings.
    const t = new Date(rig.clock.now())
    // Noon keeps each time well inside its day.
    const day = (d: number) => new Date(t.getFullYear(), t.getMonth(), d, 12).getTime()
    // the rental scene's day 1 has come; the shop's day 3 not yet
    expect(issueBills(db, day(2), { due: true })).toBe(2)
    // Only the shop's bill is new: the two switch bills from the day before aren't issued again. A
    // day later nothing is due, so the run can be repeated without making duplicates.
    expect(issueBills(db, day(3), { due: true })).toBe(1)
    expect(issueBills(db, day(4), { due: true })).toBe(0)
    // The month is sent as two digits, so March is '03'.
    const list = (await rig.api('owner', 'getMHSerialList', { year: t.getFullYear(), month: String(t.getMonth() + 1).padStart(2, '0') })).data
    const shopBill = list.find((b: { switch_id: string }) => b.switch_id === '0')
    const detail = (await rig.api('owner', 'getSerialBillDetail', { serial: shopBill.serial_num })).data
    const elec = detail.billList[0]
    const rows = (await rig.api('owner', 'getElecBillDetailInfo', { bId: elec.id, serialId: elec.serial_id })).data
    // the gateway's main switch is its meter; the row's total is its end less its start, in hundredths
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ switchId: '100100', type: 0 })
    // Readings arrive as decimal text. Rounding each to whole hundredths first avoids float
    // errors: 1.15 * 100 is 114.99999999999999, which rounds to 115.
    const used = Math.round(Number(rows[0].end) * 100) - Math.round(Number(rows[0].start) * 100)
    // Without any use the checks that follow would pass as 0 equals 0.
    expect(used).toBeGreaterThan(0)
    expect(Math.round(Number(rows[0].total) * 100)).toBe(used)
    // Hundredths of a kWh times yuan per kWh gives fen: 1550 hundredths are 15.50 kWh, which at 2
    // yuan cost 31.00 yuan, or 3100 fen.
    expect(elec.total_price).toBe(used * 2)
    // The amount equals the electricity alone, so the saved configuration has replaced the earlier
    // one and no rent is charged.
    expect(detail.amount).toBe(used * 2)
  })
})
