/*
 * Runs group chats through their whole life over HTTP: creating, renaming, inviting, removing,
 * handing over and dismissing, followed by the calls that must be refused. Each test starts a new
 * server and fills the file's shared user variables, with the owner befriended to b, c and d.
 * `create` then makes the usual group of owner, b and c, and `members` reads it back as one of its
 * members. Friendship decides who can be brought in, and ownership who can remove others or pass
 * the group on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatFixture, type Fixture, type TestUser } from './fixture'
import { chatRefusals } from './refusals'

let f: Fixture
let owner: TestUser, b: TestUser, c: TestUser, d: TestUser, stranger: TestUser
beforeEach(async () => {
  f = await chatFixture()
  ;[owner, b, c, d, stranger] = f.users
  // Only the owner gets friends here; b, c and d are strangers to one another, which the
  // invitation tests depend on.
  for (const u of [b, c, d]) f.befriend(owner, u)
})
afterEach(() => f.close())

/**
 * The defaults are evaluated on each call, so they pick up the users of the current test. The
 * friends go as a JSON array in one form field, and the creator is not listed among them.
 */
async function create(by = owner, members = [b, c]): Promise<number> {
  const res = await f.call(by, 'setCreateGroup', { friendId: JSON.stringify(members.map((m) => m.id)), groupName: '周末' })
  expect(res.body).toMatchObject({ code: 0, msg: 'OK' })
  return res.body.data.groupId
}

/**
 * A refused answer may carry no data; the result is then undefined and the comparison fails
 * plainly instead of throwing here. The order of the ids is kept, and the tests compare it.
 */
const members = async (as: TestUser, gid: number) => (await f.call(as, 'getGmUserListInfo', { gid }, 'GET')).body.data?.map((r: any) => r.user_id)

describe('a group', () => {
  it('is created by its owner with friends, listed for each member, and shows its members owner first', async () => {
    const gid = await create()
    // The count includes the owner: two invited friends make 3.
    for (const u of [owner, b, c]) expect((await f.call(u, 'getGroupList', {}, 'GET')).body.data).toEqual([{ id: gid, name: '周末', owner_id: owner.id, count: 3 }])
    expect((await f.call(d, 'getGroupList', {}, 'GET')).body.data).toEqual([])
    const info = (await f.call(b, 'getGroupChatInfo', { groupId: gid }, 'GET')).body.data
    // In this answer `muid` is the member, while `user_id` repeats the owner on every row.
    // `falias` is the caller's own name for that member: b has one for the owner, but none for
    // himself or for c, who is not his friend.
    expect(info.map((r: any) => [r.muid, r.user_id, r.falias])).toEqual([
      [owner.id, owner.id, '张三'],
      [b.id, owner.id, ''],
      [c.id, owner.id, ''],
    ])
    // toMatchObject wants arrays of equal length, so this also proves that there is no fourth
    // member.
    expect((await f.call(c, 'getGroupInfo', { gid }, 'GET')).body.data).toMatchObject({ name: '周末', member: [{ gmid: owner.id }, { gmid: b.id }, { gmid: c.id }] })
  })

  it('takes a new name and each member’s own alias from any member', async () => {
    const gid = await create()
    expect((await f.call(b, 'setGroupChatName', { groupId: gid, name: '工作' })).body.code).toBe(0)
    expect((await f.call(c, 'setGroupChatAlias', { groupId: gid, alias: '小王' })).body.code).toBe(0)
    const info = (await f.call(owner, 'getGroupChatInfo', { groupId: gid }, 'GET')).body.data
    // The alias c chose for himself is visible to the owner too, and the other members' stay
    // empty.
    expect(info.map((r: any) => r.gmalias)).toEqual(['', '', '小王'])
    expect((await f.call(owner, 'getGroupList', {}, 'GET')).body.data[0].name).toBe('工作')
  })

  it('takes in friends a member invites, skipping those already in', async () => {
    const gid = await create()
    // The inviter's own friendships count, not the owner's, so b needs this one first.
    f.befriend(b, stranger)
    // The ids come separated by commas here, not as JSON. c is not b's friend, yet being in the
    // group already he is skipped and does not cause a refusal.
    const res = await f.call(b, 'setGpItFriend', { fid: `${stranger.id},${c.id}`, gid })
    expect(res.body).toMatchObject({ code: 0, msg: 'OK', data: { gname: '周末' } })
    expect(await members(owner, gid)).toEqual([owner.id, b.id, c.id, stranger.id])
  })

  it('lets its owner remove members, hand it over and then leave it, and dismisses it when the owner leaves', async () => {
    const gid = await create(owner, [b, c, d])
    expect((await f.call(owner, 'setKickoutGroupMember', { fid: `${d.id}`, gid })).body.code).toBe(0)
    expect(await members(owner, gid)).toEqual([owner.id, b.id, c.id])
    expect((await f.call(d, 'getGroupChatInfo', { groupId: gid }, 'GET')).body.code).toBe(chatRefusals.notMember.code)

    expect((await f.call(owner, 'setGroupTransfer', { uid: b.id, gid })).body.code).toBe(0)
    // After the handover the former owner is an ordinary member, so he can no longer remove
    // anyone.
    expect((await f.call(owner, 'setRemoveGroupChat', { uid: c.id, groupId: gid })).body.code).toBe(chatRefusals.notOwner.code)
    // For the same reason his leaving takes only himself out: the group lives on with b, now
    // listed first, and c.
    expect((await f.call(owner, 'setQuitOrDismissGroup', { gid, uid: owner.id })).body.code).toBe(0)
    expect(await members(b, gid)).toEqual([b.id, c.id])

    expect((await f.call(b, 'setRemoveGroupChat', { uid: c.id, groupId: gid })).body.code).toBe(0)
    expect((await f.call(b, 'setQuitOrDismissGroup', { gid, uid: b.id })).body.code).toBe(0)
    // No member is left who could ask for the group, so the table itself is counted.
    expect(f.db.prepare('SELECT COUNT(*) FROM chat_groups').pluck().get()).toBe(0)
  })
})

