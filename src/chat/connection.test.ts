/*
 * Drives the chat connection against a fake app context, where the test plays the server: it
 * opens, drops and feeds the fake sockets by hand and reads back what was stored. A frame goes
 * from the fake socket through the connection into storage, listeners, hook and badge, so most
 * checks compare those ends after one delivery. Time is faked, and heartbeat cases step it to just
 * before and just past a deadline. The cases run from opening and heartbeat through received
 * messages and the list to ending the connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, type FakeContext } from '../../test/fakes/context'
import type { UserInfo } from '../globalData'
import { endSignIn } from '../services/signout'
import { chatConnection, closeChatConnection, HEARTBEAT_MS } from './connection'
import { historyKey, listKey, readHistory, readList, USER_CACHE_KEY, type ConversationEntry } from './records'

/**
 * The token carries the uid, so a sign-in frame shows which user it was sent for. The cast lets
 * the record leave out whatever else UserInfo asks for.
 */
const user = (uid: number) => ({ uid, username: 'u' + uid, nickname: 'n' + uid, zv_id: '', access_token: 'tok-' + uid, token_type: 'Bearer' }) as unknown as UserInfo

/**
 * Connections are kept per globalData object, so the fresh context gives each test its own
 * connection with no listeners or socket left from another test.
 */
function setup(uid = 5) {
  const ctx = createFakeContext({ route: 'pages/chat/index', globalData: { userInfo: user(uid), access_token: 'tok-' + uid, token_type: 'Bearer' } })
  const chat = chatConnection(ctx)
  const sockets = ctx.platform.socket
  // Connects and starts the heartbeat before the socket opens, all at the same fake instant, so
  // the first tick falls exactly HEARTBEAT_MS after this call. Opening sends the sign-in frame,
  // which is therefore already in the socket's frames when a test goes on.
  return { ctx, chat, sockets, open: () => (chat.connectSocketInit(), chat.startHeartbeat(), sockets.last!.open(), sockets.last!) }
}

/**
 * The extra fields are spread last, so a case can replace the type or turn the message into a
 * group one.
 */
const text = (fromid: number, toid: number, extra: Record<string, unknown> = {}) => ({
  type: '1', fromid, toid, msg: 'hi', send_time: 1700000000, fromnickname: 'n' + fromid, fromusername: 'u' + fromid, ...extra,
})

const stored = (ctx: FakeContext, uid = 5) => readList(ctx.platform.storage, uid)

// Installed before a test starts its heartbeat, so that the interval is made on the fake clock and
// advancing the time fires it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('chat socket', () => {
  it('signs in with the token and client once the socket opens, not before', () => {
    const { ctx, chat, sockets } = setup()
    chat.connectSocketInit()
    const s = sockets.last!
    expect(s.url).toBe('ws://127.0.0.1:3/websocket')
    expect(s.timeout).toBe(60000)
    expect(ctx.globalData.chatWebSocketOpen).toBe(false)
    s.open()
    expect(ctx.globalData.chatWebSocketOpen).toBe(true)
    expect(s.frames).toEqual([{ type: 0, accesstoken: 'tok-5', client_id: 'zorvel', client_secret: 'secret' }])
  })

  it('tells of a sign-in frame that could not leave', () => {
    const { ctx, chat, sockets } = setup()
    chat.connectSocketInit()
    // Set before the open because the sign-in frame is sent from inside the open handler.
    sockets.last!.sendsWork = false
    sockets.last!.open()
    expect(ctx.ui.toasts).toEqual([{ title: '数据发送失败', opts: { icon: 'none' } }])
  })

  it('opens nothing without a signed-in user, and its heartbeat ticks do nothing', async () => {
    const { ctx, chat, sockets } = setup()
    ctx.globalData.userInfo = null
    chat.connectSocketInit()
    // The heartbeat itself does start; each of the three ticks finds no open socket and tries to
    // connect, which returns early because there is no user id.
    chat.startHeartbeat()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3)
    expect(sockets.sockets).toHaveLength(0)
  })

  it('a new connect replaces a connecting socket: only the new one counts', () => {
    const { ctx, chat, sockets } = setup()
    chat.connectSocketInit()
    const first = sockets.last!
    chat.connectSocketInit()
    expect(first.closed).toBe(true)
    // Late events of the replaced socket: its handlers compare it with the one in globalData, so
    // neither the open flag nor the stored list may change.
    first.open()
    first.deliver(text(7, 5))
    expect(ctx.globalData.chatWebSocketOpen).toBe(false)
    expect(stored(ctx)).toEqual([])
    sockets.last!.open()
    expect(ctx.globalData.chatWebSocketOpen).toBe(true)
  })
})

