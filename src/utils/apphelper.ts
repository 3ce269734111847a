import type { UserData } from '../api/records'
import type { AppCore } from '../kit/types'
import type { GlobalData, PushPayload, TokenSet, UserInfo } from '../globalData'
import { networkTimeout } from '../pages'
import { getAddUserInfoUrl } from './chathelper'
import { debugLog } from './log'
import { buildHeaders, formBody } from './request'

export const USER_INFO_KEY = 'userInfo'
export const HOME_TAB = '/pages/index/index'
export const LOGIN_PAGE = '/pages/login/login'
export const ALARM_TAB = '/pages/warning/warning'

// the reply decoder's helpers, for code that still holds the request function's raw results
export { isCodeOk, refusalText } from '../api'

/** Copy the five token fields of a token reply's `data` into the state record. */
export function applyTokenSet(g: GlobalData, data: Partial<TokenSet> | null | undefined): void {
  const d = data ?? {}
  g.access_token = d.access_token ?? null
  // a lifetime that arrives as text or not at all still compares as a number (missing counts as 0)
  g.expires_in = Number(d.expires_in) || 0
  g.refresh_token = d.refresh_token ?? null
  g.token_type = d.token_type ?? ''
  g.scope = d.scope ?? ''
}

/** The user record: the user fields of `getUserInfo` followed by the token set held now. */
export function buildUserRecord(data: UserData | null | undefined, tokens: TokenSet): UserInfo {
  // a reply without data still gives a record, with its user fields unset
  const d = (data ?? {}) as UserData
  return {
    uid: d.uid,
    username: d.username,
    nickname: d.nickname,
    zv_id: d.zv_id,
    avatarUrl: d.avatarUrl,
    type: d.type,
    state: d.state,
    access_token: tokens.access_token,
    expires_in: tokens.expires_in,
    refresh_token: tokens.refresh_token,
    token_type: tokens.token_type,
    scope: tokens.scope,
  }
}

/** Build the record from a `getUserInfo` reply, keep it in the state record and in protected storage. */
export function saveUserRecord(app: AppCore, data: UserData): UserInfo {
  const record = buildUserRecord(data, app.globalData)
  app.globalData.userInfo = record
  // the record holds the token set, so it goes to protected storage only; the write runs in the background
  app.platform.secureStorage.set(USER_INFO_KEY, JSON.stringify(record)).catch((e: unknown) => {
    debugLog(app.config, 'apphelper.ts', 'userInfo not stored: ' + String(e))
  })
  return record
}

/** The alarm tab for a gateway; without a gateway id the tab opens on its own choice. */
export function alarmRoute(gatewayId: unknown): string {
  const id = gatewayId === undefined || gatewayId === null ? '' : String(gatewayId)
  return id ? `${ALARM_TAB}?devId=${encodeURIComponent(id)}` : ALARM_TAB
}

function waitingPush(g: GlobalData): PushPayload | null {
  if (!g.pushFlag || !g.pushMsg || Array.isArray(g.pushMsg) || typeof g.pushMsg !== 'object') return null
  return g.pushMsg
}

/**
 * Fetch the signed-in user's record and end the cold start: the alarm tab of a waiting tapped push,
 * else the home tab; a refusal (another code, or 401) ends the sign-in and opens the sign-in page. Other statuses and
 * network failures leave the current page in front; `background` keeps an outage without a notice.
 */
export function getUserInfo(app: AppCore, opts: { background?: boolean } = {}): void {
  const { globalData: g, nav } = app
  app.api.call('getUserInfo', {}, (r) => {
    if (r.ok) {
      const record = saveUserRecord(app, r.data)
      bindAliasName(app, record.username)
      const push = waitingPush(g)
      if (push) {
        g.pushFlag = false
        g.pushMsg = []
        nav.reLaunch(alarmRoute(push.gatewayId))
      } else {
        nav.reLaunch(HOME_TAB)
      }
      return
    }
    if (r.status !== 200 && r.status !== 401) return
    // the stored user is refused: nothing of that sign-in stays behind the sign-in page (the sign-out's
    // code loads with this rare case, not with the first screen)
    void import('../services/signout').then((m) => m.endSignIn(app, 'refused'))
    nav.reLaunch(LOGIN_PAGE)
  }, opts.background ? { background: true } : undefined)
}

/** Bind the phone's push client to the user name; nothing is reported to the user. */
export function bindAliasName(app: AppCore, username: string): void {
  app.platform.push
    .getClientInfo()
    .then((info) => {
      if (!info) {
        debugLog(app.config, 'apphelper.ts', 'push client info unavailable')
        return
      }
      // the plain form in the background: every answer is taken and dropped, so no notice can appear
      app.api.callAnyStatus(
        'bindAliasName',
        { username, type: info.id, token: info.token, clientid: info.clientid, appid: info.appid, appkey: info.appkey },
        () => {},
        { background: true },
      )
    })
    .catch((e: unknown) => debugLog(app.config, 'apphelper.ts', 'push client info failed: ' + String(e)))
}

/** Report the user's last position to the chat server; the reply is not used and nothing is retried. */
export function setAddLocalUser(app: AppCore): void {
  const { globalData: g, config } = app
  if (!g.userInfo) return
  app.platform.http.request(
    {
      url: getAddUserInfoUrl(config),
      method: 'POST',
      header: buildHeaders({ config, globalData: g }, undefined),
      body: formBody({ longitude: g.location.longitude, latitude: g.location.latitude }),
      timeout: networkTimeout.request,
    },
    () => {},
  )
}
