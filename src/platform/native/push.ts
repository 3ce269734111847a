import type { PushClientInfo, PushMessage, PushService } from '../types'
import { parsedPayload } from '../web/push'
import type { ListenerHandle, LocalNotificationsPlugin, PushNotificationSchema, PushNotificationsPlugin } from './plugins'

export interface NativePushDeps {
  push: PushNotificationsPlugin
  local: LocalNotificationsPlugin
  appid: string
  /** the badge on the app's icon, where the platform has one */
  setBadge?: (n: number) => void
}

const PAYLOAD_KEY = 'payload'

const messageOf = (n: PushNotificationSchema): PushMessage => ({
  title: n.title ?? '',
  content: n.body ?? '',
  payload: parsedPayload(n.data?.[PAYLOAD_KEY] ?? n.data?.payload ?? n.data),
})

/**
 * The phone's push service: the device token is the client id; a tapped notification (also the one that
 * started the app, which the platform keeps until a listener comes) goes to the click listeners.
 */
export function createNativePush(d: NativePushDeps): PushService {
  const receivers: ((m: PushMessage) => void)[] = []
  const clickers: ((m: PushMessage) => void)[] = []
  let token: Promise<string | null> | null = null
  let nextLocalId = 1
  const handles: Promise<ListenerHandle>[] = []

  handles.push(d.push.addListener('pushNotificationReceived', (n) => receivers.forEach((fn) => fn(messageOf(n)))))
  handles.push(
    d.push.addListener('pushNotificationActionPerformed', (a) => {
      const m = messageOf(a.notification)
      clickers.forEach((fn) => fn({ payload: m.payload }))
    }),
  )
  const shown = new Set<number>()
  handles.push(
    d.local.addListener('localNotificationActionPerformed', (a) => {
      // one tap is one click, however often the platform repeats the event
      if (!shown.delete(a.notification.id)) return
      const payload = a.notification.extra?.[PAYLOAD_KEY]
      clickers.forEach((fn) => fn({ payload }))
    }),
  )

  const register = (): Promise<string | null> =>
    new Promise((resolve) => {
      const done: Promise<ListenerHandle>[] = []
      const finish = (t: string | null) => {
        resolve(t)
        for (const h of done) void h.then((x) => x.remove())
      }
      done.push(d.push.addListener('registration', (t) => finish(t.value)))
      done.push(d.push.addListener('registrationError', () => finish(null)))
      void d.push
        .requestPermissions()
        .then((p) => (p.receive === 'granted' ? d.push.register() : finish(null)))
        .catch(() => finish(null))
    })

  return {
    async getClientInfo(): Promise<PushClientInfo | null> {
      const t = await (token ??= register())
      if (!t) {
        token = null
        return null
      }
      return { id: t, token: t, clientid: t, appid: d.appid, appkey: '' }
    },
    onClick: (fn) => void clickers.push(fn),
    onReceive: (fn) => void receivers.push(fn),
    createLocalNotification(msg) {
      const id = nextLocalId++
      shown.add(id)
      void d.local.schedule({ notifications: [{ id, title: msg.title, body: msg.content, extra: { [PAYLOAD_KEY]: parsedPayload(msg.payload) } }] }).catch(() => {})
    },
    setBadge(n) {
      d.setBadge?.(n)
      if (n === 0) void d.push.removeAllDeliveredNotifications().catch(() => {})
    },
    forgetUser() {
      // a new token: the next user's client id is never the one bound to the last user
      const old = token
      token = (async () => {
        await old?.catch(() => null)
        await d.push.unregister().catch(() => {})
        return register()
      })()
    },
  }
}
