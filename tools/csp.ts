// The built page's Content-Security-Policy: it may connect only to the hosts of its own build settings
// (backend and backup hosts, broker, chat, push channel), run only its own scripts, and load only its
// own styles and the inline ones of index.html by their hash.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

export type BuildEnv = Record<string, string | boolean | undefined>

const text = (v: string | boolean | undefined) => (typeof v === 'string' ? v.trim() : '')
// the chat server's "no port" marker: the address then uses the scheme's default port
const NO_PORT = '433'

/** The origin of an address the app builds; a build whose settings make no address stops here. */
function originOf(address: string, what: string): string {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Error(`the ${what} setting makes no address: ${address}`)
  }
  if (!/^(https?|wss?):$/.test(url.protocol) || !url.host) throw new Error(`the ${what} setting makes no web address: ${address}`)
  return url.origin
}

export interface Connections {
  /** every origin the app connects to */
  connect: string[]
  /** where its pictures come from besides itself */
  images: string[]
}

/** The origins the app reaches with these build settings, as the settings of the chosen set make them. */
export function appConnections(env: BuildEnv): Connections {
  const isTest = env.VITE_IS_TEST === true || env.VITE_IS_TEST === 'true' || env.VITE_IS_TEST === '1'
  const set = (key: string) => text(env[`VITE_${isTest ? 'TEST' : 'PROD'}_${key}`])
  const http = text(env.VITE_HTTP_SCHEME) || 'https://'
  const ws = text(env.VITE_WS_SCHEME) || 'wss://'
  const chatPort = set('CHAT_PORT') || NO_PORT
  const chat = chatPort === NO_PORT ? set('CHAT_HOST') : `${set('CHAT_HOST')}:${chatPort}`
  const backups = set('HOST_BACK')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean)
  const push = text(env.VITE_PUSH_CHANNEL)
  const connect = [
    originOf(http + set('HOST'), 'backend host'),
    ...backups.map((h) => originOf(http + h, 'backup host')),
    originOf(ws + set('MQTT_HOST'), 'broker host'),
    originOf(http + chat, 'chat host'),
    originOf(ws + chat, 'chat host'),
    ...(push ? [originOf(push, 'push channel')] : []),
  ]
  // the chat server's faces, the avatars the backend keeps, and the landlords' payee pictures it serves
  const images = [originOf(http + chat, 'chat host'), originOf(http + set('HOST'), 'backend host'), ...backups.map((h) => originOf(http + h, 'backup host'))]
  return { connect: [...new Set(connect)], images: [...new Set(images)] }
}

export function policyOf(c: Connections, styleHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${styleHashes.join(' ')}`.trim(),
    `img-src 'self' data: blob: ${c.images.join(' ')}`.trim(),
    "font-src 'self' data:",
    // the broker library keeps its keep-alive timers in a worker it makes from a blob, so hidden tabs don't slow them
    "worker-src 'self' blob:",
    `connect-src 'self' ${c.connect.join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

const INLINE_STYLE = /<style>([\s\S]*?)<\/style>/g
const CHARSET = /<meta charset="[^"]*"\s*\/?>/i

/** The page with its policy as the first element after the charset, so that it governs everything after it. */
export function injectPolicy(html: string, env: BuildEnv): string {
  const hashes = [...html.matchAll(INLINE_STYLE)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policyOf(appConnections(env), hashes)}" />`
  if (!CHARSET.test(html)) throw new Error('index.html has no charset meta to put the policy after')
  return html.replace(CHARSET, (charset) => `${charset}\n    ${meta}`)
}

export function contentSecurityPolicy(): Plugin {
  let env: BuildEnv = {}
  return {
    name: 'content-security-policy',
    // the dev server's own client and its hot updates need more than the built app; the policy is the build's
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    transformIndexHtml: { order: 'post', handler: (html) => injectPolicy(html, env) },
  }
}
