// Every refusal the backend answers with, in one table: the app and the tests rely on the codes;
// the texts are what the app shows in its notices.

export interface RefusalSpec {
  code: number
  msg: string
  /** HTTP status when it is not 200 */
  http?: number
}

export const refusals = {
  notImplemented: { code: 10001, msg: '该功能暂未开放' },
  badClient: { code: 10002, msg: '客户端认证失败' },
  badBody: { code: 10003, msg: '请求格式错误' },
  bodyTooLarge: { code: 10004, msg: '请求内容过大' },
  postOnly: { code: 10005, msg: '请使用POST方式提交' },
  internal: { code: 10009, msg: '服务器繁忙，请稍后再试' },
  unauthorized: { code: 401, msg: '认证授权失败', http: 401 },
  notFound: { code: 404, msg: '接口不存在', http: 404 },

  paramMissing: { code: 20001, msg: '参数错误' },
  paramInvalid: { code: 20002, msg: '参数错误' },
  // one text for a wrong password and an unknown account, so the answer does not tell which
  badCredentials: { code: 20003, msg: '账号或密码错误' },
  refreshInvalid: { code: 20004, msg: '登录已过期，请重新登录' },
  smsTooSoon: { code: 20009, msg: '验证码已发送，请勿重复获取验证码' },
  codeWrong: { code: 20010, msg: '验证码错误' },
  smsHourlyLimit: { code: 20011, msg: '获取验证码过于频繁，请一小时后再试' },
  codeExpired: { code: 20012, msg: '验证码已过期，请重新获取' },
  codeTooManyTries: { code: 20013, msg: '验证码错误次数过多，请重新获取' },

  userNotFound: { code: 30000, msg: '用户不存在，请先注册' },
  userExists: { code: 30001, msg: '用户已存在' },
  aliasNotYours: { code: 30002, msg: '不能绑定其他用户的账号' },

  // an unknown gateway and somebody else's gateway look the same, so gateway numbers can't be probed
  gatewayNotFound: { code: 40001, msg: '设备不存在或无权访问' },
  switchNotFound: { code: 40002, msg: '线路不存在' },
  ownerOnly: { code: 40003, msg: '权限不足！' },
  relayDown: { code: 40004, msg: '设备通讯服务暂不可用，请稍后再试' },
  gatewayOffline: { code: 40005, msg: '设备已离线' },
  noStatus: { code: 40006, msg: '暂无设备状态' },
  remoteClosed: { code: 40007, msg: '该线路已关闭远程通断设置！' },

  // like gateways, an unknown alarm and somebody else's look the same
  alarmNotFound: { code: 41001, msg: '告警不存在或无权访问' },
  notOnline: { code: 41002, msg: '设备不在线，请稍后再试' },
  noNewFirmware: { code: 41003, msg: '未检测到新固件' },
  upgradeRunning: { code: 41004, msg: '设备正在升级，请稍候' },
  gatewayNoAnswer: { code: 41005, msg: '设备未响应，请稍后再试' },
} as const satisfies Record<string, RefusalSpec>

export type RefusalName = keyof typeof refusals

/** Thrown by an action to answer with a refusal; `detail` replaces the text shown when given. */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalName,
    readonly detail?: string,
  ) {
    super(detail ?? refusals[kind].msg)
  }
}

export function refuse(name: RefusalName, detail?: string): never {
  throw new Refusal(name, detail)
}

export interface ReplyBody {
  code: number
  data: unknown
  msg: string
}

export function okBody(data: unknown): ReplyBody {
  return { code: 0, data, msg: 'success' }
}

export function failBody(name: RefusalName, detail?: string): ReplyBody {
  const text = detail ?? refusals[name].msg
  return { code: refusals[name].code, data: { msg: text }, msg: text }
}

export function httpStatusOf(name: RefusalName): number {
  const spec: RefusalSpec = refusals[name]
  return spec.http ?? 200
}
