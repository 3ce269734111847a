/*
 * Runs the scene editor against a fake backend in merchant and rental mode, from opening the page
 * to the save request and its answer. Choosing members is a step of its own: it is opened,
 * changed, then saved or cancelled, and reaches the server only with the scene's save. The tests
 * pin the order of the refusals and what remains on the page when a save does not go through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../test/fakes/context'
import { EditorPage } from './editor'
import { LEASE_MODE, SALE_MODE } from './mode'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LEASE = { ...LEASE_MODE, images: [] }
const SALE = { ...SALE_MODE, images: [] }
/**
 * G2 has no switches, so rental tests choose from G1, while merchant tests can tick both gateways.
 */
const DEVICES = {
  list: [
    { gateway_id: 3, gatewayId: 'G1', gatewayName: '一号', base_unit: '-1', switch: [{ id: 11, switchId: 'S1', switchName: '甲' }, { id: 12, switchId: 'S2', switchName: '乙' }] },
    { gateway_id: 7, gatewayId: 'G2', gatewayName: '二号', base_unit: '0', switch: [] },
  ],
}

/**
 * Answers the device list but leaves the details request of an existing scene pending, so each
 * test decides how it ends. Scene "0" means a new scene and sends no such request.
 */
function setup(mode = LEASE, sceneId = '0') {
  const ctx = createFakeContext({ route: mode.base.slice(1) + 'addscene' })
  const page = new EditorPage(ctx, mode)
  page.onLoad({ sceneId })
  page.onShow()
  ctx.backend.reply('getBillDevInfo', ok(DEVICES))
  return { ctx, page, s: page.state, b: ctx.backend, toasts: () => ctx.ui.toasts.map((x) => x.title) }
}

describe('the scene editor', () => {
  it('asks for the device list with the text type, and for an existing scene’s details', () => {
    const t = setup(LEASE, '5')
    // The page overrides the content type for this one request, and the fake records the header it
    // was sent with.
    expect(t.b.of('getBillDevInfo')[0].http?.header?.['content-type']).toBe('application/text')
    expect([t.b.of('getRentSceneGwInfo').map((x) => x.fields), t.s.title]).toEqual([[{ rsid: '5' }], '修改场景'])
  })

  // The first row breaks both rules, having neither name nor gateway, so its notice proves that
  // the name is checked first.
  it.each([
    ['an empty name, before the choice', '', false, '场景名称不能为空！'],
    ['no gateway', '东区', false, '请选择网关！'],
  ])('refuses a merchant save with %s and sends nothing', (_n, name, pick, notice) => {
    const t = setup()
    t.page.setName(name)
    if (pick) t.page.checkItem(0)
    t.page.doSaveAddScene()
    // One toast and no request: the save stops at the first rule that fails.
    expect([t.toasts(), t.b.of('setRentSceneInfo')]).toEqual([[notice], []])
  })

  it('saves the ticked gateways’ record ids and returns with the success notice', () => {
    const t = setup()
    // This name is exactly ten characters long, so it sits on the limit and is kept whole.
    t.page.setName('东区商铺一二三四五六')
    expect(t.s.formData.scene).toBe('东区商铺一二三四五六'.slice(0, 10))
    // The checklist is opened before ticking because opening it sets the ticks again from the
    // saved choice, which is still empty here.
    t.page.showGwInfo()
    t.page.changeAllControl(true)
    t.page.doSaveGwInfo()
    t.page.doSaveAddScene()
    // gwId joins the record ids 3 and 7 with a comma; the gateway numbers G1 and G2 are not sent.
    expect(t.b.of('setRentSceneInfo').map((x) => x.fields)).toEqual([{ sceneId: '0', name: '东区商铺一二三四五六', gwId: '3,7' }])
    t.b.reply('setRentSceneInfo', ok({ msg: '保存成功' }))
    expect([t.ctx.ui.toasts.at(-1), t.ctx.nav.calls.at(-1)]).toEqual([{ title: '保存成功！', opts: { icon: 'success' } }, { kind: 'navigateBack', url: '1' }])
  })

  it('refuses to save an existing scene whose details did not load, instead of emptying it', () => {
    const t = setup(SALE, '5')
    // The details fail to load, so detailLoaded stays false. The steps below supply a valid name
    // and choice, which leaves that flag as the one reason to refuse.
    t.b.reply('getRentSceneSwInfo', refused('busy'))
    t.page.setName('二区')
    t.page.showGwInfo()
    t.page.choseClickItem('G1', ['S2'])
    t.page.doSaveGwInfo()
    t.page.doSaveAddScene()
    expect([t.b.of('setSwRentSceneInfo'), t.toasts()]).toEqual([[], ['场景信息加载失败，请返回后重试']])
  })

  it('saves a rental choice as devInfo, keeps the entered values on a refusal, and a cancel keeps the chosen list', () => {
    const t = setup(SALE, '5')
    // The scene starts with S1 chosen, the state a cancel has to come back to.
    t.b.reply('getRentSceneSwInfo', ok({ name: '二区', gwInfo: [{ gatewayId: 'G1', gatewayName: '一号', switchArr: [{ switchId: 'S1', switchName: '甲', switch_id: 11 }] }] }))
    t.page.showGwInfo()
    // This changes the working choice alone. After the cancel, reopening builds it again from the
    // chosen list, so S2 is gone.
    t.page.choseClickItem('G1', ['S2', 'S1'])
    t.page.doCancel()
    t.page.showGwInfo()
    expect(t.s.choseDevInfo).toEqual({ G1: ['S1'] })
    t.page.choseClickItem('G1', ['S2', 'S1'])
    t.page.doSaveGwInfo()
    t.page.doSaveAddScene()
    // S2 was put first, yet S1 leads in the saved text because switches follow the gateway's own
    // order.
    expect(t.b.of('setSwRentSceneInfo').map((x) => x.fields)).toEqual([{ sceneId: '5', name: '二区', devInfo: '{"G1":["S1","S2"]}' }])
    t.b.reply('setSwRentSceneInfo', refused('设备已在其他场景中收费'))
    // After the refusal both switches are still chosen and no navigation happened, so the user can
    // correct the choice and save again.
    expect([t.toasts(), t.s.formData.switchList[0].switchArr.length, t.ctx.nav.calls]).toEqual([['设备已在其他场景中收费'], 2, []])
  })
})
