/*
 * Opens a member's card with a scripted answer and checks the links it builds, the account line,
 * the kept picture and the owner's removal. `open` waits until the card has been read, so the
 * cases can use it at once. The signed-in user is 5, which makes the `cdUid` passed in decide
 * whether the user is the owner.
 */
import { describe, expect, it, vi } from 'vitest'
import MemberCardPage from './uinfo'
import { envelope, settle, setup } from './group.fixture'

/**
 * The base record is a friend with an alias; `over` replaces just the fields a case is about.
 */
const card = (over: Record<string, unknown> = {}) => ({
  uid: 8, alias: '老八', head_url: '', latitude: '', longitude: '', nickname: 'n8', username: '138****0008', friend: '1', zv_id: '1008', ...over,
})

async function open(data: unknown, cdUid = '7') {
  const t = setup('pagesChat/pages/group/uinfo')
  t.peer.on('getGmUserInfo', envelope(data))
  const page = new MemberCardPage(t.ctx)
  page.onLoad({ groupId: '12', fid: '8', cdUid })
  page.onShow()
  await vi.waitFor(() => expect(page.state.card).not.toBeNull())
  return { ...t, page }
}

describe('a member card', () => {
  it.each([
    ['a friend: the conversation', card(), 'navigateTo /pagesChat/pages/chat/chat?name=%E8%80%81%E5%85%AB&destId=8'],
    ['a stranger: the add page', card({ friend: '0', alias: '', zv_id: '0' }), 'navigateTo /pagesChat/pages/friend/add?uid=8&name=n8&username=138****0008&zvId=0'],
  ])('%s', async (_n, data, call) => {
    // The record comes inside a list here and bare in the other cases, which covers both forms the
    // page accepts.
    const { ctx, page } = await open([data])
    if (page.state.card!.friend === '1') page.sendMessage()
    else page.addFriend()
    expect(ctx.nav.last).toBe(call)
  })

  it.each([
    ['1008', 'Zorvel号: 1008'],
    ['0', 'Zorvel号: '],
    ['', 'Zorvel号: '],
  ])('account number %j reads %j', async (zv, line) => {
    const { page } = await open(card({ zv_id: zv }))
    expect(page.zvLine).toBe(line)
  })

  it('keeps a member picture as the avatar of the member', async () => {
    const { ctx, page } = await open(card({ head_url: 'http://x/a.png' }))
    // The picture is kept under a key made from the member's id, here `uid_8`.
    expect(JSON.parse(ctx.platform.storage.get('facesUrl')!)).toEqual({ uid_8: 'http://x/a.png' })
    expect(page.avatar).toBe('http://x/a.png')
  })

  it.each([
    ['the owner', '5', true],
    ['another member', '7', false],
  ])('"移除群聊" for %s', async (_n, cdUid, owner) => {
    const { ctx, peer, page } = await open(card(), cdUid)
    peer.on('setRemoveGroupChat', envelope(null))
    expect(page.isOwner).toBe(owner)
    await page.removeFromGroup()
    await settle()
    // For a member who is not the owner, removeFromGroup returns before asking, so no request may
    // have reached the peer.
    if (!owner) return expect(peer.of('setRemoveGroupChat')).toEqual([])
    expect(ctx.ui.confirms.map((c) => [c.title, c.content])).toEqual([['移除群聊', '您确定将该用户移除群聊？']])
    await vi.waitFor(() => expect(ctx.nav.last).toBe('navigateBack 1'))
    expect(peer.of('setRemoveGroupChat')).toEqual([{ uid: '8', groupId: '12' }])
  })
})
