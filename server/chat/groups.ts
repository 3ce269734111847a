// Groups: an owner and members. Every call is decided from the authenticated caller: only members read or
// change a group, only its owner removes members, hands it over or dismisses it.
import type { ChatCall } from './calls'
import { refuse } from './refusals'
import type { ChatStore, ChatUser, GroupRow } from './store'

/**
 * Text is measured by input.text before the trim here, so spaces around a name count towards the
 * 32.
 */
const NAME_MAX = 32
/**
 * The owner counts as one of the 200. The same figure caps how many ids one call may list.
 */
const MAX_MEMBERS = 200

/**
 * The gate for each call that names a group. It hands back the row only when the group exists and
 * the caller is in it; both failures give the same refusal. Use the returned row's id afterwards
 * rather than reading the input again.
 */
function memberGroup(store: ChatStore, me: ChatUser, id: number): GroupRow {
  const group = store.group(id)
  // a group the caller is not in is as good as absent: its existence tells a stranger nothing
  if (!group || !store.isMember(group.id, me.id)) refuse('notMember')
  return group
}

/**
 * Membership is tested first, so a stranger gets notMember and only someone inside the group can
 * learn that they are not its owner.
 */
function ownedGroup(store: ChatStore, me: ChatUser, id: number): GroupRow {
  const group = memberGroup(store, me, id)
  if (group.owner_id !== me.id) refuse('notOwner')
  return group
}

/**
 * Appends members in the order of ids, numbering on from the highest seq: if that is 7, ids [12,
 * 15] get 8 and 9. An empty group yields 0 through COALESCE, so its first member gets 1. A row
 * that already exists is ignored and keeps its alias and seq. It opens no transaction itself; both
 * callers wrap it, so that reading the maximum and inserting belong together.
 */
function addMembers(store: ChatStore, groupId: number, ids: number[]): void {
  const next = (store.db.prepare('SELECT COALESCE(MAX(seq), 0) FROM chat_members WHERE group_id = ?').pluck().get(groupId) as number) + 1
  const add = store.db.prepare('INSERT OR IGNORE INTO chat_members (group_id, user_id, alias, joined_at, seq) VALUES (?, ?, ?, ?, ?)')
  ids.forEach((id, i) => add.run(groupId, id, '', store.now(), next + i))
}

/** Refuses unless every id is a friend of the caller. */
function friendsOnly(store: ChatStore, me: ChatUser, ids: number[]): void {
  // The friends are fetched once as a set and each id is looked up in it; an empty list passes.
  const friends = store.friendIds(me.id)
  for (const id of ids) if (!friends.has(id)) refuse('notFriend')
}

/** Refuses unless every id is a member of the group other than its owner. */
function othersInGroup(store: ChatStore, group: GroupRow, ids: number[]): void {
  const members = new Set(store.memberIds(group.id))
  for (const id of ids) {
    // Tested before membership, so that naming the owner gets its own refusal. This is what keeps
    // the owner from being kicked out, and a transfer from naming the present owner.
    if (id === group.owner_id) refuse('ownerStays')
    if (!members.has(id)) refuse('userNotFound')
  }
}

/**
 * Deletes without asking who calls or who is named, so callers must have checked both. The
 * transaction removes the whole list or nothing; an id without a row deletes nothing.
 */
function removeMembers(store: ChatStore, groupId: number, ids: number[]): void {
  const del = store.db.prepare('DELETE FROM chat_members WHERE group_id = ? AND user_id = ?')
  store.db.transaction(() => ids.forEach((id) => del.run(groupId, id)))()
}

/**
 * One member as the caller sees them: gmalias is the name the member carries in this group, falias
 * the caller's private name for a friend, null when there is no friend row.
 */
interface MemberRow {
  muid: number
  nickname: string
  head_url: string
  gmalias: string
  falias: string | null
}

/**
 * The owner comes first, because the comparison in ORDER BY is 1 for that row and 0 for the
 * others; the rest follow by seq. The LEFT JOIN keeps members who are not friends of the caller.
 * The three arguments fill the placeholders in textual order: caller, group, owner.
 */
function memberRows(store: ChatStore, me: ChatUser, group: GroupRow): MemberRow[] {
  return store.db
    .prepare(
      `SELECT m.user_id AS muid, u.nickname, u.avatar_url AS head_url, m.alias AS gmalias, f.alias AS falias
       FROM chat_members m JOIN users u ON u.id = m.user_id
       LEFT JOIN chat_friends f ON f.user_id = ? AND f.friend_id = m.user_id
       WHERE m.group_id = ? ORDER BY m.user_id = ? DESC, m.seq`,
    )
    .all(me.id, group.id, group.owner_id) as MemberRow[]
}

