// What every backend the app talks to must do alike, seen through the app's own request function and
// its typed port: the local backend and the fake backend of the unit tests both pass this suite.
//
// A new action adds its row to `contractRows`: the fields of a request the demo installation accepts,
// a sample of its reply data (the real reply must have the sample's shape, and the fake answers with
// it), and where it has one, a request it refuses.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApi, type Api, type CallOptions, type Reply } from '../../src/api'
import type { ActionName, DataOf, FieldsOf, TypedActionName } from '../../src/actions'
import type { TokenData } from '../../src/api/records'
import { buildSettings } from '../../src/config'
import { createGlobalData } from '../../src/globalData'
import type { HttpClient } from '../../src/platform/types'
import { applyTokenSet } from '../../src/utils/apphelper'
import { AUTH_FAILED_TEXT, createBackendAction, UNREACHABLE_TEXT } from '../../src/utils/request'
import type { RefusalName } from '../../server/backend/errors'
import { refusals } from '../../server/backend/errors'
import { FakeUi, testEnv } from '../fakes/context'

/** The demo installation every backend under test holds. */
export const demo = {
  phone: '13800138000',
  password: 'demo-pass-1',
  /** a number without an account */
  newPhone: '13700137000',
  gatewayId: '20230001',
  /** a branch line of the gateway, and its switch */
  line: 1,
  switchId: '100101',
  /** the gateway's last status report and the switch's last change, as the relay holds them */
  report: { GatewayId: '20230001', Signal: '26', Switches: [{ SwitchId: '100101', Online: '1', Switch: 'On', Lock: '0', AutoMode: '1' }] },
  change: { GatewayId: '20230001', SwitchId: '100101', Switch: 'On', Lock: '0', AutoMode: '1' },
  /** a gateway of the maker's that nobody has bound, online, and the box password of every demo gateway */
  stockGatewayId: '20239001',
  boxPassword: 'box-pass-1',
} as const

/** What a row's fields are made from: the demo, the token set of the sign-in and the last texted code. */
export interface RowContext {
  /**
   * Comes from the sign-in just done, not from the `TOKENS` sample, so setRefreshToken sends a
   * token that the backend under test gave out itself.
   */
  tokens: TokenData
  /**
   * Empty when the row has no `code` entry, since a text is asked for only when the row names a
   * phone and a type.
   */
  code: string
}

/**
 * One action's contract. The fields are functions because they are built after the sign-in and the
 * texted code, and the refused request gets the same context as the accepted one. The sample is
 * plain data: the suite compares only its shape, so its values matter just to the fake backend.
 */
export interface ContractRow<A extends ActionName> {
  fields(c: RowContext): FieldsOf<A>
  /** a reply's data on the demo installation: the real reply has its shape, the fake answers with it */
  sample: DataOf<A>
  /** a request the backend refuses, and the refusal */
  refused?: { fields(c: RowContext): FieldsOf<A>; refusal: RefusalName }
  /** the texted code the request needs, asked for first */
  code?: { phone: string; type: '1' | '3' }
}

/**
 * The getToken, getVerifycodeLogin and setRefreshToken rows must share this very object. The fake
 * backend spots a token reply by identity with it and only then accepts its access token; a copy
 * in a row would not register the token.
 */
const TOKENS: TokenData = { access_token: 'demo-access', refresh_token: 'demo-refresh', token_type: 'Bearer', scope: 'app', expires_in: 7200 }
/**
 * The kind of each value is part of the contract: `line` is a number while `online` is text, and
 * swapping them fails the shape check. An empty string still fixes a field as text, so a backend
 * may not send null there.
 */
const LINE = {
  id: 2,
  line: 1,
  switchId: '100101',
  name: '客厅照明',
  stype: 1,
  online: '1',
  switch: '1',
  lock: '0',
  mode: '1',
  leakLock: '0',
  schedule: 0,
  alarm: 0,
  update_time: 0,
  new_sversion: '',
  sversion: '1.0.3',
  btFwVer: '',
  btNewVer: '',
  oper_count: 0,
  sw_username: '',
  sw_user_id: '',
}
/**
 * `id` is the numeric record id and `gatewayId` the text number of the box. Requests use both: the
 * scene below carries `gwId: 1` beside `gatewayId`.
 */
const GATEWAY = {
  id: 1,
  gatewayId: demo.gatewayId,
  name: '一号配电箱',
  online: '1',
  master: '1',
  matchMode: '0',
  update_time: 0,
  matching: 0,
  new_version: '0',
  runMode: 'R',
}
/**
 * Limits come back as text, only `line` is a number. The requests that set them may send numbers,
 * as in `current: 16`, so a reply that echoed the request's kinds would fail here.
 */
const LIMITS = {
  gatewayId: demo.gatewayId,
  line: 1,
  switchId: '100101',
  ratedCurrent: '63',
  current: '63',
  voltageMin: '170',
  voltageMax: '270',
  leakageCurrent: '30',
  temperature: '80',
  pushMsg: '1',
  closeSwitch: '1',
  closeControl: '0',
}
/**
 * One object returned by many rows, so nothing may change it; rows that need more fields build or
 * spread their own.
 */
const gatewayOnly = { gatewayId: demo.gatewayId }
const lineKey = { gatewayId: demo.gatewayId, line: demo.line, switchId: demo.switchId }
/**
 * `hour`, `min` and `sec` repeat `start` in pieces: 08:00:00 is '08', '00', '00'. Keep them in
 * step when the start changes.
 */
const TIMER = { start: '08:00:00', end: '23:59:59', action: 1, hour: '08', min: '00', sec: '00' }
/**
 * Shared by rows that need nothing but a gateway. `as const` keeps the refusal a literal type;
 * widened to string it would not fit `RefusalName`.
 */
const unknownGateway = { fields: () => ({ gatewayId: '29999999' }), refusal: 'gatewayNotFound' } as const
/**
 * The three lists travel as JSON text inside the request, whereas getSceneInfo gives them back as
 * real lists. The scene's id is left out, so that setSceneInfo can add it.
 */
