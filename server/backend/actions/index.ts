import { accountActions } from './account'
import { deviceActions } from './devices'
import { alarmActions } from './alarms'
import { gatewayActions } from './gateways'
import { statisticsActions } from './statistics'
import type { ActionDef } from './context'

/**
 * The actions this backend carries out, by action name. Every other action of the table is routed too and
 * answers that the function is not open yet.
 */
export const builtActions: Record<string, ActionDef> = { ...accountActions, ...deviceActions, ...gatewayActions, ...alarmActions, ...statisticsActions }

// Actions a caller without a token may reach although they are not built yet.
export const publicUnbuilt = new Set(['checkAppLastVersion', 'getOpenidInfo', 'getTokenByOpenid', 'getPhoneNumber'])
