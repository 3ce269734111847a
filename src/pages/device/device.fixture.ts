// Test fixture of the device tab: a page on a fake context whose backend answers the two lists at once.
import type { GatewayRecord, SwitchRecord } from '../../api/records'
import { createFakeContext, ok, type FakeContext } from '../../../test/fakes/context'
import DevicePage from './device'

export const gw = (gatewayId: string, extra: Partial<GatewayRecord> = {}): GatewayRecord => ({
  id: Number(gatewayId.replace(/\D/g, '')) || 1,
  gatewayId,
  name: '箱' + gatewayId,
  online: '1',
  master: '1',
  matchMode: '0',
  update_time: 0,
  matching: 0,
  new_version: '0',
  runMode: 'R',
  ...extra,
})

export const sw = (switchId: string, line: number, extra: Partial<SwitchRecord> = {}): SwitchRecord => ({
  gatewayId: 'G1',
  gatewayName: '箱G1',
  switchName: '线' + switchId,
  switchId,
  line,
  switchOnline: '1',
  switchType: 1,
  ...extra,
})

export interface SetupOptions {
  gateways?: GatewayRecord[]
  switches?: SwitchRecord[]
  /** the backend answers both lists at once (false: the test answers them) */
  auto?: boolean
}

export function setup(opts: SetupOptions = {}) {
  const ctx: FakeContext = createFakeContext({ route: 'pages/device/device' })
  // like the app's ui, a notice takes the loading box's place on screen, so it closes that box
  const notice = ctx.ui.toast.bind(ctx.ui)
  ctx.ui.toast = (title, o) => {
    ctx.ui.loading = false
    notice(title, o)
  }
  const state = { gateways: opts.gateways ?? [gw('G1'), gw('G2', { master: '0' })], switches: opts.switches ?? [sw('S0', 0), sw('S1', 1)] }
  if (opts.auto ?? true) {
    ctx.backend.answer('getDevList', () => ({ body: ok({ count: state.gateways.length, list: state.gateways }) }))
    ctx.backend.answer('getDevSwList', () => ({ body: ok(state.switches) }))
  }
  const page = new DevicePage(ctx)
  page.onLoad({})
  return {
    ctx,
    page,
    /** what the backend lists from now on */
    state,
    show: () => page.onShow(),
    /** what the kit does when another page comes in front */
    hide() {
      page.onHide()
      page.endOwned('visible')
    },
    shownGateways: () => page.state.gatewayShown.map((e) => e.devId),
    shownSwitches: () => page.state.switchShown.map((s) => s.switchId),
    toasts: () => ctx.ui.toasts.map((t) => t.title),
    entry: (devId: string) => page.state.gatewayAll.find((e) => e.devId === devId)!,
    /** lets the confirm dialogs answer and the handlers after them run */
    async settle() {
      for (let i = 0; i < 10; i++) await Promise.resolve()
    },
  }
}