const SCENE = {
  name: '夜间',
  enabled: '1',
  gwId: 1,
  gatewayId: demo.gatewayId,
  switchList: JSON.stringify([{ switchId: demo.switchId, line: 1, name: '客厅照明', checked: true }]),
  weeksList: JSON.stringify(['1', '7']),
  event: JSON.stringify([{ action: '0', time: '23:30' }]),
}
/**
 * The search text is a part of the demo gateway's name, 一号配电箱. The log rows need at least one hit,
 * because an empty list has a different shape from the one-item sample.
 */
const LOG_PAGE = { search: '一号', page: 1, item: 20 }

/** One row for each action a page uses, keyed by the action's name. */
export const contractRows: { [A in TypedActionName]?: ContractRow<A> } = {
  getToken: {
    // Only the password differs from the refused request, so the refusal can be laid to nothing
    // else.
    fields: () => ({ username: demo.phone, password: demo.password }),
    sample: TOKENS,
    refused: { fields: () => ({ username: demo.phone, password: 'wrong-pass' }), refusal: 'badCredentials' },
  },
  getVerifycode: {
    // Type '1' is also what the setRegister row asks its code with. It wants a number without an
    // account, which is why the demo user's own phone gets `userExists`.
    fields: () => ({ mobile: demo.newPhone, type: '1' }),
    sample: { msg: '验证码已发送' },
    refused: { fields: () => ({ mobile: demo.phone, type: '1' }), refusal: 'userExists' },
  },
  getVerifycodeLogin: {
    code: { phone: demo.phone, type: '3' },
    // The refused request pairs a number without an account with a code that the row did not ask
    // for. The backend must answer about the missing account, not about the code.
    fields: ({ code }) => ({ username: demo.phone, verifycode: code }),
    sample: TOKENS,
    refused: { fields: () => ({ username: demo.newPhone, verifycode: '123456' }), refusal: 'userNotFound' },
  },
  setRegister: {
    code: { phone: demo.newPhone, type: '1' },
    // The code is texted to the new phone, and the refused request sends it with the demo user's
    // number. The expected answer is still `userExists`, so the taken number must win over the
    // code that does not belong to it.
    fields: ({ code }) => ({ username: demo.newPhone, password: 'secret-6', nickname: '新用户', verifycode: code }),
    sample: { msg: '注册成功' },
    refused: { fields: ({ code }) => ({ username: demo.phone, password: 'secret-6', nickname: '新用户', verifycode: code }), refusal: 'userExists' },
  },
  setRefreshToken: {
    // The refresh token has to be the one from this test's sign-in; a made-up one gives
    // `refreshInvalid`.
    fields: ({ tokens }) => ({ refresh_token: tokens.refresh_token }),
    sample: TOKENS,
    refused: { fields: () => ({ refresh_token: 'no-such-token' }), refusal: 'refreshInvalid' },
  },
  getUserInfo: {
    // There is no refused request because there are no fields to get wrong; the tests without a
    // token cover this action's 401.
    fields: () => ({}),
    sample: { uid: 1, username: demo.phone, nickname: '演示用户', zv_id: '10000001', avatarUrl: '', type: 0, state: 0 },
  },
  bindAliasName: {
    // The alias has to be the signed-in user's own phone number.
    fields: () => ({ username: demo.phone, type: 'local', token: 'push-token', clientid: 'client-1', appid: 'app-1', appkey: 'key-1' }),
    sample: { msg: '绑定成功' },
    refused: {
      // The number of the second demo user, the one listed in the getShareList sample. The other
      // fields stay as in the accepted request.
      fields: () => ({ username: '13900139000', type: 'local', token: 'push-token', clientid: 'client-1', appid: 'app-1', appkey: 'key-1' }),
      refusal: 'aliasNotYours',
    },
  },
  getDevList: { fields: () => ({}), sample: { count: 1, list: [GATEWAY] } },
  getDevLineList: { fields: () => gatewayOnly, sample: { count: 1, list: [LINE] }, refused: unknownGateway },
  getLimitCfgInfo: {
    // The switch is found by gateway and line alone, so a line that does not exist, 99, is told as
    // `switchNotFound`.
    fields: () => ({ gatewayId: demo.gatewayId, line: demo.line }),
    sample: LIMITS,
    refused: { fields: () => ({ gatewayId: demo.gatewayId, line: 99 }), refusal: 'switchNotFound' },
  },
  getEleAccInfo: { fields: () => gatewayOnly, sample: { total: 12345.67, month: 321.5, day: 12.25 }, refused: unknownGateway },
  getByMqttStatus: { fields: () => gatewayOnly, sample: demo.report, refused: unknownGateway },
  getByMqttStatusChange: {
    // The relay's stored change has no `Time` among its data; the reply must add one as a number.
    // The 0 in the sample stands for its kind, not its value.
    fields: () => ({ gatewayId: demo.gatewayId, switchId: demo.switchId }),
    sample: { ...demo.change, Time: 0 },
    refused: { fields: () => ({ gatewayId: demo.gatewayId, switchId: '999999' }), refusal: 'switchNotFound' },
  },
  setSwitchStatusAction: {
    // The gateway goes by `devId` here, and `switchId` is a list even for a single switch.
    fields: () => ({ devId: demo.gatewayId, switchId: [demo.switchId], type: 'SwitchOff' }),
    sample: { msg: '动作已下发', Time: 0 },
    refused: { fields: () => ({ devId: demo.gatewayId, switchId: ['999999'], type: 'SwitchOff' }), refusal: 'switchNotFound' },
  },
  setSwitchLine: {
    fields: () => ({ gatewayId: demo.gatewayId, switchInfo: [{ line: 2, switchId: '100101' }, { line: 1, switchId: '100102' }] }),
    sample: { msg: '排序成功' },
    refused: { fields: () => ({ gatewayId: demo.gatewayId, switchInfo: [{ line: 1, switchId: '100100' }] }), refusal: 'paramInvalid' },
  },
  getDevSwList: {
    // The reply is a bare list, unlike getDevList, which wraps its list together with a count.
    fields: () => ({}),
    sample: [{ gatewayId: demo.gatewayId, gatewayName: '一号配电箱', switchName: '总开关', switchId: '100100', line: 0, switchOnline: '1', switchType: 1 }],
  },
  unbindGateway: { fields: () => ({ gatewayId: [demo.gatewayId] }), sample: { msg: '解绑成功' }, refused: { fields: () => ({ gatewayId: ['29999999'] }), refusal: 'gatewayNotFound' } },
  checkGatewayUpgrade: {
    // The flags are text, '1' and '0', not booleans or numbers. The versions only have to be
    // strings; the real ones may differ from the sample.
    fields: () => gatewayOnly,
    sample: { new_version: '1', used: '0', firmwareInfo: { from_version: '2.0.3', to_version: '2.1.0' } },
    refused: unknownGateway,
  },
  getRepairPhone: { fields: () => ({}), sample: [{ name: '维修服务', mobile: '4008001234', area: '全国' }] },
  getAlarmInfo: {
    // The demo must hold an alarm that matches this request. An empty list would have the shape
    // `[]` and fail against the one-item sample, even though the reply is well formed.
    fields: () => ({ gatewayId: demo.gatewayId, line: demo.line, resume: '1' }),
    sample: {
      count: 1,
      list: [{ id: 1, switchId: demo.switchId, type: 201, phase: 1, data: '', time: 1, resume: '1', resumeTime: 2, status: '0' }],
    },
    refused: { fields: () => ({ gatewayId: '29999999', line: demo.line, resume: '0' }), refusal: 'gatewayNotFound' },
  },
  setAlarmCfgInfo: { fields: () => ({ gatewayId: demo.gatewayId, a100: '0' }), sample: { msg: '设置成功' }, refused: { fields: () => ({ gatewayId: '29999999', a100: '0' }), refusal: 'gatewayNotFound' } },
  getEleStaInfo: {
    // The date is fixed, so the backend must give at least one point for it on whatever day the
    // suite runs.
    fields: () => ({ type: 'Y', gatewayId: demo.gatewayId, line: demo.line, date: '2026-12-26' }),
    sample: { list: [{ time: 1, electricity: 1.5 }], quantity: { year: 1, month: 1, day: 1 } },
    refused: { fields: () => ({ type: 'Y', gatewayId: '29999999', line: demo.line, date: '2026-12-26' }), refusal: 'gatewayNotFound' },
  },
  getScheduleInfo: { fields: () => lineKey, sample: { enabled: '0', timeRanges: [] }, refused: { fields: () => ({ ...lineKey, line: 2 }), refusal: 'lineMismatch' } },
  getLeakageCheck: { fields: () => lineKey, sample: { enabled: '0', day: 0, time: '' }, refused: { fields: () => ({ ...lineKey, gatewayId: '29999999' }), refusal: 'gatewayNotFound' } },
  setLineLimitCfgInfo: {
    // The current equals the rated current, 16 of 16, which is the highest value still accepted
    // here. One is sent as a number and the other as text, so the backend has to compare them as
    // numbers.
    fields: () => ({ ...lineKey, current: 16, ratedCurrent: '16', voltageMin: 170, voltageMax: 270, leakageCurrent: 30, pushMsg: '1', closeSwitch: '1', closeControl: '0', temperature: 0 }),
    sample: { msg: '设置成功' },
    refused: {
      // Twice the rated current, 32 against 16, with the remaining fields unchanged.
      fields: () => ({ ...lineKey, current: 32, ratedCurrent: '16', voltageMin: 170, voltageMax: 270, leakageCurrent: 30, pushMsg: '1', closeSwitch: '1', closeControl: '0', temperature: 0 }),
      refusal: 'currentOverRated',
    },
  },
  setLineScheduleInfo: {
    // `weeks` is comma-separated text, not JSON like a scene's `weeksList`. An enabled schedule
    // without a day is refused, as the empty `weeks` of the second request shows.
    fields: () => ({ gatewayId: demo.gatewayId, line: demo.line, enabled: '1', weeks: '1,3,5', mode: '1', switchId: demo.switchId, timeRanges: [TIMER] }),
    sample: { msg: '设置成功' },
    refused: { fields: () => ({ gatewayId: demo.gatewayId, line: demo.line, enabled: '1', weeks: '', mode: '1', switchId: demo.switchId, timeRanges: [TIMER] }), refusal: 'paramInvalid' },
  },
  setLeakageCheck: {
    // `lines` may hold numbers or text: the accepted request sends 1, the refused one '99'. The
    // latter also leaves out `switchId`, so the answer has to come from the line.
    fields: () => ({ gatewayId: demo.gatewayId, lines: [demo.line], switchId: demo.switchId, enabled: '1', day: 30, time: '20:00' }),
    sample: { msg: '设置成功' },
    refused: { fields: () => ({ gatewayId: demo.gatewayId, lines: ['99'], enabled: '1', day: 30, time: '20:00' }), refusal: 'switchNotFound' },
  },
  setSchedulesInfo: {
    // One schedule for several lines at once. Unlike setLineScheduleInfo, it names no switch and
    // sends no `enabled` flag.
    fields: () => ({ gatewayId: demo.gatewayId, lines: ['1', '2'], mode: '1', timeRanges: [TIMER], weeks: '7' }),
    sample: { msg: '设置成功' },
    refused: { fields: () => ({ gatewayId: '29999999', lines: ['1'], mode: '1', timeRanges: [TIMER], weeks: '7' }), refusal: 'gatewayNotFound' },
  },
  setLimitCfgsInfo: {
    // Sets several lines together, so there is no single switch and no rated current to send.
    fields: () => ({ gatewayId: demo.gatewayId, lines: ['1'], current: 16, voltageMin: 170, voltageMax: 270, leakageCurrent: 40, pushMsg: '1', closeSwitch: '1', closeControl: '0', temperature: 50 }),
    sample: { msg: '设置成功' },
    refused: {
      // The negative current comes as text, so the number has to be read before its range is
      // checked.
      fields: () => ({ gatewayId: demo.gatewayId, lines: ['1'], current: '-1', voltageMin: 170, voltageMax: 270, leakageCurrent: 40, pushMsg: '1', closeSwitch: '1', closeControl: '0', temperature: 50 }),
      refusal: 'paramInvalid',
    },
  },
  doSetLeakageCheck: {
    // The key inside the list is `SwitchId` with a capital, unlike the `switchId` of the line
    // requests.
    fields: () => ({ gatewayId: demo.gatewayId, switchs: [{ SwitchId: demo.switchId }] }),
    sample: { msg: '自检下发成功' },
    refused: { fields: () => ({ gatewayId: demo.gatewayId, switchs: [{ SwitchId: '999999' }] }), refusal: 'switchNotFound' },
  },
  setLineNames: {
    // Names are addressed by line number within the gateway, so an unknown line again gives
    // `switchNotFound`.
    fields: () => ({ gatewayId: demo.gatewayId, lines: [{ line: demo.line, name: '客厅' }] }),
    sample: { msg: '保存成功' },
    refused: { fields: () => ({ gatewayId: demo.gatewayId, lines: [{ line: 99, name: '客厅' }] }), refusal: 'switchNotFound' },
  },
  setDelShareSwInfo: {
    fields: () => ({ gatewayId: demo.gatewayId, switchId: demo.switchId }),
    sample: { msg: '移除成功' },
    refused: { fields: () => ({ gatewayId: demo.gatewayId, switchId: '999999' }), refusal: 'switchNotFound' },
  },
  getSwitchDevCfgInfo: {
    // The switch alone is enough here, no gateway is sent. The sample's spread parts merge into
    // one flat object, so the reply must hold all these keys on one level.
    fields: () => ({ switchId: demo.switchId }),
    sample: {
      switchId: demo.switchId,
      switchName: '客厅照明',
      line: 1,
      username: '',
      sw_user_id: '',
      scheduleEnable: '0',
      timeRanges: [],
      ...{ ratedCurrent: '63', current: '63', voltageMin: '170', voltageMax: '270', leakageCurrent: '30', temperature: '80' },
      ...{ pushMsg: '1', closeSwitch: '1', closeControl: '0', checkEnabled: '0', checkDay: 0, checkTime: '' },
    },
    refused: { fields: () => ({ switchId: '999999' }), refusal: 'switchNotFound' },
  },
  checkBtSwitchUpgrade: {
    // A reply without new firmware keeps the whole `firmwareInfo` object, with an empty
    // `from_version`; the shape check would fail if it were left out.
    fields: () => ({ switchId: demo.switchId }),
    sample: { new_version: '0', used: '0', firmwareInfo: { from_version: '', to_version: '258' } },
    refused: { fields: () => ({ switchId: '999999' }), refusal: 'switchNotFound' },
  },
  getDevTreeInfo: {
    // A `parent_id` of 0 marks the root. The sample needs only one node, because nodes of the same
    // kinds count as one shape however many the reply holds.
    fields: () => gatewayOnly,
    sample: [{ id: 1, parent_id: 0, name: '总开关', switchId: '100100', line: 0 }],
    refused: unknownGateway,
  },
  // the demo gateway's switches 1 and 2 are its main switch and its first line
  setDevTreeInfo: {
    // Puts switch 2 under switch 1, with ids once as numbers and once as text to show that both
    // are read. The refused tree makes each the parent of the other, which leaves no root.
    fields: () => ({ gatewayId: demo.gatewayId, sInfo: [{ id: 1, pid: 0 }, { id: '2', pid: '1' }] }),
    sample: { msg: '保存成功' },
    refused: { fields: () => ({ gatewayId: demo.gatewayId, sInfo: [{ id: 1, pid: 2 }, { id: 2, pid: 1 }] }), refusal: 'treeCycle' },
  },
  getTreeHistoryList: {
    fields: () => gatewayOnly,
    sample: [{ id: 1, gateway_id: demo.gatewayId, user_id: 1, created_time: 1, name: '演示用户', username: demo.phone }],
    refused: unknownGateway,
  },
  // the demo gateway's first snapshot is the one kept when it was set up
  getTreeHistoryInfo: {
    // `gwId` holds the gateway's text number here, not the record id that the scene request sends
    // under the same name.
    fields: () => ({ gwId: demo.gatewayId, tid: 1 }),
    sample: [{ id: 1, tree_id: 1, switch_id: 1, parent_id: 0, switchId: '100100', line: 0, name: '总开关', electricity: '0.00', created_time: 1 }],
    refused: { fields: () => ({ gwId: demo.gatewayId, tid: 999999 }), refusal: 'treeSnapshotNotFound' },
  },
  checkSwitchUpgrade: {
    fields: () => ({ switchId: demo.switchId }),
    sample: { new_version: '1', used: '0', firmwareInfo: { from_version: '1.0.3', to_version: '1.0.4' } },
    refused: { fields: () => ({ switchId: '999999' }), refusal: 'switchNotFound' },
  },
  getGatewayInfo: {
    // The `iccid` is the one that the getSimRealFlow row asks with, and the two flow figures agree
    // between the rows.
    fields: () => gatewayOnly,
    sample: { model: 'ZV-GW200', version: '2.0.3', protocolVer: '2', iccid: '89860012345678901234', flow_left: 900.55, flow_used: 123.45, btFwVer: '272', btNewVer: '1', runMode: 'R' },
    refused: unknownGateway,
  },
  modifyGateway: {
    // Renaming needs no password. Once an old and a new password come along, a wrong old one
    // refuses the request although the name itself is fine.
    fields: () => ({ gatewayId: demo.gatewayId, gatewayName: '新名字' }),
    sample: { msg: '修改成功' },
    refused: { fields: () => ({ gatewayId: demo.gatewayId, gatewayName: '新名字', oldPassword: 'not-the-box-pw', newPassword: 'next-pass' }), refusal: 'boxPasswordWrong' },
  },
  setGwReboot: {
    fields: () => ({ gatewayId: demo.gatewayId, delay: 0 }),
    sample: { msg: '重启已下发' },
    refused: { fields: () => ({ gatewayId: '29999999', delay: 0 }), refusal: 'gatewayNotFound' },
  },
  setGwRunModeInfo: {
    fields: () => ({ gatewayId: demo.gatewayId, mode: 'B' }),
    sample: { msg: '模式切换已下发' },
    refused: { fields: () => ({ gatewayId: '29999999', mode: 'B' }), refusal: 'gatewayNotFound' },
  },
  getSimRealFlow: {
    // The same two figures as in getGatewayInfo, under camel-case keys: `flowLeft` here,
    // `flow_left` there.
    fields: () => ({ iccid: '89860012345678901234' }),
    sample: { flowLeft: 900.55, flowUsed: 123.45 },
    refused: { fields: () => ({ iccid: '89860000000000000000' }), refusal: 'simNotFound' },
  },
  checkBtGatewayUpgrade: {
    fields: () => gatewayOnly,
    sample: { new_version: '1', used: '0', firmwareInfo: { from_version: '272', to_version: '288' } },
    refused: unknownGateway,
  },
  setBtGatewayUpgrade: {
    // Accepted because newer Bluetooth firmware is on offer for this gateway, as the
    // checkBtGatewayUpgrade row shows.
    fields: () => gatewayOnly,
    sample: { msg: '升级已下发' },
    // the second demo gateway has no Bluetooth
    refused: { fields: () => ({ gatewayId: '20230002' }), refusal: 'noNewFirmware' },
  },
  // the second demo gateway is shared with the second demo user, the account after the owner's
  getShareList: {
    fields: () => ({ gatewayId: '20230002' }),
    sample: [{ id: 2, name: '共享用户', username: '13900139000', created_time: 1 }],
    refused: unknownGateway,
  },
  delShareInfo: {
    // User 2 holds the share. The refused request names user 1, the owner, who is no sharer, so
    // the answer is `shareNotFound`.
    fields: () => ({ gatewayId: '20230002', uid: 2 }),
    sample: { msg: '移除成功' },
    refused: { fields: () => ({ gatewayId: '20230002', uid: 1 }), refusal: 'shareNotFound' },
  },
  getSwBindGwInfo: {
    fields: () => ({ gatewayId: demo.gatewayId, switchId: demo.switchId }),
    sample: { bind: demo.gatewayId, auth: '1' },
    refused: { fields: () => ({ gatewayId: '29999999', switchId: demo.switchId }), refusal: 'gatewayNotFound' },
  },
  setSwUnbindGwInfo: {
    // Switch 100199 must be bound in the demo installation though no sample lists it; 555555 is
    // bound nowhere.
    fields: () => ({ switchId: '100199' }),
    sample: { msg: '解绑成功' },
    refused: { fields: () => ({ switchId: '555555' }), refusal: 'switchNotBound' },
  },
  setCloudMatchStart: {
    // Starting the match gives the switches as a bare list; progress is asked for separately
    // through getCloudMatchStatus.
    fields: () => gatewayOnly,
    sample: [{ switchId: '100100', name: '总开关' }],
    refused: unknownGateway,
  },
  getCloudMatchStatus: {
    fields: () => gatewayOnly,
    sample: { status: '1' },
    refused: unknownGateway,
  },
  setFinishMatch: {
    // Keys start with capitals in this request. `MasterSwitch` and `Online` may be left out, as
    // the refused request does.
    fields: () => ({ GatewayId: demo.gatewayId, MasterSwitch: '100100', Switches: [{ SwitchId: '100100', name: '总开关' }, { SwitchId: demo.switchId, name: '客厅', Online: '1' }] }),
    sample: { msg: '配对成功' },
    refused: { fields: () => ({ GatewayId: demo.gatewayId, Switches: [{ SwitchId: '999999', name: '客厅' }] }), refusal: 'switchNotFound' },
  },
  setNewFinishMatch: {
    // The same list as above without a master switch or online flags.
    fields: () => ({ GatewayId: demo.gatewayId, Switches: [{ SwitchId: '100100', name: '总开关' }, { SwitchId: demo.switchId, name: '客厅' }] }),
    sample: { msg: '配对成功' },
    refused: { fields: () => ({ GatewayId: '29999999', Switches: [{ SwitchId: demo.switchId, name: '客厅' }] }), refusal: 'gatewayNotFound' },
  },
  gatewayStartMatch: {
    fields: () => ({ gatewayId: demo.gatewayId, type: '1' }),
    sample: { msg: '已进入配对模式' },
    refused: { fields: () => ({ gatewayId: '29999999', type: '1' }), refusal: 'gatewayNotFound' },
  },
  getLineNames: {
    fields: () => gatewayOnly,
    sample: [{ line: 0, name: '总开关', switchId: '100100' }],
    refused: unknownGateway,
  },
  setUserNicknameInfo: {
    // The refused name has a control character between two valid ones, where trimming the ends
    // would not remove it.
    fields: () => ({ nickname: '小王' }),
    sample: { msg: '保存成功' },
    refused: { fields: () => ({ nickname: '小\u0007王' }), refusal: 'nicknameInvalid' },
  },
  setPwdInfo: {
    // Changes the very password the sign-in uses. Later tests can still sign in because each one
    // starts a new backend.
    fields: () => ({ type: '1', oldPwd: demo.password, newPwd: 'new-pass-7' }),
    sample: { msg: '修改成功' },
    refused: { fields: () => ({ type: '1', oldPwd: 'not-the-password', newPwd: 'new-pass-7' }), refusal: 'oldPasswordWrong' },
  },
  setWithdrawInfo: { fields: () => ({}), sample: { msg: '注销成功' } },
  getSceneList: { fields: () => ({}), sample: [{ id: 1, name: '回家模式', enabled: '0', user_id: 1 }] },
  // the demo user's seeded scene is scene 1
  getSceneInfo: {
    // Lists come back parsed, and the switches have no `checked` key, though the save request
    // sends one.
    fields: () => ({ sceneId: 1 }),
    sample: {
      id: 1,
      user_id: 1,
      name: '回家模式',
      enabled: '0',
      gwId: 1,
      devId: demo.gatewayId,
      gwname: '一号配电箱',
      switchList: [{ switchId: demo.switchId, line: 1, name: '客厅照明' }],
      weeksList: ['1'],
      event: [{ action: '1', time: '18:30' }],
    },
    refused: { fields: () => ({ sceneId: 999999 }), refusal: 'sceneNotFound' },
  },
  setSceneInfo: {
    // A `sceneId` of 0 makes a new scene; the seeded one is 1, so the sample shows 2. The refused
    // request is well-formed JSON whose only wrong part is the hour 25.
    fields: () => ({ ...SCENE, sceneId: 0 }),
    sample: { msg: '保存成功', sceneId: 2 },
    refused: { fields: () => ({ ...SCENE, sceneId: 0, event: JSON.stringify([{ action: '1', time: '25:00' }]) }), refusal: 'paramInvalid' },
  },
  delSceneInfo: {
    fields: () => ({ sceneId: 1 }),
    sample: { msg: '删除成功' },
    refused: { fields: () => ({ sceneId: 999999 }), refusal: 'sceneNotFound' },
  },
  getLogList: {
    // Pages start at 1 in this request, and the refused one differs only by its page of -1.
    fields: () => LOG_PAGE,
    sample: [{ gwname: '一号配电箱', gatewayId: demo.gatewayId, swname: '客厅照明', switchId: demo.switchId, onoff: 'on', time: 1 }],
    refused: { fields: () => ({ ...LOG_PAGE, page: -1 }), refusal: 'paramInvalid' },
  },
  getGwLogList: {
    fields: () => LOG_PAGE,
    sample: [{ gwname: '一号配电箱', gatewayId: demo.gatewayId, onoff: 'on', time: 1 }],
    refused: { fields: () => ({ ...LOG_PAGE, page: -1 }), refusal: 'paramInvalid' },
  },
  getLostPowerList: {
    // The gateway's name is under `name` here, while the two other logs call it `gwname`.
    fields: () => LOG_PAGE,
    sample: [{ name: '一号配电箱', gatewayId: demo.gatewayId, charge_time: 1 }],
    refused: { fields: () => ({ ...LOG_PAGE, page: -1 }), refusal: 'paramInvalid' },
  },
  setFeedbackInfo: {
    // The refused request keeps the text and shortens the phone to five digits.
    fields: () => ({ content: '无法连接设备', phone: '13912345678' }),
    sample: { msg: '提交成功' },
    refused: { fields: () => ({ content: '无法连接设备', phone: '12345' }), refusal: 'paramInvalid' },
  },
  bindGateway: {
    // Binds the maker's gateway that nobody owns, which takes the box password. The refused
    // request carries no password at all and must still be told `bindAlready`, so the existing
    // binding has to be noticed first.
    fields: () => ({ gatewayId: demo.stockGatewayId, gatewayName: '新电箱', password: demo.boxPassword, city: '广东省-深圳市', longitude: '113.94', latitude: '22.54', area: '南山区', devType: 'gateway' }),
    sample: { msg: '绑定成功' },
    refused: { fields: () => ({ gatewayId: demo.gatewayId, shareUid: 0, devType: 'gateway' }), refusal: 'bindAlready' },
  },
  getDevSwLineList: {
    fields: () => gatewayOnly,
    sample: { list: [{ line: 0, switchId: '100100', name: '总开关', stype: 14 }], gwInfo: { gatewayName: '一号配电箱' } },
    refused: unknownGateway,
  },
  setReportElecInfo: {
    // `elec` is JSON text, and a day is written with eight digits, 20261225. The refused request
    // has only seven.
    fields: () => ({ gatewayId: demo.gatewayId, type: 'day', time: '20261225', elec: JSON.stringify([{ switchId: '100100', dayElec: 1.5, totalElec: 60 }]) }),
    sample: { msg: '上报成功' },
    refused: { fields: () => ({ gatewayId: demo.gatewayId, type: 'day', time: '2026122', elec: '[]' }), refusal: 'paramInvalid' },
  },
  // the demo user finds their own name by a part of it
  getChatUserInfo: {
    // The `id` of 0 is accepted, while one that is not a number, 'x', is refused.
    fields: () => ({ search: '演示', id: 0 }),
    sample: [{ id: 1, name: '演示用户', username: demo.phone }],
    refused: { fields: () => ({ search: '演示', id: 'x' }), refusal: 'paramInvalid' },
  },
  // the demo landlord's merchant scene is scene 1 (the first gateway), the rental scene 2 (two switches of the second)
  getRentSceneList: { fields: () => ({}), sample: [{ id: 1, name: '临街商铺' }] },
  getRentSceneGwList: {
    // Scene 2 does exist, but as a rental scene of switches. This action knows only merchant
    // scenes, so it answers `rentSceneNotFound`.
    fields: () => ({ rsid: 1 }),
    sample: [{ id: 1, gateway_id: 1, gatewayId: demo.gatewayId, name: '一号配电箱' }],
    refused: { fields: () => ({ rsid: 2 }), refusal: 'rentSceneNotFound' },
  },
  getBillTypeInfo: { fields: () => ({}), sample: [{ id: 1, type: '电费', unit: '度' }] },
  getRentSceneConfig: {
    // The price is text with two decimals, not a number, and the day is called `gen_day` here but
    // `genDay` when it is saved.
    fields: () => ({ rsid: 1 }),
    sample: { name: '临街商铺', gen_day: 1, cfgInfo: [{ btId: 1, price: '0.80', type: '电费', unit: '度' }] },
    refused: { fields: () => ({ rsid: 999 }), refusal: 'rentSceneNotFound' },
  },
  setRentSceneConfig: {
    // The price is checked inside the JSON text: '1.5' passes and '-1' gives `priceInvalid`, a
    // refusal of its own instead of the general `paramInvalid`.
    fields: () => ({ sceneId: 1, genDay: 5, config: '[{"btId":1,"price":"1.5"}]' }),
    sample: { msg: '保存成功' },
    refused: { fields: () => ({ sceneId: 1, genDay: 5, config: '[{"btId":1,"price":"-1"}]' }), refusal: 'priceInvalid' },
  },
  getMHSerialList: {
    // Asks for last month's bills, worked out when the test runs, because the demo's bill is
    // expected in that month.
    fields: () => {
      const t = new Date()
      // A month of -1 rolls back into the year before: in January 2026 this gives December 2025.
      // Taking day 1 keeps the 31st from spilling over into the following month.
      const last = new Date(t.getFullYear(), t.getMonth() - 1, 1)
      // `getMonth` counts from 0, so March gives 2, then 3, then '03'.
      return { year: last.getFullYear(), month: String(last.getMonth() + 1).padStart(2, '0') }
    },
    sample: [
      {
        ...{ serial_num: '202601000001', gwid: 1, switch_id: '0', gatewayName: '一号配电箱', switchName: '', name: '一号配电箱' },
        ...{ first_time: '2025-12-01', end_time: '2025-12-31', amount: 150000, notice_user: '0', status: '0' },
      },
    ],
    refused: { fields: () => ({ year: 2026, month: 13 }), refusal: 'paramInvalid' },
  },
  getAmountInfo: { fields: () => ({}), sample: { amount: 190380, use: 190380, frozen: 0 } },
  getBindAccountInfo: { fields: () => ({}), sample: { email_recv: '', overdue_mode: '0', delay_day: 0, host: '', path: '' } },
}

