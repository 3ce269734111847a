/*
 * Adapts the plugin's client to the app's BleCentral. Calls check the adapter or connection state
 * first, then run the plugin, and its rejections become result objects with an errCode instead of
 * being thrown. Events take the other way: plugin callbacks are converted and told to the listener
 * sets. The open flag, the connected set and the service cache are shared by all methods of one
 * central, so openAdapter has to succeed before a scan or a connection, and a connection has to
 * exist before services, notifications or writes.
 */
import type { BleCentral, BleCharacteristic, BleResult } from '../types'

/** The calls of the community Bluetooth LE plugin's client that the central uses. */
export interface BleClientLike {
  initialize(opts?: { androidNeverForLocation?: boolean }): Promise<void>
  isEnabled(): Promise<boolean>
  requestLEScan(opts: { allowDuplicates?: boolean }, fn: (r: { device: { deviceId: string; name?: string }; localName?: string; rssi?: number; manufacturerData?: Record<string, DataView> }) => void): Promise<void>
  stopLEScan(): Promise<void>
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void>
  disconnect(deviceId: string): Promise<void>
  getServices(deviceId: string): Promise<{ uuid: string; characteristics: { uuid: string; properties: { read?: boolean; write?: boolean; writeWithoutResponse?: boolean; notify?: boolean; indicate?: boolean } }[] }[]>
  startNotifications(deviceId: string, service: string, characteristic: string, fn: (v: DataView) => void): Promise<void>
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>
  getMtu(deviceId: string): Promise<number>
}

type Listener<T> = Set<(ev: T) => void>
const ok = (op: string): BleResult => ({ errCode: 0, errMsg: `${op}:ok` })
const fail = (op: string, errCode: number, why: string): BleResult => ({ errCode, errMsg: `${op}:fail ${why}` })
/**
 * Copies just the window the view covers, since its buffer may be larger than the value.
 */
const bytesOf = (v: DataView) => new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))
/**
 * The same care in the other direction: for a subarray, b.buffer is the whole backing buffer, and
 * without the slice all of it would be written.
 */
const view = (b: Uint8Array) => new DataView(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer)
/**
 * The plugin's errors are told apart by their message alone. "Device not found. ..." matches and
 * becomes 10002 in createConnection; a message that doesn't match becomes 10012.
 */
const isNoDevice = (err: unknown) => /not found|no device|unknown device/i.test(String((err as Error)?.message ?? err))

/**
 * The phone's Bluetooth LE central on the plugin: results in the app's codes, UUIDs in upper case, and
 * advertised manufacturer data handed on as the bytes sent (company id first).
 */
