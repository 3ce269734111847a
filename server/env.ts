// Settings of the local servers. The committed .env holds the local set; a variable already in the
// process environment wins, so CI and the browser journeys can move ports or swap credentials.
import { readFileSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export type EnvMap = Record<string, string>

export interface MqttCredential {
  username: string
  password: string
}

export interface ServerSettings {
  bindHost: string
  appPort: number
  /** where the app is served from, each loopback one with its twin: the only origins a browser may call from */
  appOrigins: string[]
  backendPort: number
  brokerPort: number
  brokerTcpPort: number
  chatPort: number
  blePort: number
  /** the key that gives the Bluetooth role "rw"; any other key reads only */
  bleKey: string
  clientId: string
  clientSecret: string
  /** the app's and the backend's broker credentials; each gateway's own is derived from `gatewaySecret` */
  mqtt: { app: MqttCredential; backend: MqttCredential; gatewaySecret: string }
  demo: { phone: string; password: string; sharedPhone: string; sharedPassword: string; boxPassword?: string }
  localTestEndpoints: boolean
  /** TEST-ONLY signing key of the local set's update packages (pkcs8, base64); empty elsewhere */
  updateSigningKey: string
  dataDir: string
  dbFile: string
  sim: {
    /** period of the live-value random walk */
    tickMs: number
    /** mean time between spontaneous alarms of one gateway; 0 turns them off */
    alarmMeanMs: number
    /** time between two progress reports of a firmware upgrade */
    upgradeStepMs: number
  }
}

const LINE = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)?\s*$/

/** Parses dotenv text into ordered pairs; values keep their raw form (quotes and ${} untouched). */
export function parseDotenv(text: string): Array<[string, string]> {
  const out: Array<[string, string]> = []
  for (const raw of text.split(/\r?\n/)) {
    if (/^\s*(#|$)/.test(raw)) continue
    const m = LINE.exec(raw)
    if (!m) continue
    out.push([m[1], (m[2] ?? '').trim()])
  }
  return out
}

function unquote(value: string): { text: string; expand: boolean } {
  const q = value[0]
  if ((q === '"' || q === "'") && value.length >= 2 && value.endsWith(q)) {
    return { text: value.slice(1, -1), expand: q === '"' }
  }
  // an unquoted value may carry a trailing comment
  return { text: value.replace(/\s+#.*$/, ''), expand: true }
}

/** Merges dotenv pairs under the process environment, expanding ${VAR} from both. */
export function mergeEnv(pairs: Array<[string, string]>, processEnv: Record<string, string | undefined>): EnvMap {
  const out: EnvMap = {}
  const lookup = (name: string) => processEnv[name] ?? out[name] ?? ''
  for (const [key, raw] of pairs) {
    const { text, expand } = unquote(raw)
    out[key] = expand ? text.replace(/\$\{([A-Za-z_][A-Za-z0-9_]*)\}/g, (_, name: string) => lookup(name)) : text
  }
  for (const [key, value] of Object.entries(processEnv)) if (value !== undefined) out[key] = value
  return out
}

export function loadEnv(file = join(repoRoot, '.env'), processEnv: Record<string, string | undefined> = process.env): EnvMap {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : ''
  return mergeEnv(parseDotenv(text), processEnv)
}

function required(env: EnvMap, key: string): string {
  const v = env[key]?.trim()
  if (!v) throw new Error(`setting ${key} is missing: set it in .env or the environment`)
  return v
}

function port(env: EnvMap, key: string): number {
  const text = required(env, key)
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`setting ${key} is not a port: ${text}`)
  return n
}

function count(env: EnvMap, key: string, fallback: number): number {
  const text = env[key]?.trim()
  if (!text) return fallback
  const n = Number(text)
  if (!Number.isFinite(n) || n < 0) throw new Error(`setting ${key} is not a non-negative number: ${text}`)
  return n
}

const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i
const LOOPBACK_TWIN: Record<string, string> = { '127.0.0.1': 'localhost', localhost: '127.0.0.1' }

/** A comma list of origins ("scheme://host[:port]"); a browser tells 127.0.0.1 and localhost apart, so each gets the other. */
export function originList(env: EnvMap, key: string): string[] {
  const out = new Set<string>()
  for (const text of required(env, key).split(',').map((s) => s.trim()).filter(Boolean)) {
    const m = ORIGIN.exec(text)
    if (!m) throw new Error(`setting ${key} holds something that is no origin: ${text}`)
    const [, scheme, host, port = ''] = m
    const origin = `${scheme.toLowerCase()}://${host.toLowerCase()}${port}`
    out.add(origin)
    const twin = LOOPBACK_TWIN[host.toLowerCase()]
    if (twin && /^https?$/i.test(scheme)) out.add(`${scheme.toLowerCase()}://${twin}${port}`)
  }
  return [...out]
}

const flag = (v: string | undefined) => v === '1' || v === 'true'

export function buildServerSettings(env: EnvMap): ServerSettings {
  const dataDir = env.DATA_DIR?.trim() || join(repoRoot, '.data')
  const cred = (prefix: string): MqttCredential => ({
    username: required(env, `${prefix}_MQTT_USERNAME`),
    password: required(env, `${prefix}_MQTT_PASSWORD`),
  })
  return {
    bindHost: env.BIND_HOST?.trim() || '127.0.0.1',
    appPort: port(env, 'APP_PORT'),
    appOrigins: originList(env, 'APP_ORIGINS'),
    backendPort: port(env, 'BACKEND_PORT'),
    brokerPort: port(env, 'BROKER_PORT'),
    brokerTcpPort: port(env, 'BROKER_TCP_PORT'),
    chatPort: port(env, 'CHAT_PORT'),
    blePort: port(env, 'BLE_PORT'),
    bleKey: required(env, 'BLE_GATEWAY_KEY'),
    clientId: required(env, 'CLIENT_ID'),
    clientSecret: required(env, 'CLIENT_SECRET'),
    mqtt: { app: cred('APP'), backend: cred('BACKEND'), gatewaySecret: required(env, 'GATEWAY_MQTT_SECRET') },
    demo: {
      phone: required(env, 'DEMO_PHONE'),
      password: required(env, 'DEMO_PASSWORD'),
      sharedPhone: required(env, 'DEMO_SHARED_PHONE'),
      sharedPassword: required(env, 'DEMO_SHARED_PASSWORD'),
      boxPassword: env.DEMO_BOX_PASSWORD?.trim() || undefined,
    },
    localTestEndpoints: flag(env.LOCAL_TEST_ENDPOINTS),
    updateSigningKey: (env.UPDATE_SIGNING_KEY_TEST_ONLY ?? '').trim(),
    dataDir,
    dbFile: env.DB_FILE?.trim() || join(dataDir, 'zorvel.db'),
    sim: {
      tickMs: count(env, 'SIM_TICK_MS', 2000),
      alarmMeanMs: count(env, 'SIM_ALARM_MEAN_MS', 300000),
      upgradeStepMs: count(env, 'SIM_UPGRADE_STEP_MS', 1500),
    },
  }
}

export function loadServerSettings(processEnv: Record<string, string | undefined> = process.env): ServerSettings {
  return buildServerSettings(loadEnv(undefined, processEnv))
}
