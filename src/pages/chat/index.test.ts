/*
 * Exercises the chat tab's page class without a screen, against a fake context and a scripted chat
 * server. The tests call the page's methods directly, then read its state, the recorded navigation
 * calls, the dialogs and the requests the server received. Cases that depend on the user, the
 * stored list or the socket first run the load and show steps, while the others use the page as
 * constructed. Chat server answers arrive asynchronously, so those checks wait for them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok } from '../../../test/fakes/context'
import { chatPeer, envelope } from '../../chat/chat.fixture'
import { historyKey, listKey } from '../../chat/records'
import type { UserInfo } from '../../globalData'
import groupPicture from '../../static/chat/morepeople.svg'
import type { FakeScanner } from '../../../test/fakes/platform'
import { SCAN_KINDS } from '../../utils/scanCode'
import ChatTabPage from './index'

const me = { uid: 5, username: 'u5', nickname: '小五', zv_id: '1005', access_token: 'tok-5', token_type: 'Bearer' } as unknown as UserInfo

/**
 * Passing signedIn false leaves the user record null, which sends onLoad to the backend for it.
 * Without emojis the map is false.
 */
function setup(opts: { list?: unknown[]; signedIn?: boolean; emojis?: string[] } = {}) {
  const ctx = createFakeContext({
    route: 'pages/chat/index',
    globalData: { userInfo: opts.signedIn === false ? null : me, access_token: 'tok-5', token_type: 'Bearer', chatEmojiMap: opts.emojis ?? false },
  })
  const peer = chatPeer(ctx)
  // The key carries 5, the uid of the signed-in user, so the page finds this list when it shows.
  if (opts.list) ctx.platform.storage.set(listKey(5), JSON.stringify(opts.list))
  const page = new ChatTabPage(ctx)
  // Loading comes first because it fills the user info and subscribes to list changes; showing
  // then connects and reads the stored list.
  const show = () => {
    page.onLoad()
    page.onShow()
  }
  return { ctx, peer, page, show }
}

describe('showing the chat tab', () => {
  it('connects and starts the heartbeat when no socket is open, and not again while one is', () => {
    const { ctx, page, show } = setup()
    show()
    expect(ctx.platform.socket.sockets).toHaveLength(1)
    expect(ctx.globalData.chatWebSocketHeartbeat).not.toBe(false)
    expect(typeof ctx.globalData.webSocketInit).toBe('function')
    // The socket has to report itself open before the second show, since the page skips connecting
    // on the strength of the open flag in the global data.
    ctx.platform.socket.last!.open()
    page.onHide()
    page.onShow()
    expect(ctx.platform.socket.sockets).toHaveLength(1)
  })

  it('shows the stored list with its unread total on the badge, and empties the search', () => {
    // The unread counts add up to 152, which the tab badge caps as '99+', while the row's own
    // bubble for 150 is cut to '99' without a plus.
    const { ctx, page, show } = setup({ list: [{ chatUid: 7, name: 'a', unread: 150 }, { chatUid: 8, name: 'b', unread: 2 }] })
    page.state.search = 'x'
    page.state.searchUser = true
    show()
    expect(page.state.lastChatList.map((e) => e.chatUid)).toEqual([7, 8])
    expect(ctx.nav.badges.get(3)).toBe('99+')
    expect(page.rowBubble(page.state.lastChatList[0])).toBe('99')
    expect([page.state.search, page.state.searchUser]).toEqual(['', false])
  })

  it('a message that arrives while the tab is loaded shows in its list', () => {
    const { ctx, page, show } = setup()
    show()
    const s = ctx.platform.socket.last!
    s.open()
    // Nothing calls onShow again after this delivery, so the new row can reach the state only
    // through the list subscription made in onLoad. The toid is the signed-in user's uid.
    s.deliver({ type: '1', fromid: 7, toid: 5, msg: 'hi', fromnickname: '老七', send_time: 1 })
    expect(page.state.lastChatList.map((e) => e.name)).toEqual(['老七'])
  })

  // The count may come as a number or as text: 2 sets the dot, and '0' counts as zero although it
  // is a non-empty string.
  it.each([
    [{ code: 0, data: { friend: 2 } }, 200, true],
    [{ code: 0, data: { friend: '0' } }, 200, false],
  ])('pending friend requests %j set the dot of "好友"', async (body, status, dot) => {
    const { peer, page, show } = setup()
    peer.on('getApplyFriend', () => ({ status, body: JSON.stringify(body) }))
    show()
    await vi.waitFor(() => expect(peer.of('getApplyFriend')).toHaveLength(1))
    await vi.waitFor(() => expect(page.menuStop).toBe(dot))
  })

  // The first two bodies carry friend 0, which would clear the dot if the answer were accepted.
  // The dot is set beforehand so that such a change would be noticed.
  it.each([
    ['a refusal', { status: 200, body: JSON.stringify({ code: 1, data: { friend: 0 } }) }],
    ['a server error', { status: 500, body: JSON.stringify({ code: 0, data: { friend: 0 } }) }],
    ['an empty body', { status: 200, body: '' }],
  ])('%s leaves the dot as it was', async (_n, answer) => {
    const { peer, page, show } = setup()
    page.state.menuList[0].dot = true
    peer.on('getApplyFriend', () => answer)
    show()
    await vi.waitFor(() => expect(peer.calls).toHaveLength(1))
    // An unchanged dot gives nothing to wait for, so one turn of the event loop lets the answer's
    // handler run before the check.
    await new Promise((r) => setImmediate(r))
    expect(page.menuStop).toBe(true)
  })

  it('without a user record asks the backend for it and keeps it', async () => {
    const { ctx, page, show } = setup({ signedIn: false })
    show()
    // Showing the tab does ask for a connection, but without a user record no socket is created.
    expect(ctx.platform.socket.sockets).toHaveLength(0)
    ctx.backend.reply('getUserInfo', ok({ uid: 5, username: 'u5', nickname: '小五', zv_id: '1005', avatarUrl: '', type: 1, state: 1 }))
    expect(page.state.userInfo).toEqual({ uuid: 5, username: 'u5', zv_id: '1005' })
    expect(ctx.globalData.userInfo?.uid).toBe(5)
  })
})

