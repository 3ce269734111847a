/*
 * Drives the Web Bluetooth adapter through a whole session against a browser object with one
 * device: open, discover, connect, list, subscribe, write. Later steps build on earlier ones, and
 * the failures checked here, such as a second connection, come back as an error code or message in
 * the resolved result, not as a rejection.
 */
import { describe, expect, it } from 'vitest'
import { createWebBle } from './ble'

/** A browser's Bluetooth with one device behind its chooser: a service and a control characteristic. */
function browser() {
  const written: Uint8Array[] = []
  const control = {
    uuid: '0000f8f2-0000-1000-8000-00805f9b34fb',
    properties: { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false },
    oncharacteristicvaluechanged: null as null | ((ev: unknown) => void),
    startNotifications: async () => {},
    stopNotifications: async () => {},
    writeValue: async (v: Uint8Array) => void written.push(v),
  }
  const gatt = {
    connected: false,
    connect: async () => void (gatt.connected = true),
    disconnect: () => void (gatt.connected = false),
    getPrimaryServices: async () => [{ uuid: '0000f8f0-0000-1000-8000-00805f9b34fb' }],
    // Answers with the same characteristic whatever service UUID it is asked for.
    getPrimaryService: async () => ({ getCharacteristics: async () => [control] }),
  }
  const device = { id: 'dev1', name: 'KXG20230001', gatt, addEventListener: () => {} }
  return { nav: { bluetooth: { getAvailability: async () => true, requestDevice: async () => device } }, control, written }
}

describe('Web Bluetooth adapter', () => {
  it('says the adapter is not available where the browser has no Bluetooth', async () => {
    expect((await createWebBle({}).openAdapter()).errCode).toBe(10001)
  })

  it('reports the chosen device as found, lists UUIDs in upper case, writes and hears notifications', async () => {
    const b = browser()
    const ble = createWebBle(b.nav)
    // Discovery before openAdapter resolves with 10000; the same call after it finds the device.
    expect((await ble.startDiscovery({ allowDuplicates: false })).errCode).toBe(10000)
    await ble.openAdapter()
    const found: string[] = []
    // Listening starts before discovery, as the device is expected to have been reported by the
    // time startDiscovery resolves.
    ble.onDeviceFound((ev) => found.push(ev.devices[0].deviceId))
    await ble.startDiscovery({ allowDuplicates: false })
    expect(found).toEqual(['dev1'])
    expect((await ble.createConnection('dev1')).errMsg).toBe('createBLEConnection:ok')
    expect((await ble.createConnection('dev1')).errMsg).toBe('createBLEConnection:fail already connect')
    const { services } = await ble.getServices('dev1')
    expect(services[0].uuid).toBe('0000F8F0-0000-1000-8000-00805F9B34FB')
    const { characteristics } = await ble.getCharacteristics('dev1', services[0].uuid)
    // toEqual compares the whole object, so the browser's writeWithoutResponse must not turn up
    // with a value among the properties.
    expect(characteristics[0]).toEqual({ uuid: '0000F8F2-0000-1000-8000-00805F9B34FB', properties: { read: false, write: true, notify: true, indicate: false } })
    const heard: number[][] = []
    ble.onValueChange((ev) => heard.push([...ev.value]))
    await ble.setNotify('dev1', services[0].uuid, characteristics[0].uuid, true)
    // Plays the browser's part in a notification. Had setNotify installed no handler, the optional
    // call would do nothing, heard would stay empty and the next check would fail.
    b.control.oncharacteristicvaluechanged?.({ target: { value: new DataView(Uint8Array.of(91, 93).buffer) } })
    expect(heard).toEqual([[91, 93]])
    expect((await ble.write('dev1', services[0].uuid, characteristics[0].uuid, Uint8Array.of(1))).errMsg).toBe('writeBLECharacteristicValue:ok')
    expect(b.written).toEqual([Uint8Array.of(1)])
  })
})
