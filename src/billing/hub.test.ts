/*
 * Exercises the landing page of both modes: the scene list is requested first, its reply settles
 * which scene is chosen, and that choice triggers the request for the scene's cards. The tests
 * cover what happens to the choice when the list changes, how late or failed replies are treated,
 * and which address each control opens. Replies are given by hand, which makes it possible to
 * change the scene while a request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../test/fakes/context'
import { HubPage } from './hub'
import { LEASE_MODE, SALE_MODE } from './mode'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Three pictures, fewer than the five cards of the first test, so that the sequence has to start
 * over.
 */
const LEASE = { ...LEASE_MODE, images: ['a.jpg', 'b.jpg', 'c.jpg'] }
const SALE = { ...SALE_MODE, images: ['a.jpg', 'b.jpg', 'c.jpg'] }
const SCENES = [
  { id: 4, name: '一区' },
  { id: 5, name: '二区' },
  { id: 6, name: '三区' },
]
/**
 * Every id gets its own value, so a wrong one in an address shows at once: card 1 has record id
 * 101, gateway_id 16 and number G1.
 */
const card = (n: number) => ({ id: 100 + n, rent_scene_id: 4, gateway_id: 15 + n, gatewayId: `G${n}`, name: `网关${n}` })

function setup(mode = LEASE) {
  const ctx = createFakeContext({ route: mode.base.slice(1) + 'index' })
  const page = new HubPage(ctx, mode)
  return { ctx, page, s: page.state, b: ctx.backend, nav: ctx.nav }
}

describe('choosing the scene', () => {
  it('chooses the first scene on the first show and gives the cards the pictures in turn', () => {
    const t = setup()
    t.page.onShow()
    t.b.reply('getRentSceneList', ok(SCENES))
    // The first scene's id 4 goes out as the text "4", without any tap.
    expect(t.b.of('getRentSceneGwList').map((x) => x.fields)).toEqual([{ rsid: '4' }])
    t.b.reply('getRentSceneGwList', ok([1, 2, 3, 4, 5].map(card)))
    // Cards four and five get a.jpg and b.jpg again, as the three pictures repeat.
    expect([t.s.sceneId, t.s.currentIndex, t.s.swiperList.map((c) => c.image)]).toEqual([4, 0, ['a.jpg', 'b.jpg', 'c.jpg', 'a.jpg', 'b.jpg']])
  })

  it('keeps the chosen scene by its id, and falls back to the first when it was deleted', () => {
    const t = setup()
    t.page.onShow()
    t.b.reply('getRentSceneList', ok(SCENES))
    t.page.navbarTapHandler(2)
    t.page.onShow()
    // The chosen scene 6 returns as the text "6" and in first place. It is still recognised, and
    // the index moves from 2 to 0.
    t.b.reply('getRentSceneList', ok([{ id: '6', name: '三区' }, ...SCENES.slice(0, 2)]))
    expect([t.s.sceneId, t.s.currentIndex]).toEqual([6, 0])
    t.page.onShow()
    // Scene 6 is gone from this list, so the choice falls back to scene 4 at index 0.
    t.b.reply('getRentSceneList', ok(SCENES.slice(0, 2)))
    expect([t.s.sceneId, t.s.currentIndex]).toEqual([4, 0])
  })

  it('drops the cards of a scene no longer chosen, and changes nothing on a refusal or an empty list', () => {
    const t = setup()
    t.page.onShow()
    t.b.reply('getRentSceneList', ok(SCENES))
    // The tap comes while the cards of scene 4 are still on their way, which leaves two card
    // requests open.
    t.page.navbarTapHandler(1)
    // This answers the request for scene 4. Scene 5 is chosen by now, so showing these cards would
    // put them under the wrong scene.
    t.b.reply('getRentSceneGwList', ok([card(1)]))
    expect(t.s.swiperList).toEqual([])
    t.b.reply('getRentSceneGwList', ok([card(2)]))
    expect(t.s.swiperList.map((c) => c.name)).toEqual(['网关2'])
    t.page.onShow()
    t.b.reply('getRentSceneList', refused('x'))
    t.page.onShow()
    t.b.reply('getRentSceneList', ok([]))
    // Scene 5 and its one card survive both the refusal and the empty list, and neither shows a
    // toast.
    expect([t.s.sceneId, t.s.swiperList.length, t.s.screenList, t.ctx.ui.toasts]).toEqual([5, 1, [], []])
    // a reply of status 200 without a body tells its status
    t.page.onShow()
    // An empty body is not handled like the refusal above: here the user does get a notice.
    t.b.reply('getRentSceneList', '')
    expect(t.ctx.ui.lastToast).toBe('Error code: 200')
  })
})

