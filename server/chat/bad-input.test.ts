// Calls with bad input: each is refused with a clear code, none meets an internal error, nothing changes.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { CLIENT, chatFixture, type Fixture } from './fixture'
import { chatRefusals } from './refusals'

/**
 * The tables that must stay as they were through a refused call. The names are put straight into
 * the SQL, since a table name cannot be a bound parameter.
 */
const TABLES = ['chat_friends', 'chat_requests', 'chat_groups', 'chat_members', 'chat_positions', 'chat_queue', 'chat_files']

let f: Fixture
// a and b are friends; c asked a; group 1 is a's with b and d; group 2 is c's, with d and e
beforeEach(async () => {
  f = await chatFixture()
  // The rows below write ids as plain numbers and count on a to e being users 1 to 5, so `[2,4]`
  // means b and d, and `fid=3` means c.
  const [a, b, c, d, e] = f.users
  f.befriend(a, b)
  // Friendships come before the groups, because a group that names someone who is no friend is
  // itself one of the refused cases.
  f.befriend(a, d)
  f.befriend(c, d)
  f.befriend(c, e)
  // This is the request the rows call `afid=1`. Its sender is c, user 3, so accepting it with
  // `fid=2` names the wrong one.
  await f.call(c, 'applyFriend', { friendId: a.id, verifyMsg: 'hi', remark: '' })
  // The member list travels as JSON text inside the JSON body, so it is encoded twice. The order
  // of these two calls matters: a's group must become 1 and c's group 2, as the rows name them by
  // number.
  await f.call(a, 'setCreateGroup', { friendId: JSON.stringify([b.id, d.id]), groupName: 'A组' })
  await f.call(c, 'setCreateGroup', { friendId: JSON.stringify([d.id, e.id]), groupName: 'C组' })
  // One valid position is sent in advance, so the nearby row shows that a call without coordinates
  // is refused even after this.
  await f.call(a, 'user', { longitude: 1, latitude: 1 })
})
afterEach(() => f.close())

/**
 * Maps each table name to its full rows rather than a count, so a changed remark or group name
 * shows up as well as an added or removed row.
 */
const dump = () => Object.fromEntries(TABLES.map((t) => [t, f.db.prepare(`SELECT * FROM ${t}`).all()]))
/**
 * 70 * 1024 gives 71,680 characters of one byte each, before the rest of the form is added.
 */
const long = 'x'.repeat(70 * 1024)

