// A fake Bluetooth radio and the gateways it can hear.
import type { BleCentral, BleCharacteristic, BleFoundDevice, BleResult } from '../../src/platform/types'

/** A device the fake radio can hear and connect to. */
export interface FakePeripheral {
  name: string
  RSSI: number
  advertisData: Uint8Array
  services: { uuid: string; characteristics: BleCharacteristic[] }[]
  /** answers to a write, as notification texts (one character a byte) */
  answer?: (written: string) => string[]
}

export const FAKE_SERVICE = '0000F8F0-0000-1000-8000-00805F9B34FB'
export const FAKE_CONTROL = '0000F8F2-0000-1000-8000-00805F9B34FB'

/** A gateway the fake radio hears: the app's service and control characteristic behind another service. */
export function fakeGateway(answer?: (written: string) => string[], advert = 'KXG120230001'): FakePeripheral {
  return {
    name: 'KXG20230001',
    RSSI: -50,
    advertisData: Uint8Array.from(advert, (c) => c.charCodeAt(0)),
    services: [
      { uuid: '00001800-0000-1000-8000-00805F9B34FB', characteristics: [] },
      { uuid: FAKE_SERVICE, characteristics: [{ uuid: FAKE_CONTROL, properties: { read: false, write: true, notify: true, indicate: false } }] },
    ],
    answer,
  }
}

/**
 * Gives one byte per UTF-16 unit by keeping its low 8 bits: 'é' (0xE9) becomes the single byte
 * 233, where UTF-8 would need two.
 */
const latin1Bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff)

/**
 * The Bluetooth LE central in memory. Tests add devices, make the next call of an operation fail
 * (`failNext`), hear adverts (`advertise`), send notifications (`notify`) and lose links (`dropLink`);
 * `calls` and `writes` record what the app did. Answers come on the microtask queue, as a platform's do.
 */
export class FakeBle implements BleCentral {
  /**
   * Keyed by device id; insertion order is the order in which `advertise` reports the devices.
   */
  readonly devices = new Map<string, FakePeripheral>()
  readonly connected = new Set<string>()
  /**
   * Holds device ids, not characteristics, so one entry opens or shuts all notifications of a
   * device.
   */
  readonly notifying = new Set<string>()
  calls: string[] = []
  writes: { deviceId: string; text: string }[] = []
  open = false
  discovering = false
  /**
   * Planned failures per operation, oldest first; `run` takes one off for each call.
   */
  private failures = new Map<string, BleResult[]>()
  private listeners: Record<string, Set<(ev: any) => void>> = { adapter: new Set(), found: new Set(), connection: new Set(), value: new Set() }

  /**
   * `op` has to be the platform name that the method passes to `run`, such as
   * 'createBLEConnection' and not 'createConnection'; under another name the failure is never
   * used. Two calls queue two failures. A given errMsg replaces the default: errCode 5 alone for
   * 'setBLEMTU' yields 'setBLEMTU:fail' with code 5.
   */
  failNext(op: string, result: Partial<BleResult> & { errCode: number }) {
    const list = this.failures.get(op) ?? []
    list.push({ errMsg: `${op}:fail`, ...result })
    this.failures.set(op, list)
  }
  private emit(kind: string, ev: unknown) {
    // Loops over a copy, so a handler that subscribes or unsubscribes during the event doesn't
    // change who hears this round.
    for (const fn of [...this.listeners[kind]]) fn(ev)
  }
  private on(kind: string, fn: (ev: any) => void) {
    // The wrapper gives each subscription its own identity in the set. The same function
    // registered twice is called twice, and each returned remover ends just its own subscription.
    const entry = (ev: any) => fn(ev)
    this.listeners[kind].add(entry)
    return () => void this.listeners[kind].delete(entry)
  }
  /**
   * Every radio operation passes through here. The call is logged at once, but the planned failure
   * and the body wait for a microtask, so a test that awaits nothing sees the entry in `calls`
   * before any change of state. A planned failure skips the body: a failed connect leaves
   * `connected` as it was and emits nothing.
   */
  private async run<T extends object>(op: string, args: unknown[], body: () => BleResult & T): Promise<BleResult & T> {
    this.calls.push(`${op} ${args.join(' ')}`.trim())
    await Promise.resolve()
    const failure = this.failures.get(op)?.shift()
    // The empty lists keep the result iterable for callers of `getServices` and
    // `getCharacteristics`; operations without lists carry them too.
    if (failure) return { services: [], characteristics: [], ...failure } as unknown as BleResult & T
    return body()
  }
  private needOpen(op: string): BleResult | null {
    return this.open ? null : { errCode: 10000, errMsg: `${op}:fail not init` }
  }
  /**
   * Null means go ahead. The adapter is checked first, so a closed one reports 10000 and a missing
   * link on an open one 10006.
   */
  private needLink(op: string, deviceId: string): BleResult | null {
    return this.needOpen(op) ?? (this.connected.has(deviceId) ? null : { errCode: 10006, errMsg: `${op}:fail no connection` })
  }
  private ok(op: string) {
    return { errCode: 0, errMsg: `${op}:ok` }
  }