describe('where the controls lead', () => {
  // Each row names a control, the call it makes and the exact address expected. Card addresses
  // carry the card's own record id 101 as rsgId, not the scene's 4, and the name is
  // percent-encoded because it holds non-ASCII characters.
  it.each([
    ['a new scene', (p: HubPage) => p.addSceneInfo(), '/pagesLease/pages/lease/addscene?sceneId=0'],
    ['the scene list', (p: HubPage) => p.showBillInfo('set'), '/pagesLease/pages/lease/set'],
    ['this month’s bills', (p: HubPage) => p.showBillInfo('current'), '/pagesLease/pages/lease/current'],
    ['the editor of the chosen scene', (p: HubPage) => p.changeTopNav('add'), '/pagesLease/pages/lease/addscene?sceneId=4'],
    ['the scene configuration', (p: HubPage) => p.changeTopNav('config'), '/pagesLease/pages/lease/config?sceneId=4'],
    ['a card’s configuration', (p: HubPage) => p.clickContent(p.state.swiperList[0], 'config'), `/pagesLease/pages/lease/singlecfg?rsgId=101&gwId=16&name=${encodeURIComponent('网关1')}`],
    ['a card’s bills', (p: HubPage) => p.clickContent(p.state.swiperList[0], 'detail'), `/pagesLease/pages/lease/singledtl?rsgId=101&gwId=16&name=${encodeURIComponent('网关1')}`],
  ])('opens %s', (_n, act, url) => {
    // Scenes and one card are loaded first, since several rows need a chosen scene or a card to
    // act on.
    const t = setup()
    t.page.onShow()
    t.b.reply('getRentSceneList', ok(SCENES))
    t.b.reply('getRentSceneGwList', ok([card(1)]))
    act(t.page)
    // Comparing the full list of calls also rules out a second navigation.
    expect(t.nav.calls).toEqual([{ kind: 'navigateTo', url }])
  })

  it('opens a rental card’s switches with the record id and the number kept apart, and its name opens nothing', () => {
    const t = setup(SALE)
    t.page.onShow()
    t.b.reply('getSwRentSceneList', ok(SCENES))
    // This card has no id of its own, and the addresses below use its rent_scene_id 4 instead.
    t.b.reply('getRentSceneSwList', ok([{ rent_scene_id: 4, gateway_id: 15, gatewayId: 'G1', name: '一号' }]))
    t.page.clickContent(t.s.swiperList[0], 'name')
    t.page.clickContent(t.s.swiperList[0], 'device')
    t.page.clickContent(t.s.swiperList[0], 'config')
    // Three taps give two addresses, so the name opened nothing. The device address keeps gw_id=15
    // and gwId=G1 apart, whereas in the configuration address gwId is 15.
    expect(t.nav.calls.map((c) => (c as { url: string }).url)).toEqual([
      `/pagesSale/pages/sale/device?rsId=4&gw_id=15&gwId=G1&name=${encodeURIComponent('一号')}`,
      `/pagesSale/pages/sale/singlecfg?rsgId=4&gwId=15&name=${encodeURIComponent('一号')}`,
    ])
  })
})
