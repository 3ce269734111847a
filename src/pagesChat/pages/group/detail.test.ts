/*
 * Tests the group information page as the signed-in user 5, who is either the owner or a plain
 * member depending on the test. The open() helper prepares the member list, passes the route's
 * fields to onLoad(), calls onShow() and waits for the rows, so a test starts from a loaded page.
 * The later tests put conversation rows and histories into the fake storage to see which local
 * data goes and which stays when a group is left or cleared.
 */
import { describe, expect, it, vi } from 'vitest'
import { historyKey, listKey } from '../../../chat/records'
import GroupDetailPage, { NO_NAME_TEXT } from './detail'
import { envelope, memberRows, settle, setup } from './group.fixture'

/**
 * Three pages deep, as in real use: going back by two from the last one closes the details and the
 * conversation and ends at the chat list.
 */
const STACK = ['pages/chat/index', 'pagesChat/pages/chat/morepeople', 'pagesChat/pages/group/detail']

async function open(owner: number, opts: { gmalias?: string } = {}) {
  const t = setup('pagesChat/pages/group/detail', STACK)
  // The owner is put first and isn't repeated: owner 7 gives 7, 5, 8 and owner 5 gives 5, 7, 8.
  // The extra alias belongs to member 5, the signed-in user.
  t.peer.on('getGroupChatInfo', envelope(memberRows(owner, [owner, ...[5, 7, 8].filter((i) => i !== owner)], { 5: { gmalias: opts.gmalias ?? '' } })))
  const page = new GroupDetailPage(t.ctx)
  page.onLoad({ groupId: '12', groupName: '家人' })
  page.onShow()
  await vi.waitFor(() => expect(page.state.members).toHaveLength(3))
  // The fake context keeps the titles that were set, but the page's context type doesn't show
  // them, hence the cast.
  return { ...t, page, titles: (t.ctx as unknown as { titles: string[] }).titles }
}

