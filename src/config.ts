import { actionUrl } from './actions'

// Every value comes from the build settings; the program itself holds no host, credential or key.
export type BuildEnv = Record<string, string | boolean | undefined>

export interface MqttOptions {
  connectTimeout: number
  clientId: string
  reconnectPeriod: number
  protocolId: 'MQTT'
  protocolVersion: 4
  keepalive: number
  clean: boolean
  reconnecting: boolean
  username: string
  password: string
}

export const smsType = Object.freeze({
  register: '1',
  exLogin: '2',
  cfLogin: '3',
  auth: '4',
  update: '5',
  password: '6',
})

export interface Settings {
  isTest: boolean
  hostName: string
  protocol: string
  /** scheme of the broker and chat sockets ("wss://" outside the local set) */
  wsProtocol: string
  hostBack: readonly string[]
  actionUrl: typeof actionUrl
  mqttHost: string
  mqttOptions: Readonly<MqttOptions>
  version: string
  clientId: string
  clientSecret: string
  smsType: typeof smsType
  debug: boolean
  chatSocket: Readonly<{ host: string; port: number | string }>
  btKey: string
  defaultChatFace: string
  defaultRepairPhone: string
  pushChannel: string
  guideUrls: Readonly<{ app: string; wechat: string; dev: string; home: string }>
}

const flag = (v: string | boolean | undefined) => v === true || v === 'true' || v === '1'
const text = (v: string | boolean | undefined) => (typeof v === 'string' ? v.trim() : '')

/** Up to 15 base-36 characters, drawn once per load of the settings (one per app run). */
export function randomBase36(random: () => number = Math.random): string {
  let out = ''
  while (out.length < 15) out += random().toString(36).slice(2)
  return out.slice(0, 15)
}

export function buildSettings(env: BuildEnv, random: () => number = Math.random): Settings {
  const isTest = flag(env.VITE_IS_TEST)
  const set = (key: string) => text(env[`VITE_${isTest ? 'TEST' : 'PROD'}_${key}`])
  return Object.freeze({
    isTest,
    hostName: set('HOST'),
    protocol: text(env.VITE_HTTP_SCHEME) || 'https://',
    wsProtocol: text(env.VITE_WS_SCHEME) || 'wss://',
    hostBack: Object.freeze(
      set('HOST_BACK')
        .split(',')
        .map((h) => h.trim())
        .filter(Boolean),
    ),
    actionUrl,
    mqttHost: set('MQTT_HOST'),
    mqttOptions: Object.freeze({
      connectTimeout: 4000,
      clientId: text(env.VITE_MQTT_CLIENT_PREFIX) + randomBase36(random),
      reconnectPeriod: 1000,
      protocolId: 'MQTT' as const,
      protocolVersion: 4 as const,
      keepalive: 10,
      clean: true,
      reconnecting: true,
      username: set('MQTT_USERNAME'),
      password: set('MQTT_PASSWORD'),
    }),
    version: 'v2.3.3',
    clientId: text(env.VITE_CLIENT_ID),
    clientSecret: set('CLIENT_SECRET'),
    smsType,
    debug: flag(env.VITE_DEBUG),
    chatSocket: Object.freeze({ host: set('CHAT_HOST'), port: set('CHAT_PORT') || 433 }),
    btKey: text(env.VITE_BT_KEY),
    defaultChatFace: '/static/face/default.svg',
    defaultRepairPhone: text(env.VITE_DEFAULT_REPAIR_PHONE),
    pushChannel: text(env.VITE_PUSH_CHANNEL),
    guideUrls: Object.freeze({
      app: text(env.VITE_GUIDE_APP_URL),
      wechat: text(env.VITE_GUIDE_WECHAT_URL),
      dev: text(env.VITE_GUIDE_DEV_URL),
      home: text(env.VITE_MAKER_HOME_URL),
    }),
  })
}

export const config: Settings = buildSettings(import.meta.env as unknown as BuildEnv)
export default config
