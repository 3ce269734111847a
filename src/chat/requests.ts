// The chat server's REST calls, made directly over HTTP (not through the backend's request function):
// one row per call with its path, method and success rule, the same four headers on every call, GET
// data in the query and POST data as a form. Every completed answer reaches the caller, whatever its
// status; the caller's `failed` hears of requests that got no answer.
import type { AppCore } from '../kit/types'
import { networkTimeout } from '../pages'
import { chatHostPart, type ChatSettings } from '../utils/chathelper'
import { buildHeaders, formBody } from '../utils/request'

type Method = 'GET' | 'POST'

/** `ok: true` for calls whose success also asks for `msg` "OK". */
const row = (path: string, method: Method, okMsg = false) => ({ path: '/api/chat/' + path, method, okMsg })

export const chatCalls = {
  setApplyAddFriend: row('applyFriend', 'POST'),
  getApplyFriendList: row('getApplyFriendList', 'GET'),
  setRefuseFriend: row('setRefuseFriend', 'POST'),
  // its "OK" is read by the page: code 0 with another msg is its own failure text
  setAgreeFriend: row('setAgreeFriend', 'POST'),
  getFriendList: row('getFriendList', 'GET', true),
  getFriendInfo: row('getFriendInfo', 'GET'),
  setFriendRemark: row('setFriendRemark', 'POST', true),
  delChatFriend: row('delChatFriend', 'POST', true),
  getSearchFriend: row('getSearchFriend', 'GET'),
  setCreateGroup: row('setCreateGroup', 'POST', true),
  getGroupList: row('getGroupList', 'GET', true),
  getGroupChatInfo: row('getGroupChatInfo', 'GET', true),
  getGmUserInfo: row('getGmUserInfo', 'GET'),
  setRemoveGroupChat: row('setRemoveGroupChat', 'POST', true),
  setGroupChatName: row('setGroupChatName', 'POST', true),
  setGCAlias: row('setGroupChatAlias', 'POST', true),
  getGroupInfo: row('getGroupInfo', 'GET', true),
  setGroupInviteFriend: row('setGpItFriend', 'POST', true),
  getGmUserListInfo: row('getGmUserListInfo', 'GET', true),
  setGroupTransfer: row('setGroupTransfer', 'POST', true),
  setQuitOrDismissGroup: row('setQuitOrDismissGroup', 'POST', true),
  setKickoutGroupMember: row('setKickoutGroupMember', 'POST', true),
  getFriendByZvIdInfo: row('getFriendByZvIdInfo', 'GET'),
  getSearchUser: row('getSearchUser', 'POST'),
  getApplyFriend: row('getApplyFriend', 'GET'),
  getNearby: row('getNearby', 'POST'),
} as const

export type ChatCallName = keyof typeof chatCalls

type Text = string | number

/** The fields each call sends. */
export interface ChatFields {
  setApplyAddFriend: { friendId: Text; verifyMsg: string; remark: string }
  getApplyFriendList: { page: Text; item: Text }
  setRefuseFriend: { afid: Text; fid: Text; state: '2' }
  setAgreeFriend: { afid: Text; fid: Text; remark: string }
  getFriendList: Record<string, never>
  getFriendInfo: { fid: Text }
  setFriendRemark: { fid: Text; remark: string }
  delChatFriend: { fid: Text }
  getSearchFriend: { search: string }
  setCreateGroup: { friendId: string; groupName: string }
  getGroupList: Record<string, never>
  getGroupChatInfo: { groupId: Text }
  getGmUserInfo: { fid: Text }
  setRemoveGroupChat: { uid: Text; groupId: Text }
  setGroupChatName: { groupId: Text; name: string }
  setGCAlias: { groupId: Text; alias: string }
  getGroupInfo: { gid: Text }
  setGroupInviteFriend: { fid: string; gid: Text }
  getGmUserListInfo: { gid: Text }
  setGroupTransfer: { uid: Text; gid: Text }
  setQuitOrDismissGroup: { gid: Text; uid: Text }
  setKickoutGroupMember: { fid: string; gid: Text }
  getFriendByZvIdInfo: { zvId: Text }
  getSearchUser: { search: string }
  getApplyFriend: Record<string, never>
  getNearby: { distance: Text; username: string; longitude: Text; latitude: Text; limit: Text }
}

/** One completed answer. `ok` follows the call's success rule; `body` is the parsed body (or its text). */
export interface ChatAnswer {
  ok: boolean
  status: number
  code: unknown
  msg: string
  data: unknown
  body: unknown
}

/** The full address of a call: the chat host (no port for 433) and the call's path. */
export function chatCallUrl(name: ChatCallName, s: ChatSettings): string {
  return s.protocol + chatHostPart(s) + chatCalls[name].path
}

const isCodeOk = (code: unknown) => code === 0 || code === '0'

/** Read an answer: a body without a JSON record has no code and so is no success. */
export function readAnswer(name: ChatCallName, status: number, text: string): ChatAnswer {
  let body: unknown = text
  try {
    body = text ? JSON.parse(text) : text
  } catch {
    // an error page or plain text stays as it came
  }
  const rec = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  const code = rec?.code
  const msg = typeof rec?.msg === 'string' ? rec.msg : ''
  const ok = isCodeOk(code) && (!chatCalls[name].okMsg || msg === 'OK')
  return { ok, status, code, msg, data: rec?.data, body }
}

export interface ChatCallHandlers {
  /** the request got no answer */
  failed?: (errMsg: string) => void
}

/** Make one chat server call. */
export function chatCall<N extends ChatCallName>(
  app: Pick<AppCore, 'config' | 'globalData' | 'platform'>,
  name: N,
  fields: ChatFields[N],
  onAnswer: (a: ChatAnswer) => void,
  handlers: ChatCallHandlers = {},
): void {
  const { method } = chatCalls[name]
  const data = formBody(fields as Record<string, unknown>)
  const base = chatCallUrl(name, app.config)
  app.platform.http.request(
    {
      url: method === 'GET' && data ? `${base}?${data}` : base,
      method,
      header: buildHeaders({ config: app.config, globalData: app.globalData }, undefined),
      body: method === 'POST' ? data : undefined,
      timeout: networkTimeout.request,
    },
    (res) => {
      if (res.errMsg.startsWith('request:fail')) return handlers.failed?.(res.errMsg)
      onAnswer(readAnswer(name, res.statusCode, res.body))
    },
  )
}
