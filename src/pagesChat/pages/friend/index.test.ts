/*
 * Checks the friend list page against a fake chat server: grouping by letter, the dot for new
 * requests, the search and the links to other pages. Answers arrive asynchronously, so cases that
 * depend on one wait for the state or the request log, while purely local effects are checked
 * straight away.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope } from '../../../chat/chat.fixture'
import FriendListPage from './index'
import { open } from './friend.fixture'

const ROUTE = 'pagesChat/pages/friend/index'
/**
 * Builds a friend row as the server sends it, with a numeric id and the nickname derived from it.
 */
const friend = (id: number, letter: string, alias = '') => ({ friend_id: id, nickname: 'n' + id, alias, letter })

describe('the friend list', () => {
  it('groups the friends by letter on every show; a failed load keeps what was shown', async () => {
    const { peer, page } = open(FriendListPage, ROUTE)
    let answer: unknown = envelope([friend(1, 'B'), friend(2, 'A'), friend(3, 'B'), friend(4, 'C')])
    peer.on('getFriendList', () => ({ body: JSON.stringify(answer) }))
    page.onLoad({})
    page.onShow()
    // Groups appear in the order in which their letters first occur, B, A, C, and are not sorted;
    // both B friends share one group.
    await vi.waitFor(() => expect(page.state.friendList.map((g) => [g.letter, g.data.length])).toEqual([['B', 2], ['A', 1], ['C', 1]]))
    // The failed answer carries an empty list, so taking it over by mistake would wipe the three
    // groups.
    answer = envelope([], 'fail')
    page.onHide()
    page.onShow()
    await vi.waitFor(() => expect(peer.of('getFriendList')).toHaveLength(2))
    expect(page.state.friendList).toHaveLength(3)
  })

  it('shows the dot of pending requests on the first show only', () => {
    const { page } = open(FriendListPage, ROUTE)
    // No friend list answer is set up here, because the dot depends only on the query and the
    // count of shows.
    page.onLoad({ newFd: '1' })
    page.onShow()
    expect(page.state.newFriend).toBe(true)
    page.onHide()
    page.onShow()
    expect(page.state.newFriend).toBe(false)
  })

  // The three rows cover an alias that differs, one equal to the nickname, and none; only the
  // first earns a note.
  it.each([
    [{ uid: 7, nickname: '老七', alias: '七哥' }, '（七哥）'],
    [{ uid: 7, nickname: '老七', alias: '老七' }, ''],
    [{ uid: 7, nickname: '老七', alias: '' }, ''],
  ])('a search result %j carries the note %j', async (row, note) => {
    const { ctx, peer, page } = open(FriendListPage, ROUTE)
    peer.on('getSearchFriend', envelope([{ ...row, head_url: '', username: 'u7', zv_id: '1007' }]))
    page.onSearch('老')
    await vi.waitFor(() => expect(page.state.searchUserList).toHaveLength(1))
    expect(peer.calls[0]).toMatchObject({ method: 'GET', fields: { search: '老' } })
    expect(page.aliasNote(page.state.searchUserList[0])).toBe(note)
    page.openSearchRow(page.state.searchUserList[0])
    expect(ctx.nav.last).toBe('navigateTo /pagesChat/pages/friend/detail?fid=7')
  })

  // Both outcomes must close the loading box, but only an empty result brings the not-found
  // notice.
  it.each([
    ['no friend found', envelope([]), ['未查询到此用户']],
    ['a refusal', { code: 1, msg: 'bad' }, []],
  ])('%s closes the box with notices %j', async (_n, body, toasts) => {
    const { ctx, peer, page } = open(FriendListPage, ROUTE)
    peer.on('getSearchFriend', body)
    page.onSearch('zz')
    await vi.waitFor(() => expect(ctx.ui.loadingLog).toEqual(['show 查询中...', 'hide']))
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('an empty search sends nothing; clearing hides the results', () => {
    const { peer, page } = open(FriendListPage, ROUTE)
    page.onSearch('')
    expect(peer.calls).toEqual([])
    // Set by hand to stand in for an earlier search, so that emptying the input has something to
    // hide.
    page.state.searchUser = true
    page.searchInput('')
    expect(page.state.searchUser).toBe(false)
  })

  it('a friend opens the card, "新朋友" the requests', () => {
    const { ctx, page } = open(FriendListPage, ROUTE)
    page.openFriend({ letter: 'A', data: friend(9, 'A') })
    expect(ctx.nav.last).toBe('navigateTo /pagesChat/pages/friend/detail?fid=9')
    page.openNewFriends()
    expect(ctx.nav.last).toBe('navigateTo /pagesChat/pages/friend/new_friend')
  })
})
