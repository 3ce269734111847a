// The chat server's one table of refusals: the REST calls answer with these, the socket's error frames carry their codes.
import type { RefusalEntry } from '../refusal'

export const chatRefusals = {
  badClient: { status: 401, code: 40101, msg: '客户端认证失败' },
  badToken: { status: 401, code: 40102, msg: '登录已失效，请重新登录' },
  badPosition: { status: 400, code: 40001, msg: '位置参数错误' },
  badParam: { status: 400, code: 40002, msg: '参数错误' },
  selfFriend: { status: 400, code: 40003, msg: '无法添加自己为好友！' },
  alreadyFriends: { status: 400, code: 40004, msg: '你们已经是好友了' },
  tooFewMembers: { status: 400, code: 40005, msg: '群聊成员至少3人' },
  tooManyMembers: { status: 400, code: 40006, msg: '群聊人数已达上限' },
  ownerStays: { status: 400, code: 40007, msg: '不能对群主本人操作' },
  requestHandled: { status: 400, code: 40008, msg: '该请求已处理' },
  badFrame: { status: 400, code: 40009, msg: '消息格式错误' },
  tooLong: { status: 400, code: 40010, msg: '消息过长' },
  badMedia: { status: 400, code: 40011, msg: '文件无效' },
  notFriend: { status: 403, code: 40301, msg: '对方不是你的好友' },
  notMember: { status: 403, code: 40302, msg: '你不在该群聊中' },
  notOwner: { status: 403, code: 40303, msg: '只有群主可以操作' },
  userNotFound: { status: 404, code: 40401, msg: '用户不存在' },
  groupNotFound: { status: 404, code: 40402, msg: '群聊不存在' },
  requestNotFound: { status: 404, code: 40403, msg: '好友请求不存在' },
  notFound: { status: 404, code: 40404, msg: '接口不存在' },
  internal: { status: 500, code: 50000, msg: '服务器内部错误' },
} as const satisfies Record<string, RefusalEntry>

export type ChatRefusalName = keyof typeof chatRefusals

/** Thrown by a call's handler; the server turns it into the refusal's answer. */
export class ChatRefusal extends Error {
  constructor(
    readonly kind: ChatRefusalName,
    readonly detail?: string,
  ) {
    super(kind)
  }
}

export function refuse(kind: ChatRefusalName, detail?: string): never {
  throw new ChatRefusal(kind, detail)
}