export const groupCalls: Record<string, ChatCall> = {
  /** A group of the caller (its owner) and at least two of the caller's friends. */
  setCreateGroup: {
    run({ me, input, store }) {
      // The caller is dropped from the list before it is counted, so naming oneself does not help
      // to reach the two friends required.
      const ids = input.jsonIds('friendId', MAX_MEMBERS).filter((id) => id !== me.id)
      // A name of spaces alone passes input.text but trims to an empty string, which is falsy and
      // so refused here.
      const name = input.text('groupName', NAME_MAX).trim() || refuse('badParam', '参数错误：groupName格式不对')
      if (ids.length < 2) refuse('tooFewMembers')
      // The reader lets 200 ids through, but with the owner added that makes 201, which is refused
      // here.
      if (ids.length + 1 > MAX_MEMBERS) refuse('tooManyMembers')
      friendsOnly(store, me, ids)
      // The group row and its members are committed together, so a failing insert leaves no group
      // without members. The caller leads the list and gets seq 1, the friends 2, 3 and so on.
      const groupId = store.db.transaction(() => {
        const id = Number(store.db.prepare('INSERT INTO chat_groups (name, owner_id, created_at) VALUES (?, ?, ?)').run(name, me.id, store.now()).lastInsertRowid)
        addMembers(store, id, [me.id, ...ids])
        return id
      })()
      return { groupId }
    },
  },

  getGroupList: {
    run({ me, store }) {
      // The join picks the caller's groups. The count needs its own subquery, as the joined rows
      // are narrowed to the caller and would count 1 for each group.
      return store.db
        .prepare(
          `SELECT g.id, g.name, g.owner_id, (SELECT COUNT(*) FROM chat_members c WHERE c.group_id = g.id) AS count
           FROM chat_groups g JOIN chat_members m ON m.group_id = g.id WHERE m.user_id = ? ORDER BY g.id`,
        )
        .all(me.id)
    },
  },

  getGroupChatInfo: {
    run({ me, input, store }) {
      const group = memberGroup(store, me, input.id('groupId'))
      // Here user_id repeats the owner's id on every row, while the member's own id is muid.
      return memberRows(store, me, group).map((r) => ({ ...r, user_id: group.owner_id, falias: r.falias ?? '' }))
    },
  },

  getGroupInfo: {
    run({ me, input, store }) {
      const group = memberGroup(store, me, input.id('gid'))
      const member = memberRows(store, me, group).map((r) => ({ gmid: r.muid, nickname: r.nickname, gmalias: r.gmalias }))
      return { id: group.id, name: group.name, user_id: group.owner_id, member }
    },
  },

  getGmUserListInfo: {
    run({ me, input, store }) {
      const group = memberGroup(store, me, input.id('gid'))
      // Unlike in getGroupChatInfo, user_id is the member's own id here.
      return memberRows(store, me, group).map((r) => ({ user_id: r.muid, falias: r.falias ?? '', gmalias: r.gmalias, nickname: r.nickname }))
    },
  },

  getGmUserInfo: {
    run({ me, input, store }) {
      const user = store.user(input.id('fid')) ?? refuse('userNotFound')
      return store.card(me.id, user)
    },
  },

  setGroupChatName: {
    run({ me, input, store }) {
      // Membership is enough to rename the group; ownership is not asked for.
      const group = memberGroup(store, me, input.id('groupId'))
      const name = input.text('name', NAME_MAX).trim() || refuse('badParam', '参数错误：name格式不对')
      store.db.prepare('UPDATE chat_groups SET name = ? WHERE id = ?').run(name, group.id)
      return null
    },
  },

  setGroupChatAlias: {
    run({ me, input, store }) {
      const group = memberGroup(store, me, input.id('groupId'))
      // A missing or empty alias is allowed and clears the old one. The update is bound to the
      // caller's id, so nobody renames another member.
      const alias = input.text('alias', NAME_MAX, { optional: true })
      store.db.prepare('UPDATE chat_members SET alias = ? WHERE group_id = ? AND user_id = ?').run(alias, group.id, me.id)
      return null
    },
  },

  /** Any member invites friends of their own; those already in stay as they are. */
  setGpItFriend: {
    run({ me, input, store }) {
      const group = memberGroup(store, me, input.id('gid'))
      const members = new Set(store.memberIds(group.id))
      // Present members are dropped before the friend test and the count. Someone already in
      // therefore need not be the caller's friend, and takes no second place: 198 members and
      // three ids, one of them already in, make exactly 200.
      const ids = input.commaIds('fid', MAX_MEMBERS).filter((id) => !members.has(id))
      friendsOnly(store, me, ids)
      if (members.size + ids.length > MAX_MEMBERS) refuse('tooManyMembers')
      store.db.transaction(() => addMembers(store, group.id, ids))()
      return { gid: group.id, gname: group.name }
    },
  },

  setKickoutGroupMember: {
    run({ me, input, store }) {
      const group = ownedGroup(store, me, input.id('gid'))
      const ids = input.commaIds('fid', MAX_MEMBERS)
      // The whole list is checked before anything is deleted, so one wrong id refuses the call and
      // nobody is removed.
      othersInGroup(store, group, ids)
      removeMembers(store, group.id, ids)
      return null
    },
  },

  setRemoveGroupChat: {
    run({ me, input, store }) {
      const group = ownedGroup(store, me, input.id('groupId'))
      const uid = input.id('uid')
      othersInGroup(store, group, [uid])
      removeMembers(store, group.id, [uid])
      return null
    },
  },

  setGroupTransfer: {
    run({ me, input, store }) {
      const group = ownedGroup(store, me, input.id('gid'))
      const uid = input.id('uid')
      othersInGroup(store, group, [uid])
      // Only the owner column changes. The former owner keeps the member row and seq, and
      // memberRows lists the new owner first from then on.
      store.db.prepare('UPDATE chat_groups SET owner_id = ? WHERE id = ?').run(uid, group.id)
      return null
    },
  },

  /** The owner dismisses the group, any other member leaves it; `uid` may only name the caller. */
  setQuitOrDismissGroup: {
    run({ me, input, store }) {
      const group = memberGroup(store, me, input.id('gid'))
      // The has test comes first because input.id would refuse a missing uid, which is allowed
      // here.
      if (input.has('uid') && input.id('uid') !== me.id) refuse('badParam', '参数错误：uid格式不对')
      // The owner's way out deletes the group row instead of the member row, so leaving does not
      // produce a group whose owner is no longer in it.
      if (group.owner_id === me.id) store.db.prepare('DELETE FROM chat_groups WHERE id = ?').run(group.id)
      else removeMembers(store, group.id, [me.id])
      return null
    },
  },
}