describe('heartbeat', () => {
  it('pings after 30000 ms of silence; a frame shortly before postpones it by another 30000 ms', async () => {
    const { open } = setup()
    const s = open()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 1000)
    // Delivered at 29000 ms, this frame restarts the interval, which moves the ping from 30000 to
    // 59000 ms. The next step ends at 58999 ms, still silent, and one more millisecond brings the
    // ping.
    s.deliver({ type: 'pong' })
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 1)
    expect(s.frames.filter((f) => f.type === 'ping')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.frames.filter((f) => f.type === 'ping')).toHaveLength(1)
  })

  it('reconnects at the next tick after the server closed the socket, and signs in again', async () => {
    const { sockets, open } = setup()
    // A drop just clears the open flag; the reconnect waits for the tick that finds the flag
    // cleared.
    open().drop()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS)
    expect(sockets.sockets).toHaveLength(2)
    sockets.last!.open()
    expect(sockets.last!.frames[0].type).toBe(0)
  })

  it('reconnects at once when a ping cannot be sent, and every tick while no socket opens', async () => {
    const { sockets, open } = setup()
    // The sign-in frame has already left, so the first send to fail is the ping at 30000 ms, which
    // opens socket 2. That one never opens, so the ticks at 60000 and 90000 ms replace it with
    // sockets 3 and 4.
    open().sendsWork = false
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS)
    expect(sockets.sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2)
    expect(sockets.sockets).toHaveLength(4)
  })

  it('is not restarted by a frame that is no JSON', async () => {
    const { open } = setup()
    const s = open()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 10)
    // Text that fails to parse returns before the heartbeat restart, so the ping still comes at
    // the original 30000 ms.
    s.deliver('not json{')
    await vi.advanceTimersByTimeAsync(10)
    expect(s.frames.filter((f) => f.type === 'ping')).toHaveLength(1)
  })
})

