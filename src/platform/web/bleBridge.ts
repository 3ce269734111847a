// The Bluetooth LE central of the local set: every call goes over one WebSocket to the simulated radio of
// server/ble, which answers with the same results and events a phone's radio gives.
import type { BleCentral, BleResult } from '../types'

type SocketLike = {
  readyState: number
  send(data: string): void
  close(): void
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
}

export interface BridgeOptions {
  /** the bridge's address, e.g. "ws://127.0.0.1:8604/ble" */
  url: string
  WebSocket?: new (url: string) => SocketLike
  /** how long a call waits for its answer */
  timeoutMs?: number
}

type Listener = (ev: any) => void
const OPEN = 1

/** Calls that may go before the adapter is open; every other one is refused with 10000 until then. */
const fail = (op: string, errCode: number, why: string): BleResult => ({ errCode, errMsg: `${op}:fail ${why}` })

/**
 * Calls and answers are matched by a number: call() stores a pending entry, receive() settles it.
 * Messages without a numeric id are events for the listeners. openAdapter has to succeed first,
 * since it alone opens the socket.
 */
export function createBridgeBle(opts: BridgeOptions): BleCentral & { dispose(): void } {
  const Socket = opts.WebSocket ?? (globalThis.WebSocket as unknown as new (url: string) => SocketLike)
  const timeoutMs = opts.timeoutMs ?? 10000
  let socket: SocketLike | null = null
  // Shared by openAdapter calls that overlap, so they wait for one socket instead of opening
  // several.
  let opening: Promise<boolean> | null = null
  // Runs on across reconnections and is never reset, so an answer can't be taken for that of
  // another call.
  let seq = 0
  // An entry leaves by its answer, its timeout or the loss of the socket, whichever comes first.
  const pending = new Map<number, { resolve: (r: any) => void; timer: ReturnType<typeof setTimeout>; op: string }>()
  const listeners: Record<string, Set<Listener>> = { adapter: new Set(), found: new Set(), connection: new Set(), value: new Set() }

  const emit = (kind: string, ev: unknown) => {
    // Loops over a copy, so a handler may add or remove listeners while the event goes out.
    for (const fn of [...(listeners[kind] ?? [])]) fn(ev)
  }

  const receive = (raw: unknown) => {
    let msg: any
    try {
      msg = JSON.parse(String(raw))
    } catch {
      return
    }
    if (!msg || typeof msg !== 'object') return
    if (typeof msg.id === 'number') {
      const p = pending.get(msg.id)
      // An answer that comes after its call timed out finds no entry and is dropped.
      if (!p) return
      pending.delete(msg.id)
      clearTimeout(p.timer)
      // The timer is already cleared here, so an answer without a result object must still settle
      // the call.
      p.resolve(msg.result && typeof msg.result === 'object' ? msg.result : fail(p.op, 10008, 'bad answer'))
      return
    }
    if (msg.event === 'found' && Array.isArray(msg.devices)) {
      // JSON carries bytes as plain numbers; [1, 255] turns back into a two-byte Uint8Array, and a
      // missing list into an empty one.
      emit('found', { devices: msg.devices.map((d: any) => ({ ...d, advertisData: Uint8Array.from(d.advertisData ?? []) })) })
    } else if (msg.event === 'value') {
      emit('value', { deviceId: msg.deviceId, serviceId: msg.serviceId, characteristicId: msg.characteristicId, value: Uint8Array.from(msg.value ?? []) })
    } else if (msg.event === 'connection') {
      emit('connection', { deviceId: msg.deviceId, connected: !!msg.connected })
    } else if (msg.event === 'adapter') {
      emit('adapter', { available: !!msg.available, discovering: !!msg.discovering })
    }
  }

  // The socket is cleared first, so a call made from an adapter handler is refused at once. Every
  // waiting call is then settled with 10001 instead of running into its timeout.
  const lost = () => {
    socket = null
    opening = null
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      p.resolve(fail(p.op, 10001, 'not available'))
      pending.delete(id)
    }
    emit('adapter', { available: false, discovering: false })
  }

  const open = (): Promise<boolean> => {
    if (socket && socket.readyState === OPEN) return Promise.resolve(true)
    if (opening) return opening
    opening = new Promise<boolean>((resolve) => {
      let s: SocketLike
      try {
        s = new Socket(opts.url)
      } catch {
        opening = null
        return resolve(false)
      }
      s.onopen = () => {
        socket = s
        resolve(true)
      }
      s.onmessage = (ev) => receive(ev.data)
      // A WebSocket closes after an error, so onclose does the settling.
      s.onerror = () => undefined
      s.onclose = () => {
        // The socket variable is set only in onopen. A socket that had opened fails its waiting
        // calls and tells the listeners; one that never opened just allows another attempt.
        if (socket === s) lost()
        else opening = null
        // Has no effect once onopen has resolved the promise.
        resolve(false)
      }
    })
    return opening
  }

  const call = <T extends BleResult>(op: string, args: unknown[]): Promise<T> => {
    // Nothing is queued: without an open socket the call is refused straight away.
    if (!socket || socket.readyState !== OPEN) return Promise.resolve(fail(op, 10000, 'not init') as T)
    const id = ++seq
    const s = socket
    return new Promise<T>((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(id)
        resolve(fail(op, 10012, 'timeout') as T)
      }, timeoutMs)
      // Stored before sending, so that even an immediate answer finds its entry. The first call
      // goes out as {"id":1,"op":"openBluetoothAdapter","args":[]}.
      pending.set(id, { resolve, timer, op })
      s.send(JSON.stringify({ id, op, args }))
    })
  }

  const on = (kind: string) => (fn: Listener) => {
    const set = listeners[kind]
    const entry: Listener = (ev) => fn(ev)
    set.add(entry)
    return () => void set.delete(entry)
  }

  return {
    async openAdapter() {
      // Two steps: the socket must be up before the radio can be asked to open its adapter.
      if (!(await open())) return fail('openBluetoothAdapter', 10001, 'not available')
      return call('openBluetoothAdapter', [])
    },
    async closeAdapter() {
      // The socket stays open, so a later openAdapter can use it again.
      const r = await call<BleResult>('closeBluetoothAdapter', [])
      return r
    },
    onAdapterStateChange: on('adapter'),
    startDiscovery: (o) => call('startBluetoothDevicesDiscovery', [o.allowDuplicates]),
    stopDiscovery: () => call('stopBluetoothDevicesDiscovery', []),
    onDeviceFound: on('found'),
    createConnection: (deviceId) => call('createBLEConnection', [deviceId]),
    closeConnection: (deviceId) => call('closeBLEConnection', [deviceId]),
    onConnectionStateChange: on('connection'),
    getServices: (deviceId) => call('getBLEDeviceServices', [deviceId]),
    getCharacteristics: (deviceId, serviceId) => call('getBLEDeviceCharacteristics', [deviceId, serviceId]),
    setNotify: (d, s, c, v) => call('notifyBLECharacteristicValueChange', [d, s, c, v]),
    onValueChange: on('value'),
    setMtu: (deviceId, mtu) => call('setBLEMTU', [deviceId, mtu]),
    // JSON.stringify would turn a Uint8Array into an object with index keys; a plain array stays a
    // list.
    write: (d, s, c, value) => call('writeBLECharacteristicValue', [d, s, c, Array.from(value)]),
    // Settles what still waits and emits an unavailable adapter, even when no socket was ever
    // open.
    dispose() {
      socket?.close()
      lost()
    },
  }
}
