// Who may publish and subscribe what. The app credential ships inside every app, so it is public:
// an app may only send commands to a gateway and listen to gateways, never speak as one.

export type Role = 'app' | 'gateway' | 'backend'

export interface Principal {
  role: Role
  /** the gateway a gateway connection speaks for */
  gatewayId?: string
}

/** Commands an app may send to "Gw/" + id. */
export const appCommands: ReadonlySet<string> = new Set(['GetStatus', 'SetSwitchLock', 'SwitchOff', 'StartMatchTest'])

/** Largest command an app may send; real commands are well under 1 KB. */
export const appPayloadLimit = 4096

const ID = /^[A-Za-z0-9_-]{1,64}$/
export const isGatewayId = (id: string) => ID.test(id)

/** Client ids with this prefix belong to gateways: "gw_" + gateway id. */
export const gatewayClientPrefix = 'gw_'

export function gatewayOfClientId(clientId: string): string | null {
  if (!clientId.startsWith(gatewayClientPrefix)) return null
  const id = clientId.slice(gatewayClientPrefix.length)
  return isGatewayId(id) ? id : null
}

/** Splits "Gw/<id>", "Gw/Status/<id>", "App/<id>", "System/<id>" (or with a wildcard last segment). */
export function parseTopic(topic: string): { kind: 'command' | 'status' | 'app' | 'system'; id: string } | null {
  const parts = topic.split('/')
  if (parts.length === 2 && parts[0] === 'Gw') return { kind: 'command', id: parts[1] }
  if (parts.length === 3 && parts[0] === 'Gw' && parts[1] === 'Status') return { kind: 'status', id: parts[2] }
  if (parts.length === 2 && parts[0] === 'App') return { kind: 'app', id: parts[1] }
  if (parts.length === 2 && parts[0] === 'System') return { kind: 'system', id: parts[1] }
  return null
}

export function commandAction(payload: Buffer | string): string | null {
  if (payload.length > appPayloadLimit) return null
  try {
    const msg: unknown = JSON.parse(payload.toString())
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return null
    const action = (msg as { Action?: unknown }).Action
    return typeof action === 'string' ? action : null
  } catch {
    return null
  }
}

export interface PublishRequest {
  topic: string
  payload: Buffer | string
  retain: boolean
}

export function mayPublish(who: Principal, req: PublishRequest): boolean {
  const t = parseTopic(req.topic)
  if (!t || !isGatewayId(t.id)) return false
  switch (who.role) {
    case 'app': {
      if (req.retain || t.kind !== 'command') return false
      const action = commandAction(req.payload)
      return action !== null && appCommands.has(action)
    }
    case 'gateway':
      // a gateway reports on its own status topic only; App/ and System/ carry the server's messages
      return t.kind === 'status' && t.id === who.gatewayId
    case 'backend':
      return !(t.kind === 'command' && req.retain) && t.kind !== 'status'
  }
}

/** A will is a publish that the broker makes later on the client's behalf. */
export function mayLeaveWill(who: Principal, will: PublishRequest): boolean {
  return who.role === 'gateway' && mayPublish(who, will)
}

export function maySubscribe(who: Principal, topic: string): boolean {
  if (who.role === 'backend' && (topic === 'Gw/Status/#' || topic === 'Gw/Status/+')) return true
  const t = parseTopic(topic)
  if (!t || !isGatewayId(t.id)) return false
  switch (who.role) {
    case 'app':
      return t.kind !== 'command'
    case 'gateway':
      return t.kind === 'command' && t.id === who.gatewayId
    case 'backend':
      return t.kind === 'status'
  }
}
