import type { ActionName } from '../../../src/actions'
import { accountActions } from './account'
import { deviceActions } from './devices'
import { alarmActions } from './alarms'
import { gatewayActions } from './gateways'
import { statisticsActions } from './statistics'
import { lineActions } from './lines'
import { topologyActions } from './topology'
import { switchUpgradeActions } from './switch-upgrade'
import { gatewayAdminActions } from './gateway-admin'
import { sharingActions } from './sharing'
import { switchBindingActions } from './switch-binding'
import { pairingActions } from './pairing'
import { profileActions } from './profile'
import { sceneActions } from './scenes'
import { logActions } from './logs'
import { feedbackActions } from './feedback'
import { bindActions } from './bind'
import { bleActions } from './ble'
import { chatUserActions } from './chat-users'
import { billingSceneActions } from './billing-scenes'
import { billingConfigActions } from './billing-config'
import { billingBillActions } from './billing-bills'
import { billingListActions } from './billing-lists'
import { appVersionActions } from './app-version'
import type { BuiltActions, RoutedAction } from './context'

/**
 * The actions this backend carries out, by action name. Every other action of the table is routed too and
 * answers that the function is not open yet.
 */
export const builtActions: BuiltActions = { ...accountActions, ...deviceActions, ...gatewayActions, ...alarmActions, ...statisticsActions, ...lineActions, ...topologyActions, ...switchUpgradeActions, ...gatewayAdminActions, ...sharingActions, ...switchBindingActions, ...pairingActions, ...profileActions, ...sceneActions, ...logActions, ...feedbackActions, ...bindActions, ...bleActions, ...chatUserActions, ...billingSceneActions, ...billingConfigActions, ...billingBillActions, ...billingListActions, ...appVersionActions }

/** The definition the router runs for an action, if it is built. */
export function routedAction(name: ActionName): RoutedAction | undefined {
  return builtActions[name]
}

// Actions a caller without a token may reach although they are not built yet.
export const publicUnbuilt = new Set<ActionName>(['getOpenidInfo', 'getTokenByOpenid', 'getPhoneNumber'])
