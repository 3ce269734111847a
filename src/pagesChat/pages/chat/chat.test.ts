/*
 * Runs the chat page against a fake context with its own socket, storage, media and upload peer.
 * setup() fills the storage, opens the shared connection and only then loads and shows the page,
 * because the page sends through that connection and receives frames through a hook in globalData.
 * The tests act on the page or its composer, or deliver frames on the socket, and then compare the
 * screen state with the stored history, the conversation list and the frames sent. Uploads and
 * recordings need the fake timers run before their results appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../../../test/fakes/context'
import { chatPeer } from '../../../chat/chat.fixture'
import { chatConnection } from '../../../chat/connection'
import { historyKey, listKey } from '../../../chat/records'
import type { UserInfo } from '../../../globalData'
import ChatPage from './chat'
import { HOLD_TEXT, IMAGE_FAILED_TEXT, RELEASE_HINT, RELEASE_TEXT } from './composer'

/**
 * User 5 is the one signed in and 7 the other side throughout.
 */
const me = { uid: 5, nickname: '小五', avatarUrl: '' } as unknown as UserInfo
/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 26, 12, 0, 0)
/**
 * Messages carry their send time in whole seconds, while the clock gives milliseconds.
 */
const sec = (ms: number) => Math.floor(ms / 1000)
const FILE_URL = 'http://127.0.0.1:3/static/chat/files/a.png'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

/**
 * emojis: false means the table has not arrived yet. The ?? further down lets false through, where
 * || would replace it with an empty table.
 */
function setup(opts: { history?: unknown[]; list?: unknown[]; open?: boolean; emojis?: string[] | false } = {}) {
  const ctx = createFakeContext({
    route: 'pagesChat/pages/chat/chat',
    globalData: { userInfo: me, access_token: 'tok', token_type: 'Bearer', systemInfo: { windowWidth: 375 }, chatEmojiMap: opts.emojis ?? [] },
  })
  const peer = chatPeer(ctx)
  const store = ctx.platform.storage
  // Must be stored before onLoad, which is when the page is given its conversation. The key holds
  // the own id first, then the peer's.
  if (opts.history) store.set(historyKey('single', 5, 7), JSON.stringify(opts.history))
  if (opts.list) store.set(listKey(5), JSON.stringify(opts.list))
  // the chat tab's connection, open
  const conn = chatConnection(ctx)
  conn.connectSocketInit()
  const socket = ctx.platform.socket.last!
  // Only an explicit false leaves the socket closed; leaving the option out opens it.
  if (opts.open !== false) socket.open()
  const page = new ChatPage(ctx)
  page.onLoad({ name: '老七', destId: '7' })
  page.onShow()
  // Reads the storage anew at each call, so a test sees what was written after setup.
  const history = () => JSON.parse(store.get(historyKey('single', 5, 7)) ?? '[]')
  const list = () => JSON.parse(store.get(listKey(5)) ?? '[]')
  // Keeps the chat messages and leaves out the connection's own traffic, such as the ping that
  // follows each message.
  const sentMessages = () => socket.frames.filter((f) => f.type !== 0 && f.type !== 'ping')
  return { ctx, peer, page, socket, history, list, sentMessages, media: ctx.platform.chatMedia }
}

/**
 * The time doubles as the id, so rows of one history need different times. By default the message
 * comes from the peer.
 */
const text = (msg: string, at: number, from = 7, to = 5) => ({ type: '1', fromid: from, toid: to, msg, id: at, send_time: at })

