// Backend actions: the name a caller passes, the path under the backend host, and the types of the
// action's request fields and of its reply's `data`. The app (its pages call `ctx.api`) and the local
// backend (its action definitions) both read this one table, so neither a path nor a field can drift.
//
// Adding an action, e.g. `getThing`:
// 1. Its row: `['getThing', '/api/user/get_thing' as Typed<{ gatewayId: Id }, ThingData>]`, with its
//    records in src/api/records.ts. A row the backend does not build yet stays `as Untyped`.
// 2. Its definition in a `defineActions({ … })` of server/backend/actions/: `run()` may read only the
//    row's fields and must return the row's data, or the build stops.
// 3. Pages call it: `ctx.api.call('getThing', { gatewayId }, (r) => { if (r.ok) show(r.data) })`.
// 4. Its row in `contractRows` of test/contract/backend.ts (accepted fields, a sample reply, a refused
//    request: the local backend and the unit tests' fake must both agree with it), and its ill-formed
//    fields in the table of server/backend/test/bad-input.test.ts.
import type {
  AlarmConfig,
  ChatUserFields,
  ChatUserName,
  AlarmConfigFields,
  AlarmListFields,
  AlarmRecord,
  BindFields,
  AlarmResumeFields,
  EnergyData,
  EnergyFields,
  EnergyTotalsData,
  GatewayListFields,
  RepairContact,
  SwitchRecord,
  SwitchUpgradeFields,
  UpgradeCheckData,
  GatewayRecord,
  GatewayStatusData,
  Id,
  LimitConfigData,
  LineOrderFields,
  LineRecord,
  ListData,
  MsgData,
  NoFields,
  PhoneNumberFields,
  PushAliasFields,
  RegisterFields,
  SwitchChangeData,
  SwitchingData,
  SwitchingFields,
  TokenData,
  TreeRecord,
  TreeSaveFields,
  TreeSnapshotItem,
  TreeSnapshotRecord,
  UserData,
  BtUpgradeFields,
  LeakageCheckData,
  LeakageCheckFields,
  LimitsFields,
  LineKeyFields,
  LineLimitFields,
  LineNamesFields,
  LineScheduleFields,
  ScheduleData,
  SchedulesFields,
  SelfTestFields,
  SwitchConfigData,
  SwitchKeyFields,
  GatewayInfoData,
  GatewayModifyFields,
  GatewayRebootFields,
  RunModeFields,
  ShareEntry,
  ShareUserFields,
  SimFlowData,
  SwitchBindData,
  TransferFields,
  FinishMatchFields,
  KnownSwitchName,
  LineNameRecord,
  MatchStatusData,
  StartMatchFields,
  PasswordFields,
  AvatarData,
  FeedbackFields,
  LogPageFields,
  OnlineLogItem,
  PowerCutItem,
  SceneDetail,
  SceneItem,
  SceneSaveFields,
  SwitchLogItem,
  BleLineListData,
  ElecReportFields,
  AppVersionEntry,
  AppVersionFields,
} from './api/records'

/**
 * Key for the property that carries a row's types. `declare` emits no code and the paths stay
 * plain strings, so using this name as a value would compile but throw a ReferenceError when it
 * runs; use it in types alone. Being a unique symbol, it cannot clash with a real string member,
 * and since it is not exported, other modules get at the carried types through `FieldsOf` and
 * `DataOf`. A string literal does not have this property, which is why each row needs its `as`
 * cast, and why a row without one can be detected further down.
 */
declare const rowTypes: unique symbol

/** A path whose action takes the fields `F` and answers with `data` of type `D`; the types cost nothing at run time. */
export type Typed<F, D> = string & { readonly [rowTypes]: { fields: F; data: D } }

/** A path whose action is not typed yet: any fields go out and its data is unknown. Tighten it to `Typed` when the action is built. */
export type Untyped = string & { readonly [rowTypes]: { fields: Record<string, unknown>; data: unknown; untyped: true } }

