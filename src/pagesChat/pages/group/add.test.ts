/*
 * Runs the create-group page from choosing friends to the finished group, against a fake chat
 * server. The open() helper brings the page to the point where three friends are loaded, and tap()
 * then chooses them by their place in the list. From there the tests follow done(), nameInput()
 * and confirmName() in the order a user would, and check what is sent, where the page goes and
 * what it keeps after a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import GroupAddPage, { CREATE_FAILED_TEXT, NO_NAME_TEXT, TOO_FEW_TEXT } from './add'
import { envelope, settle, setup } from './group.fixture'

const friends = [
  { friend_id: 7, alias: 'A' },
  { friend_id: 8, alias: 'B' },
  { friend_id: 9, alias: 'C' },
]

async function open() {
  const t = setup('pagesChat/pages/group/add')
  t.peer.on('getFriendList', envelope(friends))
  const page = new GroupAddPage(t.ctx)
  page.onShow()
  await vi.waitFor(() => expect(page.state.friendList).toHaveLength(3))
  // Looks the row up at the moment of the tap, so it still hits the current object after a reload
  // has replaced the list.
  const tap = (...i: number[]) => i.forEach((n) => page.tapFriend(page.state.friendList[n]))
  return { ...t, page, tap }
}

describe('creating a group', () => {
  it('with one friend chosen says a group needs three; a second opens the name dialog', async () => {
    const { ctx, page, tap } = await open()
    tap(0)
    page.done()
    expect(ctx.ui.lastToast).toBe(TOO_FEW_TEXT)
    expect(page.state.showNameModal).toBe(false)
    tap(1)
    page.done()
    expect(page.state.showNameModal).toBe(true)
  })

  it('sends the chosen friends in the order of choosing, and opens the new group in place of the page', async () => {
    const { ctx, peer, page, tap } = await open()
    peer.on('setCreateGroup', envelope({ groupId: 31 }))
    // Places 2, 0, 1 choose 9, 7, 8; the next 0 takes 7 out, leaving 9, 8, and the last 0 puts it
    // back at the end: 9, 8, 7.
    tap(2, 0, 1, 0, 0)
    page.done()
    page.nameInput('周末')
    page.confirmName()
    expect(page.state.showNameModal).toBe(false)
    await vi.waitFor(() => expect(ctx.nav.last).toBe('redirectTo /pagesChat/pages/chat/morepeople?name=%E5%91%A8%E6%9C%AB&groupId=31&type=created'))
    expect(peer.of('setCreateGroup')).toEqual([{ friendId: '[9,8,7]', groupName: '周末' }])
  })

  it.each(['', '  '])('an empty name (%j) closes the dialog with a notice, sends nothing and keeps the choice', async (name) => {
    const { ctx, peer, page, tap } = await open()
    tap(0, 1)
    page.done()
    page.nameInput(name)
    page.confirmName()
    expect([page.state.showNameModal, ctx.ui.lastToast, page.state.groupUser.length]).toEqual([false, NO_NAME_TEXT, 2])
    // Gives a request sent by mistake the time to show up before the check that there is none.
    await settle()
    expect(peer.of('setCreateGroup')).toEqual([])
  })

  // The second case has a good code but no data: without an id there is no conversation to open,
  // so it counts as a failure too.
  it.each([
    ['a refusal', { code: 1, msg: '参数错误' }],
    ['success without a group id', envelope(null)],
  ])('%s says the creation failed and keeps choices and name for a second try', async (_n, body) => {
    const { ctx, peer, page, tap } = await open()
    peer.on('setCreateGroup', body)
    tap(0, 1)
    page.done()
    page.nameInput('g')
    page.confirmName()
    await vi.waitFor(() => expect(ctx.ui.lastToast).toBe(CREATE_FAILED_TEXT))
    expect([ctx.nav.calls, page.state.groupName, page.state.groupUser.length]).toEqual([[], 'g', 2])
    page.done()
    expect(page.state.showNameModal).toBe(true)
  })

  it('cancelling the dialog keeps the choices; a new show clears the marks only', async () => {
    const { page, tap } = await open()
    tap(0, 1)
    page.done()
    page.cancelName()
    expect(page.state.showNameModal).toBe(false)
    page.onShow()
    // Two rows were marked before, so this can only pass once the fresh rows have replaced them.
    await vi.waitFor(() => expect(page.state.friendList.every((f) => !f._checked)).toBe(true))
    expect(page.state.groupUser.map((f) => f.friend_id)).toEqual([7, 8])
  })
})
