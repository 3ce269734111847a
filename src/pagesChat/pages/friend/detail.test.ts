/*
 * Drives the user card against a fake chat server and checks what ends up in page state, in local
 * storage and in the navigation log. The usual path is onLoad with a query, onShow to send the
 * request, then a wait until the answer has reached the state. Cases about local records seed the
 * storage first and read it back afterwards, so they also show which neighbouring records must
 * survive.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope } from '../../../chat/chat.fixture'
import { historyKey, listKey, readList } from '../../../chat/records'
import FriendCardPage from './detail'
import { open, settle } from './friend.fixture'

const ROUTE = 'pagesChat/pages/friend/detail'
/**
 * For a friend the id sits in fuid, and numbers such as 7 and 1 arrive unquoted, so the page has
 * to turn them into text.
 */
const friendCard = { isFriend: '1', fuid: 7, alias: '七哥', letter: 'Q', head_url: 'http://x/7.png', latitude: 1, longitude: 2, nickname: '老七', username: 'u7', zv_id: '1007' }
/**
 * A stranger's id sits in uid. The alias is there to prove that the page ignores it unless
 * isFriend is "1".
 */
const strangerCard = { isFriend: '0', uid: 8, head_url: '', nickname: '老八', username: 'u8', zv_id: '0', alias: 'not read' }