/**
 * `as const` keeps each name as its own literal type; without it the names would widen to `string`
 * and `ActionName` would accept any text. `satisfies` then checks that every row is a pair of
 * strings without replacing those narrow types, as a type annotation would. Use a name once across
 * this table and `extraActions`: the lookup built below keeps the last path given for a repeated
 * name. Field names belong to their row, so do not copy them from a neighbour: `getDevLineList`
 * takes `gatewayId`, `getTreeHistoryInfo` takes `gwId` and `tid`, and `setNewFinishMatch` takes
 * `GatewayId`.
 */
export const actionTable = [
  ['getToken', '/api/oauth/user/token' as Typed<{ username: string; password: string }, TokenData>],
  ['getUserInfo', '/api/oauth/userinfo' as Typed<NoFields, UserData>],
  ['setRegister', '/api/user/register' as Typed<RegisterFields, MsgData>],
  ['modifyGateway', '/api/user/gateway/modify' as Typed<GatewayModifyFields, MsgData>],
  ['bindGateway', '/api/user/gateway/bind' as Typed<BindFields, MsgData>],
  ['unbindGateway', '/api/user/gateway/unbund' as Typed<GatewayListFields, MsgData>],
  ['shareGateway', '/api/user/gateway/share' as Untyped],
  ['getShareList', '/api/user/gateway/get_share_list' as Typed<{ gatewayId: Id }, ShareEntry[]>],
  ['delShareInfo', '/api/user/gateway/del_share' as Typed<ShareUserFields, MsgData>],
  ['getDevList', '/api/user/gateway/list_idname' as Typed<NoFields, ListData<GatewayRecord>>],
  ['getEleAccInfo', '/api/user/gateway/electricity_accounting' as Typed<{ gatewayId: Id }, EnergyTotalsData>],
  ['getDevLineList', '/api/user/gateway/list_switch' as Typed<{ gatewayId: Id }, ListData<LineRecord>>],
  ['getDevSwLineList', '/api/user/gateway/get_switch_list' as Typed<{ gatewayId: Id }, BleLineListData>],
  ['setLimitCfgsInfo', '/api/user/gateway/set_limitconfigs' as Typed<LimitsFields, MsgData>],
  ['setSchedulesInfo', '/api/user/gateway/set_schedules' as Typed<SchedulesFields, MsgData>],
  ['setLeakageCheck', '/api/user/gateway/set_leakagechecks' as Typed<LeakageCheckFields, MsgData>],
  ['getScheduleInfo', '/api/user/gateway/get_schedule' as Typed<LineKeyFields, ScheduleData>],
  ['getLimitCfgInfo', '/api/user/gateway/get_limitconfig' as Typed<LineKeyFields, LimitConfigData>],
  ['getLeakageCheck', '/api/user/gateway/get_leakagecheck' as Typed<LineKeyFields, LeakageCheckData>],
  ['setLineLimitCfgInfo', '/api/user/gateway/set_limitconfig' as Typed<LineLimitFields, MsgData>],
  ['setLineScheduleInfo', '/api/user/gateway/set_schedule' as Typed<LineScheduleFields, MsgData>],
  ['getEleStaInfo', '/api/user/electricity/get_accounting' as Typed<EnergyFields, EnergyData>],
  ['gatewayStartMatch', '/api/user/gateway/match_start' as Typed<StartMatchFields, MsgData>],
  ['getLineNames', '/api/user/gateway/get_linenames' as Typed<{ gatewayId: Id }, LineNameRecord[]>],
  ['setLineNames', '/api/user/gateway/set_linenames' as Typed<LineNamesFields, MsgData>],
  ['getAlarmInfo', '/api/user/alarm/list' as Typed<AlarmListFields, ListData<AlarmRecord>>],
  ['getAlarmCfgInfo', '/api/user/alarm/get_config' as Typed<{ gatewayId: Id }, AlarmConfig>],
  ['setAlarmCfgInfo', '/api/user/alarm/set_config' as Typed<AlarmConfigFields, MsgData>],
  ['getOpenidInfo', '/api/wechat/get_openid' as Untyped],
  ['getTokenByOpenid', '/api/oauth/wechatcode/token' as Typed<{ openid: string }, TokenData>],
  ['setRefreshToken', '/api/oauth/refresh/token' as Typed<{ refresh_token: string }, TokenData>],
  ['getPhoneNumber', '/api/wechat/get_phone' as Typed<PhoneNumberFields, { phoneNumber?: string }>],
  ['getVerifycode', '/api/user/get_verifycode' as Typed<{ mobile: string; type: string }, MsgData>],
  ['getVerifycodeLogin', '/api/oauth/verifycode/token' as Typed<{ username: string; verifycode: string }, TokenData>],
  ['setAlarmResume', '/api/user/alarm/resume_alarm' as Typed<AlarmResumeFields, MsgData>],
  ['setPwdInfo', '/api/user/modify_password' as Typed<PasswordFields, MsgData>],
  ['setUserNicknameInfo', '/api/user/ser_user_nickname' as Typed<{ nickname: string }, MsgData>],
  ['bindAliasName', '/api/user/bind_alias' as Typed<PushAliasFields, MsgData>],
  ['getRepairPhone', '/api/user/get_repair_phone' as Typed<NoFields, RepairContact[]>],
  ['checkGatewayUpgrade', '/api/user/check_gateway_upgrade' as Typed<{ gatewayId: Id }, UpgradeCheckData>],
  ['setGatewayUpgrade', '/api/user/set_gateway_upgrade' as Typed<{ gatewayId: Id }, MsgData>],
  ['checkSwitchUpgrade', '/api/user/check_switch_upgrade' as Typed<{ switchId: Id }, UpgradeCheckData>],
  ['setSwitchUpgrade', '/api/user/set_switch_upgrade' as Typed<SwitchUpgradeFields, MsgData>],
  ['getGatewayInfo', '/api/user/get_gateway_info' as Typed<{ gatewayId: Id }, GatewayInfoData>],
  ['setFinishMatch', '/api/user/finish_match' as Typed<FinishMatchFields, MsgData>],
  ['setNewFinishMatch', '/api/user/new_finish_match' as Typed<{ GatewayId: Id; Switches: FinishMatchFields['Switches'] }, MsgData>],
  ['setSceneInfo', '/api/user/set_scene' as Typed<SceneSaveFields, MsgData & { sceneId: number }>],
  ['getSceneList', '/api/user/get_scene_list' as Typed<NoFields, SceneItem[]>],
  ['getSceneInfo', '/api/user/get_scene' as Typed<{ sceneId: Id }, SceneDetail>],
  ['delSceneInfo', '/api/user/del_scene' as Typed<{ sceneId: Id }, MsgData>],
  ['getLogList', '/api/user/get_log_list' as Typed<LogPageFields, SwitchLogItem[]>],
  ['doTransferUser', '/api/user/set_transfer_user' as Typed<TransferFields, MsgData>],
  ['doSetLeakageCheck', '/api/user/do_set_leakage_check' as Typed<SelfTestFields, MsgData>],
  ['getChatUserInfo', '/api/user/get_chat_user' as Typed<ChatUserFields, ChatUserName[]>],
  ['setSwitchLine', '/api/user/set_switch_line' as Typed<LineOrderFields, MsgData>],
  ['setCloudMatchStart', '/api/user/set_cloud_match_start' as Typed<{ gatewayId: Id }, KnownSwitchName[]>],
  ['getDevSwList', '/api/user/switch/bind_list' as Typed<NoFields, SwitchRecord[]>],
  ['setGetGwMasterAuth', '/api/user/gateway/set_master_auth' as Untyped],
  ['setUserAvatarUrl', '/api/user/set_avatar_info' as Typed<NoFields, AvatarData>],
  ['getRentSceneList', '/api/user/get_rent_scene_list' as Untyped],
  ['getRentSceneGwList', '/api/user/get_rent_scene_gw_list' as Untyped],
  ['setRentSceneInfo', '/api/user/set_rent_scene' as Untyped],
  ['getRentSceneGwInfo', '/api/user/get_rent_scene_gw_info' as Untyped],
  ['addBillType', '/api/user/add_bill_type' as Untyped],
  ['getBillTypeInfo', '/api/user/get_bill_type_info' as Untyped],
  ['setRentSceneConfig', '/api/user/set_rent_scene_config' as Untyped],
  ['getRentSceneConfig', '/api/user/get_rent_scene_config' as Untyped],
  ['getMCSerialList', '/api/user/get_mcurrent_serial_list' as Untyped],
  ['getSerialBillDetail', '/api/user/get_serial_bill_detail_info' as Untyped],
  ['delBillInfo', '/api/user/del_bill_info' as Untyped],
  ['setSerialBillInfo', '/api/user/set_serial_bill_info' as Untyped],
  ['setSureBillInfo', '/api/user/set_sure_bill_info' as Untyped],
  ['getMHSerialList', '/api/user/get_mhistory_serial_list' as Untyped],
  ['getSCSerialList', '/api/user/get_scurrent_serial_list' as Untyped],
  ['getSHSerialList', '/api/user/get_shistory_serial_list' as Untyped],
  ['delRentSceneInfo', '/api/user/del_rent_scene_info' as Untyped],
  ['getGatewayBillConfig', '/api/user/get_gateway_bill_config' as Untyped],
  ['setGatewatBillConfig', '/api/user/set_gateway_bill_config' as Untyped],
  ['getGwMHSerialList', '/api/user/get_gw_mhistory_serial_list' as Untyped],
  ['setDealSerialInfo', '/api/user/set_deal_serial_info' as Untyped],
  ['getBillDevInfo', '/api/user/get_bill_dev_info' as Untyped],
  ['setSwRentSceneInfo', '/api/user/set_sw_rent_scene' as Untyped],
  ['getSwRentSceneList', '/api/user/get_sw_rent_scene_list' as Untyped],
  ['getRentSceneSwInfo', '/api/user/get_rent_scene_sw_info' as Untyped],
  ['getSwRentSceneConfig', '/api/user/get_sw_rent_scene_config' as Untyped],
  ['getRentSceneSwList', '/api/user/get_rent_scene_sw_list' as Untyped],
  ['setSwRentSceneConfig', '/api/user/set_sw_rent_scene_config' as Untyped],
  ['setGwSwRentSceneCfg', '/api/user/set_gw_sw_rent_scene_cfg' as Untyped],
  ['setSwitchBillConfig', '/api/user/set_switch_bill_config' as Untyped],
  ['getGwleaseDevList', '/api/user/gateway/get_gw_lease_dev_list' as Untyped],
  ['setDelShareSwInfo', '/api/user/switch/set_del_share_info' as Typed<SwitchKeyFields, MsgData>],
  ['getSwitchDevCfgInfo', '/api/user/switch/get_sw_dev_config_info' as Typed<{ switchId: Id }, SwitchConfigData>],
  ['getPayCodeInfo', '/api/user/get_pay_code_info' as Untyped],
  ['getElecBillDetailInfo', '/api/user/get_bill_elec_detail_info' as Untyped],
  ['setAddBillDetailItemInfo', '/api/user/set_add_bill_detail_item_info' as Untyped],
  ['setDelBillDetailInfo', '/api/user/set_del_bill_detail_item_info' as Untyped],
  ['getMeterElecDevInfo', '/api/user/get_meter_elec_dev_list' as Untyped],
  ['setElecBillPriceInfo', '/api/user/set_elec_bill_price_info' as Untyped],
  ['getDevTreeInfo', '/api/user/get_dev_tree_info' as Typed<{ gatewayId: Id }, TreeRecord[]>],
  ['setDevTreeInfo', '/api/user/set_dev_tree_info' as Typed<TreeSaveFields, MsgData>],
  ['getTreeHistoryList', '/api/user/get_tree_history' as Typed<{ gatewayId: Id }, TreeSnapshotItem[]>],
  ['getTreeHistoryInfo', '/api/user/get_tree_history_info' as Typed<{ gwId: Id; tid: Id }, TreeSnapshotRecord[]>],
  ['getWechatPayInfo', '/api/pay/wechat/topay' as Untyped],
  ['getLostPowerList', '/api/user/get_gateway_lostpower_list' as Typed<LogPageFields, PowerCutItem[]>],
  ['setGwReboot', '/api/user/gateway/set_gateway_reboot' as Typed<GatewayRebootFields, MsgData>],
  ['setFeedbackInfo', '/api/user/set_feedback_info' as Typed<FeedbackFields, MsgData>],
  ['setSwitchStatus', '/api/user/set_switch_status' as Untyped],
  ['setSwitchStatusAction', '/api/user/set_switch_status_action' as Typed<SwitchingFields, SwitchingData>],
  ['setGwRunModeInfo', '/api/user/gateway/set_gateway_change_mode' as Typed<RunModeFields, MsgData>],
  ['getAmountInfo', '/api/user/get_amount_info' as Untyped],
  ['getABDInfo', '/api/user/get_amount_bill_detail_info' as Untyped],
  ['setBindAccountInfo', '/api/user/set_bind_user_info' as Untyped],
  ['getBindAccountInfo', '/api/user/get_bind_user_info' as Untyped],
  ['getSwBindGwInfo', '/api/user/get_sw_bind_gw_info' as Typed<{ gatewayId: Id; switchId: Id }, SwitchBindData>],
  ['setSwUnbindGwInfo', '/api/user/set_sw_unbind_gw_info' as Typed<{ switchId: Id }, MsgData>],
  ['setFinishGwBtPairInfo', '/api/user/set_finish_gw_bt_pair_info' as Untyped],
  ['getSimRealFlow', '/api/sim/platform/get_sim_card_info' as Typed<{ iccid: string }, SimFlowData>],
  ['setReportElecInfo', '/api/user/set_report_elec_info' as Typed<ElecReportFields, MsgData>],
  ['setWithdrawInfo', '/api/user/set_del_user_all_info' as Typed<NoFields, MsgData>],
  ['checkAppLastVersion', '/api/user/app/check_app_version' as Typed<AppVersionFields, AppVersionEntry[]>],
  ['getByMqttStatus', '/api/user/mqtt/get_status' as Typed<{ gatewayId: Id }, GatewayStatusData>],
  ['getByMqttStatusChange', '/api/user/mqtt/get_sw_status_change' as Typed<{ gatewayId: Id; switchId: Id }, SwitchChangeData>],
  ['getCloudMatchStatus', '/api/user/mqtt/get_cloud_match_status' as Typed<{ gatewayId: Id }, MatchStatusData>],
  ['checkBtSwitchUpgrade', '/api/user/bluetooth/check_switch_upgrade' as Typed<{ switchId: Id }, UpgradeCheckData>],
  ['setBtSwitchUpgrade', '/api/user/bluetooth/set_switch_upgrade' as Typed<BtUpgradeFields, MsgData>],
  ['checkBtGatewayUpgrade', '/api/user/bluetooth/check_gateway_upgrade' as Typed<{ gatewayId: Id }, UpgradeCheckData>],
  ['setBtGatewayUpgrade', '/api/user/bluetooth/set_gateway_upgrade' as Typed<{ gatewayId: Id }, MsgData>],
] as const satisfies readonly (readonly [string, string])[]

