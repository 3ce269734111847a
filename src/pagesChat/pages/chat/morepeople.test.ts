import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chatConnection } from '../../../chat/connection'
import { historyKey, listKey } from '../../../chat/records'
import { setup } from '../group/group.fixture'
import GroupTalkPage, { PULL_MS } from './morepeople'

/**
 * A whole number of seconds in milliseconds, so NOW / 1000 compares exactly with send_time, which
 * is in seconds.
 */
const NOW = 1_767_000_000_000
/**
 * The history of user 5 with group 12, the ids used throughout.
 */
const GROUP = historyKey('group', 5, 12)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

/**
 * Order matters: the history is read in onLoad, so storage is filled first, and the connection is
 * open before the page can send. With socket false no connection is made at all.
 */
function open(opts: { history?: unknown[]; list?: unknown[]; socket?: boolean; query?: Record<string, string> } = {}) {
  const t = setup('pagesChat/pages/chat/morepeople', ['pages/chat/index', 'pagesChat/pages/chat/morepeople'])
  const { storage, socket } = t.ctx.platform
  if (opts.history) storage.set(GROUP, JSON.stringify(opts.history))
  if (opts.list) storage.set(listKey(5), JSON.stringify(opts.list))
  const vibrations = vi.spyOn(t.ctx.platform.device, 'vibrate')
  if (opts.socket !== false) {
    // the chat tab's connection, open and signed in
    chatConnection(t.ctx).connectSocketInit()
    // The fake has a last socket only after the connection has asked for one.
    socket.last!.open()
  }
  const page = new GroupTalkPage(t.ctx)
  page.onLoad(opts.query ?? { name: '家人', groupId: '12', type: 'chat' })
  page.onShow()
  // Parses the storage anew at each call, so it shows what has been written since the page opened.
  const stored = () => JSON.parse(storage.get(GROUP) ?? '[]')
  return { ...t, page, socket: socket.last, vibrations, stored }
}

/**
 * A text from user 7 to group 12. It has no id unless a test gives one.
 */
const incoming = (over: Record<string, unknown> = {}) => ({ type: '1', fromid: 7, toid: 12, chatType: 'group', msg: 'hi', send_time: 100, fromnickname: '老七', groupname: '家人', ...over })

describe('opening a group conversation', () => {
  it('shows the stored history of this group, skipping what it does not show', () => {
    const { page } = open({
      history: [
        incoming({ id: 1 }),
        incoming({ id: 2, type: '2', msg: '{"url":"http://x/p.png","w":10,"h":10}' }),
        incoming({ id: 3, type: '4', msg: '{"url":"v","w":1,"h":1}' }),
        incoming({ id: 4, type: '3', msg: 'not json' }),
      ],
    })
    // Row 3 is a video, which a group does not show, and row 4 is a voice whose body cannot be
    // parsed.
    expect(page.state.msgList.map((m) => m.id)).toEqual([1, 2])
    expect(page.state.msgImgList).toEqual(['http://x/p.png'])
    expect([page.state.titleName, page.state.destId, page.state.loading]).toEqual(['家人', 12, false])
  })

  it.each([
    [{ groupId: '12' }, '群聊'],
    [{ name: '', groupId: '12' }, '群聊'],
  ])('without a name %j the bar reads %s', (query, title) => {
    expect(open({ query }).page.state.titleName).toBe(title)
  })
})

describe('frames the connection hands over', () => {
  it('shows a message of this group and vibrates; another group or a one-to-one frame shows nothing, without vibrating', async () => {
    const { page, socket, vibrations, stored } = open()
    socket!.deliver(incoming({ toid: 13 }))
    // Comes from user 12, the same number as the group, so the kind of conversation has to be
    // compared as well as the id.
    socket!.deliver(incoming({ chatType: undefined, toid: 5, fromid: 12 }))
    expect([page.state.msgList.length, vibrations.mock.calls.length]).toEqual([0, 0])
    socket!.deliver(incoming())
    expect(page.state.msgList.map((m) => [m.msg, m.fromnickname])).toEqual([['hi', '老七']])
    expect(vibrations).toHaveBeenCalledTimes(1)
    // the connection stored it before the page saw it
    expect(stored()).toHaveLength(1)
    // brought into view once the list is laid out
    await vi.advanceTimersByTimeAsync(0)
    // The frame was delivered without an id, so the expected one is taken from the row itself.
    expect(page.state.scrollToView).toBe('msg' + page.state.msgList[0].id)
  })

  // Vibration depends on the conversation and the sender, not on whether the frame became a row.
  it('a frame of this group of a type it does not show vibrates all the same', () => {
    const { page, socket, vibrations } = open()
    socket!.deliver(incoming({ type: '4', msg: '{"url":"u","w":1,"h":1}' }))
    expect([page.state.msgList.length, vibrations.mock.calls.length]).toEqual([0, 1])
  })

  it('hidden or closed, the page holds no hook; a page in front keeps its own', () => {
    const { ctx, page } = open()
    expect(typeof ctx.globalData.chatWsCallback).toBe('function')
    page.onHide()
    expect(ctx.globalData.chatWsCallback).toBeNull()
    page.onShow()
    const other = () => {}
    // Plays the part of another page shown later, whose hook must outlive the closing of this one.
    ctx.globalData.chatWsCallback = other
    page.onUnload()
    expect(ctx.globalData.chatWsCallback).toBe(other)
  })
})

