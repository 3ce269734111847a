import type { Reply } from '../api'
import type { TokenData } from '../api/records'
import type { AppCore } from '../kit/types'
import { applyTokenSet, saveUserRecord } from '../utils/apphelper'

// the refresh runs on its timer: an outage must not interrupt the user with a notice
const BACKGROUND = { background: true }

export const TOKEN_TIMER_MS = 7200000

/** The server's lifetime, in seconds; NaN when it gave none. */
const lifetime = (app: AppCore) => Number(app.globalData.expires_in ?? NaN)

/** The timer refreshes a token of a short or unknown lifetime; a longer one only at launch. */
export function timerShouldRefresh(app: AppCore): boolean {
  const n = lifetime(app)
  return !Number.isFinite(n) || n <= 7200
}

/** A push tap refreshes only a known, short lifetime. */
export function pushShouldRefresh(app: AppCore): boolean {
  const n = lifetime(app)
  return n !== 0 && n <= 7200
}

/** The uid of the signed-in user, or undefined while nobody is. */
const signedInUid = (app: AppCore) => app.globalData.userInfo?.uid

/** Whether the user a reply was asked for is still the one signed in (no sign-out or other sign-in since). */
function stillSignedIn(app: AppCore, uid: unknown): boolean {
  return !!app.globalData.userInfo && signedInUid(app) === uid
}

/** Ask for a new token set while a user is signed in; nothing otherwise. */
export function refreshToken(app: AppCore): void {
  const g = app.globalData
  if (!g.access_token || !g.userInfo) return
  const uid = signedInUid(app)
  app.api.call('setRefreshToken', { refresh_token: g.refresh_token ?? '' }, (r) => {
    // a reply that arrives after a sign-out or a sign-in as somebody else must not bring the old user back
    if (stillSignedIn(app, uid)) updateLoginStatus(app, r)
  }, BACKGROUND)
}

/** Apply a token reply: keep the new set and rebuild the stored user record with it. */
export function updateLoginStatus(app: AppCore, reply: Reply<TokenData>): void {
  if (!reply.ok) return
  applyTokenSet(app.globalData, reply.data)
  const uid = signedInUid(app)
  app.api.call('getUserInfo', {}, (r) => {
    // anything but an accepted record keeps the old one; after a sign-out nothing is written back
    if (r.ok && stillSignedIn(app, uid)) saveUserRecord(app, r.data)
  }, BACKGROUND)
}

/** The app-wide refresh timer; it runs for the life of the process. */
export function startTokenTimer(app: AppCore): void {
  app.platform.clock.setInterval(() => {
    if (timerShouldRefresh(app)) refreshToken(app)
  }, TOKEN_TIMER_MS)
}