describe('opening a conversation', () => {
  it('shows the stored history, media bodies parsed and fitted, broken ones left out', () => {
    // The picture is 700 by 350; fitted to 175 px wide it keeps its ratio and becomes 87.5 high.
    // The last body is not valid JSON, so its row is dropped while the others stay.
    const { page, ctx } = setup({
      history: [
        text('hi', 100),
        { type: '2', fromid: 7, toid: 5, msg: JSON.stringify({ url: 'p1', w: 700, h: 350 }), id: 2, send_time: 101 },
        { type: '3', fromid: 5, toid: 7, msg: JSON.stringify({ url: 'v1', len: '00:03' }), id: 3, send_time: 102 },
        { type: '2', fromid: 7, toid: 5, msg: '{broken', id: 4, send_time: 103 },
      ],
    })
    // 350 layout units on a 375 px screen: 175 px
    expect(page.state.msgList.map((m) => m.msg)).toEqual(['hi', { url: 'p1', w: 175, h: 87.5 }, { url: 'v1', len: '00:03' }])
    // Only pictures enter the preview list, not the voice message.
    expect(page.state.msgImgList).toEqual(['p1'])
    expect(ctx.globalData.chatWsCallback).toBeTypeOf('function')
    expect(page.state.loading).toBe(false)
  })

  // The route gives ids as text and the state holds numbers. Without a destId the peer is 0, and
  // an empty name falls back to the title 'zu'.
  it.each([
    [{ name: '老七', destId: '7' }, '老七', 7],
    [{ name: '' }, 'zu', 0],
  ])('the route %o gives the title %s and the peer %i', (query, title, destId) => {
    const { ctx } = setup()
    const page = new ChatPage(ctx)
    const titles: string[] = []
    ctx.setTitle = (t) => void titles.push(t)
    page.onLoad(query)
    expect([titles, page.state.destId]).toEqual([[title], destId])
  })

  it('labels the first row and every row more than 120 s after the one before', () => {
    const t = sec(T0)
    // The gaps are 120, 121 and 59 s. Exactly 120 s gives no label, 121 s does.
    const { page } = setup({ history: [text('a', t - 300), text('b', t - 180), text('c', t - 59), text('d', t)] })
    expect(page.state.msgList.map((_, i) => page.timeLabel(i))).toEqual(['11:55', '', '11:59', ''])
  })

  it('an empty conversation opens empty, and its first sent message puts its entry at the front', () => {
    const { page, list, history } = setup({ list: [{ chatType: 'single', chatUid: 9, name: 'x', unread: 2 }] })
    expect(page.state.msgList).toEqual([])
    page.sendMsg('你好', 'text')
    // The peer had no entry yet, so a new one goes in front of the existing 9.
    expect(list().map((e: { chatUid: number }) => e.chatUid)).toEqual([7, 9])
    expect(list()[0]).toMatchObject({ chatType: 'single', destId: 7, fromId: 5, name: '老七', msgType: '1', msg: '你好', sendTime: sec(T0) })
    expect(history()).toMatchObject([{ type: '1', fromid: 5, toid: 7, msg: '你好', send_time: sec(T0) }])
  })
})

describe('frames handed over by the connection', () => {
  // The last two columns are the rows shown and the vibrations. The picture of width 0 and the
  // unknown type vibrate but show nothing, so the vibration follows from the conversation
  // matching, not from the body being usable.
  it.each([
    ['text of this conversation', { type: '1', fromid: 7, toid: 5, msg: 'yo' }, 1, ['long']],
    ['a picture with its size', { type: '2', fromid: 7, toid: 5, msg: JSON.stringify({ url: 'u', w: 10, h: 10 }) }, 1, ['long']],
    ['a video with its size', { type: '4', fromid: 7, toid: 5, msg: JSON.stringify({ url: 'v', w: 10, h: 10 }) }, 1, ['long']],
    ['a picture of width 0', { type: '2', fromid: 7, toid: 5, msg: JSON.stringify({ url: 'u', w: 0, h: 10 }) }, 0, ['long']],
    ['an unknown type of this conversation', { type: '9', fromid: 7, toid: 5, msg: 'x' }, 0, ['long']],
    ['another conversation', { type: '1', fromid: 8, toid: 5, msg: 'x' }, 0, []],
    ['a group frame with the same ids', { type: '1', fromid: 7, toid: 5, chatType: 'group', msg: 'x' }, 0, []],
    ['a server answer', { type: 'pong' }, 0, []],
  ])('%s', (_, frame, shown, vibrations) => {
    const { page, socket, ctx } = setup()
    socket.deliver(frame)
    expect(page.state.msgList).toHaveLength(shown)
    expect(ctx.platform.device.vibrations).toEqual(vibrations)
  })

  it('none reach the page while it is hidden; the last shown page keeps its hook when an older one closes', () => {
    const { page, socket, ctx } = setup()
    // Hiding takes the hook away, so the frame delivered next finds no page.
    page.onHide()
    socket.deliver({ type: '1', fromid: 7, toid: 5, msg: 'later' })
    expect(page.state.msgList).toHaveLength(0)
    const other = new ChatPage(ctx)
    other.onLoad({ name: 'b', destId: '8' })
    other.onShow()
    // The older page closes after the newer one has set its hook. Clearing the hook without
    // checking whose it is would leave the visible page deaf.
    page.onUnload()
    expect(ctx.globalData.chatWsCallback).toBeTypeOf('function')
  })
})

