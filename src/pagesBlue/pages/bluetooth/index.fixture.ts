// A Bluetooth mode page on the fake radio, with one gateway in range that answers as the test scripts it.
import { vi } from 'vitest'
import { createFakeContext, ok } from '../../../../test/fakes/context'
import { FAKE_CONTROL, FAKE_SERVICE, fakeGateway } from '../../../../test/fakes/platform'
import BluetoothPage from './index'

export const GW_DEV = 'GW:20230001'
export const hello = (role = 'rw', gatewayId = '20230001', code: string | number = '482913') => JSON.stringify([51, [0, role, code, gatewayId, 'KXG-1', 'H1.2', '2.0.3']])

/** The gateway answers each frame the app writes from `script` (by code); unscripted frames get no answer. */
export function setup(opts: { script?: Record<number, (payload: any[]) => string[]>; mine?: string[] } = {}) {
  const ctx = createFakeContext({ route: 'pagesBlue/pages/bluetooth/index' })
  const ble = ctx.platform.ble
  const script: Record<number, (payload: any[]) => string[]> = { 1: () => [hello()], ...opts.script }
  ble.devices.set(
    GW_DEV,
    fakeGateway((t) => {
      const [code, payload] = JSON.parse(t)
      return script[code]?.(payload) ?? []
    }),
  )
  ctx.backend.answer('getDevList', () => ({ body: ok({ count: 1, list: (opts.mine ?? ['20230001']).map((gatewayId, i) => ({ id: i + 1, gatewayId, name: '一号配电箱' })) }) }))
  ctx.backend.answer('getDevSwLineList', () => ({
    body: ok({ list: [{ line: 0, switchId: '100100', name: '总开关', stype: 14 }, { line: 1, switchId: '100101', name: '', stype: 1 }], gwInfo: { gatewayName: '一号配电箱' } }),
  }))
  const page = new BluetoothPage(ctx)
  const flush = () => vi.advanceTimersByTimeAsync(0)
  /** loaded, shown and displayed, adapter open */
  const open = async () => {
    page.onLoad()
    page.onShow()
    page.onReady()
    await flush()
  }
  /** searched, chose the gateway, typed the key and sent it; the handshake answered */
  const connect = async (key = 'kx8888') => {
    await open()
    await page.discoveryDevice()
    await flush()
    await page.showPairInfo(page.state.useDevList[0])
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    page.state.gatewayInfo.password = key
    page.tapSetConnectButton()
    await flush()
  }
  const frames = () => ble.frames() as [number, unknown[]][]
  const sent = (code: number) => frames().filter((f) => f[0] === code)
  /** the gateway sends a notification by itself */
  const notify = async (text: string) => {
    ble.notify(GW_DEV, text)
    await flush()
  }
  return { ctx, ble, page, open, connect, frames, sent, notify, flush, ids: { service: FAKE_SERVICE, control: FAKE_CONTROL } }
}
