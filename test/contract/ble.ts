// What every Bluetooth LE central does alike; the phone build's native adapter runs this same suite.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BleCentral, BleFoundDevice } from '../../src/platform/types'

/**
 * One harness serves one test. Its central must arrive with the adapter still closed, since the
 * 10000 checks run straight after setup.
 */
export interface BleHarness {
  central: BleCentral
  /** the device id of a gateway in range, which answers the handshake frame [1,[key]] with code 51 */
  gatewayDeviceId: string
  /** the gateway leaves radio range: its link breaks */
  dropLink(deviceId: string): Promise<void>
  close(): Promise<void>
}

const bytes = (text: string) => new TextEncoder().encode(text)
/**
 * Maps each byte to one character without UTF-8 decoding, which is enough for ASCII frames and the
 * advert prefix.
 */
const text = (b: Uint8Array) => String.fromCharCode(...b)

/** Resolves with the first event a listener gets that passes `test`. */
function next<T>(add: (fn: (ev: T) => void) => () => void, test: (ev: T) => boolean = () => true, ms = 3000): Promise<T> {
  // The executor runs at once, so the listener is in place when next() returns. Calling it before
  // the action catches events that fire before the action's own promise settles.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off()
      reject(new Error('no event'))
    }, ms)
    const off = add((ev) => {
      // A rejected event leaves the timer running, so ms limits the whole wait, not the gap
      // between events.
      if (!test(ev)) return
      clearTimeout(timer)
      off()
      resolve(ev)
    })
  })
}