// Rows name their caller by a string and build their fields in functions, because the user
// variables are still unset when the table is read.
describe('refused group calls', () => {
  // each row: who calls what, on the group of owner, b and c (d is the owner's friend outside it)
  it.each([
    { name: 'a group of one friend', as: 'owner', path: 'setCreateGroup', fields: () => ({ friendId: JSON.stringify([b.id, owner.id]), groupName: 'x' }), code: chatRefusals.tooFewMembers.code },
    { name: 'a group with a stranger', as: 'owner', path: 'setCreateGroup', fields: () => ({ friendId: JSON.stringify([b.id, stranger.id]), groupName: 'x' }), code: chatRefusals.notFriend.code },
    { name: 'a stranger reading the members', as: 'stranger', path: 'getGroupChatInfo', fields: (g: number) => ({ groupId: g }), code: chatRefusals.notMember.code },
    { name: 'a stranger renaming it', as: 'stranger', path: 'setGroupChatName', fields: (g: number) => ({ groupId: g, name: 'mine' }), code: chatRefusals.notMember.code },
    { name: 'a stranger inviting himself', as: 'stranger', path: 'setGpItFriend', fields: (g: number) => ({ fid: `${stranger.id}`, gid: g }), code: chatRefusals.notMember.code },
    { name: 'a member inviting a non-friend', as: 'c', path: 'setGpItFriend', fields: (g: number) => ({ fid: `${d.id}`, gid: g }), code: chatRefusals.notFriend.code },
    { name: 'a member removing another', as: 'b', path: 'setKickoutGroupMember', fields: (g: number) => ({ fid: `${c.id}`, gid: g }), code: chatRefusals.notOwner.code },
    { name: 'a member handing it to himself', as: 'b', path: 'setGroupTransfer', fields: (g: number) => ({ uid: b.id, gid: g }), code: chatRefusals.notOwner.code },
    { name: 'a member dismissing it in the owner’s name', as: 'b', path: 'setQuitOrDismissGroup', fields: (g: number) => ({ gid: g, uid: owner.id }), code: chatRefusals.badParam.code },
    { name: 'the owner removing himself', as: 'owner', path: 'setKickoutGroupMember', fields: (g: number) => ({ fid: `${b.id},${owner.id}`, gid: g }), code: chatRefusals.ownerStays.code },
    { name: 'the owner removing an outsider', as: 'owner', path: 'setRemoveGroupChat', fields: (g: number) => ({ uid: d.id, groupId: g }), code: chatRefusals.userNotFound.code },
    { name: 'the owner handing it to an outsider', as: 'owner', path: 'setGroupTransfer', fields: (g: number) => ({ uid: d.id, gid: g }), code: chatRefusals.userNotFound.code },
    { name: 'a group that does not exist', as: 'owner', path: 'getGroupInfo', fields: () => ({ gid: 999 }), code: chatRefusals.notMember.code },
  ])('$name', async ({ as, path, fields, code }) => {
    const gid = await create()
    // Turns the row's name into the user of the current test. A row that calls as d would need d
    // added here.
    const caller = { owner, b, c, stranger }[as]!
    const res = await f.call(caller, path, fields(gid))
    expect(res.body.code).toBe(code)
    // Refusals are all or nothing: when the owner lists b and himself for removal, b stays as
    // well.
    expect(await members(owner, gid)).toEqual([owner.id, b.id, c.id])
    // For the rows that try to create a group, this shows that no second one appeared; for the
    // others, that name and owner are unchanged.
    expect((await f.call(owner, 'getGroupList', {}, 'GET')).body.data).toEqual([{ id: gid, name: '周末', owner_id: owner.id, count: 3 }])
  })
})