export function createNativeBle(client: BleClientLike): BleCentral {
  const adapter: Listener<{ available: boolean; discovering: boolean }> = new Set()
  const found: Listener<{ devices: { deviceId: string; name: string; RSSI: number; advertisData: Uint8Array }[] }> = new Set()
  const links: Listener<{ deviceId: string; connected: boolean }> = new Set()
  const values: Listener<{ deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array }> = new Set()
  const connected = new Set<string>()
  // Services as last read for each connected device, kept for getCharacteristics. An entry must go
  // when its connection ends.
  const services = new Map<string, Awaited<ReturnType<BleClientLike['getServices']>>>()
  let open = false
  let discovering = false
  const listen = <T>(set: Listener<T>) => (fn: (ev: T) => void) => {
    // A fresh wrapper for each registration: the same function added twice gets two entries, and
    // each returned remover takes away only its own.
    const entry = (ev: T) => fn(ev)
    set.add(entry)
    return () => void set.delete(entry)
  }
  // Goes over a copy, so listeners may add or remove listeners while an event is being told; the
  // change counts from the next event.
  const tell = <T>(set: Listener<T>, ev: T) => [...set].forEach((fn) => fn(ev))
  const lost = (deviceId: string) => {
    // An end of connection can arrive twice, from the plugin's callback and from closeConnection.
    // Only the call that actually removes the id goes on, so listeners hear of it once.
    if (!connected.delete(deviceId)) return
    services.delete(deviceId)
    tell(links, { deviceId, connected: false })
  }

  return {
    async openAdapter() {
      // A rejected initialize and a Bluetooth that is switched off give the same code, 10001; open
      // is set only after both steps pass.
      try {
        await client.initialize({ androidNeverForLocation: false })
        if (!(await client.isEnabled())) return fail('openBluetoothAdapter', 10001, 'not available')
        open = true
        tell(adapter, { available: true, discovering })
        return ok('openBluetoothAdapter')
      } catch {
        return fail('openBluetoothAdapter', 10001, 'not available')
      }
    },
    async closeAdapter() {
      // A failed disconnect is swallowed so that the remaining devices and the scan are still
      // dealt with.
      for (const id of [...connected]) await client.disconnect(id).catch(() => {})
      connected.clear()
      services.clear()
      if (discovering) await client.stopLEScan().catch(() => {})
      // With open false, startDiscovery and createConnection answer 10000 until openAdapter
      // succeeds again.
      open = discovering = false
      tell(adapter, { available: false, discovering: false })
      return ok('closeBluetoothAdapter')
    },
    onAdapterStateChange: listen(adapter),
    async startDiscovery({ allowDuplicates }) {
      if (!open) return fail('startBluetoothDevicesDiscovery', 10000, 'not init')
      try {
        await client.requestLEScan({ allowDuplicates }, (r) => {
          // Only one manufacturer entry is handed on. Number-like keys are listed in ascending
          // order, so with several it is the lowest company id; with none, advertisData stays
          // empty.
          const data = Object.entries(r.manufacturerData ?? {})[0]
          let advertisData = new Uint8Array(0)
          if (data) {
            const id = Number(data[0])
            // Rebuilds the two id bytes that the plugin turned into the key, low byte first: "258"
            // is 0x0102 and gives 0x02, 0x01, followed by the data.
            advertisData = new Uint8Array([id & 0xff, (id >> 8) & 0xff, ...bytesOf(data[1])])
          }
          // Each advert is told as a list of one device. The advertised name wins over the
          // device's own, and a missing name or signal strength becomes an empty text or 0.
          tell(found, { devices: [{ deviceId: r.device.deviceId, name: r.localName ?? r.device.name ?? '', RSSI: r.rssi ?? 0, advertisData }] })
        })
        discovering = true
        tell(adapter, { available: true, discovering: true })
        return ok('startBluetoothDevicesDiscovery')
      } catch {
        return fail('startBluetoothDevicesDiscovery', 10015, 'discovery error')
      }
    },
    async stopDiscovery() {
      if (discovering) await client.stopLEScan().catch(() => {})
      discovering = false
      return ok('stopBluetoothDevicesDiscovery')
    },
    onDeviceFound: listen(found),
    async createConnection(deviceId) {
      const op = 'createBLEConnection'
      if (!open) return fail(op, 10000, 'not init')
      // A second connect is refused before it reaches the plugin, so the existing link and its
      // callback stay as they are.
      if (connected.has(deviceId)) return fail(op, -1, 'already connect')
      try {
        await client.connect(deviceId, lost)
        connected.add(deviceId)
        tell(links, { deviceId, connected: true })
        return ok(op)
      } catch (err) {
        return isNoDevice(err) ? fail(op, 10002, 'no device') : fail(op, 10012, 'connection timeout')
      }
    },
    async closeConnection(deviceId) {
      await client.disconnect(deviceId).catch(() => {})
      // Called even if the disconnect failed or the plugin gave no callback, so the device never
      // remains listed as connected after this.
      lost(deviceId)
      return ok('closeBLEConnection')
    },
    onConnectionStateChange: listen(links),
    async getServices(deviceId) {
      const op = 'getBLEDeviceServices'
      if (!connected.has(deviceId)) return { ...fail(op, 10006, 'no connection'), services: [] }
      try {
        const list = await client.getServices(deviceId)
        services.set(deviceId, list)
        return { ...ok(op), services: list.map((s) => ({ uuid: s.uuid.toUpperCase(), isPrimary: true })) }
      } catch {
        return { ...fail(op, 10004, 'no service'), services: [] }
      }
    },
    async getCharacteristics(deviceId, serviceId) {
      const op = 'getBLEDeviceCharacteristics'
      if (!connected.has(deviceId)) return { ...fail(op, 10006, 'no connection'), characteristics: [] }
      // Works without an earlier getServices call by asking the plugin directly. A failed read
      // counts as an empty list and so ends in 10004 below.
      const list = services.get(deviceId) ?? (await client.getServices(deviceId).catch(() => []))
      const service = list.find((s) => s.uuid.toUpperCase() === serviceId.toUpperCase())
      if (!service) return { ...fail(op, 10004, 'no service'), characteristics: [] }
      // Either kind of write sets write, so a characteristic with only writeWithoutResponse still
      // shows as writable. Flags the plugin leaves out become false.
      const characteristics: BleCharacteristic[] = service.characteristics.map((c) => ({
        uuid: c.uuid.toUpperCase(),
        properties: { read: !!c.properties.read, write: !!(c.properties.write || c.properties.writeWithoutResponse), notify: !!c.properties.notify, indicate: !!c.properties.indicate },
      }))
      return { ...ok(op), characteristics }
    },
    async setNotify(deviceId, serviceId, characteristicId, on) {
      const op = 'notifyBLECharacteristicValueChange'
      if (!connected.has(deviceId)) return fail(op, 10006, 'no connection')
      try {
        // Events carry the upper-case form of the ids given here, matching the UUIDs that
        // getServices and getCharacteristics return.
        if (on)
          await client.startNotifications(deviceId, serviceId, characteristicId, (v) =>
            tell(values, { deviceId, serviceId: serviceId.toUpperCase(), characteristicId: characteristicId.toUpperCase(), value: bytesOf(v) }),
          )
        else await client.stopNotifications(deviceId, serviceId, characteristicId)
        return ok(op)
      } catch {
        return fail(op, 10005, 'no characteristic')
      }
    },
    onValueChange: listen(values),
    async setMtu(deviceId) {
      const op = 'setBLEMTU'
      if (!connected.has(deviceId)) return fail(op, 10006, 'no connection')
      // Android asks for the largest MTU itself on connecting, and iOS sets it alone: what was agreed is read back
      try {
        return { ...ok(op), mtu: await client.getMtu(deviceId) }
      } catch {
        // A failed read of the MTU is still a success, only without the mtu field; callers must
        // allow for its absence.
        return ok(op)
      }
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const op = 'writeBLECharacteristicValue'
      if (!connected.has(deviceId)) return fail(op, 10006, 'no connection')
      try {
        await client.write(deviceId, serviceId, characteristicId, view(value))
        return ok(op)
      } catch {
        return fail(op, 10005, 'write failed')
      }
    },
  }
}