// The gateway online/offline log has no row of its own in the table above; it gets a path here so that
// the log page reaches a real action on the app and on the local backend alike.
export const extraActions = [['getGwLogList', '/api/user/gateway/get_online_log' as Typed<LogPageFields, OnlineLogItem[]>]] as const

/**
 * Indexing a tuple type with `number` gives the union of its elements, so this is one union with a
 * member for each row of both tables. The action types below derive from it, and a row added to
 * either table reaches them with no further edit. A third table would have to be joined in two
 * places, here and in the spread that builds `actionUrl`. Joined here alone, its names would
 * compile as actions while their paths came out undefined at run time, because the cast on
 * `actionUrl` hides the gap.
 */
type Row = (typeof actionTable)[number] | (typeof extraActions)[number]
/**
 * The union of the name literals in the first place of each row. This is what turns a misspelt
 * action into a build error: `'getDevLst'` is not a member, so `ctx.api.call('getDevLst', …)` does
 * not compile, while `'getDevList'` does. Renaming or removing a row therefore breaks the build at
 * each typed call that still uses the old name. The check is gone at run time, so a name forced
 * past the compiler still reaches the request function, where it has no path in `actionUrl`.
 */
export type ActionName = Row[0]
/**
 * Finds an action's row by its name and takes the type of its path. `Extract` tests each member of
 * `Row` and keeps those whose first element fits `A`; for `'getDevLineList'` one row is left, and
 * `[1]` gives `Typed<{ gatewayId: Id }, ListData<LineRecord>>`. From that, `FieldsOf` infers `{
 * gatewayId: Id }` and `DataOf` infers `ListData<LineRecord>`. The `readonly` in the pattern is
 * needed because `as const` makes the rows readonly tuples, which are not assignable to a mutable
 * tuple; without it no row would match and the result would be `never`.
 */
