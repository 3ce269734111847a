/*
 * Tests the invite page, which has to join two separate answers: who is in the group and who is a
 * friend. The fake chat server holds both lists, and changing one between two calls of onShow()
 * shows whether the page reads them anew. The later tests choose friends by tapping rows and go on
 * to done().
 */
import { describe, expect, it, vi } from 'vitest'
import GroupInvitePage, { INVITE_FAILED_TEXT } from './invite'
import { envelope, settle, setup } from './group.fixture'

const friends = [7, 8, 9].map((id) => ({ friend_id: id, alias: `f${id}` }))

function open() {
  const t = setup('pagesChat/pages/group/invite')
  const page = new GroupInvitePage(t.ctx)
  page.onLoad({ gid: '12', gname: '家人' })
  return { ...t, page }
}

describe('inviting friends', () => {
  it('friends in the group are chosen and fixed; a new show reloads both lists', async () => {
    const { peer, page } = open()
    // One id is a number and the other a string, on purpose: '8' must still match the friend whose
    // id is the number 8.
    peer.on('getGroupInfo', envelope({ member: [{ gmid: 5 }, { gmid: '8' }] }))
    peer.on('getFriendList', envelope(friends))
    page.onShow()
    // A function and not a value, so that waitFor() reads the current rows at each try.
    const marks = () => page.state.friendList.map((f) => [f.friend_id, f._checked, f.disabled])
    await vi.waitFor(() => expect(marks()).toEqual([[7, false, false], [8, true, true], [9, false, false]]))
    page.tapFriend(page.state.friendList[1])
    // The tap on a member changes neither the mark nor the list of chosen ids, so a member is
    // never among those to invite.
    expect([page.state.friendList[1]._checked, page.state.chosen]).toEqual([true, []])
    peer.on('getGroupInfo', envelope({ member: [{ gmid: 5 }, { gmid: 8 }, { gmid: 9 }] }))
    page.onShow()
    // Friend 9 has joined in the meantime and is now fixed as well.
    await vi.waitFor(() => expect(marks()).toEqual([[7, false, false], [8, true, true], [9, true, true]]))
  })

  it('"完成" does nothing until a friend is chosen, then invites the chosen ones and opens the group in place of the page', async () => {
    const { ctx, peer, page } = open()
    peer.on('getGroupInfo', envelope({ member: [{ gmid: 5 }] }))
    peer.on('getFriendList', envelope(friends))
    peer.on('setGpItFriend', envelope({ gid: 12, gname: '家人们' }))
    page.onShow()
    await vi.waitFor(() => expect(page.state.friendList).toHaveLength(3))
    page.done()
    await settle()
    expect(peer.of('setGpItFriend')).toEqual([])
    // Places 2 and 0 choose 9 and 7; place 1 is tapped twice, so 8 goes in and out again, leaving
    // 9, 7.
    for (const i of [2, 0, 1, 1]) page.tapFriend(page.state.friendList[i])
    page.done()
    await vi.waitFor(() => expect(ctx.nav.last).toBe('redirectTo /pagesChat/pages/chat/morepeople?name=%E5%AE%B6%E4%BA%BA%E4%BB%AC&groupId=12&type=invite'))
    expect(peer.of('setGpItFriend')).toEqual([{ fid: '9,7', gid: '12' }])
  })

  it('a refused invitation says so and the page stays', async () => {
    const { ctx, peer, page } = open()
    peer.on('getFriendList', envelope(friends))
    peer.on('setGpItFriend', { code: 1, msg: '不是好友' })
    page.onShow()
    // No member list was set up here, so no friend is fixed and the first row can be tapped.
    await vi.waitFor(() => expect(page.state.friendList).toHaveLength(3))
    page.tapFriend(page.state.friendList[0])
    page.done()
    await vi.waitFor(() => expect(ctx.ui.lastToast).toBe(INVITE_FAILED_TEXT))
    expect(ctx.nav.calls).toEqual([])
  })
})