describe('the conversation rows', () => {
  // The sender is member 7 and the user is 5, so the preview gets the sender's name in front. The
  // variant with fromId '5' shows that text and number ids compare as equal.
  const group = { chatType: 'group', chatUid: 12, groupname: '家人群', name: '老七', fromId: 7, msgType: '1', msg: 'hi' }
  it.each([
    ['text with an emoji code', { chatUid: 7, msgType: '1', msg: '好[微笑]' }, '好<img class="emoji" src="data:image/png;base64,P14"'],
    ['a bracket that is no code', { chatUid: 7, msgType: '1', msg: '[不是表情]' }, '[不是表情]'],
    ['markup shows as characters', { chatUid: 7, msgType: '1', msg: '<b>x</b>' }, '&lt;b&gt;x&lt;/b&gt;'],
    ['a line break', { chatUid: 7, msgType: '1', msg: 'a\nb' }, 'a<br>b'],
    ['a picture', { chatUid: 7, msgType: '2', msg: '{}' }, '[图片]'],
    ['a voice', { chatUid: 7, msgType: 3, msg: '{}' }, '[语音]'],
    ['a video', { chatUid: 7, msgType: '4', msg: '{}' }, '[视频]'],
    ['a group message of another member', group, '老七: hi'],
    ['a group message of the user', { ...group, fromId: '5' }, 'hi'],
  ])('%s', (_n, entry, html) => {
    // Each entry names its own index, so 'P14' in the expected markup proves that the code [微笑]
    // picks entry 14.
    const emojis = Array.from({ length: 217 }, (_, i) => 'P' + i)
    const { page } = setup({ emojis })
    // Only the beginning is compared, because the image tag goes on with more than the expected
    // text.
    expect(page.rowPreview(entry).startsWith(html)).toBe(true)
  })

  // The second entry has a group name but no chat type, and still shows its plain name: the type
  // decides, not which fields are filled.
  it('titles: the group name for a group, the name otherwise; the group picture for a group', () => {
    const { page } = setup()
    expect(page.rowTitle({ chatType: 'group', chatUid: 1, groupname: 'G', name: 'N' })).toBe('G')
    expect(page.rowTitle({ chatUid: 1, groupname: 'G', name: 'N' })).toBe('N')
    expect(page.rowAvatar({ chatType: 'group', chatUid: 1 })).toBe(groupPicture)
  })

  it('the preview is as wide as the window less 80 px, 240 px when the width is unknown', () => {
    const { ctx, page } = setup()
    ctx.globalData.systemInfo = { windowWidth: 390 }
    expect(page.previewWidth).toBe(310)
    // A width of 0 counts as unknown, so the fallback gives 320 - 80 = 240.
    ctx.globalData.systemInfo = { windowWidth: 0 }
    expect(page.previewWidth).toBe(240)
  })

  // Names are percent-encoded, with a space as %20, and the two kinds of conversation use
  // different pages and id parameters.
  it.each([
    [{ chatUid: 7, name: '老 七' }, 'navigateTo /pagesChat/pages/chat/chat?name=%E8%80%81%20%E4%B8%83&destId=7'],
    [{ chatType: 'group', chatUid: 12, groupname: '家人' }, 'navigateTo /pagesChat/pages/chat/morepeople?name=%E5%AE%B6%E4%BA%BA&groupId=12&type=chat'],
  ])('tapping %j opens its conversation', (entry, call) => {
    const { ctx, page } = setup()
    page.openConversation(entry)
    expect(ctx.nav.last).toBe(call)
  })

  it('deletes a conversation only after "确认", and a tap meanwhile opens nothing', () => {
    // Both conversations have the id 7 and differ only in type, so deleting by id alone would
    // remove the group as well. The unread total falls from 4 to 3.
    const { ctx, page, show } = setup({ list: [{ chatUid: 7, name: 'a', unread: 1 }, { chatType: 'group', chatUid: 7, unread: 3 }] })
    ctx.platform.storage.set(historyKey('single', 5, 7), '[]')
    show()
    page.askDelete(page.state.lastChatList[0])
    // The delete question is still open here, so this tap must not navigate.
    page.openConversation(page.state.lastChatList[0])
    expect(ctx.nav.calls.filter((c) => c.kind === 'navigateTo')).toEqual([])
    page.cancelDelete()
    expect(page.state.lastChatList).toHaveLength(2)
    page.askDelete(page.state.lastChatList[0])
    page.confirmDelete()
    expect(page.state.showDelHistoryModal).toBe(false)
    expect(page.state.lastChatList.map((e) => e.chatType)).toEqual(['group'])
    expect(ctx.platform.storage.get(historyKey('single', 5, 7))).toBeNull()
    expect(ctx.nav.badges.get(3)).toBe('3')
  })
})

