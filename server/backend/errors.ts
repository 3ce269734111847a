// Every refusal the backend answers with, in one table: the app and the tests rely on the codes;
// the texts are what the app shows in its notices.
import { refusalSender, type RefusalEntry } from '../refusal'

export const refusals = {
  notImplemented: { code: 10001, msg: '该功能暂未开放' },
  badClient: { code: 10002, msg: '客户端认证失败' },
  badBody: { code: 10003, msg: '请求格式错误' },
  bodyTooLarge: { code: 10004, msg: '请求内容过大' },
  postOnly: { code: 10005, msg: '请使用POST方式提交' },
  internal: { code: 10009, msg: '服务器繁忙，请稍后再试' },
  unauthorized: { code: 401, msg: '认证授权失败', status: 401 },
  notFound: { code: 404, msg: '接口不存在', status: 404 },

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
  // one text whether the account exists or not; the minutes are those of the window in force
  tooManyTries: { code: 20014, msg: '尝试次数过多，请15分钟后再试' },
  smsAddressLimit: { code: 20015, msg: '获取验证码过于频繁，请稍后再试' },
  smsBusy: { code: 20016, msg: '短信发送繁忙，请稍后再试' },

  userNotFound: { code: 30000, msg: '用户不存在，请先注册' },
  userExists: { code: 30001, msg: '用户已存在' },
  aliasNotYours: { code: 30002, msg: '不能绑定其他用户的账号' },
  aliasTaken: { code: 30003, msg: '该设备已绑定其他账号' },

  // an unknown gateway and somebody else's gateway look the same, so gateway numbers can't be probed
  gatewayNotFound: { code: 40001, msg: '设备不存在或无权访问' },
  switchNotFound: { code: 40002, msg: '线路不存在' },
  ownerOnly: { code: 40003, msg: '权限不足！' },
  relayDown: { code: 40004, msg: '设备通讯服务暂不可用，请稍后再试' },
  noStatus: { code: 40006, msg: '暂无设备状态' },
  remoteClosed: { code: 40007, msg: '该线路已关闭远程通断设置！' },
  unpairedOrder: { code: 40008, msg: '未配对的开关不能排序' },

  // like gateways, an unknown alarm and somebody else's look the same
  alarmNotFound: { code: 41001, msg: '告警不存在或无权访问' },
  notOnline: { code: 41002, msg: '设备不在线，请稍后再试' },
  noNewFirmware: { code: 41003, msg: '未检测到新固件' },
  upgradeRunning: { code: 41004, msg: '设备正在升级，请稍候' },
  gatewayNoAnswer: { code: 41005, msg: '设备未响应，请稍后再试' },

  currentOverRated: { code: 42001, msg: '电流限值不能大于额定电流！' },
  // a save names a line and a switch that are not the same line any more
  lineMismatch: { code: 42002, msg: '线路与开关不符，请重新进入' },
  // a topology the page could not have drawn: refused whole, the stored one stays
  treeCycle: { code: 46001, msg: '拓扑结构不能成环' },
  treeParentMissing: { code: 46002, msg: '上级设备不在拓扑结构中' },
  // like gateways, an unknown snapshot and another gateway's look the same
  treeSnapshotNotFound: { code: 46003, msg: '快照不存在或无权访问' },

  boxPasswordWrong: { code: 30004, msg: '原密码不正确' },
  // wrong box passwords for one gateway, counted in a window like wrong sign-in passwords
  boxPasswordLocked: { code: 43001, msg: '密码错误次数过多，请15分钟后再试' },
  transferToSelf: { code: 43002, msg: '不能转移给自己' },
  // only a user the gateway is shared with can take it over: an unknown account looks the same
  transferNotShared: { code: 43003, msg: '只能转移给已分享的用户' },
  simNotFound: { code: 43004, msg: 'SIM卡不存在或无权访问' },
  switchNotBound: { code: 43005, msg: '该断路器未绑定网关' },
  shareNotFound: { code: 43006, msg: '分享用户不存在' },
  oldPasswordWrong: { code: 50000, msg: '原密码错误' },
  newPasswordShort: { code: 50001, msg: '新密码长度不少于6个字符' },
  // the picture is judged by its bytes, whatever name and type the upload gives it
  avatarNotImage: { code: 51001, msg: '头像须为PNG、JPEG、GIF或WebP图片' },
  avatarTooLarge: { code: 51002, msg: '头像图片不能超过2MB' },
  nicknameInvalid: { code: 51003, msg: '昵称不能为空，不超过32个字符，且不能含控制字符' },
  // like gateways, an unknown scene and one on somebody else's gateway look the same
  sceneNotFound: { code: 47001, msg: '场景不存在或无权访问' },
  sceneNotYours: { code: 47002, msg: '只能修改自己添加的场景' },
  feedbackTooOften: { code: 47003, msg: '提交过于频繁，请稍后再试' },
  // binding a gateway or a switch; the app shows its own text for 30002, 30003, 30008 and 30009
  bindOffline: { code: 30002, msg: '电箱未联网,请检查电箱设备号是否正确' },
  bindBoxPassword: { code: 30003, msg: '电箱密码不正确' },
  bindFull: { code: 30008, msg: '绑定已达最大用户数' },
  bindAlready: { code: 30009, msg: '已绑定该设备' },
  // a share code whose sharer does not own the gateway (any more): nothing tells who does
  bindShareInvalid: { code: 30010, msg: '分享码无效，请向设备主人重新获取' },
  bindOthers: { code: 30011, msg: '该设备已被其他用户绑定，请联系设备主人分享' },
  bindSwitchTaken: { code: 30012, msg: '该开关已分享给其他用户' },

  // rental billing: an unknown scene, bill or item and another landlord's look the same
  rentSceneNotFound: { code: 57001, msg: '场景不存在或无权访问' },
  billNotFound: { code: 57002, msg: '账单不存在或无权访问' },
  billItemNotFound: { code: 57003, msg: '账单明细不存在' },
  billTypeNotFound: { code: 57004, msg: '账单类型不存在' },
  billTypeExists: { code: 57005, msg: '该账单类型已存在' },
  billTypeDuplicate: { code: 57006, msg: '已添加此类型，请勿重复添加' },
  priceInvalid: { code: 57007, msg: '请输入正确的单价' },
  quantityInvalid: { code: 57008, msg: '请输入正确的数量' },
  readingsOutOfOrder: { code: 57009, msg: '本月记录不能小于上月记录' },
  billConfirmed: { code: 57010, msg: '账单已确认，无法修改' },
  billNotConfirmed: { code: 57011, msg: '账单未确认，不能结算' },
  billSettled: { code: 57012, msg: '账单已结算' },
  elecItemKept: { code: 57013, msg: '该账单类型暂不允许删除' },
  elecRowKept: { code: 57014, msg: '该账单数据不允许删除' },
  elecRowInvalid: { code: 57015, msg: '截止值不能小于起始值，总计须为两者之差' },
  elecRowExists: { code: 57016, msg: '该用电详情已添加' },
  memberTaken: { code: 57017, msg: '设备已在其他场景中收费' },
  memberOtherUnit: { code: 57018, msg: '设备已按其他收费单位配置' },
  sceneEmpty: { code: 57019, msg: '请选择设备！' },
  notElecItem: { code: 57020, msg: '该账单明细不是电费' },
  payCodeInvalid: { code: 57021, msg: '请上传图片格式的收款码' },
  tooManyBillTypes: { code: 57022, msg: '账单类型过多' },
} as const satisfies Record<string, RefusalEntry>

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

/** Answers a request with the named refusal. */
export const sendRefusal = refusalSender(refusals)
