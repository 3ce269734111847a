/*
 * Drives three configuration pages through a fake context: a test loads and shows a page, answers
 * its pending requests by name, then acts as the user would. Checks look at the page state, the
 * toast and the fields the fake backend recorded. The scene and switch pages keep prices as texts,
 * while the gateway page reads fen and saves numbers in yuan. A reply has to be given before the
 * steps that use its data, since the dialog takes its types from the loaded type list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../test/fakes/context'
import { GatewayConfigPage } from './gateway-config'
import { LEASE_MODE, SALE_MODE } from './mode'
import { SceneConfigPage } from './scene-config'
import { SwitchConfigPage } from './switch-config'

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test, so the faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

const LEASE = { ...LEASE_MODE, images: [] }
const SALE = { ...SALE_MODE, images: [] }
/**
 * The first type is what a newly opened dialog starts on, so a test that skips bindChange adds
 * type 1.
 */
const TYPES = [
  { id: 1, type: '电费', unit: '度' },
  { id: 2, type: '水费', unit: '吨' },
]
const ctxOf = (route: string) => createFakeContext({ route })

describe('the scene configuration', () => {
  it('loads the scene once, shows prices as they came and sends them back with typed ones as texts', () => {
    const ctx = ctxOf('pagesSale/pages/sale/config')
    const page = new SceneConfigPage(ctx, SALE)
    page.onLoad({ sceneId: '8' })
    page.onShow()
    // The day arrives as the text "5" and is held as the number 5, at picker position 4 because
    // positions count from 0.
    ctx.backend.reply('getRentSceneConfig', ok({ name: '仓库', gen_day: '5', cfgInfo: [{ btId: 1, price: '0.80', type: '电费', unit: '度' }] }))
    ctx.backend.reply('getBillTypeInfo', ok(TYPES))
    expect(page.state.cards[0]).toMatchObject({ name: '仓库', genDay: 5, dataIdx: 4 })
    page.showBillInfo(0)
    // Position 1 moves the dialog from type 1 to type 2; type 1 is already in the list and would
    // be refused as a duplicate.
    page.bindChange(1)
    page.setPrice('12.5')
    page.tapBillConfigButton(true)
    page.doSaveBillCfg()
    // Comparing the whole array also proves that one save was sent. The loaded "0.80" keeps its
    // trailing zero, which a conversion to a number would lose.
    expect(ctx.backend.of('setGwSwRentSceneCfg').map((x) => x.fields)).toEqual([
      { sceneId: '8', genDay: '5', config: '[{"btId":1,"price":"0.80"},{"btId":2,"price":"12.5"}]' },
    ])
    // A refused save shows the server's own message, and the empty navigation list proves that the
    // page stays open.
    ctx.backend.reply('setGwSwRentSceneCfg', refused('请输入正确的单价', 57007))
    expect([ctx.ui.lastToast, ctx.nav.calls]).toEqual(['请输入正确的单价', []])
  })

  it('closes a refused entry dialog and leaves the list as it was', () => {
    const ctx = ctxOf('pagesLease/pages/lease/config')
    const page = new SceneConfigPage(ctx, LEASE)
    // Without onLoad the page has no scene to fetch, so the bill types are the reply this test
    // needs.
    page.onShow()
    ctx.backend.reply('getBillTypeInfo', ok(TYPES))
    page.showBillInfo(0)
    // "00" fails the price check: a lone 0 is accepted, but a longer whole number must start with
    // 1 to 9.
    page.setPrice('00')
    page.tapBillConfigButton(true)
    expect([page.state.showBillConfigModal, page.state.cards[0].list, ctx.ui.lastToast]).toEqual([false, [], '请输入正确的单价'])
  })
})