describe('the user search', () => {
  const found = { id: 7, name: '老七', username: 'u7', alias: '七哥', friend: '1', faceImg: 'http://x/7.png', zv_id: '1007' }

  it('an empty text sends nothing', () => {
    const { peer, page } = setup()
    page.searchUserInfo('')
    expect(peer.calls).toEqual([])
    expect(page.state.searchUser).toBe(false)
  })

  it('shows the results under the loading box and keeps their avatars', async () => {
    const { ctx, peer, page } = setup()
    // The second person has no picture, so the stored faces are expected to hold an entry for user
    // 7 alone.
    peer.on('getSearchUser', envelope([found, { ...found, id: 8, friend: '0', faceImg: '' }]))
    page.searchUserInfo('老')
    expect(page.state.searchUser).toBe(true)
    expect(ctx.ui.loadingLog).toEqual(['show 查询中...'])
    // The rows are set in the answer's callback, so their arrival also marks the moment when the
    // loading box can be checked as hidden.
    await vi.waitFor(() => expect(page.state.searchUserList).toHaveLength(2))
    expect(peer.calls[0]).toMatchObject({ method: 'POST', fields: { search: '老' } })
    expect(ctx.ui.loadingLog).toEqual(['show 查询中...', 'hide'])
    expect(JSON.parse(ctx.platform.storage.get('facesUrl')!)).toEqual({ uid_7: 'http://x/7.png' })
    expect(page.avatar(7)).toBe('http://x/7.png')
    page.openSearchRow(page.state.searchUserList[0])
    expect(ctx.nav.last).toBe('navigateTo /pagesChat/pages/friend/detail?fid=7&isfriend=1')
    page.addSearchRow(page.state.searchUserList[1])
    expect(ctx.nav.last).toBe('navigateTo /pagesChat/pages/friend/add?uid=8&name=%E8%80%81%E4%B8%83&username=u7&zvId=1007')
  })

  // An empty result is a valid answer and gets its own notice, whereas a refusal closes the box
  // without a toast.
  it.each([
    ['no user', envelope([]), ['未查询到此用户']],
    ['a refusal', { code: 1, msg: 'x' }, []],
  ])('%s: the box closes, notice %j', async (_n, body, toasts) => {
    const { ctx, peer, page } = setup()
    peer.on('getSearchUser', body)
    page.searchUserInfo('zz')
    await vi.waitFor(() => expect(ctx.ui.loading).toBe(false))
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('a request without an answer closes the box', async () => {
    const { ctx, peer, page } = setup()
    // The request gets no reply at all; the box must still close, or it would stay over the page.
    peer.on('getSearchUser', () => 'drop')
    page.searchUserInfo('zz')
    await vi.waitFor(() => expect(ctx.ui.loadingLog).toEqual(['show 查询中...', 'hide']))
  })

  it('clearing the field shows the conversations again', () => {
    const { page } = setup()
    page.state.searchUser = true
    page.searchInput('')
    expect(page.state.searchUser).toBe(false)
  })
})

describe('the menu', () => {
  it.each([
    [0, false, 'navigateTo /pagesChat/pages/friend/index?newFd=0'],
    [0, true, 'navigateTo /pagesChat/pages/friend/index?newFd=1'],
    [1, false, 'navigateTo /pagesChat/pages/group/index'],
  ])('item %i (dot %s) closes the menu and opens %s', (i, dot, call) => {
    const { ctx, page } = setup()
    // The menu has to be open first, because tapping an item toggles it: from a closed state the
    // tap would open it.
    page.toggleMenu()
    page.state.menuList[i].dot = dot
    page.tapMenuItem(page.state.menuList[i])
    expect(page.state.opens).toBe(false)
    expect(ctx.nav.last).toBe(call)
  })

  // A bar code and a card without zvId each bring up a dialog with a single button, while text
  // that is not JSON is ignored silently.
  it.each([
    ['a user card', { scanType: 'QR_CODE', result: '{"zvId":"1007"}' }, undefined, 'navigateTo /pagesChat/pages/friend/detail?zvId=1007'],
    ['JSON without zvId', { scanType: 'QR_CODE', result: '{"a":1}' }, '二维码错误，请重新扫描！', ''],
    ['a bar code', { scanType: 'EAN_13', result: '123' }, '不是二维码，请重新扫描！', ''],
    ['no JSON', { scanType: 'QR_CODE', result: 'hello' }, undefined, ''],
  ])('scanning %s', (_n, res, dialog, call) => {
    const { ctx, page } = setup()
    page.showScanFriendAdd(res)
    expect(ctx.ui.confirms.map((c) => [c.title, c.content, c.showCancel])).toEqual(dialog ? [['提示', dialog, false]] : [])
    expect(ctx.nav.last).toBe(call)
  })

  it('"扫一扫" opens one scanner for the four kinds, a card opens the friend card and a cancelled scan nothing', async () => {
    const { ctx, page } = setup()
    const scanner = ctx.platform.scanner as FakeScanner
    const item = page.state.menuList.find((m) => m.type === 'scan')!
    // The second tap comes while the first scan is still waiting, and must not open another
    // scanner. Later the numeric zvId 1008 turns into text in the link.
    page.tapMenuItem(item)
    page.tapMenuItem(item)
    expect([scanner.open, scanner.asked]).toEqual([1, [SCAN_KINDS]])
    scanner.show('{"zvId":1008}')
    await vi.waitFor(() => expect(ctx.nav.last).toBe('navigateTo /pagesChat/pages/friend/detail?zvId=1008'))
    page.tapMenuItem(item)
    scanner.cancel()
    await Promise.resolve()
    // The single navigation is the one from the card, so the cancelled scan added neither a page
    // nor a dialog.
    expect([ctx.nav.calls.length, ctx.ui.confirms]).toEqual([1, []])
  })

  it('a position is kept, reported and opens the people nearby', () => {
    const { ctx, peer, page, show } = setup()
    // The username in the link comes from the page state that onLoad fills, so the page must be
    // loaded before a position is handed to it.
    show()
    page.located({ longitude: 116.4, latitude: 39.9 })
    expect(ctx.globalData.location).toEqual({ longitude: 116.4, latitude: 39.9 })
    expect(ctx.nav.last).toBe('navigateTo /pagesChat/pages/nearby/index?username=u5&longitude=116.4&latitude=39.9')
    return vi.waitFor(() => expect(peer.of('user')).toEqual([{ longitude: '116.4', latitude: '39.9' }]))
  })

  // The two refusals are matched by their exact text. A timeout is not about permission, so it
  // brings no dialog and opens no settings.
  it.each([
    ['getLocation:fail auth deny', '您已拒绝定位,请开启'],
    ['getLocation:fail fail:require permission desc', '请开启位置授权'],
    ['getLocation:fail timeout', undefined],
  ])('a refused position (%s) asks to open the settings', async (err, content) => {
    const { ctx, page } = setup()
    await page.locateFailed(err)
    expect(ctx.ui.confirms.map((c) => [c.title, c.content, c.confirmText])).toEqual(content ? [['温馨提示', content, '去设置']] : [])
    expect(ctx.platform.device.opened).toEqual(content ? ['app-settings://'] : [])
  })
})
