// Who may call each built backend action, and the fields of a request the demo installation accepts.
// The code can't tell an owner-only write from a read a shared user may do, so every built action
// declares it here; a built action without a declaration fails the proof tables by name.
import type { ActionName, TypedActionName } from '../../src/actions'
import type { RefusalName } from '../../server/backend/errors'
import { builtActions } from '../../server/backend/actions'
import { contractRows, demo } from '../contract/backend'

/**
 * public: reached without a token; self: any signed-in user, on their own account;
 * shared: the owner and the users a gateway is shared with; owner: the owner alone (in billing, the landlord);
 * billed: the landlord, and the tenants a bill names once the landlord has confirmed it, to read.
 */
export type Access = 'public' | 'self' | 'shared' | 'owner' | 'billed'

export interface Declared {
  access: Access
  /** the accepted fields, when the action has no contract row */
  fields?: Record<string, unknown>
  /**
   * the same request on the gateway shared with the second user; by default the owner's ids are swapped
   * for those of the shared gateway; null where the shared gateway has nothing to ask about
   */
  onShared?: Record<string, unknown> | null
  /** fields put over the swapped ones, where an id is a row's own (a gateway's or a switch's record id) */
  sharedOver?: Record<string, unknown>
  /** the refusal the owner gets on the shared gateway, which the shared user's refusal must not be */
  ownerOnSharedGets?: RefusalName
  /** the answer the owner's request gets from the demo on a relay whose gateways never answer; success by default */
  ownerGets?: RefusalName
  /** tables a refusal rightly writes to (a wrong password counts against the account) */
  refusalWrites?: string[]
}

/** The year and month of the demo's bills: the month before this one. */
function lastMonth(): { year: number; month: number } {
  const t = new Date()
  const last = new Date(t.getFullYear(), t.getMonth() - 1, 1)
  return { year: last.getFullYear(), month: last.getMonth() + 1 }
}

/** The serial number of the demo's n-th bill: its year and month, then its number in six digits. */
function billSerial(n: number): string {
  const { year, month } = lastMonth()
  return `${year}${String(month).padStart(2, '0')}${String(n).padStart(6, '0')}`
}

const PRICES = '[{"btId":1,"price":"1.5"}]'

