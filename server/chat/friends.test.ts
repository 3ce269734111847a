/*
 * Drives friend requests and friendships through real HTTP calls and checks what both sides see
 * afterwards, then tests the index letters directly. Each test gets its own started server and
 * empty in-memory store through `f`, so ids begin anew and no friendship exists until a test makes
 * one. Tests about requests go through the calls themselves, while those about an existing
 * friendship set it up with `f.befriend`. Refusals are recognised by the code in the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatFixture, type Fixture } from './fixture'
import { indexLetter } from './letters'
import { chatRefusals } from './refusals'

let f: Fixture
beforeEach(async () => {
  f = await chatFixture()
})
afterEach(() => f.close())

/**
 * Compares only code and msg, so answers that carry data can use it too and have their data
 * checked separately.
 */
const ok = (body: any) => expect({ code: body.code, msg: body.msg }).toEqual({ code: 0, msg: 'OK' })

describe('becoming friends', () => {
  it('goes from a search through a request to a friendship both sides see, each under the name it chose', async () => {
    const [a, b] = f.users
    const found = await f.call(a, 'getSearchUser', { search: b.zvId })
    ok(found.body)
    // To someone who is not a friend the phone number shows masked, 13800000002 as 138****0002.
    // The full number appears further down, once the two are friends.
    expect(found.body.data).toEqual([{ id: b.id, name: '李四', username: '138****0002', alias: '', friend: '0', faceImg: '', zv_id: b.zvId }])

    // The remark waits in the request row and becomes the name a has for b when b accepts.
    ok((await f.call(a, 'applyFriend', { friendId: b.id, verifyMsg: '我是张三', remark: '小李' })).body)
    expect((await f.call(b, 'getApplyFriend', {}, 'GET')).body.data).toEqual({ friend: 1 })
    const list = (await f.call(b, 'getApplyFriendList', { page: 1, item: 1 }, 'GET')).body.data
    expect(list).toEqual({ total: 1, list: [{ id: expect.any(Number), uid: a.id, nickname: '张三', head_url: '', verification: '我是张三', state: '0' }] })

    ok((await f.call(b, 'setAgreeFriend', { afid: list.list[0].id, fid: a.id, remark: '' })).body)
    // Answering takes the request out of the waiting count but not out of the list, where it stays
    // with state 1.
    expect((await f.call(b, 'getApplyFriend', {}, 'GET')).body.data).toEqual({ friend: 0 })
    expect((await f.call(b, 'getApplyFriendList', { page: 1, item: 10 }, 'GET')).body.data.list[0].state).toBe('1')

    const aFriends = (await f.call(a, 'getFriendList', {}, 'GET')).body
    ok(aFriends)
    // The letter follows the alias when there is one: 小李 gives X, although the nickname 李四 would
    // give L.
    expect(aFriends.data).toMatchObject([{ friend_id: b.id, nickname: '李四', alias: '小李', letter: 'X' }])
    // an empty remark leaves the friend under their nickname
    expect((await f.call(b, 'getFriendList', {}, 'GET')).body.data).toMatchObject([{ friend_id: a.id, alias: '张三', letter: 'Z' }])

    const card = (await f.call(a, 'getFriendInfo', { fid: b.id }, 'GET')).body.data
    expect(card).toMatchObject({ isFriend: '1', fuid: b.id, alias: '小李', nickname: '李四', username: b.phone, zv_id: b.zvId })
    expect((await f.call(a, 'getSearchUser', { search: '李' })).body.data[0]).toMatchObject({ friend: '1', alias: '小李', username: b.phone })
  })

  it('settles a request the other side had sent too, and refuses to answer one twice', async () => {
    const [a, b] = f.users
    await f.call(a, 'applyFriend', { friendId: b.id, verifyMsg: 'hi', remark: '' })
    await f.call(b, 'applyFriend', { friendId: a.id, verifyMsg: 'hello', remark: '' })
    const toB = (await f.call(b, 'getApplyFriendList', { page: 1, item: 10 }, 'GET')).body.data.list[0]
    // Accepting settles the waiting requests in both directions, so a's count drops to 0 although
    // a never answered the one b sent.
    ok((await f.call(b, 'setAgreeFriend', { afid: toB.id, fid: a.id, remark: '' })).body)
    expect((await f.call(a, 'getApplyFriend', {}, 'GET')).body.data.friend).toBe(0)
    // The row still exists with state 1, so the second answer is refused as handled and not as
    // missing.
    expect((await f.call(b, 'setAgreeFriend', { afid: toB.id, fid: a.id, remark: '' })).body.code).toBe(chatRefusals.requestHandled.code)
  })

  it('asking again refreshes the waiting request instead of adding one, and a refused one can be asked anew', async () => {
    const [a, b] = f.users
    await f.call(a, 'applyFriend', { friendId: b.id, verifyMsg: 'first', remark: '' })
    await f.call(a, 'applyFriend', { friendId: b.id, verifyMsg: 'second', remark: '' })
    let list = (await f.call(b, 'getApplyFriendList', { page: 1, item: 10 }, 'GET')).body.data
    expect(list.list.map((r: any) => r.verification)).toEqual(['second'])
    ok((await f.call(b, 'setRefuseFriend', { afid: list.list[0].id, fid: a.id, state: '2' })).body)
    await f.call(a, 'applyFriend', { friendId: b.id, verifyMsg: 'third', remark: '' })
    list = (await f.call(b, 'getApplyFriendList', { page: 1, item: 10 }, 'GET')).body.data
    // The refused row is no longer waiting, so the third request is a new row. The clock has not
    // moved, which leaves both with the same update time, and the higher id puts the new one
    // first.
    expect(list.list.map((r: any) => [r.verification, r.state])).toEqual([
      ['third', '0'],
      ['second', '2'],
    ])
  })

  it('pages the requests, the latest first', async () => {
    const [a, b, c, d] = f.users
    for (const from of [b, c, d]) {
      // Gives each request an update time of its own, so the order comes from time and not from
      // the id that breaks ties.
      f.clock.now += 1000
      await f.call(from, 'applyFriend', { friendId: a.id, verifyMsg: from.nickname, remark: '' })
    }
    const page = async (p: number, item: number) => (await f.call(a, 'getApplyFriendList', { page: p, item }, 'GET')).body.data
    expect(await page(1, 1)).toMatchObject({ total: 3, list: [{ uid: d.id }] })
    // Page 2 with 2 per page skips (2 - 1) * 2 = 2 rows, d and c, and leaves b alone on the last
    // page.
    expect((await page(2, 2)).list.map((r: any) => r.uid)).toEqual([b.id])
  })
})

