// The records of the account and the user's own pages: sign-in and tokens, the user record, scenes, logs,
// feedback, chat names and the update check.
import type { Id, NumText } from './records.base'

/** The token set every sign-in and refresh answers with. */
export interface TokenData {
  access_token: string
  refresh_token: string
  token_type: string
  scope: string
  /** seconds */
  expires_in: number
}

/** The signed-in user's record. */
export interface UserData {
  uid: number
  /** the account's mobile number */
  username: string
  nickname: string
  zv_id: string
  avatarUrl: string
  type: number
  state: number
}

export interface RegisterFields {
  username: string
  password: string
  nickname: string
  /** the texted code; the platform-identity sign-up sends `openid` instead */
  verifycode?: string
  openid?: string
}

/** The phone's push client, bound to the user name so that pushes reach this phone. */
export interface PushAliasFields {
  username: string
  /** the push provider */
  type: string
  token: string
  clientid: string
  appid: string
  appkey: string
}

/** The platform's enciphered phone number, handed over by its phone-number button. */
export interface PhoneNumberFields {
  sessionKey: string
  encryptedData: string
  iv: string
  action: 'getPhoneNumber'
}

/** A password change: by the old password (type "1") or by a code texted to the bound number (type "2"). */
export interface PasswordFields {
  type: '1' | '2'
  newPwd: string
  oldPwd?: string
  verifycode?: string
}

/** The reply of an avatar upload: the address the backend keeps the picture under. */
export interface AvatarData {
  path: string
  msg: string
}

/** One scene of the scene list: the user's own and those others defined on the user's gateways. */
export interface SceneItem {
  id: number
  name: string
  /** "1" active */
  enabled: string
  /** who defined it */
  user_id: number
}

/** One timed action of a scene: "1" on, "0" off, at "hh:mm". */
export interface SceneEvent {
  action: string
  time: string
}

/** A switch of a scene, as the gateway's line list has it now. */
export interface SceneSwitch {
  switchId: string
  line: number
  name: string
}

export interface SceneDetail {
  id: number
  user_id: number
  name: string
  enabled: string
  /** the gateway's record id (`id` of its list row) and its number */
  gwId: number
  devId: string
  gwname: string
  switchList: SceneSwitch[]
  /** "1" Monday … "7" Sunday */
  weeksList: string[]
  event: SceneEvent[]
}

/** A scene as the editor sends it: the lists as JSON texts; `sceneId` 0 creates one. */
export interface SceneSaveFields {
  sceneId: Id
  name: string
  enabled: string
  gwId: Id
  gatewayId: Id
  switchList: string
  weeksList: string
  event: string
}

/** A page of a log: the search text (device number or name), the page from 1 and its rows. */
export interface LogPageFields {
  search: string
  page: Id
  item: Id
}

export interface SwitchLogItem {
  gwname: string
  gatewayId: string
  swname: string
  switchId: string
  /** "on" closed, "off" opened */
  onoff: string
  /** Unix seconds */
  time: number
}

export interface OnlineLogItem {
  gwname: string
  gatewayId: string
  /** "on" came online, "off" went offline */
  onoff: string
  time: number
}

export interface PowerCutItem {
  name: string
  gatewayId: string
  /** Unix seconds of the power cut */
  charge_time: number
}

export interface FeedbackFields {
  content: string
  phone: string
}

/** A chat name lookup: by `id` (a user id; 0 when searching) or by the `search` text (empty when by id). */
export interface ChatUserFields {
  search: string
  id: Id
}

/** One user of a chat name lookup: the display name and the user name. */
export interface ChatUserName {
  id: number
  name: string
  username: string
}

/** The update check: the phone's system name, the installed version code and the app's id. */
export interface AppVersionFields {
  platform: string
  versionCode: NumText
  appid: string
}

/** One version the backend offers: for `os`, its `versionCode` compared with the installed one. */
export interface AppVersionEntry {
  os: string
  version: string
  /** release notes, rich text */
  note: string
  versionCode: number
  /** a package (".apk", ".wgt") or a download page */
  download_url: string
}
