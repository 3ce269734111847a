/*
 * Drives the add-friend page and the friend-request page without a screen, against a fake chat
 * server that records the fields it is sent. A test calls the page's methods as the screen would,
 * then reads the page state, the toasts, the navigation calls and the recorded requests. The tests
 * about the delayed step back run on fake timers, so that the delay can be measured to the
 * millisecond; the list tests wait in real time for the answers. Request lists are served by a
 * small paging stub, so the page's own page and item fields decide which rows it gets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../../chat/chat.fixture'
import AddFriendPage from './add'
import NewFriendPage from './new_friend'
import { open } from './friend.fixture'

// The fake clock is global to the file's tests; left on, it would also rule the list tests, which
// expect real time.
afterEach(() => vi.useRealTimers())

describe('the add page', () => {
  it('starts from the route and the user nickname, sends the fields as they stand, tells and goes back 2000 ms later', async () => {
    vi.useFakeTimers()
    const { ctx, peer, page } = open(AddFriendPage, 'pagesChat/pages/friend/add')
    // The text of the answer is neither 'OK' nor an error the page knows, yet the request must
    // count as sent.
    peer.on('applyFriend', envelope(null, 'whatever'))
    page.onLoad({ uid: '7', name: '老七', username: 'u7', zvId: '1007' })
    expect([page.state.verifyMsg, page.state.remark]).toEqual(['我是小五', '老七'])
    // The remark started as '老七'. Emptying it shows that an empty field goes out as '' and isn't
    // filled from the nickname again.
    page.state.remark = ''
    page.send()
    // Moving the clock by 0 ms lets the pending answer arrive without using up any of the delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(peer.calls[0]).toMatchObject({ method: 'POST', fields: { friendId: '7', verifyMsg: '我是小五', remark: '' } })
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(['已发送添加好友请求'])
    // 1999 ms must leave the page open and 1 ms more must close it, which fixes the delay at 2000
    // ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(ctx.nav.calls.filter((c) => c.kind === 'navigateBack')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.nav.last).toBe('navigateBack 1')
  })

  it('a refusal shows nothing and stays', async () => {
    vi.useFakeTimers()
    const { ctx, peer, page } = open(AddFriendPage, 'pagesChat/pages/friend/add')
    peer.on('applyFriend', { code: 40, msg: '已经是好友' })
    page.onLoad({ uid: '7' })
    page.send()
    // 5000 ms is well beyond the 2000 ms of the accepted case, so a late step back would be caught
    // here.
    await vi.advanceTimersByTimeAsync(5000)
    expect([ctx.ui.toasts, ctx.nav.calls]).toEqual([[], []])
  })
})

/**
 * The uid is 100 + id, so a test can tell the two apart in the sent fields: request 2 comes from
 * user 102.
 */
const req = (id: number, state = '0') => ({ id, uid: 100 + id, nickname: 'n' + id, verification: '我是' + id, state })

/** A request list of `rows` on the server, answered page by page. */
function server(rows: ReturnType<typeof req>[]) {
  return (c: { fields: Record<string, string> }) => {
    const page = Number(c.fields.page)
    const item = Number(c.fields.item)
    // With 12 rows, page 2 and item 10 this is slice(10, 20), so rows 11 and 12; total stays 12
    // whatever the page, which lets the page work out whether more is left.
    return { body: JSON.stringify(envelope({ list: rows.slice((page - 1) * item, page * item), total: rows.length })) }
  }
}

describe('the friend requests', () => {
  it('with three requests shows one and "查看更多", then the three and "没有更多了"', async () => {
    const { peer, page } = open(NewFriendPage, 'pagesChat/pages/friend/new_friend')
    peer.on('getApplyFriendList', server([req(1), req(2), req(3)]))
    page.onShow()
    await vi.waitFor(() => expect(page.state.applyList).toHaveLength(1))
    expect(peer.of('getApplyFriendList')).toEqual([{ page: '1', item: '1' }])
    expect(page.hasMore).toBe(true)
    page.more()
    await vi.waitFor(() => expect(page.state.applyList.map((r) => r.id)).toEqual([1, 2, 3]))
    // The first request took one row only, so this asks for page 1 again with ten rows; the answer
    // has to replace the single row, or request 1 would show twice.
    expect(peer.of('getApplyFriendList')[1]).toEqual({ page: '1', item: '10' })
    expect(page.hasMore).toBe(false)
  })

  it('later pages are appended', async () => {
    const { peer, page } = open(NewFriendPage, 'pagesChat/pages/friend/new_friend')
    peer.on('getApplyFriendList', server(Array.from({ length: 12 }, (_, i) => req(i + 1))))
    page.onShow()
    await vi.waitFor(() => expect(page.state.applyList).toHaveLength(1))
    page.more()
    await vi.waitFor(() => expect(page.state.applyList).toHaveLength(10))
    page.more()
    await vi.waitFor(() => expect(page.state.applyList).toHaveLength(12))
    expect(peer.of('getApplyFriendList')[2]).toEqual({ page: '2', item: '10' })
    expect(page.hasMore).toBe(false)
  })

  it('refusing changes only that row, without a reload', async () => {
    const { peer, page } = open(NewFriendPage, 'pagesChat/pages/friend/new_friend')
    peer.on('getApplyFriendList', server([req(1), req(2)]))
    peer.on('setRefuseFriend', envelope(null))
    page.onShow()
    // Called before the first answer is in; the list must still end with two rows and not three.
    page.more()
    await vi.waitFor(() => expect(page.state.applyList).toHaveLength(2))
    page.refuse(page.state.applyList[1])
    await vi.waitFor(() => expect(page.state.applyList.map((r) => r.state)).toEqual(['0', '2']))
    expect(peer.of('setRefuseFriend')).toEqual([{ afid: '2', fid: '102', state: '2' }])
    // One request from onShow() and one from more(); a reload after the refusal would make it
    // three.
    expect(peer.of('getApplyFriendList')).toHaveLength(2)
  })

  // Both answers differ in their text alone, and that text decides between success and failure.
  it.each([
    ['OK', ['添加成功'], true],
    ['已处理', ['添加失败|已处理'], false],
  ])('accepting answered %s: notices %j, back %s', async (msg, toasts, back) => {
    vi.useFakeTimers()
    const { ctx, peer, page } = open(NewFriendPage, 'pagesChat/pages/friend/new_friend')
    peer.on('setAgreeFriend', envelope(null, msg))
    // No list has been loaded: the row handed in is all that accepting needs.
    page.openAccept(req(4))
    expect(page.state.stepModal).toBe('addModal')
    page.state.addInfo.remark = '四哥'
    page.accept()
    await vi.advanceTimersByTimeAsync(2000)
    expect(peer.of('setAgreeFriend')).toEqual([{ afid: '4', fid: '104', remark: '四哥' }])
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(ctx.nav.last).toBe(back ? 'navigateBack 1' : '')
  })

  it('"取消" returns to the list', () => {
    const { page } = open(NewFriendPage, 'pagesChat/pages/friend/new_friend')
    page.openAccept(req(4))
    page.cancelAccept()
    expect(page.state.stepModal).toBe('friendList')
  })
})