  /** every device in range advertises once */
  advertise(deviceId?: string, over?: Partial<BleFoundDevice>) {
    // Without a running search an advert is lost, not kept for later.
    if (!this.discovering) return
    for (const [id, d] of this.devices) {
      if (deviceId && id !== deviceId) continue
      // Sends one event per device. `over` is spread last and can replace any field; without a
      // `deviceId` it applies to every device.
      this.emit('found', { devices: [{ deviceId: id, name: d.name, RSSI: d.RSSI, advertisData: d.advertisData, ...over }] })
    }
  }
  notify(deviceId: string, text: string) {
    // A notification to a device that hasn't subscribed is dropped silently.
    if (!this.notifying.has(deviceId)) return
    this.emit('value', { deviceId, serviceId: FAKE_SERVICE, characteristicId: FAKE_CONTROL, value: latin1Bytes(text) })
  }
  dropLink(deviceId: string) {
    // `delete` returns false for an id that isn't linked, so dropping twice emits one event. The
    // state is cleared before the event, and a handler that reads `connected` already finds the
    // link gone.
    if (!this.connected.delete(deviceId)) return
    this.notifying.delete(deviceId)
    this.emit('connection', { deviceId, connected: false })
  }
  /** the texts the app wrote, parsed */
  frames(): unknown[] {
    // Throws if any recorded write isn't a complete JSON text, so it suits tests where each write
    // carries a whole message.
    return this.writes.map((w) => JSON.parse(w.text))
  }