describe('sending', () => {
  it('sends the frame with numeric ids, keeps the text as written, clears the box and shows the message', () => {
    const { page, sentMessages, ctx } = setup()
    // Two spaces count as text and are not trimmed; only an empty box sends nothing.
    page.state.textMsg = '  '
    page.composer.sendText()
    expect(sentMessages()).toEqual([{ type: '1', fromid: 5, toid: 7, msg: '  ' }])
    // toEqual ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(sentMessages()[0])).toEqual(['type', 'fromid', 'toid', 'msg'])
    expect(page.state.textMsg).toBe('')
    expect(page.state.msgList.map((m) => m.msg)).toEqual(['  '])
    expect(ctx.platform.device.vibrations).toEqual([])
  })

  // The first case needs nothing broken, as its socket never opened; the second has an open socket
  // whose sends fail.
  it.each([
    ['the socket is not open', { open: false }, (): void => undefined],
    ['the send fails', {}, (s: { sendsWork: boolean }): void => void (s.sendsWork = false)],
  ])('when %s: the notice, the text stays, nothing stored or shown', (_, opts, breakIt) => {
    const { page, socket, ctx, history } = setup(opts)
    breakIt(socket)
    page.state.textMsg = 'hello'
    page.composer.sendText()
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(['数据发送失败'])
    // The text is cleared only after a successful send, so the user can try again.
    expect([page.state.textMsg, page.state.msgList.length, history().length]).toEqual(['hello', 0, 0])
  })

  it('empty text sends nothing', () => {
    const { page, sentMessages } = setup()
    page.composer.sendText()
    expect(sentMessages()).toEqual([])
  })

  it('a message the server refuses is marked not sent, on screen and in the history; the next one taken stays sent', () => {
    const { page, socket, history } = setup()
    page.sendMsg('to a stranger', 'text')
    page.sendMsg('fine', 'text')
    // One ping goes out per message, and its pong marks the point up to which the server has
    // answered.
    expect(socket.frames.filter((f) => f.type === 'ping')).toHaveLength(2)
    // The error names no message. It arrives before the first pong, so it belongs to the first
    // message; the second pong then confirms the other one.
    socket.deliver({ type: 'error', code: 40301, msg: '对方不是你的好友' })
    socket.deliver({ type: 'pong' })
    socket.deliver({ type: 'pong' })
    expect(page.state.msgList.map((m) => !!m.failed)).toEqual([true, false])
    expect(history().map((m: { failed?: boolean }) => !!m.failed)).toEqual([true, false])
  })

  it('opening keeps the unread count, sending removes it in place, closing zeroes it', () => {
    // The group entry has the same id 7 and stands first, so matching by id alone would change the
    // wrong row. The second entry has no chatType and is still taken as the single conversation.
    const entries = [{ chatType: 'group', chatUid: 7, unread: 4 }, { chatUid: 7, name: '老七', unread: 3 }]
    const sent = setup({ list: entries })
    expect(sent.list()[1].unread).toBe(3)
    sent.page.sendMsg('x', 'text')
    // Sending drops the unread field altogether and leaves the entry in its place, whereas closing
    // writes 0.
    expect(sent.list().map((e: { unread?: number }) => e.unread)).toEqual([4, undefined])
    const closed = setup({ list: entries })
    closed.page.onUnload()
    // as the kit does after the unload
    closed.page.endOwned('life')
    expect(closed.list().map((e: { unread?: number }) => e.unread)).toEqual([4, 0])
    // Closing also gives up the hook and the media listeners.
    expect([closed.ctx.globalData.chatWsCallback, closed.media.listening]).toEqual([null, 0])
  })

  it('tapping the sender’s avatar opens their card in place of the conversation', () => {
    const { page, ctx } = setup({ history: [text('hi', 1)] })
    page.openCard(page.state.msgList[0])
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'redirectTo', url: '/pagesChat/pages/friend/detail?fid=7' })
  })
})