export function bleContract(name: string, setup: () => Promise<BleHarness>) {
  describe(`BleCentral contract: ${name}`, () => {
    let h: BleHarness
    let c: BleCentral
    beforeEach(async () => {
      h = await setup()
      c = h.central
    })
    // Returning the promise makes vitest wait for the cleanup before the next test's setup.
    afterEach(() => h.close())

    /** opens the adapter and connects to the gateway; returns its control service and characteristic */
    async function linked() {
      expect((await c.openAdapter()).errCode).toBe(0)
      expect((await c.createConnection(h.gatewayDeviceId)).errCode).toBe(0)
      const { services } = await c.getServices(h.gatewayDeviceId)
      // The match is case-sensitive: a central reporting lower-case UUIDs finds nothing here, and
      // the test fails on the next use of service.
      const service = services.find((s) => s.uuid.includes('F8F0'))!
      const { characteristics } = await c.getCharacteristics(h.gatewayDeviceId, service.uuid)
      const control = characteristics.find((ch) => ch.uuid.includes('F8F2'))!
      return { service: service.uuid, control }
    }

    // The table is built while tests are collected, before beforeEach assigns c and h, so the
    // calls are wrapped in functions that read them later.
    it.each([
      ['search', () => c.startDiscovery({ allowDuplicates: false })],
      ['connect', () => c.createConnection(h.gatewayDeviceId)],
    ])('refuses to %s before the adapter is open, with 10000', async (_n, act) => {
      expect((await act()).errCode).toBe(10000)
    })

    it('hears the gateway advertise while searching, with its advert bytes', async () => {
      await c.openAdapter()
      // Only the first device of each event is compared; a gateway listed second in a batch would
      // be passed over.
      const found = next<{ devices: BleFoundDevice[] }>((fn) => c.onDeviceFound(fn), (ev) => ev.devices[0]?.deviceId === h.gatewayDeviceId)
      const started = await c.startDiscovery({ allowDuplicates: true })
      expect(started).toMatchObject({ errCode: 0, errMsg: 'startBluetoothDevicesDiscovery:ok' })
      const d = (await found).devices[0]
      expect(text(d.advertisData).startsWith('KXG1')).toBe(true)
      expect(typeof d.RSSI).toBe('number')
      expect((await c.stopDiscovery()).errCode).toBe(0)
    })

    it('connects once, tells of it, and says "already connect" to a second connect', async () => {
      await c.openAdapter()
      // With no filter the very first state change is taken, so an earlier event with connected
      // false would fail the check below.
      const up = next<{ deviceId: string; connected: boolean }>((fn) => c.onConnectionStateChange(fn))
      expect(await c.createConnection(h.gatewayDeviceId)).toMatchObject({ errCode: 0, errMsg: 'createBLEConnection:ok' })
      expect(await up).toEqual({ deviceId: h.gatewayDeviceId, connected: true })
      expect((await c.createConnection(h.gatewayDeviceId)).errMsg).toBe('createBLEConnection:fail already connect')
    })

    it('refuses a device it does not know with 10002', async () => {
      // Without this step the refusal would be 10000 for the closed adapter, hiding the
      // unknown-device case.
      await c.openAdapter()
      expect((await c.createConnection('no-such-device')).errCode).toBe(10002)
    })

    it('lists the control service and characteristic in upper case, writable and notifying', async () => {
      const { service, control } = await linked()
      expect(service).toMatch(/^[0-9A-F-]+$/)
      expect(control.uuid).toMatch(/^[0-9A-F-]+$/)
      expect(control.properties).toMatchObject({ write: true, notify: true })
    })

    it('answers a frame written in one write with one notification of the whole reply, after the MTU is raised', async () => {
      const { service, control } = await linked()
      // Notifications are switched on before the write, because the reply comes back as one. The
      // fake's reply is 47 bytes, while Bluetooth's default MTU of 23 leaves 20 for a
      // notification's payload, hence the larger MTU.
      expect((await c.setNotify(h.gatewayDeviceId, service, control.uuid, true)).errCode).toBe(0)
      expect((await c.setMtu(h.gatewayDeviceId, 510)).errCode).toBe(0)
      const reply = next<{ value: Uint8Array; characteristicId: string }>((fn) => c.onValueChange(fn))
      const written = await c.write(h.gatewayDeviceId, service, control.uuid, bytes('[1,["key"]]'))
      expect(written).toEqual({ errCode: 0, errMsg: 'writeBLECharacteristicValue:ok' })
      const got = await reply
      expect(got.characteristicId).toBe(control.uuid)
      // Parsing doubles as the completeness check: a first fragment such as "[51,[0," would throw.
      const frame = JSON.parse(text(got.value))
      expect(frame[0]).toBe(51)
      expect(Array.isArray(frame[1])).toBe(true)
    })

    it('tells of a closed connection and refuses to write on it with 10006', async () => {
      const { service, control } = await linked()
      // The filter skips a connected event that arrives late from linked().
      const down = next<{ deviceId: string; connected: boolean }>((fn) => c.onConnectionStateChange(fn), (ev) => !ev.connected)
      expect((await c.closeConnection(h.gatewayDeviceId)).errCode).toBe(0)
      expect(await down).toEqual({ deviceId: h.gatewayDeviceId, connected: false })
      // The service and characteristic ids were valid while connected, so the closed link is what
      // gets this write refused.
      expect((await c.write(h.gatewayDeviceId, service, control.uuid, bytes('[3,[]]'))).errCode).toBe(10006)
      expect((await c.getServices(h.gatewayDeviceId)).errMsg).toBe('getBLEDeviceServices:fail no connection')
    })

    it('tells of a lost link as a disconnection; a removed listener hears nothing', async () => {
      await linked()
      const heard: boolean[] = []
      const off = c.onConnectionStateChange(() => heard.push(true))
      // Removed before the link drops. Waiting for the second listener's event shows that a
      // disconnection was really announced, so an empty heard list means the removal worked.
      off()
      const down = next<{ deviceId: string; connected: boolean }>((fn) => c.onConnectionStateChange(fn), (ev) => !ev.connected)
      await h.dropLink(h.gatewayDeviceId)
      expect((await down).deviceId).toBe(h.gatewayDeviceId)
      expect(heard).toEqual([])
    })
  })
}