describe('a friendship', () => {
  it('is ended on both sides by either, and its remark is the setter’s own', async () => {
    const [a, b] = f.users
    f.befriend(a, b)
    // Here an empty remark is stored as it is, unlike on accepting, where the nickname takes its
    // place. The row b holds for a is a separate one and keeps its alias.
    ok((await f.call(a, 'setFriendRemark', { fid: b.id, remark: '' })).body)
    expect((await f.call(a, 'getFriendList', {}, 'GET')).body.data[0].alias).toBe('')
    expect((await f.call(b, 'getFriendList', {}, 'GET')).body.data[0].alias).toBe('张三')
    ok((await f.call(b, 'delChatFriend', { fid: a.id })).body)
    for (const u of [a, b]) expect((await f.call(u, 'getFriendList', {}, 'GET')).body.data).toEqual([])
    // The card of a former friend gives the id as `uid`, where a friend's card has `fuid`, and
    // masks the phone number again.
    expect((await f.call(a, 'getFriendInfo', { fid: b.id }, 'GET')).body.data).toMatchObject({ isFriend: '0', uid: b.id, username: '138****0002', latitude: '' })
  })

  it('lists friends by index letter, A to Z, other names last', async () => {
    const [a, b, c, d] = f.users
    for (const u of [b, c, d]) f.befriend(a, u)
    // The alias is written directly to get a name that starts with a digit. It outweighs the
    // nickname 王五, so c moves from W to the "#" group at the end.
    f.db.prepare("UPDATE chat_friends SET alias = '9号' WHERE user_id = ? AND friend_id = ?").run(a.id, c.id)
    const letters = (await f.call(a, 'getFriendList', {}, 'GET')).body.data.map((r: any) => [r.friend_id, r.letter])
    expect(letters).toEqual([
      [d.id, 'A'],
      [b.id, 'L'],
      [c.id, '#'],
    ])
  })

  it('finds friends by name, remark or account number, and nobody else', async () => {
    const [a, b, , , stranger] = f.users
    f.befriend(a, b)
    // A part of a name is enough, but an account number has to match in full.
    for (const search of ['李', b.zvId, '李四']) expect((await f.call(a, 'getSearchFriend', { search }, 'GET')).body.data.map((r: any) => r.uid)).toEqual([b.id])
    expect((await f.call(a, 'getSearchFriend', { search: stranger.nickname }, 'GET')).body.data).toEqual([])
    // a wildcard is a character like any other
    expect((await f.call(a, 'getSearchUser', { search: '%' })).body.data).toEqual([])
  })

  it('opens a card by account number, the caller’s own too', async () => {
    const [a, b] = f.users
    expect((await f.call(a, 'getFriendByZvIdInfo', { zvId: b.zvId }, 'GET')).body.data).toMatchObject({ isFriend: '0', uid: b.id })
    // Nobody is their own friend, so isFriend is 0, yet the caller's own phone number comes
    // unmasked.
    expect((await f.call(a, 'getFriendByZvIdInfo', { zvId: a.zvId }, 'GET')).body.data).toMatchObject({ isFriend: '0', uid: a.id, username: a.phone })
    expect((await f.call(a, 'getFriendByZvIdInfo', { zvId: '99999999' }, 'GET')).body.code).toBe(chatRefusals.userNotFound.code)
  })
})

