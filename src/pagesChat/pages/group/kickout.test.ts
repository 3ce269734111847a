/*
 * Drives the member removal page against a scripted peer and checks which request goes out, what
 * is asked, where navigation ends and what stays in storage. The cases start from `open`, which
 * scripts the member list answer, runs onLoad before onShow and waits for the rows to arrive. The
 * user is 5 throughout, so that row counts as a member but is missing from the rows that can be
 * tapped.
 */
import { describe, expect, it, vi } from 'vitest'
import { historyKey, listKey } from '../../../chat/records'
import GroupKickoutPage, { KICK_FAILED_TEXT } from './kickout'
import { envelope, memberRows, settle, setup } from './group.fixture'

async function open(ids: number[]) {
  const t = setup('pagesChat/pages/group/kickout')
  t.peer.on('getGroupChatInfo', envelope(memberRows(5, ids)))
  const page = new GroupKickoutPage(t.ctx)
  page.onLoad({ gid: '12', gname: 'g' })
  page.onShow()
  await vi.waitFor(() => expect(page.state.members).toHaveLength(ids.length))
  // Looks each row up in `others` at the moment of the tap, so the page's own row objects get
  // flipped. An id that is not listed there makes tapMember throw.
  const choose = (...muids: number[]) => muids.forEach((id) => page.tapMember(page.others.find((m) => m.muid === id)!))
  return { ...t, page, choose }
}

describe('removing members', () => {
  it('lists everyone but the user', async () => {
    const { page } = await open([5, 7, 8, 9])
    expect(page.others.map((m) => m.muid)).toEqual([7, 8, 9])
  })

  // The user counts among those who stay: 4 - 1 = 3 is a plain removal, while 4 - 2 = 2 and 3 - 1
  // = 2 lead to dismissal.
  it.each([
    ['four members, one chosen: removed', [5, 7, 8, 9], [9], false],
    ['four members, two chosen: fewer than three would stay', [5, 7, 8, 9], [9, 7], true],
    ['three members, one chosen', [5, 7, 8], [8], true],
  ])('%s', async (_n, ids, chosen, dismiss) => {
    const { ctx, peer, page, choose } = await open(ids)
    peer.on('setKickoutGroupMember', envelope(null))
    peer.on('setQuitOrDismissGroup', envelope(null))
    ctx.platform.storage.set(listKey(5), JSON.stringify([{ chatType: 'group', chatUid: 12 }]))
    choose(...chosen)
    await page.remove()
    if (dismiss) {
      expect(ctx.ui.confirms.map((c) => [c.title, c.content])).toEqual([['提示', '移除成员后，群组人数不足3人，将直接解散群组']])
      await vi.waitFor(() => expect(ctx.nav.last).toBe('navigateBack 3'))
      expect([peer.of('setQuitOrDismissGroup'), peer.of('setKickoutGroupMember')]).toEqual([[{ gid: '12', uid: '5' }], []])
      expect(ctx.platform.storage.get(listKey(5))).toBe('[]')
    } else {
      await vi.waitFor(() => expect(ctx.nav.last).toBe('navigateBack 1'))
      expect(peer.of('setKickoutGroupMember')).toEqual([{ fid: chosen.join(','), gid: '12' }])
      expect(ctx.ui.confirms).toEqual([])
    }
  })

  it('nothing chosen does nothing; the dismiss question cancelled sends nothing', async () => {
    const { ctx, peer, page, choose } = await open([5, 7, 8])
    await page.remove()
    choose(7)
    ctx.ui.answers.push(false)
    await page.remove()
    await settle()
    expect(peer.calls.map((c) => c.name)).toEqual(['getGroupChatInfo'])
  })

  it('a refused removal says so; a refused dismissal says nothing and keeps the local data', async () => {
    const { ctx, peer, page, choose } = await open([5, 7, 8, 9])
    peer.on('setKickoutGroupMember', { code: 1, msg: 'no' })
    peer.on('setQuitOrDismissGroup', { code: 1, msg: 'no' })
    ctx.platform.storage.set(historyKey('group', 5, 12), '[]')
    choose(7)
    await page.remove()
    await vi.waitFor(() => expect(ctx.ui.lastToast).toBe(KICK_FAILED_TEXT))
    // The refused removal left 7 chosen, so tapping 8 makes two of four and this second call takes
    // the dismissal path.
    choose(8)
    await page.remove()
    await vi.waitFor(() => expect(peer.of('setQuitOrDismissGroup')).toHaveLength(1))
    await settle()
    expect([ctx.ui.toasts.length, ctx.nav.calls, ctx.platform.storage.get(historyKey('group', 5, 12))]).toEqual([1, [], '[]'])
  })
})