it('a pull to the top shows the loading bars for a second, adds nothing and keeps the first row in view', async () => {
  const { page } = setup({ history: [text('a', 11), text('b', 12)] })
  // Two positions, falling from 30 to 10, make up the pull towards the top.
  page.onScroll(30)
  page.onScroll(10)
  expect(page.state.loading).toBe(true)
  await vi.advanceTimersByTimeAsync(1000)
  // 'msg11' is the first row's id behind the prefix 'msg'.
  expect([page.state.loading, page.state.msgList.length, page.state.scrollToView]).toEqual([false, 2, 'msg11'])
})

describe('pictures', () => {
  const file = (path: string) => ({ path, blob: new Blob([new Uint8Array([1, 2, 3])]), size: 3 })

  it('each measured picture is uploaded with the form fields and sent as its own image message', async () => {
    const { ctx, page, peer, media, sentMessages } = setup()
    ctx.platform.imagePicker.pick(file('a'), file('b'), file('c'))
    // "c" gets no size, which makes measuring it fail.
    for (const p of ['a', 'b']) media.sizes.set(p, { width: 640, height: 480 })
    const forms: string[] = []
    peer.on('sendfile', (r: { headers: Record<string, string> }) => {
      // The part after the semicolon is the multipart boundary, which differs between requests.
      forms.push(r.headers['content-type'].split(';')[0])
      return { body: FILE_URL }
    })
    page.state.textMsg = 'draft'
    page.composer.chooseImage()
    // Measuring, uploading and sending follow one another asynchronously; running the timers lets
    // the whole chain finish.
    await vi.runAllTimersAsync()
    expect(ctx.platform.imagePicker.calls).toEqual([{ sourceType: ['album'] }])
    // "c" can't be measured, so it is not uploaded
    expect(forms).toEqual(['multipart/form-data', 'multipart/form-data'])
    expect(sentMessages().map((f) => JSON.parse(f.msg))).toEqual([
      { url: FILE_URL, w: 640, h: 480 },
      { url: FILE_URL, w: 640, h: 480 },
    ])
    expect(page.state.textMsg).toBe('')
  })

  // An upload counts only with a good status and an address as its body. The 401 row carries a
  // valid address to show that the body alone is not enough.
  it.each([
    ['"Fail"', { body: 'Fail' }],
    ['a refusal status with an address', { status: 401, body: FILE_URL }],
    ['an error page', { body: '<html>oops</html>' }],
    ['an empty body', { body: '' }],
  ])('an upload answered with %s sends nothing and says so', async (_, answer) => {
    const { page, peer, media, sentMessages, ctx } = setup()
    ctx.platform.imagePicker.pick(file('a'))
    media.sizes.set('a', { width: 1, height: 1 })
    peer.on('sendfile', () => answer)
    page.composer.camera()
    await vi.runAllTimersAsync()
    expect(ctx.platform.imagePicker.calls).toEqual([{ sourceType: ['camera'] }])
    expect(sentMessages()).toEqual([])
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual([IMAGE_FAILED_TEXT])
  })

  it('a video is measured, uploaded and sent as a video message; a "Fail" upload says so', async () => {
    const { page, peer, media, sentMessages, ctx } = setup()
    const answers = [{ body: FILE_URL }, { body: 'Fail' }]
    // The first upload succeeds and the second answers "Fail", so two rounds give one message and
    // one notice.
    peer.on('sendfile', () => answers.shift()!)
    for (let i = 0; i < 2; i++) {
      media.pickedVideo = file('v')
      media.sizes.set('v', { width: 1280, height: 720 })
      page.composer.getVideo()
      await vi.runAllTimersAsync()
    }
    expect(media.calls).toEqual(['chooseVideo:camera,album', 'chooseVideo:camera,album'])
    expect(sentMessages().map((f) => [f.type, JSON.parse(f.msg)])).toEqual([['4', { url: FILE_URL, w: 1280, h: 720 }]])
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(['发送视频失败'])
  })

  it('the preview opens on the tapped picture with the conversation’s pictures and no indicator', () => {
    const { page, media } = setup({
      history: [1, 2].map((i) => ({ type: '2', fromid: 7, toid: 5, msg: JSON.stringify({ url: 'p' + i, w: 1, h: 1 }), id: i, send_time: i })),
    })
    // Takes the parsed body of the tapped row, not its address.
    page.showPic(page.state.msgList[1].msg as never)
    expect(media.previews).toEqual([{ urls: ['p1', 'p2'], current: 'p2', indicator: false }])
  })
})

