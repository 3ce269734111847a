import { debugLog } from '../../utils/log'
import type { Clock, KeyValueStorage, PushClientInfo, PushMessage, PushService } from '../types'

export const PUSH_CLIENT_ID_KEY = 'pushClientId'
export const BANNER_CLASS = 'push-banner'
export const BANNER_MS = 6000
const RETRY_FIRST_MS = 2000
const RETRY_MAX_MS = 60000

type SocketLike = Pick<WebSocket, 'send' | 'close' | 'readyState'> & {
  onopen: ((ev: any) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: any) => void) | null
  onerror: ((ev: any) => void) | null
}

export interface WebPushOptions {
  /** the push channel's WebSocket address; empty: no channel, local notifications only */
  channel: string
  storage: KeyValueStorage
  clock: Clock
  debug?: boolean
  WebSocket?: (new (url: string) => SocketLike) | null
  document?: Document | null
  Notification?: Pick<typeof Notification, 'permission'> & (new (title: string, opts?: NotificationOptions) => Notification)
  navigator?: { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  newId?: () => string
  /**
   * The signed-in user's access token. When given, the channel shows it in its first frame (not in the
   * address, which servers and proxies log), says nothing while nobody is signed in, and opens anew when
   * `getClientInfo` finds another token than the one it showed (a sign-in as somebody else).
   */
  token?: () => string | null | undefined
}

/** A payload arrives as a record or as JSON text of one; it goes on parsed (text that isn't JSON stays text). */
export function parsedPayload(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload
  try {
    return JSON.parse(payload)
  } catch {
    return payload
  }
}

const randomId = () =>
  globalThis.crypto?.randomUUID?.().replace(/-/g, '') ?? Math.random().toString(36).slice(2) + Date.now().toString(36)

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/**
 * Push in a browser: a WebSocket to the app's push channel stands in for a vendor push service, and a
 * local notification is a browser Notification (when allowed) plus an in-app banner.
 */
export function createWebPush(opts: WebPushOptions): PushService {
  const log = (t: string) => debugLog({ debug: !!opts.debug }, 'push.ts', t)
  const receivers: ((m: PushMessage) => void)[] = []
  const clickers: ((m: PushMessage) => void)[] = []
  const Socket = opts.WebSocket === undefined ? (globalThis.WebSocket as unknown as WebPushOptions['WebSocket']) : opts.WebSocket
  const doc = opts.document === undefined ? globalThis.document : opts.document
  const Notif = opts.Notification ?? (globalThis as { Notification?: WebPushOptions['Notification'] }).Notification
  const nav = opts.navigator ?? (globalThis.navigator as WebPushOptions['navigator'])
  let started = false
  let retryMs = RETRY_FIRST_MS
  let channel: { ws: SocketLike; token: string | null; open: boolean } | null = null
  let retry: number | null = null
  let banner: { el: HTMLElement; timer: number } | null = null

  function clientId(): string {
    let id = opts.storage.get(PUSH_CLIENT_ID_KEY)
    if (!id) {
      id = (opts.newId ?? randomId)()
      try {
        opts.storage.set(PUSH_CLIENT_ID_KEY, id)
      } catch {
        log('push client id not kept')
      }
    }
    return id
  }

  function deliver(frame: unknown) {
    let msg: any
    try {
      msg = typeof frame === 'string' ? JSON.parse(frame) : null
    } catch {
      return log('push frame is not JSON')
    }
    if (!msg || typeof msg !== 'object' || msg.type !== 'push') return
    const m: PushMessage = { title: text(msg.title), content: text(msg.content), payload: parsedPayload(msg.payload) }
    for (const fn of [...receivers]) fn(m)
  }

  const heldToken = () => opts.token?.() ?? ''

  /** The first frame: which push client this is and, when the channel speaks for a user, whose token it holds. */
  function hello(ch: { ws: SocketLike; token: string | null }, token: string) {
    ch.token = token
    ch.ws.send(JSON.stringify(opts.token ? { type: 'hello', clientid: clientId(), token } : { type: 'hello', clientid: clientId() }))
  }

  function connect() {
    retry = null
    if (!opts.channel || !Socket) return
    let ws: SocketLike
    try {
      ws = new Socket(opts.channel)
    } catch (e) {
      log('push channel refused: ' + String(e))
      return
    }
    // opened ahead of a sign-in, the channel says hello the moment there is a token to show
    const mine: { ws: SocketLike; token: string | null; open: boolean } = { ws, token: null, open: false }
    channel = mine
    ws.onopen = () => {
      retryMs = RETRY_FIRST_MS
      mine.open = true
      const token = heldToken()
      if (!opts.token || token) hello(mine, token)
    }
    ws.onmessage = (ev) => deliver(ev.data)
    ws.onerror = () => log('push channel error')
    ws.onclose = () => {
      // a channel replaced for another user's token stays closed
      if (channel !== mine) return
      channel = null
      // while nobody is signed in the channel waits for the next sign-in
      if (opts.token && !heldToken()) return
      // the channel comes back by itself, each wait twice the last, up to a minute
      retry = opts.clock.setTimeout(connect, retryMs)
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
    }
  }

  /** After a sign-in: the channel shows the token held now, opening anew when it spoke for another one. */
  function followUser() {
    if (!opts.token || !started) return
    const token = heldToken()
    if (!token || channel?.token === token) return
    if (channel && channel.token === null) {
      if (channel.open) hello(channel, token)
      return
    }
    if (retry !== null) opts.clock.clearTimeout(retry)
    const old = channel
    channel = null
    old?.ws.close()
    connect()
  }

  function start() {
    if (started) return
    started = true
    connect()
  }

  function tap(payload: unknown) {
    for (const fn of [...clickers]) fn({ payload })
  }

  function hideBanner() {
    if (!banner) return
    opts.clock.clearTimeout(banner.timer)
    banner.el.remove()
    banner = null
  }

  function showBanner(title: string, content: string, onTap: () => void) {
    if (!doc?.body) return
    hideBanner()
    const el = doc.createElement('div')
    el.className = BANNER_CLASS
    el.setAttribute('role', 'alert')
    el.style.cssText =
      'position:fixed;top:calc(8px + env(safe-area-inset-top, 0px));left:8px;right:8px;z-index:3000;' +
      'padding:10px 14px;border-radius:10px;background:#fff;color:#323233;box-shadow:0 4px 16px rgba(0,0,0,.18);' +
      'font-size:14px;line-height:20px;cursor:pointer'
    const t = doc.createElement('div')
    t.className = `${BANNER_CLASS}__title`
    t.style.fontWeight = '600'
    // textContent, never markup: the texts come from the network
    t.textContent = title
    const c = doc.createElement('div')
    c.className = `${BANNER_CLASS}__content`
    c.textContent = content
    el.append(t, c)
    el.addEventListener('click', onTap)
    doc.body.appendChild(el)
    banner = { el, timer: opts.clock.setTimeout(hideBanner, BANNER_MS) }
  }

  return {
    async getClientInfo(): Promise<PushClientInfo> {
      start()
      followUser()
      return { id: 'local', token: '', clientid: clientId(), appid: 'zorvel-web', appkey: '' }
    },
    onClick(fn) {
      clickers.push(fn)
      start()
    },
    onReceive(fn) {
      receivers.push(fn)
      start()
    },
    createLocalNotification(msg) {
      const payload = parsedPayload(msg.payload)
      let shown: Notification | null = null
      let tapped = false
      const onTap = () => {
        if (tapped) return
        tapped = true
        hideBanner()
        shown?.close()
        tap(payload)
      }
      if (Notif && Notif.permission === 'granted') {
        try {
          shown = new Notif(msg.title, { body: msg.content })
          shown.onclick = () => {
            globalThis.focus?.()
            onTap()
          }
        } catch (e) {
          // some mobile browsers allow notifications only from a service worker
          log('notification not shown: ' + String(e))
        }
      }
      showBanner(msg.title, msg.content, onTap)
    },
    forgetUser() {
      if (retry !== null) opts.clock.clearTimeout(retry)
      retry = null
      const old = channel
      channel = null
      old?.ws.close()
      // the next user binds a client id of their own: the old one stays bound to the user who left
      try {
        opts.storage.remove(PUSH_CLIENT_ID_KEY)
      } catch {
        log('push client id not removed')
      }
      // a channel without a user to speak for opens again at the next sign-in (getClientInfo)
      if (!opts.token) connect()
    },
    setBadge(n) {
      if (n > 0) void nav?.setAppBadge?.(n)?.catch(() => {})
      else void (nav?.clearAppBadge ?? nav?.setAppBadge)?.call(nav, 0)?.catch(() => {})
    },
  }
}
