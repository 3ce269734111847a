import type { AppCore } from '../kit/types'
import type { PushPayload } from '../globalData'
import type { PushMessage } from '../platform/types'
import { alarmRoute } from '../utils/apphelper'
import { pushShouldRefresh, refreshToken } from './token'

export const BILL_LIST = '/pagesBill/pages/bill/index'
const APP_NAME = 'Zorvel'

/**
 * The payload of a notification: a record, or JSON text of one. Anything else (a number, a list,
 * text that is not JSON) carries no route and is dropped.
 */
export function parsePushPayload(payload: unknown): PushPayload | null {
  let value = payload
  if (typeof value === 'string') {
    if (!value.trim()) return null
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  return value as PushPayload
}

/** Clear the app badge; only iOS keeps one that the app must reset. */
export function claerBadge(app: AppCore): void {
  if (app.platform.device.systemInfo().platform !== 'ios') return
  app.platform.push.setBadge(0)
}

/** Route a tapped notification; at a cold start it waits for the entry page's user-record fetch. */
export function myHandlePush(app: AppCore, msg: PushMessage | null | undefined): void {
  const payload = parsePushPayload(msg?.payload)
  if (!payload) return
  const g = app.globalData
  if (pushShouldRefresh(app)) refreshToken(app)
  g.pushFlag = true
  g.pushMsg = payload
  if (app.nav.getCurrentPages().length === 0) return
  g.pushMsg = []
  g.pushFlag = false
  const type = payload.type
  if (type === 'bill') app.nav.navigateTo(BILL_LIST)
  else if (type === undefined || type === null || type === '' || type === 'alarm') app.nav.reLaunch(alarmRoute(payload.gatewayId))
  else app.nav.reLaunch(alarmRoute(undefined))
}

/** Clear the badge and install the tap and receive listeners; called once at launch. */
export function getPushInfo(app: AppCore): void {
  const { push } = app.platform
  claerBadge(app)
  push.onClick((msg) => {
    claerBadge(app)
    myHandlePush(app, msg)
  })
  // a message that arrives while the app runs becomes a local notification; its tap comes back through onClick
  push.onReceive((msg) => {
    push.createLocalNotification({ title: APP_NAME, content: msg.title ?? '', payload: msg.content })
  })
}