describe('received messages', () => {
  it('user 5 gets a text from 7: entry, history under single_5_7, unread 1, badge 1', () => {
    const { ctx, open } = setup()
    open().deliver(text(7, 5))
    const [entry] = stored(ctx)
    // For a one-to-one message the groupname is filled with the sender's nickname, hence n7 in
    // both places.
    expect(entry).toMatchObject({ chatType: 'single', chatUid: 7, destId: 5, fromId: 7, sendTime: 1700000000, name: 'n7', username: 'u7', msgType: '1', msg: 'hi', groupname: 'n7', unread: 1 })
    const history = readHistory(ctx.platform.storage, 5, 'single', 7)
    expect(history).toHaveLength(1)
    expect(history[0]).toMatchObject({ chatType: 'single', msg: 'hi' })
    expect(typeof history[0].id).toBe('number')
    expect(ctx.nav.badges.get(3)).toBe('1')
    expect(ctx.globalData.msgUnreadCnt).toBe(1)
  })

  // The conversation id is the other side's: the recipient when user 5 is the sender, otherwise
  // the sender. For a group it is the toid, whoever wrote.
  it.each([
    ['own message to 7 is filed under 7', text(5, 7), 'single', 7],
    ['group message is filed under the group', text(7, 12, { chatType: 'group', groupname: 'G' }), 'group', 12],
    ['number type counts like its text', text(7, 5, { type: 2 }), 'single', 7],
  ])('%s', (_n, frame, chatType, chatUid) => {
    const { ctx, open } = setup()
    open().deliver(frame)
    expect(stored(ctx)).toMatchObject([{ chatType, chatUid, unread: 1 }])
    expect(ctx.platform.storage.get(historyKey(chatType as 'single', 5, chatUid))).not.toBeNull()
  })

  it('a group entry carries the sender as name and the group name', () => {
    const { ctx, open } = setup()
    open().deliver(text(7, 12, { chatType: 'group', groupname: '家人' }))
    expect(stored(ctx)[0]).toMatchObject({ name: 'n7', groupname: '家人' })
  })

  // These types stop before storing, so list and badge stay untouched, while the hook call comes
  // after that step and runs regardless.
  it.each([
    ['ping', { type: 'ping' }],
    ['no type', { msg: 'x' }],
    ['auth answer', { type: 'auth', code: 0 }],
  ])('a frame of %s is not stored but reaches the hook', (_n, frame) => {
    const { ctx, open } = setup()
    const seen: unknown[] = []
    ctx.globalData.chatWsCallback = (f) => seen.push(f)
    open().deliver(frame)
    expect(stored(ctx)).toEqual([])
    expect(seen).toHaveLength(1)
    expect(ctx.nav.badges.has(3)).toBe(false)
  })

  it('hands the stored frame, with its id and chat type, to the hook', () => {
    const { ctx, open } = setup()
    const seen: any[] = []
    ctx.globalData.chatWsCallback = (f) => seen.push(f)
    open().deliver(text(7, 5))
    expect(seen[0]).toMatchObject({ chatType: 'single', fromid: 7 })
    expect(String(seen[0].id)).toMatch(/^\d{11,12}$/)
  })

  it('a failing hook still restarts the heartbeat', async () => {
    const { ctx, open } = setup()
    ctx.globalData.chatWsCallback = () => {
      throw new Error('page broke')
    }
    const s = open()
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 10)
    // Arrives at 29990 ms and the hook throws. The error is caught before the restart, so the next
    // ping is due at 59990 ms and none is seen at 30010 ms.
    s.deliver(text(7, 5))
    await vi.advanceTimersByTimeAsync(20)
    expect(s.frames.filter((f) => f.type === 'ping')).toHaveLength(0)
  })

  it('updates an entry where it stands; one-to-one and group of the same id are two entries; a typeless entry takes one-to-one', () => {
    const { ctx, open } = setup()
    // The third entry has no chatType and its count is text: the message from 7 matches it as
    // one-to-one, and "2" becomes 3 without moving it. The message from 8 finds no entry and goes
    // to the front.
    const old: ConversationEntry[] = [
      { chatUid: 9, name: 'x' },
      { chatType: 'group', chatUid: 7, unread: 4 },
      { chatUid: 7, unread: '2' },
    ]
    ctx.platform.storage.set(listKey(5), JSON.stringify(old))
    const s = open()
    s.deliver(text(7, 5))
    s.deliver(text(8, 5))
    const list = stored(ctx)
    expect(list.map((e) => [e.chatType ?? '-', e.chatUid, e.unread])).toEqual([
      ['single', 8, 1],
      ['-', 9, undefined],
      ['group', 7, 4],
      ['single', 7, 3],
    ])
  })

  it('tells the list listeners of each stored message', () => {
    const { chat, open } = setup()
    const lists: number[] = []
    chat.onList((l) => lists.push(l.length))
    const s = open()
    s.deliver(text(7, 5))
    s.deliver(text(8, 5))
    expect(lists).toEqual([1, 2])
  })
})

