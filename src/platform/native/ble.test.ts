/*
 * Runs the shared Bluetooth contract against createNativeBle, with the plugin's client replaced by
 * one over peripherals in memory. Commands written to a peripheral go to its answer function, and
 * the replies come back through the notification handler registered for that characteristic.
 */
import { bleContract } from '../../../test/contract/ble'
import { fakeGateway, type FakePeripheral } from '../../../test/fakes/platform'
import { createNativeBle, type BleClientLike } from './ble'

/**
 * Puts callbacks in a later task, so the awaited call that caused them has settled before an
 * advert or a reply arrives.
 */
const later = (fn: () => void) => void setTimeout(fn, 0)
const dv = (text: string) => new DataView(Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff).buffer)
const textOf = (v: DataView) => String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength))

/** The Bluetooth plugin's client over peripherals in memory: adverts carry manufacturer data by company id. */
function radio(devices: Map<string, FakePeripheral>) {
  const links = new Map<string, ((id: string) => void) | undefined>()
  const notify = new Map<string, (v: DataView) => void>()
  const client: BleClientLike = {
    initialize: async () => {},
    isEnabled: async () => true,
    async requestLEScan(_o, fn) {
      for (const [deviceId, p] of devices) {
        // The first two advert bytes are the company id, low byte first: 0x34 0x12 gives 0x1234,
        // so the key is "4660". The adapter has to put these two bytes back.
        const company = p.advertisData[0] | (p.advertisData[1] << 8)
        const rest = new DataView(p.advertisData.slice(2).buffer)
        later(() => fn({ device: { deviceId, name: p.name }, localName: p.name, rssi: p.RSSI, manufacturerData: { [String(company)]: rest } }))
      }
    },
    stopLEScan: async () => {},
    async connect(id, onDisconnect) {
      if (!devices.has(id)) throw new Error('Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.')
      links.set(id, onDisconnect)
    },
    async disconnect(id) {
      // The link is removed before its callback runs, so a second disconnect finds nothing to
      // report.
      const gone = links.get(id)
      links.delete(id)
      gone?.(id)
    },
    async getServices(id) {
      return devices.get(id)!.services.map((s) => ({ uuid: s.uuid.toLowerCase(), characteristics: s.characteristics.map((c) => ({ uuid: c.uuid.toLowerCase(), properties: c.properties })) }))
    },
    async startNotifications(id, _s, c, fn) {
      // Keys use the upper-case UUID, so start, stop and write meet on the same entry whatever
      // case they are given.
      notify.set(`${id}/${c.toUpperCase()}`, fn)
    },
    stopNotifications: async (id, _s, c) => void notify.delete(`${id}/${c.toUpperCase()}`),
    async write(id, _s, c, value) {
      if (!links.has(id)) throw new Error('Not connected to device.')
      // The handler is looked up when the reply is delivered, so a subscription stopped in between
      // receives nothing.
      for (const reply of devices.get(id)!.answer?.(textOf(value)) ?? []) later(() => notify.get(`${id}/${c.toUpperCase()}`)?.(dv(reply)))
    },
    getMtu: async () => 247,
  }
  // Ends a link without the central having asked for it, which must reach the adapter through the
  // callback given to connect.
  const dropLink = async (id: string) => {
    const gone = links.get(id)
    links.delete(id)
    gone?.(id)
  }
  return { client, dropLink }
}

bleContract('native Bluetooth plugin', async () => {
  const answer = (t: string) => (t.startsWith('[1,') ? ['[51,[0,"ro","1","20230001","KXG-1","H1","2.0"]]'] : [])
  const r = radio(new Map([['AA:BB:CC:DD:EE:01', fakeGateway(answer)]]))
  return { central: createNativeBle(r.client), gatewayDeviceId: 'AA:BB:CC:DD:EE:01', dropLink: r.dropLink, close: async () => {} }
})