/** A path that no backend routes, under a name that only this suite gives it. */
export const NO_ROUTE = { action: 'contractNoRoute', path: '/api/user/contract_no_route' } as const

/** A backend under test, with the demo installation in it. */
export interface BackendUnderTest {
  /** the client that reaches it, and its "host:port" */
  http: HttpClient
  /**
   * Goes into the app's settings as the main host, so it must fit the addresses the app builds.
   */
  host: string
  /** text a code to the phone, outside the app, and give it */
  textCode(phone: string, type: '1' | '3'): Promise<string>
  close(): Promise<void>
}

/** The kinds of a value: its keys and the kinds of their values, for a list the distinct kinds of its items. */
function shapeOf(v: unknown): unknown {
  // JSON text lets the set compare shapes by value: `[1, 2, 'a']` becomes `['number', 'string']`.
  // An empty list gives `[]` and so matches only another empty list. The kinds keep the order in
  // which they first appear.
  if (Array.isArray(v)) return [...new Set(v.map((x) => JSON.stringify(shapeOf(x))))].map((s) => JSON.parse(s))
  // Keys are sorted so that two items with the same keys in another order give the same text and
  // count as one kind.
  if (v && typeof v === 'object') return Object.fromEntries(Object.keys(v).sort().map((k) => [k, shapeOf((v as Record<string, unknown>)[k])]))
  // `typeof null` is 'object', so null gets its own name; otherwise it would be hard to tell from
  // a missing record.
  return v === null ? 'null' : typeof v
}

