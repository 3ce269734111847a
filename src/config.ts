/*
 * Turns build variables into one frozen settings object for the program to import. `buildSettings`
 * reads the test flag first, and that choice decides whether host, broker and chat values come
 * from the `VITE_TEST_` or the `VITE_PROD_` variables; others, such as the schemes, have one
 * variable for both. At module load the variables of the chosen set are gathered and passed
 * through it to make `config`. A missing variable raises no error: it ends as an empty text, an
 * empty list, false or a default.
 */
import { actionUrl } from './actions'

// Every value comes from the build settings; the program itself holds no host, credential or key.
export type BuildEnv = Record<string, string | boolean | undefined>

export interface MqttOptions {
  connectTimeout: number
  /**
   * Prefix plus random characters, new with each call of `buildSettings`; not the `clientId` of
   * `Settings`, which has its own variable.
   */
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
  /**
   * A configured port stays text, as env values are, while the fallback is a number, so a strict
   * comparison must allow for both.
   */
  chatSocket: Readonly<{ host: string; port: number | string }>
  btKey: string
  /** the local set's Bluetooth bridge (WebSocket address); empty: the platform's own Bluetooth */
  bleBridge: string
  defaultChatFace: string
  defaultRepairPhone: string
  pushChannel: string
  guideUrls: Readonly<{ app: string; wechat: string; dev: string; home: string }>
  /** the map service that finds places and the address of a point */
  placeService: string
}

/**
 * Compares exactly, without trimming or folding case: 'TRUE', 'yes' and ' true ' count as off.
 */
const flag = (v: string | boolean | undefined) => v === true || v === 'true' || v === '1'
const text = (v: string | boolean | undefined) => (typeof v === 'string' ? v.trim() : '')

/** Up to 15 base-36 characters, drawn once per load of the settings (one per app run). */
export function randomBase36(random: () => number = Math.random): string {
  let out = ''
  // One round may give fewer than 15 characters: 0.5 is '0.i' in base 36, and `slice(2)` leaves
  // just 'i'. A source that yields nothing but 0 would never end the loop, since '0' leaves
  // nothing to add.
  while (out.length < 15) out += random().toString(36).slice(2)
  return out.slice(0, 15)
}

export function buildSettings(env: BuildEnv, random: () => number = Math.random): Settings {
  const isTest = flag(env.VITE_IS_TEST)
  // With the flag on, `set('HOST')` reads `VITE_TEST_HOST`. There is no fallback to the other set:
  // a missing test value is '', not the prod one.
  const set = (key: string) => text(env[`VITE_${isTest ? 'TEST' : 'PROD'}_${key}`])
  // `Object.freeze` works one level deep, so the nested objects and the list are frozen on their
  // own; code that needs other broker options must spread them into a new object.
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
    bleBridge: text(env.VITE_BLE_BRIDGE),
    defaultChatFace: '/static/face/default.svg',
    defaultRepairPhone: text(env.VITE_DEFAULT_REPAIR_PHONE),
    pushChannel: text(env.VITE_PUSH_CHANNEL),
    guideUrls: Object.freeze({
      app: text(env.VITE_GUIDE_APP_URL),
      wechat: text(env.VITE_GUIDE_WECHAT_URL),
      dev: text(env.VITE_GUIDE_DEV_URL),
      home: text(env.VITE_MAKER_HOME_URL),
    }),
    placeService: set('PLACE_URL').replace(/\/+$/, ''),
  })
}

// Each value is named on its own so that the build puts only these into the bundle, and only the chosen
// set: the other set's hosts and credentials never ship.
const e = import.meta.env
/**
 * This condition must accept the same texts as `flag`. If only one of the two took a value as on,
 * `buildSettings` would look for the names of one set while this object held the other, and hosts
 * and credentials would come out empty.
 */
const chosenSet: BuildEnv =
  e.VITE_IS_TEST === 'true' || e.VITE_IS_TEST === '1'
    ? {
        VITE_TEST_HOST: e.VITE_TEST_HOST,
        VITE_TEST_HOST_BACK: e.VITE_TEST_HOST_BACK,
        VITE_TEST_MQTT_HOST: e.VITE_TEST_MQTT_HOST,
        VITE_TEST_MQTT_USERNAME: e.VITE_TEST_MQTT_USERNAME,
        VITE_TEST_MQTT_PASSWORD: e.VITE_TEST_MQTT_PASSWORD,
        VITE_TEST_CLIENT_SECRET: e.VITE_TEST_CLIENT_SECRET,
        VITE_TEST_CHAT_HOST: e.VITE_TEST_CHAT_HOST,
        VITE_TEST_CHAT_PORT: e.VITE_TEST_CHAT_PORT,
        VITE_TEST_PLACE_URL: e.VITE_TEST_PLACE_URL,
      }
    : {
        VITE_PROD_HOST: e.VITE_PROD_HOST,
        VITE_PROD_HOST_BACK: e.VITE_PROD_HOST_BACK,
        VITE_PROD_MQTT_HOST: e.VITE_PROD_MQTT_HOST,
        VITE_PROD_MQTT_USERNAME: e.VITE_PROD_MQTT_USERNAME,
        VITE_PROD_MQTT_PASSWORD: e.VITE_PROD_MQTT_PASSWORD,
        VITE_PROD_CLIENT_SECRET: e.VITE_PROD_CLIENT_SECRET,
        VITE_PROD_CHAT_HOST: e.VITE_PROD_CHAT_HOST,
        VITE_PROD_CHAT_PORT: e.VITE_PROD_CHAT_PORT,
        VITE_PROD_PLACE_URL: e.VITE_PROD_PLACE_URL,
      }

/**
 * Built once per module load, so importers share one broker client id until the program is loaded
 * again.
 */
export const config: Settings = buildSettings({
  VITE_IS_TEST: e.VITE_IS_TEST,
  VITE_DEBUG: e.VITE_DEBUG,
  VITE_HTTP_SCHEME: e.VITE_HTTP_SCHEME,
  VITE_WS_SCHEME: e.VITE_WS_SCHEME,
  VITE_CLIENT_ID: e.VITE_CLIENT_ID,
  VITE_BT_KEY: e.VITE_BT_KEY,
  VITE_BLE_BRIDGE: e.VITE_BLE_BRIDGE,
  VITE_DEFAULT_REPAIR_PHONE: e.VITE_DEFAULT_REPAIR_PHONE,
  VITE_MQTT_CLIENT_PREFIX: e.VITE_MQTT_CLIENT_PREFIX,
  VITE_PUSH_CHANNEL: e.VITE_PUSH_CHANNEL,
  VITE_GUIDE_APP_URL: e.VITE_GUIDE_APP_URL,
  VITE_GUIDE_WECHAT_URL: e.VITE_GUIDE_WECHAT_URL,
  VITE_GUIDE_DEV_URL: e.VITE_GUIDE_DEV_URL,
  VITE_MAKER_HOME_URL: e.VITE_MAKER_HOME_URL,
  ...chosenSet,
})
export default config