describe('sending', () => {
  it('sends the group frame, then records it in the history and the list and shows it', () => {
    // The one-to-one entry shares the number 12 and must come through untouched, while the group's
    // entry is updated where it stands and loses its unread count.
    const { ctx, page, socket, vibrations, stored } = open({ list: [{ chatType: 'single', chatUid: 12 }, { chatType: 'group', chatUid: 12, unread: 3 }] })
    page.state.textMsg = ' 你好 [微笑]'
    page.composer.sendText()
    // the message, then the ping that fences the server's verdict on it
    expect(socket!.sent.slice(-2)).toEqual([JSON.stringify({ type: '1', fromid: 5, toid: 12, chatType: 'group', msg: ' 你好 [微笑]' }), '{"type":"ping"}'])
    expect(page.state.textMsg).toBe('')
    expect(page.state.msgList.map((m) => m.msg)).toEqual([' 你好 [微笑]'])
    // The sent message goes through the same screenMsg as received ones, but its sender is the
    // user.
    expect(vibrations).not.toHaveBeenCalled()
    expect(stored()).toMatchObject([{ msg: ' 你好 [微笑]', send_time: NOW / 1000, chatType: 'group' }])
    const list = JSON.parse(ctx.platform.storage.get(listKey(5))!)
    expect(list[0]).toEqual({ chatType: 'single', chatUid: 12 })
    expect(list[1]).toMatchObject({ chatType: 'group', chatUid: 12, name: '小五', groupname: '家人', sendTime: NOW / 1000, msgType: '1' })
    expect(list[1].unread).toBeUndefined()
  })

  it.each([
    ['no open connection', false, true],
    ['a send that fails', true, false],
  ])('%s: the notice, nothing stored or shown, the text stays', (_n, open_, works) => {
    // Without a connection the page gives up before sending. In the second case the socket is
    // open, and the failure comes back through the send callback.
    const { ctx, page, socket, stored } = open({ socket: open_ })
    if (socket && !works) socket.sendsWork = false
    page.state.textMsg = 'x'
    page.composer.sendText()
    expect(ctx.ui.lastToast).toBe('数据发送失败')
    expect([page.state.msgList.length, stored().length, page.state.textMsg]).toEqual([0, 0, 'x'])
  })

  it('sends no empty text and no video', () => {
    const { page, socket } = open()
    // Opening the connection may already have sent frames of its own, so the count is compared
    // rather than expected to be 0.
    const before = socket!.sent.length
    page.composer.sendText()
    // Calls the page directly, past the composer's own check, to show that the page refuses a
    // video too.
    page.sendMsg({ url: 'u', w: 1, h: 1 }, 'video')
    expect(socket!.sent.length).toBe(before)
  })
})

describe('leaving and pulling', () => {
  it('closing zeroes the unread count of this group only', () => {
    const { ctx, page } = open({ list: [{ chatType: 'group', chatUid: 12, unread: 4 }, { chatType: 'single', chatUid: 12, unread: 2 }] })
    page.onUnload()
    // The second entry has the same number but is one-to-one, so its 2 stays.
    expect(JSON.parse(ctx.platform.storage.get(listKey(5))!).map((e: { unread: number }) => e.unread)).toEqual([0, 2])
  })

  it('the menu opens the group detail on top; a sender avatar replaces the page by the friend card', () => {
    const { ctx, page, socket } = open()
    page.openDetail()
    expect(ctx.nav.last).toBe('navigateTo /pagesChat/pages/group/detail?groupId=12&groupName=%E5%AE%B6%E4%BA%BA')
    socket!.deliver(incoming())
    page.openCard(page.state.msgList[0])
    expect(ctx.nav.last).toBe('redirectTo /pagesChat/pages/friend/detail?fid=7')
  })

  it('a pull to the top shows the bars for a second, then brings the first row into view', async () => {
    const { page } = open({ history: [incoming({ id: 11 }), incoming({ id: 12 })] })
    page.loadHistory()
    // The second pull falls within the first and is ignored because pulling is already set.
    page.loadHistory()
    expect([page.state.loading, page.state.scrollAnimation]).toEqual([true, false])
    await vi.advanceTimersByTimeAsync(PULL_MS)
    expect([page.state.loading, page.state.scrollToView, page.state.msgList.length]).toEqual([false, 'msg11', 2])
  })

  it('labels times: a row more than 120 s after the one before gets its own', () => {
    const { page } = open({ history: [incoming({ id: 1, send_time: NOW / 1000 - 300 }), incoming({ id: 2, send_time: NOW / 1000 - 180 }), incoming({ id: 3, send_time: NOW / 1000 - 59 })] })
    // The gaps are 120 s and 121 s. Exactly 120 is not more than 120, so the second row has no
    // label and the third has one; the first row has one anyway.
    expect([0, 1, 2].map((i) => page.timeLabel(i) !== '')).toEqual([true, false, true])
  })
})

