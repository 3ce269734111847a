import { accountActions } from './account'
import { deviceActions } from './devices'
import type { ActionDef } from './context'

/**
 * The actions this backend carries out, by action name. Every other action of the table is routed too and
 * answers that the function is not open yet.
 */
export const builtActions: Record<string, ActionDef> = { ...accountActions, ...deviceActions }

// Actions a caller without a token may reach although they are not built yet.
export const publicUnbuilt = new Set(['checkAppLastVersion', 'getOpenidInfo', 'getTokenByOpenid', 'getPhoneNumber'])
