/*
 * Runs the shared push contract against the native adapter on one fake phone. Each open() builds a
 * new adapter on the same plugins, so token, listeners and scheduled notifications outlive it.
 * send() raises a received push, and tapShown() taps the newest local notification.
 */
import { pushContract } from '../../../test/contract/push'
import type { LocalNotificationsPlugin, PushNotificationSchema, PushNotificationsPlugin } from './plugins'
import { createNativePush } from './push'

type Fn = (ev: any) => void

/** The phone's push plugins: one device token until it is unregistered; listeners of every run stay. */
function phone() {
  const listeners = new Map<string, Set<Fn>>()
  let token = 'fcm-token-1'
  let n = 1
  const scheduled: { id: number; extra?: unknown }[] = []
  const on = (event: string, fn: Fn) => {
    if (!listeners.has(event)) listeners.set(event, new Set())
    listeners.get(event)!.add(fn)
    return Promise.resolve({ remove: async () => void listeners.get(event)!.delete(fn) })
  }
  // Copied first, so listeners added or removed while an event runs do not change who gets it.
  const emit = (event: string, ev: unknown) => [...(listeners.get(event) ?? [])].forEach((fn) => fn(ev))
  const push: PushNotificationsPlugin = {
    requestPermissions: async () => ({ receive: 'granted' }),
    // The event follows in a microtask, and the token is read then, not at the call.
    register: async () => void queueMicrotask(() => emit('registration', { value: token })),
    // The next registration brings a different token: 'fcm-token-1' is followed by 'fcm-token-2'.
    unregister: async () => void (token = `fcm-token-${++n}`),
    addListener: on as PushNotificationsPlugin['addListener'],
    removeAllDeliveredNotifications: async () => {},
  }
  const local: LocalNotificationsPlugin = {
    schedule: async ({ notifications }) => void scheduled.push(...notifications),
    addListener: on as LocalNotificationsPlugin['addListener'],
  }
  return { push, local, emit, scheduled }
}

pushContract('native push plugins', async () => {
  const p = phone()
  return {
    open: () => createNativePush({ push: p.push, local: p.local, appid: 'com.zorvel.app' }),
    async send(msg) {
      const n: PushNotificationSchema = { title: msg.title, body: msg.content, data: { payload: msg.payload } }
      p.emit('pushNotificationReceived', n)
    },
    tapShown() {
      // Needs a notification scheduled earlier; its id and extra go back unchanged, as the
      // adapter's tap listener expects.
      const last = p.scheduled.at(-1)!
      p.emit('localNotificationActionPerformed', { actionId: 'tap', notification: last })
    },
    close: async () => {},
  }
})
