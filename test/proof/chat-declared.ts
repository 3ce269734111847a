// Who may make each chat call on the first user's objects, and the fields of a request that is accepted.
// The people: a (1) owns group 1 with b (2) and d (4); a is friends with b, d and e (5), b with e; c (3)
// is friends with d alone and has asked a to be friends (request 1). A call without a row here fails the tables.
import { friendCalls } from '../../server/chat/friends'
import { groupCalls } from '../../server/chat/groups'
import { nearbyCalls } from '../../server/chat/nearby'

/** self: any signed-in user, on their own things; member: any member of a's group; owner: a alone. */
export type ChatAccess = 'self' | 'member' | 'owner'

export interface ChatDeclared {
  access: ChatAccess
  fields: Record<string, unknown>
  /** sent as multipart form data with a small picture */
  upload?: boolean
}

export const chatDeclared: Record<string, ChatDeclared> = {
  applyFriend: { access: 'self', fields: { friendId: 3, verifyMsg: '你好', remark: '' } },
  getApplyFriendList: { access: 'self', fields: { page: 1, item: 10 } },
  getApplyFriend: { access: 'self', fields: {} },
  // only the one a request was sent to answers it
  setRefuseFriend: { access: 'owner', fields: { afid: 1, fid: 3 } },
  setAgreeFriend: { access: 'owner', fields: { afid: 1, fid: 3, remark: '老王' } },
  getFriendList: { access: 'self', fields: {} },
  getFriendInfo: { access: 'self', fields: { fid: 2 } },
  getFriendByZvIdInfo: { access: 'self', fields: { zvId: '10000002' } },
  setFriendRemark: { access: 'owner', fields: { fid: 2, remark: '小李' } },
  delChatFriend: { access: 'owner', fields: { fid: 2 } },
  getSearchFriend: { access: 'self', fields: { search: '李' } },
  getSearchUser: { access: 'self', fields: { search: '李四' } },
  // from friends of the caller's own
  setCreateGroup: { access: 'owner', fields: { friendId: '[2,4]', groupName: '新群' } },
  getGroupList: { access: 'self', fields: {} },
  getGroupChatInfo: { access: 'member', fields: { groupId: 1 } },
  getGroupInfo: { access: 'member', fields: { gid: 1 } },
  getGmUserListInfo: { access: 'member', fields: { gid: 1 } },
  getGmUserInfo: { access: 'self', fields: { fid: 4 } },
  setGroupChatName: { access: 'member', fields: { groupId: 1, name: '改名' } },
  setGroupChatAlias: { access: 'member', fields: { groupId: 1, alias: '我' } },
  // any member invites friends of their own
  setGpItFriend: { access: 'member', fields: { gid: 1, fid: '5' } },
  setKickoutGroupMember: { access: 'owner', fields: { gid: 1, fid: '4' } },
  setRemoveGroupChat: { access: 'owner', fields: { groupId: 1, uid: 4 } },
  setGroupTransfer: { access: 'owner', fields: { gid: 1, uid: 2 } },
  // the owner dismisses, any other member leaves
  setQuitOrDismissGroup: { access: 'member', fields: { gid: 1 } },
  user: { access: 'self', fields: { longitude: 116.4, latitude: 39.9 } },
  getNearby: { access: 'self', fields: { longitude: 116.4, latitude: 39.9, distance: 10, limit: 20 } },
  // a file goes to a friend of the sender's
  sendfile: { access: 'owner', fields: { fromUid: 1, toUid: 2, type: 'friend' }, upload: true },
}

/** Every chat call by its path name, with its row; throws for a call without one. */
export function chatProofCalls(): (ChatDeclared & { name: string })[] {
  const names = [...Object.keys({ ...friendCalls, ...groupCalls, ...nearbyCalls }), 'sendfile']
  const missing = names.filter((n) => !chatDeclared[n])
  if (missing.length) throw new Error(`chat calls without a declared access and fields in test/proof/chat-declared.ts: ${missing.join(', ')}`)
  return names.map((name) => ({ name, ...chatDeclared[name] }))
}
