/*
 * Checks how the group list is filled, kept and left, with a fake chat server giving the answers.
 * The first test follows a good load up to the tap on a group; the others load once successfully
 * and then let the second load fail in different ways.
 */
import { describe, expect, it, vi } from 'vitest'
import GroupListPage from './index'
import { envelope, settle, setup } from './group.fixture'

const open = () => {
  const t = setup('pagesChat/pages/group/index', ['pages/chat/index', 'pagesChat/pages/group/index'])
  const page = new GroupListPage(t.ctx)
  return { ...t, page }
}

describe('the group list', () => {
  it('shows the groups of each load in the server order, and a tap replaces the list by the conversation', async () => {
    const { ctx, peer, page } = open()
    // The row without an id must vanish, and the & in the second name must come out as %26, or it
    // would cut the name short in the route.
    peer.on('getGroupList', envelope([{ id: 12, name: '家人' }, { id: 3, name: 'A&B' }, { name: 'no id' }]))
    page.onShow()
    await vi.waitFor(() => expect(page.state.groupList.map((g) => g.name)).toEqual(['家人', 'A&B']))
    page.openGroup(page.state.groupList[1])
    expect(ctx.nav.last).toBe('redirectTo /pagesChat/pages/chat/morepeople?name=A%26B&groupId=3&type=chat')
  })

  // Three kinds of failure: a good code with a wrong text, a bad code with a good text, and a body
  // that isn't JSON.
  it.each([
    ['another msg', { code: 0, msg: 'fail', data: [] }],
    ['a refusal', { code: 1, msg: 'OK', data: [] }],
    ['an error page', '<html>502</html>'],
  ])('a failed load (%s) keeps the rows without a notice', async (_n, body) => {
    const { ctx, peer, page } = open()
    peer.on('getGroupList', envelope([{ id: 1, name: 'g' }]))
    page.onShow()
    await vi.waitFor(() => expect(page.state.groupList).toHaveLength(1))
    peer.on('getGroupList', body)
    page.onShow()
    await vi.waitFor(() => expect(peer.of('getGroupList')).toHaveLength(2))
    // The second request is counted when it is sent; its answer needs this extra time before
    // unchanged rows mean anything.
    await settle()
    expect(page.state.groupList).toHaveLength(1)
    expect(ctx.ui.toasts).toEqual([])
  })
})