describe('the group information page', () => {
  it('takes the owner from the first row, counts the members in the title and finds the own alias', async () => {
    const { peer, page, titles } = await open(7, { gmalias: '五哥' })
    expect(peer.of('getGroupChatInfo')).toEqual([{ groupId: '12' }])
    // The last title counts, as each successful load with members sets it again.
    expect([page.state.createdUid, page.isOwner, page.state.myAlias, titles.at(-1)]).toEqual([7, false, '五哥', '聊天信息(3)'])
  })

  it('a member opens another member card with the owner; the own tile does nothing', async () => {
    const { ctx, page } = await open(7)
    page.tapMember(page.state.members.find((m) => m.muid === 5)!)
    expect(ctx.nav.calls).toEqual([])
    page.tapMember(page.state.members.find((m) => m.muid === 8)!)
    expect(ctx.nav.last).toBe('navigateTo /pagesChat/pages/group/uinfo?groupId=12&fid=8&cdUid=7')
  })

  it.each([
    ['the owner', 5, true],
    ['a member', 7, false],
  ])('%s gets the owner controls: %s', async (_n, owner, controls) => {
    const { ctx, page } = await open(owner)
    // The three calls that follow run for both roles; for a member the first two must leave no
    // trace in the navigation, while inviting is open to both.
    expect(page.isOwner).toBe(controls)
    page.kickout()
    page.transfer()
    page.invite()
    const expected = [
      ...(controls ? ['navigateTo /pagesChat/pages/group/kickout?gid=12&gname=%E5%AE%B6%E4%BA%BA', 'navigateTo /pagesChat/pages/group/transfer?gid=12'] : []),
      'navigateTo /pagesChat/pages/group/invite?gid=12&gname=%E5%AE%B6%E4%BA%BA',
    ]
    expect(ctx.nav.calls.map((c) => `${c.kind} ${c.url}`)).toEqual(expected)
  })

  it('renames the group after the server agreed; an empty name says so and sends nothing', async () => {
    const { ctx, peer, page } = await open(5)
    peer.on('setGroupChatName', envelope(null))
    page.openRename()
    expect(page.state.nameInput).toBe('家人')
    page.input('')
    page.confirmDialog()
    // The dialog closes on an empty name too, so the test has to open it again for the second
    // name.
    expect([page.state.dialog, ctx.ui.lastToast]).toEqual([null, NO_NAME_TEXT])
    page.openRename()
    page.input('新家')
    page.confirmDialog()
    await vi.waitFor(() => expect(page.state.groupName).toBe('新家'))
    // A single entry proves that the empty name before it was not sent.
    expect(peer.of('setGroupChatName')).toEqual([{ groupId: '12', name: '新家' }])
  })

  it('sends an empty alias too; the own tile then shows the nickname', async () => {
    const { peer, page } = await open(7, { gmalias: '五哥' })
    peer.on('setGroupChatAlias', envelope(null))
    page.openAlias()
    expect(page.state.aliasInput).toBe('五哥')
    page.input('')
    page.confirmDialog()
    await vi.waitFor(() => expect(page.state.myAlias).toBe('n5'))
    expect(peer.of('setGroupChatAlias')).toEqual([{ groupId: '12', alias: '' }])
    expect(page.label(page.state.members.find((m) => m.muid === 5)!)).toBe('n5')
  })

  it.each([
    ['a member leaves', 7, '退出群聊', '您确定退出群聊，同时删除聊天记录？'],
    ['the owner dismisses', 5, '解散群聊', '您确定解散群聊，同时删除聊天记录？'],
  ])('%s: after the server agreed the local data goes and two pages close', async (_n, owner, title, content) => {
    const { ctx, peer, page } = await open(owner)
    const storage = ctx.platform.storage
    // Three rows to tell a careful removal from a rough one: the group itself, a single chat with
    // the same number 12, and another group. Only the first may go, so both type and id have to
    // match.
    storage.set(listKey(5), JSON.stringify([{ chatType: 'group', chatUid: 12 }, { chatType: 'single', chatUid: 12 }, { chatType: 'group', chatUid: 13 }]))
    storage.set(historyKey('group', 5, 12), '[]')
    peer.on('setQuitOrDismissGroup', envelope(null))
    // No answer was queued for the dialog, and the fake then confirms.
    await page.quit()
    expect(ctx.ui.confirms.map((c) => [c.title, c.content, c.confirmText, c.cancelText])).toEqual([[title, content, '确认', '取消']])
    // The promise of quit() ends when the request is sent, not when it is answered, so the step
    // back has to be waited for.
    await vi.waitFor(() => expect(ctx.nav.last).toBe('navigateBack 2'))
    expect(peer.of('setQuitOrDismissGroup')).toEqual([{ gid: '12', uid: '5' }])
    expect(JSON.parse(storage.get(listKey(5))!)).toEqual([{ chatType: 'single', chatUid: 12 }, { chatType: 'group', chatUid: 13 }])
    expect(storage.get(historyKey('group', 5, 12))).toBeNull()
  })

  it('a refused leave changes nothing and shows nothing; a cancelled one sends nothing', async () => {
    const { ctx, peer, page } = await open(7)
    ctx.platform.storage.set(historyKey('group', 5, 12), '[]')
    // Serves the first quit() alone; the second finds no queued answer and is confirmed, which is
    // why exactly one request is expected.
    ctx.ui.answers.push(false)
    await page.quit()
    peer.on('setQuitOrDismissGroup', { code: 1, msg: 'no' })
    await page.quit()
    await vi.waitFor(() => expect(peer.of('setQuitOrDismissGroup')).toHaveLength(1))
    // The request has been counted, but its refusal may still be on the way; checking earlier
    // would prove nothing.
    await settle()
    expect([ctx.nav.calls, ctx.ui.toasts, ctx.platform.storage.get(historyKey('group', 5, 12))]).toEqual([[], [], '[]'])
  })

  it('clearing the history asks the server nothing, removes only this group and closes two pages', async () => {
    const { ctx, peer, page } = await open(7)
    const storage = ctx.platform.storage
    storage.set(listKey(5), JSON.stringify([{ chatType: 'group', chatUid: 12 }, { chatType: 'group', chatUid: 13 }]))
    storage.set(historyKey('group', 5, 12), '[]')
    storage.set(historyKey('group', 5, 13), '[]')
    // Nothing is asked of the server, so the local data is gone and the pages are closed as soon
    // as this promise ends.
    await page.clearHistory()
    expect(ctx.ui.confirms[0].content).toBe('您确定删除该聊天记录，同时在该列表中移除？')
    expect(JSON.parse(storage.get(listKey(5))!)).toEqual([{ chatType: 'group', chatUid: 13 }])
    expect([storage.get(historyKey('group', 5, 12)), storage.get(historyKey('group', 5, 13))]).toEqual([null, '[]'])
    expect(ctx.nav.last).toBe('navigateBack 2')
    // The member list from opening the page is the only request.
    expect(peer.calls.map((c) => c.name)).toEqual(['getGroupChatInfo'])
  })

  it('after a transfer the next load takes the owner controls away', async () => {
    const { peer, page } = await open(5)
    expect(page.isOwner).toBe(true)
    // The same members under owner 7: the stored owner has to follow the new first row.
    peer.on('getGroupChatInfo', envelope(memberRows(7, [7, 5, 8])))
    page.onShow()
    await vi.waitFor(() => expect(page.isOwner).toBe(false))
  })
})
