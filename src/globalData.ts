import type { BrokerClient, TextSocket } from './platform/types'

/** A request to one backend action. */
export interface BackendRequest {
  action: string
  data?: Record<string, unknown> | string
  method?: string
  header?: Record<string, string>
  /** written by the request function while it fails over; callers leave it unset */
  host?: string
  /** set by requests the user did not start (polls, checks, caches): an outage ends them without a notice */
  background?: boolean
}

export interface UploadRequest extends BackendRequest {
  file?: { path: string; blob?: Blob; name?: string }
  name?: string
}

/** What a handler receives: the HTTP status, the parsed body and the transport's result message. */
export interface BackendResult<T = any> {
  statusCode: number
  data: T
  header: Record<string, string>
  errMsg: string
}

/** The reply body every backend action answers with. */
export interface BackendReply<T = any> {
  code: number | string
  data: T
  msg?: string
}

export interface BackendHandlers {
  success?: (res: BackendResult) => void
  fail?: (res: BackendResult) => void
  complete?: (res: BackendResult) => void
}

export type BackendCallback = ((res: BackendResult) => void) | BackendHandlers

export type BackendAction = (req: BackendRequest, cb?: BackendCallback) => void

export interface UploadTask {
  onProgressUpdate(fn: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void): void
  abort(): void
}

export type UploadAction = (req: UploadRequest, cb?: BackendCallback) => UploadTask | false

export interface TokenSet {
  access_token: string | null
  refresh_token: string | null
  token_type: string
  scope: string
  expires_in: number
}

export interface UserInfo extends TokenSet {
  uid: number | string
  username: string
  nickname: string
  zv_id: string
  avatarUrl: string
  type: unknown
  state: unknown
}

export interface PushPayload {
  type?: string
  gatewayId?: string
}

export interface MqttEnvelope {
  Action?: string
  Data?: any
}

/** `topic` is the broker topic the message came on. */
export type StateHandler = (msg: MqttEnvelope, topic?: string) => void

export interface GlobalData extends TokenSet {
  appBackendAction: BackendAction | null
  appUploadSingleFileAction: UploadAction | null
  userInfo: UserInfo | null
  mqttClient: BrokerClient | false
  stateChangeCB: StateHandler | false
  mqttReconnectCnt: number
  mqttStatusCnt: number
  subscribeDevId: string
  matching: number
  /** the gateway whose manual pairing `matching` waits for; '' for any */
  matchingDevId: string
  /** while the launch reads the stored user: resolves once `userInfo` holds what was stored; null after */
  restoring: Promise<void> | null
  network: boolean
  netCheckCnt: number
  chatFaceMap: string[] | false
  chatEmojiMap: string[] | false
  location: { longitude: number; latitude: number }
  systemInfo: { windowWidth: number; platform?: string; [k: string]: unknown }
  pushFlag: boolean
  pushMsg: PushPayload | []
  appCheck: boolean
  chatWebSocket: TextSocket | null
  chatWebSocketOpen: boolean
  chatWebSocketHeartbeat: number | false
  chatWsCallback: ((frame: unknown) => void) | false | null
  msgUnreadCnt: number
  /** the chat tab's connect operation, published at each show of the tab */
  webSocketInit: (() => void) | null
  bluetooth: {
    deviceId: string
    serverId: string
    characteristicId: string
    gatewayRole: string | null
    gatewayId: string
    controlCode: string
  }
  bleCallbcak: ((data: unknown) => void) | null
  newPairFlag: boolean
  apptype: string
  openId: string | null
  nickname: string
  sessionKey: string
}

export function createGlobalData(): GlobalData {
  return {
    appBackendAction: null,
    appUploadSingleFileAction: null,
    access_token: null,
    refresh_token: null,
    token_type: '',
    scope: '',
    expires_in: 0,
    userInfo: null,
    mqttClient: false,
    stateChangeCB: false,
    mqttReconnectCnt: 0,
    mqttStatusCnt: 0,
    subscribeDevId: '',
    matching: 0,
    matchingDevId: '',
    restoring: null,
    network: true,
    netCheckCnt: 0,
    chatFaceMap: false,
    chatEmojiMap: false,
    location: { longitude: 0, latitude: 0 },
    systemInfo: { windowWidth: 0 },
    pushFlag: false,
    pushMsg: [],
    appCheck: false,
    chatWebSocket: null,
    chatWebSocketOpen: false,
    chatWebSocketHeartbeat: false,
    chatWsCallback: null,
    msgUnreadCnt: 0,
    webSocketInit: null,
    bluetooth: { deviceId: '', serverId: '', characteristicId: '', gatewayRole: null, gatewayId: '', controlCode: '' },
    bleCallbcak: null,
    newPairFlag: false,
    apptype: 'app',
    openId: null,
    nickname: '',
    sessionKey: '',
  }
}
