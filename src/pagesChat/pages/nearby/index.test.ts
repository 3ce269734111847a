/*
 * Covers the list of people nearby from distance text to row taps, and the chat tab's item that
 * leads to it. `open` only builds the page and hands it the route, so each case scripts its answer
 * before calling onShow. The last group starts from the chat tab instead and checks that the
 * position it takes ends up in the link.
 */
import { describe, expect, it, vi } from 'vitest'
import ChatTabPage from '../../../pages/chat/index'
import { settle, setup } from '../group/group.fixture'
import NearbyPage, { distanceLabel } from './index'

const stranger = { uid: 8, nickname: '路人', username: '138****0008', zv_id: '1008', friend: '0', alias: '', distance: 0.5 }
/**
 * Differs from the stranger in what the page must treat apart: a friend mark, an alias, a numeric
 * 0 as account number and a distance above one kilometre.
 */
const friend = { uid: 9, nickname: 'n9', username: '13900000009', zv_id: 0, friend: '1', alias: '老九', distance: 2.345678 }

function open() {
  const t = setup('pagesChat/pages/nearby/index')
  const page = new NearbyPage(t.ctx)
  page.onLoad({ username: 'u5', longitude: '116.4', latitude: '39.9' })
  return { ...t, page }
}

describe('distance labels', () => {
  // The limit is 1000 metres: 0.999 gives 999.00 m, while 1 gives exactly 1000 and stays in
  // kilometres. Kilometres are printed as they came, so the text 3.10 keeps its last zero. Empty
  // text needs its own row because Number would turn it into 0.
  it.each([
    [0.5, '500.00 m'],
    [0.0085, '8.50 m'],
    [0.999, '999.00 m'],
    [1, '1 km'],
    [2.345678, '2.345678 km'],
    ['3.10', '3.10 km'],
    ['', ''],
  ])('%j km reads %j', (km, label) => {
    expect(distanceLabel(km)).toBe(label)
  })
})

describe('people nearby', () => {
  it('asks with the position of the route on every show and lists the answer as it came', async () => {
    const { peer, page } = open()
    // The third record has no uid and is dropped, hence the wait for two rows.
    peer.on('getNearby', [stranger, friend, { nickname: 'no id' }])
    page.onShow()
    await vi.waitFor(() => expect(page.state.nearbyList).toHaveLength(2))
    // The page holds the distance and the limit as numbers, 10 and 20; the peer sees them as text.
    expect(peer.of('getNearby')).toEqual([{ distance: '10', username: 'u5', longitude: '116.4', latitude: '39.9', limit: '20' }])
    const [a, b] = page.state.nearbyList
    expect([page.name(a), page.zvLine(a), page.distance(a)]).toEqual(['路人', 'Zorvel号: 1008', '500.00 m'])
    expect([page.name(b), page.zvLine(b), page.distance(b)]).toEqual(['老九', 'Zorvel号: ', '2.345678 km'])
    page.onShow()
    await vi.waitFor(() => expect(peer.of('getNearby')).toHaveLength(2))
  })

  // The first two answers are reported with their status, even when it is 200 and only the body is
  // empty. The refusal has status 200 and a body, so it passes that check and is ignored without a
  // notice because it is not a list.
  it.each([
    ['a server error', 500, '[]', 'Error code: 500'],
    ['an empty body', 200, '', 'Error code: 200'],
    ['a refusal record', 200, '{"code":1,"msg":"位置不对"}', undefined],
  ])('%s keeps the rows shown', async (_n, status, body, notice) => {
    const { ctx, peer, page } = open()
    peer.on('getNearby', [stranger])
    page.onShow()
    await vi.waitFor(() => expect(page.state.nearbyList).toHaveLength(1))
    peer.on('getNearby', () => ({ status, body }))
    page.onShow()
    // The row count is 1 both before and after, so waiting on it would prove nothing. The case
    // waits for the second request and then lets its answer be handled.
    await vi.waitFor(() => expect(peer.of('getNearby')).toHaveLength(2))
    await settle()
    expect(page.state.nearbyList).toHaveLength(1)
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(notice ? [notice] : [])
  })

  it('an empty list shows no rows and no notice', async () => {
    const { ctx, peer, page } = open()
    // An empty list is a proper answer, unlike an empty body, so it brings no notice.
    peer.on('getNearby', [])
    page.onShow()
    await vi.waitFor(() => expect(peer.of('getNearby')).toHaveLength(1))
    await settle()
    expect([page.state.nearbyList, ctx.ui.toasts]).toEqual([[], []])
  })

  it.each([
    ['a friend opens the conversation', friend, 'navigateTo /pagesChat/pages/chat/chat?name=n9&destId=9'],
    ['a stranger opens the card to ask', stranger, 'navigateTo /pagesChat/pages/friend/detail?fid=8&isfriend=0'],
  ])('tapping the row of %s', (_n, user, call) => {
    const { ctx, page } = open()
    // The row skips the reading step here, so the friend's numeric account number is turned into
    // text by hand to fit the row type.
    page.openRow({ ...user, zv_id: String(user.zv_id) })
    expect(ctx.nav.last).toBe(call)
  })

  it('"添加" opens the add page with the user', () => {
    const { ctx, page } = open()
    page.addFriend(stranger)
    expect(ctx.nav.last).toBe('navigateTo /pagesChat/pages/friend/add?uid=8&name=%E8%B7%AF%E4%BA%BA&username=138****0008&zvId=1008')
  })
})

describe("the chat tab's nearby item", () => {
  it.each([
    ['a position opens the people nearby with it', null, 'navigateTo /pagesChat/pages/nearby/index?username=u5&longitude=121.47&latitude=31.23', []],
    ['a refusal asks to open the settings', 'getLocation:fail auth deny', '', ['您已拒绝定位,请开启']],
  ])('%s', async (_n, failure, call, dialogs) => {
    const { ctx } = setup('pages/chat/index')
    ctx.platform.location.placeAt(121.47, 31.23)
    if (failure) ctx.platform.location.fail(failure)
    // Declines the settings question in the refusal case, so nothing is opened; when a position is
    // found no question comes up and this answer stays unused.
    ctx.ui.answers.push(false)
    const tab = new ChatTabPage(ctx)
    tab.onLoad()
    tab.jumpFind()
    await settle()
    expect(ctx.nav.last).toBe(call)
    expect(ctx.ui.confirms.map((c) => c.content)).toEqual(dialogs)
    // One tap asks for the position once, whether it succeeds or fails.
    expect(ctx.platform.location.asked).toBe(1)
  })
})