export const declared: Record<string, Declared> = {
  // a wrong password or code counts against the account and the address, refused or not
  getToken: { access: 'public', refusalWrites: ['sign_in_failures'] },
  getVerifycode: { access: 'public' },
  getVerifycodeLogin: { access: 'public', refusalWrites: ['sign_in_failures'] },
  setRegister: { access: 'public' },
  setRefreshToken: { access: 'public' },

  getUserInfo: { access: 'self' },
  getDevList: { access: 'self' },
  getDevSwList: { access: 'self' },
  getRepairPhone: { access: 'self' },
  setUserNicknameInfo: { access: 'self' },
  setUserAvatarUrl: { access: 'self' },
  // the old password is the owner's, so every other caller is refused
  setPwdInfo: { access: 'owner', refusalWrites: ['sign_in_failures'] },
  setWithdrawInfo: { access: 'self' },
  getSceneList: { access: 'self' },
  getLogList: { access: 'self' },
  getGwLogList: { access: 'self' },
  getLostPowerList: { access: 'self' },
  setFeedbackInfo: { access: 'self' },
  // binds a stock gateway by its label and box password: anyone who holds both may
  bindGateway: { access: 'self', refusalWrites: ['sign_in_failures'] },
  getChatUserInfo: { access: 'self' },
  // names the owner's phone as the push alias
  bindAliasName: { access: 'owner' },

  getDevLineList: { access: 'shared' },
  getLimitCfgInfo: { access: 'shared' },
  getEleAccInfo: { access: 'shared' },
  getByMqttStatus: { access: 'shared' },
  getByMqttStatusChange: { access: 'shared' },
  // a shared user may switch lines, order an immediate self-test, restart the gateway and change its run mode
  setSwitchStatusAction: { access: 'shared' },
  doSetLeakageCheck: { access: 'shared' },
  setGwReboot: { access: 'shared' },
  setGwRunModeInfo: { access: 'shared' },
  // whoever is near the gateway reads out its stored energy over Bluetooth and uploads it
  setReportElecInfo: { access: 'shared' },
  getAlarmInfo: { access: 'shared' },
  getAlarmCfgInfo: { access: 'shared', fields: { gatewayId: demo.gatewayId } },
  // each user keeps their own reminders of a gateway
  setAlarmCfgInfo: { access: 'shared' },
  getEleStaInfo: { access: 'shared' },
  getScheduleInfo: { access: 'shared' },
  getLeakageCheck: { access: 'shared' },
  getSwitchDevCfgInfo: { access: 'shared' },
  checkBtSwitchUpgrade: { access: 'shared' },
  getDevTreeInfo: { access: 'shared' },
  getTreeHistoryList: { access: 'shared' },
  getTreeHistoryInfo: { access: 'shared', onShared: { gwId: '20230002', tid: 2 } },
  checkSwitchUpgrade: { access: 'shared' },
  getGatewayInfo: { access: 'shared' },
  checkGatewayUpgrade: { access: 'shared' },
  checkBtGatewayUpgrade: { access: 'shared' },
  getSwBindGwInfo: { access: 'shared' },
  getLineNames: { access: 'shared' },
  getDevSwLineList: { access: 'shared' },
  // a shared user sees the owner in the list
  getShareList: { access: 'shared' },
  // a shared user's unbinding ends their own share
  unbindGateway: { access: 'shared' },
  // the shared gateway has no SIM card
  getSimRealFlow: { access: 'shared', onShared: null },

  setSwitchLine: { access: 'owner' },
  // the shared gateway runs the newest firmware and has no Bluetooth
  setGatewayUpgrade: { access: 'owner', fields: { gatewayId: demo.gatewayId }, ownerOnSharedGets: 'noNewFirmware' },
  setAlarmResume: { access: 'owner', fields: { alarmId: [1], type: '1' }, onShared: null },
  setLineLimitCfgInfo: { access: 'owner' },
  setLimitCfgsInfo: { access: 'owner' },
  setLineScheduleInfo: { access: 'owner' },
  setSchedulesInfo: { access: 'owner' },
  setLeakageCheck: { access: 'owner' },
  setLineNames: { access: 'owner' },
  setDelShareSwInfo: { access: 'owner' },
  // no demo switch has newer Bluetooth firmware
  setBtSwitchUpgrade: { access: 'owner', fields: { switchId: demo.switchId, type: 'single' }, ownerGets: 'noNewFirmware', ownerOnSharedGets: 'noNewFirmware' },
  // switch records 8 and 9 are the shared gateway's main switch and first line
  setDevTreeInfo: { access: 'owner', sharedOver: { sInfo: [{ id: 8, pid: 0 }, { id: 9, pid: 8 }] } },
  setSwitchUpgrade: { access: 'owner', fields: { switchId: demo.switchId, type: 'single' } },
  modifyGateway: { access: 'owner' },
  setBtGatewayUpgrade: { access: 'owner', ownerOnSharedGets: 'noNewFirmware' },
  delShareInfo: { access: 'owner', onShared: { gatewayId: '20230002', uid: 2 } },
  doTransferUser: { access: 'owner', fields: { gatewayId: '20230002', uid: 2, password: demo.boxPassword }, refusalWrites: ['sign_in_failures'], onShared: { gatewayId: '20230002', uid: 2, password: demo.boxPassword } },
  setSwUnbindGwInfo: { access: 'owner' },
  setCloudMatchStart: { access: 'owner' },
  getCloudMatchStatus: { access: 'owner' },
  setFinishMatch: { access: 'owner' },
  setNewFinishMatch: { access: 'owner' },
  gatewayStartMatch: { access: 'owner' },
  // scenes belong to the user who made them, whoever shares the gateway
  getSceneInfo: { access: 'owner' },
  setSceneInfo: { access: 'owner', sharedOver: { gwId: 2 } },
  delSceneInfo: { access: 'owner' },

  checkAppLastVersion: { access: 'public', fields: { platform: 'android', versionCode: '100', appid: 'app.demo' } },

  // each landlord's own scenes, prices, bill lists, payee account and wallet; a tenant's own bill lists
  getRentSceneList: { access: 'self' },
  getSwRentSceneList: { access: 'self' },
  getBillDevInfo: { access: 'self' },
  getBillTypeInfo: { access: 'self' },
  addBillType: { access: 'self', fields: { type: '燃气费', unit: '方' } },
  getMCSerialList: { access: 'self' },
  getMHSerialList: { access: 'self' },
  getGwMHSerialList: { access: 'self', fields: { gwId: 1, ...lastMonth() } },
  getSCSerialList: { access: 'self' },
  getSHSerialList: { access: 'self', fields: lastMonth() },
  getBindAccountInfo: { access: 'self' },
  setBindAccountInfo: { access: 'self', fields: { punish: '1', delayDay: '3' } },
  getAmountInfo: { access: 'self' },
  getABDInfo: { access: 'self', fields: { page: 1, item: 10 } },

  // scene 1 bills the first gateway as a whole, scene 2 two switches of the shared gateway; no whole-gateway
  // scene is on the shared gateway, so the merchant scene's requests have nothing to ask about there
  getRentSceneGwList: { access: 'owner', onShared: null },
  getRentSceneGwInfo: { access: 'owner', fields: { rsid: 1 }, onShared: null },
  getRentSceneSwList: { access: 'owner', fields: { rsid: 2 } },
  getRentSceneSwInfo: { access: 'owner', fields: { rsid: 2 } },
  setRentSceneInfo: { access: 'owner', fields: { sceneId: 1, name: '临街商铺', gwId: '1' }, onShared: null },
  setSwRentSceneInfo: { access: 'owner', fields: { sceneId: 2, name: '仓库出租', devInfo: JSON.stringify({ '20230002': ['200201', '200202'] }) } },
  delRentSceneInfo: { access: 'owner', fields: { sid: 1 }, onShared: { sid: 2 } },
  getRentSceneConfig: { access: 'owner', onShared: { rsid: 2 } },
  setRentSceneConfig: { access: 'owner', onShared: null },
  setGwSwRentSceneCfg: { access: 'owner', fields: { sceneId: 2, genDay: 5, config: PRICES } },
  // gateway records 1 and 2 are the first gateway and the shared one
  getGatewayBillConfig: { access: 'owner', fields: { gwId: 1 }, onShared: { gwId: 2 } },
  // the shared gateway is billed per switch, not as a whole
  setGatewatBillConfig: { access: 'owner', fields: { gwId: 1, genDay: 5, config: PRICES }, onShared: { gwId: 2, genDay: 5, config: PRICES }, ownerOnSharedGets: 'rentSceneNotFound' },
  setSwitchBillConfig: { access: 'owner', fields: { gwId: 2, genDay: 5, config: PRICES } },
  getSwRentSceneConfig: { access: 'owner', fields: { gwid: 2 } },
  setSwRentSceneConfig: { access: 'owner', fields: { gw_id: 2, rsId: 2, sw_id: 9, genDay: 5, config: PRICES } },
  getMeterElecDevInfo: { access: 'owner', fields: { type: 'gw', devid: 1 }, onShared: { type: 'gw', devid: 2 } },

  // last month's bills: 1 the first gateway's draft, 2 switch 200201's, confirmed, and 3 switch 200202's draft,
  // both naming the second user as tenant; items 1 and 2 are bill 1's electricity and rent, 3 and 4 bill 2's
  // electricity and fee, 5 bill 3's electricity. A change on the shared gateway is tried on the confirmed bill
  // its tenant reads: the owner is refused as it is confirmed, the tenant as it is not theirs
  getSerialBillDetail: { access: 'billed', fields: { serial: billSerial(2) }, onShared: { serial: billSerial(3) } },
  getPayCodeInfo: { access: 'billed', fields: { serialNum: billSerial(2) }, onShared: { serialNum: billSerial(3) } },
  getElecBillDetailInfo: { access: 'billed', fields: { bId: 3, serialId: 2 }, onShared: { bId: 5, serialId: 3 } },
  setSerialBillInfo: {
    access: 'owner',
    fields: { serialNum: billSerial(1), bid: 0, btid: 4, price: '3.5', type: '水费', unit: '吨', number: '2', last: '', current: '' },
    onShared: { serialNum: billSerial(2), bid: 0, btid: 4, price: '3.5', type: '水费', unit: '吨', number: '2', last: '', current: '' },
    ownerOnSharedGets: 'billConfirmed',
  },
  delBillInfo: { access: 'owner', fields: { bid: 2 }, onShared: { bid: 4 }, ownerOnSharedGets: 'billConfirmed' },
  setSureBillInfo: { access: 'owner', fields: { serialNum: billSerial(1) }, onShared: { serialNum: billSerial(3) } },
  setDealSerialInfo: { access: 'owner', fields: { serialNum: billSerial(2) } },
  setElecBillPriceInfo: { access: 'owner', fields: { bid: 1, price: '0.9' }, onShared: { bid: 3, price: '0.9' }, ownerOnSharedGets: 'billConfirmed' },
  setAddBillDetailItemInfo: {
    access: 'owner',
    fields: { serialId: 1, bid: 1, switch_id: 2, startTime: '2026-10-1', endTime: '2026-10-31', start: '10', end: '20.5', total: '10.5' },
    onShared: { serialId: 2, bid: 3, switch_id: 9, startTime: '2026-10-1', endTime: '2026-10-31', start: '10', end: '20.5', total: '10.5' },
    ownerOnSharedGets: 'billConfirmed',
  },
  // the seed's electricity rows are all metered ones, which stay
  setDelBillDetailInfo: { access: 'owner', fields: { bId: 1, bdId: 1 }, onShared: { bId: 3, bdId: 2 }, ownerGets: 'elecRowKept', ownerOnSharedGets: 'billConfirmed' },
}

