// Bluetooth LE central over Web Bluetooth, for browsers that have it. The browser shows its own chooser
// when a search starts; the device picked there is reported as found, with its advertisement when the
// browser can watch it. UUIDs are reported in upper case, as phone platforms report them.
import type { BleCentral, BleCharacteristic, BleResult } from '../types'

type Listener = (ev: any) => void
const ok = (op: string): BleResult => ({ errCode: 0, errMsg: `${op}:ok` })
/**
 * The operation name leads the message, so fail('createBLEConnection', 10002, 'no device') gives
 * errMsg 'createBLEConnection:fail no device'.
 */
const fail = (op: string, errCode: number, why: string): BleResult => ({ errCode, errMsg: `${op}:fail ${why}` })

/** The services the app may reach; a browser opens only those named when the device is chosen. */
export const WEB_BLE_SERVICES = ['0000f8f0-0000-1000-8000-00805f9b34fb']

/**
 * All state lives in this closure, so each call makes an independent central. A navigator without
 * bluetooth still yields a working object whose openAdapter answers 10001.
 */
export function createWebBle(nav: { bluetooth?: any } = globalThis.navigator as any): BleCentral {
  const bt = nav?.bluetooth
  // Checked through guard() by startDiscovery and createConnection; the other calls depend on a
  // live connection or a known characteristic instead.
  let open = false
  // Filled only by startDiscovery, under the id the browser gives the device. An id that was never
  // picked in the chooser therefore ends in 'no device' or 'no connection'.
  const devices = new Map<string, any>()
  // Filled only by getCharacteristics, so that call has to come before setNotify or write for the
  // same characteristic; otherwise they answer 10005.
  const chars = new Map<string, any>()
  const listeners: Record<string, Set<Listener>> = { adapter: new Set(), found: new Set(), connection: new Set(), value: new Set() }
  const emit = (k: string, ev: unknown) => listeners[k].forEach((fn) => fn(ev))
  const on = (k: string) => (fn: Listener) => {
    // The wrapper makes every registration its own Set entry: a function registered twice is
    // called twice, and each returned remover takes off just its own registration.
    const entry: Listener = (ev) => fn(ev)
    listeners[k].add(entry)
    return () => void listeners[k].delete(entry)
  }
  // UUIDs are reported in upper case but Web Bluetooth gives them in lower case, so both spellings
  // must lead to one entry: ('d1', 'F8F0', 'ABCD') becomes 'd1|f8f0|abcd'.
  const key = (d: string, s: string, c: string) => `${d}|${s.toLowerCase()}|${c.toLowerCase()}`
  const gatt = (deviceId: string) => devices.get(deviceId)?.gatt

  // Returns the refusal to hand back, or null to go on. Missing Bluetooth is told before a closed
  // adapter.
  const guard = (op: string): BleResult | null => (!bt ? fail(op, 10001, 'not available') : !open ? fail(op, 10000, 'not init') : null)

  return {
    async openAdapter() {
      if (!bt) return fail('openBluetoothAdapter', 10001, 'not available')
      // A browser without getAvailability counts as available, while a check that rejects counts
      // as not available.
      const available = typeof bt.getAvailability === 'function' ? await bt.getAvailability().catch(() => false) : true
      if (!available) return fail('openBluetoothAdapter', 10001, 'not available')
      open = true
      emit('adapter', { available: true, discovering: false })
      return ok('openBluetoothAdapter')
    },
    async closeAdapter() {
      for (const d of devices.values()) d.gatt?.disconnect()
      open = false
      return ok('closeBluetoothAdapter')
    },
    onAdapterStateChange: on('adapter'),
    async startDiscovery() {
      const g = guard('startBluetoothDevicesDiscovery')
      if (g) return g
      let device: any
      try {
        // The browser shows its chooser only during a user gesture, so nothing is awaited before
        // this. Without optionalServices the services could not be read after connecting.
        // Dismissing the chooser rejects, which becomes 10015.
        device = await bt.requestDevice({ acceptAllDevices: true, optionalServices: WEB_BLE_SERVICES })
      } catch (e) {
        return fail('startBluetoothDevicesDiscovery', 10015, (e as Error).message)
      }
      devices.set(device.id, device)
      // Fires for a link that drops as well as for one this code disconnects, so closeConnection
      // and closeAdapter emit nothing themselves.
      device.addEventListener('gattserverdisconnected', () => emit('connection', { deviceId: device.id, connected: false }))
      const report = (data: Uint8Array, rssi: number) => emit('found', { devices: [{ deviceId: device.id, name: device.name ?? '', RSSI: rssi, advertisData: data }] })
      if (typeof device.watchAdvertisements === 'function') {
        device.addEventListener('advertisementreceived', (ev: any) => {
          // The map goes from company id to data. Only the first entry's data is passed on,
          // without its id; with no entry the report carries empty data.
          const first = ev.manufacturerData && [...ev.manufacturerData.values()][0]
          report(first ? new Uint8Array(first.buffer) : new Uint8Array(), ev.rssi ?? 0)
        })
        // Not awaited, so the call answers ok before any advertisement arrives. If watching is
        // refused, the device is still reported once, with empty data and RSSI 0.
        device.watchAdvertisements().catch(() => report(new Uint8Array(), 0))
      } else report(new Uint8Array(), 0)
      return ok('startBluetoothDevicesDiscovery')
    },
    async stopDiscovery() {
      for (const d of devices.values()) if (d.watchingAdvertisements && typeof d.unwatchAdvertisements === 'function') d.unwatchAdvertisements()
      return ok('stopBluetoothDevicesDiscovery')
    },
    onDeviceFound: on('found'),
    async createConnection(deviceId) {
      const g = guard('createBLEConnection')
      if (g) return g
      const server = gatt(deviceId)
      if (!server) return fail('createBLEConnection', 10002, 'no device')
      // A second connect is answered with -1 and emits no second connected event.
      if (server.connected) return { errCode: -1, errMsg: 'createBLEConnection:fail already connect' }
      try {
        await server.connect()
      } catch (e) {
        return fail('createBLEConnection', 10003, (e as Error).message)
      }
      // Listeners hear of the connection before the caller's await continues.
      emit('connection', { deviceId, connected: true })
      return ok('createBLEConnection')
    },
    async closeConnection(deviceId) {
      const server = gatt(deviceId)
      if (!server?.connected) return fail('closeBLEConnection', 10006, 'no connection')
      server.disconnect()
      return ok('closeBLEConnection')
    },
    onConnectionStateChange: on('connection'),
    async getServices(deviceId) {
      const server = gatt(deviceId)
      // The empty list goes along with the error, so a caller can loop over services without
      // checking first.
      if (!server?.connected) return { ...fail('getBLEDeviceServices', 10006, 'no connection'), services: [] }
      try {
        // The browser lists only services named in WEB_BLE_SERVICES when the device was chosen.
        const list = await server.getPrimaryServices()
        return { ...ok('getBLEDeviceServices'), services: list.map((s: any) => ({ uuid: String(s.uuid).toUpperCase(), isPrimary: true })) }
      } catch (e) {
        return { ...fail('getBLEDeviceServices', 10004, (e as Error).message), services: [] }
      }
    },
    async getCharacteristics(deviceId, serviceId) {
      const server = gatt(deviceId)
      if (!server?.connected) return { ...fail('getBLEDeviceCharacteristics', 10006, 'no connection'), characteristics: [] }
      try {
        // Web Bluetooth accepts UUID strings in lower case only, and callers hold the upper-case
        // form from getServices.
        const service = await server.getPrimaryService(serviceId.toLowerCase())
        const list = await service.getCharacteristics()
        const out: BleCharacteristic[] = list.map((c: any) => {
          chars.set(key(deviceId, serviceId, c.uuid), c)
          const p = c.properties
          // Either kind of write counts as writable.
          return { uuid: String(c.uuid).toUpperCase(), properties: { read: !!p.read, write: !!(p.write || p.writeWithoutResponse), notify: !!p.notify, indicate: !!p.indicate } }
        })
        return { ...ok('getBLEDeviceCharacteristics'), characteristics: out }
      } catch (e) {
        return { ...fail('getBLEDeviceCharacteristics', 10004, (e as Error).message), characteristics: [] }
      }
    },
    async setNotify(deviceId, serviceId, characteristicId, state) {
      const c = chars.get(key(deviceId, serviceId, characteristicId))
      if (!c) return fail('notifyBLECharacteristicValueChange', 10005, 'no characteristic')
      try {
        if (state) {
          // Assigning the property replaces an earlier handler, so enabling twice does not double
          // the events. It is set before startNotifications so that the first value is not missed.
          c.oncharacteristicvaluechanged = (ev: any) => {
            const v: DataView = ev.target.value
            // The view may cover only part of its buffer: with byteOffset 2 and byteLength 3, just
            // bytes 2 to 4 are copied. The ids go out spelled as the caller passed them.
            emit('value', { deviceId, serviceId, characteristicId, value: new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)) })
          }
          await c.startNotifications()
        } else await c.stopNotifications()
        return ok('notifyBLECharacteristicValueChange')
      } catch (e) {
        return fail('notifyBLECharacteristicValueChange', 10008, (e as Error).message)
      }
    },
    onValueChange: on('value'),
    // a browser agrees the MTU by itself
    async setMtu(deviceId) {
      return gatt(deviceId)?.connected ? ok('setBLEMTU') : fail('setBLEMTU', 10006, 'no connection')
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const c = chars.get(key(deviceId, serviceId, characteristicId))
      // Tested before the characteristic, so a dropped link is told as 10006 even when the
      // characteristic is unknown too.
      if (!gatt(deviceId)?.connected) return fail('writeBLECharacteristicValue', 10006, 'no connection')
      if (!c) return fail('writeBLECharacteristicValue', 10005, 'no characteristic')
      try {
        await c.writeValue(value)
        return ok('writeBLECharacteristicValue')
      } catch (e) {
        return fail('writeBLECharacteristicValue', 10008, (e as Error).message)
      }
    },
  }
}