describe('the user card', () => {
  it('opened by account number loads by it, then by the id the answer gives', async () => {
    const { ctx, peer, page } = open(FriendCardPage, ROUTE)
    peer.on('getFriendByZvIdInfo', envelope([friendCard]))
    peer.on('getFriendInfo', envelope(friendCard))
    // Without fid in the query the state keeps "0", and that sends the first onShow to the lookup
    // by account number.
    page.onLoad({ zvId: '1007' })
    page.onShow()
    await vi.waitFor(() => expect(page.state.fid).toBe('7'))
    expect(peer.calls[0]).toMatchObject({ name: 'getFriendByZvIdInfo', method: 'GET', fields: { zvId: '1007' } })
    expect([page.state.alias, page.state.nickname, page.account, page.avatar]).toEqual(['七哥', '老七', '1007', 'http://x/7.png'])
    expect(JSON.parse(ctx.platform.storage.get('facesUrl')!)).toEqual({ uid_7: 'http://x/7.png' })
    // The first answer has set fid to "7", so a second show without a new onLoad must ask by id.
    page.onShow()
    await vi.waitFor(() => expect(peer.of('getFriendInfo')).toEqual([{ fid: '7' }]))
  })

  it('a stranger takes its id from uid, no alias, and the account number "0" shows as nothing', async () => {
    const { page, peer } = open(FriendCardPage, ROUTE)
    peer.on('getFriendInfo', envelope(strangerCard))
    // The query claims a friend; the server's "0" has to win once the answer is in.
    page.onLoad({ fid: '8', isfriend: '1' })
    expect(page.state.isFriend).toBe('1')
    page.onShow()
    await vi.waitFor(() => expect(page.state.isFriend).toBe('0'))
    expect([page.state.fid, page.state.alias, page.account]).toEqual(['8', '', ''])
  })

  it('an empty answer shows neither layout', async () => {
    const { page, peer } = open(FriendCardPage, ROUTE)
    // An empty array has no first element, so take() finds no card and blanks isFriend.
    peer.on('getFriendInfo', envelope([]))
    page.onLoad({ fid: '8' })
    page.onShow()
    await vi.waitFor(() => expect(page.state.isFriend).toBe(''))
  })

  // The signed-in user has id 5, so only the first row meets the own-card check. In the second row
  // the account number "0" travels unchanged in the link, although the card itself shows it as
  // nothing.
  it.each([
    ['the own card', '5', 'dialog'],
    ['another user', '8', 'navigateTo /pagesChat/pages/friend/add?uid=8&name=%E8%80%81%E5%85%AB&username=u8&zvId=0'],
  ])('"添加好友" on %s', async (_n, fid, outcome) => {
    const { ctx, page, peer } = open(FriendCardPage, ROUTE)
    // The id is text here while the signed-in user's uid is the number 5, so the comparison must
    // not depend on the type.
    peer.on('getFriendInfo', envelope({ ...strangerCard, uid: fid }))
    page.onLoad({ fid, isfriend: '0' })
    page.onShow()
    await vi.waitFor(() => expect(page.state.nickname).toBe('老八'))
    page.addFriend()
    if (outcome === 'dialog') {
      expect(ctx.ui.confirms).toEqual([{ title: '提示', content: '无法添加自己为好友！', showCancel: false }])
      expect(ctx.nav.last).toBe('')
    } else expect(ctx.nav.last).toBe(outcome)
  })

  it('an empty remark goes out as such and, on success, empties the alias and the friend entry name only', async () => {
    const { ctx, page, peer } = open(FriendCardPage, ROUTE)
    const st = ctx.platform.storage
    // Group and friend share the id 7 and differ only in chatType; an entry without chatType
    // counts as one-to-one.
    st.set(listKey(5), JSON.stringify([{ chatType: 'group', chatUid: 7, name: 'g' }, { chatUid: 7, name: '七哥' }]))
    peer.on('getFriendInfo', envelope(friendCard))
    peer.on('setFriendRemark', envelope(null))
    page.onLoad({ fid: '7' })
    page.onShow()
    await vi.waitFor(() => expect(page.state.alias).toBe('七哥'))
    page.openRemark()
    expect(page.state.remark).toBe('七哥')
    page.state.remark = ''
    page.saveRemark()
    // The box closes at once, before the server has answered.
    expect(page.state.showRemark).toBe(false)
    await vi.waitFor(() => expect(page.state.alias).toBe(''))
    expect(peer.of('setFriendRemark')).toEqual([{ fid: '7', remark: '' }])
    // The group entry keeps its name "g"; only the friend's entry is emptied.
    expect(readList(st, 5).map((e) => e.name)).toEqual(['g', ''])
  })

  it('a remark that is not "OK" changes nothing', async () => {
    const { page, peer } = open(FriendCardPage, ROUTE)
    peer.on('setFriendRemark', { code: 0, msg: 'no' })
    page.onLoad({ fid: '7' })
    // The alias is set by hand because this case never calls onShow, so no card is loaded.
    page.state.alias = 'a'
    page.openRemark()
    page.state.remark = 'b'
    page.saveRemark()
    await vi.waitFor(() => expect(peer.of('setFriendRemark')).toHaveLength(1))
    // A recorded request does not mean its answer has been handled. Without this pause the check
    // below could pass before the page had any chance to change the alias.
    await settle()
    expect(page.state.alias).toBe('a')
  })

  it('deleting removes that friend history and entry only, then goes back; a failure stays', async () => {
    const { ctx, page, peer } = open(FriendCardPage, ROUTE)
    const st = ctx.platform.storage
    st.set(listKey(5), JSON.stringify([{ chatType: 'group', chatUid: 7 }, { chatUid: 7 }, { chatUid: 9 }]))
    // Three histories that each differ from the deleted one in at most one part of the key: the
    // friend's own, the group with the same id, and another friend.
    for (const k of [historyKey('single', 5, 7), historyKey('group', 5, 7), historyKey('single', 5, 9)]) st.set(k, '[]')
    let answer: unknown = { code: 1, msg: 'x' }
    // The body is built on each request, so reassigning answer changes what the next deletion
    // gets.
    peer.on('delChatFriend', () => ({ body: JSON.stringify(answer) }))
    page.onLoad({ fid: '7' })
    page.askDelete()
    page.deleteFriend()
    expect(page.state.showDelete).toBe(false)
    await vi.waitFor(() => expect(peer.of('delChatFriend')).toHaveLength(1))
    await settle()
    // After the refusal all three entries are still in place.
    expect(readList(st, 5)).toHaveLength(3)
    answer = envelope(null)
    page.deleteFriend()
    await vi.waitFor(() => expect(ctx.nav.last).toBe('navigateBack 1'))
    expect(readList(st, 5)).toEqual([{ chatType: 'group', chatUid: 7 }, { chatUid: 9 }])
    // null means the key is gone; the two "[]" values are the untouched histories of the group and
    // of friend 9.
    expect([st.get(historyKey('single', 5, 7)), st.get(historyKey('group', 5, 7)), st.get(historyKey('single', 5, 9))]).toEqual([null, '[]', '[]'])
  })

  it('"发消息" replaces the card by the conversation', () => {
    const { ctx, page } = open(FriendCardPage, ROUTE)
    page.onLoad({ fid: '7' })
    page.state.alias = '七哥'
    page.sendMessage()
    // redirectTo puts the conversation in the card's place, so going back does not return to the
    // card. The name in the link is the percent-encoded alias.
    expect(ctx.nav.last).toBe('redirectTo /pagesChat/pages/chat/chat?name=%E4%B8%83%E5%93%A5&destId=7')
  })
})
