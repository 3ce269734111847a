import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Client, CLIENT, chatFixture, type Fixture, type TestUser } from './fixture'
import { chatRefusals } from './refusals'
import { CHAT_REFUSED, MAX_FRAME_BYTES, MAX_TEXT_CHARS } from './socket'

let f: Fixture
let a: TestUser, b: TestUser, c: TestUser, stranger: TestUser
beforeEach(async () => {
  f = await chatFixture()
  ;[a, b, c, , stranger] = f.users
  f.befriend(a, b)
  f.befriend(a, c)
})
afterEach(() => f.close())

const wsUrl = () => `${f.chat.url.replace('http', 'ws')}/websocket`
const text = (toid: number, msg: string, extra: object = {}) => ({ type: '1', fromid: 0, toid, msg, ...extra })

describe('auth', () => {
  it('answers a good auth frame and pings after it', async () => {
    const s = await Client.open(wsUrl())
    s.send({ type: 0, accesstoken: a.token, client_id: CLIENT.clientId, client_secret: CLIENT.clientSecret })
    expect(await s.next()).toEqual({ type: 'auth', code: 0, msg: 'OK', uid: a.id })
    s.send({ type: 'ping' })
    expect(await s.next()).toEqual({ type: 'pong' })
    s.ws.close()
  })

  it.each([
    { name: 'a token the backend never issued', frame: () => ({ type: 0, accesstoken: 'x'.repeat(32), client_id: CLIENT.clientId, client_secret: CLIENT.clientSecret }) },
    { name: 'a wrong client secret', frame: () => ({ type: 0, accesstoken: a.token, client_id: CLIENT.clientId, client_secret: 'nope' }) },
    { name: 'a message before the auth', frame: () => text(b.id, 'hi') },
    { name: 'a ping before the auth', frame: () => ({ type: 'ping' }) },
    { name: 'text that is no JSON', frame: () => '{type:0' },
    { name: 'a token that is no text', frame: () => ({ type: 0, accesstoken: { $gt: '' }, client_id: CLIENT.clientId, client_secret: CLIENT.clientSecret }) },
  ])('refuses $name and closes', async ({ frame }) => {
    const s = await Client.open(wsUrl())
    s.send(frame())
    expect(await s.next()).toMatchObject({ type: 'auth', code: chatRefusals.badToken.code })
    expect((await s.closed).code).toBe(CHAT_REFUSED)
  })

  it('closes the sockets of a sign-in the backend ends, and only those', async () => {
    const [sa, sb] = [await f.socket(a), await f.socket(b)]
    // a refresh token that comes a second time ends its sign-in
    f.tokens.rotate(a.refresh)
    f.tokens.rotate(a.refresh)
    expect((await sa.closed).code).toBe(CHAT_REFUSED)
    expect(await sb.drain()).toEqual([])
  })

  it('closes a socket that never says who it is', async () => {
    const quick = await chatFixture({ authTimeoutMs: 50 })
    try {
      const s = await Client.open(`${quick.chat.url.replace('http', 'ws')}/websocket`)
      expect((await s.closed).code).toBe(CHAT_REFUSED)
    } finally {
      await quick.close()
    }
  })
})

describe('one-to-one messages', () => {
  it('reach the friend stamped with the connection’s user, whatever the frame claims, and the sender’s other devices', async () => {
    f.clock.now = Date.UTC(2026, 5, 1, 8, 30, 15)
    const [sa, sa2, sb, sc] = [await f.socket(a), await f.socket(a), await f.socket(b), await f.socket(c)]
    sa.send({ type: '1', fromid: c.id, toid: b.id, msg: '你好[微笑]\n' })
    const want = { type: '1', fromid: a.id, toid: b.id, msg: '你好[微笑]\n', send_time: Math.floor(f.clock.now / 1000), fromnickname: '张三', fromusername: a.phone }
    expect(await sb.next()).toEqual(want)
    expect(await sa2.next()).toEqual(want)
    expect(await sa.drain()).toEqual([])
    expect(await sc.drain()).toEqual([])
  })

  it('to someone who is no friend are refused and go nowhere', async () => {
    const [sa, ss] = [await f.socket(a), await f.socket(stranger)]
    sa.send(text(stranger.id, 'hi'))
    expect(await sa.next()).toEqual({ type: 'error', code: chatRefusals.notFriend.code, msg: chatRefusals.notFriend.msg })
    ss.send(text(a.id, 'hi'))
    expect(await ss.next()).toMatchObject({ type: 'error', code: chatRefusals.notFriend.code })
    expect(await sa.drain()).toEqual([])
    expect(f.db.prepare('SELECT COUNT(*) FROM chat_queue').pluck().get()).toBe(0)
  })

  it('wait for an offline friend and reach them after their next auth, in order and once', async () => {
    const sa = await f.socket(a)
    for (const msg of ['一', '二', '三']) sa.send(text(b.id, msg))
    await sa.drain()
    const sb = await f.socket(b)
    expect((await sb.drain()).map((m) => m.msg)).toEqual(['一', '二', '三'])
    sb.ws.close()
    await sb.closed
    const again = await f.socket(b)
    expect(await again.drain()).toEqual([])
  })
})

