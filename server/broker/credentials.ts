// Each gateway has a broker credential of its own: its id as the user name and, as the password, a key
// derived from that id with the gateways' secret. The broker derives the same key to check it, so one
// gateway's credential opens the broker for that gateway alone and no list of gateways is kept for it.
import { createHmac } from 'node:crypto'
import type { MqttCredential } from '../env'

export function gatewayCredential(secret: string, gatewayId: string): MqttCredential {
  return { username: gatewayId, password: createHmac('sha256', secret).update(gatewayId, 'utf8').digest('base64url') }
}
