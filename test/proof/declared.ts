// Who may call each built backend action, and the fields of a request the demo installation accepts.
// The code can't tell an owner-only write from a read a shared user may do, so every built action
// declares it here; a built action without a declaration fails the proof tables by name.
import type { ActionName, TypedActionName } from '../../src/actions'
import type { RefusalName } from '../../server/backend/errors'
import { builtActions } from '../../server/backend/actions'
import { contractRows, demo } from '../contract/backend'

/**
 * public: reached without a token; self: any signed-in user, on their own account;
 * shared: the owner and the users a gateway is shared with; owner: the owner alone.
 */
export type Access = 'public' | 'self' | 'shared' | 'owner'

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