describe('group messages', () => {
  async function group(): Promise<number> {
    const res = await f.call(a, 'setCreateGroup', { friendId: JSON.stringify([b.id, c.id]), groupName: '家人' })
    return res.body.data.groupId
  }

  it('reach every other member, with the group’s name, never the socket that sent them', async () => {
    const gid = await group()
    const [sa, sb] = [await f.socket(a), await f.socket(b)]
    sb.send({ type: '1', fromid: a.id, toid: gid, chatType: 'group', msg: '大家好' })
    const got = { type: '1', fromid: b.id, toid: gid, chatType: 'group', msg: '大家好', groupname: '家人', fromnickname: '李四' }
    expect(await sa.next()).toMatchObject({ ...got, fromusername: b.phone })
    expect(await sb.drain()).toEqual([])
    // c, offline and no friend of b's, gets it on return with b's user name masked
    const sc = await f.socket(c)
    expect(await sc.drain()).toMatchObject([{ ...got, fromusername: '138****0002' }])
  })

  it('from someone outside the group, or to a member removed, go nowhere', async () => {
    const gid = await group()
    const [sa, sc, ss] = [await f.socket(a), await f.socket(c), await f.socket(stranger)]
    ss.send({ type: '1', toid: gid, chatType: 'group', msg: 'spam' })
    expect(await ss.next()).toMatchObject({ type: 'error', code: chatRefusals.notMember.code })
    await f.call(a, 'setKickoutGroupMember', { fid: `${c.id}`, gid })
    sa.send({ type: '1', toid: gid, chatType: 'group', msg: 'after' })
    await sa.drain()
    expect(await sc.drain()).toEqual([])
    const sb = await f.socket(b)
    expect((await sb.drain()).map((m) => m.msg)).toEqual(['after'])
  })
})

describe('bad frames', () => {
  it.each([
    { name: 'text that is no JSON', frame: '{"type":"1",', code: chatRefusals.badFrame.code },
    { name: 'a JSON list', frame: '[1,2]', code: chatRefusals.badFrame.code },
    { name: 'an unknown type', frame: () => ({ type: '9', toid: b.id, msg: 'x' }), code: chatRefusals.badFrame.code },
    { name: 'no addressee', frame: () => ({ type: '1', msg: 'x' }), code: chatRefusals.badFrame.code },
    { name: 'an addressee that is no id', frame: () => ({ type: '1', toid: '2 OR 1=1', msg: 'x' }), code: chatRefusals.badFrame.code },
    { name: 'an empty text', frame: () => text(b.id, ''), code: chatRefusals.badFrame.code },
    { name: 'a text that is no text', frame: () => ({ type: '1', toid: b.id, msg: { a: 1 } }), code: chatRefusals.badFrame.code },
    { name: 'a text too long', frame: () => text(b.id, 'x'.repeat(MAX_TEXT_CHARS + 1)), code: chatRefusals.tooLong.code },
    { name: 'an unknown conversation kind', frame: () => text(b.id, 'x', { chatType: 'broadcast' }), code: chatRefusals.badFrame.code },
    { name: 'a picture from elsewhere', frame: () => ({ type: '2', toid: b.id, msg: JSON.stringify({ url: 'http://evil.example/a.png', w: 1, h: 1 }) }), code: chatRefusals.badMedia.code },
    { name: 'a picture body that is no JSON', frame: () => ({ type: '2', toid: b.id, msg: '{url' }), code: chatRefusals.badMedia.code },
    { name: 'a prototype key', frame: '{"type":"1","toid":2,"msg":"x","__proto__":{"admin":true},"chatType":"group"}', code: chatRefusals.notMember.code },
  ])('$name: refused, delivered to nobody, the connection kept', async ({ frame, code }) => {
    const [sa, sb] = [await f.socket(a), await f.socket(b)]
    sa.send(typeof frame === 'function' ? frame() : frame)
    expect(await sa.next()).toMatchObject({ type: 'error', code })
    expect(await sa.drain()).toEqual([])
    expect(await sb.drain()).toEqual([])
  })

  it('closes only the connection that sends an oversized frame', async () => {
    const [sa, sb] = [await f.socket(a), await f.socket(b)]
    sa.send(text(b.id, 'x'.repeat(MAX_FRAME_BYTES + 1)))
    expect((await sa.closed).code).toBe(1009)
    const again = await f.socket(a)
    again.send(text(b.id, 'still here'))
    expect(await sb.next()).toMatchObject({ msg: 'still here' })
  })
})