// the owner's gateway, its switches, and their counterparts on the gateway shared with the second user
const TO_SHARED: Record<string, string> = { '20230001': '20230002', '100100': '200200', '100101': '200201', '100102': '200202' }

function swapIds(v: unknown): unknown {
  if (typeof v === 'string') return TO_SHARED[v] ?? (v.startsWith('[') || v.startsWith('{') ? JSON.stringify(swapIds(JSON.parse(v))) : v)
  if (Array.isArray(v)) return v.map(swapIds)
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swapIds(x)]))
  return v
}

export interface ProofAction {
  name: ActionName
  access: Access
  upload: boolean
  /** the accepted request on the owner's objects */
  fields: Record<string, unknown>
  /** the same on the shared gateway, or null */
  shared: Record<string, unknown> | null
  ownerGets?: RefusalName
  ownerOnSharedGets?: RefusalName
  refusalWrites: string[]
}

/** Every built action with its declaration; throws for a built action that declares nothing. */
export function proofActions(): ProofAction[] {
  const names = Object.keys(builtActions) as ActionName[]
  const missing = names.filter((n) => !declared[n] || (!declared[n].fields && !contractRows[n as TypedActionName] && declared[n].access !== 'self'))
  if (missing.length) throw new Error(`built actions without a declared access and fields in test/proof/declared.ts: ${missing.join(', ')}`)
  return names.map((name) => {
    const d = declared[name]
    const row = contractRows[name as TypedActionName] as { fields(c: unknown): Record<string, unknown> } | undefined
    const fields = d.fields ?? row?.fields({ tokens: { refresh_token: 'x' }, code: '000000' }) ?? {}
    const shared = d.onShared === undefined ? { ...(swapIds(fields) as Record<string, unknown>), ...d.sharedOver } : d.onShared
    const def = builtActions[name] as { upload?: unknown }
    return { name, access: d.access, upload: !!def.upload, fields, shared, ownerGets: d.ownerGets, ownerOnSharedGets: d.ownerOnSharedGets, refusalWrites: d.refusalWrites ?? [] }
  })
}
