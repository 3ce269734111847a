// Every page that reads the gateway's notifications, given each generated bad frame: nothing it shows or keeps
// changes, nothing more is written to the gateway or sent to the backend, and nothing throws.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, type FakeContext } from '../fakes/context'
import { FAKE_CONTROL, FAKE_SERVICE, fakeGateway, type FakeBle } from '../fakes/platform'
import { GW_DEV, setup as modeSetup } from '../../src/pagesBlue/pages/bluetooth/index.fixture'
import PairPage from '../../src/pagesBlue/pages/bluetooth/pair'
import NetPage from '../../src/pagesBlue/pages/bluetooth/net'
import { badFrames } from './ble-frames'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

interface Opened {
  ctx: FakeContext
  ble: FakeBle
  state: object
}

/** The mode page connected, with the switches 100100, 100101 and a5c001 listed. */
async function modePage(): Promise<Opened> {
  const t = modeSetup({ script: { 4: () => [JSON.stringify([53, [1, 1, ['100100', '100101', 'a5c001']]])] } })
  await t.connect()
  return { ctx: t.ctx, ble: t.ble, state: t.page.state }
}

/** The pairing page over a linked gateway, with switch a5c001 (address C0:A5:01) heard and on its list. */
async function pairPage(): Promise<Opened> {
  const ctx = createFakeContext({ route: 'pagesBlue/pages/bluetooth/pair' })
  ctx.globalData.bluetooth.gatewayRole = 'rw'
  const ble = ctx.platform.ble
  ble.devices.set(GW_DEV, fakeGateway())
  ble.devices.set('C0:A5:01', { ...fakeGateway(), name: 'SWa5c001', advertisData: Uint8Array.from([75, 88, 83, 1, 1, 2, 3, 4, 5]) })
  ctx.backend.answer('getSwBindGwInfo', () => ({ body: ok({ bind: '0', auth: '1' }) }))
  await ble.openAdapter()
  await ble.createConnection(GW_DEV)
  await ble.setNotify(GW_DEV, FAKE_SERVICE, FAKE_CONTROL, true)
  ble.onValueChange((ev) => ctx.globalData.bleCallbcak?.(ev))
  const page = new PairPage(ctx)
  page.onLoad({ gwId: '20230001', devId: GW_DEV, svrId: FAKE_SERVICE, chatId: FAKE_CONTROL })
  page.onShow()
  await vi.advanceTimersByTimeAsync(0)
  page.state.switchId = 'a5c001'
  page.setManualAddDevInfo('confirm')
  await vi.advanceTimersByTimeAsync(0)
  return { ctx, ble, state: page.state }
}

/** The network form over a linked gateway. */
async function netPage(): Promise<Opened> {
  const ctx = createFakeContext({ route: 'pagesBlue/pages/bluetooth/net' })
  const ble = ctx.platform.ble
  ble.devices.set(GW_DEV, fakeGateway())
  await ble.openAdapter()
  await ble.createConnection(GW_DEV)
  await ble.setNotify(GW_DEV, FAKE_SERVICE, FAKE_CONTROL, true)
  ble.onValueChange((ev) => ctx.globalData.bleCallbcak?.(ev))
  const page = new NetPage(ctx)
  page.onLoad({ gwId: '20230001', devId: GW_DEV, svrId: FAKE_SERVICE, chatId: FAKE_CONTROL })
  page.onShow()
  await vi.advanceTimersByTimeAsync(0)
  return { ctx, ble, state: page.state }
}

/** Everything a frame could change that anyone sees: the page's state, the app's records, what went out. */
const picture = (o: Opened) =>
  JSON.stringify({
    state: o.state,
    bluetooth: o.ctx.globalData.bluetooth,
    newPairFlag: o.ctx.globalData.newPairFlag,
    writes: o.ble.writes,
    calls: o.ble.calls,
    toasts: o.ctx.ui.toasts,
    loading: o.ctx.ui.loadingLog,
    sent: o.ctx.backend.sent.map((s) => [s.http?.url, s.fields]),
  })

const pages: [string, () => Promise<Opened>][] = [
  ['the Bluetooth mode page', modePage],
  ['the pairing page', pairPage],
  ['the network form', netPage],
]
const frames = badFrames()

describe.each(pages)('%s', (_name, open) => {
  it(`takes none of ${frames.length} bad frames`, async () => {
    const o = await open()
    const faults: string[] = []
    for (const bad of frames) {
      const before = picture(o)
      try {
        o.ble.notify(GW_DEV, bad.text)
        await vi.advanceTimersByTimeAsync(0)
      } catch (err) {
        faults.push(`${bad.label}: threw ${(err as Error).message}`)
      }
      if (picture(o) !== before) faults.push(`${bad.label}: changed what the page holds or sent`)
    }
    expect(faults).toEqual([])
  })

  it('still takes a good frame after them', async () => {
    const o = await open()
    for (const bad of frames) o.ble.notify(GW_DEV, bad.text)
    await vi.advanceTimersByTimeAsync(0)
    const before = picture(o)
    o.ble.notify(GW_DEV, JSON.stringify([60, [3, 'Success']]))
    o.ble.notify(GW_DEV, JSON.stringify([58, ['a5c001', 0, 1, 0, 1]]))
    await vi.advanceTimersByTimeAsync(0)
    expect(picture(o)).not.toBe(before)
  })
})
