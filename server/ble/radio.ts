// What a phone's Bluetooth radio hears near the simulated gateways: their adverts and those of switches not
// yet paired, connections, GATT, writes and notifications. One RadioSession per phone (one bridge socket).
import { BleGateway, type Frame, type Link, type PairEntry } from './gateway'

export const SERVICE_UUID = '0000F8F0-0000-1000-8000-00805F9B34FB'
export const CONTROL_UUID = '0000F8F2-0000-1000-8000-00805F9B34FB'
const INFO_UUID = '0000F8F1-0000-1000-8000-00805F9B34FB'
const GENERIC_UUID = '00001800-0000-1000-8000-00805F9B34FB'
const DEFAULT_MTU = 23
const MAX_MTU = 510
const ADVERT_MS = 1000

/** A switch that advertises while it waits to be paired. */
export interface LooseSwitch {
  switchId: string
  /** its device address, "AA:BB:…" */
  mac: string
  /** the 5 bytes of its pairing password */
  password: number[]
}

export const looseName = (s: LooseSwitch) => `SW${s.switchId}`
export const loosePwd = (s: LooseSwitch) => Buffer.from(s.password).toString('base64')
export const gatewayDeviceId = (gatewayId: string) => `GW:${gatewayId}`

export type Result = { errCode: number; errMsg: string; [k: string]: unknown }
const ok = (op: string, extra: Record<string, unknown> = {}): Result => ({ errCode: 0, errMsg: `${op}:ok`, ...extra })
const fail = (op: string, errCode: number, why: string): Result => ({ errCode, errMsg: `${op}:fail ${why}` })

const latin1 = (text: string) => Array.from(Buffer.from(text, 'latin1'))

/** The bytes of a frame as the phone writes it: its JSON text in UTF-8. */
export function readFrame(bytes: number[]): Frame | null {
  let v: unknown
  try {
    v = JSON.parse(Buffer.from(bytes).toString('utf8'))
  } catch {
    return null
  }
  if (!Array.isArray(v) || v.length !== 2 || !Array.isArray(v[1])) return null
  const code = typeof v[0] === 'number' ? v[0] : typeof v[0] === 'string' && /^\d{1,3}$/.test(v[0]) ? Number(v[0]) : NaN
  return Number.isInteger(code) ? [code, v[1]] : null
}

export interface World {
  gateways: Map<string, BleGateway>
  loose: LooseSwitch[]
  sessions: Set<RadioSession>
  pairStepMs: number
  /** how long a finished pairing waits for the app to come back before it runs unheard */
  pairWaitMs: number
}

interface Connection {
  gateway: BleGateway
  link: Link
  notify: boolean
  mtu: number
}

export class RadioSession {
  private open = false
  private discovering = false
  private advertTimer: NodeJS.Timeout | null = null
  private heard = new Set<string>()
  readonly connections = new Map<string, Connection>()

  constructor(
    private readonly world: World,
    private readonly send: (msg: unknown) => void,
  ) {
    world.sessions.add(this)
  }

  close() {
    this.stopAdverts()
    this.connections.clear()
    this.world.sessions.delete(this)
  }

  /** Runs one call of the bridge; a call it does not know fails as an unknown operation. */
  call(op: string, args: unknown[]): Result {
    const id = typeof args[0] === 'string' ? args[0] : ''
    switch (op) {
      case 'openBluetoothAdapter':
        this.open = true
        this.event({ event: 'adapter', available: true, discovering: false })
        return ok(op)
      case 'closeBluetoothAdapter':
        this.open = false
        this.stopAdverts()
        this.connections.clear()
        return ok(op)
    }
    if (!this.open) return fail(op, 10000, 'not init')
    switch (op) {
      case 'startBluetoothDevicesDiscovery':
        this.startAdverts(args[0] === true)
        return ok(op)
      case 'stopBluetoothDevicesDiscovery':
        this.stopAdverts()
        return ok(op)
      case 'createBLEConnection': {
        if (this.connections.has(id)) return { errCode: -1, errMsg: 'createBLEConnection:fail already connect' }
        const gateway = this.gatewayOf(id)
        if (!gateway) return fail(op, 10002, 'no device')
        this.connections.set(id, { gateway, link: { role: null, controlCode: '' }, notify: false, mtu: DEFAULT_MTU })
        this.event({ event: 'connection', deviceId: id, connected: true })
        return ok(op)
      }
      case 'closeBLEConnection':
        if (!this.connections.delete(id)) return fail(op, 10006, 'no connection')
        this.event({ event: 'connection', deviceId: id, connected: false })
        return ok(op)
      case 'getBLEDeviceServices':
        if (!this.connections.has(id)) return fail(op, 10006, 'no connection')
        return ok(op, { services: [GENERIC_UUID, SERVICE_UUID].map((uuid) => ({ uuid, isPrimary: true })) })
      case 'getBLEDeviceCharacteristics':
        if (!this.connections.has(id)) return fail(op, 10006, 'no connection')
        if (args[1] !== SERVICE_UUID) return fail(op, 10004, 'no service')
        return ok(op, {
          characteristics: [
            { uuid: INFO_UUID, properties: { read: true, write: false, notify: false, indicate: false } },
            { uuid: CONTROL_UUID, properties: { read: false, write: true, notify: true, indicate: false } },
          ],
        })
      case 'notifyBLECharacteristicValueChange': {
        const c = this.connections.get(id)
        if (!c) return fail(op, 10006, 'no connection')
        if (args[2] !== CONTROL_UUID) return fail(op, 10005, 'no characteristic')
        c.notify = args[3] === true
        return ok(op)
      }
      case 'setBLEMTU': {
        const c = this.connections.get(id)
        if (!c) return fail(op, 10006, 'no connection')
        const want = typeof args[1] === 'number' ? Math.floor(args[1]) : DEFAULT_MTU
        c.mtu = Math.max(DEFAULT_MTU, Math.min(MAX_MTU, want))
        return ok(op, { mtu: c.mtu })
      }
      case 'writeBLECharacteristicValue':
        return this.write(op, id, args)
      default:
        return fail(op, 10007, 'not supported')
    }
  }