describe('refused friend calls', () => {
  // The fields are functions because the table is built before `beforeEach` has made any users;
  // each row receives them when its test runs.
  it.each([
    { name: 'a request to oneself', path: 'applyFriend', fields: (u: any[]) => ({ friendId: u[0].id, verifyMsg: '', remark: '' }), code: chatRefusals.selfFriend.code },
    { name: 'a request to a friend', path: 'applyFriend', fields: (u: any[]) => ({ friendId: u[1].id, verifyMsg: '', remark: '' }), code: chatRefusals.alreadyFriends.code },
    { name: 'a request to nobody', path: 'applyFriend', fields: () => ({ friendId: 9999, verifyMsg: '', remark: '' }), code: chatRefusals.userNotFound.code },
    { name: 'accepting a request made to someone else', path: 'setAgreeFriend', fields: (u: any[]) => ({ afid: 1, fid: u[2].id, remark: '' }), code: chatRefusals.requestNotFound.code },
    { name: 'refusing a request made to someone else', path: 'setRefuseFriend', fields: (u: any[]) => ({ afid: 1, fid: u[2].id, state: '2' }), code: chatRefusals.requestNotFound.code },
    { name: 'a remark for a stranger', path: 'setFriendRemark', fields: (u: any[]) => ({ fid: u[4].id, remark: 'x' }), code: chatRefusals.notFriend.code },
    { name: 'ending a friendship that is none', path: 'delChatFriend', fields: (u: any[]) => ({ fid: u[4].id }), code: chatRefusals.notFriend.code },
  ])('$name', async ({ path, fields, code }) => {
    const [a, b, c, d] = f.users
    // One setting serves every row: b is a's friend, the fifth user is a stranger, and request 1
    // is the first in a new store, so `afid: 1` names a row that exists but is not addressed to a.
    f.befriend(a, b)
    // request 1 goes from c to d: none of a's business
    await f.call(c, 'applyFriend', { friendId: d.id, verifyMsg: '', remark: '' })
    const res = await f.call(a, path, fields(f.users))
    expect(res.body.code).toBe(code)
    // A refused call must leave no trace: the request between c and d still waits, and a's only
    // friend keeps the old alias.
    expect((await f.call(d, 'getApplyFriendList', { page: 1, item: 10 }, 'GET')).body.data.list.map((r: any) => r.state)).toEqual(['0'])
    expect((await f.call(a, 'getFriendList', {}, 'GET')).body.data.map((r: any) => [r.friend_id, r.alias])).toEqual([[b.id, '李四']])
  })
})

describe('index letters', () => {
  // Chinese names go by the first letter of their pinyin, and Latin ones are raised to upper case.
  // Digits, emoji and the empty name share "#".
  it.each([
    ['张三', 'Z'],
    ['阿明', 'A'],
    ['欧阳', 'O'],
    ['bob', 'B'],
    ['1号', '#'],
    ['😀', '#'],
    ['', '#'],
  ])('%s is filed under %s', (name, letter) => {
    expect(indexLetter(name)).toBe(letter)
  })
})