  openAdapter() {
    return this.run('openBluetoothAdapter', [], () => {
      this.open = true
      this.emit('adapter', { available: true, discovering: false })
      return this.ok('openBluetoothAdapter')
    })
  }
  closeAdapter() {
    // Succeeds on a closed adapter as well. Links end here without a connection event, unlike in
    // `closeConnection` and `dropLink`.
    return this.run('closeBluetoothAdapter', [], () => {
      this.open = false
      this.discovering = false
      this.connected.clear()
      return this.ok('closeBluetoothAdapter')
    })
  }
  onAdapterStateChange(fn: (ev: { available: boolean; discovering: boolean }) => void) {
    return this.on('adapter', fn)
  }
  startDiscovery(opts: { allowDuplicates: boolean }) {
    return this.run('startBluetoothDevicesDiscovery', [opts.allowDuplicates], () => {
      const refused = this.needOpen('startBluetoothDevicesDiscovery')
      if (refused) return refused
      // Has to be set before the timer below fires, since `advertise` checks it. The timer runs
      // after pending microtasks, so code awaiting the result goes on before the first advert, and
      // a search stopped by then hears nothing.
      this.discovering = true
      // what is in range is heard soon after the search starts
      setTimeout(() => this.advertise(), 0)
      return this.ok('startBluetoothDevicesDiscovery')
    })
  }
  stopDiscovery() {
    return this.run('stopBluetoothDevicesDiscovery', [], () => {
      this.discovering = false
      return this.ok('stopBluetoothDevicesDiscovery')
    })
  }
  onDeviceFound(fn: (ev: { devices: BleFoundDevice[] }) => void) {
    return this.on('found', fn)
  }
  createConnection(deviceId: string) {
    return this.run('createBLEConnection', [deviceId], () => {
      const refused = this.needOpen('createBLEConnection')
      if (refused) return refused
      if (!this.devices.has(deviceId)) return { errCode: 10002, errMsg: 'createBLEConnection:fail no device' }
      if (this.connected.has(deviceId)) return { errCode: -1, errMsg: 'createBLEConnection:fail already connect' }
      this.connected.add(deviceId)
      // Listeners run inside the operation, before the caller's await of `createConnection`
      // resumes.
      this.emit('connection', { deviceId, connected: true })
      return this.ok('createBLEConnection')
    })
  }
  closeConnection(deviceId: string) {
    return this.run('closeBLEConnection', [deviceId], () => {
      const refused = this.needLink('closeBLEConnection', deviceId)
      if (refused) return refused
      this.connected.delete(deviceId)
      // The subscription ends with the link, so after a reconnect the app must call `setNotify`
      // again to hear anything.
      this.notifying.delete(deviceId)
      this.emit('connection', { deviceId, connected: false })
      return this.ok('closeBLEConnection')
    })
  }
  onConnectionStateChange(fn: (ev: { deviceId: string; connected: boolean }) => void) {
    return this.on('connection', fn)
  }
  getServices(deviceId: string) {
    return this.run('getBLEDeviceServices', [deviceId], () => {
      const refused = this.needLink('getBLEDeviceServices', deviceId)
      if (refused) return { ...refused, services: [] }
      // The non-null assertion relies on `createConnection` having found the id in `devices`; a
      // test that removes a linked device should drop its link first.
      const services = this.devices.get(deviceId)!.services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
      return { ...this.ok('getBLEDeviceServices'), services }
    })
  }
  getCharacteristics(deviceId: string, serviceId: string) {
    return this.run('getBLEDeviceCharacteristics', [deviceId, serviceId], () => {
      const refused = this.needLink('getBLEDeviceCharacteristics', deviceId)
      if (refused) return { ...refused, characteristics: [] }
      // UUIDs are compared as exact text, so a lower-case form of the same UUID isn't found.
      const service = this.devices.get(deviceId)!.services.find((s) => s.uuid === serviceId)
      if (!service) return { errCode: 10004, errMsg: 'getBLEDeviceCharacteristics:fail no service', characteristics: [] }
      return { ...this.ok('getBLEDeviceCharacteristics'), characteristics: service.characteristics }
    })
  }
  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean) {
    return this.run('notifyBLECharacteristicValueChange', [deviceId, characteristicId, on], () => {
      const refused = this.needLink('notifyBLECharacteristicValueChange', deviceId)
      if (refused) return refused
      const c = this.devices.get(deviceId)!.services.find((s) => s.uuid === serviceId)?.characteristics.find((ch) => ch.uuid === characteristicId)
      if (!c) return { errCode: 10005, errMsg: 'notifyBLECharacteristicValueChange:fail no characteristic' }
      if (on) this.notifying.add(deviceId)
      else this.notifying.delete(deviceId)
      return this.ok('notifyBLECharacteristicValueChange')
    })
  }
  onValueChange(fn: (ev: { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array }) => void) {
    return this.on('value', fn)
  }
  setMtu(deviceId: string, mtu: number) {
    // The requested size is granted unchanged; there is no negotiation down to a smaller one.
    return this.run('setBLEMTU', [deviceId, mtu], () => this.needLink('setBLEMTU', deviceId) ?? { ...this.ok('setBLEMTU'), mtu })
  }
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array) {
    return this.run('writeBLECharacteristicValue', [deviceId], () => {
      const refused = this.needLink('writeBLECharacteristicValue', deviceId)
      if (refused) return refused
      const d = this.devices.get(deviceId)!
      const c = d.services.find((s) => s.uuid === serviceId)?.characteristics.find((ch) => ch.uuid === characteristicId)
      if (!c) return { errCode: 10005, errMsg: 'writeBLECharacteristicValue:fail no characteristic' }
      const text = new TextDecoder().decode(value)
      // Reached after the checks, so a refused write shows up in `calls` but not here.
      this.writes.push({ deviceId, text })
      const answers = d.answer?.(text) ?? []
      // This job is queued before the write's own promise settles, so the answers reach
      // `onValueChange` handlers ahead of the code awaiting `write`. A caller must be ready for
      // the reply before it writes. The subscription is checked when the answers go out.
      if (answers.length) void Promise.resolve().then(() => answers.forEach((a) => this.notify(deviceId, a)))
      return this.ok('writeBLECharacteristicValue')
    })
  }
}