describe('voice', () => {
  // The duration here is always 1, yet the lengths sent are 00:00 and 01:05: they come from the
  // time held, not from the recorder.
  const rec = { path: 'r', blob: new Blob([new Uint8Array([1])]), size: 1, duration: 1 }

  // Plays one whole hold in the order the composer needs: finger down, recorder started, time
  // passing, an optional slide, finger up, and last the recorder handing over its file.
  async function record(t: ReturnType<typeof setup>, seconds: number, slideUp = 0) {
    t.page.composer.voiceBegin(1, 500)
    t.media.recordStarted()
    await vi.advanceTimersByTimeAsync(seconds * 1000)
    // 100 layout units on a 375 px screen: 50 px
    if (slideUp) t.page.composer.voiceIng(500 - slideUp)
    t.page.composer.voiceEnd()
    t.media.recordStopped(rec)
    await vi.runAllTimersAsync()
  }

  // 49 px is one short of the 50 px that cancel, so the recording is still sent. 65 s reads as one
  // minute and five seconds.
  it.each([
    [0, 0, '00:00'],
    [65, 49, '01:05'],
  ])('a recording of %i s (slid up %i px) is sent with the length %s', async (seconds, slide, len) => {
    const t = setup()
    t.peer.on('sendfile', () => ({ body: FILE_URL }))
    await record(t, seconds, slide)
    expect(t.media.calls).toEqual(['record:mp3', 'stop'])
    expect(t.sentMessages().map((f) => [f.type, JSON.parse(f.msg)])).toEqual([['3', { url: FILE_URL, len }]])
  })

  it('sliding up 100 layout units drops it; a "Fail" upload sends nothing and says nothing', async () => {
    const t = setup()
    t.peer.on('sendfile', () => ({ body: 'Fail' }))
    t.page.composer.voiceBegin(1, 500)
    t.media.recordStarted()
    // From 500 to 450 is exactly 50 px, so the limit itself already cancels.
    t.page.composer.voiceIng(450)
    expect([t.page.state.willStop, t.page.state.recordTis, t.page.state.voiceTis]).toEqual([true, RELEASE_HINT, RELEASE_TEXT])
    t.page.composer.voiceEnd()
    t.media.recordStopped(rec)
    expect([t.page.state.willStop, t.page.state.voiceTis]).toEqual([false, HOLD_TEXT])
    await record(t, 2)
    // Only the second recording reached the upload; the dropped one was never sent there.
    expect(t.peer.of('sendfile')).toHaveLength(1)
    // Unlike pictures and videos, a failed voice upload shows no notice.
    expect([t.sentMessages(), t.ctx.ui.toasts]).toEqual([[], []])
  })

  it('a second finger starts nothing; a lift before the recorder starts drops what it then records', async () => {
    const t = setup()
    // The first argument is the number of fingers; with two, the recorder is not even asked.
    t.page.composer.voiceBegin(2, 500)
    expect(t.media.calls).toEqual([])
    t.page.composer.voiceBegin(1, 500)
    // The lift comes before the recorder reports its start, so the page must remember it and drop
    // the file that follows.
    t.page.composer.voiceEnd()
    t.media.recordStarted()
    expect(t.media.calls).toEqual(['record:mp3', 'stop'])
    expect(t.page.state.recording).toBe(false)
    t.media.recordStopped(rec)
    await vi.runAllTimersAsync()
    expect(t.peer.of('sendfile')).toHaveLength(0)
  })

  it('a recorder that could not start lets the next hold try again', () => {
    const t = setup()
    t.page.composer.voiceBegin(1, 500)
    // null means there is no recording. The hold must be reset here, or the next voiceBegin would
    // be taken for one still running.
    t.media.recordStopped(null)
    t.page.composer.voiceBegin(1, 500)
    expect(t.media.calls).toEqual(['record:mp3', 'record:mp3'])
  })

  it('a tapped voice plays and stops waving at its end', async () => {
    const t = setup({ history: [{ type: '3', fromid: 7, toid: 5, msg: JSON.stringify({ url: 'v', len: '00:02' }), id: 3, send_time: 1 }] })
    const m = t.page.state.msgList[0]
    t.page.composer.playVoice(m.id, m.msg as never)
    await vi.runAllTimersAsync()
    // Playing sets playMsgid to the message's id, and it stays until the audio reports its end.
    expect([t.page.state.playMsgid, t.media.plays]).toEqual([3, ['v']])
    t.media.audioEnded()
    expect(t.page.state.playMsgid).toBe(null)
  })
})