  private write(op: string, id: string, args: unknown[]): Result {
    const c = this.connections.get(id)
    if (!c) return fail(op, 10006, 'no connection')
    if (args[1] !== SERVICE_UUID) return fail(op, 10004, 'no service')
    if (args[2] !== CONTROL_UUID) return fail(op, 10005, 'no characteristic')
    const bytes = args[3]
    if (!Array.isArray(bytes) || !bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return fail(op, 10013, 'invalid data')
    // one write carries at most the agreed MTU less the ATT header
    if (bytes.length > c.mtu - 3) return fail(op, 10008, 'value too long')
    const frame = readFrame(bytes)
    if (frame) {
      const replies = c.gateway.handle(c.link, frame)
      // the answers follow the write's own completion, as notifications do on a real link
      setImmediate(() => {
        for (const r of replies) this.notify(id, r)
        if (frame[0] === 1 && c.gateway.pendingPair) runPairing(this.world, c.gateway)
      })
      // a pairing goes on at the gateway even when the app never comes back to hear it
      if (replies.some((r) => r[0] === 60)) {
        setTimeout(() => c.gateway.pendingPair && runPairing(this.world, c.gateway), this.world.pairWaitMs).unref()
      }
    }
    return ok(op)
  }

  /** A notification on the control characteristic, when the phone asked for them. */
  notify(deviceId: string, frame: Frame) {
    const c = this.connections.get(deviceId)
    if (!c?.notify) return
    this.event({ event: 'value', deviceId, serviceId: SERVICE_UUID, characteristicId: CONTROL_UUID, value: latin1(JSON.stringify(frame)) })
  }

  /** The link to a gateway breaks, as when it leaves radio range. */
  dropLinksTo(gatewayId: string) {
    for (const [deviceId, c] of this.connections) {
      if (c.gateway.gatewayId !== gatewayId) continue
      this.connections.delete(deviceId)
      this.event({ event: 'connection', deviceId, connected: false })
    }
  }

  private gatewayOf(deviceId: string) {
    return deviceId.startsWith('GW:') ? this.world.gateways.get(deviceId.slice(3)) : undefined
  }

  private startAdverts(duplicates: boolean) {
    this.stopAdverts()
    this.discovering = true
    this.heard.clear()
    const round = () => {
      for (const d of this.advertisers()) {
        if (!duplicates && this.heard.has(d.deviceId)) continue
        this.heard.add(d.deviceId)
        this.event({ event: 'found', devices: [d] })
      }
    }
    setImmediate(() => this.discovering && round())
    this.advertTimer = setInterval(round, ADVERT_MS)
  }

  private stopAdverts() {
    this.discovering = false
    if (this.advertTimer) clearInterval(this.advertTimer)
    this.advertTimer = null
  }

  /** What can be heard now: every gateway, and every switch not paired yet. */
  private advertisers() {
    const out: { deviceId: string; name: string; RSSI: number; advertisData: number[] }[] = []
    for (const g of this.world.gateways.values()) {
      out.push({ deviceId: gatewayDeviceId(g.gatewayId), name: `KXG${g.gatewayId}`, RSSI: -52, advertisData: latin1(`KXG1${g.gatewayId}`) })
    }
    for (const s of this.world.loose) {
      out.push({ deviceId: s.mac, name: looseName(s), RSSI: -60, advertisData: [...latin1('KXS'), 1, ...s.password] })
    }
    return out
  }

  private event(msg: unknown) {
    this.send(msg)
  }
}

/** Every phone connected to the gateway hears the frame. */
function broadcast(world: World, gateway: BleGateway, frame: Frame) {
  for (const s of world.sessions) {
    for (const [deviceId, c] of s.connections) if (c.gateway === gateway) s.notify(deviceId, frame)
  }
}

const running = new WeakSet<BleGateway>()

/** After a pairing has begun and the app is back, each switch connects in turn, then the result follows. */
export function runPairing(world: World, gateway: BleGateway) {
  if (running.has(gateway)) return
  running.add(gateway)
  const entries = gateway.pendingPair ?? []
  const knownOf = (e: PairEntry) => world.loose.find((s) => s.mac.replace(/:/g, '') === e.mac && loosePwd(s) === e.pwd && looseName(s) === e.name)
  entries.forEach((e, i) =>
    setTimeout(() => {
      if (knownOf(e)) broadcast(world, gateway, [60, [2, e.mac]])
    }, (i + 1) * world.pairStepMs),
  )
  setTimeout(
    () => {
      running.delete(gateway)
      const paired = entries.map(knownOf).filter((s): s is LooseSwitch => !!s)
      const result = gateway.adoptPaired((e) => !!knownOf(e))
      // a paired switch stops advertising
      world.loose = world.loose.filter((s) => !paired.includes(s))
      broadcast(world, gateway, [60, [3, result.ok ? 'Success' : 'Fail']])
    },
    (entries.length + 1) * world.pairStepMs,
  )
}