describe('pictures and voice in a group', () => {
  const FILE_URL = 'http://127.0.0.1:3/static/chat/files/a.png'
  const file = (path: string) => ({ path, blob: new Blob([new Uint8Array([1, 2, 3])]), size: 3 })
  // Leaves out the connection's own type 0 and ping frames, so only chat messages are compared.
  const sentMessages = (socket: { frames: { type: unknown }[] }) => socket.frames.filter((f) => f.type !== 0 && f.type !== 'ping') as Record<string, unknown>[]
  const picture = (url: string, over: Record<string, unknown> = {}) => incoming({ type: '2', msg: JSON.stringify({ url, w: 1000, h: 500 }), ...over })

  it('a picture is uploaded marked for the group and sent as a group picture frame, shown fitted', async () => {
    const { ctx, page, peer, socket } = open()
    ctx.platform.imagePicker.pick(file('a'))
    ctx.platform.chatMedia.sizes.set('a', { width: 1000, height: 500 })
    peer.on('sendfile', () => ({ body: FILE_URL }))
    page.composer.chooseImage()
    // The async advance also lets promise callbacks run, which carries the chain from picking
    // through measuring and uploading to sending.
    await vi.advanceTimersByTimeAsync(50)
    const [upload] = peer.calls.filter((c) => c.name === 'sendfile')
    // In a multipart body an empty line separates each field's name from its value.
    for (const part of ['name="fromUid"\r\n\r\n5', 'name="toUid"\r\n\r\n12', 'name="type"\r\n\r\ngroup']) expect(upload.body).toContain(part)
    // The frame carries the measured 1000 by 500; only the row on screen is scaled, to 182 wide
    // and so 91 high.
    expect(sentMessages(socket!)).toEqual([{ type: '2', fromid: 5, toid: 12, chatType: 'group', msg: JSON.stringify({ url: FILE_URL, w: 1000, h: 500 }) }])
    // 350 layout units of the fake's 390 px screen
    expect(page.state.msgList.map((m) => m.msg)).toEqual([{ url: FILE_URL, w: 182, h: 91 }])
    expect(page.state.msgImgList).toEqual([FILE_URL])
  })

  it('a recording is sent as a group voice frame; no video is ever picked', async () => {
    const { ctx, page, peer, socket } = open()
    const media = ctx.platform.chatMedia
    peer.on('sendfile', () => ({ body: FILE_URL }))
    page.composer.getVideo()
    page.composer.voiceBegin(1, 500)
    // Without this report the release below would only be noted as early, and nothing would be
    // sent.
    media.recordStarted()
    // Three one-second ticks give the length 00:03.
    await vi.advanceTimersByTimeAsync(3000)
    page.composer.voiceEnd()
    media.recordStopped({ ...file('r'), duration: 3000 })
    await vi.advanceTimersByTimeAsync(50)
    // A video request would have reached the picker before the recording; the calls hold only the
    // recorder's start and stop.
    expect(media.calls).toEqual(['record:mp3', 'stop'])
    expect(sentMessages(socket!)).toEqual([{ type: '3', fromid: 5, toid: 12, chatType: 'group', msg: JSON.stringify({ url: FILE_URL, len: '00:03' }) }])
  })

  it('received pictures join the preview, which swipes through the group pictures only', () => {
    const { ctx, page, socket } = open({ history: [picture('p1', { id: 1 }), incoming({ id: 2, type: '4', msg: '{"url":"v","w":1,"h":1}' })] })
    socket!.deliver(picture('p2'))
    socket!.deliver(picture('p3', { toid: 13 }))
    // Row 1 is p2, because the stored video produced no row. p3 went to group 13 and is missing
    // from the preview.
    page.showPic(page.state.msgList[1].msg as never)
    expect(ctx.platform.chatMedia.previews).toEqual([{ urls: ['p1', 'p2'], current: 'p2', indicator: false }])
  })

  it('a group message the server refuses is marked not sent, on screen and in the history', () => {
    const { page, socket, stored } = open()
    page.sendMsg('还在吗', 'text')
    socket!.deliver({ type: 'error', code: 40302, msg: '你不在该群中' })
    // The error names no message. The pong answers the ping sent right behind the message, which
    // ties the refusal to it.
    socket!.deliver({ type: 'pong' })
    expect(page.state.msgList.map((m) => !!m.failed)).toEqual([true])
    expect(stored().map((m: { failed?: boolean }) => !!m.failed)).toEqual([true])
  })
})