/** A client that tells when every request sent through it has completed, and how many went out. */
function tracked(http: HttpClient) {
  let open = 0
  // Counts every request, tries on a backup host included, and is not lowered on completion.
  let sent = 0
  let waiting: (() => void)[] = []
  const client: HttpClient = {
    ...http,
    // Counts before the request goes out, so a client that answers at once cannot bring `open`
    // below zero.
    request(o, done) {
      open += 1
      sent += 1
      http.request(o, (res) => {
        // The count falls only after `done` has returned. If `done` sends a follow-up request,
        // `open` has already risen to 2, so it drops to 1 and not to 0, and nobody is woken
        // between the two. The `finally` keeps a throwing callback from leaving the waiters
        // hanging.
        try {
          done(res)
        } finally {
          open -= 1
          // `splice(0)` empties the list before the waiters run, so each is called once.
          if (open === 0) for (const fn of waiting.splice(0)) fn()
        }
      })
    },
  }
  // Resolves at once when nothing is open, which keeps a test from hanging when an action sends no
  // request.
  const settled = () => (open === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve)))
  return { client, settled, sent: () => sent }
}

type Form = 'call' | 'callAnyStatus'
/**
 * Loosely typed, for names outside the action table that the typed port would not compile.
 */
type AnyCall = (action: string, fields: unknown, onReply: (r: Reply<any>) => void, opts?: CallOptions) => void

