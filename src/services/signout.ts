import type { GlobalData } from '../globalData'
import { BrokerSession } from '../kit/brokerSession'
import type { AppCore } from '../kit/types'
import { applyTokenSet, LOGIN_PAGE, USER_INFO_KEY } from '../utils/apphelper'
import { debugLog } from '../utils/log'
import { EMOJI_MAP_KEY, FACE_MAP_KEY } from './faces'

/** Why a sign-in ends: the user signed out (or changed the password), deleted the account, or the backend refused the stored user. */
export type SignOutKind = 'signOut' | 'deleted' | 'refused'

/** A subsystem's part of ending a sign-in (closing the chat connection, the Bluetooth link); it runs before anything else is cleared. */
export type SignOutHook = (kind: SignOutKind) => void

export const CHAT_TAB_INDEX = 3
export const DELETED_RELAUNCH_MS = 500

const hooks = new WeakMap<GlobalData, Map<string, SignOutHook>>()

/**
 * Register a closing step under a name, for every later sign-out of this run of the app; the same name
 * again replaces the step. Returns a function that removes it.
 */
export function onSignOut(app: Pick<AppCore, 'globalData'>, name: string, hook: SignOutHook): () => void {
  let list = hooks.get(app.globalData)
  if (!list) hooks.set(app.globalData, (list = new Map()))
  list.set(name, hook)
  return () => {
    if (list.get(name) === hook) list.delete(name)
  }
}

/** The chat connection's fields back to their state before the chat tab first connected. */
function endChat(app: AppCore): void {
  const g = app.globalData
  if (g.chatWebSocketHeartbeat !== false) clearInterval(g.chatWebSocketHeartbeat)
  g.chatWebSocketHeartbeat = false
  const socket = g.chatWebSocket
  g.chatWebSocket = null
  g.chatWebSocketOpen = false
  g.chatWsCallback = null
  // the chat connection's own closing step (registered when it was made) has already made the old socket's
  // later events void; this only closes a socket left without one
  try {
    socket?.close()
  } catch {
    // a socket that cannot be closed any more is closed
  }
  g.msgUnreadCnt = 0
  app.nav.removeTabBarBadge(CHAT_TAB_INDEX)
}

/**
 * End the sign-in in memory at once: the registered closing steps first, then the chat connection, the
 * broker subscriptions and state handler of every page, the pairing and Bluetooth flags, the tokens held in
 * memory and by the push client. Returns when the stored user record (and, for a deleted account, the whole
 * storage but the face and emoji caches) is gone.
 */
export async function endSignIn(app: AppCore, kind: SignOutKind): Promise<void> {
  const g = app.globalData
  const log = (text: string) => debugLog(app.config, 'signout.ts', text)
  for (const [name, hook] of [...(hooks.get(g) ?? [])]) {
    try {
      hook(kind)
    } catch (e) {
      log(`${name} did not close: ${String((e as Error)?.message ?? e)}`)
    }
  }
  endChat(app)
  BrokerSession.endAll(app)
  g.subscribeDevId = ''
  g.matching = 0
  g.bluetooth = { deviceId: '', serverId: '', characteristicId: '', gatewayRole: null, gatewayId: '', controlCode: '' }
  g.bleCallbcak = null
  g.newPairFlag = false
  g.pushFlag = false
  g.pushMsg = []
  g.userInfo = null
  applyTokenSet(g, null)
  try {
    app.platform.push.forgetUser()
  } catch (e) {
    log(`push client not reset: ${String(e)}`)
  }
  if (kind === 'deleted') return wipeStorage(app)
  await app.platform.secureStorage.remove(USER_INFO_KEY).catch((e: unknown) => log(`userInfo not removed: ${String(e)}`))
}

/** Everything stored on the phone goes; the faces and the emoji table are written back so the next start need not fetch them. */
async function wipeStorage(app: AppCore): Promise<void> {
  const { storage, secureStorage } = app.platform
  const g = app.globalData
  await secureStorage.clear().catch((e: unknown) => debugLog(app.config, 'signout.ts', `protected storage not cleared: ${String(e)}`))
  try {
    storage.clear()
    if (g.chatFaceMap !== false) storage.set(FACE_MAP_KEY, JSON.stringify(g.chatFaceMap))
    if (g.chatEmojiMap !== false) storage.set(EMOJI_MAP_KEY, JSON.stringify(g.chatEmojiMap))
  } catch (e) {
    debugLog(app.config, 'signout.ts', `storage not cleared: ${String(e)}`)
  }
}

/** Sign-out (also after a password change): the sign-in ends and the sign-in page replaces every page. */
export async function signOut(app: AppCore): Promise<void> {
  await endSignIn(app, 'signOut')
  app.nav.reLaunch(LOGIN_PAGE)
}

/** After the backend deleted the account: the phone keeps nothing of it, and the sign-in page comes 500 ms later. */
export async function signOutDeleted(app: AppCore, beforeRelaunch: () => void = () => {}): Promise<void> {
  await endSignIn(app, 'deleted')
  await new Promise<void>((resolve) => app.platform.clock.setTimeout(resolve, DELETED_RELAUNCH_MS))
  beforeRelaunch()
  app.nav.reLaunch(LOGIN_PAGE)
}