describe('a gateway’s configuration', () => {
  // Opens the page with the given query and leaves its requests unanswered, so a test can look at
  // what was asked before it replies.
  function open(query: Record<string, string>) {
    const ctx = ctxOf('pagesLease/pages/lease/singlecfg')
    const page = new GatewayConfigPage(ctx, LEASE)
    page.onLoad(query)
    page.onShow()
    return { ctx, page }
  }

  it('shows stored fen as yuan, takes the day of the first entry only, and saves numbers in yuan', () => {
    const { ctx, page } = open({ rsgId: '3', gwId: '15', name: '一号' })
    // 350 fen splits into 3 yuan and 50 fen, giving "3.50". The rows carry different days, 5 and
    // 9, to show that the first row decides.
    ctx.backend.reply('getGatewayBillConfig', ok([{ bill_type_id: 1, price: 350, gen_date: 5, type: '电费', unit: '度' }, { bill_type_id: 2, price: 0, gen_date: 9, type: '水费', unit: '吨' }]))
    expect(page.state.cards[0].list.map((e) => e.price)).toEqual(['3.50', '0.00'])
    expect(page.state.cards[0].genDay).toBe(5)
    page.doSaveBillCfg()
    // The held texts "3.50" and "0.00" go out as the numbers 3.5 and 0, unlike the scene page,
    // which sends texts.
    expect(ctx.backend.of('setGatewatBillConfig').map((x) => x.fields)).toEqual([{ gwId: '15', genDay: '5', config: '[{"btId":1,"price":3.5},{"btId":2,"price":0}]' }])
  })

  it('asks for gateway 0 without rsgId, and an empty configuration shows day 1', () => {
    // onLoad takes gwId only together with a usable rsgId, so the 15 given here is ignored and the
    // initial 0 is sent.
    const { ctx, page } = open({ gwId: '15' })
    expect(ctx.backend.of('getGatewayBillConfig').map((x) => x.fields)).toEqual([{ gwId: '0' }])
    ctx.backend.reply('getGatewayBillConfig', ok([]))
    expect(page.state.cards[0]).toMatchObject({ genDay: 1, dataIdx: 0, list: [] })
  })
})

describe('the switches of a gateway', () => {
  it('edits only the card the dialog was opened on, checks duplicates within that card, and saves one switch', () => {
    const ctx = ctxOf('pagesSale/pages/sale/device')
    const page = new SwitchConfigPage(ctx, SALE)
    // gw_id and gwId are different values, and the request below must carry 15, not G1.
    page.onLoad({ rsId: '4', gw_id: '15', gwId: 'G1', name: '一号' })
    page.onShow()
    expect(ctx.backend.of('getSwRentSceneConfig').map((x) => x.fields)).toEqual([{ gwid: '15' }])
    ctx.backend.reply('getBillTypeInfo', ok(TYPES))
    ctx.backend.reply(
      'getSwRentSceneConfig',
      ok([
        { switchName: '甲', gateway_id: 15, switch_id: 21, cfgInfo: [{ btid: 1, price: '1.20', type: '电费', unit: '度', gen_date: 10 }] },
        { switchName: '乙', gateway_id: 15, switch_id: 22, cfgInfo: [] },
      ]),
    )
    // The first card takes its day from its entry's gen_date; the second has no entries and shows
    // day 1.
    expect(page.state.cards.map((c) => c.genDay)).toEqual([10, 1])
    page.showBillInfo(1)
    // The dialog on card 1 starts on type 1. Card 0 already holds that type, yet the entry is
    // accepted because duplicates are sought within one card.
    page.setPrice('2')
    page.tapBillConfigButton(true)
    // Editing entry 0 of card 0 turns type 1 into type 2 in place, and card 1 must keep what was
    // just added to it.
    page.showEditBillInfo(0, 0)
    page.bindChange(1)
    page.setPrice('3')
    page.tapBillConfigButton(true)
    expect(page.state.cards.map((c) => c.list.map((e) => [e.btId, e.price]))).toEqual([[[2, '3']], [[1, '2']]])
    page.saveBillInfo(1)
    // Saving card 1 sends switch 22 alone; the edit made on card 0 stays unsent.
    expect(ctx.backend.of('setSwRentSceneConfig').map((x) => x.fields)).toEqual([{ gw_id: '15', genDay: '1', sw_id: '22', rsId: '4', config: '[{"btId":1,"price":"2"}]' }])
  })
})