export function backendContract(name: string, start: () => Promise<BackendUnderTest>) {
  describe(`backend contract: ${name}`, () => {
    let b: BackendUnderTest
    let t: ReturnType<typeof tracked>
    let ui: FakeUi
    let api: Api
    let globalData: ReturnType<typeof createGlobalData>

    beforeEach(async () => {
      // A new backend for every test, because rows change the demo: they unbind gateways, change
      // the password and close the account.
      b = await start()
      // The wrapper sits between the request function and the backend's client, so `settled` and
      // `sent` see the app's own requests but not the codes texted outside it.
      t = tracked(b.http)
      ui = new FakeUi()
      globalData = createGlobalData()
      // No backup host, so a failing request cannot move on to another backend.
      const base = buildSettings({ ...testEnv, VITE_PROD_HOST: b.host, VITE_PROD_HOST_BACK: '' })
      // Adds the unrouted path to a copy, leaving the table that the settings came with unchanged.
      const config = { ...base, actionUrl: { ...base.actionUrl, [NO_ROUTE.action]: NO_ROUTE.path } }
      const action = createBackendAction({ http: t.client, config, globalData, ui })
      api = createApi(() => action)
    })
    // Returning the promise makes the runner wait until the backend is closed.
    afterEach(() => b.close())

    /** The reply that reached the page's callback, once every request has completed; null when none did. */
    async function ask<A extends ActionName>(form: Form, action: A, fields: FieldsOf<A>, opts?: CallOptions): Promise<Reply<DataOf<A>> | null> {
      let got: Reply<DataOf<A>> | null = null
      // `void` drops the value of the assignment, so the callback returns nothing.
      api[form](action, fields, (r) => void (got = r), opts)
      // Without this wait null could also mean "not answered yet"; after it, null means that the
      // reply was dropped or no request was sent.
      await t.settled()
      return got
    }
    /** The same for a name outside the action table, which only the request function's rules can meet. */
    async function askUnlisted(form: Form, action: string): Promise<Reply<unknown> | null> {
      let got: Reply<unknown> | null = null
      ;(api[form] as AnyCall)(action, {}, (r) => void (got = r))
      await t.settled()
      return got
    }
    async function signIn(): Promise<TokenData> {
      const r = await ask('call', 'getToken', { username: demo.phone, password: demo.password })
      // Stops here with the reason, instead of letting each later request fail with a puzzling
      // 401.
      if (!r?.ok) throw new Error(`demo sign-in refused: ${r?.msg}`)
      // Puts the tokens where the request function finds them, so the requests after this one
      // carry them.
      applyTokenSet(globalData, r.data)
      return r.data
    }

    // The text to show comes from the data's `msg` when there is one; otherwise it is 'success'.
    it.each<[string, Form, 'getVerifycode' | 'getDevList', string]>([
      ['its text in data', 'call', 'getVerifycode', '验证码已发送'],
      ['no text in data', 'call', 'getDevList', 'success'],
      ['no text in data, by the plain form', 'callAnyStatus', 'getDevList', 'success'],
    ])('decodes an accepted reply with %s: code 0, the data, and the text to show', async (_name, form, action, msg) => {
      await signIn()
      // The sample tokens and an empty code will do, since neither of these two rows reads its
      // context.
      const r = await ask(form, action, contractRows[action]!.fields({ tokens: TOKENS, code: '' }) as FieldsOf<typeof action>)
      expect(r).toMatchObject({ ok: true, status: 200, code: 0, msg })
      expect(r!.data).toBeTypeOf('object')
    })

    // The second row needs an action that the server lists but does not build; once `shareGateway`
    // is built, another has to take its place.
    it.each<[string, 'getToken' | 'shareGateway', Record<string, string>, number]>([
      ['wrong credentials', 'getToken', { username: demo.phone, password: 'wrong-pass' }, refusals.badCredentials.code],
      ['an action not built yet', 'shareGateway', {}, refusals.notImplemented.code],
    ])('decodes a refusal (%s): its code and its text, and no data for the page', async (_name, action, fields, code) => {
      // Without a token the answer would be a 401, and the refusal under test would not be
      // reached.
      if (action !== 'getToken') await signIn()
      const r = await ask('call', action, fields as FieldsOf<typeof action>)
      // Refusals of this kind arrive with HTTP 200; the code in the body is what makes `ok` false.
      expect(r).toMatchObject({ ok: false, status: 200, code })
      expect(r!.msg.length).toBeGreaterThan(0)
      expect(ui.toasts).toEqual([])
    })

    // No test here signs in. The handler form lets only getUserInfo's 401 through to the page,
    // while the plain form leaves the judgement to the caller.
    it.each<[string, Form, 'getUserInfo' | 'getDevList', boolean]>([
      ['the handler form passes a 401 of getUserInfo on', 'call', 'getUserInfo', true],
      ['the handler form drops a 401 of another action', 'call', 'getDevList', false],
      ['the plain form passes every 401 on', 'callAnyStatus', 'getDevList', true],
    ])('without a token, %s', async (_name, form, action, reaches) => {
      const r = await ask(form, action, {})
      // A dropped reply shows up as null, and with no loading box open it leaves no toast either.
      expect(r).toEqual(reaches ? expect.objectContaining({ ok: false, status: 401, code: refusals.unauthorized.code }) : null)
      expect(ui.toasts).toEqual([])
    })

    it('treats a token it never issued like none', async () => {
      // Goes round `signIn`, so the request does carry a bearer token, just not one that the
      // backend issued.
      Object.assign(globalData, { token_type: 'Bearer', access_token: 'made-up' })
      expect(await ask('call', 'getUserInfo', {})).toMatchObject({ ok: false, status: 401 })
    })

    it('closes a masked loading box that a dropped 401 would leave open', async () => {
      // The page would normally hide its box in the callback, which a dropped 401 does not reach.
      // The request function therefore has to close the box and say why.
      ui.showLoading('加载中')
      expect(await ask('call', 'getDevList', {})).toBeNull()
      expect([ui.loading, ui.lastToast]).toEqual([false, AUTH_FAILED_TEXT])
    })

    it.each<[string, Form]>([
      ['the handler form shows the status and passes nothing on', 'call'],
      ['the plain form passes the answer on', 'callAnyStatus'],
    ])('on another status (a path nobody routes), %s', async (_name, form) => {
      const r = await askUnlisted(form, NO_ROUTE.action)
      if (form === 'call') {
        expect(r).toBeNull()
        // The toast names the action beside the status, here 404.
        expect(ui.toasts.map((x) => x.title)).toEqual([`Error code: [${NO_ROUTE.action}] 404`])
      } else {
        expect(r).toMatchObject({ ok: false, status: 404, code: refusals.notFound.code })
        expect(ui.toasts).toEqual([])
      }
    })

    it('sends nothing for an action without a row, and ends a masked loading box as an outage', async () => {
      ui.showLoading('加载中')
      expect(await askUnlisted('call', 'getNothing')).toBeNull()
      // The counter shows that nothing left the app, which a missing reply alone would not prove.
      expect(t.sent()).toBe(0)
      expect([ui.loading, ui.lastToast]).toEqual([false, UNREACHABLE_TEXT])
    })

    // The switch list goes out as the text `["100101"]` under either method, and the backend must
    // read it back as a list.
    it.each<CallOptions['method']>(['POST', 'GET'])('reads fields sent by %s, a list as its JSON text', async (method) => {
      await signIn()
      const row = contractRows.setSwitchStatusAction!
      expect(await ask('call', 'setSwitchStatusAction', row.fields({ tokens: TOKENS, code: '' }), { method })).toMatchObject({ ok: true })
      expect(await ask('call', 'getDevLineList', { gatewayId: demo.gatewayId }, { method })).toMatchObject({ ok: true })
    })

    // One group per row, so a new row is tested without further code. TypeScript cannot tie a name
    // from the list to its own row, hence the casts to a single action; they do not affect what is
    // sent.
    describe.each(Object.keys(contractRows) as TypedActionName[])('%s', (action) => {
      const row = contractRows[action]! as ContractRow<'getDevList'>
      async function context(): Promise<RowContext> {
        // Signs in for each row, public actions included, because a row may need the tokens in its
        // fields.
        const tokens = await signIn()
        const code = row.code ? await b.textCode(row.code.phone, row.code.type) : ''
        return { tokens, code }
      }

      it("answers the demo request with data of its row's shape", async () => {
        const c = await context()
        const r = await ask('call', action as 'getDevList', row.fields(c))
        expect(r).toMatchObject({ ok: true, status: 200 })
        // Values are free to differ between backends; keys and kinds are not. A missing key, an
        // extra one or a number in place of text fails.
        expect(shapeOf(r!.data)).toEqual(shapeOf(row.sample))
      })

      // Rows without a refused request are skipped rather than passed.
      it.runIf(row.refused)('refuses the wrong request with its code', async () => {
        const c = await context()
        const r = await ask('call', action as 'getDevList', row.refused!.fields(c))
        // Expects HTTP 200, so a row can only name a refusal that is sent without a status of its
        // own; the 401 and 404 have their own tests above.
        expect(r).toMatchObject({ ok: false, status: 200, code: refusals[row.refused!.refusal].code })
        expect(r!.msg.length).toBeGreaterThan(0)
      })
    })
  })
}