type PathOf<A extends ActionName> = Extract<Row, readonly [A, unknown]>[1]

/** The request fields of an action. */
export type FieldsOf<A extends ActionName> = PathOf<A> extends { readonly [rowTypes]: { fields: infer F } } ? F : never

/** The `data` of an action's accepted reply. */
export type DataOf<A extends ActionName> = PathOf<A> extends { readonly [rowTypes]: { data: infer D } } ? D : never

/** The actions whose rows are typed: only these may be built by the backend. */
export type TypedActionName = { [A in ActionName]: PathOf<A> extends { readonly [rowTypes]: { untyped: true } } ? never : A }[ActionName]

// a row without `as Typed<…>` or `as Untyped` stops the build here, with its name in the message
type NoneLeft<T extends never> = T
/**
 * The mapped type gives `never` for a marked row and the action's own name for an unmarked one,
 * and indexing it with `ActionName` collects the names that remain. With all rows marked the union
 * is `never`, which `NoneLeft` accepts. If a row `['getThing', '/api/user/get_thing']` had no
 * cast, `'getThing'` would remain, and it does not satisfy `extends never`. `Untyped` rows pass
 * too, since their `fields` and `data` both fit `unknown`. The declaration is itself the check, so
 * nothing has to import it; exporting it keeps an unused-locals check from reporting it.
 */
export type EveryRowIsMarked = NoneLeft<{ [A in ActionName]: PathOf<A> extends Typed<unknown, unknown> ? never : A }[ActionName]>

/**
 * The run-time side of the tables: a flat lookup from name to path, such as `getGwLogList` to
 * `/api/user/gateway/get_online_log`. `Object.fromEntries` returns an object with a general string
 * index and forgets which keys it has, hence the cast. The compiler does not verify that cast; it
 * holds because `ActionName` is derived from the same two arrays that are spread here, so keep the
 * two in step. Freezing is shallow, but the values are strings, so the whole lookup is fixed and
 * assigning to an entry from module code throws a TypeError. The paths are typed as plain `string`
 * here, without their field and data types.
 */
export const actionUrl: Readonly<Record<ActionName, string>> = Object.freeze(
  Object.fromEntries([...actionTable, ...extraActions]) as Record<ActionName, string>,
)