describe('drawer and emoji', () => {
  it('emoji go to the end of the text; focusing closes the picture sources but not the emoji panel', async () => {
    const { page } = setup()
    const c = page.composer
    page.state.textMsg = 'ab'
    // The number is a position in the emoji table; the box gets the bracketed name, not a picture.
    c.addEmoji(14)
    c.addEmoji(216)
    expect(page.state.textMsg).toBe('ab[微笑][打call]')
    c.chooseEmoji()
    // Focus leaves the drawer open while the emoji panel shows, so emoji and typing can be mixed.
    c.textareaFocus()
    expect(page.state.showDrawer).toBe(true)
    c.showMore()
    expect([page.state.hideEmoji, page.state.hideMore]).toEqual([true, false])
    c.textareaFocus()
    // The drawer closes at once, but the panels inside it are hidden only 150 ms later.
    expect(page.state.showDrawer).toBe(false)
    await vi.advanceTimersByTimeAsync(150)
    expect([page.state.hideEmoji, page.state.hideMore]).toEqual([true, true])
  })

  it('bubbles are converted again once the emoji table arrives after the page opened', async () => {
    const { page, ctx } = setup({ emojis: false })
    // A second without the table changes nothing; the page keeps looking and notices it within 500
    // ms of its arrival.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.emojiTick).toBe(0)
    ctx.globalData.chatEmojiMap = ['E0']
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state.emojiTick).toBe(1)
  })

  it('a text bubble shows emoji pictures and markup as written', () => {
    const { page, ctx } = setup({ history: [text('<b>[微笑]</b>[不是]\nx', 1)] })
    // 217 entries, so that the highest number used above, 216, exists. Each entry names its own
    // position, which lets the expected E14 prove the lookup.
    ctx.globalData.chatEmojiMap = Array.from({ length: 217 }, (_, i) => 'E' + i)
    // The markup is escaped while the emoji image stays real HTML. An unknown name in brackets is
    // left as typed, and the line break becomes a br.
    expect(page.html(page.state.msgList[0])).toBe(
      '&lt;b&gt;<img class="emoji" src="data:image/png;base64,E14" alt="" width="25" height="25">&lt;/b&gt;[不是]<br>x',
    )
  })
})