// body: an object goes as JSON, a text as a form; a stranger's ids are those of c, who is no friend of a's
it.each([
  { name: 'applyFriend without an addressee', path: 'applyFriend', body: 'verifyMsg=hi' },
  { name: 'applyFriend to an id that is a list', path: 'applyFriend', body: { friendId: [2, 3] } },
  { name: 'applyFriend to an id that is an object', path: 'applyFriend', body: { friendId: { $ne: 0 } } },
  { name: 'applyFriend to a negative id', path: 'applyFriend', body: 'friendId=-2' },
  { name: 'applyFriend to an id with SQL', path: 'applyFriend', body: 'friendId=2%20OR%201%3D1' },
  { name: 'applyFriend with a verification too long', path: 'applyFriend', body: `friendId=5&verifyMsg=${'字'.repeat(101)}` },
  { name: 'a body over the size limit', path: 'applyFriend', body: `friendId=5&verifyMsg=${long}` },
  { name: 'a JSON body with a prototype key', path: 'setFriendRemark', body: '{"fid":2,"remark":"x","__proto__":{"isAdmin":true}}', type: 'application/json' },
  { name: 'a form with a prototype key', path: 'setFriendRemark', body: '__proto__=1&fid=3' },
  { name: 'JSON that is not', path: 'setFriendRemark', body: '{"fid":', type: 'application/json' },
  { name: 'a body of another type', path: 'setFriendRemark', body: '<fid>2</fid>', type: 'application/xml' },
  { name: 'accepting a stranger’s request id', path: 'setAgreeFriend', body: 'afid=99&fid=3&remark=' },
  { name: 'accepting with a wrong sender', path: 'setAgreeFriend', body: 'afid=1&fid=2&remark=' },
  { name: 'refusing without ids', path: 'setRefuseFriend', body: 'state=2' },
  { name: 'a page that is no number', path: 'getApplyFriendList', body: 'page=abc&item=10' },
  { name: 'a page size too large', path: 'getApplyFriendList', body: 'page=1&item=100000' },
  { name: 'a remark for a stranger', path: 'setFriendRemark', body: 'fid=3&remark=x' },
  { name: 'ending a stranger’s friendship', path: 'delChatFriend', body: 'fid=5' },
  { name: 'a card of nobody', path: 'getFriendInfo', body: 'fid=99999' },
  { name: 'a search too long', path: 'getSearchUser', body: `search=${'a'.repeat(33)}` },
  { name: 'a group whose members are no list', path: 'setCreateGroup', body: 'friendId=2,4&groupName=x' },
  { name: 'a group whose members are objects', path: 'setCreateGroup', body: { friendId: JSON.stringify([{ id: 2 }, { id: 4 }]), groupName: 'x' } },
  { name: 'a group with a blank name', path: 'setCreateGroup', body: { friendId: '[2,4]', groupName: '   ' } },
  { name: 'a group with a stranger', path: 'setCreateGroup', body: { friendId: '[2,3]', groupName: 'x' } },
  { name: 'reading a stranger’s group', path: 'getGroupChatInfo', body: 'groupId=2' },
  { name: 'renaming a stranger’s group', path: 'setGroupChatName', body: 'groupId=2&name=mine' },
  { name: 'an alias in a stranger’s group', path: 'setGroupChatAlias', body: 'groupId=2&alias=me' },
  { name: 'inviting oneself into a stranger’s group', path: 'setGpItFriend', body: 'fid=1&gid=2' },
  { name: 'inviting with ids that are not', path: 'setGpItFriend', body: 'fid=2,,x&gid=1' },
  { name: 'removing from a stranger’s group', path: 'setKickoutGroupMember', body: 'fid=4&gid=2' },
  { name: 'taking over a stranger’s group', path: 'setGroupTransfer', body: 'uid=1&gid=2' },
  { name: 'dismissing a stranger’s group', path: 'setQuitOrDismissGroup', body: 'gid=2&uid=3' },
  { name: 'dismissing in another’s name', path: 'setQuitOrDismissGroup', body: 'gid=1&uid=2' },
  { name: 'a position that is no number', path: 'user', body: 'longitude=NaN&latitude=1' },
  { name: 'a position as a list', path: 'user', body: { longitude: [1], latitude: 1 } },
  { name: 'nearby without a position', path: 'getNearby', body: 'distance=10&limit=20' },
])('$name', async ({ path, body, type }) => {
  // Taken after the fixture's own calls, so whatever they stored is part of the state to be kept.
  const before = dump()
  // The request is built by hand because some rows need an exact body and content type, such as
  // cut-off JSON or a `__proto__` key, which an object literal would take as its prototype and not
  // send. Client values and token are valid and belong to a, so the bad input is the only thing
  // left to refuse.
  const res = await fetch(`${f.chat.url}/api/chat/${path}`, {
    method: 'POST',
    headers: {
      'content-type': type ?? (typeof body === 'string' ? 'application/x-www-form-urlencoded' : 'application/json'),
      client_id: CLIENT.clientId,
      client_secret: CLIENT.clientSecret,
      authorization: `Bearer ${f.users[0].token}`,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  const answer = await res.json()
  // Both kinds of refusal land between 400 and 499: those a call throws carry their own status,
  // and a body Fastify cannot parse is turned into `badParam` by `chatErrorHandler`.
  expect(res.status).toBeGreaterThanOrEqual(400)
  expect(res.status).toBeLessThan(500)
  expect(answer.code).not.toBe(0)
  // An unexpected exception is also answered in the envelope with a code other than 0, so that
  // code is ruled out by name.
  expect(answer.code).not.toBe(chatRefusals.internal.code)
  expect(dump()).toEqual(before)
})