describe('conversation list and badge', () => {
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a total of %i shows %s', (total, badge) => {
    const { ctx, chat } = setup()
    // An old badge is put up first, so a total of 0 has to take it away, not merely leave it
    // unset.
    ctx.nav.setTabBarBadge(3, 'old')
    ctx.platform.storage.set(listKey(5), JSON.stringify([{ chatUid: 1, name: 'a', unread: total }, { chatUid: 2, name: 'b' }]))
    chat.getRecordInfo()
    expect(ctx.nav.badges.get(3)).toBe(badge)
    // The cap is for display: with 100 unread the badge reads 99+ but the counter keeps 100.
    expect(ctx.globalData.msgUnreadCnt).toBe(total)
  })

  it('a damaged list reads as empty', () => {
    const { ctx, chat } = setup()
    ctx.platform.storage.set(listKey(5), '{broken')
    expect(chat.getRecordInfo()).toEqual([])
  })

  it('an entry without a name shows the cached name and asks the backend for it', () => {
    const { ctx, chat } = setup()
    ctx.platform.storage.set(USER_CACHE_KEY, JSON.stringify({ 7: { name: '老王', username: 'w' } }))
    ctx.platform.storage.set(listKey(5), JSON.stringify([{ chatUid: 7, name: '' }, { chatUid: 8, name: '' }]))
    expect(chat.getRecordInfo().map((e) => e.name)).toEqual(['老王', ''])
    // The lookup is sent before the cache is read, so user 7 is asked for too although its name is
    // known.
    expect(ctx.backend.of('getChatUserInfo').map((s) => s.req.data)).toEqual([{ search: '', id: 7 }, { search: '', id: 8 }])
    // Answers the request for 7 with an empty list, which must leave its cached name as it was;
    // the second reply belongs to 8 and adds an entry beside it.
    ctx.backend.reply('getChatUserInfo', ok([]))
    ctx.backend.reply('getChatUserInfo', ok([{ id: 8, name: 'N8', username: 'U8' }]))
    expect(JSON.parse(ctx.platform.storage.get(USER_CACHE_KEY)!)).toEqual({ 7: { name: '老王', username: 'w' }, 8: { name: 'N8', username: 'U8' } })
  })

  it.each([
    ['a refusal', { code: 1, data: [{ name: 'x' }] }, 200],
    ['a missing action', 'Not Found', 404],
  ])('a name lookup answered by %s changes nothing and shows nothing', (_n, body, status) => {
    const { ctx, chat } = setup()
    chat.getChatUserById(9)
    expect(ctx.backend.reply('getChatUserInfo', body, status).req.background).toBe(true)
    expect(ctx.platform.storage.get(USER_CACHE_KEY)).toBeNull()
    expect(ctx.ui.toasts).toEqual([])
  })

  it('deleting a conversation removes its entry and history only, and reloads the badge', () => {
    const { ctx, chat } = setup()
    const st = ctx.platform.storage
    // Both conversations share id 7, so the chat type alone tells them apart; the entry without a
    // type is the one-to-one one. The group's single unread then makes the badge 1.
    st.set(listKey(5), JSON.stringify([{ chatUid: 7, unread: 2 }, { chatType: 'group', chatUid: 7, unread: 1 }]))
    st.set(historyKey('single', 5, 7), '[]')
    st.set(historyKey('group', 5, 7), '[]')
    chat.deleteConversation('single', 7)
    expect(stored(ctx)).toEqual([{ chatType: 'group', chatUid: 7, unread: 1 }])
    expect(st.get(historyKey('single', 5, 7))).toBeNull()
    expect(st.get(historyKey('group', 5, 7))).toBe('[]')
    expect(ctx.nav.badges.get(3)).toBe('1')
  })
})

describe('ending the connection', () => {
  it('leaves no timer, socket, hook or badge; the old socket stores nothing under the next user', async () => {
    const { ctx, chat, sockets, open } = setup()
    const s = open()
    s.deliver(text(7, 5))
    ctx.globalData.chatWsCallback = () => {}
    closeChatConnection(ctx)
    const g = ctx.globalData
    expect([g.chatWebSocket, g.chatWebSocketOpen, g.chatWebSocketHeartbeat, g.chatWsCallback, g.msgUnreadCnt]).toEqual([null, false, false, null, 0])
    expect(s.closed).toBe(true)
    expect(ctx.nav.badges.has(3)).toBe(false)
    // Closing ends the live state but keeps the stored chat, so user 5 still has the conversation.
    expect(stored(ctx)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2)
    expect(sockets.sockets).toHaveLength(1)

    g.userInfo = user(6)
    g.access_token = 'tok-6'
    chat.connectSocketInit()
    // The same connection object now serves user 6, and a late frame from user 5's socket must not
    // be filed under the new uid.
    s.deliver(text(7, 5))
    sockets.last!.open()
    expect(sockets.last!.frames[0].accesstoken).toBe('tok-6')
    expect(stored(ctx, 6)).toEqual([])
  })

  it('is closed by a sign-out through its registered closing step, and reconnects no more', async () => {
    const { ctx, sockets, open } = setup()
    const s = open()
    // Nothing here calls the chat directly: creating the connection registered its closing step,
    // and the sign-out runs it.
    await endSignIn(ctx, 'signOut')
    expect(s.closed).toBe(true)
    expect(ctx.globalData.chatWebSocketHeartbeat).toBe(false)
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2)
    expect(sockets.sockets).toHaveLength(1)
  })
})
